/**
 * Study timer sessions, the daily sums behind them, the ranking, the streaks
 * and the shared pomodoro routines.
 *
 * A session's running stretches are split by school-local day as they end
 * (pause or stop). While the session is open they wait in study_session_days;
 * on stop they move into study_days and study_totals. Sums, ranking and
 * streaks read only those two tables, so an open session never counts twice.
 */
import { addDays, instantOfLocal, isoWithOffset, localDateKey, localDateTime, mondayOf, monthPrefix, splitByDay } from '../school_time';
import { identifier } from '../text_rules';
import { STUDENT_ACCOUNTS, type AccountsStore } from './accounts_store';
import type { StoreDeps } from './store_deps';
import { MESSAGES } from '../messages';
import { refuse, type Outcome } from '../outcome';
import { RANKING_PERIODS, type PresetSort, type Preset, type RankingEntry, type RankingPeriod, type StudyStatus } from '../../../src/contract/study';

/** How many ranking rows and routines one reply carries at most. */
export const RANKING_LIMIT = 100;
export const PRESET_LIMIT = 100;
export const PRESET_TITLE_MAX = 30;
export const PRESET_MINUTES_MIN = 5;
export const PRESET_MINUTES_MAX = 120;

type SessionRow = {
  id: number;
  student_id: string;
  state: 'running' | 'paused' | 'stopped';
  started_at: string;
  last_resumed_at: string | null;
  last_resumed_ms: number | null;
  elapsed_seconds: number;
};

export type StudySums = { todaySeconds: number; weekSeconds: number; totalSeconds: number };
export type Streaks = { currentStreak: number; longestStreak: number };
/** A student's study of the school-local day so far, and whether it makes the day attended. */
export type TodayStudy = { todaySeconds: number; attendedToday: boolean };

export type { Preset, StudyStatus };
export type RankingRow = RankingEntry;

/** A session step out of turn is refused with 409 and the reason the student is told; an unknown ID with 404. */
const ALREADY_OPEN = '이미 진행 중인 공부가 있습니다. 먼저 종료해 주세요.';

/**
 * Streaks from the ascending list of attended date keys up to today. Today
 * counts once attended; an unfinished today does not break yesterday's run.
 */
export function streaksOf(attended: string[], today: string): Streaks {
  const set = new Set(attended);
  let longest = 0;
  let run = 0;
  let previous: string | null = null;
  for (const day of attended) {
    if (day > today) break;
    run = previous !== null && addDays(previous, 1) === day ? run + 1 : 1;
    if (run > longest) longest = run;
    previous = day;
  }
  let current = 0;
  let cursor = set.has(today) ? today : addDays(today, -1);
  while (set.has(cursor)) {
    current++;
    cursor = addDays(cursor, -1);
  }
  return { currentStreak: current, longestStreak: longest };
}

const periodSource = {
  today: 'SELECT student_id, seconds FROM study_days WHERE day = @from',
  // By the index on day: a week is a few thousand rows, while the planner
  // would rather walk the primary key once per student for the grouping.
  week: 'SELECT student_id, SUM(seconds) AS seconds FROM study_days INDEXED BY study_days_by_day WHERE day BETWEEN @from AND @to GROUP BY student_id',
  total: 'SELECT student_id, seconds FROM study_totals',
} as const satisfies Record<RankingPeriod, string>;
export { RANKING_PERIODS, type RankingPeriod };

/**
 * The leading rows of a period's ranking, over the whole school or one grade
 * (@grade), best first: the student's name and grade are read with the sums
 * in one statement (through the accounts store's view), so the limit is the
 * database's. The ranks follow from the order (see `withRanks`), which spares
 * the database a second sort of every row for a window function.
 */
export function rankingSql(period: RankingPeriod, byGrade: boolean): string {
  return `
    WITH s AS (${periodSource[period]})
    SELECT u.id AS studentId, u.name AS name, s.seconds AS totalSeconds
    FROM s JOIN ${STUDENT_ACCOUNTS} u ON u.id = s.student_id
    WHERE s.seconds > 0 ${byGrade ? 'AND u.grade = @grade' : ''}
    ORDER BY s.seconds DESC, u.id
    LIMIT ${RANKING_LIMIT}`;
}

/**
 * Ranks of rows sorted by seconds, best first; ties share the best rank and
 * the next rank skips as many places (1, 2, 2, 4). Every row with more
 * seconds comes before a row, so the leading rows alone give their ranks.
 */
export function withRanks(rows: Array<Omit<RankingRow, 'rank'>>): RankingRow[] {
  let rank = 0;
  return rows.map((row, i) => {
    if (i === 0 || row.totalSeconds !== rows[i - 1].totalSeconds) rank = i + 1;
    return { rank, ...row };
  });
}

/** A student's attended days up to today, oldest first. */
export const ATTENDED_DAYS_SQL = 'SELECT day FROM study_days WHERE student_id = ? AND seconds >= ? AND day <= ? ORDER BY day';

const PRESET_COLUMNS = `id, title, study_minutes AS studyMinutes, break_minutes AS breakMinutes,
                        student_id AS studentId, student_name AS studentName, use_count AS useCount, created_at AS createdAt`;

function prepare(db: StoreDeps['db']) {
  const ranking = new Map<string, ReturnType<typeof db.prepare>>();
  for (const period of RANKING_PERIODS) {
    for (const byGrade of [false, true]) ranking.set(`${period}:${byGrade}`, db.prepare(rankingSql(period, byGrade)));
  }
  return {
    openSession: db.prepare("SELECT * FROM study_sessions WHERE student_id = ? AND state <> 'stopped'"),
    insertSession: db.prepare(`INSERT INTO study_sessions (student_id, state, started_at, last_resumed_at, last_resumed_ms, elapsed_seconds)
                               VALUES (?, 'running', ?, ?, ?, 0)`),
    addSessionDay: db.prepare(`INSERT INTO study_session_days (session_id, day, seconds) VALUES (?, ?, ?)
                               ON CONFLICT (session_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`),
    markPaused: db.prepare("UPDATE study_sessions SET state = 'paused', elapsed_seconds = elapsed_seconds + ?, last_resumed_at = NULL, last_resumed_ms = NULL WHERE id = ?"),
    markResumed: db.prepare("UPDATE study_sessions SET state = 'running', last_resumed_at = ?, last_resumed_ms = ? WHERE id = ?"),
    mergeDays: db.prepare(`INSERT INTO study_days (student_id, day, seconds)
                           SELECT ?, day, seconds FROM study_session_days WHERE session_id = ?
                           ON CONFLICT (student_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`),
    addTotal: db.prepare(`INSERT INTO study_totals (student_id, seconds) VALUES (?, ?)
                          ON CONFLICT (student_id) DO UPDATE SET seconds = seconds + excluded.seconds`),
    clearSessionDays: db.prepare('DELETE FROM study_session_days WHERE session_id = ?'),
    markStopped: db.prepare("UPDATE study_sessions SET state = 'stopped', elapsed_seconds = ?, last_resumed_at = NULL, last_resumed_ms = NULL, ended_at = ?, duration_seconds = ? WHERE id = ?"),
    daySum: db.prepare('SELECT seconds FROM study_days WHERE student_id = ? AND day = ?').pluck(),
    openSessionDay: db.prepare('SELECT seconds FROM study_session_days WHERE session_id = ? AND day = ?').pluck(),
    weekSum: db.prepare('SELECT COALESCE(SUM(seconds), 0) FROM study_days WHERE student_id = ? AND day BETWEEN ? AND ?').pluck(),
    totalSum: db.prepare('SELECT seconds FROM study_totals WHERE student_id = ?').pluck(),
    ranking,
    rankingVersion: db.prepare('SELECT version FROM study_ranking_version WHERE id = 1').pluck(),
    attendedDays: db.prepare(ATTENDED_DAYS_SQL).pluck(),
    presetsPopular: db.prepare(`SELECT ${PRESET_COLUMNS} FROM study_presets ORDER BY use_count DESC, id DESC LIMIT ${PRESET_LIMIT}`),
    presetsRecent: db.prepare(`SELECT ${PRESET_COLUMNS} FROM study_presets ORDER BY id DESC LIMIT ${PRESET_LIMIT}`),
    insertPreset: db.prepare(`INSERT INTO study_presets (student_id, student_name, title, study_minutes, break_minutes, use_count, created_at)
                              VALUES (?, ?, ?, ?, ?, 0, ?)`),
    presetAuthor: db.prepare('SELECT student_id FROM study_presets WHERE id = ?').pluck(),
    countUse: db.prepare('UPDATE study_presets SET use_count = use_count + 1 WHERE id = ?'),
    deletePreset: db.prepare('DELETE FROM study_presets WHERE id = ?'),
  };
}

export class StudyStore {
  private readonly q: ReturnType<typeof prepare>;
  private readonly tz: string;
  /**
   * The rankings read since the database's ranking version last moved, by
   * kind and day: every change of the sums or the accounts shown moves it
   * (triggers, migration 070), so a kept ranking is the one a query would read.
   */
  private rankings: { version: number; byKind: Map<string, readonly RankingRow[]> } = { version: -1, byKind: new Map() };

  constructor(private readonly deps: StoreDeps, private readonly accounts: AccountsStore) {
    this.q = prepare(deps.db);
    this.tz = deps.settings.timeZone;
  }

  /** The school's current instant, to the whole second. */
  private nowSecond() {
    const ms = Math.floor(this.deps.now().getTime() / 1000) * 1000;
    return { ms, date: new Date(ms) };
  }

  /** Whole seconds since the last resume; never negative when the clock moved back. */
  private runningSeconds(session: SessionRow, nowMs: number): number {
    return session.last_resumed_ms === null ? 0 : Math.max(0, Math.floor((nowMs - session.last_resumed_ms) / 1000));
  }

  /** Records the running stretch that ends now, split by day; returns its seconds. */
  private closeStretch(session: SessionRow, nowMs: number): number {
    const seconds = this.runningSeconds(session, nowMs);
    if (seconds > 0 && session.last_resumed_ms !== null) {
      for (const [day, s] of splitByDay(session.last_resumed_ms, session.last_resumed_ms + seconds * 1000, this.tz)) {
        this.q.addSessionDay.run(session.id, day, s);
      }
    }
    return seconds;
  }

  /** The account ID a session belongs to; none for an unknown ID. */
  private accountId(studentId: string): string | undefined {
    return this.accounts.findAccount(studentId)?.id;
  }

  private open(id: string): SessionRow | undefined {
    return this.q.openSession.get(id) as SessionRow | undefined;
  }

  // Sessions ------------------------------------------------------------------

  start(studentId: string): Outcome<{ startedAt: string }> {
    const id = this.accountId(studentId);
    if (id === undefined) return refuse(404, MESSAGES.studentUnknown);
    if (this.open(id)) return refuse(409, ALREADY_OPEN);
    const now = this.nowSecond();
    const local = localDateTime(now.date, this.tz);
    try {
      this.q.insertSession.run(id, local, local, now.ms);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return refuse(409, ALREADY_OPEN);
      throw error;
    }
    return { ok: true, startedAt: isoWithOffset(now.date, this.tz) };
  }

  pause(studentId: string): Outcome<{ elapsedSeconds: number }> {
    const id = this.accountId(studentId);
    if (id === undefined) return refuse(404, MESSAGES.studentUnknown);
    return this.deps.db.transaction((): Outcome<{ elapsedSeconds: number }> => {
      const session = this.open(id);
      if (!session) return refuse(409, '진행 중인 공부가 없어 일시정지할 수 없습니다.');
      if (session.state === 'paused') return refuse(409, '이미 일시정지된 상태입니다.');
      const seconds = this.closeStretch(session, this.nowSecond().ms);
      this.q.markPaused.run(seconds, session.id);
      return { ok: true, elapsedSeconds: session.elapsed_seconds + seconds };
    })();
  }

  resume(studentId: string): Outcome<object> {
    const id = this.accountId(studentId);
    if (id === undefined) return refuse(404, MESSAGES.studentUnknown);
    const session = this.open(id);
    if (!session) return refuse(409, '일시정지된 공부가 없어 다시 시작할 수 없습니다.');
    if (session.state === 'running') return refuse(409, '이미 공부 중입니다.');
    const now = this.nowSecond();
    this.q.markResumed.run(localDateTime(now.date, this.tz), now.ms, session.id);
    return { ok: true };
  }

  stop(studentId: string): Outcome<{ durationSeconds: number }> {
    const id = this.accountId(studentId);
    if (id === undefined) return refuse(404, MESSAGES.studentUnknown);
    return this.deps.db.transaction((): Outcome<{ durationSeconds: number }> => {
      const session = this.open(id);
      if (!session) return refuse(409, '진행 중인 공부가 없어 종료할 수 없습니다.');
      const now = this.nowSecond();
      const seconds = session.state === 'running' ? this.closeStretch(session, now.ms) : 0;
      const total = session.elapsed_seconds + seconds;
      this.q.mergeDays.run(id, session.id);
      if (total > 0) this.q.addTotal.run(id, total);
      this.q.clearSessionDays.run(session.id);
      this.q.markStopped.run(total, localDateTime(now.date, this.tz), total, session.id);
      return { ok: true, durationSeconds: total };
    })();
  }

  /** The open session (if any) and the recorded sums; none for an unknown ID. */
  status(studentId: string): StudyStatus | undefined {
    const id = this.accountId(studentId);
    if (id === undefined) return undefined;
    const session = this.open(id);
    return {
      state: session ? session.state as 'running' | 'paused' : 'idle',
      elapsedSeconds: session ? session.elapsed_seconds : 0,
      lastResumedAt: session && session.last_resumed_ms !== null ? isoWithOffset(new Date(session.last_resumed_ms), this.tz) : null,
      startedAt: session ? session.started_at : null,
      ...this.sums(id, this.deps.now()),
    };
  }

  /**
   * The recorded sums of one student: today, this week (Monday to Sunday) and
   * all time. The open session is not part of them.
   */
  sums(studentId: string, now: Date): StudySums {
    const today = localDateKey(now, this.tz);
    const monday = mondayOf(today);
    return {
      todaySeconds: (this.q.daySum.get(studentId, today) as number | undefined) ?? 0,
      weekSeconds: this.q.weekSum.get(studentId, monday, addDays(monday, 6)) as number,
      totalSeconds: (this.q.totalSum.get(studentId) as number | undefined) ?? 0,
    };
  }

  /**
   * Today's study so far: the stopped sessions' part of the school-local day,
   * plus the open session's recorded part of today and, while it runs, its
   * running stretch up to now (from midnight at the earliest). The day is
   * attended from the attendance threshold on; the streaks count today by
   * this same figure, so a group room and the calendar never disagree.
   */
  todayStudyOf(studentId: string): TodayStudy {
    const id = identifier(studentId);
    const nowMs = this.deps.now().getTime();
    const today = localDateKey(new Date(nowMs), this.tz);
    let seconds = (this.q.daySum.get(id, today) as number | undefined) ?? 0;
    const session = this.open(id);
    if (session) {
      seconds += (this.q.openSessionDay.get(session.id, today) as number | undefined) ?? 0;
      if (session.state === 'running' && session.last_resumed_ms !== null) {
        const midnight = instantOfLocal(today, '00:00:00', this.tz).getTime();
        seconds += Math.max(0, Math.floor((nowMs - Math.max(session.last_resumed_ms, midnight)) / 1000));
      }
    }
    return { todaySeconds: seconds, attendedToday: seconds >= this.deps.settings.attendanceThresholdSeconds };
  }

  // Ranking and streaks -------------------------------------------------------

  ranking(period: RankingPeriod, grade?: number): readonly RankingRow[] {
    const today = localDateKey(this.deps.now(), this.tz);
    const from = period === 'week' ? mondayOf(today) : today;
    const params: Record<string, unknown> = {};
    if (period !== 'total') params.from = from;
    if (period === 'week') params.to = addDays(from, 6);
    if (grade !== undefined) params.grade = grade;

    const version = this.q.rankingVersion.get() as number;
    if (version !== this.rankings.version) this.rankings = { version, byKind: new Map() };
    const kind = `${period}:${grade ?? ''}:${params.from ?? ''}`;
    let rows = this.rankings.byKind.get(kind);
    if (!rows) {
      rows = withRanks(this.q.ranking.get(`${period}:${grade !== undefined}`)!.all(params) as Array<Omit<RankingRow, 'rank'>>);
      this.rankings.byKind.set(kind, rows);
    }
    return rows;
  }

  /**
   * The streaks and the attended days of one month. An ID without study
   * records (a teacher in managing mode, a quick-auth label) simply has no
   * attended days; the threshold still applies.
   */
  streak(studentId: string, year: number, month: number): Streaks & { attendanceThresholdSeconds: number; studiedDates: string[] } {
    const threshold = this.deps.settings.attendanceThresholdSeconds;
    const today = localDateKey(this.deps.now(), this.tz);
    const days = this.q.attendedDays.all(identifier(studentId), threshold, today) as string[];
    // Today counts by the live figure: a running session that reaches the
    // threshold makes today attended before it is stopped.
    if (days[days.length - 1] !== today && this.todayStudyOf(studentId).attendedToday) days.push(today);
    const prefix = `${monthPrefix(year, month)}-`;
    return { ...streaksOf(days, today), attendanceThresholdSeconds: threshold, studiedDates: days.filter(d => d.startsWith(prefix)) };
  }

  // Shared routines -----------------------------------------------------------

  presets(sort: PresetSort): Preset[] {
    return (sort === 'recent' ? this.q.presetsRecent : this.q.presetsPopular).all() as Preset[];
  }

  /** Shares a routine under the account's name (not the name the phone sent); none for an unknown ID. */
  sharePreset(studentId: string, title: string, studyMinutes: number, breakMinutes: number): { id: number } | undefined {
    const account = this.accounts.findAccount(studentId);
    if (!account) return undefined;
    const result = this.q.insertPreset.run(account.id, account.name, title, studyMinutes, breakMinutes, localDateTime(this.deps.now(), this.tz));
    return { id: Number(result.lastInsertRowid) };
  }

  /** Counts one use; false for an unknown routine. */
  usePreset(id: number): boolean {
    return this.q.countUse.run(id).changes > 0;
  }

  /** Deletes a routine of its author. */
  deletePreset(id: number, studentId: string): 'deleted' | 'unknown' | 'notAuthor' {
    const author = this.q.presetAuthor.get(id) as string | undefined;
    if (author === undefined) return 'unknown';
    if (author !== identifier(studentId)) return 'notAuthor';
    this.q.deletePreset.run(id);
    return 'deleted';
  }
}
