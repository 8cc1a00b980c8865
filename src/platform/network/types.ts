export interface NetworkState {
  /** True only when the platform reports the device as connected (not when it does not know yet). */
  isConnected: boolean;
}
