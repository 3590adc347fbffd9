/**
 * The web build's fetch worker (see off_thread_fetch.web.ts): the browser's
 * handling of each request the page hands it (the response, the body
 * arriving in pieces) runs on this worker's thread, not on the page's, where
 * a poll of seven reads cost the page more than its own decoding and drawing.
 */
import { serveFetches, type FetchWorkerScope } from './fetch_channel';

serveFetches(globalThis as unknown as FetchWorkerScope, (url, init) => fetch(url, init));
