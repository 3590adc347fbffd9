/**
 * Friends and study groups end to end: two students become friends, one makes
 * a group and invites the other, both study, and each sees the other's time
 * today with its frame colour in the group room.
 * Accounts: students 10107, 10108 and 10201 (no other test file uses them).
 */
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { demoClassmates } from '../server/src/seed';
import { bringOnScreen, expectNotice, openTile, screenshot as shoot, signIn, tapOnScreen } from './fixtures';

const A = '10107';
const B = '10108';
const C = '10201';
const nameOf = (id: string) => demoClassmates().find(s => s.id === id)!.name;
const GROUP = `함께공부 ${Date.now() % 10000}`;

/** What B had already studied earlier today, in seconds: 31 minutes, the amber step. */
const EARLIER_TODAY = 31 * 60;
const GREY = 'rgb(224, 224, 224)';
const AMBER = 'rgb(255, 193, 7)';

/** A screenshot once the page transition and the sheet have come to rest. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await shoot(page, name);
}

/** Today's date key in the school's zone. */
function todayKey(): string {
  return new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Seoul' });
}

/** A session B stopped earlier today, written where the study feature keeps its days. */
function recordEarlierStudy(id: string, seconds: number): void {
  const dir = process.env.E2E_DB_DIR;
  if (!dir) throw new Error('E2E_DB_DIR is not set');
  const db = new Database(join(dir, 'school.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(`INSERT INTO study_days (student_id, day, seconds) VALUES (?, ?, ?)
                ON CONFLICT (student_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`).run(id, todayKey(), seconds);
    db.prepare(`INSERT INTO study_totals (student_id, seconds) VALUES (?, ?)
                ON CONFLICT (student_id) DO UPDATE SET seconds = seconds + excluded.seconds`).run(id, seconds);
  } finally {
    db.close();
  }
}

/** Serious and critical findings of axe on the page as it stands. */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`);
}

/** Seconds shown by a member tile's time ("31분 4초", "1시간 2분", "7초"). */
function secondsOf(text: string): number {
  const h = /(\d+)시간/.exec(text)?.[1] ?? '0';
  const m = /(\d+)분/.exec(text)?.[1] ?? '0';
  const s = /(\d+)초/.exec(text)?.[1] ?? '0';
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
}

async function startStudyFromRoom(page: Page): Promise<void> {
  await tapOnScreen(page, page.getByRole('button', { name: '새품타 바로가기' }));
  await tapOnScreen(page, page.getByTestId('study-start'));
  await expectNotice(page, '공부를 시작했습니다.');
  await tapOnScreen(page, page.getByRole('button', { name: '뒤로' }));
}

test('two friends share a group room and see each other study today', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await signIn(browser, A);
  const b = await signIn(browser, B);

  // 1. A asks B by student number; B accepts.
  await openTile(a, 'friends');
  await expect(a.getByText('아직 친구가 없어요. 학번으로 친구를 추가해보세요.')).toBeVisible();
  await tapOnScreen(a, a.getByRole('button', { name: '친구 추가' }));
  await a.getByRole('dialog', { name: '친구 추가' }).getByLabel('친구 학번').fill(` ${B} `);
  await screenshot(a, 'friends-add-dialog');
  await tapOnScreen(a, a.getByRole('dialog', { name: '친구 추가' }).getByRole('button', { name: '신청하기' }));
  await expectNotice(a, '친구 신청을 보냈습니다.');

  await openTile(b, 'friends');
  await expect(b.getByText('받은 친구 신청')).toBeVisible();
  await expect(b.getByText(`${nameOf(A)} (${A})`)).toBeVisible();
  await screenshot(b, 'friends-request');
  await tapOnScreen(b, b.getByRole('button', { name: `${nameOf(A)} (${A}) 수락` }));
  await expectNotice(b, '친구가 되었습니다.');
  await expect(b.getByText('받은 친구 신청')).toHaveCount(0);
  await expect(b.getByTestId('friend-card')).toContainText(`${nameOf(A)} (${A})`);
  await screenshot(b, 'friends-list');
  expect(await seriousFindings(b)).toEqual([]);

  // 2. A makes a private group and invites B from the room; B joins.
  await tapOnScreen(a, a.getByRole('button', { name: '뒤로' }));
  await openTile(a, 'group_study');
  await expect(a.getByText('아직 그룹이 없어요. 새 그룹을 만들거나 초대를 기다려보세요.')).toBeVisible();
  await tapOnScreen(a, a.getByRole('button', { name: '그룹 만들기' }));
  await a.getByRole('dialog', { name: '그룹 만들기' }).getByLabel('그룹 이름').fill(`  ${GROUP}  `);
  await screenshot(a, 'group-create-dialog');
  await tapOnScreen(a, a.getByRole('dialog', { name: '그룹 만들기' }).getByRole('button', { name: '만들기', exact: true }));
  await expectNotice(a, '그룹을 만들었습니다.');
  const card = a.getByTestId('my-group');
  await expect(card).toContainText(GROUP);
  await expect(card).toContainText('멤버 1명 · 그룹장');
  await tapOnScreen(a, card);
  await expect(a.getByText('오늘 출석 현황')).toBeVisible();
  await expect(a.getByRole('button', { name: '비공개 그룹' })).toBeVisible();
  await tapOnScreen(a, a.getByRole('button', { name: '친구 초대' }));
  const sheet = a.getByRole('dialog', { name: '친구 초대' });
  await expect(sheet.getByText(nameOf(B))).toBeVisible();
  await screenshot(a, 'group-invite-sheet');
  expect(await seriousFindings(a)).toEqual([]);
  await tapOnScreen(a, sheet.getByRole('button', { name: `${nameOf(B)} (${B}) 초대` }));
  await expectNotice(a, `${nameOf(B)}님에게 초대를 보냈습니다.`);
  await expect(sheet).toHaveCount(0);

  await tapOnScreen(b, b.getByRole('button', { name: '뒤로' }));
  await openTile(b, 'group_study');
  await expect(b.getByText('받은 그룹 초대')).toBeVisible();
  await tapOnScreen(b, b.getByRole('button', { name: `${GROUP} 참여` }));
  await expectNotice(b, `${GROUP} 그룹에 참여했습니다.`);
  await expect(b.getByTestId('my-group')).toContainText('멤버 2명');
  await expect(b.getByText('받은 그룹 초대')).toHaveCount(0);

  // 3. Both study: B had studied earlier today, and both start the timer from the room.
  recordEarlierStudy(B, EARLIER_TODAY);
  await tapOnScreen(b, b.getByTestId('my-group'));
  await expect(b.getByText('오늘 출석 현황')).toBeVisible();
  // Not the owner: no visibility switch, but leaving and inviting are there.
  await expect(b.getByRole('button', { name: '비공개 그룹' })).toHaveCount(0);
  await expect(b.getByRole('button', { name: '그룹 나가기' })).toBeVisible();
  await startStudyFromRoom(b);
  await startStudyFromRoom(a);
  await a.waitForTimeout(3000);

  // 4. Each sees the other's time today and its frame colour.
  // Reload the rooms by closing and reopening them.
  for (const page of [a, b]) {
    await tapOnScreen(page, page.getByRole('button', { name: '뒤로' }));
    await tapOnScreen(page, page.getByTestId('my-group'));
    await expect(page.getByTestId('member-count')).toHaveText('2명');
  }
  const aSeconds = secondsOf((await b.getByTestId(`time-${A}`).textContent()) ?? '');
  expect(aSeconds).toBeGreaterThanOrEqual(3);
  expect(aSeconds).toBeLessThan(1800);
  await expect(b.getByTestId(`frame-${A}`)).toHaveCSS('border-top-color', GREY);
  const bSeconds = secondsOf((await a.getByTestId(`time-${B}`).textContent()) ?? '');
  expect(bSeconds).toBeGreaterThanOrEqual(EARLIER_TODAY + 3);
  await expect(a.getByTestId(`time-${B}`)).toHaveText(/^31분 \d+초$/);
  await expect(a.getByTestId(`frame-${B}`)).toHaveCSS('border-top-color', AMBER);
  // Under an hour each: nobody counts as present yet, and the tiles are light.
  await expect(a.getByTestId('attended-count')).toHaveText('0명');
  await expect(a.getByTestId(`member-${B}`)).toHaveCSS('background-color', 'rgb(250, 250, 255)');
  await expect(a.getByTestId(`member-${A}`)).toContainText('그룹장');
  await screenshot(a, 'group-room-owner');
  expect(await seriousFindings(a)).toEqual([]);
  await screenshot(b, 'group-room-member');

  // The running session keeps counting: a later look shows more.
  await a.waitForTimeout(2000);
  await tapOnScreen(a, a.getByRole('button', { name: '뒤로' }));
  await tapOnScreen(a, a.getByTestId('my-group'));
  await expect.poll(async () => secondsOf((await a.getByTestId(`time-${B}`).textContent()) ?? '')).toBeGreaterThan(bSeconds);
});

test('a public group: a join request waits with its badge, the owner admits it and turns the group private', async ({ browser }) => {
  const owner = await signIn(browser, C);
  const asker = await signIn(browser, A);
  const name = `공개방 ${Date.now() % 10000}`;

  await openTile(owner, 'group_study');
  await tapOnScreen(owner, owner.getByRole('button', { name: '그룹 만들기' }));
  await owner.getByRole('dialog', { name: '그룹 만들기' }).getByLabel('그룹 이름').fill(name);
  await tapOnScreen(owner, owner.getByRole('switch', { name: '공개 그룹으로 만들기' }));
  await tapOnScreen(owner, owner.getByRole('dialog', { name: '그룹 만들기' }).getByRole('button', { name: '만들기', exact: true }));
  await expectNotice(owner, '그룹을 만들었습니다.');
  await expect(owner.getByTestId('my-group').filter({ hasText: name }).getByTestId('public-globe')).toBeVisible();

  await openTile(asker, 'group_study');
  const offered = asker.getByTestId('public-group').filter({ hasText: name });
  await expect(offered).toContainText(`${nameOf(C)} · 멤버 1명`);
  await tapOnScreen(asker, offered.getByRole('button', { name: `${name} 참여 신청` }));
  await expectNotice(asker, '참여 신청을 보냈습니다.');
  await expect(offered).toContainText('신청됨');
  await screenshot(asker, 'group-list-public');
  expect(await seriousFindings(asker)).toEqual([]);

  // The owner's list shows the waiting request; the room lets the owner admit it.
  await tapOnScreen(owner, owner.getByRole('button', { name: '뒤로' }));
  await openTile(owner, 'group_study');
  const mine = owner.getByTestId('my-group').filter({ hasText: name });
  await expect(mine.getByTestId('pending-badge')).toHaveText('대기 1');
  await screenshot(owner, 'group-list-owner');
  expect(await seriousFindings(owner)).toEqual([]);
  await tapOnScreen(owner, mine);
  await expect(owner.getByText('대기 중인 참여 신청')).toBeVisible();
  await screenshot(owner, 'group-room-join-request');
  expect(await seriousFindings(owner)).toEqual([]);
  await tapOnScreen(owner, owner.getByRole('button', { name: `${nameOf(A)} (${A}) 허용` }));
  await expectNotice(owner, '참여를 허용했습니다.');
  await expect(owner.getByTestId('member-count')).toHaveText('2명');

  await tapOnScreen(owner, owner.getByRole('button', { name: '공개 그룹' }));
  const confirm = owner.getByRole('dialog', { name: '비공개 그룹으로 전환' });
  await expect(confirm).toContainText('더 이상 공개 목록에 뜨지 않고, 대기 중인 참여 신청은 모두 거절 처리됩니다.');
  await tapOnScreen(owner, confirm.getByRole('button', { name: '전환' }));
  await expect(owner.getByRole('button', { name: '비공개 그룹' })).toBeVisible();

  // Wide and landscape windows: the column stays at most 560 wide, the tiles below reached by wheel.
  for (const [width, height] of [[860, 412], [1280, 800]] as const) {
    await owner.setViewportSize({ width, height });
    const tile = owner.getByTestId(`member-${A}`);
    await bringOnScreen(owner, tile);
    await expect(tile).toBeInViewport({ ratio: 1 });
    await expect(owner.getByRole('button', { name: '친구 초대' })).toBeInViewport({ ratio: 1 });
    const box = (await tile.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(150.5);
    await screenshot(owner, `group-room-${width}x${height}`);
  }

  // Back in the list the globe is gone, and the asker no longer finds the group.
  await tapOnScreen(owner, owner.getByRole('button', { name: '뒤로' }));
  await expect(owner.getByTestId('my-group').filter({ hasText: name }).getByTestId('public-globe')).toHaveCount(0);
  await tapOnScreen(asker, asker.getByRole('button', { name: '뒤로' }));
  await openTile(asker, 'group_study');
  await expect(asker.getByTestId('my-group').filter({ hasText: name })).toContainText('멤버 2명');
  await expect(asker.getByTestId('public-group').filter({ hasText: name })).toHaveCount(0);

  // The member leaves after a confirmation; the list shows the outcome and no longer the group.
  await tapOnScreen(asker, asker.getByTestId('my-group').filter({ hasText: name }));
  await tapOnScreen(asker, asker.getByRole('button', { name: '그룹 나가기' }));
  const leave = asker.getByRole('dialog', { name: '그룹 나가기' });
  await expect(leave).toContainText(`${name} 그룹에서 나가시겠습니까?`);
  await tapOnScreen(asker, leave.getByRole('button', { name: '나가기', exact: true }));
  await expectNotice(asker, '그룹에서 나갔습니다.');
  await expect(asker.getByRole('heading', { name: '그룹 스터디' })).toBeVisible();
  await expect(asker.getByTestId('my-group').filter({ hasText: name })).toHaveCount(0);
});
