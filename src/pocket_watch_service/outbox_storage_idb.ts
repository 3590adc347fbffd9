/**
 * The outbox in IndexedDB, reachable from the page and from the background
 * service's Web Worker alike (a worker has no localStorage). One record per
 * report, keyed by its ID.
 */
import { isViolationReport, type OutboxStorage, type ViolationReport } from './violation_outbox';

const DB_NAME = 'pocket_watch';
const STORE = 'violation_outbox';

/**
 * These types describe just the parts of IndexedDB used here; the cast in factory() checks nothing
 * at run time.
 */
type IdbFactory = { open(name: string, version?: number): IdbRequest<IdbDatabase> & { onupgradeneeded: ((e: unknown) => void) | null } };
type IdbRequest<T> = { result: T; error: unknown; onsuccess: ((e: unknown) => void) | null; onerror: ((e: unknown) => void) | null };
type IdbDatabase = {
  objectStoreNames: { contains(name: string): boolean };
  createObjectStore(name: string, options: { keyPath: string }): void;
  transaction(store: string, mode: 'readonly' | 'readwrite'): {
    objectStore(name: string): { getAll(): IdbRequest<unknown[]>; put(value: unknown): IdbRequest<unknown>; delete(key: string): IdbRequest<unknown> };
    oncomplete: ((e: unknown) => void) | null;
    onerror: ((e: unknown) => void) | null;
    onabort: ((e: unknown) => void) | null;
    error: unknown;
  };
};

/**
 * Called inside the promise in database(), so a missing IndexedDB reaches callers as a rejection,
 * not while the module loads.
 */
function factory(): IdbFactory {
  const idb = (globalThis as { indexedDB?: IdbFactory }).indexedDB;
  if (!idb) throw new Error('IndexedDB를 사용할 수 없습니다.');
  return idb;
}

/**
 * One connection shared by all calls in this context; concurrent first calls wait for the same
 * opening.
 */
let opening: Promise<IdbDatabase> | null = null;

function database(): Promise<IdbDatabase> {
  opening ??= new Promise<IdbDatabase>((resolve, reject) => {
    const request = factory().open(DB_NAME, 1);
    // Runs only when the database is new or older than the requested version, and stores can be
    // created only here, so a changed layout needs a higher number in open.
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'reportId' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).catch(error => {
    // Without this reset a single failed opening would be remembered and fail each later call; now
    // the next call tries again.
    opening = null;
    throw error;
  });
  return opening;
}

/**
 * act must issue its request at once, because a transaction left without requests completes by
 * itself.
 */
async function run<T>(mode: 'readonly' | 'readwrite', act: (store: ReturnType<ReturnType<IdbDatabase['transaction']>['objectStore']>) => IdbRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = act(tx.objectStore(STORE));
    // Waits for the transaction, not just the request, so a resolved put or remove has been
    // committed.
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export function indexedDbOutbox(): OutboxStorage {
  return {
    async list() {
      const all = await run('readonly', s => s.getAll());
      // Malformed records are left out of the result but stay in the store.
      return all.filter(isViolationReport) as ViolationReport[];
    },
    async put(report) {
      // A report with an ID already stored replaces the old record, so saving twice leaves one
      // entry.
      await run('readwrite', s => s.put(report));
    },
    async remove(reportId) {
      await run('readwrite', s => s.delete(reportId));
    },
  };
}
