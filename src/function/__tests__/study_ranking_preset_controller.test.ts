/*
 * Drives the ranking and preset controllers over real HTTP against an in-process backend, or
 * against a stub where a reply must be malformed or fixed. The outer setup starts a fresh backend
 * at 10:00, empties `sent` and installs a recording fetch, so a test can compare the exact paths a
 * controller requested. Study time is seeded through a separate hand-made call that bypasses the
 * recorder. Controllers act as whichever student `actAs` signed in last, so tests with two
 * students must switch the sign-in before the other one acts.
 */
import { configureRequests } from '../../core/request';
import { nodeFetch, startBackend, startStub, TestBackend } from '../../testing/backend';
import { StudyRankingController } from '../study_ranking_controller';
import { StudyPresetController } from '../study_preset_controller';

const TEN = Date.parse('2026-03-02T10:00:00+09:00');

let backend: TestBackend;
/** Paths (with query) of every request the app sent to the backend. */
let sent: string[];

/** A request made by hand, signed in as the student the body names. */
async function call(method: string, path: string, body?: { studentId: string }) {
  // Without a body there is no student to sign in as, so such a call goes out with no auth header.
  const auth = body === undefined ? {} : await backend.authHeader(body.studentId);
  const r = await nodeFetch(backend.url + path, body === undefined ? { method, headers: auth } : {
    method, headers: { 'Content-Type': 'application/json', ...auth }, body: JSON.stringify(body),
  });
  // The reply's HTTP status is not checked here; a seeding call that was refused shows up later as
  // a wrong ranking.
  return JSON.parse(Buffer.from(await r.arrayBuffer()).toString('utf8')) as Record<string, unknown>;
}

/** Records `seconds` of study for the student, ending at 10:00 today. */
async function recordStudy(studentId: string, seconds: number) {
  // The clock goes back first and then forward to 10:00, so the session has the exact length
  // wanted: 7200 seconds means a start at 08:00 and a stop at 10:00. The clock is left at 10:00
  // for the next caller.
  backend.clock.set(new Date(TEN - seconds * 1000));
  await call('POST', '/api/study/start', { studentId });
  backend.clock.set(new Date(TEN));
  await call('POST', '/api/study/stop', { studentId });
}

/** The harness's fetch over node:http, recording paths. */
function recordRequests(base: string) {
  configureRequests({
    fetch: (url, init) => {
      // Cutting by length assumes the URL begins with `base`, so a test that points the app at
      // another server and reads `sent` has to install the recorder again with that server's URL.
      sent.push(url.slice(base.length));
      return nodeFetch(url, init);
    },
  });
}

beforeEach(async () => {
  backend = await startBackend();
  backend.clock.set(new Date(TEN));
  sent = [];
  recordRequests(backend.url);
});
afterEach(() => backend.close());

describe('StudyRankingController', () => {
  // Runs after the outer setup, which must have created the backend and its clock. Three students
  // of grade 2 and one of grade 3 get times today, two of them equal to produce a tie.
  beforeEach(async () => {
    await recordStudy('20102', 3600);
    await recordStudy('20103', 3600);
    await recordStudy('20104', 1200);
    await recordStudy('30102', 7200);
    await backend.actAs('20102');
    // Drops whatever signing in may have sent, so the tests see the controller's own requests.
    sent = [];
  });

  const rows = (c: StudyRankingController) => c.ranking.map(e => [e.rank, e.studentId, e.totalSeconds]);

  test('starts with today in the own grade; ties share the rank', async () => {
    const c = new StudyRankingController(2);
    expect([c.isLoading, c.period, c.scope]).toEqual([true, 'today', 'grade']);
    await c.fetchRanking();
    expect(sent).toEqual(['/api/study/ranking?period=today&grade=2']);
    // Both students with 3600 seconds get rank 1 and the next gets 3, not 2, because a tie uses up
    // the ranks it covers. Student 30102 has the most time but is outside grade 2.
    expect(rows(c)).toEqual([[1, '20102', 3600], [1, '20103', 3600], [3, '20104', 1200]]);
    expect(c.isLoading).toBe(false);
  });

  test('changing the period keeps the scope; the whole school sends no grade; the same chip sends nothing', async () => {
    const c = new StudyRankingController(2);
    await c.fetchRanking();
    await c.setPeriod('week');
    await c.setScope('all');
    await c.setScope('all');
    await c.setPeriod('week');
    // Five calls give three requests: the repeated 'all' and 'week' match the current selection
    // and send nothing.
    expect(sent).toEqual([
      '/api/study/ranking?period=today&grade=2',
      '/api/study/ranking?period=week&grade=2',
      '/api/study/ranking?period=week',
    ]);
    // Today's 7200 seconds also count towards the week, and without the grade filter 30102 moves
    // to the top.
    expect(rows(c)[0]).toEqual([1, '30102', 7200]);
  });

  test('a failed fetch after a successful one keeps the earlier list', async () => {
    const c = new StudyRankingController(2);
    await c.fetchRanking();
    // The test relies on nothing listening on port 1, so the connection itself fails and no reply
    // arrives.
    configureRequests({ baseUrl: 'http://127.0.0.1:1' });
    const loading: boolean[] = [];
    c.addListener(() => loading.push(c.isLoading));
    await c.setPeriod('total');
    // The loading flag has to be cleared on failure too, otherwise the screen would go on waiting
    // beside the old list.
    expect(loading).toEqual([true, false]);
    expect(rows(c)).toHaveLength(3);
  });

  test.each([
    ['a missing list empties the ranking', '{"status":"success"}', []],
    ['a list of the wrong type keeps the ranking', '{"ranking":"none"}', ['kept']],
  ])('%s', async (_name, body, expected) => {
    const stub = await startStub(() => ({ status: 200, body }));
    try {
      const c = new StudyRankingController(1);
      // A recognisable entry is put in beforehand, so an emptied list can be told apart from an
      // untouched one.
      c.ranking = [{ studentId: 'kept' }];
      await c.fetchRanking();
      expect(c.ranking.map(e => e.studentId)).toEqual(expected);
    } finally {
      await stub.close();
    }
  });

  test('an entry reads a missing rank as none and a missing time as 0; numbers given as texts count, other kinds do not', async () => {
    // Four entries go in and three come out, as the bare text 'x' is no object and is dropped. The
    // others are repaired field by field: the number 20102 becomes a text, '60' becomes 60, while
    // `true` and `[1]` count as missing.
    const stub = await startStub(() => ({ status: 200, body: JSON.stringify({ ranking: [
      { rank: 2.5, studentId: 20102, name: null, totalSeconds: '60' }, { studentId: 'a', rank: true, totalSeconds: [1] }, 'x', { name: '이름' },
    ] }) }));
    try {
      const c = new StudyRankingController(1);
      await c.fetchRanking();
      expect(c.ranking).toEqual([
        { rank: 2.5, studentId: '20102', name: '', totalSeconds: 60 },
        { rank: null, studentId: 'a', name: '', totalSeconds: 0 },
        { rank: null, studentId: '', name: '이름', totalSeconds: 0 },
      ]);
    } finally {
      await stub.close();
    }
  });

  test('a fetch that ends after dispose notifies nobody', async () => {
    const c = new StudyRankingController(2);
    // No await stands between the fetch and the dispose, so the reply cannot be handled before the
    // controller is disposed.
    const pending = c.fetchRanking();
    c.dispose();
    // Read after the dispose, so a notification sent when loading began is already counted and
    // only later ones would change it.
    const version = c.version;
    await pending;
    // The result is stored, but no notification went out.
    expect(c.ranking).toHaveLength(3);
    expect(c.version).toBe(version);
  });
});

describe('StudyPresetController', () => {
  test('a shared routine appears for another student, counts its uses and sorts', async () => {
    await backend.actAs('20102');
    const author = new StudyPresetController('20102', '김작가');
    await author.fetchPresets();
    expect(author.presets).toEqual([]);
    const notified: number[] = [];
    // Notes the list length at each notification; finding a 1 later proves that listeners were
    // told after the reload had filled the list.
    author.addListener(() => notified.push(author.presets.length));
    // The spaces around the title are there to show that the stored title comes back trimmed.
    expect(await author.share('  불태우는 금요일 ', 25, 5)).toEqual({ ok: true, message: '루틴을 공유했습니다.' });
    // The list was reloaded before the result came back.
    expect(author.presets.map(p => p.title)).toEqual(['불태우는 금요일']);
    expect(notified).toContain(1);
    await author.share('아침', 50, 10);

    await backend.actAs('20103');
    const reader = new StudyPresetController('20103', '이독자');
    await reader.fetchPresets();
    const friday = reader.presets.find(p => p.title === '불태우는 금요일')!;
    expect(friday).toMatchObject({ studyMinutes: 25, breakMinutes: 5, studentId: '20102', useCount: 0 });
    // The ID may be null in a preset, hence the cast. The use is counted on the backend, so the
    // reader has to fetch again to see it.
    await reader.markUsed(friday.id as number);
    sent = [];
    await reader.fetchPresets();
    // With one use against none, the older routine leads under the popular order; the recent order
    // below turns the two around.
    expect(reader.presets.map(p => [p.title, p.useCount])).toEqual([['불태우는 금요일', 1], ['아침', 0]]);
    await reader.setSort('recent');
    await reader.setSort('recent');
    expect(sent).toEqual(['/api/study/presets?sort=popular', '/api/study/presets?sort=recent']);
    expect(reader.presets.map(p => p.title)).toEqual(['아침', '불태우는 금요일']);
  });

  test('only the author deletes; the backend decides an empty name', async () => {
    await backend.actAs('20102');
    const author = new StudyPresetController('20102', '김작가');
    await author.share('내 루틴', 25, 5);
    const id = author.presets[0].id as number;
    await backend.actAs('20103');
    const other = new StudyPresetController('20103', '이독자');
    // The refusal comes from the backend: this controller sends its own student ID, which is not
    // the routine's author.
    expect(await other.delete(id)).toEqual({ ok: false, message: '내가 공유한 루틴만 삭제할 수 있습니다.' });
    // Signed in as one student, the app cannot delete in another's name either.
    expect(await author.delete(id)).toEqual({ ok: false, message: '본인 계정의 요청만 보낼 수 있습니다.' });
    await backend.actAs('20102');
    expect(await author.delete(id)).toEqual({ ok: true, message: '삭제되었습니다.' });
    expect(author.presets).toEqual([]);
    sent = [];
    expect(await author.share('   ', 25, 5)).toEqual({ ok: false, message: '루틴 이름을 입력해 주세요.' });
    // The blank name still reaches the backend, and since the share failed no list request follows
    // it.
    expect(sent).toEqual(['/api/study/presets']);
  });

  test('a routine without its ID or minutes reads them as none, without a use count as 0; a list that is no list keeps the routines', async () => {
    // The stub reads this variable at each request, so assigning it later changes the next reply
    // without a new stub. The ID '4' is read as 4 and 25.5 keeps its fraction, but 'x' is no
    // number and gives null.
    let body = JSON.stringify({ presets: [{ title: 7, studentId: 20102, useCount: '3' }, { id: '4', studyMinutes: 25.5, breakMinutes: 'x' }] });
    const stub = await startStub(() => ({ status: 200, body }));
    try {
      const c = new StudyPresetController('20102', 'x');
      await c.fetchPresets();
      expect(c.presets).toEqual([
        { id: null, title: '7', studyMinutes: null, breakMinutes: null, studentId: '20102', studentName: '', useCount: 3, createdAt: '' },
        { id: 4, title: '', studyMinutes: 25.5, breakMinutes: null, studentId: '', studentName: '', useCount: 0, createdAt: '' },
      ]);
      body = '{"presets":{}}';
      await c.setSort('recent');
      expect(c.presets.map(p => p.id)).toEqual([null, 4]);
    } finally {
      await stub.close();
    }
  });

  test('markUsed sends no header and no body, and swallows failures', async () => {
    // This reply fails twice over, by its status and by a body that is not JSON; the unreachable
    // address further down covers the case of no reply.
    const stub = await startStub(() => ({ status: 500, body: '<html></html>', contentType: 'text/html' }));
    try {
      await expect(new StudyPresetController('20102', 'x').markUsed(7)).resolves.toBeUndefined();
      expect(stub.requests[0]).toMatchObject({ method: 'POST', path: '/api/study/presets/7/use', body: '' });
      expect(stub.requests[0].headers['content-type']).toBeUndefined();
    } finally {
      await stub.close();
    }
    configureRequests({ baseUrl: 'http://127.0.0.1:1' });
    await expect(new StudyPresetController('20102', 'x').markUsed(7)).resolves.toBeUndefined();
  });

  test.each([
    ['share', { status: 200, body: '{"status":"fail"}' }, { ok: false, message: '루틴 공유 실패' }],
    ['delete', { status: 200, body: '{"status":"fail"}' }, { ok: false, message: '삭제 실패' }],
    ['share', { status: 200, body: '{"status":"success"}' }, { ok: true, message: '루틴을 공유했습니다.' }],
    ['delete', { status: 200, body: '{"status":"success"}' }, { ok: true, message: '삭제되었습니다.' }],
  ] as const)('%s answered %j', async (action, reply, expected) => {
    // List requests get a valid empty list, so the reply under test reaches just the share or
    // delete.
    const stub = await startStub(method => (method === 'GET' ? { status: 200, body: '{"presets":[]}' } : reply));
    recordRequests(stub.url);
    try {
      const c = new StudyPresetController('20102', '김작가');
      expect(await (action === 'share' ? c.share('t', 25, 5) : c.delete(3))).toEqual(expected);
      // Picked by method because a successful action is followed by a GET for the list.
      const action_ = stub.requests.find(r => r.method !== 'GET')!;
      expect(JSON.parse(action_.body)).toEqual(action === 'share'
        ? { studentId: '20102', studentName: '김작가', title: 't', studyMinutes: 25, breakMinutes: 5 }
        : { studentId: '20102' });
      // Only a success reloads the list.
      expect(stub.requests.some(r => r.method === 'GET')).toBe(expected.ok);
    } finally {
      await stub.close();
    }
  });
});
