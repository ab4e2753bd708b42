/**
 * Refuses import circles: reads every module's imports under the given folders (type-only imports,
 * re-exports and dynamic imports included, as the TypeScript compiler finds them), and prints each
 * circle it finds as the chain of files that closes it. Only imports between files of the project
 * count; packages are left out.
 *
 *   tsx tools/import-cycles.ts [folder ...]     (default: www/scripts protocol server)
 *
 * Folders are relative to the current folder. Exits with 1 when there is a circle.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const DEFAULT_FOLDERS = ['www/scripts', 'protocol', 'server'];

const SOURCE = /\.(ts|tsx|mts|cts|js|mjs)$/;

/** Module → the project modules it imports, every path relative to `root`. */
export type ImportGraph = Map<string, string[]>;

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && SOURCE.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => join(e.parentPath, e.name));
}

/** The file a relative specifier names, as the bundler would find it; null for a package or nothing there. */
function resolveSpecifier(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/[?#].*$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  return candidates.find((file) => existsSync(file) && statSync(file).isFile() && SOURCE.test(file)) ?? null;
}

/** The specifiers a module imports: `import`, `import type`, `export … from`, `import()`, `require`. */
export function importSpecifiers(text: string): string[] {
  const { importedFiles } = ts.preProcessFile(text, true, true);
  return importedFiles.map((f) => f.fileName);
}

/** The import graph of every module under `folders` (relative to `root`). */
export function importGraph(root: string, folders: readonly string[]): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const folder of folders) {
    for (const file of sourcesUnder(resolve(root, folder))) {
      const targets = importSpecifiers(readFileSync(file, 'utf8'))
        .map((specifier) => resolveSpecifier(file, specifier))
        .filter((target): target is string => target !== null)
        .map((target) => relative(root, target));
      graph.set(relative(root, file), [...new Set(targets)]);
    }
  }
  return graph;
}

/** The strongly connected parts of the graph (Tarjan), each with more than one module or a module importing itself. */
function tangles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  let counter = 0;
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(part);
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return found;
}

/** The shortest circle through `start` inside `part`, from `start` back to it. */
function shortestCircle(graph: ImportGraph, part: ReadonlySet<string>, start: string): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift() as string;
    for (const next of graph.get(node) ?? []) {
      if (!part.has(next)) continue;
      if (next === start) {
        const path = [start];
        for (let at = node; at !== start; at = cameFrom.get(at) as string) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(next) && next !== start) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

/**
 * One circle for each tangle of the graph, as the files in import order, the first repeated at the
 * end (a → b → a); the tangle's other members, when it holds more than that circle, follow it.
 */
export function findCircles(graph: ImportGraph): { circle: string[]; alsoTangled: string[] }[] {
  return tangles(graph).map((part) => {
    const members = new Set(part);
    const start = [...members].sort()[0] as string;
    const circle = shortestCircle(graph, members, start);
    return { circle, alsoTangled: [...members].filter((m) => !circle.includes(m)).sort() };
  });
}

/**
 * Circles known and due to go, each as the set of its modules: printed, but they do not fail the
 * check; an entry whose circle is gone fails it until the entry is dropped, so none outlives its circle.
 */
export const KNOWN_CIRCLES: readonly (readonly string[])[] = [];

const sameModules = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((m) => b.includes(m));

export interface Verdict {
  /** Circles that fail the check. */
  refused: { circle: string[]; alsoTangled: string[] }[];
  /** Known circles still there. */
  known: { circle: string[]; alsoTangled: string[] }[];
  /** Known circles no longer there, whose entries are to be dropped. */
  gone: (readonly string[])[];
}

/** The circles of the graph judged against the known ones (only those within the graph's modules). */
export function judge(graph: ImportGraph, knownCircles: readonly (readonly string[])[] = []): Verdict {
  const verdict: Verdict = { refused: [], known: [], gone: [] };
  const found = findCircles(graph);
  for (const tangle of found) {
    const members = [...tangle.circle.slice(1), ...tangle.alsoTangled];
    const isKnown = knownCircles.some((known) => sameModules(known, members));
    (isKnown ? verdict.known : verdict.refused).push(tangle);
  }
  for (const known of knownCircles) {
    if (!known.some((m) => graph.has(m))) continue;
    const stillThere = found.some((t) => sameModules(known, [...t.circle.slice(1), ...t.alsoTangled]));
    if (!stillThere) verdict.gone.push(known);
  }
  return verdict;
}

function main(): void {
  const root = process.cwd();
  const folders = process.argv.length > 2 ? process.argv.slice(2) : DEFAULT_FOLDERS;
  const graph = importGraph(root, folders);
  const { refused, known, gone } = judge(graph, KNOWN_CIRCLES);
  for (const { circle } of known) console.log(`Known import circle, due to go: ${circle.join(' → ')}`);
  for (const { circle, alsoTangled } of refused) {
    console.error(`Import circle: ${circle.join(' → ')}`);
    if (alsoTangled.length > 0) console.error(`  tangled with it: ${alsoTangled.join(', ')}`);
  }
  for (const modules of gone)
    console.error(`The known circle of ${modules.join(', ')} is gone: drop it from KNOWN_CIRCLES.`);
  if (refused.length === 0 && gone.length === 0) {
    const other = known.length > 0 ? 'other ' : '';
    console.log(`No ${other}import circle among ${graph.size} modules of ${folders.join(', ')}.`);
    return;
  }
  console.error(`${refused.length} import circle(s) found.`);
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
