/**
 * What an attack on the service is, as the load benchmark runs it: a bounded
 * scenario run in a process of its own (attacker.ts) from loopback
 * addresses, while the benchmark measures what an honest passenger meets
 * (harness.ts). Scenarios are listed in index.ts.
 */
import { type Agent, request } from 'node:http';
import { WebSocket } from 'ws';

export interface AttackContext {
  http: string;
  ws: string;
  httpPort: number;
  wsPort: number;
  /** Session tokens of the accounts seeded for the attacker (`accounts` of the scenario). */
  tokens: string[];
  /** The attacker's own loopback addresses, 127.0.0.1 to 127.0.0.40 (never the honest passenger's). */
  addresses: string[];
  /** True once the attack is to end (its time is up or the benchmark says so). */
  stopped(): boolean;
  /** Settles when the attack is to end. */
  ended: Promise<void>;
}

export interface Scenario {
  name: string;
  /** What the attacker does, in one line, for the report. */
  what: string;
  /** Accounts with sessions seeded for the attacker. */
  accounts?: number;
  /** Settings of the service for this scenario's run (SERVICE_LIMIT_* and the like). */
  env?: Record<string, string>;
  /** Runs until `ctx.stopped()`; answers counts of what it did, for the report. */
  attack(ctx: AttackContext): Promise<Record<string, unknown>>;
}

/** The attacker's addresses: 127.0.0.1 to 127.0.0.`count` (at most 40). */
export function attackerAddresses(count = 40): string[] {
  return Array.from({ length: Math.min(40, count) }, (_, i) => `127.0.0.${i + 1}`);
}

/** Opens a WebSocket from `localAddress`; answers it open, or null when it was refused or dropped. */
export function openSocket(url: string, localAddress: string): Promise<WebSocket | null> {
  const ws = new WebSocket(url, { localAddress, handshakeTimeout: 10000 });
  ws.on('error', () => {});
  return new Promise((res) => {
    ws.once('open', () => res(ws));
    ws.once('unexpected-response', (_req, r) => {
      r.resume();
      ws.terminate();
      res(null);
    });
    ws.once('close', () => res(null));
  });
}

/** Resolves when the socket closes. */
export function closed(ws: WebSocket): Promise<void> {
  return new Promise((res) => {
    if (ws.readyState === ws.CLOSED) res();
    else ws.once('close', () => res());
  });
}

/** A GET from `localAddress` on a connection of its own; answers the status (0 when it failed). */
export function getStatus(url: string, localAddress: string): Promise<number> {
  return new Promise((res) => {
    const req = request(url, { localAddress, agent: false, timeout: 10000 }, (r) => {
      r.resume();
      r.on('end', () => res(r.statusCode ?? 0));
      r.on('error', () => res(0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => res(0));
    req.end();
  });
}

/** A GET from `localAddress`; answers the reply's JSON (null when there was none) and the milliseconds it took. */
export function getJson(
  url: string,
  localAddress: string,
  agent: Agent | false = false,
): Promise<{ ms: number; body: Record<string, unknown> | null }> {
  const started = performance.now();
  return new Promise((res) => {
    const req = request(url, { localAddress, agent, timeout: 20_000 }, (r) => {
      let text = '';
      r.setEncoding('utf8');
      r.on('data', (c: string) => {
        text += c;
      });
      r.on('end', () => {
        let body: Record<string, unknown> | null = null;
        try {
          body = JSON.parse(text) as Record<string, unknown>;
        } catch {
          body = null;
        }
        res({ ms: performance.now() - started, body });
      });
      r.on('error', () => res({ ms: performance.now() - started, body: null }));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => res({ ms: performance.now() - started, body: null }));
    req.end();
  });
}

/** A query of `values`, each URI-component encoded. */
export const query = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

export const pause = (ms: number) => new Promise((res) => setTimeout(res, ms));

/** Runs `loop` `count` times in parallel for each address, until the attack stops. */
export async function fromEach(
  ctx: AttackContext,
  count: number,
  loop: (address: string, index: number) => Promise<void>,
): Promise<void> {
  const runs: Promise<void>[] = [];
  for (const address of ctx.addresses)
    for (let i = 0; i < count; i++)
      runs.push(
        (async () => {
          while (!ctx.stopped()) await loop(address, i).catch(() => pause(10));
        })(),
      );
  await Promise.all(runs);
}
