/**
 * Keeps one connection flag, false until the first SET_NETWORK arrives.
 */
export interface NetworkState {
  isConnect: boolean;
}

export const SET_NETWORK = 'SET_NETWORK';

export const initialNetworkState: NetworkState = { isConnect: false };

export function networkReducer(
  state: NetworkState = initialNetworkState,
  action: { type: string; [k: string]: unknown },
): NetworkState {
  // Makes a new object even for an unchanged flag; watchNetwork drops repeats before they get
  // here.
  if (action.type === SET_NETWORK) return { ...state, isConnect: action.data as boolean };
  return state;
}

export const setNetwork = (data: boolean) => ({ type: SET_NETWORK, data });
export const selectIsConnect = (state: { network: NetworkState }) => state.network.isConnect;
