// The network state for every screen: asked once at start, whatever screen opens first (a tab opened by its
// address, a reload), and followed while the app runs, so a connection that comes back is noticed at once.
import { fetchNetworkState, subscribeNetwork } from '@/platform/network';

import { setNetwork } from './network';

type Dispatch = (action: { type: string; [k: string]: unknown }) => unknown;

/** Starts following the network state into the store; gives the stop. */
export function watchNetwork(dispatch: Dispatch): () => void {
  let live = true;
  let heard = false;
  let last: boolean | null = null;
  const tell = (connected: boolean) => {
    if (!live || connected === last) return;
    last = connected;
    dispatch(setNetwork(connected));
  };
  const stop = subscribeNetwork((s) => {
    heard = true;
    tell(s.isConnected === true);
  });
  // the listener's first report may come late (or not at all on some platforms): the query settles the start
  void fetchNetworkState().then(
    (s) => {
      if (!heard) tell(s.isConnected === true);
    },
    () => undefined,
  );
  return () => {
    live = false;
    stop();
  };
}
