/** A fetch that runs off the page's thread where the platform has one (declared here, defined in the platform files). */
import type { FetchLike } from './fetch_like';

export declare const offThreadFetch: () => FetchLike | undefined;
