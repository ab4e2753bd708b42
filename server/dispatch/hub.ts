/** The open dispatcher connections and who they belong to. */
import type { WebSocket } from 'ws';
import type { ServerMessage } from './protocol.ts';

export interface Session {
  ws: WebSocket;
  /** The authenticated account, or null before a valid 301. */
  accountId: number | null;
}

export class Hub {
  readonly sessions = new Set<Session>();

  send(session: Session, message: ServerMessage): void {
    if (session.ws.readyState === session.ws.OPEN) session.ws.send(JSON.stringify(message));
  }

  /** To every open connection of one passenger. */
  toAccount(accountId: number, message: ServerMessage): number {
    let n = 0;
    for (const s of this.sessions)
      if (s.accountId === accountId) {
        this.send(s, message);
        n++;
      }
    return n;
  }

  /** To every authenticated connection. */
  toAuthenticated(message: ServerMessage): number {
    let n = 0;
    for (const s of this.sessions)
      if (s.accountId !== null) {
        this.send(s, message);
        n++;
      }
    return n;
  }
}
