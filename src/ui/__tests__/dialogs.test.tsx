/*
 * Checks the promise-based dialogs from the outside: a test renders a layer host, opens a dialog
 * with a plain function call, acts on it by role, label or test ID, and then looks at what the
 * promise gave. The open() helper joins the two sides by turning the promise into a value that can
 * be read at any moment. The open dialogs are reached through module functions rather than through
 * the rendered tree, so they are shared between tests and have to be emptied after each one. The
 * host has to be rendered before a dialog can be found on the screen.
 */
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithLayers } from '../../testing/render';
import { cancelTopDialog, DialogActions, DialogButton, openDialogCount, showConfirm, showDialog, showPrompt, showSheet } from '../dialogs';

// The factory calls require itself because jest moves this call above the imports, where imported
// names are not yet set.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

function host() {
  renderWithLayers(<Text>화면</Text>);
}

/** Opens a dialog from outside React, as a screen's handler does. */
function open<T>(show: () => Promise<T>): { result: () => T | 'pending' } {
  // 'pending' marks a promise that has not resolved, which keeps an unanswered dialog apart from
  // one answered with null, false or undefined.
  let value: T | 'pending' = 'pending';
  act(() => {
    // Not awaited: the promise resolves only once the test has answered the dialog, so waiting
    // here would never end.
    void show().then(v => { value = v; });
  });
  // A function rather than the value itself, because the then callback runs after this return and
  // a copy would stay 'pending'.
  return { result: () => value };
}

afterEach(() => {
  // Cancels from the top down until cancelTopDialog reports that nothing was open. A dialog left
  // by one test would otherwise count in the next test's openDialogCount().
  act(() => { while (cancelTopDialog()) { /* close what a test left open */ } });
});

describe('showConfirm', () => {
  test.each([
    ['the confirm button', '삭제 실행', true],
    ['the cancel button', '취소', false],
  ])('resolves by %s', async (_how, press, expected) => {
    host();
    const r = open(() => showConfirm({ title: '계정 삭제', message: '정말 삭제할까요?', confirmLabel: '삭제 실행', destructive: true }));
    expect(await screen.findByText('정말 삭제할까요?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: press }));
    // The press settles the promise, but the value reaches result() a microtask later, hence the
    // wait.
    await waitFor(() => expect(r.result()).toBe(expected));
    expect(screen.queryByText('정말 삭제할까요?')).toBeNull();
  });

  test('is a dialog named by its title, with buttons', async () => {
    host();
    open(() => showConfirm({ title: '초기화 경고', message: '되돌릴 수 없습니다.' }));
    const dialog = await screen.findByLabelText('초기화 경고');
    expect(dialog.props.role).toBe('dialog');
    // No labels were passed, so these two are the defaults.
    expect(screen.getByRole('button', { name: '확인' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '취소' })).toBeTruthy();
  });

  test('a tap on the dimmed area cancels, unless the dialog is not dismissable', async () => {
    host();
    const loose = open(() => showConfirm({ title: 'A', message: 'a', testID: 'loose' }));
    // The dimmed area takes its test ID from the dialog's: 'loose' becomes 'loose-barrier'.
    fireEvent.press(await screen.findByTestId('loose-barrier'));
    await waitFor(() => expect(loose.result()).toBe(false));

    const firm = open(() => showConfirm({ title: 'B', message: 'b', dismissable: false, testID: 'firm' }));
    fireEvent.press(await screen.findByTestId('firm-barrier'));
    expect(screen.getByText('b')).toBeTruthy();
    expect(firm.result()).toBe('pending');
  });
});

describe('back action', () => {
  test('the Android back button closes only the top dialog, with its cancel value', async () => {
    // Live back handlers in the order they were added. Android asks the newest first, so the last
    // entry plays the part of the button press.
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      // Removing must really take the handler out, since the test later reads the array's length
      // as the number of live subscriptions.
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    try {
      host();
      const under = open(() => showDialog<string>(close => <DialogButton label="고르기" onPress={() => close('x')} />, { title: '아래' }));
      const top = open(() => showPrompt({ title: '위', label: '이름' }));
      expect(await screen.findByLabelText('이름')).toBeTruthy();
      expect(openDialogCount()).toBe(2);

      let consumed: boolean | null | undefined;
      act(() => { consumed = handlers[handlers.length - 1](); });
      // True tells React Native that the press was used, so older handlers and the default action
      // do not run.
      expect(consumed).toBe(true);
      await waitFor(() => expect(top.result()).toBeNull());
      expect(under.result()).toBe('pending');
      expect(screen.getByText('고르기')).toBeTruthy();

      // The last handler is looked up again, as closing the top dialog may have changed the list.
      act(() => { handlers[handlers.length - 1](); });
      // A cancelled showDialog gives undefined where a cancelled prompt gives null.
      await waitFor(() => expect(under.result()).toBeUndefined());
      // With nothing open the back button belongs to the navigator again.
      expect(handlers).toHaveLength(0);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('showPrompt', () => {
  test('returns the typed text, keeps the initial value and honours the length limit', async () => {
    host();
    const r = open(() => showPrompt({ title: '분 설정', label: '허용 시간(분)', initialValue: '10', maxLength: 3, keyboardType: 'number-pad' }));
    const field = await screen.findByLabelText('허용 시간(분)');
    expect(field.props.value).toBe('10');
    // Only the prop is checked, because fireEvent.changeText calls the handler directly and the
    // native limit plays no part.
    expect(field.props.maxLength).toBe(3);
    fireEvent.changeText(field, '25');
    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    await waitFor(() => expect(r.result()).toBe('25'));
  });

  test('cancel gives null', async () => {
    host();
    const r = open(() => showPrompt({ title: 'PIN', label: 'PIN', cancelLabel: '닫기' }));
    fireEvent.press(await screen.findByRole('button', { name: '닫기' }));
    await waitFor(() => expect(r.result()).toBeNull());
  });

  test('a refusal from validate keeps the prompt open with its reason; an accepted value closes it', async () => {
    host();
    const seen: string[] = [];
    // Replaced by the resolver of the newest check, so the test decides when a check ends and with
    // which answer.
    let finish: (refusal: string | null) => void = () => undefined;
    const r = open(() => showPrompt({
      title: '초기 비밀번호 변경', label: '새 비밀번호', testID: 'pw',
      validate: value => {
        seen.push(value);
        // validate may answer at once with a string or later through a promise; this test goes
        // through both ways.
        if (value.trim() === '') return '비어 있어요';
        return new Promise<string | null>(resolve => { finish = resolve; });
      },
    }));
    fireEvent.press(await screen.findByRole('button', { name: '확인' }));
    expect(await screen.findByText('비어 있어요')).toBeTruthy();
    expect(r.result()).toBe('pending');

    fireEvent.changeText(screen.getByLabelText('새 비밀번호'), 'abc');
    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    // While the check runs the buttons give way to a progress indicator.
    expect(await screen.findByTestId('pw-busy')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '확인' })).toBeNull();
    await act(async () => finish('서버가 거절했어요'));
    expect(await screen.findByText('서버가 거절했어요')).toBeTruthy();
    expect(r.result()).toBe('pending');

    // The text survived the refusal, so the same 'abc' is checked again, this time with a new
    // promise and a new finish.
    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    await act(async () => finish(null));
    await waitFor(() => expect(r.result()).toBe('abc'));
    expect(seen).toEqual(['', 'abc', 'abc']);
  });
});

describe('showPrompt checks', () => {
  test('submitting twice while the check runs checks once; a check that fails keeps the prompt open', async () => {
    host();
    let calls = 0;
    let fail: (e: Error) => void = () => undefined;
    const r = open(() => showPrompt({
      title: 'PIN 확인', label: 'PIN', initialValue: '1234',
      validate: () => { calls++; return new Promise<undefined>((_resolve, reject) => { fail = reject; }); },
    }));
    const field = await screen.findByLabelText('PIN');
    fireEvent(field, 'submitEditing');
    // Arrives while the first promise is still open, so it must not start a second check.
    fireEvent(field, 'submitEditing');
    expect(calls).toBe(1);
    // A rejected check counts neither as a refusal with a reason nor as acceptance: nothing is
    // resolved and the confirm button comes back for another try.
    await act(async () => fail(new Error('offline')));
    expect(r.result()).toBe('pending');
    expect(screen.getByRole('button', { name: '확인' })).toBeTruthy();
  });
});

describe('showSheet and showDialog', () => {
  test('a sheet resolves with the value its body closes with', async () => {
    host();
    const r = open(() => showSheet<number>(close => (
      <DialogActions>
        <DialogButton label="5분" onPress={() => close(5)} />
        <DialogButton label="10분" onPress={() => close(10)} />
      </DialogActions>
    ), { label: '시간 선택' }));
    expect((await screen.findByLabelText('시간 선택')).props.role).toBe('dialog');
    fireEvent.press(screen.getByRole('button', { name: '10분' }));
    await waitFor(() => expect(r.result()).toBe(10));
    expect(screen.queryByText('5분')).toBeNull();
  });

  test('closing twice keeps the first value, and a closed dialog leaves nothing behind', async () => {
    host();
    let closeRef: ((v?: string) => void) | null = null;
    // The body hands its close function out, so the test can call it again after the dialog has
    // already been closed.
    const r = open(() => showDialog<string>(close => { closeRef = close; return <Text>본문</Text>; }, { title: '설정' }));
    expect(await screen.findByText('본문')).toBeTruthy();
    act(() => { closeRef?.('first'); closeRef?.('second'); });
    await waitFor(() => expect(r.result()).toBe('first'));
    expect(openDialogCount()).toBe(0);
    expect(screen.queryByText('설정')).toBeNull();
  });
});
