/**
 * The owner of a number guessed at until the number reaches its hourly ceiling of wrong logins, across a
 * restart of the service (`npm run bench:load accountAttacks owner-lockout`): the owner logs in once
 * from his usual address; 20 addresses send 5 wrong logins each for his number, all in flight at once
 * (100, the ceiling); the service is stopped and started again on the same database; the same wave
 * comes again, since the count of wrong tries lives in the service's memory and starts afresh with it;
 * then the owner logs in from his usual address, which the service knows only from its database now,
 * and from one he has never used (refused while the ceiling holds). Meanwhile a second passenger logs
 * in from an address of his own, quiet and during the waves. The service's side is the login guard of
 * server/throttle.ts with the addresses of server/loginAddresses.ts.
 */
import Database from 'better-sqlite3';
import { HTTP, percentile, type Running, startService } from '../service-process.ts';
import {
  type AccountAttackOutcome,
  type AccountScenario,
  PASSENGER,
  PASSWORD,
  VICTIM,
} from './accountRequests.ts';
import type { AttackerCounts, Stage } from './harness.ts';
import { type AttackContext, getJson, pause, query } from './scenario.ts';

/** Attacker addresses (127.0.0.1 to 127.0.0.20), and the wrong logins each sends in one wave. */
const ADDRESSES = 20;
const PER_ADDRESS = 5;
/** A wave ends by itself once answered; past this the attacker is told to stop. */
const WAVE_BOUND_SECONDS = 30;
/** How long the second passenger's quiet logins last. */
const QUIET_SECONDS = 4;
/** The second passenger asks this often. */
const HONEST_EVERY_MS = 100;

/** The owner's usual address (the one he logs in from first). */
const OWNER_ADDRESS = '127.0.0.210';
/** Addresses the owner has never logged in from: at the ceiling before the restart, just after it, and at the ceiling after it. */
const NEW_BEFORE_RESTART = '127.0.0.211';
const NEW_JUST_AFTER_RESTART = '127.0.0.212';
const NEW_AFTER_RESTART = '127.0.0.213';
/** The second passenger's address. */
const PASSENGER_ADDRESS = '127.0.0.220';

/** One wave: 5 wrong logins for the owner's number from each of 20 addresses, each on a connection of its own. */
async function wave(ctx: AttackContext): Promise<AccountAttackOutcome> {
  const started = performance.now();
  const answers: Record<string, number> = {};
  let requests = 0;
  await Promise.all(
    ctx.addresses.slice(0, ADDRESSES).flatMap((address) =>
      Array.from({ length: PER_ADDRESS }, async () => {
        if (ctx.stopped()) return;
        // A password within the longest the service checks (a longer one is refused before its guard).
        const pass = `pogresna-${requests++}`;
        const url = `${ctx.http}/app/json.php?${query({ tip: 'prijava', brTel: VICTIM, pass })}`;
        const body = (await getJson(url, address)).body;
        const k = body ? String(body.uspjesno) : 'none';
        answers[k] = (answers[k] ?? 0) + 1;
      }),
    ),
  );
  return { requests, seconds: Math.round((performance.now() - started) / 100) / 10, answers };
}

export const ownerLockout: AccountScenario = {
  name: 'owner-lockout',
  what: `${PER_ADDRESS} wrong logins for one number from each of ${ADDRESSES} addresses, before and after a restart`,
  kind: 'guess',
  addresses: ADDRESSES,
  inFlight: PER_ADDRESS,
  attack: wave,
};

// The honest side

interface Logins {
  loginMedianMs: number | null;
  loginP99Ms: number | null;
  logins: number;
  loggedIn: number;
}

/** Login times and successes, to be summed over several spells. */
interface Spell {
  times: number[];
  loggedIn: number;
}

function summary(spells: readonly Spell[]): Logins {
  const times = spells.flatMap((s) => s.times);
  return {
    loginMedianMs: times.length > 0 ? percentile(times, 50) : null,
    loginP99Ms: times.length > 0 ? percentile(times, 99) : null,
    logins: times.length,
    loggedIn: spells.reduce((n, s) => n + s.loggedIn, 0),
  };
}

/** One login of `brTel` with the right password from `address`: its `uspjesno` (null for no answer) and time. */
async function login(brTel: string, address: string): Promise<{ answer: unknown; ms: number }> {
  const r = await getJson(
    `${HTTP}/app/json.php?${query({ tip: 'prijava', brTel, pass: PASSWORD })}`,
    address,
  );
  return { answer: r.body ? r.body.uspjesno : null, ms: r.ms };
}

/** The second passenger's logins every 100 ms until `done` settles. */
async function passengerLogins(done: Promise<unknown>): Promise<Spell> {
  let over = false;
  void done.finally(() => {
    over = true;
  });
  const spell: Spell = { times: [], loggedIn: 0 };
  while (!over) {
    const started = performance.now();
    const r = await login(PASSENGER, PASSENGER_ADDRESS);
    spell.times.push(r.ms);
    if (r.answer === 1) spell.loggedIn++;
    await pause(Math.max(0, HONEST_EVERY_MS - (performance.now() - started)));
  }
  return spell;
}

async function register(brTel: string): Promise<void> {
  const r = await getJson(
    `${HTTP}/app/json.php?${query({ tip: 'registracija', brTel, pass: PASSWORD, ime: 'Ana', pol: '0' })}`,
    OWNER_ADDRESS,
  );
  if (r.body?.uspjesno !== 1)
    throw new Error(`registration of ${brTel} answered ${String(r.body?.uspjesno)}`);
}

/** Password checks the running service has admitted for the owner's number. */
async function ownerChecks(): Promise<number> {
  const r = await getJson(`${HTTP}/dev/login-checks?${query({ brTel: VICTIM })}`, OWNER_ADDRESS);
  if (typeof r.body?.checks !== 'number')
    throw new Error('the service tells no login checks (not in test mode?)');
  return r.body.checks;
}

interface Wave {
  attack: AccountAttackOutcome;
  /** Wrong tries the service checked (admitted) of the wave. */
  checked: number;
  /** The second passenger's logins while the wave was under way. */
  passenger: Spell;
}

/**
 * Sends one wave and has the second passenger log in while it is under way: from the service's first
 * admitted wrong try (the attacker's process takes a while to start) until the wave is answered.
 */
async function attackWave(stage: Stage): Promise<Wave> {
  const before = await ownerChecks();
  const attacker = stage.attack(WAVE_BOUND_SECONDS);
  const finished = attacker.finished();
  let answered = false;
  void finished.finally(() => {
    answered = true;
  });
  while (!answered && (await ownerChecks()) === before) await pause(10);
  const passenger = await passengerLogins(finished);
  const counts: AttackerCounts = await finished;
  if ('failed' in counts) throw new Error(`the attacker stopped without a report (${String(counts.failed)})`);
  return { attack: counts as AccountAttackOutcome, checked: (await ownerChecks()) - before, passenger };
}

/** The owner's stored login addresses (keyed hashes, one row per address). */
function storedAddresses(db: string, brTel: string): number {
  const file = new Database(db, { readonly: true, fileMustExist: true });
  try {
    const row = file
      .prepare(
        'SELECT COUNT(*) AS n FROM login_addresses WHERE account_id = (SELECT id FROM accounts WHERE br_tel = ?)',
      )
      .get(brTel) as { n: number };
    return row.n;
  } finally {
    file.close();
  }
}

/** The database the stage's service runs on, as it was started with it. */
function databaseOf(service: Running): string {
  const args = service.proc.spawnargs;
  const at = args.indexOf('--db');
  const db = at >= 0 ? args[at + 1] : undefined;
  if (!db) throw new Error('the service was started without --db');
  return db;
}

/** The scenario on the harness's service, which it stops and starts again once on the same database. */
export async function ownerAcrossRestart(
  stage: Stage,
  env: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const db = databaseOf(stage.service);
  await register(VICTIM);
  await register(PASSENGER);
  const ownerBeforeRestart = (await login(VICTIM, OWNER_ADDRESS)).answer;
  const quiet = await passengerLogins(pause(QUIET_SECONDS * 1000));

  const first = await attackWave(stage);
  const newAddressBeforeRestart = (await login(VICTIM, NEW_BEFORE_RESTART)).answer;

  const restartStarted = performance.now();
  await stage.service.stop();
  // The harness stops its own service (already stopped then); this one is stopped here.
  const restarted = await startService(db, env);
  const restartMs = Math.round(performance.now() - restartStarted);
  try {
    const newAddressJustAfterRestart = (await login(VICTIM, NEW_JUST_AFTER_RESTART)).answer;
    const second = await attackWave({ ...stage, service: restarted });
    const usual = await login(VICTIM, OWNER_ADDRESS);
    const fromNew = await login(VICTIM, NEW_AFTER_RESTART);
    return {
      quiet: summary([quiet]),
      during: summary([first.passenger, second.passenger]),
      waves: [first, second].map((w) => ({ ...w.attack, checked: w.checked })),
      wrongTriesSent: first.attack.requests + second.attack.requests,
      wrongTriesChecked: first.checked + second.checked,
      ownerBeforeRestart,
      ownerFromNewAddressBeforeRestart: newAddressBeforeRestart,
      ownerFromNewAddressJustAfterRestart: newAddressJustAfterRestart,
      ownerAfterRestart: usual.answer,
      ownerAfterRestartMs: Math.round(usual.ms * 10) / 10,
      ownerFromNewAddressAfterRestart: fromNew.answer,
      ownerAddressesStored: storedAddresses(db, VICTIM),
      restartMs,
      serviceRssMb: restarted.rssMb(),
    };
  } finally {
    await restarted.stop();
  }
}

const told = (answer: unknown) => (answer === 1 ? 'logged in' : `refused (${String(answer)})`);

export function ownerLockoutRow(r: Record<string, unknown>): string {
  const q = r.quiet as Logins;
  const d = r.during as Logins;
  const waves = r.waves as (AccountAttackOutcome & { checked: number })[];
  const columns = [
    String(r.scenario).padEnd(22),
    `login quiet ${q.loginMedianMs} ms (${q.loggedIn}/${q.logins})`.padEnd(30),
    `under attack ${d.loginMedianMs} ms, p99 ${d.loginP99Ms} ms (${d.loggedIn}/${d.logins})`.padEnd(44),
  ].join('  ');
  return [
    `${columns}  `,
    `wrong tries sent ${String(r.wrongTriesSent)}, checked ${String(r.wrongTriesChecked)}`,
    ` (waves: ${waves.map((w) => `${w.checked}/${w.requests} in ${w.seconds} s`).join(', ')})`,
    `; owner before restart: ${told(r.ownerBeforeRestart)}`,
    `, from a new address at the ceiling: ${told(r.ownerFromNewAddressBeforeRestart)}`,
    `; restart ${String(r.restartMs)} ms, a new address just after it: ${told(r.ownerFromNewAddressJustAfterRestart)}`,
    `; at the ceiling again, owner from his usual address: ${told(r.ownerAfterRestart)}`,
    `, from a new address: ${told(r.ownerFromNewAddressAfterRestart)}`,
    `; owner's addresses stored ${String(r.ownerAddressesStored)}, rss ${String(r.serviceRssMb)} MB`,
  ].join('');
}
