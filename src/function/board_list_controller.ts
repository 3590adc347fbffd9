/** The paged post list of one board category. */
import { SafeNotifier } from '../core/change_notifier';
import { fetchObject, readAhead, type Query } from '../core/request';
import { PostListItem } from '../contract/board';
import { readRecordsOrNull, type ReadRecord } from '../contract/read';

export type BoardListPost = ReadRecord<typeof PostListItem, 'id'>;

/** A page this long may have another behind it; a shorter one ends the list. */
export const BOARD_PAGE_SIZE = 20;

/** The read of one page of a category's list. */
const pageRead = (categoryKey: string, userId: string, page: number): [string, Query] =>
  ['/api/board/posts', [['category', categoryKey], ['studentId', userId], ['page', page]]];

export class BoardListController extends SafeNotifier {
  /** Sends the first refresh's read ahead of the screen (see read_ahead.ts). */
  static readAhead(categoryKey: string, userId: string): void {
    void readAhead(...pageRead(categoryKey, userId, 1));
  }

  readonly categoryKey: string;
  readonly userId: string;
  loading = true;
  loadingMore = false;
  hasMore = true;
  /** The last page asked for, counted from 1. */
  page = 1;
  posts: BoardListPost[] = [];
  /**
   * Bumped by every refresh. A page that was asked for before the latest
   * refresh began is dropped when it arrives: appended to the fresh first
   * page it would repeat or skip posts.
   */
  private _generation = 0;

  constructor(categoryKey: string, userId: string) {
    super();
    this.categoryKey = categoryKey;
    this.userId = userId;
  }

  async refresh(): Promise<void> {
    const generation = ++this._generation;
    this.loading = true;
    this.page = 1;
    this.hasMore = true;
    this._safeNotify();
    await this._fetchPage(true, generation);
    // An older refresh that finishes late leaves the flag to the newest one.
    if (generation !== this._generation) return;
    this.loading = false;
    this._safeNotify();
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore || this.loading) return;
    this.loadingMore = true;
    this._safeNotify();
    this.page += 1;
    await this._fetchPage(false, this._generation);
    this.loadingMore = false;
    this._safeNotify();
  }

  async _fetchPage(reset: boolean, generation = this._generation): Promise<void> {
    const body = await fetchObject(...pageRead(this.categoryKey, this.userId, this.page));
    if (generation !== this._generation) return;
    const page = body === null ? null : readRecordsOrNull(PostListItem, body.posts, ['id']);
    if (page === null) {
      // A next page that failed is asked for again on the next scroll, not skipped.
      if (!reset) this.page -= 1;
      return;
    }
    this.posts = reset ? page : [...this.posts, ...page];
    this.hasMore = page.length >= BOARD_PAGE_SIZE;
  }
}
