/**
 * Tablet checkout: the student's request and own requests (for themself) and
 * the teachers' ledger of today's requests, with the tablets still out from
 * earlier days, and its three moves (staff).
 */
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { access } from '../access';
import type { RouteFile } from '../route_file';
import { idText, replies, textUpTo } from '../replies';
import { freeText } from '../text_rules';
import type { Move } from '../stores/device_checkout_store';
import { answer } from '../outcome';
import { CheckoutDoneReply, CheckoutListReply } from '../../../src/contract/device_checkout';

const RequestId = Type.Integer({ minimum: 1 });
const QUICK_TEACHER = { id: '간편인증', name: '간편인증 선생' };

export const deviceCheckoutRoutes: RouteFile = (server, ctx) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { stores } = ctx;
  const checkouts = stores.deviceCheckout;

  app.post('/api/device-checkout/request', {
    config: { access: access.self('body', 'studentId') },
    schema: {
      body: Type.Object({
        studentId: idText,
        // The account's name is recorded; the one the phone sends is not used.
        studentName: Type.Optional(textUpTo(100)),
        // Checked after trimming, with messages of their own; the schema only bounds what is read.
        purpose: textUpTo(1000),
        startTime: textUpTo(10),
        endTime: textUpTo(10),
      }),
      response: replies(CheckoutDoneReply),
    },
  }, async (request, reply) => {
    const { studentId, purpose, startTime, endTime } = request.body;
    const outcome = checkouts.request(studentId, freeText(purpose), startTime.trim(), endTime.trim());
    return answer(reply, outcome);
  });

  app.get('/api/device-checkout/list', {
    config: { access: access.staff },
    schema: { response: replies(CheckoutListReply) },
  }, async (_request, reply) => reply.send({ status: 'success', today: checkouts.todayKey(), requests: checkouts.ledger() }));

  app.get('/api/device-checkout/mine', {
    config: { access: access.self('query', 'studentId') },
    schema: { querystring: Type.Object({ studentId: idText }), response: replies(CheckoutListReply) },
  }, async (request, reply) => reply.send({ status: 'success', today: checkouts.todayKey(), requests: checkouts.ofStudent(request.query.studentId) }));

  const moveRoute = (path: string, move: Move) => {
    app.post(path, {
      config: { access: access.staff },
      schema: {
        body: Type.Object({
          requestId: RequestId,
          teacherId: Type.Optional(textUpTo(40)),
          teacherName: Type.Optional(textUpTo(100)),
        }),
        response: replies(CheckoutDoneReply),
      },
    }, async (request, reply) => {
      // The approving teacher is the caller; the body's names count only when the backend runs without sign-in.
      // Quick authentication has no account: the ledger's own names for it.
      const auth = request.auth;
      const teacher = auth
        ? (auth.quick || auth.userId === null ? QUICK_TEACHER : { id: auth.userId, name: auth.name })
        : { id: request.body.teacherId ?? QUICK_TEACHER.id, name: request.body.teacherName ?? QUICK_TEACHER.name };
      const outcome = checkouts.move(move, request.body.requestId, move === 'approve' ? teacher : null);
      return answer(reply, outcome);
    });
  };
  moveRoute('/api/device-checkout/approve', 'approve');
  moveRoute('/api/device-checkout/reject', 'reject');
  moveRoute('/api/device-checkout/return', 'return');
};
