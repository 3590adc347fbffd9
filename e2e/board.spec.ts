/**
 * The board "새판" end to end: a student writes a post, a second student
 * comments on it anonymously and reports it, a teacher deletes it from the
 * review, and the first student's list no longer shows it.
 * Accounts: students 10105 (author) and 10106 (commenter, reporter), teacher T1002.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { expectNotice, login, openTile, screenshot as save } from './fixtures';

async function signIn(browser: Browser, id: string, viewport = { width: 412, height: 860 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await login(page, id);
  await expect(page.getByTestId('tile-grid')).toBeVisible();
  return page;
}

/** Turns the mouse wheel over `area` until `target` is fully on screen. */
async function wheelTo(page: Page, area: Locator, target: Locator, step = 400): Promise<void> {
  const box = await area.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
  const viewport = page.viewportSize()!;
  for (let i = 0; i < 30; i++) {
    const t = await target.boundingBox();
    if (t && t.y >= 0 && t.y + t.height <= viewport.height) return;
    await page.mouse.wheel(0, t && t.y < 0 ? -step : step);
    await page.waitForTimeout(120);
  }
  throw new Error('not reached by the wheel');
}

/** A screenshot once the launchpad transition (320 ms) has settled. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await save(page, name);
}

const title = `체육복 빌려주실 분 ${Date.now() % 100000}`;

test('a post is written, commented on anonymously, reported and deleted from the review', async ({ browser }) => {
  // 1. The author writes a post in 자유.
  const author = await signIn(browser, '10105');
  await openTile(author, 'community_board');
  await expect(author.getByRole('tab', { name: '자유' })).toBeVisible();
  await author.getByRole('button', { name: '글쓰기' }).click();
  await expect(author.getByText('자유 글쓰기')).toBeVisible();
  await author.getByLabel('제목').fill(title);
  await expect(author.getByText(`${title.length}/100`)).toBeVisible();
  await author.getByLabel('내용').fill('3교시 체육인데 체육복을 두고 왔어요.\n2학년 교실 앞에서 기다릴게요.');
  await screenshot(author, 'board-write');
  // The writer closes on success: its notice shows only when no other one (the greeting) is still up.
  await expect(author.getByTestId('app-notice')).toHaveCount(0, { timeout: 6000 });
  await author.getByRole('button', { name: '등록' }).click();
  await expectNotice(author, '게시글이 등록되었습니다.');
  const ownCard = author.getByRole('button', { name: `${title}, 댓글 0개` });
  await expect(ownCard).toBeVisible();
  await screenshot(author, 'board-home');

  // The author's own post: 글쓴이(나) and a delete action, no report.
  await ownCard.click();
  await expect(author.getByText('글쓴이(나)')).toBeVisible();
  await expect(author.getByRole('button', { name: '삭제' })).toBeVisible();
  await expect(author.getByRole('button', { name: '신고' })).toHaveCount(0);
  await author.getByRole('button', { name: '뒤로' }).click();

  // 2. A second student comments anonymously and reports the post.
  const reader = await signIn(browser, '10106');
  await openTile(reader, 'community_board');
  await reader.getByRole('button', { name: `${title}, 댓글 0개` }).click();
  await expect(reader.getByText('익명', { exact: true })).toBeVisible();
  await reader.getByLabel('익명으로 댓글 달기').fill('  제가 빌려드릴게요!  ');
  await reader.getByRole('button', { name: '댓글 등록' }).click();
  await expectNotice(reader, '댓글이 등록되었습니다.');
  await expect(reader.getByText('댓글 1개')).toBeVisible();
  await expect(reader.getByText('익명1')).toBeVisible();
  await expect(reader.getByText('제가 빌려드릴게요!', { exact: true })).toBeVisible();
  await screenshot(reader, 'board-detail');

  await reader.getByRole('button', { name: '신고', exact: true }).click();
  await reader.getByLabel('신고 사유 (선택)').fill('물품 거래 글이에요');
  await screenshot(reader, 'board-report-sheet');
  await reader.getByRole('button', { name: '신고하기' }).click();
  await expectNotice(reader, '신고가 접수되었습니다.');
  // A second report of the same post is answered clearly.
  await reader.getByRole('button', { name: '신고', exact: true }).click();
  await reader.getByRole('button', { name: '신고하기' }).click();
  await expectNotice(reader, '이미 신고한 항목입니다. 검토를 기다려 주세요.');
  // Back on the list, the comment count has been reloaded.
  await reader.getByRole('button', { name: '뒤로' }).click();
  await expect(reader.getByRole('button', { name: `${title}, 댓글 1개` })).toBeVisible();

  // 3. A teacher deletes the post from the review.
  const teacher = await signIn(browser, 'T1002');
  const tile = teacher.getByTestId('tile-board_moderation');
  await wheelTo(teacher, teacher.getByTestId('tile-grid'), tile);
  await openTile(teacher, 'board_moderation');
  await expect(teacher.getByText('게시판 신고 검토')).toBeVisible();
  const card = teacher.getByTestId('report-card').filter({ hasText: title });
  await expect(card).toBeVisible();
  await expect(card.getByText('신고 사유: 물품 거래 글이에요')).toBeVisible();
  await expect(card.getByText('신고자 학번: 10106')).toBeVisible();
  await screenshot(teacher, 'board-review');
  await card.getByRole('button', { name: '삭제' }).click();
  await expectNotice(teacher, '신고된 항목을 삭제했습니다.');
  await expect(teacher.getByTestId('report-card').filter({ hasText: title })).toHaveCount(0);

  // 4. The author's list no longer shows it once loaded again.
  await author.getByRole('button', { name: '뒤로' }).click();
  await openTile(author, 'community_board');
  await expect(author.getByRole('tab', { name: '자유' })).toBeVisible();
  await expect(author.getByRole('button', { name: new RegExp(title) })).toHaveCount(0);
  await screenshot(author, 'board-home-after');
});

test('the board in a wide and a landscape window', async ({ browser }) => {
  for (const viewport of [{ width: 1280, height: 800 }, { width: 860, height: 412 }]) {
    const page = await signIn(browser, '10105', viewport);
    await openTile(page, 'community_board');
    await expect(page.getByRole('tab', { name: '분실물' })).toBeVisible();
    await page.getByRole('tab', { name: '분실물' }).click();
    await page.getByRole('button', { name: '글쓰기' }).click();
    await expect(page.getByText('분실물 글쓰기')).toBeVisible();
    await screenshot(page, `board-write-${viewport.width}x${viewport.height}`);
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect(page.getByText('분실물 글쓰기')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '분실물' })).toBeVisible();
    await screenshot(page, `board-home-${viewport.width}x${viewport.height}`);
    await page.context().close();
  }
});
