/**
 * Identifier texts (IDs, names, pockets, report IDs) refuse invisible and
 * reordering characters and are stored NFC-normalised; stored texts have
 * limits; path and query integers are decimal only.
 */
import { isPocketText } from '../custody_rules';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { FORBIDDEN_IN_IDENTIFIER, IDENTIFIER_PATTERN, isCleanIdentifier, requireDecimalIntegers } from '../text_rules';
import { startHarness, type Harness } from '../testing/harness';
import { checkIn, violation } from './custody_fixture';

let h: Harness;
// The secret code must equal the one `teacher` sends. Otherwise registrations could be refused for
// the code and not for the field under test.
beforeEach(async () => { h = await startHarness({ settings: { teacherSecretCode: 'CODE-1' } }); });
afterEach(() => h.close());

/**
 * Builds a registration that is valid by default, so a test spoils just one field. `extra` is
 * spread last and can add a field or replace one.
 */
const teacher = (teacherId: string, name = '윤선생', extra: object = {}) =>
  ({ teacherId, password: 'pw-long-enough', name, secretCode: 'CODE-1', ...extra });
/**
 * `pluck` returns the bare IDs instead of row objects, so two lists can be compared directly.
 */
const accountIds = () => h.ctx.db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as string[];

describe('identifiers with invisible or reordering characters are refused', () => {
  // The characters are written as escapes because most would be invisible in the source. They
  // stand at the start, in the middle and at the end, so a check of the ends alone would miss
  // some. Refusing differs from trimming: JavaScript's `trim` would silently drop the leading
  // byte-order mark and accept the rest.
  test.each([
    ['zero-width space', 'T1001\u200b'],
    ['zero-width joiner', 'T\u200d1001'],
    ['byte-order mark', '\ufeffT1001'],
    ['right-to-left override', 'T\u202e1001'],
    ['left-to-right isolate', 'T\u20661001'],
    ['right-to-left mark', 'T1001\u200f'],
    ['bell (control)', 'T1001\u0007'],
    ['C1 control', 'T1001\u0085'],
    ['line separator', 'T1001\u2028'],
    ['Hangul filler', 'T1001\u3164'],
    ['half-width Hangul filler', 'T1001\uffa0'],
  ])('%s in a teacher ID', async (_name, id) => {
    const before = accountIds();
    const r = await h.post('/api/users/register-teacher', teacher(id));
    expect(r).toEqual({ status: 400, json: { status: 'fail', message: "'teacherId' 항목의 값이 올바르지 않습니다." } });
    // Compares the full list of accounts, so an ID stored in a cleaned-up form would be noticed as
    // well.
    expect(accountIds()).toEqual(before);
  });

  // The same rule on other fields and routes: a name, a student ID, a report ID and a pocket. All
  // other fields hold ordinary values.
  test.each<[string, string, unknown]>([
    ['a name with a zero-width space', '/api/users/register-teacher', teacher('T5000', '윤\u200b선생')],
    ['a check-in ID with a bidi override', '/attendance', checkIn('10103\u202e', 'POCKET_3')],
    ['a report ID with a control character', '/attendance/violation', violation('10103', 'POCKET_3', 'R\u0000')],
    ['a registered pocket with a zero-width joiner', '/api/pockets/register', { tagUid: '04AA', pocketNumber: 'POCKET_\u200d1' }],
  ])('%s', async (_name, url, body) => {
    const r = await h.post(url, body);
    expect(r.status).toBe(400);
    // Only asks for a Korean message, since the wording differs between the routes.
    expect(r.json).toEqual({ status: 'fail', message: expect.stringMatching(/[가-힣]/) });
    // All three tables are checked for every row of the table, whichever route it uses, so a
    // refused request cannot leave a trace elsewhere.
    expect(h.ctx.db.prepare('SELECT count(*) FROM attendance_logs').pluck().get()).toBe(0);
    expect(h.ctx.db.prepare('SELECT count(*) FROM pocket_tags').pluck().get()).toBe(0);
    expect(h.ctx.db.prepare("SELECT count(*) FROM users WHERE id = 'T5000'").pluck().get()).toBe(0);
  });
});

// The scanned pocket is treated differently from the student ID: a bad character in it leads to
// the sticker message, which the student can act on, and not to the complaint about a field.
test('a pocket text with a zero-width space is not a pocket: the sticker counts as unread', async () => {
  expect((await h.post('/attendance', checkIn('10103', 'POCKET_3\u200b'))).json).toEqual({
    status: 'fail', message: expect.stringMatching(/^주머니 스티커를 읽지 못했습니다/),
  });
  expect(h.ctx.db.prepare('SELECT count(*) FROM pocket_owners').pluck().get()).toBe(0);
});

test('the schema pattern, the check in code and the pocket rule refuse the same characters', () => {
  // The schema keeps its pattern as text, so it is compiled here to be tried directly. The `u`
  // flag makes it match whole code points.
  const schemaPattern = new RegExp(IDENTIFIER_PATTERN, 'u');
  // Covers control characters, joiners, direction marks, line separators and the blank Hangul
  // fillers. A character added to the rule belongs in this list too, so that the three checks
  // cannot drift apart.
  const samples = ['\u0000', '\u001f', '\u007f', '\u0085', '\u00ad', '\u200b', '\u200c', '\u200d', '\u200e', '\u202a', '\u202e',
    '\u2060', '\u2066', '\u2069', '\ufeff', '\u2028', '\u2029', '\u115f', '\u1160', '\u3164', '\uffa0', '\u061c'];
  for (const c of samples) {
    // The results point in opposite directions: the first expression finds forbidden characters,
    // so true means refused, while the other two describe valid text, so false means refused. The
    // code point in hex names the sample, which could not be seen in a failure message.
    expect([c.codePointAt(0)!.toString(16), FORBIDDEN_IN_IDENTIFIER.test(`a${c}b`), schemaPattern.test(`a${c}b`), isPocketText(`POCKET_1${c}`)])
      .toEqual([c.codePointAt(0)!.toString(16), true, false, false]);
  }
  // The counterpart: a blank inside a name, accented letters, Hangul and underscores must stay
  // allowed in both checks.
  for (const ok of ['T1001', '김하늘', 'Ana María', '간편인증', 'TEACHER_PHONE_T1001']) {
    expect([ok, isCleanIdentifier(ok), schemaPattern.test(ok)]).toEqual([ok, true, true]);
  }
});

describe('identifiers are NFC-normalised', () => {
  test('a name typed decomposed is stored composed; an ID from before the ID rule is found in either form', async () => {
    // NFD splits each syllable into its letters, so these three syllables become nine code points.
    // They look the same on screen but do not compare equal.
    const decomposedName = '윤선생'.normalize('NFD');
    expect((await h.post('/api/users/register-teacher', teacher('T7001', decomposedName))).status).toBe(200);
    const row = h.ctx.db.prepare("SELECT id, name FROM users WHERE role = 'teacher' AND id = 'T7001'").get();
    expect(row).toEqual({ id: 'T7001', name: '윤선생' });
    // New IDs are ASCII; a Hangul ID kept from an older database is still looked up NFC-normalised.
    const decomposedId = 'T한결'.normalize('NFD');
    // Makes sure the two spellings really differ. If they were equal, the lookup below would
    // succeed without any normalising.
    expect(decomposedId).not.toBe('T한결');
    expect((await h.post('/api/users/register-teacher', teacher(decomposedId))).status).toBe(400);
    // The route refuses such an ID, as just shown, so the older account has to be written straight
    // into the table, in composed form.
    h.ctx.db.prepare(`INSERT INTO users (id, name, role, password_hash, created_at)
                      VALUES ('T한결', '윤선생', 'teacher', 'x', '2026-03-02 10:00:00')`).run();
    // The decomposed ID goes into the path and the composed one comes back in the message, so the
    // lookup must have normalised it before comparing.
    expect((await h.request('DELETE', `/api/users/delete/${encodeURIComponent(decomposedId)}`)).json.message).toBe('윤선생(T한결) 계정이 삭제되었습니다.');
  });

  test('a check-in with a decomposed pocket number counts for the composed pocket', async () => {
    // The first student takes the pocket in decomposed spelling. The second sends the composed one
    // and must be told it is taken; without normalising, the two would count as different pockets.
    expect((await h.post('/attendance', checkIn('10103', 'POCKET_가'.normalize('NFD')))).json.status).toBe('success');
    expect((await h.post('/attendance', checkIn('10104', 'POCKET_가'))).json.message).toMatch(/POCKET_가 주머니는 다른 학생이/);
  });
});

describe('stored texts have limits', () => {
  // Each text is exactly one character over its limit: 41, 101, 201 and 1001. The other fields are
  // valid, so the length is the only reason for the refusal.
  test.each<[string, string, unknown, string]>([
    ['a teacher ID over 40 characters', '/api/users/register-teacher', teacher('T'.repeat(41)), "'teacherId' 항목이 너무 깁니다."],
    ['a name over 100 characters', '/api/users/register-teacher', teacher('T5001', '김'.repeat(101)), "'name' 항목이 너무 깁니다."],
    ['a device ID over 200 characters', '/api/users/register-teacher', teacher('T5002', '윤선생', { deviceUuid: 'D'.repeat(201) }), "'deviceUuid' 항목이 너무 깁니다."],
    ['an event title over 1000 characters', '/api/calendar/events', { date: '2026-03-10', title: '가'.repeat(1001), createdBy: 'T1001' }, "'title' 항목이 너무 깁니다."],
    ['a routine title over 1000 characters', '/api/study/presets', { studentId: '10103', title: '가'.repeat(1001), studyMinutes: 25, breakMinutes: 5 }, "'title' 항목이 너무 깁니다."],
  ])('%s', async (_name, url, body, message) => {
    expect(await h.post(url, body)).toEqual({ status: 400, json: { status: 'fail', message } });
  });
});

describe('path and query integers are decimal only', () => {
  beforeEach(async () => {
    // Gives the path cases a real preset with ID 1 to hit. Without it, a loosely read ID could
    // fail for want of a preset and hide the mistake.
    await h.post('/api/study/presets', { studentId: '10103', title: '집중', studyMinutes: 25, breakMinutes: 5 });
  });

  // JavaScript's `Number` would accept most of these: '0x1', '1e0', '1.0' and '+1' all become 1,
  // '0x7EA' becomes 2026, '0b11' becomes 3 and an empty text becomes 0. The rule therefore has to
  // look at the text as sent, before any conversion.
  test.each<[string, 'GET' | 'POST', string, string]>([
    ['hexadecimal path ID', 'POST', '/api/study/presets/0x1/use', 'id'],
    ['exponent path ID', 'POST', '/api/study/presets/1e0/use', 'id'],
    ['fraction path ID', 'POST', '/api/study/presets/1.0/use', 'id'],
    ['plus sign path ID', 'POST', '/api/study/presets/+1/use', 'id'],
    ['hexadecimal year', 'GET', '/api/calendar/events?year=0x7EA&month=3', 'year'],
    ['binary month', 'GET', '/api/calendar/events?year=2026&month=0b11', 'month'],
    ['blank before a month', 'GET', '/api/study/streak?studentId=10103&year=2026&month=%203', 'month'],
    ['empty grade', 'GET', '/api/study/ranking?period=today&grade=', 'grade'],
    ['grade given twice', 'GET', '/api/study/ranking?period=today&grade=1&grade=2', 'grade'],
  ])('%s is refused', async (_name, method, url, key) => {
    expect(await h.request(method, url)).toEqual({ status: 400, json: { status: 'fail', message: `'${key}' 항목의 형식이 올바르지 않습니다.` } });
    // The count would be 1 if one of the path forms had been read as preset 1.
    expect(h.ctx.db.prepare('SELECT use_count FROM study_presets').pluck().get()).toBe(0);
  });

  test('decimal integers still work, leading zeros included', async () => {
    expect((await h.post('/api/study/presets/1/use')).status).toBe(200);
    // '01' is still decimal and means the same preset, so together with the request before it the
    // count reaches 2.
    expect((await h.post('/api/study/presets/01/use')).status).toBe(200);
    expect((await h.get('/api/calendar/events?year=2026&month=03')).json).toEqual({ status: 'success', events: [] });
    expect((await h.get('/api/study/ranking?period=today&grade=1')).status).toBe(200);
    expect(h.ctx.db.prepare('SELECT use_count FROM study_presets').pluck().get()).toBe(2);
  });
});

test('a query number may carry a decimal fraction, an integer may not; neither takes other forms', async () => {
  // A bare server with nothing but the rule under test, so no other part of the backend can cause
  // the refusals.
  const app = Fastify();
  requireDecimalIntegers(app);
  // Both fields are optional so that each request can send just one of them.
  app.get('/probe', { schema: { querystring: Type.Object({ lat: Type.Optional(Type.Number()), n: Type.Optional(Type.Integer()) }) } },
    async request => request.query);
  try {
    const status = async (query: string) => (await app.inject({ method: 'GET', url: `/probe?${query}` })).statusCode;
    // `Promise.all` returns the answers in the order of the queries, so each status lines up with
    // its query. A leading minus is allowed for both kinds of number.
    expect(await Promise.all(['lat=37.5', 'lat=-126.97', 'lat=37', 'n=12', 'n=-3'].map(status))).toEqual([200, 200, 200, 200, 200]);
    // A decimal point needs digits on both sides, so '.5' and '5.' fail. 37.5 is refused for `n`
    // although it passes for `lat`.
    expect(await Promise.all(['lat=1e3', 'lat=0x1F', 'lat=.5', 'lat=5.', 'n=37.5', 'n=1e2', 'lat=Infinity'].map(status))).toEqual([400, 400, 400, 400, 400, 400, 400]);
  } finally {
    await app.close();
  }
});
