/**
 * Accounts: students, teachers and administrators, their passwords, their
 * registered phones and push tokens. Every statement on `users` lives here;
 * other features ask this store for the account behind an ID.
 *
 * IDs are looked up as stored: trimmed and NFC-normalised (see text_rules).
 */
import {
  generatePassword, hashGeneratedPassword, hashPassword, matchesGeneratedPassword, newPasswordProblem, STUDENT_INITIAL_PASSWORD_LENGTH, verifyPassword,
} from '../passwords';
import { localDateTime } from '../school_time';
import { canonicalId, identifier, newAccountId } from '../text_rules';
import type { DeviceState, UserRow } from '../users';
import { isStaff } from '../users';
import type { StoreDeps } from './store_deps';

/** A student as other features see one. */
export type Student = { id: string; name: string };

/** The account facts other features decide on (name, role, grade, registered phone). */
export type Account = Pick<UserRow, 'id' | 'name' | 'role' | 'grade' | 'device_uuid' | 'device_state'>;

/** A student on the student management page. */
export type StudentListing = { id: string; name: string; grade: number | null; device_state: DeviceState };

/** Why a chosen password is refused (see newPasswordProblem). */
export type PasswordRuleBreach = 'tooShort' | 'sameAsId' | 'sameAsInitial';

export type PasswordChange =
  | { ok: true }
  | { ok: false; reason: 'unknown' | 'blank' | 'notInitial' | 'wrongCurrent' | PasswordRuleBreach };

/**
 * The student accounts as other stores may join them in one statement (the
 * study ranking reads name and grade with the sums, the teachers' list of
 * check-ins the names): `id`, `name`, `grade`.
 * A temporary view of this connection, defined here so that the statements on
 * `users` stay in this store; SQLite flattens it into the joining query.
 */
export const STUDENT_ACCOUNTS = 'student_accounts';
/**
 * Every account's `Account` facts, the same way: a check-in reads them in
 * the statement that reads its pocket. `findAccount` reads them here too.
 */
export const ACCOUNT_FACTS = 'account_facts';

export type TeacherRegistration = { ok: true; name: string } | { ok: false; reason: 'blank' | 'badId' | 'taken' | PasswordRuleBreach };

/** The grades a student may have; null means not assigned. */
export const GRADES = [1, 2, 3] as const;

export function isGrade(value: number | null): boolean {
  return value === null || (GRADES as readonly number[]).includes(value);
}

/** A student account made on the student management page. */
export type NewStudent = { studentId: string; name: string; grade: number | null };

/** A created account with its initial password, which is shown once and then kept only as a hash. */
export type StudentCreation = { ok: true; id: string; name: string; initialPassword: string } | { ok: false; reason: 'blank' | 'badId' | 'taken' };

/** A reset student with the new initial password. */
export type StudentReset = Student & { initialPassword: string };

/** An administrator's initial password is longer: it opens the whole school. */
const ADMIN_INITIAL_PASSWORD_LENGTH = 16;

/** A new initial password and its hash. */
function newInitialPassword(length = STUDENT_INITIAL_PASSWORD_LENGTH): { password: string; hash: string } {
  const password = generatePassword(length);
  return { password, hash: hashGeneratedPassword(password) };
}

function prepare(db: StoreDeps['db']) {
  return {
    user: db.prepare('SELECT * FROM users WHERE id = ?'),
    account: db.prepare(`SELECT * FROM ${ACCOUNT_FACTS} WHERE id = ?`),
    student: db.prepare("SELECT id, name FROM users WHERE id = ? AND role = 'student'"),
    students: db.prepare("SELECT id, name, grade, device_state FROM users WHERE role = 'student' ORDER BY id"),
    teachers: db.prepare("SELECT id, name FROM users WHERE role = 'teacher' ORDER BY id"),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, is_first_login = 0 WHERE id = ? AND password_hash = ?'),
    remove: db.prepare('DELETE FROM users WHERE id = ?'),
    insertTeacher: db.prepare(`INSERT INTO users (id, name, role, grade, password_hash, is_first_login, device_uuid, device_state, created_at)
                               VALUES (?, ?, 'teacher', NULL, ?, 0, ?, 'REGISTERED', ?)`),
    insertStudent: db.prepare(`INSERT INTO users (id, name, role, grade, password_hash, is_first_login, device_uuid, device_state, created_at)
                               VALUES (@id, @name, 'student', @grade, @hash, 1, NULL, 'UNREGISTERED', @created)`),
    insertAdmin: db.prepare(`INSERT INTO users (id, name, role, grade, password_hash, is_first_login, device_uuid, device_state, created_at)
                             VALUES (@id, @name, 'admin', NULL, @hash, 1, NULL, 'REGISTERED', @created)`),
    keepInitial: db.prepare(`INSERT INTO initial_passwords (user_id, hash) VALUES (?, ?)
                             ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash`),
    initialHash: db.prepare('SELECT hash FROM initial_passwords WHERE user_id = ?').pluck(),
    removeStudent: db.prepare("DELETE FROM users WHERE id = ? AND role = 'student'"),
    resetStudent: db.prepare(`UPDATE users SET device_uuid = NULL, device_state = 'RESET', password_hash = ?, is_first_login = 1
                              WHERE id = ? AND role = 'student'`),
    setGrade: db.prepare("UPDATE users SET grade = ? WHERE id = ? AND role = 'student'"),
    registerDevice: db.prepare("UPDATE users SET device_uuid = ?, device_state = 'REGISTERED' WHERE id = ?"),
    savePushToken: db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?'),
    // An ID taken in another letter case (index users_id_folded), and the IDs
    // from before the ID rule that hold other characters (compared in NFKC).
    foldedTaken: db.prepare('SELECT 1 FROM users WHERE lower(id) = lower(?) LIMIT 1'),
    oddIds: db.prepare("SELECT id FROM users WHERE id GLOB '*[^-_0-9A-Za-z]*'").pluck(),
    // Rows whose ID bytes are no UTF-8 (stored before such text was refused), by their bytes.
    unreadable: db.prepare("SELECT id, hex(id) AS bytes, name, role FROM users WHERE id GLOB '*[^ -~]*'"),
    removeBytes: db.prepare('DELETE FROM users WHERE hex(id) = ?'),
  };
}

export class AccountsStore {
  private readonly q: ReturnType<typeof prepare>;

  /**
   * `removed` is told after every deletion of an account: the deletion may
   * have left rows to remove later (see StudentRowPurge).
   */
  constructor(private readonly deps: StoreDeps, private readonly removed: () => void = () => {}) {
    deps.db.exec(`CREATE TEMP VIEW IF NOT EXISTS ${STUDENT_ACCOUNTS} AS SELECT id, name, grade FROM users WHERE role = 'student'`);
    deps.db.exec(`CREATE TEMP VIEW IF NOT EXISTS ${ACCOUNT_FACTS} AS SELECT id, name, role, grade, device_uuid, device_state FROM users`);
    this.q = prepare(deps.db);
  }

  /** The whole account row (with its password hash): for sign-in only, never for a reply. */
  findUser(id: string): UserRow | undefined {
    return this.q.user.get(identifier(id)) as UserRow | undefined;
  }

  /** The account behind an ID, without its secrets. */
  findAccount(id: string): Account | undefined {
    return this.q.account.get(identifier(id)) as Account | undefined;
  }

  /** The student account behind an ID: none for unknown IDs and for staff. */
  findStudent(id: string): Student | undefined {
    return this.q.student.get(identifier(id)) as Student | undefined;
  }

  /** Whether the ID is a teacher's or an administrator's account. */
  isStaffAccount(id: string): boolean {
    const account = this.findAccount(id);
    return account !== undefined && isStaff(account);
  }

  /**
   * Whether a new account's ID (ASCII, see newAccountId) is taken by an
   * account in any spelling: letter case, full-width forms.
   */
  idTaken(id: string): boolean {
    if (this.q.foldedTaken.get(id) !== undefined) return true;
    const key = canonicalId(id);
    return (this.q.oddIds.all() as string[]).some(other => canonicalId(other) === key);
  }

  /** Every student account, by student number. */
  listStudents(): StudentListing[] {
    return this.q.students.all() as StudentListing[];
  }

  /** Every teacher account (role teacher, not administrators), by staff number. */
  listTeachers(): Array<{ id: string; name: string }> {
    return this.q.teachers.all() as Array<{ id: string; name: string }>;
  }

  /**
   * Replaces an account's password. With the current password any account
   * may change it; without one only an account still on its initial password
   * (first-login flag set). Either way the first-login flag is cleared. The
   * new password keeps the rules of chosen passwords, and is never the
   * account's initial password (checked once the caller has shown the right
   * to change it, so that nobody can probe the initial password here).
   */
  async changePassword(id: string, newPassword: string, currentPassword?: string): Promise<PasswordChange> {
    const password = newPassword.trim();
    if (password === '') return { ok: false, reason: 'blank' };
    const user = this.findUser(id);
    if (!user) return { ok: false, reason: 'unknown' };
    const breach = newPasswordProblem(password, user.id);
    if (breach) return { ok: false, reason: breach };
    if (currentPassword !== undefined) {
      if (!(await verifyPassword(currentPassword, user.password_hash))) return { ok: false, reason: 'wrongCurrent' };
    } else if (user.is_first_login !== 1) {
      return { ok: false, reason: 'notInitial' };
    }
    const initialHash = (this.q.initialHash.get(user.id) as string | undefined) ?? null;
    if (matchesGeneratedPassword(password, initialHash)) return { ok: false, reason: 'sameAsInitial' };
    const hash = await hashPassword(password);
    // Only over the hash that was checked: a change that raced this one wins, and this one is refused.
    if (this.q.setPassword.run(hash, user.id, user.password_hash).changes === 0) return { ok: false, reason: 'wrongCurrent' };
    return { ok: true };
  }

  /** Removes an account and, through the foreign keys, everything that belongs to it. */
  deleteAccount(id: string): { name: string } | undefined {
    const account = this.findAccount(id);
    if (!account) return this.deleteUnreadable(id, () => true);
    this.q.remove.run(account.id);
    this.removed();
    return { name: account.name };
  }

  /**
   * An ID stored as bytes that are no UTF-8 reads back with U+FFFD in their
   * place, and that text finds nothing. Deletion takes the listed text: when
   * exactly one such row reads back as it, that row goes (by its bytes).
   */
  private deleteUnreadable(shown: string, allowed: (role: string) => boolean): { id: string; name: string } | undefined {
    if (!shown.includes('\ufffd')) return undefined;
    const rows = (this.q.unreadable.all() as Array<{ id: string; bytes: string; name: string; role: string }>)
      .filter(r => r.id === identifier(shown) && allowed(r.role) && !Buffer.from(r.id, 'utf8').equals(Buffer.from(r.bytes, 'hex')));
    if (rows.length !== 1) return undefined;
    this.q.removeBytes.run(rows[0].bytes);
    this.removed();
    return { id: rows[0].id, name: rows[0].name };
  }

  /** Creates a teacher account; its registered device is the one it registered from. */
  async registerTeacher(teacherId: string, name: string, password: string, deviceUuid: string | null): Promise<TeacherRegistration> {
    const shownName = identifier(name);
    if (identifier(teacherId) === '' || shownName === '') return { ok: false, reason: 'blank' };
    const id = newAccountId(teacherId);
    if (id === null) return { ok: false, reason: 'badId' };
    const breach = newPasswordProblem(password, id);
    if (breach) return { ok: false, reason: breach };
    if (this.idTaken(id)) return { ok: false, reason: 'taken' };
    const hash = await hashPassword(password);
    // Another spelling of the ID may have been registered while the password was hashed.
    if (this.idTaken(id)) return { ok: false, reason: 'taken' };
    try {
      this.q.insertTeacher.run(id, shownName, hash, deviceUuid, localDateTime(this.deps.now(), this.deps.settings.timeZone));
    } catch (error) {
      // The same ID registered while the password was being hashed.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return { ok: false, reason: 'taken' };
      throw error;
    }
    return { ok: true, name: shownName };
  }

  /** Makes the phone the account's registered one (first login, or the first after a device reset). */
  registerDevice(id: string, deviceUuid: string): void {
    this.q.registerDevice.run(deviceUuid, id);
  }

  /** Keeps the push token sent with a login. */
  savePushToken(id: string, token: string): void {
    this.q.savePushToken.run(token, id);
  }

  // Student accounts of the student management page ---------------------------
  //
  // Every created and every reset account gets its own generated initial
  // password, returned once to the staff member who made it and then kept
  // only as a (fast) hash; no published password ever opens an account.
  // Staff accounts are never touched by these operations.

  /**
   * Creates a student account on a new initial password, on its first login
   * (the student chooses a new password then) and without a registered phone.
   */
  createStudent(student: NewStudent): StudentCreation {
    const name = identifier(student.name);
    if (identifier(student.studentId) === '' || name === '') return { ok: false, reason: 'blank' };
    const id = newAccountId(student.studentId);
    if (id === null) return { ok: false, reason: 'badId' };
    if (this.idTaken(id)) return { ok: false, reason: 'taken' };
    const initial = newInitialPassword();
    this.deps.db.transaction(() => {
      this.q.insertStudent.run({ id, name, grade: student.grade, hash: initial.hash, created: localDateTime(this.deps.now(), this.deps.settings.timeZone) });
      this.q.keepInitial.run(id, initial.hash);
    })();
    return { ok: true, id, name, initialPassword: initial.password };
  }

  /** Removes a student account and, through the foreign keys, everything that belongs to it (its tokens too). */
  deleteStudent(id: string): Student | undefined {
    const student = this.findStudent(id);
    if (!student) return this.deleteUnreadable(id, role => role === 'student');
    this.q.removeStudent.run(student.id);
    this.removed();
    return student;
  }

  /**
   * Forgets the registered phone (the next login registers one) and gives
   * the account a new initial password with the first-login flag set.
   */
  resetStudent(id: string): StudentReset | undefined {
    const student = this.findStudent(id);
    if (!student) return undefined;
    const initial = newInitialPassword();
    this.deps.db.transaction(() => {
      this.q.resetStudent.run(initial.hash, student.id);
      this.q.keepInitial.run(student.id, initial.hash);
    })();
    return { ...student, initialPassword: initial.password };
  }

  setStudentGrade(id: string, grade: number | null): Student | undefined {
    const student = this.findStudent(id);
    if (!student) return undefined;
    this.q.setGrade.run(grade, student.id);
    return student;
  }

  /**
   * Creates an administrator account (the command line's `admin add`) on a
   * new initial password, which the first login asks to replace; null when
   * the ID is taken or not a valid ID.
   */
  createAdministrator(given: string, name: string): { initialPassword: string } | null {
    const id = newAccountId(given);
    if (id === null || this.idTaken(id)) return null;
    const initial = newInitialPassword(ADMIN_INITIAL_PASSWORD_LENGTH);
    this.deps.db.transaction(() => {
      this.q.insertAdmin.run({ id, name, hash: initial.hash, created: localDateTime(this.deps.now(), this.deps.settings.timeZone) });
      this.q.keepInitial.run(id, initial.hash);
    })();
    return { initialPassword: initial.password };
  }
}
