/**
 * Calls from SQLite into the backend when rows are written: temporary
 * triggers of one connection that call a function of that connection. They
 * fire for every statement on the connection that writes the rows, whoever
 * runs it, also inside transactions that are later rolled back; writes of
 * other connections do not fire them.
 *
 * SQLite holds one function per name and connection, so every listener of a
 * name on one connection is called by the same function.
 */
import type { Db } from './database';

type Listener = (...args: unknown[]) => void;

const signals = new WeakMap<Db, Map<string, Set<Listener>>>();

/**
 * Calls `listener` with the trigger's arguments whenever one of `triggers`
 * fires; each is "<when> BEGIN SELECT <name>(...); END" in SQLite's words,
 * e.g. `AFTER DELETE ON main.t BEGIN SELECT ${name}(OLD.id); END`. False when
 * the connection cannot hold them: then nothing is called, ever.
 */
export function onRowWrites(db: Db, name: string, triggers: string[], listener: Listener): boolean {
  let byName = signals.get(db);
  if (byName === undefined) signals.set(db, byName = new Map());
  let listeners = byName.get(name);
  if (listeners === undefined) {
    const created = new Set<Listener>();
    try {
      db.function(name, { deterministic: false, directOnly: true, varargs: true }, (...args: unknown[]) => {
        for (const each of created) each(...args);
        return null;
      });
      triggers.forEach((trigger, i) => db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${name}_${i} ${trigger}`));
    } catch {
      return false;
    }
    byName.set(name, listeners = created);
  }
  listeners.add(listener);
  return true;
}
