import { useEffect } from 'react';
import { useDispatch } from 'react-redux';

import { checkIsLogin, fetchUserCustomer, setupNotification, syncBookshelf } from '@/account';
import { onReturnToForeground } from '@/platform/appState';
import { fetchNetworkState } from '@/platform/network';
import { showToast } from '@/platform/toast';
import { startShelfChecks } from '@/screens/common/shelfChecks';
import { ApiService } from '@/sources/ApiService';
import { setNetwork } from '@/state/network';

import { fetchHomeLists } from './homeLists';

export const OFFLINE_TOAST = 'Bạn đang ngoại tuyến , bạn chỉ có thể đọc truyện đã tải trong tủ truyện';

type Dispatch = (action: { type: string; [k: string]: unknown }) => unknown;

/** Asks once whether the device is online: a toast when it is not, then the flag into the state. */
async function refreshNetwork(dispatch: Dispatch): Promise<void> {
  let connected = false;
  try {
    connected = (await fetchNetworkState()).isConnected === true;
  } catch {
    connected = false;
  }
  if (!connected) showToast(OFFLINE_TOAST);
  dispatch(setNetwork(connected));
}

/**
 * The home screen's start-of-use work, in order and without waiting between steps: push set-up, the
 * network state, the foreground handling, the bearer header, the account refresh and whole-bookshelf
 * sync when signed in, and the four home fetches.
 */
export function useHomeStart(): void {
  const dispatch = useDispatch();

  useEffect(() => {
    void setupNotification().catch(() => undefined);
    void refreshNetwork(dispatch);

    const stopForeground = onReturnToForeground(() => {
      if (checkIsLogin()) void fetchUserCustomer();
      void refreshNetwork(dispatch);
    });

    ApiService.defineTokenRequest();
    if (checkIsLogin()) {
      void fetchUserCustomer();
      syncBookshelf();
    }
    fetchHomeLists(ApiService, dispatch);
    // new chapters of the shelf: after the first paint, at an idle moment
    const stopShelfChecks = startShelfChecks();
    return () => {
      stopForeground();
      stopShelfChecks();
    };
  }, [dispatch]);
}
