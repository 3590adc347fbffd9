/**
 * Events of the attendance calendar: at most one per date, registered by
 * staff, read by everyone month by month.
 */
import { localDateTime, monthPrefix } from '../school_time';
import { identifier } from '../text_rules';
import type { AccountsStore } from './accounts_store';
import type { StoreDeps } from './store_deps';
import type { CalendarEvent } from '../../../src/contract/calendar';

export const EVENT_TITLE_MAX = 30;
export const EVENT_DESCRIPTION_MAX = 100;

/**
 * The display IDs the app uses for a teacher or administrator who signed in
 * by quick authentication; such a sign-in has no account of its own.
 */
export const QUICK_AUTH_IDS: ReadonlySet<string> = new Set(['간편인증', '관리자']);

export type { CalendarEvent };

function prepare(db: StoreDeps['db']) {
  return {
    month: db.prepare(`SELECT day AS date, title, description, created_by AS createdBy, updated_at AS updatedAt
                       FROM calendar_events WHERE day BETWEEN ? AND ? ORDER BY day`),
    exists: db.prepare('SELECT 1 FROM calendar_events WHERE day = ?').pluck(),
    upsert: db.prepare(`INSERT INTO calendar_events (day, title, description, created_by, updated_at) VALUES (?, ?, ?, ?, ?)
                        ON CONFLICT (day) DO UPDATE SET title = excluded.title, description = excluded.description,
                        created_by = excluded.created_by, updated_at = excluded.updated_at`),
    remove: db.prepare('DELETE FROM calendar_events WHERE day = ?'),
  };
}

export class CalendarStore {
  private readonly q: ReturnType<typeof prepare>;

  constructor(private readonly deps: StoreDeps, private readonly accounts: AccountsStore) {
    this.q = prepare(deps.db);
  }

  /** The events of one month, by date. */
  month(year: number, month: number): CalendarEvent[] {
    const prefix = monthPrefix(year, month);
    return this.q.month.all(`${prefix}-01`, `${prefix}-31`) as CalendarEvent[];
  }

  /** Whether the ID may register events: a staff account, or a quick-authentication display ID. */
  mayRegister(createdBy: string): boolean {
    const id = identifier(createdBy);
    const account = this.accounts.findAccount(id);
    return account ? account.role !== 'student' : QUICK_AUTH_IDS.has(id);
  }

  /** Saves the date's event, replacing one that is there; tells which it was. */
  save(date: string, title: string, description: string, createdBy: string): 'created' | 'updated' {
    return this.deps.db.transaction(() => {
      const existed = this.q.exists.get(date) !== undefined;
      this.q.upsert.run(date, title, description, identifier(createdBy), localDateTime(this.deps.now(), this.deps.settings.timeZone));
      return existed ? 'updated' as const : 'created' as const;
    })();
  }

  /** Removes the date's event; false when there was none. */
  remove(date: string): boolean {
    return this.q.remove.run(date).changes > 0;
  }
}
