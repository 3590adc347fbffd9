/**
 * The records rows of the attendance page's menu, with a scripted backend:
 * the notices when there is no past day to show, and the export sheet's
 * range. (A past day itself, and the poll stopping, are in the browser test
 * e2e/attendance_records.spec.ts.)
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderWithLayers } from '../../testing/render';
import { startStub, StubReply } from '../../testing/backend';
import { AppNotice } from '../app_notice';
import { TeacherAttendancePage } from '../teacher_attendance_page';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const json = (value: unknown, status = 200): StubReply => ({ status, body: JSON.stringify(value) });
const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * The local date, taken once when the file loads. `getMonth` counts from 0 and both parts are
 * padded, so 5 March 2026 gives 2026-03-05.
 */
const TODAY = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

/**
 * Looked up anew for each request, so a test can add or replace an entry although the stub is
 * already running.
 */
let routes: Record<string, StubReply>;
let stub: Awaited<ReturnType<typeof startStub>>;
let shown: jest.SpyInstance;

beforeEach(async () => {
  // The quiet default: one student, and nothing logged, violated, dismissed, set or recorded.
  routes = {
    'GET /api/users': json({ users: [{ id: '10101', name: '김하늘', grade: 1 }] }),
    'GET /api/logs': json({ logs: [] }),
    'GET /api/violations/active': json({ violations: [] }),
    'GET /api/dismissal/latest': json({ dismissedAt: null }),
    'GET /api/settings/attendance-time': json({ attendanceTime: null }),
    'GET /api/permissions/status': json({ active: false }),
    'GET /api/records/days': json({ days: [] }),
  };
  shown = jest.spyOn(AppNotice, 'show').mockImplementation(() => undefined);
  // The query is cut off before the lookup, so an export with any range finds 'GET
  // /api/records/export'. A route that is not listed answers 404.
  stub = await startStub((method, path) => routes[`${method} ${path.split('?')[0]}`] ?? json({ status: 'fail' }, 404));
});
afterEach(async () => {
  shown.mockRestore();
  await stub.close();
});

const notices = () => shown.mock.calls.map(call => call[1] as string);
/**
 * Waits in real time inside `act`, so state updates that arrive meanwhile are applied before the
 * test goes on.
 */
const settle = (ms = 400) => act(async () => { await new Promise(r => setTimeout(r, ms)); });

/**
 * Opens the menu and presses the row with this label. The search stays within the menu, so the
 * same text elsewhere on the page cannot match.
 */
async function pick(label: string) {
  fireEvent.press(screen.getByTestId('time-menu-button'));
  const menu = await screen.findByTestId('time-settings-menu');
  fireEvent.press(within(menu).getByText(label));
  await settle();
}

async function openPage() {
  renderWithLayers(<TeacherAttendancePage />);
  await screen.findByText('실시간 출석 현황');
}

test('the menu offers the past days and the export after its own rows', async () => {
  await openPage();
  fireEvent.press(screen.getByTestId('time-menu-button'));
  const menu = await screen.findByTestId('time-settings-menu');
  // Each row's label (its icon is a glyph of its own).
  const rows = within(menu).getAllByRole('menuitem').map(row => within(row).getAllByText(/[가-힣]/).map(t => String(t.props.children)));
  // Only the last two rows are fixed here, so rows added above them do not break the test.
  expect(rows.slice(-2)).toEqual([['지난 기록 보기'], ['기록 내려받기']]);
});

// In the first case the backend does list a day, but it is today, which does not count as past. In
// the second the page shows its own text and not the backend's message.
test.each([
  ['no past day has records', () => { routes['GET /api/records/days'] = json({ days: [TODAY] }); }, '지난 기록이 없습니다.'],
  ['the days cannot be read', () => { routes['GET /api/records/days'] = json({ status: 'fail', message: '교사만' }, 403); }, '지난 기록을 불러오지 못했습니다.'],
])('says so when %s, and stays on today', async (_case, setUp, notice) => {
  // Runs before the page is drawn, so even its first request meets the changed route.
  setUp();
  await openPage();
  await pick('지난 기록 보기');
  await waitFor(() => expect(notices()).toEqual([notice]));
  expect(screen.queryByTestId('past-day-bar')).toBeNull();
  expect(screen.getByText('실시간 출석 현황')).toBeTruthy();
});

test('the export sheet starts with this month and shows the backend\'s reason for a refused range', async () => {
  routes['GET /api/records/export'] = json({ status: 'fail', message: '시작일(2026-03-31)이 종료일(2026-03-01)보다 늦습니다. 시작일을 종료일과 같거나 이전으로 정해 주세요.' }, 400);
  await openPage();
  await pick('기록 내려받기');
  const from = await screen.findByTestId('export-from');
  // The first 8 characters keep the year, the month and both dashes: 2026-03-17 gives 2026-03-,
  // and 01 completes the first of the month.
  expect(from.props.value).toBe(`${TODAY.slice(0, 8)}01`);
  expect(screen.getByTestId('export-to').props.value).toBe(TODAY);
  // The range is reversed on purpose. The request still goes out, so the sheet leaves judging the
  // order to the backend and passes its message on word for word.
  fireEvent.changeText(from, '2026-03-31');
  fireEvent.changeText(screen.getByTestId('export-to'), '2026-03-01');
  fireEvent.press(screen.getByTestId('export-confirm'));
  await waitFor(() => expect(notices()).toEqual(['시작일(2026-03-31)이 종료일(2026-03-01)보다 늦습니다. 시작일을 종료일과 같거나 이전으로 정해 주세요.']));
  // The stub records the path with its query, unlike the route lookup, so the dates sent can be
  // checked here.
  expect(stub.requests.find(r => r.path.startsWith('/api/records/export'))?.path).toBe('/api/records/export?from=2026-03-31&to=2026-03-01');
});
