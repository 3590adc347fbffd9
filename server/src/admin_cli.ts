/**
 * The school's own administrator accounts, made on the configured database
 * (`SCHOOL_DB`) from the command line:
 *
 *   npm run admin -- add A0001 "이름"
 *
 * creates an administrator with a generated initial password and prints
 * that password once; it is stored only as a hash, and the first login asks
 * for a new one (which keeps the rules of chosen passwords). This is how a
 * school's empty database (SEED_DEMO=0) gets its first administrator.
 */
import { openDatabase } from './db/database';
import { readSettings, type ServerSettings } from './settings';
import { AccountsStore } from './stores/accounts_store';
import { identifier, isCleanIdentifier, newAccountId } from './text_rules';

export const USAGE = '사용법: npm run admin -- add <관리자 ID> "<이름>"';

export type CommandOutput = { out: (line: string) => void; err: (line: string) => void };

/** Runs one command; the exit code (0 done, 1 refused, 2 wrong usage). */
export async function runAdminCommand(args: string[], settings: ServerSettings, io: CommandOutput, now = new Date()): Promise<number> {
  const [command, rawId, rawName, ...rest] = args;
  if (command !== 'add' || rawId === undefined || rawName === undefined || rest.length > 0) {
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
