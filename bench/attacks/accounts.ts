/**
 * Attacks on the account requests, and what an honest passenger on another
 * address meets meanwhile (`npx tsx bench/attacks/accounts.ts [scenario …]`):
 *
 * - guesses-one-address: 200 wrong logins for one number in flight at once from one address;
 * - guesses-40-addresses: 40 addresses with 5 wrong logins each in flight for one number, while
 *   its owner logs in from the address he always uses, and tries once from a new one;
 * - signups-one-address, signups-40-addresses: registrations of new numbers, each followed by its
 *   PIN request, 64 in flight from one address or 8 from each of 40.
 *
 * Each scenario starts the service as a process of its own (test mode, free ports, a fresh database
 * under reports/), measures the honest passenger's logins for a quiet while, then again while the
 * attackers, in a child process of their own on loopback addresses 127.0.0.10 to .49, run for a
 * bounded time and count of requests, and prints both side by side with the password checks the
 * attacked number cost (the service's own count, /dev/login-checks). Every process stops by
 * itself. `accountScenarios` and `runAccountScenario` are exported for the load benchmark.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(import.meta.dirname, '../..');
const THIS_FILE = fileURLToPath(import.meta.url);
/** How long the quiet measurement and the attack each last. */
const SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 8);
/** Requests one attacker process sends at most. */
const MAX_REQUESTS = 200_000;
/** The honest passenger asks this often. */
const HONEST_EVERY_MS = 100;
const HONEST_ADDRESS = '127.0.0.2';
const NEW_ADDRESS = '127.0.0.3';
const PASSWORD = 'tajna1234';

// Small helpers

const sleep = (ms: number) => new Promise((res) => setTimeout(res, ms));

function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  return Math.round((s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] as number) * 10) / 10;
}

/** A GET from `localAddress`; answers the reply's JSON (or null) and the milliseconds it took. */
function get(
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

const query = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

// The service under attack

export interface ServiceUnderAttack {
  http: string;
  rssMb(): number;
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

/** Starts the service on free loopback ports with `env` (SERVICE_LIMIT_* and the like). */
export async function startServiceUnderAttack(env: Record<string, string> = {}): Promise<ServiceUnderAttack> {
  mkdirSync(join(ROOT, 'reports'), { recursive: true });
  const dir = mkdtempSync(join(ROOT, 'reports/attack-accounts-'));
  const args = [
    '--import',
    'tsx',
    'server/main.ts',
    '--mode',
    'test',
    '--no-sim',
    '--db',
    join(dir, 'service.db'),
  ];
  args.push('--http-port', '0', '--ws-port', '0', '--app-port', '0', '--app-dir', dir);
  const proc = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, SERVICE_OPERATOR_KEY: 'attack-bench-key', SERVICE_STOP_WITH_STDIN: '1', ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.add(proc);
  proc.once('exit', () => children.delete(proc));
  const http = await new Promise<string>((res, rej) => {
    let out = '';
    const timer = setTimeout(() => rej(new Error('the service did not start in 30 s')), 30_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /HTTP server\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        proc.stdout?.off('data', onData);
        res(m[1] as string);
      }
    };
    proc.stdout?.on('data', onData);
    proc.once('exit', (code) => rej(new Error(`the service stopped (${code})`)));
  });
  // The log goes on being written; nobody reads it here.
  proc.stdout?.resume();
  return {
    http,
    rssMb: () => {
      try {
        const status = readFileSync(`/proc/${proc.pid}/status`, 'utf8');
        return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
      } catch {
        return 0;
      }
    },
    stop: () =>
      new Promise<void>((res) => {
        const done = () => {
          rmSync(dir, { recursive: true, force: true });
          res();
        };
        if (proc.exitCode !== null) return done();
        proc.once('exit', done);
        proc.kill('SIGTERM');
      }),
  };
}

// The attackers (run in a child process)

type Attack =
  | { kind: 'guess'; http: string; number: string; addresses: string[]; inFlight: number; seconds: number }
  | {
      kind: 'signup';
      http: string;
      addresses: string[];
      inFlight: number;
      seconds: number;
      firstNumber: number;
    };

interface AttackOutcome {
  requests: number;
  /** How long the attack ran (it ends early at its count of requests). */
  seconds: number;
  /** How many answers carried each `uspjesno` (or "none" for no JSON answer). */
  answers: Record<string, number>;
  /** For sign-ups: the PIN requests' answers. */
  pins?: Record<string, number>;
}

async function attack(a: Attack): Promise<AttackOutcome> {
  const started = performance.now();
  const until = started + a.seconds * 1000;
  const answers: Record<string, number> = {};
  const pins: Record<string, number> = {};
  const tally = (t: Record<string, number>, body: Record<string, unknown> | null) => {
    const k = body ? String(body.uspjesno) : 'none';
    t[k] = (t[k] ?? 0) + 1;
  };
  let requests = 0;
  let numbers = a.kind === 'signup' ? a.firstNumber : 0;
  const workers = a.addresses.flatMap((address) => {
    const agent = new Agent({ keepAlive: true, maxSockets: a.inFlight });
    return Array.from({ length: a.inFlight }, async (_, w) => {
      while (performance.now() < until && requests < MAX_REQUESTS) {
        requests++;
        if (a.kind === 'guess') {
          const url = `${a.http}/app/json.php?${query({ tip: 'prijava', brTel: a.number, pass: `pogresna-${w}-${requests}` })}`;
          tally(answers, (await get(url, address, agent)).body);
        } else {
          const brTel = `3826${String(numbers++).padStart(7, '0')}`;
          const reg = await get(
            `${a.http}/app/json.php?${query({ tip: 'registracija', brTel, pass: PASSWORD, ime: 'Napadač', pol: '0' })}`,
            address,
            agent,
          );
          tally(answers, reg.body);
          const token = reg.body?.uspjesno === 1 ? String(reg.body.token) : null;
          if (token)
            tally(
              pins,
              (await get(`${a.http}/app/validacija.php?tip=zahtjev&nalogId=${token}`, address, agent)).body,
            );
        }
      }
      agent.destroy();
    });
  });
  await Promise.all(workers);
  const seconds = Math.round((performance.now() - started) / 100) / 10;
  return a.kind === 'signup' ? { requests, seconds, answers, pins } : { requests, seconds, answers };
}

/** Runs `a` in a child process of its own and answers what it did. */
function attackInChild(a: Attack): { done: Promise<AttackOutcome> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', THIS_FILE, '--attacker', JSON.stringify(a)], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.add(proc);
  proc.once('exit', () => children.delete(proc));
  // A last guard: the attacker has a few seconds beyond its time to report.
  const guard = setTimeout(() => proc.kill('SIGKILL'), (a.seconds + 30) * 1000);
  const done = new Promise<AttackOutcome>((res, rej) => {
    let out = '';
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
    });
    proc.once('exit', (code) => {
      clearTimeout(guard);
      try {
        res(JSON.parse(out) as AttackOutcome);
      } catch {
        rej(new Error(`the attacker stopped (${code}) without a report`));
      }
    });
  });
  return { done };
}

// The honest passenger

interface Honest {
  loginMedianMs: number | null;
  loginP99Ms: number | null;
  logins: number;
  loggedIn: number;
}

/** Logs in with the right password every 100 ms for `seconds`, from `address`. */
async function honestLogins(
  http: string,
  brTel: string,
  seconds: number,
  address = HONEST_ADDRESS,
): Promise<Honest> {
  const times: number[] = [];
  let loggedIn = 0;
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const started = performance.now();
    const r = await get(`${http}/app/json.php?${query({ tip: 'prijava', brTel, pass: PASSWORD })}`, address);
    times.push(r.ms);
    if (r.body?.uspjesno === 1) loggedIn++;
    await sleep(Math.max(0, HONEST_EVERY_MS - (performance.now() - started)));
  }
  return {
    loginMedianMs: percentile(times, 50),
    loginP99Ms: percentile(times, 99),
    logins: times.length,
    loggedIn,
  };
}

async function registerFrom(http: string, brTel: string, address: string): Promise<void> {
  const r = await get(
    `${http}/app/json.php?${query({ tip: 'registracija', brTel, pass: PASSWORD, ime: 'Ana', pol: '0' })}`,
    address,
  );
  if (r.body?.uspjesno !== 1)
    throw new Error(`registration of the passenger answered ${String(r.body?.uspjesno)}`);
}

async function checksOf(http: string, brTel: string): Promise<number | null> {
  const r = await get(`${http}/dev/login-checks?brTel=${brTel}`, HONEST_ADDRESS);
  return typeof r.body?.checks === 'number' ? r.body.checks : null;
}

// Scenarios

export interface AccountScenario {
  name: string;
  what: string;
  /** Service settings of the scenario (environment variables). */
  env?: Record<string, string>;
  run(service: ServiceUnderAttack, seconds: number): Promise<Record<string, unknown>>;
}

const attackerAddresses = (count: number) => Array.from({ length: count }, (_, i) => `127.0.0.${10 + i}`);
const VICTIM = '38267000001';
const PASSENGER = '38267000002';

/** Guessing one number: the passenger's logins quiet and under attack, and the checks the number cost. */
function guessing(name: string, what: string, addresses: number, inFlight: number): AccountScenario {
  return {
    name,
    what,
    async run(service, seconds) {
      const { http } = service;
      // With many addresses the victim is the honest passenger himself, on the address he always uses.
      const ownerIsHonest = addresses > 1;
      await registerFrom(http, VICTIM, HONEST_ADDRESS);
      await registerFrom(http, PASSENGER, HONEST_ADDRESS);
      const honestNumber = ownerIsHonest ? VICTIM : PASSENGER;
      const quiet = await honestLogins(http, honestNumber, seconds);
      const checksBefore = (await checksOf(http, VICTIM)) ?? 0;
      const attacker = attackInChild({
        kind: 'guess',
        http,
        number: VICTIM,
        addresses: attackerAddresses(addresses),
        inFlight,
        seconds,
      });
      const during = await honestLogins(http, honestNumber, seconds);
      // The owner once from an address he has never logged in from (refused while the number is at its ceiling).
      const fromNewAddress = ownerIsHonest
        ? (
            await get(
              `${http}/app/json.php?${query({ tip: 'prijava', brTel: VICTIM, pass: PASSWORD })}`,
              NEW_ADDRESS,
            )
          ).body?.uspjesno
        : undefined;
      const rssMb = service.rssMb();
      const outcome = await attacker.done;
      // The owner's own right logins were checked too: they are not guesses.
      const ownerChecked = ownerIsHonest ? during.loggedIn + (fromNewAddress === 1 ? 1 : 0) : 0;
      const guessesChecked = ((await checksOf(http, VICTIM)) ?? 0) - checksBefore - ownerChecked;
      return {
        quiet,
        during,
        ...(ownerIsHonest ? { ownerFromNewAddress: fromNewAddress } : {}),
        attack: { addresses, inFlightPerAddress: inFlight, ...outcome },
        guessesChecked,
        serviceRssMb: rssMb,
      };
    },
  };
}

function signups(name: string, what: string, addresses: number, inFlight: number): AccountScenario {
  return {
    name,
    what,
    async run(service, seconds) {
      const { http } = service;
      await registerFrom(http, PASSENGER, HONEST_ADDRESS);
      const quiet = await honestLogins(http, PASSENGER, seconds);
      const attacker = attackInChild({
        kind: 'signup',
        http,
        addresses: attackerAddresses(addresses),
        inFlight,
        seconds,
        firstNumber: 2_000_000,
      });
      const during = await honestLogins(http, PASSENGER, seconds);
      const rssMb = service.rssMb();
      const outcome = await attacker.done;
      return {
        quiet,
        during,
        attack: { addresses, inFlightPerAddress: inFlight, ...outcome },
        accountsMade: outcome.answers['1'] ?? 0,
        pinsSent: outcome.pins?.['1'] ?? 0,
        serviceRssMb: rssMb,
      };
    },
  };
}

export const accountScenarios: readonly AccountScenario[] = [
  guessing('guesses-one-address', '200 wrong logins in flight for one number from one address', 1, 200),
  guessing(
    'guesses-40-addresses',
    '5 wrong logins in flight for one number from each of 40 addresses',
    40,
    5,
  ),
  signups(
    'signups-one-address',
    '64 registrations (each with its PIN request) in flight from one address',
    1,
    64,
  ),
  signups(
    'signups-40-addresses',
    '8 registrations (each with its PIN request) in flight from each of 40 addresses',
    40,
    8,
  ),
];

/** Runs one scenario on a service of its own and stops it. */
export async function runAccountScenario(
  scenario: AccountScenario,
  seconds = SECONDS,
): Promise<Record<string, unknown>> {
  const service = await startServiceUnderAttack(scenario.env);
  try {
    return {
      scenario: scenario.name,
      what: scenario.what,
      seconds,
      ...(await scenario.run(service, seconds)),
    };
  } finally {
    await service.stop();
  }
}

function attackSize(r: Record<string, unknown>): string {
  const a = r.attack as AttackOutcome;
  return `${a.requests} in ${a.seconds} s`;
}

function row(r: Record<string, unknown>): string {
  const q = r.quiet as Honest;
  const d = r.during as Honest;
  const extra =
    r.guessesChecked !== undefined
      ? `guesses checked ${String(r.guessesChecked)} of ${attackSize(r)}`
      : `accounts ${String(r.accountsMade)}, PINs ${String(r.pinsSent)} of ${attackSize(r)}`;
  return [
    String(r.scenario).padEnd(22),
    `login quiet ${q.loginMedianMs} ms (${q.loggedIn}/${q.logins})`.padEnd(30),
    `under attack ${d.loginMedianMs} ms, p99 ${d.loginP99Ms} ms (${d.loggedIn}/${d.logins})`.padEnd(44),
    extra,
    r.ownerFromNewAddress !== undefined ? `, owner from a new address: ${String(r.ownerFromNewAddress)}` : '',
    `, rss ${String(r.serviceRssMb)} MB`,
  ].join('  ');
}

/** Runs the scenarios named in `only` (all when none), one service each; prints a row per scenario. */
export async function accountAttacks(only: readonly string[] = []): Promise<Record<string, unknown>[]> {
  const known = new Set(accountScenarios.map((s) => s.name));
  const chosen = only.filter((name) => known.has(name));
  // Only other scenarios named: none of these.
  if (only.length > 0 && chosen.length === 0) return [];
  const results: Record<string, unknown>[] = [];
  for (const scenario of accountScenarios) {
    if (chosen.length > 0 && !chosen.includes(scenario.name)) continue;
    console.error(`attacks/accounts: ${scenario.name}…`);
    try {
      const r = await runAccountScenario(scenario);
      results.push(r);
      console.log(row(r));
    } catch (err) {
      console.log(`${scenario.name}: not measured (${err instanceof Error ? err.message : String(err)})`);
    }
  }
  return results;
}

async function main(): Promise<void> {
  const results = await accountAttacks(process.argv.slice(2));
  mkdirSync(join(ROOT, 'reports'), { recursive: true });
  writeFileSync(join(ROOT, 'reports/attacks-accounts.json'), `${JSON.stringify(results, null, 2)}\n`);
}

if (process.argv[1] === THIS_FILE) {
  if (process.argv[2] === '--attacker') {
    const a = JSON.parse(process.argv[3] ?? '{}') as Attack;
    for (const address of a.addresses)
      if (!/^127\.0\.0\.\d{1,3}$/.test(address))
        throw new Error(`attackers use loopback addresses only, not ${address}`);
    // Gone with the process that started it.
    process.stdin.on('end', () => process.exit(1));
    process.stdin.resume();
    const outcome = await attack(a);
    process.stdout.write(JSON.stringify(outcome));
    process.exit(0);
  } else {
    await main();
    process.exit(0);
  }
}
