/**
 * The study features end to end: timer sessions with their sums, the ranking,
 * shared routines and the calendar's events.
 * Accounts: students 20103 (session, ranking), 20104 and 20105 (routines),
 * 20106 (calendar) and teacher T1002 (calendar management).
 */
import { expect, test, type Page } from '@playwright/test';
import { durationText } from '../src/core/duration_text';
import { expectNotice, openTile, screenshot, signIn } from './fixtures';

/** Seconds shown by a duration text such as "1분 5초". */
function secondsOf(text: string): number {
  // A unit that is not in the text counts as 0: "1시간 5초" gives 3600 + 0 + 5 = 3605, and "1분 5초"
  // gives 65. Text without any unit gives 0 rather than an error.
  const h = /(\d+)시간/.exec(text)?.[1] ?? '0';
  const m = /(\d+)분/.exec(text)?.[1] ?? '0';
  const s = /(\d+)초/.exec(text)?.[1] ?? '0';
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
}

/**
 * Reads the text once, without the retries of an expect, so callers first wait for the screen to
 * reach the state they want to measure.
 */
async function shownSeconds(page: Page, testId: string): Promise<number> {
  return secondsOf((await page.getByTestId(testId).textContent()) ?? '');
}

/** Today's date key in the school's zone (the browser runs in the same zone). */
function todayKey(): string {
  // The Swedish locale writes dates as YYYY-MM-DD, the form used in the calendar's day test ids.
  // The zone matters near midnight: 15:30 UTC on 31 December is already 1 January in Seoul.
  return new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Seoul' });
}

// The sums are compared with values read at the start, not with fixed numbers, so time the account
// already has does not disturb the test.
test('a student starts, pauses, resumes and stops a session, sees the sums grow and the own ranking row', async ({ browser }) => {
  const page = await signIn(browser, '20103');
  await openTile(page, 'study_timer');
  await expect(page.getByTestId('study-status')).toHaveText('공부를 시작해볼까요?');
  const todayBefore = await shownSeconds(page, 'study-today');
  const totalBefore = await shownSeconds(page, 'study-total');

  await page.getByTestId('study-start').click();
  await expectNotice(page, '공부를 시작했습니다.');
  await expect(page.getByTestId('study-status')).toHaveText('지금 공부 중이에요');
  // The clock and the sums run while the session does.
  await expect(page.getByTestId('study-clock')).toHaveText(/^00:00:0[2-9]$/, { timeout: 8000 });
  // The clock has reached at least two seconds by now, so today's sum must have grown by at least
  // as much.
  expect(await shownSeconds(page, 'study-today')).toBeGreaterThanOrEqual(todayBefore + 2);
  await screenshot(page, 'study-timer-running');

  await page.getByTestId('study-pause').click();
  await expectNotice(page, '일시정지했습니다.');
  await expect(page.getByTestId('study-status')).toHaveText('일시정지 중이에요');
  const pausedClock = await page.getByTestId('study-clock').textContent();
  // Longer than one tick of the clock, so a clock that was still running would show another text
  // afterwards.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('study-clock')).toHaveText(pausedClock!);

  await page.getByTestId('study-resume').click();
  await expectNotice(page, '다시 시작했습니다.');
  await expect(page.getByTestId('study-pause')).toBeVisible();
  // Adds at least one second to the two or more counted before the pause, which is where the + 3
  // in the checks after the stop comes from.
  await page.waitForTimeout(1200);
  await page.getByTestId('study-stop').click();
  // The session lasted only seconds and the notice gives whole minutes, hence 0분.
  await expectNotice(page, '이번 공부 시간: 0분 기록 완료!');
  await expect(page.getByTestId('study-status')).toHaveText('공부를 시작해볼까요?');
  await expect(page.getByTestId('study-clock')).toHaveText('00:00:00');

  // The stopped session is now part of the recorded sums.
  const todayAfter = await shownSeconds(page, 'study-today');
  expect(todayAfter).toBeGreaterThanOrEqual(todayBefore + 3);
  // The week includes today, so its sum can equal today's but not be smaller.
  expect(await shownSeconds(page, 'study-week')).toBeGreaterThanOrEqual(todayAfter);
  expect(await shownSeconds(page, 'study-total')).toBeGreaterThanOrEqual(totalBefore + 3);
  await screenshot(page, 'study-timer-stopped');

  await page.getByTestId('open-ranking').click();
  const own = page.getByTestId('ranking-own-row');
  await expect(own).toBeVisible();
  await expect(page.getByText('2학년 공부 랭킹')).toBeVisible();
  // The session is stopped, so todayAfter no longer moves and the row must show exactly this
  // duration. durationText turns the seconds back into the text that secondsOf parsed.
  await expect(own).toContainText(durationText(todayAfter));
  await expect(own).toHaveCSS('background-color', 'rgb(28, 28, 28)');
  // The ranking opened on the student's own grade; the own row must also be there in the ranking
  // of the whole school.
  await page.getByTestId('scope-all').click();
  await expect(page.getByText('전체 공부 랭킹')).toBeVisible();
  await expect(page.getByTestId('ranking-own-row')).toBeVisible();
  await screenshot(page, 'study-ranking');
});

test('a shared routine appears for a second student and is applied in the settings sheet', async ({ browser }) => {
  // The last five digits of the millisecond clock help tell this run's routine from those of
  // earlier runs; the cards below are found by this title.
  const title = `e2e 루틴 ${Date.now() % 100000}`;
  const author = await signIn(browser, '20104');
  await openTile(author, 'study_timer');
  await author.getByTestId('open-pomodoro-settings').click();
  await author.getByTestId('open-routines').click();
  await expect(author.getByText('뽀모도로 루틴 공유')).toBeVisible();
  await author.getByTestId('share-routine').click();
  await author.getByLabel('루틴 이름 (예: 불태우는 금요일)').fill(title);
  // 50 and 10 from the sheet: down to 30 study minutes, up to 15 break minutes.
  for (let i = 0; i < 4; i++) await author.getByTestId('share-study-minus').click();
  // One tap moves the break from 10 to 15, and four took the study time from 50 to 30, so both
  // buttons step by 5 minutes.
  await author.getByTestId('share-break-plus').click();
  await expect(author.getByTestId('share-study-value')).toHaveText('30분');
  await expect(author.getByTestId('share-break-value')).toHaveText('15분');
  await author.getByTestId('share-submit').click();
  await expectNotice(author, '루틴을 공유했습니다.');
  const authorCard = author.getByTestId('routine-card').filter({ hasText: title });
  await expect(authorCard).toContainText('공부 30분 · 휴식 15분');
  await expect(authorCard.getByTestId('routine-delete')).toBeVisible();

  const reader = await signIn(browser, '20105');
  await openTile(reader, 'study_timer');
  // The plain label is the starting point: after saving, the same button must read 뽀모도로 시작.
  await expect(reader.getByTestId('study-start')).toHaveText(/공부 시작/);
  await reader.getByTestId('open-pomodoro-settings').click();
  // The reader begins at 50 minutes, so the 30 seen after applying can only come from the routine.
  await expect(reader.getByTestId('pomodoro-study-value')).toHaveText('50분');
  await reader.getByTestId('open-routines').click();
  const card = reader.getByTestId('routine-card').filter({ hasText: title });
  await expect(card).toContainText('사용 0회');
  // Another student's routine has no delete button.
  await expect(card.getByTestId('routine-delete')).toHaveCount(0);
  await card.getByTestId('routine-apply').click();

  // Back in the sheet with the routine's minutes and pomodoro mode on; stored only on "저장".
  await expect(reader.getByTestId('pomodoro-study-value')).toHaveText('30분');
  await expect(reader.getByTestId('pomodoro-break-value')).toHaveText('15분');
  // The test id marks the element around the switch; the checked state belongs to the switch
  // inside it.
  await expect(reader.getByTestId('pomodoro-switch').getByRole('switch')).toBeChecked();
  await screenshot(reader, 'study-routine-applied');
  await reader.getByTestId('pomodoro-save').click();
  await expect(reader.getByTestId('pomodoro-sheet')).toHaveCount(0);
  await expect(reader.getByTestId('study-start')).toHaveText(/뽀모도로 시작/);

  // The use was counted.
  await author.getByTestId('sort-recent').click();
  await author.getByTestId('sort-popular').click();
  await expect(author.getByTestId('routine-card').filter({ hasText: title })).toContainText('사용 1회');
});

test('a teacher registers an event that the student then sees as a gift on that day', async ({ browser }) => {
  // Taken once, so the teacher and the student look at the same day even if midnight passes during
  // the test.
  const day = todayKey();
  const title = `기프티콘 ${Date.now() % 100000}`;
  const teacher = await signIn(browser, 'T1002');
  await openTile(teacher, 'study_calendar_admin');
  await expect(teacher.getByText('출석 달력', { exact: true })).toBeVisible();
  await teacher.getByTestId(`day-${day}`).click();
  await expect(teacher.getByText(`${day} 이벤트`)).toBeVisible();
  // A title of spaces saves nothing and keeps the sheet open.
  await teacher.getByLabel('제목 (예: 기프티콘 이벤트)').fill('   ');
  await teacher.getByTestId('event-save').click();
  await expect(teacher.getByTestId('event-sheet')).toBeVisible();
  // fill replaces the blanks typed before, so the saved title is exactly the one the student's
  // dialog is compared with.
  await teacher.getByLabel('제목 (예: 기프티콘 이벤트)').fill(title);
  await teacher.getByLabel('설명 (선택)').fill('오늘 한 시간 공부하면 선물!');
  await teacher.getByTestId('event-save').click();
  // On a database that already holds today's event the same request edits it.
  await expectNotice(teacher, /이벤트를 (등록|수정)했습니다/);
  await expect(teacher.getByTestId(`day-${day}-gift`)).toBeVisible();
  await screenshot(teacher, 'study-calendar-managing');

  // The student signs in only after the event is saved, so the calendar already has it when it
  // opens.
  const student = await signIn(browser, '20106');
  await openTile(student, 'study_calendar');
  await expect(student.getByTestId('threshold-line')).toHaveText('하루 60분 이상 공부해야 그날 출석으로 인정돼요.');
  await expect(student.getByTestId(`day-${day}-gift`)).toBeVisible();
  await student.getByTestId(`day-${day}`).click();
  // The gift mark only shows that the day has some event; the title ties it to the one saved in
  // this run.
  await expect(student.getByTestId('event-dialog-title')).toHaveText(title);
  await expect(student.getByText('오늘 한 시간 공부하면 선물!')).toBeVisible();
  await screenshot(student, 'study-calendar-gift');
  await student.getByText('닫기').click();
  await expect(student.getByTestId('event-dialog-title')).toHaveCount(0);
  // Viewing mode has no management sheet.
  await expect(student.getByTestId('event-sheet')).toHaveCount(0);
});
