import { clientFactory } from './client';
import { fetchTransport } from './fetchTransport';

export { isSuccess, joinURL, parseBody } from './client';
export { encodeComponent, encodeQuery, encodeQueryValue, valueText, wellFormed } from './encode';
export { isTimeoutError, setTimeLimits, startWatchdog, type TimeLimits, timeLimits, TimeoutError, type Watchdog, withinTime } from './limits';
export * from './types';

// Android and iOS: the platform's fetch sends every header it is given.
export const { createHttpClient, getBytes } = clientFactory(fetchTransport(false));
