/**
 * The custody replies read by their contract, for the values a real backend
 * rarely sends: each reads as the page has always read it (the text form of
 * IDs and names, a pocket only from a text, a side reply of the wrong kind as
 * its fallback, a past day's grade and times only when they are of their kind).
 */
import type { Reply } from '../../core/request';
import {
  readAttendanceTime, readDismissedAt, readLapseMap, readLogList, readPermittedUntil, readUserList, readViolationMap, sidePart,
} from '../teacher_attendance_replies';
import { logNameAndPocket } from '../teacher_attendance_views';
import { readPastDay } from '../attendance_past_day_controller';

/**
 * Builds one entry as Promise.allSettled gives it, since the side replies are judged together with
 * whether their request succeeded.
 */
const answered = (json: unknown, status = 200): PromiseSettledResult<Reply> => ({ status: 'fulfilled', value: { status, json } });

describe('the lists of the attendance poll', () => {
  test('users: IDs and names in their text form, a missing grade as none', () => {
    // A number becomes its text, 20101 to '20101', while a missing ID, name or device becomes an
    // empty text. A missing grade stays null, so it cannot be mistaken for a real one.
    expect(readUserList({ users: [{ id: 20101, name: '박서연', grade: 2 }, { name: 7 }] })).toEqual([
      { id: '20101', name: '박서연', grade: 2, device: '' },
      { id: '', name: '7', grade: null, device: '' },
    ]);
  });

  // One bad entry spoils the whole list here: the reader throws instead of skipping the user or
  // blanking the grade. A past day's records, further down, are read more leniently.
  test.each<[string, unknown]>([
    ['a grade given as a text', { users: [{ id: '1', grade: '2' }] }],
    ['a grade with a fraction', { users: [{ id: '1', grade: 1.5 }] }],
    ['a user that is no record', { users: ['1'] }],
    ['users that are no list', { users: { id: '1' } }],
    ['a reply that is no object', [{ id: '1' }]],
  ])('users: %s makes the reply unreadable', (_case, body) => {
    expect(() => readUserList(body)).toThrow(TypeError);
  });

  // The columns after the title are the pocket as sent, the pocket as read and the pocket as
  // shown. Reading never looks into the name; the fallback belongs to the view, so 12 reads as
  // null and is shown as 'POCKET_3'.
  test.each<[string, unknown, string | null, string]>([
    ['its own pocket as a text', 'POCKET_12', 'POCKET_12', 'POCKET_12'],
    ['no pocket of its own', undefined, null, 'POCKET_3'],
    ['a pocket of its own that is no text', 12, null, 'POCKET_3'],
    ['a pocket of its own that is null', null, null, 'POCKET_3'],
  ])('a log entry with %s: the page takes the pocket from the name where it has none', (_case, pocketNumber, read, shown) => {
    const [entry] = readLogList({ logs: [{ student_id: 10101, name: '김하늘 (POCKET_3)', pocketNumber, time: '2026-12-10 19:00:00' }] });
    expect(entry).toEqual({ student_id: '10101', name: '김하늘 (POCKET_3)', pocketNumber: read, time: '2026-12-10 19:00:00' });
    expect(logNameAndPocket(entry).pocketNumber).toBe(shown);
  });

  describe('log entries read again with the entries held', () => {
    // Leaves the key out altogether when no pocket is given, so that entry looks like one sent
    // without a pocket and not like one holding an undefined value.
    const log = (id: string, time: string, pocketNumber?: unknown, name = `학생${id}`) =>
      ({ student_id: id, name, time, ...(pocketNumber === undefined ? {} : { pocketNumber }) });
    // The third entry has no pocket of its own, which lets the cases below cover a pocket that
    // appears as well as one that disappears.
    const heldRaw = [log('1', '19:03', 'P_1'), log('2', '19:02', 'P_2'), log('3', '19:01'), log('4', '19:00', 'P_4')];
    // Per case: the reply, and for each of its entries the index of the held entry it keeps (null: a new record).
    test.each<[string, Record<string, unknown>[], (number | null)[]]>([
      ['the same reply', heldRaw, [0, 1, 2, 3]],
      ['a new check-in on top, the rest moved down one', [log('5', '19:04', 'P_5'), ...heldRaw], [null, 0, 1, 2, 3]],
      ['a student checked in again, moved to the top', [log('3', '19:05', 'P_3'), heldRaw[0], heldRaw[1], heldRaw[3]], [null, 0, 1, 3]],
      ['the order turned round', [...heldRaw].reverse(), [3, 2, 1, 0]],
      ['a pocket of its own dropped, a name changed', [log('1', '19:03'), log('2', '19:02', 'P_2', '다른이름'), heldRaw[2], heldRaw[3]], [null, null, 2, 3]],
      ['a pocket given where there was none, and as a number', [heldRaw[0], heldRaw[1], log('3', '19:01', 'P_3'), log('4', '19:00', 4)], [0, 1, null, null]],
      ['an ID and a time as numbers', [{ ...heldRaw[0], student_id: 1 }, { ...heldRaw[1], time: 1902 }, heldRaw[2], heldRaw[3]], [null, null, 2, 3]],
      ['a student twice', [heldRaw[0], heldRaw[0], heldRaw[1]], [0, 0, 1]],
      ['an empty reply', [], []],
    ])('%s: reads as without them, keeping the held record of each entry that reads the same', (_case, logs, kept) => {
      // Held records are found by content and not by position: after a new check-in on top, entry
      // 1 of the reply still gets held record 0. A repeated entry gets the same record twice. An
      // ID sent as the number 1 reads as '1' but still gets a new record.
      const held = readLogList({ logs: heldRaw });
      const read = readLogList({ logs }, held);
      // Compares values only: the held entries may change which objects come back, never what they
      // say.
      expect(read).toEqual(readLogList({ logs }));
      read.forEach((entry, i) => {
        const at = kept[i];
        // toContain and toBe compare by identity, so an equal copy counts as a new record here and
        // would fail the other branch.
        if (at === null) expect(held).not.toContain(entry);
        else expect(entry).toBe(held[at]);
      });
    });

    test('a reply of the wrong shape throws though entries are held', () => {
      const held = readLogList({ logs: heldRaw });
      // The first entry matches a held one and the second is a bare text, so a match early in the
      // list does not spare the rest from being checked.
      expect(() => readLogList({ logs: [heldRaw[0], 'x'] }, held)).toThrow(TypeError);
      expect(() => readLogList({ logs: {} }, held)).toThrow(TypeError);
    });
  });

  test('violations by student in their text form, the later one of a student winning; a missing time is none', () => {
    // The number 10101 and the text '10101' meet under one key. The later entry replaces the
    // earlier one whole: its null pocket stands and 'POCKET_1' is not carried over.
    const map = readViolationMap({ violations: [
      { student_id: 10101, pocket_number: 'POCKET_1', time: '2026-12-10 19:20:00' },
      { student_id: '10101', pocket_number: null },
    ] });
    expect([...map.entries()]).toEqual([['10101', { student_id: '10101', pocket_number: null, time: null }]]);
    expect(() => readViolationMap({ violations: [null] })).toThrow(TypeError);
  });

  test('lapses: the last sign of life by student', () => {
    // Only the last sign of life is kept for each student; the start of the lapse does not reach
    // the map.
    expect([...readLapseMap({ lapses: [{ student_id: 20101, started_at: 'a', last_sign_at: '2026-12-10 19:12:40' }] })])
      .toEqual([['20101', '2026-12-10 19:12:40']]);
  });
});

describe('the side replies of the attendance poll', () => {
  // Each row names its reader, the body given to it and the value expected. A window counts as
  // open only when its activity is the boolean true, so the text 'true' gives null although an end
  // was sent.
  test.each<[string, (body: unknown) => string | null, unknown, string | null]>([
    ['a dismissal time', readDismissedAt, { dismissedAt: '2026-12-10 17:00:00' }, '2026-12-10 17:00:00'],
    ['no dismissal yet', readDismissedAt, { dismissedAt: null }, null],
    ['a dismissal reply without its key', readDismissedAt, {}, null],
    ['a dismissal time given as a number', readDismissedAt, { dismissedAt: 1700 }, null],
    ['an attendance time', readAttendanceTime, { attendanceTime: '19:00' }, '19:00'],
    ['an attendance time given as a number', readAttendanceTime, { attendanceTime: 1900 }, null],
    ['an open window', readPermittedUntil, { active: true, permittedUntil: '2026-12-10 20:10:00' }, '2026-12-10 20:10:00'],
    ['a closed window with an end sent', readPermittedUntil, { active: false, permittedUntil: '2026-12-10 20:10:00' }, null],
    ['a window whose activity is a text', readPermittedUntil, { active: 'true', permittedUntil: '2026-12-10 20:10:00' }, null],
    ['a window without its activity', readPermittedUntil, { permittedUntil: '2026-12-10 20:10:00' }, null],
    ['an open window whose end is a number', readPermittedUntil, { active: true, permittedUntil: 2010 }, null],
    ['a reply that is no object', readPermittedUntil, 'active', null],
  ])('%s', (_case, read, body, expected) => {
    // The fallback is null, the same as a reader's own "none", so these rows fix the result but
    // not which of the two gave it.
    expect(sidePart(answered(body), read, null)).toBe(expected);
  });

  test('a side reply that is not 200 is its fallback', () => {
    // The body is a good one, so the null can only come from the status 500: a refused reply's
    // content is not used.
    expect(sidePart(answered({ dismissedAt: '2026-12-10 17:00:00' }, 500), readDismissedAt, null)).toBeNull();
    expect(sidePart({ status: 'rejected', reason: new Error('offline') }, readDismissedAt, null)).toBeNull();
  });
});

describe("a past day's records", () => {
  test('read by their schema with per-key defaults; grades and times that may be none only of their kind', () => {
    // Unlike the live lists, a bad part costs only itself. The text 'x' is dropped from the
    // check-ins, the grade '1' becomes null, 'yes' counts as not allowed, a null pocket becomes an
    // empty text, and the kind of a violation is not carried over. The date is the one passed in,
    // as the reply has none.
    const day = readPastDay({
      checkIns: [{ studentId: 10101, studentName: '김하늘', grade: '1', pocketNumber: 'POCKET_7', time: '2026-03-03 18:00:00' }, 'x'],
      violations: [{ studentId: '10101', pocketNumber: null, kind: 'PHONE_REMOVED', time: 't', allowed: 'yes', allowedAt: 1845, allowedBy: '김한결' }],
      lapses: [{ studentId: '10102', startedAt: 's', endedAt: 5 }],
      dismissedAt: 1700,
    }, '2026-03-03');
    expect(day).toEqual({
      date: '2026-03-03',
      checkIns: [{ studentId: '10101', studentName: '김하늘', grade: null, pocketNumber: 'POCKET_7', time: '2026-03-03 18:00:00' }],
      violations: [{ studentId: '10101', studentName: '', pocketNumber: '', time: 't', allowed: false, allowedAt: null, allowedBy: '김한결' }],
      lapses: [{ studentId: '10102', studentName: '', startedAt: 's', endedAt: null }],
      dismissedAt: null,
    });
  });

  test('lists that are no lists read as empty', () => {
    // The missing lapses read as an empty list just like the wrong kinds, and the dismissal time
    // beside them is still kept.
    expect(readPastDay({ checkIns: 'none', violations: {}, dismissedAt: '2026-03-03 17:00:00' }, '2026-03-03'))
      .toEqual({ date: '2026-03-03', checkIns: [], violations: [], lapses: [], dismissedAt: '2026-03-03 17:00:00' });
  });
});
