/**
 * The check-in screen on a phone held sideways (860×412), with the simulator
 * opened below the app to tap a sticker, which leaves the app a low strip:
 * nothing of the column lies over the top bar, and the hint under the status
 * is reached by the wheel above the simulator.
 *
 * Account: student 30205, whose first sign-in registers this browser as the phone.
 */
import { expect, test } from '@playwright/test';
import { bringOnScreen, login, openTile, screenshot } from './fixtures';

test('860×412 with the simulator open: the title pill clears the NFC icon, and the hint shows above the simulator', async ({ page }) => {
  await page.setViewportSize({ width: 860, height: 412 });
  await login(page, '30205');
  await expect(page.getByTestId('tile-grid')).toBeVisible();
  await openTile(page, 'nfc_tag');
  const icon = page.getByTestId('checkin-icon-ready');
  await expect(icon).toBeVisible();
  await page.getByTestId('sim-toggle').click();
  await expect(page.getByTestId('sim-nfc-session')).toBeVisible();
  await page.waitForTimeout(450);
  const pill = page.getByRole('heading', { name: '자습실 NFC 출석체크' });
  const pillBox = (await pill.boundingBox())!;
  const iconBox = (await icon.boundingBox())!;
  expect(iconBox.y).toBeGreaterThanOrEqual(pillBox.y + pillBox.height);

  const hint = page.getByText('자동으로 출석 처리됩니다.', { exact: false });
  await bringOnScreen(page, hint);
  const hintBox = (await hint.boundingBox())!;
  const stripBox = (await page.getByTestId('device-simulator').boundingBox())!;
  expect(hintBox.y + hintBox.height).toBeLessThanOrEqual(stripBox.y);
  // Scrolled, the column passes under the bar, which stays on top: the pill is still what shows at its place.
  const pillCentre = { x: pillBox.x + pillBox.width / 2, y: pillBox.y + pillBox.height / 2 };
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '', pillCentre)).toContain('자습실 NFC 출석체크');
  await screenshot(page, 'checkin-landscape');
});
