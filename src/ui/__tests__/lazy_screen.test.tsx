/**
 * A screen loaded on demand: drawn at once when its code is already here,
 * with the spinner only while it is being fetched, and fetched again after
 * a failed download.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { withLaunchpadResult } from '../launchpad_transition';
import { lazyScreen, screenComponentOf } from '../screen_registry';

function Hello({ who }: { who: string }) {
  return <Text>안녕 {who}</Text>;
}

test('a screen whose code is loaded draws its content in its first render, without the spinner', async () => {
  const Screen = lazyScreen(async () => Hello);
  // Waiting here puts the component in place before anything is rendered, which is what lets the
  // checks below run without waiting.
  await screenComponentOf(Screen);
  render(<Screen who="하늘" />);
  // No waiting of any kind: the very first render holds the content.
  expect(screen.getByText('안녕 하늘')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
});

test('a screen not yet loaded shows the spinner, then its content, and keeps it once loaded', async () => {
  // Keeps the promise's resolve function outside the loader, so the test decides when the download
  // ends. Until the loader is called, arrive does nothing.
  let arrive: (c: typeof Hello) => void = () => undefined;
  const Screen = lazyScreen(() => new Promise<typeof Hello>(resolve => { arrive = resolve; }));
  const view = render(<Screen who="도윤" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  // The async act lets the resolved promise and the redraw it causes finish before the next check.
  await act(async () => { arrive(Hello); });
  expect(await screen.findByText('안녕 도윤')).toBeTruthy();
  view.rerender(<Screen who="서연" />);
  expect(screen.getByText('안녕 서연')).toBeTruthy();
  view.unmount();
  // A new mount after the unmount, checked without waiting: the loaded code has to outlive the
  // screen that first asked for it.
  render(<Screen who="지호" />);
  expect(screen.getByText('안녕 지호')).toBeTruthy();
});

test('after a failed download the next opening fetches the code again', async () => {
  let calls = 0;
  const Screen = lazyScreen(async () => {
    calls++;
    // Fails the first call only. A loader result kept after failure would reject again below and
    // leave calls at 1.
    if (calls === 1) throw new Error('offline');
    return Hello;
  });
  await expect(screenComponentOf(Screen)).rejects.toThrow('offline');
  await screenComponentOf(Screen);
  expect(calls).toBe(2);
  render(<Screen who="미배" />);
  expect(screen.getByText('안녕 미배')).toBeTruthy();
});

test("a launchpad screen sends its first reads with its card, once per opening, given its route's parameters; a lazy one once its code is here", async () => {
  const reads: unknown[] = [];
  function Reader({ route }: { route: { params?: { studentId: string } } }) {
    return <Text>{`읽는 중 ${route.params?.studentId ?? ''}`}</Text>;
  }
  // The function hangs on the component itself, so the lazy wrapper can reach it only after the
  // loader has delivered Reader.
  Reader.readAhead = (params: { studentId: string }) => reads.push(params.studentId);
  const Lazy = lazyScreen(async () => Reader);
  const Card = withLaunchpadResult(Lazy);
  // Its code not here yet: nothing to send.
  const early = render(<Card route={{ params: { studentId: '10100' } }} />);
  expect(reads).toEqual([]);
  // Closed before the code is awaited, so this card cannot add '10100' to the list later.
  early.unmount();
  await screenComponentOf(Lazy);
  const view = render(<Card route={{ params: { studentId: '10101' } }} />);
  expect(reads).toEqual(['10101']);
  // The route is a new object with equal contents, so a second read would show that sending
  // depends on object identity rather than on the opening.
  view.rerender(<Card route={{ params: { studentId: '10101' } }} />);
  expect(reads).toEqual(['10101']);
  view.unmount();
  render(<Card route={{ params: { studentId: '10102' } }} />);
  expect(reads).toEqual(['10101', '10102']);
});
