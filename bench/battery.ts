/**
 * What a ride costs the battery: the main page held on each screen of a ride for a minute of real
 * time, in view and hidden, against the bare page of bench/bare.ts on the same screen. Per minute:
 * the main thread's CPU time (and the whole renderer's), the network requests, the socket's frames
 * and the position requests; hidden, what the page still draws. Prints a table and writes
 * bench/results.json's `battery` (the other keys of that file are left as they are).
 *
 *   E2E_PORT_BASE=B E2E_APP_DIR=/tmp/appB npx tsx bench/battery.ts
 *
 * The reference service runs as it does for the journeys (its own dispatcher, no simulation); each
 * page has an account of its own, whose ride is placed over the dispatcher's socket and answered
 * through the operator API before the page is opened, so that the page comes to its screen by the
 * state reply. The four pages of a screen (the app and the bare page, in view and hidden) run at
 * the same time, each in a context of its own, so a busy spell of the machine falls on all four.
 *
 * Hidden: headless Chromium draws every page as if in view and has no way to hide one, so the
 * page's document is told it is hidden (its `visibilityState` and `hidden` read "hidden",
 * `hasFocus()` false, and `visibilitychange` fired). Chromium itself goes on running the page's
 * timers at their rates and would draw whatever the page changes, which is what is looked for:
 * the animation frames the page asks for, its style recalculations and layouts, the animations
 * still running, and, over a traced spell after the minute, the paints of its frame.
 */
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { WebSocket } from 'ws';
import {
  APP_BASE,
  type CreatedAccount,
  createAccount,
  e2ePorts,
  freshNumber,
  operator,
  startService,
  stopService,
  storedLogin,
} from '../e2e/service.ts';
import { serveBarePages } from './bare.ts';
import { writeResults } from './summary.ts';

const HTTP = `http://127.0.0.1:${e2ePorts.http}`;
const SOCKET = `ws://127.0.0.1:${e2ePorts.ws}`;
const BARE = `http://127.0.0.1:${e2ePorts.app + 99}`;
/** The measured span of each screen, in seconds of real time. */
const SECONDS = Math.max(5, Number(process.env.BENCH_BATTERY_SECONDS ?? 60));
/** From the screen shown to the measured span: its entry (the tracking window's delay, its first tiles) is not the minute's. */
const SETTLE_SECONDS = Number(process.env.BENCH_BATTERY_SETTLE_SECONDS ?? 8);
/** The traced spell after the minute, in which the hidden pages' paints are counted. */
const PAINT_SECONDS = Number(process.env.BENCH_BATTERY_PAINT_SECONDS ?? 10);
const HOME = { latitude: 42.4412, longitude: 19.2627 };

/** The targets: the app's figure per minute over the bare page's. */
export const BATTERY_TARGETS = { cpu: 1.3, requests: 1.1, frames: 1.1, positions: 1.1 } as const;

type Shown = 'idle' | 'waiting' | 'approved' | 'late';

interface ScreenSpec {
  name: string;
  /** The screen the page shows (its body's data-screen). */
  shows: Shown;
  /** The ride the account has when its page opens; none on idle. */
  ride?: { confirm?: { brMinuta: number; pracenje: boolean }; late?: boolean };
}

/**
 * The screens: idle (no ride), waiting (an order just placed, its 60 s window running), approved
 * without and with tracking (an hour to the arrival, the countdown running all along), late (the
 * arrival passed and reported late: no timer but the socket's).
 */
const ALL_SCREENS: ScreenSpec[] = [
  { name: 'idle', shows: 'idle' },
  { name: 'waiting', shows: 'waiting', ride: {} },
  { name: 'approved', shows: 'approved', ride: { confirm: { brMinuta: 60, pracenje: false } } },
  { name: 'approved, tracked', shows: 'approved', ride: { confirm: { brMinuta: 60, pracenje: true } } },
  { name: 'late', shows: 'late', ride: { confirm: { brMinuta: 0, pracenje: false }, late: true } },
];
/** BENCH_BATTERY_SCREENS picks some by name (comma-separated: idle,waiting,approved,tracked,late). */
const SCREENS = ALL_SCREENS.filter((s) => {
  const wanted = process.env.BENCH_BATTERY_SCREENS?.split(',').map((w) => w.trim());
  return !wanted || wanted.some((w) => s.name === w || (w === 'tracked' && s.name.endsWith('tracked')));
});
/** The late screen's ride is placed first: its countdown ends 20 s after the arrival, before its minute. */
const LATE_TIMER_END_MS = 21000;

// In the page, before its scripts

interface PageCounts {
  animationFrames: number;
  positionRequests: number;
  highAccuracyRequests: number;
  watches: number;
  watchFixes: number;
  runningAnimations: number;
  animationsRunning: string[];
}

/**
 * Counts what the page asks of the device (animation frames as their callbacks run, position
 * requests and watches, the fixes each watch delivers) and lets the benchmark tell its document
 * that it is hidden.
 */
function instrument(): void {
  const counts = {
    animationFrames: 0,
    positionRequests: 0,
    highAccuracyRequests: 0,
    watches: 0,
    watchFixes: 0,
  };
  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      counts.animationFrames++;
      callback(time);
    });
  const geo = Geolocation.prototype;
  const getPosition = geo.getCurrentPosition;
  const watchPosition = geo.watchPosition;
  geo.getCurrentPosition = function (this: Geolocation, success, error, options) {
    counts.positionRequests++;
    if (options?.enableHighAccuracy) counts.highAccuracyRequests++;
    getPosition.call(this, success, error, options);
  };
  geo.watchPosition = function (this: Geolocation, success, error, options) {
    counts.watches++;
    return watchPosition.call(
      this,
      (position) => {
        counts.watchFixes++;
        success(position);
      },
      error,
      options,
    );
  };
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  const hasFocus = Document.prototype.hasFocus;
  Document.prototype.hasFocus = function (this: Document) {
    return !hidden && hasFocus.call(this);
  };
  (window as unknown as { __benchBattery: unknown }).__benchBattery = {
    counts: () => {
      const running = document.getAnimations().filter((a) => a.playState === 'running');
      return {
        ...counts,
        runningAnimations: running.length,
        // What runs: the animation's name and the element it moves (its id, or its first class).
        animationsRunning: running.map((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          const name = (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? a.id;
          return `${name || 'animation'} on ${target ? target.id || `.${target.classList[0] ?? target.tagName}` : '?'}`;
        }),
      };
    },
    setHidden: (value: boolean) => {
      if (value === hidden) return;
      hidden = value;
      if (hidden) window.dispatchEvent(new Event('blur'));
      document.dispatchEvent(new Event('visibilitychange'));
      if (!hidden) window.dispatchEvent(new Event('focus'));
    },
  };
}

/**
 * The source of a function to run in the page. The compiler that runs the benchmark names the
 * functions it makes (calls of its helper `__name`), which the page lacks: the helper comes along,
 * doing nothing.
 */
function inPage(fn: () => void): string {
  return `(function () { var __name = function (f) { return f; }; (${fn.toString()})(); })();`;
}

// Rides

interface Ride {
  account: CreatedAccount;
  orderId: number | null;
  /** When the dispatcher confirmed it (ms, this machine's clock). */
  confirmedAt: number | null;
}

/** Resolves with the first frame of code `kod` the socket receives (parsed). */
function frameOf(ws: WebSocket, kod: number, timeoutMs = 10000): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      ws.off('message', onMessage);
      reject(new Error(`no ${kod} within ${timeoutMs} ms`));
    }, timeoutMs);
    const onMessage = (data: unknown) => {
      const m = JSON.parse(String(data)) as Record<string, unknown>;
      if (String(m.kod) !== String(kod)) return;
      clearTimeout(timer);
      ws.off('message', onMessage);
      resolve(m);
    };
    ws.on('message', onMessage);
  });
}

/**
 * A fresh account, and for a ride's screen its order: sent over the dispatcher's socket as the
 * app sends it (to city 1's first online firm, at the device's position), then confirmed and
 * reported late as the screen needs, through the operator API.
 */
async function prepareRide(spec: ScreenSpec): Promise<Ride> {
  const account = await createAccount({ brTel: freshNumber(), pass: 'lozinka123', ime: 'Baterija' });
  if (!spec.ride) return { account, orderId: null, confirmedAt: null };
  const ws = new WebSocket(SOCKET);
  try {
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const lists = frameOf(ws, 320);
    ws.send(JSON.stringify({ id: account.token, kod: 301, appPlatform: 'bench', appVersion: '1.8.2' }));
    ws.send(JSON.stringify({ kod: 320 }));
    const firms = ((await lists).taxiji ?? []) as { id: unknown; gradId: unknown; status: unknown }[];
    const firm = firms.find((f) => String(f.gradId) === '1' && String(f.status) === '1');
    if (!firm) throw new Error('no online firm in city 1');
    const accepted = frameOf(ws, 216);
    ws.send(
      JSON.stringify({
        taxiId: String(firm.id),
        gradId: '1',
        lokacija: 'Slobode 12',
        kod: 310,
        lat: HOME.latitude,
        lon: HOME.longitude,
      }),
    );
    const orderId = Number((await accepted).noviId);
    let confirmedAt: number | null = null;
    if (spec.ride.confirm) {
      const answer = await operator({ action: 'confirm', orderId, brVozila: 'PG 404', ...spec.ride.confirm });
      if (answer.ok !== true) throw new Error(`confirmation refused: ${JSON.stringify(answer)}`);
      confirmedAt = Date.now();
    }
    if (spec.ride.late) {
      const answer = await operator({ action: 'answer', orderId, code: 220 });
      if (answer.ok !== true) throw new Error(`late report refused: ${JSON.stringify(answer)}`);
    }
    return { account, orderId, confirmedAt };
  } finally {
    ws.close();
  }
}

// One page

type Kind = 'app' | 'bare';
type Visibility = 'foreground' | 'hidden';

interface Snapshot {
  at: number;
  /** The main thread's CPU time of its tasks, the benchmark's own commands left out (ms). */
  mainMs: number;
  /** The renderer's CPU time, every thread (ms). */
  processMs: number;
  layouts: number;
  styleRecalcs: number;
  counts: PageCounts;
}

/** A page on its screen, with what Chromium's network layer tells of it. */
class WatchedPage {
  readonly requests: { at: number; url: string }[] = [];
  readonly framesSent: number[] = [];
  readonly framesReceived: number[] = [];
  frameId = '';

  constructor(
    readonly kind: Kind,
    readonly visibility: Visibility,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!/^(data|blob):/.test(e.request.url)) this.requests.push({ at: Date.now(), url: e.request.url });
    });
    cdp.on('Network.webSocketFrameSent', () => this.framesSent.push(Date.now()));
    cdp.on('Network.webSocketFrameReceived', () => this.framesReceived.push(Date.now()));
  }

  async snapshot(): Promise<Snapshot> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const counts = (await this.page.evaluate(() =>
      (window as unknown as { __benchBattery: { counts(): unknown } }).__benchBattery.counts(),
    )) as PageCounts;
    return {
      at: Date.now(),
      mainMs: (value('TaskDuration') - value('DevToolsCommandDuration')) * 1000,
      processMs: value('ProcessTime') * 1000,
      layouts: value('LayoutCount'),
      styleRecalcs: value('RecalcStyleCount'),
      counts,
    };
  }

  setHidden(hidden: boolean): Promise<void> {
    return this.page.evaluate(
      (h) =>
        (window as unknown as { __benchBattery: { setHidden(h: boolean): void } }).__benchBattery.setHidden(
          h,
        ),
      hidden,
    );
  }
}

async function openPage(
  browser: Browser,
  kind: Kind,
  visibility: Visibility,
  ride: Ride,
  catalogue: string,
): Promise<WatchedPage> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: HOME,
  });
  const storage = {
    ...storedLogin(ride.account),
    'devevari-lang': 'me',
    'devevari-lang-me': catalogue,
    lokacije: '[]',
    lastGrad: '1',
  };
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  await context.addInitScript({ content: inPage(instrument) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await cdp.send('Network.enable');
  const watched = new WatchedPage(kind, visibility, context, page, cdp);
  await page.goto(kind === 'app' ? `${APP_BASE}/main.html` : `${BARE}/battery.html`);
  watched.frameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
  return watched;
}

// The figures

interface PerMinute {
  mainCpuMs: number;
  rendererCpuMs: number;
  requests: number;
  trackingRequests: number;
  tileRequests: number;
  framesSent: number;
  framesReceived: number;
  frames: number;
  /** Position requests (getCurrentPosition) and the fixes watches delivered. */
  positionFixes: number;
  highAccuracyRequests: number;
  watchesOpened: number;
}

interface Drawn {
  animationFrames: number;
  styleRecalcs: number;
  layouts: number;
  runningAnimations: number;
  /** The animations running at the end: their names and the elements they move. */
  animationsRunning: string[];
  /** Paints of the page's frame in the traced spell after the minute (hidden pages only). */
  paints: number | null;
}

interface PageFigures {
  perMinute: PerMinute;
  /** What it drew over the minute (and the traced spell): judged only while hidden. */
  drawn: Drawn;
}

function figures(page: WatchedPage, from: Snapshot, to: Snapshot, paints: number | null): PageFigures {
  const minutes = (to.at - from.at) / 60000;
  const within = (at: number) => at >= from.at && at <= to.at;
  const requests = page.requests.filter((r) => within(r.at));
  const sent = page.framesSent.filter(within).length;
  const received = page.framesReceived.filter(within).length;
  const per = (n: number, digits = 1) => round(n / minutes, digits);
  const c0 = from.counts;
  const c1 = to.counts;
  return {
    perMinute: {
      mainCpuMs: per(to.mainMs - from.mainMs),
      rendererCpuMs: per(to.processMs - from.processMs),
      requests: per(requests.length),
      trackingRequests: per(requests.filter((r) => r.url.includes('/app/track.php')).length),
      tileRequests: per(requests.filter((r) => r.url.includes('/tiles/')).length),
      framesSent: per(sent),
      framesReceived: per(received),
      frames: per(sent + received),
      positionFixes: per(c1.positionRequests - c0.positionRequests + (c1.watchFixes - c0.watchFixes)),
      highAccuracyRequests: per(c1.highAccuracyRequests - c0.highAccuracyRequests),
      watchesOpened: c1.watches - c0.watches,
    },
    drawn: {
      animationFrames: c1.animationFrames - c0.animationFrames,
      styleRecalcs: to.styleRecalcs - from.styleRecalcs,
      layouts: to.layouts - from.layouts,
      runningAnimations: c1.runningAnimations,
      animationsRunning: c1.animationsRunning,
      paints,
    },
  };
}

/** The app's figure over the bare page's; null where the bare page has none (then only none holds). */
function ratio(app: number, bare: number): number | null {
  return bare > 0 ? round(app / bare, 3) : null;
}

function within(app: number, bare: number, target: number): boolean {
  return app <= bare * target + 1e-9;
}

export interface BatteryRow {
  screen: string;
  visibility: Visibility;
  seconds: number;
  app: PageFigures;
  bare: PageFigures;
  ratios: { cpu: number | null; requests: number | null; frames: number | null; positions: number | null };
  holds: {
    cpu: boolean;
    requests: boolean;
    frames: boolean;
    positions: boolean;
    nothingDrawn: boolean | null;
  };
}

function row(spec: ScreenSpec, visibility: Visibility, app: PageFigures, bare: PageFigures): BatteryRow {
  const a = app.perMinute;
  const b = bare.perMinute;
  const d = app.drawn;
  const nothingDrawn =
    visibility === 'hidden'
      ? d.animationFrames === 0 &&
        d.styleRecalcs === 0 &&
        d.layouts === 0 &&
        d.runningAnimations === 0 &&
        (d.paints ?? 0) === 0
      : null;
  return {
    screen: spec.name,
    visibility,
    seconds: SECONDS,
    app,
    bare,
    ratios: {
      cpu: ratio(a.mainCpuMs, b.mainCpuMs),
      requests: ratio(a.requests, b.requests),
      frames: ratio(a.frames, b.frames),
      positions: ratio(a.positionFixes, b.positionFixes),
    },
    holds: {
      cpu: within(a.mainCpuMs, b.mainCpuMs, BATTERY_TARGETS.cpu),
      requests: within(a.requests, b.requests, BATTERY_TARGETS.requests),
      frames: within(a.frames, b.frames, BATTERY_TARGETS.frames),
      positions:
        within(a.positionFixes, b.positionFixes, BATTERY_TARGETS.positions) &&
        a.watchesOpened <= b.watchesOpened,
      nothingDrawn,
    },
  };
}

/** Paints of each frame over `seconds`, from a trace of the whole browser (only these frames' are read). */
async function paintsOver(
  browser: Browser,
  frameIds: string[],
  seconds: number,
): Promise<Map<string, number>> {
  const counts = new Map(frameIds.map((id) => [id, 0]));
  if (frameIds.length === 0 || seconds <= 0) return counts;
  const session = await browser.newBrowserCDPSession();
  try {
    session.on('Tracing.dataCollected', (e) => {
      for (const event of e.value as { name?: string; args?: { data?: { frame?: string } } }[]) {
        const frame = event.args?.data?.frame;
        if (event.name === 'Paint' && frame !== undefined && counts.has(frame))
          counts.set(frame, (counts.get(frame) ?? 0) + 1);
      }
    });
    const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
    await session.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline'], excludedCategories: ['*'] },
    });
    await new Promise((r) => setTimeout(r, seconds * 1000));
    await session.send('Tracing.end');
    await complete;
  } finally {
    await session.detach();
  }
  return counts;
}

/** One screen: its four pages opened together, settled, measured over the same minute, then the hidden ones' paints. */
async function measureScreen(
  browser: Browser,
  spec: ScreenSpec,
  catalogue: string,
  rides: Ride[],
): Promise<BatteryRow[]> {
  const plan: { kind: Kind; visibility: Visibility }[] = [
    { kind: 'app', visibility: 'foreground' },
    { kind: 'bare', visibility: 'foreground' },
    { kind: 'app', visibility: 'hidden' },
    { kind: 'bare', visibility: 'hidden' },
  ];
  const pages = await Promise.all(
    plan.map((p, i) => openPage(browser, p.kind, p.visibility, rides[i] as Ride, catalogue)),
  );
  try {
    await Promise.all(
      pages.map((p) =>
        p.page.waitForFunction((screen) => document.body?.dataset.screen === screen, spec.shows, {
          timeout: 30000,
        }),
      ),
    );
    await Promise.all(pages.filter((p) => p.visibility === 'hidden').map((p) => p.setHidden(true)));
    let settle = SETTLE_SECONDS * 1000;
    for (const ride of rides)
      if (spec.ride?.late && ride.confirmedAt !== null)
        settle = Math.max(settle, ride.confirmedAt + LATE_TIMER_END_MS - Date.now());
    await new Promise((r) => setTimeout(r, settle));
    const from = await Promise.all(pages.map((p) => p.snapshot()));
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const to = await Promise.all(pages.map((p) => p.snapshot()));
    const hidden = pages.filter((p) => p.visibility === 'hidden');
    const paints = await paintsOver(
      browser,
      hidden.map((p) => p.frameId),
      PAINT_SECONDS,
    );
    const [appFg, bareFg, appHidden, bareHidden] = pages.map((p, i) =>
      figures(
        p,
        from[i] as Snapshot,
        to[i] as Snapshot,
        p.visibility === 'hidden' ? (paints.get(p.frameId) ?? 0) : null,
      ),
    ) as [PageFigures, PageFigures, PageFigures, PageFigures];
    // Still on the screen at the end: a page that left it measured something else.
    const screens = await Promise.all(pages.map((p) => p.page.evaluate(() => document.body.dataset.screen)));
    if (screens.some((s) => s !== spec.shows))
      console.log(`${spec.name}: a page left the screen during the minute (${screens.join(', ')})`);
    return [row(spec, 'foreground', appFg, bareFg), row(spec, 'hidden', appHidden, bareHidden)];
  } finally {
    await Promise.all(pages.map((p) => p.context.close()));
  }
}

function round(n: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

function printRows(rows: BatteryRow[]): void {
  const cell = (a: number, b: number, r: number | null, ok: boolean) =>
    `${a} / ${b}${r === null ? '' : ` (${r.toFixed(2)})`}${ok ? '' : ' ✗'}`;
  console.log(
    `\nBattery: per minute of real time (${SECONDS} s measured per screen, four pages at once), the app / the bare page (ratio); ✗ misses the target (CPU ${BATTERY_TARGETS.cpu}×, the rest ${BATTERY_TARGETS.requests}×)`,
  );
  console.table(
    rows.map((r) => ({
      screen: r.screen,
      shown: r.visibility,
      'main CPU ms': cell(r.app.perMinute.mainCpuMs, r.bare.perMinute.mainCpuMs, r.ratios.cpu, r.holds.cpu),
      'renderer CPU ms': `${r.app.perMinute.rendererCpuMs} / ${r.bare.perMinute.rendererCpuMs}`,
      requests: cell(
        r.app.perMinute.requests,
        r.bare.perMinute.requests,
        r.ratios.requests,
        r.holds.requests,
      ),
      frames: cell(r.app.perMinute.frames, r.bare.perMinute.frames, r.ratios.frames, r.holds.frames),
      positions: cell(
        r.app.perMinute.positionFixes,
        r.bare.perMinute.positionFixes,
        r.ratios.positions,
        r.holds.positions,
      ),
      'drawn while hidden':
        r.visibility === 'hidden'
          ? `${r.holds.nothingDrawn ? 'nothing' : 'drawn ✗'}: ${r.app.drawn.animationFrames} frames, ${r.app.drawn.styleRecalcs} styles, ${r.app.drawn.layouts} layouts, ${r.app.drawn.paints ?? 0} paints / bare ${r.bare.drawn.animationFrames}, ${r.bare.drawn.styleRecalcs}, ${r.bare.drawn.layouts}, ${r.bare.drawn.paints ?? 0}`
          : '',
    })),
  );
}

export async function measureBattery(): Promise<BatteryRow[]> {
  // The bare page asks the HTTP server and the dispatcher too: its origin is one the service must let in.
  await startService({ sim: false, env: { SERVICE_WEB_ORIGINS: BARE } });
  const bare = await serveBarePages(e2ePorts.app + 99, { http: HTTP, socket: SOCKET });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const rows: BatteryRow[] = [];
  try {
    const catalogue = await (await fetch(`${HTTP}/lang/GetLng.php?lng=me`)).text();
    const ridesFor = (spec: ScreenSpec) => Promise.all([0, 1, 2, 3].map(() => prepareRide(spec)));
    // Rides that must age before their minute are placed first.
    const early = new Map<ScreenSpec, Promise<Ride[]>>();
    for (const spec of SCREENS) if (spec.ride?.late) early.set(spec, ridesFor(spec));
    for (const spec of SCREENS) {
      try {
        const rides = await (early.get(spec) ?? ridesFor(spec));
        const measured = await measureScreen(browser, spec, catalogue, rides);
        rows.push(...measured);
        printRows(measured);
      } catch (e) {
        console.log(`battery, ${spec.name}: not measured (${(e as Error).message.split('\n')[0]})`);
      }
    }
  } finally {
    await browser.close();
    await stopService();
    bare.close();
  }
  return rows;
}

async function main(): Promise<void> {
  const started = Date.now();
  const rows = await measureBattery();
  if (rows.length > 1) printRows(rows);
  const out = resolve(process.env.BENCH_OUT ?? resolve(import.meta.dirname, 'results.json'));
  writeResults(out, {
    battery: {
      date: new Date().toISOString(),
      seconds: SECONDS,
      hiddenBy:
        'the document told it is hidden (visibilityState, hidden, hasFocus, visibilitychange); Chromium keeps its timers at their rates',
      targets: BATTERY_TARGETS,
      rows,
    },
  });
  console.log(`\nWritten to ${out} (${Math.round((Date.now() - started) / 1000)} s)`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((e) => {
    console.log(`battery: ${(e as Error).stack ?? e}`);
  });
}
