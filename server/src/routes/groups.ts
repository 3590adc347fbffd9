/**
 * Study groups: the lists, creation, invitations, join requests, the group
 * room with today's study, leaving and visibility. The rules are the group
 * store's.
 */
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteFile } from '../route_file';
import { access } from '../access';
import { idText, replies } from '../replies';
import { answer, refused } from '../outcome';
import {
  GroupCreatedReply, GroupDoneReply, GroupRoomReply, InvitesReply, JoinRequestsReply, MyGroupsReply, PublicGroupsReply,
} from '../../../src/contract/groups';
import { GROUP_NAME_MAX } from '../stores/groups_store';

/**
 * Used by the three lists and by the group room, where the student is the viewer.
 */
const StudentQuery = Type.Object({ studentId: idText });
/**
 * The number in the path, from 1 up; what it counts depends on the route. Mostly it is the group,
 * but under `join-requests/:id` and `invites/:id` it is the join request or the invitation.
 */
const Params = Type.Object({ id: Type.Integer({ minimum: 1 }) });
/**
 * One body for both kinds of answer, to a join request and to an invitation. The access rules of
 * those routes refer to `responderId` by name, so the field has to keep it.
 */
const Answer = Type.Object({ responderId: idText, accept: Type.Boolean() });

export const groupRoutes: RouteFile = (server, ctx) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // A function for the same reason as in the friend routes: the store is read from the context on
  // every call.
  const store = () => ctx.stores.groups;

  // ---- lists ---------------------------------------------------------------

  app.get('/api/groups/mine', {
    config: { access: access.self('query', 'studentId') },
    schema: { querystring: StudentQuery, response: replies(MyGroupsReply) },
  }, async request => ({ status: 'success', groups: store().groupsOf(request.query.studentId) }));

  // Each invitation's own number is what the respond route for invitations expects in its path,
  // not the number of the group.
  app.get('/api/groups/invites', {
    config: { access: access.self('query', 'studentId') },
    schema: { querystring: StudentQuery, response: replies(InvitesReply) },
  }, async request => ({ status: 'success', invites: store().invitesFor(request.query.studentId) }));

  // The list is asked for on behalf of one student, whose ID goes to the store. Treat the reply as
  // that student's own view, not as one list that can be shared between callers.
  app.get('/api/groups/public', {
    config: { access: access.self('query', 'studentId') },
    schema: { querystring: StudentQuery, response: replies(PublicGroupsReply) },
  }, async request => ({ status: 'success', groups: store().publicGroupsFor(request.query.studentId) }));

  app.post('/api/groups', {
    config: { access: access.self('body', 'ownerId') },
    schema: {
      // The owner's name comes from the account; `ownerName` is accepted and not stored.
      body: Type.Object({
        ownerId: idText, ownerName: Type.Optional(Type.String({ maxLength: 100 })),
        // Room for spaces around the name, which are trimmed before the length rule.
        name: Type.String({ maxLength: GROUP_NAME_MAX * 4 }), isPublic: Type.Boolean(),
      }),
      response: replies(GroupCreatedReply),
    },
  }, async (request, reply) => {
    // The name goes in as it was sent, spaces included. The schema's bound is four times
    // `GROUP_NAME_MAX`, so a name that passes it can still be too long, and `create` has to trim
    // and measure it.
    const outcome = store().create(request.body.ownerId, request.body.name, request.body.isPublic);
    // `groupId` exists only on a successful outcome, so `outcome.ok` is tested before it is read;
    // a refusal adds no extra field. The `undefined` leaves the third argument of `answer` at its
    // default, as in the other routes, to reach the fourth.
    return answer(reply, outcome, undefined, outcome.ok ? { groupId: outcome.groupId } : {});
  });

  // ---- joining -------------------------------------------------------------

  app.post('/api/groups/:id/join-request', {
    config: { access: access.self('body', 'studentId') },
    schema: { params: Params, body: Type.Object({ studentId: idText, studentName: Type.Optional(Type.String({ maxLength: 100 })) }), response: replies(GroupDoneReply) },
  }, async (request, reply) => answer(reply, store().requestJoin(request.params.id, request.body.studentId)));

  // The owner is named in the query because a GET has no body here. Whether that person really
  // owns group `id` is for the store to say, through its outcome.
  app.get('/api/groups/:id/join-requests', {
    config: { access: access.self('query', 'ownerId') },
    schema: {
      params: Params, querystring: Type.Object({ ownerId: idText }),
      response: replies(JoinRequestsReply),
    },
  }, async (request, reply) => {
    // This read can be refused, unlike the lists above, so the store returns an outcome and not a
    // bare array.
    const outcome = store().joinRequestsOf(request.params.id, request.query.ownerId);
    // `refused` and not `answer`, since the success reply carries data of its own. The early
    // return also narrows the type, so that `outcome.requests` can be read below.
    if (!outcome.ok) return refused(reply, outcome);
    return { status: 'success', requests: outcome.requests };
  });

  // Here `:id` is the join request. The group is not sent at all, so the store has to find it from
  // the request.
  app.post('/api/groups/join-requests/:id/respond', {
    config: { access: access.self('body', 'responderId') },
    schema: { params: Params, body: Answer, response: replies(GroupDoneReply) },
  }, async (request, reply) => answer(reply, store().respondJoin(request.params.id, request.body.responderId, request.body.accept)));

  // ---- invitations ---------------------------------------------------------

  app.post('/api/groups/:id/invite', {
    config: { access: access.self('body', 'inviterId') },
    schema: {
      params: Params,
      body: Type.Object({ inviterId: idText, inviteeId: idText, inviteeName: Type.Optional(Type.String({ maxLength: 100 })) }),
      response: replies(GroupDoneReply),
    },
  }, async (request, reply) => answer(reply, store().invite(request.params.id, request.body.inviterId, request.body.inviteeId)));

  // As with join requests, `:id` is the invitation and not the group, and the same `Answer` body
  // is used.
  app.post('/api/groups/invites/:id/respond', {
    config: { access: access.self('body', 'responderId') },
    schema: { params: Params, body: Answer, response: replies(GroupDoneReply) },
  }, async (request, reply) => answer(reply, store().respondInvite(request.params.id, request.body.responderId, request.body.accept)));

  // ---- the group -----------------------------------------------------------

  app.get('/api/groups/:id/members', {
    // The viewer names themself: a private group's room is shown to its members only.
    config: { access: access.self('query', 'studentId') },
    schema: {
      params: Params, querystring: StudentQuery,
      response: replies(GroupRoomReply),
    },
  }, async (request, reply) => {
    // The viewer's ID goes along with the group's because the store decides by it whether the room
    // may be shown.
    const outcome = store().room(request.params.id, request.query.studentId);
    if (!outcome.ok) return refused(reply, outcome);
    // The room's fields are laid out beside `status`, not nested under a key. They are spread
    // after it, so a room field called `status` would overwrite 'success'.
    return { status: 'success', ...outcome.room };
  });

  // Nothing here treats an owner who leaves differently from any other member; such a rule belongs
  // in the store's `leave`.
  app.post('/api/groups/:id/leave', {
    config: { access: access.self('body', 'studentId') },
    schema: { params: Params, body: Type.Object({ studentId: idText }), response: replies(GroupDoneReply) },
  }, async (request, reply) => answer(reply, store().leave(request.params.id, request.body.studentId)));

  // `isPublic` is the state wanted, not a toggle, so sending the same request twice asks for the
  // same result.
  app.post('/api/groups/:id/visibility', {
    config: { access: access.self('body', 'ownerId') },
    schema: { params: Params, body: Type.Object({ ownerId: idText, isPublic: Type.Boolean() }), response: replies(GroupDoneReply) },
  }, async (request, reply) => answer(reply, store().setVisibility(request.params.id, request.body.ownerId, request.body.isPublic)));
};
