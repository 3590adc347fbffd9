/**
 * The teachers' look at one past day of the self-study room: which days have
 * records, and one day's check-ins (with pockets and times), violations (with
 * whether and by whom they were allowed), watch lapses and dismissal time.
 * Read once when a day is opened: a past day does not change, so nothing polls.
 */
import { SafeNotifier } from '../core/change_notifier';
import { fetchObject } from '../core/request';
import { isObject, readList, type JsonObject } from '../core/text_form';
import { readRecord } from '../contract/read';
import { PastCheckIn, PastLapse, PastViolationItem, type DayQuery } from '../contract/records';

export type { PastCheckIn, PastLapse } from '../contract/records';
export type PastViolation = PastViolationItem;
export type PastDay = { date: string; checkIns: PastCheckIn[]; violations: PastViolation[]; lapses: PastLapse[]; dismissedAt: string | null };

/** A time that is no text reads as none. */
const textOrNull = (o: JsonObject, key: string): string | null => (typeof o[key] === 'string' ? o[key] as string : null);
/** A grade that is no whole number reads as none. */
const gradeOf = (o: JsonObject): number | null => (typeof o.grade === 'number' && Number.isInteger(o.grade) ? o.grade : null);

/**
 * One day's reply read with per-key defaults by its contract; grades and the
 * times that may be none count only as a whole number and a text.
 */
export function readPastDay(body: JsonObject, date: string): PastDay {
  return {
    date,
    checkIns: readList(body, 'checkIns').map(c => ({ ...readRecord(PastCheckIn, c), grade: gradeOf(c) })),
    violations: readList(body, 'violations').map(v => ({
      ...readRecord(PastViolationItem, v), allowedAt: textOrNull(v, 'allowedAt'), allowedBy: textOrNull(v, 'allowedBy'),
    })),
    lapses: readList(body, 'lapses').map(l => ({ ...readRecord(PastLapse, l), endedAt: textOrNull(l, 'endedAt') })),
    dismissedAt: textOrNull(body, 'dismissedAt'),
  };
}

/** "{M}월 {D}일 기록 · 오늘로 돌아가기" for a date key. */
export function pastDayBarText(date: string): string {
  const [, month, day] = date.split('-').map(Number);
  return `${month}월 ${day}일 기록 · 오늘로 돌아가기`;
}

/** The "HH:MM:SS" of a time text "YYYY-MM-DD HH:MM:SS" (the whole text when it has no time). */
export const timeOfDay = (text: string): string => (text.length >= 19 ? text.slice(11, 19) : text);

export class AttendancePastDayController extends SafeNotifier {
  /** Days with records, oldest first; null until loaded. */
  days: string[] | null = null;
  date: string | null = null;
  day: PastDay | null = null;
  loading = false;
  /** The last load failed; what was shown stays. */
  failed = false;
  private _request = 0;

  /** Loads the days that have records; false when they could not be read. */
  async loadDays(): Promise<boolean> {
    const body = await fetchObject('/api/records/days');
    if (body === null || !Array.isArray(body.days)) return false;
    this.days = body.days.filter((d): d is string => typeof d === 'string');
    this._safeNotify();
    return true;
  }

  /** Shows the day; a later call wins over one still on its way. */
  async open(date: string): Promise<void> {
    const request = ++this._request;
    this.date = date;
    this.loading = true;
    this._safeNotify();
    const query: DayQuery = { date };
    const body = await fetchObject('/api/records/day', query);
    if (request !== this._request) return;
    this.loading = false;
    this.failed = body === null || !isObject(body);
    if (!this.failed) this.day = readPastDay(body!, date);
    this._safeNotify();
  }
}
