/**
 * Administration of the configured database (`SCHOOL_DB`) from the command line:
 *
 *   npm run admin -- add A0001 "이름"
 *     creates an administrator with a generated initial password and prints
 *     that password once; it is stored only as a hash, and the first login
 *     asks for a new one (which keeps the rules of chosen passwords). This is
 *     how a school's empty database (SEED_DEMO=0) gets its first administrator.
 *   npm run admin -- backup FILE
 *     a consistent copy, also while the backend runs.
 *   npm run admin -- restore FILE
 *     puts a copy in place; refused while a backend uses the database.
 *   npm run admin -- export [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--out FILE]
 *     the records of the range as xlsx (default: this month).
 */
import { createWriteStream, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { finished } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { backupDatabase, restoreDatabase } from './db/backup';
import { listMigrations, openDatabase } from './db/database';
import { exportFileName, rangeProblem, writeRecordsWorkbook } from './records_export';
import { localDateKey } from './school_time';
import { createStores } from './stores';
import { readSettings, type ServerSettings } from './settings';
import { AccountsStore } from './stores/accounts_store';
import { identifier, isCleanIdentifier, newAccountId } from './text_rules';

export const USAGE = [
  '사용법: npm run admin -- add <관리자 ID> "<이름>"',
  '        npm run admin -- backup <파일>',
  '        npm run admin -- restore <파일>',
  '        npm run admin -- export [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--out <파일>]',
].join('\n');

export type CommandOutput = { out: (line: string) => void; err: (line: string) => void };

/** Runs one command; the exit code (0 done, 1 refused, 2 wrong usage). */
export async function runAdminCommand(args: string[], settings: ServerSettings, io: CommandOutput, now = new Date()): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case 'add': return addAdministrator(rest, settings, io, now);
    case 'backup': return backup(rest, settings, io);
    case 'restore': return restore(rest, settings, io, now);
    case 'export': return exportRecords(rest, settings, io, now);
    default:
      io.err(USAGE);
      return 2;
  }
}

async function backup(args: string[], settings: ServerSettings, io: CommandOutput): Promise<number> {
  if (args.length !== 1) {
    io.err(USAGE);
    return 2;
  }
  if (!existsSync(settings.dbPath)) {
    io.err(`데이터베이스가 없습니다: ${settings.dbPath}`);
    return 1;
  }
  const db = new Database(settings.dbPath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // In one step: a copy from beside the running backend (see BackupOptions).
    await backupDatabase(db, args[0], { allAtOnce: true });
  } finally {
    db.close();
  }
  io.out(`백업했습니다: ${settings.dbPath} → ${resolve(args[0])}`);
  return 0;
}

function restore(args: string[], settings: ServerSettings, io: CommandOutput, now: Date): number {
  if (args.length !== 1) {
    io.err(USAGE);
    return 2;
  }
  const outcome = restoreDatabase(args[0], settings.dbPath, now);
  (outcome.ok ? io.out : io.err)(outcome.message);
  return outcome.ok ? 0 : 1;
}

/** `--name value` pairs; null when an argument is not one of `names` or has no value. */
function options(args: string[], names: string[]): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i].replace(/^--/, '');
    if (!args[i].startsWith('--') || !names.includes(name) || args[i + 1] === undefined) return null;
    out[name] = args[i + 1];
  }
  return out;
}

async function exportRecords(args: string[], settings: ServerSettings, io: CommandOutput, now: Date): Promise<number> {
  const given = options(args, ['from', 'to', 'out']);
  if (given === null) {
    io.err(USAGE);
    return 2;
  }
  const today = localDateKey(now, settings.timeZone);
  const range = { from: given.from ?? `${today.slice(0, 8)}01`, to: given.to ?? today };
  const problem = rangeProblem(range.from, range.to);
  if (problem) {
    io.err(problem);
    return 1;
  }
  if (!existsSync(settings.dbPath)) {
    io.err(`데이터베이스가 없습니다: ${settings.dbPath}`);
    return 1;
  }
  const file = resolve(given.out ?? exportFileName(range));
  // Read beside a running backend: the database is not upgraded from here, only read at the version this command knows.
  const db = new Database(settings.dbPath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    const latest = listMigrations().at(-1)!.version;
    if (version !== latest) {
      io.err(`데이터베이스의 버전(${version})이 이 명령의 버전(${latest})과 다릅니다. 같은 버전의 백엔드를 한 번 실행한 뒤 다시 시도하세요.`);
      return 1;
    }
    const stores = createStores({ db, settings, now: () => now });
    const out = createWriteStream(file);
    await writeRecordsWorkbook(stores.records, range, stores.custody.attendanceTime(), out);
    await finished(out);
  } finally {
    db.close();
  }
  io.out(`기록을 내려받았습니다 (${range.from} ~ ${range.to}): ${file}`);
  return 0;
}

async function addAdministrator(args: string[], settings: ServerSettings, io: CommandOutput, now: Date): Promise<number> {
  const [rawId, rawName, ...rest] = args;
  if (rawId === undefined || rawName === undefined || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  const id = newAccountId(rawId);
  const name = identifier(rawName);
  if (id === null) {
    io.err('관리자 ID는 영문자, 숫자, \'-\', \'_\'로 된 1~40자여야 합니다.');
    return 1;
  }
  if (name === '' || name.length > 100 || !isCleanIdentifier(name)) {
    io.err('이름이 비어 있거나 너무 길거나 쓸 수 없는 문자가 들어 있습니다.');
    return 1;
  }
  const { db } = openDatabase(settings.dbPath);
  try {
    const accounts = new AccountsStore({ db, settings, now: () => now });
    const created = accounts.createAdministrator(id, name);
    if (!created) {
      io.err(`이미 있는 ID입니다: ${id}. 아무것도 바꾸지 않았습니다.`);
      return 1;
    }
    io.out(`관리자 계정을 만들었습니다: ${id} (${name}), 데이터베이스 ${settings.dbPath}`);
    io.out(`비밀번호: ${created.initialPassword}`);
    io.out('이 비밀번호는 다시 표시되지 않습니다. 첫 로그인에서 새 비밀번호(8자 이상)로 바꿉니다.');
    return 0;
  } finally {
    db.close();
  }
}

if (require.main === module) {
  runAdminCommand(process.argv.slice(2), readSettings(), { out: l => console.log(l), err: l => console.error(l) })
    .then(code => process.exit(code), error => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    });
}
