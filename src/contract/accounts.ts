/**
 * Accounts: sign-in, quick authentication and sign-out, the password change,
 * the registration of a teacher, and the student accounts of the staff pages
 * (their list, creation, deletion, device and password reset, grade).
 */
import type { Static } from 'typebox';
import { Type } from './schema_builders';
import { MessageReply, messageWith, nullable } from './schema_parts';

/** The phone registration of a student account, as the lists write it. */
export const DEVICE_TEXTS: Readonly<Record<string, string>> = { REGISTERED: '등록됨', UNREGISTERED: '미등록', RESET: '초기화 필요' };

/** A student account as the staff pages list it: its grade (null: unassigned) and its phone registration's text. */
export const StudentEntry = Type.Object({ id: Type.String(), name: Type.String(), grade: nullable(Type.Integer()), device: Type.String() });
export type StudentEntry = Static<typeof StudentEntry>;

/** GET /api/users: every student account. */
export const UsersReply = Type.Object({ users: Type.Array(StudentEntry) });

/** The account a password sign-in signed in as. */
export const SignedInUser = Type.Object({
  studentId: Type.String(), name: Type.String(), role: Type.String(), grade: nullable(Type.Integer()), isFirstLogin: Type.Boolean(),
});
export type SignedInUser = Static<typeof SignedInUser>;

/** POST /login: the token, whether this phone is the account's registered one, and the account. */
export const LoginReply = messageWith({
  /** Present (true) only for the developer master account. */
  isDeveloper: Type.Optional(Type.Boolean()),
  isDeviceMatched: Type.Boolean(),
  token: Type.String(),
  user: SignedInUser,
});

/** Who a quick authentication signed in as: a role, no account (studentId null). */
export const QuickUser = Type.Object({ studentId: nullable(Type.String()), name: Type.String(), role: Type.String() });

/** POST /api/auth/quick. */
export const QuickReply = messageWith({ token: Type.String(), user: QuickUser });

/** A created or reset student's reply: the message and the account's new initial password, shown once. */
export const InitialPasswordReply = messageWith({ initialPassword: Type.String() });

/** Signing out, changing a password, registering a teacher, deleting an account and setting a grade answer with the message alone. */
export const AccountDoneReply = MessageReply;
