/**
 * The import-circle check of the lint: it reads type-only imports, re-exports and dynamic imports
 * as imports, names each circle by its files, and lets a known circle pass only while it is there.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCircles, importGraph, judge } from '../../tools/import-cycles.ts';

const TOOL = resolve(import.meta.dirname, '../../tools/import-cycles.ts');
const TSX = resolve(import.meta.dirname, '../../node_modules/.bin/tsx');

const made: string[] = [];

/** A folder `src` in a temporary project, holding the given files. */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'devevari-cycles-'));
  made.push(root);
  for (const [name, text] of Object.entries(files)) {
    const path = join(root, 'src', name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
  return root;
}

afterEach(() => {
  for (const root of made.splice(0)) rmSync(root, { recursive: true, force: true });
});

const circlesOf = (files: Record<string, string>) => findCircles(importGraph(project(files), ['src']));

describe('import circles', () => {
  it.each([
    [
      'a type-only import',
      {
        'a.ts': "import type { B } from './b.ts';\nexport const a = 1;\nexport type A = B;\n",
        'b.ts': "import { a } from './a.ts';\nexport type B = typeof a;\n",
      },
      ['src/a.ts', 'src/b.ts', 'src/a.ts'],
    ],
    [
      'a re-export',
      {
        'a.ts': "export * from './b.ts';\n",
        'b.ts': "export type { A } from './a.ts';\n",
      },
      ['src/a.ts', 'src/b.ts', 'src/a.ts'],
    ],
    [
      'a dynamic import, through a folder below',
      {
        'a.ts': "export const load = () => import('./deep/b.ts');\n",
        'deep/b.ts': "import { load } from '../a.ts';\nexport { load };\n",
      },
      ['src/a.ts', 'src/deep/b.ts', 'src/a.ts'],
    ],
    [
      'an import without its extension and an index module',
      {
        'a.ts': "import { b } from './b';\nexport const a = b;\n",
        'b/index.ts': "import { a } from '../a.ts';\nexport const b = a;\n",
      },
      ['src/a.ts', 'src/b/index.ts', 'src/a.ts'],
    ],
    [
      'a module importing itself',
      { 'a.ts': "import type { A } from './a.ts';\nexport type A = 1;\n" },
      ['src/a.ts', 'src/a.ts'],
    ],
  ])('finds the circle closed by %s', (_case, files, circle) => {
    expect(circlesOf(files)).toEqual([{ circle, alsoTangled: [] }]);
  });

  it('names the shortest circle of a tangle and the tangle’s other members', () => {
    const found = circlesOf({
      'a.ts': "import './b.ts';\n",
      'b.ts': "import './c.ts';\nimport './a.ts';\n",
      'c.ts': "import './d.ts';\n",
      'd.ts': "import './b.ts';\n",
      'e.ts': "import './a.ts';\n",
    });
    expect(found).toEqual([
      { circle: ['src/a.ts', 'src/b.ts', 'src/a.ts'], alsoTangled: ['src/c.ts', 'src/d.ts'] },
    ]);
  });

  it('finds none in a chain, a diamond, packages, node modules and a missing file', () => {
    const found = circlesOf({
      'a.ts': "import { b } from './b.ts';\nimport { c } from './c.ts';\nimport 'node:fs';\n",
      'b.ts': "import { d } from './d.ts';\nimport type { X } from 'some-package';\n",
      'c.ts': "import { d } from './d.ts';\nimport { m } from './missing.ts';\n",
      'd.ts': 'export const d = 1;\n',
    });
    expect(found).toEqual([]);
  });

  it('lets a known circle pass while it is there, and fails once it is gone', () => {
    const tangled = importGraph(
      project({
        'a.ts': "import './b.ts';\n",
        'b.ts': "import './a.ts';\n",
        'c.ts': "import './d.ts';\n",
        'd.ts': "import './c.ts';\n",
      }),
      ['src'],
    );
    const verdict = judge(tangled, [['src/b.ts', 'src/a.ts']]);
    expect(verdict.known.map((k) => k.circle)).toEqual([['src/a.ts', 'src/b.ts', 'src/a.ts']]);
    expect(verdict.refused.map((k) => k.circle)).toEqual([['src/c.ts', 'src/d.ts', 'src/c.ts']]);
    expect(verdict.gone).toEqual([]);

    const parted = importGraph(project({ 'a.ts': "import './b.ts';\n", 'b.ts': 'export {};\n' }), ['src']);
    expect(judge(parted, [['src/a.ts', 'src/b.ts']])).toEqual({
      refused: [],
      known: [],
      gone: [['src/a.ts', 'src/b.ts']],
    });
    // A known circle of modules outside the folders read is not judged.
    expect(judge(parted, [['elsewhere/x.ts', 'elsewhere/y.ts']]).gone).toEqual([]);
  });

  it('prints the circle and exits with 1, or says there is none and exits with 0', () => {
    const run = (files: Record<string, string>) =>
      spawnSync(TSX, [TOOL, 'src'], { cwd: project(files), encoding: 'utf8' });
    const circle = run({ 'a.ts': "import type { B } from './b.ts';\n", 'b.ts': "import './a.ts';\n" });
    expect(circle.status).toBe(1);
    expect(circle.stderr).toContain('Import circle: src/a.ts → src/b.ts → src/a.ts');
    const none = run({ 'a.ts': "import './b.ts';\n", 'b.ts': 'export {};\n' });
    expect(none.status).toBe(0);
    expect(none.stdout).toContain('No import circle among 2 modules of src.');
  });
});
