/**
 * The latest check-in of every student, newest first, as the teachers' page
 * polls it: kept in memory and brought up to date from the check-ins written
 * since, instead of joining every student's latest row again after each one.
 *
 * The list's change counter (migration 130) moves once per trigger firing:
 * once per row of `attendance_latest` written or removed and once per
 * account change the list may show. Each firing concerns one student. A
 * check-in moves it once and leaves that student's row with a log ID above
 * every kept one; anything else (a rename, a removed account or row, the
 * reset) moves it without leaving such a row. So when the counter moved by
 * exactly as many as there are rows with a log ID above the kept ones, the
 * moves were those students' check-ins and nothing else changed: their new
 * rows replace their old ones at the top. Any other count reads the whole
 * list again. Reads run on the backend's own connection, so a check-in whose
 * transaction committed (before its student is answered) is always seen.
 */
import { STUDENT_ACCOUNTS } from './accounts_store';
import type { StoreDeps } from './store_deps';

export type LogRow = { student_id: string; name: string; pocketNumber: string; time: string };

const COLUMNS = `l.id AS logId, l.student_id, u.name || ' (' || l.pocket_number || ')' AS name,
  l.pocket_number AS pocketNumber, l.checked_in_at AS time`;

/** A row as read, with its log ID: the newest kept ID bounds what is read next. */
type ReadRow = LogRow & { logId: number };

/** Frozen: the /api/logs reply keeps each row's JSON with the row object (see KeptList), so a changed row is a new object. */
const shown = ({ student_id, name, pocketNumber, time }: ReadRow): LogRow => Object.freeze({ student_id, name, pocketNumber, time });

export class LatestLogList {
  private readonly q;
  private kept: { version: number; newest: number; rows: LogRow[] } | null = null;

  constructor({ db }: StoreDeps) {
    this.q = {
      version: db.prepare("SELECT version FROM list_versions WHERE list = 'latest_logs'").pluck(),
      all: db.prepare(`SELECT ${COLUMNS}
          FROM attendance_latest AS latest
          JOIN attendance_logs AS l ON l.id = latest.log_id
          JOIN ${STUDENT_ACCOUNTS} AS u ON u.id = l.student_id
         ORDER BY l.id DESC`),
      // Only the log's newest rows are read, by its primary key. CROSS JOIN
      // keeps that order: left to itself the planner starts from every student.
      since: db.prepare(`SELECT ${COLUMNS}
          FROM attendance_logs AS l
          CROSS JOIN attendance_latest AS latest ON latest.student_id = l.student_id AND latest.log_id = l.id
          CROSS JOIN ${STUDENT_ACCOUNTS} AS u ON u.id = l.student_id
         WHERE l.id > ?
         ORDER BY l.id DESC`),
    };
  }

  /** The rows as the full query would read them now. */
  rows(): readonly LogRow[] {
    const version = this.q.version.get() as number;
    const kept = this.kept;
    if (kept !== null && kept.version === version) return kept.rows;
    this.kept = (kept !== null && version > kept.version ? this.updated(kept, version) : null) ?? this.read(version);
    return this.kept.rows;
  }

  private read(version: number) {
    const read = this.q.all.all() as ReadRow[];
    return { version, newest: read.length > 0 ? read[0].logId : 0, rows: read.map(shown) };
  }

  /** The kept rows with the check-ins since, or null when the counter moved for anything else. */
  private updated(kept: NonNullable<LatestLogList['kept']>, version: number) {
    const added = this.q.since.all(kept.newest) as ReadRow[];
    if (added.length !== version - kept.version) return null;
    const renewed = new Set(added.map(r => r.student_id));
    const rows = added.map(shown).concat(kept.rows.filter(r => !renewed.has(r.student_id)));
    return { version, newest: added[0].logId, rows };
  }
}
