/**
 * The app's one version is package.json's. The stores want a second number that grows with every
 * upload: Android's versionCode and iOS's build number are both derived from the version as
 * major·10000 + minor·100 + patch (1.8.2 → 10802), so minor and patch stay below 100.
 * Gradle reads package.json itself (android/app/build.gradle); the Xcode project's settings are
 * written by `syncXcodeVersion`, which the release build and `npm version` run.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
export const XCODE_PROJECT = resolve(ROOT, 'ios/App/App.xcodeproj/project.pbxproj');

export function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string') throw new Error('package.json has no version');
  return pkg.version;
}

/** The store's build number of `version`; refuses a version it cannot number in order. */
export function buildNumber(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`version ${version}: a store version is major.minor.patch`);
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

/** The Xcode project's text with every configuration's marketing version and build number set. */
export function withXcodeVersion(project: string, version: string): string {
  const build = buildNumber(version);
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`);
}

/** Writes package.json's version into the Xcode project; true when the file changed. */
export function syncXcodeVersion(version = packageVersion()): boolean {
  const before = readFileSync(XCODE_PROJECT, 'utf8');
  const after = withXcodeVersion(before, version);
  if (after === before) return false;
  writeFileSync(XCODE_PROJECT, after);
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const version = packageVersion();
  console.log(
    syncXcodeVersion(version)
      ? `Xcode project: version ${version}, build ${buildNumber(version)}`
      : `Xcode project already at version ${version}, build ${buildNumber(version)}`,
  );
}
