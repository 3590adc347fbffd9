/**
 * Account IDs and well-formed text: a new account's ID holds only ASCII
 * letters, digits, '-' and '_' after NFKC and is unique whatever its letter
 * case or width; no route stores text that is not well-formed Unicode; and a
 * database that already holds such text still answers every route.
 */
import { buildApp, type BuiltApp } from '../app';
import { testSettings } from '../settings';
import { ID_CHARACTERS } from '../routes/users';
import { MALFORMED_BODY, MALFORMED_TEXT, canonicalId, newAccountId } from '../text_rules';
import { startHarness, type Harness } from '../testing/harness';
import { type JsonSchema, objectExampleOf } from '../testing/schema_examples';

let h: Harness;
// The code set here is the one teacher() sends, so a registration in these tests is judged by its
// ID or text and not by a wrong code.
beforeEach(async () => { h = await startHarness({ settings: { teacherSecretCode: 'CODE-1' } }); });
afterEach(() => h.close());

/**
 * Both builders fill in every other field with valid values, so a refusal can be put down to the
 * ID or name a test passes in.
 */
const student = (studentId: string, name = '새학생') => ({ studentId, name, password: 'pw-123456', grade: 1 });
const teacher = (teacherId: string, name = '윤선생') => ({ teacherId, password: 'pw-123456', name, secretCode: 'CODE-1' });
const accountIds = () => h.ctx.db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as string[];

describe('a new account ID', () => {
  // NFKC leaves the Cyrillic and Greek letters as they are, so they stay outside ASCII however
  // Latin they look. The last row passes for its digits but not for its mark: '１０９０１！' becomes
  // '10901!', and '!' is not allowed.
  test.each([
    ['Cyrillic Т in place of the Latin T', 'Т1001'],
    ['Greek Α in place of the Latin A', 'Α0009'],
    ['a colon (the quick-authentication key of old)', 'quick:admin'],
    ['Hangul', '김철수'],
    ['an accented letter', 'é1001'],
    ['a space inside', '10 901'],
    ['a dot', '10.901'],
    ['a full-width letter that becomes a symbol', '１０９０１！'],
  ])('with %s is refused', async (_what, id) => {
    const before = accountIds();
    // The student route carries the text in message, the teacher route in detail, and each has its
    // own wording.
    expect(await h.post('/api/users/create', student(id))).toEqual({ status: 400, json: { status: 'fail', message: ID_CHARACTERS.student } });
    expect(await h.post('/api/users/register-teacher', teacher(id))).toMatchObject({ status: 400, json: { detail: ID_CHARACTERS.teacher } });
    expect(accountIds()).toEqual(before);
  });

  test.each([
    ['a0001', 'A0001', 'administrator'],
    ['t1001', 'T1001', 'teacher'],
    ['１０１０１', '10101', 'student (full width)'],
    ['Ａ０００１', 'A0001', 'administrator (full-width letter)'],
    [' 10101 ', '10101', 'student (spaces around)'],
  ])('%s beside %s (%s) is refused as existing, and the account stays', async (id, existing) => {
    // The whole row is kept for comparison, because the requests below bring another name and
    // password that must not reach it.
    const before = h.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(existing);
    expect(await h.post('/api/users/create', student(id))).toMatchObject({ status: 409, json: { message: `이미 등록된 학번입니다. (${existing.toUpperCase() === existing ? newAccountId(id) : existing})` } });
    expect((await h.post('/api/users/register-teacher', teacher(id))).status).toBe(409);
    expect(h.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(existing)).toEqual(before);
    // Comparing canonical forms counts every spelling of the ID at once; the one that was there
    // must be the sole account among them.
    expect(accountIds().filter(a => canonicalId(a) === canonicalId(existing))).toEqual([existing]);
  });

  test('is stored in its NFKC form: full-width digits become ASCII', async () => {
    // The full-width digits become 10901 before they are stored, which is why the plain ASCII
    // spelling further down meets an existing account and gets a 409.
    expect((await h.post('/api/users/create', student('１０９０１'))).status).toBe(200);
    expect(accountIds()).toContain('10901');
    expect(accountIds()).not.toContain('１０９０１');
    expect((await h.post('/api/users/create', student('10901'))).status).toBe(409);
  });

  test('an ID from before the rule in another spelling still blocks its look-alike', async () => {
    // Inserted directly, since the routes would store the ID as T7001 and the old spelling could
    // not come about through them.
    h.ctx.db.prepare(`INSERT INTO users (id, name, role, password_hash, created_at)
                      VALUES ('Ｔ７００１', '옛선생', 'teacher', 'x', '2026-03-02 10:00:00')`).run();
    expect((await h.post('/api/users/register-teacher', teacher('T7001'))).status).toBe(409);
    // Width and letter case are both folded: 'Ｔ７００１' and 't7001' are the same ID for the check.
    expect((await h.post('/api/users/register-teacher', teacher('t7001'))).status).toBe(409);
  });

  test('the IDs from before the rule are found through their own index, not by reading every account', async () => {
    // The pattern finds IDs with at least one character other than an ASCII letter, a digit, '-'
    // or '_'. So 10101 does not match, while 'Ｔ７００２' does. The plan must consist of one step,
    // through the index.
    const odd = h.ctx.db.prepare("EXPLAIN QUERY PLAN SELECT id FROM users WHERE id GLOB '*[^-_0-9A-Za-z]*'").all() as Array<{ detail: string }>;
    expect(odd.map(step => step.detail)).toEqual([expect.stringContaining('INDEX users_ids_outside_rule')]);
    // The index holds exactly those IDs.
    h.ctx.db.prepare(`INSERT INTO users (id, name, role, password_hash, created_at)
                      VALUES ('Ｔ７００２', '옛선생', 'teacher', 'x', '2026-03-02 10:00:00')`).run();
    // INDEXED BY makes SQLite fail the statement if it cannot use this index, so the answer surely
    // comes from it. The demo accounts all keep to the rule, hence a single ID.
    expect(h.ctx.db.prepare("SELECT id FROM users INDEXED BY users_ids_outside_rule WHERE id GLOB '*[^-_0-9A-Za-z]*'").pluck().all()).toEqual(['Ｔ７００２']);
    expect((await h.post('/api/users/create', student('t7002'))).status).toBe(409);
  });

  test('two registrations of one ID in two cases at once make one account', async () => {
    // Both requests are under way together, so either spelling may win. That is why the statuses
    // are sorted and the stored ID is looked up by its canonical form.
    const answers = await Promise.all([h.post('/api/users/register-teacher', teacher('T8001')), h.post('/api/users/register-teacher', teacher('t8001'))]);
    expect(answers.map(a => a.status).sort()).toEqual([200, 409]);
    expect(accountIds().filter(a => canonicalId(a) === 't8001')).toHaveLength(1);
  });
});

describe('text that is not well-formed Unicode is refused on every route, nothing stored', () => {
  // The first half of a surrogate pair without the second. JSON can carry it as an escape, so a
  // body may be valid UTF-8 and still parse to text that is not well-formed.
  const LONE = '\ud800';
  // Row counts of the tables these routes could write to. They show an added or removed row, not a
  // changed value.
  const rows = () => {
    const count = (table: string) => h.ctx.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    return ['users', 'board_posts', 'board_comments', 'board_reports', 'calendar_events', 'study_presets', 'teacher_calls', 'device_checkouts', 'study_groups', 'attendance_logs', 'pocket_tags', 'friend_requests']
      .map(t => [t, count(t)]);
  };

  // Columns: label, URL, the field the refusal must name, body. One row begins its text with the
  // second half of a pair instead of the first, and the last puts the lone half in a key, so the
  // key itself is what the message names.
  test.each<[string, string, string, Record<string, unknown>]>([
    ['a student ID', '/api/users/create', 'studentId', student(`1${LONE}`)],
    ['a student name', '/api/users/create', 'name', student('10901', `김${LONE}`)],
    ['a teacher ID', '/api/users/register-teacher', 'teacherId', teacher(`T${LONE}`)],
    ['a teacher name', '/api/users/register-teacher', 'name', teacher('T9001', `윤${LONE}`)],
    ['a post title', '/api/board/posts', 'title', { studentId: '10101', category: 'free', title: `제목${LONE}`, content: '내용' }],
    ['a post content', '/api/board/posts', 'content', { studentId: '10101', category: 'free', title: '제목', content: `\udc00내용` }],
    ['a comment', '/api/board/posts/1/comments', 'content', { studentId: '10101', content: `댓글${LONE}` }],
    ['a report reason', '/api/board/reports', 'reason', { reporterStudentId: '10101', targetType: 'post', targetId: 1, reason: LONE }],
    ['a calendar title', '/api/calendar/events', 'title', { date: '2026-03-05', title: `행사${LONE}`, description: '', createdBy: 'T1001' }],
    ['a routine title', '/api/study/presets', 'title', { studentId: '10101', title: `루틴${LONE}`, studyMinutes: 25, breakMinutes: 5 }],
    ['a call purpose', '/api/teacher-call/call', 'purpose', { studentId: '10101', studentName: '김하늘', teacherId: 'T1001', purpose: `질문${LONE}` }],
    ['a checkout purpose', '/api/device-checkout/request', 'purpose', { studentId: '10101', studentName: '김하늘', purpose: `수행${LONE}`, startTime: '10:00', endTime: '11:00' }],
    ['a pocket text', '/attendance', 'pocketNumber', { studentId: '10101', studentName: '김하늘', pocketNumber: `POCKET_${LONE}`, tagUid: '04A1', deviceUuid: 'PHONE-10101' }],
    ['a sticker registration', '/api/pockets/register', 'pocketNumber', { tagUid: '04A1', pocketNumber: `POCKET_${LONE}` }],
    ['a group name', '/api/groups', 'name', { ownerId: '10101', name: `모임${LONE}`, isPublic: true }],
    ['a friend\'s number', '/api/friends/request', 'friendId', { studentId: '10101', friendId: `1${LONE}` }],
    ['a sign-in ID', '/login', 'studentId', { studentId: LONE, password: '1234' }],
    ['a key of the body', '/api/friends/request', LONE, { studentId: '10101', friendId: '10102', [LONE]: 'x' }],
  ])('%s', async (_what, url, field, body) => {
    const before = rows();
    const r = await h.post(url, body);
    // The same text stands in message and detail, for clients that read either one.
    expect(r).toEqual({ status: 400, json: { status: 'fail', message: MALFORMED_TEXT(field), detail: MALFORMED_TEXT(field) } });
    expect(rows()).toEqual(before);
  });

  test('a lone surrogate percent-encoded in a path is refused', async () => {
    // ED A0 80 would be the UTF-8 form of U+D800, but UTF-8 does not allow surrogates, so the path
    // cannot be decoded.
    expect((await h.request('DELETE', '/api/users/delete/%ED%A0%80')).status).toBe(400);
  });

  test('a body whose bytes are no UTF-8 is refused, not read with replacement characters', async () => {
    const before = rows();
    // C3 opens a two-byte character and must be followed by a byte from 80 to BF; 28 is '('. The
    // body is joined from bytes because encoding a JavaScript string as UTF-8 could not produce
    // this sequence.
    const bytes = Buffer.concat([Buffer.from('{"studentId":"10101","category":"free","title":"'), Buffer.from([0xc3, 0x28]), Buffer.from('","content":"x"}')]);
    // Sent straight to the app with its content type set by hand, so the bytes arrive exactly as
    // built.
    const res = await h.app.inject({ method: 'POST', url: '/api/board/posts', headers: { 'content-type': 'application/json' }, payload: bytes });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ status: 'fail', message: MALFORMED_BODY, detail: MALFORMED_BODY });
    expect(rows()).toEqual(before);
  });

  test('well-formed text outside the BMP (a surrogate pair) is kept', async () => {
    // Both characters take a surrogate pair in JavaScript, so a check that refused every
    // surrogate, and not just lone ones, would fail here.
    const r = await h.post('/api/board/posts', { studentId: '10101', category: 'free', title: '공부 😀', content: '𝄞' });
    expect(r.status).toBe(200);
    expect(h.ctx.db.prepare('SELECT title FROM board_posts ORDER BY id DESC LIMIT 1').pluck().get()).toBe('공부 😀');
  });
});

describe('a database that already holds text that is not UTF-8', () => {
  /** The read-back form of the stored bytes ED A0 80 (a lone surrogate written as UTF-8): what the lists show. */
  const SHOWN = '\ufffd\ufffd\ufffd';
  let built: BuiltApp;

  beforeEach(async () => {
    // Sign-in is off, so the requests below get through without a token, the administrator's
    // deletion included.
    built = await buildApp(testSettings({ seedDemo: true, authRequired: false }));
    const db = built.ctx.db;
    // SQLite does not check the bytes when it casts a blob to text, so the three bytes are stored
    // as they are. A JavaScript string could not bring them in, as encoding replaces a lone
    // surrogate.
    const bad = "CAST(X'EDA080' AS TEXT)";
    db.exec(`INSERT INTO users (id, name, role, grade, password_hash, created_at) VALUES (${bad}, ${bad}, 'student', 1, 'x', '2026-03-02 10:00:00')`);
    // The teacher's ID is a plain T followed by the same bytes, 54 EDA080 in hex.
    db.exec(`INSERT INTO users (id, name, role, password_hash, created_at) VALUES ('T' || ${bad}, '김한결', 'teacher', 'x', '2026-03-02 10:00:00')`);
    db.exec(`INSERT INTO board_posts (category, author_id, title, content, created_at)
             VALUES ('free', '10101', ${bad}, ${bad}, '2026-03-02 10:00:00')`);
  });
  afterEach(() => built.app.close());

  test('every route answers without a 500, with the shown ID and with a real one', async () => {
    const failures: string[] = [];
    // All calls work on one database in route order, so a deletion may take away an account that a
    // later call names. That does no harm, since any answer below 500 is accepted.
    for (const route of built.routes) {
      // Wildcard routes have no named parameter to fill.
      if (route.url.includes('*') || route.method === 'HEAD') continue;
      const schema = (route.schema ?? {}) as { body?: JsonSchema; querystring?: JsonSchema; params?: JsonSchema };
      for (const text of [SHOWN, '10101']) {
        // Builds the example with the shown ID in its text values, then swaps that for the text of
        // this round in the JSON form, so both rounds send bodies of the same shape.
        const fill = (s?: JsonSchema) => JSON.parse(JSON.stringify(objectExampleOf(s, { text: () => SHOWN })).replaceAll(SHOWN, text)) as Record<string, unknown>;
        const params = fill(schema.params);
        // A path parameter the schema does not describe gets the round's text. Encoding is needed
        // because the shown ID is not ASCII.
        const url = route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params[name] ?? text)));
        const query = new URLSearchParams(Object.entries(fill(schema.querystring)).map(([k, v]) => [k, String(v)]));
        const res = await built.app.inject({
          method: route.method as 'GET', url: query.size > 0 ? `${url}?${query}` : url,
          ...(schema.body ? { payload: fill(schema.body) } : {}),
        });
        // The body goes into the entry so that a failure can be understood from the list alone.
        if (res.statusCode >= 500) failures.push(`${route.method} ${route.url} (${text}): ${res.statusCode} ${res.body}`);
      }
    }
    expect(failures).toEqual([]);
  });

  test('the listed ID deletes its row, with what belongs to it; a look-alike that is stored as text does not', async () => {
    const db = built.ctx.db;
    // A total under the same raw bytes, to see that the deletion finds dependent rows by the
    // stored ID and not by the shown one.
    db.exec(`INSERT INTO study_totals (student_id, seconds) VALUES (CAST(X'EDA080' AS TEXT), 60)`);
    // The shown ID is three U+FFFD characters, stored as EFBFBD three times, while the row holds
    // EDA080. A plain comparison would find nothing, so a 200 means the route led the shown form
    // back to the stored one.
    const byStaff = await built.app.inject({ method: 'DELETE', url: '/api/users/delete', payload: { studentId: SHOWN } });
    expect(byStaff.statusCode).toBe(200);
    // Checked by hex, because the stored bytes cannot be written as a JavaScript string for an
    // ordinary comparison.
    expect(db.prepare("SELECT count(*) FROM users WHERE hex(id) = 'EDA080'").pluck().get()).toBe(0);
    expect(db.prepare("SELECT count(*) FROM study_totals WHERE hex(student_id) = 'EDA080'").pluck().get()).toBe(0);
    // The teacher's row goes only by the administrator's deletion of any account, not the student page's.
    expect((await built.app.inject({ method: 'DELETE', url: '/api/users/delete', payload: { studentId: `T${SHOWN}` } })).statusCode).toBe(404);
    // This route takes the ID from the path and is not limited to students, so the teacher's row
    // goes here after the 404 above.
    expect((await built.app.inject({ method: 'DELETE', url: `/api/users/delete/${encodeURIComponent(`T${SHOWN}`)}` })).statusCode).toBe(200);
    expect(db.prepare("SELECT count(*) FROM users WHERE hex(id) = '54EDA080'").pluck().get()).toBe(0);
    // An ID that really holds U+FFFD is an ordinary row, found as it is.
    db.exec(`INSERT INTO users (id, name, role, password_hash, created_at) VALUES ('${SHOWN}', '보통', 'student', 'x', '2026-03-02 10:00:00')`);
    // The row with raw bytes is already gone, so this request can only have found the one stored
    // as real U+FFFD text.
    expect((await built.app.inject({ method: 'DELETE', url: '/api/users/delete', payload: { studentId: SHOWN } })).statusCode).toBe(200);
  });

  test('the lists show the row in its read-back form', async () => {
    const users = await built.app.inject({ method: 'GET', url: '/api/users' });
    expect(users.statusCode).toBe(200);
    // Name and ID hold the same raw bytes, so both must come back as the three replacement
    // characters, in the form the deletion above accepts.
    expect(JSON.parse(users.body).users).toContainEqual(expect.objectContaining({ id: SHOWN, name: SHOWN }));
    const teachers = await built.app.inject({ method: 'GET', url: '/api/teacher-call/teachers' });
    expect(JSON.parse(teachers.body).teachers).toContainEqual(expect.objectContaining({ teacherId: `T${SHOWN}` }));
    const posts = await built.app.inject({ method: 'GET', url: '/api/board/posts?category=free&studentId=10101&page=1' });
    expect(posts.statusCode).toBe(200);
    expect(JSON.parse(posts.body).posts[0]).toMatchObject({ title: SHOWN });
  });
});
