/**
 * Growing waits after wrong logins, per phone number and per address: the
 * first few wrong tries are free, then each further try must wait a delay
 * that doubles with every wrong one, up to a cap. A try that comes too soon
 * is refused without checking the password, so guessing costs the service
 * no hash.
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
    return this.current(key, now) !== undefined;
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
