/** Teacher call and location: the teachers with their locations, the calls, today's ranking, and the answers to calling and reporting a location. */
import type { Static } from 'typebox';
import { Type } from './schema_builders';
import { messageWith } from './schema_parts';

/** Where a teacher is when nothing else is known: the staff room. */
export const STAFF_ROOM = '교무실';

export const TeacherEntry = Type.Object({ teacherId: Type.String(), name: Type.String(), location: Type.String({ default: STAFF_ROOM }) });
export type TeacherEntry = Static<typeof TeacherEntry>;

/** A call as the student who made it sees it. */
export const OwnCall = Type.Object({ id: Type.Integer(), teacherId: Type.String(), teacherName: Type.String(), purpose: Type.String(), createdAt: Type.String() });
export type OwnCall = Static<typeof OwnCall>;

/** A call as the teacher called sees it. */
export const ReceivedCall = Type.Object({ id: Type.Integer(), studentName: Type.String(), purpose: Type.String(), createdAt: Type.String() });
export type ReceivedCall = Static<typeof ReceivedCall>;

export const RankingEntry = Type.Object({ teacherId: Type.String(), teacherName: Type.String(), count: Type.Integer() });
export type RankingEntry = Static<typeof RankingEntry>;

export const TeachersReply = Type.Object({ status: Type.String(), teachers: Type.Array(TeacherEntry) });
export const CallRankingReply = Type.Object({ status: Type.String(), ranking: Type.Array(RankingEntry) });
export const OwnCallsReply = Type.Object({ status: Type.String(), calls: Type.Array(OwnCall) });
export const ReceivedCallsReply = Type.Object({ status: Type.String(), calls: Type.Array(ReceivedCall) });
export const CallMadeReply = messageWith({ callId: Type.Integer() });
export const LocationReportedReply = messageWith({ location: Type.String() });
