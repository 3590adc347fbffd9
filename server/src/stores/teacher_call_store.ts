/**
 * Teacher call and location: where each teacher is, the calls students send
 * them, today's most-called teachers, and the wait between two calls of one
 * student to the same teacher.
 */
import type { Db } from '../db/database';
import { localDateKey, localDateTime } from '../school_time';
import type { StoreDeps } from './store_deps';

/** The eight places a teacher can report, in the order the app shows them. */
export const TEACHER_LOCATIONS = ['교무실', '급식실', '과학실', '도서관', '출장', '조퇴/퇴근', '상담실', '기숙사'] as const;
export type TeacherLocation = (typeof TEACHER_LOCATIONS)[number];
/** Where a teacher is until they report anything. */
export const DEFAULT_LOCATION: TeacherLocation = '교무실';

export const PURPOSE_MAX = 40;
/** The lists of calls are cut at this many, newest first. */
export const CALL_LIST_LIMIT = 100;
export const DEFAULT_CALL_COOLDOWN_SECONDS = 60;

/**
 * Seconds a student waits before calling the same teacher again: the
 * settings' `callCooldownSeconds` when they carry one, else the environment's
 * CALL_COOLDOWN_SECONDS (a whole number, 0 turns the wait off), else 60.
 */
export function callCooldownSeconds(settings: object, env: NodeJS.ProcessEnv = process.env): number {
  const fromSettings = (settings as { callCooldownSeconds?: unknown }).callCooldownSeconds;
  if (typeof fromSettings === 'number' && Number.isSafeInteger(fromSettings) && fromSettings >= 0) return fromSettings;
  const raw = env.CALL_COOLDOWN_SECONDS?.trim();
  if (raw !== undefined && /^\d{1,9}$/.test(raw)) return Number(raw);
  return DEFAULT_CALL_COOLDOWN_SECONDS;
}

export type TeacherEntry = { teacherId: string; name: string; location: string };
export type OwnCall = { id: number; teacherId: string; teacherName: string; purpose: string; createdAt: string };
export type ReceivedCall = { id: number; studentName: string; purpose: string; createdAt: string };
export type RankingEntry = { teacherId: string; teacherName: string; count: number };

/** Why a call or a report was refused; the route turns it into a reply. */
export type Refusal = { code: 400 | 403 | 404 | 429; message: string };
export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

const refuse = (code: Refusal['code'], message: string): { ok: false; refusal: Refusal } => ({ ok: false, refusal: { code, message } });

export function isTeacherLocation(value: string): value is TeacherLocation {
  return (TEACHER_LOCATIONS as readonly string[]).includes(value);
}

type AccountRow = { id: string; name: string; role: string };

export class TeacherCallStore {
  private readonly db: Db;
  private readonly timeZone: string;
  private readonly now: () => Date;
  readonly cooldownSeconds: number;

  private readonly q: ReturnType<typeof prepare>;

  constructor(deps: StoreDeps) {
    this.db = deps.db;
    this.timeZone = deps.settings.timeZone;
    this.now = deps.now;
    this.cooldownSeconds = callCooldownSeconds(deps.settings);
    this.q = prepare(deps.db);
  }

  /** Every teacher account, by staff number, with its last reported location. */
  teachers(): TeacherEntry[] {
    return this.q.teachers.all(DEFAULT_LOCATION) as TeacherEntry[];
  }

  /**
   * Records a call from a student account to a teacher account. The name
   * shown to the teacher is the student's account name, not one the caller
   * sends. A student waits `cooldownSeconds` between two calls to the same
   * teacher; the refusal says how many seconds are left.
   */
  call(studentId: string, teacherId: string, purposeText: string): Outcome<{ id: number; teacherName: string }> {
    const purpose = purposeText.trim();
    if (purpose === '') return refuse(400, '방문 목적을 입력해 주세요.');
    if ([...purpose].length > PURPOSE_MAX) return refuse(400, `방문 목적은 ${PURPOSE_MAX}자 이하로 입력해 주세요.`);
    const student = this.account(studentId);
    if (!student || student.role !== 'student') return refuse(404, '학생 계정을 찾을 수 없습니다.');
    const teacher = this.account(teacherId);
    if (!teacher || teacher.role !== 'teacher') return refuse(404, '선생님을 찾을 수 없습니다.');

    const now = this.now();
    const nowMs = now.getTime();
    // The check and the insert run in one transaction with nothing awaited in
    // between, so two calls sent together cannot both pass the wait.
    return this.db.transaction((): Outcome<{ id: number; teacherName: string }> => {
      if (this.cooldownSeconds > 0) {
        const last = this.q.lastCallOfPair.get(studentId, teacherId) as { ms: number | null };
        if (last.ms !== null) {
          const waitMs = last.ms + this.cooldownSeconds * 1000 - nowMs;
          if (waitMs > 0) {
            // A clock set back never makes the wait longer than the setting.
            const left = Math.min(this.cooldownSeconds, Math.ceil(waitMs / 1000));
            return refuse(429, `${teacher.name} 선생님은 ${left}초 후에 다시 호출할 수 있습니다.`);
          }
        }
      }
      const info = this.q.insertCall.run(studentId, teacherId, purpose, localDateTime(now, this.timeZone), nowMs, localDateKey(now, this.timeZone));
      return { ok: true, value: { id: Number(info.lastInsertRowid), teacherName: teacher.name } };
    })();
  }

  /** The student's own calls, newest first (at most CALL_LIST_LIMIT). */
  callsOfStudent(studentId: string): Outcome<OwnCall[]> {
    if (!this.account(studentId)) return refuse(404, '학생 계정을 찾을 수 없습니다.');
    return { ok: true, value: this.q.callsOfStudent.all(studentId, CALL_LIST_LIMIT) as OwnCall[] };
  }

  /** Calls students sent to this teacher, newest first (at most CALL_LIST_LIMIT). */
  callsOfTeacher(teacherId: string): Outcome<ReceivedCall[]> {
    if (!this.account(teacherId)) return refuse(404, '선생님 계정을 찾을 수 없습니다.');
    return { ok: true, value: this.q.callsOfTeacher.all(teacherId, CALL_LIST_LIMIT) as ReceivedCall[] };
  }

  /** Calls of the school-local day per teacher, most first; ties by staff number. */
  rankingToday(): RankingEntry[] {
    return this.q.ranking.all(localDateKey(this.now(), this.timeZone)) as RankingEntry[];
  }

  /** Sets where a teacher is; the location must be one of the eight. */
  reportLocation(teacherId: string, location: string): Outcome<{ location: TeacherLocation }> {
    if (!isTeacherLocation(location)) {
      return refuse(400, `위치는 ${TEACHER_LOCATIONS.join(', ')} 중 하나여야 합니다.`);
    }
    const teacher = this.account(teacherId);
    if (!teacher) return refuse(404, '선생님 계정을 찾을 수 없습니다.');
    if (teacher.role !== 'teacher') return refuse(403, '선생님 계정만 위치를 알릴 수 있습니다.');
    this.q.upsertLocation.run(teacherId, location, localDateTime(this.now(), this.timeZone));
    return { ok: true, value: { location } };
  }

  // Account names and roles, read-only, until the accounts store offers them.
  private account(id: string): AccountRow | undefined {
    return this.q.account.get(id) as AccountRow | undefined;
  }
}

function prepare(db: Db) {
  return {
    account: db.prepare('SELECT id, name, role FROM users WHERE id = ?'),
    teachers: db.prepare(`SELECT u.id AS teacherId, u.name AS name, coalesce(l.location, ?) AS location
                            FROM users u LEFT JOIN teacher_locations l ON l.teacher_id = u.id
                           WHERE u.role = 'teacher' ORDER BY u.id`),
    lastCallOfPair: db.prepare('SELECT max(created_ms) AS ms FROM teacher_calls WHERE student_id = ? AND teacher_id = ?'),
    insertCall: db.prepare(`INSERT INTO teacher_calls (student_id, teacher_id, purpose, created_at, created_ms, day)
                            VALUES (?, ?, ?, ?, ?, ?)`),
    callsOfStudent: db.prepare(`SELECT c.id AS id, c.teacher_id AS teacherId, t.name AS teacherName, c.purpose AS purpose, c.created_at AS createdAt
                                  FROM teacher_calls c JOIN users t ON t.id = c.teacher_id
                                 WHERE c.student_id = ? ORDER BY c.created_ms DESC, c.id DESC LIMIT ?`),
    callsOfTeacher: db.prepare(`SELECT c.id AS id, s.name AS studentName, c.purpose AS purpose, c.created_at AS createdAt
                                  FROM teacher_calls c JOIN users s ON s.id = c.student_id
                                 WHERE c.teacher_id = ? ORDER BY c.created_ms DESC, c.id DESC LIMIT ?`),
    ranking: db.prepare(`SELECT c.teacher_id AS teacherId, t.name AS teacherName, count(*) AS count
                           FROM teacher_calls c JOIN users t ON t.id = c.teacher_id
                          WHERE c.day = ? GROUP BY c.teacher_id ORDER BY count DESC, c.teacher_id`),
    upsertLocation: db.prepare(`INSERT INTO teacher_locations (teacher_id, location, updated_at) VALUES (?, ?, ?)
                                ON CONFLICT (teacher_id) DO UPDATE SET location = excluded.location, updated_at = excluded.updated_at`),
  };
}
