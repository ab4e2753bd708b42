/** npm test's own set-up of the browser: installed where it can be, the one command named where not. */
import { describe, expect, it } from 'vitest';
import { ensureChromium } from '../../tools/chromium.mjs';

interface Case {
  env?: Record<string, string>;
  isRoot: boolean;
  hasApt: boolean;
  present: boolean;
  aptWorks?: boolean;
}

function machine(c: Case) {
  const installed = new Set<string>(c.present ? [c.env?.CHROMIUM_PATH ?? '/usr/bin/chromium'] : []);
  const ran: string[] = [];
  const said: string[] = [];
  const result = ensureChromium({
    env: c.env ?? {},
    isRoot: c.isRoot,
    hasApt: c.hasApt,
    exists: (path: string) => installed.has(path),
    run: (cmd: string, args: string[]) => {
      ran.push([cmd, ...args].join(' '));
      if (c.aptWorks === false) return 100;
      if (args.includes('install')) installed.add('/usr/bin/chromium');
      return 0;
    },
    say: (line: string) => said.push(line),
  });
  return { result, ran, said };
}

describe('Chromium for the journeys', () => {
  it.each<[string, Case, boolean, string[], RegExp | null]>([
    ['present', { isRoot: false, hasApt: true, present: true }, true, [], null],
    [
      'missing, as root with apt-get: installed',
      { isRoot: true, hasApt: true, present: false },
      true,
      ['apt-get update -qq', 'apt-get install -y -qq chromium'],
      /installing it/,
    ],
    [
      'missing, as root, apt-get fails',
      { isRoot: true, hasApt: true, present: false, aptWorks: false },
      false,
      ['apt-get update -qq'],
      /failed/,
    ],
    [
      'missing, not root',
      { isRoot: false, hasApt: true, present: false },
      false,
      [],
      /^Chromium is missing\. Install it with: sudo apt-get install -y chromium$/,
    ],
    ['missing, no apt-get', { isRoot: true, hasApt: false, present: false }, false, [], /Set CHROMIUM_PATH/],
    [
      'missing where CHROMIUM_PATH points',
      { env: { CHROMIUM_PATH: '/opt/chrome' }, isRoot: true, hasApt: true, present: false },
      false,
      [],
      /missing at \/opt\/chrome/,
    ],
  ])('%s', (_name, c, result, commands, message) => {
    const got = machine(c);
    expect(got.result).toBe(result);
    expect(got.ran).toEqual(commands);
    if (message) expect(got.said.some((line) => message.test(line))).toBe(true);
    else expect(got.said).toEqual([]);
  });
});
