/**
 * What a student and a teacher see and do on the study screens, against the
 * reference backend (and a scripted one for failures).
 */
import 'react-native-gesture-handler/jestSetup';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderStack } from '../../testing/render';
import { nodeFetch, startBackend, startStub, TestBackend } from '../../testing/backend';
import { AppNotice } from '../app_notice';
import { StudyCalendarScreen } from '../study_calendar_screen';
import { StudyPresetScreen } from '../study_preset_screen';
import { StudyRankingScreen } from '../study_ranking_screen';
import { StudyTimerScreen } from '../study_timer_screen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The keys are the route names of the stack. All four screens are registered whichever one opens
 * first, because the timer moves on to the routine list and receives its choice back.
 */
const screens = { StudyTimerScreen, StudyRankingScreen, StudyPresetScreen, StudyCalendarScreen };

function open(name: keyof typeof screens, params: object) {
  renderStack(screens, { initial: name, params });
}

let shown: jest.SpyInstance;
beforeEach(async () => {
  // The pomodoro settings of one test stay out of the next.
  await AsyncStorage.clear();
  // Replacing the notice with a spy keeps it from being drawn. The tests read the text from the
  // call's second argument, through notices().
  shown = jest.spyOn(AppNotice, 'show').mockImplementation(() => undefined);
});
afterEach(() => shown.mockRestore());
const notices = () => shown.mock.calls.map(call => call[1] as string);

/** A request made by hand, signed in as the student or the author the body names. */
async function call(b: TestBackend, method: string, path: string, body: { studentId?: string; createdBy?: string; [key: string]: unknown }) {
  // The author is taken from studentId first and from createdBy otherwise, so a body must name at
  // least one of them. Calendar events, for instance, are signed by their createdBy teacher.
  const auth = await b.authHeader((body.studentId ?? body.createdBy)!);
  const r = await nodeFetch(b.url + path, { method, headers: { 'Content-Type': 'application/json', ...auth }, body: JSON.stringify(body) });
  // The status is not looked at and the reply must be JSON; anything else rejects here and fails
  // the test during its preparation.
  return JSON.parse(Buffer.from(await r.arrayBuffer()).toString('utf8')) as Record<string, unknown>;
}

/**
 * A control without an accessibility state counts as enabled, while a missing control makes
 * getByTestId throw, so an absent button is never mistaken for an enabled one.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('StudyTimerScreen', () => {
  let backend: TestBackend;
  beforeEach(async () => { backend = await startBackend(); });
  afterEach(() => backend.close());

  test('a student without a grade gets the notice instead of the ranking', async () => {
    await backend.actAs('90001');
    open('StudyTimerScreen', { studentId: '90001', studentName: '정미배', grade: null });
    fireEvent.press(await screen.findByTestId('open-ranking'));
    expect(notices()).toEqual(['학년 정보가 없어 랭킹을 볼 수 없어요.']);
    expect(screen.queryByText(/공부 랭킹/)).toBeNull();
  });

  test('during a session the sheet is locked, yet a routine can be looked at and only gives the notice', async () => {
    // The routine belongs to another student and has 25 study minutes, not the 50 the sheet starts
    // with. If it were applied in spite of the lock, the value read at the end would change.
    await call(backend, 'POST', '/api/study/presets', { studentId: '20108', title: '25/5', studyMinutes: 25, breakMinutes: 5 });
    // The session begins before the screen is opened, so the screen has to learn of it from the
    // backend and not from its own start button.
    await call(backend, 'POST', '/api/study/start', { studentId: '20107' });
    await backend.actAs('20107');
    open('StudyTimerScreen', { studentId: '20107', studentName: '학생', grade: 2 });
    expect(await screen.findByText('지금 공부 중이에요')).toBeTruthy();
    expect(screen.getByTestId('study-pause')).toBeTruthy();

    fireEvent.press(screen.getByTestId('open-pomodoro-settings'));
    expect(screen.getByText('타이머가 멈춰있을 때만 설정을 바꿀 수 있어요.')).toBeTruthy();
    // The switch carries a plain disabled prop, whereas the buttons below it are checked through
    // their accessibility state.
    expect(screen.getByTestId('pomodoro-switch').props.disabled).toBe(true);
    expect(['pomodoro-study-minus', 'pomodoro-study-plus', 'pomodoro-break-minus', 'pomodoro-break-plus', 'pomodoro-save'].map(isDisabled))
      .toEqual([true, true, true, true, true]);

    fireEvent.press(screen.getByTestId('open-routines'));
    fireEvent.press(await screen.findByTestId('routine-apply'));
    // Applying is refused with a notice, and the two checks after it show that neither the minutes
    // nor the pomodoro switch moved.
    await waitFor(() => expect(notices()).toEqual(['타이머가 멈춰있을 때만 루틴을 적용할 수 있어요.']));
    expect(screen.getByTestId('pomodoro-study-value')).toHaveTextContent('50분');
    expect(screen.getByTestId('pomodoro-switch').props.value).toBe(false);
  });

  test('while idle the steppers stop at 5 and 120 and "저장" stores the sheet', async () => {
    await backend.actAs('20107');
    open('StudyTimerScreen', { studentId: '20107', studentName: '학생', grade: 2 });
    fireEvent.press(await screen.findByTestId('open-pomodoro-settings'));
    expect(screen.queryByText('타이머가 멈춰있을 때만 설정을 바꿀 수 있어요.')).toBeNull();
    // The sheet starts at 50 minutes, so fourteen presses have 70 minutes to cover: any step
    // smaller than 5 would fall short of 120.
    for (let i = 0; i < 14; i++) fireEvent.press(screen.getByTestId('pomodoro-study-plus'));
    expect(screen.getByTestId('pomodoro-study-value')).toHaveTextContent('120분');
    expect(isDisabled('pomodoro-study-plus')).toBe(true);
    // One press brings the break down to its lower limit of 5, where the minus button has to lock
    // just as the plus button did at 120.
    fireEvent.press(screen.getByTestId('pomodoro-break-minus'));
    expect(screen.getByTestId('pomodoro-break-value')).toHaveTextContent('5분');
    expect(isDisabled('pomodoro-break-minus')).toBe(true);
    fireEvent(screen.getByTestId('pomodoro-switch'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('pomodoro-save'));
    await waitFor(() => expect(screen.queryByTestId('pomodoro-sheet')).toBeNull());
    // The sheet closes at once; the settings reach the timer when the device store has them.
    await waitFor(() => expect(screen.getByTestId('study-start')).toHaveTextContent(/뽀모도로 시작$/));

    fireEvent.press(screen.getByTestId('study-start'));
    // The countdown may already have run for a few seconds when it is read, so 119:50 to 119:59
    // are accepted besides 120:00. The 120 also shows that the run uses the saved value and not
    // the initial 50.
    expect(await screen.findByTestId('study-phase')).toHaveTextContent(/^다음 휴식까지 (120:00|119:5\d) · 완료 0회$/);
    expect(screen.getByTestId('study-status')).toHaveTextContent('뽀모도로 - 공부 중이에요');
    // In a pomodoro run only the large stop circle is offered.
    expect(screen.queryByTestId('study-pause')).toBeNull();
    expect(screen.getByTestId('study-stop')).toBeTruthy();
    await waitFor(() => expect(notices()).toEqual(['공부를 시작했습니다.']));
  });
});

describe('StudyPresetScreen', () => {
  test('applying closes the screen with the routine even when counting the use fails', async () => {
    // Reads succeed and everything else fails with an HTML page: the status is idle so that the
    // sheet is unlocked, any other GET returns the two routines, and the POST that counts a use
    // gets the 500.
    const stub = await startStub((method, path) => {
      if (method === 'GET' && path.startsWith('/api/study/status')) return { status: 200, body: '{"state":"idle"}' };
      if (method === 'GET') return { status: 200, body: JSON.stringify({ presets: [
        { id: 3, title: '아침', studyMinutes: 40, breakMinutes: 15, studentId: '20108', studentName: '남', useCount: 2 },
        { id: 4, title: '내 것', studyMinutes: 25, breakMinutes: 5, studentId: '20107', studentName: '나', useCount: 0 },
      ] }) };
      return { status: 500, body: '<html></html>', contentType: 'text/html' };
    });
    try {
      // The test starts on the timer and not on the routine list, because the applied routine can
      // only be observed on the screen that the list returns to.
      open('StudyTimerScreen', { studentId: '20107', studentName: '나', grade: 2 });
      fireEvent.press(await screen.findByTestId('open-pomodoro-settings'));
      fireEvent.press(screen.getByTestId('open-routines'));
      const cards = await screen.findAllByTestId('routine-card');
      // Only the student's own routine can be deleted.
      expect(cards.map(card => within(card).queryByTestId('routine-delete') !== null)).toEqual([false, true]);
      expect(within(cards[0]).getByText('남 · 사용 2회')).toBeTruthy();
      // The first card belongs to another student, so this also shows that a routine can be
      // applied without being one's own.
      fireEvent.press(within(cards[0]).getByTestId('routine-apply'));
      // The new values on the timer's sheet are the proof that the routine came back with its 40
      // and 15 minutes, and the switch below shows that applying also turns the pomodoro on.
      await waitFor(() => expect(screen.getByTestId('pomodoro-study-value')).toHaveTextContent('40분'));
      expect(screen.getByTestId('pomodoro-break-value')).toHaveTextContent('15분');
      expect(screen.getByTestId('pomodoro-switch').props.value).toBe(true);
      // The failing request was really made, exactly once, so the success above is not due to the
      // count having been skipped.
      expect(stub.requests.filter(r => r.method === 'POST').map(r => r.path)).toEqual(['/api/study/presets/3/use']);
    } finally {
      await stub.close();
    }
  });
});

describe('rows and cards of replies a real backend rarely gives', () => {
  test('a ranking row without a rank shows "-", a fractional rank its whole part, a missing name and time empty and 0초', async () => {
    // Every request gets this one reply. The three rows cover a complete entry, a rank with a
    // fraction for the student who is looking, and an entry with nothing but its id.
    const stub = await startStub(() => ({ status: 200, body: JSON.stringify({ ranking: [
      { rank: 1, studentId: '20101', name: '일등', totalSeconds: 3600 },
      { rank: 4.7, studentId: '20107', name: '나', totalSeconds: 65 },
      { studentId: '20109' },
    ] }) }));
    try {
      open('StudyRankingScreen', { grade: 2, studentId: '20107' });
      // The pattern matches both kinds of row, which keeps them in drawing order; the next check
      // then shows that the own row is the one whose studentId equals the screen's.
      const rows = await screen.findAllByTestId(/^ranking-(own-)?row$/);
      expect(rows.map(row => row.props.testID)).toEqual(['ranking-row', 'ranking-own-row', 'ranking-row']);
      expect(within(rows[0]).getByTestId('trophy-1')).toBeTruthy();
      // The rank 4.7 is cut and not rounded: rounding would give 5.
      expect(within(rows[1]).getByText('4')).toBeTruthy();
      expect(within(rows[2]).getByText('-')).toBeTruthy();
      expect(within(rows[2]).getByText('0초')).toBeTruthy();
    } finally {
      await stub.close();
    }
  });

  test('a routine without its minutes shows them empty and cannot be applied; nothing is counted', async () => {
    // This stub would also answer a POST with 200, so the empty list of POSTs at the end means
    // none was sent, not that one failed.
    const stub = await startStub(() => ({ status: 200, body: JSON.stringify({ presets: [{ id: 3, title: '빈 루틴', studentId: '20108' }] }) }));
    try {
      open('StudyPresetScreen', { studentId: '20107', studentName: '나', studyMinutes: 50, breakMinutes: 10 });
      const card = await screen.findByTestId('routine-card');
      // Each number is simply left out in front of its unit, where a careless template would print
      // "undefined" or "NaN".
      expect(within(card).getByText('공부 분 · 휴식 분')).toBeTruthy();
      expect(within(card).getByText(' · 사용 0회')).toBeTruthy();
      fireEvent.press(within(card).getByTestId('routine-apply'));
      await waitFor(() => expect(notices()).toEqual(['이 루틴은 적용할 수 없어요.']));
      expect(stub.requests.filter(r => r.method === 'POST')).toEqual([]);
    } finally {
      await stub.close();
    }
  });
});

describe('StudyCalendarScreen', () => {
  let backend: TestBackend;
  // The clock is read once for the whole group, so the event's date, the grid's expected size and
  // the following month all derive from the same day.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  beforeEach(async () => {
    backend = await startBackend();
    // The event is stored before any screen opens, so both tests start with a gift on today's
    // date. Its empty description is what the viewing test relies on.
    await call(backend, 'POST', '/api/calendar/events', { date: today, title: '선물', description: '', createdBy: 'T1002' });
  });
  afterEach(() => backend.close());

  // React Native styles may be nested arrays with empty entries. They are flattened and merged
  // from left to right, so a later style overrides an earlier one as it does on the device.
  const borderOf = (testID: string) => {
    const style = [screen.getByTestId(testID).props.style].flat(3).reduce((a, s) => ({ ...a, ...(s ?? {}) }), {} as Record<string, unknown>);
    return style.borderWidth;
  };

  test('viewing: the month grid, today outlined only in its month, and an event without description', async () => {
    await backend.actAs('20106');
    open('StudyCalendarScreen', { studentId: '20106', isManagement: false });
    const grid = await screen.findByTestId('day-grid');
    // getDay counts from Sunday as 0, so the weekday of the first equals the number of blank cells
    // in a week that begins on Sunday. A month starting on a Wednesday needs 3.
    const first = new Date(now.getFullYear(), now.getMonth(), 1).getDay();
    expect(within(grid).queryAllByTestId('blank-cell')).toHaveLength(first);
    // Day 0 of the following month is the last day of this one, which gives the month's length: 29
    // for February of a leap year, for example.
    expect(within(grid).getAllByRole('button')).toHaveLength(new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate());
    expect(borderOf(`day-${today}`)).toBe(2);
    expect(screen.getByTestId(`day-${today}-gift`)).toBeTruthy();
    expect(screen.getByTestId('threshold-line')).toHaveTextContent('하루 60분 이상 공부해야 그날 출석으로 인정돼요.');

    fireEvent.press(screen.getByTestId(`day-${today}`));
    expect(await screen.findByText('등록된 설명이 없어요.')).toBeTruthy();
    expect(screen.getByTestId('event-dialog-title')).toHaveTextContent('선물');
    // In viewing mode a press opens the reading dialog, and the editing sheet must stay away.
    expect(screen.queryByTestId('event-sheet')).toBeNull();

    fireEvent.press(screen.getByText('닫기'));
    fireEvent.press(screen.getByTestId('next-month'));
    // Building the date from day 1 lets the month run over cleanly: from December it becomes
    // January of the next year.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    expect(await screen.findByText(`${next.getFullYear()}년 ${next.getMonth() + 1}월`)).toBeTruthy();
    // The day is capped at 28, which exists in every month. Without the cap, January 31 would ask
    // for a cell on February 31 that is never drawn.
    const key = `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(now.getDate() > 28 ? 28 : now.getDate())}`;
    expect(borderOf(`day-${key}`)).toBe(1);
  });

  test('managing: a title of spaces saves nothing; saving and deleting show their messages', async () => {
    await backend.actAs('T1002');
    open('StudyCalendarScreen', { studentId: 'T1002', isManagement: true });
    fireEvent.press(await screen.findByTestId(`day-${today}`));
    expect(screen.getByText(`${today} 이벤트`)).toBeTruthy();
    expect(screen.getByTestId('event-title').props.value).toBe('선물');
    fireEvent.changeText(screen.getByTestId('event-title'), '   ');
    fireEvent.press(screen.getByTestId('event-save'));
    // A refused save leaves no event to wait for, so the pause gives a wrong request time to close
    // the sheet or raise a notice.
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(screen.getByTestId('event-sheet')).toBeTruthy();
    expect(notices()).toEqual([]);

    fireEvent.changeText(screen.getByTestId('event-title'), '간식');
    fireEvent.press(screen.getByTestId('event-save'));
    // The date already has an event from the beforeEach, so the expected message speaks of a
    // change.
    await waitFor(() => expect(notices()).toEqual(['이벤트를 수정했습니다.']));
    expect(screen.queryByTestId('event-sheet')).toBeNull();
    // Opening the day again checks that the sheet is filled with the stored title and not with the
    // one it had when the page first loaded.
    fireEvent.press(screen.getByTestId(`day-${today}`));
    expect(screen.getByTestId('event-title').props.value).toBe('간식');
    fireEvent.press(screen.getByTestId('event-delete'));
    // The spy keeps its earlier calls within a test, so the first message is still at the head of
    // the list.
    await waitFor(() => expect(notices()).toEqual(['이벤트를 수정했습니다.', '이벤트를 삭제했습니다.']));
    expect(screen.queryByTestId(`day-${today}-gift`)).toBeNull();
  });
});
