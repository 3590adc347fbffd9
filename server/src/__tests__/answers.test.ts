/**
 * How the routes answer a store's decision, against the real backend: the
 * words each route uses for a student without an account (its screens show
 * them as they are), a success with the route's or the store's message and
 * its extra keys, and the shape of the route files and stores that keeps
 * one way of answering.
 */
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';
import { startHarness, type Harness } from '../testing/harness';

/**
 * One harness serves the whole file, so rows written by one test are still there in the next. A
 * new test should pick students and data that do not collide with the earlier ones.
 */
let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(() => h.close());

describe('a student without an account, in each route\'s words', () => {
  const unknown = '99999';
  // Rows for the same situation differ in wording on purpose, so a shared text would break them.
  // The two friend requests show it within one route: a missing sender and a missing receiver get
  // different sentences.
  test.each([
    ['study start', 'POST', '/api/study/start', { studentId: unknown }, '학생 정보를 찾을 수 없습니다.'],
    ['study status', 'GET', `/api/study/status?studentId=${unknown}`, undefined, '학생 정보를 찾을 수 없습니다.'],
    ['a friend request from nobody', 'POST', '/api/friends/request', { studentId: unknown, friendId: '10101' }, '학생 정보를 찾을 수 없습니다.'],
    ['a friend request to nobody', 'POST', '/api/friends/request', { studentId: '10101', friendId: unknown }, '해당 학번의 학생을 찾을 수 없습니다.'],
    ['a group of nobody', 'POST', '/api/groups', { ownerId: unknown, name: '스터디', isPublic: true }, '학생 정보를 찾을 수 없습니다.'],
    ['a tablet request', 'POST', '/api/device-checkout/request', { studentId: unknown, purpose: '수업', startTime: '10:00', endTime: '11:00' }, '학생 계정을 찾을 수 없습니다.'],
    ['own teacher calls', 'GET', `/api/teacher-call/my-calls?studentId=${unknown}`, undefined, '학생 계정을 찾을 수 없습니다.'],
    ['a teacher call', 'POST', '/api/teacher-call/call', { studentId: unknown, teacherId: 'T1001', purpose: '질문' }, '학생 계정을 찾을 수 없습니다.'],
    ['a check-in', 'POST', '/attendance', { studentId: unknown, pocketNumber: 'POCKET_1', tagUid: '04A1B2C3D4' }, `등록되지 않은 학생입니다. (학번 ${unknown})`],
    ['the permission check', 'GET', `/api/permissions/check?studentId=${unknown}`, undefined, `등록되지 않은 학생입니다. (학번 ${unknown})`],
    ['the pocket watch state', 'GET', `/api/watch/state?studentId=${unknown}`, undefined, `등록되지 않은 학생입니다. (학번 ${unknown})`],
    ['a password reset', 'POST', '/api/users/reset', { studentId: unknown }, `해당 학생 계정(${unknown})을 찾을 수 없습니다.`],
  ] as const)('%s: 404 with its own message', async (_what, method, url, body, message) => {
    const r = await h.request(method, url, { body });
    expect(r.status).toBe(404);
    // toEqual allows no further keys, so a refusal that also carried detail or some leftover data
    // would fail.
    expect(r.json).toEqual({ status: 'fail', message });
  });
});

describe('a success', () => {
  test('with the store\'s message, the route\'s message, and the extra keys after them', async () => {
    const friend = await h.post('/api/friends/request', { studentId: '10101', friendId: '10102' });
    expect(friend.status).toBe(200);
    // The store's message; the store's other keys stay behind.
    expect(friend.json).toEqual({ status: 'success', message: '친구 신청을 보냈습니다.' });

    const group = await h.post('/api/groups', { ownerId: '10101', name: '아침 스터디', isPublic: true });
    expect(group.status).toBe(200);
    // toEqual ignores the order of keys, so the order is checked separately here: status, message,
    // then the extra key.
    expect(Object.keys(group.json)).toEqual(['status', 'message', 'groupId']);
    // The number itself depends on what the database already holds, so only its type is fixed.
    expect(group.json).toEqual({ status: 'success', message: '그룹을 만들었습니다.', groupId: expect.any(Number) });

    const post = await h.post('/api/board/posts', { studentId: '10101', category: 'free', title: '제목', content: '내용' });
    expect(post.status).toBe(200);
    expect(Object.keys(post.json)).toEqual(['status', 'message', 'postId']);
    // The route's message: the board's outcomes carry none.
    expect(post.json).toEqual({ status: 'success', message: '게시글이 등록되었습니다.', postId: expect.any(Number) });
  });

  test('a refusal between two successes carries no key of either', async () => {
    // All three posts come from one student, so the refused one in the middle differs only in its
    // content: an empty title.
    const first = await h.post('/api/board/posts', { studentId: '10103', category: 'free', title: '하나', content: '내용' });
    const refusedPost = await h.post('/api/board/posts', { studentId: '10103', category: 'free', title: '', content: '내용' });
    const second = await h.post('/api/board/posts', { studentId: '10103', category: 'free', title: '둘', content: '내용' });
    expect(first.json.postId).toEqual(expect.any(Number));
    expect(refusedPost.status).toBe(400);
    expect(refusedPost.json).toEqual({ status: 'fail', message: '제목과 내용을 입력해주세요.' });
    // The refused post must not use up an ID. If the first gets 5, the second must get 6, which
    // holds only while nothing else posts in between.
    expect(second.json.postId).toBe(first.json.postId + 1);
  });
});

describe('one way to answer', () => {
  // The tests in this block read the source text instead of calling the server. __dirname is the
  // __tests__ folder, so its parent holds stores and routes.
  const serverDir = join(__dirname, '..');
  // Takes the .ts files directly in the folder and does not descend into subfolders.
  const sources = (dir: string) => readdirSync(join(serverDir, dir))
    .filter(f => f.endsWith('.ts'))
    .map(f => ({ file: `${dir}/${f}`, text: readFileSync(join(serverDir, dir, f), 'utf8') }));

  test('no store defines its own refusal or outcome type, and no route its own answer', () => {
    // Problems are gathered and compared with an empty list at the end, so one run names every
    // offending file instead of stopping at the first.
    const problems: string[] = [];
    for (const { file, text } of sources('stores')) {
      // Matches the definition, not the use: a store may import these types. The word boundary
      // lets longer names such as OutcomeRow pass.
      if (/export type (Refusal|Outcome|Done)\b|const refuse = /.test(text)) problems.push(`${file} defines its own outcome`);
    }
    for (const { file, text } of sources('routes')) {
      // Both ways of defining a helper are covered, as a function and as a const, so a route
      // cannot bring its own under either form.
      if (/function (answer|refused)\b|const (answer|refused|refuse) = /.test(text)) problems.push(`${file} defines its own answer`);
    }
    expect(problems).toEqual([]);
  });

  test('every route file names its parameters (server, ctx) and imports nothing from routes/index', () => {
    const problems: string[] = [];
    // routes/index.ts is left out, as it is the file the others must not import and the rule on
    // parameters is meant for the single route files.
    for (const { file, text } of sources('routes').filter(s => s.file !== 'routes/index.ts')) {
      // The match is literal down to the line break and the two-space indent, so the app line has
      // to follow the opening brace directly. A comment or another statement between them is
      // reported, as is any renamed parameter.
      if (!/: RouteFile = \(server, ctx\) => \{\n {2}const app = server\.withTypeProvider<TypeBoxTypeProvider>\(\);\n/.test(text)) {
        problems.push(`${file} names its parameters otherwise`);
      }
      // Both spellings of the import are looked for, './index' and '.', since they lead to the
      // same module.
      if (/from '\.\/index'|from '\.'/.test(text)) problems.push(`${file} imports routes/index`);
    }
    expect(problems).toEqual([]);
  });
});
