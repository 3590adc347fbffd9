import type { OutboxStorage } from './violation_outbox';
import { indexedDbOutbox } from './outbox_storage_idb';

/** Web: IndexedDB, shared by the page and the service's worker. */
export function defaultOutboxStorage(): OutboxStorage {
  return indexedDbOutbox();
}
