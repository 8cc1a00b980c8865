/*
 * Drives watchNetwork with a simulated network and feeds its actions to networkReducer by hand,
 * without a store, covering the start query, later changes and the stop.
 */
import { networkSubscriberCount, resetNetwork, setNetworkState } from '@/platform/network/testing';

import { networkReducer, selectIsConnect } from './network';
import { watchNetwork } from './networkWatch';

/**
 * Pending promise callbacks run before setImmediate fires, which lets the start query settle.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('the network state in the store', () => {
  afterEach(() => resetNetwork());

  it('is asked at start and follows every change until stopped', async () => {
    let state = networkReducer(undefined, { type: '@@init' });
    const actions: string[] = [];
    const stop = watchNetwork((a) => {
      actions.push(`${a.type}:${String(a.data)}`);
      state = networkReducer(state, a);
    });
    await flush();
    // online at start, before any screen asked
    expect(selectIsConnect({ network: state })).toBe(true);

    setNetworkState({ isConnected: false });
    expect(selectIsConnect({ network: state })).toBe(false);
    // Equals the last value told, so it adds no action: false, false, true after the start gives
    // two more, three in all.
    setNetworkState({ isConnected: false });
    setNetworkState({ isConnected: true });
    expect(selectIsConnect({ network: state })).toBe(true);
    // a report that changes nothing dispatches nothing
    expect(actions).toEqual(['SET_NETWORK:true', 'SET_NETWORK:false', 'SET_NETWORK:true']);

    stop();
    expect(networkSubscriberCount()).toBe(0);
  });
});
