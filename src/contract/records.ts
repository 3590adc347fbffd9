/**
 * The records of past days, for staff: the days that have records, one day's
 * check-ins, violations (with whether and by whom they were allowed), watch
 * lapses and dismissal, and the spreadsheet of a range of days.
 */
import type { Static } from 'typebox';
import { Type } from './schema_builders';
import { nullable } from './schema_parts';

/** A date key "YYYY-MM-DD" as typed; the backend checks the form. */
const DateText = Type.String({ maxLength: 20 });

export const DaysReply = Type.Object({ days: Type.Array(Type.String()) });

export const DayQuery = Type.Object({ date: DateText });
export type DayQuery = Static<typeof DayQuery>;

export const PastCheckIn = Type.Object({
  studentId: Type.String(), studentName: Type.String(), grade: nullable(Type.Integer()), pocketNumber: Type.String(), time: Type.String(),
});
export type PastCheckIn = Static<typeof PastCheckIn>;

/** A violation of the day; `allowedAt` and `allowedBy` once a teacher allowed the removal. */
export const PastViolation = Type.Object({
  studentId: Type.String(), studentName: Type.String(), pocketNumber: nullable(Type.String()), kind: Type.String(), time: Type.String(),
  allowed: Type.Boolean(), allowedAt: nullable(Type.String()), allowedBy: nullable(Type.String()),
});
export type PastViolation = Static<typeof PastViolation>;

/** A watch that went silent; `endedAt` null while it still is. */
export const PastLapse = Type.Object({ studentId: Type.String(), studentName: Type.String(), startedAt: Type.String(), endedAt: nullable(Type.String()) });
export type PastLapse = Static<typeof PastLapse>;

export const DayReply = Type.Object({
  date: Type.String(), checkIns: Type.Array(PastCheckIn), violations: Type.Array(PastViolation), lapses: Type.Array(PastLapse),
  dismissedAt: nullable(Type.String()),
});

/** The range of days of the spreadsheet, first and last date key. */
export const ExportQuery = Type.Object({ from: DateText, to: DateText });
export type ExportQuery = Static<typeof ExportQuery>;

/** The spreadsheet's 200 reply: the xlsx file's bytes, streamed (no JSON). */
export const WorkbookReply = Type.Unsafe<unknown>({ type: 'string' });

const { studentId, studentName, time, allowed, allowedAt, allowedBy } = PastViolation.properties;
/** A violation as the day's page reads it: without its kind (a phone taken out is the only one), no pocket as an empty text. */
export const PastViolationItem = Type.Object({ studentId, studentName, pocketNumber: Type.String(), time, allowed, allowedAt, allowedBy });
export type PastViolationItem = Static<typeof PastViolationItem>;
