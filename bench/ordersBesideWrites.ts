/**
 * Orders beside the HTTP side's writes (`npm run bench:load ordersBesideWrites`): for BENCH_WRITES_SECONDS
 * (60 unless told) honest passengers place 10 orders a second over the dispatch server, while one passenger
 * visits the announcements in a loop on one kept-alive HTTP connection (each visit is a commit of the HTTP
 * side's connection) and logs in every 500 ms (each login a new session, another commit). The dispatch
 * thread and the HTTP side write the same file through connections of their own; an order answered 200 here
 * is one the service failed to store, as the passengers stay within every limit at its defaults: each
 * account orders every `ACCOUNTS / 10` seconds (5 a minute, the limit is 10) and ends each order once it is
 * acknowledged (the open orders limit is 3). Prints the orders sent, acknowledged (216), refused (200) and
 * unanswered, and the orders counted in the database file once the service has stopped.
 */
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { HTTP, percentile, seedAccounts, sleep, startService, WS } from './service-process.ts';

const SECONDS = Number(process.env.BENCH_WRITES_SECONDS ?? 60);
const ORDERS_PER_SECOND = 10;
/** Passengers ordering in turn: each orders every 12 s. */
const ACCOUNTS = 120;
/** The ordering passengers' addresses, 30 sockets each (an address may open 20 a second, 100 at once). */
const ORDER_ADDRESSES = ['127.0.0.210', '127.0.0.211', '127.0.0.212', '127.0.0.213'];
const ORDER = '{"taxiId":"2","gradId":"1","lokacija":"Slobode 1","kod":310}';

export interface OrdersBesideWrites {
  seconds: number;
  ordersSent: number;
  acknowledged: number;
  refused: number;
  unanswered: number;
  /** Orders in the database file at the end. */
  stored: number;
  /** Acknowledged orders whose id is in the file. */
  acknowledgedStored: number;
  ackMedianMs: number;
  ackP99Ms: number;
  visits: number;
  visitsFailed: number;
  logins: number;
  loginsFailed: number;
}

export async function ordersBesideWrites(work: string): Promise<OrdersBesideWrites> {
  const db = join(work, 'writes.db');
  const tokens = seedAccounts(db, ACCOUNTS);
  // The visit loop is the fastest writer one connection can be, not a passenger: the request rate of
  // its address is lifted so that it writes beside the orders as fast as it can.
  const service = await startService(db, {
    SERVICE_LIMIT_HTTP_REQUESTS_PER_ADDRESS_PER_SECOND: '1000000',
    SERVICE_LIMIT_HTTP_REQUEST_BURST_PER_ADDRESS: '1000000',
  });
  let result: Omit<OrdersBesideWrites, 'stored' | 'acknowledgedStored'>;
  const ackedIds: number[] = [];
  try {
    const visitor = await register();
    const sockets: WebSocket[] = [];
    for (const [i, token] of tokens.entries())
      sockets.push(await authenticated(token, ORDER_ADDRESSES[i % ORDER_ADDRESSES.length] as string));

    const until = performance.now() + SECONDS * 1000;
    const acks: number[] = [];
    let sent = 0;
    let refused = 0;
    let unanswered = 0;
    const orders = (async () => {
      const pending: Promise<void>[] = [];
      const started = performance.now();
      for (let n = 0; performance.now() < until; n++) {
        const ws = sockets[n % sockets.length] as WebSocket;
        sent++;
        pending.push(
          placeOrder(ws).then((answer) => {
            if (answer === null) unanswered++;
            else if (answer.kod === 200) refused++;
            else {
              acks.push(answer.ms);
              ackedIds.push(answer.id);
              ws.send(JSON.stringify({ id: answer.id, kod: 321 }));
            }
          }),
        );
        // On the schedule of 10 a second from the start, whatever each send cost.
        await sleep(Math.max(0, started + ((n + 1) * 1000) / ORDERS_PER_SECOND - performance.now()));
      }
      await Promise.all(pending);
    })();

    let visits = 0;
    let visitsFailed = 0;
    const visiting = (async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.202' });
      const base = `${HTTP}/obavjestenja.php?id=${visitor.id}&token=${encodeURIComponent(visitor.token)}`;
      while (performance.now() < until) {
        const status = await get(`${base}&vrijeme=${Math.floor(Date.now() / 1000)}`, agent);
        if (status === 200) visits++;
        else {
          visitsFailed++;
          await sleep(10);
        }
      }
      agent.destroy();
    })();

    let logins = 0;
    let loginsFailed = 0;
    const loggingIn = (async () => {
      const pending: Promise<void>[] = [];
      while (performance.now() < until) {
        pending.push(
          login(visitor.loginUrl).then((ok) => {
            if (ok) logins++;
            else loginsFailed++;
          }),
        );
        await sleep(500);
      }
      await Promise.all(pending);
    })();

    await Promise.all([orders, visiting, loggingIn]);
    for (const ws of sockets) ws.terminate();
    result = {
      seconds: SECONDS,
      ordersSent: sent,
      acknowledged: acks.length,
      refused,
      unanswered,
      ackMedianMs: percentile(acks, 50),
      ackP99Ms: percentile(acks, 99),
      visits,
      visitsFailed,
      logins,
      loginsFailed,
    };
  } finally {
    await service.stop();
  }
  const file = new Database(db, { readonly: true });
  try {
    const count = (sql: string, ...args: number[]) => (file.prepare(sql).get(...args) as { n: number }).n;
    const stored = count('SELECT COUNT(*) AS n FROM orders');
    const inFile = file.prepare('SELECT 1 FROM orders WHERE id = ?');
    const acknowledgedStored = ackedIds.filter((id) => inFile.get(id) !== undefined).length;
    return { ...result, stored, acknowledgedStored };
  } finally {
    file.close();
  }
}

export function summary(r: OrdersBesideWrites): string {
  const everyStored = r.refused === 0 && r.unanswered === 0 && r.acknowledgedStored === r.ordersSent;
  return [
    `orders beside HTTP writes (${r.seconds} s, ${ORDERS_PER_SECOND} a second) — ${everyStored ? 'every order stored' : 'NOT every order stored'}`,
    `  orders sent ${r.ordersSent}, acknowledged (216) ${r.acknowledged}, refused (200) ${r.refused}, unanswered ${r.unanswered}`,
    `  stored (counted in the database) ${r.stored}, of them acknowledged ${r.acknowledgedStored}`,
    `  acknowledgement ${r.ackMedianMs} ms median, ${r.ackP99Ms} ms p99`,
    `  beside: ${r.visits} announcement visits (${r.visitsFailed} failed), ${r.logins} logins (${r.loginsFailed} failed)`,
  ].join('\n');
}

function authenticated(token: string, localAddress: string): Promise<WebSocket> {
  const ws = new WebSocket(WS, { localAddress, handshakeTimeout: 5000 });
  ws.on('error', () => {});
  return new Promise((res, rej) => {
    ws.once('open', () => {
      ws.send(JSON.stringify({ id: token, kod: 301 }));
      res(ws);
    });
    ws.once('unexpected-response', () => rej(new Error('a passenger connection was refused')));
    ws.once('close', () => rej(new Error('a passenger connection closed')));
  });
}

/** Sends an order; answers its acknowledgement (the order's id) or refusal, or null without either in 10 s. */
function placeOrder(ws: WebSocket): Promise<{ kod: 216; id: number; ms: number } | { kod: 200 } | null> {
  const started = performance.now();
  return new Promise((res) => {
    const done = (answer: { kod: 216; id: number; ms: number } | { kod: 200 } | null) => {
      clearTimeout(timer);
      ws.off('message', onMessage);
      ws.off('close', onClose);
      res(answer);
    };
    const onMessage = (data: Buffer) => {
      const m = JSON.parse(String(data)) as Record<string, unknown>;
      const kod = Number(m.kod);
      if (kod === 216) done({ kod, id: Number(m.noviId), ms: performance.now() - started });
      else if (kod === 200) done({ kod });
    };
    const onClose = () => done(null);
    const timer = setTimeout(() => done(null), 10_000);
    ws.on('message', onMessage);
    ws.once('close', onClose);
    if (ws.readyState === ws.OPEN) ws.send(ORDER);
    else done(null);
  });
}

interface Visitor {
  id: number;
  token: string;
  loginUrl: string;
}

/** The passenger who visits the announcements and logs in: registered over HTTP, as the app does. */
async function register(): Promise<Visitor> {
  const number = '38267555000';
  const pass = 'tajna1234';
  const reg = (await fetch(
    `${HTTP}/app/json.php?tip=registracija&brTel=${number}&pass=${pass}&ime=Ana&pol=0`,
  ).then((r) => r.json())) as Record<string, unknown>;
  if (reg.uspjesno !== 1) throw new Error(`registration answered ${String(reg.uspjesno)}`);
  return {
    id: Number(reg.korisnikIdNovi),
    token: String(reg.token),
    loginUrl: `${HTTP}/app/json.php?tip=prijava&brTel=${number}&pass=${pass}`,
  };
}

/** A login from an address of its own; true when the service answered it logged in. */
function login(url: string): Promise<boolean> {
  return new Promise((res) => {
    const req = request(url, { localAddress: '127.0.0.201', agent: false, timeout: 10_000 }, (r) => {
      let body = '';
      r.on('data', (d) => {
        body += String(d);
      });
      r.on('end', () => {
        try {
          res(r.statusCode === 200 && (JSON.parse(body) as { uspjesno?: unknown }).uspjesno === 1);
        } catch {
          res(false);
        }
      });
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => res(false));
    req.end();
  });
}

/** A GET on `agent`'s connection; answers the status (0 when it failed). */
function get(url: string, agent: Agent): Promise<number> {
  return new Promise((res) => {
    const req = request(url, { agent, timeout: 10_000 }, (r) => {
      r.resume();
      r.on('end', () => res(r.statusCode ?? 0));
      r.on('error', () => res(0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => res(0));
    req.end();
  });
}
