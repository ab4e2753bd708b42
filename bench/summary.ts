/**
 * The benchmark's figures judged over several runs: page start and message handling are taken
 * in each run side by side with the bare baseline, and judged on the median of the runs, with
 * the spread (largest less smallest) beside it.
 *
 *   npx tsx bench/summary.ts run1.json run2.json run3.json   # merges runs written one at a time
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface StartRow {
  page: string;
  medianMs: number;
  baselineMs: number;
  ratio: number;
}

export interface MessageRow {
  messages: number;
  /** The app's main-thread time (CPU time of its tasks) per 10,000 frames, the median of its bursts. */
  cpuMsPer10k?: number;
  /** The same on the bare page (bench/bare.ts), in the same run. */
  bareCpuMsPer10k?: number | null;
  perSecond: number;
  settleMs: number;
  settleAfterSentMs?: number;
  barePerSecond: number | null;
}

/** One run's results as `bench/run.ts` writes them. */
export interface RunResults {
  date: string;
  payload?: unknown;
  pageStart?: StartRow[];
  /** Page start on Slow 4G, the first visit (nothing of the app cached) and the repeat visit (worker and HTTP cache warm). */
  slow4gFirst?: StartRow[];
  slow4gRepeat?: StartRow[];
  messages?: MessageRow | null;
  /** One first visit on Slow 4G per page, the app's and the bare page's, request by request. */
  slow4gWaterfall?: unknown;
  longRun?: unknown;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

const round = (n: number, digits = 3) => Math.round(n * 10 ** digits) / 10 ** digits;
const spread = (values: number[]) => round(Math.max(...values) - Math.min(...values));

type StartKey = 'pageStart' | 'slow4gFirst' | 'slow4gRepeat';

/** Each page's ratio to its floor in every run, their median and spread (the loopback rows unless `key` names others). */
export function startOverRuns(runs: RunResults[], key: StartKey = 'pageStart') {
  const pages = runs.find((r) => r[key])?.[key]?.map((r) => r.page) ?? [];
  return pages.map((page) => {
    const rows = runs.flatMap((r) => r[key]?.filter((row) => row.page === page) ?? []);
    const ratios = rows.map((row) => row.ratio);
    return {
      page,
      ratios,
      ratio: round(median(ratios)),
      spread: spread(ratios),
      medianMs: round(median(rows.map((row) => row.medianMs)), 1),
      baselineMs: round(median(rows.map((row) => row.baselineMs)), 1),
    };
  });
}

/**
 * What the bursts cost: the app's main-thread time per 10,000 frames over the bare page's in the
 * same run, per run, with the median and spread; and the settle time. Rows of earlier rounds
 * (rates only) have no cost.
 */
export function messagesOverRuns(runs: RunResults[]) {
  const rows = runs.flatMap((r) => (r.messages ? [r.messages] : []));
  if (rows.length === 0) return null;
  const costs = rows.flatMap((m) =>
    m.cpuMsPer10k !== undefined && m.bareCpuMsPer10k ? [round(m.cpuMsPer10k / m.bareCpuMsPer10k)] : [],
  );
  const settle = rows.map((m) => m.settleMs);
  const afterSent = rows.flatMap((m) => (m.settleAfterSentMs === undefined ? [] : [m.settleAfterSentMs]));
  const cpu = rows.flatMap((m) => (m.cpuMsPer10k === undefined ? [] : [m.cpuMsPer10k]));
  const bareCpu = rows.flatMap((m) => (m.bareCpuMsPer10k == null ? [] : [m.bareCpuMsPer10k]));
  return {
    runs: rows,
    costOfBare: costs,
    cost: costs.length ? round(median(costs)) : null,
    costSpread: costs.length ? spread(costs) : null,
    cpuMsPer10k: cpu.length ? round(median(cpu), 1) : null,
    bareCpuMsPer10k: bareCpu.length ? round(median(bareCpu), 1) : null,
    settleMs: round(median(settle), 1),
    settleSpreadMs: round(spread(settle), 1),
    settleAfterSentMs: afterSent.length ? round(median(afterSent), 1) : null,
  };
}

/** The results of several runs in one: payload and long run from the last run that has them. */
export function overRuns(runs: RunResults[]) {
  const last = <K extends keyof RunResults>(key: K) => runs.findLast((r) => r[key] != null)?.[key] ?? null;
  return {
    date: runs.at(-1)?.date ?? new Date().toISOString(),
    runs: runs.length,
    payload: last('payload'),
    pageStart: startOverRuns(runs),
    slow4gFirst: startOverRuns(runs, 'slow4gFirst'),
    slow4gRepeat: startOverRuns(runs, 'slow4gRepeat'),
    messages: messagesOverRuns(runs),
    slow4gWaterfall: last('slow4gWaterfall'),
    longRun: last('longRun'),
    eachRun: runs.map((r) => ({
      date: r.date,
      pageStart: r.pageStart ?? null,
      slow4gFirst: r.slow4gFirst ?? null,
      slow4gRepeat: r.slow4gRepeat ?? null,
      messages: r.messages ?? null,
    })),
  };
}

/**
 * One line per page: its start's ratio to the floor on loopback, on Slow 4G at the first visit and
 * at the repeat visit, each the median of the runs with its spread, and the app's median times.
 */
export function startTable(merged: ReturnType<typeof overRuns>) {
  const pages = [
    ...new Set(
      [merged.pageStart, merged.slow4gFirst, merged.slow4gRepeat].flatMap((rows) => rows.map((r) => r.page)),
    ),
  ];
  const cell = (rows: ReturnType<typeof startOverRuns>, page: string) => {
    const row = rows.find((r) => r.page === page);
    return row
      ? `${row.ratio.toFixed(2)} ± ${row.spread.toFixed(2)} (${row.medianMs} / ${row.baselineMs} ms)`
      : '';
  };
  return pages.map((page) => ({
    page,
    loopback: cell(merged.pageStart, page),
    'slow 4G first': cell(merged.slow4gFirst, page),
    'slow 4G repeat': cell(merged.slow4gRepeat, page),
  }));
}

/**
 * The message figures over the runs in one line: the app's main-thread time per 10,000 frames as a
 * share of the bare page's and the settle time, each the median of the runs with its spread, and
 * each run's value.
 */
export function messageTable(merged: ReturnType<typeof overRuns>) {
  const m = merged.messages;
  if (!m) return [];
  const perRun = (values: number[], digits: number) => values.map((v) => v.toFixed(digits)).join(' / ');
  return [
    {
      'cost of bare': m.cost === null ? '' : `${m.cost.toFixed(3)} ± ${(m.costSpread ?? 0).toFixed(3)}`,
      'cost per run': perRun(m.costOfBare, 3),
      'ms per 10k, app / bare': `${m.cpuMsPer10k ?? '-'} / ${m.bareCpuMsPer10k ?? '-'}`,
      'settled, ms': `${m.settleMs.toFixed(1)} ± ${m.settleSpreadMs.toFixed(1)}`,
      'settled per run': perRun(
        m.runs.map((r) => r.settleMs),
        1,
      ),
      'after sent, ms': m.settleAfterSentMs === null ? '' : m.settleAfterSentMs.toFixed(1),
    },
  ];
}

/**
 * Writes the page benchmark's figures into a results file, keeping what other benchmarks wrote
 * there (bench:load's `groupCommit`): their keys are not this run's to drop.
 */
export function writeResults(file: string, figures: object): void {
  const earlier = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  const kept = Object.fromEntries(Object.entries(earlier).filter(([key]) => !(key in figures)));
  writeFileSync(file, `${JSON.stringify({ ...figures, ...kept }, null, 2)}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const runs = process.argv.slice(2).map((f) => JSON.parse(readFileSync(f, 'utf8')) as RunResults);
  const merged = overRuns(runs);
  writeResults(resolve(import.meta.dirname, 'results.json'), merged);
  console.table(startTable(merged));
  console.table(messageTable(merged));
  console.log('Written to bench/results.json');
}
