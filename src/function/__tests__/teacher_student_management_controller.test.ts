/**
 * The student management controller against the real backend, and against a
 * scripted stub for the replies a real backend rarely gives.
 */
import ExcelJS from 'exceljs';
import { nodeFetch, startBackend, startStub, StubReply, TestBackend } from '../../testing/backend';
import { BulkStudentRow, TeacherStudentManagementController } from '../teacher_student_management_controller';
import { readStudentRows } from '../student_sheet';
import * as tasks from '../../core/next_task';

/** A generated initial password as the backend makes them. */
const GENERATED = /^[A-Za-z2-9]{10}$/;

/** The status of a sign-in with the password, from a phone of its own. */
async function signIn(backend: TestBackend, studentId: string, password: string): Promise<number> {
  // The phone's ID is derived from the student's, so repeated sign-ins of one student come from
  // the same phone and different students never share one. The request bypasses the controller,
  // which leaves its state untouched.
  const r = await nodeFetch(`${backend.url}/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ studentId, password, deviceUuid: `PHONE-${studentId}` }),
  });
  return r.status;
}

describe('against the backend', () => {
  let backend: TestBackend;
  let c: TeacherStudentManagementController;
  beforeEach(async () => {
    backend = await startBackend();
    // The requests need a teacher's sign-in, so it is set before any test uses the controller.
    await backend.actAs('T1005');
    c = new TeacherStudentManagementController();
  });
  afterEach(() => backend.close());

  // The list is searched anew at each call, so the helper sees whatever the latest reload put
  // there.
  const entry = (id: string) => c.users.find(u => u.id === id);

  test('creates an account and shows it; an existing ID comes back as the creation failure', async () => {
    await c.fetchStudents();
    expect(c.listLoading).toBe(false);
    // The ID must be absent first; otherwise finding it later would not prove that the creation
    // added it.
    expect(entry('30191')).toBeUndefined();
    const made = await c.addStudentAccount(3, '한새별', '30191');
    // The password is random, so the expected text is built from the returned field while the
    // pattern checks the field's shape. This ties the two together: the password shown is the one
    // handed back.
    expect(made).toEqual({ ok: true, message: `한새별(30191) 학생 계정이 생성되었습니다. (초기 비밀번호: ${made.initialPassword})`, initialPassword: expect.stringMatching(GENERATED) });
    expect(await signIn(backend, '30191', made.initialPassword!)).toBe(200);
    // The test does not reload the list itself, so the entry comes from the reload inside the
    // creation. That reload ran before the sign-in above, which is why the device still reads as
    // unregistered.
    expect(entry('30191')).toEqual({ id: '30191', name: '한새별', grade: 3, device: '미등록' });
    expect(c.busy).toBe(false);
    expect(await c.addStudentAccount(null, '다른 이름', '10101')).toEqual({ ok: false, message: '생성 실패: 이미 등록된 학번입니다. (10101)' });
    // The refused creation used another name for this ID, and the student who already holds it
    // must keep their own.
    expect(entry('10101')).toMatchObject({ name: '김하늘' });
  });

  test('reset, grade change and deletion each reload the list', async () => {
    await c.fetchStudents();
    const reset = await c.resetDevice('20101', '박서연');
    expect(reset).toEqual({ ok: true, message: `박서연 학생 기기 초기화 완료! (비밀번호도 ${reset.initialPassword}로 초기화됨)`, initialPassword: expect.stringMatching(GENERATED) });
    // The password that worked before the reset has to stop working, and the one returned has to
    // open the account.
    expect(await signIn(backend, '20101', '1234')).toBe(401);
    expect(await signIn(backend, '20101', reset.initialPassword!)).toBe(200);
    expect(entry('20101')).toMatchObject({ device: '초기화 필요' });
    // The grade comes first and the ID second. Null is a real value here, meaning unassigned, and
    // not a request to leave the grade as it is.
    expect(await c.updateStudentGrade(null, '20101')).toEqual({ ok: true, message: '박서연 학생의 학년을 미배정으로 바꿨습니다.' });
    expect(entry('20101')).toMatchObject({ grade: null });
    expect(await c.updateStudentGrade(4, '20101')).toEqual({ ok: false, message: '지정 실패: 학년은 1, 2, 3 중 하나이거나 미배정이어야 합니다.' });
    expect(await c.deleteStudentAccount('20101')).toEqual({ ok: true, message: '박서연(20101) 학생 계정이 영구 삭제되었습니다.' });
    expect(entry('20101')).toBeUndefined();
    // Deleting the same student twice is a failure with a fixed text, not a silent success; the
    // reset after it fails for the same missing account.
    expect(await c.deleteStudentAccount('20101')).toEqual({ ok: false, message: '삭제 실패하였습니다.' });
    expect(await c.resetDevice('20101', '박서연')).toEqual({ ok: false, message: '초기화 통신 실패' });
  });

  test('an import of ten rows whose third the backend refuses creates the other nine', async () => {
    // The IDs run from 30190 to 30199 and the grades cycle 1, 2, 3, 1 and so on. The third row is
    // then replaced by an ID the backend already holds.
    const rows: BulkStudentRow[] = Array.from({ length: 10 }, (_, i) => ({ studentId: `3019${i}`, name: `학생${i}`, grade: (i % 3) + 1 }));
    rows[2] = { studentId: '10101', name: '중복', grade: 1 };
    const result = await c.bulkAddStudents(rows);
    // Each failure line is the row's ID and name followed by the message a single creation would
    // give. The created entries are the input rows in their order, each with its password added.
    expect(result).toEqual({
      successCount: 9,
      failures: ['10101 중복: 생성 실패: 이미 등록된 학번입니다. (10101)'],
      created: rows.filter(r => r.studentId !== '10101').map(r => ({ ...r, initialPassword: expect.stringMatching(GENERATED) })),
    });
    expect(rows.filter(r => r.studentId !== '10101').every(r => entry(r.studentId)?.name === r.name)).toBe(true);
    // The progress counts handled rows and not successes, so it reaches 10 of 10 although one row
    // was refused.
    expect([c.bulkDone, c.bulkTotal, c.busy]).toEqual([10, 10, false]);
    // A set drops duplicates, so nine entries mean that no two accounts got the same password.
    expect(new Set(result.created.map(s => s.initialPassword)).size).toBe(9);
  });

  test('the initial passwords\' sheet of an import reads back with one row per created student, and each password opens its account', async () => {
    const rows: BulkStudentRow[] = [
      { studentId: '030191', name: '한새별', grade: 3 },
      { studentId: '10101', name: '중복', grade: 1 },
      { studentId: '30192', name: '미배정학생', grade: null },
    ];
    const result = await c.bulkAddStudents(rows);
    const file = await c.initialPasswordSheet(result);
    expect(file.name).toBe('초기 비밀번호.xlsx');
    expect(file.mime).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');

    const workbook = new ExcelJS.Workbook();
    // A byte array may be a window on a larger buffer. Cutting from its offset for its length
    // passes on the sheet's own bytes and nothing around them.
    await workbook.xlsx.load(file.bytes.buffer.slice(file.bytes.byteOffset, file.bytes.byteOffset + file.bytes.byteLength) as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    // ExcelJS counts rows and columns from 1, so row 1 is the header.
    const values = (r: number) => [1, 2, 3, 4].map(col => sheet.getRow(r).getCell(col).value);
    // One header and two created students; the refused second row leaves no gap.
    expect(sheet.rowCount).toBe(3);
    expect(values(1)).toEqual(['학번', '이름', '학년', '초기 비밀번호']);
    const [first, second] = result.created;
    // The ID stays text, leading zero and all; the refused row is not in it.
    expect(values(2)).toEqual(['030191', '한새별', 3, first.initialPassword]);
    expect(values(3)).toEqual(['30192', '미배정학생', '미배정', second.initialPassword]);
    for (const s of result.created) expect(await signIn(backend, s.studentId, s.initialPassword)).toBe(200);
    // Its first three columns are an import's own: the file reads back as the created students.
    expect(await readStudentRows(file.bytes)).toEqual([rows[0], rows[2]]);
    // The text form has the same cells, parted by tabs and line breaks.
    expect(file.text.split('\n')).toEqual(['학번\t이름\t학년\t초기 비밀번호', `030191\t한새별\t3\t${first.initialPassword}`, `30192\t미배정학생\t미배정\t${second.initialPassword}`]);
  });
});

describe('against a scripted backend', () => {
  test('bulk rows go strictly one after another and the count advances row by row; a failed row does not stop the import', async () => {
    let inFlight = 0;
    let mostAtOnce = 0;
    let creates = 0;
    const stub = await startStub(async (_method, path) => {
      // The list's reload is answered before the counters, so `creates` counts creations alone.
      if (path === '/api/users') return { status: 200, body: '{"users":[]}' };
      creates++;
      inFlight++;
      mostAtOnce = Math.max(mostAtOnce, inFlight);
      // Holding each creation open for a moment makes overlap visible: a second one sent meanwhile
      // would raise the maximum to 2.
      await new Promise(r => setTimeout(r, 5));
      inFlight--;
      // Because the rows arrive one by one, the counter equals the row number. The third creation
      // is S3, refused in JSON, and the fifth is S5, answered with a page that cannot be parsed.
      if (creates === 3) return { status: 200, body: '{"status":"fail","message":"거절"}' };
      if (creates === 5) return { status: 500, body: '<html>oops</html>', contentType: 'text/html' };
      return { status: 200, body: '{"status":"success"}' };
    });
    const c = new TeacherStudentManagementController();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.bulkDone));
    try {
      const rows = Array.from({ length: 10 }, (_, i) => ({ studentId: `S${i + 1}`, name: `N${i + 1}`, grade: null }));
      const result = await c.bulkAddStudents(rows);
      expect(creates).toBe(10);
      expect(mostAtOnce).toBe(1);
      expect(result.successCount).toBe(8);
      expect(result.failures[0]).toBe('S3 N3: 생성 실패: 거절');
      expect(result.failures[1]).toMatch(/^S5 N5: 네트워크 에러: /);
      expect(result.failures).toHaveLength(2);
      // Start (0), one notification per row, the reload's two, and the end.
      expect(seen.filter((v, i) => v !== seen[i - 1])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      const bodies = stub.requests.filter(r => r.path === '/api/users/create').map(r => JSON.parse(r.body));
      // No password goes with a creation: the backend makes each account's own.
      expect(bodies[0]).toEqual({ studentId: 'S1', name: 'N1', grade: null });
      expect(stub.requests.filter(r => r.path === '/api/users/create').every(r => r.headers['content-type'] === 'application/json')).toBe(true);
    } finally {
      await stub.close();
    }
  });

  test('in a page only the first row waits for a task of its own; every later one is sent from the task that read the reply before it', async () => {
    const stub = await startStub(async (_method, path) => (path === '/api/users'
      ? { status: 200, body: '{"users":[]}' } : { status: 200, body: '{"status":"success"}' }));
    // A global `document` is what makes the code take itself to be in a page. It must be removed
    // again in the `finally` block, or the tests after this one would run in that mode too.
    (globalThis as { document?: unknown }).document = {};
    // The spy has no replacement behaviour, so the real function still runs and is merely counted.
    const ownTasks = jest.spyOn(tasks, 'nextTask');
    try {
      const c = new TeacherStudentManagementController();
      const rows = Array.from({ length: 6 }, (_, i) => ({ studentId: `S${i + 1}`, name: `N${i + 1}`, grade: 1 }));
      const result = await c.bulkAddStudents(rows);
      expect(result.successCount).toBe(6);
      expect(stub.requests.filter(r => r.path === '/api/users/create')).toHaveLength(6);
      // The first create, and the list's reload at the end.
      expect(ownTasks).toHaveBeenCalledTimes(2);
    } finally {
      ownTasks.mockRestore();
      delete (globalThis as { document?: unknown }).document;
      await stub.close();
    }
  });

  // A null reply stands for a backend that cannot be reached. The expected message is a pattern
  // where its end comes from the underlying error, and an exact text elsewhere.
  type Case = [string, (c: TeacherStudentManagementController) => Promise<{ ok: boolean; message: string }>, StubReply | null, boolean, RegExp | string];
  // The actions judge a reply differently: a deletion answered 200 succeeds even when the body
  // says 'fail', while a creation with the same status and word is a failure.
  test.each<Case>([
    ['create: success without message', c => c.addStudentAccount(1, 'A', '1'), { status: 200, body: '{"status":"success"}' }, true, '계정이 생성되었습니다.'],
    ['create: 200 fail without message', c => c.addStudentAccount(1, 'A', '1'), { status: 200, body: '{"status":"fail"}' }, false, '생성 실패: 오류 발생'],
    ['create: message as a number', c => c.addStudentAccount(1, 'A', '1'), { status: 409, body: '{"status":"fail","message":409}' }, false, '생성 실패: 409'],
    ['create: HTML 500', c => c.addStudentAccount(1, 'A', '1'), { status: 500, body: '<html/>', contentType: 'text/html' }, false, /^네트워크 에러: /],
    ['create: no backend', c => c.addStudentAccount(1, 'A', '1'), null, false, /^네트워크 에러: /],
    ['delete: 200 is success whatever the status word', c => c.deleteStudentAccount('1'), { status: 200, body: '{"status":"fail","message":"지움"}' }, true, '지움'],
    ['delete: 404', c => c.deleteStudentAccount('1'), { status: 404, body: '{"status":"fail","message":"없음"}' }, false, '삭제 실패하였습니다.'],
    ['delete: 200 that is not JSON', c => c.deleteStudentAccount('1'), { status: 200, body: 'ok', contentType: 'text/plain' }, false, '서버 에러 발생'],
    ['delete: no backend', c => c.deleteStudentAccount('1'), null, false, '서버 에러 발생'],
    ['reset: 200 with the new password', c => c.resetDevice('1', '가'), { status: 200, body: '{"status":"success","initialPassword":"Ab3dEf5hJk"}' }, true, '가 학생 기기 초기화 완료! (비밀번호도 Ab3dEf5hJk로 초기화됨)'],
    ['reset: 200 without a password', c => c.resetDevice('1', '가'), { status: 200, body: '{"status":"success"}' }, true, '가 학생 기기 초기화 완료!'],
    ['reset: 200 that is not JSON', c => c.resetDevice('1', '가'), { status: 200, body: 'not json', contentType: 'text/plain' }, false, /^초기화 통신 실패: /],
    ['create: success with the new password', c => c.addStudentAccount(1, 'A', '1'), { status: 200, body: '{"status":"success","message":"만듦","initialPassword":"Ab3dEf5hJk"}' }, true, '만듦 (초기 비밀번호: Ab3dEf5hJk)'],
    ['reset: 500', c => c.resetDevice('1', '가'), { status: 500, body: '{}' }, false, '초기화 통신 실패'],
    ['reset: no backend', c => c.resetDevice('1', '가'), null, false, /^초기화 통신 실패: /],
    ['grade: success without message', c => c.updateStudentGrade(2, '1'), { status: 200, body: '{"status":"success"}' }, true, '학년이 지정되었습니다.'],
    ['grade: refusal without message', c => c.updateStudentGrade(2, '1'), { status: 400, body: '{"status":"fail"}' }, false, '지정 실패: 오류 발생'],
    ['grade: no backend', c => c.updateStudentGrade(2, '1'), null, false, /^네트워크 에러: /],
  ])('%s', async (_label, act, reply, ok, message) => {
    // The list request gets a valid empty list whatever the case, so the result depends on the
    // action's reply alone. The assertion on `reply` holds because the stub is closed before any
    // request when it is null.
    const stub = await startStub((_m, path) => (path === '/api/users' ? { status: 200, body: '{"users":[]}' } : reply!));
    // Starting the stub and closing it at once leaves the controller with an address where nothing
    // answers.
    if (reply === null) await stub.close();
    const c = new TeacherStudentManagementController();
    const busy: boolean[] = [];
    c.addListener(() => busy.push(c.busy));
    try {
      const result = await act(c);
      expect(result.ok).toBe(ok);
      if (typeof message === 'string') expect(result.message).toBe(message);
      else expect(result.message).toMatch(message);
      // The first notification has to announce the work. Those in between are left open, and the
      // flag must be down at the end in failures too.
      expect(busy[0]).toBe(true);
      expect(c.busy).toBe(false);
    } finally {
      if (reply !== null) await stub.close();
    }
  });

  test('a failed or odd list load keeps the old list and clears the loading flag', async () => {
    let reply: StubReply = { status: 200, body: '{"users":[{"id":1,"name":"가","grade":1,"device":"등록됨"}]}' };
    const stub = await startStub(() => reply);
    const c = new TeacherStudentManagementController();
    try {
      // The flag is up before any load has begun, so a screen can show its waiting state from the
      // start.
      expect(c.listLoading).toBe(true);
      await c.fetchStudents();
      expect(c.users).toEqual([{ id: 1, name: '가', grade: 1, device: '등록됨' }]);
      // The loop assigns the outer `reply`, which the stub reads at each request, so every round
      // gets the next answer. The list loaded above has to survive all three.
      for (reply of [{ status: 500, body: '{}' }, { status: 200, body: '{"users":"x"}' }, { status: 200, body: '<html>', contentType: 'text/html' }]) {
        await c.fetchStudents();
        expect(c.users).toHaveLength(1);
        expect(c.listLoading).toBe(false);
      }
      // A missing key is not treated like a wrong type: this reply counts as a valid empty list
      // and clears the old one.
      reply = { status: 200, body: '{}' };
      await c.fetchStudents();
      expect(c.users).toEqual([]);
    } finally {
      await stub.close();
    }
  });
});

describe('filteredStudents', () => {
  // The entries mix the awkward cases: an ID that is a number, a null grade, an absent grade and
  // the fraction 2.5. The defaults are spread first, so an entry's own fields win.
  const users = [
    { id: '30111', grade: 3 }, { id: '90001', grade: null }, { id: '20110', grade: 2 }, { id: 10111, grade: 1 },
    { id: '20201', grade: 2 }, { id: 'X11', grade: 2.5 }, { id: '21102' }, { id: '10201', grade: 1 },
  ].map(u => ({ name: '학생', device: '등록됨', ...u }));

  // In the third case 20110, 30111, 10111, X11 and 21102 all contain '11', but the filter for
  // grade 2 leaves 20110 alone: X11 has 2.5, and 21102 has no grade.
  test.each<[string, string, number | null, Array<string | number>]>([
    ['no query and no filter: all, graded by grade, ungraded last', '', null, ['10111', '10201', '20110', '20201', '30111', '90001', 'X11', '21102']],
    ['"11" anywhere in the ID, numbers by their digits', '11', null, ['10111', '20110', '30111', 'X11', '21102']],
    ['"11" among second-year students', '11', 2, ['20110']],
    ['spaces around the query are ignored', ' 201 ', null, ['10201', '20110', '20201']],
    ['grade filter alone', '', 1, ['10111', '10201']],
    ['a query that matches nothing', '999', null, []],
    ['case-sensitive', 'x', null, []],
  ])('%s', (_label, query, grade, expected) => {
    const c = new TeacherStudentManagementController();
    // The list is set directly, so no backend is needed.
    c.users = users;
    c.setSearchQuery(query);
    c.setGradeFilter(grade);
    const ids = c.filteredStudents.map(u => String(u.id));
    // The order among equal grades is open; compare graded ones as groups.
    const byGrade = (list: string[]) => list.map(id => `${users.find(u => String(u.id) === id)!.grade ?? '-'}:${id}`);
    // The part before the colon is compared, so 20110 and 20201 may swap places. X11 carries its
    // own grade of 2.5 and is expected between the two ungraded students, which means a fraction
    // is sorted among the ungraded and not after the second year.
    expect(byGrade(ids).map(s => s.split(':')[0])).toEqual(byGrade(expected.map(String)).map(s => s.split(':')[0]));
    // Sorting both sides then checks that exactly the expected students are there, whatever their
    // order.
    expect([...ids].sort()).toEqual(expected.map(String).sort());
  });
});
