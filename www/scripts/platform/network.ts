/** Network state: whether the device reports any connection at all. */
export interface NetworkState {
  isConnected(): boolean;
}
