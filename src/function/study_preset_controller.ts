/** Pomodoro routines shared between students: list, share, count a use, delete one's own. */
import { ActionResult, encodePathSegment, fireAndForget, runAction } from '../core/request';
import { Preset, type PresetSort } from '../contract/study';
import type { ReadRecord } from '../contract/read';
import { fetchRecords } from './fetch_records';
import { LoadingNotifier } from './loading_notifier';

export type { PresetSort };
/** A shared routine; its ID and minutes are null where the reply gives none. */
export type StudyPreset = ReadRecord<typeof Preset, 'id' | 'studyMinutes' | 'breakMinutes'>;

export class StudyPresetController extends LoadingNotifier {
  readonly studentId: string;
  readonly studentName: string;
  sort: PresetSort = 'popular';
  /** Routines of the last successful fetch, in the order received. */
  presets: StudyPreset[] = [];

  constructor(studentId: string, studentName: string) {
    super();
    this.studentId = studentId;
    this.studentName = studentName;
  }

  fetchPresets(): Promise<void> {
    return this._whileLoading(async () => {
      const list = await fetchRecords('/api/study/presets', [['sort', this.sort]], 'presets', Preset, ['id', 'studyMinutes', 'breakMinutes']);
      if (list !== null) this.presets = list;
    });
  }

  async setSort(sort: PresetSort): Promise<void> {
    if (sort === this.sort) return;
    this.sort = sort;
    await this.fetchPresets();
  }

  /** Counts one use of the routine; the outcome does not matter to the caller. */
  markUsed(id: number): Promise<void> {
    return fireAndForget('POST', `/api/study/presets/${encodePathSegment(id)}/use`);
  }

  share(title: string, studyMinutes: number, breakMinutes: number): Promise<ActionResult> {
    return runAction('POST', '/api/study/presets', {
      body: { studentId: this.studentId, studentName: this.studentName, title: title.trim(), studyMinutes, breakMinutes },
    }, { success: '루틴을 공유했습니다.', failure: '루틴 공유 실패', onSuccess: () => this.fetchPresets() });
  }

  delete(id: number): Promise<ActionResult> {
    return runAction('DELETE', `/api/study/presets/${encodePathSegment(id)}`, { body: { studentId: this.studentId } },
      { success: '삭제되었습니다.', failure: '삭제 실패', onSuccess: () => this.fetchPresets() });
  }
}
