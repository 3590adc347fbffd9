/**
 * The records of a range of days as one xlsx workbook, written with exceljs's
 * streaming writer: rows go out as they are read, a page at a time, so a
 * school year takes little memory and check-ins are answered between pages.
 *
 * Sheets: 출석, 무단 반출, 감시 끊김, 태블릿 반출, 요약. Every sheet has Korean
 * headers in a frozen first row; dates and times are spreadsheet dates (not
 * texts), in the school's local time as the records keep it.
 */
import ExcelJS from 'exceljs';
import { join } from 'node:path';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { addDays, isDateKey } from './school_time';
import type { ServerSettings } from './settings';
import type { RecordsStore } from './stores/records_store';

const DATE = 'yyyy-mm-dd';
const TIME = 'hh:mm:ss';
const DATE_TIME = 'yyyy-mm-dd hh:mm:ss';

/** Ranges longer than this are refused: more than the longest retention a school sets makes no sense to ask at once. */
export const MAX_EXPORT_DAYS = 3700;

/** Why the range cannot be exported, or null. */
export function rangeProblem(from: string, to: string): string | null {
  if (!isDateKey(from) || !isDateKey(to)) return '기간은 YYYY-MM-DD 형식의 날짜로 입력해 주세요.';
  if (from > to) return `시작일(${from})이 종료일(${to})보다 늦습니다. 시작일을 종료일과 같거나 이전으로 정해 주세요.`;
  if (addDays(from, MAX_EXPORT_DAYS) < to) return `한 번에 내려받을 수 있는 기간은 ${MAX_EXPORT_DAYS}일까지입니다.`;
  return null;
}

/**
 * A school-local time text as a spreadsheet date. Spreadsheets have no zone:
 * the wall-clock time is written as is (as UTC, which exceljs writes unshifted).
 */
export function sheetDate(text: string | null): Date | null {
  if (text === null) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (!m) return null;
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)));
}

const CHECKOUT_STATUS: Record<string, string> = { PENDING: '대기중', APPROVED: '승인됨', RETURNED: '반납완료', REJECTED: '거절됨' };
const VIOLATION_KIND: Record<string, string> = { PHONE_REMOVED: '휴대폰 꺼냄' };

type Column = { header: string; width: number; numFmt?: string };

/** The sheets, their columns in order. Tests and the app's texts read these names. */
export const SHEETS = {
  checkIns: {
    name: '출석',
    columns: [
      { header: '날짜', width: 12, numFmt: DATE }, { header: '학번', width: 10 }, { header: '이름', width: 12 }, { header: '학년', width: 6 },
      { header: '주머니', width: 12 }, { header: '출석 시각', width: 10, numFmt: TIME }, { header: '상태', width: 10 },
    ],
  },
  violations: {
    name: '무단 반출',
    columns: [
      { header: '날짜', width: 12, numFmt: DATE }, { header: '시각', width: 10, numFmt: TIME }, { header: '학번', width: 10 },
      { header: '이름', width: 12 }, { header: '주머니', width: 12 }, { header: '종류', width: 14 }, { header: '허용 여부', width: 10 },
      { header: '허용한 선생님', width: 14 },
    ],
  },
  lapses: {
    name: '감시 끊김',
    columns: [
      { header: '시작', width: 20, numFmt: DATE_TIME }, { header: '끝', width: 20, numFmt: DATE_TIME },
      { header: '학번', width: 10 }, { header: '이름', width: 12 },
    ],
  },
  checkouts: {
    name: '태블릿 반출',
    columns: [
      { header: '날짜', width: 12, numFmt: DATE }, { header: '학번', width: 10 }, { header: '이름', width: 12 }, { header: '목적', width: 24 },
      { header: '시작', width: 8, numFmt: 'hh:mm' }, { header: '끝', width: 8, numFmt: 'hh:mm' }, { header: '상태', width: 10 },
      { header: '승인한 선생님', width: 14 }, { header: '신청 시각', width: 20, numFmt: DATE_TIME },
    ],
  },
  summary: {
    name: '요약',
    columns: [
      { header: '학번', width: 10 }, { header: '이름', width: 12 }, { header: '학년', width: 6 }, { header: '출석 일수', width: 10 },
      { header: '무단 반출', width: 10 }, { header: '감시 끊김', width: 10 },
    ],
  },
} as const satisfies Record<string, { name: string; columns: readonly Column[] }>;

export type ExportRange = { from: string; to: string };
/** What the export worker is handed: its own connection's settings, the days and the attendance deadline. */
export type ExportJob = { settings: ServerSettings; range: ExportRange; attendanceTime: string | null };

/** The file name offered for a range. */
export const exportFileName = ({ from, to }: ExportRange) => `saebyeol-records-${from}_${to}.xlsx`;

/** Waits for the stream to drain when it asks to, so a slow reader holds the export back instead of memory. */
async function drained(stream: Writable): Promise<void> {
  if (!stream.writableNeedDrain) return;
  await new Promise<void>(resolve => {
    const done = () => { stream.off('drain', done); stream.off('close', done); resolve(); };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

/**
 * Writes the workbook of [from, to] (a valid range; see `rangeProblem`) to
 * `out`, ending it. `attendanceTime` decides the 상태 of a check-in as the
 * teachers' page does: before it "미완료", from it on "출석".
 */
export async function writeRecordsWorkbook(records: RecordsStore, { from, to }: ExportRange, attendanceTime: string | null, out: Writable): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = (layout: { name: string; columns: readonly Column[] }) => {
    const ws = book.addWorksheet(layout.name, { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.columns = layout.columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width }));
    ws.getRow(1).font = { bold: true };
    ws.getRow(1).commit();
    // One style object per column, shared by all its cells: exceljs looks a
    // style up by the object itself, so a shared one costs nothing per cell
    // (a column style copied into every cell took half the export's time).
    const styles = layout.columns.map(c => (c.numFmt ? { numFmt: c.numFmt } : {}) as Partial<ExcelJS.Style>);
    return {
      add(values: unknown[]) {
        const row = ws.addRow(values);
        row.eachCell(cell => { cell.style = styles[Number(cell.col) - 1]; });
        row.commit();
      },
      commit: () => ws.commit(),
    };
  };

  // The summary is counted while the rows go by: check-ins come in time
  // order, so a student's day counts when it differs from the last one seen.
  const lastDay = new Map<string, string>();
  const daysPresent = new Map<string, number>();
  const violationCount = new Map<string, number>();
  const lapseCount = new Map<string, number>();
  const bump = (counts: Map<string, number>, id: string) => counts.set(id, (counts.get(id) ?? 0) + 1);

  const checkIns = sheet(SHEETS.checkIns);
  for await (const page of records.checkIns(from, to)) {
    for (const r of page) {
      const day = r.time.slice(0, 10);
      if (lastDay.get(r.studentId) !== day) {
        lastDay.set(r.studentId, day);
        bump(daysPresent, r.studentId);
      }
      const status = attendanceTime !== null && r.time.slice(11, 16) < attendanceTime ? '미완료' : '출석';
      checkIns.add([sheetDate(r.time.slice(0, 10)), r.studentId, r.studentName, r.grade, r.pocketNumber, sheetDate(r.time), status]);
    }
    await drained(out);
  }
  checkIns.commit();

  const violations = sheet(SHEETS.violations);
  for await (const page of records.violations(from, to)) {
    for (const v of page) {
      bump(violationCount, v.studentId);
      violations.add([
        sheetDate(v.time.slice(0, 10)), sheetDate(v.time), v.studentId, v.studentName, v.pocketNumber,
        VIOLATION_KIND[v.kind] ?? v.kind, v.allowed ? '허용됨' : '허용 안 됨', v.allowedBy,
      ]);
    }
    await drained(out);
  }
  violations.commit();

  const lapses = sheet(SHEETS.lapses);
  for (const l of records.lapses(from, to)) {
    bump(lapseCount, l.studentId);
    lapses.add([sheetDate(l.startedAt), sheetDate(l.endedAt), l.studentId, l.studentName]);
  }
  lapses.commit();

  const checkouts = sheet(SHEETS.checkouts);
  for await (const page of records.checkouts(from, to)) {
    for (const c of page) {
      checkouts.add([
        sheetDate(c.day), c.studentId, c.studentName, c.purpose, sheetDate(`${c.day} ${c.startTime}`), sheetDate(`${c.day} ${c.endTime}`),
        CHECKOUT_STATUS[c.status] ?? c.status, c.approvedBy, sheetDate(c.requestedAt),
      ]);
    }
    await drained(out);
  }
  checkouts.commit();

  // Every current student, when the range holds any record at all; none otherwise.
  const summary = sheet(SHEETS.summary);
  if (daysPresent.size + violationCount.size + lapseCount.size > 0) {
    for (const s of records.students()) {
      summary.add([s.studentId, s.studentName, s.grade, daysPresent.get(s.studentId) ?? 0, violationCount.get(s.studentId) ?? 0, lapseCount.get(s.studentId) ?? 0]);
    }
  }
  summary.commit();

  await book.commit();
}

const WORKER_FILE = join(__dirname, 'records_export_worker.cjs');

export type WorkbookSource = { records: RecordsStore; settings: ServerSettings; attendanceTime: string | null };

/**
 * The workbook of the range as a stream of bytes. A database file is read on
 * a worker thread with its own connection (records_export_worker.ts), so the
 * backend's thread only passes bytes on; an in-memory database, which no
 * other connection can see, is written on this thread between its turns.
 * `started` settles with the first bytes, or fails when the export failed
 * before any: until then a refusal can still be answered.
 */
export function recordsWorkbookStream(source: WorkbookSource, range: ExportRange, onError: (error: Error) => void): { body: Readable; started: Promise<void> } {
  const body = new PassThrough();
  let begin!: () => void;
  let refuse!: (error: Error) => void;
  const started = new Promise<void>((resolve, reject) => { begin = resolve; refuse = reject; });
  started.catch(() => undefined);
  // A failure is reported through onError and `started`; a download cut off midway just ends.
  body.on('error', () => undefined);
  const fail = (error: Error) => {
    onError(error);
    refuse(error);
    body.destroy(error);
  };
  if (source.settings.dbPath === ':memory:') {
    begin();
    writeRecordsWorkbook(source.records, range, source.attendanceTime, body).catch((error: unknown) => fail(error as Error));
    return { body, started };
  }
  const worker = new Worker(WORKER_FILE, {
    workerData: { settings: source.settings, range, attendanceTime: source.attendanceTime } satisfies ExportJob,
  });
  let finished = false;
  worker.on('message', (m: { chunk?: Uint8Array; done?: true; failed?: string }) => {
    if (m.chunk) {
      begin();
      // The next chunk once this one is taken: a slow reader holds the worker back, not memory.
      if (body.write(Buffer.from(m.chunk.buffer, m.chunk.byteOffset, m.chunk.byteLength))) worker.postMessage('taken');
      else body.once('drain', () => worker.postMessage('taken'));
    } else if (m.done) {
      finished = true;
      begin();
      body.end();
      void worker.terminate();
    } else if (m.failed) {
      finished = true;
      fail(new Error(m.failed));
      void worker.terminate();
    }
  });
  worker.on('error', (error: unknown) => { finished = true; fail(error as Error); });
  worker.on('exit', code => { if (!finished) fail(new Error(`the export thread ended (${code})`)); });
  // A reader that goes away (a closed download) ends the worker too.
  body.on('close', () => { if (!finished) { finished = true; void worker.terminate(); } });
  return { body, started };
}
