/**
 * Accounts: sign-in, quick authentication and sign-out, the password change,
 * the registration of a teacher, and the student accounts of the staff pages
 * (their list, creation, deletion, device and password reset, grade).
 */
import type { Static } from 'typebox';
import { Type } from './schema_builders';
import { MessageReply, messageWith, nullable, oneOfTexts } from './schema_parts';
import { IDENTIFIER_PATTERN, idText, identifierOrNull, nameText, passwordText, textUpTo } from './request_parts';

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

// Requests --------------------------------------------------------------------

/** POST /login: the ID as typed (the developer's too), the phone's identifier and its push token when it has them. */
export const LoginRequest = Type.Object({
  studentId: Type.String({ minLength: 1, maxLength: 40 }),
  password: passwordText,
  deviceUuid: Type.Optional(nullable(Type.String({ maxLength: 200, pattern: IDENTIFIER_PATTERN }))),
  fcmToken: Type.Optional(nullable(Type.String({ maxLength: 4096 }))),
});
export type LoginRequest = Static<typeof LoginRequest>;

/** The roles quick authentication signs in as. */
export const QUICK_ROLES = ['teacher', 'admin'] as const;
export type QuickRole = (typeof QUICK_ROLES)[number];

/** POST /api/auth/quick: a role's PIN. */
export const QuickRequest = Type.Object({ role: oneOfTexts(QUICK_ROLES), pin: Type.String({ maxLength: 40 }) });
export type QuickRequest = Static<typeof QuickRequest>;

/** POST /api/users/change-password; with the current password any account may change its password. */
export const PasswordChangeRequest = Type.Object({
  studentId: idText,
  newPassword: textUpTo(200),
  currentPassword: Type.Optional(passwordText),
});
export type PasswordChangeRequest = Static<typeof PasswordChangeRequest>;

/** DELETE /api/users/delete/:id, any account (the administrator's). */
export const AccountParams = Type.Object({ id: idText });

/** POST /api/users/register-teacher: a teacher's account, by the school's secret code. */
export const TeacherRegistration = Type.Object({
  teacherId: idText,
  password: passwordText,
  name: nameText,
  secretCode: textUpTo(200),
  deviceUuid: Type.Optional(identifierOrNull(200)),
});
export type TeacherRegistration = Static<typeof TeacherRegistration>;

/** A grade as the page sends it: a whole number (checked to be 1, 2 or 3) or null (unassigned). */
export const GradeValue = nullable(Type.Integer());

/**
 * POST /api/users/create. `password` is what earlier versions of the app
 * sent (the one shared initial password); it is accepted and not used.
 */
export const NewStudent = Type.Object({ studentId: idText, name: nameText, password: Type.Optional(textUpTo(200)), grade: Type.Optional(GradeValue) });
export type NewStudent = Static<typeof NewStudent>;

/** DELETE /api/users/delete and POST /api/users/reset: one student account. */
export const StudentRequest = Type.Object({ studentId: idText });
export type StudentRequest = Static<typeof StudentRequest>;

/** POST /api/users/update-grade. */
export const GradeChange = Type.Object({ studentId: idText, grade: GradeValue });
export type GradeChange = Static<typeof GradeChange>;
