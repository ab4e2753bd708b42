/**
 * The third-party notices of the build: the file the real build writes names every package the
 * bundle took code or pictures from (read from the build's own output, each module and asset),
 * with its version, licence and texts; and the readers of licence files and of the phone
 * projects' build files that the notices come from.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  gradleDependencies,
  gradleVariables,
  licenceFileText,
  NOTICES_FILE,
  nativeLibraries,
  nativeLicence,
  podDependencies,
  readmeLicenceSection,
  swiftPackages,
} from '../../tools/notices.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const APACHE = readFileSync(resolve(ROOT, 'tools/licences/Apache-2.0.txt'), 'utf8');
/** The installed DOMPurify, the bundle's one package under the MPL (or Apache) licence. */
const DOMPURIFY = JSON.parse(readFileSync(resolve(ROOT, 'node_modules/dompurify/package.json'), 'utf8')) as {
  version: string;
};

describe('the notices file of a build', () => {
  let outDir = '';
  let outputs: (Rolldown.OutputChunk | Rolldown.OutputAsset)[] = [];
  let notices = '';

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'devevari-notices-'));
    const result = await build({
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    outputs = (Array.isArray(result) ? result : [result]).flatMap(
      (o) => (o as Rolldown.RolldownOutput).output,
    );
    notices = readFileSync(join(outDir, NOTICES_FILE), 'utf8');
  }, 120000);

  afterAll(() => {
    rmSync(outDir, { recursive: true, force: true });
  });

  /** The packages the build's output names: its modules' ids and its assets' source files. */
  function packagesOfOutput(): Map<string, { licence: string }> {
    const found = new Map<string, { licence: string }>();
    const add = (dir: string) => {
      const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
      found.set(`${manifest.name} ${manifest.version}`, { licence: String(manifest.license) });
    };
    const sources = outputs.flatMap((o) =>
      o.type === 'chunk' ? o.moduleIds : o.originalFileNames.map((f) => resolve(ROOT, 'www', f)),
    );
    for (const id of sources) {
      const inPackages = [...id.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)\//g)].at(-1);
      if (inPackages) add(id.slice(0, (inPackages.index ?? 0) + inPackages[0].length - 1));
      else if (id.startsWith('\0vite/')) add(resolve(ROOT, 'node_modules/vite'));
      const helper = /^\0(@[^+]+)\+([^@]+)@([^/]+)\//.exec(id);
      if (helper) found.set(`${helper[1]}/${helper[2]} ${helper[3]}`, { licence: 'MIT' });
    }
    return found;
  }

  /** The entry of a package in the notices: from its heading line to the next rule. */
  function section(heading: string): string | null {
    const at = notices.indexOf(`\n${heading}\nLicence: `);
    if (at < 0) return null;
    const end = notices.indexOf(`\n${'-'.repeat(78)}`, at + 1);
    return notices.slice(at + 1, end < 0 ? undefined : end);
  }

  it('names every package of the bundle with its version, licence and a licence text', () => {
    const packages = packagesOfOutput();
    // The bundle holds the platform plugins, the phone field, the map and the flag pictures.
    for (const name of ['@capacitor/core', 'intl-tel-input', 'leaflet', 'flag-icons', 'dompurify'])
      expect(
        [...packages.keys()].some((k) => k.startsWith(`${name} `)),
        name,
      ).toBe(true);
    const problems: string[] = [];
    for (const [heading, { licence }] of packages) {
      const entry = section(heading);
      if (!entry) {
        problems.push(`${heading}: not named`);
        continue;
      }
      const named = /^Licence: (.*)$/m.exec(entry)?.[1];
      if (named !== licence.replace(/^\((.*)\)$/, '$1'))
        problems.push(`${heading}: licence ${named}, package ${licence}`);
      const text = entry.split('\n').slice(2).join('\n').trim();
      if (text.length < 100) problems.push(`${heading}: no licence text`);
      if (/Apache-2\.0/.test(licence) && !/Apache License|Apache license/.test(text))
        problems.push(`${heading}: its Apache licence is not named`);
    }
    expect(problems).toEqual([]);
    expect(notices).toContain(`\n  ${[...packages.keys()].sort()[0]} (`);
  });

  it("names the offline worker's Workbox modules", () => {
    const worker = readdirSync(outDir).find((f) => /^workbox-.*\.js$/.test(f));
    expect(worker).toBeDefined();
    const modules = [
      ...readFileSync(join(outDir, worker as string), 'utf8').matchAll(/workbox:([a-z-]+):\d/g),
    ].map((m) => `workbox-${m[1]}`);
    expect(modules).toContain('workbox-precaching');
    for (const name of modules)
      expect(notices, name).toMatch(new RegExp(`\\n${name} \\d+\\.\\d+\\.\\d+\\nLicence: MIT\\n`));
  });

  it('writes the Apache License out once, names the source of the MPL package, and lists the native libraries', () => {
    expect(notices.split('TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION')).toHaveLength(2);
    expect(notices).toContain(APACHE.trim());
    expect(section(`dompurify ${DOMPURIFY.version}`)).toMatch(
      /Mozilla Public License 2\.0\): https:\/\/github\.com\/cure53\/DOMPurify/,
    );
    for (const lib of nativeLibraries(ROOT)) expect(notices).toContain(`\n  ${lib.name} ${lib.version}`);
    for (const runtime of ['@capacitor/android', '@capacitor/ios'])
      expect(notices).toMatch(new RegExp(`\\n${runtime} \\d`));
  });
});

describe('licence texts', () => {
  it.each([
    [
      'a full Apache text with a copyright before it',
      `Copyright 2020 Someone\n\n${APACHE}`,
      ['Copyright 2020 Someone'],
      [],
    ],
    [
      "the Apache text with the appendix's blank template",
      `${APACHE}\n   APPENDIX: How to apply\n   Copyright [yyyy] [name of copyright owner]\n`,
      [],
      ['APPENDIX', '[yyyy]'],
    ],
    [
      'the Apache text with a filled-in appendix',
      `${APACHE}\n   APPENDIX: How to apply\n   Copyright 2013 Brian Reavis\n`,
      ['Copyright 2013 Brian Reavis'],
      [],
    ],
  ])('%s: points to the one copy, keeps what is its own', (_case, file, kept, dropped) => {
    const text = licenceFileText(file);
    expect(text).toContain('[Apache License 2.0: the full text is at the end of this file.]');
    expect(text).not.toContain('TERMS AND CONDITIONS');
    for (const part of kept) expect(text).toContain(part);
    for (const part of dropped) expect(text).not.toContain(part);
  });

  it("keeps a package's own licence and leaves out the list of its bundled dependencies' licences", () => {
    const text = licenceFileText(
      '# Vite core license\nMIT License\n\nCopyright (c) Vite\n\n# Licenses of bundled dependencies\n## acorn\nMIT ...',
    );
    expect(text).toBe('# Vite core license\nMIT License\n\nCopyright (c) Vite');
  });

  it('reads the licence section of a README, up to the next heading', () => {
    const readme =
      '# pkg\n\nUse it.\n\n## License\n\nCopyright &copy; 2016 A. Author\n\nMIT terms.\n\n## Thanks\n\nPeople.';
    expect(readmeLicenceSection(readme)).toBe('Copyright © 2016 A. Author\n\nMIT terms.');
    expect(readmeLicenceSection('# pkg\n\n## Licence\nISC\n')).toBe('ISC');
    expect(readmeLicenceSection('# pkg\n\nNo section.')).toBeNull();
  });
});

describe("the phone projects' libraries", () => {
  const plugin = `ext {
    junitVersion = project.hasProperty('junitVersion') ? rootProject.ext.junitVersion : '4.13.2'
    androidxAppCompatVersion = project.hasProperty('androidxAppCompatVersion') ? rootProject.ext.androidxAppCompatVersion : '1.6.0'
    androidxBrowserVersion = project.hasProperty('androidxBrowserVersion') ? rootProject.ext.androidxBrowserVersion : '1.8.0'
}
buildscript {
    ext.kotlin_version = project.hasProperty("kotlin_version") ? rootProject.ext.kotlin_version : '1.9.25'
}
apply plugin: 'com.android.library'
apply plugin: 'kotlin-android'
dependencies {
    implementation fileTree(dir: 'libs', include: ['*.jar'])
    if (System.getenv("CAP_PLUGIN_PUBLISH") == "true") {
        implementation "com.capacitorjs:core:$capacitorVersion"
    } else {
        implementation project(':capacitor-android')
    }
    implementation platform("org.jetbrains.kotlin:kotlin-bom:$kotlin_version")
    implementation "androidx.appcompat:appcompat:$androidxAppCompatVersion"
    implementation "androidx.browser:browser:\${androidxBrowserVersion}"
    implementation("io.ionic.libs:iongeolocation-android:1.0.0")
    api 'com.google.code.gson:gson:2.10.1'
    testImplementation "junit:junit:$junitVersion"
    androidTestImplementation "androidx.test.ext:junit:1.2.1"
}`;

  it("reads a plugin's Gradle dependencies with the project's versions over the plugin's defaults", () => {
    const rootVariables = gradleVariables(
      "ext {\n    minSdkVersion = 23\n    androidxAppCompatVersion = '1.7.0'\n}",
    );
    expect(rootVariables).toEqual({ minSdkVersion: '23', androidxAppCompatVersion: '1.7.0' });
    expect(gradleDependencies(plugin, rootVariables)).toEqual([
      { name: 'androidx.appcompat:appcompat', version: '1.7.0' },
      { name: 'androidx.browser:browser', version: '1.8.0' },
      { name: 'io.ionic.libs:iongeolocation-android', version: '1.0.0' },
      { name: 'com.google.code.gson:gson', version: '2.10.1' },
      { name: 'org.jetbrains.kotlin:kotlin-stdlib', version: '1.9.25' },
    ]);
  });

  it('reads the pods of a podspec and the Swift packages of a Package.swift', () => {
    const podspec =
      "  s.dependency 'Capacitor'\n  s.dependency 'IONGeolocationLib', spec='1.0.1'\n  s.dependency 'Other', '2.0'";
    expect(podDependencies(podspec)).toEqual([
      { name: 'Capacitor', version: '' },
      { name: 'IONGeolocationLib', version: '1.0.1' },
      { name: 'Other', version: '2.0' },
    ]);
    const swift =
      'dependencies: [\n .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "7.0.0"),\n .package(url: "https://github.com/ionic-team/ion-ios-geolocation.git", from: "1.0.2")\n]';
    expect(swiftPackages(swift).map((p) => `${p.name} ${p.version}`)).toEqual([
      'capacitor-swift-pm 7.0.0 or later',
      'ion-ios-geolocation 1.0.2 or later',
    ]);
  });

  it('knows the licence of every native library the plugins of this project declare', () => {
    const libraries = nativeLibraries(ROOT);
    expect(libraries.some((l) => l.platform === 'Android' && l.name === 'androidx.appcompat:appcompat')).toBe(
      true,
    );
    if (existsSync(resolve(ROOT, 'node_modules/@capacitor/geolocation/CapacitorGeolocation.podspec')))
      expect(libraries.some((l) => l.platform === 'iOS')).toBe(true);
    expect(libraries.filter((l) => nativeLicence(l.name) === null).map((l) => l.name)).toEqual([]);
    expect(libraries.filter((l) => /\$/.test(l.version)).map((l) => l.name)).toEqual([]);
  });
});
