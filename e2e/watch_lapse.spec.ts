/**
 * The whole road of custody against a student who tries, played in the
 * browser without typing a lux value: the refusals at a classmate's pocket, an
 * unregistered one and a blank sticker; the check-in at the own pocket, which
 * the phone enters by itself; a removal without permission seen on both sides;
 * and a force stop of the app, which the teachers' page shows as a lapse once
 * the watch has been silent for WATCH_LAPSE_SECONDS (75 in the browser tests),
 * and which the phone tells of when the app is opened again.
 *
 * Accounts: student 20102 (the own demo pocket), teacher T1002.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNotice, login, openTile, screenshot } from './fixtures';
import { newPage, ONE_POLL_MS, ownPocketOf, studentTile } from './teacher_custody_steps';

const STUDENT = '20102';
const POCKET = ownPocketOf(STUDENT);
/** The e2e backend's WATCH_LAPSE_SECONDS, plus a poll and the time the requests take. */
const LAPSE_MS = 75_000 + ONE_POLL_MS + 5_000;

async function openPanel(page: Page): Promise<void> {
  if (!(await page.getByTestId('sim-place').isVisible())) await page.getByTestId('sim-toggle').click();
  await expect(page.getByTestId('sim-place')).toBeVisible();
}

/** Taps a simulator sticker and waits out the check-in's 3-second hold. */
async function tapRefused(page: Page, sticker: string, message: string): Promise<void> {
  await page.getByTestId(`sim-tap-${sticker}`).click();
  await expectNotice(page, `출석 실패: ${message}`);
  await expect(page.getByTestId('checkin-icon-ready')).toBeVisible({ timeout: 6000 });
}

test('tap, pocket, take out, violation on both sides; a force stop becomes a lapse on the teachers\' page', async ({ browser }) => {
  test.setTimeout(240_000);
  const teacher = await newPage(browser, { width: 1280, height: 800 });
  await login(teacher, 'T1002');
  await openTile(teacher, 'attendance_check');
  await expect(teacher.getByText('실시간 출석 현황').first()).toBeVisible();
  const seat = teacher.getByTestId(`seat-${STUDENT}`);
  await expect(seat).toBeVisible();

  const phone = await newPage(browser);
  await login(phone, STUDENT);
  await openTile(phone, 'nfc_tag');
  await expect(phone.getByTestId('checkin-view')).toBeVisible();
  await openPanel(phone);
  await expect(phone.getByTestId('sim-place')).toHaveText('손에 듦 · 300 lux');
  await expect(phone.getByTestId('sim-sticker-text-own')).toHaveText(POCKET);
  await expect(phone.getByTestId('sim-nfc-session')).toHaveText(/읽기 세션 열림/);
  await expect(phone.getByTestId('sim-sticker-classmate')).toBeVisible();
  await screenshot(phone, 'watch-lapse-stickers');

  // Every answer can be seen: a classmate's pocket, one no one registered, a blank sticker.
  const classmatePocket = (await phone.getByTestId('sim-sticker-text-classmate').textContent()) ?? '';
  await tapRefused(phone, 'classmate', `${classmatePocket} 주머니는 다른 학생이 사용하는 주머니입니다. 자기 주머니에 태그해 주세요.`);
  await tapRefused(phone, 'unregistered', '등록되지 않은 주머니입니다. 선생님께 주머니 등록을 요청해 주세요.');
  await tapRefused(phone, 'blank-1', '주머니 스티커를 읽지 못했습니다. 자기 주머니의 스티커에 폰 뒷면을 다시 대어 주세요.');

  // The own pocket: checked in, and the phone slips into the dark pocket by itself.
  await phone.getByTestId('sim-tap-own').click();
  await expect(phone.getByTestId('checkin-success-dialog')).toContainText(`[${POCKET}] 주머니 출석이 확인되었습니다.`);
  await expect(phone.getByTestId('sim-place')).toHaveText('주머니 안 · 0 lux', { timeout: 2000 });
  await phone.getByTestId('checkin-success-dialog').getByRole('button', { name: '확인' }).click();
  await expect(phone.getByTestId('sim-notification-title-9001')).toHaveText('감시 중', { timeout: 15_000 });
  await expect(seat).not.toContainText('감시 끊김');

  // Taken out into room light without permission: both sides see the violation.
  await phone.getByTestId('sim-lux-room').click();
  await expect(phone.getByTestId('sim-place')).toHaveText('손에 듦 · 300 lux');
  await expect(phone.getByTestId('checkin-violation-dialog')).toContainText(`[${POCKET}] 주머니에서 휴대폰이 꺼내진 것으로 감지되었습니다.`);
  await expect(seat).toContainText('무단반출', { timeout: ONE_POLL_MS });
  await screenshot(teacher, 'watch-lapse-violation-wide');

  // The teacher lets the student off for a minute; the student checks in again and then force-stops the app.
  await seat.click();
  const dialog = teacher.getByTestId('allow-dialog');
  await dialog.getByLabel('허용 시간 (분)').fill('1');
  await dialog.getByRole('button', { name: '허용하기' }).click();
  await expect(seat).not.toContainText('무단반출');
  await phone.getByTestId('checkin-violation-dialog').getByRole('button', { name: '확인' }).click();
  await phone.getByTestId('sim-tap-own').click();
  await expect(phone.getByTestId('checkin-success-dialog')).toBeVisible();
  await phone.getByTestId('checkin-success-dialog').getByRole('button', { name: '확인' }).click();
  await expect(phone.getByTestId('sim-notification-title-9001')).toHaveText('감시 중', { timeout: 15_000 });
  await phone.getByTestId('sim-force-stop').click();
  await expect(phone.getByTestId('sim-ended-app')).toContainText('앱이 종료되었습니다');
  await screenshot(phone, 'watch-lapse-force-stopped');

  // No stop message reached anyone: once silent for the threshold, the watch is lapsed on the teachers' page.
  await expect(seat).toContainText('감시 끊김', { timeout: LAPSE_MS });
  await expect(teacher.getByTestId('lapse-banner')).toContainText(/감시가 끊긴 학생 \d+명$/);
  await screenshot(teacher, 'watch-lapse-wide');
  await teacher.getByTestId('lapse-banner').click();
  // The banner shows only the lapsed students (the filter beside the stat pills).
  await expect(teacher.getByTestId('seat-10101')).toHaveCount(0);
  await expect(seat).toBeVisible();

  // The narrow layout says when the last sign came.
  await teacher.setViewportSize({ width: 412, height: 860 });
  await expect(studentTile(teacher, STUDENT).getByText(/^감시 끊김 \(마지막 신호 \d\d:\d\d\)$/)).toBeVisible();
  await screenshot(teacher, 'watch-lapse-narrow');

  // The app, opened again, tells the student to tap the sticker again.
  await phone.getByTestId('sim-restart-app').click();
  await expectNotice(phone, '감시가 중단되었습니다. 주머니 스티커에 다시 태그해 주세요.');
  await screenshot(phone, 'watch-lapse-phone-notice');
  await phone.context().close();
  await teacher.context().close();
});
