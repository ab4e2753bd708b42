/**
 * The reference service as the load benchmarks run it: a process of its own in test mode on the
 * ports of E2E_PORT_BASE (HTTP at the base, dispatch at + 80, app at + 100; 8000/8080/8100 without
 * it), on a database seeded with accounts that have sessions.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { openDb, retiredToken, Store } from '../server/db.ts';

const ROOT = resolve(import.meta.dirname, '..');
const base = Number(process.env.E2E_PORT_BASE ?? 8000);
export const PORTS =
  base === 8000 ? { http: 8000, ws: 8080, app: 8100 } : { http: base, ws: base + 80, app: base + 100 };
export const HTTP = `http://127.0.0.1:${PORTS.http}`;
export const WS = `ws://127.0.0.1:${PORTS.ws}`;
export const APP_DIR = process.env.E2E_APP_DIR ?? join(ROOT, 'dist');

// The service

export interface Running {
  proc: ChildProcess;
  rssMb(): number;
  /** Bytes the service has written to its log (standard output) so far. */
  loggedBytes(): number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const proc of running) proc.kill('SIGKILL');
});

export async function startService(db: string, env: Record<string, string> = {}): Promise<Running> {
  const args = ['--import', 'tsx', 'server/main.ts', '--mode', 'test', '--no-sim', '--db', db];
  args.push(
    '--http-port',
    String(PORTS.http),
    '--ws-port',
    String(PORTS.ws),
    '--app-port',
    String(PORTS.app),
  );
  args.push('--app-dir', APP_DIR);
  const proc = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, SERVICE_OPERATOR_KEY: 'bench-key', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let logged = 0;
  proc.stdout?.on('data', (d: Buffer) => {
    logged += d.length;
  });
  running.add(proc);
  proc.once('exit', () => running.delete(proc));
  await Promise.all([PORTS.http, PORTS.ws, PORTS.app].map((p) => waitForPort(p)));
  return {
    proc,
    loggedBytes: () => logged,
    rssMb: () => {
      const status = readFileSync(`/proc/${proc.pid}/status`, 'utf8');
      return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
    },
    stop: () =>
      new Promise<void>((res) => {
        if (proc.exitCode !== null) return res();
        proc.once('exit', () => res());
        proc.kill('SIGTERM');
      }),
  };
}

export function waitForPort(port: number): Promise<void> {
  const until = Date.now() + 30000;
  return new Promise((res, rej) => {
    const attempt = () => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        res();
      });
      s.once('error', () => {
        s.destroy();
        if (Date.now() > until) rej(new Error(`port ${port} did not open`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

/** A fresh database with `count` activated accounts, each with a session; answers their tokens. */
export function seedAccounts(file: string, count: number): string[] {
  rmSync(file, { force: true });
  rmSync(`${file}-wal`, { force: true });
  rmSync(`${file}-shm`, { force: true });
  const store = new Store(openDb(file, Math.floor(Date.now() / 1000)));
  const tokens: string[] = [];
  store.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = store.createAccount({
        brTel: `3826${String(1000000 + i).padStart(7, '0')}`,
        ime: `Putnik ${i}`,
        // Nobody logs in with a password here; the bench uses the sessions directly.
        passHash: 'none',
        pol: 0,
        token: retiredToken(),
        now: 0,
      });
      store.activate(id);
      tokens.push(store.createSession(id).token);
    }
  })();
  store.db.close();
  return tokens;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return round(s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN);
}

export function round(n: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

export const sleep = (ms: number) => new Promise((res) => setTimeout(res, ms));
