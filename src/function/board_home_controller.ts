/** The board home: the categories, and one list controller per category made on first use. */
import { SafeNotifier } from '../core/change_notifier';
import { readAhead } from '../core/request';
import { BoardCategory } from '../contract/board';
import { readRecordsOrNull, type ReadRecord } from '../contract/read';
import { fetchRecords } from './fetch_records';
import { BoardListController } from './board_list_controller';

const CATEGORIES = '/api/board/categories';

export class BoardHomeController extends SafeNotifier {
  /**
   * Sends the categories' read ahead of the screen (see read_ahead.ts) and, as
   * they come, each category's first page, which the tabs ask for as they appear.
   */
  static readAhead(userId: string): void {
    void readAhead(CATEGORIES, []).then(body => {
      const categories = body === null ? null : readRecordsOrNull(BoardCategory, body.categories);
      for (const category of categories ?? []) BoardListController.readAhead(category.key, userId);
    });
  }

  readonly userId: string;
  loading = true;
  /** Category records of the last successful load, in the service's order. */
  categories: ReadRecord<typeof BoardCategory>[] = [];
  private readonly _lists = new Map<string, BoardListController>();

  constructor(userId: string) {
    super();
    this.userId = userId;
  }

  async fetchCategories(): Promise<void> {
    const list = await fetchRecords(CATEGORIES, [], 'categories', BoardCategory);
    if (list !== null) this.categories = list;
    this.loading = false;
    this._safeNotify();
  }

  /** The retry button: the spinner shows again while the categories load. */
  retry(): Promise<void> {
    this.loading = true;
    this._safeNotify();
    return this.fetchCategories();
  }

  /** The category's list controller; a new one starts loading its first page at once. */
  controllerFor(key: string): BoardListController {
    let list = this._lists.get(key);
    if (!list) {
      list = new BoardListController(key, this.userId);
      this._lists.set(key, list);
      void list.refresh();
    }
    return list;
  }

  override dispose(): void {
    this._disposed = true;
    for (const list of this._lists.values()) list.dispose();
    super.dispose();
  }
}
