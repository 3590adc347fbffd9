/**
 * Teacher call and location: where each teacher is, the calls students send
 * them, today's most-called teachers, and the wait between two calls of one
 * student to the same teacher.
 */
import type { OwnCall, RankingEntry, ReceivedCall, TeacherEntry } from '../../../src/contract/teacher_call';
import type { Db } from '../db/database';
import { localDateKey, localDateTime } from '../school_time';
import { characterCount, freeText } from '../text_rules';
import type { StoreDeps } from './store_deps';
import { MESSAGES } from '../messages';
import { refuse, type Outcome } from '../outcome';

/** The eight places a teacher can report, in the order the app shows them. */
export const TEACHER_LOCATIONS = ['교무실', '급식실', '과학실', '도서관', '출장', '조퇴/퇴근', '상담실', '기숙사'] as const;
export type TeacherLocation = (typeof TEACHER_LOCATIONS)[number];
/** Where a teacher is until they report anything. */
export const DEFAULT_LOCATION: TeacherLocation = '교무실';

export const PURPOSE_MAX = 40;
/** The lists of calls are cut at this many, newest first. */
export const CALL_LIST_LIMIT = 100;

export type { OwnCall, RankingEntry, ReceivedCall, TeacherEntry };

export function isTeacherLocation(value: string): value is TeacherLocation {
  return (TEACHER_LOCATIONS as readonly string[]).includes(value);
}

/** What this feature needs to know of the accounts: names and roles. */
export type TeacherCallAccounts = {
  findAccount(id: string): { id: string; name: string; role: string } | undefined;
  /** Every teacher account (role teacher), by staff number. */
  listTeachers(): Array<{ id: string; name: string }>;
};

export class TeacherCallStore {
  private readonly db: Db;
  private readonly timeZone: string;
  private readonly now: () => Date;
  readonly cooldownSeconds: number;

  private readonly q: ReturnType<typeof prepare>;
  private readonly accounts: TeacherCallAccounts;

  constructor(deps: StoreDeps, accounts: TeacherCallAccounts) {
    this.db = deps.db;
    this.accounts = accounts;
    this.timeZone = deps.settings.timeZone;
    this.now = deps.now;
    this.cooldownSeconds = deps.settings.callCooldownSeconds;
    this.q = prepare(deps.db);
  }

  /** Every teacher account, by staff number, with its last reported location. */
  teachers(): TeacherEntry[] {
    const locations = new Map((this.q.locations.all() as Array<{ id: string; location: string }>).map(r => [r.id, r.location]));
    return this.accounts.listTeachers().map(t => ({ teacherId: t.id, name: t.name, location: locations.get(t.id) ?? DEFAULT_LOCATION }));
  }

  /**
   * Records a call from a student account to a teacher account. The name
   * shown to the teacher is the student's account name, not one the caller
   * sends. A student waits `cooldownSeconds` between two calls to the same
   * teacher; the refusal says how many seconds are left.
   */
  call(studentId: string, teacherId: string, purposeText: string): Outcome<{ value: { id: number; teacherName: string } }> {
    const purpose = freeText(purposeText);
    if (purpose === '') return refuse(400, '방문 목적을 입력해 주세요.');
    if (characterCount(purpose) > PURPOSE_MAX) return refuse(400, `방문 목적은 ${PURPOSE_MAX}자 이하로 입력해 주세요.`);
    const student = this.accounts.findAccount(studentId);
    if (!student || student.role !== 'student') return refuse(404, MESSAGES.studentAccountUnknown);
    const teacher = this.accounts.findAccount(teacherId);
    if (!teacher || teacher.role !== 'teacher') return refuse(404, '선생님을 찾을 수 없습니다.');

    const now = this.now();
    const nowMs = now.getTime();
    // The check and the insert run in one transaction with nothing awaited in
    // between, so two calls sent together cannot both pass the wait.
    return this.db.transaction((): Outcome<{ value: { id: number; teacherName: string } }> => {
      if (this.cooldownSeconds > 0) {
        const last = this.q.lastCallOfPair.get(student.id, teacher.id) as { ms: number | null };
        if (last.ms !== null) {
          const waitMs = last.ms + this.cooldownSeconds * 1000 - nowMs;
          if (waitMs > 0) {
            // A clock set back never makes the wait longer than the setting.
            const left = Math.min(this.cooldownSeconds, Math.ceil(waitMs / 1000));
            return refuse(429, `${teacher.name} 선생님은 ${left}초 후에 다시 호출할 수 있습니다.`);
          }
        }
      }
      const info = this.q.insertCall.run(student.id, teacher.id, purpose, localDateTime(now, this.timeZone), nowMs, localDateKey(now, this.timeZone));
      return { ok: true, value: { id: Number(info.lastInsertRowid), teacherName: teacher.name } };
    })();
  }

  /** The student's own calls, newest first (at most CALL_LIST_LIMIT). */
  callsOfStudent(studentId: string): Outcome<{ value: OwnCall[] }> {
    const student = this.accounts.findAccount(studentId);
    if (!student) return refuse(404, MESSAGES.studentAccountUnknown);
    const rows = this.q.callsOfStudent.all(student.id, CALL_LIST_LIMIT) as Array<Omit<OwnCall, 'teacherName'>>;
    const name = this.nameOf();
    return { ok: true, value: rows.map(r => ({ id: r.id, teacherId: r.teacherId, teacherName: name(r.teacherId), purpose: r.purpose, createdAt: r.createdAt })) };
  }

  /** Calls students sent to this teacher, newest first (at most CALL_LIST_LIMIT). */
  callsOfTeacher(teacherId: string): Outcome<{ value: ReceivedCall[] }> {
    const teacher = this.accounts.findAccount(teacherId);
    if (!teacher) return refuse(404, '선생님 계정을 찾을 수 없습니다.');
    const rows = this.q.callsOfTeacher.all(teacher.id, CALL_LIST_LIMIT) as Array<{ id: number; studentId: string; purpose: string; createdAt: string }>;
    const name = this.nameOf();
    return { ok: true, value: rows.map(r => ({ id: r.id, studentName: name(r.studentId), purpose: r.purpose, createdAt: r.createdAt })) };
  }

  /** Calls of the school-local day per teacher, most first; ties by staff number. */
  rankingToday(): RankingEntry[] {
    const rows = this.q.ranking.all(localDateKey(this.now(), this.timeZone)) as Array<{ teacherId: string; count: number }>;
    const name = this.nameOf();
    return rows.map(r => ({ teacherId: r.teacherId, teacherName: name(r.teacherId), count: r.count }));
  }

  /** Sets where a teacher is; the location must be one of the eight. */
  reportLocation(teacherId: string, location: string): Outcome<{ value: { location: TeacherLocation } }> {
    if (!isTeacherLocation(location)) {
      return refuse(400, `위치는 ${TEACHER_LOCATIONS.join(', ')} 중 하나여야 합니다.`);
    }
    const teacher = this.accounts.findAccount(teacherId);
    if (!teacher) return refuse(404, '선생님 계정을 찾을 수 없습니다.');
    if (teacher.role !== 'teacher') return refuse(403, '선생님 계정만 위치를 알릴 수 있습니다.');
    this.q.upsertLocation.run(teacher.id, location, localDateTime(this.now(), this.timeZone));
    return { ok: true, value: { location } };
  }

  /**
   * Current account names, looked up once per ID within one reply. Calls of a
   * deleted account are deleted with it (foreign keys), so every ID has one.
   */
  private nameOf(): (id: string) => string {
    const known = new Map<string, string>();
    return id => {
      let name = known.get(id);
      if (name === undefined) {
        name = this.accounts.findAccount(id)?.name ?? '';
        known.set(id, name);
      }
      return name;
    };
  }
}

function prepare(db: Db) {
  return {
    locations: db.prepare('SELECT teacher_id AS id, location FROM teacher_locations'),
    lastCallOfPair: db.prepare('SELECT max(created_ms) AS ms FROM teacher_calls WHERE student_id = ? AND teacher_id = ?'),
    insertCall: db.prepare(`INSERT INTO teacher_calls (student_id, teacher_id, purpose, created_at, created_ms, day)
                            VALUES (?, ?, ?, ?, ?, ?)`),
    callsOfStudent: db.prepare(`SELECT id, teacher_id AS teacherId, purpose, created_at AS createdAt FROM teacher_calls
                                 WHERE student_id = ? ORDER BY created_ms DESC, id DESC LIMIT ?`),
    callsOfTeacher: db.prepare(`SELECT id, student_id AS studentId, purpose, created_at AS createdAt FROM teacher_calls
                                 WHERE teacher_id = ? ORDER BY created_ms DESC, id DESC LIMIT ?`),
    ranking: db.prepare(`SELECT teacher_id AS teacherId, count(*) AS count FROM teacher_calls
                          WHERE day = ? GROUP BY teacher_id ORDER BY count DESC, teacher_id`),
    upsertLocation: db.prepare(`INSERT INTO teacher_locations (teacher_id, location, updated_at) VALUES (?, ?, ?)
                                ON CONFLICT (teacher_id) DO UPDATE SET location = excluded.location, updated_at = excluded.updated_at`),
  };
}
