/**
 * Student accounts as the student management page keeps them: creation,
 * deletion, the device and password reset, and the grade. Only student
 * accounts are touched here; staff accounts are never changed by this page.
 *
 * Accounts created here and reset accounts share one hash of the initial
 * student password: that password is published on the page, so a hash per
 * account would protect nothing, and hashing (about 60 ms) once per row
 * would make a spreadsheet import of a whole school take minutes. Each
 * account gets its own hash when the student chooses a new password.
 */
import { hashPassword } from '../passwords';
import { localDateTime } from '../school_time';
import type { StoreDeps } from './store_deps';

/** The grades a student may have; null means not assigned. */
export const GRADES = [1, 2, 3] as const;

export function isGrade(value: number | null): boolean {
  return value === null || (GRADES as readonly number[]).includes(value);
}

/** Controls, format characters (zero-width, bidi) and line separators never belong in an ID or a name. */
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** An ID or a name as stored: NFC-normalised and trimmed; null when it is blank or carries forbidden characters. */
export function cleanIdentifier(text: string): string | null {
  const value = text.normalize('NFC').trim();
  return value === '' || FORBIDDEN.test(value) ? null : value;
}

export type NewStudent = { studentId: string; name: string; password: string; grade: number | null };

export type Creation = { ok: true; id: string; name: string } | { ok: false; reason: 'taken' };

type Named = { id: string; name: string };

function prepare(db: StoreDeps['db']) {
  return {
    exists: db.prepare('SELECT 1 FROM users WHERE id = ?').pluck(),
    student: db.prepare("SELECT id, name FROM users WHERE id = ? AND role = 'student'"),
    insert: db.prepare(`INSERT INTO users (id, name, role, grade, password_hash, is_first_login, device_uuid, device_state, created_at)
                        VALUES (?, ?, 'student', ?, ?, 1, NULL, 'UNREGISTERED', ?)`),
    remove: db.prepare("DELETE FROM users WHERE id = ? AND role = 'student'"),
    reset: db.prepare(`UPDATE users SET device_uuid = NULL, device_state = 'RESET', password_hash = ?, is_first_login = 1
                       WHERE id = ? AND role = 'student'`),
    grade: db.prepare("UPDATE users SET grade = ? WHERE id = ? AND role = 'student'"),
  };
}

export class AccountAdminStore {
  private readonly q: ReturnType<typeof prepare>;
  private initialHash: Promise<string> | null = null;

  constructor(private readonly deps: StoreDeps) {
    this.q = prepare(deps.db);
  }

  /** The one hash of the initial student password, made on first use. */
  private sharedInitialHash(): Promise<string> {
    this.initialHash ??= Promise.resolve(hashPassword(this.deps.settings.initialStudentPassword));
    // A failed hash is not kept, so the next call tries again.
    this.initialHash.catch(() => { this.initialHash = null; });
    return this.initialHash;
  }

  private async hashFor(password: string): Promise<string> {
    return password === this.deps.settings.initialStudentPassword
      ? this.sharedInitialHash()
      : Promise.resolve(hashPassword(password));
  }

  /** The student account behind an ID; none for unknown IDs and for staff. */
  findStudent(id: string): Named | undefined {
    return this.q.student.get(id) as Named | undefined;
  }

  /**
   * Creates a student account with the given password, on its first login
   * (the student chooses a new password then) and without a registered phone.
   */
  async createStudent(student: NewStudent): Promise<Creation> {
    if (this.q.exists.get(student.studentId)) return { ok: false, reason: 'taken' };
    const hash = await this.hashFor(student.password);
    try {
      this.q.insert.run(student.studentId, student.name, student.grade, hash,
        localDateTime(this.deps.now(), this.deps.settings.timeZone));
    } catch (error) {
      // The same ID was created while the password was being hashed.
      if (String((error as { code?: string }).code).startsWith('SQLITE_CONSTRAINT')) return { ok: false, reason: 'taken' };
      throw error;
    }
    return { ok: true, id: student.studentId, name: student.name };
  }

  /** Removes a student account and, through the foreign keys, everything that belongs to it. */
  deleteStudent(id: string): Named | undefined {
    const student = this.findStudent(id);
    if (!student) return undefined;
    this.q.remove.run(student.id);
    return student;
  }

  /**
   * Forgets the registered phone (the next login registers one) and puts the
   * password back to the initial one with the first-login flag set.
   */
  async resetStudent(id: string): Promise<Named | undefined> {
    if (!this.findStudent(id)) return undefined;
    const hash = await this.sharedInitialHash();
    const student = this.findStudent(id);
    if (!student) return undefined; // deleted while the hash was made
    this.q.reset.run(hash, student.id);
    return student;
  }

  setGrade(id: string, grade: number | null): Named | undefined {
    const student = this.findStudent(id);
    if (!student) return undefined;
    this.q.grade.run(grade, student.id);
    return student;
  }
}
