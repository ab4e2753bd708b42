/**
 * The attacks on the dispatcher and the connections (`npm run bench:load attacks [scenario …]`, the
 * scenarios of index.ts): for each, on a fresh service of the harness, a quiet baseline of what an honest
 * passenger meets, then the same while the scenario's attacker runs. The passenger, on addresses of its own
 * (127.0.0.200 to 127.0.0.203), places orders on 60 accounts in turn (the acknowledgement, 216), logs in,
 * and opens new connections; the service's memory is sampled meanwhile.
 */
import { WebSocket } from 'ws';
import { HTTP, percentile, type Running, WS } from '../service-process.ts';
import { type ScenarioResult as HarnessResult, onFreshService, runScenarios } from './harness.ts';
import { SCENARIOS } from './index.ts';
import { everyUntil, peakRss } from './pace.ts';
import type { Scenario } from './scenario.ts';

/** Each account orders every 7.5 s, inside the limit of orders a minute. */
const HONEST_ACCOUNTS = 60;
const QUIET_SECONDS = Number(process.env.BENCH_QUIET_SECONDS ?? 8);
const ATTACK_SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 15);
const ORDER = '{"taxiId":"2","gradId":"1","lokacija":"Slobode 1","kod":310}';
const TARGETS = { ackMedianMs: 10, ackP99Ms: 50, loginMedianMs: 100, rssPeakMb: 400 };

export function attacks(work: string, names: string[]): Promise<ScenarioResult[]> {
  return runScenarios(SCENARIOS, names, (scenario) => runScenario(work, scenario), summary);
}

interface Meets {
  ackMedianMs: number;
  ackP99Ms: number;
  acks: number;
  acksFailed: number;
  loginMedianMs: number;
  loginsFailed: number;
  connectionsTried: number;
  connectionsRefused: number;
  rssPeakMb: number;
}

type ScenarioResult = HarnessResult<Meets>;

function runScenario(work: string, scenario: Scenario): Promise<ScenarioResult> {
  // The accounts that order, then the one that opens new connections.
  return onFreshService(work, scenario, HONEST_ACCOUNTS + 1, async ({ service, tokens, attack }) => {
    const honest = tokens.slice(0, HONEST_ACCOUNTS);
    const prober = tokens[HONEST_ACCOUNTS] as string;
    const login = await registerForLogin();
    const passenger = await Honest.open(honest);
    const quiet = await measure(service, passenger, login, prober, QUIET_SECONDS);
    const attacker = attack(ATTACK_SECONDS);
    // The attack's first second is part of what is measured: an attack does its worst at once.
    const attacked = await measure(service, passenger, login, prober, ATTACK_SECONDS - 2);
    const counts = await attacker.stop();
    passenger.close();
    return {
      scenario: scenario.name,
      what: scenario.what,
      seconds: ATTACK_SECONDS,
      quiet,
      attacked,
      attacker: counts,
      withinTargets:
        attacked.ackMedianMs <= TARGETS.ackMedianMs &&
        attacked.ackP99Ms <= TARGETS.ackP99Ms &&
        attacked.loginMedianMs <= TARGETS.loginMedianMs &&
        attacked.rssPeakMb <= TARGETS.rssPeakMb &&
        attacked.connectionsRefused === 0 &&
        attacked.acksFailed === 0 &&
        attacked.loginsFailed === 0,
    };
  });
}

function summary(r: ScenarioResult): string {
  const row = (label: string, m: Meets) =>
    `  ${label.padEnd(9)} ack ${m.ackMedianMs} ms median, ${m.ackP99Ms} ms p99 (${m.acks} acks, ${m.acksFailed} failed); ` +
    `login ${m.loginMedianMs} ms median (${m.loginsFailed} failed); ` +
    `connections refused ${m.connectionsRefused}/${m.connectionsTried}; service ${m.rssPeakMb} MB`;
  return [
    `attack ${r.scenario}: ${r.what} (${r.seconds} s) — ${r.withinTargets ? 'within targets' : 'NOT within targets'}`,
    row('quiet', r.quiet),
    row('attacked', r.attacked),
    `  attacker ${JSON.stringify(r.attacker)}`,
  ].join('\n');
}

// The honest passenger

class Honest {
  private next = 0;
  private constructor(
    private readonly sockets: WebSocket[],
    private readonly tokens: string[],
  ) {}

  static async open(tokens: string[]): Promise<Honest> {
    // One after another, as phones come: a crowd of sockets not yet authenticated is what an address may not hold.
    const sockets: WebSocket[] = [];
    for (const t of tokens) sockets.push(await authenticated(t, '127.0.0.200'));
    return new Honest(sockets, tokens);
  }

  /** One order on the next account in turn, ended once acknowledged; answers the milliseconds to the 216. */
  async order(): Promise<number | null> {
    const i = this.next++ % this.sockets.length;
    let ws = this.sockets[i] as WebSocket;
    if (ws.readyState !== ws.OPEN) {
      ws = await authenticated(this.tokens[i] as string, '127.0.0.200').catch(() => ws);
      this.sockets[i] = ws;
      if (ws.readyState !== ws.OPEN) return null;
    }
    const started = performance.now();
    const m = await reply(ws, [216, 200], 10000);
    if (!m || Number(m.kod) !== 216) return null;
    const ms = performance.now() - started;
    ws.send(JSON.stringify({ id: m.noviId, kod: 321 }));
    return ms;
  }

  close(): void {
    for (const ws of this.sockets) ws.terminate();
  }
}

function authenticated(token: string, localAddress: string): Promise<WebSocket> {
  const ws = new WebSocket(WS, { localAddress, handshakeTimeout: 5000 });
  ws.on('error', () => {});
  return new Promise((res, rej) => {
    ws.once('open', () => {
      ws.send(JSON.stringify({ id: token, kod: 301 }));
      res(ws);
    });
    ws.once('unexpected-response', () => rej(new Error('refused')));
    ws.once('close', () => rej(new Error('closed')));
  });
}

/** Sends the order on `ws` and waits for one of `codes`; null after `ms` or at a close. */
function reply(ws: WebSocket, codes: number[], ms: number): Promise<Record<string, unknown> | null> {
  return new Promise((res) => {
    const done = (m: Record<string, unknown> | null) => {
      clearTimeout(timer);
      ws.off('message', onMessage);
      ws.off('close', onClose);
      res(m);
    };
    const onMessage = (data: Buffer) => {
      const m = JSON.parse(String(data)) as Record<string, unknown>;
      if (codes.includes(Number(m.kod))) done(m);
    };
    const onClose = () => done(null);
    const timer = setTimeout(() => done(null), ms);
    ws.on('message', onMessage);
    ws.once('close', onClose);
    ws.send(ORDER);
  });
}

/** A new connection as a page opens it: 301, then the firm list; true when the list arrives within 5 s. */
function newConnection(token: string): Promise<boolean> {
  return new Promise((res) => {
    const ws = new WebSocket(WS, { localAddress: '127.0.0.203', handshakeTimeout: 5000 });
    const timer = setTimeout(() => finish(false), 5000);
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      ws.terminate();
      res(ok);
    };
    ws.on('error', () => finish(false));
    ws.once('unexpected-response', () => finish(false));
    ws.once('open', () => {
      ws.send(JSON.stringify({ id: token, kod: 301 }));
      ws.send('{"kod":320}');
    });
    ws.on('message', (data) => {
      if (Number((JSON.parse(String(data)) as { kod: unknown }).kod) === 320) finish(true);
    });
  });
}

interface Login {
  url: string;
}

async function registerForLogin(): Promise<Login> {
  const number = '38267555000';
  const pass = 'tajna1234';
  const reg = (await fetch(
    `${HTTP}/app/json.php?tip=registracija&brTel=${number}&pass=${pass}&ime=Ana&pol=0`,
  ).then((r) => r.json())) as Record<string, unknown>;
  if (reg.uspjesno !== 1) throw new Error(`registration answered ${String(reg.uspjesno)}`);
  return { url: `${HTTP}/app/json.php?tip=prijava&brTel=${number}&pass=${pass}` };
}

/** A login as the app sends it, from an address of its own; the milliseconds, or null when it failed. */
async function timedLogin(login: Login): Promise<number | null> {
  const { request } = await import('node:http');
  const started = performance.now();
  return new Promise((res) => {
    const req = request(login.url, { localAddress: '127.0.0.201', agent: false, timeout: 10000 }, (r) => {
      let body = '';
      r.on('data', (d) => {
        body += String(d);
      });
      r.on('end', () => {
        const ms = performance.now() - started;
        try {
          const answer = (JSON.parse(body) as { uspjesno?: unknown }).uspjesno;
          res(r.statusCode === 200 && answer === 1 ? ms : null);
        } catch {
          res(null);
        }
      });
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => res(null));
    req.end();
  });
}

/** What the honest passenger meets for `seconds`: an order every 125 ms, a login and a new connection every 500 ms. */
async function measure(
  service: Running,
  passenger: Honest,
  login: Login,
  prober: string,
  seconds: number,
): Promise<Meets> {
  const until = performance.now() + seconds * 1000;
  const acks: number[] = [];
  const logins: number[] = [];
  let acksFailed = 0;
  let loginsFailed = 0;
  let tried = 0;
  let refused = 0;
  const memory = peakRss(service);
  const every = (ms: number, task: () => Promise<void>) => everyUntil(until, ms, task);
  await Promise.all([
    every(125, async () => {
      const ms = await passenger.order();
      if (ms === null) acksFailed++;
      else acks.push(ms);
    }),
    every(500, async () => {
      const ms = await timedLogin(login);
      if (ms === null) loginsFailed++;
      else logins.push(ms);
    }),
    every(500, async () => {
      tried++;
      if (!(await newConnection(prober))) refused++;
    }),
  ]);
  const rssPeakMb = memory.stop();
  return {
    ackMedianMs: percentile(acks, 50),
    ackP99Ms: percentile(acks, 99),
    acks: acks.length,
    acksFailed,
    loginMedianMs: percentile(logins, 50),
    loginsFailed,
    connectionsTried: tried,
    connectionsRefused: refused,
    rssPeakMb,
  };
}
