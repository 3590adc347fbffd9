/**
 * Study timer sessions, the daily sums behind them, the ranking, the streaks
 * and the shared pomodoro routines.
 *
 * A session's running stretches are split by school-local day as they end
 * (pause or stop). While the session is open they wait in study_session_days;
 * on stop they move into study_days and study_totals. Sums, ranking and
 * streaks read only those two tables, so an open session never counts twice.
 */
import { access } from '../access';
import type Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import type { RouteFile } from './index';
import type { AppContext } from '../context';
import type { Db } from '../db/database';
import { bodyOf, fail, idText, ok, text } from '../replies';
import { findUser } from '../users';
import { addDays, instantOfLocal, localDateKey, localDateTime, localIso, weekdayOf, zoneOffsetMs } from '../school_time';

type SessionRow = {
  id: number;
  student_id: string;
  state: 'running' | 'paused' | 'stopped';
  started_at: string;
  last_resumed_at: string | null;
  last_resumed_ms: number | null;
  elapsed_seconds: number;
};

/** How many ranking rows and routines one reply carries at most. */
export const RANKING_LIMIT = 100;
export const PRESET_LIMIT = 100;
export const PRESET_TITLE_MAX = 30;
export const PRESET_MINUTES_MIN = 5;
export const PRESET_MINUTES_MAX = 120;

/** An instant as ISO 8601 with the school's offset, e.g. 2026-03-02T10:00:00+09:00. */
export function isoWithOffset(date: Date, timeZone: string): string {
  const offsetMin = Math.round(zoneOffsetMs(date, timeZone) / 60000);
  const sign = offsetMin < 0 ? '-' : '+';
  const abs = Math.abs(offsetMin);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${localIso(date, timeZone)}${sign}${hh}:${mm}`;
}

/** Splits the stretch [startMs, endMs) into whole seconds per school-local day. */
export function splitByDay(startMs: number, endMs: number, timeZone: string): Array<[string, number]> {
  const out: Array<[string, number]> = [];
  let t = startMs;
  while (t < endMs) {
    const day = localDateKey(new Date(t), timeZone);
    const nextMidnight = instantOfLocal(addDays(day, 1), '00:00:00', timeZone).getTime();
    const until = Math.min(nextMidnight, endMs);
    if (until <= t) break;
    const seconds = Math.round((until - t) / 1000);
    if (seconds > 0) out.push([day, seconds]);
    t = until;
  }
  return out;
}

/** Monday of the school week that contains the date key. */
export function mondayOf(dateKey: string): string {
  return addDays(dateKey, -((weekdayOf(dateKey) + 6) % 7));
}

export type StudySums = { todaySeconds: number; weekSeconds: number; totalSeconds: number };

/**
 * The recorded sums of one student: today, this week (Monday to Sunday) and
 * all time. The open session is not part of them.
 */
const sumStatements = new WeakMap<Db, { day: Statement; week: Statement; total: Statement }>();
type Statement = Database.Statement<unknown[]>;

export function studySums(db: Db, studentId: string, now: Date, timeZone: string): StudySums {
  let q = sumStatements.get(db);
  if (!q) {
    q = {
      day: db.prepare('SELECT seconds FROM study_days WHERE student_id = ? AND day = ?'),
      week: db.prepare('SELECT COALESCE(SUM(seconds), 0) AS s FROM study_days WHERE student_id = ? AND day BETWEEN ? AND ?'),
      total: db.prepare('SELECT seconds FROM study_totals WHERE student_id = ?'),
    };
    sumStatements.set(db, q);
  }
  const today = localDateKey(now, timeZone);
  const monday = mondayOf(today);
  const day = q.day.get(studentId, today) as { seconds: number } | undefined;
  const week = q.week.get(studentId, monday, addDays(monday, 6)) as { s: number };
  const total = q.total.get(studentId) as { seconds: number } | undefined;
  return { todaySeconds: day?.seconds ?? 0, weekSeconds: week.s, totalSeconds: total?.seconds ?? 0 };
}

export type Streaks = { currentStreak: number; longestStreak: number };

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
  week: 'SELECT student_id, SUM(seconds) AS seconds FROM study_days WHERE day BETWEEN @from AND @to GROUP BY student_id',
  total: 'SELECT student_id, seconds FROM study_totals',
} as const;
export type RankingPeriod = keyof typeof periodSource;
export const RANKING_PERIODS = Object.keys(periodSource) as RankingPeriod[];

/** The ranking of a period, over the whole school or one grade (@grade); ties share the best rank. */
export function rankingSql(period: RankingPeriod, byGrade: boolean): string {
  return `
    WITH s AS (${periodSource[period]})
    SELECT RANK() OVER (ORDER BY s.seconds DESC) AS rank, u.id AS studentId, u.name AS name, s.seconds AS totalSeconds
    FROM s JOIN users u ON u.id = s.student_id
    WHERE u.role = 'student' AND s.seconds > 0 ${byGrade ? 'AND u.grade = @grade' : ''}
    ORDER BY s.seconds DESC, u.id
    LIMIT ${RANKING_LIMIT}`;
}

/** A student's attended days up to today, oldest first. */
export const ATTENDED_DAYS_SQL = 'SELECT day FROM study_days WHERE student_id = ? AND seconds >= ? AND day <= ? ORDER BY day';

const studentIdQuery = { type: 'object', properties: { studentId: idText }, required: ['studentId'] } as const;
const studentBody = bodyOf({ studentId: idText });
const presetIdParams = { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] } as const;

export const studyRoutes: RouteFile = (app, ctx: AppContext) => {
  const { db, settings } = ctx;
  const tz = settings.timeZone;

  const openSession = db.prepare("SELECT * FROM study_sessions WHERE student_id = ? AND state <> 'stopped'");
  const insertSession = db.prepare(`INSERT INTO study_sessions (student_id, state, started_at, last_resumed_at, last_resumed_ms, elapsed_seconds)
                                    VALUES (?, 'running', ?, ?, ?, 0)`);
  const addSessionDay = db.prepare(`INSERT INTO study_session_days (session_id, day, seconds) VALUES (?, ?, ?)
                                    ON CONFLICT (session_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`);
  const markPaused = db.prepare("UPDATE study_sessions SET state = 'paused', elapsed_seconds = elapsed_seconds + ?, last_resumed_at = NULL, last_resumed_ms = NULL WHERE id = ?");
  const markResumed = db.prepare("UPDATE study_sessions SET state = 'running', last_resumed_at = ?, last_resumed_ms = ? WHERE id = ?");
  const mergeDays = db.prepare(`INSERT INTO study_days (student_id, day, seconds)
                                SELECT ?, day, seconds FROM study_session_days WHERE session_id = ?
                                ON CONFLICT (student_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`);
  const addTotal = db.prepare(`INSERT INTO study_totals (student_id, seconds) VALUES (?, ?)
                               ON CONFLICT (student_id) DO UPDATE SET seconds = seconds + excluded.seconds`);
  const clearSessionDays = db.prepare('DELETE FROM study_session_days WHERE session_id = ?');
  const markStopped = db.prepare("UPDATE study_sessions SET state = 'stopped', elapsed_seconds = ?, last_resumed_at = NULL, last_resumed_ms = NULL, ended_at = ?, duration_seconds = ? WHERE id = ?");

  /** Whole seconds since the last resume; never negative when the clock moved back. */
  const runningSeconds = (session: SessionRow, nowMs: number) =>
    session.last_resumed_ms === null ? 0 : Math.max(0, Math.floor((nowMs - session.last_resumed_ms) / 1000));

  /** Records the running stretch that ends now, split by day; returns its seconds. */
  const closeStretch = (session: SessionRow, nowMs: number): number => {
    const seconds = runningSeconds(session, nowMs);
    if (seconds > 0 && session.last_resumed_ms !== null) {
      for (const [day, s] of splitByDay(session.last_resumed_ms, session.last_resumed_ms + seconds * 1000, tz)) {
        addSessionDay.run(session.id, day, s);
      }
    }
    return seconds;
  };

  /** The school's current instant, to the whole second. */
  const nowSecond = () => {
    const ms = Math.floor(ctx.now().getTime() / 1000) * 1000;
    return { ms, date: new Date(ms) };
  };

  const knownUser = (reply: FastifyReply, id: string) => {
    const user = findUser(db, id);
    if (!user) fail(reply, 404, '학생 정보를 찾을 수 없습니다.');
    return user;
  };

  app.post<{ Body: { studentId: string; studentName?: string } }>('/api/study/start', {
    config: { access: access.self('body', 'studentId') },
    schema: { body: bodyOf({ studentId: idText, studentName: text }, ['studentId']) },
  }, async (request, reply) => {
    const user = knownUser(reply, request.body.studentId);
    if (!user) return reply;
    if (openSession.get(user.id)) return fail(reply, 409, '이미 진행 중인 공부가 있습니다. 먼저 종료해 주세요.');
    const now = nowSecond();
    const local = localDateTime(now.date, tz);
    try {
      insertSession.run(user.id, local, local, now.ms);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return fail(reply, 409, '이미 진행 중인 공부가 있습니다. 먼저 종료해 주세요.');
      }
      throw error;
    }
    return ok(reply, '공부를 시작했습니다.', { startedAt: isoWithOffset(now.date, tz) });
  });

  app.post<{ Body: { studentId: string } }>('/api/study/pause', { config: { access: access.self('body', 'studentId') }, schema: { body: studentBody } }, async (request, reply) => {
    const user = knownUser(reply, request.body.studentId);
    if (!user) return reply;
    const session = openSession.get(user.id) as SessionRow | undefined;
    if (!session) return fail(reply, 409, '진행 중인 공부가 없어 일시정지할 수 없습니다.');
    if (session.state === 'paused') return fail(reply, 409, '이미 일시정지된 상태입니다.');
    const now = nowSecond();
    const elapsed = db.transaction(() => {
      const seconds = closeStretch(session, now.ms);
      markPaused.run(seconds, session.id);
      return session.elapsed_seconds + seconds;
    })();
    return ok(reply, '일시정지했습니다.', { elapsedSeconds: elapsed });
  });

  app.post<{ Body: { studentId: string } }>('/api/study/resume', { config: { access: access.self('body', 'studentId') }, schema: { body: studentBody } }, async (request, reply) => {
    const user = knownUser(reply, request.body.studentId);
    if (!user) return reply;
    const session = openSession.get(user.id) as SessionRow | undefined;
    if (!session) return fail(reply, 409, '일시정지된 공부가 없어 다시 시작할 수 없습니다.');
    if (session.state === 'running') return fail(reply, 409, '이미 공부 중입니다.');
    const now = nowSecond();
    markResumed.run(localDateTime(now.date, tz), now.ms, session.id);
    return ok(reply, '다시 시작했습니다.');
  });

  app.post<{ Body: { studentId: string } }>('/api/study/stop', { config: { access: access.self('body', 'studentId') }, schema: { body: studentBody } }, async (request, reply) => {
    const user = knownUser(reply, request.body.studentId);
    if (!user) return reply;
    const session = openSession.get(user.id) as SessionRow | undefined;
    if (!session) return fail(reply, 409, '진행 중인 공부가 없어 종료할 수 없습니다.');
    const now = nowSecond();
    const duration = db.transaction(() => {
      const seconds = session.state === 'running' ? closeStretch(session, now.ms) : 0;
      const total = session.elapsed_seconds + seconds;
      mergeDays.run(user.id, session.id);
      if (total > 0) addTotal.run(user.id, total);
      clearSessionDays.run(session.id);
      markStopped.run(total, localDateTime(now.date, tz), total, session.id);
      return total;
    })();
    return ok(reply, '공부를 종료했습니다.', { durationSeconds: duration });
  });

  app.get<{ Querystring: { studentId: string } }>('/api/study/status', { config: { access: access.self('query', 'studentId', { staff: true }) }, schema: { querystring: studentIdQuery } }, async (request, reply) => {
    const user = knownUser(reply, request.query.studentId);
    if (!user) return reply;
    const now = ctx.now();
    const session = openSession.get(user.id) as SessionRow | undefined;
    const sums = studySums(db, user.id, now, tz);
    return reply.send({
      status: 'success',
      state: session ? session.state : 'idle',
      elapsedSeconds: session ? session.elapsed_seconds : 0,
      lastResumedAt: session && session.last_resumed_ms !== null ? isoWithOffset(new Date(session.last_resumed_ms), tz) : null,
      startedAt: session ? session.started_at : null,
      ...sums,
    });
  });

  // ---- ranking -------------------------------------------------------------

  const rankingStatements = new Map<string, Statement>();
  for (const period of RANKING_PERIODS) {
    for (const byGrade of [false, true]) rankingStatements.set(`${period}:${byGrade}`, db.prepare(rankingSql(period, byGrade)));
  }

  app.get<{ Querystring: { period: RankingPeriod; grade?: number } }>('/api/study/ranking', {
    config: { access: access.signedIn },
    schema: {
      querystring: {
        type: 'object',
        properties: { period: { type: 'string', enum: ['today', 'week', 'total'] }, grade: { type: 'integer', minimum: 1, maximum: 12 } },
        required: ['period'],
      },
    },
  }, async (request, reply) => {
    const { period, grade } = request.query;
    const today = localDateKey(ctx.now(), tz);
    const from = period === 'week' ? mondayOf(today) : today;
    const params: Record<string, unknown> = {};
    if (period !== 'total') params.from = from;
    if (period === 'week') params.to = addDays(from, 6);
    if (grade !== undefined) params.grade = grade;
    const ranking = rankingStatements.get(`${period}:${grade !== undefined}`)!.all(params);
    return reply.send({ status: 'success', period, grade: grade ?? null, ranking });
  });

  // ---- streaks -------------------------------------------------------------

  const attendedDays = db.prepare(ATTENDED_DAYS_SQL);

  app.get<{ Querystring: { studentId: string; year: number; month: number } }>('/api/study/streak', {
    config: { access: access.self('query', 'studentId', { staff: true }) },
    schema: {
      querystring: {
        type: 'object',
        properties: { studentId: idText, year: { type: 'integer', minimum: 1, maximum: 9999 }, month: { type: 'integer', minimum: 1, maximum: 12 } },
        required: ['studentId', 'year', 'month'],
      },
    },
  }, async (request, reply) => {
    const { studentId, year, month } = request.query;
    const threshold = settings.attendanceThresholdSeconds;
    const today = localDateKey(ctx.now(), tz);
    // An ID without study records (a teacher in managing mode, a quick-auth
    // label) simply has no attended days; the threshold still applies.
    const days = (attendedDays.all(studentId, threshold, today) as Array<{ day: string }>).map(r => r.day);
    const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-`;
    return reply.send({
      status: 'success',
      ...streaksOf(days, today),
      attendanceThresholdSeconds: threshold,
      studiedDates: days.filter(d => d.startsWith(prefix)),
    });
  });

  // ---- shared routines -----------------------------------------------------

  const presetColumns = `id, title, study_minutes AS studyMinutes, break_minutes AS breakMinutes,
                         student_id AS studentId, student_name AS studentName, use_count AS useCount, created_at AS createdAt`;
  const presetsPopular = db.prepare(`SELECT ${presetColumns} FROM study_presets ORDER BY use_count DESC, id DESC LIMIT ${PRESET_LIMIT}`);
  const presetsRecent = db.prepare(`SELECT ${presetColumns} FROM study_presets ORDER BY id DESC LIMIT ${PRESET_LIMIT}`);
  const insertPreset = db.prepare(`INSERT INTO study_presets (student_id, student_name, title, study_minutes, break_minutes, use_count, created_at)
                                   VALUES (?, ?, ?, ?, ?, 0, ?)`);
  const findPreset = db.prepare('SELECT id, student_id FROM study_presets WHERE id = ?');
  const countUse = db.prepare('UPDATE study_presets SET use_count = use_count + 1 WHERE id = ?');
  const deletePreset = db.prepare('DELETE FROM study_presets WHERE id = ?');

  app.get<{ Querystring: { sort?: 'popular' | 'recent' } }>('/api/study/presets', {
    config: { access: access.signedIn },
    schema: { querystring: { type: 'object', properties: { sort: { type: 'string', enum: ['popular', 'recent'] } } } },
  }, async (request, reply) => {
    const presets = (request.query.sort === 'recent' ? presetsRecent : presetsPopular).all();
    return reply.send({ status: 'success', presets });
  });

  const minutes = { type: 'integer' } as const;
  app.post<{ Body: { studentId: string; studentName?: string; title: string; studyMinutes: number; breakMinutes: number } }>('/api/study/presets', {
    config: { access: access.self('body', 'studentId') },
    schema: { body: bodyOf({ studentId: idText, studentName: text, title: text, studyMinutes: minutes, breakMinutes: minutes },
      ['studentId', 'title', 'studyMinutes', 'breakMinutes']) },
  }, async (request, reply) => {
    const { studentId, studyMinutes, breakMinutes } = request.body;
    const title = request.body.title.trim();
    if (title === '') return fail(reply, 400, '루틴 이름을 입력해 주세요.');
    if (title.length > PRESET_TITLE_MAX) return fail(reply, 400, `루틴 이름은 ${PRESET_TITLE_MAX}자 이하로 입력해 주세요.`);
    for (const value of [studyMinutes, breakMinutes]) {
      if (value < PRESET_MINUTES_MIN || value > PRESET_MINUTES_MAX) {
        return fail(reply, 400, `공부 시간과 휴식 시간은 ${PRESET_MINUTES_MIN}분에서 ${PRESET_MINUTES_MAX}분 사이여야 합니다.`);
      }
    }
    const user = knownUser(reply, studentId);
    if (!user) return reply;
    // The author's name comes from the account, not from what the phone sent.
    const result = insertPreset.run(user.id, user.name, title, studyMinutes, breakMinutes, localDateTime(ctx.now(), tz));
    return ok(reply, '루틴을 공유했습니다.', { id: Number(result.lastInsertRowid) });
  });

  app.post<{ Params: { id: number } }>('/api/study/presets/:id/use', { config: { access: access.signedIn }, schema: { params: presetIdParams } }, async (request, reply) => {
    const changed = countUse.run(request.params.id).changes;
    if (changed === 0) return fail(reply, 404, '해당 루틴을 찾을 수 없습니다.');
    return ok(reply, '루틴을 적용했습니다.');
  });

  app.delete<{ Params: { id: number }; Body: { studentId: string } }>('/api/study/presets/:id', {
    config: { access: access.self('body', 'studentId') },
    schema: { params: presetIdParams, body: studentBody },
  }, async (request, reply) => {
    const preset = findPreset.get(request.params.id) as { id: number; student_id: string } | undefined;
    if (!preset) return fail(reply, 404, '해당 루틴을 찾을 수 없습니다.');
    if (preset.student_id !== request.body.studentId) return fail(reply, 403, '내가 공유한 루틴만 삭제할 수 있습니다.');
    deletePreset.run(preset.id);
    return ok(reply, '삭제되었습니다.');
  });
};
