/**
 * A Chromium trace of the main page, summed up: where its start spends the main thread and when
 * each request goes out and comes back, or where a burst of firm messages goes. For finding what
 * to change; the figures that judge a change come from `npm run bench`.
 *
 *   E2E_PORT_BASE=B E2E_APP_DIR=/tmp/appB npx tsx bench/trace.ts start|slow4g|burst [out.json]
 *
 * `start`: a load on loopback with 4× CPU throttling; `slow4g`: a first visit on Slow 4G (the
 * benchmark's network); `burst`: 10,001 firm online/offline frames to a started page. With
 * TRACE_BARE=1 the bare page of the benchmark is traced instead of the app (start and slow4g), and
 * TRACE_PAGE names another page than main (traced to its start handler's mark).
 * The whole trace is written to out.json (reports/trace-<mode>.json), for Chromium's viewer.
 */
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { type CDPSession, chromium } from '@playwright/test';
import { APP_BASE, e2ePorts, startService, stopService } from '../e2e/service.ts';
import { BenchDispatcher, burstFrames, makeFirms } from './dispatcher.ts';

const HTTP = `http://127.0.0.1:${e2ePorts.http}`;
const SOCKET = `ws://127.0.0.1:${e2ePorts.ws}`;
const BARE = `http://127.0.0.1:${e2ePorts.app + 99}`;
const mode = process.argv[2] ?? 'start';
const out = process.argv[3] ?? `reports/trace-${mode}.json`;
const bare = process.env.TRACE_BARE === '1';
/** The page traced at its start (TRACE_PAGE, main unless told), and the mark it is usable by. */
const pageName = process.env.TRACE_PAGE ?? 'main';
const usableMark = pageName === 'main' ? 'main:form-unlocked' : 'page:started';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown> };
}

async function trace(cdp: CDPSession, body: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'loading',
        'v8.execute',
        'toplevel',
      ],
    },
  });
  await body();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

const ms = (us: number) => (us / 1000).toFixed(1);

/** From the page's navigation (or the `from` mark) to the `to` mark: main-thread time by kind, long tasks, requests. */
function summarise(events: TraceEvent[], from: string, to: string): void {
  const t0 =
    events.find(
      (e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').includes('.html'),
    )?.ts ??
    events.find((e) => e.name === from)?.ts ??
    0;
  const marks = events.filter(
    (e) => e.cat.includes('blink.user_timing') && e.ts >= t0 && e.name.includes(':'),
  );
  console.log('marks:', marks.map((m) => `${m.name} @${ms(m.ts - t0)}`).join(', '));
  const t1 = marks.find((m) => m.name === to)?.ts ?? Math.max(...events.map((e) => e.ts));
  const calls = new Map<number, number>();
  for (const e of events)
    if (e.name === 'FunctionCall' || e.name === 'ParseHTML') calls.set(e.tid, (calls.get(e.tid) ?? 0) + 1);
  const mainTid = [...calls.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const main = events.filter((e) => e.tid === mainTid && e.ph === 'X' && e.ts >= t0 && e.ts <= t1);
  const totals = new Map<string, number>();
  for (const e of main) totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0));
  console.log(`\nmain thread, ${from} to ${to}: ${ms(t1 - t0)} ms`);
  console.table(
    [...totals.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 20)
      .map(([name, d]) => ({ name, ms: Number(ms(d)) })),
  );
  console.log('what the main thread ran (over 1.5 ms; at ms from navigation):');
  for (const e of main) {
    const kinds = [
      'EvaluateScript',
      'v8.evaluateModule',
      'FunctionCall',
      'TimerFire',
      'EventDispatch',
      'FireIdleCallback',
      'RunMicrotasks',
      'ParseHTML',
      'UpdateLayoutTree',
      'Layout',
      'MinorGC',
    ];
    if (!kinds.includes(e.name) || (e.dur ?? 0) < 1500) continue;
    const d = e.args?.data ?? {};
    const what = [d.functionName, d.type, String(d.url ?? '').replace(/^.*\//, '')].filter(Boolean).join(' ');
    console.log(`  @${ms(e.ts - t0)} ${e.name} ${ms(e.dur ?? 0)} ms ${what}`);
  }
  const byId = (name: string) =>
    new Map(events.filter((e) => e.name === name).map((e) => [String(e.args?.data?.requestId), e]));
  const responses = byId('ResourceReceiveResponse');
  const finishes = byId('ResourceFinish');
  const at = (e?: TraceEvent) => (e ? ms(e.ts - t0) : '-');
  console.log('requests (sent → response → finished, ms from navigation):');
  for (const s of events.filter((e) => e.name === 'ResourceSendRequest')) {
    const d = s.args?.data ?? {};
    const id = String(d.requestId);
    const url = String(d.url).replace(/^.*\/\/[^/]+/, '');
    console.log(
      `  ${at(s)} → ${at(responses.get(id))} → ${at(finishes.get(id))}  ${d.priority ?? ''} ${url.slice(0, 90)}`,
    );
  }
}

function bareHtml(): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module">
setTimeout(async () => {
  await (await fetch('${HTTP}/lang/GetLng.php?getlng=list')).json();
  JSON.parse(localStorage.getItem('devevari-lang-me') || '{}');
  performance.mark('page:started');
  const ws = new WebSocket('${SOCKET}');
  ws.onopen = () => { ws.send(JSON.stringify({ id: 'bench-token', kod: 301 })); ws.send(JSON.stringify({ kod: 320 })); ws.send(JSON.stringify({ kod: 303 })); };
  ws.onmessage = (e) => { const m = JSON.parse(e.data); if (String(m.kod) === '320') { localStorage.setItem('taxijiSvi', JSON.stringify(m.taxiji)); performance.mark('main:form-unlocked'); } };
}, 200);
</script></body></html>`;
}

function storage(catalogue: string): Record<string, string> {
  const lists = makeFirms(12, 3);
  return {
    'devevari-lang': 'me',
    'devevari-lang-me': catalogue,
    ID: '1',
    status: '1',
    token: 'bench-token',
    brTel: '38267123456',
    ime: 'Bench',
    taxijiSvi: JSON.stringify(lists.taxiji),
    gradovi: JSON.stringify(lists.gradovi),
    offsetSata: '0',
    lokacije: '[]',
    lastGrad: '1',
  };
}

async function main(): Promise<void> {
  const dispatcher = new BenchDispatcher(e2ePorts.ws);
  await dispatcher.ready();
  // The service's own dispatcher stands aside, on a port of this run's range (the trace plays the dispatcher).
  await startService({ wsPort: e2ePorts.app + 98, sim: false, env: { SERVICE_WEB_ORIGINS: BARE } });
  const bareServer = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(bareHtml());
  }).listen(e2ePorts.app + 99, '127.0.0.1');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const catalogue = await (await fetch(`${HTTP}/lang/GetLng.php?lng=me`)).text();
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
      permissions: ['geolocation'],
      geolocation: { latitude: 42.4411, longitude: 19.2636 },
    });
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage(catalogue));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const url = bare ? `${BARE}/${pageName}.html` : `${APP_BASE}/${pageName}.html`;
    const mark = (name: string) =>
      page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 30000 });
    let events: TraceEvent[];
    if (mode === 'burst') {
      const lists = makeFirms(300, 20);
      const sentinel = lists.taxiji.find((f) => f.gradId === 1 && f.status === '0');
      if (!sentinel) throw new Error('no offline firm in city 1');
      dispatcher.lists = lists;
      const frames = burstFrames(lists, sentinel.id);
      // As the benchmark does: the burst follows the form's unlocking at once.
      await page.goto(url);
      await mark('main:form-unlocked');
      await page.waitForFunction(
        () => (document.getElementById('selGrad') as HTMLSelectElement | null)?.value === '1',
      );
      events = await trace(cdp, async () => {
        await page.evaluate(() => performance.mark('burst:start'));
        const seen = page.waitForFunction(
          (id) => document.getElementById(`taxi${id}`) !== null,
          sentinel.id,
          {
            polling: 'raf',
            timeout: 60000,
          },
        );
        dispatcher.broadcast(frames);
        await seen;
        await page.evaluate(() => performance.mark('burst:end'));
      });
      summarise(events, 'burst:start', 'burst:end');
    } else {
      await cdp.send('Network.enable');
      await page.goto(url);
      await mark(usableMark);
      if (mode === 'slow4g') {
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: (1.6 * 1000 * 1000) / 8,
          uploadThroughput: (750 * 1000) / 8,
        });
        await cdp.send('Network.clearBrowserCache');
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto('about:blank');
      events = await trace(cdp, async () => {
        await page.goto(url, { waitUntil: 'commit' });
        await mark(usableMark);
      });
      summarise(events, 'navigation', usableMark);
    }
    writeFileSync(out, JSON.stringify({ traceEvents: events }));
    console.log(`\nWritten to ${out}`);
    await context.close();
  } finally {
    await browser.close();
    await stopService();
    await dispatcher.close();
    bareServer.close();
  }
}

main().catch((e) => {
  console.log(`trace: ${(e as Error).stack ?? e}`);
  process.exitCode = 1;
});
