/** Shared steps of the browser tests: signing in, tiles, reaching things below the fold, screenshots. */
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const DEMO_PASSWORD = '1234';
/** The demo school's secrets, as the backend of `npm start` has them (the app holds none). */
export const TEACHER_PIN = process.env.TEACHER_PIN ?? '1111';
export const ADMIN_PIN = process.env.ADMIN_PIN ?? '9999';
export const RESET_PASSWORD = process.env.RESET_PASSWORD ?? 'reset1234';

const SCREENSHOTS = join(__dirname, 'screenshots');

/** Opens the app and signs in through the login form, found by its labels as a person finds it. */
export async function login(page: Page, id: string, password = DEMO_PASSWORD, options: { keepSignedIn?: boolean } = {}): Promise<void> {
  await page.goto('/');
  await page.getByLabel('학번 또는 교직원 번호').fill(id);
  await page.getByLabel('비밀번호', { exact: true }).fill(password);
  if (options.keepSignedIn === false) await tapOnScreen(page, page.getByRole('checkbox', { name: '로그인 상태 유지' }));
  await tapOnScreen(page, page.getByRole('button', { name: '로그인', exact: true }));
}

/** Signs in and waits for the dashboard greeting. */
/**
 * Signs one person in, in a browser context of their own (the configured
 * viewport unless one is given), and waits for the dashboard's tiles.
 * `track` collects the context, for a test that closes its contexts itself.
 */
export async function signIn(
  browser: Browser,
  id: string,
  options: { viewport?: { width: number; height: number }; track?: BrowserContext[] } = {},
): Promise<Page> {
  const context = await browser.newContext(options.viewport ? { viewport: options.viewport } : {});
  options.track?.push(context);
  const page = await context.newPage();
  await login(page, id);
  await expect(page.getByTestId('tile-grid')).toBeVisible();
  return page;
}

export async function loginToDashboard(page: Page, id: string, name: string, password = DEMO_PASSWORD): Promise<void> {
  await login(page, id, password);
  await expect(page.getByText(`${name} 님`)).toBeVisible();
}

/** Scrolls the dashboard by wheel to the tile and taps it. */
export async function openTile(page: Page, tileId: string): Promise<void> {
  await tapOnScreen(page, page.getByTestId(`tile-${tileId}`));
}

// ---- reaching what lies below the fold -------------------------------------------

type Placement = {
  /** Inside the viewport (vertically whole, unless taller than it) and topmost at its centre. */
  onScreen: boolean;
  /** Which way the wheel must turn to bring it closer: 1 down, -1 up, 0 on screen or not movable. */
  direction: -1 | 0 | 1;
  centre: { x: number; y: number };
  /** Where a person would put the pointer to turn the wheel: over the visible part of its scroll view. */
  wheelAt: { x: number; y: number };
  /** What covers the centre, when something does. */
  coveredBy: string | null;
};

/** Where the element is on screen, read from the page; scrolls nothing. */
async function placementOf(target: Locator): Promise<Placement> {
  return target.evaluate((el: Element): Placement => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const box = el.getBoundingClientRect();
    const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    // The part of the window its scroll view shows.
    let scroller: Element | null = el.parentElement;
    while (scroller && scroller !== document.body) {
      const overflow = getComputedStyle(scroller).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && scroller.scrollHeight > scroller.clientHeight + 1) break;
      scroller = scroller.parentElement;
    }
    const area = scroller && scroller !== document.body ? scroller.getBoundingClientRect() : new DOMRect(0, 0, vw, vh);
    const top = Math.max(0, area.top);
    const bottom = Math.min(vh, area.bottom);
    const left = Math.max(0, area.left);
    const right = Math.min(vw, area.right);
    const tall = box.height > bottom - top;
    const inside = (tall ? centre.y >= top && centre.y <= bottom : box.top >= top - 0.5 && box.bottom <= bottom + 0.5)
      && centre.x >= left && centre.x <= right;
    let coveredBy: string | null = null;
    let topmost = false;
    if (inside) {
      const hit = document.elementFromPoint(centre.x, centre.y);
      topmost = hit !== null && (hit === el || el.contains(hit));
      if (!topmost && hit) coveredBy = `${hit.tagName.toLowerCase()}${hit.getAttribute('data-testid') ? `[data-testid=${hit.getAttribute('data-testid')}]` : ''}`;
    }
    const wheelAt = { x: (left + right) / 2, y: (top + bottom) / 2 };
    const direction = inside ? 0 : centre.y > (top + bottom) / 2 ? 1 : -1;
    return { onScreen: inside && topmost, direction, centre, wheelAt, coveredBy };
  });
}

/**
 * Brings `target` on screen the way a person does, by turning the mouse wheel
 * over its scroll view step by step (never by script), then checks that it is
 * really on screen: inside the viewport and the topmost element at its centre.
 */
export async function bringOnScreen(page: Page, target: Locator, options: { step?: number; maxSteps?: number } = {}): Promise<void> {
  const step = options.step ?? 120;
  const maxSteps = options.maxSteps ?? 60;
  await target.waitFor({ state: 'visible' });
  let placement = await placementOf(target);
  for (let i = 0; i < maxSteps && placement.direction !== 0; i++) {
    await page.mouse.move(placement.wheelAt.x, placement.wheelAt.y);
    await page.mouse.wheel(0, placement.direction * step);
    await page.waitForTimeout(50);
    placement = await placementOf(target);
  }
  expect(placement.direction, `${target} is still off screen after turning the wheel`).toBe(0);
  // A layer fading away (a closing menu or dialog) may still lie over it for a moment.
  await expect.poll(async () => {
    placement = await placementOf(target);
    return placement.onScreen ? 'on screen' : `covered by ${placement.coveredBy ?? 'something'}`;
  }, { message: `${target} must be the topmost element at its centre` }).toBe('on screen');
}

/** Reaches `target` by wheel and taps its centre with the mouse, as a person does. */
export async function tapOnScreen(page: Page, target: Locator): Promise<void> {
  await bringOnScreen(page, target);
  const { centre } = await placementOf(target);
  await page.mouse.click(centre.x, centre.y);
}

/** A notice banner with this text appears. */
export async function expectNotice(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByTestId('app-notice').filter({ hasText: text })).toBeVisible();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}
