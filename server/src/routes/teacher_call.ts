/**
 * Teacher call and location: the teacher list with locations, the students'
 * calls with today's ranking, and each teacher's own location and calls.
 * The rules live in the teacher call store.
 */
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { RouteFile } from './index';
import { access } from '../access';
import { fail } from '../replies';
import type { Refusal } from '../stores/teacher_call_store';

const Id = Type.String({ minLength: 1, maxLength: 40 });

/** Every refusal: status "fail" with a Korean message (the access hook adds `detail`). */
const Failure = Type.Object({ status: Type.Literal('fail'), message: Type.String(), detail: Type.Optional(Type.String()) });

function replies<T extends ReturnType<typeof Type.Object>>(success: T) {
  return { 200: success, '4xx': Failure, '5xx': Failure };
}

const Teacher = Type.Object({ teacherId: Type.String(), name: Type.String(), location: Type.String() });
const OwnCall = Type.Object({ id: Type.Integer(), teacherId: Type.String(), teacherName: Type.String(), purpose: Type.String(), createdAt: Type.String() });
const ReceivedCall = Type.Object({ id: Type.Integer(), studentName: Type.String(), purpose: Type.String(), createdAt: Type.String() });
const RankingEntry = Type.Object({ teacherId: Type.String(), teacherName: Type.String(), count: Type.Integer() });

const refused = (reply: FastifyReply, refusal: Refusal) => fail(reply, refusal.code, refusal.message);

export const teacherCallRoutes: RouteFile = (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = ctx.stores.teacherCall;

  app.get('/api/teacher-call/teachers', {
    config: { access: access.signedIn },
    schema: { response: replies(Type.Object({ status: Type.Literal('success'), teachers: Type.Array(Teacher) })) },
  }, async () => ({ status: 'success' as const, teachers: store.teachers() }));

  app.get('/api/teacher-call/ranking', {
    config: { access: access.signedIn },
    schema: { response: replies(Type.Object({ status: Type.Literal('success'), ranking: Type.Array(RankingEntry) })) },
  }, async () => ({ status: 'success' as const, ranking: store.rankingToday() }));

  app.get('/api/teacher-call/my-calls', {
    config: { access: access.self('query', 'studentId') },
    schema: {
      querystring: Type.Object({ studentId: Id }),
      response: replies(Type.Object({ status: Type.Literal('success'), calls: Type.Array(OwnCall) })),
    },
  }, async (request, reply) => {
    const calls = store.callsOfStudent(request.query.studentId);
    if (!calls.ok) return refused(reply, calls.refusal);
    return { status: 'success' as const, calls: calls.value };
  });

  app.post('/api/teacher-call/call', {
    config: { access: access.self('body', 'studentId') },
    schema: {
      // `studentName` is accepted for the app's sake; the teacher sees the account's name.
      body: Type.Object({
        studentId: Id,
        studentName: Type.Optional(Type.String({ maxLength: 100 })),
        teacherId: Id,
        purpose: Type.String({ maxLength: 200 }),
      }),
      response: replies(Type.Object({ status: Type.Literal('success'), message: Type.String(), callId: Type.Integer() })),
    },
  }, async (request, reply) => {
    const { studentId, teacherId, purpose } = request.body;
    const outcome = store.call(studentId, teacherId, purpose);
    if (!outcome.ok) return refused(reply, outcome.refusal);
    return { status: 'success' as const, message: `${outcome.value.teacherName} 선생님을 호출했습니다.`, callId: outcome.value.id };
  });

  app.get('/api/teacher-call/received-calls', {
    config: { access: access.self('query', 'teacherId') },
    schema: {
      querystring: Type.Object({ teacherId: Id }),
      response: replies(Type.Object({ status: Type.Literal('success'), calls: Type.Array(ReceivedCall) })),
    },
  }, async (request, reply) => {
    const calls = store.callsOfTeacher(request.query.teacherId);
    if (!calls.ok) return refused(reply, calls.refusal);
    return { status: 'success' as const, calls: calls.value };
  });

  app.post('/api/teacher-call/location', {
    config: { access: access.self('body', 'teacherId') },
    schema: {
      body: Type.Object({ teacherId: Id, location: Type.String({ maxLength: 40 }) }),
      response: replies(Type.Object({ status: Type.Literal('success'), message: Type.String(), location: Type.String() })),
    },
  }, async (request, reply) => {
    const outcome = store.reportLocation(request.body.teacherId, request.body.location);
    if (!outcome.ok) return refused(reply, outcome.refusal);
    return { status: 'success' as const, message: `위치를 ${outcome.value.location}(으)로 업데이트했습니다.`, location: outcome.value.location };
  });
};
