/**
 * Parts drawn later: on the web a frame (or a task) after the rest of the
 * screen, and then for good; elsewhere at once.
 */
import React from 'react';
import { Platform, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { DrawnAfterFrame, useDrawnLater } from '../drawn_later';

const realOS = Platform.OS;
afterEach(() => {
  // Platform.OS is redefined as a property, and it stays configurable so that the next test can
  // redefine it again.
  Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
  jest.useRealTimers();
});

function onWeb() {
  Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
}

function Page() {
  return (
    <>
      <Text>위</Text>
      <DrawnAfterFrame><Text>아래</Text></DrawnAfterFrame>
    </>
  );
}

test('off the web everything is drawn at once', () => {
  render(<Page />);
  expect(screen.getByText('위')).toBeTruthy();
  expect(screen.getByText('아래')).toBeTruthy();
});

test('on the web the later part comes after the next frame and its task, and stays', async () => {
  onWeb();
  jest.useFakeTimers();
  const frames: FrameRequestCallback[] = [];
  // Frames are collected instead of run, so the test decides when one happens. The spy is set
  // after the fake timers, which may install a requestAnimationFrame of their own and would then
  // replace it.
  const raf = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(cb => { frames.push(cb); return frames.length; });
  const view = render(<Page />);
  expect(screen.getByText('위')).toBeTruthy();
  expect(screen.queryByText('아래')).toBeNull();
  // Timers alone do not bring it: it waits for the frame first.
  act(() => { jest.runOnlyPendingTimers(); });
  expect(screen.queryByText('아래')).toBeNull();
  // splice(0) empties the queue before the callbacks run, so a frame requested by a callback waits
  // for the next round.
  act(() => { frames.splice(0).forEach(cb => cb(0)); });
  expect(screen.queryByText('아래')).toBeNull();
  act(() => { jest.runOnlyPendingTimers(); });
  expect(screen.getByText('아래')).toBeTruthy();
  // Drawing the page again must not start the wait over and hide the part.
  view.rerender(<Page />);
  expect(screen.getByText('아래')).toBeTruthy();
  raf.mockRestore();
});

test("on the web 'task' waits for the next task only", () => {
  onWeb();
  jest.useFakeTimers();
  function Card() {
    return useDrawnLater('task') ? <Text>화면</Text> : <Text>빈 카드</Text>;
  }
  render(<Card />);
  expect(screen.getByText('빈 카드')).toBeTruthy();
  // One run of the pending timers is enough here; no frame is delivered by hand.
  act(() => { jest.runOnlyPendingTimers(); });
  expect(screen.getByText('화면')).toBeTruthy();
});

test('unmounted before its time, nothing is drawn and nothing is left scheduled', () => {
  onWeb();
  jest.useFakeTimers();
  const view = render(<Page />);
  view.unmount();
  // A wait that outlived the page would fire for a component that is gone, so unmounting has to
  // cancel it.
  expect(jest.getTimerCount()).toBe(0);
});

test('on the web a part drawn two frames later comes after the part drawn one frame later, each after its own frame', () => {
  onWeb();
  jest.useFakeTimers();
  const frames: FrameRequestCallback[] = [];
  const raf = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(cb => { frames.push(cb); return frames.length; });
  render(
    <>
      <Text>위</Text>
      <DrawnAfterFrame><Text>가운데</Text></DrawnAfterFrame>
      <DrawnAfterFrame frames={2}><Text>아래</Text></DrawnAfterFrame>
    </>,
  );
  // One round is the queued frames and then the timers they set, in that order. After the first
  // round the one-frame part is there and the frames={2} part is not; the second round brings that
  // one too. Separate act calls let React finish its updates between the two halves.
  const frameThenTask = () => {
    act(() => { frames.splice(0).forEach(cb => cb(0)); });
    act(() => { jest.runOnlyPendingTimers(); });
  };
  expect(screen.queryByText('가운데')).toBeNull();
  expect(screen.queryByText('아래')).toBeNull();
  frameThenTask();
  expect(screen.getByText('가운데')).toBeTruthy();
  expect(screen.queryByText('아래')).toBeNull();
  frameThenTask();
  expect(screen.getByText('아래')).toBeTruthy();
  raf.mockRestore();
});
