/**
 * A phone whose sign-in ended elsewhere goes back to the login screen, in a
 * school of its own (see own_school.ts): a teacher's "기기 리셋" while the
 * student's pocket watch runs stops the watch first (no normal end: nothing
 * is reported when the phone then leaves the pocket), drops the saved session
 * and shows the login screen with the backend's message, once. A teacher's
 * ledger, which polls, does the same when the teacher's sessions are ended.
 * Accounts: student 10105 (강하린), teachers T1001 and T1006 (한도현).
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD, expectNotice, loginToDashboard, openTile, screenshot } from './fixtures';
import { type OwnSchool, startOwnSchool } from './own_school';

const EXPIRED = '로그인 정보가 만료되었거나 올바르지 않습니다. 다시 로그인해 주세요.';

let school: OwnSchool;
test.beforeAll(async () => { school = await startOwnSchool(); });
test.afterAll(async () => { await school?.close(); });

async function setLux(page: Page, lux: number): Promise<void> {
  await page.getByTestId('sim-lux-input').fill(String(lux));
  await page.getByTestId('sim-lux-set').click();
  await expect(page.getByTestId('sim-lux-value')).toHaveText(String(lux));
}

/** The login form stands, the saved session is gone, and the message was shown exactly once. */
async function expectBackAtLogin(page: Page, shot: string) {
  await expect(page.getByLabel('학번 또는 교직원 번호')).toBeVisible();
  await expectNotice(page, EXPIRED);
  // The screen shown before fades out under the login screen first.
  await page.waitForTimeout(600);
  await screenshot(page, shot);
  expect(await page.evaluate(() => localStorage.getItem('saved_session_v1'))).toBeNull();
  // The notice goes after its time and does not come again.
  await expect(page.getByTestId('app-notice').filter({ hasText: EXPIRED })).toHaveCount(0, { timeout: 8_000 });
  await page.waitForTimeout(3_000);
  await expect(page.getByTestId('app-notice').filter({ hasText: EXPIRED })).toHaveCount(0);
}

test('a device reset while the watch runs: the watch stops unseen, the session goes, the login screen comes once', async ({ browser }) => {
  const phone = await (await browser.newContext({ baseURL: school.base, viewport: { width: 412, height: 860 } })).newPage();
  await loginToDashboard(phone, '10105', '강하린');
  await openTile(phone, 'nfc_tag');
  if (!(await phone.getByTestId('sim-lux-value').isVisible())) await phone.getByTestId('sim-toggle').click();
  await phone.evaluate(() => {
    (window as unknown as { __deviceSimulator: { writeText(k: string, t: string): void } }).__deviceSimulator.writeText('blank-1', 'POCKET_20');
  });
  await setLux(phone, 300);
  // The screen opens its reading session once it is drawn; a tap before that finds none.
  await expect(phone.getByTestId('sim-nfc-session')).toHaveText(/읽기 세션 열림/);
  await phone.getByTestId('sim-tap-blank-1').click();
  await expect(phone.getByText('자습실 출석 완료!')).toBeVisible();
  await phone.getByRole('button', { name: '확인' }).click();
  await setLux(phone, 0);
  await expect(phone.getByTestId('sim-notification-title-9001')).toHaveText('감시 중', { timeout: 15_000 });

  // A teacher resets the phone elsewhere.
  const signIn = await phone.request.post('/login', { data: { studentId: 'T1001', password: DEMO_PASSWORD, deviceUuid: 'e2e-teacher' } });
  const { token } = await signIn.json() as { token: string };
  const reset = await phone.request.post('/api/users/reset', { data: { studentId: '10105' }, headers: { Authorization: `Bearer ${token}` } });
  expect(reset.status()).toBe(200);

  // The student's next screen asks the backend: refused, the road runs.
  // The watch view has no bar of its own: the browser's back button leaves it, the watch running on.
  await phone.goBack();
  await expect(phone.getByTestId('sim-notification-title-9001')).toHaveText('감시 중');
  await openTile(phone, 'device_checkout_request');
  await expectBackAtLogin(phone, 'signed-out-login-412x860');
  await expect(phone.getByTestId('sim-notification-9001')).toHaveCount(0);

  // The phone leaves the pocket: the stopped watch reports nothing.
  await setLux(phone, 300);
  await phone.waitForTimeout(2_000);
  expect(school.ctx.stores.custody.activeViolations(new Date())).toEqual([]);
  // A reload stays on the login screen.
  await phone.reload();
  await expect(phone.getByLabel('학번 또는 교직원 번호')).toBeVisible();
});

test('a teacher whose sessions were ended goes from the polling ledger to the login screen, once', async ({ browser }) => {
  const desk = await (await browser.newContext({ baseURL: school.base, viewport: { width: 1280, height: 800 } })).newPage();
  await loginToDashboard(desk, 'T1006', '한도현');
  await openTile(desk, 'device_checkout_ledger');
  await expect(desk.getByText('오늘 신청된 반출 요청이 없습니다.')).toBeVisible();
  school.ctx.stores.auth.revokeOthers('T1006', null);
  // The ledger's next poll, 5 seconds at most.
  await expect(desk.getByLabel('학번 또는 교직원 번호')).toBeVisible({ timeout: 7_000 });
  await expectBackAtLogin(desk, 'signed-out-login-1280x800');
});
