/**
 * Accounts: the student list of the staff pages and its record. Sign-in,
 * quick authentication, sign-out and the account actions follow below.
 */
import type { Static } from 'typebox';
import { Type } from './schema_builders';
import { nullable } from './schema_parts';

/** The phone registration of a student account, as the lists write it. */
export const DEVICE_TEXTS: Readonly<Record<string, string>> = { REGISTERED: '등록됨', UNREGISTERED: '미등록', RESET: '초기화 필요' };

/** A student account as the staff pages list it: its grade (null: unassigned) and its phone registration's text. */
export const StudentEntry = Type.Object({ id: Type.String(), name: Type.String(), grade: nullable(Type.Integer()), device: Type.String() });
export type StudentEntry = Static<typeof StudentEntry>;

/** GET /api/users: every student account. */
export const UsersReply = Type.Object({ users: Type.Array(StudentEntry) });
