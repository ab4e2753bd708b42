/**
 * What a crowd of addresses can cost the HTTP side: a share of the connection cap that shrinks as it
 * fills, idle keep-alive connections closed longest idle first near the cap, the cap's refusals logged
 * once a minute, a per-address request rate (429 with Retry-After) before any handler runs, on the HTTP
 * server and the app server each, a tile folder of bounded size and a log that summarises floods.
 * Real sockets from several loopback addresses, limits set low, the guard's clock advanced by hand.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TileFolder, tileServer } from '../../server/http/tiles.ts';
import { addressShare, DEFAULT_LIMITS, guardHttpServer, type Limits } from '../../server/limits.ts';
import { LogBudget, RequestLines } from '../../server/log.ts';
import { startTestService } from './helpers.ts';
import { until } from './security-helpers.ts';

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'http-limits-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

interface Guarded {
  port: number;
  lines: string[];
  handled: () => number;
  advance(ms: number): void;
}

async function guarded(
  limits: Partial<Limits>,
  requests?: { perSecond: number; burst: number; cost?: (req: IncomingMessage) => number },
): Promise<Guarded> {
  const lines: string[] = [];
  let now = 0;
  let handled = 0;
  const server: Server = createServer((_req, res) => {
    handled++;
    res.end('ok');
  });
  guardHttpServer(server, { ...DEFAULT_LIMITS, ...limits }, (l) => lines.push(l), 'test', {
    now: () => now,
    ...(requests ? { requests } : {}),
  });
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', () => res()));
  cleanups.push(
    () =>
      new Promise<void>((res) => {
        server.closeAllConnections();
        server.close(() => res());
      }),
  );
  return {
    port: (server.address() as AddressInfo).port,
    lines,
    handled: () => handled,
    advance: (ms) => {
      now += ms;
    },
  };
}

/** A keep-alive connection from `localAddress`; `get` sends a request and answers the status (0 when closed). */
class KeepAlive {
  readonly closed: Promise<void>;
  isClosed = false;
  private buffer = '';
  private waiting: ((status: number) => void) | null = null;

  private constructor(private readonly socket: Socket) {
    socket.on('error', () => {});
    socket.on('data', (d) => {
      this.buffer += d.toString();
      const m = /^HTTP\/1\.1 (\d{3})[\s\S]*?\r\n\r\n/.exec(this.buffer);
      if (!m) return;
      const length = Number(/content-length: (\d+)/i.exec(m[0])?.[1] ?? 0);
      if (this.buffer.length < m[0].length + length) return;
      this.buffer = this.buffer.slice(m[0].length + length);
      this.waiting?.(Number(m[1]));
      this.waiting = null;
    });
    this.closed = new Promise((res) =>
      socket.once('close', () => {
        this.isClosed = true;
        this.waiting?.(0);
        res();
      }),
    );
    cleanups.push(() => {
      socket.destroy();
    });
  }

  static open(port: number, localAddress: string): Promise<KeepAlive> {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    const c = new KeepAlive(socket);
    return new Promise((res) => {
      socket.once('connect', () => res(c));
      socket.once('close', () => res(c));
    });
  }

  get(path = '/'): Promise<number> {
    if (this.isClosed) return Promise.resolve(0);
    return new Promise((res) => {
      this.waiting = res;
      this.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
    });
  }
}

/** Opens keep-alive connections from `address` that each answer a request, until one is refused; answers those kept. */
async function fill(port: number, address: string, most: number): Promise<KeepAlive[]> {
  const kept: KeepAlive[] = [];
  for (let i = 0; i < most; i++) {
    const c = await KeepAlive.open(port, address);
    if ((await c.get()) !== 200) break;
    kept.push(c);
  }
  return kept;
}

describe('the connection cap shared among addresses', () => {
  it.each([
    // limit, cap, open → share
    [256, 8192, 0, 256],
    [256, 8192, 6144, 256],
    [256, 8192, 7000, 149],
    [256, 8192, 8000, 24],
    [256, 8192, 8192, 16],
    [10, 8192, 8192, 10],
  ])('an address under limit %i, cap %i, %i open, may hold %i', (limit, cap, open, share) => {
    expect(addressShare(limit, cap, open)).toBe(share);
  });

  it('gives an address fewer connections the fuller the cap, so others still get theirs', async () => {
    // An eighth of what is free: the first address stops at 44 of 400, the second at 39.
    const g = await guarded({ httpMaxConnections: 400, connectionsPerAddress: 256 });
    const first = await fill(g.port, '127.0.0.31', 100);
    const second = await fill(g.port, '127.0.0.32', 100);
    expect([first.length, second.length]).toEqual([44, 39]);
    expect(g.lines).toEqual([
      'test: connection refused, too many from one address: 127.0.0.31',
      'test: connection refused, too many from one address: 127.0.0.32',
    ]);
  });

  it('closes the connections longest idle when over 90 % of the cap, so a new one is served', async () => {
    const g = await guarded({ httpMaxConnections: 20, connectionsPerAddress: 16 });
    const idle = [...(await fill(g.port, '127.0.0.33', 9)), ...(await fill(g.port, '127.0.0.34', 9))];
    expect(idle).toHaveLength(18);
    // The first three used again: the longest idle are now the 4th, 5th, …
    for (const c of idle.slice(0, 3)) expect(await c.get()).toBe(200);
    const newcomers = [];
    for (let i = 0; i < 4; i++) {
      const c = await KeepAlive.open(g.port, '127.0.0.35');
      newcomers.push(await c.get());
    }
    expect(newcomers).toEqual([200, 200, 200, 200]);
    await until(() => idle.filter((c) => c.isClosed).length === 4, 'four idle connections to be closed');
    expect(idle.map((c) => c.isClosed)).toEqual([
      ...Array(3).fill(false),
      ...Array(4).fill(true),
      ...Array(11).fill(false),
    ]);
  });

  it('never closes a connection with a request under way', async () => {
    const lines: string[] = [];
    let release = () => {};
    const held = new Promise<void>((res) => {
      release = res;
    });
    const server = createServer((_req, res) => void held.then(() => res.end('late')));
    guardHttpServer(server, { ...DEFAULT_LIMITS, httpMaxConnections: 10 }, (l) => lines.push(l), 'test');
    await new Promise<void>((res) => server.listen(0, '127.0.0.1', () => res()));
    cleanups.push(
      () =>
        new Promise<void>((res) => {
          release();
          server.closeAllConnections();
          server.close(() => res());
        }),
    );
    const port = (server.address() as AddressInfo).port;
    const busy: Array<Promise<number>> = [];
    const conns: KeepAlive[] = [];
    for (let i = 0; i < 9; i++) {
      const c = await KeepAlive.open(port, '127.0.0.36');
      conns.push(c);
      busy.push(c.get());
    }
    // Nine of ten busy: the tenth is over 90 % with nothing idle to close.
    const tenth = await KeepAlive.open(port, '127.0.0.37');
    const answer = tenth.get();
    release();
    expect(await Promise.all([...busy, answer])).toEqual(Array(10).fill(200));
    expect(conns.some((c) => c.isClosed)).toBe(false);
  });

  it('logs the cap reached once a minute, with the refusals between', async () => {
    const g = await guarded({ httpMaxConnections: 3 });
    const held = [];
    for (let i = 0; i < 3; i++) held.push(await KeepAlive.open(g.port, `127.0.0.${40 + i}`));
    const refused = async () => (await KeepAlive.open(g.port, '127.0.0.44')).closed;
    await refused();
    await refused();
    await refused();
    await until(() => g.lines.length === 1, 'the cap to be logged');
    g.advance(60_000);
    await refused();
    await until(() => g.lines.length === 2, 'the cap to be logged again');
    expect(g.lines).toEqual([
      'test: the cap of 3 open connections is reached, a new connection refused',
      'test: the cap of 3 open connections is reached, a new connection refused (and 2 more in the minute before)',
    ]);
  });
});

describe('the request rate per address', () => {
  const costly = (req: IncomingMessage) => (req.url?.startsWith('/search') ? 3 : 1);

  it.each([
    // Two a second, four at once; a search costs three. Each request on a connection of its own: 0 is a
    // connection refused at once, the address's bucket being empty.
    [
      'cheap requests: the burst, then the rate',
      [
        ['/', 0],
        ['/', 0],
        ['/', 0],
        ['/', 0],
        ['/', 0],
        ['/', 500],
        ['/', 0],
      ],
      [200, 200, 200, 200, 0, 200, 0],
    ],
    [
      'a search costs three',
      [
        ['/search', 0],
        ['/search', 0],
        ['/', 0],
        ['/search', 1000],
        ['/search', 500],
      ],
      [200, 429, 200, 429, 200],
    ],
    [
      'a quiet address fills its bucket again',
      [
        ['/search', 0],
        ['/', 0],
        ['/', 10_000],
        ['/search', 0],
      ],
      [200, 200, 200, 200],
    ],
  ] as Array<[string, Array<[string, number]>, number[]]>)('%s', async (_name, steps, statuses) => {
    const g = await guarded({}, { perSecond: 2, burst: 4, cost: costly });
    const got = [];
    for (const [path, wait] of steps) {
      g.advance(wait);
      got.push(await (await KeepAlive.open(g.port, '127.0.0.51')).get(path));
    }
    expect(got).toEqual(statuses);
    // A refused request never reaches the handler.
    expect(g.handled()).toBe(statuses.filter((s) => s === 200).length);
  });

  it('answers 429 with how long to wait, closes, refuses new connections until a token is back, and leaves others alone', async () => {
    const g = await guarded({}, { perSecond: 0.5, burst: 2, cost: (req) => (req.url === '/big' ? 2 : 1) });
    const statuses = [];
    for (const path of ['/', '/big', '/', '/'])
      statuses.push(
        await new Promise<string>((res) => {
          const socket = connect({ host: '127.0.0.1', port: g.port, localAddress: '127.0.0.52' });
          let text = '';
          socket.on('data', (d) => {
            text += d.toString();
            // The answer's head is all the test reads: the connection is closed after it.
            if (text.includes('\r\n\r\n')) socket.destroy();
          });
          socket.on('error', () => {});
          socket.once('connect', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`));
          socket.once('close', () => res(text.split('\r\n\r\n')[0] ?? ''));
        }),
      );
    expect(statuses.map((s) => s.split(' ')[1] ?? 'refused')).toEqual(['200', '429', '200', 'refused']);
    expect(statuses[1]).toMatch(/\r\nRetry-After: 2\r\n/i);
    expect(statuses[1]).toMatch(/\r\nConnection: close\r\n/i);
    const other = await KeepAlive.open(g.port, '127.0.0.53');
    expect(await other.get()).toBe(200);
    expect(g.lines).toEqual([
      'test: requests refused (429), too many from one address: 127.0.0.52',
      'test: connection refused, requests over the rate from one address: 127.0.0.52',
    ]);
  });

  it('limits the service: searches count four, the app server has its own bucket', async () => {
    const svc = await startTestService({
      appPort: 0,
      appDir: tempDir(),
      limits: {
        httpRequestsPerAddressPerSecond: 0.001,
        httpRequestBurstPerAddress: 10,
        appRequestsPerAddressPerSecond: 0.001,
        appRequestBurstPerAddress: 3,
      },
    });
    cleanups.push(() => svc.close());
    const app = `http://127.0.0.1:${svc.service.ports.app}`;
    // 0: the connection refused, the address's bucket being empty.
    const status = async (url: string) => (await fetch(url).catch(() => null))?.status ?? 0;
    const refused = (s: number) => s === 429 || s === 0;
    const search = `${svc.base}/geocoder/search?q=${encodeURIComponent('njeg')}&format=json`;
    const searches = [await status(search), await status(search), await status(search)];
    expect(searches.slice(0, 2)).toEqual([200, 200]);
    expect(refused(searches[2] ?? 200)).toBe(true);
    // Two left of ten: two cheap requests.
    const lang = `${svc.base}/lang/GetLng.php?getlng=list`;
    const cheap = [await status(lang), await status(lang), await status(lang)];
    expect(cheap.slice(0, 2)).toEqual([200, 200]);
    expect(refused(cheap[2] ?? 200)).toBe(true);
    // The app server counts its own: three files, then 429.
    const page = `${app}/index.html`;
    const pages = [await status(page), await status(page), await status(page), await status(page)];
    expect(pages.map(refused)).toEqual([false, false, false, true]);
  });
});

describe('a log that stays small under a flood', () => {
  it('writes each kind of request once a minute, then how many more and the slowest', () => {
    const lines: string[] = [];
    let now = Date.parse('2030-01-01T00:00:00Z');
    const requests = new RequestLines(
      (l) => lines.push(l),
      'http',
      () => now,
    );
    for (let i = 0; i < 10_000; i++) requests.note('http GET /obavjestenja.php 200', i % 7);
    requests.note('http GET /lang/GetLng.php getlng=list 200', 3);
    now += 60_000;
    requests.note('http GET /obavjestenja.php 200', 1);
    requests.flush();
    expect(lines).toEqual([
      'http GET /obavjestenja.php 200 0ms',
      'http GET /lang/GetLng.php getlng=list 200 3ms',
      'http GET /obavjestenja.php 200: 9999 more in the minute from 2030-01-01T00:00:00.000Z (slowest 6ms)',
      'http GET /obavjestenja.php 200 1ms',
    ]);
  });

  it('keeps made-up paths to a bounded number of lines a minute', () => {
    const lines: string[] = [];
    const requests = new RequestLines(
      (l) => lines.push(l),
      'http',
      () => 0,
    );
    for (let i = 0; i < 50_000; i++) requests.note(`http GET /x${i} 404`, 0);
    requests.flush();
    expect(lines).toHaveLength(201);
    expect(lines.at(-1)).toBe(
      'http: 49800 more requests of other kinds in the minute from 1970-01-01T00:00:00.000Z',
    );
  });

  it.each([
    // lines of 99 bytes (and the line end): how many of them a minute, and what is written
    ['under the budget', 5, 5, false],
    ['a flood', 100_000, 10, true],
  ])('writes at most its bytes a minute: %s', (_name, count, written, toldLeftOut) => {
    const lines: string[] = [];
    let now = 0;
    const budget = new LogBudget(
      (l) => lines.push(l),
      1000,
      () => now,
    );
    for (let i = 0; i < count; i++) budget.line('x'.repeat(99));
    now = 60_000;
    budget.line('next minute');
    const before = lines.slice(0, -1).filter((l) => l.startsWith('x'));
    expect(before).toHaveLength(written);
    expect(
      lines.some((l) =>
        l.startsWith(`log: ${count - written} lines (${(count - written) * 100} bytes) left out`),
      ),
    ).toBe(toldLeftOut);
    expect(lines.at(-1)).toBe('next minute');
  });

  it('writes one line a minute for a flood of requests at the service, tiles under one kind', async () => {
    const svc = await startTestService({ limits: { httpRequestBurstPerAddress: 1_000_000 } });
    cleanups.push(() => svc.close());
    for (let i = 0; i < 200; i++)
      await fetch(`${svc.base}/lang/GetLng.php?getlng=list`).then((r) => r.text());
    for (let i = 0; i < 20; i++) await fetch(`${svc.base}/tiles/3/4/${i % 8}.png`).then((r) => r.text());
    const requestLines = svc.lines.filter((l) => l.startsWith('http '));
    expect(requestLines).toHaveLength(2);
    expect(requestLines[0]).toMatch(/^http GET \/lang\/GetLng\.php getlng=list 200 \d+ms$/);
    expect(requestLines[1]).toMatch(/^http GET \/tiles\/… 200 \d+ms$/);
  });
});

describe('the tile folder', () => {
  function tile(dir: string, name: string, bytes: number, at: number): void {
    writeFileSync(join(dir, name), 'x'.repeat(bytes));
    utimesSync(join(dir, name), at, at);
  }

  it('keeps at most its size, removing the tiles written first, also those found at start', () => {
    const dir = tempDir();
    tile(dir, '1-0-0.svg', 400, 1000);
    tile(dir, '1-0-1.svg', 400, 3000);
    tile(dir, '1-1-0.svg', 400, 2000);
    tile(dir, '1-1-1.svg.123.part', 100, 4000);
    const folder = new TileFolder(dir, 1000);
    // 1,200 bytes found: the oldest goes, and the half-written one.
    expect(folder.size).toBe(800);
    expect(readdirSync(dir).sort()).toEqual(['1-0-1.svg', '1-1-0.svg']);
    tile(dir, '2-0-0.svg', 300, 5000);
    folder.written(join(dir, '2-0-0.svg'), 300);
    return until(() => readdirSync(dir).length === 2, 'the oldest tile to go').then(() => {
      expect(readdirSync(dir).sort()).toEqual(['1-0-1.svg', '2-0-0.svg']);
      expect(folder.size).toBe(700);
    });
  });

  it('holds a flood of new tiles within its size', async () => {
    const dir = tempDir();
    const cap = 5000;
    const tiles = tileServer({
      dir,
      drawsPerSecond: 1_000_000,
      log: () => {},
      thread: null,
      maxDiskBytes: cap,
    });
    cleanups.push(() => tiles.close());
    let served = 0;
    for (let y = 0; y < 60; y++)
      if ((await tiles.handle(`/tiles/13/4526/${2970 + y}.png`, '127.0.0.61')).status === 200) served++;
    expect(served).toBe(60);
    const files = () => readdirSync(dir);
    const bytes = () =>
      files().reduce((n, f) => n + (statSync(join(dir, f), { throwIfNoEntry: false })?.size ?? 0), 0);
    // The last tile drawn is the newest: it stays, and the first go.
    await until(
      () =>
        files().includes('13-4526-3029.svg') && files().every((f) => f.endsWith('.svg')) && bytes() <= cap,
      'the folder to be trimmed',
    );
    expect(files().length).toBeLessThan(60);
    expect(files()).not.toContain('13-4526-2970.svg');
  });
});
