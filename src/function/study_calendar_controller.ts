/**
 * The attendance calendar: streaks, the attended days and the events of the
 * shown month; in managing mode also the registration of events by date.
 */
import { SafeNotifier } from '../core/change_notifier';
import { ActionResult, encodePathSegment, fetchObject, readAhead, runAction, type Query } from '../core/request';
import { isObject } from '../core/text_form';
import { CalendarEvent } from '../contract/calendar';
import { readRecord, readRecordOrNull, readRecords, type ReadRecord } from '../contract/read';
import { DEFAULT_THRESHOLD_SECONDS, StreakReply } from '../contract/study';

export { DEFAULT_THRESHOLD_SECONDS };
/** An event of the shown month as the app reads it. */
export type CalendarEventRecord = ReadRecord<typeof CalendarEvent>;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" for a calendar day (month 1 to 12). */
export function dateKey(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The day grid of a month: blank cells before the 1st (Sunday first) and the number of days. */
export function monthGrid(year: number, month: number): { leadingBlanks: number; days: number } {
  return { leadingBlanks: new Date(year, month - 1, 1).getDay(), days: new Date(year, month, 0).getDate() };
}

/** The line under the streaks, from the threshold in seconds. */
export function thresholdLine(thresholdSeconds: number): string {
  return `하루 ${Math.floor(thresholdSeconds / 60)}분 이상 공부해야 그날 출석으로 인정돼요.`;
}

/** The reads of a month: the student's streaks and studied days, and the month's events. */
const monthReads = (userId: string, year: number, month: number): Record<'streak' | 'events', [string, Query]> => ({
  streak: ['/api/study/streak', [['studentId', userId], ['year', year], ['month', month]]],
  events: ['/api/calendar/events', [['year', year], ['month', month]]],
});

export class StudyCalendarController extends SafeNotifier {
  /** Sends the reads of the month of `now` ahead of the screen (see read_ahead.ts). */
  static readAhead(userId: string, now: Date = new Date()): void {
    for (const [path, query] of Object.values(monthReads(userId, now.getFullYear(), now.getMonth() + 1))) readAhead(path, query);
  }

  readonly userId: string;
  isLoading = true;
  currentStreak = 0;
  longestStreak = 0;
  attendanceThresholdSeconds = DEFAULT_THRESHOLD_SECONDS;
  studiedDates: ReadonlySet<string> = new Set();
  private _events: ReadonlyMap<string, CalendarEventRecord> = new Map();
  /** Only its year and month are used. */
  shownMonth: Date;

  constructor(userId: string, now: Date = new Date()) {
    super();
    this.userId = userId;
    this.shownMonth = now;
  }

  /** The shown month's events by their date. */
  get events(): ReadonlyMap<string, CalendarEventRecord> {
    return this._events;
  }

  /** Events put in are read as the reply's are. */
  set events(events: ReadonlyMap<string, object>) {
    this._events = new Map([...events].map(([date, event]) => [date, readRecord<typeof CalendarEvent>(CalendarEvent, event)]));
  }

  get year(): number {
    return this.shownMonth.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return this.shownMonth.getMonth() + 1;
  }

  async refresh(): Promise<void> {
    this.isLoading = true;
    this._safeNotify();
    await Promise.all([this._fetchStreak(), this._fetchEvents()]);
    this.isLoading = false;
    this._safeNotify();
  }

  goToPreviousMonth(): Promise<void> {
    this.shownMonth = new Date(this.year, this.month - 2, 1);
    return this.refresh();
  }

  goToNextMonth(): Promise<void> {
    this.shownMonth = new Date(this.year, this.month, 1);
    return this.refresh();
  }

  async _fetchStreak(): Promise<void> {
    const body = await fetchObject(...monthReads(this.userId, this.year, this.month).streak);
    // A number or list given as anything else keeps the previous values.
    const streak = readRecordOrNull(StreakReply, body);
    if (streak === null) return;
    this.currentStreak = Math.trunc(streak.currentStreak);
    this.longestStreak = Math.trunc(streak.longestStreak);
    this.attendanceThresholdSeconds = Math.trunc(streak.attendanceThresholdSeconds);
    this.studiedDates = new Set(streak.studiedDates);
  }

  async _fetchEvents(): Promise<void> {
    const body = await fetchObject(...monthReads(this.userId, this.year, this.month).events);
    if (body === null) return;
    const list: unknown = body.events ?? [];
    // An event without a text date keeps the previous events.
    if (!Array.isArray(list) || !list.every(event => isObject(event) && typeof event.date === 'string')) return;
    // A later event of the same date replaces an earlier one.
    this._events = new Map(readRecords(CalendarEvent, list).map(event => [event.date, event]));
  }

  async saveEvent(createdBy: string, date: string, description: string, title: string): Promise<ActionResult> {
    this._safeNotify();
    try {
      return await runAction('POST', '/api/calendar/events', {
        body: { date: date.trim(), title: title.trim(), description: description.trim(), createdBy },
      }, { success: '등록했습니다.', failure: '등록 실패', onSuccess: () => this._fetchEvents() });
    } finally {
      this._safeNotify();
    }
  }

  async deleteEvent(date: string): Promise<ActionResult> {
    this._safeNotify();
    try {
      return await runAction('DELETE', `/api/calendar/events/${encodePathSegment(date)}`, {},
        { success: '삭제했습니다.', failure: '삭제 실패', onSuccess: () => this._fetchEvents() });
    } finally {
      this._safeNotify();
    }
  }
}
