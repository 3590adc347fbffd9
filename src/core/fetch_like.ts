/** The fetch the app's requests go through: the browser's or Node's, a worker's, or a test's own. */
export type FetchLike = (url: string, init: { method: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal; cache?: 'no-store' }) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The body decoded as UTF-8 already, where the fetch did that off the page's thread (a worker's, for a JSON reply). */
  utf8Text?: string;
}>;
