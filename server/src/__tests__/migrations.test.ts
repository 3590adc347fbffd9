/**
 * A database file written before numbered migrations (the base schema,
 * `user_version` 0, rows of every feature) is upgraded at start-up without
 * losing anything, and the backend works on it.
 */
import Database from 'better-sqlite3';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listMigrations, migrate } from '../db/database';
import { startHarness } from '../testing/harness';

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'school-upgrade-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A password hash in the form of that time: "scrypt$salt$hash", N = 2^14. */
function oldHash(password: string): string {
  // The salt is new at each call, so two hashes of one password differ as text; the test of the
  // shared password relies on that. The cost is Node's default for scrypt, 16384, which is 2^14.
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`;
}

/**
 * Tables of the base schema, so that dump can read them before the upgrade as well as after it; a
 * table added by a later migration would make the first dump throw.
 */
const TABLES = [
  'users', 'study_sessions', 'study_days', 'study_totals', 'study_presets', 'calendar_events',
  'attendance_logs', 'attendance_latest', 'pocket_tags', 'pocket_owners', 'custody_violations', 'custody_settings',
];

/**
 * Runs the base SQL by hand instead of through migrate, so the tables exist and hold rows while
 * the version says 0. Start-up must bring such a file to the latest version with these rows
 * intact.
 */
function writeOldSchool(path: string): void {
  const db = new Database(path);
  db.exec(readFileSync(join(__dirname, '..', 'db', 'migrations', '001_base.sql'), 'utf8'));
  db.pragma('user_version = 0');
  // One hash serves the three accounts, but is_first_login is 0 in each, so the upgrade leaves
  // their password alone, as it does for 10104 in the shared password test.
  const hash = oldHash('old-pass');
  const user = db.prepare(`INSERT INTO users (id, name, role, grade, password_hash, is_first_login, device_uuid, device_state, created_at)
                           VALUES (?, ?, ?, ?, ?, 0, ?, ?, '2025-09-01 08:00:00')`);
  user.run('10101', '김하늘', 'student', 1, hash, 'PHONE-A', 'REGISTERED');
  user.run('20101', '박서연', 'student', 2, hash, null, 'UNREGISTERED');
  user.run('T1001', '김한결', 'teacher', null, hash, 'T-PHONE', 'REGISTERED');
  // The rows agree with each other: 09:00 to 10:30 is 5400 seconds, the same figure stands in the
  // day and the total, and log_id 1 is the id the one attendance_logs row gets in an empty table.
  db.exec(`
    INSERT INTO study_sessions (student_id, state, started_at, elapsed_seconds, ended_at, duration_seconds)
      VALUES ('10101', 'stopped', '2026-03-01 09:00:00', 5400, '2026-03-01 10:30:00', 5400);
    INSERT INTO study_days (student_id, day, seconds) VALUES ('10101', '2026-03-01', 5400), ('20101', '2026-03-01', 600);
    INSERT INTO study_totals (student_id, seconds) VALUES ('10101', 5400), ('20101', 600);
    INSERT INTO study_presets (student_id, student_name, title, study_minutes, break_minutes, use_count, created_at)
      VALUES ('10101', '김하늘', '50분 집중', 50, 10, 3, '2026-02-20 12:00:00');
    INSERT INTO calendar_events (day, title, description, created_by, updated_at) VALUES ('2026-03-02', '개학식', '강당', 'T1001', '2026-02-28 09:00:00');
    INSERT INTO attendance_logs (student_id, pocket_number, tag_uid, checked_in_at) VALUES ('10101', 'POCKET_1', '04AA', '2026-03-01 18:00:00');
    INSERT INTO attendance_latest (student_id, log_id) VALUES ('10101', 1);
    INSERT INTO pocket_tags (pocket_number, tag_uid, registered_at) VALUES ('POCKET_1', '04AA', '2026-02-27 10:00:00');
    INSERT INTO pocket_owners (pocket_number, student_id, claimed_at) VALUES ('POCKET_1', '10101', '2026-03-01 18:00:00');
    INSERT INTO custody_violations (student_id, report_id, pocket_number, kind, reported_at, recorded_at, day)
      VALUES ('10101', 'R-1', 'POCKET_1', 'PHONE_REMOVED', '2026-03-01T18:30:00', '2026-03-01 18:30:00', '2026-03-01');
    INSERT INTO custody_settings (key, value) VALUES ('attendance_time', '18:00');`);
  db.close();
}

/**
 * SELECT * takes in the columns as well, so a column that a migration adds to one of these tables
 * would show in the comparison. Ordering by the first two columns makes two dumps line up, and the
 * read-only connection keeps a dump from altering what is compared.
 */
function dump(path: string): Record<string, unknown[]> {
  const db = new Database(path, { readonly: true });
  try {
    // A sign-in may rewrite a hash in a newer form; the sign-in itself shows the password still holds.
    const rows = (t: string) => (db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all() as Array<Record<string, unknown>>)
      .map(({ password_hash: _hash, ...rest }) => rest);
    return Object.fromEntries(TABLES.map(t => [t, rows(t)]));
  } finally {
    db.close();
  }
}

test('a database of the base schema without a version upgrades to the latest migration, every row kept', async () => {
  const path = join(dir, 'school.db');
  writeOldSchool(path);
  // Has to be taken before the harness starts, because start-up already migrates the file.
  const before = dump(path);

  // The demo seed is on, as in a default start: an existing database is never seeded.
  const h = await startHarness({ settings: { dbPath: path, seedDemo: true, authRequired: true }, start: { date: '2026-03-02', time: '19:00:00' } });
  try {
    const latest = listMigrations().at(-1)!.version;
    // With the base migration alone there would be nothing to upgrade, and the test would pass
    // without showing anything.
    expect(latest).toBeGreaterThan(1);
    expect(h.ctx.db.pragma('user_version', { simple: true })).toBe(latest);

    // The old accounts sign in with their old hashes and work with the new tokens.
    const login = await h.post('/login', { studentId: '10101', password: 'old-pass', deviceUuid: 'PHONE-A' });
    expect(login.json).toMatchObject({ status: 'success', isDeviceMatched: true, user: { studentId: '10101', name: '김하늘' } });
    const student = { token: login.json.token as string };
    const teacher = h.as('T1001');

    expect((await h.get('/api/study/status?studentId=10101', student)).json).toMatchObject({ state: 'idle', totalSeconds: 5400 });
    expect((await h.get('/api/study/ranking?period=total', student)).json.ranking).toEqual([
      { rank: 1, studentId: '10101', name: '김하늘', totalSeconds: 5400 },
      { rank: 2, studentId: '20101', name: '박서연', totalSeconds: 600 },
    ]);
    expect((await h.get('/api/study/presets', student)).json.presets).toEqual([expect.objectContaining({ title: '50분 집중', useCount: 3 })]);
    expect((await h.get('/api/calendar/events?year=2026&month=3', student)).json.events).toEqual([expect.objectContaining({ date: '2026-03-02', title: '개학식' })]);
    // Draws on three old tables: attendance_latest points to log 1, and the name in users is
    // joined with that row's pocket.
    expect((await h.get('/api/logs', teacher)).json.logs).toEqual([{ student_id: '10101', name: '김하늘 (POCKET_1)', pocketNumber: 'POCKET_1', time: '2026-03-01 18:00:00' }]);
    expect((await h.get('/api/settings/attendance-time', teacher)).json).toEqual({ attendanceTime: '18:00' });
    // The registered sticker and the pocket's owner still hold.
    expect((await h.post('/attendance', { studentId: '10101', pocketNumber: 'POCKET_1', tagUid: '04BB' }, student)).json.message).toMatch(/등록된 스티커가 아닙니다/);
  } finally {
    await h.close();
  }

  // Nothing of the old rows is lost or changed.
  const after = dump(path);
  // The refused check-in with tag 04BB must have added no attendance_logs row, or this fails. The
  // table name is part of the compared value so that a failure says which table differs.
  for (const table of TABLES) expect({ table, rows: after[table] }).toEqual({ table, rows: before[table] });
});

test('opening the upgraded file again applies nothing twice', async () => {
  const path = join(dir, 'school.db');
  writeOldSchool(path);
  // The first start takes the file from 0 to the latest version; the second finds it there and has
  // nothing left to apply.
  for (let i = 0; i < 2; i++) {
    const h = await startHarness({ settings: { dbPath: path } });
    await h.close();
  }
  const db = new Database(path, { readonly: true });
  try {
    expect(db.pragma('user_version', { simple: true })).toBe(listMigrations().at(-1)!.version);
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(3);
    expect(db.prepare('SELECT count(*) FROM attendance_latest').pluck().get()).toBe(1);
  } finally {
    db.close();
  }
});

test('students still waiting on the one shared initial password of earlier versions no longer sign in with it, and show as waiting for a reset', async () => {
  const path = join(dir, 'school.db');
  const db = new Database(path);
  db.exec(readFileSync(join(__dirname, '..', 'db', 'migrations', '001_base.sql'), 'utf8'));
  db.pragma('user_version = 0');
  // Hashed once and stored in three rows, so the same text stands in each. 10103 gets a hash of
  // the same password with its own salt, and apart from ID and name that text is what sets it
  // apart from 10102.
  const shared = oldHash('1234');
  const user = db.prepare(`INSERT INTO users (id, name, role, grade, password_hash, is_first_login, device_state, created_at)
                           VALUES (?, ?, 'student', 1, ?, ?, 'UNREGISTERED', '2026-02-01 08:00:00')`);
  user.run('10101', '김하늘', shared, 1);
  user.run('10102', '이도윤', shared, 1);
  user.run('10103', '박서준', oldHash('1234'), 1);   // its own hash: not the shared password's
  user.run('10104', '최유나', shared, 0);            // chose its password already
  db.close();

  const h = await startHarness({ settings: { dbPath: path, authRequired: true } });
  try {
    // The four sign in with the same password and device, so the stored row alone decides between
    // 401 and 200.
    const login = (studentId: string) => h.post('/login', { studentId, password: '1234', deviceUuid: 'ATTACKER' });
    expect((await login('10101')).status).toBe(401);
    expect((await login('10102')).status).toBe(401);
    expect((await login('10103')).status).toBe(200);
    expect((await login('10104')).status).toBe(200);
    // The two refused accounts are in state RESET with no device bound, while a sign-in that
    // succeeds from UNREGISTERED registers the device it names.
    const states = h.ctx.db.prepare('SELECT id, device_state, device_uuid FROM users ORDER BY id').all();
    expect(states).toEqual([
      { id: '10101', device_state: 'RESET', device_uuid: null },
      { id: '10102', device_state: 'RESET', device_uuid: null },
      { id: '10103', device_state: 'REGISTERED', device_uuid: 'ATTACKER' },
      { id: '10104', device_state: 'REGISTERED', device_uuid: 'ATTACKER' },
    ]);
  } finally {
    await h.close();
  }
});

test('reports left waiting on deleted items by earlier versions are decided on upgrade; the others keep waiting', () => {
  const db = new Database(join(dir, 'school.db'));
  try {
    // Stops short of version 113, so the reports are written into the schema as it was before that
    // step, and the second migrate finds them as existing rows.
    migrate(db, listMigrations().filter(m => m.version < 113));
    db.prepare(`INSERT INTO users (id, name, role, password_hash, created_at) VALUES ('10101', '김하늘', 'student', 'x', '2026-03-01 08:00:00')`).run();
    db.prepare(`INSERT INTO board_posts (id, category, author_id, title, content, created_at) VALUES (1, 'free', '10101', '남은 글', '내용', '2026-03-01 09:00:00')`).run();
    // Nothing ties target_id to a row: 2, 3 and 7 name items that are not in the tables, which
    // looks the same to the upgrade as items deleted later.
    const report = db.prepare(`INSERT INTO board_reports (target_type, target_id, reporter_id, target_content, created_at, status)
                               VALUES (?, ?, '10101', 'x', '2026-03-01 10:00:00', ?)`);
    report.run('post', 1, 'pending');    // its post is there
    report.run('post', 2, 'pending');    // its post is gone
    report.run('comment', 7, 'pending'); // its comment is gone
    report.run('post', 3, 'dismissed');  // decided before
    // Starts from the version the first call recorded, so it applies 113 and whatever follows.
    migrate(db);
    // The last report has no post either but stays dismissed: it takes both a pending status and
    // an absent item to become 'deleted'.
    expect(db.prepare('SELECT target_type, target_id, status FROM board_reports ORDER BY id').all()).toEqual([
      { target_type: 'post', target_id: 1, status: 'pending' },
      { target_type: 'post', target_id: 2, status: 'deleted' },
      { target_type: 'comment', target_id: 7, status: 'deleted' },
      { target_type: 'post', target_id: 3, status: 'dismissed' },
    ]);
  } finally {
    db.close();
  }
});
