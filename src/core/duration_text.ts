/**
 * Texts for lengths of time, shared by the study timer, the ranking and the
 * group pages. Fractions of a second are dropped; negative lengths count as 0.
 */
function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
}

/** "{s}초", "{m}분 {s}초" or "{h}시간 {m}분 {s}초", numbers without padding. */
export function durationText(seconds: number): string {
  const total = wholeSeconds(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h === 0 && m === 0) return `${s}초`;
  if (h === 0) return `${m}분 ${s}초`;
  return `${h}시간 ${m}분 ${s}초`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The clock face: hours:minutes:seconds, each at least two digits (01:05:09). */
export function clockText(seconds: number): string {
  const total = wholeSeconds(seconds);
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** Minutes unpadded, a colon, seconds in two digits (25:00, 4:07). */
export function minSecText(seconds: number): string {
  const total = wholeSeconds(seconds);
  return `${Math.floor(total / 60)}:${two(total % 60)}`;
}
