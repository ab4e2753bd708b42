/**
 * Accounts and their sessions: the passengers' rows, the password resets they asked for, the
 * addresses they logged in from (as keyed hashes only, see server/loginAddresses.ts), and one session
 * per login. A session's token is never stored, only its hash.
 */
import type Database from 'better-sqlite3';
import { newToken, tokenHash } from '../security.ts';

type Db = Database.Database;

/** Account bars set by a dispatcher: 2 for swearing, 3 for not showing up (the login reply's codes). */
export type Ban = 0 | 2 | 3;

export interface AccountRow {
  id: number;
  br_tel: string;
  ime: string;
  pass_hash: string;
  pol: number;
  datum_rodj: string | null;
  email: string | null;
  status: number;
  token: string;
  ban: Ban;
  reset_hash: string | null;
  reset_expires: number | null;
  created: number;
}

/** Prefix of `accounts.token` once the account's token lives in `sessions`. */
export const RETIRED_TOKEN = 'retired:';

/** A value for the old token column that no request can ever present. */
export function retiredToken(): string {
  return RETIRED_TOKEN + newToken();
}

function accountStatements(db: Db) {
  return {
    byPhone: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE br_tel = ?'),
    byId: db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?'),
    create: db.prepare<[string, string, string, number, string, number]>(
      'INSERT INTO accounts (br_tel, ime, pass_hash, pol, token, created) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    updateProfile: db.prepare<[string, number, string | null, string | null, number]>(
      'UPDATE accounts SET ime = ?, pol = ?, email = ?, datum_rodj = ? WHERE id = ?',
    ),
    setPassword: db.prepare<[string, number]>(
      'UPDATE accounts SET pass_hash = ?, reset_hash = NULL, reset_expires = NULL WHERE id = ?',
    ),
    setResetPassword: db.prepare<[string, number, number]>(
      'UPDATE accounts SET reset_hash = ?, reset_expires = ? WHERE id = ?',
    ),
    adoptResetPassword: db.prepare<[number]>(
      'UPDATE accounts SET pass_hash = reset_hash, reset_hash = NULL, reset_expires = NULL WHERE id = ?',
    ),
    activate: db.prepare<[number]>('UPDATE accounts SET status = 1 WHERE id = ?'),
    setBan: db.prepare<[Ban, number]>('UPDATE accounts SET ban = ? WHERE id = ?'),
    recordResetRequest: db.prepare<[number, number]>(
      'INSERT INTO reset_requests (account_id, created) VALUES (?, ?)',
    ),
    resetRequestsSince: db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM reset_requests WHERE account_id = ? AND created > ?',
    ),
    lastLoginFrom: db.prepare<[string, number], { last_login: number }>(
      'SELECT last_login FROM login_addresses WHERE mark = ? AND last_login > ?',
    ),
    recordLoginFrom: db.prepare<[string, number, number]>(
      `INSERT INTO login_addresses (mark, account_id, last_login) VALUES (?, ?, ?)
       ON CONFLICT(mark) DO UPDATE SET account_id = excluded.account_id, last_login = excluded.last_login`,
    ),
    keepLatestLogins: db.prepare<[number, number, number]>(
      `DELETE FROM login_addresses WHERE account_id = ? AND mark NOT IN
         (SELECT mark FROM login_addresses WHERE account_id = ? ORDER BY last_login DESC LIMIT ?)`,
    ),
    forgetLoginsUpTo: db.prepare<[number]>('DELETE FROM login_addresses WHERE last_login <= ?'),
  };
}

export class Accounts {
  private readonly sql: ReturnType<typeof accountStatements>;

  constructor(db: Db) {
    this.sql = accountStatements(db);
  }

  byPhone(brTel: string): AccountRow | undefined {
    return this.sql.byPhone.get(brTel);
  }

  byId(id: number): AccountRow | undefined {
    return this.sql.byId.get(id);
  }

  /** Adds an account and answers its id. */
  create(a: {
    brTel: string;
    ime: string;
    passHash: string;
    pol: number;
    token: string;
    now: number;
  }): number {
    const r = this.sql.create.run(a.brTel, a.ime, a.passHash, a.pol, a.token, a.now);
    return Number(r.lastInsertRowid);
  }

  /** A new password (`passHash`) also drops a temporary one not used yet. */
  updateProfile(
    id: number,
    p: {
      ime: string;
      pol: number;
      email: string | null;
      datumRodj: string | null;
      passHash?: string;
    },
  ): void {
    this.sql.updateProfile.run(p.ime, p.pol, p.email, p.datumRodj, id);
    if (p.passHash !== undefined) this.sql.setPassword.run(p.passHash, id);
  }

  setResetPassword(id: number, hash: string, expires: number): void {
    this.sql.setResetPassword.run(hash, expires, id);
  }

  /** The temporary password has been used to log in: it becomes the account's password. */
  adoptResetPassword(id: number): void {
    this.sql.adoptResetPassword.run(id);
  }

  activate(id: number): void {
    this.sql.activate.run(id);
  }

  setBan(id: number, ban: Ban): void {
    this.sql.setBan.run(ban, id);
  }

  // Password resets asked for, counted before the new password is hashed.

  recordResetRequest(accountId: number, now: number): void {
    this.sql.recordResetRequest.run(accountId, now);
  }

  resetRequestsSince(accountId: number, since: number): number {
    return this.sql.resetRequestsSince.get(accountId, since)?.n ?? 0;
  }

  // Logins by address, each kept as its mark (a keyed hash of the number and the address).

  /** The time of the last login under `mark`, if it is later than `after`. */
  lastLoginFrom(mark: string, after: number): number | undefined {
    return this.sql.lastLoginFrom.get(mark, after)?.last_login;
  }

  /** Notes a login under `mark`, keeping only the account's `kept` latest marks. */
  recordLoginFrom(mark: string, accountId: number, now: number, kept: number): void {
    this.sql.recordLoginFrom.run(mark, accountId, now);
    this.sql.keepLatestLogins.run(accountId, accountId, kept);
  }

  /** Forgets every login noted at `time` or before. */
  forgetLoginsUpTo(time: number): void {
    this.sql.forgetLoginsUpTo.run(time);
  }
}

export interface SessionSettings {
  /** Seconds since the epoch on the service's clock. */
  clock: () => number;
  /** A session unused for this long has ended. */
  sessionSeconds: number;
}

export const DEFAULT_SESSION_SETTINGS: SessionSettings = {
  clock: () => Math.floor(Date.now() / 1000),
  sessionSeconds: 90 * 24 * 3600,
};

function sessionStatements(db: Db) {
  return {
    create: db.prepare<[number, string, number, number]>(
      'INSERT INTO sessions (account_id, token_hash, created, last_used) VALUES (?, ?, ?, ?)',
    ),
    byTokenHash: db.prepare<[string], { id: number; account_id: number; last_used: number }>(
      'SELECT id, account_id, last_used FROM sessions WHERE token_hash = ?',
    ),
    remove: db.prepare<[number]>('DELETE FROM sessions WHERE id = ?'),
    used: db.prepare<[number, number]>('UPDATE sessions SET last_used = ? WHERE id = ?'),
    standing: db.prepare<[number], { last_used: number; ban: Ban }>(
      'SELECT s.last_used, a.ban FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.id = ?',
    ),
    lastUsed: db.prepare<[number], { last_used: number }>('SELECT last_used FROM sessions WHERE id = ?'),
    renew: db.prepare<[string, number, number]>(
      'UPDATE sessions SET token_hash = ?, last_used = ? WHERE id = ?',
    ),
    ofAccount: db.prepare<[number], { id: number }>('SELECT id FROM sessions WHERE account_id = ?'),
  };
}

/** Sessions: one per login (and registration). */
export class Sessions {
  private readonly sql: ReturnType<typeof sessionStatements>;

  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
    private readonly settings: SessionSettings,
  ) {
    this.sql = sessionStatements(db);
  }

  /** Starts a session for the account and answers its id and token. */
  create(accountId: number): { sessionId: number; token: string } {
    const token = newToken();
    const now = this.settings.clock();
    const r = this.sql.create.run(accountId, tokenHash(token), now, now);
    return { sessionId: Number(r.lastInsertRowid), token };
  }

  /** The live session of a token and its account; a use keeps it alive. */
  byToken(token: string): { sessionId: number; account: AccountRow } | undefined {
    if (token === '' || token.startsWith(RETIRED_TOKEN)) return undefined;
    const now = this.settings.clock();
    const row = this.sql.byTokenHash.get(tokenHash(token));
    if (!row) return undefined;
    if (row.last_used <= now - this.settings.sessionSeconds) {
      this.sql.remove.run(row.id);
      return undefined;
    }
    // Written at most once a minute per session: a use is not worth a sync of its own.
    if (row.last_used < now - 60) this.sql.used.run(now, row.id);
    const account = this.accounts.byId(row.account_id);
    return account ? { sessionId: row.id, account } : undefined;
  }

  /** The session is alive and its account is not barred, in one query (asked at every message of a connection). */
  inGoodStanding(sessionId: number): boolean {
    const row = this.sql.standing.get(sessionId);
    return (
      row !== undefined &&
      row.last_used > this.settings.clock() - this.settings.sessionSeconds &&
      row.ban === 0
    );
  }

  /** Whether a session still stands (not ended, not expired). */
  alive(sessionId: number): boolean {
    const row = this.sql.lastUsed.get(sessionId);
    return row !== undefined && row.last_used > this.settings.clock() - this.settings.sessionSeconds;
  }

  /** A new token for a session (the old one stops working); answers the token. */
  renew(sessionId: number): string {
    const token = newToken();
    this.sql.renew.run(tokenHash(token), this.settings.clock(), sessionId);
    return token;
  }

  /** Ends every session of the account but `keep`; answers the ids of those ended. */
  endAll(accountId: number, keep: number | null): number[] {
    const ended = this.sql.ofAccount
      .all(accountId)
      .map((r) => r.id)
      .filter((id) => id !== keep);
    const endAll = this.db.transaction(() => {
      for (const id of ended) this.sql.remove.run(id);
    });
    endAll.immediate();
    return ended;
  }
}
