/**
 * A screen loaded on demand: drawn at once when its code is already here,
 * with the spinner only while it is being fetched, and fetched again after
 * a failed download.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { pushLaunchpad, setKnownLaunchpadScreens } from '../launchpad_transition';
import { lazyScreen, screenComponentOf } from '../screen_registry';

function Hello({ who }: { who: string }) {
  return <Text>안녕 {who}</Text>;
}

test('a screen whose code is loaded draws its content in its first render, without the spinner', async () => {
  const Screen = lazyScreen(async () => Hello);
  await screenComponentOf(Screen);
  render(<Screen who="하늘" />);
  // No waiting of any kind: the very first render holds the content.
  expect(screen.getByText('안녕 하늘')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
});

test('a screen not yet loaded shows the spinner, then its content, and keeps it once loaded', async () => {
  let arrive: (c: typeof Hello) => void = () => undefined;
  const Screen = lazyScreen(() => new Promise<typeof Hello>(resolve => { arrive = resolve; }));
  const view = render(<Screen who="도윤" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  await act(async () => { arrive(Hello); });
  expect(await screen.findByText('안녕 도윤')).toBeTruthy();
  view.rerender(<Screen who="서연" />);
  expect(screen.getByText('안녕 서연')).toBeTruthy();
  view.unmount();
  render(<Screen who="지호" />);
  expect(screen.getByText('안녕 지호')).toBeTruthy();
});

test('after a failed download the next opening fetches the code again', async () => {
  let calls = 0;
  const Screen = lazyScreen(async () => {
    calls++;
    if (calls === 1) throw new Error('offline');
    return Hello;
  });
  await expect(screenComponentOf(Screen)).rejects.toThrow('offline');
  await screenComponentOf(Screen);
  expect(calls).toBe(2);
  render(<Screen who="미배" />);
  expect(screen.getByText('안녕 미배')).toBeTruthy();
});

test("a tap that opens a launchpad screen sends the screen's first reads, given its parameters, once its code is here", async () => {
  const reads: unknown[] = [];
  function Reader() {
    return <Text>읽는 중</Text>;
  }
  Reader.readAhead = (params: { studentId: string }) => reads.push(params.studentId);
  const Lazy = lazyScreen(async () => Reader);
  const pushed: unknown[] = [];
  const navigation = { push: (...args: unknown[]) => pushed.push(args[0]), goBack: () => undefined, canGoBack: () => true };
  setKnownLaunchpadScreens({ TeacherCallScreen: Lazy });
  // Its code not here yet: nothing to send, and the screen opens all the same.
  void pushLaunchpad(navigation, 'TeacherCallScreen', { studentId: '10100', studentName: '김하늘' });
  expect(reads).toEqual([]);
  await screenComponentOf(Lazy);
  void pushLaunchpad(navigation, 'TeacherCallScreen', { studentId: '10101', studentName: '김하늘' });
  expect(reads).toEqual(['10101']);
  void pushLaunchpad(navigation, 'TeacherCallScreen', { studentId: '10102', studentName: '김하늘' });
  expect(reads).toEqual(['10101', '10102']);
  expect(pushed).toEqual(['TeacherCallScreen', 'TeacherCallScreen', 'TeacherCallScreen']);
  // Known by name only, a screen opens without reads sent ahead.
  setKnownLaunchpadScreens(['TeacherCallScreen']);
  void pushLaunchpad(navigation, 'TeacherCallScreen', { studentId: '10103', studentName: '김하늘' });
  expect(reads).toEqual(['10101', '10102']);
  expect(pushed).toHaveLength(4);
});
