/**
 * The phone's side of a lapsed watch: the app remembers which student's watch
 * it started, and when it comes back to the front it asks the backend whether
 * that watch has lapsed (force-stopped, switched off, battery gone). If so the
 * student is told to tap the pocket sticker again.
 */
import { send } from '../core/request';
import { readRecord } from '../contract/read';
import { WatchStateReply, type StudentQuery } from '../contract/custody';
import { keyValueStore } from '../platform/key_value_store';

export const WATCHED_STUDENT_KEY = 'pocket_watch_student_v1';
export const WATCH_LAPSED_TEXT = '감시가 중단되었습니다. 주머니 스티커에 다시 태그해 주세요.';

/** Remembers the student of the watch just started, or forgets it after a normal end. Never throws. */
export async function rememberWatchedStudent(studentId: string | null): Promise<void> {
  try {
    if (studentId === null) await keyValueStore.remove(WATCHED_STUDENT_KEY);
    else await keyValueStore.setString(WATCHED_STUDENT_KEY, studentId);
  } catch {
    // not kept: the next return to the front asks nothing
  }
}

/**
 * The last sign of life of the remembered watch when the backend counts it as
 * lapsed, else null (no watch remembered, not lapsed, or no answer). Never throws.
 */
export async function lapsedWatchSince(): Promise<string | null> {
  try {
    const studentId = await keyValueStore.getString(WATCHED_STUDENT_KEY);
    if (!studentId) return null;
    const query: StudentQuery = { studentId };
    const reply = await send('GET', '/api/watch/state', { query });
    if (reply.status !== 200) return null;
    const state = readRecord(WatchStateReply, reply.json);
    return state.lapsed ? state.lastSignAt ?? '' : null;
  } catch {
    return null;
  }
}
