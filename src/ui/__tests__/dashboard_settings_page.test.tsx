/**
 * The settings page's password change against the real backend: three
 * fields, checked here for typos and by the backend for the current password;
 * the dialog stays open on a refusal and says why.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { backendAndNoticesPerTest } from '../../testing/screen_backend';
import { DashboardSettingsController, PASSWORD_TEXTS } from '../../function/dashboard_settings_controller';
import { DashboardSettingsPage } from '../dashboard_settings_page';
import { DialogHost } from '../dialogs';
import { appTheme } from '../theme';

// Jest hoists this call above the imports, so the page already gets the library's own mock when it
// loads. That is also why the factory requires the mock itself instead of using an import.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const Stack = createStackNavigator();

/**
 * The account id reaches the page as a route parameter, and null stands for a sign-in without an
 * account.
 */
function openPage(accountId: string | null) {
  render(
    <PaperProvider theme={appTheme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DashboardSettingsPage" component={DashboardSettingsPage as never} initialParams={{ accountId }} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </PaperProvider>,
  );
}

const t = backendAndNoticesPerTest();

/**
 * Tells which password the backend holds by trying to sign in with it. Any error reads as false,
 * so a test that expects the old password to fail also checks that the new one works.
 */
const signsIn = async (id: string, password: string) => {
  try {
    await t.backend.signIn(id, { password });
    return true;
  } catch {
    return false;
  }
};

describe('the controller', () => {
  // Each row breaks one rule. Three spaces count as no password at all, and the two differing
  // passwords are both ten characters long, so length cannot be the reason for that refusal.
  test.each([
    ['an empty current password', '', 'new-1', 'new-1', PASSWORD_TEXTS.missing],
    ['a blank new password', '1234', '   ', '   ', PASSWORD_TEXTS.missing],
    ['two new passwords that differ', '1234', 'new-2026-1', 'new-2026-2', '비밀번호가 서로 다릅니다.'],
    ['the current password again', '1234', '1234', '1234', PASSWORD_TEXTS.unchanged],
  ])('%s is refused before anything is sent', async (_name, current, next, again, message) => {
    await t.backend.actAs('20101');
    const c = new DashboardSettingsController('20101');
    expect(await c.changePassword(current, next, again)).toEqual({ ok: false, message });
    expect(await signsIn('20101', '1234')).toBe(true);
  });

  test('a wrong current password is the backend\'s refusal; the right one changes it', async () => {
    await t.backend.actAs('20101');
    const c = new DashboardSettingsController('20101');
    // Records the busy flag at each notification. A call notifies twice, true at its start and
    // false at its end, and the refused call does so as well; otherwise the list would not be two
    // equal pairs.
    const busy: boolean[] = [];
    c.addListener(() => busy.push(c.busy));
    expect(await c.changePassword('0000', 'new-2026', 'new-2026')).toEqual({ ok: false, message: '현재 비밀번호가 올바르지 않습니다.' });
    // The spaces around the first entry are dropped before the two are compared, so it matches the
    // second. The sign-in below with the bare new-2026 shows that the password was not kept with
    // its spaces.
    expect(await c.changePassword('1234', ' new-2026 ', 'new-2026')).toEqual({ ok: true, message: '비밀번호가 변경되었습니다.' });
    expect(busy).toEqual([true, false, true, false]);
    expect(await signsIn('20101', '1234')).toBe(false);
    expect(await signsIn('20101', 'new-2026')).toBe(true);
  });

  test('the backend\'s rules come back as the refusal, and the password stays', async () => {
    await t.backend.actAs('20101');
    const c = new DashboardSettingsController('20101');
    // Seven characters, filled in, equal and different from the current password: this passes the
    // controller's own checks, so the refusal has to come from the backend.
    expect(await c.changePassword('1234', 'abc-123', 'abc-123')).toEqual({ ok: false, message: '비밀번호는 8자 이상이어야 합니다.' });
    expect(await signsIn('20101', '1234')).toBe(true);
  });

  test('a sign-in without an account has nothing to change', async () => {
    // The three values would pass the other checks (none blank, the new ones equal, the current
    // one different), which leaves the null account as the only reason to refuse.
    expect(await new DashboardSettingsController(null).changePassword('1', '2', '2')).toEqual({ ok: false, message: PASSWORD_TEXTS.noAccount });
  });
});

describe('the page', () => {
  // Overwrites all three fields and submits. It needs the dialog to be open, and can be called
  // again after a refusal because the dialog stays.
  const fill = (current: string, next: string, again: string) => {
    fireEvent.changeText(screen.getByLabelText('현재 비밀번호'), current);
    fireEvent.changeText(screen.getByLabelText('새 비밀번호'), next);
    fireEvent.changeText(screen.getByLabelText('새 비밀번호 확인'), again);
    fireEvent.press(screen.getByText('변경하기'));
  };

  test('"비밀번호 변경" opens the dialog; a refusal keeps it open with the reason, a success closes it with a notice', async () => {
    await t.backend.actAs('30101');
    openPage('30101');
    fireEvent.press(await screen.findByText('비밀번호 변경'));
    expect(await screen.findByLabelText('현재 비밀번호')).toBeTruthy();
    // The four attempts fail one check fewer each time: a mismatch, then a wrong current password,
    // then a new one of five characters, then none. Each answer has its own text, so a message
    // left over from the attempt before cannot satisfy the next expectation.
    fill('1234', 'abc-12345', 'abc-12346');
    expect(await screen.findByText('비밀번호가 서로 다릅니다.')).toBeTruthy();
    fill('9999', 'abc-12345', 'abc-12345');
    expect(await screen.findByText('현재 비밀번호가 올바르지 않습니다.')).toBeTruthy();
    fill('1234', 'abc-1', 'abc-1');
    expect(await screen.findByText('비밀번호는 8자 이상이어야 합니다.')).toBeTruthy();
    fill('1234', 'abc-12345', 'abc-12345');
    // The backend's answer (real HTTP, outside act), then the dialog's closing animation.
    for (let i = 0; i < 200 && t.shown.mock.calls.length === 0; i++) await new Promise(r => setTimeout(r, 10));
    // Exactly one notice after four attempts: the three refusals were shown in the dialog only.
    expect(t.shown.mock.calls.map(call => call[1])).toEqual(['비밀번호가 변경되었습니다.']);
    await waitFor(() => expect(screen.queryByLabelText('현재 비밀번호')).toBeNull());
    expect(await signsIn('30101', 'abc-12345')).toBe(true);
  });

  test('without an account the entry is disabled and says why', async () => {
    openPage(null);
    expect(await screen.findByText(PASSWORD_TEXTS.noAccount)).toBeTruthy();
    fireEvent.press(screen.getByText('비밀번호 변경'));
    // The press above must have no effect; the password field would be on screen if the dialog had
    // opened.
    expect(screen.queryByLabelText('현재 비밀번호')).toBeNull();
  });
});
