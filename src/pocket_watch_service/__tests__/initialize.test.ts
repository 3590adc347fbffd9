/**
 * Start-up of the pocket watch on Android: the notification channel, the
 * foreground service's configuration, the service's start through notifee
 * (its shipped jest mock stands in for the Android side), and the delivery of
 * reports an earlier run could not send.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';
import { configureRequests } from '../../core/request';
import { nodeFetch, startBackend } from '../../testing/backend';
import { backgroundService, registerBackgroundServiceTask } from '../../platform/background_service';
import { initializePocketWatchService, WatchMessage } from '../index';
import { asyncStorageOutbox } from '../outbox_storage_async';
import { flush, NOWHERE, until } from './stand_ins';

// babel-jest hoists this call above the imports, so the notifee import already resolves to the
// mock. The require stays inside the factory because a hoisted factory cannot use variables of the
// module, which are not set yet.
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));

const mocked = notifee as jest.Mocked<typeof notifee>;

beforeEach(async () => {
  // A test starts with an address where nothing answers; one that needs a backend starts its own.
  configureRequests({ baseUrl: NOWHERE, fetch: nodeFetch });
  // Kept reports live in AsyncStorage, so one left by an earlier test would otherwise be delivered
  // in the next.
  await AsyncStorage.clear();
  // The app's entry registers the task before anything else runs.
  registerBackgroundServiceTask();
});

test('start-up creates the channel and configures the service without starting it', async () => {
  // This one registration comes from beforeEach. The same count after initialization shows that
  // start-up does not register the task a second time.
  expect(mocked.registerForegroundService).toHaveBeenCalledTimes(1);
  await initializePocketWatchService();
  expect(mocked.createChannel).toHaveBeenCalledWith({
    id: 'pocket_watch_channel', name: '주머니 감시 서비스', description: '휴대폰 무단 반출 감시 중 상태를 표시합니다.',
    importance: AndroidImportance.LOW, badge: true,
  });
  expect(mocked.registerForegroundService).toHaveBeenCalledTimes(1);
  expect(mocked.displayNotification).not.toHaveBeenCalled();
  expect(await backgroundService.isRunning()).toBe(false);
});

test('the service starts as a special-use foreground service with notification 9001 and stops itself', async () => {
  await initializePocketWatchService();
  // The mock only records the registered task, so the test takes it from the call and runs it in
  // Android's place.
  const task = mocked.registerForegroundService.mock.calls[0][0] as (n: unknown) => Promise<void>;
  // Android runs the registered task when the foreground notification is shown.
  let taskDone: Promise<void> | null = null;
  // Only the first foreground notification runs the task. The later watch notification also has
  // asForegroundService set, and without the null check it would start a second run.
  mocked.displayNotification.mockImplementation(async n => {
    if (n.android?.asForegroundService && taskDone === null) taskDone = task(n);
    return n.id ?? '';
  });
  await backgroundService.startService();
  expect(await backgroundService.isRunning()).toBe(true);
  expect(mocked.displayNotification.mock.calls[0][0]).toMatchObject({
    id: '9001', title: '주머니 감시 대기 중', body: '출석 태깅을 기다리는 중입니다.',
    android: {
      channelId: 'pocket_watch_channel', asForegroundService: true, ongoing: true, smallIcon: 'ic_bg_service_small',
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_SPECIAL_USE], importance: AndroidImportance.LOW,
    },
  });

  backgroundService.invoke(WatchMessage.startWatch, { studentId: '10101', studentName: '김하늘', pocketNumber: 'POCKET_7' });
  await until(() => mocked.displayNotification.mock.calls.length === 2, 'the watch notification');
  // The ID is still 9001, so on Android this notification replaces the waiting one instead of
  // appearing beside it.
  expect(mocked.displayNotification.mock.calls[1][0]).toMatchObject({
    id: '9001', title: '주머니에 넣는 중...', body: '잠시 후 감시가 시작됩니다.',
    android: { channelId: 'pocket_watch_channel', asForegroundService: true, ongoing: true, smallIcon: 'ic_bg_service_small' },
  });

  backgroundService.invoke(WatchMessage.stopWatch);
  await until(() => mocked.stopForegroundService.mock.calls.length === 1, 'the stop');
  // The task's promise has to settle once the service stops; if it stayed pending, the test would
  // time out here.
  await taskDone;
  expect(await backgroundService.isRunning()).toBe(false);
});

test('start-up delivers the reports an earlier run kept', async () => {
  const backend = await startBackend();
  try {
    // The report is put straight into storage before initialization, as if left by an earlier run,
    // so start-up has to find it by itself.
    await asyncStorageOutbox().put({
      reportId: 'kept-1', studentId: '10101', studentName: '김하늘', pocketNumber: 'POCKET_7', type: 'PHONE_REMOVED', timestamp: '2026-03-09T19:30:05.042',
    });
    await initializePocketWatchService();
    // The app then restores its saved sign-in, whose token the report goes out with.
    await backend.actAs('10101');
    const count = () => backend.ctx.db.prepare("SELECT count(*) FROM custody_violations WHERE report_id = 'kept-1'").pluck().get() as number;
    await until(() => count() === 1, 'the delivery');
    // The backend's row can exist before the phone has handled the reply, so the stored copy gets
    // up to 50 flushes to disappear before the final check.
    for (let i = 0; i < 50 && (await asyncStorageOutbox().list()).length > 0; i++) await flush();
    expect(await asyncStorageOutbox().list()).toEqual([]);
  } finally {
    await backend.close();
  }
});

test('a service that Android starts in a fresh process waits for start-up to configure it, then runs the watch', async () => {
  // The isolated registry makes the require calls below load new module instances, without the
  // configuration that earlier tests gave the shared ones.
  await jest.isolateModulesAsync(async () => {
    // A fresh process: its own runner and watch (notifee's stand-in is shared).
    const platform = require('../../platform/background_service') as typeof import('../../platform/background_service');
    const watch = require('../index') as typeof import('../index');
    platform.registerBackgroundServiceTask();
    // beforeEach has already registered the outer instance's task, so the last call is the one
    // that belongs to the isolated instance.
    const task = mocked.registerForegroundService.mock.calls.at(-1)![0] as (n: unknown) => Promise<void>;

    let events = 0;
    platform.backgroundService.on(WatchMessage.checkedOut, () => { events++; });
    // The task is not awaited: it is meant to stay pending until the service has been configured,
    // run and stopped, all of which happens further down.
    void task({ id: '9001' });
    await flush();
    expect(await platform.backgroundService.isRunning()).toBe(false);

    await watch.initializePocketWatchService();
    let running = false;
    // isRunning answers with a promise, so the state is polled in a bounded loop; the assertion
    // after it decides.
    for (let i = 0; i < 50 && !running; i++) { await flush(); running = await platform.backgroundService.isRunning(); }
    expect(running).toBe(true);
    platform.backgroundService.invoke(WatchMessage.stopWatch);
    await until(() => mocked.stopForegroundService.mock.calls.length === 1, 'the stop');
    // A stop without a removal must not reach the app as a check-out.
    expect(events).toBe(0);
  });
});
