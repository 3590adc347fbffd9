/**
 * The teachers' side of phone custody, with a student's phone beside it:
 * a check-in and an unpermitted removal reach the attendance page within one
 * poll, the teacher allows the student from the tile, and both layouts render.
 *
 * Accounts: student 10207 (the own pocket), teacher T1001.
 * The school-wide window, the dismissal and the database reset change what
 * every phone sees, so they run after all other browser tests in
 * teacher_custody.last.spec.ts.
 */
import { expect, test } from '@playwright/test';
import { bringOnScreen, expectNotice, screenshot, tapOnScreen } from './fixtures';
import { checkIn, ONE_POLL_MS, studentAtPocket, studentTile, takeOut, teacherOnAttendancePage, ownPocketOf } from './teacher_custody_steps';

const STUDENT = '10207';
const POCKET = ownPocketOf(STUDENT);

test('check-in and removal reach the teacher within one poll; the teacher allows the student from the tile', async ({ browser }) => {
  const teacher = await teacherOnAttendancePage(browser);
  const tile = studentTile(teacher, STUDENT);
  await expect(tile).toBeVisible();
  await expect(tile).not.toContainText(POCKET);

  const phone = await studentAtPocket(browser, STUDENT, POCKET);
  await checkIn(phone, POCKET);
  await expect(tile.getByText(POCKET, { exact: true })).toBeVisible({ timeout: ONE_POLL_MS });
  await expect(tile).not.toContainText('무단반출');

  await takeOut(phone);
  await expect(phone.getByTestId('checkin-violation-dialog')).toContainText(`[${POCKET}] 주머니에서 휴대폰이 꺼내진 것으로 감지되었습니다.`);
  await expect(tile.getByText(/^무단반출 \(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\)$/)).toBeVisible({ timeout: ONE_POLL_MS });
  await bringOnScreen(teacher, tile);
  await screenshot(teacher, 'teacher-custody-violation-narrow');

  await tapOnScreen(teacher, tile.getByRole('button', { name: '반출 허용' }));
  const dialog = teacher.getByTestId('allow-dialog');
  await expect(dialog).toContainText('학생 반출 허용');
  await expect(dialog.getByLabel('허용 시간 (분)')).toHaveValue('5');
  await dialog.getByRole('button', { name: '허용하기' }).click();
  await expectNotice(teacher, /반출을 5분 동안 허용했습니다/);
  // The action refreshes before its notice: the violation is gone at once.
  await expect(tile).not.toContainText('무단반출');
  await expect(tile.getByRole('button', { name: '반출 허용' })).toHaveCount(0);
  await expect(tile.getByText(POCKET, { exact: true })).toBeVisible();

  await phone.context().close();
  await teacher.context().close();
});

test('the seat grid from 800 wide, the grouped cards below, with the filters', async ({ browser }) => {
  const teacher = await teacherOnAttendancePage(browser, { width: 1280, height: 800 });
  await expect(teacher.getByTestId('seat-card')).toBeVisible();
  await expect(teacher.getByTestId('seat-10101')).toContainText('[1] 10101');
  await expect(teacher.getByText('자습실 시간 설정 메뉴')).toBeVisible();
  await screenshot(teacher, 'teacher-custody-wide');

  // Seats count within the filtered list.
  await teacher.getByTestId('grade-filter-button').click();
  await teacher.getByTestId('grade-menu').getByRole('button', { name: '2학년' }).click();
  await expect(teacher.getByTestId('grade-filter-button')).toContainText('2학년만');
  await expect(teacher.getByTestId('seat-20101')).toContainText('[1] 20101');
  await expect(teacher.getByTestId('seat-10101')).toHaveCount(0);
  await screenshot(teacher, 'teacher-custody-wide-grade2');

  await teacher.setViewportSize({ width: 800, height: 800 });
  await expect(teacher.getByTestId('seat-card')).toBeVisible();
  await teacher.setViewportSize({ width: 799, height: 800 });
  await expect(teacher.getByTestId('seat-card')).toHaveCount(0);
  await expect(teacher.getByTestId('grade-section-2학년')).toBeVisible();
  await expect(teacher.getByTestId('grade-section-1학년')).toHaveCount(0);
  await screenshot(teacher, 'teacher-custody-narrow-799');

  await teacher.setViewportSize({ width: 412, height: 860 });
  await teacher.getByTestId('grade-filter-button').click();
  await teacher.getByTestId('grade-menu').getByRole('button', { name: '전체' }).click();
  await expect(teacher.getByTestId('grade-section-미배정')).toBeAttached();
  await screenshot(teacher, 'teacher-custody-narrow');
  await teacher.context().close();
});
