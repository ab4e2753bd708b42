/**
 * The journeys' `test`: diagnostics.ts's, with the set-up the journeys share as fixtures, and the
 * helpers every file needs (the stored data a page finds, the screenshot folder, the texts).
 *
 *   import { expect, HOME, test } from './journey.ts';
 *   test.use({ serviceOptions: { sim: false }, passenger: { ime: 'Ana Putnik' }, position: HOME });
 *   test('…', async ({ page, login, service }) => {
 *     await seedStorage(page, login);
 *     …
 *     await page.screenshot({ path: screenshotPath('main-idle.png') });
 *   });
 *
 * - `service` (every test has it): the reference service of the test's file, started with a new
 *   database (and `serviceOptions`) for the file's first test, and stopped when the next file's
 *   starts or the worker ends. `service.down()` stops it (killed, unless `{ kill: false }`) and
 *   `service.up()` starts it again on the same database; a test that left it down (a fault journey
 *   that failed mid-outage) is followed by one that finds it up again, on that database. A file
 *   that needs no service (the platform layer's own journeys) says `serviceOptions: null`.
 * - `account`: the file's passenger, registered and activated on that service when a test first
 *   asks for it, the same one for every later test of the file (`passenger` names it).
 * - `login`: what that passenger's login leaves in storage (service.ts's `storedLogin`).
 * - `position`: where the device is (`HOME` for most journeys), the position allowed; unset, the
 *   page is refused the position, as a browser that was never allowed it.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test as diagnosed, expect, explain } from './diagnostics.ts';
import {
  type CreatedAccount,
  createAccount,
  freshNumber,
  type ServiceOptions,
  type StartedService,
  startService,
  stopService,
  storedLogin,
} from './service.ts';

/** Slobode, in the centre of Podgorica: where the passenger of most journeys stands. */
export const HOME = { latitude: 42.4412, longitude: 19.2627 };

export type Position = typeof HOME;

/** The passenger a file's `account` is: a number not given out before in the run, unless it names one. */
export interface Passenger {
  brTel?: string;
  pass?: string;
  ime?: string;
}

/** The file's reference service, as a journey sees it. */
export interface JourneyService extends StartedService {
  /** Whether it is meant to be running (false between `down()` and `up()`). */
  readonly running: boolean;
  /** Stops it: killed (a crash) unless `kill: false` (a clean stop). */
  down(opts?: { kill?: boolean }): Promise<void>;
  /** Starts it again on the same database. */
  up(): Promise<void>;
}

class FileService implements JourneyService {
  running = true;
  /** The file's passenger, once a test has asked for it. */
  account: Promise<CreatedAccount> | null = null;

  private constructor(
    readonly key: string,
    private readonly options: ServiceOptions,
    private started: StartedService,
  ) {}

  static async start(key: string, options: ServiceOptions): Promise<FileService> {
    return new FileService(key, options, await startService(options));
  }

  get db(): string {
    return this.started.db;
  }
  get httpBase(): string {
    return this.started.httpBase;
  }
  get wsUrl(): string {
    return this.started.wsUrl;
  }
  get appBase(): string {
    return this.started.appBase;
  }
  get operatorKey(): string {
    return this.started.operatorKey;
  }
  log(): string {
    return this.started.log();
  }

  async down(opts: { kill?: boolean } = {}): Promise<void> {
    this.running = false;
    await stopService({ kill: opts.kill ?? true });
  }

  async up(): Promise<void> {
    this.started = await startService({ ...this.options, db: this.started.db });
    this.running = true;
  }
}

/** The `service` of a file that runs none. */
const NO_SERVICE = new Proxy({} as JourneyService, {
  get: (_, key) => {
    // Not a promise, and nothing to show when printed.
    if (key === 'then' || typeof key === 'symbol') return undefined;
    throw new Error(`this journey file runs no service (serviceOptions: null); it asked for ${key}`);
  },
});

interface JourneyOptions {
  /**
   * How the file's service runs (ServiceOptions, without `db`: each file has a new database);
   * null for a file that needs none (its `service` then refuses every use).
   */
  serviceOptions: Omit<ServiceOptions, 'db'> | null;
  passenger: Passenger;
  position: Position | undefined;
}

interface JourneyFixtures {
  service: JourneyService;
  account: CreatedAccount;
  login: Record<string, string>;
}

export const test = diagnosed.extend<
  JourneyOptions & JourneyFixtures,
  { fileService: { current: FileService | null } }
>({
  serviceOptions: [{}, { option: true }],
  passenger: [{}, { option: true }],
  position: [undefined, { option: true }],

  // The worker's service, one file at a time: the next file's first test replaces it.
  fileService: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const holder: { current: FileService | null } = { current: null };
      await use(holder);
      await stopService();
    },
    { scope: 'worker' },
  ],

  service: [
    async ({ fileService, serviceOptions }, use, testInfo) => {
      if (serviceOptions === null) {
        fileService.current = null;
        await stopService();
        await use(NO_SERVICE);
        return;
      }
      const key = `${testInfo.file}\n${JSON.stringify(serviceOptions)}`;
      let current = fileService.current;
      if (current?.key !== key) {
        fileService.current = null;
        current = await FileService.start(key, serviceOptions);
        fileService.current = current;
      } else if (!current.running) {
        explain('the service was left down by the journey before; started again on its database');
        await current.up();
      }
      await use(current);
    },
    { auto: true, timeout: 60000 },
  ],

  account: async ({ service, passenger }, use) => {
    const file = service as FileService;
    file.account ??= createAccount({
      brTel: passenger.brTel ?? freshNumber(),
      pass: passenger.pass ?? 'lozinka123',
      ime: passenger.ime,
    });
    await use(await file.account);
  },

  login: async ({ account }, use) => {
    await use(storedLogin(account));
  },

  context: async ({ context, position }, use) => {
    if (position) {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(position);
    }
    await use(context);
  },
});

export { expect, explain };

/** The reference service's catalogue of a language (server/lang/<lang>.json): the texts the app binds. */
export function catalogue(lang = 'me'): Record<string, string> {
  return JSON.parse(
    readFileSync(resolve(import.meta.dirname, `../server/lang/${lang}.json`), 'utf8'),
  ) as Record<string, string>;
}

let montenegrin: Record<string, string> | null = null;

/** A text of the Montenegrin catalogue, the app's first language; a key it lacks fails the journey. */
export function text(key: string): string {
  montenegrin ??= catalogue('me');
  const value = montenegrin[key];
  if (value === undefined) throw new Error(`the catalogue has no ${key}`);
  return value;
}

const SCREENSHOTS = resolve(import.meta.dirname, '../reports/screenshots');

/** Where a journey's screenshot goes: reports/screenshots/<file>, the folder made if need be. */
export function screenshotPath(file: string): string {
  mkdirSync(SCREENSHOTS, { recursive: true });
  return resolve(SCREENSHOTS, file);
}

/**
 * Puts `values` in the app's storage before the first script of a tab runs, once per tab (a reload
 * keeps what the page stored since): what a passenger's earlier visits left behind.
 */
export async function seedStorage(
  target: Page | BrowserContext,
  values: Record<string, string>,
): Promise<void> {
  await target.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('journey-seeded')) return;
    sessionStorage.setItem('journey-seeded', '1');
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/**
 * Every transition and animation of the page has finished (endless ones, a spinner's turn, aside):
 * what a screenshot or an audit sees then is the screen at rest, not a fade half way.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
