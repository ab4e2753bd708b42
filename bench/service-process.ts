/**
 * The reference service as the load benchmarks run it (tools/service-launcher.ts), in test mode on the
 * ports of E2E_PORT_BASE (HTTP at the base, dispatch at + 80, app at + 100; 8000/8080/8100 without
 * it), on a database seeded with accounts that have sessions.
 */
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDb, retiredToken, Store } from '../server/db.ts';
import { type LaunchedService, launchService, servicePorts } from '../tools/service-launcher.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const PORTS = servicePorts();
export const HTTP = `http://127.0.0.1:${PORTS.http}`;
export const WS = `ws://127.0.0.1:${PORTS.ws}`;
export const APP_DIR = process.env.E2E_APP_DIR ?? join(ROOT, 'dist');

// The service

export type Running = LaunchedService;

export function startService(db: string, env: Record<string, string> = {}): Promise<Running> {
  return launchService({
    db,
    ports: PORTS,
    sim: false,
    appDir: APP_DIR,
    env: { SERVICE_OPERATOR_KEY: 'bench-key', ...env },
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
      const id = store.accounts.create({
        brTel: `3826${String(1000000 + i).padStart(7, '0')}`,
        ime: `Putnik ${i}`,
        // Nobody logs in with a password here; the bench uses the sessions directly.
        passHash: 'none',
        pol: 0,
        token: retiredToken(),
        now: 0,
      });
      store.accounts.activate(id);
      tokens.push(store.sessions.create(id).token);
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
