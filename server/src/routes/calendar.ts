/**
 * Events of the attendance calendar: at most one per date, registered by
 * staff, read by everyone month by month.
 */
import { access } from '../access';
import type { RouteFile } from './index';
import { bodyOf, fail, ok, text } from '../replies';
import { findUser, isStaff } from '../users';
import { localDateTime } from '../school_time';

export const EVENT_TITLE_MAX = 30;
export const EVENT_DESCRIPTION_MAX = 100;

/**
 * The display IDs the app uses for a teacher or administrator who signed in
 * by quick authentication; such a sign-in has no account of its own.
 */
export const QUICK_AUTH_IDS: ReadonlySet<string> = new Set(['간편인증', '관리자']);

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a date key of a real calendar day. */
export function isDateKey(value: string): boolean {
  const m = DATE_KEY.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d && y >= 1;
}

const dateKeyText = { type: 'string', minLength: 1, maxLength: 10 } as const;

export const calendarRoutes: RouteFile = (app, ctx) => {
  const { db, settings } = ctx;
  const monthEvents = db.prepare(`SELECT day AS date, title, description, created_by AS createdBy, updated_at AS updatedAt
                                  FROM calendar_events WHERE day BETWEEN ? AND ? ORDER BY day`);
  const findEvent = db.prepare('SELECT day FROM calendar_events WHERE day = ?');
  const upsertEvent = db.prepare(`INSERT INTO calendar_events (day, title, description, created_by, updated_at) VALUES (?, ?, ?, ?, ?)
                                  ON CONFLICT (day) DO UPDATE SET title = excluded.title, description = excluded.description,
                                  created_by = excluded.created_by, updated_at = excluded.updated_at`);
  const deleteEvent = db.prepare('DELETE FROM calendar_events WHERE day = ?');

  app.get<{ Querystring: { year: number; month: number } }>('/api/calendar/events', {
    config: { access: access.signedIn },
    schema: {
      querystring: {
        type: 'object',
        properties: { year: { type: 'integer', minimum: 1, maximum: 9999 }, month: { type: 'integer', minimum: 1, maximum: 12 } },
        required: ['year', 'month'],
      },
    },
  }, async (request, reply) => {
    const prefix = `${String(request.query.year).padStart(4, '0')}-${String(request.query.month).padStart(2, '0')}`;
    return reply.send({ status: 'success', events: monthEvents.all(`${prefix}-01`, `${prefix}-31`) });
  });

  app.post<{ Body: { date: string; title: string; description?: string; createdBy: string } }>('/api/calendar/events', {
    config: { access: access.staff },
    schema: { body: bodyOf({ date: dateKeyText, title: text, description: text, createdBy: { type: 'string', maxLength: 40 } }, ['date', 'title', 'createdBy']) },
  }, async (request, reply) => {
    const date = request.body.date.trim();
    const title = request.body.title.trim();
    const description = (request.body.description ?? '').trim();
    const createdBy = request.body.createdBy.trim();
    if (!isDateKey(date)) return fail(reply, 400, '날짜 형식이 올바르지 않습니다. (YYYY-MM-DD)');
    if (title === '') return fail(reply, 400, '이벤트 제목을 입력해 주세요.');
    if (title.length > EVENT_TITLE_MAX) return fail(reply, 400, `이벤트 제목은 ${EVENT_TITLE_MAX}자 이하로 입력해 주세요.`);
    if (description.length > EVENT_DESCRIPTION_MAX) return fail(reply, 400, `설명은 ${EVENT_DESCRIPTION_MAX}자 이하로 입력해 주세요.`);
    const author = findUser(db, createdBy);
    if (!(author ? isStaff(author) : QUICK_AUTH_IDS.has(createdBy))) {
      return fail(reply, 403, '선생님 또는 관리자만 이벤트를 등록할 수 있습니다.');
    }
    const existed = findEvent.get(date) !== undefined;
    upsertEvent.run(date, title, description, createdBy, localDateTime(ctx.now(), settings.timeZone));
    return ok(reply, existed ? '이벤트를 수정했습니다.' : '이벤트를 등록했습니다.');
  });

  app.delete<{ Params: { date: string } }>('/api/calendar/events/:date', {
    config: { access: access.staff },
    schema: { params: { type: 'object', properties: { date: dateKeyText }, required: ['date'] } },
  }, async (request, reply) => {
    const date = request.params.date;
    if (!isDateKey(date)) return fail(reply, 400, '날짜 형식이 올바르지 않습니다. (YYYY-MM-DD)');
    if (deleteEvent.run(date).changes === 0) return fail(reply, 404, '해당 날짜에 등록된 이벤트가 없습니다.');
    return ok(reply, '이벤트를 삭제했습니다.');
  });
};
