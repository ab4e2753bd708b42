/**
 * Attacks on the account requests (`npm run bench:load accountAttacks [scenario …]`, the scenarios of
 * accountRequests.ts), and what an honest passenger on an address of his own meets meanwhile:
 *
 * - guesses-one-address: 200 wrong logins for one number in flight at once from one address;
 * - guesses-40-addresses: 40 addresses with 5 wrong logins each in flight for one number, while
 *   its owner logs in from the address he always uses, and tries once from a new one;
 * - signups-one-address, signups-40-addresses: registrations of new numbers, each followed by its
 *   PIN request, 64 in flight from one address or 8 from each of 40;
 * - owner-lockout: the owner's number taken to its ceiling of wrong logins from 20 addresses, before
 *   and after a restart of the service, and his logins from his usual address and a new one
 *   (ownerLockout.ts).
 *
 * Each scenario runs on a fresh service of the harness: the honest passenger's logins for a quiet
 * while, then again while the attacker runs for the same time (bounded at 200,000 requests), side by
 * side with the password checks the attacked number cost (the service's own count, /dev/login-checks).
 */
import { HTTP, percentile as percentileOf } from '../service-process.ts';
import {
  type AccountAttackOutcome,
  type AccountScenario,
  PASSENGER,
  PASSWORD,
  VICTIM,
} from './accountRequests.ts';
import { type AttackerCounts, onFreshService, runScenarios, type Stage } from './harness.ts';
import { ACCOUNT_SCENARIOS } from './index.ts';
import { ownerAcrossRestart, ownerLockout, ownerLockoutRow } from './ownerLockout.ts';
import { HONEST_PASSENGERS, resets, resetsRow } from './resets.ts';
import { getJson, pause, query } from './scenario.ts';

/** How long the quiet measurement and the attack each last. */
const SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 8);
/** The honest passenger asks this often. */
const HONEST_EVERY_MS = 100;
/** The honest passenger's usual address, and one he has never logged in from. */
const HONEST_ADDRESS = '127.0.0.210';
const NEW_ADDRESS = '127.0.0.211';

/** Runs the scenarios named in `names` (all when none is), one service each; prints a row per scenario. */
export function accountAttacks(
  work: string,
  names: readonly string[] = [],
): Promise<Record<string, unknown>[]> {
  return runScenarios(
    ACCOUNT_SCENARIOS,
    names,
    (scenario) =>
      onFreshService(work, scenario, scenario.kind === 'reset' ? HONEST_PASSENGERS : 0, async (stage) => ({
        scenario: scenario.name,
        what: scenario.what,
        seconds: SECONDS,
        ...(await measure(scenario, stage)),
      })),
    row,
  );
}

function measure(scenario: AccountScenario, stage: Stage): Promise<Record<string, unknown>> {
  // The owner's lockout restarts the service halfway, and measures the way it does that itself.
  if (scenario === ownerLockout) return ownerAcrossRestart(stage, scenario.env);
  if (scenario.kind === 'reset') return resets(HTTP, stage, SECONDS);
  return (scenario.kind === 'guess' ? guessing : signups)(scenario, stage);
}

// The honest passenger

interface Honest {
  loginMedianMs: number | null;
  loginP99Ms: number | null;
  logins: number;
  loggedIn: number;
}

function percentile(values: readonly number[], p: number): number | null {
  return values.length === 0 ? null : percentileOf([...values], p);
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
    const r = await getJson(
      `${http}/app/json.php?${query({ tip: 'prijava', brTel, pass: PASSWORD })}`,
      address,
    );
    times.push(r.ms);
    if (r.body?.uspjesno === 1) loggedIn++;
    await pause(Math.max(0, HONEST_EVERY_MS - (performance.now() - started)));
  }
  return {
    loginMedianMs: percentile(times, 50),
    loginP99Ms: percentile(times, 99),
    logins: times.length,
    loggedIn,
  };
}

async function registerFrom(http: string, brTel: string, address: string): Promise<void> {
  const r = await getJson(
    `${http}/app/json.php?${query({ tip: 'registracija', brTel, pass: PASSWORD, ime: 'Ana', pol: '0' })}`,
    address,
  );
  if (r.body?.uspjesno !== 1)
    throw new Error(`registration of the passenger answered ${String(r.body?.uspjesno)}`);
}

async function checksOf(http: string, brTel: string): Promise<number | null> {
  const r = await getJson(`${http}/dev/login-checks?${query({ brTel })}`, HONEST_ADDRESS);
  return typeof r.body?.checks === 'number' ? r.body.checks : null;
}

/** The attacker's outcome; an attacker that reported nothing fails the scenario. */
function outcomeOf(counts: AttackerCounts): AccountAttackOutcome {
  if ('failed' in counts) throw new Error(`the attacker stopped without a report (${String(counts.failed)})`);
  return counts as AccountAttackOutcome;
}

// The two kinds of scenario

/** Guessing one number: the passenger's logins quiet and under attack, and the checks the number cost. */
async function guessing(scenario: AccountScenario, stage: Stage): Promise<Record<string, unknown>> {
  const http = HTTP;
  // With many addresses the victim is the honest passenger himself, on the address he always uses.
  const ownerIsHonest = scenario.addresses > 1;
  await registerFrom(http, VICTIM, HONEST_ADDRESS);
  await registerFrom(http, PASSENGER, HONEST_ADDRESS);
  const honestNumber = ownerIsHonest ? VICTIM : PASSENGER;
  const quiet = await honestLogins(http, honestNumber, SECONDS);
  const checksBefore = (await checksOf(http, VICTIM)) ?? 0;
  const attacker = stage.attack(SECONDS);
  const during = await honestLogins(http, honestNumber, SECONDS);
  // The owner once from an address he has never logged in from (refused while the number is at its ceiling).
  const fromNewAddress = ownerIsHonest
    ? (
        await getJson(
          `${http}/app/json.php?${query({ tip: 'prijava', brTel: VICTIM, pass: PASSWORD })}`,
          NEW_ADDRESS,
        )
      ).body?.uspjesno
    : undefined;
  const rssMb = stage.service.rssMb();
  const outcome = outcomeOf(await attacker.finished());
  // The owner's own right logins were checked too: they are not guesses.
  const ownerChecked = ownerIsHonest ? during.loggedIn + (fromNewAddress === 1 ? 1 : 0) : 0;
  const guessesChecked = ((await checksOf(http, VICTIM)) ?? 0) - checksBefore - ownerChecked;
  return {
    quiet,
    during,
    ...(ownerIsHonest ? { ownerFromNewAddress: fromNewAddress } : {}),
    attack: { addresses: scenario.addresses, inFlightPerAddress: scenario.inFlight, ...outcome },
    guessesChecked,
    serviceRssMb: rssMb,
  };
}

/** Signing up: the passenger's logins quiet and under attack, and the accounts and PINs the attack got. */
async function signups(scenario: AccountScenario, stage: Stage): Promise<Record<string, unknown>> {
  const http = HTTP;
  await registerFrom(http, PASSENGER, HONEST_ADDRESS);
  const quiet = await honestLogins(http, PASSENGER, SECONDS);
  const attacker = stage.attack(SECONDS);
  const during = await honestLogins(http, PASSENGER, SECONDS);
  const rssMb = stage.service.rssMb();
  const outcome = outcomeOf(await attacker.finished());
  return {
    quiet,
    during,
    attack: { addresses: scenario.addresses, inFlightPerAddress: scenario.inFlight, ...outcome },
    accountsMade: outcome.answers['1'] ?? 0,
    pinsSent: outcome.pins?.['1'] ?? 0,
    serviceRssMb: rssMb,
  };
}

// The report

function attackSize(r: Record<string, unknown>): string {
  const a = r.attack as AccountAttackOutcome;
  return `${a.requests} in ${a.seconds} s`;
}

function row(r: Record<string, unknown>): string {
  if (r.smsToAttackerNumbers !== undefined) return resetsRow(r);
  if (r.ownerAfterRestart !== undefined) return ownerLockoutRow(r);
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
