/**
 * The school-wide custody actions, run after every other browser test because they
 * change what every phone sees: during a permission window and after the
 * dismissal a removal ends the watch as returned; an administrator's
 * database reset leaves nobody checked in.
 *
 * Accounts: student 10208 (the own pocket), teacher T1001, administrator A0001.
 */
import { expect, test, type Page } from '@playwright/test';
import { bringOnScreen, expectNotice, login, openTile, RESET_PASSWORD, screenshot } from './fixtures';
import {
  checkIn, confirmDialog, expectReturned, newPage, ONE_POLL_MS, pickTimeMenu, studentAtPocket, studentTile, takeOut, teacherOnAttendancePage, ownPocketOf,
} from './teacher_custody_steps';

const STUDENT = '10208';
const POCKET = ownPocketOf(STUDENT);

test.describe.configure({ mode: 'serial' });

let teacher: Page;
let phone: Page;

test.beforeAll(async ({ browser }) => {
  teacher = await teacherOnAttendancePage(browser);
  phone = await studentAtPocket(browser, STUDENT, POCKET);
});

test.afterAll(async () => {
  await phone?.context().close();
  await teacher?.context().close();
});

test('during a permission window a removal ends the watch as returned; the test reset ends the window', async () => {
  await checkIn(phone, POCKET);
  await pickTimeMenu(teacher, '반출 허용 시간 설정');
  const dialog = teacher.getByTestId('window-dialog');
  await expect(dialog).toContainText('전체 학생 반출 허용 시간 설정');
  await expect(dialog.getByLabel('지금부터 허용 시간 (분)')).toHaveValue('10');
  await dialog.getByRole('button', { name: '설정하기' }).click();
  await expectNotice(teacher, /10분 동안 모든 학생의 반출을 허용합니다/);
  const banner = teacher.getByTestId('permission-banner');
  await expect(banner).toContainText(/지금 전체 반출 허용 중입니다 \(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 까지\) — 이 시간 동안은 무단반출 경고가 뜨지 않아요\.$/);
  await bringOnScreen(teacher, studentTile(teacher, STUDENT));
  await screenshot(teacher, 'teacher-custody-window-banner');

  await takeOut(phone);
  await expectReturned(phone);
  // Two polls later the teacher still sees no violation for the student.
  await teacher.waitForTimeout(2 * 3000);
  await expect(studentTile(teacher, STUDENT)).not.toContainText('무단반출');

  await pickTimeMenu(teacher, '테스트용: 허용시간 초기화');
  await expect(teacher.getByTestId('test-reset-dialog')).toContainText('하교 처리나 반출 허용 시간 설정으로 켜져 있는 모든 허용 시간대를 지금 즉시 해제합니다.');
  await confirmDialog(teacher, 'test-reset-dialog', '초기화');
  await expect(banner).toHaveCount(0);
});

test('after the dismissal nobody counts as checked in and a removal ends the watch as returned', async () => {
  await checkIn(phone, POCKET);
  await expect(studentTile(teacher, STUDENT).getByText(POCKET, { exact: true })).toBeVisible({ timeout: ONE_POLL_MS });

  await pickTimeMenu(teacher, '하교 처리');
  await expect(teacher.getByTestId('dismissal-dialog')).toContainText('하교 처리하시겠습니까?');
  await confirmDialog(teacher, 'dismissal-dialog', '하교 처리');
  await expectNotice(teacher, /하교 처리되었습니다/);
  // The cut-off moved: the student has tagged before, but not since.
  await expect(studentTile(teacher, STUDENT)).toContainText('미제출');
  await expect(teacher.getByRole('button', { name: '출석 학생 수 0명' })).toBeVisible();

  await takeOut(phone);
  await expectReturned(phone);
});

test('an administrator resets the database and the page shows nobody checked in', async ({ browser }) => {
  // A tag after the dismissal counts again. Times have whole seconds and a
  // check-in counts only when it is later than the dismissal, so let a second pass.
  await phone.waitForTimeout(1100);
  await checkIn(phone, POCKET);
  await expect(studentTile(teacher, STUDENT).getByText(POCKET, { exact: true })).toBeVisible({ timeout: ONE_POLL_MS });

  const admin = await newPage(browser);
  await login(admin, 'A0001');
  await openTile(admin, 'admin_db');
  await expect(admin.getByText('데이터베이스 관리')).toBeVisible();
  await admin.getByTestId('reset-db-button').click();
  await expect(admin.getByTestId('reset-confirm-dialog')).toContainText('모든 학생의 출석 및 휴대폰 제출 데이터가 영구적으로 삭제됩니다.');
  // The reset password is asked for here, obscured; the app holds none of its own.
  const resetPassword = admin.getByLabel('초기화 비밀번호');
  await expect(resetPassword).toHaveAttribute('type', 'password');
  await resetPassword.fill(`${RESET_PASSWORD}x`);
  await screenshot(admin, 'admin-reset-confirmation');
  await admin.getByRole('button', { name: '초기화 실행' }).click();
  await expectNotice(admin, '초기화 실패: 서버 권한 오류 (403)');
  await admin.getByTestId('reset-db-button').click();
  await expect(admin.getByLabel('초기화 비밀번호')).toHaveValue('');
  await admin.getByLabel('초기화 비밀번호').fill(RESET_PASSWORD);
  await admin.getByRole('button', { name: '초기화 실행' }).click();
  await expectNotice(admin, 'DB가 깔끔하게 초기화되었습니다! (출석 번호 1번부터 시작)');
  await admin.context().close();

  await expect(teacher.getByRole('button', { name: '출석 학생 수 0명' })).toBeVisible({ timeout: ONE_POLL_MS });
  await expect(studentTile(teacher, STUDENT)).toContainText('미등록');
  await expect(teacher.locator('[data-testid^="student-tile-"]', { hasText: 'POCKET_' })).toHaveCount(0);
  await bringOnScreen(teacher, studentTile(teacher, STUDENT));
  await screenshot(teacher, 'teacher-custody-after-reset');
});
