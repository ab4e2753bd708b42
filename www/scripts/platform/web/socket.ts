import type { SocketFactory, SocketLike } from '../socket.ts';

type SocketConstructor = new (url: string) => WebSocket;

/** The platform's own WebSocket; the constructor is a parameter only so tests can replace it. */
export function createWebSockets(Socket?: SocketConstructor): SocketFactory {
  return {
    // A WebSocket has every member the app uses; its handlers only take richer event types.
    open: (url) => new (Socket ?? WebSocket)(url) as unknown as SocketLike,
  };
}
