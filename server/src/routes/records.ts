/**
 * The records of past days, for staff: the days that have records, one
 * day's check-ins, violations, watch lapses and dismissal, and the xlsx
 * export of a range of days.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { access } from '../access';
import type { RouteFile } from '../route_file';
import { fail, replies } from '../replies';
import { isDateKey } from '../school_time';
import { exportFileName, rangeProblem, recordsWorkbookStream } from '../records_export';
import { DayQuery, DayReply, DaysReply, ExportQuery, WorkbookReply } from '../../../src/contract/records';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const recordsRoutes: RouteFile = (server, ctx) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { stores, settings } = ctx;
  // `custody` is needed for one thing only, the attendance time that goes into the export.
  const { records, custody } = stores;

  app.get('/api/records/days', {
    config: { access: access.staff },
    schema: { response: replies(DaysReply) },
  }, async (_request, reply) => reply.send({ days: records.daysWithRecords() }));

  app.get('/api/records/day', {
    config: { access: access.staff },
    schema: { querystring: DayQuery, response: replies(DayReply) },
  }, async (request, reply) => {
    // Trimmed before the check, so ' 2024-03-04 ' is accepted and the store gets the bare key.
    const date = request.query.date.trim();
    if (!isDateKey(date)) return fail(reply, 400, '날짜는 YYYY-MM-DD 형식으로 입력해 주세요.');
    return reply.send(records.day(date));
  });

  app.get('/api/records/export', {
    config: { access: access.staff },
    // The 200 reply is the workbook's bytes, streamed.
    schema: { querystring: ExportQuery, response: replies(WorkbookReply) },
  }, async (request, reply) => {
    const range = { from: request.query.from.trim(), to: request.query.to.trim() };
    // Gives the text of what is wrong with the two dates, or something falsy when the range can be
    // used. That text goes to the caller unchanged.
    const problem = rangeProblem(range.from, range.to);
    if (problem) return fail(reply, 400, problem);
    // The attendance time is read once, now, and handed over for the whole range, past days
    // included. Errors from the stream are logged with this request.
    const { body, started } = recordsWorkbookStream(
      { records, settings, attendanceTime: custody.attendanceTime() }, range,
      error => request.log.error(error));
    try {
      // Waits before any of the reply is sent. A failure up to this point can still become a 500
      // with a message; once the body is streaming, the 200 has gone out and cannot be changed.
      await started;
    } catch {
      return fail(reply, 500, '기록 파일을 만들지 못했습니다. 잠시 후 다시 시도해 주세요.');
    }
    // The file name stands in quotes inside a header, so `exportFileName` must give neither a
    // quotation mark nor Hangul, which Node refuses in header values.
    return reply.type(XLSX_TYPE).header('Content-Disposition', `attachment; filename="${exportFileName(range)}"`)
      .header('Cache-Control', 'no-store').send(body);
  });
};
