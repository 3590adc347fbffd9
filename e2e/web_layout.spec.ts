/**
 * The web build as a person meets it: every screen taller than its window
 * scrolls by wheel, touch and keyboard, while the document itself stays put
 * under the top bars; what lies below the fold is reached and really on screen;
 * the simulator covers nothing; the pages read right for assistive technology.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { bringOnScreen, login, loginToDashboard, openTile, screenshot, tapOnScreen } from './fixtures';

type Size = { width: number; height: number };
/**
 * Height and width here are the room the page gets, since they are set as the viewport. LANDSCAPE
 * is PHONE turned on its side, which leaves 412 of height and puts far more below the fold.
 */
const PHONE: Size = { width: 412, height: 860 };
const LANDSCAPE: Size = { width: 860, height: 412 };
const DESKTOP: Size = { width: 1280, height: 800 };

/**
 * Each call opens a browser context of its own, so no sign-in carries over from another page. The
 * caller owns that context and ends it with page.context().close(). Touch is off unless asked for;
 * the swipe test turns it on.
 */
async function pageAt(browser: Browser, size: Size, options: { hasTouch?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: size, hasTouch: options.hasTouch ?? false });
  return context.newPage();
}

/** The scroll offset of the scroll view around `inside`, and of the document. */
async function scrollState(inside: Locator): Promise<{ view: number; document: number }> {
  // The walk starts at the parent of the element, so an element that scrolls by itself is not
  // taken for its own scroll view.
  return inside.evaluate(el => {
    let node: Element | null = el.parentElement;
    while (node && node !== document.body) {
      const overflow = getComputedStyle(node).overflowY;
      // The overflow style alone does not decide: a container whose content fits is passed over
      // and the walk goes on outwards. The 1 absorbs rounding, so content of 861 in a height of
      // 860 does not count as scrollable, while 862 does.
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight + 1) break;
      node = node.parentElement;
    }
    // A view of -1 means that no scrollable ancestor was found, which keeps that case apart from
    // 0, a scroll view standing at its top. A test expecting 0 therefore also proves that there is
    // something to scroll.
    return { view: node && node !== document.body ? node.scrollTop : -1, document: document.scrollingElement?.scrollTop ?? 0 };
  });
}

/**
 * Playwright gives null for an element that is not visible; throwing here names the locator and
 * lets callers use the box without a check. The coordinates are relative to the viewport, so the
 * same element has another box after scrolling.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} has no box`);
  return box;
}

/** The box once it has stopped moving (a page transition scales a new screen in): the same for half a second. */
async function settledBox(locator: Locator) {
  let last = await boxOf(locator);
  let same = 0;
  // Three reads in a row must equal the one before them, and any change starts the count again.
  // Boxes read as A, B, B, B, B give 0, 1, 2, 3 and end the poll at the last B. A single match
  // would not do, because two reads can fall together before an animation has begun.
  await expect.poll(async () => {
    const now = await boxOf(locator);
    // Every read returns a new object, so the boxes are compared by their text and not by
    // identity. There is no tolerance: a fraction of a pixel counts as movement.
    same = JSON.stringify(now) === JSON.stringify(last) ? same + 1 : 0;
    last = now;
    return same >= 3;
  }, { intervals: [150] }).toBe(true);
  return last;
}

/** Signs in a student of the demo classes (whose names are generated) and waits for the dashboard. */
async function toDashboard(page: Page, id: string): Promise<void> {
  // The login is followed by a wait for the header, because callers measure or press keys right
  // away and need the dashboard to be there. No name is needed, unlike with loginToDashboard.
  await login(page, id);
  await expect(page.getByTestId('dashboard-header')).toBeVisible();
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap. With a from 0 to
 * 100 and b starting at x = 100, b.x < a.x + a.width is 100 < 100, which is false. Both axes must
 * intersect for the result to be true.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('each role reaches the last tile of its dashboard by wheel', () => {
  // A null name sends the case through toDashboard, a given one through loginToDashboard. `last`
  // is completed to the test ID of the tile expected at the end of that role's grid, so a tile
  // added after it has to be entered here.
  const cases = [
    { id: '10107', name: null, last: 'study_calendar', size: PHONE, shot: 'scrolled-dashboard-student' },
    { id: 'T1001', name: '김한결', last: 'teacher_location', size: PHONE, shot: 'scrolled-dashboard-teacher' },
    { id: 'A0001', name: '관리자', last: 'nfc_tag_writer', size: PHONE, shot: 'scrolled-dashboard-admin' },
    { id: 'A0001', name: '관리자', last: 'nfc_tag_writer', size: DESKTOP, shot: 'scrolled-dashboard-admin-desktop' },
    { id: '10108', name: null, last: 'study_calendar', size: LANDSCAPE, shot: 'scrolled-dashboard-student-landscape' },
  ];
  // One test is registered per entry while the file loads. Titles within a file must differ, and
  // A0001 appears twice, so the size is part of the title.
  for (const c of cases) {
    test(`${c.id} at ${c.size.width}×${c.size.height}`, async ({ browser }) => {
      const page = await pageAt(browser, c.size);
      if (c.name === null) await toDashboard(page, c.id);
      else await loginToDashboard(page, c.id, c.name);
      const menuButton = page.getByRole('button', { name: '메뉴', exact: true });
      // The bar is measured only after it has come to rest. A box taken while the dashboard still
      // grows in would differ from the later one, and the exact comparison below would fail
      // without any scrolling fault.
      const barBefore = await settledBox(menuButton);
      const tile = page.getByTestId(`tile-${c.last}`);
      await bringOnScreen(page, tile);
      // The scroll view moved, not the document: the top bar stayed where it was.
      const state = await scrollState(tile);
      expect(state.document).toBe(0);
      // Viewport coordinates make this a test of the bar staying put: had the document moved by a
      // single pixel, y would differ.
      expect(await boxOf(menuButton)).toEqual(barBefore);
      // Nothing the simulator draws lies over the tile, its subtitle included.
      expect(overlaps(await boxOf(tile), await boxOf(page.getByTestId('device-simulator')))).toBe(false);
      await screenshot(page, c.shot);
      // Being visible is not enough; the tile must also react. The back button shows that the tap
      // opened a screen. Several screens may hold such a button at once, hence last().
      await tapOnScreen(page, tile);
      await expect(page.getByRole('button', { name: '뒤로' }).last()).toBeVisible();
      await page.context().close();
    });
  }
});

test('the keyboard scrolls the dashboard as soon as it shows, and back to the top', async ({ browser }) => {
  const page = await pageAt(browser, PHONE);
  await toDashboard(page, '10107');
  const header = page.getByTestId('dashboard-header');
  const first = await scrollState(header);
  // Nothing has been clicked or focused by the test before the first key, so the keys below must
  // work on the dashboard as it first appears.
  expect(first.view).toBe(0);
  for (const key of ['PageDown', ' ', 'ArrowDown']) {
    // Going back to the top before each key makes every key prove itself. Without it the offset
    // left by PageDown would already satisfy the check for the space bar.
    await page.keyboard.press('Home');
    await expect.poll(async () => (await scrollState(header)).view).toBe(0);
    await page.keyboard.press(key);
    await expect.poll(async () => (await scrollState(header)).view, { message: `key "${key}"` }).toBeGreaterThan(0);
  }
  await page.keyboard.press('End');
  // The offset is polled because scrolling may go on after the key press has returned. The bound
  // of 300 asks for a real journey down, not just one small step.
  await expect.poll(async () => (await scrollState(header)).view).toBeGreaterThan(300);
  await bringOnScreen(page, page.getByTestId('tile-study_calendar'), { maxSteps: 0 });
  await page.keyboard.press('Home');
  await expect.poll(async () => (await scrollState(header)).view).toBe(0);
  expect((await scrollState(header)).document).toBe(0);
  await page.context().close();
});

test('a touch swipe scrolls the dashboard', async ({ browser }) => {
  const page = await pageAt(browser, PHONE, { hasTouch: true });
  await toDashboard(page, '10107');
  const header = page.getByTestId('dashboard-header');
  // Playwright's touchscreen offers a tap but no drag, so the swipe is sent through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A finger drawn upwards over the grid, in small steps.
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 700 }] });
  // The finger goes from 700 to 200 in 25 moves of 20 pixels, 500 in all. The check below asks for
  // more than 200, which leaves room for the distance the browser uses up before it recognises a
  // scroll.
  for (let y = 680; y >= 200; y -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points at the end of a touch, since no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(async () => (await scrollState(header)).view).toBeGreaterThan(200);
  expect((await scrollState(header)).document).toBe(0);
  await page.context().close();
});

test('the login in landscape: the sign-in button, quick authentication and teacher sign-up are reachable', async ({ browser }) => {
  const page = await pageAt(browser, LANDSCAPE);
  await page.goto('/');
  await page.getByLabel('학번 또는 교직원 번호').fill('10101');
  await bringOnScreen(page, page.getByRole('button', { name: '로그인', exact: true }));
  await bringOnScreen(page, page.getByRole('button', { name: '선생님이신가요? 교사 회원가입 하기' }));
  await tapOnScreen(page, page.getByRole('button', { name: '교사 간편인증' }));
  const pin = page.getByLabel('비밀번호 4자리를 입력하세요');
  await expect(pin).toBeVisible();
  // The dialog's buttons are on screen and not under the simulator.
  for (const name of ['취소', '인증하기']) {
    const button = page.getByRole('button', { name, exact: true });
    await bringOnScreen(page, button, { maxSteps: 0 });
    expect(overlaps(await boxOf(button), await boxOf(page.getByTestId('device-simulator')))).toBe(false);
  }
  await tapOnScreen(page, page.getByRole('button', { name: '취소', exact: true }));
  // The dialog has to be gone before the button on the page behind it is brought on screen.
  await expect(pin).toHaveCount(0);
  await bringOnScreen(page, page.getByRole('button', { name: '관리자 간편인증' }));
  await page.waitForTimeout(300);
  await screenshot(page, 'login-landscape-scrolled');
  await page.context().close();
});

test('the narrow attendance list reaches its last student', async ({ browser }) => {
  const page = await pageAt(browser, PHONE);
  await login(page, 'T1001');
  await openTile(page, 'attendance_check');
  const students = page.locator('[data-testid^="student-tile-"]');
  await expect(students.first()).toBeVisible();
  // The phone-width list is virtualised: its rows are drawn in batches after the first screenful.
  await expect.poll(() => students.count()).toBeGreaterThan(40);
  // Locators are resolved anew at each use, so this means the last row present at that moment. The
  // wait for more than 40 rows matters for that reason: right after the first batch, the last row
  // would be one from the middle of the list.
  const last = students.last();
  await bringOnScreen(page, last);
  expect((await scrollState(last)).document).toBe(0);
  await screenshot(page, 'attendance-narrow-end');
  await page.context().close();
});

test('the calendar at 412×420 scrolls to its last day and its legend', async ({ browser }) => {
  const page = await pageAt(browser, { width: 412, height: 420 });
  await login(page, '20108');
  await openTile(page, 'study_calendar');
  await expect(page.getByTestId('month-title')).toBeVisible();
  // The grid itself and the gift marks carry test IDs that also begin with "day-". Without the
  // exclusions, last() could pick one of them instead of a day.
  const days = page.locator('[data-testid^="day-"]:not([data-testid="day-grid"]):not([data-testid$="-gift"])');
  await bringOnScreen(page, days.last());
  await bringOnScreen(page, page.getByText('공부한 날', { exact: true }));
  expect((await scrollState(days.last())).document).toBe(0);
  await screenshot(page, 'calendar-short-window-end');
  await page.context().close();
});

test.describe('nothing covers what it should not', () => {
  test('the opened simulator takes its own room: the last tile and the dialog buttons stay clear of it', async ({ browser }) => {
    const page = await pageAt(browser, PHONE);
    await loginToDashboard(page, 'A0001', '관리자');
    await tapOnScreen(page, page.getByTestId('sim-toggle'));
    await expect(page.getByTestId('sim-nfc-session')).toBeVisible();
    const simulator = page.getByTestId('device-simulator');
    const last = page.getByTestId('tile-nfc_tag_writer');
    await bringOnScreen(page, last);
    expect(overlaps(await boxOf(last), await boxOf(simulator))).toBe(false);
    // This dialog is opened only to measure its buttons. It is left through 취소 and 삭제 실행 is never
    // pressed, so the account stays for the other tests that sign in with it.
    await tapOnScreen(page, page.getByTestId('tile-delete_account'));
    await expect(page.getByRole('textbox', { name: '학번 또는 교직원 번호' })).toBeVisible();
    for (const name of ['취소', '삭제 실행']) {
      const button = page.getByRole('button', { name, exact: true });
      await bringOnScreen(page, button, { maxSteps: 0 });
      expect(overlaps(await boxOf(button), await boxOf(simulator))).toBe(false);
    }
    await screenshot(page, 'simulator-open-with-dialog');
    await tapOnScreen(page, page.getByRole('button', { name: '취소', exact: true }));
    await page.context().close();
  });

  test('a menu button\'s tooltip does not stay over the menu it opened', async ({ browser }) => {
    const page = await pageAt(browser, PHONE);
    await login(page, 'T1001');
    await openTile(page, 'attendance_check');
    const button = page.getByRole('button', { name: '자습실 시간 설정 메뉴', exact: true });
    await button.hover();
    const tooltip = page.getByTestId('tooltip-container');
    // The tooltip must be seen first; otherwise its absence after the tap would prove nothing.
    await expect(tooltip).toBeVisible();
    await expect(tooltip).toHaveText('자습실 시간 설정 메뉴');
    await tapOnScreen(page, button);
    const menu = page.getByTestId('time-settings-menu');
    await expect(menu).toBeVisible();
    await expect(tooltip).toHaveCount(0);
    // A moment later it has not come back over the first row.
    await page.waitForTimeout(800);
    await expect(tooltip).toHaveCount(0);
    await bringOnScreen(page, menu.getByRole('menuitem', { name: '새로고침' }), { maxSteps: 0 });
    await page.context().close();
  });
});

test.describe('the wide windows', () => {
  test('the dashboard\'s section title lines up with the centred grid', async ({ browser }) => {
    const page = await pageAt(browser, { width: 1600, height: 900 });
    await loginToDashboard(page, 'T1001', '김한결');
    // Waiting for the first tile to rest covers the whole screen, so the title and the grid can
    // then be read at once and compared with it.
    const first = await settledBox(page.getByTestId('tile-attendance_check'));
    const title = await boxOf(page.getByText('스마트 관리 시스템 메뉴'));
    const grid = await boxOf(page.getByTestId('tile-grid'));
    // The grid is narrower than the window here, so it is centred and the title moves with it.
    expect(first.x).toBeGreaterThan(grid.x + 40);
    // The title's text starts after its small bar (4 wide) and gap (8): 12 right of the first tile.
    expect(Math.abs(title.x - first.x - 12)).toBeLessThanOrEqual(1);
    await screenshot(page, 'dashboard-wide-section-title');
    await page.context().close();
  });

  test('the attendance sidebar\'s menu opens at its button', async ({ browser }) => {
    const page = await pageAt(browser, DESKTOP);
    await login(page, 'T1001');
    await openTile(page, 'attendance_check');
    const button = page.getByTestId('sidebar-time-menu');
    // Once the page has finished growing in, as a person would see it.
    await settledBox(button);
    await tapOnScreen(page, button);
    const menu = page.getByTestId('time-settings-menu');
    await expect(menu).toBeVisible();
    await page.waitForTimeout(300);
    const at = await boxOf(button);
    const box = await boxOf(menu);
    // Left edges are compared, with 4 pixels of slack.
    expect(Math.abs(box.x - at.x)).toBeLessThanOrEqual(4);
    // Just below the button, or just above it when the window has no room below; never over it.
    const viewportHeight = page.viewportSize()!.height;
    // The 6 is the gap to the button and the 12 the margin kept at the window's lower edge. In a
    // window 800 high, a button at y = 100 with height 40 and a menu of 300 give 446, within 788,
    // so the menu must start between 140 and 156. With the button at y = 600 the sum is 946, so
    // the menu must end between 584 and 600.
    if (at.y + at.height + 6 + box.height <= viewportHeight - 12) {
      expect(box.y).toBeGreaterThanOrEqual(at.y + at.height);
      expect(box.y).toBeLessThanOrEqual(at.y + at.height + 16);
    } else {
      expect(box.y + box.height).toBeLessThanOrEqual(at.y);
      expect(box.y + box.height).toBeGreaterThanOrEqual(at.y - 16);
    }
    await expect(menu.getByText('기록 내려받기')).toBeInViewport();
    await screenshot(page, 'attendance-sidebar-menu');
    await page.context().close();
  });
});

test('the tag writer\'s number follows "POCKET_" without a gap', async ({ browser }) => {
  const page = await pageAt(browser, PHONE);
  await loginToDashboard(page, 'A0001', '관리자');
  await openTile(page, 'nfc_tag_writer');
  const field = page.getByLabel('주머니 번호');
  await expect(field).toHaveValue('1');
  const prefix = await settledBox(page.getByTestId('left-affix-adornment-text'));
  // The digits start at the field's left edge plus its padding, as the text inside an input has no
  // box of its own to measure.
  const textStart = await field.evaluate(el => el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft));
  // A negative distance would mean digits drawn over the prefix, and more than 3 a visible gap. If
  // the prefix ends at 110, the number has to start between 110 and 113.
  expect(textStart - (prefix.x + prefix.width)).toBeGreaterThanOrEqual(0);
  expect(textStart - (prefix.x + prefix.width)).toBeLessThanOrEqual(3);
  await page.context().close();
});

test('the settings entry that cannot be used looks and reads disabled', async ({ browser }) => {
  const page = await pageAt(browser, PHONE);
  await toDashboard(page, '20107');
  await tapOnScreen(page, page.getByRole('button', { name: '메뉴', exact: true }));
  await tapOnScreen(page, page.getByRole('menuitem', { name: '설정' }));
  const title = page.getByText('UI 편집', { exact: true });
  await expect(title).toBeVisible();
  await settledBox(title);
  const colour = await title.evaluate(el => getComputedStyle(el).color);
  // Ink at 38 %: the dim colour of a disabled entry, not the ink of an enabled one.
  expect(colour).toBe('rgba(28, 28, 28, 0.38)');
  // The colour speaks to the eye alone; this attribute is what a screen reader announces.
  await expect(page.getByTestId('settings-ui-edit')).toHaveAttribute('aria-disabled', 'true');
  await screenshot(page, 'settings-disabled-entry');
  await page.context().close();
});

test.describe('the pages read right for assistive technology', () => {
  test('the page has its language, title and a visible focus ring', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
    await expect(page).toHaveTitle('새별고등학교 학생 도우미');
    // Labels match by substring unless `exact` is set, so any other label containing this word
    // would match too.
    await page.getByLabel('비밀번호', { exact: true }).focus();
    // From the password field the keyboard goes on to the checkbox.
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused).toHaveAttribute('role', 'checkbox');
    // Style and width are read together, because an outline with a width but the style `none` is
    // not drawn.
    const outline = await focused.evaluate(el => getComputedStyle(el).outlineStyle + ' ' + getComputedStyle(el).outlineWidth);
    expect(outline).toBe('solid 2px');
  });

  test('the keyboard stays on the screen in front, not on the dashboard under it', async ({ page }) => {
    await toDashboard(page, '30107');
    await openTile(page, 'study_calendar');
    await expect(page.getByTestId('month-title')).toBeVisible();
    const reached: string[] = [];
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      // Focus may sit on an element inside a tile, so closest() looks outwards for the dashboard
      // item that holds it. Anything else is recorded by its label or, lacking one, its tag name,
      // which makes a failure readable.
      reached.push(await page.evaluate(() => {
        const el = document.activeElement;
        const tile = el?.closest('[data-testid^="tile-"], [data-testid="profile-edit"], [data-testid="dashboard-menu-button"]');
        return tile ? `dashboard:${tile.getAttribute('data-testid')}` : el?.getAttribute('aria-label') ?? el?.tagName ?? '';
      }));
    }
    // Comparing the filtered list with an empty one prints the offending stops when the test
    // fails, which a plain count would not.
    expect(reached.filter(r => r.startsWith('dashboard:'))).toEqual([]);
    // It did reach the calendar's own controls.
    expect(reached).toContain('이전 달');
  });

  /** Serious and critical findings of axe on the page as it stands. */
  async function seriousFindings(page: Page): Promise<string[]> {
    const result = await new AxeBuilder({ page }).analyze();
    // Each finding becomes one line with the rule's ID and the selectors of its elements. Minor
    // and moderate findings are dropped, so they do not fail these tests.
    return result.violations
      .filter(v => v.impact === 'serious' || v.impact === 'critical')
      .map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`);
  }

  test('the login page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByLabel('학번 또는 교직원 번호')).toBeVisible();
    await expect(page.getByLabel('비밀번호', { exact: true })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: '로그인 상태 유지' })).toHaveAttribute('aria-checked', 'true');
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('a student\'s dashboard', async ({ page }) => {
    await toDashboard(page, '30107');
    // A notice still on display would be scanned with the page, so the scan waits until none is
    // left.
    await expect(page.getByTestId('app-notice')).toHaveCount(0);
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('the teacher\'s attendance page', async ({ page }) => {
    await login(page, 'T1002');
    await openTile(page, 'attendance_check');
    // The rows must be drawn before the scan; an empty list would pass without its tiles having
    // been examined.
    await expect(page.locator('[data-testid^="student-tile-"]').first()).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });
});
