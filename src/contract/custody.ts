/**
 * Phone custody: what the student's phone sends and reads (the check-in, the
 * violation report, the permission check, the pocket watch's signs of life,
 * the registration of a written sticker, the demo's stickers) and what the
 * teachers' attendance page reads and sends (the latest check-ins, the active
 * violations, allowances, the permission window, dismissal, the attendance
 * time, the test reset) and the administrator's database reset.
 */
import type { Static } from 'typebox';
import { Type } from './schema_builders';
import { MessageReply, messageWith, nullable, oneOfTexts } from './schema_parts';
import { idText, identifierOrNull, textOrNullUpTo, textUpTo } from './request_parts';

// The phone --------------------------------------------------------------------

/** POST /attendance: the pocket sticker's text and UID (null for a tag without one). */
export const CheckInBody = Type.Object({
  studentId: idText,
  studentName: Type.Optional(textOrNullUpTo(100)),
  pocketNumber: textUpTo(200),
  tagUid: Type.Optional(textOrNullUpTo(128)),
});
export type CheckInBody = Static<typeof CheckInBody>;
/** A check-in the rules refuse is answered 200 with status "fail" and the message the phone shows. */
export const CheckInReply = MessageReply;

export const VIOLATION_KINDS = ['PHONE_REMOVED'] as const;

/** POST /attendance/violation; `reportId` makes a report that arrives twice count once. */
export const ViolationReportBody = Type.Object({
  studentId: idText,
  studentName: Type.Optional(textOrNullUpTo(100)),
  pocketNumber: Type.Optional(textOrNullUpTo(200)),
  type: oneOfTexts(VIOLATION_KINDS),
  timestamp: textUpTo(40),
  reportId: Type.Optional(identifierOrNull(100, 1)),
});
export type ViolationReportBody = Static<typeof ViolationReportBody>;
export const ViolationReportReply = MessageReply;

/** The query of the reads about one student's own custody (permission check, watch state). */
export const StudentQuery = Type.Object({ studentId: idText });
export type StudentQuery = Static<typeof StudentQuery>;

/** GET /api/permissions/check: whether the student may take the phone out now. */
export const PermissionCheckReply = Type.Object({ permitted: Type.Boolean() });

/** POST /api/pockets/register: a written sticker's UID for its pocket text. */
export const PocketRegisterBody = Type.Object({ tagUid: textUpTo(128), pocketNumber: textUpTo(200) });
export type PocketRegisterBody = Static<typeof PocketRegisterBody>;
export const PocketRegisteredReply = MessageReply;

/** POST /api/watch/heartbeat: the phone's clock now and at its last light reading (null: none yet). */
export const HeartbeatBody = Type.Object({ studentId: idText, sentAt: textUpTo(40), lastLightAt: textOrNullUpTo(40) });
export type HeartbeatBody = Static<typeof HeartbeatBody>;
/** `counted`: the sign of life kept the running watch from lapsing. */
export const HeartbeatReply = messageWith({ counted: Type.Boolean() });

export const WATCH_END_REASONS = ['stop_watch', 'checked_out'] as const;
/** POST /api/watch/end: the watch ended normally, by a second tap or a permitted removal. */
export const WatchEndBody = Type.Object({ studentId: idText, reason: oneOfTexts(WATCH_END_REASONS) });
export type WatchEndBody = Static<typeof WatchEndBody>;
export const WatchEndReply = MessageReply;

/** GET /api/watch/state: whether the student's own watch has lapsed, and its last sign of life then. */
export const WatchStateReply = Type.Object({ lapsed: Type.Boolean(), lastSignAt: nullable(Type.String()) });

/** A pocket sticker of the demo school, for the web simulator. */
export const DemoSticker = Type.Object({ pocketNumber: Type.String(), tagUid: Type.String() });
export type DemoSticker = Static<typeof DemoSticker>;
/** GET /api/demo/stickers: the own pocket's, a classmate's, and those written since the seed. */
export const DemoStickersReply = Type.Object({ own: nullable(DemoSticker), classmate: nullable(DemoSticker), written: Type.Array(DemoSticker) });

// The teachers' attendance page ------------------------------------------------

/**
 * A check-in as the log lists it: `name` is the student's name with the
 * pocket glued on in parentheses ("김하늘 (POCKET_12)"), `pocketNumber` the
 * pocket alone. Times are school-local "YYYY-MM-DD HH:MM:SS".
 */
export const LogEntry = Type.Object({ student_id: Type.String(), name: Type.String(), pocketNumber: Type.Optional(Type.String()), time: Type.String() });
export type LogEntry = Static<typeof LogEntry>;
/** GET /api/logs: the latest check-in of each student who has one. */
export const LogsReply = Type.Object({ logs: Type.Array(LogEntry) });

/** A violation of today that no allowance has cleared. */
export const ActiveViolation = Type.Object({ student_id: Type.String(), pocket_number: nullable(Type.String()), time: Type.String() });
export type ActiveViolation = Static<typeof ActiveViolation>;
export const ActiveViolationsReply = Type.Object({ violations: Type.Array(ActiveViolation) });

/** A running watch that has gone silent: when it started and its last sign of life. */
export const WatchLapse = Type.Object({ student_id: Type.String(), started_at: Type.String(), last_sign_at: Type.String() });
export type WatchLapse = Static<typeof WatchLapse>;
export const WatchLapsesReply = Type.Object({ lapses: Type.Array(WatchLapse) });

/** GET /api/dismissal/latest: the time of the last dismissal, null before the first. */
export const DismissalReply = Type.Object({ dismissedAt: nullable(Type.String()) });
/** GET /api/settings/attendance-time: "HH:MM", null when none is set. */
export const AttendanceTimeReply = Type.Object({ attendanceTime: nullable(Type.String()) });
/** GET /api/permissions/status: whether a permission window is open, and until when. */
export const PermissionStatusReply = Type.Object({ active: Type.Boolean(), permittedUntil: nullable(Type.String()) });

/** POST /api/violations/allow: one student may take the phone out for some minutes. */
export const AllowBody = Type.Object({ studentId: idText, minutes: Type.Integer() });
export type AllowBody = Static<typeof AllowBody>;
/** POST /api/permissions/window: every student may, from now for some minutes. */
export const PermissionWindowBody = Type.Object({ minutes: Type.Integer() });
export type PermissionWindowBody = Static<typeof PermissionWindowBody>;
/** POST /api/settings/attendance-time: "HH:MM". */
export const AttendanceTimeBody = Type.Object({ time: textUpTo(20) });
export type AttendanceTimeBody = Static<typeof AttendanceTimeBody>;
/** GET /reset-db: the database reset password as the administrator typed it. */
export const DatabaseResetQuery = Type.Object({ password: textUpTo(200) });
export type DatabaseResetQuery = Static<typeof DatabaseResetQuery>;

/** Allowing, the window, dismissal, the attendance time, the test reset and the database reset answer with the message alone. */
export const CustodyDoneReply = MessageReply;
