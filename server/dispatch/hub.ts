/**
 * The open dispatcher connections, who they belong to, and what is sent to
 * them. Keeps each account's connections in the order they authenticated
 * (so the oldest beyond a cap can go) and counts the connections of each
 * address that have no account, and sends state replies once per turn of
 * the event loop however often they were asked for.
 */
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
  /** The address the connection comes from (the client's, behind a trusted proxy). */
  address?: string;
}

export class Hub {
  readonly sessions = new Set<Session>();
  /** Builds the state reply of an account (null: the empty state), as JSON text. */
  stateOf: (accountId: number | null) => string = () => '{"kod":303,"zaostalih":0,"narudzbe":[]}';
  private readonly byAccount = new Map<number, Session[]>();
  private readonly anonymous = new Map<string, number>();
  private readonly stateDue = new Set<Session>();
  private flushing: NodeJS.Immediate | null = null;

  /**
   * `maxQueued`: bytes that may wait for a socket that does not read; past it
   * the socket is dropped, so a client that asks without reading cannot fill
   * the service's memory.
   */
  constructor(
    private readonly maxQueued = Number.POSITIVE_INFINITY,
    private readonly onOverflow: (queued: number) => void = () => {},
  ) {}

  /** A new connection, not authenticated yet. */
  add(session: Session): void {
    this.sessions.add(session);
    this.countAnonymous(session, 1);
  }

  remove(session: Session): void {
    if (!this.sessions.delete(session)) return;
    this.stateDue.delete(session);
    if (session.accountId === null) this.countAnonymous(session, -1);
    else this.setAccount(session, null);
  }

  /** Connections of `address` without an account. */
  anonymousFrom(address: string): number {
    return this.anonymous.get(address) ?? 0;
  }

  /** The connections of one account, oldest first. */
  ofAccount(accountId: number): readonly Session[] {
    return this.byAccount.get(accountId) ?? [];
  }

  /** Gives a connection its account (or takes it away with null). */
  setAccount(session: Session, accountId: number | null): void {
    const before = session.accountId;
    if (before === accountId) return;
    if (before !== null) {
      const list = (this.byAccount.get(before) ?? []).filter((s) => s !== session);
      if (list.length) this.byAccount.set(before, list);
      else this.byAccount.delete(before);
    } else if (this.sessions.has(session)) this.countAnonymous(session, -1);
    session.accountId = accountId;
    if (accountId !== null) this.byAccount.set(accountId, [...this.ofAccount(accountId), session]);
    else if (this.sessions.has(session)) this.countAnonymous(session, 1);
  }

  private countAnonymous(session: Session, by: 1 | -1): void {
    if (session.accountId !== null || session.address === undefined) return;
    const n = (this.anonymous.get(session.address) ?? 0) + by;
    if (n > 0) this.anonymous.set(session.address, n);
    else this.anonymous.delete(session.address);
  }

  /** Sends to one socket; false when it is not open (or was just dropped for not reading). */
  send(session: Session, message: ServerMessage): boolean {
    return this.sendText(session, JSON.stringify(message));
  }

  /** Sends a message already turned into JSON text (one made once for many). */
  sendText(session: Session, text: string): boolean {
    const ws = session.ws;
    if (ws.readyState !== ws.OPEN) return false;
    ws.send(text);
    if (ws.bufferedAmount > this.maxQueued) {
      this.onOverflow(ws.bufferedAmount);
      ws.terminate();
      return false;
    }
    return true;
  }

  /**
   * The state reply to one socket, at the end of this turn of the event loop:
   * asked for again meanwhile, it is still sent once, and built once for all
   * sockets of an account.
   */
  stateSoon(session: Session): void {
    this.stateDue.add(session);
    this.flushing ??= setImmediate(() => this.flushStates());
  }

  /** The state reply to every connection of one passenger, as `stateSoon`. */
  stateToAccount(accountId: number): void {
    for (const s of this.ofAccount(accountId)) this.stateSoon(s);
  }

  private flushStates(): void {
    this.flushing = null;
    const built = new Map<number | null, string>();
    const due = [...this.stateDue];
    this.stateDue.clear();
    for (const s of due) {
      let text = built.get(s.accountId);
      if (text === undefined) {
        text = this.stateOf(s.accountId);
        built.set(s.accountId, text);
      }
      this.sendText(s, text);
    }
  }

  /** To every open connection of one passenger. */
  toAccount(accountId: number, message: ServerMessage): number {
    const text = JSON.stringify(message);
    let n = 0;
    for (const s of [...this.ofAccount(accountId)]) if (this.sendText(s, text)) n++;
    return n;
  }

  /** To every authenticated connection. */
  toAuthenticated(message: ServerMessage): number {
    const text = JSON.stringify(message);
    let n = 0;
    for (const s of this.sessions) if (s.accountId !== null && this.sendText(s, text)) n++;
    return n;
  }

  /** Stops a pending flush (the service is closing). */
  close(): void {
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    this.stateDue.clear();
  }
}
