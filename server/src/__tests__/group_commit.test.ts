/**
 * Group commit against a real SQLite file in WAL mode; a second connection
 * shows what is committed at each moment.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../db/database';
import { GroupCommit } from '../db/group_commit';

let dir: string;
let db: Db;
let reader: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
  db = new Database(join(dir, 'test.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
    CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE children (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);`);
  reader = new Database(join(dir, 'test.db'), { readonly: true });
});

afterEach(() => {
  reader.close();
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

const committed = () => reader.prepare('SELECT name FROM items ORDER BY id').pluck().all() as string[];

/** A unit that stores a name once: the second of the same name finds the first. */
function nameTaker(onRun: (name: string) => void = () => {}) {
  const find = db.prepare('SELECT id FROM items WHERE name = ?').pluck();
  const insert = db.prepare('INSERT INTO items (name) VALUES (?)');
  return (name: string) => {
    onRun(name);
    if (find.get(name) !== undefined) return `${name}: taken`;
    insert.run(name);
    return `${name}: stored`;
  };
}

describe('units of one turn', () => {
  it('are written in one transaction, in order, and answered only after it committed', async () => {
    const seenWhileRunning: string[][] = [];
    const batch = new GroupCommit(db, nameTaker(() => seenWhileRunning.push(committed())));
    const answers = ['a', 'b', 'a', 'c'].map(name => batch.submit(name));
    expect(seenWhileRunning).toEqual([]); // nothing runs before the turn ends
    const seenAtFirstAnswer = answers[0].then(() => committed());

    expect(await Promise.all(answers)).toEqual(['a: stored', 'b: stored', 'a: taken', 'c: stored']);
    // No unit was visible to another connection before the last had run ...
    expect(seenWhileRunning).toEqual([[], [], [], []]);
    // ... and the first answer came when all of them were.
    expect(await seenAtFirstAnswer).toEqual(['a', 'b', 'c']);
  });

  it('go into a new batch in a later turn', async () => {
    const seenWhileRunning: string[][] = [];
    const batch = new GroupCommit(db, nameTaker(() => seenWhileRunning.push(committed())));
    await Promise.all([batch.submit('a'), batch.submit('b')]);
    expect(await batch.submit('a')).toBe('a: taken');
    expect(seenWhileRunning).toEqual([[], [], ['a', 'b']]);
  });
});

describe('a unit that fails', () => {
  const insert = () => db.prepare('INSERT INTO items (name) VALUES (?)');

  it.each([
    ['throws after writing', (name: string) => { insert().run(name); throw new Error(`no ${name}`); }, /no bad/],
    ['breaks a constraint after writing', (name: string) => { insert().run(name); insert().run('a'); }, /UNIQUE constraint failed/],
  ])('%s: its own writes are undone, it is rejected, the rest of the batch is stored', async (_what, failing, error) => {
    const take = nameTaker();
    const batch = new GroupCommit(db, (name: string) => (name === 'bad' ? failing(name) : take(name)));
    const answers = ['a', 'bad', 'b'].map(name => batch.submit(name));
    // By message: SqliteError may come from another realm when the addon was loaded by an earlier test file.
    await expect(answers[1]).rejects.toMatchObject({ message: expect.stringMatching(error) });
    expect(await answers[0]).toBe('a: stored');
    expect(await answers[2]).toBe('b: stored');
    expect(committed()).toEqual(['a', 'b']);
  });
});

describe('a batch that cannot be committed as a whole', () => {
  it('runs every unit again on its own and answers each by that outcome', async () => {
    // The orphan's foreign key is checked only at commit, so the whole
    // batch's COMMIT fails because of one unit.
    const take = nameTaker();
    const orphan = db.prepare('INSERT INTO children (parent_id) VALUES (999)');
    let runs = 0;
    const batch = new GroupCommit(db, (name: string) => {
      runs++;
      if (name !== 'orphan') return take(name);
      orphan.run();
      return 'orphan: stored';
    });
    const answers = ['a', 'orphan', 'b'].map(name => batch.submit(name));
    await expect(answers[1]).rejects.toMatchObject({ message: expect.stringMatching(/FOREIGN KEY constraint failed/) });
    expect(await answers[0]).toBe('a: stored');
    expect(await answers[2]).toBe('b: stored');
    expect(committed()).toEqual(['a', 'b']);
    expect(reader.prepare('SELECT count(*) FROM children').pluck().get()).toBe(0);
    expect(runs).toBe(6); // once in the batch, once alone
  });

  it('does the same when a unit\'s error ends the whole transaction', async () => {
    // Stand-in for the errors after which SQLite rolls back the transaction
    // itself (a full disk, for one): the unit ends it and fails.
    const take = nameTaker();
    const batch = new GroupCommit(db, (name: string) => {
      if (name !== 'ends') return take(name);
      db.exec('ROLLBACK');
      throw new Error('transaction ended');
    });
    const answers = ['a', 'ends', 'b'].map(name => batch.submit(name));
    await expect(answers[1]).rejects.toThrow('transaction ended');
    // 'a' ran in the lost batch and again alone: stored once, answered as stored.
    expect(await answers[0]).toBe('a: stored');
    expect(await answers[2]).toBe('b: stored');
    expect(committed()).toEqual(['a', 'b']);
  });
});

it('rejects the queued units when the database was closed before their turn', async () => {
  const batch = new GroupCommit(db, nameTaker());
  const answers = [batch.submit('a'), batch.submit('b')];
  db.close();
  for (const answer of answers) await expect(answer).rejects.toThrow(/not open/);
});
