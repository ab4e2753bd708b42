import type { DeviceInfo } from '../device.ts';

/** Browsers named by their user-agent token, most specific first (Edge and Opera also say "Chrome"). */
const BROWSERS: readonly { name: string; pattern: RegExp }[] = [
  { name: 'Edge', pattern: /\bEdg(?:e|A|iOS)?\/(\d+)/ },
  { name: 'Opera', pattern: /\bOPR\/(\d+)/ },
  { name: 'Firefox', pattern: /\b(?:Firefox|FxiOS)\/(\d+)/ },
  { name: 'Chrome', pattern: /\b(?:Chrome|CriOS)\/(\d+)/ },
  { name: 'Safari', pattern: /\bVersion\/(\d+)[.\d]* (?:Mobile\/\w+ )?Safari\// },
];

/** A short readable name of the browser and its major version, e.g. "Chrome 131". */
export function browserVersion(userAgent: string): string {
  for (const { name, pattern } of BROWSERS) {
    const version = pattern.exec(userAgent)?.[1];
    if (version) return `${name} ${version}`;
  }
  return 'unknown';
}

/** In a browser the platform is "web" and the version is the browser's. */
export function createWebDevice(nav: Navigator = navigator): DeviceInfo {
  const version = browserVersion(nav.userAgent);
  return {
    platformName: () => 'web',
    osVersion: () => version,
  };
}
