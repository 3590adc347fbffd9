/**
 * The import's progress dialog: its count follows the controller in a frame
 * at most every COUNT_REDRAW_MS, and only a changed count is drawn anew.
 */
import React, { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { TeacherStudentManagementController } from '../../function/teacher_student_management_controller';
import { BulkProgress, COUNT_REDRAW_MS } from '../teacher_student_management/import_dialogs';

/** Lets the redraws requested so far run. */
async function nextFrames() {
  await act(async () => { await new Promise(r => setTimeout(r, COUNT_REDRAW_MS + 50)); });
}

test('the count is drawn anew only when it moved, once for any number of rows in between', async () => {
  const c = new TeacherStudentManagementController();
  c.bulkTotal = 3;
  let commits = 0;
  render(<Profiler id="progress" onRender={() => { commits++; }}><BulkProgress controller={c} /></Profiler>);
  expect(screen.getByText('등록 중... (0/3)')).toBeTruthy();
  const drawn = commits;

  // Notifications that leave the count as it was (the list's reload at the end) draw nothing.
  c.notifyListeners();
  c.notifyListeners();
  await nextFrames();
  expect(commits).toBe(drawn);

  c.bulkDone = 1;
  c.notifyListeners();
  await nextFrames();
  expect(screen.getByText('등록 중... (1/3)')).toBeTruthy();
  expect(commits).toBe(drawn + 1);

  // Two rows finished before the next frame: one drawing, with the latest count.
  c.bulkDone = 2;
  c.notifyListeners();
  c.bulkDone = 3;
  c.notifyListeners();
  await nextFrames();
  expect(screen.getByText('등록 중... (3/3)')).toBeTruthy();
  expect(commits).toBe(drawn + 2);
});

test('rows finished sooner than COUNT_REDRAW_MS after a redraw wait for it, and are then drawn once, with the latest count', () => {
  jest.useFakeTimers();
  try {
    const c = new TeacherStudentManagementController();
    c.bulkTotal = 30;
    let commits = 0;
    render(<Profiler id="progress" onRender={() => { commits++; }}><BulkProgress controller={c} /></Profiler>);
    const drawn = commits;

    // The first row is drawn in the next frame.
    c.bulkDone = 1;
    c.notifyListeners();
    act(() => { jest.advanceTimersByTime(20); });
    expect(screen.getByText('등록 중... (1/30)')).toBeTruthy();
    expect(commits).toBe(drawn + 1);

    // Four more rows within the next 60 ms: nothing drawn before the time is up.
    for (let done = 2; done <= 5; done++) {
      c.bulkDone = done;
      c.notifyListeners();
      act(() => { jest.advanceTimersByTime(15); });
    }
    expect(screen.getByText('등록 중... (1/30)')).toBeTruthy();
    expect(commits).toBe(drawn + 1);

    // Then one drawing with the count as it stands.
    act(() => { jest.advanceTimersByTime(COUNT_REDRAW_MS); });
    expect(screen.getByText('등록 중... (5/30)')).toBeTruthy();
    expect(commits).toBe(drawn + 2);

    // A row long after the last redraw is drawn in the next frame again.
    act(() => { jest.advanceTimersByTime(COUNT_REDRAW_MS * 3); });
    c.bulkDone = 6;
    c.notifyListeners();
    act(() => { jest.advanceTimersByTime(20); });
    expect(screen.getByText('등록 중... (6/30)')).toBeTruthy();
    expect(commits).toBe(drawn + 3);
  } finally {
    jest.useRealTimers();
  }
});
