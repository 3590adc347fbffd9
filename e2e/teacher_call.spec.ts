/**
 * Teacher call and location end to end, a student and a teacher side by side:
 * the student calls, the teacher sees the call and reports a location, the
 * student reads it and the ranking; the wait before a second call.
 *
 * Accounts: students 10202 and 10203, teachers T1003 (박지훈) and T1004 (최은비).
 * Nobody else calls these teachers, so their counts of calls are this test file's own.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { bringOnScreen, expectNotice, openTile, screenshot, signIn, tapOnScreen } from './fixtures';

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** The launchpad transition takes 320 ms; screenshots wait for it. */
const settle = (page: Page) => page.waitForTimeout(450);

async function openTeacherCall(page: Page): Promise<void> {
  await openTile(page, 'teacher_call');
  // Other browser tests may register teachers on the shared server, so the count is not fixed.
  await expect(page.getByTestId('teachers-header')).toHaveText(/^선생님 목록\d+명$/);
  await expect(page.getByTestId('teacher-tile-T1006')).toBeAttached();
  await settle(page);
}

test('a student calls a teacher; the teacher sees it and reports 출장; the student reads 출장 and the ranking', async ({ browser }) => {
  const student = await signIn(browser, '10202', { track: contexts });
  await openTeacherCall(student);
  await expect(student.getByText('아직 호출 기록이 없어요.')).toBeAttached();
  const tile = student.getByTestId('teacher-tile-T1003');
  await expect(tile).toContainText('박지훈');
  await expect(tile).toContainText('교무실');
  await tapOnScreen(student, tile);
  await tapOnScreen(student, student.getByRole('button', { name: '질문 있어요' }));
  const button = student.getByRole('button', { name: '박지훈 선생님 호출하기' });
  await tapOnScreen(student, button);
  await expectNotice(student, '박지훈 선생님을 호출했습니다.');
  const own = student.getByTestId('own-call');
  await bringOnScreen(student, own.first());
  await expect(own).toHaveCount(1);
  await expect(own.first()).toContainText('박지훈 선생님 · 질문 있어요');
  await expect(own.first()).toContainText(/\d\d:\d\d:\d\d$/);
  await screenshot(student, 'teacher-call-after-call');

  const teacher = await signIn(browser, 'T1003', { track: contexts });
  await openTile(teacher, 'teacher_location');
  await expect(teacher.getByTestId('current-location-text')).toHaveText('교무실');
  const received = teacher.getByTestId('received-call');
  await bringOnScreen(teacher, received.first());
  await expect(received).toHaveCount(1);
  await expect(received.first()).toContainText(/학생 · 질문 있어요\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await expect(teacher.getByTestId('received-header')).toContainText('나를 찾은 학생 기록1건');
  const away = teacher.getByRole('button', { name: '출장' });
  await tapOnScreen(teacher, away);
  await expectNotice(teacher, '위치를 출장(으)로 업데이트했습니다.');
  await expect(teacher.getByTestId('current-location-text')).toHaveText('출장');
  await expect(away).toHaveCSS('background-color', 'rgb(28, 28, 28)');
  await screenshot(teacher, 'teacher-location-away');

  // The student's next read: the screen opened again.
  await tapOnScreen(student, student.getByRole('button', { name: '뒤로' }));
  await openTeacherCall(student);
  await expect(student.getByTestId('teacher-tile-T1003')).toContainText('출장');
  const ranking = student.getByTestId('call-ranking');
  await expect(ranking).toContainText('오늘 인기 선생님');
  await expect(ranking.getByTestId('ranking-entry-1')).toContainText('박지훈');
  await expect(ranking.getByTestId('ranking-entry-1')).toContainText('1회');
  await screenshot(student, 'teacher-call-ranking');
});

test('a second call to the same teacher within the wait is refused with the seconds left; a typed purpose is sent trimmed', async ({ browser }) => {
  const student = await signIn(browser, '10203', { viewport: { width: 860, height: 412 }, track: contexts });
  await openTeacherCall(student);
  await tapOnScreen(student, student.getByTestId('teacher-tile-T1004'));
  await tapOnScreen(student, student.getByRole('button', { name: '직접 입력' }));
  const field = student.getByLabel('용무를 입력하세요');
  await bringOnScreen(student, field);
  await field.fill('  수행평가 질문  ');
  await expect(student.getByText('11/40')).toBeVisible();
  const button = student.getByRole('button', { name: '최은비 선생님 호출하기' });
  await tapOnScreen(student, button);
  await expectNotice(student, '최은비 선생님을 호출했습니다.');
  await tapOnScreen(student, button);
  await expectNotice(student, /최은비 선생님은 (60|59|58|57|56|55)초 후에 다시 호출할 수 있습니다\./);
  const own = student.getByTestId('own-call');
  await bringOnScreen(student, own.first());
  await expect(own).toHaveCount(1);
  await expect(own.first()).toContainText('최은비 선생님 · 수행평가 질문');
  await screenshot(student, 'teacher-call-landscape');

  const wide = await signIn(browser, 'T1004', { viewport: { width: 1280, height: 800 }, track: contexts });
  await openTile(wide, 'teacher_location');
  await expect(wide.getByTestId('received-call')).toHaveCount(1);
  await settle(wide);
  await expect(wide.getByTestId('received-call')).toContainText('수행평가 질문');
  await screenshot(wide, 'teacher-location-wide');
});

/** Serious and critical findings of axe on the page as it stands. */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`);
}

test('both screens have no serious accessibility findings', async ({ browser }) => {
  const student = await signIn(browser, '10202', { track: contexts });
  await openTeacherCall(student);
  await expect(student.getByTestId('app-notice')).toHaveCount(0, { timeout: 15_000 });
  // The call button before a choice is grey with white text: it must still be readable.
  await bringOnScreen(student, student.getByRole('button', { name: '선생님을 선택해 주세요' }));
  await screenshot(student, 'teacher-call-nothing-chosen');
  expect(await seriousFindings(student)).toEqual([]);
  await tapOnScreen(student, student.getByTestId('teacher-tile-T1004'));
  await tapOnScreen(student, student.getByRole('button', { name: '직접 입력' }));
  await expect(student.getByLabel('용무를 입력하세요')).toBeVisible();
  expect(await seriousFindings(student)).toEqual([]);

  const teacher = await signIn(browser, 'T1004', { track: contexts });
  await openTile(teacher, 'teacher_location');
  await expect(teacher.getByTestId('current-location-text')).toBeVisible();
  await expect(teacher.getByTestId('app-notice')).toHaveCount(0, { timeout: 15_000 });
  expect(await seriousFindings(teacher)).toEqual([]);
});

test('in a class period the "수업중" tiles are readable and named as they read', async ({ browser }) => {
  const student = await signIn(browser, '10202', { track: contexts });
  // Monday, first period: the timetable has teachers of the demo school in class.
  await student.clock.setSystemTime(new Date('2026-12-21T08:50:00+09:00'));
  await openTeacherCall(student);
  await expect(student.getByTestId('app-notice')).toHaveCount(0, { timeout: 15_000 });
  const inClass = student.getByRole('button', { name: /^수업중, / });
  expect(await inClass.count()).toBeGreaterThan(0);
  await expect(inClass.first()).toContainText('수업중');
  await screenshot(student, 'teacher-call-in-class');
  expect(await seriousFindings(student)).toEqual([]);
  // The selected tile is dark: its badge must stay readable there too.
  await tapOnScreen(student, inClass.first());
  await expect(inClass.first()).toHaveCSS('background-color', 'rgb(28, 28, 28)');
  expect(await seriousFindings(student)).toEqual([]);
});
