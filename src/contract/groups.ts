/** Study groups: the lists, the join requests, the group room, and the answers to the actions. */
import type { Static } from 'typebox';
import { Type } from './schema_builders';
import { MessageReply, oneOfTexts } from './schema_parts';

export const MyGroup = Type.Object({
  groupId: Type.Integer(), name: Type.String(), isPublic: Type.Boolean(), memberCount: Type.Integer(),
  isOwner: Type.Boolean(), pendingRequestCount: Type.Integer(),
});
export type MyGroup = Static<typeof MyGroup>;

export const PublicGroup = Type.Object({
  groupId: Type.Integer(), name: Type.String(), ownerName: Type.String(), memberCount: Type.Integer(), requested: Type.Boolean(),
});
export type PublicGroup = Static<typeof PublicGroup>;

export const GroupInvite = Type.Object({ inviteId: Type.Integer(), groupId: Type.Integer(), groupName: Type.String(), inviterName: Type.String() });
export type GroupInvite = Static<typeof GroupInvite>;

export const JoinRequest = Type.Object({ requestId: Type.Integer(), studentId: Type.String(), name: Type.String() });
export type JoinRequest = Static<typeof JoinRequest>;

export const GROUP_ROLES = ['owner', 'member'] as const;

/** A member in the group room, with today's study; a role the app does not know reads as a member's. */
export const Member = Type.Object({
  studentId: Type.String(), name: Type.String(), role: oneOfTexts(GROUP_ROLES, { default: 'member' }), todaySeconds: Type.Integer(), attendedToday: Type.Boolean(),
});
export type Member = Static<typeof Member>;

export const MyGroupsReply = Type.Object({ status: Type.String(), groups: Type.Array(MyGroup) });
export const InvitesReply = Type.Object({ status: Type.String(), invites: Type.Array(GroupInvite) });
export const PublicGroupsReply = Type.Object({ status: Type.String(), groups: Type.Array(PublicGroup) });
export const GroupCreatedReply = Type.Object({ status: Type.String(), message: Type.String(), groupId: Type.Optional(Type.Integer()) });
export const JoinRequestsReply = Type.Object({ status: Type.String(), requests: Type.Array(JoinRequest) });
export const GroupRoomReply = Type.Object({
  status: Type.String(), groupId: Type.Integer(), name: Type.String(), isPublic: Type.Boolean(), members: Type.Array(Member),
});
/** Joining, answering, inviting, leaving and the visibility answer with the message alone. */
export const GroupDoneReply = MessageReply;
