/** Where the outbox lives on this platform (declared here, defined in the platform files). */
import type { OutboxStorage } from './violation_outbox';

export declare function defaultOutboxStorage(): OutboxStorage;
