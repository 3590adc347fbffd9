/**
 * Phone custody, what the student's phone sends and reads: the pocket
 * check-in, the violation report of the pocket watch, the permission check
 * at the moment of removal, and the registration of a written sticker.
 *
 * A check-in that the rules refuse (someone else's pocket, a sticker that
 * is not the pocket's own, a phone that is not the student's registered
 * one) is answered 200 with status "fail" and a message: the phone shows
 * that message to the student. Input that is not a check-in at all
 * (missing or mistyped keys, an unknown student) gets a 4xx.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { access } from '../access';
import type { RouteFile } from '../route_file';
import { MESSAGES } from '../messages';
import { refused } from '../outcome';
import { fail, ok, replies } from '../replies';
import { isLocalIso, isPocketText, normaliseUid } from '../custody_rules';
import { identifier } from '../text_rules';
import {
  CheckInBody, CheckInReply, PermissionCheckReply, PocketRegisterBody, PocketRegisteredReply, StudentQuery, ViolationReportBody,
  ViolationReportReply,
} from '../../../src/contract/custody';

const BAD_UID = "'tagUid' 항목은 16진수 태그 UID여야 합니다.";

export const attendanceRoutes: RouteFile = (server, ctx) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { stores, now } = ctx;
  const { accounts, custody } = stores;

  app.post('/attendance', {
    config: { access: access.self('body', 'studentId') },
    schema: { body: CheckInBody, response: replies(CheckInReply) },
  // Not an async handler: one that hands back the reply (a thenable) has the
  // framework wait for the response stream's end, a listener per check-in.
  // The reply is sent once the check-in's batch is on disk; an error goes to
  // the error handler as a rejected handler's would.
  }, (request, reply) => {
    const studentId = identifier(request.body.studentId);
    const tagUid = normaliseUid(request.body.tagUid);
    if (tagUid === undefined) {
      // An unknown student is named first, as for every other check-in.
      if (accounts.findStudent(studentId)) fail(reply, 400, BAD_UID);
      else fail(reply, 404, MESSAGES.studentUnregistered(studentId));
      return;
    }
    // A student's own token must come from the registered phone; without a
    // student token (sign-in not required) the contract's open check-in stays.
    const auth = request.auth;
    const deviceId = auth !== null && auth !== undefined && auth.role === 'student' ? auth.deviceId : undefined;
    custody.submitCheckIn({ studentId, pocketText: identifier(request.body.pocketNumber), tagUid, at: now(), deviceId }).then(outcome => {
      if (outcome.ok) ok(reply, `${outcome.studentName} 학생, ${outcome.pocketNumber} 주머니 출석이 확인되었습니다.`);
      else refused(reply, outcome);
    }, (error: unknown) => { (reply as unknown as FastifyReply).send(error); });
  });

  app.post('/attendance/violation', {
    config: { access: access.self('body', 'studentId') },
    schema: { body: ViolationReportBody, response: replies(ViolationReportReply) },
  }, async (request, reply) => {
    const body = request.body;
    const student = accounts.findStudent(body.studentId);
    if (!student) return fail(reply, 404, MESSAGES.studentUnregistered(identifier(body.studentId)));
    if (!isLocalIso(body.timestamp)) {
      return fail(reply, 400, "'timestamp' 항목은 YYYY-MM-DDTHH:MM:SS 형식의 올바른 시각이어야 합니다.");
    }
    const pocket = body.pocketNumber ? identifier(body.pocketNumber) || null : null;
    const { recorded } = custody.recordViolation({
      studentId: student.id, reportId: body.reportId ?? null, pocketNumber: pocket, kind: body.type, reportedAt: body.timestamp,
    }, now());
    // A repeat of a known report is confirmed again, so the phone's outbox can let it go.
    return ok(reply, recorded ? '무단 반출이 기록되었습니다.' : '이미 기록된 무단 반출 신고입니다.');
  });

  app.get('/api/permissions/check', {
    config: { access: access.self('query', 'studentId', { staff: true }) },
    schema: { querystring: StudentQuery, response: replies(PermissionCheckReply) },
  }, async (request, reply) => {
    const student = accounts.findStudent(request.query.studentId);
    if (!student) return fail(reply, 404, MESSAGES.studentUnregistered(identifier(request.query.studentId)));
    return reply.send({ permitted: custody.isPermitted(student.id, now()) });
  });

  app.post('/api/pockets/register', {
    config: { access: access.admin },
    schema: { body: PocketRegisterBody, response: replies(PocketRegisteredReply) },
  }, async (request, reply) => {
    const pocket = identifier(request.body.pocketNumber);
    if (!isPocketText(pocket)) {
      return fail(reply, 400, '주머니 번호는 POCKET_ 뒤에 번호를 붙인 형식이어야 합니다. (예: POCKET_12)');
    }
    const tagUid = normaliseUid(request.body.tagUid);
    if (!tagUid) return fail(reply, 400, BAD_UID);
    custody.registerPocket(pocket, tagUid, now());
    return ok(reply, `${pocket} 주머니 스티커가 등록되었습니다. (UID ${tagUid})`);
  });
};
