/**
 * The school's local time in the text forms the app compares:
 * "YYYY-MM-DD HH:MM:SS", date keys "YYYY-MM-DD" and times of day "HH:MM".
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export type LocalParts = { year: number; month: number; day: number; hour: number; minute: number; second: number };

export function localParts(date: Date, timeZone: string): LocalParts {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(date)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS" in the school's time zone. */
export function localDateTime(date: Date, timeZone: string): string {
  const p = localParts(date, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** "YYYY-MM-DD" in the school's time zone. */
export function localDateKey(date: Date, timeZone: string): string {
  return localDateTime(date, timeZone).slice(0, 10);
}

/** "HH:MM" in the school's time zone. */
export function localTimeOfDay(date: Date, timeZone: string): string {
  return localDateTime(date, timeZone).slice(11, 16);
}

/** Local ISO 8601 without zone: "YYYY-MM-DDTHH:MM:SS". */
export function localIso(date: Date, timeZone: string): string {
  return localDateTime(date, timeZone).replace(' ', 'T');
}

/** Offset of the zone from UTC at that instant, in milliseconds. */
export function zoneOffsetMs(date: Date, timeZone: string): number {
  const p = localParts(date, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(date.getTime() / 1000) * 1000;
}

/** The instant at which a local wall-clock time occurs in the zone. */
export function instantOfLocal(dateKey: string, time: string, timeZone: string): Date {
  const [y, m, d] = dateKey.split('-').map(Number);
  const [hh, mm, ss] = (time + ':00:00').split(':').map(Number);
  const guess = Date.UTC(y, m - 1, d, hh, mm, ss || 0);
  // Two passes settle the offset across a change of summer time.
  let instant = guess - zoneOffsetMs(new Date(guess), timeZone);
  instant = guess - zoneOffsetMs(new Date(instant), timeZone);
  return new Date(instant);
}

/** Adds whole days to a date key. */
export function addDays(dateKey: string, days: number): string {
  const [y, m, d] = dateKey.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Day of the week of a date key, 0 = Sunday. */
export function weekdayOf(dateKey: string): number {
  const [y, m, d] = dateKey.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** An instant as ISO 8601 with the school's offset, e.g. 2026-03-02T10:00:00+09:00. */
export function isoWithOffset(date: Date, timeZone: string): string {
  const offsetMin = Math.round(zoneOffsetMs(date, timeZone) / 60000);
  const sign = offsetMin < 0 ? '-' : '+';
  const abs = Math.abs(offsetMin);
  return `${localIso(date, timeZone)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** Splits the stretch [startMs, endMs) into whole seconds per school-local day. */
export function splitByDay(startMs: number, endMs: number, timeZone: string): Array<[string, number]> {
  const out: Array<[string, number]> = [];
  let t = startMs;
  while (t < endMs) {
    const day = localDateKey(new Date(t), timeZone);
    const nextMidnight = instantOfLocal(addDays(day, 1), '00:00:00', timeZone).getTime();
    const until = Math.min(nextMidnight, endMs);
    if (until <= t) break;
    const seconds = Math.round((until - t) / 1000);
    if (seconds > 0) out.push([day, seconds]);
    t = until;
  }
  return out;
}

/** Monday of the school week that contains the date key. */
export function mondayOf(dateKey: string): string {
  return addDays(dateKey, -((weekdayOf(dateKey) + 6) % 7));
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a date key "YYYY-MM-DD" of a real calendar day. */
export function isDateKey(value: string): boolean {
  const m = DATE_KEY.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d && y >= 1;
}

/** The date key prefix "YYYY-MM" of a month. */
export function monthPrefix(year: number, month: number): string {
  return `${pad(year, 4)}-${pad(month)}`;
}
