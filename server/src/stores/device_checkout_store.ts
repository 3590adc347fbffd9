/**
 * Tablet checkout: requests for a span of today, and the teachers' decisions.
 * Each move is one conditional UPDATE on the state it leaves, so two teachers
 * acting on one request at once get one success and one refusal.
 *
 * A request still waiting when its school day ends has lapsed: it blocks no
 * new request, is listed nowhere and can no longer be decided. It stays
 * PENDING in the table; "lapsed" is PENDING on a day before today. A tablet
 * approved on an earlier day and not returned stays on the ledger until it is.
 */
import type { AccountsStore } from './accounts_store';
import type { StoreDeps } from './store_deps';
import { instantOfLocal, isoWithOffset, localDateKey, localDateTime } from '../school_time';
import { identifier } from '../text_rules';
import { MESSAGES } from '../messages';
import { refuse, type Outcome } from '../outcome';

export const PURPOSE_MAX = 200;
export const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

export type CheckoutStatus = 'PENDING' | 'APPROVED' | 'RETURNED' | 'REJECTED';

const STATUS_TEXT: Record<CheckoutStatus, string> = {
  PENDING: '승인 대기 중인',
  APPROVED: '이미 승인된',
  RETURNED: '이미 반납이 확인된',
  REJECTED: '이미 거절된',
};

type Row = {
  id: number; student_id: string; student_name: string; purpose: string; day: string;
  start_time: string; end_time: string; status: CheckoutStatus; approved_by_teacher_name: string | null;
};

export type CheckoutEntry = {
  id: number; studentId: string; studentName: string; purpose: string;
  requestedStart: string; requestedEnd: string; status: CheckoutStatus; approvedByTeacherName?: string;
};

const COLUMNS = 'id, student_id, student_name, purpose, day, start_time, end_time, status, approved_by_teacher_name';

/** The moves the ledger offers: from which state to which. */
const MOVES = {
  approve: { from: 'PENDING', to: 'APPROVED', done: '반출 요청을 승인했습니다.' },
  reject: { from: 'PENDING', to: 'REJECTED', done: '반출 요청을 거절했습니다.' },
  return: { from: 'APPROVED', to: 'RETURNED', done: '기기 반납을 확인했습니다.' },
} as const;
export type Move = keyof typeof MOVES;

export class DeviceCheckoutStore {
  constructor(private readonly deps: StoreDeps, private readonly accounts: AccountsStore) {}

  private get tz(): string {
    return this.deps.settings.timeZone;
  }

  /** "YYYY-MM-DDTHH:MM:00+09:00": a time of the day as an instant with the school's offset. */
  private dateTimeOf(day: string, time: string): string {
    return isoWithOffset(instantOfLocal(day, time, this.tz), this.tz);
  }

  private entry(row: Row): CheckoutEntry {
    const entry: CheckoutEntry = {
      id: row.id, studentId: row.student_id, studentName: row.student_name, purpose: row.purpose,
      requestedStart: this.dateTimeOf(row.day, row.start_time), requestedEnd: this.dateTimeOf(row.day, row.end_time), status: row.status,
    };
    if (row.approved_by_teacher_name !== null) entry.approvedByTeacherName = row.approved_by_teacher_name;
    return entry;
  }

  /** The school-local date key of today. */
  todayKey(): string {
    return localDateKey(this.deps.now(), this.tz);
  }

  /** The ledger: today's requests and the tablets still out from earlier days, in the order they arrived. */
  ledger(): CheckoutEntry[] {
    const day = this.todayKey();
    const rows = this.deps.db.prepare(`SELECT ${COLUMNS} FROM device_checkouts
      WHERE day = ? OR (status = 'APPROVED' AND day < ?) ORDER BY id`).all(day, day) as Row[];
    return rows.map(r => this.entry(r));
  }

  /** One student's own requests as the ledger shows them. */
  ofStudent(studentId: string): CheckoutEntry[] {
    const day = this.todayKey();
    const rows = this.deps.db.prepare(`SELECT ${COLUMNS} FROM device_checkouts
      WHERE student_id = ? AND (day = ? OR (status = 'APPROVED' AND day < ?)) ORDER BY id`).all(identifier(studentId), day, day) as Row[];
    return rows.map(r => this.entry(r));
  }

  /** A student's request for today; the name is the account's. */
  request(studentId: string, purpose: string, startTime: string, endTime: string): Outcome<{ message: string }> {
    if (!TIME_OF_DAY.test(startTime) || !TIME_OF_DAY.test(endTime)) return refuse(400, '시각은 HH:MM 형식(예: 09:30)으로 보내 주세요.');
    if (endTime < startTime) return refuse(400, '종료 시각이 시작 시각보다 빠릅니다.');
    if (purpose === '') return refuse(400, '사용 목적을 입력해 주세요.');
    if (purpose.length > PURPOSE_MAX) return refuse(400, `사용 목적은 ${PURPOSE_MAX}자 이하로 입력해 주세요.`);
    const student = this.accounts.findStudent(studentId);
    if (!student) return refuse(404, MESSAGES.studentAccountUnknown);
    const now = this.deps.now();
    const inserted = this.deps.db.prepare(`INSERT INTO device_checkouts (student_id, student_name, purpose, day, start_time, end_time, requested_at)
      VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`)
      .run(student.id, student.name, purpose, localDateKey(now, this.tz), startTime, endTime, localDateTime(now, this.tz));
    if (inserted.changes === 0) return refuse(409, '이미 승인 대기 중인 반출 요청이 있습니다. 선생님의 처리를 기다려 주세요.');
    return { ok: true, message: '반출 요청이 접수되었습니다. 선생님의 승인을 기다려 주세요.' };
  }

  /** Moves a request on; refused with the request's current state when it is not in the state the move leaves. */
  move(move: Move, requestId: number, teacher: { id: string; name: string } | null = null): Outcome<{ message: string }> {
    const { from, to, done } = MOVES[move];
    const db = this.deps.db;
    const now = this.deps.now();
    const at = localDateTime(now, this.tz);
    // A waiting request is decided only on its own day; after it, it has lapsed.
    const onItsDay = from === 'PENDING' ? localDateKey(now, this.tz) : null;
    const changed = move === 'approve'
      ? db.prepare(`UPDATE device_checkouts SET status = ?, approved_by_teacher_id = ?, approved_by_teacher_name = ?, decided_at = ?
          WHERE id = ? AND status = ? AND (? IS NULL OR day = ?)`).run(to, teacher?.id ?? null, teacher?.name ?? null, at, requestId, from, onItsDay, onItsDay).changes
      : db.prepare(`UPDATE device_checkouts SET status = ?, ${move === 'return' ? 'returned_at' : 'decided_at'} = ?
          WHERE id = ? AND status = ? AND (? IS NULL OR day = ?)`).run(to, at, requestId, from, onItsDay, onItsDay).changes;
    if (changed === 1) return { ok: true, message: done };
    const current = db.prepare('SELECT status, day FROM device_checkouts WHERE id = ?').get(requestId) as { status: CheckoutStatus; day: string } | undefined;
    if (!current) return refuse(404, '해당 반출 요청을 찾을 수 없습니다.');
    if (current.status === 'PENDING' && current.day < localDateKey(now, this.tz)) {
      return refuse(409, '신청한 날이 지나 만료된 요청입니다. 학생이 다시 신청해야 합니다.');
    }
    return refuse(409, `${STATUS_TEXT[current.status]} 요청입니다. (현재 상태: ${current.status})`);
  }
}
