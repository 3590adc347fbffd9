/**
 * Tablet checkout across midnight, in a school of its own whose clock the
 * test moves: the backend runs in this process on the next port, serving the
 * same web build. A request still waiting at midnight lapses (gone from the
 * ledger, no longer blocking); an approved tablet not yet returned stays on
 * the ledger with its date until it comes back; the students see their answers.
 * Accounts: students 10101 (김하늘) and 10103 (조채원), teacher T1006 (한도현).
 */
import { expect, type Browser, type Page, test } from '@playwright/test';
import { bringOnScreen, expectNotice, loginToDashboard, openTile, screenshot, tapOnScreen } from './fixtures';
import { type OwnSchool, startOwnSchool } from './own_school';

let school: OwnSchool;
const setClock = (date: string, time: string) => school.setClock(date, time);

test.beforeAll(async () => {
  school = await startOwnSchool();
  setClock('2026-12-19', '21:30:00');
});
test.afterAll(async () => { await school?.close(); });

async function openAs(browser: Browser, id: string, name: string, viewport = { width: 412, height: 860 }): Promise<Page> {
  const page = await (await browser.newContext({ baseURL: school.base, viewport })).newPage();
  await loginToDashboard(page, id, name);
  return page;
}

/** Picks a time in the open picker by typing it, read back before confirming (see device_checkout.spec.ts). */
async function pickTime(page: Page, button: string, hours: string, minutes: string) {
  await tapOnScreen(page, page.getByTestId(button));
  await page.getByLabel('키보드로 입력').click();
  const fields = page.getByRole('textbox');
  const count = await fields.count();
  const shows = (value: string) => new RegExp(`^0*${Number(value)}$`);
  for (const [field, value] of [[fields.nth(count - 2), hours], [fields.nth(count - 1), minutes]] as const) {
    await expect(async () => {
      await field.fill(value);
      await expect(field).toHaveValue(shows(value), { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  }
  await page.getByText('확인', { exact: true }).click();
}

async function ask(page: Page, start: [string, string], end: [string, string], purpose: string) {
  await openTile(page, 'device_checkout_request');
  await pickTime(page, 'checkout-start', ...start);
  await pickTime(page, 'checkout-end', ...end);
  await page.getByLabel('사용 목적').fill(purpose);
  await tapOnScreen(page, page.getByTestId('checkout-submit'));
  await expectNotice(page, '반출 요청이 접수되었습니다. 선생님의 승인을 기다려 주세요.');
  await expect(page.getByTestId('tile-device_checkout_request')).toBeVisible();
}

const myCards = (page: Page) => page.getByTestId('my-checkout');

test('a request left waiting lapses at midnight; an approved tablet stays on the ledger with its date until it is returned', async ({ browser }) => {
  const teacher = await openAs(browser, 'T1006', '한도현', { width: 1280, height: 800 });
  await openTile(teacher, 'device_checkout_ledger');
  await expect(teacher.getByText('오늘 신청된 반출 요청이 없습니다.')).toBeVisible();

  const kim = await openAs(browser, '10101', '김하늘');
  await ask(kim, ['22', '00'], ['23', '50'], '수행평가 자료조사');
  const other = await openAs(browser, '10103', '조채원');
  await ask(other, ['22', '10'], ['22', '40'], '발표 연습');

  const kimCard = teacher.getByTestId('checkout-card').filter({ hasText: '김하늘 (10101)' });
  await expect(kimCard).toContainText('22:00 ~ 23:50', { timeout: 6_000 });
  await expect(teacher.getByTestId('checkout-card')).toHaveCount(2);
  await tapOnScreen(teacher, kimCard.getByRole('button', { name: '승인' }));
  await expectNotice(teacher, '반출 요청을 승인했습니다.');

  // The student sees the answer on opening the form.
  await openTile(kim, 'device_checkout_request');
  await expect(myCards(kim)).toHaveCount(1);
  await expect(myCards(kim).first()).toContainText('22:00 ~ 23:50');
  await expect(myCards(kim).first()).toContainText('승인됨');
  await expect(myCards(kim).first()).toContainText('한도현 선생님이 허용했습니다');
  await kim.goBack();

  // Past midnight.
  setClock('2026-12-20', '00:10:00');
  // The ledger's next poll: the tablet still out, dated; the request left waiting gone, and no banner.
  await expect(kimCard).toContainText('12월 19일 22:00 ~ 23:50', { timeout: 6_000 });
  await expect(teacher.getByTestId('checkout-card')).toHaveCount(1);
  await expect(teacher.getByTestId('pending-banner')).toHaveCount(0);
  await expect(kimCard).toContainText('승인됨');
  await screenshot(teacher, 'checkout-ledger-after-midnight-1280x800');

  // The lapsed request blocks nothing: the student asks again and it waits on today's ledger.
  await openTile(other, 'device_checkout_request');
  await expect(other.getByText('오늘 신청한 반출 요청이 없습니다.')).toBeVisible();
  await other.goBack();
  await ask(other, ['08', '30'], ['09', '00'], '발표 연습');
  const otherCard = teacher.getByTestId('checkout-card').filter({ hasText: '(10103)' });
  await expect(otherCard).toContainText('08:30 ~ 09:00', { timeout: 6_000 });
  await expect(otherCard).not.toContainText('월');
  await expect(teacher.getByTestId('pending-banner')).toContainText('승인 대기 중인 요청이 1건 있습니다.');

  // The student whose tablet is out still sees it, dated.
  await openTile(kim, 'device_checkout_request');
  await expect(myCards(kim).first()).toContainText('12월 19일 22:00 ~ 23:50');
  await bringOnScreen(kim, myCards(kim).first());
  await screenshot(kim, 'checkout-request-mine-412x860');

  // Returned, it leaves the ledger; the student's list follows by refresh.
  await tapOnScreen(teacher, kimCard.getByRole('button', { name: '기기 반납 확인' }));
  await expectNotice(teacher, '기기 반납을 확인했습니다.');
  await expect(kimCard).toHaveCount(0);
  await tapOnScreen(kim, kim.getByTestId('my-checkouts-refresh'));
  await expect(kim.getByText('오늘 신청한 반출 요청이 없습니다.')).toBeVisible();
});
