/**
 * How many lines the attendance page's long lists first hold: a few in the
 * first frame, more in each frame after, all at once on a later opening.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useStepwiseCount } from '../teacher_attendance/stepwise';

/** One frame drawn and the task after it run. */
async function frame() {
  await act(async () => {
    await new Promise(r => requestAnimationFrame(() => r(undefined)));
    await new Promise(r => setTimeout(r, 0));
    await new Promise(r => setTimeout(r, 0));
  });
}

test('starts with the first frame\'s lines and grows a step a frame up to the full count, then stays', async () => {
  const { result } = renderHook(() => useStepwiseCount('grows', 12, 2, 4));
  const seen = [result.current];
  for (let i = 0; i < 5; i++) {
    await frame();
    seen.push(result.current);
  }
  expect(seen[0]).toBe(2);
  // Never more than a step a frame, never back, ending at the full count.
  for (let i = 1; i < seen.length; i++) {
    expect(seen[i] - seen[i - 1]).toBeGreaterThanOrEqual(0);
    expect(seen[i] - seen[i - 1]).toBeLessThanOrEqual(4);
  }
  expect(seen.at(-1)).toBe(12);
  expect(new Set(seen).size).toBeGreaterThan(2);
});

test('a list of the same name opened again starts at its full count; another name starts small', async () => {
  const first = renderHook(() => useStepwiseCount('again', 9, 3, 3));
  for (let i = 0; i < 4; i++) await frame();
  expect(first.result.current).toBe(9);
  first.unmount();
  expect(renderHook(() => useStepwiseCount('again', 9, 3, 3)).result.current).toBe(9);
  expect(renderHook(() => useStepwiseCount('other', 9, 3, 3)).result.current).toBe(3);
});

test('a full count below the lines reached is followed at once, and one above it is grown to', async () => {
  let full = 10;
  const { result, rerender } = renderHook(() => useStepwiseCount('follows', full, 6, 2));
  expect(result.current).toBe(6);
  full = 4;
  rerender({});
  expect(result.current).toBe(4);
  full = 8;
  rerender({});
  for (let i = 0; i < 4; i++) await frame();
  expect(result.current).toBe(8);
});

test('a first count above the full one starts at the full one', () => {
  expect(renderHook(() => useStepwiseCount('small', 3, 6, 2)).result.current).toBe(3);
});
