/** Shared steps of the browser tests: signing in, tiles, screenshots. */
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const DEMO_PASSWORD = '1234';
export const TEACHER_PIN = process.env.EXPO_PUBLIC_TEACHER_PIN ?? '1111';
export const ADMIN_PIN = process.env.EXPO_PUBLIC_ADMIN_PIN ?? '9999';

const SCREENSHOTS = join(__dirname, 'screenshots');

/** Opens the app and signs in through the login form. */
export async function login(page: Page, id: string, password = DEMO_PASSWORD, options: { keepSignedIn?: boolean } = {}): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-id').fill(id);
  await page.getByTestId('login-password').fill(password);
  if (options.keepSignedIn === false) await page.getByTestId('keep-signed-in').click();
  await page.getByTestId('login-submit').click();
}

/** Signs in and waits for the dashboard greeting. */
export async function loginToDashboard(page: Page, id: string, name: string, password = DEMO_PASSWORD): Promise<void> {
  await login(page, id, password);
  await expect(page.getByText(`${name} 님`)).toBeVisible();
}

export async function openTile(page: Page, tileId: string): Promise<void> {
  await page.getByTestId(`tile-${tileId}`).click();
}

/** A notice banner with this text appears. */
export async function expectNotice(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByTestId('app-notice').filter({ hasText: text })).toBeVisible();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}
