import { clientFactory } from './client';
import { fetchTransport } from './fetchTransport';

export { isSuccess, joinURL, parseBody } from './client';
export { encodeComponent, encodeQuery, encodeQueryValue, valueText, wellFormed } from './encode';
export { isTimeoutError, setTimeLimits, startWatchdog, type TimeLimits, timeLimits, TimeoutError, type Watchdog, withinTime } from './limits';
export * from './types';

// Browsers refuse host, user-agent, referer, accept-encoding and the like: those are left out, never an error.
export const { createHttpClient, getBytes } = clientFactory(fetchTransport(true));
