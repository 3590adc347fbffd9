/*
 * Tests the pure functions that turn one snapshot of backend replies into what the teachers' page
 * shows. Log entries are split into name and pocket and reduced to one check-in per student after
 * a cut-off; these are joined with users, violations and lapses into status records, which are
 * then filtered, grouped by grade and counted. The last group passes the previous result back in
 * and checks by object identity that unchanged records and ID lists are reused. Time enters
 * through the snapshot's today and not from a clock, so results are the same on whatever day the
 * tests run.
 */
import {
  AttendanceSnapshot,
  buildStudentStatuses,
  computeAttendanceStatus,
  computeViews,
  filterStudents,
  groupByGrade,
  logNameAndPocket,
  splitLogName,
  StudentStatus,
  todayCheckIns,
} from '../teacher_attendance_views';

const TODAY = '2026-12-10';

/**
 * An empty school on a fixed day, so a test names just the parts it is about. With dismissedAt
 * null the cut-off is the start of today, and without an attendance time a check-in is complete at
 * once.
 */
function snapshot(part: Partial<AttendanceSnapshot>): AttendanceSnapshot {
  return { users: [], logs: [], violations: new Map(), lapses: new Map(), dismissedAt: null, attendanceTime: null, today: TODAY, ...part };
}

describe('log names', () => {
  // The pocket is read from the last pair of parentheses and just when it ends the text: a word
  // after it leaves the name whole. Empty parentheses give an empty pocket, which differs from the
  // placeholder used when there are none.
  test.each([
    ['김하늘 (POCKET_3)', '김하늘', 'POCKET_3'],
    ['김하늘(POCKET_12)', '김하늘', 'POCKET_12'],
    ['김하늘   (POCKET_7)', '김하늘', 'POCKET_7'],
    ['김하늘', '김하늘', '주머니 미지정'],
    ['김하늘 (POCKET_3) 늦음', '김하늘 (POCKET_3) 늦음', '주머니 미지정'],
    ['이름 (별명) (POCKET_4)', '이름 (별명)', 'POCKET_4'],
    ['이름 ()', '이름', ''],
    ['', '', '주머니 미지정'],
  ])('%p gives name %p and pocket %p', (text, name, pocket) => {
    expect(splitLogName(text)).toEqual({ name, pocketNumber: pocket });
  });
});

describe('the pocket of a log entry', () => {
  // The entry's own field decides the pocket. The name loses its ending just when that ending
  // repeats the same pocket: with POCKET_3 in the name and POCKET_12 in the field, the name stays
  // as it is. A null field counts as absent, and the name is split instead.
  test.each([
    ['its own field, the name without the glued pocket', { name: '김하늘 (POCKET_12)', pocketNumber: 'POCKET_12' }, '김하늘', 'POCKET_12'],
    ['its own field over what the name says', { name: '김하늘 (POCKET_3)', pocketNumber: 'POCKET_12' }, '김하늘 (POCKET_3)', 'POCKET_12'],
    ['its own field, a name with no pocket glued on', { name: '김하늘', pocketNumber: 'POCKET_5' }, '김하늘', 'POCKET_5'],
    ['only the name: split out of it', { name: '김하늘 (POCKET_7)' }, '김하늘', 'POCKET_7'],
    ['a field that is not a text: split out of the name', { name: '김하늘 (POCKET_7)', pocketNumber: null }, '김하늘', 'POCKET_7'],
    ['only a name without a pocket', { name: '김하늘' }, '김하늘', '주머니 미지정'],
  ])('%s', (_label, entry, name, pocket) => {
    expect(logNameAndPocket(entry)).toEqual({ name, pocketNumber: pocket });
  });

  test("a check-in's pocket is the entry's own field", () => {
    const logs = [{ student_id: '10101', name: '김하늘 (POCKET_12)', pocketNumber: 'POCKET_12', time: `${TODAY} 18:10:00` }];
    expect(todayCheckIns(logs, `${TODAY} 00:00:00`).get('10101')).toEqual({ name: '김하늘', pocketNumber: 'POCKET_12', time: `${TODAY} 18:10:00` });
  });
});

describe("today's check-ins", () => {
  // The start of the day, in the same text form as the log times.
  const cutOff = `${TODAY} 00:00:00`;

  test('keeps the first entry per student after the cut-off, in the logs order', () => {
    // The first student comes once with a number and once with a text as ID, and both must count
    // as one. The second student's first entry is a second before midnight, so it must be passed
    // over and not block the valid one after it.
    const logs = [
      { student_id: 10101, name: '김하늘 (POCKET_3)', time: `${TODAY} 18:10:00` },
      { student_id: '10101', name: '김하늘 (POCKET_9)', time: `${TODAY} 18:20:00` },
      { student_id: '20101', name: '박서연 (POCKET_5)', time: '2026-12-09 23:59:59' },
      { student_id: '20101', name: '박서연 (POCKET_6)', time: `${TODAY} 17:00:00` },
    ];
    const map = todayCheckIns(logs, cutOff);
    expect([...map.keys()]).toEqual(['10101', '20101']);
    // The earlier place in the list wins, not the later time: the 18:20 entry with POCKET_9 is
    // ignored.
    expect(map.get('10101')).toEqual({ name: '김하늘', pocketNumber: 'POCKET_3', time: `${TODAY} 18:10:00` });
    expect(map.get('20101')?.pocketNumber).toBe('POCKET_6');
  });

  // A check-in has to lie strictly after the cut-off, so one in the very second of a dismissal
  // does not count. Entries without a time or a student cannot be assigned and are left out
  // without an error.
  test.each([
    ['a time equal to the cut-off', { student_id: '1', name: 'x', time: cutOff }],
    ['an empty time', { student_id: '1', name: 'x', time: '' }],
    ['a missing time', { student_id: '1', name: 'x' }],
    ['an empty student ID', { student_id: '', name: 'x', time: `${TODAY} 10:00:00` }],
    ['a missing student ID', { name: 'x', time: `${TODAY} 10:00:00` }],
  ])('skips %s', (_label, entry) => {
    expect(todayCheckIns([entry], cutOff).size).toBe(0);
  });

  test('a dismissal at 17:00 makes a 16:30 check-in count as none, a later one counts', () => {
    const logs = [
      { student_id: '1', name: 'A (POCKET_1)', time: `${TODAY} 16:30:00` },
      { student_id: '2', name: 'B (POCKET_2)', time: `${TODAY} 17:05:00` },
    ];
    // The dismissal replaces midnight as the cut-off: 16:30 lies before 17:00 and falls away,
    // 17:05 remains.
    const records = buildStudentStatuses(snapshot({
      users: [{ id: '1', name: 'A', grade: 1 }, { id: '2', name: 'B', grade: 1 }], logs, dismissedAt: `${TODAY} 17:00:00`,
    }));
    expect(records.map(r => [r.isCheckedIn, r.attendanceStatus, r.hasEverCheckedIn]))
      .toEqual([[false, 'NONE', true], [true, 'COMPLETE', true]]);
  });
});

describe('attendance status', () => {
  // The attendance time has no seconds and counts from its first one: 18:59:59 is pending,
  // 19:00:00 complete. It is bound to today's date, so 22:00 of the evening before is pending
  // although its time of day is later than 19:00.
  test.each([
    [null, '19:00', 'NONE'],
    [`${TODAY} 18:59:59`, '19:00', 'PENDING'],
    [`${TODAY} 19:00:00`, '19:00', 'COMPLETE'],
    [`${TODAY} 21:30:00`, '19:00', 'COMPLETE'],
    [`${TODAY} 07:00:00`, null, 'COMPLETE'],
    // Checked in yesterday evening after the last dismissal: not today's attendance yet.
    ['2026-12-09 22:00:00', '19:00', 'PENDING'],
  ])('check-in %p with attendance time %p is %p', (checkIn, attendanceTime, expected) => {
    expect(computeAttendanceStatus(checkIn, attendanceTime, TODAY)).toBe(expected);
  });
});

describe('status records', () => {
  test('fill every key from the user, the check-in and the violation', () => {
    // The last user has neither ID nor grade, and a number for a name: such an entry must yield a
    // record and not an error. The second has one old check-in, the third none at all.
    const records = buildStudentStatuses(snapshot({
      users: [
        { id: 10101, name: '김하늘', grade: 1 },
        { id: '20101', name: '박서연', grade: 2 },
        { id: '30101', name: '최지호', grade: 3 },
        { name: 7 },
      ],
      logs: [
        { student_id: '10101', name: '김하늘 (POCKET_3)', time: `${TODAY} 19:10:00` },
        { student_id: '20101', name: '박서연', time: '2026-12-01 19:00:00' },
      ],
      violations: new Map([['10101', { student_id: '10101', pocket_number: 'POCKET_3', time: `${TODAY} 19:30:00` }]]),
      attendanceTime: '19:00',
    }));
    // toEqual compares the whole record, so a new field in the status record needs an entry here
    // too.
    expect(records[0]).toEqual({
      studentId: '10101', studentName: '김하늘', grade: 1, isCheckedIn: true, pocketNumber: 'POCKET_3',
      checkInTime: `${TODAY} 19:10:00`, attendanceStatus: 'COMPLETE', isAttendanceComplete: true,
      hasEverCheckedIn: true, hasActiveViolation: true, violationPocket: 'POCKET_3', violationTime: `${TODAY} 19:30:00`,
      isWatchLapsed: false, lastSignTime: null,
    });
    // A check-in from an earlier day leaves hasEverCheckedIn as its one trace; its pocket and time
    // are not carried into today.
    expect(records[1]).toMatchObject({ studentId: '20101', isCheckedIn: false, pocketNumber: null, checkInTime: null,
      attendanceStatus: 'NONE', hasEverCheckedIn: true, hasActiveViolation: false, violationPocket: null, violationTime: null });
    expect(records[2]).toMatchObject({ studentId: '30101', hasEverCheckedIn: false });
    // A missing ID becomes an empty text, the number 7 the name '7', and a missing grade null.
    expect(records[3]).toMatchObject({ studentId: '', studentName: '7', grade: null });
  });

  // A lapse is shown just for a student who is checked in and has no active violation; in the
  // other two cases the flag is off and the last sign is null.
  test.each([
    ['checked in, no violation: lapsed, with the last sign as HH:MM', '10101', true, '19:12'],
    ['an active violation wins over the lapse', '20101', false, null],
    ['not checked in since the cut-off: no lapse shown', '30101', false, null],
  ])('a lapsed watch: %s', (_case, id, lapsed, lastSign) => {
    // All three students are given the same lapse, so the differences come from the check-in and
    // the violation alone. The seconds are cut and not rounded: 19:12:40 gives 19:12.
    const views = computeViews(snapshot({
      users: [{ id: '10101', name: 'A', grade: 1 }, { id: '20101', name: 'B', grade: 2 }, { id: '30101', name: 'C', grade: 3 }],
      logs: [
        { student_id: '10101', name: 'A (POCKET_1)', time: `${TODAY} 19:10:00` },
        { student_id: '20101', name: 'B (POCKET_2)', time: `${TODAY} 19:10:00` },
        { student_id: '30101', name: 'C (POCKET_3)', time: '2026-12-01 19:00:00' },
      ],
      violations: new Map([['20101', { student_id: '20101', pocket_number: 'POCKET_2', time: `${TODAY} 19:30:00` }]]),
      lapses: new Map(['10101', '20101', '30101'].map(s => [s, `${TODAY} 19:12:40`])),
    }), 'LAPSED', 'ALL');
    expect(views.byId.get(id)).toMatchObject({ isWatchLapsed: lapsed, lastSignTime: lastSign });
    // Counts shown lapses, so 1, and not the three entries in the lapses map.
    expect(views.lapsed).toBe(1);
    expect(views.filtered.map(r => r.studentId)).toEqual(['10101']);
  });

  test('a user whose grade is not a whole number makes the reply unreadable', () => {
    // The text '2' is not converted to a number. The controller's tests show the consequence: a
    // poll with such a grade is dropped whole.
    expect(() => buildStudentStatuses(snapshot({ users: [{ id: '1', name: 'A', grade: '2' }] }))).toThrow(TypeError);
  });
});

/**
 * Makes a record whose flags follow from its status, so the fields cannot contradict each other:
 * PENDING is checked in but not complete. The ID also serves as the name.
 */
function rec(id: string, grade: number | null, status: 'NONE' | 'PENDING' | 'COMPLETE'): StudentStatus {
  return {
    studentId: id, studentName: id, grade, isCheckedIn: status !== 'NONE', pocketNumber: null, checkInTime: null,
    attendanceStatus: status, isAttendanceComplete: status === 'COMPLETE', hasEverCheckedIn: status !== 'NONE',
    hasActiveViolation: false, violationPocket: null, violationTime: null, isWatchLapsed: false, lastSignTime: null,
  };
}

describe('filters and groups', () => {
  // Grade 2 holds one student of each status and two students have no grade, so the status and
  // grade filters can be told apart in the results.
  const records = [
    rec('a1', 1, 'COMPLETE'), rec('a2', 1, 'NONE'), rec('b1', 2, 'PENDING'), rec('b2', 2, 'COMPLETE'),
    rec('b3', 2, 'NONE'), rec('c1', 3, 'COMPLETE'), rec('x1', null, 'NONE'), rec('x2', null, 'COMPLETE'),
  ];
  const ids = (list: StudentStatus[]) => list.map(r => r.studentId);

  // CHECKED_IN keeps complete records alone, and ABSENT takes the rest, pending ones like b1
  // included. Students without a grade are chosen by the group's label, a grade nobody is in gives
  // an empty list, and an unknown status filters nothing out.
  test.each([
    ['ALL', 'ALL', ['a1', 'a2', 'b1', 'b2', 'b3', 'c1', 'x1', 'x2']],
    ['CHECKED_IN', 'ALL', ['a1', 'b2', 'c1', 'x2']],
    ['ABSENT', 'ALL', ['a2', 'b1', 'b3', 'x1']],
    ['ABSENT', '2', ['b1', 'b3']],
    ['CHECKED_IN', '3', ['c1']],
    ['ALL', '4', []],
    ['ALL', '미배정', ['x1', 'x2']],
    ['SOMETHING', 'ALL', ['a1', 'a2', 'b1', 'b2', 'b3', 'c1', 'x1', 'x2']],
  ])('status %p and grade %p keep %p', (status, grade, expected) => {
    expect(ids(filterStudents(records, status, grade))).toEqual(expected);
  });

  test('groups come in ascending grade order with "미배정" last, records in their order', () => {
    // The order given is x1, c1, b1, a1, x2, b2. The groups must be sorted, yet inside a group the
    // input order stays: b1 before b2, x1 before x2.
    const shuffled = [records[6], records[5], records[2], records[0], records[7], records[3]];
    expect(groupByGrade(shuffled).map(g => [g.label, ids(g.students)])).toEqual([
      ['1학년', ['a1']], ['2학년', ['b1', 'b2']], ['3학년', ['c1']], ['미배정', ['x1', 'x2']],
    ]);
    // A grade without students gets no group, so the page has no empty headings; an empty list
    // gives no groups.
    expect(groupByGrade(records.slice(0, 2)).map(g => g.label)).toEqual(['1학년']);
    expect(groupByGrade([])).toEqual([]);
  });

  test('grades beyond nine sort as numbers', () => {
    // Compared as texts, '10' would come before '9'.
    expect(groupByGrade([rec('t', 10, 'NONE'), rec('n', 9, 'NONE')]).map(g => g.label)).toEqual(['9학년', '10학년']);
  });

  test('the counts of one view cover all users whatever the filters', () => {
    // Student 2 checks in at 19:00:00 and is complete, student 3 at 18:00 is pending, student 1
    // has not checked in. So one is present and two are absent, while the ABSENT filter for grade
    // 2 leaves student 3 alone.
    const views = computeViews(snapshot({
      users: [{ id: '1', name: 'A', grade: 1 }, { id: '2', name: 'B', grade: 2 }, { id: '3', name: 'C', grade: 2 }],
      logs: [{ student_id: '2', name: 'B (POCKET_2)', time: `${TODAY} 19:00:00` }, { student_id: '3', name: 'C', time: `${TODAY} 18:00:00` }],
      attendanceTime: '19:00',
    }), 'ABSENT', '2');
    expect({ total: views.total, present: views.present, absent: views.absent }).toEqual({ total: 3, present: 1, absent: 2 });
    expect(ids(views.filtered)).toEqual(['3']);
    expect(views.byGrade.map(g => [g.label, ids(g.students)])).toEqual([['2학년', ['3']]]);
  });
});

describe('a build from the one before', () => {
  const users = [
    { id: '1', name: 'A', grade: 1 }, { id: '2', name: 'B', grade: 1 }, { id: '3', name: 'C', grade: 2 }, { id: '4', name: 'D', grade: null },
  ];
  const logs = [{ student_id: '1', name: 'A (POCKET_1)', time: `${TODAY} 19:10:00` }];
  // Each poll decodes its replies anew: equal records, new objects.
  const fresh = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  // The common starting point for this group, built without a predecessor. Its objects are
  // compared by identity in the tests below, so no test may change them.
  const first = computeViews(snapshot({ users, logs, attendanceTime: '19:00' }), 'ALL', 'ALL');

  test('keeps every record equal in all fields, and the ID lists and groups, when the replies came again unchanged', () => {
    const again = computeViews(snapshot({ users: fresh(users), logs: fresh(logs), attendanceTime: '19:00' }), 'ALL', 'ALL', first);
    // Compares references: the decoded input is new throughout, so a record can be the same object
    // just because the previous views were passed in as the last argument.
    expect(again.all.every((r, i) => r === first.all[i])).toBe(true);
    expect(again.filteredIds).toBe(first.filteredIds);
    expect(again.gradeIds).toBe(first.gradeIds);
    expect(again.byId.get('3')).toBe(first.byId.get('3'));
  });

  // Each row changes one input and names the student it touches. Student 1 checked in at 19:10, so
  // an attendance time of 19:15 turns complete into pending, and a dismissal at 19:15 removes the
  // check-in.
  test.each([
    ['a new check-in', { logs: [...logs, { student_id: '3', name: 'C (POCKET_7)', time: `${TODAY} 19:20:00` }] }, ['3']],
    ['a changed pocket', { logs: [{ ...logs[0], name: 'A (POCKET_2)' }] }, ['1']],
    ['a new name', { users: users.map(u => u.id === '2' ? { ...u, name: 'B2' } : u) }, ['2']],
    ['a violation', { violations: new Map([['4', { student_id: '4', pocket_number: 'POCKET_9', time: `${TODAY} 19:30:00` }]]) }, ['4']],
    ['a later attendance time that makes a check-in pending', { attendanceTime: '19:15' }, ['1']],
    ['a dismissal after the check-in', { dismissedAt: `${TODAY} 19:15:00` }, ['1']],
  ])('%s makes a new record for that student alone', (_label, change, changedIds) => {
    // The change is spread last and so replaces the default lists. The unchanged parts are still
    // copied anew, so reuse cannot come from shared input objects.
    const next = computeViews(snapshot({ users: fresh(users), logs: fresh(logs), attendanceTime: '19:00', ...change }), 'ALL', 'ALL', first);
    // Picks the records that are not the same object as before; a record rebuilt without need
    // would appear here and fail the test.
    const renewed = next.all.filter(r => r !== first.byId.get(r.studentId)).map(r => r.studentId);
    expect(renewed).toEqual(changedIds);
    // Guards against the opposite mistake as well: the new object must really differ in content.
    expect(next.byId.get(changedIds[0])).not.toEqual(first.byId.get(changedIds[0]));
    // Nobody moved between groups.
    expect(next.filteredIds).toBe(first.filteredIds);
    // With both filters on ALL, a changed record alters neither who is listed nor the grades, so
    // the lists of IDs keep their identity and a view that depends on them need not redraw.
    expect(next.gradeIds).toBe(first.gradeIds);
  });

  test('a student who leaves the filtered list gives new ID lists; untouched groups stay the same objects', () => {
    // Student 1 is complete and drops out, which leaves three groups: grade 1 with student 2,
    // grade 2 with student 3, and the ungraded student 4.
    const absent = computeViews(snapshot({ users, logs, attendanceTime: '19:00' }), 'ABSENT', 'ALL', first);
    expect(absent.filteredIds).toEqual(['2', '3', '4']);
    const checkedIn = computeViews(snapshot({
      users: fresh(users), attendanceTime: '19:00',
      logs: [...logs, { student_id: '2', name: 'B (POCKET_5)', time: `${TODAY} 19:20:00` }],
    }), 'ABSENT', 'ALL', absent);
    // Student 2 was the last one of grade 1 under this filter, so that group disappears with the
    // 19:20 check-in.
    expect(checkedIn.filteredIds).toEqual(['3', '4']);
    expect(checkedIn.gradeIds.map(g => [g.label, g.ids])).toEqual([['2학년', ['3']], ['미배정', ['4']]]);
    expect(checkedIn.gradeIds).not.toBe(absent.gradeIds);
    // The groups have moved up by one, so reuse has to go by the group itself and not by its
    // position: the old index 1 is now index 0.
    expect(checkedIn.gradeIds[0]).toBe(absent.gradeIds[1]);
    expect(checkedIn.gradeIds[1]).toBe(absent.gradeIds[2]);
  });

  test('a record is reused only by the same student ID', () => {
    // Two students swap names: each gets a record of its own, never the other's.
    const swapped = [{ id: '1', name: 'B', grade: 1 }, { id: '2', name: 'A', grade: 1 }, users[2], users[3]];
    const next = computeViews(snapshot({ users: swapped, logs: fresh(logs), attendanceTime: '19:00' }), 'ALL', 'ALL', first);
    // The check-in follows the ID in the log entry, not the name, so student 1 keeps it under the
    // new name.
    expect(next.byId.get('1')).toMatchObject({ studentId: '1', studentName: 'B', isCheckedIn: true });
    expect(next.byId.get('2')).toMatchObject({ studentId: '2', studentName: 'A', isCheckedIn: false });
    // Same ID but a changed name, so the old record may not be reused; nor may the other student's
    // record, although its name now matches.
    expect(next.byId.get('1')).not.toBe(first.byId.get('1'));
    expect(next.byId.get('2')).not.toBe(first.byId.get('2'));
  });
});
