/**
 * The records of past days as the teachers' page reads them, against the real
 * backend: a past day shown on a later day, a day without records, a student
 * refused; and "기록 내려받기" saving the backend's workbook.
 */
import ExcelJS from 'exceljs';
import { send, setAuthToken } from '../../core/request';
import { startBackend, type TestBackend } from '../../testing/backend';
import { AttendancePastDayController, pastDayBarText, timeOfDay } from '../attendance_past_day_controller';
import { exportFileName, RecordsExportController, thisMonth, XLSX_TYPE } from '../records_export_controller';
import { daysWithout } from '../../ui/attendance_records';

// Stand-in for the device's file saving: the test keeps what would have been saved.
const saved: Array<{ name: string; bytes: Uint8Array; type: string }> = [];
// The factory touches `saved` only inside save, so the array is read when a download runs and not
// when the module is replaced.
jest.mock('../../platform/file_save', () => ({
  fileSaver: { save: async (name: string, bytes: Uint8Array, type: string) => { saved.push({ name, bytes, type }); return name; } },
}));

let backend: TestBackend;
let past: AttendancePastDayController;

/** A school-local time in Seoul (UTC+9 all year). */
const seoul = (date: string, time: string) => new Date(`${date}T${time}+09:00`);

beforeEach(async () => {
  backend = await startBackend();
  past = new AttendancePastDayController();
  // The array is shared by the whole file and emptied in place, because the mocked saver holds on
  // to this same array.
  saved.length = 0;
});
afterEach(async () => {
  past.dispose();
  // The token is kept outside the backend, so it is cleared here; otherwise the next test would
  // start with an account signed in to a backend that is gone.
  setAuthToken(null);
  await backend.close();
});

/** Tuesday evening: 10101 checks in, takes the phone out, and 김한결 allows it. */
async function recordTuesday() {
  const student = await backend.signIn('10101');
  backend.clock.set(seoul('2026-03-03', '18:00:00'));
  // The name is sent blank, yet the day read back later shows 김하늘 and grade 1, so the backend
  // fills these in from the student number.
  expect((await send('POST', '/attendance', { body: { studentId: '10101', studentName: '', pocketNumber: 'POCKET_7', tagUid: null }, token: student })).json)
    .toMatchObject({ status: 'success' });
  backend.clock.set(seoul('2026-03-03', '18:40:00'));
  expect((await send('POST', '/attendance/violation', {
    body: { studentId: '10101', studentName: '', pocketNumber: 'POCKET_7', type: 'PHONE_REMOVED', timestamp: '2026-03-03T18:40:00', reportId: 'r-1' }, token: student,
  })).status).toBe(200);
  // The clock moves before the teacher acts, because the backend stamps the permission with its
  // own time: this is the 18:45:00 expected later as allowedAt.
  backend.clock.set(seoul('2026-03-03', '18:45:00'));
  const teacher = await backend.signIn('T1001');
  expect((await send('POST', '/api/violations/allow', { body: { studentId: '10101', minutes: 10 }, token: teacher })).json).toMatchObject({ status: 'success' });
}

describe('a past day', () => {
  it("shows yesterday's check-in and the violation with the teacher who allowed it, on a later day", async () => {
    await recordTuesday();
    // Two days later, so the Tuesday can only come from the stored records and not from the
    // current day's state.
    backend.clock.set(seoul('2026-03-05', '09:00:00'));
    // The reader is a different teacher from T1001, who gave the permission, so allowedBy must
    // name the one who allowed it and not the one looking.
    await backend.actAs('T1002');
    expect(await past.loadDays()).toBe(true);
    expect(past.days).toEqual(['2026-03-03']);
    await past.open('2026-03-03');
    expect(past.loading).toBe(false);
    // The whole object is compared, so an extra or missing key fails too. The empty `lapses` and
    // the null `dismissedAt` show that the parts without records are present and not left out.
    expect(past.day).toEqual({
      date: '2026-03-03',
      checkIns: [{ studentId: '10101', studentName: '김하늘', grade: 1, pocketNumber: 'POCKET_7', time: '2026-03-03 18:00:00' }],
      violations: [{
        studentId: '10101', studentName: '김하늘', pocketNumber: 'POCKET_7', time: '2026-03-03 18:40:00',
        allowed: true, allowedAt: '2026-03-03 18:45:00', allowedBy: '김한결',
      }],
      lapses: [],
      dismissedAt: null,
    });
    expect(pastDayBarText('2026-03-03')).toBe('3월 3일 기록 · 오늘로 돌아가기');
    expect(timeOfDay('2026-03-03 18:40:00')).toBe('18:40:00');
  });

  it('shows nothing for a day without records', async () => {
    await recordTuesday();
    await backend.actAs('T1002');
    await past.open('2026-03-04');
    // An empty day is still a day object with empty lists and `failed` stays false, which tells it
    // apart from a refusal, where `day` is null.
    expect(past.day).toEqual({ date: '2026-03-04', checkIns: [], violations: [], lapses: [], dismissedAt: null });
    expect(past.failed).toBe(false);
  });

  it('is refused to a student, who reads neither the days nor a day', async () => {
    await recordTuesday();
    await backend.actAs('10101');
    expect(await past.loadDays()).toBe(false);
    // Null means the days were never read; an empty list would mean that there are no days with
    // records.
    expect(past.days).toBeNull();
    await past.open('2026-03-03');
    expect([past.failed, past.day]).toEqual([true, null]);
  });

  it('greys out, between the first and the last day with records, every day without', () => {
    // The range runs from 27 February to 3 March and 2026 is no leap year, so the days left over
    // are 28 February and 1 March. The days are checked by getDate, hence 28 and 1. Without any
    // records there is no range and the result is empty.
    expect(daysWithout(['2026-02-27', '2026-03-02', '2026-03-03']).map(d => d.getDate())).toEqual([28, 1]);
    expect(daysWithout([])).toEqual([]);
  });
});

describe('기록 내려받기', () => {
  it('starts with this month and saves the workbook the backend wrote', async () => {
    // Date counts months from 0, so 2 is March; the range ends on the given day, the 17th, and not
    // at the end of the month.
    expect(thisMonth(new Date(2026, 2, 17, 10))).toEqual({ from: '2026-03-01', to: '2026-03-17' });
    await recordTuesday();
    await backend.actAs('T1002');
    const exporter = new RecordsExportController();
    // The blanks around the end date are deliberate: the file name and the message must carry the
    // trimmed date.
    const result = await exporter.download('2026-03-01', ' 2026-03-31 ');
    expect(result).toEqual({ ok: true, message: `기록 파일을 내려받았습니다. (${exportFileName('2026-03-01', '2026-03-31')})` });
    expect(exporter.busy).toBe(false);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ name: 'saebyeol-records-2026-03-01_2026-03-31.xlsx', type: XLSX_TYPE });
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the library's type declaration; the Buffer itself is passed on
    // unchanged.
    await book.xlsx.load(Buffer.from(saved[0].bytes) as unknown as ArrayBuffer);
    expect(book.worksheets.map(s => s.name)).toEqual(['출석', '무단 반출', '감시 끊김', '태블릿 반출', '요약']);
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, so slice(3) skips that
    // gap and the first two columns and starts at the student number.
    expect((book.getWorksheet('무단 반출')!.getRow(2).values as unknown[]).slice(3)).toEqual(['10101', '김하늘', 'POCKET_7', '휴대폰 꺼냄', '허용됨', '김한결']);
    exporter.dispose();
  });

  // Both ranges fail with a text that tells the user what to correct, and the empty `saved` proves
  // that no file was written on the way.
  it.each([
    ['an inverted range', '2026-03-31', '2026-03-01', '시작일(2026-03-31)이 종료일(2026-03-01)보다 늦습니다. 시작일을 종료일과 같거나 이전으로 정해 주세요.'],
    ['a date that is not one', '2026-03-01', '3월 말', '기간은 YYYY-MM-DD 형식의 날짜로 입력해 주세요.'],
  ])('shows the reason for %s and saves nothing', async (_case, from, to, message) => {
    await backend.actAs('T1002');
    const exporter = new RecordsExportController();
    expect(await exporter.download(from, to)).toEqual({ ok: false, message });
    expect(saved).toEqual([]);
    exporter.dispose();
  });

  it('is refused to a student', async () => {
    await backend.actAs('10101');
    const exporter = new RecordsExportController();
    const result = await exporter.download('2026-03-01', '2026-03-31');
    // Only the refusal is checked, not its wording; what matters is that nothing reaches the
    // saver.
    expect(result.ok).toBe(false);
    expect(saved).toEqual([]);
    exporter.dispose();
  });
});
