/*
 * Signs a student in, opens a tile and goes back, checking the URL at each stop, then examines the
 * addresses that wrapped history methods collected on the way.
 */
import { expect, test } from '@playwright/test';
import { loginToDashboard, openTile } from './fixtures';

test('the address and the browser history hold paths only, never who is signed in', async ({ page }) => {
  // Every address the app writes into the history, in order.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts in each new document, so a full reload would
    // start this list empty.
    const seen: string[] = [];
    (window as unknown as { __addresses: string[] }).__addresses = seen;
    for (const method of ['pushState', 'replaceState'] as const) {
      // Bound because the browser's history methods throw when called detached from their History
      // object.
      const original = history[method].bind(history);
      history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
        if (url !== undefined && url !== null) seen.push(String(url));
        original(data, unused, url);
      };
    }
  });
  await loginToDashboard(page, '30101', '최지호');
  await expect(page).toHaveURL(/\/home$/);
  await openTile(page, 'study_timer');
  await expect(page).toHaveURL(/\/study-timer-screen$/);
  await page.getByRole('button', { name: '뒤로', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);

  const addresses = await page.evaluate(() => (window as unknown as { __addresses: string[] }).__addresses);
  // With an empty list the loop below would pass without checking anything.
  expect(addresses.length).toBeGreaterThan(1);
  for (const address of addresses) {
    expect(address).not.toContain('?');
    expect(address).not.toContain('30101');
    // A Korean name may stand percent-encoded in a URL, where a search of the raw text would miss
    // it.
    expect(decodeURIComponent(address)).not.toContain('최지호');
  }
  // The history's own records carry no parameters either.
  expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain('30101');
});
