/**
 * The import's progress dialog: its count follows the controller at most once
 * a frame, and only a changed count is drawn anew.
 */
import React, { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { TeacherStudentManagementController } from '../../function/teacher_student_management_controller';
import { BulkProgress } from '../teacher_student_management/import_dialogs';

/** Lets the frames requested so far run. */
async function nextFrames() {
  await act(async () => { await new Promise(r => setTimeout(r, 50)); });
}

test('the count is drawn anew only when it moved, once for any number of rows within a frame', async () => {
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
