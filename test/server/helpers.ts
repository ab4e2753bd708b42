/** Fixtures for the service tests: the service on free loopback ports, a ws client, accounts. */
import { WebSocket } from 'ws';
import { type RunningService, type ServiceOptions, startService } from '../../server/service.ts';

export const OPERATOR_KEY = 'test-operator-key';

export interface TestService {
  service: RunningService;
  base: string;
  wsUrl: string;
  lines: string[];
  close(): Promise<void>;
}

/**
 * Every test's requests come from one loopback address, as passengers behind
 * one carrier address do: the per-address sign-up and PIN limits, the
 * service's SMS a minute and the request rates are lifted unless a test sets them.
 */
const ONE_ADDRESS_LIMITS: ServiceOptions['limits'] = {
  registrationsPerAddress: 1_000_000,
  pinsPerAddress: 1_000_000,
  smsPerMinute: 1_000_000,
  httpRequestBurstPerAddress: 1_000_000,
  appRequestBurstPerAddress: 1_000_000,
};

export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const lines: string[] = [];
  const service = await startService({
    httpPort: 0,
    wsPort: 0,
    appPort: null,
    db: ':memory:',
    mode: 'test',
    sim: false,
    operatorKey: OPERATOR_KEY,
    log: (line) => lines.push(line),
    ...options,
    limits: { ...ONE_ADDRESS_LIMITS, ...options.limits },
  });
  return {
    service,
    base: `http://127.0.0.1:${service.ports.http}`,
    wsUrl: `ws://127.0.0.1:${service.ports.ws}`,
    lines,
    close: () => service.close(),
  };
}

export async function getJson(
  base: string,
  path: string,
  init?: RequestInit,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(base + path, init);
  const body = (await res.json()) as Record<string, unknown>;
  return { status: res.status, body };
}

/** Builds a query with every value URI-component encoded, as the app does. */
export function q(values: Record<string, string | number>): string {
  return Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export async function operator(base: string, body: unknown, key = OPERATOR_KEY) {
  return getJson(base, '/operator/api', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Operator-Key': key },
    body: JSON.stringify(body),
  });
}

export interface Account {
  id: number;
  token: string;
  brTel: string;
  pass: string;
}

let counter = 0;
/** A fresh Montenegrin mobile number for each account. */
export function freshNumber(): string {
  counter += 1;
  return `3826${String(7000000 + counter).padStart(7, '0')}`;
}

export async function register(base: string, brTel = freshNumber(), pass = 'tajna123'): Promise<Account> {
  const { body } = await getJson(
    base,
    `/app/json.php?${q({ tip: 'registracija', brTel, pass, ime: 'Test Putnik', pol: 0 })}`,
  );
  if (body.uspjesno !== 1) throw new Error(`registration answered ${String(body.uspjesno)}`);
  return { id: body.korisnikIdNovi as number, token: body.token as string, brTel, pass };
}

export async function activate(base: string, account: Account): Promise<void> {
  const req = await getJson(base, `/app/validacija.php?tip=zahtjev&nalogId=${account.token}`);
  const pin = await getJson(base, `/dev/last-pin?brTel=${account.brTel}`);
  const check = await getJson(
    base,
    `/app/validacija.php?tip=validacija&vrijeme=${String(req.body.vrijeme)}&pin=${String(pin.body.pin)}&nalogId=${account.token}`,
  );
  if (check.body.uspjesno !== 1) throw new Error('activation failed');
}

export async function activeAccount(base: string): Promise<Account> {
  const account = await register(base);
  await activate(base, account);
  return account;
}

export type Message = Record<string, unknown> & { kod: unknown };

/** A dispatcher connection that keeps what arrives and lets a test wait for it. */
export class Client {
  private readonly queue: Message[] = [];
  private waiters: Array<() => void> = [];
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.queue.push(JSON.parse(data.toString()) as Message);
      for (const w of this.waiters) w();
    });
    this.closed = new Promise((res) => ws.on('close', (code) => res(code)));
  }

  static async open(url: string): Promise<Client> {
    const ws = new WebSocket(url);
    await new Promise<void>((res, rej) => {
      ws.once('open', () => res());
      ws.once('error', rej);
    });
    return new Client(ws);
  }

  /** Opens, authenticates, and (for an active account) drains nothing: no reply comes to a valid 301. */
  static async as(url: string, account: Account): Promise<Client> {
    const c = await Client.open(url);
    c.send({ id: account.token, kod: 301 });
    return c;
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message, skipping none; fails after `ms` so a broken test ends. */
  async next(ms = 5000): Promise<Message> {
    const started = Date.now();
    while (this.queue.length === 0) {
      if (Date.now() - started > ms) throw new Error('no message arrived');
      await new Promise<void>((res) => {
        const t = setTimeout(res, ms);
        this.waiters.push(() => {
          clearTimeout(t);
          res();
        });
      });
      this.waiters = [];
    }
    return this.queue.shift() as Message;
  }

  /** The next message of code `kod`, skipping others (firm broadcasts and the like). */
  async nextOf(kod: number, ms = 5000): Promise<Message> {
    for (;;) {
      const m = await this.next(ms);
      if (Number(m.kod) === kod) return m;
    }
  }

  /**
   * Proves that nothing was answered to what was sent before: the server
   * handles a connection's messages in order, so the state reply asked for now
   * must be the very next message.
   */
  async expectNothingBeforeState(): Promise<Message> {
    this.send({ kod: 303 });
    const m = await this.next();
    if (m.kod !== 303) throw new Error(`expected only the state reply, got ${JSON.stringify(m)}`);
    return m;
  }

  terminate(): void {
    this.ws.terminate();
  }
}
