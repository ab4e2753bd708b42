/**
 * The addresses each number has logged in from, kept in the database so that the login guard's
 * ceiling (server/throttle.ts) still lets the owner in from them after a restart. No address or
 * number is stored: each pair is kept as an HMAC under a key made on the first start and kept in the
 * data folder beside the operator key (never one built in, so a copied database alone tells nothing),
 * with the account it belongs to (so the account's deletion takes it along) and the time of its last
 * login. A pair is kept as long as a session lives without use; the latest few per account.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Context } from './context.ts';
import type { Accounts } from './store/accounts.ts';
import { KNOWN_PER_NUMBER, type KnownAddresses } from './throttle.ts';

export const LOGIN_KEY_FILE = 'login-address-key';

/** A login is written again only when the pair's last one is older than this (a login costs no write). */
const REFRESH_SECONDS = 24 * 3600;

/**
 * The key of the pairs' hashes, kept in `dataDir` (made there on first use, readable by the
 * service's user only).
 */
export function keptLoginAddressKey(dataDir: string): Buffer {
  const file = join(dataDir, LOGIN_KEY_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(kept)) return Buffer.from(kept, 'hex');
  } catch {
    // none kept yet
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600 });
  return key;
}

export class StoredLoginAddresses implements KnownAddresses {
  private lastExpiry = 0;

  /** `keepSeconds`: how long a pair is kept after its last login; `clock`: seconds since the epoch. */
  constructor(
    private readonly accounts: Accounts,
    private readonly key: Buffer,
    private readonly keepSeconds: number,
    private readonly clock: () => number,
  ) {}

  /** What is stored of `number` logging in from `address`. */
  mark(number: string, address: string): string {
    return createHmac('sha256', this.key).update(`${number}\n${address}`).digest('hex');
  }

  knows(number: string, address: string): boolean {
    return (
      this.accounts.lastLoginFrom(this.mark(number, address), this.clock() - this.keepSeconds) !== undefined
    );
  }

  remember(number: string, address: string): void {
    const now = this.clock();
    const mark = this.mark(number, address);
    const last = this.accounts.lastLoginFrom(mark, now - this.keepSeconds);
    if (last !== undefined && now - last < REFRESH_SECONDS) return;
    const account = this.accounts.byPhone(number);
    if (!account) return;
    this.accounts.recordLoginFrom(mark, account.id, now, KNOWN_PER_NUMBER);
    if (now - this.lastExpiry >= REFRESH_SECONDS) {
      this.lastExpiry = now;
      this.accounts.forgetLoginsUpTo(now - this.keepSeconds);
    }
  }
}

/**
 * Has the service's login guard keep the addresses numbers log in from in its database from now on,
 * under the key kept beside the database file (a database in memory gets a key for this run only).
 * Called where the login requests are set up; once is enough, a second call changes nothing.
 */
export function rememberLoginAddresses(ctx: Pick<Context, 'store' | 'logins' | 'limits' | 'now'>): void {
  if (!ctx.logins.knowsInMemory) return;
  const db = ctx.store.db;
  const key = db.memory ? randomBytes(32) : keptLoginAddressKey(dirname(db.name));
  ctx.logins.useKnownAddresses(
    new StoredLoginAddresses(ctx.store.accounts, key, Math.round(ctx.limits.sessionDays * 24 * 3600), () =>
      Math.floor(ctx.now() / 1000),
    ),
  );
}
