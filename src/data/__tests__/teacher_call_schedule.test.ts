/**
 * The class timetable: period boundaries, weekends and missing cells, names
 * missing from the name table, and the shipped data file against the
 * backend's teacher list.
 */
import { DEMO_ACCOUNTS } from '../../../server/src/seed';
import { parseSchedule, PERIODS, SCHOOL_SCHEDULE, Schedule, teachersInClassNow } from '../teacher_call_schedule';

/**
 * Every cell names the teacher "T{weekday}{period}", so a result tells which
 * cell was found. Same shape as a real school's: Wednesday has periods 1 to 4,
 * Friday no period 6; weekends have no cells at all.
 */
const CELLS: Record<number, number[]> = { 1: [1, 2, 3, 4, 5, 6, 7], 2: [1, 2, 3, 4, 5, 6, 7], 3: [1, 2, 3, 4], 4: [1, 2, 3, 4, 5, 6, 7], 5: [1, 2, 3, 4, 5, 7] };
/**
 * Builds the raw form a data file has, with plain objects keyed by text, and sends it through
 * `parseSchedule`, so the lookups below run on a parsed timetable. Each cell holds two short
 * names: Wednesday's period 3 becomes T33 and X33, with the full names "선생님 3-3" and "부담임 3-3".
 */
function fixtureSchedule(): Schedule {
  const timetable: Record<string, Record<string, string[]>> = {};
  const teacherNames: Record<string, string> = {};
  for (const [day, periods] of Object.entries(CELLS)) {
    timetable[day] = {};
    for (const p of periods) {
      timetable[day][p] = [`T${day}${p}`, `X${day}${p}`];
      teacherNames[`T${day}${p}`] = `선생님 ${day}-${p}`;
      teacherNames[`X${day}${p}`] = `부담임 ${day}-${p}`;
    }
  }
  // Monday's first period also lists someone the name table does not know.
  timetable['1']['1'] = ['T11', '모름', 'X11'];
  // The unknown name must get through parsing; it is the lookup that leaves it out.
  return parseSchedule({ timetable, teacherNames });
}

/**
 * Weekdays run from Monday 1 to Sunday 7, the same numbers as the keys of `CELLS`, so 0 is not a
 * Sunday here.
 */
const MON = 1, TUE = 2, WED = 3, THU = 4, FRI = 5, SAT = 6, SUN = 7;

describe('teachersInClassNow', () => {
  const schedule = fixtureSchedule();

  // Both ends of a period belong to it: 12:30 still finds period 4, while 12:31 finds nothing. A
  // cell is found by its period number, not its place in the day: Friday has six cells, and 15:30
  // still gives period 7.
  test.each([
    ['Monday 09:30, the last minute of period 1', MON, '09:30', ['선생님 1-1', '부담임 1-1']],
    ['Monday 09:40, the first minute of period 2', MON, '09:40', ['선생님 1-2', '부담임 1-2']],
    ['Monday 08:40, the first minute of the day', MON, '08:40', ['선생님 1-1', '부담임 1-1']],
    ['Thursday 16:20, the last minute of the day', THU, '16:20', ['선생님 4-7', '부담임 4-7']],
    ['Tuesday 12:30, the end of period 4', TUE, '12:30', ['선생님 2-4', '부담임 2-4']],
    ['Tuesday 13:30, the start of period 5', TUE, '13:30', ['선생님 2-5', '부담임 2-5']],
    ['Monday 09:35, a break', MON, '09:35', []],
    ['Friday 15:25, a break', FRI, '15:25', []],
    ['Monday 12:45, lunch', MON, '12:45', []],
    ['Thursday 12:31, lunch', THU, '12:31', []],
    ['Thursday 13:29, lunch', THU, '13:29', []],
    ['Monday 08:39, before the first period', MON, '08:39', []],
    ['Tuesday 16:21, after the last period', TUE, '16:21', []],
    ['Saturday 09:00', SAT, '09:00', []],
    ['Sunday 14:00', SUN, '14:00', []],
    ['Friday 14:45, period 6 without a cell', FRI, '14:45', []],
    ['Friday 15:30, period 7 after the missing cell', FRI, '15:30', ['선생님 5-7', '부담임 5-7']],
    ['Wednesday 13:40, after its last cell', WED, '13:40', []],
    ['Wednesday 11:40, its last cell', WED, '11:40', ['선생님 3-4', '부담임 3-4']],
    ['weekday 0', 0, '09:00', []],
    ['weekday 8', 8, '09:00', []],
  ])('%s', (_case, weekday, time, expected) => {
    expect(teachersInClassNow(weekday, time, schedule)).toEqual(expected);
  });

  test.each(['08:39', '12:45', '16:21', '09:35', '00:00', '23:59'])('%s is outside every period on every day', time => {
    // Weekends are included, so a day without cells has to give an empty list rather than throw.
    for (let weekday = 1; weekday <= 7; weekday++) expect(teachersInClassNow(weekday, time, schedule)).toEqual([]);
  });

  test('a short name missing from the name table is left out, the others keep the cell order', () => {
    const names = teachersInClassNow(MON, '09:00', schedule);
    expect(names).toEqual(['선생님 1-1', '부담임 1-1']);
    // Neither a blank nor the bare short name may stand in for the missing full name.
    expect(names).not.toContain('');
    expect(names).not.toContain('모름');
  });

  test('each call returns a new list, so a caller cannot change the timetable', () => {
    const first = teachersInClassNow(TUE, '10:00', schedule);
    // Were the list shared with the timetable or kept between calls, this extra name would turn up
    // in the second, identical lookup.
    first.push('누군가');
    expect(teachersInClassNow(TUE, '10:00', schedule)).toEqual(['선생님 2-2', '부담임 2-2']);
  });
});

describe('the periods', () => {
  test('seven periods with ten-minute breaks and lunch from 12:31 to 13:29', () => {
    expect(PERIODS.map(p => [p.period, p.start, p.end])).toEqual([
      [1, '08:40', '09:30'], [2, '09:40', '10:30'], [3, '10:40', '11:30'], [4, '11:40', '12:30'],
      [5, '13:30', '14:20'], [6, '14:30', '15:20'], [7, '15:30', '16:20'],
    ]);
  });
});

describe('the timetable data file', () => {
  // Apart from the first, each row is a well-formed object but for one fault, so a refusal can be
  // traced to that rule.
  test.each([
    ['not an object', 3],
    ['no name table', { timetable: {} }],
    ['a weekday out of range', { timetable: { 8: {} }, teacherNames: {} }],
    ['a period out of range', { timetable: { 1: { 8: ['a'] } }, teacherNames: {} }],
    ['a cell that is not a list', { timetable: { 1: { 1: 'a' } }, teacherNames: {} }],
    ['a full name that is not a text', { timetable: {}, teacherNames: { a: 1 } }],
  ])('a file with %s is refused', (_case, raw) => {
    // The prefix tells the parser's own refusal from a chance TypeError on malformed data.
    expect(() => parseSchedule(raw)).toThrow(/^timetable: /);
  });

  test('the shipped timetable has the cells of the school week and names only the teachers of the teacher list', () => {
    const { timetable, teacherNames } = SCHOOL_SCHEDULE;
    expect([...timetable.keys()].sort()).toEqual([1, 2, 3, 4, 5]);
    for (const [day, periods] of Object.entries(CELLS)) {
      // The parsed maps are keyed by numbers while `Object.entries` gives the day as text, hence
      // `Number(day)`. Sorting makes the order of the file irrelevant; Friday must give 1, 2, 3,
      // 4, 5, 7.
      expect([...timetable.get(Number(day))!.keys()].sort()).toEqual(periods);
    }
    const teachers = new Set(DEMO_ACCOUNTS.filter(a => a.role === 'teacher').map(a => a.name));
    for (const cells of timetable.values()) {
      for (const cell of cells.values()) {
        // An empty cell would pass the name check below without checking anything.
        expect(cell.length).toBeGreaterThan(0);
        // A short name without a full name gives undefined, which is not in the set, so this
        // catches missing names as well as people who are not teachers.
        for (const shortName of cell) expect(teachers).toContain(teacherNames.get(shortName));
      }
    }
  });
});
