/**
 * The login screen's first-login dialog against the real backend: the new
 * password typed twice; two that differ send nothing, the backend's rules
 * come back as its refusal, and a good one enters the dashboard.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderStack } from '../../testing/render';
import { backendAndNoticesPerTest } from '../../testing/screen_backend';
import { LoginScreen } from '../login_screen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Jest lifts this mock above the imports, so the login screen gets the fixed device id from the
// start instead of asking the platform.
jest.mock('../../platform/device_id', () => ({ deviceIdSource: { read: jest.fn(async () => 'PHONE-10102') } }));

function DashboardStandIn() {
  return <Text>대시보드</Text>;
}

const t = backendAndNoticesPerTest();
const notices = () => t.shown.mock.calls.map(call => call[1] as string);
/**
 * Reads the flag from the backend's database rather than from the screen; pluck gives the bare
 * column value, 1 before the change and 0 after.
 */
const firstLoginFlag = () => t.backend.ctx.db.prepare("SELECT is_first_login FROM users WHERE id = '10102'").pluck().get();

/** Waits for the backend's answer (real HTTP, outside act) to reach the notices. */
async function noticeCount(n: number) {
  // Polls up to 300 times with 10 ms pauses, so at least 3 seconds before giving up. The count
  // runs from the start of the test, hence 1, 2 and 3 below, and one notice too many fails as
  // well.
  for (let i = 0; i < 300 && t.shown.mock.calls.length < n; i++) await act(() => new Promise(r => setTimeout(r, 10)));
  expect(t.shown.mock.calls).toHaveLength(n);
}

test('the first-login dialog asks twice; a mismatch sends nothing, a short one is the backend\'s refusal, a good one enters', async () => {
  renderStack({ LoginScreen, MainDashboard: DashboardStandIn }, { launchpad: false });
  fireEvent.changeText(screen.getByLabelText('학번 또는 교직원 번호'), '10102');
  fireEvent.changeText(screen.getByLabelText('비밀번호'), '1234');
  fireEvent.press(screen.getByRole('button', { name: '로그인' }));

  const dialog = await screen.findByLabelText('초기 비밀번호 변경', {}, { timeout: 5000 });
  expect(within(dialog).getByText('보안을 위해 새로운 비밀번호를 설정해 주세요.')).toBeTruthy();
  // Searches inside the dialog only, because the login form has a password field of its own.
  const fill = (next: string, again: string) => {
    fireEvent.changeText(within(dialog).getByLabelText('새 비밀번호'), next);
    fireEvent.changeText(within(dialog).getByLabelText('새 비밀번호 확인'), again);
    fireEvent.press(within(dialog).getByRole('button', { name: '변경하고 시작하기' }));
  };

  fill('spring-2026', 'spring-2027');
  await noticeCount(1);
  expect(notices()).toEqual(['비밀번호가 서로 다릅니다.']);
  expect(await within(dialog).findByText('비밀번호가 서로 다릅니다.')).toBeTruthy();
  expect(firstLoginFlag()).toBe(1);

  // The two entries match, so they pass the comparison; five characters then fall short of the
  // backend's minimum of eight, and the flag stays 1.
  fill('short', 'short');
  await noticeCount(2);
  expect(notices()[1]).toBe('실패: 비밀번호는 8자 이상이어야 합니다.');
  expect(firstLoginFlag()).toBe(1);

  // Only the first entry has spaces around it, yet the two must count as equal.
  fill(' spring-2026 ', 'spring-2026');
  await noticeCount(3);
  expect(notices()[2]).toBe('비밀번호가 변경되었습니다!');
  await waitFor(() => expect(screen.getByText('대시보드')).toBeTruthy());
  expect(firstLoginFlag()).toBe(0);
  // Signing in without the spaces shows that the password was stored trimmed.
  expect(await t.backend.signIn('10102', { password: 'spring-2026' })).toEqual(expect.any(String));
});
