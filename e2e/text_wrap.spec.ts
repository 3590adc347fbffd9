/**
 * Korean words stay whole where a line breaks at 412 wide: the study timer
 * tile's subtitle breaks before "랭킹", not inside it, and so does a dialog's
 * message.
 *
 * Account: student 20201 (no other test file uses it).
 */
import { expect, test, type Locator } from '@playwright/test';
import { login, bringOnScreen, screenshot } from './fixtures';

/** On how many lines the characters of `word` (inside the text of `element`) lie, and the whole text's lines. */
async function linesOf(element: Locator, word: string): Promise<{ word: number; whole: number }> {
  return element.evaluate((el, word) => {
    const node = [...el.childNodes].find(n => n.nodeType === Node.TEXT_NODE)!;
    const text = node.textContent ?? '';
    // The line boxes of each character: one line means one distinct top.
    const tops = (from: number, to: number) => {
      const range = document.createRange();
      const seen = new Set<number>();
      for (let i = from; i < to; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        seen.add(Math.round(range.getBoundingClientRect().top));
      }
      return seen.size;
    };
    const at = text.indexOf(word);
    return { word: at < 0 ? 0 : tops(at, at + word.length), whole: tops(0, text.length) };
  }, word);
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await login(page, '20201');
});

test('"랭킹" is never split across two lines of its tile at 412 wide', async ({ page }) => {
  const tile = page.getByTestId('tile-study_timer');
  await bringOnScreen(page, tile);
  const lines = await linesOf(tile.getByText('공부 타이머 | 학년별 공부 랭킹', { exact: true }), '랭킹');
  expect(lines.word).toBe(1);
  expect(lines.whole).toBeGreaterThanOrEqual(1);
  await screenshot(page, 'text-wrap-study-tile');
});

test('the password dialog\'s rule breaks between words, not inside "다르게"', async ({ page }) => {
  await page.getByTestId('dashboard-menu-button').click();
  await page.getByRole('menuitem', { name: '설정' }).click();
  await page.getByRole('button', { name: '비밀번호 변경' }).click();
  const rule = page.getByText('8자 이상으로, 학번(아이디)이나 초기 비밀번호와 다르게 정해 주세요.', { exact: true });
  await expect(rule).toBeVisible();
  const lines = await linesOf(rule, '다르게');
  // At this width the rule takes two lines, so a break falls somewhere.
  expect(lines.whole).toBe(2);
  expect(lines.word).toBe(1);
  await screenshot(page, 'text-wrap-password-rule');
});

test('the settings entry\'s description moves "없어요." to its next line whole', async ({ page }) => {
  await page.getByTestId('dashboard-menu-button').click();
  await page.getByRole('menuitem', { name: '설정' }).click();
  const description = page.getByTestId('settings-ui-edit').getByText('작은 화면 대응을 준비 중이라 잠시 사용할 수 없어요.', { exact: true });
  await expect(description).toBeVisible();
  expect(await linesOf(description, '없어요.')).toEqual({ word: 1, whole: 2 });
});
