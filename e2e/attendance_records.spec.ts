/**
 * The records of past days on the teachers' attendance page: "지난 기록 보기"
 * shows a past day read-only and does not poll meanwhile; "기록 내려받기"
 * downloads the workbook, and an inverted range is refused with its reason.
 *
 * The past day's records are written into the test backend's database file
 * directly (the backend only records today's events as they happen): three
 * days ago 10101 and 20101 checked in, both took the phone out, 김한결 allowed
 * 10101, and the school was dismissed at 21:30.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { join } from 'node:path';
import { expectNotice, screenshot, tapOnScreen } from './fixtures';
import { pickTimeMenu, teacherOnAttendancePage } from './teacher_custody_steps';

/** A date key in the school's zone, `days` from today. */
function seoulDay(days: number): string {
  const at = new Date(Date.now() + days * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul', year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

const PAST = seoulDay(-3);
const TODAY = seoulDay(0);

test.beforeAll(() => {
  const db = new Database(join(process.env.E2E_DB_DIR!, 'school.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const already = db.prepare("SELECT count(*) FROM custody_violations WHERE report_id LIKE 'e2e-past-%'").pluck().get() as number;
    if (already > 0) return;
    db.transaction(() => {
      const log = db.prepare('INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES (?, ?, NULL, ?)');
      log.run('10101', 'POCKET_11', `${PAST} 18:02:10`);
      log.run('20101', 'POCKET_21', `${PAST} 18:05:44`);
      const violation = db.prepare(`INSERT INTO custody_violations
        (student_id, report_id, pocket_number, kind, reported_at, recorded_at, day, resolved_at) VALUES (?, ?, ?, 'PHONE_REMOVED', ?, ?, ?, ?)`);
      const allowed = violation.run('10101', 'e2e-past-1', 'POCKET_11', `${PAST}T19:20:00`, `${PAST} 19:20:03`, PAST, `${PAST} 19:22:00`);
      db.prepare("INSERT INTO violation_allowers (violation_id, teacher_id, teacher_name) VALUES (?, 'T1001', '김한결')").run(allowed.lastInsertRowid);
      violation.run('20101', 'e2e-past-2', 'POCKET_21', `${PAST}T20:10:00`, `${PAST} 20:10:12`, PAST, null);
      db.prepare('INSERT INTO custody_dismissals (dismissed_at, dismissed_ms, day) VALUES (?, ?, ?)')
        .run(`${PAST} 21:30:00`, Date.parse(`${PAST}T21:30:00+09:00`), PAST);
    })();
  } finally {
    db.close();
  }
});

/** Opens the export sheet and waits until it has slid into place (a field filled mid-slide scrolls the page). */
async function openExportSheet(page: Page) {
  await pickTimeMenu(page, '기록 내려받기');
  const sheet = page.getByTestId('export-sheet');
  const button = sheet.getByTestId('export-confirm');
  await expect(button).toBeVisible();
  let last = '';
  await expect.poll(async () => {
    const box = JSON.stringify(await button.boundingBox());
    const settled = box === last;
    last = box;
    return settled;
  }, { intervals: [100] }).toBe(true);
  return sheet;
}

/** Counts the live page's polls from now on. */
function countPolls(page: Page): () => number {
  let polls = 0;
  page.on('request', request => { if (new URL(request.url()).pathname === '/api/logs') polls++; });
  return () => polls;
}

test('a past day, read-only and without polling; back to today', async ({ browser }) => {
  const teacher = await teacherOnAttendancePage(browser);
  const polls = countPolls(teacher);
  await pickTimeMenu(teacher, '지난 기록 보기');
  // The picker opens on the latest day with records.
  await expect(teacher.getByText('기록을 볼 날짜', { exact: true })).toBeVisible();
  await screenshot(teacher, 'records-picker');
  await teacher.getByText('보기', { exact: true }).last().click();

  const [, month, day] = PAST.split('-').map(Number);
  await expect(teacher.getByTestId('past-day-bar')).toHaveText(new RegExp(`${month}월 ${day}일 기록 · 오늘로 돌아가기$`));
  const checkIn = teacher.getByTestId('past-check-in-10101');
  await expect(checkIn).toContainText('김하늘');
  await expect(checkIn).toContainText('POCKET_11');
  await expect(checkIn).toContainText('18:02:10');
  await expect(teacher.getByTestId('past-violation-10101')).toContainText('허용됨 · 김한결 선생님 (19:22:00)');
  await expect(teacher.getByTestId('past-violation-20101')).toContainText('허용되지 않음');
  await expect(teacher.getByTestId('past-dismissal')).toContainText('21:30:00');
  await screenshot(teacher, 'records-past-day');

  // No poll while the past day is shown (the live page polls every 3 s).
  const before = polls();
  await teacher.waitForTimeout(4_000);
  expect(polls() - before).toBe(0);

  await tapOnScreen(teacher, teacher.getByTestId('past-day-bar'));
  await expect(teacher.getByText('실시간 출석 현황').first()).toBeVisible();
  await expect.poll(() => polls() - before, { timeout: 8_000 }).toBeGreaterThan(0);
  await teacher.context().close();
});

test('the export downloads the workbook of the range; an inverted range is refused with its reason', async ({ browser }) => {
  const teacher = await teacherOnAttendancePage(browser, { width: 1280, height: 800 });
  let sheet = await openExportSheet(teacher);
  await expect(sheet.getByLabel('시작일')).toHaveValue(`${TODAY.slice(0, 8)}01`);
  await expect(sheet.getByLabel('종료일')).toHaveValue(TODAY);
  await sheet.getByLabel('시작일').fill(PAST);
  await screenshot(teacher, 'records-export-sheet');
  const download = teacher.waitForEvent('download');
  await sheet.getByTestId('export-confirm').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`saebyeol-records-${PAST}_${TODAY}.xlsx`);
  await expectNotice(teacher, `기록 파일을 내려받았습니다. (saebyeol-records-${PAST}_${TODAY}.xlsx)`);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await file.path());
  expect(book.worksheets.map(s => s.name)).toEqual(['출석', '무단 반출', '감시 끊김', '태블릿 반출', '요약']);
  const rows: unknown[][] = [];
  book.getWorksheet('출석')!.eachRow((row, n) => { if (n > 1) rows.push((row.values as unknown[]).slice(2, 6)); });
  expect(rows).toContainEqual(['10101', '김하늘', 1, 'POCKET_11']);

  sheet = await openExportSheet(teacher);
  await sheet.getByLabel('시작일').fill(TODAY);
  await sheet.getByLabel('종료일').fill(PAST);
  await sheet.getByTestId('export-confirm').click();
  await expectNotice(teacher, `시작일(${TODAY})이 종료일(${PAST})보다 늦습니다. 시작일을 종료일과 같거나 이전으로 정해 주세요.`);
  await teacher.context().close();
});
