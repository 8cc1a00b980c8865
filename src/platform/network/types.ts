export interface NetworkState {
  /** True only when the platform reports the device as connected (not when it does not know yet). */
  isConnected: boolean;
  /** True when the platform reports the connection as metered (mobile data, a hotspot, data saver). */
  isExpensive?: boolean;
}
