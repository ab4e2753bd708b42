/** Network state: whether the device reports any connection at all. */
export interface NetworkState {
  isConnected(): boolean;
  /** Calls `callback` each time the device's network comes back after a loss. */
  onOnline?(callback: () => void): void;
}
