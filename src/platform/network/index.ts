import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkState } from './types';

export type { NetworkState } from './types';

// NetInfo covers Android, iOS and the browser (navigator.onLine and its events), so there is no web variant.
const toState = (s: NetInfoState): NetworkState => ({
  isConnected: s.isConnected === true,
  isExpensive: (s.details as { isConnectionExpensive?: unknown } | null)?.isConnectionExpensive === true,
});

export async function fetchNetworkState(): Promise<NetworkState> {
  return toState(await NetInfo.fetch());
}

export function subscribeNetwork(cb: (state: NetworkState) => void): () => void {
  return NetInfo.addEventListener((s) => cb(toState(s)));
}
