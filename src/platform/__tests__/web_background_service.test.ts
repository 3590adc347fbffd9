/**
 * The web build's service runner and its worker side, joined by an in-memory
 * message pair that copies every message as a worker boundary would: the
 * real pocket watch runs on the worker side and borrows the page's light
 * sensor, notification tray and vibration (stand-ins here).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configureRequests, send } from '../../core/request';
import { nodeFetch, startBackend, type TestBackend } from '../../testing/backend';
import type { WorkerLike } from '../background_service';
import type { MessagePortLike, PageToWorker, WorkerToPage } from '../background_service_protocol';
import { WorkerServiceRunner } from '../background_service.web';
import { createWorkerSide } from '../background_service_worker';
import { onPocketWatchServiceStart } from '../../pocket_watch_service/entry';
import { asyncStorageOutbox } from '../../pocket_watch_service/outbox_storage_async';
import { WatchMessage } from '../../pocket_watch_service/pocket_watch';
import {
  advance, flush, NOWHERE, RecordingNotifications, RecordingVibrator, ScriptedLightSensor, until, useFakeClock,
} from '../../testing/stand_ins';

type Listener = (event: { data: unknown }) => void;

/** A page-side worker and the worker's own scope, joined by copied, asynchronous messages. */
function workerPair(onCreate: (scope: MessagePortLike<PageToWorker, WorkerToPage>) => void) {
  // The lists are crossed: what the page posts goes to scopeListeners, and what the worker side
  // posts goes to pageListeners.
  const pageListeners: Listener[] = [];
  const scopeListeners: Listener[] = [];
  let terminated = false;
  // Copying happens at the moment of sending, so later changes to the object do not reach the
  // receiver. The JSON round trip also drops functions and undefined fields, so a message relying
  // on them would fail here.
  const copy = (m: unknown) => JSON.parse(JSON.stringify(m)) as unknown;
  const scope: MessagePortLike<PageToWorker, WorkerToPage> = {
    postMessage: m => {
      const data = copy(m);
      // The flag is checked at the send and again at delivery, so a message still under way when
      // the worker is terminated is lost.
      if (!terminated) setImmediate(() => { if (!terminated) pageListeners.forEach(l => l({ data })); });
    },
    addEventListener: (_type, listener) => { scopeListeners.push(listener as Listener); },
  };
  // The runner registers for both 'message' and 'error'. Only the message listeners are kept, so
  // this worker cannot report a load failure; the test for that builds its own stub.
  const worker: WorkerLike & { terminated(): boolean } = {
    postMessage: m => {
      const data = copy(m);
      if (!terminated) setImmediate(() => { if (!terminated) scopeListeners.forEach(l => l({ data })); });
    },
    addEventListener: ((type: string, listener: Listener) => { if (type === 'message') pageListeners.push(listener); }) as WorkerLike['addEventListener'],
    terminate: () => { terminated = true; },
    terminated: () => terminated,
  };
  // The worker side is set up before the runner has added its listeners. Delivery through
  // setImmediate bridges that gap: a 'ready' delivered synchronously would find no listener, and
  // the start would stay pending.
  onCreate(scope);
  return worker;
}

let backend: TestBackend;
beforeEach(async () => {
  useFakeClock();
  configureRequests({ baseUrl: NOWHERE, fetch: nodeFetch });
  // The watch's outbox is kept in async storage, so a report left there by one test could
  // otherwise turn up in the next.
  await AsyncStorage.clear();
  backend = await startBackend();
});
afterEach(async () => {
  await backend.close();
  jest.useRealTimers();
});

async function startWebService() {
  const light = new ScriptedLightSensor();
  const notes = new RecordingNotifications();
  const vibrator = new RecordingVibrator();
  const runner = new WorkerServiceRunner({ lightSensor: light, localNotifications: notes, vibrator });
  const workers: Array<ReturnType<typeof workerPair>> = [];
  await runner.configure({
    onStart: () => { throw new Error('the web runner runs the worker module, not this function'); },
    autoStart: false, autoStartOnBoot: false, isForegroundMode: true, foregroundServiceType: 'specialUse',
    notificationChannelId: 'pocket_watch_channel', foregroundNotificationId: 9001,
    initialNotificationTitle: '주머니 감시 대기 중', initialNotificationContent: '출석 태깅을 기다리는 중입니다.', smallIcon: 'ic_bg_service_small',
    createWorker: () => {
      const w = workerPair(scope => {
        const side = createWorkerSide(scope);
        void side.run(service => {
          onPocketWatchServiceStart(service, {
            notifications: side.notifications, light: side.light, vibrator: side.vibrator, send, outboxStorage: asyncStorageOutbox(),
          });
        });
      });
      workers.push(w);
      return w;
    },
  });
  // Both events share one list, so its length and order also show that the other event did not
  // arrive.
  const events: Array<[string, unknown]> = [];
  runner.on(WatchMessage.violationDetected, p => events.push([WatchMessage.violationDetected, p]));
  runner.on(WatchMessage.checkedOut, p => events.push([WatchMessage.checkedOut, p]));
  return { runner, light, notes, vibrator, events, workers };
}

type WebService = Awaited<ReturnType<typeof startWebService>>;

/** Starts the service and 10104's watch of POCKET_31, past the settling time; with `sensing`, until the page's light sensor is read. */
async function startWatching(s: WebService, sensing = true): Promise<void> {
  // The start must be awaited, because invoke drops its message while the runner holds no worker.
  await s.runner.startService();
  s.runner.invoke(WatchMessage.startWatch, { studentId: '10104', studentName: '학생', pocketNumber: 'POCKET_31', token: await backend.signIn('10104') });
  // Lets the start message reach the worker side before the clock moves; otherwise the 4 s could
  // pass before the settling had begun.
  await flush();
  await advance(4000);
  // With a refused sensor the active count does not reach 1, so that test passes false and waits
  // for the failure notice instead.
  if (sensing) await until(() => s.light.active === 1, 'the light subscription');
}

test('start shows the waiting notification; a removal travels out as vibration, alarm and event', async () => {
  const s = await startWebService();
  expect(await s.runner.isRunning()).toBe(false);
  await s.runner.startService();
  expect(await s.runner.isRunning()).toBe(true);
  // This notification comes from the runner on the page, built from the configuration, before any
  // watch has been asked for.
  expect(s.notes.shown.map(n => [n.id, n.title, n.body])).toEqual([[9001, '주머니 감시 대기 중', '출석 태깅을 기다리는 중입니다.']]);

  s.runner.invoke(WatchMessage.startWatch, { studentId: '10104', studentName: '학생', pocketNumber: 'POCKET_31', token: await backend.signIn('10104') });
  await until(() => s.notes.last?.title === '주머니에 넣는 중...', 'settling');
  await advance(4000);
  await until(() => s.light.active === 1, 'the light subscription on the page');
  s.light.emit(0, 0, 0);
  await until(() => s.notes.last?.title === '감시 중', 'watching');
  expect(s.notes.last?.body).toBe('[POCKET_31] 폰이 주머니 안에 있는지 감시 중');
  // A single reading of 41 lux after the dark ones, a rise of 41 from 0, is enough to raise the
  // alarm.
  s.light.emit(41);
  await until(() => s.events.length === 1, 'the violation event');
  // The pattern ends right after the milliseconds, so a timestamp with a trailing Z or an offset
  // would fail.
  expect(s.events[0]).toEqual(['violation_detected', { pocketNumber: 'POCKET_31', timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) }]);
  // One alarm, starting without delay: three pulses of 400 ms with pauses of 150 ms, 1500 ms in
  // all.
  expect(s.vibrator.patterns).toEqual([[0, 400, 150, 400, 150, 400]]);
  expect(s.notes.last?.title).toBe('무단 반출 감지!');
  // The report travels over HTTP apart from the event, so the test waits for its row in the
  // backend's database.
  await until(() => (backend.ctx.db.prepare('SELECT count(*) FROM custody_violations').pluck().get() as number) === 1, 'the report');
  // The sensor is released on the page once the phone is out.
  expect(s.light.active).toBe(0);
});

test('"stop_watch" ends the worker, releases the sensor and takes the notification away', async () => {
  const s = await startWebService();
  await startWatching(s);
  s.runner.invoke(WatchMessage.stopWatch);
  // The stop is a round trip: the worker side handles the message and asks the page to end it, so
  // termination has to be waited for.
  await until(() => s.workers[0].terminated(), 'the worker to end');
  expect(await s.runner.isRunning()).toBe(false);
  expect(s.light.active).toBe(0);
  expect(s.notes.cancelled).toEqual([9001]);
  // A new start makes a new worker.
  await s.runner.startService();
  // Had the runner kept the old worker, startService would have returned true without creating a
  // second one.
  expect(s.workers).toHaveLength(2);
});

test('a permitted removal stops the service after "checked_out"', async () => {
  // The teacher's permission must be stored before the phone leaves the pocket. It lasts 5
  // minutes, and the 4 s of settling fit well inside that.
  await send('POST', '/api/violations/allow', { body: { studentId: '10104', minutes: 5 }, token: await backend.signIn('T1001') });
  const s = await startWebService();
  await startWatching(s);
  // Three dark readings, then 500 lux: the kind of removal that raises an alarm elsewhere, here
  // expected to give a single checked_out.
  s.light.emit(0, 0, 0, 500);
  await until(() => s.events.length === 1, 'checked_out');
  // The event has to be sent ahead of the stop, because messages from a terminated worker are
  // dropped.
  expect(s.events[0]).toEqual(['checked_out', { pocketNumber: 'POCKET_31' }]);
  await until(() => s.workers[0].terminated(), 'the stop');
  expect(s.notes.titles()).toContain('폰 회수 완료');
});

test('a light sensor the page cannot give makes the worker show the start failure', async () => {
  const s = await startWebService();
  // The refusal happens on the page and crosses to the worker as text, so the notice can be
  // checked for the sensor's own wording.
  s.light.accessError = new Error('이 브라우저에는 조도 센서가 없습니다.');
  await startWatching(s, false);
  await until(() => s.notes.last?.title === '조도 센서 시작 실패', 'the failure notice');
  expect(s.notes.last?.body).toContain('조도 센서가 없습니다');
});

test('a worker that fails to load rejects the start', async () => {
  const runner = new WorkerServiceRunner({ lightSensor: new ScriptedLightSensor(), localNotifications: new RecordingNotifications(), vibrator: new RecordingVibrator() });
  const errorListeners: Array<(e: { message?: string }) => void> = [];
  await runner.configure({
    onStart: () => undefined, autoStart: false, autoStartOnBoot: false, isForegroundMode: true, foregroundServiceType: 'specialUse',
    notificationChannelId: 'c', foregroundNotificationId: 9001, initialNotificationTitle: 't', initialNotificationContent: 'x', smallIcon: 'i',
    // This stub stays silent: it sends no 'ready' and just keeps the error listeners, so the start
    // stays pending until the test fires them.
    createWorker: () => ({
      postMessage: () => undefined,
      addEventListener: ((type: string, l: (e: { message?: string }) => void) => { if (type === 'error') errorListeners.push(l); }) as WorkerLike['addEventListener'],
      terminate: () => undefined,
    }),
  });
  const start = runner.startService();
  await flush();
  errorListeners.forEach(l => l({ message: 'script error' }));
  await expect(start).rejects.toThrow('script error');
  // The runner takes a worker as its own on 'ready', so after a failed load it holds none and a
  // later start can try again.
  expect(await runner.isRunning()).toBe(false);
});

test('a force stop ends the worker at once, with no stop message: the watch says nothing more', async () => {
  const s = await startWebService();
  await startWatching(s);
  s.light.emit(0, 0, 0);
  await until(() => s.notes.last?.title === '감시 중', 'watching');
  const { DeviceSimulatorStore } = await import('../device_simulator/simulator_store');
  const phone = new DeviceSimulatorStore();
  // This store is a new one, so it needs its own link to the runner under test; the shared
  // simulator is tied to a different runner.
  phone.registerServiceKiller(() => s.runner.forceStop());
  phone.endApp('force-stopped');
  expect(phone.power).toBe('force-stopped');
  // No waiting here, unlike after "stop_watch": forceStop cancels the sensor and terminates the
  // worker within the endApp call.
  expect(s.workers[0].terminated()).toBe(true);
  expect(await s.runner.isRunning()).toBe(false);
  expect(s.light.active).toBe(0);
  expect(s.notes.cancelled).toEqual([9001]);
  // Taken out of the pocket afterwards: no watch is left to notice.
  s.light.emit(500);
  await advance(120_000);
  expect(s.events).toEqual([]);
  expect(s.vibrator.patterns).toEqual([]);
});
