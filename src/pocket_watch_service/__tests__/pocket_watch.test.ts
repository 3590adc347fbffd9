/**
 * The pocket watch in its service context: the settling wait, the baseline,
 * the trigger, the notifications, and the messages to the app, against the
 * real backend for the permission check and the violation report.
 */
import { configureRequests, send, setAuthToken } from '../../core/request';
import { nodeFetch, startBackend, startStub, type TestBackend } from '../../testing/backend';
import { localTimestamp, VIOLATION_VIBRATION, WatchMessage } from '../pocket_watch';
import { stopWatchOnSignOut } from '../index';
import { asyncStorageOutbox } from '../outbox_storage_async';
import { advance, flush, NOWHERE, until } from '../../testing/stand_ins';
import { CLOCK, offlineWatchSetup, startService, STUDENT, violationsOf } from './watch_harness';

offlineWatchSetup();

describe('settling and calibration', () => {
  test('the 4-second wait comes first; readings before it are never sampled', async () => {
    const h = await startService();
    await h.startWatch();
    expect(h.notes.last).toMatchObject({ id: 9001, title: '주머니에 넣는 중...', body: '잠시 후 감시가 시작됩니다.' });
    // One millisecond short of the 4000 ms wait there is still no subscription; the single
    // millisecond below completes it.
    await advance(3999);
    expect(h.light.subscribeCount).toBe(0);
    h.light.emit(900, 900, 900); // the phone is still in the hand: nobody listens yet
    await advance(1);
    expect(h.light.subscribeCount).toBe(1);
    expect(h.notes.last).toMatchObject({ title: '밝기 측정 중...', body: '주머니 속 밝기를 기준값으로 설정하는 중입니다.' });
    // The three readings of 900 were neither buffered nor replayed. Had they counted, the baseline
    // would be 900 and only a reading above 940 would trigger.
    expect(h.watch().samples).toEqual([]);
  });

  // The baseline is the mean of three readings cut down to a whole number, and a removal needs
  // more than the baseline plus 40. For 1, 2, 2 the mean is 1.67, so the baseline is 1, 41 stays
  // quiet and 42 triggers; rounding to 2 would have kept 42 quiet.
  test.each([
    { readings: [3, 5, 4], baseline: 4, quiet: 44, trigger: 45 },
    { readings: [1, 2, 2], baseline: 1, quiet: 41, trigger: 42 },
    { readings: [300, 0, 0], baseline: 100, quiet: 140, trigger: 141 }, // bright calibration readings all count
    { readings: [0, 0, 0], baseline: 0, quiet: 40, trigger: 41 },
  ])('readings $readings give the baseline $baseline; $quiet stays quiet, $trigger triggers', async ({ readings, baseline, quiet, trigger }) => {
    const h = await startService();
    await h.startWatch();
    await h.calibrate(...readings);
    expect(h.watch().baseline).toBe(baseline);
    expect(h.notes.last).toMatchObject({ title: '감시 중', body: '[POCKET_7] 폰이 주머니 안에 있는지 감시 중' });
    h.light.emit(quiet);
    await flush();
    expect(h.watch().removed).toBe(false);
    expect(h.watch().phase).toBe('watching');
    h.light.emit(trigger);
    // No flush stands between the reading and this check: the removal is marked, and the sensor
    // released, within the reading's own callback, before any request is answered.
    expect(h.watch().removed).toBe(true);
    expect(h.light.active).toBe(0);
  });

  test('the watch notification is the foreground one: ID 9001 on the watch channel, ongoing, low', async () => {
    const h = await startService();
    await h.startWatch();
    expect(h.notes.last?.details).toMatchObject({
      channelId: 'pocket_watch_channel', channelName: '주머니 감시 서비스', smallIcon: 'ic_bg_service_small',
      importance: 'low', priority: 'low', ongoing: true, showWhen: true, payload: '',
    });
  });

  test('a second "start_watch" during the wait restarts it, with one subscription in the end', async () => {
    const h = await startService();
    await h.startWatch();
    await advance(3000);
    // The second start comes 3000 ms into the first wait and names another pocket, which shows
    // both whose timer and whose data survive.
    await h.startWatch({ ...STUDENT, pocketNumber: 'POCKET_8' });
    await advance(3000);
    // 6000 ms have passed since the first start but only 3000 since the second. The first wait
    // would have ended at 4000, so zero subscriptions means its timer was cancelled.
    expect(h.light.subscribeCount).toBe(0);
    await advance(1000);
    expect(h.light.subscribeCount).toBe(1);
    h.light.emit(2, 2, 2);
    await flush();
    // The later message's pocket is the one that is watched.
    expect(h.notes.last?.body).toBe('[POCKET_8] 폰이 주머니 안에 있는지 감시 중');
  });

  test('a sensor that cannot start leaves the watch calibrating and reporting nothing', async () => {
    const h = await startService();
    // The error has to be set before the wait is over, because the sensor is first accessed when
    // the 4 seconds end.
    h.light.accessError = new Error('no sensor');
    await h.startWatch();
    await advance(4000);
    expect(h.notes.last?.title).toBe('조도 센서 시작 실패');
    expect(h.notes.last?.body).toContain('no sensor');
    expect(h.light.subscribeCount).toBe(0);
    expect(h.events).toEqual([]);
  });

  test('a sensor error after the start is shown and the subscription stays', async () => {
    const h = await startService();
    await h.startWatch();
    // Only two of the three calibration readings are given, so the baseline is still open when the
    // error arrives.
    await h.calibrate(0, 0);
    h.light.fail(new Error('glitch'));
    await flush();
    expect(h.notes.last?.title).toBe('조도 센서 오류');
    expect(h.notes.last?.body).toContain('glitch');
    // This is the third reading. It can complete the baseline, (0 + 0 + 0) / 3 = 0, only if the
    // subscription outlived the error.
    h.light.emit(0);
    await flush();
    expect(h.watch().baseline).toBe(0);
  });
});

describe('removal, against the backend', () => {
  let backend: TestBackend;
  /** The start_watch of the check-in, with the student's token as the app hands it over. */
  let watched: Record<string, unknown>;
  beforeEach(async () => {
    backend = await startBackend();
    // The token comes from the backend started for this very test, since each test gets a new one.
    watched = { ...STUDENT, token: await backend.signIn(STUDENT.studentId) };
  });
  afterEach(async () => { await backend.close(); });

  test('not permitted: vibrates, shows the alarm, tells the app, and the backend records one violation', async () => {
    const h = await startService();
    await h.startWatch(watched);
    await h.calibrate(3, 5, 4);
    // The baseline is (3 + 5 + 4) / 3 = 4, so 45 is the lowest reading that triggers. The 500s
    // after it would trigger as well if the watch did not ignore everything after the first
    // removal.
    h.light.emit(45, 500, 0, 500); // later readings are ignored, even back in the pocket
    // The permission check and the report are requests that run after the reading, so the row
    // appears only some turns later.
    await until(() => violationsOf(backend, '10101') === 1, 'the violation on the backend');
    await flush();
    // Read as wait, buzz, pause and so on, this is three buzzes of 400 ms with 150 ms between
    // them, 1500 ms in all.
    expect(h.vibrator.patterns).toEqual([[0, 400, 150, 400, 150, 400]]);
    expect(VIOLATION_VIBRATION).toEqual([0, 400, 150, 400, 150, 400]);
    expect(h.notes.last).toMatchObject({ title: '무단 반출 감지!', body: '[POCKET_7] 주머니에서 폰이 감지되지 않습니다.' });
    // The app's event and the backend's row below carry the same time stamp, so both sides speak
    // of the same moment.
    expect(h.events).toEqual([{ name: 'violation_detected', payload: { pocketNumber: 'POCKET_7', timestamp: '2026-03-09T19:30:05.042' } }]);
    const row = backend.ctx.db.prepare('SELECT pocket_number, kind, reported_at, report_id FROM custody_violations').get() as Record<string, string>;
    expect(row).toMatchObject({ pocket_number: 'POCKET_7', kind: 'PHONE_REMOVED', reported_at: '2026-03-09T19:30:05.042' });
    // The ID is generated for each removal, so only its shape can be checked. The backend uses it
    // to recognise a report that is sent twice.
    expect(row.report_id).toMatch(/^V[0-9a-z]+-[0-9a-f]{16}$/);
    // The service keeps running with the sensor off until the next message.
    expect(await h.runner.isRunning()).toBe(true);
    expect(h.light.active).toBe(0);
    expect(await asyncStorageOutbox().list()).toEqual([]);
  });

  test('permitted by a teacher: the phone is returned, "checked_out" goes out and the service stops', async () => {
    // The permission has to exist before the removal, because the watch asks for it only once a
    // reading has triggered.
    const allow = await send('POST', '/api/violations/allow', { body: { studentId: '10101', minutes: 10 }, token: await backend.signIn('T1001') });
    expect(allow.status).toBe(200);
    const h = await startService();
    await h.startWatch(watched);
    await h.calibrate(0, 0, 0);
    h.light.emit(300);
    await until(() => h.events.length === 1, 'the checked_out event');
    expect(h.events[0]).toEqual({ name: 'checked_out', payload: { pocketNumber: 'POCKET_7' } });
    expect(h.notes.last).toMatchObject({ title: '폰 회수 완료', body: '[POCKET_7] 주머니에서 정상적으로 회수되었습니다.' });
    // The event goes out before the service has finished stopping, so the stop is awaited
    // separately.
    await until(() => h.watch().phase === 'stopped', 'the stop');
    expect(await h.runner.isRunning()).toBe(false);
    // A permitted removal leaves no trace of an alarm: no vibration here and no row on the backend
    // below.
    expect(h.vibrator.patterns).toEqual([]);
    expect(violationsOf(backend, '10101')).toBe(0);
  });

  test('a second check-in after a violation starts a fresh watch with a new baseline', async () => {
    const h = await startService();
    await h.startWatch(watched);
    await h.calibrate(0, 0, 0);
    h.light.emit(100);
    await until(() => violationsOf(backend, '10101') === 1, 'the first violation');
    // The service is still running after the violation, so this start_watch reaches the same watch
    // and has to reset its removed state.
    await h.startWatch(watched);
    expect(h.watch().removed).toBe(false);
    await h.calibrate(200, 200, 200);
    expect(h.watch().baseline).toBe(200);
    // 240 is exactly 200 + 40 and stays quiet. Measured against the first watch's baseline of 0 it
    // would have triggered.
    h.light.emit(240);
    await flush();
    expect(h.watch().removed).toBe(false);
  });

  test('"stop_watch" stops the sensor and the service', async () => {
    const h = await startService();
    await h.startWatch(watched);
    await h.calibrate(0, 0, 0);
    h.runner.invoke(WatchMessage.stopWatch);
    await until(() => h.watch().phase === 'stopped', 'the stop');
    expect(await h.runner.isRunning()).toBe(false);
    expect(h.light.active).toBe(0);
    // With a baseline of 0 this reading is far over the limit of 40, so silence means that the
    // subscription is really gone.
    h.light.emit(900);
    await flush();
    expect(h.events).toEqual([]);
  });

  // The two cases hold different resources: while watching there is a sensor subscription to
  // release, during the wait only a timer to cancel.
  test.each([
    ['while it watches', (h: Awaited<ReturnType<typeof startService>>) => h.calibrate(0, 0, 0)],
    ['during the 4-second wait', () => advance(1000)],
  ])('a sign-out stops the watch %s without a normal end: no message to the app or the backend, and a later removal is unseen by it', async (_when, reach) => {
    // The stub would permit the removal, so a check that slipped out would show twice: as a
    // recorded request and as a checked_out event.
    const stub = await startStub(() => ({ status: 200, body: '{"status":"success","permitted":true}' }));
    try {
      const h = await startService();
      await h.startWatch(watched);
      await reach(h);
      // The promise is kept and awaited only after the clock has moved, so a step of the stop that
      // waits on a timer cannot block the test.
      const stopping = stopWatchOnSignOut(h.runner);
      await until(() => h.watch().phase === 'stopped', 'the stop');
      await advance(100);
      await stopping;
      expect(await h.runner.isRunning()).toBe(false);
      expect(h.light.active).toBe(0);
      h.light.emit(900);
      // 5000 ms is longer than the whole settling wait, so a timer that survived the sign-out
      // would have fired by now.
      await advance(5000);
      expect(h.events).toEqual([]);
      expect(stub.requests).toEqual([]);
    } finally {
      await stub.close();
    }
  });

  test('a sign-out with no watch running sends nothing', async () => {
    const h = await startService();
    await h.runner.isRunning().then(running => expect(running).toBe(true));
    h.runner.invoke(WatchMessage.stopWatch);
    await until(() => h.watch().phase === 'stopped', 'the stop');
    // The spy is placed after the test's own stop_watch, so it sees only what the sign-out sends.
    const invoked = jest.spyOn(h.runner, 'invoke');
    await stopWatchOnSignOut(h.runner);
    expect(invoked).not.toHaveBeenCalled();
  });

  test('"start_watch" without a map still watches and asks with the text null', async () => {
    const h = await startService();
    // The message has no payload at all, so the student, the pocket and the token are all missing.
    h.runner.invoke(WatchMessage.startWatch);
    await flush();
    await h.calibrate(0, 0, 0);
    expect(h.notes.last?.body).toBe('[null] 폰이 주머니 안에 있는지 감시 중');
    h.light.emit(100);
    await until(() => h.events.length === 1, 'the violation event');
    // The notification shows the text "null", while the event carries a real null for the pocket
    // number.
    expect(h.events[0]).toMatchObject({ name: 'violation_detected', payload: { pocketNumber: null } });
  });

  test('a report refused for a lapsed token is kept, and goes out as soon as the app hands over a newer one', async () => {
    const lapsed = watched.token as string;
    // Signing out revokes the token on the backend, yet the watch below is still started with it,
    // so its requests are refused.
    await send('POST', '/api/auth/logout', { token: lapsed });
    const h = await startService();
    await h.startWatch(watched);
    await h.calibrate(0, 0, 0);
    h.light.emit(100);
    await until(() => h.events.length === 1, 'the violation event');
    // The event can go out before the report's first attempt is over. Without this wait, the zero
    // below might only mean that nothing had been tried yet.
    await h.watch().whenIdle();
    expect(violationsOf(backend, '10101')).toBe(0);
    expect(await asyncStorageOutbox().list()).toHaveLength(1);
    // The 401 is not the report's fault: later retries keep it as long as the token is refused.
    await advance(2_000);
    await flush();
    // The 2 seconds are the first retry pause, so another attempt with the same lapsed token was
    // due and the report has outlasted it.
    expect(await asyncStorageOutbox().list()).toHaveLength(1);
    // The new token itself prompts the delivery: the test does not advance the clock to the next
    // retry.
    h.runner.invoke(WatchMessage.updateToken, { token: await backend.signIn('10101') });
    await until(() => violationsOf(backend, '10101') === 1, 'the delivery with the new token');
    expect(h.watch().token).not.toBe(lapsed);
    // Awaiting a flush lets the delivery under way finish, including the removal of the stored
    // copy, before storage is read.
    await h.watch().outbox.flush();
    expect(await asyncStorageOutbox().list()).toEqual([]);
    expect(violationsOf(backend, '10101')).toBe(1);
  });

  test('the service signs its requests with the token it was handed, not with the app\'s own', async () => {
    // The app is signed in as a teacher while the watch holds the student's token, so the two
    // cannot be confused.
    setAuthToken(await backend.signIn('T1001'));
    const h = await startService();
    await h.startWatch(watched);
    await h.calibrate(0, 0, 0);
    h.light.emit(100);
    await until(() => violationsOf(backend, '10101') === 1, 'the violation on the backend');
    // The app's token is shared by the whole module, so it is cleared for the tests that follow.
    setAuthToken(null);
  });
});

describe('the permission answer, from a scripted backend', () => {
  // Only a 200 reply whose permitted is the boolean true lets the phone go. The text "true", a
  // missing key, a body that is not JSON, or a true inside a 404 all lead to a violation.
  test.each([
    ['permitted as the text "true"', 200, '{"permitted":"true"}'],
    ['permitted false', 200, '{"permitted":false}'],
    ['no permitted key', 200, '{}'],
    ['an HTML error page', 500, '<html>oops</html>'],
    ['a 404', 404, '{"permitted":true}'],
  ])('%s counts as not permitted', async (_label, status, body) => {
    // Only the permission answer varies; the report itself is accepted, so no retries mix into the
    // recorded requests.
    const stub = await startStub((method, path) => path.startsWith('/api/permissions/check')
      ? { status, body }
      : { status: 200, body: '{"status":"success"}' });
    try {
      const h = await startService();
      await h.startWatch();
      await h.calibrate(0, 0, 0);
      // With a baseline of 0, 41 is the lowest whole reading that triggers.
      h.light.emit(41);
      await until(() => stub.requests.some(r => r.path === '/attendance/violation'), 'the violation report');
      // The check is the first request of all, so the watch asks before it reports. The student is
      // named in the query and the body is empty.
      expect(stub.requests[0]).toMatchObject({ method: 'GET', path: '/api/permissions/check?studentId=10101', body: '' });
      const report = JSON.parse(stub.requests.find(r => r.path === '/attendance/violation')!.body);
      // toEqual also fails on extra keys, so the token must not travel in the report's body.
      expect(report).toEqual({
        reportId: expect.any(String), studentId: '10101', studentName: '김하늘', pocketNumber: 'POCKET_7',
        type: 'PHONE_REMOVED', timestamp: localTimestamp(CLOCK),
      });
      expect(h.events.map(e => e.name)).toEqual(['violation_detected']);
    } finally {
      await stub.close();
    }
  });

  test('no backend at all counts as not permitted too', async () => {
    // Here the request itself fails instead of bringing back a bad answer, which is a different
    // path from the table above.
    configureRequests({ baseUrl: NOWHERE, fetch: nodeFetch });
    const h = await startService();
    await h.startWatch();
    await h.calibrate(0, 0, 0);
    h.light.emit(41);
    await until(() => h.events.length === 1, 'the violation event');
    expect(h.events[0].name).toBe('violation_detected');
    // The phone raises its alarm even though nobody can be told about it.
    expect(h.vibrator.patterns).toHaveLength(1);
  });
});

test('local time stamps have no zone and carry milliseconds', () => {
  // Date counts months from 0, so 0 becomes 01. The milliseconds are padded to three digits, 6
  // becoming 006.
  expect(localTimestamp(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
});
