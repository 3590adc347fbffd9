/** The study ranking by period, within the student's grade or across the school. */
import { SafeNotifier } from '../core/change_notifier';
import { fetchObject, Query } from '../core/request';
import { JsonObject, readListOrNull } from '../core/text_form';

export type RankingPeriod = 'today' | 'week' | 'total';
export type RankingScope = 'grade' | 'all';

export class StudyRankingController extends SafeNotifier {
  readonly grade: number;
  isLoading = true;
  period: RankingPeriod = 'today';
  scope: RankingScope = 'grade';
  /** Entries of the last successful fetch, in the order received. */
  ranking: JsonObject[] = [];

  constructor(grade: number) {
    super();
    this.grade = grade;
  }

  async fetchRanking(): Promise<void> {
    this.isLoading = true;
    this._safeNotify();
    const query: Query = [['period', this.period]];
    if (this.scope === 'grade') query.push(['grade', this.grade]);
    const body = await fetchObject('/api/study/ranking', query);
    const list = body === null ? null : readListOrNull(body, 'ranking');
    if (list !== null) this.ranking = list;
    this.isLoading = false;
    this._safeNotify();
  }

  async setPeriod(period: RankingPeriod): Promise<void> {
    if (period === this.period) return;
    this.period = period;
    await this.fetchRanking();
  }

  async setScope(scope: RankingScope): Promise<void> {
    if (scope === this.scope) return;
    this.scope = scope;
    await this.fetchRanking();
  }
}
