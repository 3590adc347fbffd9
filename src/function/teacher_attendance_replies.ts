/**
 * Reading the replies of the attendance poll by their contract. A list reply
 * of the wrong shape throws, so it never reaches the views; a side reply of
 * the wrong shape counts as its fallback.
 */
import type { Reply } from '../core/request';
import { isObject, JsonObject, textOf } from '../core/text_form';
import { readCheckedRecord, readRecord } from '../contract/read';
import { StudentEntry } from '../contract/accounts';
import { ActiveViolation, AttendanceTimeReply, DismissalReply, LogEntry as LogEntrySchema, PermissionStatusReply, WatchLapse } from '../contract/custody';
import { gradeOf, LogEntry, UserRecord, ViolationRecord } from './teacher_attendance_views';

/** The list under `key` (absent counts as empty); anything but a list of records is the wrong shape. */
function recordList(body: unknown, key: string): JsonObject[] {
  if (!isObject(body)) throw new TypeError('reply is not a JSON object');
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  for (const element of value) {
    if (!isObject(element)) throw new TypeError(`${key} holds a value that is not a record`);
  }
  return value as JsonObject[];
}

/** The users of a reply, each grade checked (a whole number or none), so a reply of the wrong shape never reaches the views. Throws on one. */
export function readUserList(body: unknown): UserRecord[] {
  return recordList(body, 'users').map(user => {
    gradeOf(user);
    return readRecord(StudentEntry, user);
  });
}

/** Whether `raw` reads as `held` exactly: its texts are texts equal to the held ones, so reading it would give an equal record. */
function readsAs(raw: JsonObject, held: LogEntry | undefined): held is LogEntry {
  if (held === undefined || raw.student_id !== held.student_id || raw.time !== held.time || raw.name !== held.name) return false;
  if (typeof raw.student_id !== 'string' || typeof raw.time !== 'string' || typeof raw.name !== 'string') return false;
  return typeof raw.pocketNumber === 'string' ? raw.pocketNumber === held.pocketNumber : held.pocketNumber === null;
}

/**
 * The log entries of a reply; throws on a reply of the wrong shape. Only a text names an entry's own pocket.
 * With the entries held before, an entry that reads the same keeps the held
 * object, so a poll that brings one new check-in makes one new record rather
 * than one per student (and leaves no list of old ones for the collector).
 */
export function readLogList(body: unknown, held: readonly LogEntry[] = []): LogEntry[] {
  const raws = recordList(body, 'logs');
  const out: LogEntry[] = new Array(raws.length);
  // Entries mostly keep their order, moved by the few that changed: each is
  // first looked for where the last one found was, then by student.
  let shift = 0;
  let byStudent: Map<unknown, number> | null = null;
  for (let i = 0; i < raws.length; i++) {
    const raw = raws[i];
    const inPlace = held[i + shift];
    if (readsAs(raw, inPlace)) {
      out[i] = inPlace;
      continue;
    }
    if (held.length > 0) {
      if (byStudent === null) {
        byStudent = new Map();
        for (let j = held.length - 1; j >= 0; j--) byStudent.set(held[j].student_id, j);
      }
      const at = byStudent.get(raw.student_id);
      const moved = at === undefined ? undefined : held[at];
      if (at !== undefined && readsAs(raw, moved)) {
        shift = at - i;
        out[i] = moved;
        continue;
      }
    }
    const entry = readRecord(LogEntrySchema, raw, ['pocketNumber']);
    if (typeof raw.pocketNumber !== 'string') entry.pocketNumber = null;
    out[i] = entry;
  }
  return out;
}

/** The active violations by student (a later one of the same student replaces the earlier); throws on a wrong shape. */
export function readViolationMap(body: unknown): Map<string, ViolationRecord> {
  const map = new Map<string, ViolationRecord>();
  for (const v of recordList(body, 'violations')) map.set(textOf(v.student_id), readRecord(ActiveViolation, v, ['time']));
  return map;
}

/** The lapsed watches by student: the last sign of life of each; throws on a wrong shape. */
export function readLapseMap(body: unknown): Map<string, string> {
  const map = new Map<string, string>();
  for (const raw of recordList(body, 'lapses')) {
    const lapse = readRecord(WatchLapse, raw);
    map.set(lapse.student_id, lapse.last_sign_at);
  }
  return map;
}

/** The time of the last dismissal, or none; throws on a reply of the wrong shape. */
export const readDismissedAt = (body: unknown): string | null => readCheckedRecord(DismissalReply, body).dismissedAt;

/** The attendance time "HH:MM", or none; throws on a reply of the wrong shape. */
export const readAttendanceTime = (body: unknown): string | null => readCheckedRecord(AttendanceTimeReply, body).attendanceTime;

/** The end of the open permission window, or none while no window is open; throws on a reply of the wrong shape. */
export function readPermittedUntil(body: unknown): string | null {
  const status = readCheckedRecord(PermissionStatusReply, body);
  return status.active ? status.permittedUntil : null;
}

export function sameLapses(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, at] of a) if (b.get(id) !== at) return false;
  return true;
}

/**
 * A side reply (violations, dismissal, attendance time, permission status):
 * its part of the picture, or the fallback when the request failed in any way.
 */
export function sidePart<T>(reply: PromiseSettledResult<Reply>, read: (body: unknown) => T, fallback: T): T {
  if (reply.status !== 'fulfilled' || reply.value.status !== 200) return fallback;
  try {
    return read(reply.value.json);
  } catch {
    return fallback;
  }
}

/** Same students with the same violation pocket and time. */
export function sameViolations(a: ReadonlyMap<string, ViolationRecord>, b: ReadonlyMap<string, ViolationRecord>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, v] of a) {
    const w = b.get(id);
    if (!w || w.pocket_number !== v.pocket_number || w.time !== v.time) return false;
  }
  return true;
}
