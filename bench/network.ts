/**
 * `npm run bench:network`: whole rides in Chromium through the relay of e2e/relay.ts, on a phone's
 * bad network, against the reference service. The relay sits on the ports the built app talks to
 * (the dispatch server's and the HTTP server's); the service runs one port above each.
 *
 * Conditions:
 * - loss: 0, 5, 10 and 20 % of the chunks each way lost (delivered after a retransmission, the
 *   bytes behind them held), with 150 ± 50 ms of delay each way; BENCH_NET_RIDES rides each (20),
 *   BENCH_NET_PARALLEL of them at once (5);
 * - cuts: the link silent for 20 s and for 70 s, and reset with 10 s of refused connections, at
 *   the order (pressed, before its acceptance), while waiting (accepted, before the confirmation)
 *   and on the approved ride (the passenger cancels during the cut); the same delay, no loss;
 *   BENCH_NET_CUT_RIDES passengers (5) go through each cut together.
 * A ride: the order, its acceptance (216) and confirmation (110), then a cancel or (every other
 * ride) the end of the ride after the arrival. Everything runs on the real clock.
 *
 * Printed per condition: the rides; those whose order is stored once, the duplicates, those the
 * passenger was told did not reach the dispatcher; the rides with a command lost (an order or
 * cancel without a fate the passenger saw match the database), those whose every command was
 * told, those whose page ended on a screen the database does not hold; the time to notice (from
 * the cut to the page's first move on its connection: closing it, giving it up, or a new one) and
 * to settle (from the link back to the fate of the command under way shown; without a cut, from
 * the order pressed to its acceptance shown), median and max, in seconds.
 *
 * BENCH_NET_CONDITIONS picks conditions by name (comma-separated: loss0, loss5, loss10, loss20,
 * silent20-order, silent70-waiting, reset10-approved, …), BENCH_NET_DELAY_MS and BENCH_NET_JITTER_MS
 * change the delay, BENCH_NET_DEBUG=1 prints what each ride's page noted. The rows go to
 * reports/network.json (BENCH_NET_OUT). Beside other work:
 * `E2E_PORT_BASE=B E2E_APP_DIR=/tmp/appB npm run bench:network`, the app built for B as the README says.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { CLEAR_LINK, Relay } from '../e2e/relay.ts';
import { e2ePorts, type StartedService, startService, stopService } from '../e2e/service.ts';
import {
  BenchOperator,
  type Ending,
  type Moment,
  type PageNotes,
  Ride,
  type RideTexts,
} from './networkRide.ts';

const RIDES = Number(process.env.BENCH_NET_RIDES ?? 20);
const CUT_RIDES = Number(process.env.BENCH_NET_CUT_RIDES ?? 5);
const PARALLEL = Math.max(1, Number(process.env.BENCH_NET_PARALLEL ?? 5));
const DELAY_MS = Number(process.env.BENCH_NET_DELAY_MS ?? 150);
const JITTER_MS = Number(process.env.BENCH_NET_JITTER_MS ?? 50);
const OUT = resolve(process.env.BENCH_NET_OUT ?? 'reports/network.json');
const ROOT = resolve(import.meta.dirname, '..');

/** How long a ride may take to reach each of its steps before it counts as stuck. */
const STEP_MS = 90000;

type Condition =
  | { name: string; kind: 'loss'; loss: number }
  | { name: string; kind: 'cut'; cut: 'silent' | 'reset'; ms: number; moment: Moment };

const MOMENTS: Moment[] = ['order', 'waiting', 'approved'];
const CUTS = [
  { cut: 'silent', ms: 20000 },
  { cut: 'silent', ms: 70000 },
  { cut: 'reset', ms: 10000 },
] as const;

const ALL_CONDITIONS: Condition[] = [
  ...[0, 5, 10, 20].map((p): Condition => ({ name: `loss${p}`, kind: 'loss', loss: p / 100 })),
  ...MOMENTS.flatMap((moment) =>
    CUTS.map(
      ({ cut, ms }): Condition => ({ name: `${cut}${ms / 1000}-${moment}`, kind: 'cut', cut, ms, moment }),
    ),
  ),
];

const chosen = process.env.BENCH_NET_CONDITIONS?.split(',').map((s) => s.trim());
const CONDITIONS = chosen ? ALL_CONDITIONS.filter((c) => chosen.includes(c.name)) : ALL_CONDITIONS;

/** The relays of the run: the dispatch server's and the HTTP server's, under the same conditions. */
class Link {
  constructor(readonly relays: Relay[]) {}
  set(conditions: Parameters<Relay['set']>[0]): void {
    for (const r of this.relays) r.set(conditions);
  }
  clear(): void {
    for (const r of this.relays) {
      r.restore();
      r.endRefusal();
      r.set(CLEAR_LINK);
    }
  }
  silence(): void {
    for (const r of this.relays) r.silence();
  }
  restore(): void {
    for (const r of this.relays) r.restore();
  }
  reset(ms: number): void {
    for (const r of this.relays) r.reset(ms);
  }
}

interface RideResult {
  stored: number;
  notReceived: boolean;
  lost: boolean;
  told: boolean;
  wrongScreen: boolean;
  noticeMs: number | null;
  settleMs: number | null;
  failure: string | null;
  otherAlerts: string[];
}

interface Row {
  condition: string;
  rides: number;
  storedOnce: number;
  duplicates: number;
  notReceived: number;
  lost: number;
  told: number;
  wrongScreen: number;
  noticed: number;
  noticeMedianS: number | null;
  noticeMaxS: number | null;
  settleMedianS: number | null;
  settleMaxS: number | null;
  stuck: number;
  /** Alerts other than the order's fate that opened over the rides, with how many rides saw each. */
  otherAlerts: Record<string, number>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

const seconds = (ms: number | null) => (ms === null ? null : Math.round(ms / 100) / 10);

/** The account's orders in the service's database, read beside the running service. */
function ordersOf(db: string, accountId: number): { id: number; status: string; lokacija: string }[] {
  const d = new Database(db, { readonly: true, fileMustExist: true });
  try {
    return d
      .prepare('SELECT id, status, lokacija FROM orders WHERE account_id = ? ORDER BY id')
      .all(accountId) as { id: number; status: string; lokacija: string }[];
  } finally {
    d.close();
  }
}

const SCREEN_OF_STATUS: Record<string, string> = { '1': 'waiting', '2': 'approved', '4': 'late' };

/** What became of a ride, from its page's notes and the database. */
async function outcome(
  ride: Ride,
  service: StartedService,
  texts: RideTexts,
  times: { cutAt: number | null; backAt: number | null; settledAt: number | null },
): Promise<RideResult> {
  const notes: PageNotes | null = await ride.notes().catch(() => null);
  const finalScreen = await ride.screen().catch(() => '');
  const orders = ordersOf(service.db, ride.account.id);
  const mine = orders.filter((o) => o.lokacija === ride.options.address);
  const told = notes?.told ?? [];
  const screens = notes?.screens ?? [];
  const after = (at: number) => ({
    toast: (text: string) => told.some((t) => t.at >= at && t.text === text),
    alert: (text: string) => told.some((t) => t.at >= at && t.kind === 'alert' && t.text === text),
    screen: (names: string[]) => screens.some((s) => s.at >= at && names.includes(s.screen)),
  });
  let lost = false;
  let allTold = true;
  let notReceived = false;
  for (const command of ride.commands) {
    const since = after(command.at);
    if (command.kind === 'order') {
      const shown = since.screen(['waiting', 'approved', 'late']);
      notReceived = since.alert(texts.orderNotReceived);
      if (!shown && !notReceived) allTold = false;
      if (!((mine.length > 0 && shown) || (mine.length === 0 && notReceived))) lost = true;
    } else if (command.kind === 'cancel') {
      const granted = since.toast(texts.rideCancelled);
      const refused = since.toast(texts.cantCancel);
      if (!granted && !refused) allTold = false;
      const cancelled = mine.some((o) => o.status === '5');
      if (!((cancelled && granted) || (!cancelled && refused))) lost = true;
    } else {
      const idle = since.screen(['idle']);
      if (!idle) allTold = false;
      if (!(idle && mine.some((o) => o.status === '3'))) lost = true;
    }
  }
  const outstanding = orders.filter((o) => SCREEN_OF_STATUS[o.status] !== undefined).at(-1);
  const expected = outstanding ? SCREEN_OF_STATUS[outstanding.status] : 'idle';
  let noticeMs: number | null = null;
  if (times.cutAt !== null && notes) {
    const cutAt = times.cutAt;
    const moves = notes.sockets
      .flatMap((s) => [s.created, s.closeCalled, s.closed])
      .filter((t): t is number => t !== null && t >= cutAt);
    noticeMs = moves.length ? Math.min(...moves) - cutAt : null;
  }
  let settleMs: number | null = null;
  if (times.settledAt !== null) {
    const from = times.backAt ?? ride.commands.find((c) => c.kind === 'order')?.at ?? null;
    if (from !== null) settleMs = times.settledAt - from;
  }
  if (process.env.BENCH_NET_DEBUG)
    console.log(
      JSON.stringify({
        address: ride.options.address,
        failure: ride.failure,
        commands: ride.commands,
        orders: mine,
        finalScreen,
        expected,
        notes,
      }),
    );
  return {
    stored: mine.length,
    notReceived: notReceived && mine.length === 0,
    lost,
    told: allTold,
    wrongScreen: finalScreen !== expected,
    noticeMs,
    settleMs,
    failure: ride.failure,
    otherAlerts: [
      ...new Set(
        told.filter((t) => t.kind === 'alert' && t.text !== texts.orderNotReceived).map((t) => t.text),
      ),
    ],
  };
}

function rowOf(condition: string, results: RideResult[]): Row {
  const notices = results.map((r) => r.noticeMs).filter((t): t is number => t !== null);
  const settles = results.map((r) => r.settleMs).filter((t): t is number => t !== null);
  return {
    condition,
    rides: results.length,
    storedOnce: results.filter((r) => r.stored === 1).length,
    duplicates: results.filter((r) => r.stored > 1).length,
    notReceived: results.filter((r) => r.notReceived).length,
    lost: results.filter((r) => r.lost).length,
    told: results.filter((r) => r.told).length,
    wrongScreen: results.filter((r) => r.wrongScreen).length,
    noticed: notices.length,
    noticeMedianS: seconds(median(notices)),
    noticeMaxS: seconds(notices.length ? Math.max(...notices) : null),
    settleMedianS: seconds(median(settles)),
    settleMaxS: seconds(settles.length ? Math.max(...settles) : null),
    stuck: results.filter((r) => r.failure !== null).length,
    otherAlerts: results
      .flatMap((r) => r.otherAlerts)
      .reduce<Record<string, number>>((seen, text) => {
        seen[text] = (seen[text] ?? 0) + 1;
        return seen;
      }, {}),
  };
}

interface Run {
  browser: Browser;
  service: StartedService;
  operator: BenchOperator;
  link: Link;
  texts: RideTexts;
  cachedLanguage: Record<string, string>;
}

let rideNumber = 0;

function newRide(run: Run, condition: string, ending: Ending): Ride {
  rideNumber++;
  return new Ride({
    browser: run.browser,
    operator: run.operator,
    texts: run.texts,
    cachedLanguage: run.cachedLanguage,
    address: `Bench ${condition} ${rideNumber} ${Date.now() % 100000}`,
    ending,
  });
}

/** Runs `step`, noting the ride as stuck (with the step's error) instead of throwing. */
async function attempt(ride: Ride, step: () => Promise<void>): Promise<boolean> {
  if (ride.failure !== null) return false;
  try {
    await step();
    return true;
  } catch (e) {
    ride.failure = (e as Error).message.split('\n')[0] ?? 'failed';
    return false;
  }
}

/** One ride on a lossy link, start to end. */
async function lossRide(run: Run, condition: string, ending: Ending): Promise<RideResult> {
  const ride = newRide(run, condition, ending);
  let settledAt: number | null = null;
  try {
    await attempt(ride, async () => {
      await ride.open();
      await ride.fill();
      ride.allowConfirm();
      await ride.pressOrder();
      const first = await ride.until(['waiting', 'approved'], STEP_MS, true);
      settledAt = Date.now();
      if (first === 'not received') return;
      await ride.until(['approved'], STEP_MS);
      await ride.finish(STEP_MS);
    });
    return await outcome(ride, run.service, run.texts, { cutAt: null, backAt: null, settledAt });
  } finally {
    await ride.close();
  }
}

async function lossCondition(run: Run, condition: Extract<Condition, { kind: 'loss' }>): Promise<Row> {
  run.link.clear();
  run.link.set({ delayMs: DELAY_MS, jitterMs: JITTER_MS, loss: condition.loss });
  const results: RideResult[] = [];
  let next = 0;
  const worker = async () => {
    while (next < RIDES) {
      const n = next++;
      results.push(await lossRide(run, condition.name, n % 2 === 0 ? 'cancel' : 'end'));
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, RIDES) }, worker));
  run.link.clear();
  return rowOf(condition.name, results);
}

/** A cut at one moment of the ride, for CUT_RIDES passengers at once. */
async function cutCondition(run: Run, condition: Extract<Condition, { kind: 'cut' }>): Promise<Row> {
  const { moment, cut, ms } = condition;
  run.link.clear();
  run.link.set({ delayMs: DELAY_MS, jitterMs: JITTER_MS, loss: 0 });
  const rides = Array.from({ length: CUT_RIDES }, (_, i) =>
    newRide(run, condition.name, moment === 'approved' || i % 2 === 0 ? 'cancel' : 'end'),
  );
  const settled = new Map<Ride, number>();
  try {
    // Up to the moment.
    await Promise.all(
      rides.map((ride) =>
        attempt(ride, async () => {
          await ride.open();
          await ride.fill();
          if (moment === 'order') return;
          if (moment === 'approved') ride.allowConfirm();
          await ride.pressOrder();
          await ride.until([moment], STEP_MS);
        }),
      ),
    );
    const ready = rides.filter((r) => r.failure === null);
    // The cut.
    let cutAt = Date.now();
    if (moment === 'order') {
      run.link.silence();
      cutAt = Date.now();
      await Promise.all(ready.map((ride) => attempt(ride, () => ride.pressOrder())));
      if (cut === 'reset') {
        // The orders are in the dead link; the reset takes them down with the connections.
        await sleep(200);
        run.link.reset(ms);
        run.link.restore();
        cutAt = Date.now();
      }
    } else if (cut === 'silent') run.link.silence();
    else run.link.reset(ms);
    if (moment === 'approved')
      await Promise.all(
        ready.map((ride) =>
          attempt(ride, async () => {
            if (cut === 'reset')
              await ride.page.locator('#rideConnectionLine').waitFor({ state: 'visible', timeout: 5000 });
            await ride.cancel();
          }),
        ),
      );
    await sleep(Math.max(0, cutAt + ms - Date.now()));
    if (cut === 'silent') run.link.restore();
    const backAt = Date.now();
    // The fate of the command under way, then the rest of the ride.
    await Promise.all(
      ready.map((ride) =>
        attempt(ride, async () => {
          if (moment === 'order') {
            const fate = await ride.until(['waiting', 'approved'], STEP_MS, true);
            settled.set(ride, Date.now());
            if (fate === 'not received') return;
          } else if (moment === 'waiting') {
            await ride.page.waitForFunction(
              (since) => (window.benchNotes?.stateReplies ?? []).some((t) => t >= since),
              backAt,
              { timeout: STEP_MS, polling: 100 },
            );
            await ride.until(['waiting'], STEP_MS);
            settled.set(ride, Date.now());
          } else {
            await ride.until(['idle'], STEP_MS);
            settled.set(ride, Date.now());
            return;
          }
          ride.allowConfirm();
          await ride.until(['approved'], STEP_MS);
          await ride.finish(STEP_MS);
        }),
      ),
    );
    const results: RideResult[] = [];
    for (const ride of rides)
      results.push(
        await outcome(ride, run.service, run.texts, {
          cutAt: ride.failure === null || settled.has(ride) ? cutAt : null,
          backAt,
          settledAt: settled.get(ride) ?? null,
        }),
      );
    return rowOf(condition.name, results);
  } finally {
    await Promise.all(rides.map((r) => r.close()));
    run.link.clear();
  }
}

async function main(): Promise<void> {
  const appDir = process.env.E2E_APP_DIR ?? join(ROOT, 'dist');
  if (!existsSync(join(appDir, 'main.html'))) {
    console.log(`bench:network: ${appDir} holds no built app; run "npm run build" first (nothing measured)`);
    return;
  }
  const relays = [
    await Relay.start({ port: e2ePorts.ws, upstreamPort: e2ePorts.ws + 1 }),
    await Relay.start({ port: e2ePorts.http, upstreamPort: e2ePorts.http + 1 }),
  ];
  const link = new Link(relays);
  const service = await startService({
    sim: false,
    httpPort: e2ePorts.http + 1,
    wsPort: e2ePorts.ws + 1,
    env: {
      // Every passenger of the run comes from this machine's one address, as behind a carrier's.
      SERVICE_LIMIT_NEW_CONNECTIONS_PER_ADDRESS_PER_SECOND: '100000',
      SERVICE_LIMIT_WS_UNAUTHENTICATED_PER_ADDRESS: '100000',
      SERVICE_LIMIT_PENDING_CONNECTIONS_PER_ADDRESS: '100000',
      SERVICE_LIMIT_CONNECTIONS_PER_ADDRESS: '100000',
      SERVICE_LIMIT_TILE_DRAWS_PER_ADDRESS_PER_SECOND: '100000',
    },
  });
  const operator = new BenchOperator();
  operator.start();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-quic'],
  });
  const rows: Row[] = [];
  try {
    const catalogue = (await (await fetch(`${service.httpBase}/lang/GetLng.php?lng=me`)).json()) as Record<
      string,
      string
    >;
    const texts: RideTexts = {
      orderNotReceived: catalogue.MAIN__ORDER_NOT_RECEIVED_KEY ?? '',
      rideCancelled: catalogue.GENERAL__RIDE_CANCELED_KEY ?? '',
      cantCancel: catalogue.GENERAL__CANT_CANCEL_TWO_KEY ?? '',
      okButton: catalogue.GENERAL__DIALOG_OK_KEY ?? 'OK',
    };
    const run: Run = {
      browser,
      service,
      operator,
      link,
      texts,
      cachedLanguage: { 'devevari-lang': 'me', 'devevari-lang-me': JSON.stringify(catalogue) },
    };
    console.log(
      `bench:network: ${CONDITIONS.length} conditions, ${RIDES} rides per loss level (${PARALLEL} at once), ${CUT_RIDES} per cut, ${DELAY_MS} ± ${JITTER_MS} ms each way`,
    );
    for (const condition of CONDITIONS) {
      const started = Date.now();
      const row =
        condition.kind === 'loss' ? await lossCondition(run, condition) : await cutCondition(run, condition);
      rows.push(row);
      console.log(
        `${condition.name}: ${JSON.stringify(row)} (${Math.round((Date.now() - started) / 1000)} s)`,
      );
    }
  } finally {
    operator.stop();
    await browser.close();
    await stopService();
    for (const r of relays) await r.close();
  }
  console.log(
    `\nRides through the relay (${DELAY_MS} ± ${JITTER_MS} ms each way). Notice: from the cut to the page's first move on its connection; settle: from the link back to the fate shown (loss rows: from the order to its acceptance shown). Seconds.`,
  );
  console.table(
    rows.map((r) => ({
      condition: r.condition,
      rides: r.rides,
      'stored once': r.storedOnce,
      duplicates: r.duplicates,
      'not received (told)': r.notReceived,
      lost: r.lost,
      told: r.told,
      'wrong final screen': r.wrongScreen,
      'notice med': r.noticeMedianS,
      'notice max': r.noticeMaxS,
      'settle med': r.settleMedianS,
      'settle max': r.settleMaxS,
      stuck: r.stuck,
    })),
  );
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(
    OUT,
    `${JSON.stringify({ date: new Date().toISOString(), delayMs: DELAY_MS, jitterMs: JITTER_MS, rows }, null, 2)}\n`,
  );
  for (const r of rows) {
    const alerts = Object.entries(r.otherAlerts);
    if (alerts.length)
      console.log(
        `${r.condition}: other alerts over the rides: ${alerts.map(([t, n]) => `"${t}" (${n})`).join(', ')}`,
      );
  }
  console.log(`Written to ${OUT}`);
}

main().catch((e) => {
  console.log(`bench:network: ${(e as Error).stack ?? e}`);
});
