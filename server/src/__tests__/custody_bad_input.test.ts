/** Bad input to the custody routes: a 4xx with a clear Korean message, and nothing changes. */
import { CUSTODY_DATA_TABLES } from '../stores/custody_store';
import { checkIn, custodyFixture, CustodyFixture, violation } from './custody_fixture';

/**
 * All cases share this one backend. That works because a refused request must leave the tables as
 * they were; each case also takes its own snapshot, so it is judged against the state it started
 * from.
 */
let f: CustodyFixture;
beforeAll(async () => {
  f = await custodyFixture();
  // Some state of every kind, so that a change would show.
  await f.post('/api/pockets/register', { tagUid: '04AABB', pocketNumber: 'POCKET_4' });
  // This success claims POCKET_3 for 10103. The bad check-ins for 10103 below name the same
  // pocket, so their fault is the malformed field and not somebody else's claim.
  await f.post('/attendance', checkIn('10103', 'POCKET_3'));
  await f.post('/attendance/violation', violation('10104', 'POCKET_4', 'V-1'));
  await f.post('/api/violations/allow', { studentId: '10105', minutes: 30 });
  await f.post('/api/permissions/window', { minutes: 30 });
  await f.post('/api/settings/attendance-time', { time: '19:00' });
  await f.post('/api/dismiss');
});
afterAll(() => f.close());

/** Every row of every custody table, the sticker and settings tables included. */
function everything(): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  // The two tables named here are added to the shared list, so a sticker or a setting changed by a
  // refused request shows up too. A table name cannot be bound as an SQL parameter, hence the
  // interpolation; the names come from constants only.
  for (const table of [...CUSTODY_DATA_TABLES, 'pocket_tags', 'custody_settings']) {
    out[table] = f.ctx.db.prepare(`SELECT * FROM ${table}`).all();
  }
  return out;
}

/**
 * The reportId differs from the seeded V-1 on purpose. A repeat of V-1 is confirmed without a new
 * row, so a bad report wrongly let through under that id would leave the tables equal and go
 * unnoticed. Cases spread this valid body and override one field, which leaves a single thing
 * wrong.
 */
const report = violation('10104', 'POCKET_4', 'V-2');

/**
 * In order: title, method, URL, body, expected status. The body is unknown because its kind
 * decides how it is sent: undefined means no body, a string goes out as raw text, and anything
 * else as JSON.
 */
type Case = [string, 'GET' | 'POST', string, unknown, number];
/**
 * A malformed field gives 400 and an id that is not a student's gives 404. The pair with 'XYZ!'
 * pins the precedence: 10103 with that tagUid gets 400, but 99999 with the same tagUid gets 404. A
 * field set to undefined disappears when the body is serialized, so it stands for a missing field.
 */
const cases: Case[] = [
  ['check-in: malformed JSON', 'POST', '/attendance', '{"studentId": "10103",', 400],
  ['check-in: body is a list', 'POST', '/attendance', [checkIn('10103', 'POCKET_3')], 400],
  ['check-in: no studentId', 'POST', '/attendance', { pocketNumber: 'POCKET_3', tagUid: null }, 400],
  ['check-in: studentId as a number', 'POST', '/attendance', { ...checkIn('10103', 'POCKET_3'), studentId: 10103 }, 400],
  ['check-in: no pocketNumber', 'POST', '/attendance', { studentId: '10103', tagUid: null }, 400],
  ['check-in: tagUid as a number', 'POST', '/attendance', { ...checkIn('10103', 'POCKET_3'), tagUid: 4 }, 400],
  ['check-in: tagUid not hexadecimal', 'POST', '/attendance', checkIn('10103', 'POCKET_3', 'XYZ!'), 400],
  ['check-in: unknown student', 'POST', '/attendance', checkIn('99999', 'POCKET_9'), 404],
  ['check-in: unknown student with a tagUid not hexadecimal', 'POST', '/attendance', checkIn('99999', 'POCKET_9', 'XYZ!'), 404],
  ['check-in: a teacher is not a student', 'POST', '/attendance', checkIn('T1001', 'POCKET_9'), 404],
  ['violation: studentId null', 'POST', '/attendance/violation', { ...report, studentId: null }, 400],
  ['violation: unknown student', 'POST', '/attendance/violation', { ...report, studentId: '99999' }, 404],
  ['violation: unknown type', 'POST', '/attendance/violation', { ...report, type: 'PHONE_LOST' }, 400],
  ['violation: no timestamp', 'POST', '/attendance/violation', { ...report, timestamp: undefined }, 400],
  ['violation: time 25:99', 'POST', '/attendance/violation', { ...report, timestamp: '2026-03-02T25:99:00.000' }, 400],
  ['violation: 30 February', 'POST', '/attendance/violation', { ...report, timestamp: '2026-02-30T10:00:00' }, 400],
  ['violation: empty reportId', 'POST', '/attendance/violation', { ...report, reportId: '' }, 400],
  ['violation: reportId as a number', 'POST', '/attendance/violation', { ...report, reportId: 7 }, 400],
  ['check: no studentId', 'GET', '/api/permissions/check', undefined, 400],
  ['check: unknown student', 'GET', '/api/permissions/check?studentId=99999', undefined, 404],
  ['register: number without prefix', 'POST', '/api/pockets/register', { tagUid: '0102', pocketNumber: '12' }, 400],
  ['register: empty UID', 'POST', '/api/pockets/register', { tagUid: '', pocketNumber: 'POCKET_12' }, 400],
  ['register: no UID', 'POST', '/api/pockets/register', { pocketNumber: 'POCKET_12' }, 400],
  ['allow: 0 minutes', 'POST', '/api/violations/allow', { studentId: '10104', minutes: 0 }, 400],
  ['allow: negative minutes', 'POST', '/api/violations/allow', { studentId: '10104', minutes: -5 }, 400],
  ['allow: fractional minutes', 'POST', '/api/violations/allow', { studentId: '10104', minutes: 2.5 }, 400],
  ['allow: minutes as text', 'POST', '/api/violations/allow', { studentId: '10104', minutes: '5' }, 400],
  ['allow: more than a day', 'POST', '/api/violations/allow', { studentId: '10104', minutes: 100000 }, 400],
  ['allow: no minutes', 'POST', '/api/violations/allow', { studentId: '10104' }, 400],
  ['allow: unknown student', 'POST', '/api/violations/allow', { studentId: '99999', minutes: 5 }, 404],
  ['window: 0 minutes', 'POST', '/api/permissions/window', { minutes: 0 }, 400],
  ['window: negative minutes', 'POST', '/api/permissions/window', { minutes: -10 }, 400],
  ['window: minutes as text', 'POST', '/api/permissions/window', { minutes: '10' }, 400],
  ['window: no body', 'POST', '/api/permissions/window', undefined, 400],
  ['attendance time: 25:99', 'POST', '/api/settings/attendance-time', { time: '25:99' }, 400],
  ['attendance time: one-digit hour', 'POST', '/api/settings/attendance-time', { time: '7:05' }, 400],
  ['attendance time: empty', 'POST', '/api/settings/attendance-time', { time: '' }, 400],
  ['attendance time: a number', 'POST', '/api/settings/attendance-time', { time: 1900 }, 400],
  ['attendance time: missing', 'POST', '/api/settings/attendance-time', {}, 400],
];

// The three placeholders take the first three tuple entries, so a failing case is named by its
// title, method and URL.
test.each(cases)('%s (%s %s)', async (_name, method, url, body, status) => {
  const before = everything();
  // A string needs its content type set by hand so that the broken JSON reaches the JSON parser as
  // it stands. Objects and lists are serialized by inject, which sets the header itself.
  const res = await f.app.inject(
    body === undefined ? { method, url }
      : typeof body === 'string' ? { method, url, payload: body, headers: { 'content-type': 'application/json' } }
        : { method, url, payload: body as object },
  );
  expect(res.statusCode).toBe(status);
  const json = JSON.parse(res.body);
  // The match covers the whole body, so an extra field such as a stack trace would fail it. The
  // pattern asks for at least one Hangul syllable, which a framework's default English error text
  // would not have.
  expect(json).toEqual({ status: 'fail', message: expect.stringMatching(/[가-힣]/) });
  expect(everything()).toEqual(before);
});
