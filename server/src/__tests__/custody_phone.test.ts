/** The phone's side of custody: check-in, pockets and stickers, violation reports. */
import { checkIn, custodyFixture, CustodyFixture, violation } from './custody_fixture';

let f: CustodyFixture;
// Each test gets its own backend, so pocket claims, stickers and row counts start from nothing and
// the tests can expect exact totals.
beforeEach(async () => { f = await custodyFixture(); });
afterEach(() => f.close());

/**
 * Both helpers read through the HTTP routes, so the tests see the lists as a client does. Where a
 * list could hide extra rows, the tests query the table directly.
 */
const logs = async () => (await f.get('/api/logs')).json.logs;
const active = async () => (await f.get('/api/violations/active')).json.violations;

describe('check-in', () => {
  it('records the check-in in school-local time under the account name and the pocket', async () => {
    // 15:30 UTC is already the next day in Seoul.
    f.at('2026-03-03', '00:30:05');
    const res = await f.post('/attendance', checkIn('10103', 'POCKET_3', '04a1b2'));
    expect(res).toEqual({ status: 200, json: { status: 'success', message: expect.stringContaining('POCKET_3') } });
    // The body sends '학생' as studentName, yet the list must show the name of the account. Reading
    // it from the users table keeps the test free of a fixed name.
    const name = (f.ctx.db.prepare("SELECT name FROM users WHERE id = '10103'").get() as { name: string }).name;
    expect(await logs()).toEqual([{ student_id: '10103', name: `${name} (POCKET_3)`, pocketNumber: 'POCKET_3', time: '2026-03-03 00:30:05' }]);
    const row = f.ctx.db.prepare('SELECT tag_uid FROM attendance_logs').get() as { tag_uid: string };
    // The UID was sent as '04a1b2' and is stored in upper case, so comparisons with registered
    // stickers do not depend on letter case.
    expect(row.tag_uid).toBe('04A1B2');
  });

  it('lists each student once, with the latest check-in, newest first', async () => {
    f.at('2026-03-02', '08:00:00');
    await f.post('/attendance', checkIn('10103', 'POCKET_3'));
    f.at('2026-03-02', '09:00:00');
    await f.post('/attendance', checkIn('10104', 'POCKET_4'));
    f.at('2026-03-02', '10:00:00');
    await f.post('/attendance', checkIn('10103', 'POCKET_3'));
    // 10103 checked in at 08:00 and 10:00, 10104 at 09:00. The 10:00 check-in replaces the one at
    // 08:00 in the list and moves 10103 above 10104.
    expect((await logs()).map((l: { student_id: string; time: string }) => [l.student_id, l.time])).toEqual([
      ['10103', '2026-03-02 10:00:00'],
      ['10104', '2026-03-02 09:00:00'],
    ]);
  });

  it('gives a pocket to the first student who checks in and refuses everyone else there', async () => {
    expect((await f.post('/attendance', checkIn('10103', 'POCKET_7'))).json.status).toBe('success');
    // A refusal is not an HTTP error: the status stays 200 and the JSON says 'fail' with the
    // reason.
    const refused = await f.post('/attendance', checkIn('10104', 'POCKET_7'));
    expect(refused.status).toBe(200);
    expect(refused.json).toEqual({ status: 'fail', message: expect.stringMatching(/POCKET_7.*다른 학생/) });
    // The owner keeps using it; the refused student may take a free pocket.
    expect((await f.post('/attendance', checkIn('10103', 'POCKET_7'))).json.status).toBe('success');
    expect((await f.post('/attendance', checkIn('10104', 'POCKET_8'))).json.status).toBe('success');
    expect((await logs()).map((l: { name: string }) => l.name)).toEqual([
      expect.stringContaining('(POCKET_8)'), expect.stringContaining('(POCKET_7)'),
    ]);
    // The list alone could not show this, as it holds one line per student. The single row is the
    // success at POCKET_8; the refusal at POCKET_7 logged nothing.
    expect(f.ctx.db.prepare("SELECT count(*) FROM attendance_logs WHERE student_id = '10104'").pluck().get()).toBe(1);
  });

  it('frees every pocket when the custody data is reset', async () => {
    await f.post('/attendance', checkIn('10103', 'POCKET_7'));
    // This refusal shows that the claim was in force, so the success after the reset can only come
    // from the reset. That success also shows that the student accounts outlive it.
    expect((await f.post('/attendance', checkIn('10104', 'POCKET_7'))).json.status).toBe('fail');
    expect((await f.get('/reset-db?password=reset1234')).status).toBe(200);
    expect((await f.post('/attendance', checkIn('10104', 'POCKET_7'))).json.status).toBe('success');
  });
});

describe('registered stickers', () => {
  // This hook runs after the outer one, so the fresh backend is ready. Checking the answer here
  // makes a failed registration show up as such, not as a puzzling check-in result later.
  beforeEach(async () => {
    expect(await f.post('/api/pockets/register', { tagUid: '04aabb', pocketNumber: 'POCKET_4' }))
      .toEqual({ status: 200, json: { status: 'success', message: expect.stringContaining('POCKET_4') } });
  });

  // The hook registered the UID in lower case, so the first row differs from it in letter case
  // only. Once a pocket has a sticker, a missing UID is refused just like a wrong one.
  it.each([
    ['its own UID, in any letter case', '04AABB', 'success'],
    ['its own UID as the phone writes it', '04aabb', 'success'],
    ['another sticker', '04CCDD', 'fail'],
    ['a tag without UID', null, 'fail'],
  ])('a registered pocket checked in with %s: %s', async (_what, uid, status) => {
    const res = await f.post('/attendance', checkIn('10103', 'POCKET_4', uid));
    expect(res.status).toBe(200);
    expect(res.json.status).toBe(status);
    if (status === 'fail') expect(res.json.message).toMatch(/POCKET_4.*등록된 스티커가 아닙니다/);
    // A refused sticker must leave no check-in behind, so the list stays empty.
    expect(await logs()).toHaveLength(status === 'success' ? 1 : 0);
  });

  it('accepts any sticker, or none, at an unregistered pocket', async () => {
    // The same student checks in both times, so the pocket's ownership cannot cause a refusal and
    // only the sticker rule is tested.
    expect((await f.post('/attendance', checkIn('10103', 'POCKET_5', '0102'))).json.status).toBe('success');
    expect((await f.post('/attendance', checkIn('10103', 'POCKET_5', null))).json.status).toBe('success');
  });

  it('moves a UID with its sticker when the sticker is written for another pocket', async () => {
    // A UID belongs to one pocket at most, so registering 04AABB for POCKET_9 takes it away from
    // POCKET_4 instead of adding a second entry.
    await f.post('/api/pockets/register', { tagUid: '04AABB', pocketNumber: 'POCKET_9' });
    // POCKET_4 has no registered sticker any more; POCKET_9 accepts only this one.
    expect((await f.post('/attendance', checkIn('10103', 'POCKET_4', '0102'))).json.status).toBe('success');
    // The refused attempt must not claim POCKET_9 either. A different student is used here because
    // 10103 has just checked in at POCKET_4.
    expect((await f.post('/attendance', checkIn('10104', 'POCKET_9', '0102'))).json.status).toBe('fail');
    expect((await f.post('/attendance', checkIn('10104', 'POCKET_9', '04AABB'))).json.status).toBe('success');
  });

  it('replaces the sticker of a pocket that is registered again', async () => {
    // A pocket has one valid sticker at a time: after this call 04AABB no longer opens POCKET_4,
    // and only 0CCCCC does.
    await f.post('/api/pockets/register', { tagUid: '0CCCCC', pocketNumber: 'POCKET_4' });
    expect((await f.post('/attendance', checkIn('10103', 'POCKET_4', '04AABB'))).json.status).toBe('fail');
    expect((await f.post('/attendance', checkIn('10103', 'POCKET_4', '0CCCCC'))).json.status).toBe('success');
  });

  it('names the pocket by its registered UID when the sticker text could not be read', async () => {
    // POCKET_UNKNOWN is what the phone sends when it could not read the text. The server then
    // looks the UID up, finds POCKET_4, and uses that name in both the message and the log.
    const res = await f.post('/attendance', checkIn('10103', 'POCKET_UNKNOWN', '04AABB'));
    expect(res.json).toEqual({ status: 'success', message: expect.stringContaining('POCKET_4') });
    expect((await logs())[0].name).toMatch(/\(POCKET_4\)$/);
  });

  // The first two rows are the reverse of the test above: without a registered UID there is no
  // pocket to fall back on. Listed names end in '(POCKET_n)', so a pocket text with parentheses of
  // its own would blur that ending.
  it.each([
    ['an unreadable sticker with an unknown UID', 'POCKET_UNKNOWN', '0DDDDD'],
    ['an unreadable sticker without UID', 'POCKET_UNKNOWN', null],
    ['a sticker that is not a pocket tag', '\u0002enHELLO', '0DDDDD'],
    ['a pocket text with parentheses', 'POCKET_(1)', null],
  ])('refuses %s with a message and records nothing', async (_what, pocket, uid) => {
    const res = await f.post('/attendance', checkIn('10103', pocket, uid));
    expect(res).toEqual({ status: 200, json: { status: 'fail', message: expect.stringContaining('스티커') } });
    expect(await logs()).toEqual([]);
  });
});

describe('violation reports', () => {
  it('records a report once per reportId and confirms every repeat', async () => {
    for (let i = 0; i < 3; i++) {
      // A repeat is answered like the first report, with success, so a phone that resends after a
      // lost answer is not told of an error.
      expect(await f.post('/attendance/violation', violation('10103', 'POCKET_3', 'V-1')))
        .toEqual({ status: 200, json: { status: 'success', message: expect.any(String) } });
    }
    expect(await active()).toEqual([{ student_id: '10103', pocket_number: 'POCKET_3', time: '2026-03-02 10:00:00' }]);
    // The active list could be merging repeats as it reads. Counting the rows shows that the
    // second and third reports were never stored.
    expect(f.ctx.db.prepare('SELECT count(*) FROM custody_violations').pluck().get()).toBe(1);
  });

  it('records a second removal with a new reportId, and every report without one', async () => {
    await f.post('/attendance/violation', violation('10103', 'POCKET_3', 'V-1'));
    await f.post('/attendance/violation', violation('10103', 'POCKET_3', 'V-2'));
    await f.post('/attendance/violation', violation('10103', 'POCKET_3'));
    await f.post('/attendance/violation', violation('10103', 'POCKET_3'));
    // The four rows are V-1, V-2 and the two reports without an id. A missing reportId never
    // counts as a repeat, even when the rest of the body is identical.
    expect(f.ctx.db.prepare('SELECT count(*) FROM custody_violations').pluck().get()).toBe(4);
  });

  it("keeps one student's reportId from hiding another student's report", async () => {
    await f.post('/attendance/violation', violation('10103', 'POCKET_3', 'V-1'));
    await f.post('/attendance/violation', violation('10104', 'POCKET_4', 'V-1'));
    // Both reports carry V-1 and both are kept, so a repeat is recognised by student and reportId
    // together, not by the id alone.
    expect((await active()).map((v: { student_id: string }) => v.student_id)).toEqual(['10103', '10104']);
  });

  it('stamps the report with the time it arrived and keeps a missing pocket as null', async () => {
    f.at('2026-03-02', '14:05:09');
    // The phone's clock says 14:05:01 and the server's 14:05:09. The list shows the server's time,
    // while reported_at keeps the phone's text unchanged, down to the microseconds.
    await f.post('/attendance/violation', { ...violation('10103', 'POCKET_3'), pocketNumber: null, timestamp: '2026-03-02T14:05:01.123456' });
    expect(await active()).toEqual([{ student_id: '10103', pocket_number: null, time: '2026-03-02 14:05:09' }]);
    expect(f.ctx.db.prepare('SELECT reported_at FROM custody_violations').pluck().get()).toBe('2026-03-02T14:05:01.123456');
  });

  it('shows only the violations of the current school day as active', async () => {
    f.at('2026-03-02', '23:59:58');
    await f.post('/attendance/violation', violation('10103', 'POCKET_3'));
    expect(await active()).toHaveLength(1);
    // Only two seconds pass, but the date changes. The active list follows the school's calendar
    // day, not the age of a report, so the violation drops out at midnight.
    f.at('2026-03-03', '00:00:00');
    expect(await active()).toEqual([]);
  });
});
