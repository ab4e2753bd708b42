/** Ready states, as the WebSocket standard numbers them. */
export const SocketState = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 } as const;

/** The part of a WebSocket the app uses: text frames only. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** Opens WebSocket connections; the platform's own WebSocket, replaceable in tests. */
export interface SocketFactory {
  open(url: string): SocketLike;
}
