import type { OutboxStorage } from './violation_outbox';
import { asyncStorageOutbox } from './outbox_storage_async';

/** Android: AsyncStorage, shared by the app and the service's task. */
export function defaultOutboxStorage(): OutboxStorage {
  return asyncStorageOutbox();
}
