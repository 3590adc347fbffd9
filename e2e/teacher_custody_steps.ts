/**
 * Steps of the teacher custody browser tests: a student's phone played
 * through the device simulator, and a teacher on the attendance page.
 */
import { expect, type Browser, type Page } from '@playwright/test';
import { login, openTile } from './fixtures';
import { demoPockets } from '../server/src/seed';

/** One 3-second poll plus the time the requests take on this machine. */
export const ONE_POLL_MS = 4500;

const PHONE = { width: 412, height: 860 };
/** The simulator's sticker of the signed-in student's own pocket (the demo school registers one for everyone). */
const STICKER = 'own';

/** The demo school's pocket of a student, whose registered sticker the simulator shows as 'own'. */
export function ownPocketOf(studentId: string): string {
  const pocket = demoPockets().find(p => p.ownerId === studentId);
  if (!pocket) throw new Error(`no demo pocket for ${studentId}`);
  return pocket.pocketNumber;
}

type Sim = {
  sessionOpen: boolean;
  writeText(key: string, text: string): void;
  textOf(key: string): string;
  setLux(lux: number): void;
  tapSticker(key: string): string;
  notifications: Array<{ id: number; title: string; body: string }>;
};
declare global {
  interface Window { __deviceSimulator?: Sim }
}

export async function newPage(browser: Browser, viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({ viewport });
  return context.newPage();
}

/** A student on the registered phone, on the check-in screen, the sticker of the own `pocket` at hand. */
export async function studentAtPocket(browser: Browser, studentId: string, pocket: string): Promise<Page> {
  const page = await newPage(browser);
  await login(page, studentId);
  await expect(page.getByTestId('tile-nfc_tag')).toContainText('출석 및 폰 수거 완료');
  await openTile(page, 'nfc_tag');
  await expect(page.getByTestId('checkin-view')).toBeVisible();
  await page.waitForFunction(() => window.__deviceSimulator?.sessionOpen === true);
  await page.waitForFunction(([key, text]) => window.__deviceSimulator!.textOf(key) === text, [STICKER, pocket] as const);
  return page;
}

export async function setLux(page: Page, lux: number): Promise<void> {
  await page.evaluate(value => window.__deviceSimulator!.setLux(value), lux);
}

/** Puts the phone into its dark pocket and taps the sticker; resolves once the watch is on guard. */
export async function checkIn(page: Page, pocket: string): Promise<void> {
  await setLux(page, 0);
  const outcome = await page.evaluate(key => window.__deviceSimulator!.tapSticker(key), STICKER);
  expect(outcome).toBe('read');
  const dialog = page.getByTestId('checkin-success-dialog');
  await expect(dialog).toContainText(`[${pocket}] 주머니 출석이 확인되었습니다.`);
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('checkin-watch-view')).toBeVisible();
  // The watch settles for 4 seconds and then measures the pocket's darkness.
  await page.waitForFunction(() => window.__deviceSimulator!.notifications.some(n => n.title === '감시 중'), undefined, { timeout: 15_000 });
}

/** Takes the phone out of the pocket into room light. */
export async function takeOut(page: Page): Promise<void> {
  await setLux(page, 300);
}

export async function expectReturned(page: Page): Promise<void> {
  await expect(page.getByTestId('checkin-status')).toHaveText('폰을 회수했습니다. 수고하셨습니다!', { timeout: 10_000 });
  await expect(page.getByTestId('checkin-violation-dialog')).toHaveCount(0);
}

/** A teacher on the attendance page. */
export async function teacherOnAttendancePage(browser: Browser, viewport = PHONE): Promise<Page> {
  const page = await newPage(browser, viewport);
  await login(page, 'T1001');
  await openTile(page, 'attendance_check');
  await expect(page.getByText('실시간 출석 현황').first()).toBeVisible();
  // Let the 320 ms launchpad transition finish so screenshots show the page alone.
  await page.waitForTimeout(400);
  return page;
}

export const studentTile = (page: Page, studentId: string) => page.getByTestId(`student-tile-${studentId}`);

/** Opens the three-dot menu of the attendance page and picks a row. */
export async function pickTimeMenu(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: '자습실 시간 설정 메뉴', exact: true }).first().click();
  const menu = page.getByTestId('time-settings-menu');
  await expect(menu).toBeVisible();
  await menu.getByText(row, { exact: true }).click();
  await expect(menu).toHaveCount(0);
}

/** Presses a button of the dialog with that test ID; the dialog closes. */
export async function confirmDialog(page: Page, dialogTestId: string, button: string): Promise<void> {
  const dialog = page.getByTestId(dialogTestId);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}
