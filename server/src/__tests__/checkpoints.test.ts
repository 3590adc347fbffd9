/** WAL checkpoints on their own thread: the backend's commits only append. */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { startCheckpointThread } from '../db/checkpoints';
import { testSettings } from '../settings';

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'checkpoints-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function until(condition: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!condition() && Date.now() < end) await new Promise(resolve => setTimeout(resolve, 20));
  return condition();
}

test('a large commit only appends to the WAL; the thread copies it into the database file; closing leaves no WAL', async () => {
  const path = join(dir, 'school.db');
  const { app, ctx } = await buildApp(testSettings({ dbPath: path }));
  expect(ctx.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  const before = statSync(path).size;
  ctx.db.exec('CREATE TABLE filler (x BLOB)');
  // About 3,000 pages: past SQLite's own checkpoint point of 1,000.
  ctx.db.transaction(() => { for (let i = 0; i < 3000; i++) ctx.db.prepare('INSERT INTO filler VALUES (randomblob(3500))').run(); })();
  expect(statSync(`${path}-wal`).size).toBeGreaterThan(10_000_000);
  expect(await until(() => statSync(path).size > before + 10_000_000)).toBe(true);
  await app.close();
  expect(existsSync(`${path}-wal`)).toBe(false);
  const reopened = openDatabase(path).db;
  expect(reopened.prepare('SELECT count(*) FROM filler').pluck().get()).toBe(3000);
  reopened.close();
});

test('when the thread cannot start, the connection keeps checkpointing by itself', async () => {
  const { db } = openDatabase(join(dir, 'school.db'));
  const messages: string[] = [];
  const thread = await startCheckpointThread(db, join(dir, 'missing', 'other.db'), m => messages.push(m));
  expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  expect(messages).toEqual([expect.stringMatching(/^WAL checkpoints stay on the main connection: /)]);
  await thread.stop();
  db.close();
});
