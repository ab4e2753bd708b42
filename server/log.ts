/**
 * The service's log: plain lines. Callers pass only what is safe to show:
 * a path and a `tip`, a code, a masked number. Never a query string, a
 * password, a token or a message's content.
 */
export type Log = (line: string) => void;

export function consoleLog(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

/** "38267123456" → "********456": only the last three digits stay readable. */
export function maskPhone(number: string): string {
  if (number.length <= 3) return '***';
  return '*'.repeat(number.length - 3) + number.slice(-3);
}

interface Repeats {
  since: number;
  more: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Lines that a flood would repeat thousands of times (a refused login, a
 * refused registration): the first of each kind in a minute is written at
 * once, the others of that minute are counted and written as one line when
 * the minute is over (or the service stops).
 */
export class RepeatedLines {
  private readonly open = new Map<string, Repeats>();

  constructor(
    private readonly log: Log,
    private readonly now: () => number,
  ) {}

  /** One more line `line`; `line` names a kind of event and never changes with the request. */
  note(line: string): void {
    const now = this.now();
    const r = this.open.get(line);
    if (r && now - r.since < 60_000) {
      r.more += 1;
      return;
    }
    if (r) this.close(line, r);
    this.log(`${line} (more of these in the next minute are counted)`);
    const timer = setTimeout(() => {
      const current = this.open.get(line);
      if (current) this.close(line, current);
    }, 60_000);
    timer.unref();
    this.open.set(line, { since: now, more: 0, timer });
  }

  /** Writes what has been counted so far. */
  flush(): void {
    for (const [line, r] of this.open) this.close(line, r);
  }

  private close(line: string, r: Repeats): void {
    clearTimeout(r.timer);
    this.open.delete(line);
    if (r.more > 0) this.log(`${line}: ${r.more} more in the minute from ${new Date(r.since).toISOString()}`);
  }
}
