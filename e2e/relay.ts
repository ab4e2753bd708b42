/**
 * A TCP relay between the page and one upstream port (the dispatch server, or the HTTP server),
 * playing a bad network without root rights or kernel modules: it listens on a port of its own
 * and forwards each accepted connection to the upstream, through a link whose conditions change
 * at any time while it runs.
 *
 * - Delay with jitter, each way: every chunk is held `delayMs` ± `jitterMs` (uniform). Bytes keep
 *   their order per direction: a chunk is never released before an earlier one.
 * - Loss, as TCP lives it: TCP never loses bytes, so a chunk "lost" (with probability `loss`) is
 *   delivered after a retransmission timeout (`rtoMs`, doubled on each further loss of the same
 *   chunk, at most `rtoMaxMs`), and everything after it in that direction waits behind it
 *   (head-of-line blocking). Nothing is ever dropped or corrupted.
 * - Silence (`silence()` … `restore()`): nothing is forwarded either way and the sockets stay
 *   open, what arrives is held; a connection accepted meanwhile is not forwarded either (its
 *   upstream connection is made once the link is back). Then what was held flows on, as TCP's
 *   retransmissions would deliver it; a connection of which a side closed meanwhile is reset on
 *   both sides instead, its held bytes dropped with it.
 * - Reset (`reset(refuseMs)`): every connection is torn down with a TCP RST on both sides, and
 *   for `refuseMs` every new connection is reset at once.
 *
 *   const relay = await Relay.start({ port: 8080, upstreamPort: 8081 });
 *   relay.set({ delayMs: 150, jitterMs: 50, loss: 0.1 });
 *   relay.silence(); … relay.restore();
 *   relay.reset(10000);
 *   await relay.close();
 */
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface LinkConditions {
  /** Each chunk's one-way delay (ms). */
  delayMs: number;
  /** The delay varies by up to this much either way (ms, uniform). */
  jitterMs: number;
  /** The share of chunks lost on their first sending, 0 to 1. */
  loss: number;
  /** The retransmission timeout after a loss (ms); doubled on each further loss of the chunk. */
  rtoMs: number;
  /** The retransmission timeout grows to this at most (ms). */
  rtoMaxMs: number;
}

export const CLEAR_LINK: Readonly<LinkConditions> = {
  delayMs: 0,
  jitterMs: 0,
  loss: 0,
  rtoMs: 200,
  rtoMaxMs: 3200,
};

/** A chunk lost this many times in a row goes through on the next sending (TCP gives up later). */
const MAX_RETRANSMISSIONS = 12;

export interface RelayOptions {
  /** Where the relay listens; 0 (the default) for a free port, see `port`. */
  port?: number;
  host?: string;
  upstreamPort: number;
  upstreamHost?: string;
  conditions?: Partial<LinkConditions>;
  /** A number in [0, 1): the jitter and the losses (Math.random unless a test gives one). */
  random?: () => number;
}

export interface RelayCounts {
  /** Connections accepted and forwarded (or held for forwarding). */
  accepted: number;
  /** Connections reset at once while refusing. */
  refused: number;
  /** Connections open now. */
  open: number;
  /** Connections made to the upstream. */
  upstream: number;
  /** Connections torn down by a reset, or by a side closing while the link was silent. */
  reset: number;
  /** Bytes received from the clients, and delivered to the upstream. */
  bytesUp: number;
  deliveredUp: number;
  /** Bytes received from the upstream, and delivered to the clients. */
  bytesDown: number;
  deliveredDown: number;
  /** Chunks that needed at least one retransmission. */
  lostChunks: number;
}

/** What travels in one direction: bytes, the sender's FIN, or its RST. */
type Item = { data: Buffer; at: number } | { end: 'fin' | 'rst'; at: number };

export class Relay {
  private readonly links = new Set<Link>();
  private conditions: LinkConditions;
  private silent = false;
  private refusingUntil = 0;
  private closed = false;
  readonly random: () => number;
  readonly stats: RelayCounts = {
    accepted: 0,
    refused: 0,
    open: 0,
    upstream: 0,
    reset: 0,
    bytesUp: 0,
    deliveredUp: 0,
    bytesDown: 0,
    deliveredDown: 0,
    lostChunks: 0,
  };

  private constructor(
    private readonly server: Server,
    readonly options: RelayOptions,
  ) {
    this.conditions = { ...CLEAR_LINK, ...options.conditions };
    this.random = options.random ?? Math.random;
  }

  static async start(options: RelayOptions): Promise<Relay> {
    const server = createServer({ allowHalfOpen: true, noDelay: true });
    const relay = new Relay(server, options);
    server.on('connection', (socket) => relay.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return relay;
  }

  /** The port the relay listens on. */
  get port(): number {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('the relay is not listening');
    return address.port;
  }

  /** Changes the link's conditions for every chunk from now on (those already under way keep theirs). */
  set(conditions: Partial<LinkConditions>): void {
    this.conditions = { ...this.conditions, ...conditions };
  }

  /** The conditions as they are now. */
  get link(): Readonly<LinkConditions> {
    return this.conditions;
  }

  /** Whether the link is silent now. */
  get isSilent(): boolean {
    return this.silent;
  }

  /** Nothing gets through either way from now on; the sockets stay open and what arrives is held. */
  silence(): void {
    this.silent = true;
  }

  /** The link is back: what was held flows on (a connection a side of which closed meanwhile is reset). */
  restore(): void {
    if (!this.silent) return;
    this.silent = false;
    for (const link of [...this.links]) link.linkBack();
  }

  /** Tears down every connection with an RST on both sides, and resets new ones for `refuseMs`. */
  reset(refuseMs = 0): void {
    this.refusingUntil = Math.max(this.refusingUntil, Date.now() + refuseMs);
    for (const link of [...this.links]) link.reset();
  }

  /** New connections are accepted again now, before the time a reset gave has run out. */
  endRefusal(): void {
    this.refusingUntil = 0;
  }

  /** Whether new connections are reset at once now. */
  get isRefusing(): boolean {
    return Date.now() < this.refusingUntil;
  }

  /** The counts so far (a copy). */
  counts(): RelayCounts {
    return { ...this.stats, open: this.links.size };
  }

  /** Stops listening and closes every connection (plainly, without an RST). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const stopped = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const link of [...this.links]) link.destroy();
    await stopped;
  }

  /** When a chunk sent now in a direction whose last chunk leaves at `after` is delivered. */
  releaseTime(after: number): number {
    const c = this.conditions;
    let at = Date.now() + Math.max(0, c.delayMs + (2 * this.random() - 1) * c.jitterMs);
    if (c.loss > 0) {
      let rto = c.rtoMs;
      let losses = 0;
      while (losses < MAX_RETRANSMISSIONS && this.random() < c.loss) {
        at += rto;
        rto = Math.min(rto * 2, c.rtoMaxMs);
        losses++;
      }
      if (losses > 0) this.stats.lostChunks++;
    }
    return Math.max(at, after);
  }

  /** @internal */
  forget(link: Link): void {
    this.links.delete(link);
  }

  private accept(client: Socket): void {
    if (this.closed) {
      client.destroy();
      return;
    }
    if (this.isRefusing) {
      this.stats.refused++;
      client.on('error', () => {});
      client.resetAndDestroy();
      return;
    }
    this.stats.accepted++;
    const link = new Link(this, client);
    this.links.add(link);
    if (!this.silent) link.connectUpstream();
  }
}

/** One direction of a connection: the items under way, released in order. */
class Direction {
  private readonly queue: Item[] = [];
  private last = 0;
  private timer: NodeJS.Timeout | undefined;
  private target: Socket | null = null;

  constructor(
    private readonly relay: Relay,
    private readonly up: boolean,
    private readonly silent: () => boolean,
    private readonly onRst: () => void,
  ) {}

  push(item: { data: Buffer } | { end: 'fin' | 'rst' }): void {
    const at = this.relay.releaseTime(this.last);
    this.last = at;
    this.queue.push({ ...item, at });
    this.pump();
  }

  /** Where the items go, once there is somewhere (the upstream once connected). */
  deliverTo(target: Socket): void {
    this.target = target;
    this.pump();
  }

  pump(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const target = this.target;
    if (!target || this.silent()) return;
    const now = Date.now();
    while (this.queue.length > 0 && (this.queue[0] as Item).at <= now) {
      const item = this.queue.shift() as Item;
      if ('data' in item) {
        if (target.destroyed || target.writableEnded) continue;
        target.write(item.data);
        if (this.up) this.relay.stats.deliveredUp += item.data.length;
        else this.relay.stats.deliveredDown += item.data.length;
      } else if (item.end === 'fin') {
        if (!target.destroyed) target.end();
      } else {
        this.onRst();
        return;
      }
    }
    const next = this.queue[0];
    if (next) this.timer = setTimeout(() => this.pump(), next.at - now);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue.length = 0;
  }
}

/** One accepted connection and its connection to the upstream. */
class Link {
  private upstream: Socket | null = null;
  private readonly up: Direction;
  private readonly down: Direction;
  /** A side closed (FIN, RST or gone) while the link was silent. */
  private closedInSilence = false;
  private clientDone = false;
  private upstreamDone = false;
  private clientEnded: 'fin' | 'rst' | null = null;
  private upstreamEnded: 'fin' | 'rst' | null = null;
  private gone = false;

  constructor(
    private readonly relay: Relay,
    private readonly client: Socket,
  ) {
    const silent = () => relay.isSilent;
    this.up = new Direction(relay, true, silent, () => this.reset());
    this.down = new Direction(relay, false, silent, () => this.reset());
    this.down.deliverTo(client);
    client.setNoDelay(true);
    client.on('data', (data: Buffer) => {
      relay.stats.bytesUp += data.length;
      this.up.push({ data });
    });
    client.on('end', () => this.sideEnded('client', 'fin'));
    client.on('error', () => this.sideEnded('client', 'rst'));
    // A close without an error follows the FINs both ways, or the relay's own ending.
    client.on('close', () => {
      this.clientDone = true;
      this.maybeGone();
    });
  }

  connectUpstream(): void {
    if (this.upstream || this.gone) return;
    const { upstreamPort, upstreamHost } = this.relay.options;
    const upstream = connect({
      port: upstreamPort,
      host: upstreamHost ?? '127.0.0.1',
      allowHalfOpen: true,
      noDelay: true,
    });
    this.upstream = upstream;
    this.relay.stats.upstream++;
    let connected = false;
    upstream.on('connect', () => {
      connected = true;
      this.up.deliverTo(upstream);
    });
    upstream.on('data', (data: Buffer) => {
      this.relay.stats.bytesDown += data.length;
      this.down.push({ data });
    });
    upstream.on('end', () => this.sideEnded('upstream', 'fin'));
    upstream.on('error', () => {
      // An upstream that refuses the connection: the client is refused as the server would refuse it.
      if (!connected) this.reset();
      else this.sideEnded('upstream', 'rst');
    });
    upstream.on('close', () => {
      this.upstreamDone = true;
      this.maybeGone();
    });
  }

  /** The link is back after a silence. */
  linkBack(): void {
    if (this.gone) return;
    if (this.closedInSilence) {
      this.reset();
      return;
    }
    this.connectUpstream();
    this.up.pump();
    this.down.pump();
  }

  /** Both sides torn down with an RST, whatever is under way dropped. */
  reset(): void {
    if (this.gone) return;
    this.relay.stats.reset++;
    this.finish((socket) => {
      if (!socket.destroyed) socket.resetAndDestroy();
    });
  }

  /** Both sides closed plainly (the relay stops). */
  destroy(): void {
    this.finish((socket) => socket.destroy());
  }

  private finish(end: (socket: Socket) => void): void {
    if (this.gone) return;
    this.gone = true;
    this.up.stop();
    this.down.stop();
    for (const socket of [this.client, this.upstream]) {
      if (!socket) continue;
      socket.on('error', () => {});
      end(socket);
    }
    this.relay.forget(this);
  }

  /** A side sent its FIN or RST, or went: passed on in order behind its bytes, unless the link is silent. */
  private sideEnded(side: 'client' | 'upstream', how: 'fin' | 'rst'): void {
    if (this.gone) return;
    const before = side === 'client' ? this.clientEnded : this.upstreamEnded;
    // Nothing new: a second FIN, or anything after an RST.
    if (before === 'rst' || before === how) return;
    if (side === 'client') this.clientEnded = how;
    else this.upstreamEnded = how;
    if (this.relay.isSilent) this.closedInSilence = true;
    (side === 'client' ? this.up : this.down).push({ end: how });
  }

  private maybeGone(): void {
    if (this.clientDone && (this.upstreamDone || !this.upstream)) this.finish(() => {});
  }
}
