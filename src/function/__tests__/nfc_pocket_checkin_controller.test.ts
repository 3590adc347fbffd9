/**
 * The check-in controller against the real backend, with the real pocket
 * watch in the stand-in service runner and scripted NFC and light hardware.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configureRequests, send } from '../../core/request';
import { nodeFetch, startBackend, startStub, type TestBackend } from '../../testing/backend';
import { InProcessServiceRunner } from '../../platform/background_service_channel';
import type { NfcTag } from '../../platform/nfc';
import { textRecord } from '../../platform/nfc_records';
import { startPocketWatch, WATCH_CHANNEL_ID, WATCH_NOTIFICATION_ID, type PocketWatch } from '../../pocket_watch_service/pocket_watch';
import { asyncStorageOutbox } from '../../pocket_watch_service/outbox_storage_async';
import {
  advance, FakeBattery, flush, NOWHERE, pocketTag, RecordingNotifications, RecordingVibrator, ScriptedLightSensor, ScriptedNfcReader, until, useFakeClock,
} from '../../pocket_watch_service/__tests__/stand_ins';
import { NfcPocketCheckinController, pocketNumberOf, tagText, WatchMessageLevel } from '../nfc_pocket_checkin_controller';

/**
 * What one test holds: the controller, its scripted hardware and a record of what its callbacks
 * were given. watch is a function because the pocket watch comes into being only when the service
 * starts, so a value copied during set-up would stay null.
 */
type Setup = {
  c: NfcPocketCheckinController;
  nfc: ScriptedNfcReader;
  runner: InProcessServiceRunner;
  light: ScriptedLightSensor;
  battery: FakeBattery;
  messages: Array<[string, WatchMessageLevel]>;
  successes: string[];
  violations: Array<string | null>;
  watch(): PocketWatch | null;
  notifies: number;
};

/** The backend of the tests that run against one; the student signs in to it. */
let live: TestBackend | null = null;

/**
 * Builds a controller that is initialised and ready for a tap. The service is configured but not
 * started, so a watch exists only after a check-in starts it.
 */
async function setUp(options: { studentId?: string; studentName?: string; nfcAvailable?: boolean; startFails?: boolean } = {}): Promise<Setup> {
  // The sign-in happens only while a backend is live. Tests with a stub or with no server skip it,
  // so their set-up sends no sign-in request.
  if (live) await live.actAs(options.studentId ?? '10101');
  const nfc = new ScriptedNfcReader();
  nfc.available = options.nfcAvailable ?? true;
  const runner = new InProcessServiceRunner();
  const light = new ScriptedLightSensor();
  const battery = new FakeBattery(false);
  let watch: PocketWatch | null = null;
  await runner.configure({
    onStart: service => {
      // Throwing inside onStart makes the start itself fail, which the controller meets after the
      // backend has accepted the check-in.
      if (options.startFails) throw new Error('foreground service refused');
      watch = startPocketWatch(service, {
        notifications: new RecordingNotifications(), light, vibrator: new RecordingVibrator(), send, outboxStorage: asyncStorageOutbox(),
      });
    },
    autoStart: false, autoStartOnBoot: false, isForegroundMode: true, foregroundServiceType: 'specialUse',
    notificationChannelId: WATCH_CHANNEL_ID, foregroundNotificationId: WATCH_NOTIFICATION_ID,
    initialNotificationTitle: '주머니 감시 대기 중', initialNotificationContent: '출석 태깅을 기다리는 중입니다.', smallIcon: 'ic_bg_service_small',
  });
  // The callbacks below write into s, so s has to exist before the controller does. The null in c
  // is replaced by the very next statement.
  const s: Setup = {
    nfc, runner, light, battery, messages: [], successes: [], violations: [], watch: () => watch, notifies: 0,
    c: null as unknown as NfcPocketCheckinController,
  };
  s.c = new NfcPocketCheckinController(
    options.studentId ?? '10101', options.studentName ?? '김하늘',
    (text, level) => s.messages.push([text, level]),
    pocket => s.successes.push(pocket),
    pocket => s.violations.push(pocket),
    { nfc, service: runner, battery },
  );
  // Added before init so that notifications from init are counted too. The test with NFC switched
  // off relies on this when it expects exactly one.
  s.c.addListener(() => s.notifies++);
  await s.c.init();
  return s;
}

// Jest runs this before the beforeEach of a nested describe, so requests point at NOWHERE until a
// test's own server takes over. A test that starts no server therefore gets a connection failure.
beforeEach(async () => {
  useFakeClock();
  configureRequests({ baseUrl: NOWHERE, fetch: nodeFetch });
  // The watch's outbox lives in AsyncStorage, so entries left by one test would otherwise be found
  // by the next.
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('reading the sticker', () => {
  // Makes one record per payload, each marked as a Text record (type 0x54, "T") whatever its bytes
  // hold. With no arguments the message has no records.
  const tag = (...payloads: number[][]): NfcTag => ({
    identifier: [],
    ndef: { cachedMessage: { records: payloads.map(payload => ({ typeNameFormat: 1, type: [0x54], identifier: [], payload })) }, isWritable: true, write: async () => undefined },
  });
  const bytes = (text: string) => Array.from(Buffer.from(text, 'utf8'));

  test.each([
    ['a Text record POCKET_7', tag(textRecord('POCKET_7').payload), 'POCKET_7'],
    ['a text without the prefix: the whole payload, header bytes included, trimmed', tag([0x02, ...bytes('en  A12  ')]), '\u0002en  A12'],
    ['the prefix in the second record, later records included', tag(textRecord('hello').payload, textRecord('POCKET_3').payload, bytes(' x ')), 'POCKET_3 x'],
    ['blanks around the number', tag(textRecord('  POCKET_12 \n').payload), 'POCKET_12'],
    ['an empty message', tag(), 'POCKET_UNKNOWN'],
  ])('%s', (_label, t, expected) => {
    expect(pocketNumberOf(tagText(t))).toBe(expected);
  });

  // The UTF-8 form of 가 is the three bytes EA B0 80, and each becomes a character of its own. A
  // decoder added to tagText would change the pocket numbers read from such stickers.
  test('payload bytes are characters one by one, without UTF-8 decoding', () => {
    const t = tag(textRecord('POCKET_가').payload);
    expect(pocketNumberOf(tagText(t))).toBe('POCKET_\u00ea\u00b0\u0080');
  });

  test('a tag without NDEF is POCKET_UNKNOWN', () => {
    expect(pocketNumberOf(tagText({ identifier: [1], ndef: null }))).toBe('POCKET_UNKNOWN');
  });
});

describe('check-in against the backend', () => {
  let backend: TestBackend;
  // Setting live makes setUp sign its student in to this backend.
  beforeEach(async () => { live = backend = await startBackend(); });
  // live is cleared before the close, so a later setUp outside this describe does not try to sign
  // in to a closed backend.
  afterEach(async () => { live = null; await backend.close(); });

  test('a good tap records the attendance, opens the success dialog and starts the watch', async () => {
    const s = await setUp();
    expect(s.c.statusText).toBe('주머니의 NFC 스티커에 폰 뒷면을 대어주세요.');
    expect(s.nfc.session?.pollingOptions).toEqual(['iso14443', 'iso15693']);
    const states: string[] = [];
    // This listener is added after init, so states[0] is the first change caused by the tap: busy
    // is already true and watching still false while the attendance is being sent.
    s.c.addListener(() => states.push(`${s.c.busy}/${s.c.watching}/${s.c.statusText}`));
    await s.nfc.tap(pocketTag('POCKET_7'));
    expect(s.successes).toEqual(['POCKET_7']);
    expect(s.c.watching).toBe(true);
    expect(s.c.pocketNumber).toBe('POCKET_7');
    expect(s.c.statusText).toBe('백그라운드에서 감시 중입니다. 화면을 꺼도 계속 감시돼요.');
    expect(states[0]).toBe('true/false/태그 인식 완료! 서버에 출석 전송 중...');
    expect(s.battery.requests).toBe(1);
    expect(await s.runner.isRunning()).toBe(true);
    // Lets pending promise work run before the watch's own side is read. The controller's fields
    // checked above are already set when the tap resolves.
    await flush();
    expect(s.watch()?.phase).toBe('settling');
    expect(s.watch()?.pocketNumber).toBe('POCKET_7');
    // The tag's identifier bytes are stored as upper-case hex without separators, two digits a
    // byte, so the 14 digits here stand for 7 bytes.
    const log = backend.ctx.db.prepare('SELECT student_id, pocket_number, tag_uid FROM attendance_logs').all();
    expect(log).toEqual([{ student_id: '10101', pocket_number: 'POCKET_7', tag_uid: '04A1B2C3D4E5F6' }]);
    expect(s.messages).toEqual([]);
    // The hold: busy stays up for 3 seconds even though the watch view shows.
    expect(s.c.busy).toBe(true);
    // 2999 ms leaves the hold up and one more millisecond ends it, which pins its length at
    // exactly 3000 ms.
    await advance(2999);
    expect(s.c.busy).toBe(true);
    await advance(1);
    expect(s.c.busy).toBe(false);
  });

  test('someone else\'s pocket is refused with the backend\'s message in orange; no watch starts', async () => {
    // Another student claims POCKET_9 first, with a controller and service of their own. The
    // second setUp then signs in as 10101, so the next tap meets a pocket that is taken.
    const first = await setUp({ studentId: '10102', studentName: '이도윤' });
    await first.nfc.tap(pocketTag('POCKET_9'));
    expect(first.successes).toEqual(['POCKET_9']);
    const s = await setUp();
    await s.nfc.tap(pocketTag('POCKET_9'));
    expect(s.successes).toEqual([]);
    expect(s.messages).toHaveLength(1);
    // The pattern is anchored only at its start, so the backend may add more after this sentence.
    expect(s.messages[0][0]).toMatch(/^출석 실패: POCKET_9 주머니는 다른 학생이 사용하는 주머니입니다/);
    expect(s.messages[0][1]).toBe(WatchMessageLevel.levelWarning);
    expect(s.c.watching).toBe(false);
    expect(await s.runner.isRunning()).toBe(false);
    // A refusal does not reset the status at once. The sending text stays until the hold runs out,
    // and only then does the prompt for a tag return.
    expect(s.c.statusText).toBe('태그 인식 완료! 서버에 출석 전송 중...');
    await advance(3000);
    expect(s.c.busy).toBe(false);
    expect(s.c.statusText).toBe('주머니의 NFC 스티커에 폰 뒷면을 대어주세요.');
  });

  test('taps within the hold are ignored, even after the watch view opened; a later tap ends the watch', async () => {
    const s = await setUp();
    await s.nfc.tap(pocketTag('POCKET_7'));
    await s.nfc.tap(pocketTag('POCKET_7'));
    // Now 2000 ms into the 3000 ms hold. The watch is already open, so a tap let through here
    // would end it; watching staying true shows that the hold is checked before the choice between
    // check-in and ending.
    await advance(2000);
    await s.nfc.tap(pocketTag('POCKET_7'));
    expect(s.c.watching).toBe(true);
    expect(backend.ctx.db.prepare('SELECT count(*) FROM attendance_logs').pluck().get()).toBe(1);
    await advance(1000);
    // Any tag ends the watch, at once, without a hold and without the backend.
    await s.nfc.tap({ identifier: [], ndef: null });
    expect(s.c.watching).toBe(false);
    expect(s.c.busy).toBe(false);
    expect(s.c.pocketNumber).toBeNull();
    expect(s.c.statusText).toBe('폰을 회수했습니다. 감시가 종료되었습니다.');
    expect(s.messages).toEqual([['감시가 종료되었습니다. 수고하셨습니다!', WatchMessageLevel.levelSuccess]]);
    // The controller changes its own state at once, but the service stops in its own time, so the
    // test has to wait for the phase before asking the runner.
    await until(() => s.watch()?.phase === 'stopped', 'the service stop');
    expect(await s.runner.isRunning()).toBe(false);
    expect(backend.ctx.db.prepare('SELECT count(*) FROM attendance_logs').pluck().get()).toBe(1);
  });

  test('the watch\'s violation reaches the controller: watch ends, pocket stays, dialog opens', async () => {
    const s = await setUp();
    await s.nfc.tap(pocketTag('POCKET_7'));
    // Right after a tap the watch is still in its settling phase. The clock is moved on by 4
    // seconds before the light reading arrives.
    await advance(4000);
    s.light.emit(0, 0, 0, 300);
    await until(() => s.violations.length === 1, 'the violation callback');
    expect(s.violations).toEqual(['POCKET_7']);
    expect(s.c.watching).toBe(false);
    // A violation keeps the pocket number, whereas an ordinary end or a permitted removal sets it
    // to null.
    expect(s.c.pocketNumber).toBe('POCKET_7');
    // The check-in view shows again and waits for a tag; it does not say the watch runs.
    expect(s.c.statusText).toBe('주머니의 NFC 스티커에 폰 뒷면을 대어주세요.');
    // The callback can arrive while the watch still has work under way, so the database row is
    // counted only once the watch is idle.
    await s.watch()!.whenIdle();
    expect(backend.ctx.db.prepare('SELECT count(*) FROM custody_violations').pluck().get()).toBe(1);
  });

  test('a permitted removal ends the watch with "checked_out"', async () => {
    // Opens a ten-minute window with T1001's token, passed explicitly because the student signs in
    // only afterwards in setUp. The clock moves just 4 seconds, so the same light reading that
    // gave a violation in the test before falls inside the window.
    await send('POST', '/api/permissions/window', { body: { minutes: 10 }, token: await backend.signIn('T1001') });
    const s = await setUp();
    await s.nfc.tap(pocketTag('POCKET_7'));
    await advance(4000);
    s.light.emit(0, 0, 0, 300);
    await until(() => s.messages.length === 1, 'the return notice');
    expect(s.messages).toEqual([['폰이 정상적으로 회수되었습니다.', WatchMessageLevel.levelSuccess]]);
    expect(s.c.statusText).toBe('폰을 회수했습니다. 수고하셨습니다!');
    expect(s.c.watching).toBe(false);
    expect(s.c.pocketNumber).toBeNull();
    expect(s.violations).toEqual([]);
  });

  test('a service that cannot start ends the check-in after the success dialog, as a connection failure', async () => {
    const s = await setUp({ startFails: true });
    await s.nfc.tap(pocketTag('POCKET_7'));
    // The success callback runs before the service is started, so a failed start cannot take it
    // back. The error is reported as a second, separate outcome, and watching ends up false.
    expect(s.successes).toEqual(['POCKET_7']);
    expect(s.c.watching).toBe(false);
    expect(s.messages).toEqual([[expect.stringMatching(/^서버 연결 실패: .*foreground service refused/), WatchMessageLevel.levelError]]);
  });

  test('an exempt phone is not asked about battery optimisation again', async () => {
    const s = await setUp();
    // Changed after init and before the tap, so the controller has to look at the exemption at
    // check-in time and not keep an answer from its start.
    s.battery.ignoring = true;
    await s.nfc.tap(pocketTag('POCKET_7'));
    expect(s.battery.requests).toBe(0);
    expect(s.c.watching).toBe(true);
  });

  test('after dispose the session is closed, events are not heard, and the watch runs on', async () => {
    const s = await setUp();
    await s.nfc.tap(pocketTag('POCKET_7'));
    s.c.dispose();
    // Closing the NFC session is not finished when dispose returns, so pending work runs first.
    await flush();
    expect(s.nfc.session).toBeNull();
    await advance(4000);
    s.light.emit(0, 0, 0, 300);
    // Waiting until the watch has dealt with the reading makes the empty violations list
    // meaningful; checked sooner, it could be empty only because nothing had been sent yet.
    await s.watch()!.whenIdle();
    expect(s.violations).toEqual([]);
    expect(await s.runner.isRunning()).toBe(true);
  });
});

describe('replies a real backend rarely gives', () => {
  // A status other than 200 is told by its code alone, and the body's message is ignored even when
  // it parses. A 200 with status "fail" is a warning carrying the message: the number 42 becomes
  // text, and a missing message leaves nothing after the colon.
  test.each([
    [500, '{"status":"fail","message":"x"}', '서버 에러 (코드: 500)', WatchMessageLevel.levelError],
    [502, '<html>Bad Gateway</html>', '서버 에러 (코드: 502)', WatchMessageLevel.levelError],
    [200, '{"status":"fail","message":42}', '출석 실패: 42', WatchMessageLevel.levelWarning],
    [200, '{"status":"fail"}', '출석 실패: ', WatchMessageLevel.levelWarning],
  ])('HTTP %p with %p tells %p', async (status, body, text, level) => {
    const stub = await startStub(() => ({ status, body }));
    try {
      const s = await setUp();
      // An empty identifier is sent as a null tagUid, not as an empty string.
      await s.nfc.tap(pocketTag('POCKET_7', []));
      expect(s.messages).toEqual([[text, level]]);
      // requests[0] is the check-in because setUp sends nothing while live is null. A request
      // added to the controller's init would shift this index.
      expect(JSON.parse(stub.requests[0].body)).toEqual({ studentId: '10101', studentName: '김하늘', pocketNumber: 'POCKET_7', tagUid: null });
      expect(stub.requests[0].headers['content-type']).toBe('application/json');
      expect(s.c.watching).toBe(false);
      await advance(3000);
      expect(s.c.statusText).toBe('주머니의 NFC 스티커에 폰 뒷면을 대어주세요.');
    } finally {
      await stub.close();
    }
  });

  test('no connection tells "서버 연결 실패" in red, and the hold still runs', async () => {
    const s = await setUp();
    // No server was started in this test, so the request goes to NOWHERE and fails. The check-in
    // ends with an error, yet the hold is as long as after a success: 2900 ms is too early and the
    // remaining 100 ms ends it.
    await s.nfc.tap(pocketTag('POCKET_7'));
    expect(s.messages).toEqual([[expect.stringMatching(/^서버 연결 실패: /), WatchMessageLevel.levelError]]);
    expect(s.c.busy).toBe(true);
    await advance(2900);
    expect(s.c.statusText).toBe('태그 인식 완료! 서버에 출석 전송 중...');
    await advance(100);
    expect(s.c.busy).toBe(false);
    expect(s.c.statusText).toBe('주머니의 NFC 스티커에 폰 뒷면을 대어주세요.');
  });

  test('a sticker that cannot be read tells "태그 읽기 실패"', async () => {
    const s = await setUp();
    // The getter throws only when ndef is read, so the failure arises while the controller handles
    // the tag, before a request is made. The message therefore differs from that of a lost
    // connection.
    const broken = { identifier: [1], get ndef(): never { throw new Error('tag lost'); } } as unknown as NfcTag;
    await s.nfc.tap(broken);
    expect(s.messages).toEqual([[expect.stringMatching(/^태그 읽기 실패: .*tag lost/), WatchMessageLevel.levelError]]);
  });
});

test('NFC switched off: the status says so and no session starts', async () => {
  const s = await setUp({ nfcAvailable: false });
  expect(s.c.statusText).toBe('이 스마트폰은 NFC 기능이 꺼져있거나 지원되지 않습니다.');
  expect(s.nfc.sessionsStarted).toBe(0);
  expect(s.notifies).toBe(1);
});

test('events from the service: a violation without a payload gives none, "checked_out" ends the watch', async () => {
  const runner = new InProcessServiceRunner();
  // Filled in by onStart, so it can be called only after startService. It lets the test send
  // events as the service would, without a real watch.
  let emit: ((name: string, payload?: Record<string, unknown>) => void) | null = null;
  await runner.configure({
    onStart: service => { emit = (name, payload) => service.invoke(name, payload); },
    autoStart: false, autoStartOnBoot: false, isForegroundMode: true, foregroundServiceType: 'specialUse',
    notificationChannelId: 'c', foregroundNotificationId: 9001, initialNotificationTitle: 't', initialNotificationContent: 'x', smallIcon: 'i',
  });
  await runner.startService();
  const violations: Array<string | null> = [];
  const c = new NfcPocketCheckinController('10101', '김하늘', () => undefined, () => undefined, p => violations.push(p),
    { nfc: new ScriptedNfcReader(), service: runner, battery: new FakeBattery(true) });
  await c.init();
  // No tag was tapped, so the controller has no pocket of its own and what the callback receives
  // comes from the event. A missing payload gives null, and the number 12 is handed on as the
  // string '12'.
  emit!('violation_detected');
  emit!('violation_detected', { pocketNumber: 12, timestamp: 'x' });
  await flush();
  expect(violations).toEqual([null, '12']);
});
