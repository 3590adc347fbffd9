/**
 * What a student does and reads on the teacher call screen, and a teacher on
 * the teacher location screen, against the reference backend (and a scripted
 * one for replies it does not give).
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { setAuthToken } from '../../core/request';
import { nodeFetch, startBackend, startStub, StubReply, TestBackend } from '../../testing/backend';
import { renderStack } from '../../testing/render';
import { teachersInClassNow } from '../../data/teacher_call_schedule';
import { TEACHER_LOCATIONS as SERVER_LOCATIONS } from '../../../server/src/stores/teacher_call_store';
import { AppNotice } from '../app_notice';
import { TeacherCallScreen } from '../teacher_call_screen';
import { TeacherLocationScreen } from '../teacher_location_screen';
import { TEACHER_LOCATIONS } from '../teacher_locations';

// Jest hoists this call above the imports, so the factory loads the library's own mock with
// require instead of using an imported name. The mock gives constant insets, so the screens render
// without the native module.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const screens = { TeacherCallScreen, TeacherLocationScreen };

/**
 * The name is limited to the keys of the table above, so a misspelt screen fails the type check
 * instead of mounting nothing.
 */
function open(name: keyof typeof screens, params: object) {
  return renderStack({ [name]: screens[name] }, { params });
}

let shown: jest.SpyInstance;
// The spy swallows the notice, so its text is read from the recorded calls and not from the
// screen. A new spy per test starts with an empty list, which the exact list comparisons below
// rely on.
beforeEach(() => { shown = jest.spyOn(AppNotice, 'show').mockImplementation(() => undefined); });
afterEach(() => shown.mockRestore());
/**
 * Takes the text from the second argument and the icon from the options in the third. A call
 * without options gives undefined as the icon, as with the hint '선생님을 선택해 주세요.'.
 */
const notices = () => shown.mock.calls.map(call => [call[1], call[2]?.icon] as [string, string | undefined]);

/**
 * Comparing with true turns a tile that carries no accessibility state into a plain false, so the
 * negative checks do not meet undefined.
 */
const isSelected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;
const chip = (label: string) => screen.getByRole('button', { name: label });

/** Fakes only the clock, so requests and renders run as usual. */
function setDeviceClock(date: Date) {
  // Real setTimeout and setInterval keep waitFor polling and requests moving. Date stands still at
  // the given moment, because nothing here advances the fake clock, so a slow run cannot slip into
  // another period.
  jest.useFakeTimers({
    now: date,
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout',
      'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'],
  });
}

describe('TeacherCallScreen against the reference backend', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startBackend();
    // The offset pins the instant whatever zone the machine runs in. The times expected in the
    // call history, 10:00:00, come from this clock and not from the device's.
    backend.clock.set(new Date('2026-03-02T10:00:00+09:00'));
  });
  afterEach(async () => {
    // Two tests below fake the device clock; without this the faked date would leak into the tests
    // after them. It does nothing where the clock was left alone.
    jest.useRealTimers();
    await backend.close();
  });

  /** A request sent by hand, signed in as `as`. */
  const post = async (path: string, body: object, as: string) => {
    // The header belongs to the user passed in, not to the one signed in through actAs, so a test
    // can act as a teacher while the screen stays signed in as a student.
    const headers = { 'Content-Type': 'application/json', ...await backend.authHeader(as) };
    const r = await nodeFetch(backend.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    return JSON.parse(Buffer.from(await r.arrayBuffer()).toString('utf8')) as Record<string, unknown>;
  };

  test('a student picks a teacher and a purpose, calls, and reads the call in the own history and the ranking', async () => {
    await backend.actAs('10105');
    open('TeacherCallScreen', { studentId: '10105', studentName: '학생' });
    // Checked in the same tick as the mount, before a reply can arrive. The awaited query on the
    // next line then marks the end of loading.
    expect(screen.getByTestId('teacher-call-loading')).toBeTruthy();
    // The matcher joins the texts inside the element without a separator and compares the whole,
    // so the title and its count read as one string.
    expect(await screen.findByTestId('teachers-header')).toHaveTextContent('선생님 목록6명');
    expect(screen.getByTestId('stat-teachers')).toHaveTextContent('6명');
    expect(screen.getByText('아직 호출 기록이 없어요.')).toBeTruthy();
    expect(screen.queryByTestId('call-ranking')).toBeNull();
    expect(screen.getByTestId('call-button')).toHaveTextContent('선생님을 선택해 주세요');

    // With no teacher chosen the enabled button only says so.
    fireEvent.press(screen.getByTestId('call-button'));
    expect(notices()).toEqual([['선생님을 선택해 주세요.', undefined]]);

    fireEvent.press(screen.getByTestId('teacher-tile-T1003'));
    expect(isSelected('teacher-tile-T1003')).toBe(true);
    expect(screen.getByTestId('call-button')).toHaveTextContent('박지훈 선생님 호출하기');
    expect(isSelected('teacher-tile-T1004')).toBe(false);

    // One purpose is chosen from the start, so picking a teacher is enough to call. The timetable
    // test below relies on that and presses no purpose chip.
    expect(chip('간단한 용무').props.accessibilityState.selected).toBe(true);
    fireEvent.press(chip('상담 신청'));
    expect(chip('상담 신청').props.accessibilityState.selected).toBe(true);
    expect(chip('간단한 용무').props.accessibilityState.selected).toBe(false);

    fireEvent.press(screen.getByTestId('call-button'));
    // The hint from the first press is already in the list, so this looks for one entry instead of
    // comparing the whole list.
    await waitFor(() => expect(notices()).toContainEqual(['박지훈 선생님을 호출했습니다.', 'check-circle']));
    const own = screen.getAllByTestId('own-call');
    expect(own).toHaveLength(1);
    expect(own[0]).toHaveTextContent('박지훈 선생님 · 상담 신청10:00:00');
    expect(screen.getByTestId('own-calls-header')).toHaveTextContent('내 호출 기록1명');
    // The ranking card was absent before the call and now counts it, so a successful call must
    // bring the ranking up to date as well as the history.
    const ranking = screen.getByTestId('call-ranking');
    expect(within(ranking).getByText('박지훈')).toBeTruthy();
    expect(within(ranking).getByText('1회')).toBeTruthy();
    // The choice stays, so the same call can be sent again at once, and the backend makes it wait.
    expect(isSelected('teacher-tile-T1003')).toBe(true);
    // Moves the backend's clock and leaves the device's alone. The wait is one minute: 20 seconds
    // have passed, so the refusal names the remaining 40.
    backend.clock.advance(20_000);
    fireEvent.press(screen.getByTestId('call-button'));
    await waitFor(() => expect(notices()).toContainEqual(['박지훈 선생님은 40초 후에 다시 호출할 수 있습니다.', 'alert-circle-outline']));
    expect(screen.getAllByTestId('own-call')).toHaveLength(1);
  });

  test('the typed purpose is trimmed, kept when switching back, and a blank one sends nothing', async () => {
    await backend.actAs('10106');
    open('TeacherCallScreen', { studentId: '10106', studentName: '학생' });
    fireEvent.press(await screen.findByTestId('teacher-tile-T1002'));
    expect(screen.queryByLabelText('용무를 입력하세요')).toBeNull();
    fireEvent.press(chip('직접 입력'));
    const field = screen.getByLabelText('용무를 입력하세요');
    // 40 characters as the backend counts them (code points), not 40 UTF-16 units.
    fireEvent.changeText(field, '📌'.repeat(41));
    // One pin is a single code point but two UTF-16 units, so 41 pins are 82 units. Cutting by
    // string length would leave 20 pins; cutting by code points leaves the 40 expected here.
    expect(screen.getByLabelText('용무를 입력하세요').props.value).toBe('📌'.repeat(40));
    expect(screen.getByText('40/40')).toBeTruthy();
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByTestId('call-button'));
    // A teacher is already chosen, so the purpose is what stops the call. Comparing the whole list
    // also shows that cutting the overlong text raised no notice.
    expect(notices()).toEqual([['방문 목적을 입력해 주세요.', undefined]]);

    fireEvent.changeText(screen.getByLabelText('용무를 입력하세요'), '  수행평가 자료  ');
    // The counter includes the outer spaces: 2 before, 7 for the words with the space between
    // them, and 2 after make 11. Trimming shows in the call that is recorded, not in the field.
    expect(screen.getByText('11/40')).toBeTruthy();
    fireEvent.press(chip('과제 제출'));
    // The field leaves the screen with its chip, so the typed text has to be held outside the
    // field to come back two lines below, spaces included.
    expect(screen.queryByLabelText('용무를 입력하세요')).toBeNull();
    fireEvent.press(chip('직접 입력'));
    expect(screen.getByLabelText('용무를 입력하세요').props.value).toBe('  수행평가 자료  ');

    fireEvent.press(screen.getByTestId('call-button'));
    await waitFor(() => expect(screen.getAllByTestId('own-call')).toHaveLength(1));
    expect(screen.getByTestId('own-call')).toHaveTextContent('이윤슬 선생님 · 수행평가 자료10:00:00');
  });

  test('teachers in class by the timetable carry "수업중" and are counted, and can still be called', async () => {
    // A Monday in period 1, on the device's own clock.
    setDeviceClock(new Date(2026, 2, 2, 9, 0));
    // Day 1 and '09:00' name the same moment as the faked clock; months count from 0 there, so 2
    // is March. The check below keeps the test from passing with an empty timetable, where zero
    // badges would equal zero teachers.
    const expected = teachersInClassNow(1, '09:00');
    expect(expected.length).toBeGreaterThan(0);
    await backend.actAs('10107');
    open('TeacherCallScreen', { studentId: '10107', studentName: '학생' });
    expect(await screen.findByText('선생님 목록')).toBeTruthy();
    expect(screen.getByTestId('stat-in-class')).toHaveTextContent(`${expected.length}명`);
    const inClass = screen.getAllByText('수업중').length;
    expect(inClass).toBe(expected.length);
    const teachers = ['T1001', 'T1002', 'T1003', 'T1004', 'T1005', 'T1006'];
    // The timetable decides who is in class, so the teacher to call is found by the badge on the
    // tile instead of by a set ID.
    const busy = teachers.filter(id => within(screen.getByTestId(`teacher-tile-${id}`)).queryByText('수업중') !== null);
    const first = busy[0];
    fireEvent.press(screen.getByTestId(`teacher-tile-${first}`));
    fireEvent.press(screen.getByTestId('call-button'));
    // The recorded call shows that the badge informs the student and does not block the button.
    await waitFor(() => expect(screen.getAllByTestId('own-call')).toHaveLength(1));
  });

  test('at lunch nobody is in class', async () => {
    setDeviceClock(new Date(2026, 2, 2, 12, 45));
    await backend.actAs('10107');
    open('TeacherCallScreen', { studentId: '10107', studentName: '학생' });
    expect(await screen.findByText('선생님 목록')).toBeTruthy();
    expect(screen.getByTestId('stat-in-class')).toHaveTextContent('0명');
    expect(screen.queryByText('수업중')).toBeNull();
    expect(screen.queryAllByTestId('icon-in-class')).toHaveLength(0);
  });

  test('a location the teacher reported shows on the tile after pull to refresh', async () => {
    await backend.actAs('10108');
    open('TeacherCallScreen', { studentId: '10108', studentName: '학생' });
    const tile = await screen.findByTestId('teacher-tile-T1005');
    // The pattern is tied to the end of the text because the location is the last thing on the
    // tile. The staff room is what it shows before the report below.
    expect(tile).toHaveTextContent(/교무실$/);
    // The report goes to the backend past the screen, so the tile can change only by fetching the
    // teachers again.
    await post('/api/teacher-call/location', { teacherId: 'T1005', location: '도서관' }, 'T1005');
    const scroll = screen.getByTestId('teacher-call-scroll');
    // Calls the handler of the refresh control directly, as no pull gesture is simulated. Awaiting
    // it inside act lets the state changes settle before the next check.
    await act(async () => { await scroll.props.refreshControl.props.onRefresh(); });
    await waitFor(() => expect(screen.getByTestId('teacher-tile-T1005')).toHaveTextContent(/도서관$/));
    expect(within(screen.getByTestId('teacher-tile-T1005')).getByTestId('location-icon-book-open-variant')).toBeTruthy();
  });
});

describe('where the title pill sits', () => {
  let backend: TestBackend;
  beforeEach(async () => { backend = await startBackend(); });
  afterEach(() => backend.close());

  // A plain app bar above; the pill is the first thing of the scrolling column. On the phone the bar has no
  // refresh button: the pull refreshes there.
  test.each<[string, keyof typeof screens, object, string, string, string]>([
    ['teacher call', 'TeacherCallScreen', { studentId: '10105', studentName: '학생' }, '10105', 'teacher-call-scroll', '선생님 호출'],
    ['teacher location', 'TeacherLocationScreen', { studentId: 'T1005' }, 'T1005', 'teacher-location-scroll', '내 위치 알리기'],
  ])('%s: first in the scrolling column, not in the bar', async (_n, name, params, as, scrollId, title) => {
    await backend.actAs(as);
    open(name, params);
    const scroll = await screen.findByTestId(scrollId);
    const pill = within(scroll).getByText(title);
    // The one element with this title must be the one found inside the scrolling column. A second
    // copy in the bar would make the list longer and fail.
    expect(screen.getAllByText(title)).toEqual([pill]);
    // The first text the column shows is the title.
    const texts: string[] = [];
    type Node = { children: Array<Node | string> } | string;
    // Goes depth first through the children in rendered order, so the first text collected is the
    // first one in the column's tree.
    const walk = (node: Node): void => {
      if (typeof node === 'string') texts.push(node);
      else node.children.forEach(walk);
    };
    walk(scroll as unknown as Node);
    expect(texts[0]).toBe(title);
    expect(screen.queryByRole('button', { name: '새로고침' })).toBeNull();
  });
});

describe('TeacherCallScreen against a scripted backend', () => {
  let replies: Record<string, StubReply>;
  let stub: Awaited<ReturnType<typeof startStub>>;
  beforeEach(async () => {
    // Keyed by method and path without the query. The data covers the odd cases: T1 has no
    // location, T2 has one outside the table, the call's time is a number, and the ranking counts
    // run from 5 down to 1.
    replies = {
      'GET /api/teacher-call/teachers': json({ teachers: [{ teacherId: 'T1', name: '가나다' }, { teacherId: 'T2', name: '라마바', location: '옥상' }] }),
      'GET /api/teacher-call/my-calls': json({ calls: [{ teacherName: '가나다', purpose: '질문', createdAt: 20260302 }] }),
      'GET /api/teacher-call/ranking': json({ ranking: ['아', '자', '차', '카', '타'].map((n, i) => ({ teacherName: n, count: 5 - i })) }),
    };
    // The table is read at the time of a request, so a test may replace an entry before opening
    // the screen. A request without an entry gets a 404.
    stub = await startStub((method, path) => replies[`${method} ${path.split('?')[0]}`] ?? json({ status: 'fail' }, 404));
  });
  afterEach(() => stub.close());
  // A function declaration is hoisted within the block, so beforeEach above can use it.
  function json(body: unknown, status = 200): StubReply { return { status, body: JSON.stringify(body) }; }

  test('a ranking of five shows three trophies; missing and unknown locations; a time that is not a text', async () => {
    open('TeacherCallScreen', { studentId: '10105', studentName: '학생' });
    const ranking = await screen.findByTestId('call-ranking');
    expect(within(ranking).getAllByTestId(/^ranking-trophy-/)).toHaveLength(3);
    expect([1, 2, 3].map(n => StyleSheet.flatten(within(ranking).getByTestId(`ranking-trophy-${n}`).props.style).color))
      .toEqual(['#C9A227', '#9AA0A6', '#B07A4B']);
    expect(within(ranking).getByText('아')).toBeTruthy();
    // The third name has 5 - 2 = 3 calls and is the last one shown.
    expect(within(ranking).getByText('3회')).toBeTruthy();
    expect(within(ranking).queryByText('라')).toBeNull();
    // The fourth name was sent but stays off the card: the list is cut after three places, not
    // just the trophies.
    expect(within(ranking).queryByText('카')).toBeNull();

    const first = screen.getByTestId('teacher-tile-T1');
    // Without a location the tile falls back to the staff room and its icon. T2's unknown place
    // keeps its own text below and gets the general pin.
    expect(first).toHaveTextContent(/교무실$/);
    expect(within(first).getByTestId('location-icon-office-building')).toBeTruthy();
    const second = screen.getByTestId('teacher-tile-T2');
    expect(second).toHaveTextContent(/옥상$/);
    expect(within(second).getByTestId('location-icon-map-marker')).toBeTruthy();
    expect(screen.getByTestId('own-call')).toHaveTextContent('가나다 선생님 · 질문20260302');
  });

  test('the button shows a progress indicator and cannot be pressed while a call runs', async () => {
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so release already holds the real resolver when the
    // test calls it.
    const held = new Promise<void>(resolve => { release = resolve; });
    // The shared variable is reassigned after the first stub is closed, so afterEach closes the
    // new one.
    await stub.close();
    stub = await startStub(async (method, path) => {
      // Only the POST waits for release; the GET requests are answered at once, so the screen can
      // load. The reply is a 200 without a message, so the failure is read from its status field
      // and the notice falls back to '호출 실패'.
      if (method === 'POST') { await held; return json({ status: 'fail' }); }
      return replies[`${method} ${path.split('?')[0]}`] ?? json({ status: 'fail' }, 404);
    });
    open('TeacherCallScreen', { studentId: '10105', studentName: '학생' });
    fireEvent.press(await screen.findByTestId('teacher-tile-T2'));
    fireEvent.press(screen.getByTestId('call-button'));
    await waitFor(() => expect(screen.getByTestId('call-progress')).toBeTruthy());
    expect(screen.getByTestId('call-button')).toBeDisabled();
    // A press on the disabled button must send nothing; the count of POST requests after the
    // release shows it.
    fireEvent.press(screen.getByTestId('call-button'));
    release();
    await waitFor(() => expect(notices()).toEqual([['호출 실패', 'alert-circle-outline']]));
    expect(stub.requests.filter(r => r.method === 'POST')).toHaveLength(1);
    expect(screen.getByTestId('call-button')).toHaveTextContent('라마바 선생님 호출하기');
  });

  test('an empty ranking hides the card', async () => {
    replies['GET /api/teacher-call/ranking'] = json({ ranking: [] });
    open('TeacherCallScreen', { studentId: '10105', studentName: '학생' });
    expect(await screen.findByText('선생님 목록')).toBeTruthy();
    expect(screen.queryByTestId('call-ranking')).toBeNull();
    expect(screen.queryByText('오늘 인기 선생님')).toBeNull();
  });
});

describe('TeacherLocationScreen', () => {
  let backend: TestBackend;
  beforeEach(async () => { backend = await startBackend(); });
  afterEach(() => backend.close());

  test('the eight locations are the ones the backend accepts', () => {
    // Compares the order too, not just the members. A place added, renamed or moved on one side
    // alone fails here, before a teacher could report a place the backend refuses.
    expect(TEACHER_LOCATIONS.map(l => l.text)).toEqual([...SERVER_LOCATIONS]);
  });

  test('a teacher reports "출장": the card and the highlighted tile change at once; the calls received are listed', async () => {
    // Sent before the screen opens, so the first load already brings it. The name 'x' in the body
    // does not reach the list: the row below reads '학생'.
    const r = await nodeFetch(backend.url + '/api/teacher-call/call', { method: 'POST', headers: { 'Content-Type': 'application/json', ...await backend.authHeader('10105') },
      body: JSON.stringify({ studentId: '10105', studentName: 'x', teacherId: 'T1006', purpose: '물건 전달' }) });
    expect(r.status).toBe(200);
    await backend.actAs('T1006');
    open('TeacherLocationScreen', { studentId: 'T1006' });
    expect(await screen.findByTestId('current-location-text')).toHaveTextContent('교무실');
    expect(isSelected('location-tile-교무실')).toBe(true);
    expect(screen.getByTestId('received-header')).toHaveTextContent('나를 찾은 학생 기록1건');
    // The backend clock is not set in this group, so the time is checked by its form alone.
    // Teachers see the date as well, where the student's own history shows just the time.
    expect(screen.getByTestId('received-call')).toHaveTextContent(/학생 · 물건 전달\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    fireEvent.press(screen.getByTestId('location-tile-출장'));
    await waitFor(() => expect(notices()).toEqual([['위치를 출장(으)로 업데이트했습니다.', 'check-circle']]));
    expect(screen.getByTestId('current-location-text')).toHaveTextContent('출장');
    expect(screen.getByTestId('current-icon-car')).toBeTruthy();
    expect(isSelected('location-tile-출장')).toBe(true);
    expect(isSelected('location-tile-교무실')).toBe(false);
  });

  test('after quick authentication (no account) the teacher sees the staff room and no calls', async () => {
    // Quick authentication yields a token without a user ID, so the token is set directly instead
    // of through actAs. The ID passed to the screen matches no teacher, which leads to the staff
    // room and an empty list.
    setAuthToken(await backend.signInQuick('teacher'));
    open('TeacherLocationScreen', { studentId: '간편인증' });
    expect(await screen.findByTestId('current-location-text')).toHaveTextContent('교무실');
    expect(isSelected('location-tile-교무실')).toBe(true);
    expect(screen.getByText('아직 호출 기록이 없어요.')).toBeTruthy();
    expect(screen.getByTestId('received-header')).toHaveTextContent('나를 찾은 학생 기록0건');
  });
});

describe('TeacherLocationScreen against a scripted backend', () => {
  test('a location outside the table: the pin icon, no highlighted tile; tiles are inert while a report runs; a refusal keeps the card', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>(resolve => { release = resolve; });
    const stub = await startStub(async (method, path) => {
      // The refusal carries its own message, and the notice must show that text instead of a
      // general one.
      if (method === 'POST') { await held; return { status: 400, body: JSON.stringify({ status: 'fail', message: '거절' }) }; }
      if (path.startsWith('/api/teacher-call/teachers')) return { status: 200, body: JSON.stringify({ teachers: [{ teacherId: 'T9', location: '운동장' }] }) };
      return { status: 200, body: JSON.stringify({ calls: [] }) };
    });
    // This stub belongs to the test and no afterEach closes it, so the finally block does, even
    // after a failed check.
    try {
      open('TeacherLocationScreen', { studentId: 'T9' });
      expect(await screen.findByTestId('current-location-text')).toHaveTextContent('운동장');
      expect(screen.getByTestId('current-icon-map-marker')).toBeTruthy();
      for (const { text } of TEACHER_LOCATIONS) expect(isSelected(`location-tile-${text}`)).toBe(false);

      fireEvent.press(screen.getByTestId('location-tile-도서관'));
      // Waits on a tile other than the pressed one, which shows that a running report locks the
      // others as well.
      await waitFor(() => expect(screen.getByTestId('location-tile-과학실')).toBeDisabled());
      fireEvent.press(screen.getByTestId('location-tile-과학실'));
      release();
      await waitFor(() => expect(notices()).toEqual([['거절', 'alert-circle-outline']]));
      // Exactly one report went out, for the first tile pressed; the press on the locked tile left
      // no request.
      expect(stub.requests.filter(r => r.method === 'POST').map(r => JSON.parse(r.body))).toEqual([{ teacherId: 'T9', location: '도서관' }]);
      // The card follows a confirmed report, not the press, so the refused place does not appear
      // and the tiles open again for another try.
      expect(screen.getByTestId('current-location-text')).toHaveTextContent('운동장');
      expect(screen.getByTestId('location-tile-과학실')).not.toBeDisabled();
    } finally {
      await stub.close();
    }
  });
});
