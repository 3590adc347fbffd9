import type { FetchLike } from './fetch_like';

/** The phone's networking runs off the JS thread already: requests go through the plain fetch. */
export const offThreadFetch: () => FetchLike | undefined = () => undefined;
