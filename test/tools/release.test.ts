/**
 * The release build and the one version: a build for the stores refuses addresses a phone cannot
 * use and names the setting; Gradle, the Xcode project and the app carry package.json's version.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildNumber, packageVersion, withXcodeVersion } from '../../tools/app-version.ts';
import { privateHost, releaseProblems } from '../../tools/release-check.ts';
import { appVersion } from '../../www/scripts/settings.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(resolve(ROOT, path), 'utf8');

/** Public addresses for every server: what a release build is given. */
const PUBLIC = {
  APP_HTTP_BASE: 'https://api.devevari.me',
  APP_SOCKET_URL: 'wss://dispatch.devevari.me/ws',
  APP_MAP_TILE_URL: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  APP_GEOCODER_URL: 'https://nominatim.openstreetmap.org',
};

describe('the addresses of a release build', () => {
  it('takes public https and wss addresses, the derived ones included', () => {
    expect(releaseProblems(PUBLIC)).toEqual([]);
  });

  it('refuses the development defaults, naming each setting', () => {
    const problems = releaseProblems({});
    for (const name of [
      'APP_HTTP_BASE',
      'APP_SOCKET_URL',
      'APP_LANG_URL',
      'APP_MAP_TILE_URL',
      'APP_PRIVACY_URL',
    ])
      expect(problems.some((p) => p.startsWith(`${name} (not set`))).toBe(true);
  });

  it.each([
    ['APP_HTTP_BASE', 'http://example.org', 'https://'],
    ['APP_HTTP_BASE', 'https://127.0.0.1:8000', 'loopback or private'],
    ['APP_HTTP_BASE', 'https://10.1.2.3', 'loopback or private'],
    ['APP_HTTP_BASE', 'https://172.20.0.4', 'loopback or private'],
    ['APP_HTTP_BASE', 'https://192.168.1.20', 'loopback or private'],
    ['APP_HTTP_BASE', 'https://[::1]:8000', 'loopback or private'],
    ['APP_HTTP_BASE', 'https://[fd00::7]', 'loopback or private'],
    ['APP_HTTP_BASE', 'https://[::ffff:192.168.0.1]', 'loopback or private'],
    ['APP_HTTP_BASE', 'https://localhost', 'local or reserved'],
    ['APP_HTTP_BASE', 'https://taxi.local', 'local or reserved'],
    ['APP_HTTP_BASE', 'https://devbox:8443', 'without a domain'],
    ['APP_HTTP_BASE', 'https://user:secret@api.devevari.me', 'user name or password'],
    ['APP_SOCKET_URL', 'ws://dispatch.devevari.me', 'wss://'],
    ['APP_SOCKET_URL', 'https://dispatch.devevari.me', 'wss://'],
    ['APP_LANG_URL', 'http://api.devevari.me/lang/', 'https://'],
    ['APP_ADS_BASE', 'https://169.254.10.10', 'loopback or private'],
    ['APP_MAP_TILE_URL', 'http://tiles.devevari.me/{z}/{x}/{y}.png', 'https://'],
    ['APP_GEOCODER_URL', 'https://100.64.0.9/geocoder', 'loopback or private'],
    ['APP_PUBLIC_URL', 'http://devevari.me', 'https://'],
    ['APP_PRIVACY_URL', 'http://devevari.me/privatnost', 'https://'],
    ['APP_PRIVACY_URL', 'https://192.168.1.20/privatnost', 'loopback or private'],
    ['APP_PRIVACY_URL', 'privatnost.html', 'not an address'],
    ['APP_MY_LOCATION_ICON', 'http://cdn.devevari.me/dot.svg', 'https://'],
    ['APP_HTTP_BASE', 'not an address', 'not an address'],
  ])('%s=%s is refused by name (%s)', (name, value, why) => {
    // The language and advertisement servers follow the HTTP base when they are not set.
    const problems = releaseProblems({ ...PUBLIC, [name]: value });
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0]).toContain(why);
    if (value.includes('secret')) {
      expect(problems[0]?.startsWith(`${name}:`)).toBe(true);
      expect(problems.join('\n')).not.toContain('secret');
    } else expect(problems[0]?.startsWith(`${name}=${value}:`)).toBe(true);
  });

  it.each(['api.devevari.me', '8.8.8.8', '[2a00:1450::1]', '172.32.0.1', '11.0.0.1'])(
    '%s is a public host',
    (host) => {
      expect(privateHost(host)).toBeNull();
    },
  );

  it('always checks the privacy policy, derived from the HTTP base unless given', () => {
    const derived = releaseProblems({ ...PUBLIC, APP_HTTP_BASE: 'https://10.0.0.5' });
    expect(derived).toContain(
      'APP_PRIVACY_URL (not set, so https://10.0.0.5/privatnost): a loopback or private address, which a phone cannot reach',
    );
    expect(releaseProblems({ ...PUBLIC, APP_PRIVACY_URL: 'https://devevari.me/privatnost' })).toEqual([]);
  });

  it('a picture of the app itself is no outside address', () => {
    expect(releaseProblems({ ...PUBLIC, APP_MY_LOCATION_ICON: 'images/blue-dot.svg' })).toEqual([]);
  });
});

describe('npm run build:release', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'devevari-release-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));
  // Without the lock: other tests build the app (and check for a running build) at the same time.
  const run = (env: Record<string, string>) =>
    spawnSync(
      'npm',
      ['run', '--silent', 'build:release', '--', '--outDir', outDir, '--logLevel', 'warn', '--bypass-lock'],
      {
        cwd: ROOT,
        encoding: 'utf8',
        // Only the settings given here: none of the caller's APP_* addresses.
        env: {
          ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('APP_'))),
          ...env,
        },
      },
    );

  it('stops before building when an address is plain http, naming the setting', () => {
    const result = run({ ...PUBLIC, APP_HTTP_BASE: 'http://example.org' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('APP_HTTP_BASE=http://example.org');
    expect(existsSync(join(outDir, 'index.html'))).toBe(false);
  });

  it('stops for a private address in the dispatcher setting', () => {
    const result = run({ ...PUBLIC, APP_SOCKET_URL: 'wss://192.168.0.10:8080' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('APP_SOCKET_URL=wss://192.168.0.10:8080');
  });

  it('stops for a privacy policy that is not https, naming the setting', () => {
    const result = run({ ...PUBLIC, APP_PRIVACY_URL: 'http://devevari.me/privatnost' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('APP_PRIVACY_URL=http://devevari.me/privatnost');
    expect(existsSync(join(outDir, 'index.html'))).toBe(false);
  });

  it('builds the app for public https and wss addresses', () => {
    const result = run(PUBLIC);
    expect(result.stderr).not.toContain('must not point');
    expect(result.status).toBe(0);
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    // The pages' policy allows the configured servers.
    expect(page).toContain('https://api.devevari.me');
    expect(page).toContain('wss://dispatch.devevari.me');
    expect(page).not.toContain('127.0.0.1');
  }, 120_000);
});

describe('one version, package.json’s', () => {
  const version = packageVersion();

  it.each([
    ['1.8.2', 10802],
    ['2.0.0', 20000],
    ['1.10.0', 11000],
    ['0.0.1', 1],
  ])('version %s has the build number %i', (v, n) => {
    expect(buildNumber(v)).toBe(n);
  });

  it('build numbers grow with the version', () => {
    const inOrder = ['1.8.2', '1.8.3', '1.9.0', '1.9.99', '1.10.0', '1.99.99', '2.0.0'];
    const numbers = inOrder.map(buildNumber);
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it.each(['1.8', '1.8.2-beta.1', '1.100.0', '1.8.100', 'v1.8.2'])('%s cannot be numbered', (v) => {
    expect(() => buildNumber(v)).toThrow(v);
  });

  it('the app sends package.json’s version to the dispatcher', () => {
    expect(appVersion).toBe(version);
  });

  it('Gradle reads package.json and derives the versionCode, nothing written by hand', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("JsonSlurper().parse(file('../../package.json')).version");
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
    expect(gradle).toMatch(/versionName appVersion\b/);
    expect(gradle).toContain('major * 10000 + minor * 100 + patch');
    expect(gradle).not.toMatch(/versionCode \d|versionName "/);
  });

  it('every configuration of the Xcode project has the version and its build number', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]);
    const builds = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1]);
    expect(marketing.length).toBeGreaterThan(0);
    expect(new Set(marketing)).toEqual(new Set([version]));
    expect(builds.length).toBe(marketing.length);
    expect(new Set(builds)).toEqual(new Set([String(buildNumber(version))]));
    // Info.plist takes both from the build settings.
    const info = read('ios/App/App/Info.plist');
    expect(info).toMatch(
      /<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/,
    );
    expect(info).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/);
  });

  it('the version sync rewrites an old project to the version given', () => {
    const old = 'A = {\n\tCURRENT_PROJECT_VERSION = 1;\n\tMARKETING_VERSION = 1.8.2;\n};';
    expect(withXcodeVersion(old, '1.9.0')).toBe(
      'A = {\n\tCURRENT_PROJECT_VERSION = 10900;\n\tMARKETING_VERSION = 1.9.0;\n};',
    );
  });
});
