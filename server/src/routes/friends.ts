/**
 * Friends: the friend list, received requests, sending and answering
 * requests, and removing a friend. The rules are the friend store's.
 */
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteFile } from '../route_file';
import { access } from '../access';
import { idText, replies } from '../replies';
import { answer, refuse } from '../outcome';
import { FriendDoneReply, FriendRequestsReply, FriendsReply } from '../../../src/contract/friends';

/**
 * Shared by the two reads below. Both name the field again as text in `access.self('query',
 * 'studentId')`, so a rename has to be made in all three places.
 */
const StudentQuery = Type.Object({ studentId: idText });

export const friendRoutes: RouteFile = (server, ctx) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Looked up on each call, not once at registration, so a handler always works with the store the
  // context holds at that moment.
  const store = () => ctx.stores.friends;

  app.get('/api/friends/list', {
    config: { access: access.self('query', 'studentId') },
    schema: { querystring: StudentQuery, response: replies(FriendsReply) },
  }, async request => ({ status: 'success', friends: store().friendsOf(request.query.studentId) }));

  app.get('/api/friends/requests', {
    config: { access: access.self('query', 'studentId') },
    schema: {
      querystring: StudentQuery,
      response: replies(FriendRequestsReply),
    },
  }, async request => ({ status: 'success', requests: store().requestsFor(request.query.studentId) }));

  // The one friend route that carries an `actionLimit`; answering a request and removing a friend
  // have none.
  app.post('/api/friends/request', {
    config: { access: access.self('body', 'studentId'), actionLimit: 'friendRequest' },
    schema: {
      // The sender's name is taken from the account, not from what the phone sends.
      body: Type.Object({ studentId: idText, studentName: Type.Optional(Type.String({ maxLength: 100 })), friendId: Type.String({ maxLength: 40 }) }),
      response: replies(FriendDoneReply),
    },
  }, async (request, reply) => {
    // `friendId` is a plain string with only an upper bound, so blank input gets past the schema
    // and is answered here: '   ' trims to '' and gets the 400 with its own message. The 40
    // characters are counted before the trim, spaces included.
    const friendId = request.body.friendId.trim();
    if (friendId === '') return answer(reply, refuse(400, '친구의 학번을 입력해 주세요.'));
    return answer(reply, store().sendRequest(request.body.studentId, friendId));
  });

  // The route passes on both the request's number and the responder, and leaves it to the store to
  // decide whether the two belong together. `accept` is required, so a refusal has to be sent as
  // an explicit false.
  app.post('/api/friends/respond', {
    config: { access: access.self('body', 'responderId') },
    schema: { body: Type.Object({ requestId: Type.Integer({ minimum: 1 }), responderId: idText, accept: Type.Boolean() }), response: replies(FriendDoneReply) },
  }, async (request, reply) => answer(reply, store().respond(request.body.requestId, request.body.responderId, request.body.accept)));

  // Both IDs travel in the body although the method is DELETE, because the access rule reads
  // `studentId` from there. A client has to send JSON with this call.
  app.delete('/api/friends', {
    config: { access: access.self('body', 'studentId') },
    schema: { body: Type.Object({ studentId: idText, friendId: idText }), response: replies(FriendDoneReply) },
  }, async (request, reply) => answer(reply, store().remove(request.body.studentId, request.body.friendId)));
};
