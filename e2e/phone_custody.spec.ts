/**
 * Phone custody from the phone's side, played through the device simulator:
 * writing pocket stickers, checking in, the watch's notifications, a removal
 * without permission (also while the backend cannot be reached), and ending
 * a watch with a second tap.
 *
 * Accounts: students 10205, 10206 (their pockets POCKET_13 and POCKET_14 written
 * again by the tag writer), 10104, 10105, 10106 (their own demo pockets) and
 * the administrator A0001.
 */
import { expect, test, type Page } from '@playwright/test';
import { bringOnScreen, DEMO_PASSWORD, expectNotice, loginToDashboard, openTile, screenshot } from './fixtures';
import { ownPocketOf } from './teacher_custody_steps';
import { DEMO_ACCOUNTS, demoClassmates } from '../server/src/seed';

/** The seeded students' names, by ID. */
const NAMES: Record<string, string> = Object.fromEntries([...DEMO_ACCOUNTS, ...demoClassmates()].map(a => [a.id, a.name]));

const STICKER_TEXT = (page: Page, key: string) => page.getByTestId(`sim-sticker-text-${key}`);
const NOTE_TITLE = (page: Page) => page.getByTestId('sim-notification-title-9001');
const NOTE_BODY = (page: Page) => page.getByTestId('sim-notification-body-9001');

async function openSimulator(page: Page): Promise<void> {
  if (!(await page.getByTestId('sim-lux-value').isVisible())) await page.getByTestId('sim-toggle').click();
  await expect(page.getByTestId('sim-lux-value')).toBeVisible();
}

/** Folds the panel away, for screenshots of the app itself. */
async function closeSimulator(page: Page): Promise<void> {
  if (await page.getByTestId('sim-lux-value').isVisible()) await page.getByTestId('sim-toggle').click();
  await expect(page.getByTestId('sim-lux-value')).toHaveCount(0);
}

async function setLux(page: Page, lux: number): Promise<void> {
  await page.getByTestId('sim-lux-input').fill(String(lux));
  await page.getByTestId('sim-lux-set').click();
  await expect(page.getByTestId('sim-lux-value')).toHaveText(String(lux));
}

/** Signs the student in on this browser profile (its phone) and opens the check-in. */
async function openCheckIn(page: Page, id: string, name: string): Promise<void> {
  await loginToDashboard(page, id, name);
  await openTile(page, 'nfc_tag');
  await expect(page.getByText('자습실 NFC 출석체크')).toBeVisible();
  await openSimulator(page);
  await expect(page.getByTestId('sim-nfc-session')).toHaveText(/읽기 세션 열림/);
}

/** Checks in at the sticker and leaves the phone in the dark pocket until the watch runs. */
async function checkInAndPocket(page: Page, name: string, sticker: string, pocket: string): Promise<void> {
  await setLux(page, 300);
  await page.getByTestId(`sim-tap-${sticker}`).click();
  await expect(page.getByText('자습실 출석 완료!')).toBeVisible();
  await expect(page.getByText(`[${pocket}] 주머니 출석이 확인되었습니다.`)).toBeVisible();
  await expect(page.getByText(`${name} 학생!`, { exact: false })).toBeVisible();
  await page.getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('checkin-watch-view')).toBeVisible();
  await expect(page.getByTestId('checkin-watch-pocket')).toHaveText(pocket);
  await expect(NOTE_TITLE(page)).toHaveText('주머니에 넣는 중...');
  await setLux(page, 0);
  await expect(NOTE_TITLE(page)).toHaveText('감시 중', { timeout: 15_000 });
  await expect(NOTE_BODY(page)).toHaveText(`[${pocket}] 폰이 주머니 안에 있는지 감시 중`);
}

/** The backend's list of active violations, read with a teacher's token as the attendance page reads it. */
async function activeViolations(page: Page): Promise<Array<{ student_id: string; pocket_number: string | null }>> {
  const signIn = await page.request.post('/login', { data: { studentId: 'T1001', password: DEMO_PASSWORD, deviceUuid: 'e2e-teacher' } });
  expect(signIn.status()).toBe(200);
  const { token } = await signIn.json() as { token: string };
  const reply = await page.request.get('/api/violations/active', { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status()).toBe(200);
  return (await reply.json()).violations;
}

test('the tag writer writes POCKET_13 and POCKET_14 in a row; a student checks in at the first here, another at the second in another browser', async ({ page, browser }) => {
  await loginToDashboard(page, 'A0001', '관리자');
  await openTile(page, 'nfc_tag_writer');
  await expect(page.getByText('NFC 주머니 태그 쓰기')).toBeVisible();
  await openSimulator(page);
  const field = page.getByLabel('주머니 번호');
  await expect(field).toHaveValue('1');
  expect([ownPocketOf('10205'), ownPocketOf('10206')]).toEqual(['POCKET_13', 'POCKET_14']);
  await field.fill('13');
  for (const [sticker, pocket, next] of [['blank-1', 'POCKET_13', '14'], ['blank-2', 'POCKET_14', '15']]) {
    await page.getByTestId('tag-writer-start').click();
    await expect(page.getByTestId('tag-writer-status')).toHaveText(`[${pocket}] 쓸 준비 완료! 스티커에 폰 뒷면을 대주세요.`);
    await expect(page.getByText('태그를 기다리는 중...')).toBeVisible();
    await page.getByTestId(`sim-tap-${sticker}`).click();
    await expectNotice(page, `[${pocket}] 쓰기 + UID 등록 성공!`);
    await expect(field).toHaveValue(next);
    await expect(STICKER_TEXT(page, sticker)).toHaveText(pocket);
  }
  await closeSimulator(page);
  await screenshot(page, 'phone-custody-tag-writer');

  // The same browser profile becomes the student's phone; the stickers stay written.
  const writtenUid = await page.evaluate(() => (window as unknown as { __deviceSimulator: { uidOf(k: string): string | null } }).__deviceSimulator.uidOf('blank-2'));
  await page.evaluate(() => localStorage.removeItem('saved_session_v1'));
  await openCheckIn(page, '10205', NAMES['10205']);
  await page.getByTestId('sim-tap-blank-1').click();
  await expect(page.getByText('자습실 출석 완료!')).toBeVisible();
  await expect(page.getByText('[POCKET_13] 주머니 출석이 확인되었습니다.', { exact: false })).toBeVisible();
  await screenshot(page, 'phone-custody-checkin-dialog');
  await page.getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('checkin-watch-view')).toBeVisible();
  await expect(page.getByTestId('checkin-watch-status')).toHaveText('백그라운드에서 감시 중입니다. 화면을 꺼도 계속 감시돼요.');
  await closeSimulator(page);
  await screenshot(page, 'phone-custody-watch-view');

  // Another browser is another student's phone: the sticker written here is that student's own there.
  const other = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
  await openCheckIn(other, '10206', NAMES['10206']);
  await expect(STICKER_TEXT(other, 'own')).toHaveText('POCKET_14');
  await expect(other.getByTestId('sim-sticker-uid-own')).toHaveText(writtenUid ?? '');
  await other.getByTestId('sim-tap-own').click();
  await expect(other.getByText('[POCKET_14] 주머니 출석이 확인되었습니다.', { exact: false })).toBeVisible();
  await other.context().close();
});

test('the watch\'s notification follows its states; a removal without permission is a violation', async ({ page }) => {
  const name = NAMES['10104'];
  await openCheckIn(page, '10104', name);
  await checkInAndPocket(page, name, 'own', ownPocketOf('10104'));
  await bringOnScreen(page, page.getByTestId('sim-notification-9001'));
  await screenshot(page, 'phone-custody-watching');

  await setLux(page, 300);
  await expect(page.getByText('무단 반출 감지', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(`[${ownPocketOf('10104')}] 주머니에서 휴대폰이 꺼내진 것으로 감지되었습니다.`, { exact: false })).toBeVisible();
  await expect(NOTE_TITLE(page)).toHaveText('무단 반출 감지!');
  await expect(NOTE_BODY(page)).toHaveText(`[${ownPocketOf('10104')}] 주머니에서 폰이 감지되지 않습니다.`);
  await expect(page.getByTestId('sim-vibration-count')).toHaveText('진동 1회');
  await expect(page.getByTestId('sim-vibration-last')).toHaveText('0, 400, 150, 400, 150, 400');
  // Every state of the watch showed on the one foreground notification, in order.
  const log = await page.evaluate(() => (window as unknown as { __deviceSimulator: { notificationLog: Array<{ id: number; title: string }> } })
    .__deviceSimulator.notificationLog.map(n => `${n.id} ${n.title}`));
  expect(log).toEqual(['9001 주머니 감시 대기 중', '9001 주머니에 넣는 중...', '9001 밝기 측정 중...', '9001 감시 중', '9001 무단 반출 감지!']);
  await screenshot(page, 'phone-custody-violation');
  await expect.poll(async () => (await activeViolations(page)).filter(v => v.student_id === '10104')).toEqual([
    expect.objectContaining({ student_id: '10104', pocket_number: ownPocketOf('10104') }),
  ]);
});

test('with the backend unreachable during the removal, the violation is delivered once it is back', async ({ page, context }) => {
  const name = NAMES['10105'];
  await openCheckIn(page, '10105', name);
  await checkInAndPocket(page, name, 'own', ownPocketOf('10105'));

  // The backend cannot be reached from the phone: neither the permission check
  // nor the reports (both sent from the service's worker) get through.
  let blocked = 0;
  let checks = 0;
  await context.route('**/api/permissions/check**', route => {
    checks++;
    return route.abort('connectionrefused');
  });
  await context.route('**/attendance/violation', route => {
    blocked++;
    return route.abort('connectionrefused');
  });
  await setLux(page, 300);
  await expect(page.getByText('무단 반출 감지', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => blocked).toBeGreaterThanOrEqual(2); // the report and at least one retry
  expect(checks).toBe(1); // an unreachable check counts as not permitted
  expect((await activeViolations(page)).filter(v => v.student_id === '10105')).toEqual([]);

  await context.unroute('**/api/permissions/check**');
  await context.unroute('**/attendance/violation');
  await expect.poll(async () => (await activeViolations(page)).filter(v => v.student_id === '10105'), { timeout: 45_000 }).toEqual([
    expect.objectContaining({ student_id: '10105', pocket_number: ownPocketOf('10105') }),
  ]);
  // Delivered once: later retries, if any, do not add a second record.
  await page.waitForTimeout(3000);
  expect((await activeViolations(page)).filter(v => v.student_id === '10105')).toHaveLength(1);
});

test('a second tap on the sticker ends the watch', async ({ page }) => {
  const name = NAMES['10106'];
  await openCheckIn(page, '10106', name);
  await checkInAndPocket(page, name, 'own', ownPocketOf('10106'));
  // Taking the phone out and tapping it on the sticker returns it.
  await page.getByTestId('sim-tap-own').click();
  await expect(page.getByTestId('checkin-status')).toHaveText('폰을 회수했습니다. 감시가 종료되었습니다.');
  await expectNotice(page, '감시가 종료되었습니다. 수고하셨습니다!');
  await expect(page.getByTestId('sim-notification-9001')).toHaveCount(0);
  await setLux(page, 300);
  await page.waitForTimeout(1000);
  await expect(page.getByText('무단 반출 감지', { exact: true })).toHaveCount(0);
  expect((await activeViolations(page)).filter(v => v.student_id === '10106')).toEqual([]);
});
