/**
 * Lighthouse (mobile: a phone's screen, Slow 4G and a 4× slower CPU, simulated) on every page of
 * the built app against the reference service: the four scores of each page, the median of
 * `BENCH_LIGHTHOUSE_RUNS` runs (3), and the audits that did not pass. Printed as a table and
 * written to bench/results.json as `lighthouse` (the file's other keys are kept); each page's last
 * report is in reports/lighthouse/<page>.json. It never fails the build.
 *
 * Each page is opened as a passenger meets it: the guest pages with nothing stored, `aktivacija`
 * with an account waiting for its PIN, the others logged in with a registered account (the
 * storage a login leaves, as the journeys seed it), the firm and city lists stored by a visit to
 * `main` before. The language and its catalogue are stored as after a first start. Lighthouse
 * empties the HTTP cache, the offline worker and its caches before each load (local storage stays).
 *
 *   E2E_PORT_BASE=B E2E_APP_DIR=/tmp/appB npx tsx bench/lighthouse.ts    (an app built for those ports)
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { pageNames } from '../e2e/pages.ts';
import {
  APP_BASE,
  createAccount,
  e2ePorts,
  freshNumber,
  startService,
  stopService,
  storedLogin,
} from '../e2e/service.ts';
import { writeResults } from './summary.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const HTTP = `http://127.0.0.1:${e2ePorts.http}`;
const POSITION = { latitude: 42.4411, longitude: 19.2636 };

const guestPages = pageNames((p) => p.audience === 'guest' || p.audience === 'anyone');
const pages = pageNames().filter(
  (page) => !process.env.BENCH_PAGES || process.env.BENCH_PAGES.split(',').includes(page),
);

export interface LighthouseRow {
  page: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  /** Each run's performance score (the median of them is `performance`). */
  performanceRuns: number[];
  /** The audits of the four categories below a full score in the last run, by id. */
  failing: string[];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/**
 * The audits of the four categories that did not pass: those that weigh in their category, and the
 * failed ones that weigh nothing (diagnostics, marked so). A timing metric counts from below 0.9 (its
 * own score), as it rarely scores a full 1 on a simulated phone.
 */
function failingAudits(lhr: Report): string[] {
  const ids = new Set<string>();
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null || audit.scoreDisplayMode === 'informative') continue;
      const below = ref.group === 'metrics' ? 0.9 : 1;
      if (audit.score < below) ids.add(`${ref.id}${ref.weight > 0 ? '' : ' (0 weight)'}`);
    }
  }
  return [...ids].sort();
}

async function main(): Promise<void> {
  const service = await startService();
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    logLevel: 'silent',
  });
  // The same browser through Playwright: it stores each page's storage beforehand and gives the
  // pages the position the main page asks for (it applies it to the tabs Lighthouse opens too).
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const context = browser.contexts()[0] ?? (await browser.newContext());
  await context.grantPermissions(['geolocation'], { origin: APP_BASE });
  await context.setGeolocation(POSITION);
  const rows: LighthouseRow[] = [];
  mkdirSync(resolve(import.meta.dirname, '../reports/lighthouse'), { recursive: true });
  try {
    const catalogue = await (await fetch(`${HTTP}/lang/GetLng.php?lng=me`)).text();
    const language = { 'devevari-lang': 'me', 'devevari-lang-me': catalogue };
    const passenger = storedLogin(
      await createAccount({ brTel: freshNumber(), pass: 'lozinka123', ime: 'Ana' }),
    );
    const pending = storedLogin(
      await createAccount({ brTel: freshNumber(), pass: 'lozinka123', ime: 'Marko', activated: false }),
    );
    const favourites = JSON.stringify([{ id: 0, naziv: 'Kuća', adresa: 'Njegoševa 12', grad: '1', icon: 0 }]);

    /** Stores what the page's passenger has, from a page of the app's origin that runs none of its code. */
    async function prepare(page: string): Promise<void> {
      const tab = await context.newPage();
      const store = async (values: Record<string, string>) => {
        await tab.goto(`${APP_BASE}/lighthouse-storage`, { waitUntil: 'commit' });
        await tab.evaluate((entries) => {
          localStorage.clear();
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        }, values);
      };
      if (guestPages.includes(page)) await store(language);
      else if (page === 'aktivacija')
        await store({
          ...language,
          ...pending,
          status: '0',
          vrijemePin: String(Math.round(Date.now() / 1000)),
        });
      else {
        await store({ ...language, ...passenger, lokacije: favourites });
        if (page !== 'main') {
          // The main page stores the firm and city lists the other pages read.
          await tab.goto(`${APP_BASE}/main.html`);
          await tab.waitForFunction(
            () => performance.getEntriesByName('main:form-unlocked').length > 0,
            null,
            {
              timeout: 30000,
            },
          );
        }
      }
      await tab.close();
    }

    for (const page of pages) {
      const scores: Record<(typeof CATEGORIES)[number], number>[] = [];
      let last: Report | undefined;
      try {
        for (let run = 0; run < RUNS; run++) {
          await prepare(page);
          const result = await lighthouse(`${APP_BASE}/${page}.html`, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: [...CATEGORIES],
          });
          if (!result) throw new Error('no report');
          last = result.lhr;
          if (last.runtimeError) throw new Error(last.runtimeError.message);
          scores.push(
            Object.fromEntries(
              CATEGORIES.map((id) => [id, Math.round((last?.categories[id]?.score ?? 0) * 100)]),
            ) as Record<(typeof CATEGORIES)[number], number>,
          );
        }
      } catch (e) {
        console.log(`lighthouse on ${page}: not measured (${(e as Error).message.split('\n')[0]})`);
        continue;
      }
      if (!last) continue;
      writeFileSync(resolve(import.meta.dirname, `../reports/lighthouse/${page}.json`), JSON.stringify(last));
      const of = (id: (typeof CATEGORIES)[number]) => median(scores.map((s) => s[id]));
      rows.push({
        page,
        performance: of('performance'),
        accessibility: of('accessibility'),
        bestPractices: of('best-practices'),
        seo: of('seo'),
        performanceRuns: scores.map((s) => s.performance),
        failing: failingAudits(last),
      });
    }
  } finally {
    await browser.close().catch(() => {});
    chrome.kill();
    await stopService();
  }
  console.log(`\nLighthouse ${lighthouseVersion()} (mobile), median of ${RUNS} runs`);
  console.table(
    rows.map(({ failing, performanceRuns, ...scores }) => ({ ...scores, runs: performanceRuns.join(' ') })),
  );
  for (const row of rows) if (row.failing.length > 0) console.log(`${row.page}: ${row.failing.join(', ')}`);
  const out = resolve(process.env.BENCH_OUT ?? resolve(import.meta.dirname, 'results.json'));
  writeResults(out, {
    lighthouse: {
      date: new Date().toISOString(),
      version: lighthouseVersion(),
      formFactor: 'mobile',
      runs: RUNS,
      app: service.appBase,
      pages: rows,
    },
  });
  console.log(`\nWritten to ${out}`);
}

function lighthouseVersion(): string {
  const manifest = resolve(import.meta.dirname, '../node_modules/lighthouse/package.json');
  return String((JSON.parse(readFileSync(manifest, 'utf8')) as { version?: unknown }).version);
}

main().catch((e) => {
  console.log(`bench: ${(e as Error).stack ?? e}`);
  void stopService();
});
