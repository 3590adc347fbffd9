/**
 * The pocket watch's signs of life and its lapses, on a clock the tests move:
 * a watch that goes silent is lapsed after WATCH_LAPSE_SECONDS unless a
 * normal end, a violation or a permission covers it; the next sign of life
 * or a new check-in ends the lapse, and every lapse is kept with its start
 * and end.
 */
import { demoPockets } from '../seed';
import { startHarness, type Harness } from '../testing/harness';
import { checkIn, violation } from './custody_fixture';
import { HEARTBEAT_MIN_GAP_MS } from '../routes/pocket_watch';
import { WatchStore } from '../stores/watch_store';

const STUDENT = '10104';
/**
 * The check-ins need the number and tag of the pocket this student owns in the demo data; without
 * such a pocket the tests below cannot check in.
 */
const pocket = demoPockets().find(p => p.ownerId === STUDENT)!;

let f: Harness;
beforeEach(async () => {
  f = await startHarness({ settings: { pocketsRegisteredOnly: true, authRequired: true } });
  // Every test starts at 19:00:00, so expected times read as offsets from there: 180 seconds of
  // silence after a check-in at the start gives 19:03:00.
  f.at('2026-03-02', '19:00:00');
});
afterEach(() => f.close());

const student = () => f.as(STUDENT);
const teacher = () => f.as('T1001');
const lapses = async () => (await f.get('/api/watch/lapses', teacher())).json.lapses as Array<{ student_id: string; last_sign_at: string; started_at: string }>;
const lapsedIds = async () => (await lapses()).map(l => l.student_id);
/**
 * Reads the table directly, ended lapses included, whereas the teachers' route lists only those
 * still open.
 */
const records = () => f.ctx.db.prepare('SELECT student_id, started_at, ended_at FROM watch_lapses ORDER BY id').all();
/**
 * Moves the harness clock only; no real time passes.
 */
const seconds = (n: number) => f.advance(n * 1000);

/** The phone's local time stamp of the harness clock (the test school and the phone share Seoul's zone). */
function phoneTime(offsetSeconds = 0): string {
  // Adding nine hours and then printing as UTC yields Seoul's wall time. For 10:00 UTC the result
  // is 2026-03-02T19:00:00.000: 23 characters, with the trailing Z cut off because the phone sends
  // no zone.
  const at = new Date(f.ctx.now().getTime() + offsetSeconds * 1000 + 9 * 3600_000);
  return at.toISOString().slice(0, 23);
}
/**
 * The age is how many seconds before sending the light sensor last gave a reading; null reports
 * that there was no reading.
 */
const heartbeat = (lightAgeSeconds: number | null = 1) => f.post('/api/watch/heartbeat', {
  studentId: STUDENT, sentAt: phoneTime(), lastLightAt: lightAgeSeconds === null ? null : phoneTime(-lightAgeSeconds),
}, student());

async function checkInNow(): Promise<void> {
  expect((await f.post('/attendance', checkIn(STUDENT, pocket.pocketNumber, pocket.tagUid), student())).json.status).toBe('success');
}

describe('a lapse', () => {
  it('begins when the watch has been silent for the threshold after the check-in, and ends with the next sign of life', async () => {
    await checkInNow();
    // The threshold is inclusive: at 179 seconds the watch still counts as alive, at 180 it is
    // lapsed.
    seconds(179);
    expect(await lapsedIds()).toEqual([]);
    seconds(1);
    expect(await lapses()).toEqual([{ student_id: STUDENT, last_sign_at: '2026-03-02 19:00:00', started_at: '2026-03-02 19:03:00' }]);
    expect((await f.get(`/api/watch/state?studentId=${STUDENT}`, student())).json).toEqual({ lapsed: true, lastSignAt: '2026-03-02 19:00:00' });
    // This puts the heartbeat at 19:04:00, which becomes the end of the lapse, while its start
    // stays at the moment the threshold was reached.
    seconds(60);
    expect((await heartbeat()).json).toEqual({ status: 'success', message: expect.any(String), counted: true });
    expect(await lapsedIds()).toEqual([]);
    expect((await f.get(`/api/watch/state?studentId=${STUDENT}`, student())).json.lapsed).toBe(false);
    expect(records()).toEqual([{ student_id: STUDENT, started_at: '2026-03-02 19:03:00', ended_at: '2026-03-02 19:04:00' }]);
  });

  it('never comes while the watch reports every minute', async () => {
    await checkInNow();
    for (let minute = 0; minute < 10; minute++) {
      // Each report restarts the count of silence, so it never gets beyond 60 of the 180 seconds
      // although ten minutes pass in all.
      seconds(60);
      expect((await heartbeat()).json.counted).toBe(true);
      expect(await lapsedIds()).toEqual([]);
    }
    expect(records()).toEqual([]);
  });

  it('comes for a watch whose sensor has gone silent, as if its reports had not come', async () => {
    await checkInNow();
    // Sent 60, 120 and 180 seconds after the check-in, these ages put the last reading at
    // 18:59:59, 19:00:00 and 19:00:00. The reports arrive, but the sensor has said nothing since,
    // so the silence still runs from the check-in and reaches the threshold with the third.
    for (const age of [61, 120, 180]) {
      seconds(60);
      expect((await heartbeat(age)).json.counted).toBe(false);
    }
    expect(await lapsedIds()).toEqual([STUDENT]);
    seconds(60);
    expect((await heartbeat(null)).json.counted).toBe(false); // no reading at all
    expect(await lapsedIds()).toEqual([STUDENT]);
  });

  it('ends with a new check-in', async () => {
    await checkInNow();
    // The lapse began at 19:03:00 and the second check-in comes at 19:03:20, which must be its
    // recorded end.
    seconds(200);
    expect(await lapsedIds()).toEqual([STUDENT]);
    await checkInNow();
    expect(await lapsedIds()).toEqual([]);
    expect(records()).toEqual([{ student_id: STUDENT, started_at: '2026-03-02 19:03:00', ended_at: '2026-03-02 19:03:20' }]);
  });

  it('ends with a new check-in also when a statement of its own opened it', async () => {
    await checkInNow();
    seconds(20);
    // The row is written behind the store's back, only 20 seconds after the check-in, when the
    // clock alone would not call the watch lapsed. The next check-in must still close it, so the
    // store cannot rely only on lapses it opened itself.
    f.ctx.db.prepare("INSERT INTO watch_lapses (student_id, started_at, started_ms, last_sign_at) VALUES (?, '2026-03-02 19:00:10', 0, '2026-03-02 19:00:00')")
      .run(STUDENT);
    await checkInNow();
    expect(records()).toEqual([{ student_id: STUDENT, started_at: '2026-03-02 19:00:10', ended_at: '2026-03-02 19:00:20' }]);
  });

  it('open when the backend starts ends with the first check-in', async () => {
    await checkInNow();
    seconds(200);
    expect(await lapsedIds()).toEqual([STUDENT]);
    // A store made anew, as at a start, over the lapse kept in the table.
    const restarted = new WatchStore({ db: f.ctx.db, settings: f.ctx.settings, now: f.ctx.now });
    // The new store has seen none of the earlier calls and must find the open lapse in the table.
    // The clock has not moved since 19:03:20, hence that end.
    restarted.watchStarted(STUDENT, f.ctx.stores.custody.stamp(f.ctx.now()));
    expect(records()).toEqual([{ student_id: STUDENT, started_at: '2026-03-02 19:03:00', ended_at: '2026-03-02 19:03:20' }]);
  });

  it('is kept even when no teacher was looking: the backend sweeps for lapses itself', async () => {
    await checkInNow();
    seconds(240);
    // The sweep runs at 19:04:00, yet the recorded start is 19:03:00: a lapse is dated from when
    // the threshold was reached, not from when it was noticed.
    f.ctx.stores.custody.watchLapses(f.ctx.now()); // what the backend's own sweep runs
    seconds(60);
    await heartbeat();
    expect(records()).toEqual([{ student_id: STUDENT, started_at: '2026-03-02 19:03:00', ended_at: '2026-03-02 19:05:00' }]);
  });
});

describe('no lapse', () => {
  it.each([
    ['after a second tap ("stop_watch")', 'stop_watch'],
    ['after a permitted removal ("checked_out")', 'checked_out'],
  ])('%s: the watch ended normally, and a late report does not revive it', async (_case, reason) => {
    await checkInNow();
    seconds(30);
    expect((await f.post('/api/watch/end', { studentId: STUDENT, reason }, student())).status).toBe(200);
    seconds(600);
    expect(await lapsedIds()).toEqual([]);
    seconds(60);
    // The report carries a light reading one second old, so it is refused because the watch has
    // ended and not because the sensor is silent.
    expect((await heartbeat()).json.counted).toBe(false);
    // Had the late report started the watch again, ten more minutes of silence would now show up
    // as a lapse.
    seconds(600);
    expect(await lapsedIds()).toEqual([]);
  });

  // The covers are functions because this table is built before any harness exists; f is assigned
  // only when a test starts. The last column is how long the cover lasts in seconds, with null for
  // one that holds until the end of the day.
  it.each([
    ['while the student is allowed', () => f.post('/api/violations/allow', { studentId: STUDENT, minutes: 10 }, teacher()), 10 * 60],
    ['while a permission window is open', () => f.post('/api/permissions/window', { minutes: 10 }, teacher()), 10 * 60],
    ['after dismissal, for the rest of the day', () => f.post('/api/dismiss', undefined, teacher()), null],
  ])('%s, and a lapse under way ends', async (_case, cover, coverSeconds) => {
    await checkInNow();
    seconds(200);
    expect(await lapsedIds()).toEqual([STUDENT]);
    expect((await cover()).status).toBe(200);
    expect(await lapsedIds()).toEqual([]);
    // The cover is given at 19:03:20 and closes the lapse at that moment, without any sign of life
    // from the watch.
    expect(records()).toEqual([{ student_id: STUDENT, started_at: '2026-03-02 19:03:00', ended_at: '2026-03-02 19:03:20' }]);
    if (coverSeconds !== null) {
      // Once the cover ends, the still silent watch is lapsed again.
      seconds(coverSeconds - 1);
      expect(await lapsedIds()).toEqual([]);
      // One second before the cover's end nothing is listed, one second after it the watch is. The
      // silence began long before, so no fresh 180 seconds are granted.
      seconds(2);
      expect(await lapsedIds()).toEqual([STUDENT]);
    } else {
      // Three hours later it is 22:03:20, still the day of the dismissal.
      seconds(3 * 3600);
      expect(await lapsedIds()).toEqual([]);
    }
  });

  it('while a violation is active: the teachers see the violation instead', async () => {
    await checkInNow();
    seconds(30);
    expect((await f.post('/attendance/violation', violation(STUDENT, pocket.pocketNumber, 'r1'), student())).status).toBe(200);
    // The last sign is now 630 seconds old, far over the threshold, so only the violation keeps
    // the watch off the list.
    seconds(600);
    expect(await lapsedIds()).toEqual([]);
  });

  it('for a check-in of an earlier day', async () => {
    await checkInNow();
    // Thirteen hours of silence would be a lapse on the same day; the change of date is what rules
    // it out.
    f.at('2026-03-03', '08:00:00');
    expect(await lapsedIds()).toEqual([]);
  });
});

describe('the heartbeat route', () => {
  it('takes one report per student in 20 s, whatever spelling of the ID, and a refused one does not count', async () => {
    await checkInNow();
    seconds(170);
    expect((await heartbeat()).status).toBe(200);
    // One second short of the minimum gap after the report taken at 19:02:50, so both attempts
    // that follow come too early.
    seconds(HEARTBEAT_MIN_GAP_MS / 1000 - 1);
    // The space before the ID must not give the student a second allowance; any refusal will do
    // here.
    const spelled = await f.post('/api/watch/heartbeat', { studentId: ` ${STUDENT}`, sentAt: phoneTime(), lastLightAt: phoneTime(-1) }, student());
    expect(spelled.status).not.toBe(200);
    expect((await heartbeat()).status).toBe(429);
    // The last sign is the one taken at 19:02:50: lapsed from 19:05:50 on.
    f.at('2026-03-02', '19:05:49');
    expect(await lapsedIds()).toEqual([]);
    seconds(1);
    expect(await lapsedIds()).toEqual([STUDENT]);
    seconds(1);
    expect((await heartbeat()).status).toBe(200);
  });

  it("refuses another student's heartbeat, a teacher's list to a student and a student's state to another", async () => {
    // The caller is signed in as 10104, so each request naming 10105 must be refused.
    const res = await f.post('/api/watch/heartbeat', { studentId: '10105', sentAt: phoneTime(), lastLightAt: phoneTime() }, student());
    expect(res.status).toBe(403);
    expect((await f.get('/api/watch/lapses', student())).status).toBe(403);
    expect((await f.get('/api/watch/state?studentId=10105', student())).status).toBe(403);
    expect((await f.post('/api/watch/end', { studentId: '10105', reason: 'stop_watch' }, student())).status).toBe(403);
    // The ID is the caller's own here, so the refusal is for the unreadable time stamp: 400 and
    // not 403.
    expect((await f.post('/api/watch/heartbeat', { studentId: STUDENT, sentAt: 'yesterday', lastLightAt: null }, student())).status).toBe(400);
  });
});

describe("the teachers' list of lapses, read conditionally", () => {
  // Goes to the app directly because the test needs to set If-None-Match and to see the raw
  // headers and body.
  const read = async (ifNoneMatch?: string) => {
    const headers: Record<string, string> = { authorization: `Bearer ${teacher()!.token}` };
    if (ifNoneMatch !== undefined) headers['if-none-match'] = ifNoneMatch;
    const res = await f.app.inject({ method: 'GET', url: '/api/watch/lapses', headers });
    return { status: res.statusCode, etag: String(res.headers.etag), body: res.body, cache: res.headers['cache-control'] };
  };
  /** Reads the list with the validator held, as the page does: a 200 must come with a new validator and a new body. */
  const poll = async (held: { etag: string; body: string }) => {
    const res = await read(held.etag);
    // A 200 that repeats the validator or the body fails, so the list may not be sent again
    // without a change.
    if (res.status === 200) {
      expect(res.etag).not.toBe(held.etag);
      expect(res.body).not.toBe(held.body);
      return { changed: true, held: { etag: res.etag, body: res.body } };
    }
    expect(res.status).toBe(304);
    expect(res.body).toBe('');
    expect(res.etag).toBe(held.etag);
    return { changed: false, held };
  };

  it('answers 304 while the list stays the same, and a new body and validator whenever a lapse begins or ends', async () => {
    const first = await read();
    expect(first.status).toBe(200);
    // The W/ prefix marks a weak validator.
    expect(first.etag).toMatch(/^W\/".+"$/);
    // no-cache lets a browser keep the list but makes it ask before each reuse, which is what
    // brings the conditional requests.
    expect(first.cache).toBe('no-cache');
    let held = { etag: first.etag, body: first.body };
    // After a 304 the body compared is the one already held, so a 304 given wrongly shows up as an
    // outdated list. The return value tells whether a new body came.
    const step = async (expected: string[]) => {
      const polled = await poll(held);
      held = polled.held;
      expect(JSON.parse(held.body).lapses.map((l: { student_id: string }) => l.student_id)).toEqual(expected);
      return polled.changed;
    };

    await checkInNow();
    // The check-in wrote to the database, but the list is still empty, so the validator must stay
    // the same.
    expect(await step([])).toBe(false);
    seconds(179);
    expect(await step([])).toBe(false);
    // Nothing was written: the clock alone made the watch lapsed.
    seconds(1);
    expect(await step([STUDENT])).toBe(true);
    seconds(30);
    expect(await step([STUDENT])).toBe(false);
    expect((await heartbeat()).json.counted).toBe(true);
    expect(await step([])).toBe(true);
    // The heartbeat counted at 19:03:30, so the second lapse is due exactly now, at 19:06:30.
    seconds(180);
    expect(await step([STUDENT])).toBe(true);
    expect((await f.post('/api/violations/allow', { studentId: STUDENT, minutes: 10 }, teacher())).status).toBe(200);
    expect(await step([])).toBe(true);
    // The permission runs out by the clock alone, and the validator has to change although nothing
    // was posted.
    seconds(10 * 60 + 1);
    expect(await step([STUDENT])).toBe(true);
    // A new check-in starts the watch again.
    expect(await step([STUDENT])).toBe(false);
    await checkInNow();
    expect(await step([])).toBe(true);
  });

  it('sends the whole list to a stale or foreign validator, and 304 to "*"', async () => {
    const res = await read('W/"not-this-one"');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ lapses: [] });
    // In If-None-Match, "*" matches whatever the current reply is, so no body is sent.
    expect((await read('*')).status).toBe(304);
  });
});
