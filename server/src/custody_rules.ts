/**
 * Phone custody: the rules for the texts the phone and the teachers send
 * (pocket numbers, tag UIDs, times of day, the phone's time stamps). The
 * stored state and its rules are in stores/custody_store.ts.
 */
import { isCleanIdentifier } from './text_rules';

export const POCKET_PREFIX = 'POCKET_';
/** What the phone sends when it could not read the sticker's text. */
export const UNREADABLE_POCKET = 'POCKET_UNKNOWN';
/**
 * "POCKET_" and up to 30 characters: no blanks, no parentheses, no control,
 * format (zero-width, bidi) or separator characters, so that no two pockets look alike.
 */
const POCKET_PATTERN = /^POCKET_[^\s()\p{Cc}\p{Cf}\p{Z}]{1,30}$/u;
const UID_PATTERN = /^[0-9A-Fa-f]{2,64}$/;
/** The longest allowance or permission window, in minutes: one day. */
export const MAX_MINUTES = 24 * 60;

/** Whether a text is a usable pocket number as written on a sticker. */
export function isPocketText(text: string): boolean {
  return text !== UNREADABLE_POCKET && POCKET_PATTERN.test(text) && isCleanIdentifier(text);
}

/** A tag UID as upper-case hexadecimal, none for null or empty, undefined when it is not hexadecimal. */
export function normaliseUid(uid: string | null | undefined): string | null | undefined {
  if (uid === null || uid === undefined) return null;
  const trimmed = uid.trim();
  if (trimmed === '') return null;
  return UID_PATTERN.test(trimmed) ? trimmed.toUpperCase() : undefined;
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "HH:MM" on the 24-hour clock, 00:00 to 23:59. */
export function isTimeOfDay(text: string): boolean {
  return TIME_OF_DAY.test(text);
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?$/;

/** A local ISO 8601 date and time without zone, as the phone stamps its reports. */
export function isLocalIso(text: string): boolean {
  const m = LOCAL_ISO.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day >= 1 && day <= daysInMonth;
}

