/**
 * Korean words stay whole where a line breaks: the study timer tile's subtitle
 * at 412 wide breaks before "랭킹", not inside it.
 *
 * Account: student 20207.
 */
import { expect, test } from '@playwright/test';
import { login, bringOnScreen, screenshot } from './fixtures';

test('"랭킹" is never split across two lines of its tile at 412 wide', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await login(page, '20207');
  const tile = page.getByTestId('tile-study_timer');
  await bringOnScreen(page, tile);
  const subtitle = tile.getByText('공부 타이머 | 학년별 공부 랭킹', { exact: true });
  // The line boxes of each character of the word: one line means one distinct top.
  const lines = await subtitle.evaluate(el => {
    const node = [...el.childNodes].find(n => n.nodeType === Node.TEXT_NODE)!;
    const text = node.textContent ?? '';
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
    const at = text.indexOf('랭킹');
    return { word: tops(at, at + 2), whole: tops(0, text.length) };
  });
  expect(lines.word).toBe(1);
  expect(lines.whole).toBeGreaterThanOrEqual(1);
  await screenshot(page, 'text-wrap-study-tile');
});
