/** The polled lists answer 304 to the validator they gave, and a fresh body once their content changes. */
import { matchesIfNoneMatch } from '../etag';
import { checkIn, custodyFixture, CustodyFixture } from './custody_fixture';

/**
 * Polls two lists through the app's own routes and checks when a validator still holds. A test
 * reads a list, keeps its ETag, writes through a route, a store or plain SQL, and reads again with
 * the old ETag: 304 means the content is the same, 200 brings a new body. Every test gets a new
 * fixture, so no write or kept body carries over. The table at the end checks the header
 * comparison alone, without a list.
 */
let f: CustodyFixture;
beforeEach(async () => { f = await custodyFixture(); });
afterEach(() => f.close());

/**
 * Without a validator the header is left out, not sent empty, so the request is a plain first
 * read.
 */
const read = (url: string, ifNoneMatch?: string) =>
  f.app.inject({ method: 'GET', url, headers: ifNoneMatch === undefined ? {} : { 'if-none-match': ifNoneMatch } });

/** Changes what the list shows: a check-in for the logs, a renamed student for the users. */
const changes: Array<[string, () => Promise<unknown>]> = [
  ['/api/logs', () => f.post('/attendance', checkIn('10103', 'POCKET_12'))],
  ['/api/users', async () => { f.ctx.db.prepare("UPDATE users SET name = '새이름' WHERE id = '10103'").run(); }],
];

describe.each(changes)('%s', (url, change) => {
  it('gives a validator, answers 304 without a body to it, and a new body and validator after a change', async () => {
    const first = await read(url);
    expect(first.statusCode).toBe(200);
    const etag = String(first.headers.etag);
    // The W/ prefix marks a weak validator: it promises the same content, not the same bytes.
    expect(etag).toMatch(/^W\/".+"$/);
    // no-cache lets a client store the reply but makes it ask again before each use, and that
    // question is what a 304 answers.
    expect(first.headers['cache-control']).toBe('no-cache');

    const again = await read(url, etag);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The 304 repeats the validator, so the client can go on using the one it has.
    expect(again.headers.etag).toBe(etag);

    await change();
    // Sends the validator from before the change, as a polling client would.
    const changed = await read(url, etag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json()).not.toEqual(first.json());
    // The new validator has to work at once, or every poll after a change would fetch the whole
    // list again.
    expect((await read(url, String(changed.headers.etag))).statusCode).toBe(304);
  });

  it('sends the whole body to a stale or foreign validator', async () => {
    const res = await read(url, 'W/"not-this-one"');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveProperty(url === '/api/logs' ? 'logs' : 'users');
  });
});

/**
 * Every write that changes what a list shows, by each writer that can make
 * it: each must give the list a new body, whichever path it took.
 */
const writes: Array<[string, string, () => Promise<unknown>]> = [
  ['/api/users', 'a student added', async () => { f.ctx.stores.accounts.createStudent({ studentId: '10999', name: '새학생', grade: 1 }); }],
  ['/api/users', 'a student deleted', async () => { f.ctx.stores.accounts.deleteStudent('10103'); }],
  ['/api/users', 'a phone registration reset', async () => { f.ctx.stores.accounts.resetStudent('10103'); }],
  ['/api/users', 'a phone registered', async () => { f.ctx.stores.accounts.registerDevice('10103', 'phone-x'); }],
  ['/api/users', 'a grade changed', async () => { f.ctx.stores.accounts.setStudentGrade('10103', 3); }],
  ['/api/users', 'a student made a teacher', async () => { f.ctx.db.prepare("UPDATE users SET role = 'teacher', grade = NULL WHERE id = '10103'").run(); }],
  ['/api/logs', 'a second check-in of the same student', async () => {
    // Student and pocket stay the same, so only the time can make the new entry differ from the
    // old one.
    f.advance(60_000);
    await f.post('/attendance', checkIn('10101', 'POCKET_1'));
  }],
  ['/api/logs', 'the student of a check-in deleted', async () => { f.ctx.stores.accounts.deleteStudent('10101'); }],
  ['/api/logs', 'the student of a check-in renamed', async () => { f.ctx.db.prepare("UPDATE users SET name = '새이름' WHERE id = '10101'").run(); }],
  ['/api/logs', 'the database reset', async () => { f.ctx.stores.custody.resetCustodyData(); }],
];

describe('a list kept between polls', () => {
  beforeEach(async () => {
    // Puts student 10101 into the logs, so the rows that delete, rename or reset have an entry to
    // alter. The outer beforeEach has run by now and set f.
    expect((await f.post('/attendance', checkIn('10101', 'POCKET_1'))).status).toBe(200);
  });

  it.each(writes)('%s: %s gives a new body', async (url, _what, write) => {
    const first = await read(url);
    const etag = String(first.headers.etag);
    // The 304 shows that the list had settled before the write, so the 200 that follows can only
    // come from the write.
    expect((await read(url, etag)).statusCode).toBe(304);
    await write();
    const after = await read(url, etag);
    expect(after.statusCode).toBe(200);
    expect(after.json()).not.toEqual(first.json());
    // The kept body is the list as it now reads, not the one before.
    if (url === '/api/logs') expect(after.json()).toEqual({ logs: f.ctx.stores.custody.latestLogs() });
    else {
      // Id, name and grade are compared in list order with a fresh read of the store. The device
      // field is not compared here; a change in it shows only in the inequality above.
      expect(after.json().users.map((u: { id: string; name: string; grade: number | null }) => [u.id, u.name, u.grade]))
        .toEqual(f.ctx.stores.accounts.listStudents().map(r => [r.id, r.name, r.grade]));
    }
  });

  it('reads an unchanged list once however often it is polled, and again only after a change', async () => {
    // The spy still calls the real method and merely counts. It is set before the first request,
    // so the first read is counted too.
    const reads = jest.spyOn(f.ctx.stores.accounts, 'listStudents');
    const etag = String((await read('/api/users')).headers.etag);
    for (let i = 0; i < 5; i++) expect((await read('/api/users', etag)).statusCode).toBe(304);
    // A caller without the validator gets the kept body, not a new read.
    expect((await read('/api/users')).statusCode).toBe(200);
    // Seven requests so far, one for the validator, five answered 304 and one without a validator,
    // have cost a single read of the store.
    expect(reads).toHaveBeenCalledTimes(1);
    f.ctx.db.prepare("UPDATE users SET name = '새이름' WHERE id = '10103'").run();
    expect((await read('/api/users', etag)).statusCode).toBe(200);
    // The rename makes the kept body stale, so the next request reads once more, and that same
    // read serves the reply.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('answers 304 when a write touched the list without changing what it shows', async () => {
    const etag = String((await read('/api/users')).headers.etag);
    // Written back unchanged, and a column the list does not show.
    f.ctx.db.prepare("UPDATE users SET name = name, fcm_token = 'push-x' WHERE id = '10103'").run();
    // Raising the version by hand marks the list as touched even though no shown value differs.
    // The 304 then shows that the validator follows the content and not the version number.
    f.ctx.db.prepare("UPDATE list_versions SET version = version + 1 WHERE list = 'students'").run();
    expect((await read('/api/users', etag)).statusCode).toBe(304);
  });

  it('a refused check-in leaves the logs as they were', async () => {
    const etag = String((await read('/api/logs')).headers.etag);
    // No check-in is stored for 99999, so the validator taken before the attempt has to hold.
    const refused = await f.post('/attendance', checkIn('99999', 'POCKET_9'));
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect((await read('/api/logs', etag)).statusCode).toBe(304);
  });
});

// The comparison is weak: "a" and W/"a" count as the same. One match in a comma-separated list is
// enough, and * matches whatever the current validator is. An empty or absent header matches
// nothing, so such a request gets the full body.
it.each([
  ['W/"a"', 'W/"a"', true],
  ['"a"', 'W/"a"', true],
  ['W/"b", W/"a"', 'W/"a"', true],
  ['*', 'W/"a"', true],
  ['W/"b"', 'W/"a"', false],
  ['', 'W/"a"', false],
  [undefined, 'W/"a"', false],
])('If-None-Match %p against %p matches: %p', (header, etag, expected) => {
  expect(matchesIfNoneMatch(header, etag)).toBe(expected);
});
