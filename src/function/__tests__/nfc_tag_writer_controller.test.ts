/**
 * The sticker writer against the real backend, writing onto the device
 * simulator's virtual stickers (the stand-in for an NFC antenna); a written
 * sticker then checks in through the check-in controller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configureRequests } from '../../core/request';
import { nodeFetch, startBackend, startStub, type TestBackend } from '../../testing/backend';
import { DeviceSimulatorStore, sessionText, tapOutcomeText } from '../../platform/device_simulator/simulator_store';
import { simulatorNfcReader } from '../../platform/device_simulator/simulator_nfc';
import { InProcessServiceRunner } from '../../platform/background_service_channel';
import { tagUidOf } from '../../platform/nfc_records';
import { FakeBattery, flush, NOWHERE, until } from '../../testing/stand_ins';
import { NfcTagWriterController } from '../nfc_tag_writer_controller';
import { NfcPocketCheckinController } from '../nfc_pocket_checkin_controller';

/**
 * The two callbacks of the controller are recorded in call order: notices as text with its error
 * flag, field as each next number pushed to the input. An empty field array therefore means the
 * controller left the input alone.
 */
type Writer = { c: NfcTagWriterController; sim: DeviceSimulatorStore; notices: Array<[string, boolean]>; field: string[] };

/**
 * The controller is put in after the object exists because both callbacks write into that same
 * object. Handing in a simulator lets a test share its stickers with a second controller, as the
 * check-in test does.
 */
function writer(sim = new DeviceSimulatorStore()): Writer {
  const w: Writer = { sim, notices: [], field: [], c: null as unknown as NfcTagWriterController };
  w.c = new NfcTagWriterController((text, isError) => w.notices.push([text, isError]), next => w.field.push(next), simulatorNfcReader(sim));
  return w;
}

/** Presses start with the field text, then holds the phone to a sticker. */
async function writeOnto(w: Writer, field: string, sticker: string): Promise<void> {
  // This helper suits only starts that open a session: a refused start would already fail on the
  // writing flag. The tap returns 'read' as soon as the sticker reaches the session, for a writing
  // session too, and says nothing about the outcome. Writing and registering go on afterwards, so
  // the helper waits for the flag to drop.
  await w.c.startWriteSession(field);
  expect(w.c.writing).toBe(true);
  expect(w.sim.tapSticker(sticker)).toBe('read');
  await until(() => !w.c.writing, 'the end of the session');
}

/**
 * Reads the table directly, so the tests see what the backend stored and not what the controller
 * reports. Sorting by pocket makes the result independent of the order of registration.
 */
const registered = (backend: TestBackend) =>
  backend.ctx.db.prepare('SELECT pocket_number AS pocket, tag_uid AS uid FROM pocket_tags ORDER BY pocket_number').all();

// This outer hook runs before the one inside the describe, so a test that starts no backend or
// stub sends its requests to NOWHERE. The "no backend" test depends on that.
beforeEach(async () => {
  configureRequests({ baseUrl: NOWHERE, fetch: nodeFetch });
  await AsyncStorage.clear();
});

describe('against the backend', () => {
  let backend: TestBackend;
  // The tag writer is the administrator's tool.
  beforeEach(async () => { backend = await startBackend(); await backend.actAs('A0001'); });
  afterEach(async () => { await backend.close(); });

  test('"12" writes POCKET_12, registers the UID and moves the field to 13; then 13 onto the next sticker', async () => {
    const w = writer();
    expect(w.c.statusText).toBe("주머니 번호를 입력하고 '쓰기 시작'을 눌러주세요.");
    // The first session is driven by hand because the ready line has to be read between the start
    // and the tap; writeOnto would run past it.
    await w.c.startWriteSession('12');
    expect(w.c.statusText).toBe('[POCKET_12] 쓸 준비 완료! 스티커에 폰 뒷면을 대주세요.');
    w.sim.tapSticker('blank-1');
    await until(() => !w.c.writing, 'the first sticker');
    await writeOnto(w, '13', 'blank-2');
    expect(w.notices).toEqual([['[POCKET_12] 쓰기 + UID 등록 성공!', false], ['[POCKET_13] 쓰기 + UID 등록 성공!', false]]);
    // The value pushed is the number after the one just written: 12 gives 13, then 13 gives 14.
    // The controller does not start the next session itself, so the second sticker needs its own
    // start.
    expect(w.field).toEqual(['13', '14']);
    expect(w.c.statusText).toBe("다음 번호를 확인하고 '쓰기 시작'을 다시 눌러주세요.");
    expect(w.sim.textOf('blank-1')).toBe('POCKET_12');
    expect(registered(backend)).toEqual([
      { pocket: 'POCKET_12', uid: w.sim.uidOf('blank-1') },
      { pocket: 'POCKET_13', uid: w.sim.uidOf('blank-2') },
    ]);
    // The end of a session is checked on the simulator as well, since the writing flag alone would
    // not show a reader left open.
    expect(w.sim.sessionOpen).toBe(false);
  });

  // The simulator names the session and a tap's outcome in Korean, and as what they are: writing, not reading.
  test('the simulator shows a writing session as one, and a checking-in one as reading', async () => {
    const sim = new DeviceSimulatorStore();
    const w = writer(sim);
    await w.c.startWriteSession('12');
    expect(sessionText(sim.nfcEnabled, sim.sessionPurpose)).toBe('쓰기 세션 열림 — 쓸 스티커를 태그하세요');
    sim.tapSticker('blank-1');
    expect(tapOutcomeText(sim.lastTap!.outcome, sim.lastTap!.purpose)).toBe('쓰기 세션에 전달됨');
    expect(sim.lastTap!.label).toBe('빈 스티커 1');
    await until(() => !w.c.writing, 'the end of the session');
    expect(sessionText(sim.nfcEnabled, sim.sessionPurpose)).toBe('열린 NFC 세션 없음');
    // A tap with no open session is still recorded in lastTap with its label, but its outcome says
    // that nobody received it.
    sim.tapSticker('read-only');
    expect([sim.lastTap!.label, tapOutcomeText(sim.lastTap!.outcome, sim.lastTap!.purpose)]).toEqual(['읽기 전용 스티커', '열린 세션 없음']);
    // arrayContaining asks only that these three entries are present; other log lines and their
    // order do not matter here.
    expect(sim.log.map(e => e.text)).toEqual(expect.arrayContaining(['NFC 쓰기 세션 시작', '태그: 빈 스티커 1 → 쓰기 세션에 전달됨', 'NFC 쓰기 세션 종료']));

    // Opened straight on the simulator without naming a purpose, which it shows as a reading
    // session.
    sim.openSession({ pollingOptions: ['iso14443'], onDiscovered: () => undefined });
    expect(sessionText(sim.nfcEnabled, sim.sessionPurpose)).toBe('읽기 세션 열림 — 스티커를 태그하세요');
    sim.tapSticker('read-only');
    expect(tapOutcomeText(sim.lastTap!.outcome, sim.lastTap!.purpose)).toBe('읽힘');
    // The session opened above has not been closed here, yet the switched-off state is what the
    // text shows: it takes precedence over an open session.
    sim.setNfcEnabled(false);
    expect(sessionText(sim.nfcEnabled, sim.sessionPurpose)).toBe('NFC 꺼짐');
  });

  test('the written record is exactly one well-known Text record: 0x02, "en", then the text', async () => {
    const w = writer();
    await writeOnto(w, '12', 'blank-1');
    // Comparing the whole array also fails on a second record or a stray identifier. 0x54 is the
    // letter T, the type of a Text record, and the leading 0x02 gives the length of the language
    // code "en".
    expect(w.sim.sticker('blank-1')!.records).toEqual([
      { typeNameFormat: 1, type: [0x54], identifier: [], payload: [0x02, 0x65, 0x6e, ...Buffer.from('POCKET_12')] },
    ]);
  });

  test('each start writes one sticker: a second tap in the same session writes nothing', async () => {
    const w = writer();
    await w.c.startWriteSession('5');
    w.sim.tapSticker('blank-1');
    // Both taps happen without an await between them, so the second one arrives before the first
    // write has been waited for. It must neither write nor add a notice.
    w.sim.tapSticker('blank-2');
    await until(() => !w.c.writing, 'the end');
    // Gives work left over from the second tap a chance to run; without it the checks below could
    // pass just because they came too early.
    await flush();
    expect(w.sim.textOf('blank-2')).toBe('');
    expect(w.notices).toHaveLength(1);
  });

  test('a written sticker checks in as its pocket', async () => {
    const sim = new DeviceSimulatorStore();
    await writeOnto(writer(sim), '12', 'blank-1');
    // The sign-in changes only after the write has fully ended, because registering the tag ran
    // under the administrator and the check-in has to run as the student.
    await backend.actAs('10103');
    const runner = new InProcessServiceRunner();
    await runner.configure({
      onStart: () => undefined, autoStart: false, autoStartOnBoot: false, isForegroundMode: true, foregroundServiceType: 'specialUse',
      notificationChannelId: 'pocket_watch_channel', foregroundNotificationId: 9001, initialNotificationTitle: 't', initialNotificationContent: 'x', smallIcon: 'i',
    });
    const successes: string[] = [];
    const c = new NfcPocketCheckinController('10103', '박지민', () => undefined, p => successes.push(p), () => undefined,
      { nfc: simulatorNfcReader(sim), service: runner, battery: new FakeBattery(true) });
    // Has to finish before the tap: a sticker tapped while no session is open goes to nobody, and
    // the wait below would then not end as expected.
    await c.init();
    sim.tapSticker('blank-1');
    await until(() => c.watching, 'the watch');
    expect(successes).toEqual(['POCKET_12']);
    const log = backend.ctx.db.prepare('SELECT pocket_number, tag_uid FROM attendance_logs').get();
    // The log row holds the UID of the very sticker written above, which ties the written text,
    // the registration and the check-in together.
    expect(log).toEqual({ pocket_number: 'POCKET_12', tag_uid: sim.uidOf('blank-1') });
    c.dispose();
  });

  // Both stickers are delivered to the session, as writeOnto demands, so it is the controller that
  // turns them down and not the simulator. The comparison with the earlier text covers a sticker
  // that already holds something.
  test.each([
    ['read-only', '이 태그는 쓰기 잠금(read-only) 상태입니다.'],
    ['no-ndef', '이 태그는 NDEF 쓰기를 지원하지 않는 종류입니다.'],
  ])('a %s sticker is not written; the field stays and the session ends', async (sticker, notice) => {
    const w = writer();
    const before = w.sim.textOf(sticker);
    await writeOnto(w, '12', sticker);
    expect(w.notices).toEqual([[notice, true]]);
    expect(w.sim.textOf(sticker)).toBe(before);
    expect(w.field).toEqual([]);
    expect(registered(backend)).toEqual([]);
    // A refusal leaves the ready line as it was; in these tests the text moves on to the "next
    // number" line after a success.
    expect(w.c.statusText).toBe('[POCKET_12] 쓸 준비 완료! 스티커에 폰 뒷면을 대주세요.');
  });

  test('a sticker without an ID is written but not registered, with the error notice', async () => {
    const w = writer();
    await writeOnto(w, '12', 'no-id');
    expect(w.sim.textOf('no-id')).toBe('POCKET_12');
    expect(w.notices).toEqual([['[POCKET_12] 쓰기는 성공했지만 UID를 못 읽어 등록은 안 됐습니다.', true]]);
    // The field moves on although the notice is an error: advancing follows the write, not the
    // registration. The same holds when the backend cannot be reached.
    expect(w.field).toEqual(['13']);
    expect(registered(backend)).toEqual([]);
  });

  test('"A3" writes POCKET_A3 and leaves the field as it is', async () => {
    const w = writer();
    await writeOnto(w, 'A3', 'blank-1');
    expect(w.sim.textOf('blank-1')).toBe('POCKET_A3');
    // "A3" is not a plain number, so there is no next value to offer and the callback is not
    // called.
    expect(w.field).toEqual([]);
    expect(w.notices).toEqual([['[POCKET_A3] 쓰기 + UID 등록 성공!', false]]);
  });

  test('a sticker that moves to another pocket is registered there', async () => {
    const w = writer();
    await writeOnto(w, '12', 'blank-1');
    await writeOnto(w, '20', 'blank-1');
    // One row is left, not two. The UID identifies the sticker, so registering it for POCKET_20
    // takes it away from POCKET_12.
    expect(registered(backend)).toEqual([{ pocket: 'POCKET_20', uid: w.sim.uidOf('blank-1') }]);
  });
});

describe('failures', () => {
  // Blanks count as empty. The check comes before the session is opened, so no reader is left
  // waiting after the notice.
  test.each([['', '주머니 번호를 입력해주세요.'], ['   ', '주머니 번호를 입력해주세요.']])('the field %p starts nothing', async (field, notice) => {
    const w = writer();
    await w.c.startWriteSession(field);
    expect(w.notices).toEqual([[notice, true]]);
    expect(w.c.writing).toBe(false);
    expect(w.sim.sessionOpen).toBe(false);
  });

  test('NFC switched off', async () => {
    const w = writer();
    // Switched off before the start, because it is the start that looks at the state of NFC and
    // refuses.
    w.sim.setNfcEnabled(false);
    await w.c.startWriteSession('12');
    expect(w.notices).toEqual([['NFC가 꺼져있거나 지원되지 않습니다.', true]]);
    expect(w.c.writing).toBe(false);
  });

  test('no backend: the failed registration is told and not called a success; the sticker is written', async () => {
    const w = writer();
    await writeOnto(w, '12', 'blank-1');
    // The list has exactly one entry, so a success notice beside the error would fail the test.
    // Only the beginning is matched, since the rest is the text of the network error.
    expect(w.notices).toEqual([[expect.stringMatching(/^서버에 UID 등록 실패: /), true]]);
    expect(w.sim.textOf('blank-1')).toBe('POCKET_12');
    expect(w.field).toEqual(['13']);
  });

  test('a registration the backend refuses is told with its message', async () => {
    // The stub answers 400 to whatever is sent, and the message in its body has to show up in the
    // notice after the fixed prefix.
    const stub = await startStub(() => ({ status: 400, body: '{"status":"fail","message":"주머니 번호 형식이 아닙니다."}' }));
    try {
      const w = writer();
      await writeOnto(w, '12', 'blank-1');
      // The request carries the UID as the text tagUidOf makes of the sticker's own bytes, next to
      // the pocket name with its prefix.
      expect(JSON.parse(stub.requests[0].body)).toEqual({ tagUid: tagUidOf(w.sim.sticker('blank-1')!.uid), pocketNumber: 'POCKET_12' });
      expect(w.notices).toEqual([['서버에 UID 등록 실패: 주머니 번호 형식이 아닙니다.', true]]);
    } finally {
      await stub.close();
    }
  });

  test('a write that fails tells "쓰기 실패" and ends the session', async () => {
    const w = writer();
    await w.c.startWriteSession('12');
    const sticker = w.sim.sticker('blank-1')!;
    // The sticker is locked between discovery and the write.
    w.sim.tapSticker('blank-1');
    // The tap comes first so that the sticker still looks writable when it is discovered. Locked
    // before the tap, it would take the path of the read-only notice above and not reach the
    // failing write.
    sticker.writable = false;
    await until(() => !w.c.writing, 'the end');
    expect(w.notices).toEqual([[expect.stringMatching(/^쓰기 실패: .*읽기 전용/), true]]);
    expect(w.sim.sessionOpen).toBe(false);
  });

  test('dispose closes a waiting session', async () => {
    const w = writer();
    await w.c.startWriteSession('12');
    w.c.dispose();
    // dispose is not awaited, so the close is given time to go through before the simulator is
    // asked.
    await flush();
    expect(w.sim.sessionOpen).toBe(false);
  });
});
