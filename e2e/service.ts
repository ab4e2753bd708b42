/**
 * The reference service for browser journeys and the benchmark: a child process in test mode
 * on the fixed ports (HTTP 8000, dispatch 8080, app 8100), with a fresh
 * database unless told to reuse one. It can be stopped and started again on
 * the same database to test faults. Journeys have it as their file's `service` (journey.ts);
 * the benchmark starts and stops it itself:
 *
 *   await startService();
 *   …
 *   await stopService();
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type LaunchedService, launchService, servicePorts } from '../tools/service-launcher.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const OPERATOR_KEY = 'e2e-operator-key';

export interface ServiceOptions {
  /** Database file to use again (from a previous start); a fresh one otherwise. */
  db?: string;
  /** Simulated dispatchers (on unless false). */
  sim?: boolean;
  httpPort?: number;
  wsPort?: number;
  appPort?: number;
  /** Extra environment, e.g. SERVICE_SIM_CONFIRM_MS. */
  env?: Record<string, string>;
}

export interface StartedService {
  db: string;
  httpBase: string;
  wsUrl: string;
  appBase: string;
  operatorKey: string;
  /** Everything the service logged so far. */
  log: () => string;
}

/**
 * The ports journeys use: 8000, 8080 and 8100, or from E2E_PORT_BASE (HTTP at the base, dispatch at
 * base + 80, app at base + 100) for a run beside another; such a run serves an app built for those
 * ports from E2E_APP_DIR.
 */
export const e2ePorts = servicePorts();
/** The served app, as journeys open it. */
export const APP_BASE = `http://127.0.0.1:${e2ePorts.app}`;

let running: LaunchedService | null = null;
let current: StartedService | null = null;

export async function startService(opts: ServiceOptions = {}): Promise<StartedService> {
  if (running) await stopService();
  const ports = {
    http: opts.httpPort ?? e2ePorts.http,
    ws: opts.wsPort ?? e2ePorts.ws,
    app: opts.appPort ?? e2ePorts.app,
  };
  let db = opts.db;
  if (!db) {
    mkdirSync(join(ROOT, 'e2e/.tmp'), { recursive: true });
    db = join(mkdtempSync(join(ROOT, 'e2e/.tmp/service-')), 'service.db');
  }
  const service = await launchService({
    db,
    ports,
    sim: opts.sim,
    appDir: process.env.E2E_APP_DIR,
    keepOutput: true,
    env: {
      SERVICE_OPERATOR_KEY: OPERATOR_KEY,
      SERVICE_SIM_CONFIRM_MS: '1500',
      SERVICE_SIM_REFUSE_MS: '1000',
      SERVICE_SIM_ANSWER_MS: '300',
      // Every journey signs up from this machine's one address, as passengers behind one carrier address do.
      SERVICE_LIMIT_REGISTRATIONS_PER_ADDRESS: '1000000',
      SERVICE_LIMIT_PINS_PER_ADDRESS: '1000000',
      SERVICE_LIMIT_SMS_PER_MINUTE: '1000000',
      // A journey file orders again and again with one account, faster than any passenger would.
      SERVICE_LIMIT_ORDERS_PER_ACCOUNT_PER_MINUTE: '1000',
      // Journeys in several browsers at once start pages faster than 50 passengers behind one address do.
      SERVICE_LIMIT_HTTP_REQUESTS_PER_ADDRESS_PER_SECOND: '1000000',
      SERVICE_LIMIT_HTTP_REQUEST_BURST_PER_ADDRESS: '1000000',
      SERVICE_LIMIT_APP_REQUESTS_PER_ADDRESS_PER_SECOND: '1000000',
      SERVICE_LIMIT_APP_REQUEST_BURST_PER_ADDRESS: '1000000',
      ...opts.env,
    },
  });
  running = service;
  current = {
    db,
    httpBase: `http://127.0.0.1:${ports.http}`,
    wsUrl: `ws://127.0.0.1:${ports.ws}`,
    appBase: `http://127.0.0.1:${ports.app}`,
    operatorKey: OPERATOR_KEY,
    log: service.output,
  };
  return current;
}

/** Stops the service (SIGTERM, or SIGKILL with `kill: true` to test a crash) and waits until it is gone. */
export async function stopService(opts: { kill?: boolean } = {}): Promise<void> {
  const service = running;
  running = null;
  await service?.stop(opts);
}

/** What the running (or last) service logged so far; "" before the first start. */
export function currentServiceLog(): string {
  return current?.log() ?? '';
}

function service(): StartedService {
  if (!current) throw new Error('startService() first');
  return current;
}

async function getJson(path: string): Promise<Record<string, unknown>> {
  const res = await fetch(service().httpBase + path);
  return (await res.json()) as Record<string, unknown>;
}

/** The last PIN sent to a full number (dial code first). */
export async function lastPin(brTel: string): Promise<string> {
  const body = await getJson(`/dev/last-pin?brTel=${encodeURIComponent(brTel)}`);
  if (typeof body.pin !== 'string') throw new Error(`no PIN for ${brTel}`);
  return body.pin;
}

/** The last SMS or e-mail of the account of a number (a PIN or a password reset). */
export async function lastMessage(brTel: string): Promise<{ channel: string; kind: string; text: string }> {
  return (await getJson(`/dev/last-message?brTel=${encodeURIComponent(brTel)}`)) as never;
}

export interface CreatedAccount {
  id: number;
  token: string;
  brTel: string;
  pass: string;
  ime: string;
}

let numberSeed = Math.floor(Math.random() * 900000);
/**
 * A Montenegrin mobile number not given out before in this run of a journey file, as the passenger
 * types it (`national`, the operator's prefix first: 69 unless told) and in full (dial code first).
 */
export function freshPhone(prefix = '69'): { national: string; full: string } {
  numberSeed = (numberSeed + 1) % 1_000_000;
  const national = `${prefix}${String(numberSeed).padStart(6, '0')}`;
  return { national, full: `382${national}` };
}

/** A fresh number (freshPhone) in full: 382 69 … */
export function freshNumber(): string {
  return freshPhone().full;
}

/**
 * Registers an account (and activates it with the PIN from the outbox unless
 * `activated` is false), the way the app does it.
 */
export async function createAccount(opts: {
  brTel: string;
  pass: string;
  ime?: string;
  pol?: 0 | 1 | 2;
  activated?: boolean;
}): Promise<CreatedAccount> {
  const ime = opts.ime ?? 'Test Putnik';
  const query = `tip=registracija&brTel=${encodeURIComponent(opts.brTel)}&pass=${encodeURIComponent(opts.pass)}&ime=${encodeURIComponent(ime)}&pol=${opts.pol ?? 0}`;
  const reg = await getJson(`/app/json.php?${query}`);
  if (reg.uspjesno !== 1) throw new Error(`registration of ${opts.brTel} answered ${String(reg.uspjesno)}`);
  const account = {
    id: reg.korisnikIdNovi as number,
    token: reg.token as string,
    brTel: opts.brTel,
    pass: opts.pass,
    ime,
  };
  if (opts.activated === false) return account;
  const req = await getJson(`/app/validacija.php?tip=zahtjev&nalogId=${account.token}`);
  if (req.uspjesno !== 1) throw new Error(`PIN request answered ${String(req.uspjesno)}`);
  const pin = await lastPin(opts.brTel);
  const check = await getJson(
    `/app/validacija.php?tip=validacija&vrijeme=${String(req.vrijeme)}&pin=${pin}&nalogId=${account.token}`,
  );
  if (check.uspjesno !== 1) throw new Error(`PIN check answered ${String(check.uspjesno)}`);
  return account;
}

/** Plays the dispatcher through the operator console's API (actions as in server/operator/api.ts). */
export async function operator(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${service().httpBase}/operator/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Operator-Key': OPERATOR_KEY },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The storage a login leaves behind (plain texts, as the login page writes
 * them), for journeys that start logged in: write each into localStorage
 * before the page loads.
 */
export function storedLogin(a: CreatedAccount): Record<string, string> {
  return {
    ID: String(a.id),
    brTel: a.brTel,
    ime: a.ime,
    status: '1',
    pol: '0',
    vrijemePin: '0',
    token: a.token,
  };
}
