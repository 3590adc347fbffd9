/*
 * Drives the admin console through its database reset and its log-out, and checks what the user is
 * told. The console is drawn in a two-screen stack, and replies come from a real backend or a stub
 * that the test starts before drawing and closes in its finally block; the log-out test needs
 * neither. `confirmReset` walks through the dialog, and the outcome is read from `shown`, the spy
 * on `AppNotice.show` that is installed before each test and restored after it.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderStack } from '../../testing/render';
import { startBackend, startStub, StubReply } from '../../testing/backend';
import { AppNotice } from '../app_notice';
import { AdminDashboard } from '../admin_dashboard';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

function LoginStandIn() {
  return <Text>로그인 화면</Text>;
}

function openConsole() {
  // The first key is the screen shown first. With `launchpad: false` both screens reach the
  // navigator unwrapped.
  renderStack({ AdminDashboard, LoginScreen: LoginStandIn }, { launchpad: false });
}

let shown: jest.SpyInstance;
beforeEach(() => {
  // The notice queue is app-wide; the screen's part is handing it the message.
  shown = jest.spyOn(AppNotice, 'show').mockImplementation(() => undefined);
});
afterEach(() => shown.mockRestore());
/**
 * The second argument of `show` is the message. Calls pile up over a test, so comparing the whole
 * list also rules out an extra notice.
 */
const notices = () => shown.mock.calls.map(call => call[1] as string);

/**
 * Returns right after the last press without waiting for the reply, so a caller can still look at
 * the screen while the reset runs.
 */
async function confirmReset(password: string) {
  fireEvent.press(await screen.findByTestId('reset-db-button'));
  expect(await screen.findByText('DB 초기화 경고')).toBeTruthy();
  expect(screen.getByText('모든 학생의 출석 및 휴대폰 제출 데이터가 영구적으로 삭제됩니다.\n\n정말 초기화하시겠습니까?')).toBeTruthy();
  const field = screen.getByLabelText('초기화 비밀번호');
  expect(field.props.secureTextEntry).toBe(true);
  fireEvent.changeText(field, password);
  fireEvent.press(screen.getByText('초기화 실행'));
}

describe('AdminDashboard', () => {
  test('shows the console and resets after confirmation with the typed password, with a progress indicator meanwhile', async () => {
    const backend = await startBackend({ resetPassword: 'term-two-reset' });
    await backend.actAs('A0001');
    try {
      openConsole();
      expect(await screen.findByText('관리자 시스템')).toBeTruthy();
      expect(screen.getByText('데이터베이스 관리')).toBeTruthy();
      await confirmReset('term-two-reset');
      // The button is replaced while the reset runs, so it cannot be pressed twice.
      expect(screen.getByTestId('reset-progress')).toBeTruthy();
      expect(screen.queryByTestId('reset-db-button')).toBeNull();
      await waitFor(() => expect(notices()).toEqual(['DB가 깔끔하게 초기화되었습니다! (출석 번호 1번부터 시작)']));
      expect(await screen.findByTestId('reset-db-button')).toBeTruthy();
    } finally {
      await backend.close();
    }
  });

  test('a wrong reset password is refused by the backend, and the next dialog starts empty', async () => {
    const backend = await startBackend({ resetPassword: 'term-two-reset' });
    await backend.actAs('A0001');
    try {
      openConsole();
      // The typed password differs from the configured one only by its trailing space, so the 403
      // shows that it is sent untrimmed.
      await confirmReset('term-two-reset ');
      await waitFor(() => expect(notices()).toEqual(['초기화 실패: 서버 권한 오류 (403)']));
      fireEvent.press(await screen.findByTestId('reset-db-button'));
      expect(screen.getByLabelText('초기화 비밀번호').props.value).toBe('');
    } finally {
      await backend.close();
    }
  });

  test.each([
    ['HTTP 403', { status: 403, body: '{"status":"fail"}' }, '초기화 실패: 서버 권한 오류 (403)'],
    ['by nobody', null, '네트워크 에러: 서버와 연결할 수 없습니다.'],
  ])('a reset answered %s shows its text', async (_label: string, reply: StubReply | null, expected: string) => {
    const stub = await startStub(() => reply ?? { status: 200, body: '{}' });
    // For the null case the stub is closed before the console opens, so the reset request finds no
    // server; the 200 fallback above is then never served.
    if (reply === null) await stub.close();
    try {
      openConsole();
      await confirmReset('any');
      await waitFor(() => expect(notices()).toEqual([expected]));
    } finally {
      // The null case has closed its stub already.
      if (reply !== null) await stub.close();
    }
  });

  test('cancelling the confirmation sends nothing', async () => {
    const stub = await startStub(() => ({ status: 200, body: '{}' }));
    try {
      openConsole();
      fireEvent.press(await screen.findByTestId('reset-db-button'));
      await screen.findByText('DB 초기화 경고');
      fireEvent.press(screen.getByText('취소'));
      // Real time, so that a request or notice wrongly set off by cancelling would have arrived
      // before the checks below.
      await act(async () => { await new Promise(r => setTimeout(r, 300)); });
      expect(screen.queryByText('DB 초기화 경고')).toBeNull();
      expect(stub.requests).toEqual([]);
      expect(notices()).toEqual([]);
    } finally {
      await stub.close();
    }
  });

  test('the log-out button replaces the console with the login screen', async () => {
    openConsole();
    fireEvent.press(await screen.findByLabelText('로그아웃'));
    expect(await screen.findByText('로그인 화면')).toBeTruthy();
    // The login screen can appear before the console has left the tree, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByText('데이터베이스 관리')).toBeNull());
  });
});
