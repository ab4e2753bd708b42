/** The page benchmark's results file: a run replaces its own figures and keeps the load benchmark's. */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeResults } from '../../bench/summary.ts';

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
});
