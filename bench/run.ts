/**
 * The benchmark: payload per page, page start against a bare baseline, dispatcher message
 * handling, and a 12-hour run on the page's clock. Prints a table and writes bench/results.json.
 * Runs in headless Chromium at the phone viewport (360 × 740); page start rows with 4× CPU throttling.
 */
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { pageNames } from '../e2e/pages.ts';
import { APP_BASE, e2ePorts, startService, stopService } from '../e2e/service.ts';
import { serveBarePages } from './bare.ts';
import { BenchDispatcher, burstFrames, makeFirms } from './dispatcher.ts';
import { type PayloadRow, payloadOf } from './payload.ts';
import { messageTable, overRuns, type RunResults, startTable, writeResults } from './summary.ts';
import { recordWaterfall, type Waterfall, waterfallLines } from './waterfall.ts';

// The ports of the journeys (E2E_PORT_BASE moves them, with an app built for them in E2E_APP_DIR).
const APP = APP_BASE;
const HTTP = `http://127.0.0.1:${e2ePorts.http}`;
const SOCKET = `ws://127.0.0.1:${e2ePorts.ws}`;
/** The bare baseline pages, served from loopback like the app (Chromium refuses loopback requests from pages it cannot place). */
const BASELINE = `http://127.0.0.1:${e2ePorts.app + 99}`;
const LOADS = Number(process.env.BENCH_LOADS ?? 20);
const LONG_RUN_HOURS = Number(process.env.BENCH_HOURS ?? 12);
/** Page start and message handling are judged on the median of this many runs. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

/** The guest pages, each with the phone field: opened with no account stored. */
const guestPages = pageNames((page) => page.phoneField === true);
/** Every page, or those BENCH_PAGES names (comma-separated), for a quick look at a few. */
const allPages = pageNames().filter(
  (page) => !process.env.BENCH_PAGES || process.env.BENCH_PAGES.split(',').includes(page),
);

/**
 * The mark by which a page is usable: on main the form unlocked after the firm-list reply; on the
 * pages with the phone field (the guest pages) the start handler run and the field built; elsewhere
 * the start handler run.
 */
function startMark(page: string): string {
  if (page === 'main') return 'main:form-unlocked';
  return guestPages.includes(page) ? 'page:usable' : 'page:started';
}

interface StartRow {
  page: string;
  medianMs: number;
  baselineMs: number;
  ratio: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

async function storageFor(page: string, catalogue: string): Promise<Record<string, string>> {
  const base: Record<string, string> = { 'devevari-lang': 'me', 'devevari-lang-me': catalogue };
  if (guestPages.includes(page)) return base;
  const account = {
    ID: '1',
    status: page === 'aktivacija' ? '0' : '1',
    token: 'bench-token',
    brTel: '38267123456',
    ime: 'Bench',
  };
  const extra: Record<string, string> =
    page === 'aktivacija' ? { vrijemePin: String(Math.round(Date.now() / 1000)), validationKey: '1' } : {};
  const lists = makeFirms(12, 3);
  return {
    ...base,
    ...account,
    ...extra,
    taxijiSvi: JSON.stringify(lists.taxiji),
    gradovi: JSON.stringify(lists.gradovi),
    offsetSata: '0',
    lokacije: '[]',
  };
}

async function newPhoneContext(
  browser: Browser,
  storage: Record<string, string>,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    // unless asked otherwise, the offline worker of the installable web app never answers
    serviceWorkers: options.serviceWorkers ?? 'block',
    // the main page asks for the position at start; a refusal would be answered with an alert
    permissions: ['geolocation'],
    geolocation: { latitude: 42.4411, longitude: 19.2636 },
  });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  await context.addInitScript(reportMarks);
  return context;
}

/**
 * Every User Timing mark of the page is reported on the console as it is made. The benchmark
 * listens there rather than polling the page: polling would run the driver's own script in the
 * page while it starts and count that against the page.
 */
function reportMarks(): void {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      console.log(`bench-mark ${performance.timeOrigin} ${entry.startTime} ${entry.name}`);
  }).observe({ type: 'mark' });
}

/** The time from navigation to `mark` on the page loaded from `url`. */
async function timeToMark(page: Page, url: string, mark: string): Promise<number> {
  const since = Date.now() - 1;
  let onConsole: (message: { text(): string }) => void = () => {};
  const reported = new Promise<number>((resolve) => {
    onConsole = (message) => {
      const [tag, origin, time, name] = message.text().split(' ');
      if (tag === 'bench-mark' && name === mark && Number(origin) >= since) resolve(Number(time));
    };
    page.on('console', onConsole);
  });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no ${mark} within 30 s`)), 30000);
    });
    try {
      return await Promise.race([reported, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    page.off('console', onConsole);
  }
}

/**
 * `timeToMark` from a blank page: the page measured before it is gone, with whatever it was still
 * fetching or running after its mark (the app's later chunks), so that none of it falls on the
 * next load (the bare page's after the app's, and the other way round).
 */
async function freshLoad(page: Page, url: string, mark: string): Promise<number> {
  await page.goto('about:blank');
  return timeToMark(page, url, mark);
}

async function measurePayload(browser: Browser, catalogue: string): Promise<PayloadRow[]> {
  const rows: PayloadRow[] = [];
  for (const name of allPages) {
    const context = await newPhoneContext(browser, await storageFor(name, catalogue));
    const page = await context.newPage();
    const mark = startMark(name);
    try {
      await timeToMark(page, `${APP}/${name}.html`, mark);
      await page.waitForTimeout(1500); // what the page loads after its start (the selector kit, the map library)
      // What Chromium fetched, from the page's resource timing: by the start mark, and after it.
      const { markAt, entries } = await page.evaluate((m) => {
        const at = performance.getEntriesByName(m)[0]?.startTime ?? Number.POSITIVE_INFINITY;
        const loaded = performance
          .getEntriesByType('resource')
          .map((e) => ({ url: e.name, end: (e as PerformanceResourceTiming).responseEnd }));
        return { markAt: at, entries: loaded };
      }, mark);
      const ours = entries
        .map((e) => ({ ...e, url: new URL(e.url) }))
        .filter((e) => e.url.origin === APP && /\.(js|css)$/.test(e.url.pathname));
      const atStart = ours.filter((e) => e.end <= markAt).map((e) => e.url.pathname);
      const later = ours.filter((e) => e.end > markAt).map((e) => e.url.pathname);
      const row = payloadOf(name, atStart);
      const after = payloadOf(name, later);
      rows.push({
        ...row,
        laterFiles: after.files,
        laterScriptGzip: after.scriptGzip,
        laterStyleGzip: after.styleGzip,
      });
    } catch (e) {
      console.log(`payload of ${name}: not measured (${(e as Error).message.split('\n')[0]})`);
    }
    await context.close();
  }
  return rows;
}

async function measureStart(browser: Browser, catalogue: string): Promise<StartRow[]> {
  const rows: StartRow[] = [];
  for (const name of allPages) {
    const mark = startMark(name);
    const context = await newPhoneContext(browser, await storageFor(name, catalogue));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const app: number[] = [];
    const base: number[] = [];
    try {
      await timeToMark(page, `${APP}/${name}.html`, mark); // warm the HTTP cache once
      for (let i = 0; i < LOADS; i++) {
        app.push(await freshLoad(page, `${APP}/${name}.html`, mark));
        base.push(await freshLoad(page, `${BASELINE}/${name === 'main' ? 'main' : 'page'}.html`, mark));
      }
      const m = median(app);
      const b = median(base);
      rows.push({ page: name, medianMs: round(m), baselineMs: round(b), ratio: round(m / b, 3) });
    } catch (e) {
      console.log(`page start of ${name}: not measured (${(e as Error).message.split('\n')[0]})`);
    }
    await context.close();
  }
  return rows;
}

/**
 * A phone on a slow mobile network (the common "Slow 4G" profile): 150 ms from a request sent to
 * its response's headers, 1.6 Mbit/s down and 750 kbit/s up, applied by Chromium to every request
 * of the page (its HTML, scripts, styles, pictures, the HTTP server's JSON, the dispatcher's socket).
 */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
const NETWORK_LOADS = Number(process.env.BENCH_NETWORK_LOADS ?? 10);

type Visit = 'first' | 'repeat';

/** Per page, one first visit's requests on Slow 4G: the app's and the bare page's. */
type PageWaterfalls = Record<string, { app: Waterfall; bare: Waterfall }>;

/**
 * Waits until the installable app's worker controls the page, its precache filled; made once in
 * the context of repeat visits, on loopback, before the network is slowed.
 */
async function warmWorker(page: Page, url: string, mark: string): Promise<void> {
  await timeToMark(page, url, mark);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30000 });
  await timeToMark(page, url, mark); // this load's files now come from the worker; the HTTP cache holds the rest
}

/**
 * Each page's start on Slow 4G with 4× CPU throttling, against a bare page under the same network
 * in the same run, one load of each in turn.
 *
 * First visit: nothing of the app in the browser (no worker, the HTTP cache emptied before every
 * load of both pages), the catalogue and the account in storage as in the loopback rows.
 * Repeat visit: the installable app's worker installed and controlling, the HTTP cache warm; the
 * bare page then comes from the HTTP cache too (its floor is the language list request, and on
 * main the dispatcher's opening, over the slow network).
 */
async function measureStartOnNetwork(
  browser: Browser,
  catalogue: string,
  visit: Visit,
  waterfalls?: PageWaterfalls,
): Promise<StartRow[]> {
  const rows: StartRow[] = [];
  for (const name of allPages) {
    const mark = startMark(name);
    const context = await newPhoneContext(browser, await storageFor(name, catalogue), {
      serviceWorkers: visit === 'repeat' ? 'allow' : 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const url = `${APP}/${name}.html`;
    const bare = `${BASELINE}/${visit === 'repeat' ? 'cached/' : ''}${name === 'main' ? 'main' : 'page'}.html`;
    const app: number[] = [];
    const base: number[] = [];
    try {
      await cdp.send('Network.enable');
      if (visit === 'repeat') {
        await warmWorker(page, url, mark);
        await timeToMark(page, bare, mark);
      }
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const load = async (address: string, noted?: (waterfall: Waterfall) => void) => {
        await page.goto('about:blank');
        if (visit === 'first') await cdp.send('Network.clearBrowserCache');
        if (!noted) return timeToMark(page, address, mark);
        // The first load's requests, one by one (the other loads are not watched).
        const recording = recordWaterfall(cdp);
        const at = await timeToMark(page, address, mark);
        noted({ markMs: round(at), rows: recording.stop() });
        return at;
      };
      const pair: Partial<PageWaterfalls[string]> = {};
      for (let i = 0; i < NETWORK_LOADS; i++) {
        const watched = waterfalls !== undefined && i === 0;
        app.push(await load(url, watched ? (w) => (pair.app = w) : undefined));
        base.push(await load(bare, watched ? (w) => (pair.bare = w) : undefined));
      }
      if (waterfalls && pair.app && pair.bare) waterfalls[name] = { app: pair.app, bare: pair.bare };
      const m = median(app);
      const b = median(base);
      rows.push({ page: name, medianMs: round(m), baselineMs: round(b), ratio: round(m / b, 3) });
    } catch (e) {
      console.log(
        `${visit} visit on Slow 4G of ${name}: not measured (${(e as Error).message.split('\n')[0]})`,
      );
    }
    await context.close();
  }
  return rows;
}

/** What one burst of dispatcher frames cost one page. */
interface BurstCost {
  /**
   * The page's main thread: the CPU time of its tasks (the benchmark's own commands left out) from
   * just before the first frame is sent to a quiet spell after the page settled, per 10,000 frames.
   */
  cpuMsPer10k: number;
  /** Frames over the time from the first sent to the page settled. */
  perSecond: number;
  /**
   * From the page's receipt of the last frame (its MessageEvent's time) to the first animation frame
   * in which the firm select holds the sentinel's entry: the page's own delay, on the page's clock.
   */
  settleMs: number;
  /** From when the benchmark finished queueing the frames to the page settled: includes reading them all. */
  settleAfterSentMs: number;
}

interface MessageRow {
  messages: number;
  /** The app's main-thread time per 10,000 frames: the median over its bursts. */
  cpuMsPer10k: number;
  /** The same for the bare page that keeps the firm select by the same frames (bench/bare.ts). */
  bareCpuMsPer10k: number | null;
  /** The app's median over the bare page's, in this run. */
  cost: number | null;
  settleMs: number;
  settleAfterSentMs: number;
  bareSettleMs: number | null;
  perSecond: number;
  barePerSecond: number | null;
  /** Each burst, the app's and the bare page's, in the order they ran (alternately). */
  bursts?: {
    cpuMsPer10k: number;
    bareCpuMsPer10k: number | null;
    settleMs: number;
    bareSettleMs: number | null;
  }[];
}

/** Bursts of each kind in a run, the page's and the bare page's taking turns (a slow spell of the machine falls on both). */
const BURSTS = Math.max(1, Number(process.env.BENCH_BURSTS ?? 15));
/** Before a burst the page is left alone this long (what it does just after its start is not the burst's). */
const BURST_QUIET_MS = 1500;
/** After the page settled, this long is still counted: work it puts off until after drawing is the burst's too. */
const BURST_TAIL_MS = 300;

/**
 * Notes on the page's clock when each dispatcher frame is handed to the page: the time of its
 * MessageEvent, from one listener the socket gets first. Installed alike in the app and the bare
 * page, so the cost of the listener falls on both.
 */
function noteFrames(): void {
  const w = window as unknown as { __benchLastFrameAt: number; WebSocket: typeof WebSocket };
  w.__benchLastFrameAt = 0;
  const NativeSocket = w.WebSocket;
  w.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        w.__benchLastFrameAt = e.timeStamp;
      });
    }
  } as typeof WebSocket;
}

/**
 * The CPU time the page's main thread has spent on its tasks so far, in ms, less the time spent on
 * the benchmark's own commands (evaluations, these metrics): `Performance.getMetrics` with thread
 * ticks, so that a busy machine's waits for a core do not count.
 */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return (value('TaskDuration') - value('DevToolsCommandDuration')) * 1000;
}

/**
 * One burst to a page that is ready for it: the same for the app and the bare page. Settled is
 * the first animation frame in which the firm select holds the sentinel's entry (`taxi<id>` on
 * both), checked once an animation frame and noted on the page's clock.
 */
async function burstOn(
  page: Page,
  dispatcher: BenchDispatcher,
  frames: string[],
  sentinelId: number,
): Promise<BurstCost> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await page.waitForTimeout(BURST_QUIET_MS);
  const seen = page.waitForFunction(
    (id) => {
      const shown = document.getElementById(`taxi${id}`) !== null;
      if (shown) (window as unknown as { __benchSettledAt: number }).__benchSettledAt = performance.now();
      return shown;
    },
    sentinelId,
    { polling: 'raf', timeout: 120000 },
  );
  const cpuBefore = await mainThreadMs(cdp);
  const t0 = performance.now();
  dispatcher.broadcast(frames);
  const tSent = performance.now();
  await seen;
  const t1 = performance.now();
  await page.waitForTimeout(BURST_TAIL_MS);
  const cpuAfter = await mainThreadMs(cdp);
  const inPage = await page.evaluate(() => {
    const w = window as unknown as { __benchSettledAt: number; __benchLastFrameAt: number };
    return { settled: w.__benchSettledAt, lastFrame: w.__benchLastFrameAt };
  });
  await cdp.detach();
  return {
    cpuMsPer10k: round(((cpuAfter - cpuBefore) * 10000) / frames.length, 1),
    perSecond: Math.round(frames.length / ((t1 - t0) / 1000)),
    settleMs: round(inPage.settled - inPage.lastFrame),
    settleAfterSentMs: round(t1 - tSent),
  };
}

/** One burst to the bare page of bench/bare.ts, started and holding the firm list. */
async function measureBareBurst(
  browser: Browser,
  dispatcher: BenchDispatcher,
  frames: string[],
  sentinelId: number,
): Promise<BurstCost> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(noteFrames);
  const page = await context.newPage();
  try {
    await page.goto(`${BASELINE}/messages.html`);
    await page.waitForFunction(() => (window as unknown as { __benchReady?: boolean }).__benchReady === true);
    return await burstOn(page, dispatcher, frames, sentinelId);
  } finally {
    await context.close();
  }
}

/** One burst to a freshly started main page, a city chosen. */
async function measureMainBurst(
  browser: Browser,
  dispatcher: BenchDispatcher,
  catalogue: string,
  frames: string[],
  sentinelId: number,
): Promise<BurstCost> {
  const context = await newPhoneContext(browser, { ...(await storageFor('main', catalogue)), lastGrad: '1' });
  await context.addInitScript(noteFrames);
  const page = await context.newPage();
  try {
    await timeToMark(page, `${APP}/main.html`, 'main:form-unlocked');
    await page.waitForFunction(
      () => (document.getElementById('selGrad') as HTMLSelectElement | null)?.value === '1',
    );
    return await burstOn(page, dispatcher, frames, sentinelId);
  } finally {
    await context.close();
  }
}

async function measureMessages(
  browser: Browser,
  dispatcher: BenchDispatcher,
  catalogue: string,
): Promise<MessageRow | null> {
  const lists = makeFirms(300, 20);
  // the sentinel: an offline firm of city 1 that comes online with the last message
  const sentinel = lists.taxiji.find((f) => f.gradId === 1 && f.status === '0');
  if (!sentinel) return null;
  dispatcher.lists = lists;
  const frames = burstFrames(lists, sentinel.id);
  try {
    const main: BurstCost[] = [];
    const bare: (BurstCost | null)[] = [];
    for (let b = 0; b < BURSTS; b++) {
      main.push(await measureMainBurst(browser, dispatcher, catalogue, frames, sentinel.id));
      bare.push(await measureBareBurst(browser, dispatcher, frames, sentinel.id).catch(() => null));
    }
    const bareDone = bare.filter((r): r is BurstCost => r !== null);
    const cpu = median(main.map((m) => m.cpuMsPer10k));
    const bareCpu = bareDone.length ? median(bareDone.map((m) => m.cpuMsPer10k)) : null;
    return {
      messages: frames.length,
      cpuMsPer10k: round(cpu),
      bareCpuMsPer10k: bareCpu === null ? null : round(bareCpu),
      cost: bareCpu ? round(cpu / bareCpu, 3) : null,
      settleMs: round(median(main.map((m) => m.settleMs))),
      settleAfterSentMs: round(median(main.map((m) => m.settleAfterSentMs))),
      bareSettleMs: bareDone.length ? round(median(bareDone.map((m) => m.settleMs))) : null,
      perSecond: Math.round(median(main.map((m) => m.perSecond))),
      barePerSecond: bareDone.length ? Math.round(median(bareDone.map((m) => m.perSecond))) : null,
      bursts: main.map((m, i) => ({
        cpuMsPer10k: m.cpuMsPer10k,
        bareCpuMsPer10k: bare[i]?.cpuMsPer10k ?? null,
        settleMs: m.settleMs,
        bareSettleMs: bare[i]?.settleMs ?? null,
      })),
    };
  } catch (e) {
    console.log(`message handling: not measured (${(e as Error).message.split('\n')[0]})`);
    return null;
  } finally {
    dispatcher.lists = makeFirms(12, 3);
  }
}

interface LongRunRow {
  hours: number;
  heapBeforeMb: number;
  heapAfterMb: number;
  liveTimeouts: number;
  liveIntervals: number;
  openSockets: number;
  orders: number;
  reconnections: number;
}

/** Counts live timers and open sockets in the page (installed after the fake clock, so it wraps it). */
function instrument(): void {
  const w = window as unknown as Record<string, unknown> & typeof window;
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const sockets = new Set<WebSocket>();
  const st = w.setTimeout.bind(w);
  const ct = w.clearTimeout.bind(w);
  const si = w.setInterval.bind(w);
  const ci = w.clearInterval.bind(w);
  w.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: unknown = st(
      (...a: unknown[]) => {
        timeouts.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  w.clearTimeout = ((id: number) => {
    timeouts.delete(id);
    ct(id);
  }) as typeof clearTimeout;
  w.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof setInterval;
  w.clearInterval = ((id: number) => {
    intervals.delete(id);
    ci(id);
  }) as typeof clearInterval;
  const NativeSocket = w.WebSocket;
  w.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.add(this);
      this.addEventListener('close', () => sockets.delete(this));
    }
  } as typeof WebSocket;
  w.__benchCounts = () => ({
    timeouts: timeouts.size,
    intervals: intervals.size,
    sockets: [...sockets].filter((s) => s.readyState <= 1).length,
  });
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  await cdp.detach();
  return round(used / 1024 / 1024, 2);
}

async function measureLongRun(
  browser: Browser,
  dispatcher: BenchDispatcher,
  catalogue: string,
): Promise<LongRunRow | null> {
  const context = await newPhoneContext(browser, { ...(await storageFor('main', catalogue)), lastGrad: '1' });
  const page = await context.newPage();
  try {
    await page.clock.install();
    await page.addInitScript(instrument);
    dispatcher.now = () => 0; // set from the page below
    const pageSeconds = async () => Math.round((await page.evaluate(() => Date.now())) / 1000);
    await page.goto(`${APP}/main.html`, { waitUntil: 'commit' });
    // let the start sequence run on the fake clock
    for (let i = 0; i < 20; i++) {
      await page.clock.runFor(100);
      if (await page.evaluate(() => performance.getEntriesByName('main:form-unlocked').length > 0)) break;
    }
    const startSeconds = await pageSeconds();
    dispatcher.now = () => startSeconds;
    const heapBefore = await heapMb(page);
    const connectionsBefore = dispatcher.connections;
    let orders = 0;
    const minutes = LONG_RUN_HOURS * 60;
    for (let minute = 1; minute <= minutes; minute++) {
      if (minute % 10 === 1) {
        const firm = await page.evaluate(() => {
          const sel = document.getElementById('selTaxi') as HTMLSelectElement | null;
          const opt = sel
            ? [...sel.options].find((o) => !o.disabled && o.value !== '-1' && o.value !== '')
            : undefined;
          return opt?.value ?? null;
        });
        if (firm) {
          await page.fill('#txtLokacija', `Ulica ${minute}`);
          await page.selectOption('#selTaxi', firm);
          await page.click('#btnNaruci');
          // The acceptance reaches the page before its clock jumps a minute: run on at once, the
          // clock would pass the order's 5 s silence watch before the dispatcher's real answer.
          await page.waitForFunction(() => document.body.dataset.screen !== 'sending', undefined, {
            timeout: 5000,
          });
          orders++;
        }
      }
      if (minute % 10 === 5) {
        // after the arrival and the 20 s grace the new-order button ends the ride
        const visible = await page.isVisible('#btnPotvrdi');
        if (visible) {
          // A state reply without the order (this dispatcher lists none) can take the page to the
          // empty form between the look and the press: the ride is over already then.
          await page.click('#btnPotvrdi', { timeout: 2000 }).catch(() => {});
          // The end of the ride answered before the clock jumps.
          await page.waitForFunction(() => document.body.dataset.screen === 'idle', undefined, {
            timeout: 5000,
          });
        }
      }
      await page.clock.runFor(60_000);
      const now = await pageSeconds();
      dispatcher.now = () => now;
      dispatcher.dropAll();
      // reconnection happens at once on close; give the real socket a moment to reopen
      await page.clock.runFor(50);
      await new Promise((r) => setTimeout(r, 5));
    }
    await page.clock.runFor(10_000);
    const heapAfter = await heapMb(page);
    const counts = (await page.evaluate(() =>
      (window as unknown as { __benchCounts: () => unknown }).__benchCounts(),
    )) as { timeouts: number; intervals: number; sockets: number };
    return {
      hours: LONG_RUN_HOURS,
      heapBeforeMb: heapBefore,
      heapAfterMb: heapAfter,
      liveTimeouts: counts.timeouts,
      liveIntervals: counts.intervals,
      openSockets: counts.sockets,
      orders,
      reconnections: dispatcher.connections - connectionsBefore,
    };
  } catch (e) {
    console.log(`long run: not measured (${(e as Error).message.split('\n')[0]})`);
    return null;
  } finally {
    await context.close();
    dispatcher.now = () => Math.round(Date.now() / 1000);
  }
}

function round(n: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function printPayload(rows: PayloadRow[]): void {
  console.log('\nPayload (files each page loads by its start mark, and after it; sizes from dist/)');
  console.table(
    rows.map((r) => ({
      page: r.page,
      files: r.files,
      'script raw': kb(r.scriptRaw),
      'script gzip': kb(r.scriptGzip),
      'style raw': kb(r.styleRaw),
      'style gzip': kb(r.styleGzip),
      'later script gzip': kb(r.laterScriptGzip ?? 0),
      'later style gzip': kb(r.laterStyleGzip ?? 0),
    })),
  );
}

function printWaterfalls(waterfalls: PageWaterfalls): void {
  console.log(
    "\nRequests of one first visit on Slow 4G per page (ms from the page's own request: start → response → end; size on the wire)",
  );
  for (const [name, pair] of Object.entries(waterfalls)) {
    console.log(`${name}, the app:`);
    for (const line of waterfallLines(pair.app)) console.log(line);
    console.log(`${name}, the bare page:`);
    for (const line of waterfallLines(pair.bare)) console.log(line);
  }
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const want = (section: string) => only.length === 0 || only.includes(section);
  const runs: RunResults[] = [];

  {
    const dispatcher = new BenchDispatcher(e2ePorts.ws);
    await dispatcher.ready();
    // the benchmark plays the dispatcher itself; the service's own one stands aside, on a port of
    // the run's own range (beside the bare pages' server at app + 99).
    // The bare baseline pages ask the HTTP server too: their origin is one the service must let in.
    await startService({ wsPort: e2ePorts.app + 98, sim: false, env: { SERVICE_WEB_ORIGINS: BASELINE } });
    const baseline = await serveBarePages(e2ePorts.app + 99, { http: HTTP, socket: SOCKET });
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    try {
      const catalogue = await (await fetch(`${HTTP}/lang/GetLng.php?lng=me`)).text();
      for (let run = 1; run <= RUNS; run++) {
        const results: RunResults = { date: new Date().toISOString() };
        runs.push(results);
        if (RUNS > 1) console.log(`\nRun ${run} of ${RUNS}`);
        if (want('payload') && run === 1) {
          const payload = await measurePayload(browser, catalogue);
          printPayload(payload);
          results.payload = payload;
        }
        if (want('start')) {
          const start = await measureStart(browser, catalogue);
          console.log('\nPage start (median of', LOADS, 'loads, cached catalogue, 4× CPU throttling)');
          console.table(start);
          results.pageStart = start;
        }
        if (want('slow4g')) {
          for (const visit of ['first', 'repeat'] as const) {
            const waterfalls: PageWaterfalls | undefined = visit === 'first' && run === 1 ? {} : undefined;
            const rows = await measureStartOnNetwork(browser, catalogue, visit, waterfalls);
            if (waterfalls) {
              printWaterfalls(waterfalls);
              results.slow4gWaterfall = waterfalls;
            }
            console.log(
              `\nPage start on Slow 4G, ${visit} visit (median of`,
              NETWORK_LOADS,
              'loads, 4× CPU throttling, bare page under the same network)',
            );
            console.table(rows);
            results[visit === 'first' ? 'slow4gFirst' : 'slow4gRepeat'] = rows;
          }
        }
        if (want('messages')) {
          const messages = await measureMessages(browser, dispatcher, catalogue);
          console.log(
            `\nMessage handling (main page, 300 firms in 20 cities; main-thread CPU time per 10,000 frames, median of ${BURSTS} bursts each, taking turns with the bare page)`,
          );
          console.table(messages ? [{ ...messages, bursts: undefined }] : []);
          if (messages?.bursts) console.table(messages.bursts);
          results.messages = messages;
        }
        if (want('longrun') && run === RUNS) {
          const longRun = await measureLongRun(browser, dispatcher, catalogue);
          console.log(`\nLong run (${LONG_RUN_HOURS} h of the page's clock)`);
          console.table(longRun ? [longRun] : []);
          results.longRun = longRun;
        }
      }
    } finally {
      await browser.close();
      await stopService();
      await dispatcher.close();
      baseline.close();
    }
  }
  const results = RUNS > 1 ? overRuns(runs) : (runs[0] ?? {});
  if (RUNS > 1 && (want('start') || want('slow4g'))) {
    console.log(
      `\nPage start over ${RUNS} runs (ratio to the floor: the median of the runs ± the spread, largest less smallest)`,
    );
    console.table(startTable(overRuns(runs)));
  }
  if (RUNS > 1 && want('messages')) {
    console.log(
      `\nMessage handling over ${RUNS} runs (the main thread's time per 10,000 frames as a share of the bare page's, and the settle time: from the page's receipt of the last frame to the animation frame that shows it; the median of the runs ± the spread)`,
    );
    console.table(messageTable(overRuns(runs)));
  }
  // BENCH_OUT writes a partial run elsewhere (reports/...), leaving the last full run's figures in place.
  const out = resolve(process.env.BENCH_OUT ?? resolve(import.meta.dirname, 'results.json'));
  writeResults(out, results);
  console.log(`\nWritten to ${out}`);
}

main().catch((e) => {
  console.log(`bench: ${(e as Error).stack ?? e}`);
});
