/**
 * The teacher call screen's state: the teacher list with locations, today's
 * ranking, the student's own calls, and calling a teacher. Who is teaching
 * now comes from the built-in class timetable and the device's clock.
 */
import { SafeNotifier } from '../core/change_notifier';
import { ActionResult, fetchObject, readAhead, runAction, type Query } from '../core/request';
import { readText } from '../core/text_form';
import { OwnCall, RankingEntry, TeacherEntry } from '../contract/teacher_call';
import { readRecordsOrNull, type ReadRecord } from '../contract/read';
import { teachersInClassNow } from '../data/teacher_call_schedule';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Weekday 1 = Monday … 7 = Sunday and the "HH:MM" text of a local date and time. */
export function weekdayAndTime(date: Date): { weekday: number; time: string } {
  return { weekday: date.getDay() === 0 ? 7 : date.getDay(), time: `${pad2(date.getHours())}:${pad2(date.getMinutes())}` };
}

/** The reads `init` makes: the teachers, the student's own calls, today's ranking. */
const firstReads = (studentId: string): Record<'teachers' | 'myCalls' | 'ranking', [string, Query?]> => ({
  teachers: ['/api/teacher-call/teachers'],
  myCalls: ['/api/teacher-call/my-calls', [['studentId', studentId]]],
  ranking: ['/api/teacher-call/ranking'],
});

export class TeacherCallController extends SafeNotifier {
  /** Sends `init`'s reads ahead of the screen (see read_ahead.ts). */
  static readAhead(studentId: string): void {
    for (const [path, query] of Object.values(firstReads(studentId))) readAhead(path, query);
  }

  readonly studentId: string;
  readonly studentName: string;
  isLoading = true;
  isCalling = false;
  /** Entries of `/api/teacher-call/teachers`. */
  teachers: ReadRecord<typeof TeacherEntry>[] = [];
  /** The student's own calls. */
  calls: ReadRecord<typeof OwnCall, 'id'>[] = [];
  /** Today's most-called teachers. */
  ranking: ReadRecord<typeof RankingEntry>[] = [];
  private readonly _clock: () => Date;

  /** `clock` gives the device's local date and time; tests move it. */
  constructor(studentId: string, studentName: string, clock: () => Date = () => new Date()) {
    super();
    this.studentId = studentId;
    this.studentName = studentName;
    this._clock = clock;
  }

  async init(): Promise<void> {
    await Promise.all([this._fetchTeachers(), this._fetchMyCalls(), this._fetchRanking()]);
    this.isLoading = false;
    this._safeNotify();
  }

  refresh(): Promise<void> {
    return this.init();
  }

  async _fetchTeachers(): Promise<void> {
    const body = await fetchObject(...firstReads(this.studentId).teachers);
    const list = body === null ? null : readRecordsOrNull(TeacherEntry, body.teachers);
    if (list !== null) this.teachers = list;
  }

  async _fetchMyCalls(): Promise<void> {
    const body = await fetchObject(...firstReads(this.studentId).myCalls);
    const list = body === null ? null : readRecordsOrNull(OwnCall, body.calls, ['id']);
    if (list !== null) this.calls = list;
  }

  async _fetchRanking(): Promise<void> {
    const body = await fetchObject(...firstReads(this.studentId).ranking);
    const list = body === null ? null : readRecordsOrNull(RankingEntry, body.ranking);
    if (list !== null) this.ranking = list;
  }

  /** Sends a call; on success the own calls and the ranking are read again before the result returns. */
  async callTeacher(purpose: string, teacherId: string): Promise<ActionResult> {
    this.isCalling = true;
    this._safeNotify();
    try {
      return await runAction('POST', '/api/teacher-call/call', {
        body: { studentId: this.studentId, studentName: this.studentName, teacherId, purpose },
      }, {
        success: '호출했습니다.',
        failure: '호출 실패',
        onSuccess: async () => { await Promise.all([this._fetchMyCalls(), this._fetchRanking()]); },
      });
    } finally {
      this.isCalling = false;
      this._safeNotify();
    }
  }

  /** Whether the teacher with this display name is teaching now by the class timetable. */
  isInClassNow(name: string): boolean {
    const { weekday, time } = weekdayAndTime(this._clock());
    return teachersInClassNow(weekday, time).includes(name);
  }

  /** The number of listed teachers who are teaching now. */
  get inClassCount(): number {
    return this.teachers.filter(t => this.isInClassNow(readText(t, 'name'))).length;
  }
}
