/*
 * Drives the study timer, rankings, streaks, shared routines and calendar events through HTTP
 * requests against a test server whose clock the tests move by hand. harness() wraps that server,
 * post, get and del send requests through it, and study() records a finished session by setting
 * the clock around a start and a stop. The clock stays where the last call left it, so a test has
 * to set it again before reading anything that depends on today or this week. splitByDay and
 * streaksOf are also called directly, without a server. The ranking block shares one server
 * between its tests, while the others start a fresh one where they need it.
 */
import type { ServerSettings } from '../settings';
import { instantOfLocal, splitByDay } from '../school_time';
import { streaksOf } from '../stores/study_store';
import { startHarness, type Harness as ServerHarness } from '../testing/harness';

/**
 * Asia/Seoul is nine hours ahead of UTC with no clock changes in the dates used here, so local
 * days are all 86400 seconds long and timestamps end in +09:00.
 */
const TZ = 'Asia/Seoul';
/** 2026-03-02 is a Monday. */
const at = (day: string, time: string) => instantOfLocal(day, time, TZ);

type Harness = { server: ServerHarness; set(day: string, time: string): void; close(): Promise<void>; request: Requester };
type Requester = (method: string, url: string, payload?: unknown) => Promise<{ code: number; body: Record<string, unknown> }>;

/** The server test harness with the demo school, its clock at Monday 09:00; replies as code and body. */
async function harness(overrides: Partial<ServerSettings> = {}): Promise<Harness> {
  // The overrides are spread last, so a test can replace any setting, including the time zone.
  const server = await startHarness({ settings: { timeZone: TZ, ...overrides }, start: { date: '2026-03-02', time: '09:00:00' } });
  // Refusals come back as ordinary values instead of exceptions, so a test that ignores the code
  // will not notice a failed request.
  const request: Requester = async (method, url, payload) => {
    const r = await server.request(method as 'GET' | 'POST' | 'DELETE', url, { body: payload });
    return { code: r.status, body: r.json as Record<string, unknown> };
  };
  return { server, request, set: (day, time) => server.at(day, time), close: () => server.close() };
}

const post = (h: Harness, url: string, payload?: object) => h.request('POST', url, payload);
const get = (h: Harness, url: string) => h.request('GET', url);
const del = (h: Harness, url: string, payload?: object) => h.request('DELETE', url, payload);

/** Records one stopped session from `from` to `to` (school-local times). */
async function study(h: Harness, id: string, day: string, from: string, to: string, toDay = day) {
  // Moves the shared clock and leaves it at the end of the session. The day may lie before the
  // current one, in which case the clock goes backwards; the ranking setup uses this to add last
  // week's session last.
  h.set(day, from);
  expect((await post(h, '/api/study/start', { studentId: id, studentName: 'x' })).code).toBe(200);
  h.set(toDay, to);
  const stop = await post(h, '/api/study/stop', { studentId: id });
  expect(stop.code).toBe(200);
  return stop.body.durationSeconds as number;
}

describe('study sessions', () => {
  let h: Harness;
  beforeEach(async () => { h = await harness(); });
  afterEach(() => h.close());

  test('start, pause, resume and stop move the session and refuse out of turn', async () => {
    const id = '20102';
    // Every refusal must be a 409 with status fail; only the message is returned, since that is
    // what tells the cases apart.
    const refusal = async (path: string) => {
      const r = await post(h, path, { studentId: id });
      expect(r.code).toBe(409);
      expect(r.body.status).toBe('fail');
      return r.body.message;
    };
    expect(await refusal('/api/study/pause')).toBe('진행 중인 공부가 없어 일시정지할 수 없습니다.');
    expect(await refusal('/api/study/resume')).toBe('일시정지된 공부가 없어 다시 시작할 수 없습니다.');
    expect(await refusal('/api/study/stop')).toBe('진행 중인 공부가 없어 종료할 수 없습니다.');

    expect((await post(h, '/api/study/start', { studentId: id, studentName: '학생' })).body.status).toBe('success');
    expect(await refusal('/api/study/start')).toBe('이미 진행 중인 공부가 있습니다. 먼저 종료해 주세요.');
    expect(await refusal('/api/study/resume')).toBe('이미 공부 중입니다.');

    h.set('2026-03-02', '09:30:00');
    // 09:00 to 09:30 is 1800 seconds, banked in the session at the moment of the pause.
    expect((await post(h, '/api/study/pause', { studentId: id })).body.elapsedSeconds).toBe(1800);
    expect(await refusal('/api/study/pause')).toBe('이미 일시정지된 상태입니다.');
    let status = (await get(h, `/api/study/status?studentId=${id}`)).body;
    // The 1800 seconds appear only as the session's own elapsed time. The day, week and total sums
    // stay at 0 until the session is stopped.
    expect(status).toMatchObject({ state: 'paused', elapsedSeconds: 1800, lastResumedAt: null, todaySeconds: 0, weekSeconds: 0, totalSeconds: 0 });

    h.set('2026-03-02', '10:00:00');
    expect((await post(h, '/api/study/resume', { studentId: id })).code).toBe(200);
    status = (await get(h, `/api/study/status?studentId=${id}`)).body;
    // While running, elapsedSeconds stays at the banked 1800 and does not grow with the clock; a
    // client adds the time since lastResumedAt to show a live value.
    expect(status).toMatchObject({ state: 'running', elapsedSeconds: 1800, lastResumedAt: '2026-03-02T10:00:00+09:00' });
    // The instant the app extrapolates from is unambiguous whatever the phone's zone.
    expect(new Date(status.lastResumedAt as string).getTime()).toBe(at('2026-03-02', '10:00:00').getTime());

    h.set('2026-03-02', '10:10:05');
    const stop = await post(h, '/api/study/stop', { studentId: id });
    // 1800 seconds before the pause plus 605 from 10:00:00 to 10:10:05 make 2405; the half hour of
    // pause is not counted.
    expect(stop.body).toMatchObject({ status: 'success', durationSeconds: 2405 });
    status = (await get(h, `/api/study/status?studentId=${id}`)).body;
    expect(status).toMatchObject({ state: 'idle', elapsedSeconds: 0, todaySeconds: 2405, weekSeconds: 2405, totalSeconds: 2405 });
  });

  test('a paused session is stopped with what it had recorded', async () => {
    h.set('2026-03-02', '09:00:00');
    await post(h, '/api/study/start', { studentId: '20103' });
    h.set('2026-03-02', '09:20:00');
    await post(h, '/api/study/pause', { studentId: '20103' });
    h.set('2026-03-02', '15:00:00');
    // Only 09:00 to 09:20 counts, which is 1200 seconds. The hours between the pause and the stop
    // add nothing, and no resume is needed before stopping.
    expect((await post(h, '/api/study/stop', { studentId: '20103' })).body.durationSeconds).toBe(1200);
  });

  test('sums exclude the open session and follow the days and the week from Monday', async () => {
    const id = '20104';
    await study(h, id, '2026-03-02', '08:00:00', '09:00:00'); // Monday, 3600
    await study(h, id, '2026-03-04', '08:00:00', '08:30:00'); // Wednesday, 1800
    h.set('2026-03-04', '10:00:00');
    await post(h, '/api/study/start', { studentId: id });
    h.set('2026-03-04', '11:00:00');
    // The session open since 10:00 already spans an hour but is left out: today is Wednesday's
    // finished 1800, and the week is 3600 + 1800 = 5400.
    expect((await get(h, `/api/study/status?studentId=${id}`)).body)
      .toMatchObject({ state: 'running', todaySeconds: 1800, weekSeconds: 5400, totalSeconds: 5400 });
    await post(h, '/api/study/stop', { studentId: id });

    // Stopping added the open hour, so the week is now 5400 + 3600 = 9000. Sunday still belongs to
    // the week that began on Monday 2 March, and a day later only the total keeps the time.
    h.set('2026-03-08', '20:00:00'); // Sunday of the same week
    expect((await get(h, `/api/study/status?studentId=${id}`)).body)
      .toMatchObject({ todaySeconds: 0, weekSeconds: 9000, totalSeconds: 9000 });
    h.set('2026-03-09', '08:00:00'); // next Monday
    expect((await get(h, `/api/study/status?studentId=${id}`)).body)
      .toMatchObject({ todaySeconds: 0, weekSeconds: 0, totalSeconds: 9000 });
  });

  test('a session across midnight is split between the days (and weeks)', async () => {
    const id = '20105';
    // Sunday 23:30 to Monday 00:45, paused for a quarter hour around midnight.
    h.set('2026-03-08', '23:30:00');
    await post(h, '/api/study/start', { studentId: id });
    h.set('2026-03-08', '23:50:00');
    await post(h, '/api/study/pause', { studentId: id });
    h.set('2026-03-09', '00:05:00');
    await post(h, '/api/study/resume', { studentId: id });
    h.set('2026-03-09', '00:45:00');
    // 23:30 to 23:50 gives 1200 seconds and 00:05 to 00:45 gives 2400.
    expect((await post(h, '/api/study/stop', { studentId: id })).body.durationSeconds).toBe(1200 + 2400);
    // Midnight here is also a week boundary, so today and the week hold only Monday's 2400 while
    // Sunday's 1200 shows in the total alone.
    expect((await get(h, `/api/study/status?studentId=${id}`)).body)
      .toMatchObject({ todaySeconds: 2400, weekSeconds: 2400, totalSeconds: 3600 });

    // A stretch that runs through midnight without a pause.
    await study(h, '20106', '2026-03-09', '23:00:00', '01:00:00', '2026-03-10');
    // The two hours from 23:00 to 01:00 give each day 3600 seconds. The exact list works for the
    // 10th because 20105 recorded nothing on that day.
    h.set('2026-03-10', '12:00:00');
    expect((await get(h, '/api/study/ranking?period=today')).body.ranking)
      .toEqual([{ rank: 1, studentId: '20106', name: expect.any(String), totalSeconds: 3600 }]);
    // Turning the clock back makes the 9th today again. 20105 has 2400 seconds there too, so the
    // check looks for one entry and does not compare the whole list.
    h.set('2026-03-09', '12:00:00');
    expect((await get(h, '/api/study/ranking?period=today')).body.ranking)
      .toEqual(expect.arrayContaining([expect.objectContaining({ studentId: '20106', totalSeconds: 3600 })]));
  });

  test('splitByDay splits on local midnights and keeps every second', () => {
    const start = at('2026-03-01', '22:00:00').getTime();
    const end = at('2026-03-03', '01:00:30').getTime();
    // Two hours up to the first midnight are 7200, the full day between is 86400, and one hour and
    // 30 seconds are 3630. Together that is 97230, the whole span of 27 hours and 30 seconds.
    expect(splitByDay(start, end, TZ)).toEqual([['2026-03-01', 7200], ['2026-03-02', 86400], ['2026-03-03', 3630]]);
    // An interval of no length gives no entry at all, not a day with 0 seconds.
    expect(splitByDay(start, start, TZ)).toEqual([]);
  });

  // The whole body is compared, so a refusal that carried any field besides status and message
  // would fail as well. Malformed input is a 400, while a well-formed ID without an account is a
  // 404.
  test.each([
    ['POST', '/api/study/start', {}, 400, "필수 항목 'studentId'이(가) 없습니다."],
    ['POST', '/api/study/start', { studentId: 20102 }, 400, "'studentId' 항목의 형식이 올바르지 않습니다."],
    ['POST', '/api/study/start', { studentId: 'nobody' }, 404, '학생 정보를 찾을 수 없습니다.'],
    ['GET', '/api/study/status', undefined, 400, "필수 항목 'studentId'이(가) 없습니다."],
    ['GET', '/api/study/status?studentId=nobody', undefined, 404, '학생 정보를 찾을 수 없습니다.'],
    ['GET', '/api/study/ranking?period=month', undefined, 400, "'period' 항목의 값이 올바르지 않습니다."],
    ['GET', '/api/study/ranking?period=today&grade=x', undefined, 400, "'grade' 항목의 형식이 올바르지 않습니다."],
    ['GET', '/api/study/streak?studentId=20102&year=2026&month=13', undefined, 400, "'month' 항목의 값이 허용 범위를 벗어났습니다."],
  ])('%s %s with %j is refused with %i', async (method, url, payload, code, message) => {
    expect(await h.request(method, url, payload)).toEqual({ code, body: { status: 'fail', message } });
  });
});

describe('study ranking', () => {
  // One server serves the whole block, so its tests must not record anything and must put the
  // clock back to Tuesday noon if they move it.
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
    await study(h, '20102', '2026-03-02', '08:00:00', '09:00:00'); // 3600 Monday
    await study(h, '20103', '2026-03-02', '08:00:00', '09:00:00'); // 3600 Monday
    await study(h, '20104', '2026-03-02', '08:00:00', '08:30:00'); // 1800 Monday
    await study(h, '30102', '2026-03-02', '08:00:00', '10:00:00'); // 7200 Monday, grade 3
    await study(h, '20104', '2026-03-03', '08:00:00', '10:00:00'); // 7200 Tuesday
    // 27 February is the Friday before, so these 600 seconds count in the total but in no week or
    // day that the tests ask for.
    await study(h, '20105', '2026-02-27', '08:00:00', '08:10:00'); // 600 last week
    h.set('2026-03-02', '00:00:00');
    // An open session is in no ranking.
    await post(h, '/api/study/start', { studentId: '20106' });
    h.set('2026-03-03', '12:00:00');
  });
  afterAll(() => h.close());

  // Leaves the name out so that the expected rows stay short; the last test of the block checks
  // it.
  const ranking = async (query: string) =>
    ((await get(h, `/api/study/ranking?${query}`)).body.ranking as Array<Record<string, unknown>>)
      .map(e => [e.rank, e.studentId, e.totalSeconds]);

  test('ties share the best rank and the next rank skips', async () => {
    h.set('2026-03-02', '12:00:00');
    // Ranks are worked out after the grade filter. 20102 and 20103 share rank 1 within grade 2 but
    // rank 2 in the whole school, behind the 7200 of 30102, and the student after the tie is third
    // or fourth, not next in sequence.
    expect(await ranking('period=today&grade=2')).toEqual([[1, '20102', 3600], [1, '20103', 3600], [3, '20104', 1800]]);
    expect(await ranking('period=today')).toEqual([[1, '30102', 7200], [2, '20102', 3600], [2, '20103', 3600], [4, '20104', 1800]]);
    // The cases that follow expect Tuesday as today, and they use the same server.
    h.set('2026-03-03', '12:00:00');
  });

  // On Tuesday, 20104 has 7200 for the day and 1800 + 7200 = 9000 for the week. 20105 appears only
  // in the total, and a grade with no recorded time gives an empty list, not an error.
  test.each([
    ['period=today&grade=2', [[1, '20104', 7200]]],
    ['period=week&grade=2', [[1, '20104', 9000], [2, '20102', 3600], [2, '20103', 3600]]],
    ['period=total&grade=2', [[1, '20104', 9000], [2, '20102', 3600], [2, '20103', 3600], [4, '20105', 600]]],
    ['period=week&grade=3', [[1, '30102', 7200]]],
    ['period=week&grade=1', []],
  ])('%s', async (query, expected) => {
    expect(await ranking(query)).toEqual(expected);
  });

  test('entries carry the name from the account', async () => {
    const body = (await get(h, '/api/study/ranking?period=total')).body;
    expect((body.ranking as unknown[])[0]).toEqual({ rank: 1, studentId: '20104', name: expect.stringMatching(/\S/), totalSeconds: 9000 });
  });
});

describe('a ranking once read', () => {
  // Rankings are kept between reads; each of these changes must show in the
  // very next read, through whichever route or statement makes it.
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
    await study(h, '20102', '2026-03-02', '08:00:00', '09:00:00'); // 3600
    await study(h, '20103', '2026-03-02', '08:00:00', '08:30:00'); // 1800
    h.set('2026-03-02', '12:00:00');
  });
  afterEach(() => h.close());

  // Keeps the name in each row, unlike the helper in the block above, because a changed name is
  // one of the cases here.
  const read = async (query: string) =>
    ((await get(h, `/api/study/ranking?${query}`)).body.ranking as Array<Record<string, unknown>>)
      .map(e => [e.rank, e.studentId, e.name, e.totalSeconds]);
  // Looks the name up in the database so that the expected rows do not depend on what the demo
  // accounts are called.
  const name = (id: string) => (h.server.ctx.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(id) as string);

  // The changes and the expected rows are functions because this table is built before beforeEach
  // has started a server. Expected rows are worked out only after the change has been made.
  test.each<[string, string, (h: Harness) => Promise<unknown> | unknown, (h: Harness) => unknown[][]]>([
    ['a stopped session', 'period=today', async h => {
      // One more hour takes 20103 from 1800 to 5400 seconds, past the 3600 of 20102, so the order
      // has to change as well as the sum.
      await study(h, '20103', '2026-03-02', '12:00:00', '13:00:00');
      h.set('2026-03-02', '13:00:00');
    }, () => [[1, '20103', name('20103'), 5400], [2, '20102', name('20102'), 3600]]],
    ['a grade changed on the accounts page', 'period=week&grade=2', h => post(h, '/api/users/update-grade', { studentId: '20102', grade: 3 }),
      () => [[1, '20103', name('20103'), 1800]]],
    ['a deleted account', 'period=total', h => del(h, '/api/users/delete', { studentId: '20102' }),
      () => [[1, '20103', name('20103'), 1800]]],
    ['a name changed in the database', 'period=total', h => h.server.ctx.db.prepare("UPDATE users SET name = '새이름' WHERE id = '20102'").run(),
      () => [[1, '20102', '새이름', 3600], [2, '20103', name('20103'), 1800]]],
    ['the next day', 'period=today', h => h.set('2026-03-03', '08:00:00'), () => []],
  ])('shows %s at once', async (_change, query, change, expected) => {
    // This first read is what gives the server a ranking to keep. Without it the read after the
    // change would be computed fresh, and a stale one could never be seen.
    expect(await read(query)).toHaveLength(2);
    await change(h);
    expect(await read(query)).toEqual(expected(h));
  });

  test('a sign-in or a check-in keeps the ranking that was read', async () => {
    // A ranking worked out again would look the same in the reply, so the test compares the stored
    // version number, which must not move on a check-in.
    const version = () => h.server.ctx.db.prepare('SELECT version FROM study_ranking_version').pluck().get();
    const before = version();
    await read('period=week');
    const student = h.server.as('20102');
    const checkIn = await h.server.post('/attendance', { studentId: '20102', studentName: '학생', pocketNumber: 'POCKET_1', tagUid: null }, student);
    expect(checkIn.json.status).toBe('success');
    expect(version()).toBe(before);
  });
});

describe('study streaks', () => {
  // Each case gives the attended days in ascending order, today, and the expected current and
  // longest run. A run is current if it ends today or yesterday: with today the 10th, one ending
  // on the 9th still counts, while one ending on the 8th gives 0 and remains only as the longest.
  test.each<[string, string[], string, number, number]>([
    ['nothing yet', [], '2026-03-10', 0, 0],
    ['an unfinished today keeps yesterday\'s run', ['2026-03-07', '2026-03-08', '2026-03-09'], '2026-03-10', 3, 3],
    ['today counts once reached', ['2026-03-08', '2026-03-09', '2026-03-10'], '2026-03-10', 3, 3],
    ['a missed yesterday breaks the run', ['2026-03-07', '2026-03-08'], '2026-03-10', 0, 2],
    ['the longest run may lie in the past', ['2026-02-01', '2026-02-02', '2026-02-03', '2026-02-04', '2026-03-09', '2026-03-10'], '2026-03-10', 2, 4],
    ['runs continue across a month end', ['2026-02-27', '2026-02-28', '2026-03-01'], '2026-03-01', 3, 3],
    ['days after today do not count', ['2026-03-09', '2026-03-11'], '2026-03-10', 1, 1],
  ])('%s', (_name, days, today, current, longest) => {
    expect(streaksOf(days, today)).toEqual({ currentStreak: current, longestStreak: longest });
  });

  test('the endpoint counts days whose recorded time reaches the threshold', async () => {
    const h = await harness();
    try {
      const id = '30103';
      await study(h, id, '2026-02-27', '08:00:00', '09:00:00'); // exactly 3600: attended
      await study(h, id, '2026-02-28', '08:00:00', '08:59:59'); // 3599: not attended
      await study(h, id, '2026-03-01', '08:00:00', '08:30:00');
      await study(h, id, '2026-03-01', '09:00:00', '09:30:00'); // two sessions add up to 3600
      await study(h, id, '2026-03-02', '08:00:00', '10:00:00');
      h.set('2026-03-03', '07:00:00');
      // The one second missing on 28 February separates the 27th from the run of 1 and 2 March, so
      // both streaks are 2 and not 4. Nothing is recorded yet on the 3rd, which does not end the
      // run.
      const r = await get(h, `/api/study/streak?studentId=${id}&year=2026&month=3`);
      expect(r.body).toEqual({
        status: 'success', currentStreak: 2, longestStreak: 2, attendanceThresholdSeconds: 3600,
        studiedDates: ['2026-03-01', '2026-03-02'],
      });
      // The month narrows only the list of dates, and the 28th is absent because 3599 seconds fall
      // short of the threshold.
      expect((await get(h, `/api/study/streak?studentId=${id}&year=2026&month=2`)).body.studiedDates).toEqual(['2026-02-27']);
      // A teacher has no study days but still learns the threshold.
      expect((await get(h, '/api/study/streak?studentId=T1002&year=2026&month=3')).body)
        .toMatchObject({ currentStreak: 0, longestStreak: 0, attendanceThresholdSeconds: 3600, studiedDates: [] });
    } finally {
      await h.close();
    }
  });

  test('the threshold is a setting', async () => {
    const h = await harness({ attendanceThresholdSeconds: 1800 });
    try {
      // Half an hour is exactly the lowered threshold of 1800 and would not count under the 3600
      // seed seen in the test above.
      await study(h, '30104', '2026-03-02', '08:00:00', '08:30:00');
      const r = await get(h, '/api/study/streak?studentId=30104&year=2026&month=3');
      expect(r.body).toMatchObject({ currentStreak: 1, attendanceThresholdSeconds: 1800, studiedDates: ['2026-03-02'] });
    } finally {
      await h.close();
    }
  });
});

describe('shared routines', () => {
  let h: Harness;
  beforeEach(async () => { h = await harness(); });
  afterEach(() => h.close());

  // Sends a made-up author name on purpose, so that the listing test can tell whether the name
  // shown comes from the request or from the account.
  const share = (studentId: string, title: string, studyMinutes = 25, breakMinutes = 5) =>
    post(h, '/api/study/presets', { studentId, studentName: '아무개', title, studyMinutes, breakMinutes });
  const list = async (sort: string) =>
    ((await get(h, `/api/study/presets?sort=${sort}`)).body.presets as Array<Record<string, unknown>>);

  test('shared routines are listed by popularity or by date, with the author from the account', async () => {
    const a = await share('20102', '  아침 루틴  ', 50, 10);
    expect(a.body).toMatchObject({ status: 'success', message: '루틴을 공유했습니다.' });
    // A minute passes so that the first two routines have different times. The third is shared at
    // the same 09:01 as the second, yet is expected first under recent, so equal times must fall
    // back to the later one.
    h.set('2026-03-02', '09:01:00');
    const b = await share('20103', '저녁 루틴');
    await post(h, `/api/study/presets/${b.body.id}/use`);
    await post(h, `/api/study/presets/${b.body.id}/use`);
    const popular = await list('popular');
    // Two uses lift the newer routine above the older one. The title sent with spaces around it
    // comes back without them.
    expect(popular.map(p => [p.title, p.useCount])).toEqual([['저녁 루틴', 2], ['아침 루틴', 0]]);
    expect(popular[1]).toMatchObject({ studyMinutes: 50, breakMinutes: 10, studentId: '20102', studentName: expect.not.stringMatching('아무개') });
    const c = await share('20104', '새 루틴');
    expect((await list('recent')).map(p => p.id)).toEqual([c.body.id, b.body.id, a.body.id]);
  });

  test('only the author deletes a routine', async () => {
    const { body } = await share('20102', '내 루틴');
    const other = await del(h, `/api/study/presets/${body.id}`, { studentId: '20103' });
    expect(other).toEqual({ code: 403, body: { status: 'fail', message: '내가 공유한 루틴만 삭제할 수 있습니다.' } });
    // The list is read after the refusal to make sure that the 403 left the routine in place.
    expect(await list('popular')).toHaveLength(1);
    const own = await del(h, `/api/study/presets/${body.id}`, { studentId: '20102' });
    expect(own.body).toEqual({ status: 'success', message: '삭제되었습니다.' });
    expect(await list('popular')).toHaveLength(0);
    // Once deleted, the routine is unknown to its author too: a second delete and a use both
    // answer 404.
    expect((await del(h, `/api/study/presets/${body.id}`, { studentId: '20102' })).code).toBe(404);
    expect((await post(h, `/api/study/presets/${body.id}/use`)).code).toBe(404);
  });

  test.each([
    ['an empty name', { title: '   ' }, '루틴 이름을 입력해 주세요.'],
    ['a name over 30 characters', { title: '가'.repeat(31) }, '루틴 이름은 30자 이하로 입력해 주세요.'],
    ['study minutes under 5', { studyMinutes: 4 }, '공부 시간과 휴식 시간은 5분에서 120분 사이여야 합니다.'],
    ['break minutes over 120', { breakMinutes: 125 }, '공부 시간과 휴식 시간은 5분에서 120분 사이여야 합니다.'],
    ['minutes as text', { studyMinutes: '25' }, "'studyMinutes' 항목의 형식이 올바르지 않습니다."],
  ])('sharing with %s is refused', async (_name, change, message) => {
    // Each case overrides one field of an otherwise valid routine, so the message can only be
    // about that field.
    const r = await post(h, '/api/study/presets', { studentId: '20102', title: '루틴', studyMinutes: 25, breakMinutes: 5, ...change });
    expect(r).toEqual({ code: 400, body: { status: 'fail', message } });
    expect(await list('recent')).toHaveLength(0);
  });

  test('a 30-character name is accepted', async () => {
    // The longest name allowed; the case with 31 characters above covers the other side of the
    // limit.
    expect((await share('20102', '가'.repeat(30))).code).toBe(200);
  });
});

describe('calendar events', () => {
  let h: Harness;
  beforeEach(async () => { h = await harness(); });
  afterEach(() => h.close());

  // Sends no token, so in the tests using this helper the createdBy field alone decides whether
  // the event is accepted.
  const save = (date: string, title: string, createdBy = 'T1002', description = '') =>
    post(h, '/api/calendar/events', { date, title, description, createdBy });
  const month = async (year: number, m: number) =>
    (await get(h, `/api/calendar/events?year=${year}&month=${m}`)).body.events as Array<Record<string, unknown>>;

  test('one event per date: saving again edits it; deleting names the date', async () => {
    expect((await save('2026-03-05', ' 기프티콘 ', 'T1002', ' 3일 연속 출석 ')).body.message).toBe('이벤트를 등록했습니다.');
    expect((await save('2026-03-05', '간식 이벤트')).body.message).toBe('이벤트를 수정했습니다.');
    await save('2026-03-31', '월말');
    await save('2026-04-01', '다음 달');
    const march = await month(2026, 3);
    // The second save left the description out, and the earlier one was replaced by an empty text
    // instead of being kept. The 31st is included and 1 April is not, which covers the end of the
    // month.
    expect(march.map(e => [e.date, e.title, e.description])).toEqual([['2026-03-05', '간식 이벤트', ''], ['2026-03-31', '월말', '']]);
    expect((await del(h, '/api/calendar/events/2026-03-05')).body).toEqual({ status: 'success', message: '이벤트를 삭제했습니다.' });
    expect((await del(h, '/api/calendar/events/2026-03-05')).code).toBe(404);
    expect((await month(2026, 3)).map(e => e.date)).toEqual(['2026-03-31']);
  });

  // An unknown ID gets the same 403 and message as a student, so the reply does not tell whether
  // the ID exists. The month is read afterwards to check that nothing was stored.
  test.each([
    ['a student', '2026-03-05', '이벤트', '20102', 403, '선생님 또는 관리자만 이벤트를 등록할 수 있습니다.'],
    ['an unknown ID', '2026-03-05', '이벤트', 'X9', 403, '선생님 또는 관리자만 이벤트를 등록할 수 있습니다.'],
    ['an impossible date', '2026-02-30', '이벤트', 'T1002', 400, '날짜 형식이 올바르지 않습니다. (YYYY-MM-DD)'],
    ['a blank title', '2026-03-05', '  ', 'T1002', 400, '이벤트 제목을 입력해 주세요.'],
    ['a long title', '2026-03-05', '가'.repeat(31), 'T1002', 400, '이벤트 제목은 30자 이하로 입력해 주세요.'],
  ])('an event from %s is refused', async (_name, date, title, createdBy, code, message) => {
    expect(await save(date, title, createdBy)).toEqual({ code, body: { status: 'fail', message } });
    expect(await month(2026, 3)).toEqual([]);
  });

  // Besides the teachers' IDs, the administrator's account and the two quick-authentication names
  // are accepted as createdBy.
  test.each(['A0001', '간편인증', '관리자'])('%s may register events', async createdBy => {
    expect((await save('2026-03-05', '이벤트', createdBy)).code).toBe(200);
  });

  // Each row gives the caller, the ID named in the body and the ID that must be recorded. Callers
  // are functions because neither the server nor quickToken, declared further down, exists yet
  // when the table is built.
  test.each([
    ['a teacher naming another teacher', () => h.server.as('T1002'), 'T1001', 'T1002'],
    ['a teacher naming the administrator', () => h.server.as('T1003'), 'A0001', 'T1003'],
    ['the administrator naming a quick-authentication ID', () => h.server.as('A0001'), '간편인증', 'A0001'],
    ['the teachers\' quick authentication naming a teacher', () => quickToken('teacher'), 'T1001', '간편인증'],
    ['the administrators\' quick authentication naming a student', () => quickToken('admin'), '10101', '관리자'],
    ['the developer naming a teacher', () => ({ token: h.server.ctx.stores.auth.issue({ kind: 'developer', userId: null, role: 'admin', name: '라온하제', deviceId: null }) }), 'T1001', '1958'],
  ] as const)('createdBy comes from the token: %s', async (_name, caller, named, recorded) => {
    const as = caller();
    const r = await h.server.request('POST', '/api/calendar/events', { body: { date: '2026-03-05', title: '이벤트', description: '', createdBy: named }, as });
    // Naming someone else is not an error: the request succeeds, and the name in the body gives
    // way to the one that follows from the token.
    expect(r.status).toBe(200);
    expect((await month(2026, 3)).map(e => e.createdBy)).toEqual([recorded]);
  });

  test('a student\'s token may not register an event, whoever the body names', async () => {
    // T1001 could register this event, so the 403 shows that the role is taken from the token and
    // not from the ID in the body.
    const r = await h.server.request('POST', '/api/calendar/events', { body: { date: '2026-03-05', title: '이벤트', createdBy: 'T1001' }, as: h.server.as('10101') });
    expect(r.status).toBe(403);
    expect(await month(2026, 3)).toEqual([]);
  });

  // Issues a token tied to no account, since userId is null. The cases above expect the name given
  // here to be recorded as createdBy, so these two names and that table must change together.
  const quickToken = (role: 'teacher' | 'admin') => ({
    token: h.server.ctx.stores.auth.issue({ kind: 'quick', userId: null, role, name: role === 'admin' ? '관리자' : '간편인증', deviceId: null }),
  });
});
