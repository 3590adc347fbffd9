/**
 * The one way the app talks to the backend. Controllers compose these pieces;
 * none of them calls fetch itself.
 */
import { nextTask } from './next_task';
import { dropAhead, sendAhead, takeAhead } from './read_ahead';
import { backendBaseUrl } from './backend_address';
import type { FetchLike } from './fetch_like';
import { offThreadFetch } from './off_thread_fetch';
import { isObject, JsonObject, textOf } from './text_form';

export type ActionResult = { ok: boolean; message: string };
export type QueryValue = string | number | boolean;
export type Query = Array<[string, QueryValue]> | Record<string, QueryValue>;
export type Method = 'GET' | 'POST' | 'DELETE';

/**
 * A decoded reply: the status code and the parsed JSON body; for a
 * conditional read also the reply's validator (ETag), or null when it gave none.
 */
export type Reply = { status: number; json: unknown; etag?: string | null; bytes?: Uint8Array };

export type SendOptions = {
  query?: Query;
  body?: unknown;
  /**
   * 'charset' decodes by the reply's declared charset (Latin-1 when none);
   * 'none' reads only the status code and leaves `json` undefined;
   * 'when200' decodes (UTF-8) only a 200 reply, for calls that read nothing else;
   * 'bytes' hands a 200 reply's body over as `bytes` (a file) and decodes
   * any other as JSON, which says why.
   */
  decode?: 'utf8' | 'charset' | 'none' | 'when200' | 'bytes';
  /**
   * The sign-in token to send instead of the app's own: the pocket watch runs
   * apart from the app and holds the token it was handed. null sends none.
   */
  token?: string | null;
  /**
   * A conditional read: sends the validator held (null: none yet) as
   * If-None-Match and returns the reply's own. A 304 comes back as status 304
   * with nothing decoded. These reads bypass the browser's HTTP cache, which
   * would otherwise answer its own revalidation and hand over a 200.
   */
  ifNoneMatch?: string | null;
  /**
   * true: in a page, the request leaves from its caller's task, not one of its
   * own (`ownTaskOnPage`): for one made as soon as the reply before it was read
   * (an import's next row), so a due frame is drawn while it travels.
   */
  fromCallersTask?: boolean;
  /**
   * A read the page repeats (a poll): in a browser a worker sends it, so the
   * browser's handling of request and reply stays off the page's thread
   * (off_thread_fetch.web.ts). The same request and reply either way.
   */
  offThread?: boolean;
};

/** Platform-level limit so that no busy flag can hang forever. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export type { FetchLike } from './fetch_like';

let fetchImpl: FetchLike | null = null;
let baseUrlOverride: string | null = null;

/** Tests point the app at a backend of their own. */
export function configureRequests(options: { baseUrl?: string | null; fetch?: FetchLike | null }): void {
  if (options.baseUrl !== undefined) baseUrlOverride = options.baseUrl;
  if (options.fetch !== undefined) fetchImpl = options.fetch;
}

// ---- sign-in token --------------------------------------------------------

let currentToken: string | null = null;
const tokenListeners = new Set<(token: string | null) => void>();
const signInListeners = new Set<(message: string) => void>();

/** Paths that hand out or end tokens: their 401 is a wrong password, not a lapsed sign-in. */
const SIGN_IN_PATHS = ['/login', '/api/auth/'];

export const SIGN_IN_AGAIN_TEXT = '로그인이 필요합니다. 다시 로그인해 주세요.';

/** The token the backend gave at sign-in; every request carries it while it is held. */
export function authToken(): string | null {
  return currentToken;
}

export function setAuthToken(token: string | null): void {
  const next = token === '' ? null : token;
  if (next === currentToken) return;
  currentToken = next;
  dropAhead();
  tell(tokenListeners, next);
}

/** Listens to every change of the held token (sign-in, restored session, sign-out). */
export function onAuthTokenChange(listener: (token: string | null) => void): () => void {
  tokenListeners.add(listener);
  return () => { tokenListeners.delete(listener); };
}

/**
 * Listens to reads the backend refused with 401 while no token was held, with
 * the backend's message. Reads report nothing on their own, so the app shows
 * this message; actions show it as their own result. A refused token is
 * heard by `onSignedOut` instead.
 */
export function onSignInNeeded(listener: (message: string) => void): () => void {
  signInListeners.add(listener);
  return () => { signInListeners.delete(listener); };
}

const signedOutListeners = new Set<(message: string) => void>();

/**
 * Listens to the backend refusing the held token with 401 (it lapsed, or was
 * revoked by a device reset, a deletion or a password change elsewhere). By
 * then the token is already dropped, so this is heard once per token, with
 * the backend's message; the listener ends the session on the device.
 */
export function onSignedOut(listener: (message: string) => void): () => void {
  signedOutListeners.add(listener);
  return () => { signedOutListeners.delete(listener); };
}

function messageOf401(bytes: Uint8Array): string {
  try {
    const body = JSON.parse(decodeUtf8(bytes)) as unknown;
    if (isObject(body) && typeof body.message === 'string' && body.message !== '') return body.message;
  } catch {
    // not JSON: the fixed text
  }
  return SIGN_IN_AGAIN_TEXT;
}

function tell<T>(listeners: Set<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch {
      // one listener's fault does not stop the others
    }
  }
}

/** A 401 outside sign-in: the held token that was sent is dropped and the session ends; a read without one asks to sign in. */
function on401(method: Method, path: string, sentToken: string | null, bytes: Uint8Array): void {
  if (SIGN_IN_PATHS.some(p => path.startsWith(p))) return;
  if (sentToken !== null) {
    // Only the first refusal of the token counts; replies to requests sent with it before find it gone.
    if (sentToken !== currentToken) return;
    setAuthToken(null);
    tell(signedOutListeners, messageOf401(bytes));
    return;
  }
  if (method === 'GET') tell(signInListeners, messageOf401(bytes));
}

export function baseUrl(): string {
  return (baseUrlOverride ?? backendBaseUrl()).replace(/\/+$/, '');
}

export function encodePathSegment(segment: string | number): string {
  return encodeURIComponent(String(segment));
}

export function buildUrl(path: string, query?: Query): string {
  let url = baseUrl() + path;
  if (query) {
    const pairs = Array.isArray(query) ? query : Object.entries(query);
    if (pairs.length > 0) {
      url += '?' + pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
    }
  }
  return url;
}

/** One decoder for every reply: a whole body is decoded at once, so it holds no state between calls. */
let utf8Decoder: TextDecoder | null = null;

export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return (utf8Decoder ??= new TextDecoder('utf-8')).decode(bytes);
  // Engines without TextDecoder: decode by hand, replacing bad sequences.
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i++];
    let cp = 0xfffd;
    let need = 0;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b < 0xe0) { cp = b & 0x1f; need = 1; }
    else if (b >= 0xe0 && b < 0xf0) { cp = b & 0x0f; need = 2; }
    else if (b >= 0xf0 && b < 0xf5) { cp = b & 0x07; need = 3; }
    for (; need > 0; need--) {
      const c = bytes[i];
      if (c === undefined || (c & 0xc0) !== 0x80) { cp = 0xfffd; need = 0; break; }
      cp = (cp << 6) | (c & 0x3f);
      i++;
    }
    out += String.fromCodePoint(cp > 0x10ffff ? 0xfffd : cp);
  }
  return out;
}

/** Latin-1: every byte is the character of the same code. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

export function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

export function decodeByCharset(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1') return decodeLatin1(bytes);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  if (typeof TextDecoder === 'undefined') throw new Error(`Unsupported charset: ${charset}`);
  return new TextDecoder(charset).decode(bytes);
}

/**
 * In a page a request leaves in a task of its own: the browser's fetch costs
 * its caller several milliseconds on a slow phone, and a screen's first
 * requests, made as it mounts, lengthened the task that draws it. The task
 * is a message to the page itself, not a timer: a hidden tab holds timers
 * back for up to a second, messages not.
 */
function ownTaskOnPage(): Promise<void> | undefined {
  return typeof document === 'undefined' ? undefined : nextTask();
}

/**
 * Sends one request and decodes its JSON body. Throws on connection failure,
 * time-out or a body that is not JSON. A request with a body carries the
 * header Content-Type: application/json; while a sign-in token is held,
 * every request also carries Authorization: Bearer with it. Nothing else.
 */
export async function send(method: Method, path: string, options: SendOptions = {}): Promise<Reply> {
  const worker = fetchImpl === null && options.offThread ? offThreadFetch() : undefined;
  // Handing a request to the worker costs the page next to nothing: it leaves at once.
  if (!worker && options.fromCallersTask !== true) await ownTaskOnPage();
  const doFetch: FetchLike = fetchImpl ?? worker ?? (globalThis.fetch as unknown as FetchLike);
  const init: Parameters<FetchLike>[1] = { method };
  const headers: Record<string, string> = {};
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(options.body);
  }
  const token = options.token !== undefined ? options.token : currentToken;
  if (token) headers.Authorization = `Bearer ${token}`;
  const conditional = options.ifNoneMatch !== undefined;
  if (conditional) {
    init.cache = 'no-store';
    if (options.ifNoneMatch) headers['If-None-Match'] = options.ifNoneMatch;
  }
  if (Object.keys(headers).length > 0) init.headers = headers;
  const abort = typeof AbortController !== 'undefined' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (abort) init.signal = abort.signal;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort?.abort();
      reject(new Error('요청 시간이 초과되었습니다.'));
    }, REQUEST_TIME_LIMIT_MS);
  });
  try {
    const response = await Promise.race([doFetch(buildUrl(path, options.query), init), timeLimit]);
    const bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), timeLimit]));
    const utf8Text = () => response.utf8Text ?? decodeUtf8(bytes);
    // Requests with a token of their own (the pocket watch's) leave the app's session alone.
    if (response.status === 401 && options.token === undefined) on401(method, path, token, bytes);
    if (conditional) {
      const etag = response.headers.get('etag');
      if (response.status === 304) return { status: 304, json: undefined, etag: etag ?? options.ifNoneMatch ?? null };
      return { status: response.status, json: JSON.parse(utf8Text()) as unknown, etag: response.status === 200 ? etag : null };
    }
    if (options.decode === 'when200' && response.status === 401) {
      // A refused sign-in still says why, when it says it in JSON.
      try {
        return { status: 401, json: JSON.parse(decodeUtf8(bytes)) as unknown };
      } catch {
        return { status: 401, json: undefined };
      }
    }
    if (options.decode === 'bytes' && response.status === 200) return { status: 200, json: undefined, bytes };
    if (options.decode === 'none' || (options.decode === 'when200' && response.status !== 200)) {
      return { status: response.status, json: undefined };
    }
    const text = options.decode === 'charset'
      ? decodeByCharset(bytes, response.headers.get('content-type'))
      : utf8Text();
    return { status: response.status, json: JSON.parse(text) as unknown };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** The failure's description, as shown in "네트워크 에러: {error}". */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export function isSuccess(reply: Reply): boolean {
  return reply.status === 200 && isObject(reply.json) && reply.json.status === 'success';
}

/** The backend's text of a 401 (sign in again), or the fixed text when it gave none. */
export function signInMessage(reply: Reply): string {
  const value = isObject(reply.json) ? reply.json.message : undefined;
  return typeof value === 'string' && value !== '' ? value : SIGN_IN_AGAIN_TEXT;
}

/** Text of `message` in the reply, else the fallback. */
export function messageOr(reply: Reply, fallback: string): string {
  const body = isObject(reply.json) ? reply.json : null;
  const value = body?.message;
  return value === undefined || value === null ? fallback : textOf(value);
}

/**
 * Fetch shape: the JSON object of a 200 reply, or null for any other status
 * and any failure. Callers keep what they showed when they get null.
 */
export function fetchObject(path: string, query?: Query): Promise<JsonObject | null> {
  return takeAhead<JsonObject | null>(readKey(path, query)) ?? fetchObjectNow(path, query);
}

/**
 * Sends fetchObject's read of `path` now, for the screen about to open (see
 * read_ahead.ts), and gives its reply. It leaves from the caller's task (the tap's,
 * see pushLaunchpad): in a task of its own it waited behind the card's and the
 * screen's first drawing, and the screen's further reads behind those.
 */
export function readAhead(path: string, query?: Query): Promise<JsonObject | null> {
  return sendAhead(readKey(path, query), () => readJson(path, query, isObject, { fromCallersTask: true }));
}

const readKey = (path: string, query?: Query) => `${path} ${JSON.stringify(query ?? null)}`;

function fetchObjectNow(path: string, query?: Query): Promise<JsonObject | null> {
  return readJson(path, query, isObject);
}

/** Like fetchObject for endpoints whose reply is a bare JSON list. */
export function fetchList(path: string, query?: Query): Promise<unknown[] | null> {
  return readJson(path, query, Array.isArray);
}

/** A GET's JSON when it answered 200 in the expected shape, else null (a failure included). */
async function readJson<T>(path: string, query: Query | undefined, isShape: (json: unknown) => json is T,
  options: Pick<SendOptions, 'fromCallersTask'> = {}): Promise<T | null> {
  try {
    const reply = await send('GET', path, { query, ...options });
    return reply.status === 200 && isShape(reply.json) ? reply.json : null;
  } catch {
    return null;
  }
}

export type ActionTexts = {
  /** Shown on success when the reply has no `message`. */
  success: string;
  /** Shown on failure when the reply has no `message`. */
  failure: string;
  /** Runs after a success and before the result is returned (a refresh). */
  onSuccess?: (reply: Reply) => Promise<void> | void;
};

/** Action shape: success is 200 with status "success"; texts from `message`. */
export async function runAction(method: Method, path: string, options: SendOptions, texts: ActionTexts): Promise<ActionResult> {
  try {
    const reply = await send(method, path, options);
    if (!isObject(reply.json)) throw new Error('응답이 JSON 객체가 아닙니다.');
    if (isSuccess(reply)) {
      await texts.onSuccess?.(reply);
      return { ok: true, message: messageOr(reply, texts.success) };
    }
    return { ok: false, message: messageOr(reply, texts.failure) };
  } catch (error) {
    return { ok: false, message: `네트워크 에러: ${describeError(error)}` };
  }
}

/** Fire-and-forget shape: sent and awaited, outcome ignored. */
export async function fireAndForget(method: Method, path: string, options: SendOptions = {}): Promise<void> {
  try {
    await send(method, path, options);
  } catch {
    // ignored by design
  }
}
