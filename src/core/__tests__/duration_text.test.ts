/*
 * Pins how counts of seconds read as text: the largest unit grows without rolling over, so 90061
 * gives 25 hours and 7200 gives 120:00.
 */
import { clockText, durationText, minSecText } from '../duration_text';

// A fraction is cut, not rounded (59.9 stays 59), and a negative count reads as zero.
test.each([
  [0, '0초'],
  [59, '59초'],
  [59.9, '59초'],
  [60, '1분 0초'],
  [61, '1분 1초'],
  [3599, '59분 59초'],
  [3600, '1시간 0분 0초'],
  [3661, '1시간 1분 1초'],
  [90061, '25시간 1분 1초'],
  [-5, '0초'],
])('durationText(%d) is %s', (seconds, text) => {
  expect(durationText(seconds)).toBe(text);
});

test.each([
  [0, '00:00:00'],
  [3661, '01:01:01'],
  [3599, '00:59:59'],
  [360000, '100:00:00'],
])('clockText(%d) is %s', (seconds, text) => {
  expect(clockText(seconds)).toBe(text);
});

test.each([
  [1500, '25:00'],
  [67, '1:07'],
  [0, '0:00'],
  [-3, '0:00'],
  [7200, '120:00'],
])('minSecText(%d) is %s', (seconds, text) => {
  expect(minSecText(seconds)).toBe(text);
});
