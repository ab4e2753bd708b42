/**
 * The attacks on the HTTP server (`npm run bench:load httpAttacks [scenario …]`, the scenarios of
 * httpFloods.ts): for each, on a fresh service of the harness, a quiet baseline of what an honest
 * passenger meets, then the same while the attacker runs. The passenger, on addresses of its own, logs in
 * every 500 ms (127.0.0.201) and opens a new connection for a cheap request every 100 ms (127.0.0.202);
 * beside it the service's memory, the bytes it logs a minute and the size of its tile folder are read.
 */
import { readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { HTTP, percentile, type Running } from '../service-process.ts';
import { type ScenarioResult as HarnessResult, onFreshService, runScenarios } from './harness.ts';
import { HTTP_SCENARIOS } from './index.ts';
import { everyUntil, peakRss } from './pace.ts';
import type { Scenario } from './scenario.ts';

const QUIET_SECONDS = Number(process.env.BENCH_QUIET_SECONDS ?? 8);
const ATTACK_SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 15);
const TARGETS = { loginMedianMs: 100, rssPeakMb: 400, logBytesPerMinute: 1024 * 1024 };

interface Meets {
  loginMedianMs: number;
  loginP99Ms: number;
  loginsFailed: number;
  cheapMedianMs: number;
  cheapP99Ms: number;
  connectionsTried: number;
  connectionsRefused: number;
  rssPeakMb: number;
  logKbPerMinute: number;
  tileFolderMb: number;
  tileFiles: number;
}

type ScenarioResult = HarnessResult<Meets>;

export function httpAttacks(work: string, names: string[]): Promise<ScenarioResult[]> {
  return runScenarios(HTTP_SCENARIOS, names, (scenario) => runScenario(work, scenario), summary);
}

function runScenario(work: string, scenario: Scenario): Promise<ScenarioResult> {
  return onFreshService(work, scenario, 0, async ({ service, attack }) => {
    const loginUrl = await registerForLogin();
    const tiles = join(work, 'tiles');
    const quiet = await measure(service, loginUrl, tiles, QUIET_SECONDS);
    const attacker = attack(ATTACK_SECONDS);
    const attacked = await measure(service, loginUrl, tiles, ATTACK_SECONDS - 2);
    const counts = await attacker.stop();
    return {
      scenario: scenario.name,
      what: scenario.what,
      seconds: ATTACK_SECONDS,
      quiet,
      attacked,
      attacker: counts,
      withinTargets:
        attacked.loginMedianMs <= TARGETS.loginMedianMs &&
        attacked.loginsFailed === 0 &&
        attacked.connectionsRefused === 0 &&
        attacked.rssPeakMb <= TARGETS.rssPeakMb &&
        attacked.logKbPerMinute * 1024 <= TARGETS.logBytesPerMinute,
    };
  });
}

function summary(r: ScenarioResult): string {
  const row = (label: string, m: Meets) =>
    `  ${label.padEnd(9)} login ${m.loginMedianMs} ms median, ${m.loginP99Ms} ms p99 (${m.loginsFailed} failed); ` +
    `cheap request ${m.cheapMedianMs} ms median, ${m.cheapP99Ms} ms p99; ` +
    `new connections refused ${m.connectionsRefused}/${m.connectionsTried}; service ${m.rssPeakMb} MB; ` +
    `log ${m.logKbPerMinute} KB a minute; tile folder ${m.tileFolderMb} MB (${m.tileFiles} files)`;
  return [
    `attack ${r.scenario}: ${r.what} (${r.seconds} s) — ${r.withinTargets ? 'within targets' : 'NOT within targets'}`,
    row('quiet', r.quiet),
    row('attacked', r.attacked),
    `  attacker ${JSON.stringify(r.attacker)}`,
  ].join('\n');
}

async function registerForLogin(): Promise<string> {
  const number = '38267555000';
  const pass = 'tajna1234';
  const reg = (await fetch(
    `${HTTP}/app/json.php?tip=registracija&brTel=${number}&pass=${pass}&ime=Ana&pol=0`,
  ).then((r) => r.json())) as Record<string, unknown>;
  if (reg.uspjesno !== 1) throw new Error(`registration answered ${String(reg.uspjesno)}`);
  return `${HTTP}/app/json.php?tip=prijava&brTel=${number}&pass=${pass}`;
}

/** A GET on a new connection from `localAddress`: the milliseconds and the body, or null when it failed. */
function timedGet(url: string, localAddress: string): Promise<{ ms: number; body: string } | null> {
  const started = performance.now();
  return new Promise((res) => {
    const req = request(url, { localAddress, agent: false, timeout: 10_000 }, (r) => {
      let body = '';
      r.on('data', (d) => {
        body += String(d);
      });
      r.on('end', () => res(r.statusCode === 200 ? { ms: performance.now() - started, body } : null));
      r.on('error', () => res(null));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => res(null));
    req.end();
  });
}

function folderSize(dir: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  try {
    for (const name of readdirSync(dir)) {
      const info = statSync(join(dir, name), { throwIfNoEntry: false });
      if (!info?.isFile()) continue;
      bytes += info.size;
      files++;
    }
  } catch {
    // No folder yet: nothing drawn.
  }
  return { bytes, files };
}

async function measure(service: Running, loginUrl: string, tiles: string, seconds: number): Promise<Meets> {
  const started = performance.now();
  const until = started + seconds * 1000;
  const loggedBefore = service.loggedBytes();
  const logins: number[] = [];
  const cheap: number[] = [];
  let loginsFailed = 0;
  let tried = 0;
  let refused = 0;
  const memory = peakRss(service);
  const every = (ms: number, task: () => Promise<void>) => everyUntil(until, ms, task);
  await Promise.all([
    every(500, async () => {
      const r = await timedGet(loginUrl, '127.0.0.201');
      if (r && (JSON.parse(r.body) as { uspjesno?: unknown }).uspjesno === 1) logins.push(r.ms);
      else loginsFailed++;
    }),
    every(100, async () => {
      tried++;
      const r = await timedGet(`${HTTP}/lang/GetLng.php?getlng=list`, '127.0.0.202');
      if (r) cheap.push(r.ms);
      else refused++;
    }),
  ]);
  const rssPeakMb = memory.stop();
  const minutes = (performance.now() - started) / 60_000;
  const folder = folderSize(tiles);
  return {
    loginMedianMs: percentile(logins, 50),
    loginP99Ms: percentile(logins, 99),
    loginsFailed,
    cheapMedianMs: percentile(cheap, 50),
    cheapP99Ms: percentile(cheap, 99),
    connectionsTried: tried,
    connectionsRefused: refused,
    rssPeakMb,
    logKbPerMinute: Math.round((service.loggedBytes() - loggedBefore) / 1024 / minutes),
    tileFolderMb: Math.round((folder.bytes / 1024 / 1024) * 10) / 10,
    tileFiles: folder.files,
  };
}
