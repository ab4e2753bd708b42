/** The open dispatcher connections and who they belong to. */
import type { WebSocket } from 'ws';
import type { ServerMessage } from './protocol.ts';

export interface Session {
  ws: WebSocket;
  /** The authenticated account, or null before a valid 301. */
  accountId: number | null;
  /** The login session the 301's token belongs to. */
  sessionId?: number | null;
  /** The account was barred or its session ended while this socket was open: its orders are refused. */
  ended?: boolean;
  /** Answered the last ping (or has had none yet). */
  alive?: boolean;
}

export class Hub {
  readonly sessions = new Set<Session>();

  /**
   * `maxQueued`: bytes that may wait for a socket that does not read; past it
   * the socket is dropped, so a client that asks without reading cannot fill
   * the service's memory.
   */
  constructor(
    private readonly maxQueued = Number.POSITIVE_INFINITY,
    private readonly onOverflow: (queued: number) => void = () => {},
  ) {}

  /** Sends to one socket; false when it is not open (or was just dropped for not reading). */
  send(session: Session, message: ServerMessage): boolean {
    const ws = session.ws;
    if (ws.readyState !== ws.OPEN) return false;
    ws.send(JSON.stringify(message));
    if (ws.bufferedAmount > this.maxQueued) {
      this.onOverflow(ws.bufferedAmount);
      ws.terminate();
      return false;
    }
    return true;
  }

  /** To every open connection of one passenger. */
  toAccount(accountId: number, message: ServerMessage): number {
    let n = 0;
    for (const s of this.sessions) if (s.accountId === accountId && this.send(s, message)) n++;
    return n;
  }

  /** To every authenticated connection. */
  toAuthenticated(message: ServerMessage): number {
    let n = 0;
    for (const s of this.sessions) if (s.accountId !== null && this.send(s, message)) n++;
    return n;
  }
}
