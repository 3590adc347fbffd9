/** The study ranking by period, within the student's grade or across the school. */
import type { Query } from '../core/request';
import { RankingEntry, type RankingPeriod } from '../contract/study';
import { readRecords, type ReadRecord } from '../contract/read';
import { fetchRecords } from './fetch_records';
import { LoadingNotifier } from './loading_notifier';

export type { RankingPeriod };
export type RankingScope = 'grade' | 'all';
/** An entry of the ranking; the rank is null where the reply gives none. */
export type RankingRow = ReadRecord<typeof RankingEntry, 'rank'>;

export class StudyRankingController extends LoadingNotifier {
  readonly grade: number;
  period: RankingPeriod = 'today';
  scope: RankingScope = 'grade';
  private _ranking: RankingRow[] = [];

  constructor(grade: number) {
    super();
    this.grade = grade;
  }

  /** Entries of the last successful fetch, in the order received. */
  get ranking(): readonly RankingRow[] {
    return this._ranking;
  }

  /** Entries put in are read as the reply's are. */
  set ranking(entries: readonly object[]) {
    this._ranking = readRecords(RankingEntry, entries, ['rank']);
  }

  fetchRanking(): Promise<void> {
    const query: Query = [['period', this.period]];
    if (this.scope === 'grade') query.push(['grade', this.grade]);
    return this._whileLoading(async () => {
      const list = await fetchRecords('/api/study/ranking', query, 'ranking', RankingEntry, ['rank']);
      if (list !== null) this._ranking = list;
    });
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
