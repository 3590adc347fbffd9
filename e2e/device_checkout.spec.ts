/**
 * Tablet checkout end to end: a student asks for a tablet, the teacher's
 * ledger shows the request within one poll, the teacher approves it and then
 * confirms that the tablet came back.
 * Accounts: student 10204 (임은우), teacher T1006 (한도현).
 */
import { expect, type Page, test } from '@playwright/test';
import { expectNotice, loginToDashboard, openTile, screenshot } from './fixtures';

/** Picks a time in the open time picker by typing it, as a person with a keyboard does. */
async function pickTime(page: Page, button: string, hours: string, minutes: string) {
  await page.getByTestId(button).click();
  await page.getByLabel('키보드로 입력').click();
  const fields = page.getByRole('textbox');
  const count = await fields.count();
  // The picker's two fields come last, after the form's own.
  // Each field is read back before the next, as a person looks before confirming,
  // and typed again when it does not show the number: the picker redraws a field
  // as it takes the focus (a field being edited shows no leading zero), and a
  // driver's instant typing can land in the middle of that.
  const shows = (value: string) => new RegExp(`^0*${Number(value)}$`);
  const typeInto = async (field: ReturnType<Page['getByRole']>, value: string) => {
    await expect(async () => {
      await field.fill(value);
      await expect(field).toHaveValue(shows(value), { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  };
  await typeInto(fields.nth(count - 2), hours);
  await typeInto(fields.nth(count - 1), minutes);
  await expect(fields.nth(count - 2)).toHaveValue(shows(hours));
  await page.getByText('확인', { exact: true }).click();
}

test('a student asks for a tablet; the teacher approves it within one poll and confirms its return', async ({ browser }) => {
  const teacher = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await loginToDashboard(teacher, 'T1006', '한도현');
  await openTile(teacher, 'device_checkout_ledger');
  await expect(teacher.getByTestId('checkout-card').or(teacher.getByText('오늘 신청된 반출 요청이 없습니다.')).first()).toBeVisible();

  const student = await (await browser.newContext()).newPage();
  await loginToDashboard(student, '10204', '임은우');
  await openTile(student, 'device_checkout_request');
  await student.getByTestId('checkout-submit').click();
  await expectNotice(student, '시작/종료 시각과 사용 목적을 모두 입력해주세요.');

  await pickTime(student, 'checkout-start', '13', '05');
  await pickTime(student, 'checkout-end', '14', '30');
  await expect(student.getByTestId('checkout-start')).toContainText('13:05');
  await expect(student.getByTestId('checkout-end')).toContainText('14:30');
  await student.getByLabel('사용 목적').fill('수행평가 자료조사');
  await screenshot(student, 'checkout-request-filled');
  await student.getByTestId('checkout-submit').click();
  await expectNotice(student, '반출 요청이 접수되었습니다. 선생님의 승인을 기다려 주세요.');
  await expect(student.getByTestId('tile-device_checkout_request')).toBeVisible();

  // The open ledger shows the request with its next poll, 5 seconds at most.
  const card = teacher.getByTestId('checkout-card').filter({ hasText: '임은우 (10204)' });
  await expect(card).toContainText('13:05 ~ 14:30', { timeout: 6_000 });
  await expect(card).toContainText('대기중');
  await expect(teacher.getByTestId('pending-banner')).toBeVisible();
  await screenshot(teacher, 'checkout-ledger-pending');

  await card.getByRole('button', { name: '승인' }).click();
  await expectNotice(teacher, '반출 요청을 승인했습니다.');
  await expect(card).toContainText('승인됨');
  await expect(card).toContainText('한도현 선생님이 허용했습니다');
  await screenshot(teacher, 'checkout-ledger-approved');

  await card.getByRole('button', { name: '기기 반납 확인' }).click();
  await expectNotice(teacher, '기기 반납을 확인했습니다.');
  await expect(card).toContainText('반납완료');
});
