import type { NetworkState } from './types';

export type { NetworkState } from './types';

/**
 * Network in tests: connected by default. `setNetworkState({ isConnected })` changes what fetchNetworkState
 * answers and tells every subscriber; `failNetworkQuery(true)` makes fetchNetworkState reject;
 * `networkSubscriberCount()`; `resetNetwork()` goes back to connected, no failure, no subscribers.
 */
let state: NetworkState = { isConnected: true };
let failing = false;
const subscribers = new Set<(s: NetworkState) => void>();

export async function fetchNetworkState(): Promise<NetworkState> {
  if (failing) throw new Error('fake network: query failed');
  return { ...state };
}

export function subscribeNetwork(cb: (s: NetworkState) => void): () => void {
  const entry = (s: NetworkState) => cb(s);
  subscribers.add(entry);
  return () => void subscribers.delete(entry);
}

export function setNetworkState(next: NetworkState): void {
  state = { ...next };
  for (const s of [...subscribers]) s({ ...state });
}

export function failNetworkQuery(value: boolean): void {
  failing = value;
}

export const networkSubscriberCount = (): number => subscribers.size;

export function resetNetwork(): void {
  state = { isConnected: true };
  failing = false;
  subscribers.clear();
}
