/**
 * The board "새판" end to end: a student writes a post, a second student
 * comments on it anonymously and reports it, a teacher deletes it from the
 * review, and the first student's list no longer shows it; a long category
 * pages on as the wheel nears its end.
 * Accounts (used by no other browser test): students 10201 (author), 10202
 * (commenter, reporter), 30202, 30203 and 30204 (write the long category through
 * the backend), 10204 (reads it); teacher T1005.
 */
import { expect, test, type Page } from '@playwright/test';
import { bringOnScreen, DEMO_PASSWORD, expectNotice, openTile, screenshot as save, signIn, tapOnScreen } from './fixtures';

/** A screenshot once the launchpad transition (320 ms) has settled. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await save(page, name);
}

const title = `체육복 빌려주실 분 ${Date.now() % 100000}`;

test('a post is written, commented on anonymously, reported and deleted from the review', async ({ browser }) => {
  // 1. The author writes a post in 자유.
  const author = await signIn(browser, '10201');
  await openTile(author, 'community_board');
  await expect(author.getByRole('tab', { name: '자유' })).toBeVisible();
  await tapOnScreen(author, author.getByRole('button', { name: '글쓰기' }));
  await expect(author.getByText('자유 글쓰기')).toBeVisible();
  await author.getByLabel('제목').fill(title);
  await expect(author.getByText(`${title.length}/100`)).toBeVisible();
  await author.getByLabel('내용').fill('3교시 체육인데 체육복을 두고 왔어요.\n2학년 교실 앞에서 기다릴게요.');
  await screenshot(author, 'board-write');
  // The writer closes at once; its notice still comes, after the greeting that may be showing.
  await tapOnScreen(author, author.getByRole('button', { name: '등록' }));
  await expectNotice(author, '게시글이 등록되었습니다.');
  const ownCard = author.getByRole('button', { name: `${title}, 댓글 0개` });
  await expect(ownCard).toBeVisible();
  await screenshot(author, 'board-home');

  // The author's own post: 글쓴이(나) and a delete action, no report.
  await tapOnScreen(author, ownCard);
  await expect(author.getByText('글쓴이(나)')).toBeVisible();
  await expect(author.getByRole('button', { name: '삭제' })).toBeVisible();
  await expect(author.getByRole('button', { name: '신고' })).toHaveCount(0);
  await tapOnScreen(author, author.getByRole('button', { name: '뒤로' }));

  // 2. A second student comments anonymously and reports the post.
  const reader = await signIn(browser, '10202');
  await openTile(reader, 'community_board');
  await tapOnScreen(reader, reader.getByRole('button', { name: `${title}, 댓글 0개` }));
  await expect(reader.getByText('익명', { exact: true })).toBeVisible();
  const composer = reader.getByLabel('익명으로 댓글 달기');
  await bringOnScreen(reader, composer);
  await composer.fill('  제가 빌려드릴게요!  ');
  await tapOnScreen(reader, reader.getByRole('button', { name: '댓글 등록' }));
  await expectNotice(reader, '댓글이 등록되었습니다.');
  await expect(reader.getByText('댓글 1개')).toBeVisible();
  await expect(reader.getByText('익명1')).toBeVisible();
  await expect(reader.getByText('제가 빌려드릴게요!', { exact: true })).toBeVisible();
  await screenshot(reader, 'board-detail');

  await tapOnScreen(reader, reader.getByRole('button', { name: '신고', exact: true }));
  await reader.getByLabel('신고 사유 (선택)').fill('물품 거래 글이에요');
  await screenshot(reader, 'board-report-sheet');
  await tapOnScreen(reader, reader.getByRole('button', { name: '신고하기' }));
  await expectNotice(reader, '신고가 접수되었습니다.');
  // A second report of the same post is answered clearly.
  await tapOnScreen(reader, reader.getByRole('button', { name: '신고', exact: true }));
  await tapOnScreen(reader, reader.getByRole('button', { name: '신고하기' }));
  await expectNotice(reader, '이미 신고한 항목입니다. 검토를 기다려 주세요.');
  // Back on the list, the comment count has been reloaded.
  await tapOnScreen(reader, reader.getByRole('button', { name: '뒤로' }));
  await expect(reader.getByRole('button', { name: `${title}, 댓글 1개` })).toBeVisible();

  // 3. A teacher deletes the post from the review.
  const teacher = await signIn(browser, 'T1005');
  await openTile(teacher, 'board_moderation');
  await expect(teacher.getByText('게시판 신고 검토')).toBeVisible();
  const card = teacher.getByTestId('report-card').filter({ hasText: title });
  await expect(card).toBeVisible();
  await expect(card.getByText('신고 사유: 물품 거래 글이에요')).toBeVisible();
  await expect(card.getByText('신고자 학번: 10202')).toBeVisible();
  await screenshot(teacher, 'board-review');
  await tapOnScreen(teacher, card.getByRole('button', { name: '삭제' }));
  await expectNotice(teacher, '신고된 항목을 삭제했습니다.');
  await expect(teacher.getByTestId('report-card').filter({ hasText: title })).toHaveCount(0);

  // 4. The author's list no longer shows it once loaded again.
  await tapOnScreen(author, author.getByRole('button', { name: '뒤로' }));
  await openTile(author, 'community_board');
  await expect(author.getByRole('tab', { name: '자유' })).toBeVisible();
  await expect(author.getByRole('button', { name: new RegExp(title) })).toHaveCount(0);
  await screenshot(author, 'board-home-after');
});

test('the board in a wide and a landscape window', async ({ browser }) => {
  for (const viewport of [{ width: 1280, height: 800 }, { width: 860, height: 412 }]) {
    const page = await signIn(browser, '10201', { viewport });
    await openTile(page, 'community_board');
    await expect(page.getByRole('tab', { name: '분실물' })).toBeVisible();
    await tapOnScreen(page, page.getByRole('tab', { name: '분실물' }));
    await tapOnScreen(page, page.getByRole('button', { name: '글쓰기' }));
    await expect(page.getByText('분실물 글쓰기')).toBeVisible();
    await screenshot(page, `board-write-${viewport.width}x${viewport.height}`);
    await tapOnScreen(page, page.getByRole('button', { name: '뒤로' }));
    await expect(page.getByText('분실물 글쓰기')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '분실물' })).toBeVisible();
    await screenshot(page, `board-home-${viewport.width}x${viewport.height}`);

    // A post written and commented on in this window: the composer stays reachable.
    const lost = `우산 찾아요 ${viewport.width}x${viewport.height}`;
    await tapOnScreen(page, page.getByRole('button', { name: '글쓰기' }));
    await page.getByLabel('제목').fill(lost);
    await page.getByLabel('내용').fill('검은 장우산입니다.');
    await tapOnScreen(page, page.getByRole('button', { name: '등록' }));
    await tapOnScreen(page, page.getByRole('button', { name: `${lost}, 댓글 0개` }));
    const composer = page.getByLabel('익명으로 댓글 달기');
    await bringOnScreen(page, composer);
    await composer.fill('1층 분실물 보관함에 있어요');
    await tapOnScreen(page, page.getByRole('button', { name: '댓글 등록' }));
    await expect(page.getByText('댓글 1개')).toBeVisible();
    await expect(page.getByText('글쓴이(나)')).toBeVisible();
    await screenshot(page, `board-detail-${viewport.width}x${viewport.height}`);
    await tapOnScreen(page, page.getByRole('button', { name: '뒤로' }));
    await expect(page.getByRole('button', { name: `${lost}, 댓글 1개` })).toBeVisible();
    await page.context().close();
  }
});

test('a long category loads its next page as the wheel nears the end, one request at a time', async ({ browser }) => {
  // 25 posts in 정보, written through the backend by three other students
  // (a student writes at most 10 posts in 10 minutes).
  const writer = await browser.newContext();
  const writers = ['30202', '30203', '30204'];
  const tokens: string[] = [];
  for (const studentId of writers) {
    const signedIn = await writer.request.post('/login', { data: { studentId, password: DEMO_PASSWORD, deviceUuid: `e2e-board-writer-${studentId}` } });
    tokens.push((await signedIn.json() as { token: string }).token);
  }
  const titleOf = (n: number) => `정보 모음 ${String(n).padStart(2, '0')}`;
  for (let n = 1; n <= 25; n++) {
    const k = n % writers.length;
    const written = await writer.request.post('/api/board/posts', {
      headers: { Authorization: `Bearer ${tokens[k]}` },
      data: { studentId: writers[k], category: 'info', title: titleOf(n), content: `${n}번째 글` },
    });
    expect(await written.json()).toMatchObject({ status: 'success' });
  }
  await writer.close();

  const page = await signIn(browser, '10204');
  const pagesAsked: number[] = [];
  page.on('request', r => {
    const url = new URL(r.url());
    if (url.pathname === '/api/board/posts' && url.searchParams.get('category') === 'info') pagesAsked.push(Number(url.searchParams.get('page')));
  });
  await openTile(page, 'community_board');
  await tapOnScreen(page, page.getByRole('tab', { name: '정보' }));
  const card = (n: number) => page.getByRole('button', { name: `${titleOf(n)}, 댓글 0개`, exact: true });
  await expect(card(25)).toBeVisible();
  expect(pagesAsked).toEqual([1]);
  // The first page ends with the sixth post; the wheel brings it up and the next page follows.
  await bringOnScreen(page, card(6));
  await expect(card(1)).toBeAttached();
  await bringOnScreen(page, card(1));
  await screenshot(page, 'board-home-scrolled');
  // Five posts on the second page: the end is reached, so more wheeling asks for nothing.
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(500);
  expect(pagesAsked).toEqual([1, 2]);
  await page.context().close();
});
