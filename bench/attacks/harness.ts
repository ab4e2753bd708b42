/**
 * The harness of the load benchmark's attacks (`npm run bench:load attacks` and `accountAttacks`): each
 * scenario gets a fresh database and a fresh service (service-process.ts, on the ports of E2E_PORT_BASE),
 * an attacker in a process of its own (attacker.ts) on loopback addresses 127.0.0.1 to 127.0.0.40 for a
 * bounded time, and the measuring side of its set (passengerOrders.ts, accounts.ts), which plays the honest
 * passenger from addresses of its own (127.0.0.200 and up) and reads what it met.
 */
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HTTP, PORTS, type Running, seedAccounts, startService, WS } from '../service-process.ts';
import { type AttackContext, attackerAddresses, type Scenario } from './scenario.ts';

const ROOT = resolve(import.meta.dirname, '../..');

/** What the attacker reported: its counts, or why there are none. */
export type AttackerCounts = Record<string, unknown> | { failed: string };

/** One scenario's report: what the honest passenger met (`M`) quiet and attacked, and the attacker's counts. */
export interface ScenarioResult<M> {
  scenario: string;
  what: string;
  seconds: number;
  quiet: M;
  attacked: M;
  attacker: AttackerCounts;
  withinTargets: boolean;
}

export interface Attacker {
  /** Ends the attack now (its standard input closes) and answers its counts. */
  stop(): Promise<AttackerCounts>;
  /** Waits for the attack to end at its own time and answers its counts. */
  finished(): Promise<AttackerCounts>;
}

/** One scenario's service and what the measuring side is given. */
export interface Stage {
  service: Running;
  /** Session tokens of the accounts seeded for the honest passenger. */
  tokens: string[];
  /** Starts the scenario's attacker for `seconds`. */
  attack(seconds: number): Attacker;
}

/**
 * Runs `measure` on a fresh service for `scenario`: a database with `honestAccounts` accounts for the
 * honest passenger and the scenario's own for the attacker, the service with the scenario's settings.
 * The service is stopped afterwards, also when `measure` fails.
 */
export async function onFreshService<T>(
  work: string,
  scenario: Scenario,
  honestAccounts: number,
  measure: (stage: Stage) => Promise<T>,
): Promise<T> {
  const db = join(work, `attack-${scenario.name}.db`);
  // Tiles drawn in an earlier run are kept beside the database: every run starts without them.
  rmSync(join(work, 'tiles'), { recursive: true, force: true });
  const tokens = seedAccounts(db, honestAccounts + (scenario.accounts ?? 0));
  const context: Omit<AttackContext, 'stopped' | 'ended'> = {
    http: HTTP,
    ws: WS,
    httpPort: PORTS.http,
    wsPort: PORTS.ws,
    tokens: tokens.slice(honestAccounts),
    addresses: attackerAddresses(40),
  };
  const contextFile = join(work, `attack-${scenario.name}.json`);
  writeFileSync(contextFile, JSON.stringify(context));
  const service = await startService(db, scenario.env ?? {});
  try {
    return await measure({
      service,
      tokens: tokens.slice(0, honestAccounts),
      attack: (seconds) => startAttacker(scenario.name, contextFile, seconds),
    });
  } finally {
    await service.stop();
  }
}

function startAttacker(name: string, contextFile: string, seconds: number): Attacker {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/attacks/attacker.ts', name, contextFile, String(seconds)],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  proc.stdout?.on('data', (d) => {
    output += String(d);
  });
  const exited = new Promise<void>((res) => proc.once('exit', () => res()));
  // Its loops end within a few seconds of being told; past that it is ended the hard way.
  const endedBy = async (ms: number): Promise<AttackerCounts> => {
    const hard = setTimeout(() => proc.kill('SIGKILL'), ms);
    await exited;
    clearTimeout(hard);
    try {
      return JSON.parse(output.trim().split('\n').pop() ?? '') as Record<string, unknown>;
    } catch {
      return { failed: `no counts (exit ${proc.exitCode ?? proc.signalCode})` };
    }
  };
  const started = performance.now();
  return {
    stop() {
      proc.stdin?.end();
      return endedBy(15_000);
    },
    finished() {
      return endedBy(Math.max(0, (seconds + 30) * 1000 - (performance.now() - started)));
    },
  };
}

/**
 * Runs the scenarios of a set one after another and prints each one's row: those named in `names`
 * (none when `names` holds only scenarios of another set), or all when no scenario is named. A scenario
 * that fails is reported as not measured and the next one runs.
 */
export async function runScenarios<S extends Scenario, R>(
  scenarios: readonly S[],
  names: readonly string[],
  run: (scenario: S) => Promise<R>,
  row: (result: R) => string,
): Promise<R[]> {
  const chosen = names.length > 0 ? scenarios.filter((s) => names.includes(s.name)) : scenarios;
  const results: R[] = [];
  for (const scenario of chosen) {
    console.error(`bench:load: attack ${scenario.name}…`);
    try {
      const result = await run(scenario);
      results.push(result);
      console.log(row(result));
    } catch (err) {
      console.log(`${scenario.name}: not measured (${err instanceof Error ? err.message : String(err)})`);
    }
  }
  return results;
}
