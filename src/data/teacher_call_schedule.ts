/**
 * The school's weekly class timetable: which teachers are teaching at a given
 * weekday and time. The periods are fixed here; who teaches when is the
 * school's own data, kept in `teacher_call_timetable.json`, which a school
 * replaces with its timetable and staff names.
 */
import timetableFile from './teacher_call_timetable.json';

/** One class period; both bounds are "HH:MM" and belong to the period. */
export class PeriodTime {
  constructor(
    readonly period: number,
    readonly start: string,
    readonly end: string,
  ) {}

  /** Whether the "HH:MM" time lies in the period (compared as texts). */
  contains(time: string): boolean {
    return this.start <= time && time <= this.end;
  }
}

/** The seven periods, in order. 12:31 to 13:29 is lunch and belongs to none. */
export const PERIODS: readonly PeriodTime[] = [
  new PeriodTime(1, '08:40', '09:30'),
  new PeriodTime(2, '09:40', '10:30'),
  new PeriodTime(3, '10:40', '11:30'),
  new PeriodTime(4, '11:40', '12:30'),
  new PeriodTime(5, '13:30', '14:20'),
  new PeriodTime(6, '14:30', '15:20'),
  new PeriodTime(7, '15:30', '16:20'),
];

/** Weekday (1 = Monday … 7 = Sunday) → period number → teachers' short names. */
export type ClassTimetable = ReadonlyMap<number, ReadonlyMap<number, readonly string[]>>;
/** Short name → the teacher's full name, spelled as the backend's teacher list spells it. */
export type TeacherNameTable = ReadonlyMap<string, string>;
export type Schedule = { timetable: ClassTimetable; teacherNames: TeacherNameTable };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function wholeNumberKey(key: string, min: number, max: number, what: string): number {
  const n = /^\d+$/.test(key) ? Number(key) : NaN;
  if (!(n >= min && n <= max)) throw new Error(`timetable: ${what} "${key}" is not between ${min} and ${max}`);
  return n;
}

/**
 * Reads the timetable data file's shape: `timetable` (weekday → period →
 * list of short names) and `teacherNames` (short name → full name). A file
 * of another shape is refused loudly rather than shown as an empty timetable.
 */
export function parseSchedule(raw: unknown): Schedule {
  if (!isRecord(raw) || !isRecord(raw.timetable) || !isRecord(raw.teacherNames)) {
    throw new Error('timetable: the file needs the objects "timetable" and "teacherNames"');
  }
  const timetable = new Map<number, Map<number, string[]>>();
  for (const [dayKey, periods] of Object.entries(raw.timetable)) {
    const weekday = wholeNumberKey(dayKey, 1, 7, 'weekday');
    if (!isRecord(periods)) throw new Error(`timetable: weekday ${weekday} is not an object of periods`);
    const cells = new Map<number, string[]>();
    for (const [periodKey, names] of Object.entries(periods)) {
      const period = wholeNumberKey(periodKey, 1, PERIODS.length, 'period');
      if (!Array.isArray(names) || !names.every(n => typeof n === 'string')) {
        throw new Error(`timetable: weekday ${weekday} period ${period} is not a list of names`);
      }
      cells.set(period, [...names]);
    }
    timetable.set(weekday, cells);
  }
  const teacherNames = new Map<string, string>();
  for (const [shortName, fullName] of Object.entries(raw.teacherNames)) {
    if (typeof fullName !== 'string') throw new Error(`timetable: the full name of "${shortName}" is not a text`);
    teacherNames.set(shortName, fullName);
  }
  return { timetable, teacherNames };
}

/** The timetable this build ships with. */
export const SCHOOL_SCHEDULE: Schedule = parseSchedule(timetableFile);

/**
 * Full names of the teachers teaching on `weekday` (1 = Monday … 7 = Sunday)
 * at `time` ("HH:MM"), in the cell's order. Empty outside the periods, at the
 * weekend and for a weekday or period without a cell. Short names missing
 * from the name table are left out.
 */
export function teachersInClassNow(weekday: number, time: string, schedule: Schedule = SCHOOL_SCHEDULE): string[] {
  if (weekday < 1 || weekday > 5) return [];
  const period = PERIODS.find(p => p.contains(time));
  if (!period) return [];
  const cell = schedule.timetable.get(weekday)?.get(period.period) ?? [];
  const names: string[] = [];
  for (const shortName of cell) {
    const fullName = schedule.teacherNames.get(shortName);
    if (fullName !== undefined) names.push(fullName);
  }
  return names;
}

/** The shipped weekday map and name table, by themselves. */
export const CLASS_TIMETABLE: ClassTimetable = SCHOOL_SCHEDULE.timetable;
export const TEACHER_NAMES: TeacherNameTable = SCHOOL_SCHEDULE.teacherNames;
