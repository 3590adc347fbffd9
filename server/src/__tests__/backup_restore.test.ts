/**
 * Copies that restore: a backup taken while check-ins are acknowledged, put
 * back in a fresh place, and a backend started on it; a restore refused
 * while a backend uses the database, or when the copy is not sound; the
 * nightly copies; and the WAL cut back after checkpoints without losing an
 * acknowledged write to kill -9.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildApp, type BuiltApp } from '../app';
import { runAdminCommand } from '../admin_cli';
import { databaseInUse, makeNightlyCopy, nightlyCopies, restoreDatabase } from '../db/backup';
import { startCheckpointThread } from '../db/checkpoints';
import { listMigrations, openDatabase, WAL_SIZE_LIMIT_BYTES } from '../db/database';
import { runNightly } from '../nightly';
import { testSettings, type ServerSettings } from '../settings';

/**
 * Set anew for each test; the databases, copies and nightly files all get paths below it, so no
 * test meets another's files and removing this one directory clears up a test that failed halfway.
 */
let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'school-backup-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Stands in for the console of the admin command: each printed line is pushed onto an array, so a
 * test can read the first line of normal output as `out[0]` and the first error as `err[0]` after
 * the command has returned its exit code.
 */
function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return { io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) }, out, err };
}

/**
 * `extra` is spread last, so a test can override any of the defaults set here, as the nightly
 * tests do with `backupDir` and `backupKeep`.
 */
const settingsAt = (path: string, extra: Partial<ServerSettings> = {}) => testSettings({ dbPath: path, seedDemo: true, authRequired: false, ...extra });

/**
 * Cycles through four students and four pockets: n = 5 gives index 1, so '20101' with POCKET_2.
 * The result is true only for a 200 whose body says success, and the tests count an acknowledged
 * write by exactly that, so a refused check-in never raises the number a copy must hold.
 */
async function checkIn(built: BuiltApp, n: number): Promise<boolean> {
  const studentId = ['10101', '20101', '30101', '90001'][n % 4];
  const res = await built.app.inject({ method: 'POST', url: '/attendance', payload: { studentId, studentName: '학생', pocketNumber: `POCKET_${n % 4 + 1}`, tagUid: null } });
  return res.statusCode === 200 && res.json().status === 'success';
}

const checkInCount = (db: Database.Database) => db.prepare('SELECT count(*) FROM attendance_logs').pluck().get() as number;

describe('backup and restore', () => {
  it('a copy taken while writes are acknowledged holds every write acknowledged before it began, and a backend starts on it restored', async () => {
    const live = settingsAt(join(dir, 'live', 'school.db'));
    const backend = await buildApp(live);
    let acknowledged = 0;
    let writing = true;
    // Started but not awaited: the loop runs on whenever the test below awaits something. It looks
    // at `writing` only between check-ins, so stopping it takes two steps, clearing the flag and
    // then awaiting this promise for the last request to finish.
    const writer = (async () => {
      for (let n = 0; writing; n++) if (await checkIn(backend, n)) acknowledged++;
    })();
    try {
      // Gives the event loop a turn on each pass; without the await this loop would block the
      // thread and the writer could never reach 300.
      while (acknowledged < 300) await new Promise(r => setImmediate(r));
      // The lower bound for the copy: these check-ins were answered before the backup process was
      // even started, so each must be in it.
      const beforeBackup = acknowledged;
      // From another process, as `npm run admin -- backup` runs beside the backend.
      const copy = join(dir, 'copies', 'school-copy.db');
      mkdirSync(join(dir, 'copies'));
      // An asynchronous spawn is needed, since a synchronous one would freeze this process and
      // with it the writer. The script path is relative, so the test has to run from the
      // repository root. `SCHOOL_DB` points the command at the live database.
      const child = spawn(join(process.cwd(), 'node_modules', '.bin', 'tsx'), ['server/src/admin_cli.ts', 'backup', copy], {
        env: { ...process.env, SCHOOL_DB: live.dbPath }, stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', d => { output += d; });
      child.stderr.on('data', d => { output += d; });
      const code = await new Promise<number | null>(resolve => child.on('exit', resolve));
      // Exit code and output are compared as one pair, so a failing run shows what the command
      // printed as well as its code.
      expect([code, output]).toEqual([0, expect.stringContaining('백업했습니다')]);
      // The upper bound, read once the command has exited. Check-ins made during the backup may or
      // may not be in the copy, so the restored count is checked against a range and not one
      // number.
      const afterBackup = acknowledged;
      expect(afterBackup).toBeGreaterThan(beforeBackup); // writes went on while it ran
      writing = false;
      await writer;

      // Restored into a fresh place; a backend starts on it.
      const fresh = settingsAt(join(dir, 'fresh', 'school.db'));
      const restore = capture();
      expect(await runAdminCommand(['restore', copy], fresh, restore.io)).toBe(0);
      expect(restore.out[0]).toContain('복원했습니다');
      const restored = await buildApp(fresh);
      try {
        const rows = checkInCount(restored.ctx.db);
        expect(rows).toBeGreaterThanOrEqual(beforeBackup);
        expect(rows).toBeLessThanOrEqual(afterBackup);
        expect(restored.ctx.db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(await checkIn(restored, 1)).toBe(true);
        const logs = await restored.app.inject({ method: 'GET', url: '/api/logs' });
        // Several hundred rows were restored, but they belong to the same four students, and this
        // list is expected to have four entries.
        expect(logs.json().logs).toHaveLength(4);
      } finally {
        await restored.app.close();
      }
    } finally {
      // Repeated here for the case where an expectation above threw first: the writer must have
      // stopped before the app it sends requests to is closed. After a normal run both lines
      // change nothing.
      writing = false;
      await writer;
      await backend.app.close();
    }
  }, 60_000);

  it('refuses to restore while a backend uses the database, and restores once it has stopped', async () => {
    const live = settingsAt(join(dir, 'school.db'));
    const copyFile = join(dir, 'copy.db');
    const first = await buildApp(live);
    await checkIn(first, 0);
    const backup = capture();
    expect(await runAdminCommand(['backup', copyFile], live, backup.io)).toBe(0);
    // From here the two files differ, the copy with one check-in and the live database with two,
    // so the counts below tell which one is in place: 2 after the refusal, 1 after the restore.
    await checkIn(first, 1); // only in the live database
    try {
      expect(databaseInUse(live.dbPath)).toBe(true);
      const refused = capture();
      expect(await runAdminCommand(['restore', copyFile], live, refused.io)).toBe(1);
      expect(refused.err[0]).toContain('데이터베이스를 쓰고 있는 프로그램(백엔드 또는 백업)이 있습니다');
      expect(checkInCount(first.ctx.db)).toBe(2);
    } finally {
      await first.app.close();
    }
    expect(databaseInUse(live.dbPath)).toBe(false);
    // Passing the time fixes the name of the file put aside: 01:02:03 UTC on 2 March 2026 becomes
    // the suffix `20260302-010203`, which the test needs to find that file again.
    const outcome = restoreDatabase(copyFile, live.dbPath, new Date('2026-03-02T01:02:03Z'));
    expect(outcome).toMatchObject({ ok: true, replaced: `${live.dbPath}.replaced-20260302-010203` });
    const again = await buildApp(live);
    try {
      expect(checkInCount(again.ctx.db)).toBe(1);
    } finally {
      await again.app.close();
    }
    // The database it replaced is kept whole beside it.
    const before = new Database(`${live.dbPath}.replaced-20260302-010203`, { readonly: true });
    // Two rows, the second being the check-in that the copy lacks: a restore moves the old data
    // aside and does not discard it.
    expect(checkInCount(before)).toBe(2);
    before.close();
  });

  it('refuses while a backend ended by kill -9 left its WAL, only once that backend is gone does it fold the WAL into the kept copy', async () => {
    const path = join(dir, 'school.db');
    const copyFile = join(dir, 'copy.db');
    const prep = openDatabase(path).db;
    prep.exec("INSERT INTO users (id, name, role, password_hash, created_at) VALUES ('S1', '가', 'student', 'x', 'now')");
    // Taken while S1 is the only user added, so S1 alone marks the copy, and S2, written later by
    // the child, marks the live database.
    await prep.backup(copyFile);
    prep.close();
    // The child opens the file with the driver directly and turns automatic checkpoints off, so S2
    // stays in the WAL and is not copied into the main file. `JSON.stringify` turns the paths into
    // valid string literals inside the script, and the interval keeps the process, and so its
    // connection, alive until it is killed.
    const child = spawn(process.execPath, ['-e', `
      const D = require(${JSON.stringify(require.resolve('better-sqlite3'))});
      const db = new D(${JSON.stringify(path)}); db.pragma('journal_mode = WAL'); db.pragma('wal_autocheckpoint = 0');
      db.prepare("INSERT INTO users (id, name, role, password_hash, created_at) VALUES ('S2', '나', 'student', 'x', 'now')").run();
      process.stdout.write('written\\n'); setInterval(() => {}, 1000);`], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Waiting for the word 'written' makes sure S2 is committed before the restore is tried;
    // otherwise the kill could come before there was any WAL to fold in.
    await new Promise<void>(resolve => child.stdout.on('data', d => { if (String(d).includes('written')) resolve(); }));
    expect(restoreDatabase(copyFile, path)).toMatchObject({ ok: false });
    child.kill('SIGKILL');
    await new Promise(resolve => child.on('exit', resolve));
    // SIGKILL gives the process no chance to close its connection, which would normally checkpoint
    // and remove the WAL. This line proves that the state the test is about really exists.
    expect(existsSync(`${path}-wal`)).toBe(true);
    const outcome = restoreDatabase(copyFile, path, new Date('2026-03-02T00:00:00Z'));
    expect(outcome.ok).toBe(true);
    // A WAL left beside the restored file would belong to a different database, so it must be gone
    // by the time the copy is in place.
    expect(existsSync(`${path}-wal`)).toBe(false);
    const kept = new Database(`${path}.replaced-20260302-000000`, { readonly: true });
    // S2 had been written only to the WAL, so finding it here shows that the WAL was merged into
    // the old database before that was set aside.
    expect(kept.prepare('SELECT id FROM users ORDER BY id').pluck().all()).toEqual(['S1', 'S2']);
    kept.close();
    const now = new Database(path, { readonly: true });
    expect(now.prepare('SELECT id FROM users ORDER BY id').pluck().all()).toEqual(['S1']);
    now.close();
  });

  it.each<[string, (file: string) => void, RegExp]>([
    ['a file that is not a database', file => writeFileSync(file, 'not a database at all, just text '.repeat(200)), /열 수 없습니다|읽을 수 없습니다|손상/],
    ['a damaged database', file => {
      // Three thousand indexed rows make the file large enough to have content pages around its
      // middle. The truncating checkpoint then moves everything into the main file, so the bytes
      // overwritten next are ones a reader would really use.
      const db = openDatabase(file).db;
      db.exec('CREATE TABLE filler (x TEXT); CREATE INDEX filler_x ON filler (x);');
      const add = db.prepare('INSERT INTO filler VALUES (?)');
      for (let i = 0; i < 3000; i++) add.run(`row ${i} ${'x'.repeat(50)}`);
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
      // Scribble over pages in the middle of the file.
      const bytes = require('node:fs').readFileSync(file) as Buffer;
      // Overwrites 8,192 bytes starting at the half-way point. The header at the start stays
      // intact, so the file still looks like a SQLite database and the damage shows only when its
      // contents are examined.
      bytes.fill(0x5a, Math.floor(bytes.length / 2), Math.floor(bytes.length / 2) + 8192);
      writeFileSync(file, bytes);
    }, /손상|읽을 수 없습니다/],
    ['a database of a newer backend', file => {
      const db = openDatabase(file).db;
      // One above the highest known migration: if the list ended at 7, this would write 8, a
      // schema this code has no migration for.
      db.pragma(`user_version = ${Math.max(...listMigrations().map(m => m.version)) + 1}`);
      db.close();
    }, /새 버전/],
    ['another program\'s database', file => {
      // Carries the plausible version number 1, so the version alone cannot give it away; the
      // refusal has to come from what the database contains.
      const db = new Database(file);
      db.exec('CREATE TABLE notes (x TEXT)');
      db.pragma('user_version = 1');
      db.close();
    }, /이 학교 도우미의 데이터베이스가 아닙니다/],
    ['no file', () => undefined, /복원할 파일이 없습니다/],
  ])('refuses %s and leaves the database in place as it was', async (_case, make, message) => {
    const live = settingsAt(join(dir, 'school.db'));
    const first = await buildApp(live);
    await checkIn(first, 0);
    await first.app.close();
    const bad = join(dir, 'bad.db');
    make(bad);
    const run = capture();
    expect(await runAdminCommand(['restore', bad], live, run.io)).toBe(1);
    expect(run.err[0]).toMatch(message);
    // The exact list also rules out leftovers of a refused restore: no `.replaced-` file, no
    // `-wal` or `-shm`, and no half-written temporary file whose name begins with that of the
    // database.
    expect(readdirSync(dir).filter(f => f.startsWith('school.db'))).toEqual(['school.db']);
    const after = await buildApp(live);
    try {
      expect(checkInCount(after.ctx.db)).toBe(1);
    } finally {
      await after.app.close();
    }
  });
});

it('refuses to put the database in place of itself, however its path is spelled', async () => {
  const live = settingsAt(join(dir, 'school.db'));
  const first = await buildApp(live);
  await checkIn(first, 0);
  await first.app.close();
  const cwd = process.cwd();
  // The relative spellings below resolve against the working directory, so it is moved to where
  // the database lies. The setting is process-wide, hence the `finally` that puts it back before
  // the directory is removed.
  process.chdir(dir);
  try {
    // The first two are relative paths, the second going up and back in through the directory's
    // own name; `join` normalises the third to the same absolute path as the setting. A plain
    // comparison of strings would catch only that last one.
    for (const spelling of ['./school.db', `../${require('node:path').basename(dir)}/school.db`, join(dir, '.', 'school.db')]) {
      expect(restoreDatabase(spelling, live.dbPath)).toEqual({ ok: false, message: '복원할 파일이 지금 쓰는 데이터베이스 자체입니다.' });
    }
  } finally {
    process.chdir(cwd);
  }
  expect(readdirSync(dir).filter(f => f.startsWith('school.db'))).toEqual(['school.db']);
});

describe('nightly copies', () => {
  it('writes one copy a night into BACKUP_DIR and keeps the newest BACKUP_KEEP, deleting no other file', async () => {
    const backups = join(dir, 'backups');
    const settings = settingsAt(join(dir, 'school.db'), { backupDir: backups, backupKeep: 2 });
    const built = await buildApp(settings);
    try {
      mkdirSync(backups);
      writeFileSync(join(backups, 'notes.txt'), 'kept');
      // Three nights with two copies kept, so the third run has to delete the first night's file.
      // One check-in precedes each run, which makes the count inside a copy tell its night: the
      // last one holds 3.
      for (const [n, day] of ['2026-03-02', '2026-03-03', '2026-03-04'].entries()) {
        await checkIn(built, n);
        // 03:00 at +09:00 is 18:00 UTC on the day before, yet the file is expected to carry `day`,
        // so the name must follow the local date and not the UTC one.
        const outcome = await runNightly(built.ctx, new Date(`${day}T03:00:00+09:00`));
        expect(outcome.backup).toBe(join(backups, `school-${day}.db`));
      }
      expect(nightlyCopies(backups)).toEqual(['school-2026-03-04.db', 'school-2026-03-03.db']);
      expect(readdirSync(backups).sort()).toEqual(['notes.txt', 'school-2026-03-03.db', 'school-2026-03-04.db']);
      const last = new Database(join(backups, 'school-2026-03-04.db'), { readonly: true });
      expect([checkInCount(last), last.pragma('integrity_check', { simple: true })]).toEqual([3, 'ok']);
      last.close();
      // A second run the same night keeps the copy it has.
      await checkIn(built, 9);
      // The live database now has four check-ins. The copy is expected to stay at three, so a
      // repeated run for the same date neither replaces nor refreshes the existing file.
      await runNightly(built.ctx, new Date('2026-03-04T04:00:00+09:00'));
      const same = new Database(join(backups, 'school-2026-03-04.db'), { readonly: true });
      expect(checkInCount(same)).toBe(3);
      same.close();
    } finally {
      await built.app.close();
    }
  });

  it('makes no copy with BACKUP_KEEP=0', async () => {
    const settings = settingsAt(join(dir, 'school.db'), { backupDir: join(dir, 'backups'), backupKeep: 0 });
    const built = await buildApp(settings);
    try {
      expect((await runNightly(built.ctx, new Date('2026-03-04T03:00:00+09:00'))).backup).toBeNull();
      // The directory is not created either, so zero means that the step is skipped, not that a
      // copy is made and then pruned.
      expect(existsSync(join(dir, 'backups'))).toBe(false);
    } finally {
      await built.app.close();
    }
  });

  it('a copy made by the backend itself while it writes is whole', async () => {
    const built = await buildApp(settingsAt(join(dir, 'school.db')));
    try {
      let done = false;
      let acknowledged = 0;
      const writer = (async () => { for (let n = 0; !done; n++) if (await checkIn(built, n)) acknowledged++; })();
      while (acknowledged < 100) await new Promise(r => setImmediate(r));
      const before = acknowledged;
      // Runs on the backend's own connection while the writer goes on in the same process, unlike
      // the first test, where another process makes the copy. Only a lower bound is checked
      // afterwards, since check-ins made during the copy may be included.
      const file = await makeNightlyCopy(built.ctx.db, join(dir, 'nightly'), 3, '2026-03-02');
      done = true;
      await writer;
      const copy = new Database(file, { readonly: true });
      expect(checkInCount(copy)).toBeGreaterThanOrEqual(before);
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      copy.close();
    } finally {
      await built.app.close();
    }
  });
});

describe('the WAL', () => {
  it('is cut back to the size limit after a checkpoint has copied it, where it used to keep its largest size', () => {
    const path = join(dir, 'school.db');
    const { db } = openDatabase(path);
    try {
      expect(db.pragma('journal_size_limit', { simple: true })).toBe(WAL_SIZE_LIMIT_BYTES);
      // With automatic checkpoints on, SQLite would start copying the WAL back by itself during
      // the test; turning them off leaves the timing to the explicit checkpoint below.
      db.pragma('wal_autocheckpoint = 0');
      db.exec('CREATE TABLE filler (x BLOB)');
      const add = db.prepare('INSERT INTO filler VALUES (randomblob(4000))');
      db.transaction(() => { for (let i = 0; i < 6000; i++) add.run(); })(); // about 24 MB in the WAL
      const grown = statSync(`${path}-wal`).size;
      expect(grown).toBeGreaterThan(3 * WAL_SIZE_LIMIT_BYTES);
      // A passive checkpoint copies the pages into the database but leaves the WAL file at its
      // full length, so the size is measured only after one more commit.
      db.pragma('wal_checkpoint(PASSIVE)');
      add.run(); // the first commit after the checkpoint starts the WAL over and cuts it
      expect(statSync(`${path}-wal`).size).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
    } finally {
      db.close();
    }
  });

  it('is cut back when the checkpoints run on their own thread, as in the backend', async () => {
    const path = join(dir, 'school.db');
    const { db } = openDatabase(path);
    const thread = await startCheckpointThread(db, path, () => undefined);
    try {
      db.exec('CREATE TABLE filler (x BLOB)');
      const add = db.prepare('INSERT INTO filler VALUES (randomblob(4000))');
      db.transaction(() => { for (let i = 0; i < 6000; i++) add.run(); })();
      expect(statSync(`${path}-wal`).size).toBeGreaterThan(3 * WAL_SIZE_LIMIT_BYTES);
      // The thread copies the WAL into the database within a few of its rounds; a commit after that cuts the file.
      let size = statSync(`${path}-wal`).size;
      // Waits up to ten seconds, committing one row every 100 ms. The commits are part of the
      // mechanism: the thread's checkpoint alone does not shorten the file, so waiting without
      // writing could run into the deadline.
      for (const until = Date.now() + 10_000; size > WAL_SIZE_LIMIT_BYTES && Date.now() < until;) {
        await new Promise(r => setTimeout(r, 100));
        add.run();
        size = statSync(`${path}-wal`).size;
      }
      expect(size).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
    } finally {
      // The thread works on the same database file, so it is stopped and awaited before this
      // connection closes.
      await thread.stop();
      db.close();
    }
  });

  it('loses no acknowledged write to kill -9 under sustained writes with checkpoints on their own thread', async () => {
    const path = join(dir, 'school.db');
    openDatabase(path).db.close();
    // The order inside `write` is what makes a printed number an acknowledgement: `add.run`
    // returns after the commit, and only then is n sent out. `setImmediate` between rows gives the
    // process a turn to send its output.
    const script = `
      const { openDatabase } = require('./server/src/db/database');
      const { startCheckpointThread } = require('./server/src/db/checkpoints');
      const { db } = openDatabase(${JSON.stringify(path)});
      db.exec('CREATE TABLE IF NOT EXISTS acked (n INTEGER PRIMARY KEY, pad BLOB)');
      const add = db.prepare('INSERT INTO acked VALUES (?, randomblob(2000))');
      startCheckpointThread(db, ${JSON.stringify(path)}, () => {}).then(() => {
        let n = 0;
        const write = () => { add.run(++n); process.stdout.write(n + '\\n'); setImmediate(write); };
        write();
      });`;
    // node itself (not the tsx launcher), so that the kill ends the writer.
    const child = spawn(process.execPath, ['--require', 'tsx/cjs', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'], cwd: process.cwd() });
    let lastAcked = 0;
    let buffer = '';
    await new Promise<void>(resolve => {
      child.stdout.on('data', d => {
        // A chunk may end in the middle of a line. From '2998\n29' the number 2998 is taken and
        // '29' stays in the buffer until the rest arrives, so a cut-off number is never counted.
        buffer += d;
        const lines = buffer.split('\n');
        buffer = lines.pop() ?? '';
        for (const line of lines) lastAcked = Math.max(lastAcked, Number(line));
        if (lastAcked >= 3000) {
          child.kill('SIGKILL');
          resolve();
        }
      });
    });
    await new Promise(resolve => child.on('exit', resolve));
    const { db } = openDatabase(path);
    try {
      const stored = db.prepare('SELECT max(n) FROM acked').pluck().get() as number;
      // May be larger than the last number read, because a row can be committed just before the
      // kill without its number getting through. A smaller value would mean a lost write.
      expect(stored).toBeGreaterThanOrEqual(lastAcked);
      // The numbers start at 1 and rise by one, so a count equal to the maximum proves that there
      // is no gap; the maximum alone would miss a lost row in the middle.
      expect(db.prepare('SELECT count(*) FROM acked').pluck().get()).toBe(stored);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  }, 60_000);
});
