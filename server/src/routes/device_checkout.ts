/**
 * Tablet checkout: the student's request (for themself) and the teachers'
 * ledger of today's requests with its three moves (staff).
 */
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { access } from '../access';
import type { RouteFile } from './index';
import { fail, ok } from '../replies';
import type { Move } from '../stores/device_checkout_store';

const Text = (maxLength: number) => Type.String({ maxLength });
const Fail = Type.Object({ status: Type.String(), message: Type.String(), detail: Type.Optional(Type.String()) });
const Message = Type.Object({ status: Type.String(), message: Type.String() });
const replies = <S extends object>(success: S) => ({ 200: success, '4xx': Fail, '5xx': Fail });

const Entry = Type.Object({
  id: Type.Integer(),
  studentId: Type.String(),
  studentName: Type.String(),
  purpose: Type.String(),
  requestedStart: Type.String(),
  requestedEnd: Type.String(),
  status: Type.String(),
  approvedByTeacherName: Type.Optional(Type.String()),
});

const RequestId = Type.Integer({ minimum: 1 });

export const deviceCheckoutRoutes: RouteFile = (app, { stores }) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const checkouts = stores.deviceCheckout;

  api.post('/api/device-checkout/request', {
    config: { access: access.self('body', 'studentId') },
    schema: {
      body: Type.Object({
        studentId: Type.String({ minLength: 1, maxLength: 40 }),
        // The account's name is recorded; the one the phone sends is not used.
        studentName: Type.Optional(Text(100)),
        purpose: Text(1000),
        startTime: Text(10),
        endTime: Text(10),
      }),
      response: replies(Message),
    },
  }, async (request, reply) => {
    const { studentId, purpose, startTime, endTime } = request.body;
    const outcome = checkouts.request(studentId, purpose.trim(), startTime.trim(), endTime.trim());
    return outcome.ok ? ok(reply, outcome.message) : fail(reply, outcome.code, outcome.message);
  });

  api.get('/api/device-checkout/list', {
    config: { access: access.staff },
    schema: { response: replies(Type.Object({ status: Type.String(), requests: Type.Array(Entry) })) },
  }, async (_request, reply) => reply.send({ status: 'success', requests: checkouts.today() }));

  const moveRoute = (path: string, move: Move) => {
    api.post(path, {
      config: { access: access.staff },
      schema: {
        body: Type.Object({
          requestId: RequestId,
          teacherId: Type.Optional(Text(40)),
          teacherName: Type.Optional(Text(100)),
        }),
        response: replies(Message),
      },
    }, async (request, reply) => {
      // The approving teacher is the caller; the body's names count only when the backend runs without sign-in.
      const auth = request.auth;
      const teacher = auth
        ? { id: auth.userId ?? '간편인증', name: auth.name }
        : { id: request.body.teacherId ?? '간편인증', name: request.body.teacherName ?? '간편인증 선생' };
      const outcome = checkouts.move(move, request.body.requestId, move === 'approve' ? teacher : null);
      return outcome.ok ? ok(reply, outcome.message) : fail(reply, outcome.code, outcome.message);
    });
  };
  moveRoute('/api/device-checkout/approve', 'approve');
  moveRoute('/api/device-checkout/reject', 'reject');
  moveRoute('/api/device-checkout/return', 'return');
};
