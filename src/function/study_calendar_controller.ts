/**
 * The attendance calendar: streaks, the attended days and the events of the
 * shown month; in managing mode also the registration of events by date.
 */
import { SafeNotifier } from '../core/change_notifier';
import { ActionResult, encodePathSegment, fetchObject, runAction } from '../core/request';
import { isObject, JsonObject, textOf } from '../core/text_form';

export const DEFAULT_THRESHOLD_SECONDS = 3600;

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

/** A number truncated toward zero; missing gives the fallback, another type fails. */
function integer(body: JsonObject, key: string, fallback: number): number {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${key} is not a number`);
  return Math.trunc(value);
}

export class StudyCalendarController extends SafeNotifier {
  readonly userId: string;
  isLoading = true;
  currentStreak = 0;
  longestStreak = 0;
  attendanceThresholdSeconds = DEFAULT_THRESHOLD_SECONDS;
  studiedDates: ReadonlySet<string> = new Set();
  events: ReadonlyMap<string, JsonObject> = new Map();
  /** Only its year and month are used. */
  shownMonth: Date;

  constructor(userId: string, now: Date = new Date()) {
    super();
    this.userId = userId;
    this.shownMonth = now;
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
    const body = await fetchObject('/api/study/streak', [['studentId', this.userId], ['year', this.year], ['month', this.month]]);
    if (body === null) return;
    try {
      const current = integer(body, 'currentStreak', 0);
      const longest = integer(body, 'longestStreak', 0);
      const threshold = integer(body, 'attendanceThresholdSeconds', DEFAULT_THRESHOLD_SECONDS);
      const list = body.studiedDates;
      if (list !== undefined && list !== null && !Array.isArray(list)) throw new Error('studiedDates is not a list');
      this.currentStreak = current;
      this.longestStreak = longest;
      this.attendanceThresholdSeconds = threshold;
      this.studiedDates = new Set((list ?? []).map(textOf));
    } catch {
      // A malformed reply keeps the previous values.
    }
  }

  async _fetchEvents(): Promise<void> {
    const body = await fetchObject('/api/calendar/events', [['year', this.year], ['month', this.month]]);
    if (body === null) return;
    const list = body.events ?? [];
    if (!Array.isArray(list)) return;
    const next = new Map<string, JsonObject>();
    for (const event of list) {
      if (!isObject(event) || typeof event.date !== 'string') return;
      // A later event of the same date replaces an earlier one.
      next.set(event.date, event);
    }
    this.events = next;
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
