/**
 * The type check is split by side (tsconfig.json's references): the pages are checked with the
 * browser's globals and without Node's, the service, tools and build configs with Node's and without
 * the DOM's, the tests with both. These cases check the configurations as the compiler reads them,
 * packages' declarations included (one that pulls in Node's types would hand the pages `process`),
 * and that no TypeScript file of the project is left out of every side.
 */
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
/** Folders that hold no source of the project (packages, builds, reports, phone projects). */
const NOT_SOURCE = new Set([
  'node_modules',
  'dist',
  'android',
  'ios',
  'reports',
  'test-results',
  'data',
  '.vite',
]);

function parsed(config: string): ts.ParsedCommandLine {
  const result = ts.getParsedCommandLineOfConfigFile(resolve(ROOT, config), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (!result) throw new Error(`${config} cannot be read`);
  return result;
}

const sides = (parsed('tsconfig.json').projectReferences ?? []).map((ref) =>
  relative(ROOT, ts.resolveProjectReferencePath(ref)),
);
const filesOf = new Map(sides.map((side) => [side, new Set(parsed(side).fileNames.map((f) => resolve(f)))]));

/** A probe: `expression` in a file of its own beside one side's files, and the globals it names that the side must not know. */
interface Probe {
  side: string;
  at: string;
  expression: string;
  missing: string[];
}

const PAGE = 'tsconfig.app.json';
const NODE = 'tsconfig.node.json';
const TESTS = 'tsconfig.test.json';
const PROBES: Probe[] = [
  {
    side: PAGE,
    at: 'www/scripts',
    expression: 'window.location.href, document.title, localStorage',
    missing: [],
  },
  { side: PAGE, at: 'www/scripts', expression: 'import.meta.env.APP_HTTP_BASE', missing: [] },
  { side: PAGE, at: 'protocol', expression: 'new TextDecoder()', missing: [] },
  { side: PAGE, at: 'www/scripts', expression: 'process.env.APP_HTTP_BASE', missing: ['process'] },
  { side: PAGE, at: 'protocol', expression: "Buffer.from(''), __dirname", missing: ['Buffer', '__dirname'] },
  { side: NODE, at: 'server', expression: "process.env.SERVICE_MODE, Buffer.from('')", missing: [] },
  {
    side: NODE,
    at: 'server',
    expression: 'window.location.href, document.title',
    missing: ['window', 'document'],
  },
  {
    side: NODE,
    at: 'tools',
    expression: 'localStorage, new HTMLDivElement()',
    missing: ['localStorage', 'HTMLDivElement'],
  },
  {
    side: TESTS,
    at: 'test',
    expression: 'process.env.CI, document.title, window.location.href',
    missing: [],
  },
];

const programs = new Map<string, { program: ts.Program; files: Map<Probe, string> }>();

/** One program per side, holding the side's own files and its probes (files that exist only in memory). */
function programOf(side: string) {
  const known = programs.get(side);
  if (known) return known;
  const config = parsed(side);
  const files = new Map(
    PROBES.filter((p) => p.side === side).map((p, i) => [p, resolve(ROOT, p.at, `typecheck-probe-${i}.ts`)]),
  );
  const sources = new Map([...files].map(([p, file]) => [file, `export const probe = [${p.expression}];\n`]));
  const host = ts.createCompilerHost(config.options);
  const getSourceFile = host.getSourceFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.getSourceFile = (name, language, ...rest) => {
    const source = sources.get(resolve(name));
    return source !== undefined
      ? ts.createSourceFile(name, source, language)
      : getSourceFile(name, language, ...rest);
  };
  host.fileExists = (name) => sources.has(resolve(name)) || fileExists(name);
  const program = ts.createProgram({
    rootNames: [...config.fileNames, ...files.values()],
    options: config.options,
    host,
  });
  const made = { program, files };
  programs.set(side, made);
  return made;
}

/** The globals the side's compiler does not know in the probe (or the whole message of any other fault). */
function unknownNames(probe: Probe): string[] {
  const { program, files } = programOf(probe.side);
  const file = program.getSourceFile(files.get(probe) ?? '');
  if (!file) throw new Error(`the probe in ${probe.at} is not in the program`);
  return program.getSemanticDiagnostics(file).map((d) => {
    const message = ts.flattenDiagnosticMessageText(d.messageText, ' ');
    return /^Cannot find name '(\w+)'/.exec(message)?.[1] ?? message;
  });
}

function projectSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return NOT_SOURCE.has(entry.name) || entry.name.startsWith('.') ? [] : projectSources(path);
    return /\.[cm]?ts$/.test(entry.name) ? [path] : [];
  });
}

describe('the type check by side', () => {
  it('is made of the pages, the Node side and the tests', () => {
    expect(sides).toEqual(['tsconfig.app.json', 'tsconfig.node.json', 'tsconfig.test.json']);
  });

  it.each(PROBES.map((p) => [p.side, p.at, p.expression, p]))(
    '%s in %s/: `%s`',
    (_side, _at, _expression, probe) => {
      expect(unknownNames(probe)).toEqual(probe.missing);
    },
  );

  it('puts every page and protocol file in the pages, and every service file on the Node side', () => {
    const app = filesOf.get('tsconfig.app.json') ?? new Set();
    const node = filesOf.get('tsconfig.node.json') ?? new Set();
    const outside = [
      ...[...projectSources(join(ROOT, 'www')), ...projectSources(join(ROOT, 'protocol'))].filter(
        (f) => !app.has(f),
      ),
      ...projectSources(join(ROOT, 'server')).filter((f) => !node.has(f)),
    ];
    expect(outside.map((f) => relative(ROOT, f))).toEqual([]);
  });

  it('leaves no TypeScript file of the project unchecked', () => {
    const checked = new Set([...filesOf.values()].flatMap((files) => [...files]));
    const unchecked = projectSources(ROOT).filter((f) => !checked.has(f));
    expect(unchecked.map((f) => relative(ROOT, f))).toEqual([]);
  });
});
