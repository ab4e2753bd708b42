/** The page benchmark's results file: a run replaces its own figures and keeps the load benchmark's. */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { messagesOverRuns, type RunResults, writeResults } from '../../bench/summary.ts';

describe('bench results file', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const fileIn = () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-results-'));
    dirs.push(dir);
    return join(dir, 'results.json');
  };

  it("replaces the run's own figures and keeps the group-commit figures bench:load wrote", () => {
    const file = fileIn();
    writeFileSync(
      file,
      JSON.stringify({ date: 'old', messages: { share: 0.9 }, groupCommit: { rows: [1] } }),
    );
    writeResults(file, { date: 'new', messages: { share: 1.01 } });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      date: 'new',
      messages: { share: 1.01 },
      groupCommit: { rows: [1] },
    });
  });

  it('writes a new file when there is none', () => {
    const file = fileIn();
    writeResults(file, { date: 'new' });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ date: 'new' });
  });

  it('keeps the battery figures a battery run wrote, and a battery run keeps the page figures', () => {
    const file = fileIn();
    writeFileSync(file, JSON.stringify({ date: 'old', battery: { rows: [1] } }));
    writeResults(file, { date: 'new', pageStart: [] });
    writeResults(file, { battery: { rows: [2] } });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      date: 'new',
      pageStart: [],
      battery: { rows: [2] },
    });
  });
});

describe('message cost over runs', () => {
  const run = (cpuMsPer10k: number | undefined, bareCpuMsPer10k: number | null | undefined): RunResults => ({
    date: 'd',
    messages: { messages: 10001, perSecond: 1, settleMs: 2, barePerSecond: 1, cpuMsPer10k, bareCpuMsPer10k },
  });

  it("is each run's main-thread time over the bare page's, judged on the median with the spread", () => {
    const merged = messagesOverRuns([run(300, 200), run(220, 200), run(210, 210)]);
    expect(merged?.costOfBare).toEqual([1.5, 1.1, 1]);
    expect(merged?.cost).toBe(1.1);
    expect(merged?.costSpread).toBe(0.5);
    expect(merged?.cpuMsPer10k).toBe(220);
    expect(merged?.bareCpuMsPer10k).toBe(200);
  });

  it.each([
    ['rows of the rate-only rounds', run(undefined, undefined)],
    ['a run whose bare page was not measured', run(250, null)],
  ])('has no cost from %s', (_what, only) => {
    const merged = messagesOverRuns([only]);
    expect(merged?.costOfBare).toEqual([]);
    expect(merged?.cost).toBeNull();
    expect(merged?.settleMs).toBe(2);
  });
});
