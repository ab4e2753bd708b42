/**
 * The service's log: plain lines. Callers pass only what is safe to show:
 * a path and a `tip`, a code, a masked number. Never a query string, a
 * password, a token or a message's content.
 */
export type Log = (line: string) => void;

/**
 * Bytes the service writes to its log in a minute at most, whatever floods it: past them the lines of
 * the minute are counted, not written, and one line tells how many there were. The request lines and
 * refusals are summarised per minute before they come here, so only a flood of many kinds reaches it.
 */
export const LOG_BYTES_PER_MINUTE = 768 * 1024;

/** Writes lines until `bytesPerMinute` are written in a minute; counts the rest and tells their number after. */
export class LogBudget {
  private since = Number.NEGATIVE_INFINITY;
  private used = 0;
  private leftOut = 0;
  private leftOutBytes = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly write: Log,
    private readonly bytesPerMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  line(line: string): void {
    const t = this.now();
    if (t - this.since >= 60_000) {
      this.tellLeftOut();
      this.since = t;
      this.used = 0;
    }
    const bytes = Buffer.byteLength(line) + 1;
    if (this.used + bytes > this.bytesPerMinute) {
      this.leftOut++;
      this.leftOutBytes += bytes;
      if (!this.timer) {
        this.timer = setTimeout(() => this.tellLeftOut(), Math.max(0, this.since + 60_000 - t));
        this.timer.unref();
      }
      return;
    }
    this.used += bytes;
    this.write(line);
  }

  /** Writes how many lines were left out so far (nothing when none were). */
  tellLeftOut(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.leftOut === 0) return;
    this.write(
      `log: ${this.leftOut} lines (${this.leftOutBytes} bytes) left out in the minute from ${new Date(this.since).toISOString()}, over ${this.bytesPerMinute} bytes a minute`,
    );
    this.leftOut = 0;
    this.leftOutBytes = 0;
  }
}

const consoleBudget = new LogBudget((line) => console.log(line), LOG_BYTES_PER_MINUTE);

/** The log on standard output, each line with its time, within LOG_BYTES_PER_MINUTE. */
export function consoleLog(line: string): void {
  consoleBudget.line(`${new Date().toISOString()} ${line}`);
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

/** Kinds of request a RequestLines keeps apart in a minute; the requests of further kinds are counted together. */
const REQUEST_KINDS_PER_MINUTE = 200;

interface RequestKind {
  more: number;
  slowestMs: number;
}

/**
 * The request log of a server: the first request of each kind (method, path, request kind, status) in a
 * minute is written at once with its time; the others of the minute are counted and written as one line
 * per kind when the minute is over (or at `flush`), with the slowest time. A flood of one kind of request
 * writes a line or two a minute, and one of made-up paths at most REQUEST_KINDS_PER_MINUTE and one more.
 */
export class RequestLines {
  private readonly kinds = new Map<string, RequestKind>();
  private since = 0;
  private others = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly log: Log,
    private readonly name: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** One request of `kind` (never holding a query string or anything the request chose but its path) that took `ms`. */
  note(kind: string, ms: number): void {
    const t = this.now();
    if (this.timer && t - this.since >= 60_000) this.flush();
    if (!this.timer) {
      this.since = t;
      this.timer = setTimeout(() => this.flush(), 60_000);
      this.timer.unref();
    }
    const seen = this.kinds.get(kind);
    if (seen) {
      seen.more++;
      seen.slowestMs = Math.max(seen.slowestMs, ms);
      return;
    }
    if (this.kinds.size >= REQUEST_KINDS_PER_MINUTE) {
      this.others++;
      return;
    }
    this.kinds.set(kind, { more: 0, slowestMs: 0 });
    this.log(`${kind} ${ms}ms`);
  }

  /** Writes what has been counted so far and starts a new minute. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const from = new Date(this.since).toISOString();
    for (const [kind, r] of this.kinds)
      if (r.more > 0)
        this.log(`${kind}: ${r.more} more in the minute from ${from} (slowest ${r.slowestMs}ms)`);
    if (this.others > 0)
      this.log(`${this.name}: ${this.others} more requests of other kinds in the minute from ${from}`);
    this.kinds.clear();
    this.others = 0;
  }
}
