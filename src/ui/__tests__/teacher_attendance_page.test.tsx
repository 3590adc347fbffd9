/**
 * What a teacher reads and does on the attendance page, with a scripted
 * backend behind it (so every look can be set up in one poll).
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderWithLayers } from '../../testing/render';
import { startStub, StubReply } from '../../testing/backend';
import { AppNotice } from '../app_notice';
import { TeacherAttendancePage } from '../teacher_attendance_page';
import { formatTimeOfDay, pickerStart } from '../teacher_attendance/dialogs';
import { gridCell } from '../teacher_attendance/grid_cell';
import { firstSeatLines, seatGridWidth } from '../teacher_attendance/seat_grid';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * The date is built from local parts rather than from an ISO string, which would be in UTC and
 * could name the neighbouring day.
 */
const TODAY = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

const json = (value: unknown, status = 200): StubReply => ({ status, body: JSON.stringify(value) });

type Routes = Record<string, StubReply>;
/**
 * A new object is built on each call, so a test may replace single entries without touching the
 * next test. The students cover the different looks: 10101 has a check-in and an active violation,
 * 30101 a complete check-in, 20101 an incomplete one, 10102 one from an earlier day, and 20102 and
 * 90001 none. With 90001 having no grade, this makes six students, two of them present.
 */
function baseRoutes(): Routes {
  return {
    'GET /api/users': json({ users: [
      { id: '10101', name: '김하늘', grade: 1 },
      { id: '10102', name: '이도윤', grade: 1 },
      { id: '20101', name: '박서연', grade: 2 },
      { id: '20102', name: '강민준', grade: 2 },
      { id: '30101', name: '최지호', grade: 3 },
      { id: '90001', name: '정미배', grade: null },
    ] }),
    'GET /api/logs': json({ logs: [
      { student_id: '10101', name: '김하늘 (POCKET_3)', time: `${TODAY} 19:05:00` },
      { student_id: '20101', name: '박서연 (POCKET_4)', time: `${TODAY} 00:00:01` },
      { student_id: '30101', name: '최지호', time: `${TODAY} 19:30:00` },
      { student_id: '10102', name: '이도윤 (POCKET_8)', time: '2000-01-01 19:00:00' },
    ] }),
    'GET /api/violations/active': json({ violations: [{ student_id: '10101', pocket_number: 'POCKET_3', time: `${TODAY} 19:40:00` }] }),
    'GET /api/dismissal/latest': json({ dismissedAt: null }),
    'GET /api/settings/attendance-time': json({ attendanceTime: '19:00' }),
    'GET /api/permissions/status': json({ active: false }),
    'POST /api/violations/allow': json({ status: 'success', message: '김하늘 학생 반출을 허용했습니다.' }),
    'POST /api/permissions/window': json({ status: 'success' }),
    'POST /api/dismiss': json({ status: 'success' }),
    'POST /api/settings/attendance-time': json({ status: 'success', message: '출석시간이 설정되었습니다.' }),
    'POST /api/debug/reset-permissions': json({ status: 'success' }),
  };
}

let routes: Routes;
let stub: Awaited<ReturnType<typeof startStub>>;
let shown: jest.SpyInstance;

beforeEach(async () => {
  routes = baseRoutes();
  // The notice queue is app-wide; the page's part is handing it the message.
  shown = jest.spyOn(AppNotice, 'show').mockImplementation(() => undefined);
  // The routes are looked up at each request, so a test can change an entry while the page is open
  // and the next poll will see it. The query is cut off before the lookup. A path without an entry
  // gets a 404; the lapses are such a path outside their own group, and the page has to cope with
  // that.
  stub = await startStub((method, path) => routes[`${method} ${path.split('?')[0]}`] ?? json({ status: 'fail' }, 404));
});
afterEach(async () => {
  shown.mockRestore();
  await stub.close();
});

const notices = () => shown.mock.calls.map(call => call[1] as string);
/**
 * The whole list is compared, so a second notice fails the check just as a wrong text does. Where
 * part of the message is not fixed, a pattern can be given instead.
 */
const noticed = (text: string | RegExp) => waitFor(() => expect(notices()).toEqual([typeof text === 'string' ? text : expect.stringMatching(text)]));

/**
 * An empty body becomes undefined, which keeps an action sent without a body distinct from one
 * that sends an empty object.
 */
const posts = () => stub.requests.filter(r => r.method === 'POST').map(r => ({ path: r.path, body: r.body === '' ? undefined : JSON.parse(r.body) }));

/**
 * The test renderer measures nothing by itself, so the page learns its width only from the layout
 * event sent here; without a width it stays in the narrow layout. The heading appears when the
 * first poll has ended, so callers can look for students right after this returns.
 */
async function openPage(width?: number) {
  renderWithLayers(<TeacherAttendancePage />);
  if (width !== undefined) {
    fireEvent(screen.getByTestId('attendance-page'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 900 } } });
  }
  await screen.findByText('실시간 출석 현황');
}

/**
 * Callers get control back when the menu is gone, so a text they look for next cannot be found in
 * the menu row that was just pressed.
 */
async function pickFromTimeMenu(label: RegExp | string) {
  fireEvent.press(screen.getByTestId('time-menu-button'));
  const menu = await screen.findByTestId('time-settings-menu');
  fireEvent.press(within(menu).getByText(label));
  await settle();
  expect(screen.queryByTestId('time-settings-menu')).toBeNull();
}

/** Lets the menu's closing animation and what follows it run inside act. */
async function settle(ms = 400) {
  // This waits in real time, since no fake timers are installed, and inside act so that state
  // updates during the wait are applied.
  await act(async () => { await new Promise(r => setTimeout(r, ms)); });
}

describe('narrow layout', () => {
  test('shows a progress indicator until the first poll ends', async () => {
    renderWithLayers(<TeacherAttendancePage />);
    // This is checked right after rendering, without an await, so the reply of the first poll
    // cannot have arrived yet.
    expect(screen.getByTestId('attendance-loading')).toBeTruthy();
    expect(screen.queryByText('실시간 출석 현황')).toBeNull();
    // The file's first drawing and first poll run on cold code: on a busy machine it took over a second.
    await screen.findByText('실시간 출석 현황', {}, { timeout: 5000 });
    expect(screen.queryByTestId('attendance-loading')).toBeNull();
  });

  test('groups tiles by grade with the status looks, pocket chips and counts', async () => {
    await openPage();
    const sections = screen.getAllByTestId(/^grade-section-/).map(s => s.props.testID);
    // The sections are compared in order: the grades rise, and the student whose grade is null is
    // put in the last one.
    expect(sections).toEqual(['grade-section-1학년', 'grade-section-2학년', 'grade-section-3학년', 'grade-section-미배정']);
    expect(within(screen.getByTestId('grade-section-2학년')).getByText('2명')).toBeTruthy();

    const tile = (id: string) => within(screen.getByTestId(`student-tile-${id}`));
    // Violation wins over a complete check-in, and only it offers the allowance.
    expect(tile('10101').getByText(`무단반출 (${TODAY} 19:40:00)`)).toBeTruthy();
    expect(tile('10101').getByText('반출 허용')).toBeTruthy();
    expect(tile('10101').getByText('POCKET_3')).toBeTruthy();
    expect(tile('20101').getByText(`미완료 (${TODAY} 00:00:01)`)).toBeTruthy();
    expect(tile('30101').getByText(`${TODAY} 19:30:00`)).toBeTruthy();
    expect(tile('30101').getByText('주머니 미지정')).toBeTruthy();
    // These two looks are easily confused: 10102 has a log, but from another day, while 20102 has
    // no log at all.
    expect(tile('10102').getByText('미제출')).toBeTruthy();
    expect(tile('20102').getByText('미등록')).toBeTruthy();
    expect(tile('20102').getByText('학번 20102')).toBeTruthy();
    for (const id of ['20101', '30101', '10102', '20102', '90001']) expect(tile(id).queryByText('반출 허용')).toBeNull();

    expect(screen.getByLabelText('전체 학생 수 6명')).toBeTruthy();
    // The two present are 10101 and 30101: an active violation changes the look of a tile but does
    // not take the student out of the attendance count. The other four, including the incomplete
    // check-in of 20101, make up the absent.
    expect(screen.getByLabelText('출석 학생 수 2명')).toBeTruthy();
    expect(screen.getByLabelText('미출석 학생수 4명')).toBeTruthy();
    expect(screen.queryByTestId('permission-banner')).toBeNull();
  });

  test('the absent pill with the second-grade filter leaves second graders without complete attendance; counts stay whole', async () => {
    await openPage();
    fireEvent.press(screen.getByLabelText('미출석 학생수 4명'));
    expect(screen.getByLabelText('미출석 학생수 4명').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('grade-filter-button'));
    const menu = await screen.findByTestId('grade-menu');
    expect(within(menu).getByText('학년 나눠보기')).toBeTruthy();
    fireEvent.press(within(menu).getByText('2학년'));
    await settle();
    expect(screen.getByText('2학년만')).toBeTruthy();
    // Both filters apply together. The absent are 10102, 20101, 20102 and 90001, and the second
    // grade leaves two of them.
    expect(screen.getAllByTestId(/^student-tile-/).map(t => t.props.testID)).toEqual(['student-tile-20101', 'student-tile-20102']);
    expect(screen.getByLabelText('전체 학생 수 6명')).toBeTruthy();

    // The present students are in the first and third grade, so with the second-grade filter still
    // on nobody remains and the empty text has to appear.
    fireEvent.press(screen.getByLabelText('출석 학생 수 2명'));
    expect(screen.getByText('해당하는 학생이 없습니다.')).toBeTruthy();
  });

  test('closing the grade menu without a choice changes nothing', async () => {
    await openPage();
    fireEvent.press(screen.getByTestId('grade-filter-button'));
    await screen.findByTestId('grade-menu');
    // Pressing beside the menu must close it without being taken for a choice, so the button keeps
    // its initial label and all six tiles stay.
    fireEvent.press(screen.getByTestId('menu-barrier'));
    await settle();
    expect(screen.queryByTestId('grade-menu')).toBeNull();
    expect(screen.getByText('학생 나눠보기')).toBeTruthy();
    expect(screen.getAllByTestId(/^student-tile-/)).toHaveLength(6);
  });

  test('an open permission window shows the banner with the time as sent', async () => {
    // The entry is replaced before the page opens, so the very first poll already carries the open
    // window.
    routes['GET /api/permissions/status'] = json({ active: true, permittedUntil: `${TODAY} 20:10:00` });
    await openPage();
    expect(screen.getByText(`지금 전체 반출 허용 중입니다 (${TODAY} 20:10:00 까지) — 이 시간 동안은 무단반출 경고가 뜨지 않아요.`)).toBeTruthy();
  });
});

describe('wide layout', () => {
  // The limit is inclusive: 800 is already wide and 799 is not. Checking for the seat card as well
  // as for a tile makes sure that exactly one of the two layouts is drawn.
  test.each([[800, true], [799, false]])('a width of %p uses the wide layout: %p', async (width, wide) => {
    await openPage(width);
    expect(!!screen.queryByTestId('seat-card')).toBe(wide);
    expect(!!screen.queryByTestId('student-tile-10101')).toBe(!wide);
    if (wide) expect(screen.getByText('자습실 시간 설정 메뉴')).toBeTruthy();
  });

  test('seats are numbered within the filtered list and only violation seats open the allow dialog', async () => {
    await openPage(1024);
    expect(within(screen.getByTestId('seat-10101')).getByText('[1] 10101')).toBeTruthy();
    expect(within(screen.getByTestId('seat-10101')).getByText('무단반출')).toBeTruthy();
    // The number is the place in the list as shown, not a property of the student: 20101 is third
    // among all six and becomes second below, when the absent filter removes 10101.
    expect(within(screen.getByTestId('seat-20101')).getByText('[3] 20101')).toBeTruthy();
    expect(within(screen.getByTestId('seat-20101')).queryByText('무단반출')).toBeNull();
    fireEvent.press(screen.getByTestId('seat-20101'));
    expect(screen.queryByText('박서연 학생 반출 허용')).toBeNull();

    fireEvent.press(screen.getByLabelText('미출석 학생수 4명'));
    expect(within(screen.getByTestId('seat-20101')).getByText('[2] 20101')).toBeTruthy();
    expect(screen.queryByTestId('seat-10101')).toBeNull();

    // The filter has to be lifted first, because 10101 counts as present and has no seat under the
    // absent filter.
    fireEvent.press(screen.getByLabelText('전체 학생 수 6명'));
    fireEvent.press(screen.getByTestId('seat-10101'));
    expect(await screen.findByText('김하늘 학생 반출 허용')).toBeTruthy();
  });
});

describe('the seat grid of a large school', () => {
  // The last four digits of an id are the running number, so all 1200 ids differ, while the first
  // digit and the grade go round through 1, 2 and 3. For k = 4 the id is 20004 and the grade 2.
  const school = Array.from({ length: 1200 }, (_, k) => ({ id: `${1 + (k % 3)}${String(k).padStart(4, '0')}`, name: `학생${k}`, grade: 1 + (k % 3) }));

  test.each([[1024], [1280], [1920]])('at %p wide draws lines of whole seats near the view, not every seat, each seat once', async width => {
    routes['GET /api/users'] = json({ users: school });
    routes['GET /api/logs'] = json({ logs: [] });
    routes['GET /api/violations/active'] = json({ violations: [] });
    await openPage(width);
    await screen.findByTestId(`seat-${school[0].id}`);
    const seats = screen.getAllByTestId(/^seat-\d/);
    // The bound is a third of the school. Drawing every seat would give 1200 and fail.
    expect(seats.length).toBeLessThan(400);
    // The columns come from the page's own helpers, so the test follows the layout at each width
    // instead of fixing a number for it.
    const columns = gridCell(seatGridWidth(width), 92, 6).columns;
    // Whole lines, numbered in order from the first seat.
    expect(seats.length % columns).toBe(0);
    // The numbers must run on from 1 and match the school's order, so this one comparison catches
    // a seat that is missing, doubled or out of place.
    expect(seats.map(seat => within(seat).getByText(/^\[\d+\] /).props.children))
      .toEqual(seats.map((_, i) => `[${i + 1}] ${school[i].id}`));
    // The card's measurement, as expected from the page's width, draws no seat anew.
    const first = screen.getByTestId(`seat-${school[0].id}`).props.style;
    fireEvent(screen.getByTestId('seat-card'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: seatGridWidth(width) + 24, height: 700 } } });
    // toBe compares the reference and not the content: an equal style in a new list would mean
    // that the seat had been drawn again.
    expect(screen.getByTestId(`seat-${school[0].id}`).props.style).toBe(first);
  });
});

describe('a poll that brings one check-in', () => {
  // The host element's style is a new list whenever its component draws again.
  const drawn = (testID: string) => screen.getByTestId(testID).props.style as unknown;

  test.each([
    ['narrow', undefined, 'student-tile-'],
    ['wide', 1024, 'seat-'],
  ])('redraws that student alone in the %s layout, with the new look', async (_layout, width, prefix) => {
    await openPage(width);
    // These are the students whose data does not change. The sixth, 20102, gets the new check-in
    // and is recorded too, so that its redraw can be told from theirs.
    const others = ['10101', '10102', '20101', '30101', '90001'];
    const before = new Map([...others, '20102'].map(id => [id, drawn(`${prefix}${id}`)]));
    const page = drawn('attendance-page');
    const logs = JSON.parse(baseRoutes()['GET /api/logs'].body).logs as unknown[];
    // The earlier logs are kept and one is put in front, so the poll differs from the one before
    // it in a single student.
    routes['GET /api/logs'] = json({ logs: [{ student_id: '20102', name: '강민준 (POCKET_11)', time: `${TODAY} 19:50:00` }, ...logs] });
    await pickFromTimeMenu('새로고침');
    // The count going from 2 to 3 is the sign that the new poll has reached the page; comparing
    // the drawings earlier would prove nothing.
    await waitFor(() => expect(screen.getByLabelText('출석 학생 수 3명')).toBeTruthy());

    const changed = within(screen.getByTestId(`${prefix}20102`));
    if (width === undefined) {
      expect(changed.getByText('POCKET_11')).toBeTruthy();
      expect(changed.getByText(`${TODAY} 19:50:00`)).toBeTruthy();
      expect(changed.queryByText('미등록')).toBeNull();
    } else {
      // A seat shows no pocket or time in this check, so the wide layout is judged by its
      // background colour.
      expect(screen.getByTestId(`${prefix}20102`)).toHaveStyle({ backgroundColor: '#E7F0FA' });
    }
    expect(drawn(`${prefix}20102`)).not.toBe(before.get('20102'));
    // The poll delivers new objects for everyone, so an unchanged reference here means the page
    // noticed that the content was the same and left these students alone.
    for (const id of others) expect(drawn(`${prefix}${id}`)).toBe(before.get(id));
    // The counts redrew on their own; the page around them did not draw again.
    expect(drawn('attendance-page')).toBe(page);
  });

  test('with the absent filter the student leaves the grid and the seats after it are numbered anew', async () => {
    await openPage(1024);
    fireEvent.press(screen.getByLabelText('미출석 학생수 4명'));
    const places = () => screen.getAllByTestId(/^seat-\d/).map(seat => within(seat).getByText(/^\[\d+\] /).props.children as string);
    expect(places()).toEqual(['[1] 10102', '[2] 20101', '[3] 20102', '[4] 90001']);
    const logs = JSON.parse(baseRoutes()['GET /api/logs'].body).logs as unknown[];
    routes['GET /api/logs'] = json({ logs: [{ student_id: '20102', name: '강민준 (POCKET_11)', time: `${TODAY} 19:50:00` }, ...logs] });
    await pickFromTimeMenu('새로고침');
    // Only the seat behind the gap moves up: 90001 goes from 4 to 3, while 10102 and 20101 keep
    // their numbers.
    await waitFor(() => expect(places()).toEqual(['[1] 10102', '[2] 20101', '[3] 90001']));
    expect(screen.getByLabelText('미출석 학생수 3명')).toBeTruthy();
  });
});

describe('dialogs and actions', () => {
  test('the allow dialog with the field emptied sends 5 minutes and shows the reply in a notice', async () => {
    await openPage();
    fireEvent.press(within(screen.getByTestId('student-tile-10101')).getByText('반출 허용'));
    expect(await screen.findByText('김하늘 학생 반출 허용')).toBeTruthy();
    const field = screen.getByTestId('minutes-field');
    expect(field.props.value).toBe('5');
    // A field of nothing but spaces falls back to the 5 minutes the dialog began with, instead of
    // sending zero or an empty value.
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByText('허용하기'));
    await noticed('김하늘 학생 반출을 허용했습니다.');
    expect(posts()).toEqual([{ path: '/api/violations/allow', body: { studentId: '10101', minutes: 5 } }]);
    expect(screen.queryByText('김하늘 학생 반출 허용')).toBeNull();
  });

  test('the allow dialog sends the minutes as typed, and cancel sends nothing', async () => {
    await openPage();
    fireEvent.press(within(screen.getByTestId('student-tile-10101')).getByText('반출 허용'));
    await screen.findByText('김하늘 학생 반출 허용');
    fireEvent.press(screen.getByText('취소'));
    // The first dialog must be gone before the second is opened, otherwise the search for its
    // title could find the old one.
    await waitFor(() => expect(screen.queryByText('김하늘 학생 반출 허용')).toBeNull());
    fireEvent.press(within(screen.getByTestId('student-tile-10101')).getByText('반출 허용'));
    await screen.findByText('김하늘 학생 반출 허용');
    // The spaces around the number are dropped, and the body carries the number 15 and not the
    // text.
    fireEvent.changeText(screen.getByTestId('minutes-field'), ' 15 ');
    fireEvent.press(screen.getByText('허용하기'));
    await waitFor(() => expect(posts()).toEqual([{ path: '/api/violations/allow', body: { studentId: '10101', minutes: 15 } }]));
  });

  test('the permission window dialog with letters sends 10 minutes', async () => {
    await openPage();
    await pickFromTimeMenu('반출 허용 시간 설정');
    expect(await screen.findByText('전체 학생 반출 허용 시간 설정')).toBeTruthy();
    expect(screen.getByText('쉬는시간처럼 지금부터 일정 시간 동안 모든 학생의 반출을 자동으로 허용합니다.')).toBeTruthy();
    expect(screen.getByTestId('minutes-field').props.value).toBe('10');
    // The text cannot be read as a number, so this dialog's own default of 10 is sent, not the 5
    // of the allowance for one student.
    fireEvent.changeText(screen.getByTestId('minutes-field'), '십분');
    fireEvent.press(screen.getByText('설정하기'));
    // The reply for the window has no message of its own, so the page supplies a general one; the
    // allowance above showed the backend's text instead.
    await noticed('처리되었습니다.');
    expect(posts()).toEqual([{ path: '/api/permissions/window', body: { minutes: 10 } }]);
  });

  test.each([
    ['하교 처리', '하교 처리', '/api/dismiss', '하교 처리되었습니다.', '지금부터 모든 학생의 반출이 자동으로 허용되며, 더 이상 무단반출 경고가 뜨지 않습니다.\n하교 처리하시겠습니까?'],
    ['테스트용: 허용시간 초기화', '초기화', '/api/debug/reset-permissions', '처리되었습니다.', '하교 처리나 반출 허용 시간 설정으로 켜져 있는 모든 허용 시간대를 지금 즉시 해제합니다.\n(무단반출 감지 테스트할 때만 사용하세요)'],
  ])('the menu row %p asks first and then runs its bodiless action', async (row, button, path, notice, text) => {
    await openPage();
    await pickFromTimeMenu(row);
    expect(await screen.findByText(text)).toBeTruthy();
    // Picking the row may only open the question. Nothing must have been sent until the button in
    // the dialog is pressed.
    expect(posts()).toEqual([]);
    // The button's text may also occur elsewhere, as with 하교 처리, which is both the row and the
    // button. The last match in the tree is taken as the button.
    const buttons = screen.getAllByText(button);
    fireEvent.press(buttons[buttons.length - 1]);
    await noticed(notice);
    expect(posts()).toEqual([{ path, body: undefined }]);
  });

  test('the time menu shows the attendance time, and the picker sends the picked time', async () => {
    routes['GET /api/settings/attendance-time'] = json({ attendanceTime: '07:05' });
    await openPage();
    await pickFromTimeMenu('출석시간 07:05');
    expect(await screen.findByText('자습실 출석시간 지정')).toBeTruthy();
    // The picker is confirmed untouched, so it must send the very time it was opened with. This
    // checks the way from the setting's text to hours and minutes and back, including the leading
    // zeros.
    fireEvent.press(screen.getByText('확인'));
    await noticed('출석시간이 설정되었습니다.');
    expect(posts()).toEqual([{ path: '/api/settings/attendance-time', body: { time: '07:05' } }]);
  });

  test('without an attendance time the row invites to set one; cancelling the picker sends nothing', async () => {
    // With null the menu row has another label, which is why this test picks a different text from
    // the one before.
    routes['GET /api/settings/attendance-time'] = json({ attendanceTime: null });
    await openPage();
    await pickFromTimeMenu('자습실 출석시간 설정');
    await screen.findByText('자습실 출석시간 지정');
    fireEvent.press(screen.getByText('취소'));
    await waitFor(() => expect(screen.queryByText('자습실 출석시간 지정')).toBeNull());
    expect(posts()).toEqual([]);
  });

  test('refresh from the menu polls again without a notice', async () => {
    await openPage();
    const before = stub.requests.length;
    await pickFromTimeMenu('새로고침');
    // Six is the number of GET entries in baseRoutes. At least that many new requests are
    // expected, since the page may ask for more than those.
    await waitFor(() => expect(stub.requests.length).toBeGreaterThanOrEqual(before + 6));
    expect(notices()).toEqual([]);
  });

  test('a failed action shows its failure text in the notice', async () => {
    // The body is HTML and not JSON, so the page cannot take a message from it and has to name the
    // failure itself.
    routes['POST /api/dismiss'] = { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' };
    await openPage();
    await pickFromTimeMenu('하교 처리');
    const buttons = await screen.findAllByText('하교 처리');
    fireEvent.press(buttons[buttons.length - 1]);
    // Only the beginning is fixed, and the detail after the colon is left open.
    await noticed(/^하교 처리 실패: /);
  });
});

describe('page helpers', () => {
  test.each([
    ['19:30', { hours: 19, minutes: 30 }],
    ['07:05', { hours: 7, minutes: 5 }],
    [null, { hours: 19, minutes: 0 }],
    ['7시', { hours: 19, minutes: 0 }],
    ['25:00', { hours: 19, minutes: 0 }],
  ])('the picker starts at %p as %p', (time, expected) => {
    // A missing time, a text of another form and an hour beyond the day all lead to 19:00, so the
    // picker never opens on an impossible time.
    expect(pickerStart(time)).toEqual(expected);
  });

  test('picked times are two-digit texts', () => {
    expect(formatTimeOfDay(7, 5)).toBe('07:05');
    expect(formatTimeOfDay(19, 0)).toBe('19:00');
  });

  test.each([
    [700, 220, 12, 4],
    [220, 220, 12, 1],
    [452, 220, 12, 2],
    [453, 220, 12, 3],
    [600, 92, 6, 7],
  ])('a width of %p with cells of at most %p fits its columns', (width, max, gap, columns) => {
    // The helper takes the smallest number of columns whose cells stay within the maximum. At 452,
    // two cells of 220 and one gap of 12 fit exactly; at 453 they would have to be wider than 220,
    // so a third column is added and each cell shrinks to 143.
    const g = gridCell(width, max, gap);
    expect(g.columns).toBe(columns);
    expect(g.cell).toBeLessThanOrEqual(max);
    // The cells and the gaps between them must not exceed the width, or the last cell of a line
    // would wrap. The small allowance absorbs rounding in the division.
    expect(g.cell * g.columns + gap * (g.columns - 1)).toBeLessThanOrEqual(width + 0.01);
  });
});

describe('the seat grid\'s first drawing', () => {
  // A seat line is 62 px with a 6 px gap below it.
  test.each([[800, 12], [1080, 16], [68, 1], [69, 2], [0, 1]])('a window %p high first draws %p lines', (height, lines) => {
    // The height is divided by 68 and rounded up: 800 gives 11.76 and so 12 lines, while 68 gives
    // exactly 1 and 69 already 2. A height of 0 still draws one line.
    expect(firstSeatLines(height)).toBe(lines);
    // Enough to fill the whole window (more than the card shows), and not a line more.
    expect(lines * 68).toBeGreaterThanOrEqual(height);
    // The lower bound of 1 is there for the height 0, where the one line that is still drawn would
    // otherwise be compared as 0 < 0.
    expect((lines - 1) * 68).toBeLessThan(Math.max(height, 1));
  });
});

// Keeps act() warnings from state updates of the last poll out of the output.
afterEach(async () => {
  // A timer of zero lets promise callbacks that are already waiting finish first, and act takes in
  // the updates they cause.
  await act(async () => { await new Promise(r => setTimeout(r, 0)); });
});

describe('lapsed watches', () => {
  // This runs after the outer beforeEach, so the entry goes into the fresh routes of the test, and
  // the stub that is already running finds it at the next request. The student chosen, 30101, has
  // a complete check-in and no violation, so nothing stronger covers the lapse.
  beforeEach(() => {
    routes['GET /api/watch/lapses'] = json({ lapses: [{ student_id: '30101', started_at: `${TODAY} 19:34:20`, last_sign_at: `${TODAY} 19:31:20` }] });
  });

  test.each([
    ['narrow', undefined],
    ['wide', 1280],
  ])('the %s layout shows the lapse in its own look, counts it in the banner, and the banner filters to it', async (_layout, width) => {
    await openPage(width);
    const banner = await screen.findByTestId('lapse-banner');
    expect(within(banner).getByText('감시가 끊긴 학생 1명')).toBeTruthy();
    if (width === undefined) {
      // The tile shows the time of the last sign, 19:31:20 cut to minutes, and not 19:34:20, when
      // the lapse began. The seat of the wide layout has the short text without a time.
      expect(within(screen.getByTestId('student-tile-30101')).getByText('감시 끊김 (마지막 신호 19:31)')).toBeTruthy();
    } else {
      expect(within(screen.getByTestId('seat-30101')).getByText('감시 끊김')).toBeTruthy();
    }
    // Besides the banner there is a button with the same count, found here by its accessible name.
    expect(screen.getByRole('button', { name: '감시 끊김 1명' })).toBeTruthy();
    fireEvent.press(banner);
    // The disappearance of 10101 shows that the filter has taken effect. Looking for 30101 alone
    // would prove nothing, as it was there before the press.
    await waitFor(() => expect(screen.queryByTestId(width === undefined ? 'student-tile-10101' : 'seat-10101')).toBeNull());
    expect(screen.getByTestId(width === undefined ? 'student-tile-30101' : 'seat-30101')).toBeTruthy();
  });

  test('no banner while no watch has lapsed, and an active violation is shown instead of a lapse', async () => {
    // The only lapse now belongs to 10101, who also has an active violation. As the violation
    // takes precedence, the lapse is not counted either, and the banner stays away although the
    // backend reports one.
    routes['GET /api/watch/lapses'] = json({ lapses: [{ student_id: '10101', started_at: `${TODAY} 19:44:00`, last_sign_at: `${TODAY} 19:41:00` }] });
    await openPage();
    // The tile is awaited first, so the missing banner is judged on a page that already shows its
    // students.
    await screen.findByTestId('student-tile-10101');
    expect(screen.queryByTestId('lapse-banner')).toBeNull();
    expect(within(screen.getByTestId('student-tile-10101')).getByText(`무단반출 (${TODAY} 19:40:00)`)).toBeTruthy();
  });
});
