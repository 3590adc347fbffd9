/** The moderators' review of pending board reports: keep the item or delete it. */
import { SafeNotifier } from '../core/change_notifier';
import { ActionResult, encodePathSegment, runAction } from '../core/request';
import { ReportView } from '../contract/board';
import type { ReadRecord } from '../contract/read';
import { fetchRecords } from './fetch_records';

/**
 * Both ids named here are also passed to fetchRecords in fetchPending; keep the two lists the
 * same.
 */
export type BoardReport = ReadRecord<typeof ReportView, 'id' | 'targetId'>;

export type ReportDecision = 'dismiss' | 'delete';

export class BoardReportController extends SafeNotifier {
  readonly reviewerId: string;
  loading = true;
  /** A decision is on its way; every card's decision buttons are disabled meanwhile. */
  resolving = false;
  reports: BoardReport[] = [];

  constructor(reviewerId: string) {
    super();
    this.reviewerId = reviewerId;
  }

  async fetchPending(): Promise<void> {
    this.loading = true;
    this._safeNotify();
    const list = await fetchRecords('/api/board/reports', [['status', 'pending']], 'reports', ReportView, ['id', 'targetId']);
    // Null means the read failed, and the earlier reports stay. An empty list is a real answer and
    // clears them.
    if (list !== null) this.reports = list;
    this.loading = false;
    this._safeNotify();
  }

  async resolve(reportId: number, action: ReportDecision): Promise<ActionResult> {
    // The flag is tested and raised with no await in between, so a second tap cannot slip through;
    // it gets this message and sends nothing.
    if (this.resolving) return { ok: false, message: '처리 중입니다.' };
    this.resolving = true;
    this._safeNotify();
    try {
      // The `await` matters: with a plain `return` the `finally` block would run at once and lower
      // `resolving` while the decision is still on its way.
      return await runAction('POST', `/api/board/reports/${encodePathSegment(reportId)}/resolve`, {
        body: { reviewerId: this.reviewerId, action },
      }, { success: '처리되었습니다.', failure: '처리 실패', onSuccess: () => this.fetchPending() });
    } finally {
      this.resolving = false;
      this._safeNotify();
    }
  }
}
