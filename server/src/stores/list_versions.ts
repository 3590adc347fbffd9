/**
 * The change counters of the lists the teachers' page polls (migration 130):
 * triggers move a list's counter with every write that may change what it
 * shows, so a reader can tell in one lookup that its list still stands.
 */
import type { StoreDeps } from './store_deps';

export type PolledList = 'students' | 'latest_logs';

export class ListVersions {
  private readonly read;

  constructor({ db }: StoreDeps) {
    this.read = db.prepare('SELECT version FROM list_versions WHERE list = ?').pluck();
  }

  version(list: PolledList): number {
    return this.read.get(list) as number;
  }
}
