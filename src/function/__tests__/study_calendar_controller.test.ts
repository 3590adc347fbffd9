/*
 * Checks the calendar's date arithmetic and the controller that fills a month with study streaks
 * and events. The pure helpers are tested alone; the controller runs first against a real backend
 * with a movable clock, then against a stub that returns malformed replies. A refresh sends two
 * reads, one for streaks and one for events, and a reply that fails its checks leaves the earlier
 * values of its half in place. Saving or deleting an event reports its outcome as an ok flag with
 * a message.
 */
import { configureRequests } from '../../core/request';
import { nodeFetch, startBackend, startStub, TestBackend } from '../../testing/backend';
import { StudyCalendarController, dateKey, monthGrid, thresholdLine } from '../study_calendar_controller';

describe('the month grid', () => {
  // Months count from 1 here. The blanks equal the weekday of the 1st with Sunday as 0, so a
  // Wednesday start gives 3. The years 2024 and 2100 cover both sides of the leap-year rule.
  test.each([
    ['March 2026 starts on a Sunday: no blanks', 2026, 3, 0, 31],
    ['November 2025 starts on a Saturday: six blanks', 2025, 11, 6, 30],
    ['February of the leap year 2024', 2024, 2, 4, 29],
    ['February 2026', 2026, 2, 0, 28],
    ['February 2100 is not a leap month', 2100, 2, 1, 28],
    ['April 2026 starts on a Wednesday', 2026, 4, 3, 30],
  ])('%s', (_name, year, month, leadingBlanks, days) => {
    expect(monthGrid(year, month)).toEqual({ leadingBlanks, days });
  });

  // Every part is zero-padded, the year to four digits, so 987 becomes "0987".
  test.each([
    [2025, 3, 4, '2025-03-04'],
    [987, 12, 31, '0987-12-31'],
  ])('dateKey(%i, %i, %i) is %s', (y, m, d, key) => {
    expect(dateKey(y, m, d)).toBe(key);
  });

  // Minutes are rounded down: 100 seconds give 1 and 59 seconds give 0.
  test.each([
    [3600, '하루 60분 이상 공부해야 그날 출석으로 인정돼요.'],
    [5400, '하루 90분 이상 공부해야 그날 출석으로 인정돼요.'],
    [100, '하루 1분 이상 공부해야 그날 출석으로 인정돼요.'],
    [59, '하루 0분 이상 공부해야 그날 출석으로 인정돼요.'],
  ])('the threshold line for %i seconds', (seconds, line) => {
    expect(thresholdLine(seconds)).toBe(line);
  });
});

describe('StudyCalendarController against the backend', () => {
  let backend: TestBackend;
  let sent: string[];
  const at = (iso: string) => new Date(iso);

  /** A request made by hand, signed in as the student or the author the body names. */
  async function call(method: string, path: string, body: { studentId?: string; createdBy?: string; [key: string]: unknown }) {
    // studentId wins when the body has both names. The call uses nodeFetch directly, so these
    // preparing requests do not end up in the sent list.
    const auth = await backend.authHeader((body.studentId ?? body.createdBy)!);
    await nodeFetch(backend.url + path, { method, headers: { 'Content-Type': 'application/json', ...auth }, body: JSON.stringify(body) });
  }
  // Exactly one hour passes on the backend's clock, which just reaches the 3600-second threshold
  // and makes the day count as attended. The +09:00 offset fixes the instants whatever the time
  // zone of the machine.
  async function studyHour(day: string) {
    backend.clock.set(at(`${day}T08:00:00+09:00`));
    await call('POST', '/api/study/start', { studentId: '20102' });
    backend.clock.set(at(`${day}T09:00:00+09:00`));
    await call('POST', '/api/study/stop', { studentId: '20102' });
  }

  beforeEach(async () => {
    backend = await startBackend();
    await backend.actAs('20102');
    sent = [];
    // Wraps the real fetch to note method and path before passing the request on. The backend's
    // address is cut off so that expectations do not depend on it.
    configureRequests({ fetch: (url, init) => { sent.push(`${init.method} ${url.slice(backend.url.length)}`); return nodeFetch(url, init); } });
  });
  afterEach(() => backend.close());

  test('refresh reads the streaks, the attended days and the events of the shown month together', async () => {
    await studyHour('2026-02-28');
    await studyHour('2026-03-01');
    await studyHour('2026-03-02');
    await call('POST', '/api/calendar/events', { date: '2026-03-05', title: '기프티콘', description: '', createdBy: 'T1002' });
    // The clock stands on a day without study. The streak ending the day before must still count
    // as current.
    backend.clock.set(at('2026-03-03T12:00:00+09:00'));

    // The month of a JavaScript Date counts from 0, so 2 is March, while the controller's own
    // month counts from 1.
    const c = new StudyCalendarController('20102', new Date(2026, 2, 3, 12));
    const loading: boolean[] = [];
    c.addListener(() => loading.push(c.isLoading));
    await c.refresh();
    expect(loading).toEqual([true, false]);
    // Sorted because the two reads belong to one refresh and their order is not part of what is
    // promised.
    expect(sent.sort()).toEqual([
      'GET /api/calendar/events?year=2026&month=3',
      'GET /api/study/streak?studentId=20102&year=2026&month=3',
    ]);
    // The streak of 3 includes 28 February, although that day is not among the dates of the shown
    // month: streaks run across the month boundary, the list of days does not.
    expect([c.currentStreak, c.longestStreak, c.attendanceThresholdSeconds]).toEqual([3, 3, 3600]);
    expect([...c.studiedDates]).toEqual(['2026-03-01', '2026-03-02']);
    expect(c.events.get('2026-03-05')).toMatchObject({ title: '기프티콘', description: '' });
  });

  test('going back from January 2026 shows December 2025; forward from December goes to the next year', async () => {
    const c = new StudyCalendarController('20102', new Date(2026, 0, 15));
    await c.goToPreviousMonth();
    expect([c.year, c.month]).toEqual([2025, 12]);
    expect(sent).toContain('GET /api/study/streak?studentId=20102&year=2025&month=12');
    expect(sent).toContain('GET /api/calendar/events?year=2025&month=12');
    // Two steps forward from December 2025 pass January and end in February 2026, so the year has
    // to turn over on the way.
    await c.goToNextMonth();
    await c.goToNextMonth();
    expect([c.year, c.month]).toEqual([2026, 2]);
  });

  test('months of different lengths do not skip (from the 31st of a month)', async () => {
    // Merely raising the month of a Date set to 31 January would overflow February and land in
    // March. The shown month must therefore move independently of the day.
    const c = new StudyCalendarController('20102', new Date(2026, 0, 31));
    await c.goToNextMonth();
    expect([c.year, c.month]).toEqual([2026, 2]);
    await c.goToNextMonth();
    expect([c.year, c.month]).toEqual([2026, 3]);
  });

  test('saving trims the texts, edits by date and reloads only the events; deleting names the date', async () => {
    // Replaces the student's sign-in from the hook, since events can be written only by staff.
    await backend.actAs('T1002');
    const c = new StudyCalendarController('T1002', new Date(2026, 2, 3));
    await c.refresh();
    // Empties the log after the first refresh, so that the next check sees the requests of the
    // save alone and would notice a needless streak read.
    sent = [];
    // The description comes before the title in the arguments. Swapping these two strings would
    // compile and store them the wrong way round.
    expect(await c.saveEvent('T1002', '2026-03-10', '  출석 3일 이상  ', '  간식 이벤트 ')).toEqual({ ok: true, message: '이벤트를 등록했습니다.' });
    expect(sent).toEqual(['POST /api/calendar/events', 'GET /api/calendar/events?year=2026&month=3']);
    expect(c.events.get('2026-03-10')).toMatchObject({ title: '간식 이벤트', description: '출석 3일 이상' });
    // The date is the key of an event: a second save for 10 March replaces the first and is
    // answered with the "edited" message, leaving one entry.
    expect(await c.saveEvent('T1002', '2026-03-10', '', '기프티콘')).toEqual({ ok: true, message: '이벤트를 수정했습니다.' });
    expect([...c.events.values()].map(e => e.title)).toEqual(['기프티콘']);

    expect(await c.deleteEvent('2026-03-10')).toEqual({ ok: true, message: '이벤트를 삭제했습니다.' });
    expect(c.events.size).toBe(0);
    // Deleting again is not an exception but a result with ok false and the backend's message.
    expect(await c.deleteEvent('2026-03-10')).toEqual({ ok: false, message: '해당 날짜에 등록된 이벤트가 없습니다.' });
  });

  test('a student cannot register an event', async () => {
    const c = new StudyCalendarController('20102', new Date(2026, 2, 3));
    expect(await c.saveEvent('20102', '2026-03-10', '', '몰래')).toEqual({ ok: false, message: '선생님 또는 관리자만 사용할 수 있는 기능입니다.' });
    // Naming a teacher as the author does not help a student's sign-in.
    expect(await c.saveEvent('T1002', '2026-03-10', '', '몰래')).toEqual({ ok: false, message: '선생님 또는 관리자만 사용할 수 있는 기능입니다.' });
    // Reads back from the backend, so that the refusal is confirmed by the stored state and not
    // just by the reply.
    await c.refresh();
    expect(c.events.size).toBe(0);
  });

  test('read failures keep the start values', async () => {
    configureRequests({ baseUrl: 'http://127.0.0.1:1' });
    const c = new StudyCalendarController('20102', new Date(2026, 2, 3));
    // A failed read ends quietly with the start values, including a threshold of 3600, and loading
    // still returns to false. A failed save, in contrast, is reported to the caller.
    await c.refresh();
    expect([c.isLoading, c.currentStreak, c.longestStreak, c.attendanceThresholdSeconds, c.studiedDates.size, c.events.size])
      .toEqual([false, 0, 0, 3600, 0, 0]);
    const save = await c.saveEvent('T1002', '2026-03-10', '', '이벤트');
    expect(save.ok).toBe(false);
    expect(save.message).toMatch(/^네트워크 에러: /);
  });
});

describe('StudyCalendarController with unusual replies', () => {
  async function withReplies(streak: string, events: string, run: (c: StudyCalendarController) => Promise<void>) {
    // Any path other than the streak one receives the events text, so a test shapes the two halves
    // of a refresh separately.
    const stub = await startStub((_m, path) => ({ status: 200, body: path.startsWith('/api/study/streak') ? streak : events }));
    try {
      await run(new StudyCalendarController('20102', new Date(2026, 2, 3)));
    } finally {
      await stub.close();
    }
  }

  test('missing keys give 0 days and the 60-minute line; numbers are truncated; dates become texts', async () => {
    await withReplies('{"currentStreak":2.9,"studiedDates":[20260301,"2026-03-02"]}', '{}', async c => {
      await c.refresh();
      // 2.9 becomes 2, not 3, and the absent longestStreak becomes 0. The absent threshold falls
      // back to 3600, the same value as at the start.
      expect([c.currentStreak, c.longestStreak, c.attendanceThresholdSeconds]).toEqual([2, 0, 3600]);
      expect(thresholdLine(c.attendanceThresholdSeconds)).toBe('하루 60분 이상 공부해야 그날 출석으로 인정돼요.');
      // A number in the list is turned into text as it stands: 20260301 gains no dashes and so
      // does not take the form of a dateKey.
      expect([...c.studiedDates]).toEqual(['20260301', '2026-03-02']);
      expect(c.events.size).toBe(0);
    });
  });

  test('two events of one date: the later one in the list is kept', async () => {
    const events = JSON.stringify({ events: [
      { date: '2026-03-05', title: '먼저' }, { date: '2026-03-06', title: '다른 날' }, { date: '2026-03-05', title: '나중' },
    ] });
    await withReplies('{}', events, async c => {
      await c.refresh();
      // A Map keeps a key at its first position when the value is replaced, so 5 March stays ahead
      // of 6 March although its later title is used.
      expect([...c.events.keys()]).toEqual(['2026-03-05', '2026-03-06']);
      expect(c.events.get('2026-03-05')!.title).toBe('나중');
    });
  });

  test('an event without a text date keeps the previous events', async () => {
    await withReplies('{}', JSON.stringify({ events: [{ date: '2026-03-05', title: 'a' }, { date: 5, title: 'b' }] }), async c => {
      c.events = new Map([['2026-02-01', { title: 'old' }]]);
      await c.refresh();
      // The list is taken over as a whole or not at all: the valid event of 5 March is dropped
      // together with the faulty one.
      expect([...c.events.keys()]).toEqual(['2026-02-01']);
    });
  });

  // The valid values beside the bad one, such as a longestStreak of 9, must not be applied either,
  // or the screen would mix old and new numbers. Numeric text such as "5" is not converted.
  test.each([
    ['a count given as a numeric text', '{"currentStreak":"5","longestStreak":9,"studiedDates":["2026-03-01"]}'],
    ['a threshold of another kind', '{"currentStreak":5,"attendanceThresholdSeconds":false}'],
    ['studied dates that are not a list', '{"currentStreak":5,"studiedDates":"2026-03-01"}'],
  ])('%s keeps every previous streak value', async (_name, streak) => {
    await withReplies(streak, '{}', async c => {
      c.currentStreak = 1;
      c.longestStreak = 4;
      c.attendanceThresholdSeconds = 1800;
      c.studiedDates = new Set(['2026-03-02']);
      await c.refresh();
      expect([c.currentStreak, c.longestStreak, c.attendanceThresholdSeconds, [...c.studiedDates]]).toEqual([1, 4, 1800, ['2026-03-02']]);
    });
  });

  test('an event reads its title and description as texts, missing ones empty; a list that is no list keeps the events', async () => {
    await withReplies('{}', JSON.stringify({ events: [{ date: '2026-03-05', title: 7 }, { date: '2026-03-06', description: '설명' }] }), async c => {
      await c.refresh();
      expect(c.events.get('2026-03-05')).toMatchObject({ title: '7', description: '' });
      expect(c.events.get('2026-03-06')).toMatchObject({ title: '', description: '설명' });
    });
    await withReplies('{}', '{"events":{"date":"2026-03-05"}}', async c => {
      c.events = new Map([['2026-02-01', { title: 'old' }]]);
      await c.refresh();
      // The event assigned above had only a title; read back, its other fields are empty texts.
      // The date inside stays empty as well and is not filled in from the map key.
      expect([...c.events.entries()]).toEqual([['2026-02-01', { date: '', title: 'old', description: '', createdBy: '', updatedAt: '' }]]);
    });
  });

  test('a streak value of the wrong type keeps the previous values', async () => {
    await withReplies('{"currentStreak":"many","longestStreak":9}', '{}', async c => {
      c.longestStreak = 4;
      await c.refresh();
      expect(c.longestStreak).toBe(4);
    });
  });
});
