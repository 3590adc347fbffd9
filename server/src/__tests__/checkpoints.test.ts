/** WAL checkpoints on their own thread: the backend's commits only append. */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { startCheckpointThread } from '../db/checkpoints';
import { testSettings } from '../settings';

/**
 * Each test runs the backend's database code on a real file in its own temporary directory and
 * compares the sizes of the database file and its -wal companion to see when pages move from one
 * to the other. The first three work in this process, through buildApp or startCheckpointThread.
 * The last two start a child process, since what they check is how a process ends. Databases are
 * closed before afterEach removes the directory they lie in.
 */
let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'checkpoints-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Polls every 20 ms and returns the condition's last value instead of throwing, so a caller has to
 * assert the result. The extra call at the end counts a condition that came true during the last
 * sleep.
 */
async function until(condition: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!condition() && Date.now() < end) await new Promise(resolve => setTimeout(resolve, 20));
  return condition();
}

test('a large commit only appends to the WAL; the thread copies it into the database file; closing leaves no WAL', async () => {
  const path = join(dir, 'school.db');
  const { app, ctx } = await buildApp(testSettings({ dbPath: path }));
  // Zero turns off SQLite's automatic checkpoint on this connection, so any later growth of the
  // database file is not the work of its commits.
  expect(ctx.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  const before = statSync(path).size;
  ctx.db.exec('CREATE TABLE filler (x BLOB)');
  // About 3,000 pages: past SQLite's own checkpoint point of 1,000.
  ctx.db.transaction(() => { for (let i = 0; i < 3000; i++) ctx.db.prepare('INSERT INTO filler VALUES (randomblob(3500))').run(); })();
  // 3,000 rows of 3,500 bytes are 10,500,000 bytes of data, so the bound of 10,000,000 here and in
  // the next check is reached only if nearly all of it arrived.
  expect(statSync(`${path}-wal`).size).toBeGreaterThan(10_000_000);
  expect(await until(() => statSync(path).size > before + 10_000_000)).toBe(true);
  await app.close();
  // SQLite removes the WAL when the last connection to the file closes, so a second connection
  // still open at this point would have kept it.
  expect(existsSync(`${path}-wal`)).toBe(false);
  const reopened = openDatabase(path).db;
  expect(reopened.prepare('SELECT count(*) FROM filler').pluck().get()).toBe(3000);
  reopened.close();
});

test('a WAL of fewer than 1,000 pages waits: commits keep appending to the WAL instead of starting it again', async () => {
  const path = join(dir, 'school.db');
  const { app, ctx } = await buildApp(testSettings({ dbPath: path }));
  // Whatever start-up wrote is copied first, so that what follows is all that waits.
  ctx.db.pragma('wal_checkpoint(TRUNCATE)');
  const before = statSync(path).size;
  ctx.db.exec('CREATE TABLE filler (x BLOB)');
  // Each insert is a commit of its own, which gives twenty chances for the log to start again from
  // its beginning.
  for (let i = 0; i < 20; i++) ctx.db.prepare('INSERT INTO filler VALUES (randomblob(3500))').run();
  // Several turns of the thread.
  await new Promise(resolve => setTimeout(resolve, 1000));
  expect(statSync(path).size).toBe(before);
  // 70,000 bytes are reached only with the rows one behind the other. A log that started again
  // between commits would write over its earlier frames and stay smaller.
  expect(statSync(`${path}-wal`).size).toBeGreaterThan(20 * 3500);
  expect(ctx.db.prepare('SELECT count(*) FROM filler').pluck().get()).toBe(20);
  await app.close();
  const reopened = openDatabase(path).db;
  expect(reopened.prepare('SELECT count(*) FROM filler').pluck().get()).toBe(20);
  reopened.close();
});

test('when the thread cannot start, the connection keeps checkpointing by itself', async () => {
  const { db } = openDatabase(join(dir, 'school.db'));
  const messages: string[] = [];
  // The directory "missing" does not exist, so opening that path fails while db itself stays
  // healthy. The failure arrives as one message, not as a rejection, and the returned object can
  // still be stopped.
  const thread = await startCheckpointThread(db, join(dir, 'missing', 'other.db'), m => messages.push(m));
  // 1,000 pages is SQLite's default. A zero left here would mean that nobody checkpoints.
  expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  expect(messages).toEqual([expect.stringMatching(/^WAL checkpoints stay on the main connection: /)]);
  await thread.stop();
  db.close();
});

describe('a process that ends once the backend has closed', () => {
  const tsx = join(__dirname, '..', '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const appModule = join(__dirname, '..', 'app');
  const settingsModule = join(__dirname, '..', 'settings');

  // Node ends a process once nothing keeps its event loop alive, even with a promise still
  // pending. Were the close waiting on a thread that no longer held the loop, "closed" would never
  // be printed, yet the exit status could still be 0, so the output is checked too.
  test('runs what follows the close: the checkpoint thread does not let it end midway', () => {
    const path = join(dir, 'school.db');
    // JSON.stringify turns each path into a quoted literal, so backslashes in it survive inside
    // the script.
    const script = `
      const { buildApp } = require(${JSON.stringify(appModule)});
      const { testSettings } = require(${JSON.stringify(settingsModule)});
      (async () => {
        const { app } = await buildApp(testSettings({ dbPath: ${JSON.stringify(path)} }));
        await app.close();
        console.log('closed');
      })();`;
    const run = spawnSync(process.execPath, [tsx, '-e', script], { encoding: 'utf8', timeout: 60_000 });
    expect(run.stdout.trim()).toBe('closed');
    expect(run.status).toBe(0);
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  // The test's 40 seconds have to exceed the 30 seconds allowed for start-up below.
  test('the backend stopped by SIGTERM closes its database before it exits', async () => {
    const path = join(dir, 'school.db');
    const server = spawn(process.execPath, [tsx, join(__dirname, '..', 'main.ts')], {
      env: { ...process.env, PORT: '21790', HOST: '127.0.0.1', SCHOOL_DB: path },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    server.stdout.on('data', chunk => { out += String(chunk); });
    // Listening for the exit before the signal is sent means it cannot be missed.
    const exited = new Promise<number | null>(resolve => server.on('exit', code => resolve(code)));
    expect(await until(() => out.includes('listening'), 30_000)).toBe(true);
    // Without this check the last expectation would also pass for a server that never wrote a WAL.
    expect(existsSync(`${path}-wal`)).toBe(true);
    server.kill('SIGTERM');
    // Node reports null, not 0, for a process killed by the signal itself, so 0 shows that the
    // server handled SIGTERM and exited by its own means.
    expect(await exited).toBe(0);
    // The last connection's close checkpoints the WAL and removes it.
    expect(existsSync(`${path}-wal`)).toBe(false);
  }, 40_000);
});
