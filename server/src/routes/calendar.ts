/**
 * Events of the attendance calendar: at most one per date, registered by
 * staff, read by everyone month by month.
 */
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { access, type AuthIdentity } from '../access';
import type { RouteFile } from '../route_file';
import { fail, idText, ok, replies, textUpTo } from '../replies';
import { CalendarDoneReply, CalendarEventsReply } from '../../../src/contract/calendar';
import { isDateKey } from '../school_time';
import { EVENT_DESCRIPTION_MAX, EVENT_TITLE_MAX } from '../stores/calendar_store';
import { freeText } from '../text_rules';

const dateKeyText = Type.String({ minLength: 1, maxLength: 10 });
const BAD_DATE = '날짜 형식이 올바르지 않습니다. (YYYY-MM-DD)';

/**
 * Who registers an event: the signed-in caller (an account's ID, the
 * developer's ID, or quick authentication's display ID). The body's
 * `createdBy` counts only in the open mode without a token.
 */
function eventAuthor(auth: AuthIdentity | null, named: string): string {
  if (auth === null) return named;
  // Quick authentication has no account: its name is the display ID the app shows ("간편인증", "관리자").
  return auth.userId ?? auth.name;
}

export const calendarRoutes: RouteFile = (server, ctx) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { stores } = ctx;
  const calendar = stores.calendar;

  app.get('/api/calendar/events', {
    config: { access: access.signedIn },
    schema: {
      querystring: Type.Object({ year: Type.Integer({ minimum: 1, maximum: 9999 }), month: Type.Integer({ minimum: 1, maximum: 12 }) }),
      response: replies(CalendarEventsReply),
    },
  }, async (request, reply) => reply.send({ status: 'success', events: calendar.month(request.query.year, request.query.month) }));

  app.post('/api/calendar/events', {
    config: { access: access.staff },
    schema: {
      body: Type.Object({
        date: dateKeyText,
        // Checked after trimming, with messages of their own; the schema only bounds what is read.
        title: textUpTo(1000),
        description: Type.Optional(textUpTo(1000)),
        createdBy: idText,
      }),
      response: replies(CalendarDoneReply),
    },
  }, async (request, reply) => {
    const date = request.body.date.trim();
    const title = freeText(request.body.title);
    const description = freeText(request.body.description ?? '');
    const createdBy = eventAuthor(request.auth, request.body.createdBy);
    if (!isDateKey(date)) return fail(reply, 400, BAD_DATE);
    if (title === '') return fail(reply, 400, '이벤트 제목을 입력해 주세요.');
    if (title.length > EVENT_TITLE_MAX) return fail(reply, 400, `이벤트 제목은 ${EVENT_TITLE_MAX}자 이하로 입력해 주세요.`);
    if (description.length > EVENT_DESCRIPTION_MAX) return fail(reply, 400, `설명은 ${EVENT_DESCRIPTION_MAX}자 이하로 입력해 주세요.`);
    // A token's caller passed the staff check already; without one the named ID must be staff.
    if (request.auth === null && !calendar.mayRegister(createdBy)) return fail(reply, 403, '선생님 또는 관리자만 이벤트를 등록할 수 있습니다.');
    const saved = calendar.save(date, title, description, createdBy);
    return ok(reply, saved === 'updated' ? '이벤트를 수정했습니다.' : '이벤트를 등록했습니다.');
  });

  app.delete('/api/calendar/events/:date', {
    config: { access: access.staff },
    schema: { params: Type.Object({ date: dateKeyText }), response: replies(CalendarDoneReply) },
  }, async (request, reply) => {
    const date = request.params.date;
    if (!isDateKey(date)) return fail(reply, 400, BAD_DATE);
    if (!calendar.remove(date)) return fail(reply, 404, '해당 날짜에 등록된 이벤트가 없습니다.');
    return ok(reply, '이벤트를 삭제했습니다.');
  });
};
