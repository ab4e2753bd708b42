/**
 * The journeys' network relay (e2e/relay.ts) over real sockets on loopback, with an echo server
 * as its upstream: the byte order under jitter and loss, a lost chunk holding back those behind
 * it, silence holding both ways and then letting through what it held, a reset's RST on both
 * sides and the refusals after it, HTTP through it, and nothing left open afterwards.
 */
import { createServer as createHttpServer, get, type Server as HttpServer } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Relay } from '../../e2e/relay.ts';

/** Waits until `condition` holds (checked every few ms), or fails after `ms`. */
async function waitFor(condition: () => boolean, what: string, ms = 10000): Promise<void> {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface EchoConnection {
  socket: Socket;
  received: string;
  error: string | null;
  closed: boolean;
}

/** An upstream that sends every byte back and answers a FIN with its own. */
interface Echo {
  server: Server;
  port: number;
  connections: EchoConnection[];
}

async function startEcho(): Promise<Echo> {
  const connections: EchoConnection[] = [];
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    const c: EchoConnection = { socket, received: '', error: null, closed: false };
    connections.push(c);
    socket.on('data', (d: Buffer) => {
      c.received += d.toString();
      socket.write(d);
    });
    socket.on('end', () => socket.end());
    socket.on('error', (e: NodeJS.ErrnoException) => {
      c.error = e.code ?? e.message;
    });
    socket.on('close', () => {
      c.closed = true;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, port: address.port, connections };
}

interface Client {
  socket: Socket;
  received: string;
  error: string | null;
  closed: boolean;
}

function connectClient(port: number): Client {
  const socket = connect(port, '127.0.0.1');
  const c: Client = { socket, received: '', error: null, closed: false };
  socket.on('data', (d: Buffer) => {
    c.received += d.toString();
  });
  socket.on('error', (e: NodeJS.ErrnoException) => {
    c.error = e.code ?? e.message;
  });
  socket.on('close', () => {
    c.closed = true;
  });
  clients.push(c);
  return c;
}

/** A number source that gives `script` first, then `rest` for ever. */
function scripted(script: number[], rest: number): () => number {
  const queue = [...script];
  return () => queue.shift() ?? rest;
}

/** A small seeded generator (mulberry32), so that a run's losses are the same every time. */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const tcpResources = () => process.getActiveResourcesInfo().filter((r) => r.startsWith('TCP')).length;

let echo: Echo;
let relay: Relay | null = null;
let clients: Client[] = [];
let tcpBefore = 0;

beforeAll(() => {
  tcpBefore = tcpResources();
});

afterEach(async () => {
  for (const c of clients) c.socket.destroy();
  clients = [];
  await relay?.close();
  relay = null;
  if (echo) {
    for (const c of echo.connections) c.socket.destroy();
    await new Promise<void>((resolve) => echo.server.close(() => resolve()));
    expect(echo.server.listening).toBe(false);
  }
});

afterAll(async () => {
  // Every server and socket the tests made is gone (closed handles leave on the next turns).
  await waitFor(() => tcpResources() <= tcpBefore, 'every TCP handle of the tests closed');
});

async function setUp(options: Partial<Parameters<typeof Relay.start>[0]> = {}): Promise<Relay> {
  echo = await startEcho();
  relay = await Relay.start({ upstreamPort: echo.port, ...options });
  return relay;
}

/** Sends `parts` one by one, each only once the relay has had the one before (so each is a chunk of its own). */
async function sendApart(r: Relay, c: Client, parts: string[]): Promise<void> {
  for (const part of parts) {
    const before = r.stats.bytesUp;
    c.socket.write(part);
    await waitFor(() => r.stats.bytesUp >= before + Buffer.byteLength(part), `the relay had "${part}"`);
  }
}

describe('the relay under delay, jitter and loss', () => {
  it('keeps the byte order each way while chunks are delayed by different amounts and retransmitted', async () => {
    const r = await setUp({
      conditions: { delayMs: 6, jitterMs: 5, loss: 0.3, rtoMs: 4, rtoMaxMs: 30 },
      random: seeded(7),
    });
    const c = connectClient(r.port);
    await new Promise<void>((resolve) => c.socket.once('connect', () => resolve()));
    const parts = Array.from({ length: 120 }, (_, i) => `<${i}>`);
    await sendApart(r, c, parts);
    const sent = parts.join('');
    await waitFor(() => c.received.length >= sent.length, 'every byte echoed');
    expect(echo.connections).toHaveLength(1);
    expect(echo.connections[0]?.received).toBe(sent);
    expect(c.received).toBe(sent);
    // Losses there were, and nothing was dropped or changed for them.
    expect(r.stats.lostChunks).toBeGreaterThan(10);
    expect(r.counts()).toMatchObject({
      bytesUp: sent.length,
      deliveredUp: sent.length,
      deliveredDown: sent.length,
    });
  });

  it('holds back everything behind a lost chunk until it is through (head-of-line blocking)', async () => {
    // The first chunk: no jitter, lost once, then through. Every later draw: no jitter, not lost.
    const r = await setUp({
      conditions: { delayMs: 0, jitterMs: 0, loss: 0.5, rtoMs: 150, rtoMaxMs: 150 },
      random: scripted([0.5, 0], 0.9),
    });
    const c = connectClient(r.port);
    await new Promise<void>((resolve) => c.socket.once('connect', () => resolve()));
    await sendApart(r, c, ['first|', 'second|', 'third|']);
    await waitFor(() => c.received.length >= 'first|second|third|'.length, 'all echoed');
    // Without the hold, the later chunks (not delayed at all) would have overtaken the lost one.
    expect(echo.connections[0]?.received).toBe('first|second|third|');
    expect(c.received).toBe('first|second|third|');
    expect(r.stats.lostChunks).toBe(1);
  });

  it('changes its conditions while it runs: a link made lossless carries on in order', async () => {
    const r = await setUp({ conditions: { loss: 0.5, rtoMs: 3, rtoMaxMs: 12 }, random: seeded(3) });
    const c = connectClient(r.port);
    await sendApart(r, c, ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
    const lostBefore = r.stats.lostChunks;
    r.set({ loss: 0, delayMs: 2, jitterMs: 2 });
    expect(r.link).toMatchObject({ loss: 0, delayMs: 2, jitterMs: 2, rtoMs: 3 });
    await sendApart(r, c, ['b1', 'b2', 'b3']);
    await waitFor(() => c.received.length >= 18, 'all echoed');
    expect(c.received).toBe('a1a2a3a4a5a6b1b2b3');
    expect(lostBefore).toBeGreaterThan(0);
    // The echo's chunks of the a-part may still have been lost; none sent after the change.
    const lostAfterChange = r.stats.lostChunks;
    await sendApart(r, c, ['c1', 'c2']);
    await waitFor(() => c.received.length >= 22, 'the last echoed');
    expect(r.stats.lostChunks).toBe(lostAfterChange);
  });

  it('carries HTTP requests and their answers', async () => {
    const http: HttpServer = createHttpServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(`answer to ${req.url}`);
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const address = http.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    echo = await startEcho(); // closed after the test like every upstream
    relay = await Relay.start({
      upstreamPort: address.port,
      conditions: { delayMs: 10, jitterMs: 5, loss: 0.2, rtoMs: 5 },
      random: seeded(11),
    });
    const port = relay.port;
    try {
      const bodies = await Promise.all(
        ['/one', '/two', '/three'].map(
          (path) =>
            new Promise<string>((resolve, reject) => {
              get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
                let body = '';
                res.on('data', (d: Buffer) => {
                  body += d.toString();
                });
                res.on('end', () => resolve(`${res.statusCode} ${body}`));
              }).on('error', reject);
            }),
        ),
      );
      expect(bodies).toEqual(['200 answer to /one', '200 answer to /two', '200 answer to /three']);
    } finally {
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    }
  });
});

describe('a silent link', () => {
  it('holds what arrives both ways and keeps the sockets open, then lets it through', async () => {
    const r = await setUp();
    const c = connectClient(r.port);
    c.socket.write('one|');
    await waitFor(() => c.received === 'one|', 'the first echo');

    r.silence();
    expect(r.isSilent).toBe(true);
    await sendApart(r, c, ['two|']);
    // Held: the upstream has not seen it, and nothing is closed.
    expect(r.stats.deliveredUp).toBe(4);
    expect(echo.connections[0]?.received).toBe('one|');

    // A connection made meanwhile is accepted but not forwarded.
    const late = connectClient(r.port);
    await sendApart(r, late, ['three|']);
    expect(r.counts()).toMatchObject({ accepted: 2, open: 2, upstream: 1 });
    expect(echo.connections).toHaveLength(1);

    r.restore();
    await waitFor(() => c.received === 'one|two|' && late.received === 'three|', 'the held bytes echoed');
    expect(echo.connections.map((e) => e.received)).toEqual(['one|two|', 'three|']);
    expect([c.closed, late.closed, c.error, late.error]).toEqual([false, false, null, null]);
    // Bytes the upstream sends while the link is silent wait too.
    r.silence();
    echo.connections[0]?.socket.write('pushed|');
    await waitFor(() => r.stats.bytesDown === 'one|two|three|'.length + 'pushed|'.length, 'the relay had it');
    expect(c.received).toBe('one|two|');
    r.restore();
    await waitFor(() => c.received === 'one|two|pushed|', 'the pushed bytes through');
  });

  it('drops what it held for a connection a side of which closed meanwhile, and resets the other side', async () => {
    const r = await setUp();
    const c = connectClient(r.port);
    c.socket.write('hello|');
    await waitFor(() => c.received === 'hello|', 'the first echo');
    const upstreamSide = echo.connections[0];
    r.silence();
    await sendApart(r, c, ['never|']);
    c.socket.destroy();
    // A connection opened and closed again while silent never reaches the upstream at all.
    const brief = connectClient(r.port);
    await sendApart(r, brief, ['brief|']);
    brief.socket.destroy();
    await waitFor(() => c.closed && brief.closed, 'both clients closed');
    r.restore();
    await waitFor(() => upstreamSide?.closed === true, 'the upstream side torn down');
    expect(upstreamSide?.error).toBe('ECONNRESET');
    expect(upstreamSide?.received).toBe('hello|');
    expect(echo.connections).toHaveLength(1);
    await waitFor(() => r.counts().open === 0, 'no connection left');
  });
});

describe('a reset', () => {
  it('tears down every connection with an RST on both sides and resets new ones for the time given', async () => {
    const r = await setUp();
    const a = connectClient(r.port);
    const b = connectClient(r.port);
    a.socket.write('a|');
    b.socket.write('b|');
    await waitFor(() => a.received === 'a|' && b.received === 'b|', 'both echoed');

    r.reset(1500);
    await waitFor(() => a.closed && b.closed, 'both clients closed');
    expect([a.error, b.error]).toEqual(['ECONNRESET', 'ECONNRESET']);
    await waitFor(() => echo.connections.every((e) => e.closed), 'the upstream sides closed');
    expect(echo.connections.map((e) => e.error)).toEqual(['ECONNRESET', 'ECONNRESET']);
    expect(r.counts()).toMatchObject({ open: 0, reset: 2 });

    // Refused meanwhile: reset at once, nothing forwarded.
    expect(r.isRefusing).toBe(true);
    const refused = connectClient(r.port);
    refused.socket.write('refused|');
    await waitFor(() => refused.closed, 'the refused connection closed');
    expect(refused.error).toBe('ECONNRESET');
    expect(refused.received).toBe('');
    expect(r.stats.refused).toBe(1);
    expect(echo.connections).toHaveLength(2);

    // Once the time is up, connections go through again.
    await waitFor(() => !r.isRefusing, 'the refusal over', 5000);
    const again = connectClient(r.port);
    again.socket.write('again|');
    await waitFor(() => again.received === 'again|', 'echoed after the refusal');
    expect(r.stats.refused).toBe(1);
  });

  it('stops refusing when told to before its time', async () => {
    const r = await setUp();
    r.reset(60000);
    const refused = connectClient(r.port);
    await waitFor(() => refused.closed, 'refused');
    expect(refused.error).toBe('ECONNRESET');
    r.endRefusal();
    const c = connectClient(r.port);
    c.socket.write('x|');
    await waitFor(() => c.received === 'x|', 'echoed');
  });

  it('refuses a client at once when the upstream refuses the relay', async () => {
    echo = await startEcho();
    const port = echo.port;
    // An upstream port with nobody listening on it.
    await new Promise<void>((resolve) => echo.server.close(() => resolve()));
    echo = await startEcho();
    relay = await Relay.start({ upstreamPort: port });
    const c = connectClient(relay.port);
    c.socket.write('nobody|');
    await waitFor(() => c.closed, 'the client closed');
    expect(c.error).toBe('ECONNRESET');
    expect(relay.counts().open).toBe(0);
  });
});

describe('closing the relay', () => {
  it('closes its connections and stops listening', async () => {
    const r = await setUp();
    const c = connectClient(r.port);
    c.socket.write('bye|');
    await waitFor(() => c.received === 'bye|', 'echoed');
    const port = r.port;
    await r.close();
    relay = null;
    await waitFor(() => c.closed && echo.connections.every((e) => e.closed), 'both sides closed');
    const after = connectClient(port);
    await waitFor(() => after.closed, 'the attempt ended');
    expect(after.error).toBe('ECONNREFUSED');
  });
});
