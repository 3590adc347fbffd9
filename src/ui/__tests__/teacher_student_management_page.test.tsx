/**
 * The student management page as a teacher uses it: the form, the
 * spreadsheet import with its three dialogs, the grade menu, the reset and
 * delete dialogs, and the list's texts. The file picker is the one stand-in.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderStack } from '../../testing/render';
import { startBackend, startStub, StubReply, TestBackend } from '../../testing/backend';
import { buildXlsx } from '../../testing/xlsx_fixtures';
import { AppNotice } from '../app_notice';
import { cancelTopDialog } from '../dialogs';
import { StyleSheet } from 'react-native';
import { TeacherStudentManagementPage, tileGrid, wideBoxSide } from '../teacher_student_management_page';
import * as picker from '../../function/excel_file_picker_io';
import { fileOffer } from '../../platform/file_offer';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The factory replaces the whole module, so both functions have to be listed. Reading the
// spreadsheet is not mocked: the bytes handed over here go through the page's real import.
jest.mock('../../function/excel_file_picker_io', () => ({
  pickExcelFileBytes: jest.fn(),
  droppedFileBytes: jest.fn(),
}));

/** A generated initial password as the backend makes them. */
const GENERATED = /^[A-Za-z2-9]{10}$/;
/**
 * This is row 1 of the sheets built below. The import skips it, so the first student is row 2 in
 * the messages.
 */
const HEADER = ['학번', '이름', '학년'];
function openPage() {
  return renderStack({ TeacherStudentManagementPage });
}

let shown: jest.SpyInstance;
beforeEach(() => {
  shown = jest.spyOn(AppNotice, 'show').mockImplementation(() => undefined);
});
afterEach(() => {
  shown.mockRestore();
  // Closes dialogs from the top down until none is left to cancel. One left open by a failed test
  // would otherwise stand in the way of the next.
  act(() => { while (cancelTopDialog()) { /* close what a test left open */ } });
});
const notices = () => shown.mock.calls.map(call => call[1] as string);

/**
 * Rows are turned into a real spreadsheet, while bytes pass unchanged so a test can offer a broken
 * file. The result must be queued before the press that asks for it. This returns without waiting
 * for the page, so callers wait for the dialog or notice themselves.
 */
async function pick(rows: unknown[][] | Uint8Array) {
  const bytes = rows instanceof Uint8Array ? rows : await buildXlsx([{ rows }]);
  (picker.pickExcelFileBytes as jest.Mock).mockResolvedValueOnce(bytes);
  fireEvent.press(screen.getByRole('button', { name: /엑셀 파일을 드래그하거나 눌러서 선택/ }));
}

/**
 * The items exist only once the menu is open, so this waits for them, with a longer limit than the
 * library's default of one second.
 */
const menuItem = (name: string) => screen.findByRole('menuitem', { name }, { timeout: 3000 });

async function loaded() {
  await waitFor(() => expect(screen.queryByTestId('students-loading')).toBeNull());
}

describe('against the backend', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startBackend();
    await backend.actAs('T1005');
  });
  afterEach(() => backend.close());

  test('the form creates an account with the chosen grade and empties itself; missing input sends nothing', async () => {
    openPage();
    await loaded();
    fireEvent.changeText(screen.getByLabelText('이름'), '한새별');
    fireEvent.press(screen.getByRole('button', { name: '학생 등록 완료' }));
    expect(notices()).toEqual(['모든 입력란을 채워주세요.']);
    // The pluck call makes the query return the count itself instead of a row object. The database
    // check shows that nothing was created behind the notice.
    expect(backend.ctx.db.prepare("SELECT count(*) FROM users WHERE id = '30191'").pluck().get()).toBe(0);

    // The spaces around the ID are there on purpose: the account, the tile and the sign-in below
    // all use the bare 30191.
    fireEvent.changeText(screen.getByLabelText('학번'), ' 30191 ');
    fireEvent.press(screen.getByRole('button', { name: '학년 (선택)' }));
    fireEvent.press(await menuItem('2학년'));
    // The button keeps its accessible name after a choice and changes just the text inside, so
    // later lookups by the same name still work.
    expect(screen.getByRole('button', { name: '학년 (선택)' })).toHaveTextContent(/2학년/);
    expect(screen.getByText('초기 비밀번호: 자동 발급')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '학생 등록 완료' }));
    // The new password stays on screen until closed (a notice would be gone before it is noted).
    const shownPassword = await screen.findByLabelText('학생 계정 생성 완료');
    // The password is random, so it is read from the dialog and then used in the expected sentence
    // and the sign-in.
    const password = within(shownPassword).getByTestId('initial-password').props.children as string;
    expect(password).toMatch(GENERATED);
    expect(within(shownPassword).getByText(`한새별(30191) 학생 계정이 생성되었습니다. (초기 비밀번호: ${password})`)).toBeTruthy();
    // The list still holds just the earlier hint, so success is told by the dialog and not by a
    // notice as well.
    expect(notices()).toEqual(['모든 입력란을 채워주세요.']);
    // Signing in proves that the password on screen is the one the backend stored, not merely one
    // of the right form.
    expect(await backend.signIn('30191', { password })).toEqual(expect.any(String));
    fireEvent.press(within(shownPassword).getByRole('button', { name: '확인' }));
    await waitFor(() => expect(screen.queryByLabelText('학생 계정 생성 완료')).toBeNull());
    expect(screen.getByTestId('student-tile-30191')).toBeTruthy();
    expect(within(screen.getByTestId('student-tile-30191')).getByText('2학년')).toBeTruthy();
    expect(screen.getByLabelText('학번').props.value).toBe('');
    expect(screen.getByLabelText('이름').props.value).toBe('');
    expect(screen.getByRole('button', { name: '학년 (선택)' })).toHaveTextContent(/학년 \(선택\)/);

    // The same ID again: the backend's refusal, and the typed values stay.
    fireEvent.changeText(screen.getByLabelText('학번'), '30191');
    fireEvent.changeText(screen.getByLabelText('이름'), '두번째');
    fireEvent.press(screen.getByRole('button', { name: '학생 등록 완료' }));
    await waitFor(() => expect(notices()).toContain('생성 실패: 이미 등록된 학번입니다. (30191)'));
    expect(screen.getByLabelText('이름').props.value).toBe('두번째');
  });

  test('a spreadsheet of three rows with one refused: preview, import, and the result with the failed row', async () => {
    openPage();
    await loaded();
    // 10101 is already registered, so the middle row is the one refused. The last row has no
    // grade, which is allowed and reads '미배정'.
    await pick([HEADER, ['30191', '한새별', 3], ['10101', '중복', 1], ['30192', '윤가람', null]]);
    // The preview counts all three rows, the duplicate included: a taken ID comes to light only
    // when the backend refuses it.
    const preview = await screen.findByLabelText('3명 확인됨');
    expect(within(preview).getByText('아래 명단으로 계정을 일괄 생성합니다 (초기 비밀번호는 계정마다 새로 만들어집니다).')).toBeTruthy();
    expect(within(preview).getByText('한새별 (30191)')).toBeTruthy();
    expect(within(preview).getByText('미배정')).toBeTruthy();
    fireEvent.press(within(preview).getByRole('button', { name: '3명 일괄 등록' }));

    // The refusal in the middle does not stop the import. The third row is still sent, which gives
    // two successes and one failure.
    const result = await screen.findByLabelText('일괄 등록 완료 (일부 실패)');
    expect(within(result).getByText('성공 2명 / 실패 1명')).toBeTruthy();
    expect(within(result).getByText('실패 목록')).toBeTruthy();
    expect(within(result).getByText('10101 중복: 생성 실패: 이미 등록된 학번입니다. (10101)')).toBeTruthy();
    expect(screen.queryByTestId('bulk-progress-dialog')).toBeNull();
    // The two new accounts' passwords, handed over as a file (on a phone: the share sheet's text).
    const offer = jest.spyOn(fileOffer, 'offer').mockResolvedValue(undefined);
    try {
      expect(within(result).getByText('새 계정 2명의 초기 비밀번호는 이 창에서만 내려받을 수 있습니다. 인쇄해서 학생들에게 나눠 주세요.')).toBeTruthy();
      fireEvent.press(within(result).getByRole('button', { name: '초기 비밀번호 내려받기' }));
      await waitFor(() => expect(offer).toHaveBeenCalledTimes(1));
      const file = offer.mock.calls[0][0];
      expect(file.name).toBe('초기 비밀번호.xlsx');
      // The text form of the file has one line per account, with tabs between the cells.
      const lines = file.text.split('\n').map(line => line.split('\t'));
      // The fourth column is left out because the passwords are random. The refused row is not in
      // the file, and a missing grade is written as '미배정'.
      expect(lines.map(cells => cells.slice(0, 3))).toEqual([['학번', '이름', '학년'], ['30191', '한새별', '3'], ['30192', '윤가람', '미배정']]);
      // Skips the heading line and takes the first and fourth cells. Each password has to open its
      // own account, so a mix-up between rows would fail here.
      for (const [id, , , password] of lines.slice(1)) expect(await backend.signIn(id, { password })).toEqual(expect.any(String));
    } finally {
      // Restored even when a check fails, so a later test does not get the replaced offer.
      offer.mockRestore();
    }
    fireEvent.press(within(result).getByRole('button', { name: '확인' }));
    await waitFor(() => expect(screen.queryByLabelText('일괄 등록 완료 (일부 실패)')).toBeNull());
    expect(screen.getByTestId('student-tile-30192')).toBeTruthy();
  });

  test('the preview names the rows left out and the grades it could not read; an empty one says which rows it left out', async () => {
    openPage();
    await loaded();
    // The heading is row 1, so these are rows 2 to 7. Row 3 has no name and row 5 no ID, so both
    // are skipped; row 4 has an unreadable grade but stays. Six rows less two leave the four in
    // the title.
    await pick([HEADER, ['30191', '한새별', 3], ['30192', '', 1], ['30193', '윤가람', '4학년'], [null, '이름만'], ['30194', '서다인', 2], ['30195', '문하진', 1]]);
    const preview = await screen.findByLabelText('4명 확인됨');
    expect(within(preview).getAllByTestId('bulk-preview-warning').map(w => within(w).getByText(/행/).props.children)).toEqual([
      '4행 윤가람 (30193): 학년을 읽지 못해 미배정으로 등록합니다. (적힌 값: 4학년)',
    ]);
    expect(within(preview).getByText('건너뛴 행 2개')).toBeTruthy();
    expect(within(preview).getAllByTestId('bulk-preview-skipped').map(w => within(w).getByText(/행/).props.children)).toEqual([
      '3행: 이름이 비어 있어 건너뜁니다. (학번: 30192)',
      '5행: 학번이 비어 있어 건너뜁니다. (이름: 이름만)',
    ]);
    // A string query matches the whole text, so the warning that contains the word does not count.
    // Exactly one student, 30193, is listed without a grade.
    expect(within(preview).getByText('미배정')).toBeTruthy();
    fireEvent.press(within(preview).getByRole('button', { name: '취소' }));
    await waitFor(() => expect(screen.queryByLabelText('4명 확인됨')).toBeNull());

    // Both rows lack a required cell, so nothing is left to preview. The notice then names the
    // skipped rows, as there is no dialog to list them.
    await pick([HEADER, ['30196', ''], [null, '이름만']]);
    await waitFor(() => expect(notices()).toContain('유효한 학생 데이터를 찾지 못했습니다. (1행은 머리글로 건너뜁니다) 건너뛴 행: 2행, 3행'));
    expect(screen.queryByTestId('bulk-preview-dialog')).toBeNull();
  });

  test('the grade menu sends a different grade, and nothing when dismissed or when the grade is the same', async () => {
    openPage();
    await loaded();
    // The chip's accessible name holds the current grade, so this lookup works as long as the
    // grade is still 2.
    const chip = () => screen.getByRole('button', { name: '박서연 학년: 2학년' });
    // Spied on the prototype, so it also catches the instance the page makes for itself. No
    // replacement is given, so the real update still runs and reaches the database.
    const updates = jest.spyOn(require('../../function/teacher_student_management_controller').TeacherStudentManagementController.prototype, 'updateStudentGrade');
    try {
      fireEvent.press(chip());
      await menuItem('미배정');
      // Dismissed: the student keeps the grade (a closed menu must not clear it).
      fireEvent.press(screen.getByLabelText('메뉴 닫기', { includeHiddenElements: true }));
      await waitFor(() => expect(screen.queryByRole('menuitem', { name: '미배정' })).toBeNull());
      fireEvent.press(chip());
      fireEvent.press(await menuItem('2학년'));
      // Covers both cases at once: the dismissed menu and the choice of the grade the student
      // already has.
      expect(updates).not.toHaveBeenCalled();
      fireEvent.press(chip());
      fireEvent.press(await menuItem('3학년'));
      await waitFor(() => expect(notices()).toContain('박서연 학생을 3학년으로 지정했습니다.'));
      expect(updates).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: '박서연 학년: 3학년' })).toBeTruthy();
      expect(backend.ctx.db.prepare("SELECT grade FROM users WHERE id = '20101'").pluck().get()).toBe(3);
    } finally {
      updates.mockRestore();
    }
  });

  test('reset asks first and the tile then shows the pending reset; delete cancelled keeps the account, confirmed removes it', async () => {
    openPage();
    await loaded();
    // Looked up anew at every use, because the tile changes after the reset and its buttons are
    // pressed again later.
    const tile = () => screen.getByTestId('student-tile-20101');
    fireEvent.press(within(tile()).getByRole('button', { name: '기기 리셋' }));
    const reset = await screen.findByLabelText('기기 등록 초기화');
    expect(within(reset).getByText('박서연 학생의 스마트폰 기기 등록과 비밀번호를 초기화하시겠습니까?\n새 초기 비밀번호는 초기화 후 한 번만 보입니다.')).toBeTruthy();
    fireEvent.press(within(reset).getByRole('button', { name: '초기화 승인' }));
    const done = await screen.findByLabelText('기기 초기화 완료');
    const password = within(done).getByTestId('initial-password').props.children as string;
    expect(within(done).getByText(`박서연 학생 기기 초기화 완료! (비밀번호도 ${password}로 초기화됨)`)).toBeTruthy();
    // The tile already shows the pending reset while the password dialog is still open, so it does
    // not wait for the dialog to be closed.
    expect(within(tile()).getByText('초기화 대기중')).toBeTruthy();
    // The sign-in that worked without naming a password is refused after the reset, while the one
    // from the dialog opens the account.
    await expect(backend.signIn('20101')).rejects.toThrow();
    expect(await backend.signIn('20101', { password })).toEqual(expect.any(String));
    fireEvent.press(within(done).getByRole('button', { name: '확인' }));
    await waitFor(() => expect(screen.queryByLabelText('기기 초기화 완료')).toBeNull());

    fireEvent.press(within(tile()).getByRole('button', { name: '계정 영구 삭제' }));
    let dialog = await screen.findByLabelText('계정 완전 삭제');
    expect(within(dialog).getByText('정말로 박서연 (20101) 학생의 계정을 영구 삭제하시겠습니까?\n이 작업은 되돌릴 수 없습니다.')).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: '취소' }));
    await waitFor(() => expect(screen.queryByLabelText('계정 완전 삭제')).toBeNull());
    expect(backend.ctx.db.prepare("SELECT count(*) FROM users WHERE id = '20101'").pluck().get()).toBe(1);

    fireEvent.press(within(tile()).getByRole('button', { name: '계정 영구 삭제' }));
    // Cancelling removed the first dialog, so the element has to be fetched again for the second
    // round.
    dialog = await screen.findByLabelText('계정 완전 삭제');
    fireEvent.press(within(dialog).getByRole('button', { name: '영구 삭제' }));
    await waitFor(() => expect(notices()).toContain('박서연(20101) 학생 계정이 영구 삭제되었습니다.'));
    expect(screen.queryByTestId('student-tile-20101')).toBeNull();
  });

  test('a refresh keeps the tiles on screen until the new list comes, which then shows', async () => {
    openPage();
    await loaded();
    // Changes the name directly in the database, so the page can learn of it only by loading the
    // list again.
    backend.ctx.db.prepare("UPDATE users SET name = '새이름' WHERE id = '20101'").run();
    fireEvent.press(screen.getByRole('button', { name: '새로고침' }));
    // Checked right after the press, before a reply can come: a refresh must not bring back the
    // loading state, which would clear the tiles.
    expect(screen.queryByTestId('students-loading')).toBeNull();
    expect(within(screen.getByTestId('student-tile-20101')).getByText('박서연 (20101)')).toBeTruthy();
    await waitFor(() => expect(within(screen.getByTestId('student-tile-20101')).getByText('새이름 (20101)')).toBeTruthy());
  });

  test('the search and the grade chips filter the tiles; no match shows its text', async () => {
    openPage();
    await loaded();
    // Cuts the prefix off the test IDs and keeps the order on screen, so the comparisons below
    // check the order as well.
    const ids = () => screen.getAllByTestId(/^student-tile-/).map(t => String(t.props.testID).replace('student-tile-', ''));
    // The digits sit at the end of these IDs, so the search matches inside an ID and not just from
    // its start.
    fireEvent.changeText(screen.getByLabelText('학번으로 검색'), '0108');
    expect(ids()).toEqual(['10108', '20108', '30108']);
    // Scoped to the filter row, so a button with the same name elsewhere on the page cannot be
    // pressed by mistake.
    const filters = () => within(screen.getByTestId('grade-filters'));
    fireEvent.press(filters().getByRole('button', { name: '2학년' }));
    expect(ids()).toEqual(['20108']);
    expect(filters().getByRole('button', { name: '2학년' })).toBeSelected();
    // Lifting the grade filter leaves the search in place: three matches return, not the full
    // list.
    fireEvent.press(filters().getByRole('button', { name: '전체' }));
    expect(ids()).toEqual(['10108', '20108', '30108']);
    fireEvent.changeText(screen.getByLabelText('학번으로 검색'), '99999');
    expect(screen.getByText('검색/필터 조건에 맞는 학생이 없습니다.')).toBeTruthy();
  });

  test('a search that leaves the list empty keeps the page\'s width and its wide layout', async () => {
    openPage();
    await loaded();
    // The test renderer lays nothing out, so the page learns its width from events shaped like
    // this one.
    const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } } });
    // 880 wide less the margins is 832: the two boxes stand side by side, just above the 800 switch.
    act(() => { fireEvent(screen.getByTestId('student-page-frame'), 'layout', layout(880)); });
    const boxWidth = () => StyleSheet.flatten(screen.getByTestId('add-account-box').props.style).width;
    // Compared with a tolerance, since dividing the width can leave fractions.
    expect(boxWidth()).toBeCloseTo(wideBoxSide(832));
    const tileWidth = () => StyleSheet.flatten(screen.getByTestId('student-tile-10101').props.style).width;
    expect(tileWidth()).toBeCloseTo(tileGrid(832).tileWidth);

    fireEvent.changeText(screen.getByLabelText('학번으로 검색'), '99999');
    // The list lays out its empty component inside the margins, 832 wide, and reports that layout as its own.
    const emptyText = screen.getByText('검색/필터 조건에 맞는 학생이 없습니다.');
    let laidOut = emptyText.parent;
    // Climbs from the text to the nearest ancestor that listens for layout, which is where the
    // list's own report would arrive.
    while (laidOut && typeof laidOut.props.onLayout !== 'function') laidOut = laidOut.parent;
    expect(laidOut).toBeTruthy();
    // If the page took 832 for its outer width, it would subtract the 48 of margins again and get
    // 784. That is below the 800 switch, so the boxes would leave the wide layout.
    act(() => { fireEvent(laidOut!, 'layout', layout(832)); });
    fireEvent.changeText(screen.getByLabelText('학번으로 검색'), '');
    expect(boxWidth()).toBeCloseTo(wideBoxSide(832));
    expect(tileWidth()).toBeCloseTo(tileGrid(832).tileWidth);
  });
});

describe('against a scripted backend', () => {
  let stub: Awaited<ReturnType<typeof startStub>>;
  // Holds JSON text that the stub reads at each request, so a test sets it before opening the
  // page. It outlives a test, so one that depends on it sets its own value.
  let users = '[]';
  beforeEach(async () => {
    stub = await startStub((_m, path): StubReply => (path === '/api/users'
      ? { status: 200, body: `{"users":${users}}` }
      : { status: 200, body: '{"status":"success"}' }));
  });
  afterEach(() => stub.close());
  // Reads the shared variable when called, so it counts on whichever stub is in use at that
  // moment.
  const creates = () => stub.requests.filter(r => r.path === '/api/users/create').length;

  test('no accounts at all shows its own text', async () => {
    users = '[]';
    openPage();
    expect(await screen.findByText('가입된 학생 계정이 없습니다.')).toBeTruthy();
  });

  // The bytes come from functions, so the spreadsheet is built inside the running test. The second
  // message is a pattern because its end depends on the error the reader raises.
  test.each<[string, () => Promise<Uint8Array>, RegExp | string]>([
    ['a header-only spreadsheet', () => buildXlsx([{ rows: [HEADER] }]), '유효한 학생 데이터를 찾지 못했습니다. (1행은 머리글로 건너뜁니다)'],
    ['a file that is no xlsx', async () => new TextEncoder().encode('학번,이름\n1,가'), /^엑셀 파일을 읽는 데 실패했습니다: .+/],
  ])('%s shows a notice and no dialog, and sends nothing', async (_label, bytes, message) => {
    openPage();
    await loaded();
    await pick(await bytes());
    await waitFor(() => expect(notices()).toHaveLength(1));
    expect(notices()[0]).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    expect(screen.queryByTestId('bulk-preview-dialog')).toBeNull();
    expect(creates()).toBe(0);
  });

  test('cancelling the preview, or the picker, sends nothing', async () => {
    openPage();
    await loaded();
    await pick([HEADER, ['1', '가', 1]]);
    const preview = await screen.findByLabelText('1명 확인됨');
    fireEvent.press(within(preview).getByRole('button', { name: '취소' }));
    await waitFor(() => expect(screen.queryByLabelText('1명 확인됨')).toBeNull());
    // A null result is what the page gets when the picker is closed without a file.
    (picker.pickExcelFileBytes as jest.Mock).mockResolvedValueOnce(null);
    fireEvent.press(screen.getByRole('button', { name: /엑셀 파일을 드래그하거나 눌러서 선택/ }));
    // A cancelled picker changes nothing on screen to wait for, so a short real pause gives a
    // wrong request or notice time to appear.
    await act(async () => { await new Promise(r => setTimeout(r, 50)); });
    expect(creates()).toBe(0);
    expect(notices()).toEqual([]);
  });

  test('the progress dialog counts row by row, cannot be tapped away, and gives way to the result', async () => {
    await stub.close();
    let release: () => void = () => undefined;
    const held = new Promise<void>(r => { release = r; });
    let seen = 0;
    stub = await startStub(async (_m, path): Promise<StubReply> => {
      if (path === '/api/users') return { status: 200, body: '{"users":[]}' };
      seen++;
      // List requests return earlier and are not counted, so this holds the second creation. With
      // the first one answered, the dialog stands still at 1/3 until the release.
      if (seen === 2) await held;
      return { status: 200, body: '{"status":"success"}' };
    });
    openPage();
    await loaded();
    await pick([HEADER, ['1', '가', 1], ['2', '나', 2], ['3', '다', 3]]);
    fireEvent.press(within(await screen.findByLabelText('3명 확인됨')).getByRole('button', { name: '3명 일괄 등록' }));
    expect(await screen.findByText('등록 중... (1/3)')).toBeTruthy();
    // The same press on the barrier would close a dialog that can be dismissed; here the count
    // must still be on screen.
    fireEvent.press(screen.getByTestId('bulk-progress-dialog-barrier'));
    expect(screen.getByText('등록 중... (1/3)')).toBeTruthy();
    release();
    // The title lacks the note about partial failure, and the failure list is left out when no row
    // was refused.
    const result = await screen.findByLabelText('일괄 등록 완료');
    expect(within(result).getByText('성공 3명 / 실패 0명')).toBeTruthy();
    expect(within(result).queryByText('실패 목록')).toBeNull();
    expect(screen.queryByTestId('bulk-progress-dialog')).toBeNull();
  });
});
