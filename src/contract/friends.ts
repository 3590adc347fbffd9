/** Friends: the friend list, the requests received, and the answers to sending, answering and removing. */
import type { Static } from 'typebox';
import { Type } from './schema_builders';
import { MessageReply } from './schema_parts';

/** A student as the friend and group lists show them. */
export const Person = Type.Object({ studentId: Type.String(), name: Type.String() });
export type Person = Static<typeof Person>;

export const ReceivedFriendRequest = Type.Object({ requestId: Type.Integer(), studentId: Type.String(), name: Type.String() });
export type ReceivedFriendRequest = Static<typeof ReceivedFriendRequest>;

export const FriendsReply = Type.Object({ status: Type.String(), friends: Type.Array(Person) });
export const FriendRequestsReply = Type.Object({ status: Type.String(), requests: Type.Array(ReceivedFriendRequest) });
/** Sending, answering and removing answer with the message alone. */
export const FriendDoneReply = MessageReply;
