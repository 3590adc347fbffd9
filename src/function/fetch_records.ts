/** The list of records under one key of a fetched reply, read by the contract's schema. */
import type { Static, TObject } from 'typebox';
import { fetchObject, type Query } from '../core/request';
import { readRecordsOrNull, type ReadRecord } from '../contract/read';

/**
 * GET `path` and read the list under `key`: a missing list is empty; null
 * (the caller keeps what it showed) for a failed fetch or a value that is not
 * a list.
 */
export async function fetchRecords<S extends TObject, N extends keyof Static<S> = never>(
  path: string, query: Query, key: string, schema: S, nullWhenMissing: readonly N[] = [],
): Promise<ReadRecord<S, N>[] | null> {
  const body = await fetchObject(path, query);
  return body === null ? null : readRecordsOrNull(schema, body[key], nullWhenMissing);
}
