/**
 * Teacher call and location: the teacher list with locations, the students'
 * calls with today's ranking, and each teacher's own location and calls.
 * The rules live in the teacher call store.
 */
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteFile } from '../route_file';
import { access } from '../access';
import { idText, replies, textUpTo } from '../replies';
import { refused } from '../outcome';
import {
  CallMadeReply, CallRankingReply, LocationReportedReply, OwnCallsReply, ReceivedCallsReply, TeachersReply,
} from '../../../src/contract/teacher_call';

/**
 * Successful handlers here return a plain object, which Fastify sends as the reply with status
 * 200; refusals go through `refused`, which needs `reply`.
 */
export const teacherCallRoutes: RouteFile = (server, ctx) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const store = ctx.stores.teacherCall;

  app.get('/api/teacher-call/teachers', {
    config: { access: access.signedIn },
    schema: { response: replies(TeachersReply) },
  }, async () => ({ status: 'success', teachers: store.teachers() }));

  app.get('/api/teacher-call/ranking', {
    config: { access: access.signedIn },
    schema: { response: replies(CallRankingReply) },
  }, async () => ({ status: 'success', ranking: store.rankingToday() }));

  app.get('/api/teacher-call/my-calls', {
    config: { access: access.self('query', 'studentId') },
    schema: {
      querystring: Type.Object({ studentId: idText }),
      response: replies(OwnCallsReply),
    },
  }, async (request, reply) => {
    // The list is wrapped in a result, so a refusal stays distinct from a student with no calls,
    // who gets an empty list and a success.
    const calls = store.callsOfStudent(request.query.studentId);
    if (!calls.ok) return refused(reply, calls);
    return { status: 'success', calls: calls.value };
  });

  app.post('/api/teacher-call/call', {
    config: { access: access.self('body', 'studentId') },
    schema: {
      // `studentName` is accepted for the app's sake; the teacher sees the account's name.
      body: Type.Object({
        studentId: idText,
        studentName: Type.Optional(textUpTo(100)),
        teacherId: idText,
        purpose: textUpTo(200),
      }),
      response: replies(CallMadeReply),
    },
  }, async (request, reply) => {
    // The access rule names `studentId` alone. `teacherId` is whoever the caller picked: the
    // schema checks its form, and any further refusal comes back in the store's outcome.
    const { studentId, teacherId, purpose } = request.body;
    const outcome = store.call(studentId, teacherId, purpose);
    if (!outcome.ok) return refused(reply, outcome);
    // The name comes from the store's result, since the request carries just the teacher's ID.
    // `callId` identifies the call that was made.
    return { status: 'success', message: `${outcome.value.teacherName} 선생님을 호출했습니다.`, callId: outcome.value.id };
  });

  // The same kind of rule as for students, with the ID under `teacherId`: a teacher asks for the
  // calls addressed to that ID.
  app.get('/api/teacher-call/received-calls', {
    config: { access: access.self('query', 'teacherId') },
    schema: {
      querystring: Type.Object({ teacherId: idText }),
      response: replies(ReceivedCallsReply),
    },
  }, async (request, reply) => {
    const calls = store.callsOfTeacher(request.query.teacherId);
    if (!calls.ok) return refused(reply, calls);
    return { status: 'success', calls: calls.value };
  });

  app.post('/api/teacher-call/location', {
    config: { access: access.self('body', 'teacherId') },
    schema: {
      body: Type.Object({ teacherId: idText, location: textUpTo(40) }),
      response: replies(LocationReportedReply),
    },
  }, async (request, reply) => {
    // The schema caps the text at 40 characters; the store can still refuse the report, and then
    // no location is sent back.
    const outcome = store.reportLocation(request.body.teacherId, request.body.location);
    if (!outcome.ok) return refused(reply, outcome);
    // Message and field both use the location the store returned, not the one in the request. If
    // the store adjusts the text, the app shows the adjusted form.
    return { status: 'success', message: `위치를 ${outcome.value.location}(으)로 업데이트했습니다.`, location: outcome.value.location };
  });
};
