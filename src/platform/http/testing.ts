import { clientFactory } from './client';
import { nodeTransport } from './nodeTransport';

export { isSuccess, joinURL, parseBody } from './client';
export { encodeComponent, encodeQuery, encodeQueryValue, valueText, wellFormed } from './encode';
export { isTimeoutError, setTimeLimits, startWatchdog, type TimeLimits, timeLimits, TimeoutError, type Watchdog, withinTime } from './limits';
export * from './types';

// Tests talk to real servers on 127.0.0.1 through node:http, which (like the phones' HTTP stacks) sends
// every header in the order given, so the servers see the app's exact requests.
export const { createHttpClient, getBytes } = clientFactory(nodeTransport);
