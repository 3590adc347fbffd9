/**
 * A fetch sent by a worker of its own, both sides: the page's side posts a
 * request and takes the whole reply back in one message; the worker's side
 * sends it and hands the reply over. The platform file off_thread_fetch.web.ts
 * starts the worker (fetch.worker.ts); tests join the two sides directly.
 */
import type { FetchLike } from './fetch_like';

export type FetchInit = { method: string; headers?: Record<string, string>; body?: string; cache?: 'no-store' };

/** One request as the page hands it over. */
export type FetchRequest = { id: number; url: string; init: FetchInit };

export type PageToFetchWorker =
  /** The requests the page made in one task, answered together. */
  | { kind: 'fetch'; requests: FetchRequest[] }
  | { kind: 'abort'; id: number };

/**
 * A request's whole reply (its status, its headers with names in lower case,
 * its body handed over rather than copied, and a JSON body's text decoded as
 * UTF-8 by the worker), or its failure.
 */
export type FetchAnswer =
  | { kind: 'reply'; id: number; status: number; headers: Array<[string, string]>; body: ArrayBuffer; text?: string }
  | { kind: 'failed'; id: number; message: string };

export type FetchWorkerToPage =
  /** The worker has started and takes requests. */
  | { kind: 'ready' }
  /** The answers to one handing-over's requests, in one message once the last of them is in. */
  | { kind: 'answers'; answers: FetchAnswer[] };

/** The page's handle on the worker. */
export type FetchWorkerLike = {
  postMessage(message: PageToFetchWorker): void;
  onmessage: ((event: { data: FetchWorkerToPage }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
};

/** The worker's own scope, as its side uses it. */
export type FetchWorkerScope = {
  onmessage: ((event: { data: PageToFetchWorker }) => void) | null;
  postMessage(message: FetchWorkerToPage, transfer?: ArrayBuffer[]): void;
};

type WorkerSideFetch = (url: string, init: FetchInit & { signal: AbortSignal }) => Promise<{
  status: number; headers: { forEach(each: (value: string, name: string) => void): void }; arrayBuffer(): Promise<ArrayBuffer>;
}>;

/**
 * The worker's side: every request it is handed is sent, and the whole
 * replies (or failures) of the requests handed over together are posted
 * back in one message once the last of them is in. The page's poll waits for
 * all its reads anyway, and each message is a task of its own on the page's
 * thread: seven replies a poll were seven tasks there.
 */
export function serveFetches(scope: FetchWorkerScope, fetchImpl: WorkerSideFetch): void {
  const running = new Map<number, AbortController>();
  let utf8: TextDecoder | null = null;
  const run = async ({ id, url, init }: FetchRequest): Promise<FetchAnswer> => {
    const abort = new AbortController();
    running.set(id, abort);
    try {
      const response = await fetchImpl(url, { ...init, signal: abort.signal });
      const body = await response.arrayBuffer();
      const headers: Array<[string, string]> = [];
      let json = false;
      response.headers.forEach((value, name) => {
        const lower = name.toLowerCase();
        headers.push([lower, value]);
        if (lower === 'content-type' && /json/i.test(value)) json = true;
      });
      // Decoding a school's lists took the page's thread about a millisecond a poll; here it takes none of it.
      const text = json && body.byteLength > 0 ? (utf8 ??= new TextDecoder('utf-8')).decode(body) : undefined;
      return { kind: 'reply', id, status: response.status, headers, body, ...(text === undefined ? {} : { text }) };
    } catch (error) {
      return { kind: 'failed', id, message: error instanceof Error ? error.message : String(error) };
    } finally {
      running.delete(id);
    }
  };
  const answer = async (requests: FetchRequest[]) => {
    const answers = await Promise.all(requests.map(run));
    const bodies = answers.flatMap(a => (a.kind === 'reply' ? [a.body] : []));
    scope.postMessage({ kind: 'answers', answers }, bodies);
  };
  scope.onmessage = ({ data }) => {
    if (data.kind === 'abort') running.get(data.id)?.abort();
    else void answer(data.requests);
  };
  scope.postMessage({ kind: 'ready' });
}

type Pending = { url: string; init: Parameters<FetchLike>[1]; resolve: (reply: Awaited<ReturnType<FetchLike>>) => void; reject: (error: unknown) => void };

/**
 * The page's side: a fetch through the worker `start` makes. The getter's
 * first call starts the worker, and gives the fetch once the worker has said
 * it is ready: until then (a page's first poll) it gives undefined and the
 * page sends its requests itself, rather than wait for the worker's code to
 * load. A worker that cannot start, or fails, hands the requests it still
 * held to `pageFetch`, and from then on the getter gives undefined.
 */
export function workerFetch(start: (() => FetchWorkerLike) | null, pageFetch: () => FetchLike): () => FetchLike | undefined {
  let worker: FetchWorkerLike | null = null;
  let broken = start === null;
  let ready = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    const left = [...pending.values()];
    pending.clear();
    for (const p of left) pageFetch()(p.url, p.init).then(p.resolve, p.reject);
  };

  const onAnswer = (message: FetchAnswer) => {
    const p = pending.get(message.id);
    if (!p) return;
    pending.delete(message.id);
    if (message.kind === 'failed') {
      // As the page's own fetch fails: a TypeError with the browser's text.
      p.reject(new TypeError(message.message));
      return;
    }
    const headers = new Map(message.headers);
    const body = message.body;
    p.resolve({
      status: message.status, headers: { get: name => headers.get(name.toLowerCase()) ?? null }, arrayBuffer: () => Promise.resolve(body),
      ...(message.text === undefined ? {} : { utf8Text: message.text }),
    });
  };

  const onMessage = (message: FetchWorkerToPage) => {
    if (message.kind === 'ready') ready = true;
    else for (const answer of message.answers) onAnswer(answer);
  };

  /** The requests made before the running code yields (a poll makes its seven at once), handed over together (see serveFetches). */
  let handing: FetchRequest[] | null = null;
  const handOver = (w: FetchWorkerLike, request: FetchRequest) => {
    if (handing !== null) {
      handing.push(request);
      return;
    }
    handing = [request];
    queueMicrotask(() => {
      const requests = handing ?? [];
      handing = null;
      // A request aborted before it was handed over is not sent.
      const live = requests.filter(r => pending.has(r.id));
      if (live.length > 0 && worker === w) w.postMessage({ kind: 'fetch', requests: live });
    });
  };

  const started = (): FetchWorkerLike | null => {
    if (worker || broken || !start) return worker;
    try {
      worker = start();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = event => onMessage(event.data);
    worker.onerror = () => giveUp();
    return worker;
  };

  const viaWorker: FetchLike = (url, init) => {
    const w = started();
    if (!w) return pageFetch()(url, init);
    const id = nextId++;
    const { signal, ...plain } = init;
    return new Promise((resolve, reject) => {
      pending.set(id, { url, init, resolve, reject });
      signal?.addEventListener('abort', () => {
        if (!pending.delete(id)) return;
        w.postMessage({ kind: 'abort', id });
        reject(new Error('The request was aborted.'));
      }, { once: true });
      handOver(w, { id, url, init: plain });
    });
  };

  return () => (started() !== null && ready ? viaWorker : undefined);
}
