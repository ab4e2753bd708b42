/**
 * What a password check may cost: growing waits after wrong tries, and an
 * hourly ceiling of wrong tries per phone number. A try that comes too soon
 * is refused without checking the password, so guessing costs the service
 * no hash.
 */
import { WindowCounter } from './limits.ts';

/**
 * Growing waits after wrong tries of one key: the first few wrong tries are
 * free, then each further try must wait a delay that doubles with every
 * wrong one, up to a cap.
 */
export interface ThrottleSettings {
  /** Wrong tries before any wait. */
  free: number;
  /** The first wait in milliseconds. */
  delayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
}

interface Entry {
  failures: number;
  last: number;
}

/** Entries kept at most; the oldest go first when it fills (a flood of made-up numbers). */
const MAX_ENTRIES = 100_000;

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly settings: ThrottleSettings) {}

  /** Milliseconds until `key` may try again at `now`; 0 when it may try now. */
  waitFor(key: string, now: number): number {
    const e = this.current(key, now);
    if (!e || e.failures < this.settings.free) return 0;
    return Math.max(0, e.last + this.delay(e.failures) - now);
  }

  /** Whether `key` has tried wrongly lately. */
  hasFailed(key: string, now: number): boolean {
    return (this.current(key, now)?.failures ?? 0) > 0;
  }

  /** A wrong try of `key` at `now`. */
  fail(key: string, now: number): void {
    const e = this.current(key, now) ?? { failures: 0, last: now };
    e.failures += 1;
    e.last = now;
    // Re-inserted so the map stays in order of the last wrong try.
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  /** Takes back one wrong try of `key` that turned out right (its wait is not shortened). */
  withdraw(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.failures -= 1;
    if (e.failures <= 0) this.entries.delete(key);
  }

  /** A right try: the key starts afresh. */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private delay(failures: number): number {
    const steps = failures - this.settings.free;
    return Math.min(this.settings.maxDelayMs, this.settings.delayMs * 2 ** Math.min(steps, 40));
  }

  /** The entry of `key`, forgotten once twice the longest wait has passed since its last wrong try. */
  private current(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && now - e.last > 2 * this.settings.maxDelayMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }
}

export interface LoginGuardSettings {
  /** Wrong tries of one number from one address before each further try must wait. */
  freePerNumberAndAddress: number;
  /** Wrong tries from one address, over all numbers, before each further try must wait. */
  freePerAddress: number;
  /** The first wait; it doubles with each further wrong try. */
  delayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
  /** Wrong tries of one number in an hour from all addresses together. */
  ceilingPerNumber: number;
}

/** Why a try was refused unchecked: a wait is not over, or the number has reached its ceiling. */
export type LoginRefusal = 'wait' | 'ceiling';

/**
 * An admitted try, counted as wrong from the moment it arrived, so that
 * tries checked at the same time all count. Tell it how the check went.
 */
export interface LoginTry {
  /** The try looks like guessing (see `admit`): its check waits behind everyone else's. */
  readonly suspect: boolean;
  /** This try brought the number to its hourly ceiling (worth one line in the log). */
  readonly reachedCeiling: boolean;
  /** The password was right: the try no longer counts, and this address is one the number logs in from. */
  succeeded(): void;
  /** The password was wrong (the try stays counted). */
  failed(): void;
}

/** Addresses remembered per number, the latest first. */
export const KNOWN_PER_NUMBER = 8;
/** Numbers whose addresses are remembered, at most. */
const KNOWN_NUMBERS = 100_000;
const HOUR_MS = 3_600_000;

/** Where the addresses a number has logged in from are remembered (by limit key, see server/limits.ts). */
export interface KnownAddresses {
  knows(number: string, address: string): boolean;
  remember(number: string, address: string): void;
}

/** The addresses a number has logged in from, in memory: forgotten when the service stops. */
export class KnownInMemory implements KnownAddresses {
  private readonly known = new Map<string, string[]>();

  knows(number: string, address: string): boolean {
    return this.known.get(number)?.includes(address) ?? false;
  }

  remember(number: string, address: string): void {
    const list = (this.known.get(number) ?? []).filter((a) => a !== address);
    list.unshift(address);
    this.known.delete(number);
    this.known.set(number, list.slice(0, KNOWN_PER_NUMBER));
    if (this.known.size > KNOWN_NUMBERS) {
      const oldest = this.known.keys().next();
      if (!oldest.done) this.known.delete(oldest.value);
    }
  }
}

/**
 * The one guard of every password check made for a phone number (login, and
 * any other request that proves an account by number and password).
 *
 * - The growing wait is kept per number and address together, so a stranger
 *   guessing from elsewhere does not make the owner wait.
 * - Each address has a growing wait of its own over all numbers.
 * - Each number has a ceiling of wrong tries an hour from all addresses
 *   together; at the ceiling only addresses where the number has logged in
 *   before may still try, each within its own growing wait. Where those
 *   addresses are kept is given (`useKnownAddresses`): in memory unless told,
 *   in the database so that they outlive a restart (server/loginAddresses.ts).
 *
 * Use: `const t = guard.admit(number, address, now)`; a string is a refusal
 * (answer as for a wrong password, check nothing); otherwise check the
 * password and call `t.succeeded()` or `t.failed()`.
 */
export class LoginGuard {
  private readonly pairs: Throttle;
  private readonly addresses: Throttle;
  private readonly wrongPerNumber: WindowCounter;
  private known: KnownAddresses = new KnownInMemory();
  private readonly checks = new Map<string, number>();

  constructor(settings: LoginGuardSettings) {
    const waits = { delayMs: settings.delayMs, maxDelayMs: settings.maxDelayMs };
    this.pairs = new Throttle({ free: settings.freePerNumberAndAddress, ...waits });
    this.addresses = new Throttle({ free: settings.freePerAddress, ...waits });
    this.wrongPerNumber = new WindowCounter(settings.ceilingPerNumber, HOUR_MS);
  }

  admit(number: string, address: string, now: number): LoginTry | LoginRefusal {
    const pair = `${number} ${address}`;
    if (this.pairs.waitFor(pair, now) > 0 || this.addresses.waitFor(address, now) > 0) return 'wait';
    const atCeiling = this.wrongPerNumber.full(number, now);
    let known: boolean | undefined;
    const isKnown = () => {
      known ??= this.knows(number, address);
      return known;
    };
    if (atCeiling && !isKnown()) return 'ceiling';
    // Checks wait behind everyone else's when this number and address, or this address, has tried wrongly
    // lately, or the number has been tried wrongly from elsewhere and this is not an address it logs in from.
    const suspect =
      this.pairs.hasFailed(pair, now) ||
      this.addresses.hasFailed(address, now) ||
      (this.wrongPerNumber.count(number, now) > 0 && !isKnown());
    this.pairs.fail(pair, now);
    this.addresses.fail(address, now);
    this.wrongPerNumber.add(number, now);
    const reachedCeiling = !atCeiling && this.wrongPerNumber.full(number, now);
    this.countCheck(number);
    let settled = false;
    return {
      suspect,
      reachedCeiling,
      succeeded: () => {
        if (settled) return;
        settled = true;
        this.pairs.clear(pair);
        this.addresses.withdraw(address);
        this.wrongPerNumber.giveBack(number, now);
        this.remember(number, address);
      },
      failed: () => {
        settled = true;
      },
    };
  }

  /** Keeps the addresses numbers log in from in `known` from now on. */
  useKnownAddresses(known: KnownAddresses): void {
    this.known = known;
  }

  /** Whether the known addresses are kept in memory only (none has been given). */
  get knowsInMemory(): boolean {
    return this.known instanceof KnownInMemory;
  }

  /** Password checks admitted for `number` since the service started (a figure for tests and the benchmark). */
  checksOf(number: string): number {
    return this.checks.get(number) ?? 0;
  }

  private knows(number: string, address: string): boolean {
    return this.known.knows(number, address);
  }

  private remember(number: string, address: string): void {
    this.known.remember(number, address);
  }

  private countCheck(number: string): void {
    const n = (this.checks.get(number) ?? 0) + 1;
    this.checks.delete(number);
    this.checks.set(number, n);
    if (this.checks.size > KNOWN_NUMBERS) {
      const oldest = this.checks.keys().next();
      if (!oldest.done) this.checks.delete(oldest.value);
    }
  }
}
