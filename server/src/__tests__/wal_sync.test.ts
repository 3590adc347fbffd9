/**
 * Commits synced beside the event loop, against a real SQLite file in WAL
 * mode: the commit is visible at once, its waiters are answered only after
 * the WAL file's sync, and a failed sync is never answered as done.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../db/database';
import { GroupCommit } from '../db/group_commit';
import { commitBeside } from '../db/wal_sync';

let dir: string;
let db: Db;
/**
 * A second, read-only connection sees only what has been committed, so reading through it proves
 * that a commit really happened and is not just the writer seeing its own open transaction.
 */
let reader: Db;

/** The WAL's syncs (fdatasync) held until released, to see what waits for them. */
type Held = { fd: number; release: (error?: NodeJS.ErrnoException) => void };
let held: Held[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'wal-sync-'));
  db = new Database(join(dir, 'test.db'));
  db.pragma('journal_mode = WAL');
  // FULL is the level at which commitBeside has a sync to wait for; the later case that lowers it
  // to NORMAL expects none.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
  reader = new Database(join(dir, 'test.db'), { readonly: true });
  held = [];
  // Only calls through Node's fs are caught here. SQLite syncs from native code, so whatever it
  // does itself neither lands in held nor blocks on it.
  jest.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, callback: (error: NodeJS.ErrnoException | null) => void) => {
    // Released without an argument, the callback gets null and the sync counts as successful; with
    // an error it counts as failed.
    held.push({ fd, release: error => callback(error ?? null) });
  }) as typeof fs.fdatasync);
});

afterEach(() => {
  jest.restoreAllMocks();
  reader.close();
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

const committed = () => reader.prepare('SELECT name FROM items ORDER BY id').pluck().all() as string[];
const insert = () => db.prepare('INSERT INTO items (name) VALUES (?)');
/** Lets promise callbacks and the group commit's turn run. */
const settle = () => new Promise(resolve => setImmediate(resolve));

/**
 * Records how a promise ends without awaiting it, so a test can assert that it is still pending.
 * Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
 */
function tracked<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(value => Object.assign(state, { done: true, value }), error => Object.assign(state, { done: true, error }));
  return state;
}

test('a group commit answers its units once the WAL file is synced, not before', async () => {
  const store = insert();
  const batch = new GroupCommit(db, (name: string) => { store.run(name); return `${name}: stored`; });
  // Both units are submitted in the same turn, before the batch gets to run, which is why a single
  // held sync is expected for the two.
  const answers = ['a', 'b'].map(name => tracked(batch.submit(name)));
  await settle();
  // Committed and visible, SQLite's own level back as it was, and nobody answered yet.
  expect(committed()).toEqual(['a', 'b']);
  // 2 is SQLite's number for FULL, the level set before each test.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  expect(held).toHaveLength(1);
  // Equal inodes show that the descriptor being synced belongs to the -wal file and not to the
  // main database file.
  expect(fs.fstatSync(held[0].fd).ino).toBe(fs.statSync(join(dir, 'test.db-wal')).ino);
  // One more turn gives an answer sent too early the chance to show up before the check.
  await settle();
  expect(answers.map(a => a.done)).toEqual([false, false]);
  held[0].release();
  await settle();
  expect(answers.map(a => a.value)).toEqual(['a: stored', 'b: stored']);
});

test('a failed sync rejects the units that succeeded with its error, and the failed ones with their own', async () => {
  const store = insert();
  const batch = new GroupCommit(db, (name: string) => {
    // Throwing before the insert leaves this unit nothing to store, while "a" in the same batch is
    // still committed and so depends on the sync.
    if (name === 'bad') throw new Error('no bad');
    store.run(name);
    return `${name}: stored`;
  });
  const answers = ['a', 'bad'].map(name => tracked(batch.submit(name)));
  await settle();
  held[0].release(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
  await settle();
  expect(answers.map(a => a.done)).toEqual([true, true]);
  expect((answers[0].error as Error).message).toMatch(/EIO/);
  expect((answers[1].error as Error).message).toBe('no bad');
});

test('commits during a running sync wait for one that starts after them; many commits share it', async () => {
  const store = insert();
  const first = tracked(commitBeside(db, () => store.run('a')).synced);
  // These three commit while the first sync is still held, so none of them may start another one
  // yet.
  const later = ['b', 'c', 'd'].map(name => tracked(commitBeside(db, () => store.run(name)).synced));
  await settle();
  expect(held).toHaveLength(1);
  held[0].release();
  await settle();
  expect(first.done).toBe(true);
  // The first sync may have begun before b, c and d were written: they wait for a second one.
  expect(later.map(s => s.done)).toEqual([false, false, false]);
  // Four commits end up with two syncs: one for "a", and one shared by b, c and d.
  expect(held).toHaveLength(2);
  held[1].release();
  await settle();
  expect(later.map(s => s.done)).toEqual([true, true, true]);
  expect(committed()).toEqual(['a', 'b', 'c', 'd']);
});

test.each([
  ['not in WAL mode', () => { db.close(); db = new Database(join(dir, 'other.db')); db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)'); }],
  ['set to NORMAL by its owner', () => { db.pragma('synchronous = NORMAL'); }],
  ['inside a transaction of the caller', () => { db.exec('BEGIN'); }],
])('a database %s is written as it stands and needs no sync of its own', async (_what, arrange) => {
  arrange();
  // Read after the arrangement, so the final check compares with the level that case left, not
  // with the FULL of the setup.
  const level = db.pragma('synchronous', { simple: true });
  // The statement is prepared inside the callback because the first case replaces db with another
  // file.
  const outcome = tracked(commitBeside(db, () => insert().run('a')).synced);
  await settle();
  expect(outcome.done).toBe(true);
  expect(outcome.error).toBeUndefined();
  expect(held).toHaveLength(0);
  expect(db.pragma('synchronous', { simple: true })).toBe(level);
  // In the BEGIN case the transaction belongs to the caller, so the test ends it itself if it is
  // still open.
  if (db.inTransaction) db.exec('COMMIT');
});

test('a write no one waits for starts no sync', async () => {
  // The write still commits and is visible to the other connection; with durable false, synced
  // resolves without any fdatasync.
  const outcome = tracked(commitBeside(db, () => insert().run('a'), { durable: false }).synced);
  await settle();
  expect(outcome.done).toBe(true);
  expect(held).toHaveLength(0);
  expect(committed()).toEqual(['a']);
});
