// Debian's Chromium drives the browser journeys. Where it is missing and this runs as root with apt-get
// (a fresh machine, CI), it is installed; elsewhere the message names the one command that installs it.
import { existsSync } from 'node:fs';

/**
 * @param {{ env: Record<string, string | undefined>, isRoot: boolean, hasApt: boolean,
 *   exists: (path: string) => boolean, run: (cmd: string, args: string[], env: object) => number,
 *   say: (line: string) => void }} machine
 * @returns {boolean} whether Chromium is there (now)
 */
export function ensureChromium(machine) {
  const { env, isRoot, hasApt, exists, run, say } = machine;
  const path = env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (exists(path)) return true;
  if (env.CHROMIUM_PATH) {
    say(`Chromium is missing at ${path} (CHROMIUM_PATH). Set CHROMIUM_PATH to a Chromium or Chrome binary.`);
    return false;
  }
  if (!hasApt) {
    say(`Chromium is missing at ${path}. Set CHROMIUM_PATH to a Chromium or Chrome binary.`);
    return false;
  }
  if (!isRoot) {
    say('Chromium is missing. Install it with: sudo apt-get install -y chromium');
    return false;
  }
  say('Chromium is missing: installing it with apt-get...');
  const aptEnv = { DEBIAN_FRONTEND: 'noninteractive' };
  if (
    run('apt-get', ['update', '-qq'], aptEnv) === 0 &&
    run('apt-get', ['install', '-y', '-qq', 'chromium'], aptEnv) === 0 &&
    exists(path)
  )
    return true;
  say('Installing Chromium with apt-get failed.');
  return false;
}

/** This machine, as ensureChromium sees it. */
export function thisMachine(run) {
  return {
    env: process.env,
    isRoot: process.getuid?.() === 0,
    hasApt: run('sh', ['-c', 'command -v apt-get >/dev/null'], {}) === 0,
    exists: existsSync,
    run,
    say: (line) => console.error(line),
  };
}
