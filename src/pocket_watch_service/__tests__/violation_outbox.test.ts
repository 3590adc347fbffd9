/**
 * The durable outbox of violation reports: a removal while the backend is
 * unreachable is still reported once it is back, also after the service has
 * been restarted, and a report that arrives twice is counted once.
 */
import * as http from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configureRequests, send, setAuthToken } from '../../core/request';
import { nodeFetch, startBackend, startStub, type TestBackend } from '../../testing/backend';
import { InProcessServiceRunner } from '../../platform/background_service_channel';
import { WatchMessage } from '../pocket_watch';
import { deliverPendingViolationReports } from '..';
import { asyncStorageOutbox, OUTBOX_KEY_PREFIX } from '../outbox_storage_async';
import { RETRY_FIRST_MS, ViolationOutbox, type OutboxStorage, type ViolationReport } from '../violation_outbox';
import { advance, flush, NOWHERE, until } from '../../testing/stand_ins';
import { offlineWatchSetup, startService, violationsOf } from './watch_harness';

offlineWatchSetup();

/**
 * The ID is what the tests tell reports apart by, and what the backend uses to count a repeated
 * one once; the other fields are fixed.
 */
const report = (id: string, studentId = '10101'): ViolationReport => ({
  reportId: id, studentId, studentName: '김하늘', pocketNumber: 'POCKET_7', type: 'PHONE_REMOVED', timestamp: '2026-03-09T19:30:05.042',
});

/**
 * Checks the student in with a backend that is up (the watch gets the
 * student's token), then loses the connection and removes the phone from
 * the calibrated pocket.
 */
async function removeWhileOffline(backend: TestBackend) {
  // The sign-in has to come first, because no token can be fetched once the address leads nowhere.
  const token = await backend.signIn('10101');
  // The app holds the same token as the service it handed it to.
  setAuthToken(token);
  // The connection is already gone when the service starts, so both the permission check and the
  // first report attempt fail.
  configureRequests({ baseUrl: NOWHERE });
  const h = await startService();
  await h.startWatch({ studentId: '10101', studentName: '김하늘', pocketNumber: 'POCKET_7', token });
  await h.calibrate(0, 0, 0);
  h.light.emit(120);
  await until(() => h.events.length === 1, 'the violation event');
  // By now the first attempt has failed and the report is stored, so callers can read storage
  // straight away.
  await h.watch().whenIdle();
  return { h, storage: asyncStorageOutbox() };
}

describe('with the backend down during the removal', () => {
  let backend: TestBackend;
  /** The connection is back. */
  const reconnect = () => configureRequests({ baseUrl: backend.url });
  beforeEach(async () => { backend = await startBackend(); });
  afterEach(async () => {
    // removeWhileOffline leaves the student's token set for the whole app.
    setAuthToken(null);
    await backend.close();
  });

  test('the app still hears of it, and the report is delivered once the backend is back', async () => {
    const { h, storage } = await removeWhileOffline(backend);
    expect(h.events[0].name).toBe('violation_detected');
    expect(await storage.list()).toEqual([expect.objectContaining({ studentId: '10101', pocketNumber: 'POCKET_7' })]);

    reconnect();
    // Restoring the connection sends nothing by itself; the report waits for its retry timer.
    expect(violationsOf(backend, '10101')).toBe(0);
    await advance(RETRY_FIRST_MS);
    await until(() => violationsOf(backend, '10101') === 1, 'the delivered violation');
    // The backend writes its row before the phone sees the answer, so the stored copy goes
    // slightly later than the row appears.
    for (let i = 0; i < 50 && (await storage.list()).length > 0; i++) await flush();
    expect(await storage.list()).toEqual([]);
    await advance(60_000);
    expect(violationsOf(backend, '10101')).toBe(1);
  });

  test('a report kept when the service stopped is delivered by the next start of the service', async () => {
    const { h, storage } = await removeWhileOffline(backend);
    h.runner.invoke(WatchMessage.stopWatch);
    await until(() => h.watch().phase === 'stopped', 'the stop');
    expect(await h.runner.isRunning()).toBe(false);
    // Stopping the service neither delivers the report nor throws it away.
    expect(await storage.list()).toHaveLength(1);

    reconnect();
    await advance(60_000); // the stopped service retries nothing
    // A full minute with a working connection brings nothing, which shows that the stop cancelled
    // the retry timer.
    expect(violationsOf(backend, '10101')).toBe(0);

    // A new check-in starts the service again: a new instance, the same storage, the token with it.
    await h.runner.startService();
    // No reading is emitted in this second run, so the one violation that arrives can only be the
    // stored report.
    h.runner.invoke(WatchMessage.startWatch, { studentId: '10101', studentName: '김하늘', pocketNumber: 'POCKET_7', token: await backend.signIn('10101') });
    await until(() => violationsOf(backend, '10101') === 1, 'the delivery after the restart');
    for (let i = 0; i < 50 && (await storage.list()).length > 0; i++) await flush();
    expect(await storage.list()).toEqual([]);
  });

  test('a report kept when a watch ends offline is delivered by the app once the backend is back', async () => {
    const { h, storage } = await removeWhileOffline(backend);
    h.runner.invoke(WatchMessage.stopWatch);
    await until(() => h.watch().phase === 'stopped', 'the stop');
    // The service is stopped, so from here on the app's own outbox has to deliver.
    deliverPendingViolationReports(); // what the check-in does after its stop_watch
    await advance(RETRY_FIRST_MS);
    // The app is still offline, so its attempts fail too and the report must stay in storage.
    expect(await storage.list()).toHaveLength(1);

    reconnect();
    // Retry pauses never exceed 4 seconds, so the next attempt certainly falls within this minute.
    await advance(60_000);
    await until(() => violationsOf(backend, '10101') === 1, 'the delivery by the app');
    for (let i = 0; i < 50 && (await storage.list()).length > 0; i++) await flush();
    expect(await storage.list()).toEqual([]);
    await advance(60_000);
    expect(violationsOf(backend, '10101')).toBe(1);
  });

  test('the stored report keeps its ID and time stamp from the removal', async () => {
    const { storage } = await removeWhileOffline(backend);
    // The stored copy is read before the connection returns, because a delivered report is deleted
    // and could no longer be compared.
    const [kept] = await storage.list();
    reconnect();
    await advance(RETRY_FIRST_MS);
    await until(() => violationsOf(backend, '10101') === 1, 'the delivery');
    const row = backend.ctx.db.prepare('SELECT report_id, reported_at FROM custody_violations').get() as Record<string, string>;
    // reported_at is the time of the removal, not that of the delivery, which comes at least one
    // retry pause later.
    expect(row).toEqual({ report_id: kept.reportId, reported_at: kept.timestamp });
  });

  test('a report the app keeps while its sign-in is refused goes out when it signs in again', async () => {
    const { h, storage } = await removeWhileOffline(backend);
    // With the service stopped, its outbox cannot deliver the report, which leaves the app's.
    h.runner.invoke(WatchMessage.stopWatch);
    await until(() => h.watch().phase === 'stopped', 'the stop');
    // Back online, but the token was revoked meanwhile (signed out on another screen).
    reconnect();
    // No token is passed, so the request is signed with the app's own, and that is the one it
    // revokes.
    await send('POST', '/api/auth/logout');
    deliverPendingViolationReports();
    // Four times the 2-second first pause is 8 seconds, enough for more than one retry with the
    // revoked token.
    await advance(RETRY_FIRST_MS * 4);
    await flush();
    expect(await storage.list()).toHaveLength(1);
    expect(violationsOf(backend, '10101')).toBe(0);
    await backend.actAs('10101');
    // The new sign-in sets off the delivery; the clock is not advanced for it.
    await until(() => violationsOf(backend, '10101') === 1, 'the delivery after the new sign-in');
  });
});

describe('delivery outcomes', () => {
  test('a reply lost on the way back: the outbox sends again and the backend counts it once', async () => {
    const backend = await startBackend();
    let forwarded = 0;
    // The proxy passes every request on to the real backend, so the first report is recorded there
    // even though the phone is told that it failed.
    const proxy = http.createServer((req, res) => {
      let body = '';
      req.on('data', c => (body += c));
      req.on('end', async () => {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        // The authorization has to be passed on, since the backend refuses a report without a
        // sign-in.
        if (req.headers.authorization) headers.Authorization = req.headers.authorization;
        // fetch rejects a GET request that has a body, even an empty one, so an empty text becomes
        // undefined.
        const reply = await nodeFetch(backend.url + req.url, { method: req.method ?? 'GET', headers, body: body || undefined });
        forwarded++;
        // The first answer never reaches the phone.
        res.writeHead(forwarded === 1 ? 502 : reply.status, { 'content-type': 'application/json' });
        res.end(forwarded === 1 ? '{"status":"fail","message":"bad gateway"}' : Buffer.from(await reply.arrayBuffer()));
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the base URL below.
    await new Promise<void>(resolve => proxy.listen(0, '127.0.0.1', resolve));
    configureRequests({ baseUrl: `http://127.0.0.1:${(proxy.address() as { port: number }).port}`, fetch: nodeFetch });
    setAuthToken(await backend.signIn('10101'));
    try {
      const storage = asyncStorageOutbox();
      const outbox = new ViolationOutbox(storage, send);
      // To the outbox a 502 is a failure, although the row checked below already exists.
      expect(await outbox.submit(report('R-lost'))).toBe('failed');
      expect(violationsOf(backend, '10101')).toBe(1);
      await advance(RETRY_FIRST_MS);
      await until(() => forwarded === 2, 'the second delivery');
      for (let i = 0; i < 50 && (await storage.list()).length > 0; i++) await flush();
      expect(await storage.list()).toEqual([]);
      // Both deliveries carried the ID R-lost, so the second one added no row.
      expect(violationsOf(backend, '10101')).toBe(1);
      outbox.stop();
    } finally {
      setAuthToken(null);
      await new Promise<void>(resolve => proxy.close(() => resolve()));
      await backend.close();
    }
  });

  // These answers concern the report itself, and repeating it would bring the same refusal.
  // Keeping it would mean asking forever.
  test.each([
    [400, '{"status":"fail","message":"\'timestamp\' 항목의 형식이 올바르지 않습니다."}'],
    [404, '{"status":"fail","message":"등록되지 않은 학생입니다."}'],
  ])('a report the backend refuses for good (%p) is dropped, not retried', async (status, body) => {
    const stub = await startStub(() => ({ status, body }));
    try {
      const storage = asyncStorageOutbox();
      const outbox = new ViolationOutbox(storage, send);
      expect(await outbox.submit(report('R-bad'))).toBe('refused');
      expect(await storage.list()).toEqual([]);
      // Two minutes are many times the longest retry pause, so a retry that was still planned
      // would show up as a second request.
      await advance(120_000);
      expect(stub.requests).toHaveLength(1);
    } finally {
      await stub.close();
    }
  });

  // Here the sign-in is at fault and not the report, so a later token can still succeed. submit
  // therefore answers 'failed' and not 'refused'.
  test.each([
    [401, '{"status":"fail","message":"로그인이 필요합니다. 다시 로그인해 주세요."}'],
    [403, '{"status":"fail","message":"본인 계정의 요청만 보낼 수 있습니다."}'],
  ])('a report refused for its sign-in (%p) is kept and asked again, never dropped', async (status, body) => {
    // The stub reads this flag on each request, so the test can switch from refusing to accepting
    // midway.
    let refusing = true;
    const stub = await startStub(() => (refusing ? { status, body } : { status: 200, body: '{"status":"success"}' }));
    try {
      const storage = asyncStorageOutbox();
      const outbox = new ViolationOutbox(storage, send);
      expect(await outbox.submit(report('R-token'))).toBe('failed');
      await advance(RETRY_FIRST_MS);
      await until(() => stub.requests.length === 2, 'the retry');
      expect(await storage.list()).toHaveLength(1);
      refusing = false;
      // flush sends at once instead of waiting for the next pause, and it resolves only after the
      // stored copy is gone, as the next line relies on.
      await outbox.flush();
      expect(await storage.list()).toEqual([]);
      outbox.stop();
    } finally {
      await stub.close();
    }
  });

  test('a failing backend is asked again after 2 s, then every 4 s (the ceiling) until it confirms', async () => {
    // The third answer is a 200 whose body says fail: the outbox needs the status "success" in the
    // body and not just a good HTTP code.
    const answers: Array<[number, string]> = [
      [503, '{"status":"fail"}'], [500, '<html>down</html>'], [200, '{"status":"fail","message":"not yet"}'], [200, '{"status":"success"}'],
    ];
    const stub = await startStub(() => {
      const [status, body] = answers.shift() ?? [200, '{"status":"success"}'];
      return { status, body };
    });
    try {
      const storage = asyncStorageOutbox();
      const outbox = new ViolationOutbox(storage, send);
      expect(await outbox.submit(report('R-slow'))).toBe('failed');
      const seen = () => stub.requests.length;
      // Each pair stops one millisecond before a retry and then on it. Requests go out at 0, 2000,
      // 6000 and 10000 ms, so the pause doubles once from 2 to 4 seconds and then stays there.
      for (const [wait, expected] of [[1999, 1], [1, 2], [3999, 2], [1, 3], [3999, 3], [1, 4]] as const) {
        await advance(wait);
        await until(() => seen() >= expected, `request ${expected}`);
        // until accepts more requests than expected, so this exact check is what catches one sent
        // too early.
        expect(seen()).toBe(expected);
      }
      for (let i = 0; i < 50 && (await storage.list()).length > 0; i++) await flush();
      expect(await storage.list()).toEqual([]);
      // Every attempt repeats the same ID, without which the backend could not recognise a
      // repeated report.
      expect(stub.requests.map(r => JSON.parse(r.body).reportId)).toEqual(['R-slow', 'R-slow', 'R-slow', 'R-slow']);
      await advance(60_000);
      expect(seen()).toBe(4);
    } finally {
      await stub.close();
    }
  });

  test('storage that cannot be written still lets the report go out and be retried', async () => {
    // Reading, writing and deleting all fail, so the only copy is the one the outbox holds in
    // memory.
    const broken: OutboxStorage = {
      list: async () => { throw new Error('disk'); },
      put: async () => { throw new Error('disk'); },
      remove: async () => { throw new Error('disk'); },
    };
    let up = false;
    const stub = await startStub(() => (up ? { status: 200, body: '{"status":"success"}' } : { status: 503, body: '{}' }));
    try {
      const outbox = new ViolationOutbox(broken, send);
      expect(await outbox.submit(report('R-mem'))).toBe('failed');
      up = true;
      await advance(RETRY_FIRST_MS);
      await until(() => stub.requests.length === 2, 'the retry');
      await flush();
      // With storage failing, an empty list means that the delivered report has been dropped from
      // memory too.
      expect(await outbox.pending()).toEqual([]);
      outbox.stop();
    } finally {
      await stub.close();
    }
  });

  test('damaged entries in the store are dropped when read', async () => {
    // Both entries are written around put: x does not parse at all, while y parses but has the
    // wrong type and lacks most fields.
    await AsyncStorage.setItem(OUTBOX_KEY_PREFIX + 'x', '{not json');
    await AsyncStorage.setItem(OUTBOX_KEY_PREFIX + 'y', JSON.stringify({ reportId: 'y', type: 'OTHER' }));
    await asyncStorageOutbox().put(report('good'));
    expect((await asyncStorageOutbox().list()).map(r => r.reportId)).toEqual(['good']);
    // Reading the list also deletes a damaged entry, so it does not come up again on the next
    // read.
    expect(await AsyncStorage.getItem(OUTBOX_KEY_PREFIX + 'x')).toBeNull();
  });
});

test('the stand-in runner carries only copies of structured data between app and service', async () => {
  const runner = new InProcessServiceRunner();
  const got: unknown[] = [];
  await runner.configure({
    // The listener is attached only when the service starts, so nothing is there to receive the
    // first ping.
    onStart: service => { service.on('ping', p => got.push(p)); },
    autoStart: false, autoStartOnBoot: false, isForegroundMode: true, foregroundServiceType: 'specialUse',
    notificationChannelId: 'c', foregroundNotificationId: 1, initialNotificationTitle: 't', initialNotificationContent: 'x', smallIcon: 'i',
  });
  runner.invoke('ping', { a: 1 }); // not running: lost
  await runner.startService();
  const sent = { when: new Date(0), nested: { n: 1 } };
  runner.invoke('ping', sent as unknown as Record<string, unknown>);
  // The object is changed after the call but before delivery. The listener still gets n as 1, so
  // the copy is made when invoke is called.
  sent.nested.n = 2;
  await flush();
  // The date arrives as ISO text, as a JSON round trip would leave it, and the ping sent before
  // the start was not queued.
  expect(got).toEqual([{ when: '1970-01-01T00:00:00.000Z', nested: { n: 1 } }]);
});

describe('after an outage', () => {
  let backend: TestBackend;
  let token: string;
  beforeEach(async () => {
    backend = await startBackend();
    // The token is fetched while the backend can still be reached; the next line cuts the
    // connection.
    token = await backend.signIn('10101');
    configureRequests({ baseUrl: NOWHERE });
  });
  afterEach(async () => { await backend.close(); });

  /** Storage in memory, and an online signal the test fires itself. */
  function outboxWithSignal() {
    // The map is keyed by report ID, so storing the same report again replaces it instead of
    // adding a second entry.
    const kept = new Map<string, ViolationReport>();
    const storage: OutboxStorage = {
      list: async () => [...kept.values()],
      put: async r => { kept.set(r.reportId, r); },
      remove: async id => { kept.delete(id); },
    };
    let online: (() => void) | null = null;
    let unsubscribed = false;
    // The outbox takes a send function and a subscribe function. The first adds the student's
    // token to each request, since the app has none set here; the second receives the listener and
    // returns the way to unsubscribe.
    const outbox = new ViolationOutbox(storage, (method, path, options) => send(method, path, { ...options, token }), listener => {
      online = listener;
      return () => { unsubscribed = true; };
    });
    // The signal and the flag change after this return, so they are handed out as functions that
    // read the current value.
    return { outbox, kept, fireOnline: () => online?.(), unsubscribed: () => unsubscribed };
  }

  /** Five minutes of failed retries: the pause has long reached its ceiling. */
  async function longOutage(outbox: ViolationOutbox) {
    expect(await outbox.submit(report('long-1'))).toBe('failed');
    // The five minutes pass in 300 steps of one second, so that each failed attempt can finish and
    // set its next timer along the way.
    for (let t = 0; t < 300_000; t += 1_000) await advance(1_000);
    expect(violationsOf(backend, '10101')).toBe(0);
  }

  test('a stored report reaches the backend within 5 s of its coming back', async () => {
    const { outbox, kept } = outboxWithSignal();
    await longOutage(outbox);
    configureRequests({ baseUrl: backend.url });
    // With a ceiling of 4 seconds the next retry is due inside this 5-second window. The loop
    // checks every 250 ms, at most 20 times, and ends as soon as the row appears.
    for (let t = 0; t < 5_000 && violationsOf(backend, '10101') === 0; t += 250) {
      await advance(250);
      await flush();
    }
    expect(violationsOf(backend, '10101')).toBe(1);
    for (let i = 0; i < 50 && kept.size > 0; i++) await flush();
    expect(kept.size).toBe(0);
    outbox.stop();
  });

  test('the device reporting it is online sends at once, without waiting for the pause', async () => {
    const { outbox, fireOnline, unsubscribed } = outboxWithSignal();
    await longOutage(outbox);
    configureRequests({ baseUrl: backend.url });
    // The clock stands still from here on, so the delivery must come from the signal and not from
    // the retry timer.
    fireOnline();
    await until(() => violationsOf(backend, '10101') === 1, 'the delivery on the online signal');
    outbox.stop();
    // stop has to release the online listener, or a stopped outbox would still react to the device
    // coming online.
    expect(unsubscribed()).toBe(true);
  });

  test('an online signal with nothing waiting sends nothing', async () => {
    configureRequests({ baseUrl: backend.url });
    const { outbox, fireOnline } = outboxWithSignal();
    // The report is delivered on the first attempt, so nothing is waiting when the signal comes.
    expect(await outbox.submit(report('ok-1'))).toBe('delivered');
    fireOnline();
    await flush();
    expect(violationsOf(backend, '10101')).toBe(1);
    outbox.stop();
  });
});
