/** The device log: plain lines without levels. Never pass a password, token or an address that carries one. */
export interface DeviceLog {
  log(line: string): void;
}
