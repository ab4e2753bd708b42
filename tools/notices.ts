/**
 * The third-party notices of what ships: `third-party-notices.txt` in the built app, which the
 * terms page shows and `cap sync` copies into both phone projects with the rest of dist/.
 *
 * Part 1 names every package whose code or pictures the build put into the app (each module and
 * asset of the bundle that comes from node_modules, the bundler's own helpers, and the offline
 * worker's Workbox modules), with its version, licence, source and licence texts. Part 2 names
 * the native libraries the phone projects bring in: Capacitor's runtime, the Gradle dependencies
 * that Capacitor and its plugins declare, and the pods and Swift packages of the plugins. The
 * Apache License 2.0, which many of them share, is written out once at the end.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
export const NOTICES_FILE = 'third-party-notices.txt';
const APACHE_TEXT = readFileSync(resolve(import.meta.dirname, 'licences/Apache-2.0.txt'), 'utf8');
const RULE = '-'.repeat(78);

/** Where a bundled module or picture came from: a package in node_modules, or code the build tools add. */
export type ModuleSource =
  { kind: 'package'; dir: string } | { kind: 'embedded'; name: string; version: string; from: string };

/** A package of the bundle with the files of it that the build took in. */
export interface BundledPackage {
  name: string;
  version: string;
  /** Its folder in node_modules; none for helpers that the bundler carries inside itself. */
  dir?: string;
  /** For embedded helpers: which installed package brings them. */
  from?: string;
  files: Set<string>;
}

/**
 * The source of a module id of the bundle or of an asset's original file (relative to `root`, the
 * build's root). Ids of the bundler's helpers start with a NUL: Vite's own (`\0vite/...`) and
 * Oxc's runtime helpers (`\0@oxc-project+runtime@<version>/...`, Babel's helpers as Oxc vendors
 * them, carried inside the bundler).
 */
export function moduleSource(id: string, root: string): ModuleSource | null {
  if (id.startsWith('\0')) {
    const helper = /^\0(@[^+/]+)\+([^@/]+)@([^/]+)\//.exec(id);
    if (helper)
      return {
        kind: 'embedded',
        name: `${helper[1]}/${helper[2]}`,
        version: helper[3] as string,
        from: 'vite',
      };
    if (id.startsWith('\0vite/')) return { kind: 'package', dir: resolve(ROOT, 'node_modules/vite') };
    return null;
  }
  const path = resolve(root, id.split('?')[0] as string).replaceAll('\\', '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= depth) return null;
  return { kind: 'package', dir: path.slice(0, at) + '/node_modules/' + rest.slice(0, depth).join('/') };
}

function readJson(file: string): Record<string, unknown> {
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/** Every package the bundle holds code or pictures of, by `name@version`. */
export function bundledPackages(bundle: Rollup.OutputBundle, root: string): Map<string, BundledPackage> {
  const found = new Map<string, BundledPackage>();
  const note = (id: string, file: string) => {
    const source = moduleSource(id, root);
    if (!source) return;
    let name: string;
    let version: string;
    let dir: string | undefined;
    let from: string | undefined;
    if (source.kind === 'embedded') {
      ({ name, version, from } = source);
    } else {
      dir = source.dir;
      const manifest = readJson(join(dir, 'package.json'));
      name = String(manifest.name);
      version = String(manifest.version);
    }
    const key = `${name}@${version}`;
    const entry = found.get(key) ?? { name, version, dir, from, files: new Set<string>() };
    entry.files.add(file);
    found.set(key, entry);
  };
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk') for (const id of output.moduleIds) note(id, id);
    else for (const original of output.originalFileNames) note(original, resolve(root, original));
  }
  return found;
}

/**
 * The Workbox modules of the offline worker (`workbox-<hash>.js`, made after the bundle): each
 * names itself with a `workbox:<module>:<version>` mark. Their packages come from the worker
 * builder's own dependencies.
 */
export function workboxPackages(outDir: string): BundledPackage[] {
  if (!existsSync(outDir)) return [];
  const names = new Set<string>();
  for (const file of readdirSync(outDir).filter((f) => /^workbox-[\w-]+\.js$/.test(f)))
    for (const mark of readFileSync(join(outDir, file), 'utf8').matchAll(/workbox:([a-z-]+):\d/g))
      names.add(`workbox-${mark[1]}`);
  return [...names].sort().flatMap((name) => {
    const dir = resolve(ROOT, 'node_modules', name);
    if (!existsSync(join(dir, 'package.json'))) return [];
    const version = String(readJson(join(dir, 'package.json')).version);
    return [{ name, version, dir, files: new Set<string>() }];
  });
}

/** The licence of a package manifest, as an SPDX expression. */
export function licenceOf(manifest: Record<string, unknown>): string {
  const licence = manifest.license ?? manifest.licenses;
  if (typeof licence === 'string') return licence;
  if (Array.isArray(licence)) return licence.map((l) => String((l as { type?: unknown }).type)).join(' OR ');
  if (licence && typeof licence === 'object') return String((licence as { type?: unknown }).type);
  return 'UNKNOWN';
}

/** A package's source repository as a web address, from its manifest's `repository`. */
export function sourceOf(manifest: Record<string, unknown>): string | undefined {
  const repository = manifest.repository;
  const raw =
    typeof repository === 'string'
      ? repository
      : repository && typeof repository === 'object'
        ? (repository as { url?: unknown }).url
        : undefined;
  if (typeof raw !== 'string' || raw === '') return undefined;
  const shorthand = /^(?:github:)?([\w.-]+\/[\w.-]+)$/.exec(raw);
  if (shorthand) return `https://github.com/${shorthand[1]}`;
  return raw
    .replace(/^git\+/, '')
    .replace(/^git:\/\//, 'https://')
    .replace(/^ssh:\/\/git@/, 'https://')
    .replace(/^git@([^:]+):/, 'https://$1/')
    .replace(/\.git$/, '');
}

/**
 * A licence file as it goes into the notices: a full Apache License 2.0 text becomes a pointer to
 * the one copy at the end, keeping what the file says around it (a copyright, a filled-in
 * appendix) but not the appendix's blank template; a file that goes on to list the licences of
 * the package's own bundled dependencies (Vite's) is cut to the package's own licence.
 */
export function licenceFileText(text: string): string {
  let body = text.replace(/\r\n/g, '\n');
  body = body.split(/^#+ Licenses of bundled dependencies/m)[0] as string;
  const start = body.search(/^[ \t]*Apache License[ \t]*\n[ \t]*Version 2\.0, January 2004/m);
  const endMark = 'END OF TERMS AND CONDITIONS';
  const end = body.indexOf(endMark);
  if (start >= 0 && end > start) {
    let after = body.slice(end + endMark.length);
    if (after.includes('[name of copyright owner]')) after = '';
    body = `${body.slice(0, start).trim()}\n\n[Apache License 2.0: the full text is at the end of this file.]\n\n${after.trim()}`;
  }
  return body.trim();
}

/** The "License" section of a package's README, for a package that ships no licence file. */
export function readmeLicenceSection(readme: string): string | null {
  const section = /^#{1,3}\s+Licen[cs]e\s*$([\s\S]*?)(?=^#{1,3}\s|(?![\s\S]))/im.exec(
    readme.replace(/\r\n/g, '\n'),
  );
  const text = section?.[1]?.replace(/&copy;/g, '©').trim();
  return text ? text : null;
}

/** The first comment of a file that carries a copyright or licence banner. */
export function bannerOf(source: string): string | null {
  for (const comment of source.slice(0, 8000).matchAll(/\/\*[\s\S]*?\*\//g)) {
    if (!/copyright|\(c\)|©|@license/i.test(comment[0])) continue;
    return comment[0]
      .split('\n')
      .map((line) => line.replace(/^\s*\/?\*+!?\/?\s?/, '').replace(/\s*\*\/$/, ''))
      .join('\n')
      .trim();
  }
  return null;
}

/** A line that names a copyright holder (not the word in a licence's terms). */
const COPYRIGHT_LINE = /copyright\s+(\(c\)|©|\d{4})|\(c\)\s*\d{4}|©\s*\d{4}/i;

/** Babel's licence, which Oxc's runtime helpers carry (they are Babel's helpers, vendored). */
const BABEL_LICENCE = `MIT License

Copyright (c) 2014-present Sebastian McKenzie and other contributors

Permission is hereby granted, free of charge, to any person obtaining
a copy of this software and associated documentation files (the
"Software"), to deal in the Software without restriction, including
without limitation the rights to use, copy, modify, merge, publish,
distribute, sublicense, and/or sell copies of the Software, and to
permit persons to whom the Software is furnished to do so, subject to
the following conditions:

The above copyright notice and this permission notice shall be
included in all copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND,
EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF
MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND
NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE
LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION
OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION
WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.`;

/** One package's entry: name, version, licence, source and the licence texts. */
export interface PackageNotice {
  name: string;
  version: string;
  licence: string;
  source?: string;
  note?: string;
  texts: string[];
}

export function packageNotice(pkg: BundledPackage): PackageNotice {
  if (!pkg.dir) {
    return {
      name: pkg.name,
      version: pkg.version,
      licence: 'MIT',
      source: 'https://github.com/oxc-project/oxc',
      note: `Babel's runtime helpers as Oxc vendors them, carried inside the bundler (${pkg.from}).`,
      texts: [BABEL_LICENCE],
    };
  }
  const dir = pkg.dir;
  const manifest = readJson(join(dir, 'package.json'));
  const licence = licenceOf(manifest);
  const files = readdirSync(dir)
    .filter((f) => /^(licen[cs]e|copying|notice)([-.]|$)/i.test(f))
    .sort((a, b) => Number(/^notice/i.test(a)) - Number(/^notice/i.test(b)) || a.localeCompare(b));
  const texts = files.map((f) => licenceFileText(readFileSync(join(dir, f), 'utf8'))).filter(Boolean);
  if (texts.length === 0) {
    const readme = readdirSync(dir).find((f) => /^readme(\.md)?$/i.test(f));
    const section = readme ? readmeLicenceSection(readFileSync(join(dir, readme), 'utf8')) : null;
    if (section) texts.push(section);
  }
  // A licence whose files name no copyright holder: the banner of the package's bundled code does.
  if (!texts.some((t) => COPYRIGHT_LINE.test(t))) {
    for (const file of pkg.files) {
      const banner =
        existsSync(file) && /\.[cm]?js$/.test(file) ? bannerOf(readFileSync(file, 'utf8')) : null;
      if (banner) {
        texts.unshift(banner);
        break;
      }
    }
  }
  if (/\bApache-2\.0\b/.test(licence) && !texts.some((t) => t.includes('Apache License 2.0: the full text')))
    texts.push('[Apache License 2.0: the full text is at the end of this file.]');
  if (texts.length === 0) throw new Error(`${pkg.name}@${pkg.version} (${licence}) ships no licence text`);
  // The Mozilla Public License asks that those who get the program are told where its source is.
  const note = /\bMPL-/.test(licence)
    ? `The source code of this version (Mozilla Public License 2.0): ${sourceOf(manifest) ?? 'the npm registry'}, and as the package ${pkg.name}@${pkg.version} on the npm registry.`
    : undefined;
  return {
    name: pkg.name,
    version: pkg.version,
    licence: licence.replace(/^\((.*)\)$/, '$1'),
    source: sourceOf(manifest),
    note,
    texts,
  };
}

// ---------------------------------------------------------------------------------------------
// The native libraries of the phone projects.

export interface NativeLibrary {
  platform: 'Android' | 'iOS';
  /** Maven coordinate (group:artifact), pod or Swift package name. */
  name: string;
  version: string;
  /** How the phone project gets it. */
  via: 'Gradle' | 'CocoaPods' | 'Swift Package Manager';
  /** Who declares it: the npm package or project file. */
  declaredBy: string[];
}

/** The `name = value` settings of a Gradle `ext` block (android/variables.gradle). */
export function gradleVariables(text: string): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const m of text.matchAll(/^\s*(?:ext\.)?(\w+)\s*=\s*['"]?([\w.-]+)['"]?\s*$/gm))
    vars[m[1] as string] = m[2] as string;
  return vars;
}

/**
 * The libraries a Gradle build file adds to the app (`implementation` and `api`, not tests, not
 * other projects of the build, not version platforms), with its `$variables` resolved: a variable
 * the project's root sets (`rootVariables`) wins over the file's own default.
 */
export function gradleDependencies(
  text: string,
  rootVariables: Record<string, string>,
): { name: string; version: string }[] {
  const vars: Record<string, string> = {};
  for (const m of text.matchAll(
    /(?:ext\.)?(\w+)\s*=\s*project\.hasProperty\(\s*['"](\w+)['"]\s*\)\s*\?\s*rootProject\.ext\.\w+\s*:\s*['"]([^'"]+)['"]/g,
  ))
    vars[m[1] as string] = rootVariables[m[2] as string] ?? (m[3] as string);
  const resolveVars = (s: string) =>
    s.replace(/\$\{?(\w+)\}?/g, (_, name: string) => vars[name] ?? rootVariables[name] ?? `$${name}`);
  const found: { name: string; version: string }[] = [];
  for (const m of text.matchAll(
    /^\s*(?:if\s*\([^)]*\)\s*)?(implementation|api)\s*\(?\s*(platform\s*\()?\s*['"]([^'"]+)['"]/gm,
  )) {
    if (m[2]) continue;
    const [group, artifact, version] = resolveVars(m[3] as string).split(':');
    if (!group || !artifact || !version) continue;
    // Capacitor's Android library as published (used instead of the project when a plugin is published).
    if (`${group}:${artifact}` === 'com.capacitorjs:core') continue;
    found.push({ name: `${group}:${artifact}`, version });
  }
  // A module built with the Kotlin plugin runs on Kotlin's standard library.
  if (/apply plugin:\s*['"](kotlin-android|org\.jetbrains\.kotlin\.android)['"]/.test(text)) {
    const version = resolveVars('$kotlin_version');
    if (!version.startsWith('$')) found.push({ name: 'org.jetbrains.kotlin:kotlin-stdlib', version });
  }
  return found;
}

/** The pods a podspec depends on (`s.dependency 'Name'`, with its version if it gives one). */
export function podDependencies(text: string): { name: string; version: string }[] {
  return [
    ...text.matchAll(/\.dependency\s+['"]([^'"]+)['"](?:\s*,\s*(?:spec\s*=\s*)?['"]([^'"]+)['"])?/g),
  ].map((m) => ({ name: m[1] as string, version: m[2] ?? '' }));
}

/** The Swift packages a Package.swift depends on, by repository name. */
export function swiftPackages(text: string): { name: string; version: string }[] {
  return [...text.matchAll(/\.package\(\s*url:\s*"([^"]+)"\s*,\s*(?:from:\s*)?"([^"]+)"/g)].map((m) => ({
    name: (m[1] as string)
      .replace(/\.git$/, '')
      .split('/')
      .at(-1) as string,
    version: `${m[2]} or later`,
  }));
}

/** The folders of Capacitor's plugins (`@capacitor/*` and `capacitor-*` packages with a native part). */
function pluginDirs(root: string): { name: string; dir: string }[] {
  const modules = join(root, 'node_modules');
  const scoped = existsSync(join(modules, '@capacitor'))
    ? readdirSync(join(modules, '@capacitor')).map((n) => ({
        name: `@capacitor/${n}`,
        dir: join(modules, '@capacitor', n),
      }))
    : [];
  const community = readdirSync(modules)
    .filter((n) => n.startsWith('capacitor-'))
    .map((n) => ({ name: n, dir: join(modules, n) }));
  return [...scoped, ...community].filter(
    (p) => !['@capacitor/android', '@capacitor/ios', '@capacitor/cli', '@capacitor/core'].includes(p.name),
  );
}

function addLibrary(list: NativeLibrary[], lib: Omit<NativeLibrary, 'declaredBy'>, by: string): void {
  const same = list.find(
    (l) => l.platform === lib.platform && l.name === lib.name && l.version === lib.version,
  );
  if (same) {
    if (!same.declaredBy.includes(by)) same.declaredBy.push(by);
  } else list.push({ ...lib, declaredBy: [by] });
}

/**
 * Every native library the phone projects take in: on Android the Gradle dependencies of the app
 * module, of Capacitor's Android library and of every plugin (versions as android/variables.gradle
 * sets them); on iOS the pods the plugins' podspecs depend on beyond Capacitor itself, and the
 * Swift packages of their Package.swift files (for a project that uses Swift Package Manager).
 */
export function nativeLibraries(root = ROOT): NativeLibrary[] {
  const list: NativeLibrary[] = [];
  const variablesFile = join(root, 'android/variables.gradle');
  const rootVariables = existsSync(variablesFile) ? gradleVariables(readFileSync(variablesFile, 'utf8')) : {};
  const gradleFiles = [
    { by: 'the Android app', file: join(root, 'android/app/build.gradle') },
    { by: '@capacitor/android', file: join(root, 'node_modules/@capacitor/android/capacitor/build.gradle') },
    ...pluginDirs(root).map((p) => ({ by: p.name, file: join(p.dir, 'android/build.gradle') })),
  ];
  for (const { by, file } of gradleFiles) {
    if (!existsSync(file)) continue;
    for (const dep of gradleDependencies(readFileSync(file, 'utf8'), rootVariables))
      addLibrary(list, { platform: 'Android', via: 'Gradle', ...dep }, by);
  }
  const ownPods = new Set(['Capacitor', 'CapacitorCordova']);
  for (const plugin of pluginDirs(root)) {
    for (const spec of readdirSync(plugin.dir).filter((f) => f.endsWith('.podspec')))
      for (const dep of podDependencies(readFileSync(join(plugin.dir, spec), 'utf8')))
        if (!ownPods.has(dep.name))
          addLibrary(list, { platform: 'iOS', via: 'CocoaPods', ...dep }, plugin.name);
    const swift = join(plugin.dir, 'Package.swift');
    if (existsSync(swift))
      for (const dep of swiftPackages(readFileSync(swift, 'utf8')))
        if (dep.name !== 'capacitor-swift-pm')
          addLibrary(list, { platform: 'iOS', via: 'Swift Package Manager', ...dep }, plugin.name);
  }
  return list.sort((a, b) => a.platform.localeCompare(b.platform) || a.name.localeCompare(b.name));
}

/** What a native library is licensed under, with where to read more; null for one not known here. */
export function nativeLicence(name: string): { licence: string; note?: string } | null {
  const table: [RegExp, string, string?][] = [
    [/^androidx\./, 'Apache-2.0', 'Android Jetpack (AndroidX), Copyright The Android Open Source Project.'],
    [
      /^org\.apache\.cordova:/,
      'Apache-2.0',
      'Apache Cordova. Copyright 2012 The Apache Software Foundation. This product includes software developed at The Apache Software Foundation (http://www.apache.org/).',
    ],
    [/^com\.google\.code\.gson:/, 'Apache-2.0', 'Gson, Copyright 2008 Google Inc.'],
    [
      /^org\.jetbrains\.kotlinx?:/,
      'Apache-2.0',
      'Kotlin, Copyright 2010-present JetBrains s.r.o. and contributors.',
    ],
    [
      /^com\.google\.android\.gms:/,
      'Google Play services terms (not open source)',
      'Google Play services, under the Android Software Development Kit License Agreement: https://developer.android.com/studio/terms',
    ],
    [
      /^io\.ionic\.libs:iongeolocation-android$/,
      'MIT',
      'Ionic geolocation library for Android; its licence text and copyright: https://github.com/ionic-team/ion-android-geolocation',
    ],
    [
      /^(IONGeolocationLib|ion-ios-geolocation)$/,
      'MIT',
      'Ionic geolocation library for iOS; its licence text and copyright: https://github.com/ionic-team/ion-ios-geolocation',
    ],
  ];
  const row = table.find(([pattern]) => pattern.test(name));
  return row ? { licence: row[1], note: row[2] } : null;
}

/** Capacitor's own native runtime, which the phone projects build from its npm packages. */
const NATIVE_RUNTIME = ['@capacitor/android', '@capacitor/ios'];

// ---------------------------------------------------------------------------------------------
// The file.

/** A text in lines of at most 100 characters, each with `indent` before it. */
function wrapped(text: string, indent: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && indent.length + line.length + 1 + word.length > 100) {
      lines.push(indent + line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(indent + line);
  return lines;
}

function packageSection(n: PackageNotice): string {
  const head = [
    `${n.name} ${n.version}`,
    `Licence: ${n.licence}`,
    ...(n.source ? [`Source: ${n.source}`] : []),
    ...(n.note ? wrapped(n.note, '') : []),
  ];
  return [RULE, ...head, '', n.texts.join('\n\n')].join('\n');
}

/** The notices file: the JavaScript packages, the native libraries, then the Apache License 2.0 once. */
export function noticesText(
  app: string,
  packages: PackageNotice[],
  native: NativeLibrary[],
  runtime: PackageNotice[],
): string {
  const sorted = [...packages].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
  const lines: string[] = [
    `Third-party software in ${app}`,
    '',
    'This app is built with the software of others listed here, each with its version, its licence',
    'and the licence texts as the software ships them.',
    '',
    '',
    'PART 1. JAVASCRIPT PACKAGES IN THE APP',
    '',
    ...sorted.map((n) => `  ${n.name} ${n.version} (${n.licence})`),
    '',
    ...sorted.map(packageSection),
    '',
    '',
    'PART 2. NATIVE LIBRARIES OF THE PHONE APPS',
    '',
    'The Capacitor plugins above also have native parts for Android and iOS, in the same packages and',
    "under the same licences. Capacitor's native runtime and the libraries the plugins declare:",
    '',
  ];
  for (const n of runtime) lines.push(packageSection(n));
  lines.push(RULE);
  for (const platform of ['Android', 'iOS'] as const) {
    lines.push('', `${platform}:`, '');
    for (const lib of native.filter((l) => l.platform === platform)) {
      const licence = nativeLicence(lib.name);
      lines.push(`  ${lib.name} ${lib.version}${lib.via === 'Gradle' ? '' : ` (${lib.via})`}`);
      lines.push(`    Licence: ${licence?.licence ?? 'not known to this build: see the library'}`);
      if (licence?.note) lines.push(...wrapped(licence.note, '    '));
      lines.push(...wrapped(`Used by: ${lib.declaredBy.join(', ')}`, '    '));
    }
  }
  lines.push(
    '',
    'The Android libraries above bring in further AndroidX, Kotlin and Google libraries of their own,',
    'under the Apache License 2.0 unless their own notices say otherwise. CapacitorCordova (in',
    '@capacitor/ios) includes code of Apache Cordova under the Apache License 2.0.',
    '',
    '',
    'APACHE LICENSE 2.0',
    '',
    APACHE_TEXT.trimEnd(),
    '',
  );
  return lines.join('\n');
}

/**
 * The build's notices, written once the offline worker is made (its Workbox modules are named
 * too): the bundle's packages are noted when the bundle is generated.
 */
export function thirdPartyNotices(): Plugin {
  let packages = new Map<string, BundledPackage>();
  let root = ROOT;
  let outDir = resolve(ROOT, 'dist');
  return {
    name: 'devevari-third-party-notices',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      packages = bundledPackages(bundle, root);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!existsSync(outDir)) return;
        const all = [...packages.values(), ...workboxPackages(outDir)];
        const app = readJson(join(ROOT, 'package.json'));
        const runtime = NATIVE_RUNTIME.filter((name) =>
          existsSync(join(ROOT, 'node_modules', name, 'package.json')),
        ).map((name) => {
          const dir = join(ROOT, 'node_modules', name);
          return packageNotice({
            name,
            version: String(readJson(join(dir, 'package.json')).version),
            dir,
            files: new Set(),
          });
        });
        const text = noticesText(
          `DeveVari ${String(app.version)}`,
          all.map(packageNotice),
          nativeLibraries(ROOT),
          runtime,
        );
        writeFileSync(join(outDir, NOTICES_FILE), text);
      },
    },
  };
}
