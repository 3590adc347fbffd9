/*
 * Runs NoticeQueue on a fake clock and checks when each message enters and leaves, which ones are
 * skipped and what they carry. Notices are queued with a screen reference, whose current flag says
 * whether that screen is still open; moving the clock by whole cycles then brings up the next one.
 * A recorder listening to the queue keeps the history that the order and timing checks read.
 */
import { NOTICE_OUT_MS, NOTICE_SHOWN_MS, NoticeQueue } from '../notice_queue';

/**
 * The full turn of one notice, its time on screen plus its leaving, and so the distance between
 * two starts.
 */
const CYCLE = NOTICE_SHOWN_MS + NOTICE_OUT_MS;

// The fake clock also drives Date.now, which the recorder uses for its times.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Records which message is on screen at each change. */
function watch(q: NoticeQueue) {
  // Each entry holds the milliseconds since recording began, the message or null, and the phase.
  const shown: Array<[number, string | null, string]> = [];
  const start = Date.now();
  q.addListener(() => shown.push([Date.now() - start, q.current?.message ?? null, q.phase]));
  return shown;
}

test('three notices within a second appear one after another, each for its full time, in order', () => {
  const q = new NoticeQueue();
  const screen = { current: true };
  const shown = watch(q);
  q.show(screen, '첫째');
  jest.advanceTimersByTime(300);
  q.show(screen, '둘째');
  jest.advanceTimersByTime(300);
  q.show(screen, '셋째');
  // The calls came at 0, 300 and 600 ms, but the starts expected below are 0, one cycle and two
  // cycles: a notice waits for its turn, not for its call.
  jest.advanceTimersByTime(CYCLE * 3);
  const starts = shown.filter(([, m, phase]) => m !== null && phase === 'entering');
  expect(starts).toEqual([[0, '첫째', 'entering'], [CYCLE, '둘째', 'entering'], [CYCLE * 2, '셋째', 'entering']]);
  const leaves = shown.filter(([, , phase]) => phase === 'leaving' ).filter(([, m]) => m !== null);
  expect(leaves.map(([t]) => t)).toEqual([NOTICE_SHOWN_MS, CYCLE + NOTICE_SHOWN_MS, 2 * CYCLE + NOTICE_SHOWN_MS]);
  expect(q.current).toBeNull();
});

test('a notice whose screen closed before its turn is skipped, and the next still appears', () => {
  const q = new NoticeQueue();
  const open = { current: true };
  const closing = { current: true };
  q.show(open, 'A');
  q.show(closing, 'B');
  q.show(open, 'C');
  // B was queued while its screen was open, so the flag has to be read when its turn comes. C then
  // takes the place right after A, without an empty cycle.
  closing.current = false;
  jest.advanceTimersByTime(CYCLE);
  expect(q.current?.message).toBe('C');
  jest.advanceTimersByTime(CYCLE);
  expect(q.current).toBeNull();
  expect(q.pending).toBe(0);
});

test('colour and icon travel with the notice; no colour means the default', () => {
  const q = new NoticeQueue();
  q.show({ current: true }, '잠김', { icon: 'lock' });
  expect(q.current).toMatchObject({ message: '잠김', icon: 'lock', color: undefined });
  jest.advanceTimersByTime(CYCLE);
  q.show({ current: true }, '오류', { color: '#E13B3B' });
  expect(q.current).toMatchObject({ color: '#E13B3B' });
});

test('showOnce adds nothing while the same message is on screen or waiting, and shows it again once it is gone', () => {
  const q = new NoticeQueue();
  const screen = { current: true };
  const shown = watch(q);
  q.show(screen, '만료');
  q.showOnce(screen, '만료');
  q.show(screen, '다른 알림');
  q.showOnce(screen, '다른 알림');
  jest.advanceTimersByTime(CYCLE * 3);
  expect(shown.filter(([, m, phase]) => m !== null && phase === 'entering').map(([, m]) => m)).toEqual(['만료', '다른 알림']);
  // A waiting one whose screen closed does not count.
  const closing = { current: true };
  // A holds the screen, so the next message has to wait. Its screen then closes, which leaves
  // showOnce free to add the same text, and it appears once.
  q.show(screen, 'A');
  q.show(closing, '만료');
  closing.current = false;
  q.showOnce(screen, '만료');
  jest.advanceTimersByTime(CYCLE * 3);
  expect(shown.filter(([, m, phase]) => m !== null && phase === 'entering').map(([, m]) => m)).toEqual(['만료', '다른 알림', 'A', '만료']);
});
