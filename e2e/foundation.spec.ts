/*
 * Drives the running app through the sign-in screens and the dashboard, checking what each account
 * sees and what the backend answers. Most tests start from the fixtures' sign-in helpers; the PIN
 * and registration tests begin at the bare login screen. Browser state starts empty in each test,
 * but accounts live in the backend, so the new password of 10102, the phone registered for 10101
 * and the created T9001 outlast their tests. Notices go away by themselves, so they are awaited
 * right after the action that raises them, and some tests wait for one to vanish before causing
 * the next.
 */
import { expect, test } from '@playwright/test';
import { ADMIN_PIN, expectNotice, login, loginToDashboard, openTile, screenshot, TEACHER_PIN } from './fixtures';

test.describe('each demo role signs in and sees its header and tiles', () => {
  // `tiles` is the exact number of tiles expected for the role. `first` is a tile id that must be
  // visible; its position in the grid is not checked.
  const cases = [
    { id: '30101', name: '최지호', label: 'STUDENT PORTAL', line: '학번: 30101 | 인증 완료', tiles: 9, first: 'nfc_tag' },
    { id: 'T1001', name: '김한결', label: 'TEACHER PORTAL', line: '교직원 번호: T1001 | 교사 권한 활성화됨', tiles: 6, first: 'attendance_check' },
    { id: 'A0001', name: '관리자', label: 'ADMIN CONTROL', line: '시스템 관리자 권한 활성화됨', tiles: 9, first: 'attendance_check' },
  ];
  // The tests are generated while the file loads. Label and id go into the title because
  // Playwright refuses two tests with the same title in one file.
  for (const c of cases) {
    test(`${c.label} ${c.id}`, async ({ page }) => {
      await login(page, c.id);
      await expectNotice(page, `${c.name}님 환영합니다!`);
      const header = page.getByTestId('dashboard-header');
      await expect(header).toContainText(c.label);
      await expect(header).toContainText(`${c.name} 님`);
      await expect(header).toContainText(c.line);
      // The prefix `tile-` also matches the grid container and any test id ending in `-loading`,
      // so both are excluded; otherwise the count would be too high.
      await expect(page.locator('[data-testid^="tile-"]:not([data-testid$="-loading"]):not([data-testid="tile-grid"])')).toHaveCount(c.tiles);
      await expect(page.getByTestId(`tile-${c.first}`)).toBeVisible();
      await screenshot(page, `dashboard-${c.id}`);
    });
  }

  test('the developer account sees all 18 tiles under MASTER CONTROL', async ({ page }) => {
    // The id is typed with a space on each side and must still sign in, so surrounding spaces may
    // not count as part of it.
    await login(page, ' 1958 ', 'brisk5820!');
    await expectNotice(page, '개발자 최고 권한으로 로그인되었습니다.');
    await expect(page.getByTestId('dashboard-header')).toContainText('MASTER CONTROL');
    await expect(page.locator('[data-testid^="tile-"]:not([data-testid$="-loading"]):not([data-testid="tile-grid"])')).toHaveCount(18);
    await expect(page.getByTestId('tile-nfc_tag')).toContainText('출석 및 폰 수거 완료');
  });
});

test('a wrong password shows the error dialog and keeps the fields', async ({ page }) => {
  await login(page, '30101', 'wrong');
  await expect(page.getByText('인증 실패')).toBeVisible();
  await expect(page.getByTestId('login-error')).toHaveText('학번 또는 비밀번호가 올바르지 않습니다.');
  await page.getByText('확인').click();
  await expect(page.getByLabel('학번 또는 교직원 번호')).toHaveValue('30101');
});

test('10102 is asked for a new password and then reaches the dashboard', async ({ page }) => {
  await login(page, '10102');
  await expect(page.getByText('초기 비밀번호 변경')).toBeVisible();
  // Pressed with both fields still empty: the dialog has to answer with a notice and stay open for
  // the typing below.
  await page.getByText('변경하고 시작하기').click();
  await expectNotice(page, '새 비밀번호를 입력해 주세요.');
  // A notice still queued when its screen closes is never shown: let this one go first.
  await expect(page.getByTestId('app-notice')).toHaveCount(0);
  // Typed twice; two that differ send nothing.
  await page.getByLabel('새 비밀번호', { exact: true }).fill('봄날2026-새별');
  // Differs from the first entry only in its last syllable, so the two values must be compared in
  // full.
  await page.getByLabel('새 비밀번호 확인', { exact: true }).fill('봄날2026-새벌');
  await page.getByText('변경하고 시작하기').click();
  await expectNotice(page, '비밀번호가 서로 다릅니다.');
  await expect(page.getByTestId('app-notice')).toHaveCount(0);
  await page.getByLabel('새 비밀번호 확인', { exact: true }).fill('봄날2026-새별');
  await screenshot(page, 'first-login-dialog');
  await page.getByText('변경하고 시작하기').click();
  await expectNotice(page, '비밀번호가 변경되었습니다!');
  await expect(page.getByText('이도윤 님')).toBeVisible();
});

test('a second browser profile signing in as 10101 sees the locked NFC tile', async ({ browser }) => {
  // Two contexts share no storage, so the app takes them for two devices. The order matters: the
  // first to sign in becomes the registered phone, and the second then finds the tile locked.
  const phone = await browser.newContext();
  const other = await browser.newContext();
  const a = await phone.newPage();
  await loginToDashboard(a, '10101', '김하늘');
  await expect(a.getByTestId('tile-nfc_tag')).toContainText('출석 및 폰 수거 완료');
  const b = await other.newPage();
  await loginToDashboard(b, '10101', '김하늘');
  const tile = b.getByTestId('tile-nfc_tag');
  await expect(tile).toContainText('본인 인증 기기 전용');
  await tile.click();
  await expectNotice(b, '대리 출석 방지를 위해 등록된 본인 스마트폰에서만 출석 가능합니다.');
  // Checked only after the refusal notice has appeared, when the tap has surely been handled.
  // Earlier, the absence would prove nothing.
  await expect(b.getByText('준비 중인 기능입니다.')).toHaveCount(0);
  await screenshot(b, 'locked-nfc-tile');
  await phone.close();
  await other.close();
});

test('keep-signed-in survives a reload and logout clears it', async ({ page }) => {
  await loginToDashboard(page, '20101', '박서연');
  await page.reload();
  await expect(page.getByText('박서연 님')).toBeVisible();
  await page.getByRole('button', { name: '메뉴', exact: true }).click();
  await expect(page.getByTestId('dashboard-menu')).toBeVisible();
  await screenshot(page, 'dashboard-menu');
  await page.getByText('로그아웃').click();
  await expect(page.getByRole('button', { name: '로그인', exact: true })).toBeVisible();
  // The login button alone shows only that the screen changed. Reloading again proves that the
  // stored sign-in is gone as well.
  await page.reload();
  await expect(page.getByRole('button', { name: '로그인', exact: true })).toBeVisible();
  await expect(page.getByText('박서연 님')).toHaveCount(0);
});

test('signing in with keep-signed-in cleared does not survive a reload', async ({ page }) => {
  // The helper taps the checkbox once and does not read its state, so this relies on the box
  // starting ticked.
  await login(page, '20101', '1234', { keepSignedIn: false });
  await expect(page.getByText('박서연 님')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: '로그인', exact: true })).toBeVisible();
});

test('teacher quick authentication opens the teacher dashboard on top of the login screen', async ({ page }) => {
  await page.goto('/');
  await page.getByText('교사 간편인증').click();
  await expect(page.getByText('선생님 권한 인증 (기존 방식)')).toBeVisible();
  // The right PIN with a trailing space must be refused: unlike the login id, it is not trimmed.
  // The dialog stays open, and the next `fill` replaces the whole value.
  await page.getByLabel('비밀번호 4자리를 입력하세요').fill(`${TEACHER_PIN} `);
  await page.getByText('인증하기').click();
  await expectNotice(page, '비밀번호가 올바르지 않습니다.');
  await page.getByLabel('비밀번호 4자리를 입력하세요').fill(TEACHER_PIN);
  await page.getByLabel('비밀번호 4자리를 입력하세요').press('Enter');
  const header = page.getByTestId('dashboard-header');
  await expect(header).toContainText('TEACHER PORTAL');
  await expect(header).toContainText('간편인증 선생 님');
  await expect(header).toContainText('교직원 번호: 간편인증 | 교사 권한 활성화됨');
  await screenshot(page, 'quick-auth-teacher');
  await page.goBack();
  await expect(page.getByRole('button', { name: '로그인', exact: true })).toBeVisible();
});

test('administrator quick authentication and account deletion', async ({ page, request }) => {
  // The account to delete is made through the API, so no demo account is lost. Deleting it below
  // also lets the test run again on the same backend.
  const created = await request.post('/api/users/register-teacher', {
    data: { teacherId: 'T9002', password: 'pw-of-T9002', name: '삭제될 선생', secretCode: 'SAEBYEOL-TEACHER', deviceUuid: 'TEACHER_PHONE_T9002' },
  });
  expect(created.ok()).toBe(true);
  await page.goto('/');
  await page.getByText('관리자 간편인증').click();
  await page.getByLabel('비밀번호 4자리를 입력하세요').fill(ADMIN_PIN);
  await page.getByText('인증하기').click();
  await expect(page.getByTestId('dashboard-header')).toContainText('시스템 관리자 님');
  await openTile(page, 'delete_account');
  await page.getByText('삭제 실행').click();
  // `last()` picks one match, since a strict locator fails when the same words are on screen more
  // than once.
  await expect(page.getByText('계정 강제 삭제').last()).toBeVisible();
  // The login screen lies under the dashboard here; only the dialog's field is in front.
  await page.getByRole('textbox', { name: '학번 또는 교직원 번호' }).fill(' T9002 ');
  await screenshot(page, 'delete-account-dialog');
  await page.getByText('삭제 실행').click();
  await expectNotice(page, /T9002/);
  // Signing in with the password that was valid before shows that the backend dropped the account,
  // which the notice alone could not prove.
  const again = await request.post('/login', { data: { studentId: 'T9002', password: 'pw-of-T9002' } });
  expect(again.status()).toBe(401);
});

test.describe('the tile grid adapts to the window', () => {
  for (const [width, columns] of [[360, 2], [600, 3], [1000, 4]] as const) {
    test(`${width} wide gives ${columns} columns`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await loginToDashboard(page, '90001', '정미배');
      await expect(page.getByTestId('tile-grid')).toHaveAttribute('aria-label', `columns-${columns}`);
      // Square cells: the nfc_tag tile is two cells and a gap high, the others one cell.
      const usable = width - 48;
      // Cells stop growing at 226, with gaps of 12. At 360 wide, 312 is usable and below the limit
      // of 464, so a tile is (312 + 12) / 2 - 12 = 150. At 1000, 952 is usable but the limit is
      // 940, which gives 226.
      const grid = Math.min(usable, columns * 226 + (columns - 1) * 12);
      const tile = (grid + 12) / columns - 12;
      // Polled until the layout settles, so the single reads below can be trusted. Precision 0
      // accepts a difference under half a pixel.
      await expect.poll(async () => (await page.getByTestId('tile-school_status').boundingBox())?.width).toBeCloseTo(tile, 0);
      const nfc = (await page.getByTestId('tile-nfc_tag').boundingBox())!;
      const other = (await page.getByTestId('tile-school_status').boundingBox())!;
      expect(nfc.width).toBeCloseTo(tile, 0);
      expect(nfc.height).toBeCloseTo(tile * 2 + 12, 0);
      expect(other.height).toBeCloseTo(tile, 0);
      await screenshot(page, `grid-${width}`);
    });
  }
});

test('settings, profile and tiles of features still to come', async ({ page }) => {
  await loginToDashboard(page, '90001', '정미배');
  await page.getByRole('button', { name: '메뉴', exact: true }).click();
  await page.getByText('설정').click();
  await expect(page.getByText('UI 편집')).toBeVisible();
  await expect(page.getByText('작은 화면 대응을 준비 중이라 잠시 사용할 수 없어요.')).toBeVisible();
  // Back to the dashboard, where the profile button is. The profile screen is then left by its own
  // back button, so both ways out are exercised.
  await page.goBack();
  await page.getByTestId('profile-edit').click();
  await expect(page.getByText('곧 다양한 프로필 커스텀 기능이 추가될 예정이에요.')).toBeVisible();
  await expect(page.getByText('정미배 (90001)')).toBeVisible();
  await page.getByRole('button', { name: '뒤로' }).click();
  await openTile(page, 'school_status');
  await expectNotice(page, '실시간 학교 상황 페이지로 이동합니다.');
});

test('a teacher registers from the login screen and signs in', async ({ page }) => {
  await page.goto('/');
  await page.getByText('선생님이신가요? 교사 회원가입 하기').click();
  await expect(page.getByText('교직원 전용 인증')).toBeVisible();
  await page.getByRole('button', { name: '교사 계정 생성하기' }).click();
  await expectNotice(page, '모든 빈칸을 입력해 주세요.');
  await expect(page.getByTestId('app-notice')).toHaveCount(0);
  await page.getByLabel('교사 인증 비밀코드 입력').fill('SAEBYEOL-TEACHER');
  await page.getByLabel('교직원 번호 (ID로 사용)').fill('T9001');
  await page.getByLabel('선생님 성함').fill('새별 선생님');
  // A password shorter than 8 characters is the backend's refusal, shown as it says it.
  await page.getByLabel('사용할 비밀번호 입력').fill(' 가입비번1 ');
  await page.getByRole('button', { name: '교사 계정 생성하기' }).click();
  await expectNotice(page, '비밀번호는 8자 이상이어야 합니다.');
  await expect(page.getByTestId('app-notice')).toHaveCount(0);
  // Nine characters without the outer spaces, so it passes the minimum of 8. The sign-in below
  // omits those spaces and must succeed, so they may not become part of the password. The other
  // fields are not refilled and must have survived the refusal.
  await page.getByLabel('사용할 비밀번호 입력').fill(' 가입비번2026봄 ');
  await screenshot(page, 'teacher-register');
  await page.getByRole('button', { name: '교사 계정 생성하기' }).click();
  await expectNotice(page, /교사 계정이 생성되었습니다/);
  await expect(page.getByRole('button', { name: '로그인', exact: true })).toBeVisible();
  await loginToDashboard(page, 'T9001', '새별 선생님', '가입비번2026봄');
  await expect(page.getByTestId('dashboard-header')).toContainText('교직원 번호: T9001 | 교사 권한 활성화됨');
});
