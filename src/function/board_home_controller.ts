/** The board home: the categories, and one list controller per category made on first use. */
import { SafeNotifier } from '../core/change_notifier';
import { authToken, readAhead, send } from '../core/request';
import { whenLongIdle } from '../core/long_idle';
import { nextTask } from '../core/next_task';
import { isObject } from '../core/text_form';
import { BoardCategory } from '../contract/board';
import { readRecordsOrNull, type ReadRecord } from '../contract/read';
import { fetchRecords } from './fetch_records';
import { BoardListController } from './board_list_controller';

const CATEGORIES = '/api/board/categories';

type Categories = ReadRecord<typeof BoardCategory>[];

/**
 * The categories' keys of the last categories read, with the sign-in token
 * they were read under. They serve only while that same token is held (a new
 * sign-in, or none, finds nothing), and only to send first pages early: what
 * the board shows always comes from its own categories read.
 */
let known: { token: string; keys: readonly string[] } | null = null;

/** Keeps the keys of categories read under `token`, if that sign-in is still the one held. */
function remember(token: string | null, categories: Categories): void {
  if (token !== null && token === authToken()) known = { token, keys: categories.map(category => category.key) };
}

/** The categories' keys known for the sign-in held now; none for another or without one. */
export function knownCategoryKeys(): readonly string[] {
  const token = authToken();
  return token !== null && known?.token === token ? known.keys : [];
}

const categoriesOf = (body: unknown): Categories | null =>
  (isObject(body) ? readRecordsOrNull(BoardCategory, body.categories) : null);

export class BoardHomeController extends SafeNotifier {
  /**
   * Sends the categories' read ahead of the screen (see read_ahead.ts) and,
   * beside it, the first page of each category known for this sign-in; as
   * the categories come, the first page of each one that was not known. The
   * tabs ask for these pages as they appear; a page of a key that is no
   * longer among the categories is not asked for, and lapses.
   */
  static readAhead(userId: string): void {
    const token = authToken();
    const sent = new Set(knownCategoryKeys());
    void readAhead(CATEGORIES, []).then(body => {
      const categories = categoriesOf(body);
      if (categories !== null) remember(token, categories);
      for (const category of categories ?? []) if (!sent.has(category.key)) BoardListController.readAhead(category.key, userId);
    });
    // The pages leave in the task right after the tap's: each fetch costs its caller a few
    // milliseconds on a slow phone, and the tap's own task is long already.
    if (sent.size > 0) {
      void nextTask().then(() => {
        if (authToken() === token) for (const key of sent) BoardListController.readAhead(key, userId);
      });
    }
  }

  /**
   * Reads the categories once for the sign-in held, in an idle period of the
   * page (the dashboard standing), so that a later tap on the board sends the
   * categories' first pages beside the categories' own read. Returns a cancel.
   */
  static learnCategoriesWhenIdle(): () => void {
    if (authToken() === null || knownCategoryKeys().length > 0) return () => undefined;
    return whenLongIdle(() => {
      const token = authToken();
      if (token === null || knownCategoryKeys().length > 0) return;
      send('GET', CATEGORIES).then(reply => {
        const categories = reply.status === 200 ? categoriesOf(reply.json) : null;
        if (categories !== null) remember(token, categories);
      }, () => undefined);
    });
  }

  readonly userId: string;
  loading = true;
  /** Category records of the last successful load, in the service's order. */
  categories: Categories = [];
  private readonly _lists = new Map<string, BoardListController>();

  constructor(userId: string) {
    super();
    this.userId = userId;
  }

  async fetchCategories(): Promise<void> {
    const token = authToken();
    const list = await fetchRecords(CATEGORIES, [], 'categories', BoardCategory);
    if (list !== null) {
      this.categories = list;
      remember(token, list);
    }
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
