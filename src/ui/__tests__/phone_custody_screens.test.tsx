/**
 * What a student and a staff member see and do on the check-in screen and
 * the sticker writer, with the real backend and stand-in phone hardware.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderStack } from '../../testing/render';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { startBackend, type TestBackend } from '../../testing/backend';
import { InProcessServiceRunner } from '../../platform/background_service_channel';
import type { ServiceInstance } from '../../platform/background_service';
import { DeviceSimulatorStore } from '../../platform/device_simulator/simulator_store';
import { simulatorNfcReader } from '../../platform/device_simulator/simulator_nfc';
import { FakeBattery, pocketTag, ScriptedNfcReader } from '../../testing/stand_ins';
import { AppNotice } from '../app_notice';
import { NfcPocketCheckInScreen } from '../nfc_poccket_checkin_screen';
import { NfcTagWriterScreen } from '../nfc_tag_writer_screen';
import { launchpadScreens, screenComponentOf } from '../screen_registry';
import { palette } from '../theme';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

function show(element: React.ComponentType, params: object = {}) {
  renderStack({ Screen: element }, { params, launchpad: false });
}

let shown: jest.SpyInstance;
let backend: TestBackend;
beforeEach(async () => {
  // Replaces the real notice with a recorder, so the tests read message and options from its
  // calls.
  shown = jest.spyOn(AppNotice, 'show').mockImplementation(() => undefined);
  // Clears what an earlier test stored on the phone, so each test starts with empty storage next
  // to its new backend.
  await AsyncStorage.clear();
  backend = await startBackend();
});
afterEach(async () => {
  shown.mockRestore();
  await backend.close();
});
/**
 * Pairs each notice's text with its options, leaving out the first argument.
 */
const notices = () => shown.mock.calls.map(call => [call[1], call[2]]);

/** A stand-in service whose events the test sends itself. */
async function scriptedService() {
  const runner = new InProcessServiceRunner();
  // Filled in when the runner calls onStart; emit relies on it, so a test may send events only
  // after the service has started.
  let service: ServiceInstance | null = null;
  const methods: string[] = [];
  await runner.configure({
    onStart: s => {
      service = s;
      // Commands are noted by name and nothing is watched, so a violation happens only when a test
      // emits one.
      for (const m of ['start_watch', 'stop_watch']) s.on(m, () => methods.push(m));
    },
    autoStart: false, autoStartOnBoot: false, isForegroundMode: true, foregroundServiceType: 'specialUse',
    notificationChannelId: 'pocket_watch_channel', foregroundNotificationId: 9001, initialNotificationTitle: 't', initialNotificationContent: 'x', smallIcon: 'i',
  });
  // The zero timeout inside act lets handlers set off by the event finish, with their redraws,
  // before the test goes on.
  return { runner, methods, emit: (name: string, payload?: Record<string, unknown>) => act(async () => { service!.invoke(name, payload); await new Promise(r => setTimeout(r, 0)); }) };
}

describe('NfcPocketCheckInScreen', () => {
  async function open() {
    // The user is set before the screen opens, so its requests go out as this student.
    await backend.actAs('10105');
    const nfc = new ScriptedNfcReader();
    const service = await scriptedService();
    // Built once, outside the component, so that a redraw hands the screen the same devices
    // instead of new ones.
    const devices = { nfc, service: service.runner, battery: new FakeBattery(true) };
    show(function CheckIn(props: object) {
      return <NfcPocketCheckInScreen {...props} devices={devices} />;
    }, { studentId: '10105', studentName: '정우진' });
    expect(await screen.findByText('자습실 NFC 출석체크')).toBeTruthy();
    // A tap needs a listening session. Without this wait a test could tap before the screen has
    // begun to read.
    await waitFor(() => expect(nfc.session).not.toBeNull());
    return { nfc, service };
  }

  test('a tap checks in: success dialog, then the dark watch view', async () => {
    const { nfc, service } = await open();
    expect(screen.getByTestId('checkin-status').props.children).toBe('주머니의 NFC 스티커에 폰 뒷면을 대어주세요.');
    expect(screen.getByText("자기 주머니 번호 숫자에 폰 뒷면을 '톡' 대면\n자동으로 출석 처리됩니다.")).toBeTruthy();
    await act(async () => { await nfc.tap(pocketTag('POCKET_21')); });
    expect(await screen.findByText('자습실 출석 완료!')).toBeTruthy();
    expect(screen.getByText('정우진 학생!\n[POCKET_21] 주머니 출석이 확인되었습니다.\n\n폰을 주머니에 쏙 넣고 자습에 집중해 주세요!')).toBeTruthy();
    // The watch view is already there behind the dialog; confirming the dialog only closes it.
    expect(screen.getByTestId('checkin-watch-view')).toBeTruthy();
    expect(screen.getByTestId('checkin-watch-pocket').props.children).toBe('POCKET_21');
    expect(screen.getByTestId('checkin-watch-status').props.children).toBe('백그라운드에서 감시 중입니다. 화면을 꺼도 계속 감시돼요.');
    expect(screen.getByText('화면을 꺼도 감시는 계속됩니다.\n알림바에서 상태를 확인할 수 있어요.\n(폰을 꺼내 다시 태깅하면 반출 처리됩니다)')).toBeTruthy();
    expect(screen.queryByText('자습실 NFC 출석체크')).toBeNull();
    // The exact list shows that the service was told to start once and was not stopped.
    expect(service.methods).toEqual(['start_watch']);
    fireEvent.press(screen.getByText('확인'));
    await waitFor(() => expect(screen.queryByText('자습실 출석 완료!')).toBeNull());
  });

  test('a violation closes the success dialog and opens its own, with the event\'s pocket or the watch\'s', async () => {
    const { nfc, service } = await open();
    await act(async () => { await nfc.tap(pocketTag('POCKET_22')); });
    expect(await screen.findByText('자습실 출석 완료!')).toBeTruthy();
    // The event names its pocket here; the bare event further down does not, and the two must lead
    // to the same text.
    await service.emit('violation_detected', { pocketNumber: 'POCKET_22', timestamp: '2026-03-09T19:30:05.042' });
    expect(await screen.findByText('무단 반출 감지')).toBeTruthy();
    expect(screen.queryByText('자습실 출석 완료!')).toBeNull();
    expect(screen.getByText('[POCKET_22] 주머니에서 휴대폰이 꺼내진 것으로 감지되었습니다.\n담당 선생님께 알림이 전송되었습니다.')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('무단 반출 감지').props.style)).toMatchObject({ color: palette.red, fontWeight: 'bold' });
    // Back to the check-in view, the pocket kept for a violation without one.
    expect(screen.getByText('자습실 NFC 출석체크')).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));
    await waitFor(() => expect(screen.queryByText('무단 반출 감지')).toBeNull());
    // Sent without a payload, so POCKET_22 in the dialog can come only from what the screen kept
    // of the earlier check-in.
    await service.emit('violation_detected');
    expect(await screen.findByText('[POCKET_22] 주머니에서 휴대폰이 꺼내진 것으로 감지되었습니다.\n담당 선생님께 알림이 전송되었습니다.')).toBeTruthy();
  });

  test('a refused check-in shows the backend\'s message in orange and stays on the check-in view', async () => {
    // The first student takes POCKET_23 at the backend, which gives the second student's tap a
    // reason to be refused.
    const other = await open();
    await act(async () => { await other.nfc.tap(pocketTag('POCKET_23')); });
    screen.unmount();
    // Opens the screen again as another student with a reader of its own; open() cannot serve here
    // because it is tied to 10105.
    const { nfc } = await (async () => {
      await backend.actAs('10106');
      const n = new ScriptedNfcReader();
      const service = await scriptedService();
      show(function CheckIn(props: object) {
        return <NfcPocketCheckInScreen {...props} devices={{ nfc: n, service: service.runner, battery: new FakeBattery(true) }} />;
      }, { studentId: '10106', studentName: '한지우' });
      await waitFor(() => expect(n.session).not.toBeNull());
      return { nfc: n };
    })();
    await act(async () => { await nfc.tap(pocketTag('POCKET_23')); });
    // Exactly one notice in the whole test, so the first student's successful check-in must have
    // raised none.
    await waitFor(() => expect(notices()).toHaveLength(1));
    // Tied to the start of the message only, so any words after this sentence may vary.
    expect(notices()[0][0]).toMatch(/^출석 실패: POCKET_23 주머니는 다른 학생이 사용하는 주머니입니다/);
    expect(notices()[0][1]).toEqual({ color: '#F08A24' });
    expect(screen.getByTestId('checkin-icon-busy')).toBeTruthy();
    // A refusal must not start the watch view, even though the sticker itself was read.
    expect(screen.queryByTestId('checkin-watch-view')).toBeNull();
  });
});

describe('NfcTagWriterScreen', () => {
  test('writes 12 and then 13 in a row, with green notices and the field moving on', async () => {
    await backend.actAs('A0001');
    const sim = new DeviceSimulatorStore();
    // The reader works on the same store as the test: the screen writes through nfc, while the
    // test taps stickers and reads their text through sim.
    const nfc = simulatorNfcReader(sim);
    show(function Writer(props: object) {
      return <NfcTagWriterScreen {...props} nfc={nfc} />;
    });
    expect(await screen.findByText('NFC 주머니 태그 쓰기')).toBeTruthy();
    const field = screen.getByTestId('tag-writer-number');
    expect(field.props.value).toBe('1');
    fireEvent.changeText(field, '12');
    // The number is typed only once, before the loop. The second round gets 13 because the screen
    // moves from 12 to 13 by itself, and after both rounds the field holds 14.
    for (const [sticker, pocket] of [['blank-1', 'POCKET_12'], ['blank-2', 'POCKET_13']]) {
      fireEvent.press(screen.getByText('쓰기 시작'));
      expect(await screen.findByText('태그를 기다리는 중...')).toBeTruthy();
      expect(screen.getByTestId('tag-writer-icon-writing')).toBeTruthy();
      expect(screen.getByTestId('tag-writer-status').props.children).toBe(`[${pocket}] 쓸 준비 완료! 스티커에 폰 뒷면을 대주세요.`);
      // Pressing the button only arms the writer; the write happens when a sticker is tapped.
      await act(async () => { sim.tapSticker(sticker); });
      // The start button's return marks the end of the write, so the sticker's text is read after
      // that.
      expect(await screen.findByText('쓰기 시작')).toBeTruthy();
      expect(sim.textOf(sticker)).toBe(pocket);
    }
    expect(screen.getByTestId('tag-writer-number').props.value).toBe('14');
    expect(notices()).toEqual([
      ['[POCKET_12] 쓰기 + UID 등록 성공!', { color: palette.green, icon: 'check-circle' }],
      ['[POCKET_13] 쓰기 + UID 등록 성공!', { color: palette.green, icon: 'check-circle' }],
    ]);
    expect(screen.getByTestId('tag-writer-status').props.children).toBe("다음 번호를 확인하고 '쓰기 시작'을 다시 눌러주세요.");
  });

  test('a read-only sticker gives a red notice and keeps the number', async () => {
    const sim = new DeviceSimulatorStore();
    show(function Writer(props: object) {
      return <NfcTagWriterScreen {...props} nfc={simulatorNfcReader(sim)} />;
    });
    fireEvent.changeText(await screen.findByTestId('tag-writer-number'), '30');
    fireEvent.press(screen.getByText('쓰기 시작'));
    await screen.findByText('태그를 기다리는 중...');
    // The simulator's sticker named 'read-only' refuses the write, so the number must stay 30 for
    // another try, unlike the step to the next number after a success.
    await act(async () => { sim.tapSticker('read-only'); });
    await screen.findByText('쓰기 시작');
    expect(notices()).toEqual([['이 태그는 쓰기 잠금(read-only) 상태입니다.', { color: palette.red, icon: 'alert-circle' }]]);
    expect(screen.getByTestId('tag-writer-number').props.value).toBe('30');
  });
});

test('the dashboard tiles nfc_tag and nfc_tag_writer open these screens', async () => {
  // Registry entries may load on demand, so the component is awaited and then compared by
  // identity, which a wrapper or a different screen would fail.
  expect(await screenComponentOf(launchpadScreens.NfcPocketCheckInScreen)).toBe(NfcPocketCheckInScreen);
  expect(await screenComponentOf(launchpadScreens.NfcTagWriterScreen)).toBe(NfcTagWriterScreen);
});
