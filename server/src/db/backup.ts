/**
 * Copies of the school's database that can be put back.
 *
 * A copy is made with SQLite's online backup (better-sqlite3's `backup`): it
 * reads the database as one consistent state while the backend goes on
 * writing. Putting a copy back (`restoreDatabase`) is refused while any
 * connection has the database open, and a copy that fails SQLite's integrity
 * check or comes from a version of the backend this one does not know is
 * never put in place.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { listMigrations, type Db } from './database';

export type BackupOptions = {
  /**
   * Copy every page in one step. A copy made from another process must: the
   * online backup starts again whenever another connection writes between
   * two steps, so under steady writes a stepwise copy might never end. One
   * step reads one snapshot, which in WAL mode holds up no writer. Within
   * the backend's own connection its writes reach the copy as they happen,
   * so it copies in small steps and never holds the event loop long.
   */
  allAtOnce?: boolean;
};

/** Writes a consistent copy of `db` to `file` (made anew, through a temporary name). */
export async function backupDatabase(db: Db, file: string, options: BackupOptions = {}): Promise<void> {
  const target = resolve(file);
  mkdirSync(dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  try {
    await (options.allAtOnce ? db.backup(partial, { progress: () => 0x7fffffff }) : db.backup(partial));
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * Whether some connection (a running backend, a backup in progress) holds
 * the database open. In WAL mode every open connection keeps a shared lock
 * on the file, which the operating system drops when its process ends, even
 * by kill -9; so an exclusive lock is granted exactly when nobody uses it.
 */
export function databaseInUse(path: string): boolean {
  if (!existsSync(path)) return false;
  const probe = new Database(path, { fileMustExist: true });
  try {
    probe.pragma('busy_timeout = 0');
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('COMMIT');
    return false;
  } catch {
    return true;
  } finally {
    probe.close();
  }
}

export type RestoreOutcome = { ok: true; message: string; replaced: string | null } | { ok: false; message: string };

const stampOf = (at: Date) => at.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');

/**
 * Puts the copy `file` in place of the database at `dbPath`:
 * 1. refused while the database is in use;
 * 2. the copy is read from a private duplicate, which must pass
 *    `PRAGMA integrity_check` and carry a migration version this backend
 *    has (newer ones are refused: this backend could not read them);
 * 3. the database in place, with its WAL folded in, is kept beside it as
 *    `{name}.replaced-{time}`, and the duplicate takes its name. A WAL or
 *    shared-memory file of the old database is never left for the new one.
 */
export function restoreDatabase(file: string, dbPath: string, at = new Date()): RestoreOutcome {
  const source = resolve(file);
  const target = resolve(dbPath);
  if (!existsSync(source) || !statSync(source).isFile()) return { ok: false, message: `복원할 파일이 없습니다: ${source}` };
  if (source === target) return { ok: false, message: '복원할 파일이 지금 쓰는 데이터베이스 자체입니다.' };
  if (databaseInUse(target)) {
    return { ok: false, message: `데이터베이스를 쓰고 있는 프로그램(백엔드 또는 백업)이 있습니다. 백엔드를 멈춘 뒤 다시 시도하세요: ${target}` };
  }
  mkdirSync(dirname(target), { recursive: true });
  const incoming = `${target}.restoring`;
  for (const leftover of [incoming, `${incoming}-wal`, `${incoming}-shm`]) rmSync(leftover, { force: true });
  copyFileSync(source, incoming);
  try {
    const problem = checkCopy(incoming);
    if (problem !== null) return { ok: false, message: problem };
    let replaced: string | null = null;
    if (existsSync(target)) {
      foldWal(target);
      replaced = `${target}.replaced-${stampOf(at)}`;
      renameSync(target, replaced);
    }
    for (const stale of [`${target}-wal`, `${target}-shm`]) rmSync(stale, { force: true });
    renameSync(incoming, target);
    return {
      ok: true, replaced,
      message: `복원했습니다: ${basename(source)} → ${target}${replaced ? ` (이전 데이터베이스는 ${replaced})` : ''}`,
    };
  } finally {
    for (const leftover of [incoming, `${incoming}-wal`, `${incoming}-shm`]) rmSync(leftover, { force: true });
  }
}

/** Why the copy cannot be used, or null when it can. */
function checkCopy(path: string): string | null {
  let db: Database.Database;
  try {
    db = new Database(path, { fileMustExist: true });
  } catch (error) {
    return `복원할 파일을 데이터베이스로 열 수 없습니다: ${(error as Error).message}`;
  }
  try {
    const result = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    if (result.length !== 1 || result[0].integrity_check !== 'ok') {
      return `복원할 파일이 손상되었습니다 (integrity_check: ${result.map(r => r.integrity_check).slice(0, 3).join('; ')})`;
    }
    const version = db.pragma('user_version', { simple: true }) as number;
    const known = listMigrations().map(m => m.version);
    const hasUsers = db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'users'").pluck().get() as number;
    if (version === 0 || hasUsers === 0) return '복원할 파일이 이 학교 도우미의 데이터베이스가 아닙니다.';
    if (!known.includes(version)) {
      return version > Math.max(...known)
        ? `복원할 파일이 이 백엔드보다 새 버전(마이그레이션 ${version})에서 만들어졌습니다. 그 버전의 백엔드로 복원하세요.`
        : `복원할 파일의 마이그레이션 번호(${version})를 이 백엔드가 알지 못합니다.`;
    }
    return null;
  } catch (error) {
    return `복원할 파일을 읽을 수 없습니다: ${(error as Error).message}`;
  } finally {
    db.close();
  }
}

/** Copies whatever a WAL left behind (a backend ended by kill -9) into the database file itself. */
function foldWal(path: string): void {
  const db = new Database(path, { fileMustExist: true });
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

// Nightly copies ------------------------------------------------------------------

const NIGHTLY = /^school-(\d{4}-\d{2}-\d{2})\.db$/;

/** The nightly copies in `dir`, newest first. */
export function nightlyCopies(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter(name => NIGHTLY.test(name)).sort().reverse();
}

/**
 * Tonight's copy, `school-{date}.db` in `dir` (a second run the same day
 * replaces it), then the oldest beyond the newest `keep` are deleted. Only
 * files of that name are ever deleted.
 */
export async function makeNightlyCopy(db: Db, dir: string, keep: number, dateKey: string): Promise<string> {
  const file = join(resolve(dir), `school-${dateKey}.db`);
  await backupDatabase(db, file);
  for (const old of nightlyCopies(dir).slice(keep)) rmSync(join(dir, old), { force: true });
  return file;
}
