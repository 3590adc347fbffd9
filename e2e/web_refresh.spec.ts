/**
 * Refreshing without pulling: in a desktop browser the screens that refresh by
 * pulling carry a refresh button in their top bar ("새로고침"), which runs the
 * same refresh. Nothing refreshes by itself meanwhile.
 *
 * Accounts: student 20205 calls teacher T1006 (한도현); student 20206 asks
 * 20205 to be friends.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { bringOnScreen, expectNotice, openTile, screenshot, signIn, tapOnScreen } from './fixtures';

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** Counts the requests whose path starts with `path`, from now on. */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', request => { if (new URL(request.url()).pathname.startsWith(path)) count++; });
  return () => count;
}

test('a call sent while the teacher looks at "내 위치 알리기" shows after the refresh button, and not before', async ({ browser }) => {
  const teacher = await signIn(browser, 'T1006', { viewport: { width: 1280, height: 800 }, track: contexts });
  await openTile(teacher, 'teacher_location');
  await expect(teacher.getByTestId('current-location-text')).toBeVisible();
  const header = teacher.getByTestId('received-header');
  const before = Number((await header.textContent())?.match(/(\d+)건$/)?.[1]);
  const reads = countRequests(teacher, '/api/teacher-call/received-calls');

  const student = await signIn(browser, '20205', { viewport: { width: 412, height: 860 }, track: contexts });
  await openTile(student, 'teacher_call');
  await tapOnScreen(student, student.getByTestId('teacher-tile-T1006'));
  await tapOnScreen(student, student.getByRole('button', { name: '직접 입력' }));
  const field = student.getByLabel('용무를 입력하세요');
  await bringOnScreen(student, field);
  await field.fill('새로고침 확인');
  await tapOnScreen(student, student.getByRole('button', { name: '한도현 선생님 호출하기' }));
  await expectNotice(student, '한도현 선생님을 호출했습니다.');

  // No polling: the teacher's screen stays as it was.
  await teacher.waitForTimeout(3000);
  expect(reads()).toBe(0);
  await expect(teacher.getByText(/새로고침 확인/)).toHaveCount(0);

  const button = teacher.getByRole('button', { name: '새로고침' });
  await button.hover();
  await expect(teacher.getByTestId('tooltip-container')).toHaveText('새로고침');
  await screenshot(teacher, 'web-refresh-location-tooltip');
  await tapOnScreen(teacher, button);
  await expect(header).toHaveText(`나를 찾은 학생 기록${before + 1}건`);
  const call = teacher.getByTestId('received-call').filter({ hasText: '새로고침 확인' });
  await bringOnScreen(teacher, call);
  await expect(call).toContainText('학생 · 새로고침 확인');
  expect(reads()).toBe(1);
  // The location is not read again by the refresh, as by the pull.
  await screenshot(teacher, 'web-refresh-location-after');
});

test('a friend request sent meanwhile shows on the friends screen after its refresh button', async ({ browser }) => {
  const receiver = await signIn(browser, '20205', { viewport: { width: 860, height: 412 }, track: contexts });
  await openTile(receiver, 'friends');
  await expect(receiver.getByRole('button', { name: '친구 추가' })).toBeVisible();
  await expect(receiver.getByText('받은 친구 신청')).toHaveCount(0);

  const sender = await signIn(browser, '20206', { viewport: { width: 412, height: 860 }, track: contexts });
  await openTile(sender, 'friends');
  await tapOnScreen(sender, sender.getByRole('button', { name: '친구 추가' }));
  await sender.getByRole('dialog', { name: '친구 추가' }).getByLabel('친구 학번').fill('20205');
  await tapOnScreen(sender, sender.getByRole('dialog', { name: '친구 추가' }).getByRole('button', { name: '신청하기' }));
  await expectNotice(sender, '친구 신청을 보냈습니다.');

  await receiver.waitForTimeout(1500);
  await expect(receiver.getByText('받은 친구 신청')).toHaveCount(0);
  await tapOnScreen(receiver, receiver.getByRole('button', { name: '새로고침' }));
  await expect(receiver.getByText('받은 친구 신청')).toBeVisible();
  await expect(receiver.getByTestId('friend-request')).toContainText('(20206)');
  await screenshot(receiver, 'web-refresh-friends-landscape');
});
