import { expect, test } from '@playwright/test';
import { TEACHER_PIN } from './fixtures';

test('a shared dialog is a named dialog with a labelled field and buttons; Escape closes it as cancelled', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '교사 간편인증' }).click();
  const dialog = page.getByRole('dialog', { name: '선생님 권한 인증 (기존 방식)' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  const pin = dialog.getByLabel('비밀번호 4자리를 입력하세요');
  // The field takes the keyboard at once.
  await expect(pin).toBeFocused();
  await expect(dialog.getByRole('button', { name: '취소' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '인증하기' })).toBeVisible();

  await pin.fill(TEACHER_PIN);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Cancelled: no dashboard, the login form is where it was.
  await expect(page.getByTestId('dashboard-header')).toHaveCount(0);
  await expect(page.getByTestId('login-submit')).toBeVisible();

  // A tap beside a dialog that is not dismissable leaves it open.
  await page.getByRole('button', { name: '교사 간편인증' }).click();
  await expect(dialog).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('비밀번호 4자리를 입력하세요').fill(TEACHER_PIN);
  await dialog.getByRole('button', { name: '인증하기' }).click();
  await expect(page.getByTestId('dashboard-header')).toContainText('TEACHER PORTAL');
});
