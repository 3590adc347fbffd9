/*
 * Tests the study timer controller with fake app timers but real HTTP, against an in-process
 * backend or a stub with a fixed reply. Two clocks matter: Jest's fake clock drives the
 * controller's ticker and deadlines, and the backend follows it until a test sets `backend.clock`.
 * Advancing fake time fires ticks, but a request started by a tick needs the real event loop, so
 * tests then wait with `until`. Sessions are seeded from a second device through `post`, and
 * `make` registers each controller so that its ticker is stopped after the test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configureRequests } from '../../core/request';
import { nodeFetch, startBackend, startStub, TestBackend } from '../../testing/backend';
import {
  POMODORO_BREAK_MINUTES_KEY, POMODORO_ENABLED_KEY, POMODORO_STUDY_MINUTES_KEY,
  StudyTimerController, parseIsoDateTime,
} from '../study_timer_controller';

/** 10:00:00 school time (Asia/Seoul) on Monday 2026-03-02. */
const TEN = Date.parse('2026-03-02T10:00:00+09:00');
const MIN = 60_000;

/** Waits (in real time) for real HTTP traffic while the app's timers are fake. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`timed out waiting for ${what}`);
    // `setImmediate` is left real by the setup, so each turn gives the event loop a chance to move
    // socket traffic on while fake time stands still.
    await new Promise(resolve => setImmediate(resolve));
  }
}

/** Another device of the student acting on the backend directly, signed in as the student. */
async function post(b: TestBackend, path: string, body: { studentId: string }) {
  // The separate device ID keeps this sign-in distinct from the app's own.
  const headers = { 'Content-Type': 'application/json', ...(await b.authHeader(body.studentId, { deviceUuid: 'other-device' })) };
  const r = await nodeFetch(b.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  const reply = JSON.parse(Buffer.from(await r.arrayBuffer()).toString('utf8')) as Record<string, unknown>;
  // Fails at once when a seeding step is refused, rather than later through a puzzling timer
  // value.
  expect(reply.status).toBe('success');
  return reply;
}

let backend: TestBackend;
let controllers: StudyTimerController[] = [];
/** The student's timer; the app is signed in as the student when the account exists. */
const make = async (id: string, name = '학생') => {
  // IDs such as 'x', used with stubs, have no account; signing in is skipped for them.
  if (backend.ctx.stores.accounts.findAccount(id)) await backend.actAs(id);
  const c = new StudyTimerController(id, name);
  // Registered so that the cleanup can dispose it even when the test fails halfway.
  controllers.push(c);
  return c;
};

beforeEach(async () => {
  // `nextTick`, `setImmediate` and `queueMicrotask` stay real because Node's HTTP code and `until`
  // depend on them; faked, they would leave requests hanging. Timers and `Date` are fake, so
  // minutes pass instantly.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(TEN);
  // Pomodoro settings live in this store, so values saved by one test would otherwise become the
  // next test's defaults.
  await AsyncStorage.clear();
  // The backend runs in this process and reads the same (fake) clock unless a test moves it.
  backend = await startBackend();
});

afterEach(async () => {
  // Controllers go first, while the backend is up and the fake timers are installed, so that no
  // ticker outlives its test or sends to a closed server.
  for (const c of controllers) c.dispose();
  controllers = [];
  await backend.close();
  jest.useRealTimers();
});

describe('live values', () => {
  test('a running session is extrapolated from lastResumedAt and added to the sums', async () => {
    // 30 minutes recorded earlier today, then a session: 600 s, a pause, resumed 90 s ago.
    await post(backend, '/api/study/start', { studentId: '20102' });
    backend.clock.set(new Date(TEN + 30 * MIN));
    await post(backend, '/api/study/stop', { studentId: '20102' });
    backend.clock.set(new Date(TEN + 40 * MIN));
    await post(backend, '/api/study/start', { studentId: '20102' });
    backend.clock.set(new Date(TEN + 50 * MIN));
    await post(backend, '/api/study/pause', { studentId: '20102' });
    backend.clock.set(new Date(TEN + 55 * MIN));
    await post(backend, '/api/study/resume', { studentId: '20102' });
    // The backend's clock was last set to 10:55:00 and the app's now reads 10:56:30. The
    // controller adds those 90 seconds itself from `lastResumedAt`: 600 + 90 = 690.
    jest.setSystemTime(TEN + 55 * MIN + 90_000);

    const c = await make('20102');
    await c.init();
    expect(c.isLoading).toBe(false);
    expect(c.state).toBe('running');
    expect(c.liveElapsedSeconds).toBe(690);
    // The 1800 seconds are the finished session from 10:00 to 10:30. The running session is added
    // on top of each sum, so it must not be contained in the sums already.
    expect([c.todaySecondsLive, c.weekSecondsLive, c.totalSecondsLive]).toEqual([1800 + 690, 1800 + 690, 1800 + 690]);

    // The display ticker redraws every second and the clock keeps running.
    const redraws = jest.fn();
    c.addListener(redraws);
    // Advancing fires the ticker three times and moves `Date` by the same three seconds, which
    // takes 690 to 693.
    await jest.advanceTimersByTimeAsync(3000);
    expect(redraws).toHaveBeenCalledTimes(3);
    expect(c.liveElapsedSeconds).toBe(693);
  });

  test('a paused session adds its elapsed seconds but does not grow, and the ticker stops', async () => {
    await post(backend, '/api/study/start', { studentId: '20103' });
    backend.clock.set(new Date(TEN + 10 * MIN));
    await post(backend, '/api/study/pause', { studentId: '20103' });
    const c = await make('20103');
    await c.init();
    expect(c.state).toBe('paused');
    const redraws = jest.fn();
    // Added after `init`, so notifications from loading are not counted and any call here would
    // have to come from a ticker that is still running.
    c.addListener(redraws);
    await jest.advanceTimersByTimeAsync(5 * MIN);
    expect(redraws).not.toHaveBeenCalled();
    // The app's clock has moved on five minutes, yet the values stay at the 600 seconds recorded
    // up to the pause.
    expect([c.liveElapsedSeconds, c.todaySecondsLive, c.weekSecondsLive, c.totalSecondsLive]).toEqual([600, 600, 600, 600]);
  });

  test('a lastResumedAt in the future (clock skew) adds nothing, never a negative amount', async () => {
    backend.clock.set(new Date(TEN + 2 * MIN)); // the backend's clock runs two minutes ahead
    await post(backend, '/api/study/start', { studentId: '20104' });
    const c = await make('20104');
    await c.init();
    expect(c.state).toBe('running');
    // The app's clock reads 10:00 and the resume time 10:02, a difference of -120 seconds, which
    // is held at 0. Counting begins once the app's clock passes 10:02, so at 10:02:05 it gives 5.
    expect(c.liveElapsedSeconds).toBe(0);
    expect(c.todaySecondsLive).toBe(0);
    jest.setSystemTime(TEN + 2 * MIN + 5000);
    expect(c.liveElapsedSeconds).toBe(5);
  });

  // The same instant in several spellings: an offset, UTC, a fraction whose milliseconds are kept,
  // and a space instead of the T with an offset lacking its colon.
  test.each([
    ['2026-03-02T10:00:00+09:00', TEN],
    ['2026-03-02T01:00:00Z', TEN],
    ['2026-03-02T01:00:00.750Z', TEN + 750],
    ['2026-03-02 10:00:00+0900', TEN],
  ])('parseIsoDateTime(%s)', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  test('parseIsoDateTime reads a text without zone as device-local time and rejects others', () => {
    // The expected date is built from local parts, where month 2 is March, so the check holds in
    // whatever time zone the tests run.
    expect(parseIsoDateTime('2026-03-02T10:00:00')?.getTime()).toBe(new Date(2026, 2, 2, 10, 0, 0).getTime());
    expect(parseIsoDateTime('yesterday')).toBeNull();
    // Month 13 has to give null; it must not roll over into January of the next year.
    expect(parseIsoDateTime('2026-13-02T10:00:00Z')).toBeNull();
  });
});

describe('actions', () => {
  test('start, pause, resume and stop report their texts and follow the backend', async () => {
    const c = await make('20105');
    await c.init();
    const busy: boolean[] = [];
    c.addListener(() => busy.push(c.isBusy));

    expect(await c.start()).toEqual({ ok: true, message: '공부를 시작했습니다.' });
    // The first notification after `start` already shows the controller as busy, and the flag is
    // down again once the result is returned.
    expect(busy[0]).toBe(true);
    expect(c.isBusy).toBe(false);
    expect(c.state).toBe('running');
    expect(c.phase).toBeNull(); // pomodoro is off

    // Nothing sets `backend.clock` in this test, so moving the fake time moves the app and the
    // backend together.
    jest.setSystemTime(TEN + 20 * MIN);
    expect(await c.pause()).toEqual({ ok: true, message: '일시정지했습니다.' });
    expect([c.state, c.liveElapsedSeconds]).toEqual(['paused', 1200]);
    // Out of turn: the backend's message is shown and the state stays.
    expect(await c.pause()).toEqual({ ok: false, message: '이미 일시정지된 상태입니다.' });
    expect(c.state).toBe('paused');

    jest.setSystemTime(TEN + 30 * MIN);
    expect(await c.resume()).toEqual({ ok: true, message: '다시 시작했습니다.' });
    jest.setSystemTime(TEN + 70 * MIN - 1000); // 20 min + 39 min 59 s = 3599 s
    // Minutes are rounded down, so 3599 seconds are reported as 59. The ten minutes of the pause
    // are not part of them.
    expect(await c.stop()).toEqual({ ok: true, message: '이번 공부 시간: 59분 기록 완료!' });
    expect(c.state).toBe('idle');
    // After the stop the session's own time is 0 and its 3599 seconds are in the sums, so nothing
    // is counted twice.
    expect([c.liveElapsedSeconds, c.todaySecondsLive, c.weekSecondsLive, c.totalSecondsLive]).toEqual([0, 3599, 3599, 3599]);
  });

  test('a lost connection gives the network text and leaves the state', async () => {
    const c = await make('20106');
    await c.init();
    configureRequests({ baseUrl: 'http://127.0.0.1:1' });
    const result = await c.start();
    expect(result.ok).toBe(false);
    // Just the prefix is compared, because the rest depends on the error the connection gives.
    expect(result.message).toMatch(/^네트워크 에러: /);
    expect([c.state, c.isBusy]).toEqual(['idle', false]);
  });
});

describe('pomodoro', () => {
  test('a full cycle at 25 and 5 minutes pauses and resumes by itself', async () => {
    const c = await make('20107');
    // Saved before `init`, which reads the settings from the store.
    await c.setPomodoroSettings(true, 25, 5);
    await c.init();
    const notices: string[] = [];
    c.onPhaseChanged = text => notices.push(text);

    await c.start();
    expect([c.phase, c.phaseSecondsLeft, c.completedCycles]).toEqual(['study', 25 * 60, 0]);

    await jest.advanceTimersByTimeAsync(25 * MIN); // 10:25:00: the deadline itself is not yet past
    expect([c.phase, c.state, c.phaseSecondsLeft]).toEqual(['study', 'running', 0]);
    // The check is strict: at 10:25:00 the phase goes on with 0 seconds left, and the tick at
    // 10:25:01 is the first to start the pause.
    await jest.advanceTimersByTimeAsync(1000); // first check after 10:25:00
    await until(() => c.phase === 'breakTime', 'the automatic pause');
    expect(notices).toEqual(['공부 끝! 5분간 쉬어가요.']);
    // The pause happens at 10:25:01, hence 1501 seconds of study. The break is counted from that
    // moment, so it ends at 10:30:01 and not 10:30:00.
    expect([c.state, c.completedCycles, c.liveElapsedSeconds, c.phaseSecondsLeft]).toEqual(['paused', 1, 25 * 60 + 1, 5 * 60]);

    // Leads to 10:30:02, the first tick past the end of the break.
    await jest.advanceTimersByTimeAsync(5 * MIN + 1000); // first check after 10:30:01
    await until(() => c.phase === 'study', 'the automatic resume');
    expect(notices).toEqual(['공부 끝! 5분간 쉬어가요.', '휴식 끝! 다시 공부를 시작해요.']);
    expect([c.state, c.phaseSecondsLeft]).toEqual(['running', 25 * 60]);

    await jest.advanceTimersByTimeAsync(10 * MIN);
    // Before the break 1501 seconds and after it 600 make 2101, which is 35 minutes rounded down.
    // The break itself adds nothing.
    expect(await c.stop()).toEqual({ ok: true, message: '이번 공부 시간: 35분 기록 완료!' });
    // Stopping clears the phase and its deadline but keeps the count of completed cycles.
    expect([c.phase, c.phaseEndsAt, c.completedCycles, c.phaseSecondsLeft]).toEqual([null, null, 1, 0]);
    // No more phase changes once stopped.
    await jest.advanceTimersByTimeAsync(30 * MIN);
    expect(notices).toHaveLength(2);
    expect(c.state).toBe('idle');
  });

  test('an automatic pause that fails moves the deadline one second on until it succeeds', async () => {
    const c = await make('20108');
    await c.setPomodoroSettings(true, 5, 5);
    await c.init();
    const notices: string[] = [];
    c.onPhaseChanged = text => notices.push(text);
    await c.start();

    configureRequests({ baseUrl: 'http://127.0.0.1:1' }); // the connection is gone
    const deadlines: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const before = c.phaseEndsAt!.getTime();
      // Ticks run until the deadline is passed and an attempt is under way.
      while (c.phaseEndsAt!.getTime() === before && !c.isAdvancing) await jest.advanceTimersByTimeAsync(1000);
      await until(() => !c.isAdvancing && c.phaseEndsAt!.getTime() !== before, 'a failed attempt');
      // The new deadline is counted from the failed attempt, not from the old deadline. The first
      // one is 10:05:00, the attempt at 10:05:01 fails, and the next deadline is 10:05:02, so 1000
      // ms are left.
      deadlines.push(c.phaseEndsAt!.getTime() - Date.now());
      // A failed pause must neither change the phase nor count a cycle, or retries would inflate
      // the count.
      expect([c.phase, c.completedCycles]).toEqual(['study', 0]);
    }
    expect(deadlines).toEqual([1000, 1000, 1000]);
    expect(notices).toEqual([]);

    configureRequests({ baseUrl: backend.url }); // back online
    // The same stepping as above; the condition on `isAdvancing` again hands over to `until` once
    // the request is out.
    while (c.phase === 'study' && !c.isAdvancing) await jest.advanceTimersByTimeAsync(1000);
    await until(() => c.phase === 'breakTime', 'the successful pause');
    expect(notices).toEqual(['공부 끝! 5분간 쉬어가요.']);
    expect([c.state, c.completedCycles]).toEqual(['paused', 1]);
  });

  test('returning to the app after the study phase ended pauses at once', async () => {
    const c = await make('30102');
    await c.setPomodoroSettings(true, 25, 5);
    await c.init();
    const notices: string[] = [];
    c.onPhaseChanged = text => notices.push(text);
    await c.start();
    // The app sat in the background; no tick ran while the clock moved on.
    jest.setSystemTime(TEN + 40 * MIN);
    await c.onAppResumed();
    await until(() => c.phase === 'breakTime', 'the overdue pause');
    expect(notices).toEqual(['공부 끝! 5분간 쉬어가요.']);
    expect(c.state).toBe('paused');
    // The pause is recorded at 10:40, when the app returns, not at the deadline of 10:25, so the
    // whole 40 minutes count as study.
    expect(c.liveElapsedSeconds).toBe(40 * 60);
    expect(c.phaseSecondsLeft).toBe(5 * 60); // the break counts from the return
  });
});

describe('pomodoro settings in the device store', () => {
  test('missing keys give pomodoro off, 50 and 10', async () => {
    const c = await make('30103');
    await c.init();
    expect([c.pomodoroEnabled, c.studyMinutes, c.breakMinutes]).toEqual([false, 50, 10]);
  });

  test('saved settings are written under the three keys and read by the next visit', async () => {
    const first = await make('30103');
    await first.setPomodoroSettings(true, 25, 5);
    // The store holds texts, so the flag and the minutes are saved as 'true', '25' and '5' and
    // converted again when read.
    expect(await AsyncStorage.getItem(POMODORO_ENABLED_KEY)).toBe('true');
    expect(await AsyncStorage.getItem(POMODORO_STUDY_MINUTES_KEY)).toBe('25');
    expect(await AsyncStorage.getItem(POMODORO_BREAK_MINUTES_KEY)).toBe('5');
    const next = await make('30103');
    await next.init();
    expect([next.pomodoroEnabled, next.studyMinutes, next.breakMinutes]).toEqual([true, 25, 5]);
  });

  test('a key that is missing keeps only its own default', async () => {
    await AsyncStorage.setItem(POMODORO_BREAK_MINUTES_KEY, '15');
    const c = await make('30103');
    await c.init();
    expect([c.pomodoroEnabled, c.studyMinutes, c.breakMinutes]).toEqual([false, 50, 15]);
  });

  test('a failing store leaves the remaining values at their defaults and the timer still loads', async () => {
    await AsyncStorage.setItem(POMODORO_ENABLED_KEY, 'true');
    await AsyncStorage.setItem(POMODORO_BREAK_MINUTES_KEY, '15');
    const getItem = AsyncStorage.getItem as jest.Mock;
    // The one-time replies are used in call order: the first read gives the enabled flag, the
    // second, for the study minutes, throws. Nothing may read the store before `init`, or it would
    // use up the first reply.
    getItem.mockImplementationOnce(async () => 'true').mockImplementationOnce(async () => { throw new Error('store broken'); });
    const c = await make('30103');
    await c.init();
    // The break stays at 10 although '15' is stored, because a failed read ends the loading of
    // settings. The flag read before it is kept.
    expect([c.pomodoroEnabled, c.studyMinutes, c.breakMinutes, c.isLoading]).toEqual([true, 50, 10, false]);
  });
});

describe('replies a real backend rarely gives', () => {
  // An unknown state does not spoil the rest of the reply: 'STOPPED' becomes idle while 5.9
  // seconds are still taken as 5. With a 500 even a well-formed body is ignored, so its 9 seconds
  // never show.
  test.each([
    ['an unknown state gives idle', { status: 200, body: '{"state":"STOPPED","elapsedSeconds":5.9}' }, 'idle', 5],
    ['fractions are dropped', { status: 200, body: '{"state":"paused","elapsedSeconds":61.99}' }, 'paused', 61],
    ['a missing state gives idle and missing numbers 0', { status: 200, body: '{}' }, 'idle', 0],
    ['a 500 keeps the start values', { status: 500, body: '{"state":"running","elapsedSeconds":9}' }, 'idle', 0],
    ['an HTML page keeps the start values', { status: 200, body: '<html>oops</html>', contentType: 'text/html' }, 'idle', 0],
  ])('status: %s', async (_name, reply, state, elapsed) => {
    const stub = await startStub(() => reply);
    try {
      const c = await make('x');
      await c.init();
      expect([c.state, c.elapsedSeconds, c.isLoading]).toEqual([state, elapsed, false]);
    } finally {
      await stub.close();
    }
  });

  test.each([
    ['a sum given as a text', '{"state":"running","elapsedSeconds":30,"todaySeconds":"600","lastResumedAt":"2026-03-02T09:59:00+09:00"}'],
    ['an elapsed time of another kind', '{"state":"running","elapsedSeconds":true,"lastResumedAt":"2026-03-02T09:59:00+09:00"}'],
  ])('status: %s keeps every value shown, the state included', async (_name, body) => {
    // The first reply fills each value with something other than its default; the second is
    // swapped in through this variable and read by `onAppResumed`.
    let reply = '{"state":"paused","elapsedSeconds":120,"todaySeconds":300,"weekSeconds":400,"totalSeconds":500}';
    const stub = await startStub(() => ({ status: 200, body: reply }));
    try {
      const c = await make('x');
      await c.init();
      reply = body;
      await c.onAppResumed();
      // A reply is taken as a whole or not at all. One field of the wrong kind also discards the
      // valid 'running' state and resume time, so the display never mixes two replies.
      expect([c.state, c.elapsedSeconds, c.todaySeconds, c.weekSeconds, c.totalSeconds, c.lastResumedAt]).toEqual(['paused', 120, 300, 400, 500, null]);
      expect(c.liveElapsedSeconds).toBe(120);
    } finally {
      await stub.close();
    }
  });

  test('status: a resume time that is not a date-time text reads as none, the rest as given', async () => {
    const stub = await startStub(() => ({ status: 200, body: '{"state":"running","elapsedSeconds":7,"totalSeconds":8.5,"lastResumedAt":20260302}' }));
    try {
      const c = await make('x');
      await c.init();
      // A resume time of the wrong kind is treated more mildly than a wrong number: it becomes
      // null and the other fields are still taken, with 8.5 cut to 8.
      expect([c.state, c.elapsedSeconds, c.totalSeconds, c.lastResumedAt]).toEqual(['running', 7, 8, null]);
    } finally {
      await stub.close();
    }
  });

  // Success is decided by `status` alone, so an unusable duration changes just the minutes in the
  // text. Unlike the ranking's times, a number given as a text does not count here: '3599' is read
  // as 0.
  test.each([
    ['stop with durationSeconds given as a text reports 0 minutes', 'stop', { status: 200, body: '{"status":"success","durationSeconds":"3599"}' }, { ok: true, message: '이번 공부 시간: 0분 기록 완료!' }],
    ['stop with a fraction drops it', 'stop', { status: 200, body: '{"status":"success","durationSeconds":3599.9}' }, { ok: true, message: '이번 공부 시간: 59분 기록 완료!' }],
  ] as const)('%s', async (_name, action, reply, expected) => {
    const stub = await startStub(method => (method === 'GET' ? { status: 200, body: '{"state":"idle"}' } : reply));
    try {
      // The action is called without `init`, so it must not depend on an earlier status read.
      expect(await (await make('x'))[action]()).toEqual(expected);
    } finally {
      await stub.close();
    }
  });

  test.each([
    ['stop without durationSeconds reports 0 minutes', 'stop', { status: 200, body: '{"status":"success"}' }, { ok: true, message: '이번 공부 시간: 0분 기록 완료!' }],
    ['a fail without message gives the fixed text', 'pause', { status: 200, body: '{"status":"fail"}' }, { ok: false, message: '처리 실패' }],
    ['a message given as a number shows its digits', 'resume', { status: 409, body: '{"status":"fail","message":42}' }, { ok: false, message: '42' }],
  ] as const)('%s', async (_name, action, reply, expected) => {
    // GET requests are the controller's status reads; they get a plain idle state so that the
    // reply under test goes to the action alone.
    const stub = await startStub(method => (method === 'GET' ? { status: 200, body: '{"state":"idle"}' } : reply));
    try {
      const c = await make('x');
      expect(await c[action]()).toEqual(expected);
      const sent = stub.requests.find(r => r.method === 'POST')!;
      // Stop, pause and resume send the student ID and nothing else; the name goes along with
      // `start`.
      expect(JSON.parse(sent.body)).toEqual({ studentId: 'x' });
      expect(sent.headers['content-type']).toBe('application/json');
    } finally {
      await stub.close();
    }
  });

  test('an HTML 500 on an action is a network failure', async () => {
    const stub = await startStub(() => ({ status: 500, body: '<html>error</html>', contentType: 'text/html' }));
    try {
      const result = await (await make('x')).stop();
      expect(result.ok).toBe(false);
      // A body that cannot be read as JSON carries no backend message, so the user sees the same
      // kind of text as for a lost connection.
      expect(result.message).toMatch(/^네트워크 에러: /);
    } finally {
      await stub.close();
    }
  });

  test('start sends the student ID first, then the name', async () => {
    const stub = await startStub(method => (method === 'GET' ? { status: 200, body: '{"state":"running"}' } : { status: 200, body: '{"status":"success"}' }));
    try {
      await (await make('20109', '홍길동')).start();
      const sent = stub.requests.find(r => r.method === 'POST')!;
      expect(sent.path).toBe('/api/study/start');
      // Compared as raw text because parsing would hide the order of the keys.
      expect(sent.body).toBe('{"studentId":"20109","studentName":"홍길동"}');
      // The successful start is followed by a status read, which is how the controller gets its
      // new state.
      expect(stub.requests.find(r => r.method === 'GET')!.path).toBe('/api/study/status?studentId=20109');
    } finally {
      await stub.close();
    }
  });
});

test('a controller disposed while its status read is in flight keeps the result but no ticker', async () => {
  await post(backend, '/api/study/start', { studentId: '20102' });
  const c = await make('20102');
  const pending = c.init();
  // Called in the same turn as `init`, before any reply can be handled. When the running state
  // arrives later, starting a ticker for it would leave a timer nobody stops.
  c.dispose();
  await pending;
  expect(c.state).toBe('running');
  // Counts the pending fake timers, so a ticker started after the dispose would show up here.
  expect(jest.getTimerCount()).toBe(0);
});
