/**
 * The whole road with sign-in tokens, in the browser: every request of the
 * signed-in app carries its token, a student's check-in and removal reach
 * the teacher, only the teacher's token can allow; a revoked token is told
 * to sign in again; failed sign-ins are limited and the login dialog says so;
 * the settings page changes a password.
 *
 * Accounts: students 20207 (the own pocket), 20208, 30207 and 30208; teacher T1003.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { expectNotice, login, loginToDashboard, screenshot } from './fixtures';
import { checkIn, ONE_POLL_MS, studentAtPocket, studentTile, takeOut, teacherOnAttendancePage, ownPocketOf } from './teacher_custody_steps';

/** The token the app keeps in its saved session. */
async function savedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    const raw = window.localStorage.getItem('saved_session_v1');
    return raw ? (JSON.parse(raw) as { token?: string }).token ?? null : null;
  });
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return token!;
}

/** Requests to the API the page sends from now on, with their Authorization header. */
function recordApiRequests(page: Page): Array<{ path: string; authorization: string | undefined }> {
  const seen: Array<{ path: string; authorization: string | undefined }> = [];
  const record = (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(api|attendance|login|reset-db)/.test(path)) seen.push({ path, authorization: r.headers().authorization });
  };
  page.on('request', record);
  return seen;
}

test('check-in, removal and allowance with tokens; a student\'s token cannot allow itself', async ({ browser }) => {
  const STUDENT = '20207';
  const POCKET = ownPocketOf(STUDENT);
  const teacher = await teacherOnAttendancePage(browser);
  const teacherRequests = recordApiRequests(teacher);
  const tile = studentTile(teacher, STUDENT);
  await expect(tile).toBeVisible();

  const phone = await studentAtPocket(browser, STUDENT, POCKET);
  const studentToken = await savedToken(phone);
  const phoneRequests = recordApiRequests(phone);
  await checkIn(phone, POCKET);
  await expect(tile.getByText(POCKET, { exact: true })).toBeVisible({ timeout: ONE_POLL_MS });

  await takeOut(phone);
  await expect(phone.getByTestId('checkin-violation-dialog')).toBeVisible();
  await expect(tile.getByText(/^무단반출 \(/)).toBeVisible({ timeout: ONE_POLL_MS });
  // What the app sent from the phone so far (the hand-made requests below come on top).
  const appRequests = [...phoneRequests];

  // The student's own token, sent by hand as a tampering client would: refused.
  const selfAllow = await phone.evaluate(async token => {
    const r = await fetch('/api/violations/allow', {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ studentId: '20207', minutes: 1440 }),
    });
    return { status: r.status, body: await r.json() as { message: string } };
  }, studentToken);
  expect(selfAllow).toEqual({ status: 403, body: expect.objectContaining({ message: '선생님 또는 관리자만 사용할 수 있는 기능입니다.' }) });
  const anonymous = await phone.evaluate(async () => (await fetch('/api/violations/allow', {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ studentId: '20207', minutes: 1440 }),
  })).status);
  expect(anonymous).toBe(401);
  await expect(tile.getByText(/^무단반출 \(/)).toBeVisible();

  await tile.getByRole('button', { name: '반출 허용' }).click();
  await teacher.getByTestId('allow-dialog').getByRole('button', { name: '허용하기' }).click();
  await expectNotice(teacher, /반출을 5분 동안 허용했습니다/);
  await expect(tile).not.toContainText('무단반출');
  await screenshot(teacher, 'signed-in-road-teacher');

  // Every API request of both pages carried a bearer token (the phone's check-in and the teacher's polls).
  expect(appRequests.some(r => r.path === '/attendance')).toBe(true);
  expect(teacherRequests.some(r => r.path === '/api/violations/allow')).toBe(true);
  for (const r of [...appRequests, ...teacherRequests]) expect([r.path, r.authorization?.startsWith('Bearer ')]).toEqual([r.path, true]);

  await phone.context().close();
  await teacher.context().close();
});

test('a sign-in revoked elsewhere: the page shows the backend\'s message to sign in again', async ({ page }) => {
  await loginToDashboard(page, 'T1003', '박지훈');
  const token = await savedToken(page);
  await page.getByTestId('tile-attendance_check').click();
  await expect(page.getByText('실시간 출석 현황').first()).toBeVisible();
  // The same token signed out from another client.
  const revoked = await page.evaluate(async t => (await fetch('/api/auth/logout', { method: 'POST', headers: { Authorization: `Bearer ${t}` } })).status, token);
  expect(revoked).toBe(200);
  await expectNotice(page, '로그인 정보가 만료되었거나 올바르지 않습니다. 다시 로그인해 주세요.');
  await screenshot(page, 'signed-in-revoked-notice');
});

test('logout revokes the token on the backend', async ({ page }) => {
  await loginToDashboard(page, '20208', '권민준');
  const token = await savedToken(page);
  await page.getByTestId('dashboard-menu-button').click();
  await page.getByRole('menuitem', { name: '로그아웃' }).click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  const status = await page.evaluate(async t => (await fetch('/api/study/status?studentId=20208', { headers: { Authorization: `Bearer ${t}` } })).status, token);
  expect(status).toBe(401);
});

test('too many wrong passwords: the login dialog shows the backend\'s limit', async ({ page }) => {
  for (let i = 0; i < 5; i++) {
    await login(page, '30207', `wrong-${i}`);
    await expect(page.getByTestId('login-error')).toHaveText('학번 또는 비밀번호가 올바르지 않습니다.');
  }
  await login(page, '30207', '1234');
  await expect(page.getByTestId('login-error')).toHaveText('로그인 시도가 너무 많습니다. 15분 후에 다시 시도해 주세요.');
  await screenshot(page, 'signed-in-login-limit');
});

test('the settings page changes the password with the current one', async ({ page }) => {
  await loginToDashboard(page, '30208', '조민준');
  await page.getByTestId('dashboard-menu-button').click();
  await page.getByRole('menuitem', { name: '설정' }).click();
  await page.getByRole('button', { name: '비밀번호 변경' }).click();
  await page.getByLabel('현재 비밀번호', { exact: true }).fill('1234');
  await page.getByLabel('새 비밀번호', { exact: true }).fill('school-2027');
  await page.getByLabel('새 비밀번호 확인', { exact: true }).fill('school-2026');
  await page.getByRole('button', { name: '변경하기' }).click();
  await expect(page.getByText('비밀번호가 서로 다릅니다.', { exact: true })).toBeVisible();
  await screenshot(page, 'signed-in-password-mismatch');
  await page.getByLabel('새 비밀번호 확인', { exact: true }).fill('school-2027');
  await page.getByRole('button', { name: '변경하기' }).click();
  await expectNotice(page, '비밀번호가 변경되었습니다.');
  const relogin = await page.evaluate(async () => (await fetch('/login', {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ studentId: '30208', password: 'school-2027', deviceUuid: 'x' }),
  })).status);
  expect(relogin).toBe(200);
});

test('the web app runs under its Content-Security-Policy without a single violation', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 860, height: 412 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', e => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  await loginToDashboard(page, 'T1004', '최은비');
  await page.getByTestId('dashboard-menu-button').click();
  await page.getByRole('menuitem', { name: '설정' }).click();
  await page.getByRole('button', { name: '비밀번호 변경' }).click();
  await expect(page.getByLabel('새 비밀번호 확인', { exact: true })).toBeVisible();
  // Landscape: the dialog's last field and its buttons are reached with the wheel, as a person would.
  await page.mouse.move(430, 250);
  await page.mouse.wheel(0, 400);
  await screenshot(page, 'signed-in-password-landscape');
  await page.getByRole('button', { name: '취소' }).click();
  await page.goBack();
  await page.getByTestId('tile-attendance_check').click();
  await expect(page.getByText('실시간 출석 현황').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
  await context.close();
});
