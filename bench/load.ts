/**
 * Load and abuse figures of the reference service (npm run bench:load): 5,000 logged-in clients
 * from many loopback addresses each placing an order, with the orders of one turn stored in one
 * commit and, in the same run, with one commit per order; another passenger's acknowledgements while
 * one client floods; the memory of a client that asks without reading; a page and a real login
 * during 64 parallel wrong logins; the cost of syncing every commit (synchronous FULL against
 * NORMAL); and orders placed beside the HTTP side's writes, every one of which must be stored. The
 * service runs as a process of its own on the ports of E2E_PORT_BASE (HTTP at the base, dispatch at
 * + 80, app at + 100; 8000/8080/8100 without it). Prints a table and writes
 * reports/load.json, and the group-commit figures to bench/results.json (`groupCommit`); it never
 * fails the build.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { accountAttacks } from './attacks/accounts.ts';
import { httpAttacks } from './attacks/httpPassenger.ts';
import { attacks } from './attacks/passengerOrders.ts';
import { ordersBesideWrites, summary as writesSummary } from './ordersBesideWrites.ts';
import {
  APP_DIR,
  HTTP,
  PORTS,
  percentile,
  round,
  seedAccounts,
  sleep,
  startService,
} from './service-process.ts';

const ROOT = resolve(import.meta.dirname, '..');
const WORK = join(ROOT, 'reports/bench-load');
const WS = `ws://127.0.0.1:${PORTS.ws}`;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 5000);
const ADDRESSES = 50;
/** These sections measure other things than the limit of orders a minute: one account orders again and again. */
const MANY_ORDERS = { SERVICE_LIMIT_ORDERS_PER_ACCOUNT_PER_MINUTE: '1000000000' };

// Clients

const ORDER = JSON.stringify({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 });

class Passenger {
  private waiting: Array<{ kod: number; resolve: (m: Record<string, unknown>) => void }> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as Record<string, unknown>;
      const i = this.waiting.findIndex((w) => w.kod === Number(m.kod));
      if (i >= 0) this.waiting.splice(i, 1)[0]?.resolve(m);
    });
    ws.on('error', () => {});
  }

  static open(token: string, localAddress: string): Promise<Passenger> {
    const ws = new WebSocket(WS, { localAddress });
    return new Promise((res, rej) => {
      ws.once('open', () => {
        ws.send(JSON.stringify({ id: token, kod: 301 }));
        res(new Passenger(ws));
      });
      ws.once('error', rej);
    });
  }

  /** The next message of code `kod`; fails after 30 s, or at once when the connection closes. */
  next(kod: number): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${kod} in 30 s`)), 30000);
      const onClose = (code: number) => reject(new Error(`connection closed (${code}) waiting for ${kod}`));
      this.ws.once('close', onClose);
      this.waiting.push({
        kod,
        resolve: (m) => {
          clearTimeout(timer);
          this.ws.off('close', onClose);
          resolve(m);
        },
      });
    });
  }

  /** Places an order and answers the milliseconds to its acknowledgement (216) and the order's id. */
  async order(): Promise<{ ms: number; id: number }> {
    const started = performance.now();
    const ack = this.next(216);
    this.ws.send(ORDER);
    const m = await ack;
    return { ms: performance.now() - started, id: Number(m.noviId) };
  }

  /** Ends an order and waits for the fresh state. */
  async end(id: number): Promise<void> {
    const state = this.next(303);
    this.ws.send(JSON.stringify({ id, kod: 321 }));
    await state;
  }
}

const address = (i: number) => `127.0.0.${1 + (i % ADDRESSES)}`;

// 1. Many clients

/** How the service stores orders: those of one turn of the event loop in one commit (its default), or one commit each. */
const COMMITS = {
  grouped: {},
  'one per order': { SERVICE_ORDER_GROUP_MS: 'off' },
} as const;
type Commits = keyof typeof COMMITS;

async function manyClients(commits: Commits): Promise<Record<string, unknown>> {
  const db = join(WORK, 'many.db');
  const tokens = seedAccounts(db, CLIENTS);
  const service = await startService(db, COMMITS[commits]);
  try {
    const idleMb = service.rssMb();
    const started = performance.now();
    const passengers: Passenger[] = [];
    for (let i = 0; i < tokens.length; i += 250) {
      const batch = tokens.slice(i, i + 250).map((t, j) => Passenger.open(t, address(i + j)));
      passengers.push(...(await Promise.all(batch)));
    }
    const connectS = (performance.now() - started) / 1000;
    const connectedMb = service.rssMb();
    // Spread over 5 s: 1,000 orders a second.
    const spread: number[] = [];
    const perTick = Math.ceil(passengers.length / 100);
    const pending: Promise<void>[] = [];
    for (let i = 0; i < passengers.length; i += perTick) {
      for (const p of passengers.slice(i, i + perTick))
        pending.push(p.order().then((r) => void spread.push(r.ms)));
      await sleep(50);
    }
    await Promise.all(pending);
    // Then all at once: each passenger's second open order.
    const burst: number[] = [];
    await Promise.all(passengers.map((p) => p.order().then((r) => void burst.push(r.ms))));
    const loadedMb = service.rssMb();
    for (const p of passengers) p.ws.terminate();
    return {
      commits,
      clients: passengers.length,
      addresses: ADDRESSES,
      connectSeconds: round(connectS, 2),
      spreadMedianMs: percentile(spread, 50),
      spreadP99Ms: percentile(spread, 99),
      burstMedianMs: percentile(burst, 50),
      burstP99Ms: percentile(burst, 99),
      rssIdleMb: idleMb,
      rssConnectedMb: connectedMb,
      rssAfterOrdersMb: loadedMb,
    };
  } finally {
    await service.stop();
  }
}

/** Both ways of storing orders in one run, the baseline first; printed side by side. */
async function groupCommit(): Promise<Array<Record<string, unknown>>> {
  const rows = [await manyClients('one per order'), await manyClients('grouped')];
  const cell = (r: Record<string, unknown>, median: string, p99: string) => `${r[median]} / ${r[p99]} ms`;
  console.table(
    Object.fromEntries(
      rows.map((r) => [
        `${String(r.commits)} (${String(r.clients)} clients)`,
        {
          '1,000 a second: median / p99': cell(r, 'spreadMedianMs', 'spreadP99Ms'),
          'all at once: median / p99': cell(r, 'burstMedianMs', 'burstP99Ms'),
        },
      ]),
    ),
  );
  writeGroupCommit(rows);
  return rows;
}

/** The acknowledgement figures of both ways into bench/results.json, beside the other benchmark's figures. */
function writeGroupCommit(rows: Array<Record<string, unknown>>): void {
  const file = join(ROOT, 'bench/results.json');
  const results = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  results.groupCommit = {
    date: new Date().toISOString(),
    rows: rows.map((r) => ({
      commits: r.commits,
      clients: r.clients,
      spreadMedianMs: r.spreadMedianMs,
      spreadP99Ms: r.spreadP99Ms,
      burstMedianMs: r.burstMedianMs,
      burstP99Ms: r.burstP99Ms,
    })),
  };
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
}

// 2. A flood and a slow reader

/** Orders and ends them one after another, an order every `everyMs` (an honest app stays within the rate). */
async function ackTimes(p: Passenger, count: number, everyMs = 250): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const { ms, id } = await p.order();
    times.push(ms);
    await p.end(id);
    await sleep(Math.max(0, everyMs - (performance.now() - started)));
  }
  return times;
}

async function flood(): Promise<Record<string, unknown>> {
  const db = join(WORK, 'flood.db');
  const tokens = seedAccounts(db, 3);
  const service = await startService(db, MANY_ORDERS);
  try {
    const passenger = await Passenger.open(tokens[0] as string, '127.0.0.1');
    const quiet = await ackTimes(passenger, 40);

    let flooding = true;
    let closes = 0;
    let sent = 0;
    const flooder = (async () => {
      while (flooding) {
        const ws = new WebSocket(WS, { localAddress: '127.0.0.99' });
        ws.on('error', () => {});
        await new Promise<void>((res) => {
          ws.once('open', () => {
            ws.send(JSON.stringify({ id: tokens[1], kod: 301 }));
            const burst = () => {
              if (!flooding || ws.readyState !== ws.OPEN) return;
              for (let i = 0; i < 2000; i++) ws.send('{"kod":320}');
              sent += 2000;
              setImmediate(burst);
            };
            burst();
          });
          ws.once('close', () => {
            closes++;
            res();
          });
        });
      }
    })();
    const during = await ackTimes(passenger, 40);
    flooding = false;
    await flooder;

    // A client that asks for the firm list as fast as it can without reading the replies, for 10 s.
    const beforeMb = service.rssMb();
    const reader = new WebSocket(WS, { localAddress: '127.0.0.98' });
    reader.on('error', () => {});
    await new Promise<void>((res) => reader.once('open', () => res()));
    (reader as unknown as { _socket: { pause(): void } })._socket.pause();
    let asked = 0;
    let peakMb = beforeMb;
    const askedUntil = Date.now() + 10000;
    while (Date.now() < askedUntil && reader.readyState === reader.OPEN) {
      for (let i = 0; i < 2000; i++) reader.send('{"kod":320}');
      asked += 2000;
      peakMb = Math.max(peakMb, service.rssMb());
      await sleep(5);
    }
    reader.terminate();
    passenger.ws.terminate();
    return {
      quietMedianMs: percentile(quiet, 50),
      quietP99Ms: percentile(quiet, 99),
      floodMedianMs: percentile(during, 50),
      floodP99Ms: percentile(during, 99),
      floodMessagesSent: sent,
      flooderClosed: closes,
      slowReaderAsked: asked,
      slowReaderRssBeforeMb: beforeMb,
      slowReaderRssPeakMb: peakMb,
    };
  } finally {
    await service.stop();
  }
}

// 3. A page and a real login during 64 parallel wrong logins

function timedGet(url: string, localAddress = '127.0.0.1'): Promise<number> {
  const started = performance.now();
  return new Promise((res, rej) => {
    const req = request(url, { localAddress, agent: false }, (r) => {
      r.resume();
      r.on('end', () => res(performance.now() - started));
    });
    req.on('error', rej);
    req.end();
  });
}

async function guessing(label: string, env: Record<string, string>): Promise<Record<string, unknown>> {
  const db = join(WORK, 'guess.db');
  seedAccounts(db, 0);
  const service = await startService(db, env);
  try {
    const reg = await fetch(
      `${HTTP}/app/json.php?tip=registracija&brTel=38267555000&pass=tajna1234&ime=Ana&pol=0`,
    ).then((r) => r.json() as Promise<Record<string, unknown>>);
    if (reg.uspjesno !== 1) throw new Error('registration failed');
    const page = `http://127.0.0.1:${PORTS.app}/index.html`;
    const loginUrl = `${HTTP}/app/json.php?tip=prijava&brTel=38267555000&pass=tajna1234`;
    // A page and a login every 200 ms for 20 s (the first seconds of an attack are its worst).
    const measure = async () => {
      const pages: number[] = [];
      const logins: number[] = [];
      const until = performance.now() + 20000;
      while (performance.now() < until) {
        pages.push(await timedGet(page, '127.0.0.2'));
        logins.push(await timedGet(loginUrl, '127.0.0.2'));
        await sleep(200);
      }
      return { pages, logins };
    };
    const quiet = await measure();
    let attacking = true;
    let guesses = 0;
    const attackers = Array.from({ length: 64 }, async (_, i) => {
      while (attacking) {
        const number = `3826${String(2000000 + guesses).padStart(7, '0')}`;
        await timedGet(
          `${HTTP}/app/json.php?tip=prijava&brTel=${number}&pass=pogresna${i}`,
          `127.0.1.${i + 1}`,
        ).then(
          () => guesses++,
          () => sleep(10),
        );
      }
    });
    const attackStarted = performance.now();
    const during = await measure();
    const seconds = (performance.now() - attackStarted) / 1000;
    attacking = false;
    await Promise.all(attackers);
    return {
      case: label,
      quietPageMs: percentile(quiet.pages, 50),
      quietLoginMs: percentile(quiet.logins, 50),
      pageMedianMs: percentile(during.pages, 50),
      pageP99Ms: percentile(during.pages, 99),
      loginMedianMs: percentile(during.logins, 50),
      loginP99Ms: percentile(during.logins, 99),
      wrongLoginsPerMinute: Math.round((guesses / seconds) * 60),
    };
  } finally {
    await service.stop();
  }
}

// 4. The cost of syncing every commit

async function syncCost(mode: 'FULL' | 'NORMAL'): Promise<Record<string, unknown>> {
  const db = join(WORK, `sync-${mode}.db`);
  const tokens = seedAccounts(db, 1);
  // The message rate is lifted: this measures the database, one order straight after another.
  const service = await startService(db, {
    ...MANY_ORDERS,
    SERVICE_DB_SYNCHRONOUS: mode,
    SERVICE_LIMIT_WS_MESSAGES_PER_SECOND: '1000000',
    SERVICE_LIMIT_WS_MESSAGE_BURST: '1000000',
  });
  try {
    const p = await Passenger.open(tokens[0] as string, '127.0.0.1');
    const started = performance.now();
    const times = await ackTimes(p, 500, 0);
    const seconds = (performance.now() - started) / 1000;
    p.ws.terminate();
    return {
      synchronous: mode,
      ackMedianMs: percentile(times, 50),
      ackP99Ms: percentile(times, 99),
      ordersPerSecond: Math.round(500 / seconds),
    };
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  mkdirSync(WORK, { recursive: true });
  const fds = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
  if (Number(fds) < 2 * CLIENTS + 1000)
    console.log(`bench:load: ulimit -n is ${fds}; ${CLIENTS} clients need about ${2 * CLIENTS + 1000}`);
  if (!existsSync(join(APP_DIR, 'index.html')))
    spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const results: Record<string, unknown> = { date: new Date().toISOString(), fileDescriptors: fds };
  const sections: Array<[string, () => Promise<unknown>]> = [
    ['manyClients', groupCommit],
    ['flood', flood],
    [
      'guessing',
      async () => [
        await guessing('throttles at their defaults', {}),
        // Every guess hashed: what the bound on concurrent hashes alone does.
        await guessing('throttles off, hashes bounded', {
          SERVICE_LIMIT_LOGIN_FREE_PER_ACCOUNT: '1000000000',
          SERVICE_LIMIT_LOGIN_FREE_PER_ADDRESS: '1000000000',
        }),
      ],
    ],
    ['sync', async () => [await syncCost('NORMAL'), await syncCost('FULL')]],
    // Orders at 10 a second beside announcement visits and logins: every one stored (BENCH_WRITES_SECONDS).
    [
      'ordersBesideWrites',
      async () => {
        const r = await ordersBesideWrites(WORK);
        console.log(writesSummary(r));
        return r;
      },
    ],
    [
      'attacks',
      () =>
        attacks(
          WORK,
          process.argv.slice(2).filter((a) => a !== 'attacks' && !names.has(a)),
        ),
    ],
    // The HTTP server's connection cap held and its requests flooded: the honest passenger's logins and connections.
    [
      'httpAttacks',
      () =>
        httpAttacks(
          WORK,
          process.argv.slice(2).filter((a) => !names.has(a)),
        ),
    ],
    // Guessing passwords and signing up from many addresses: the honest passenger's logins, and what it cost.
    [
      'accountAttacks',
      () =>
        accountAttacks(
          WORK,
          process.argv.slice(2).filter((a) => !names.has(a)),
        ),
    ],
  ];
  // `npm run bench:load [section …] [scenario …]`: only the sections named; of the attacks, only the scenarios named.
  const names = new Set(sections.map(([name]) => name));
  const only = process.argv.slice(2).filter((a) => names.has(a));
  for (const [name, run] of sections) {
    if (only.length > 0 && !only.includes(name)) continue;
    try {
      console.error(`bench:load: ${name}…`);
      results[name] = await run();
      console.log(name, JSON.stringify(results[name], null, 2));
    } catch (err) {
      console.log(`${name}: not measured (${err instanceof Error ? err.message : String(err)})`);
    }
  }
  writeFileSync(join(ROOT, 'reports/load.json'), `${JSON.stringify(results, null, 2)}\n`);
}

await main();
process.exit(0);
