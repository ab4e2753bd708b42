/**
 * The service's data by kind, each over its own prepared statements (preparing costs more than
 * running the small queries of an order, so each is prepared once, when the store is made). One
 * store per connection: the HTTP side and the dispatch thread each have theirs.
 */
import type Database from 'better-sqlite3';
import { Accounts, DEFAULT_SESSION_SETTINGS, type SessionSettings, Sessions } from './accounts.ts';
import { Announcements, Cities, Firms } from './firms.ts';
import { Orders } from './orders.ts';
import { Outbox, PinRequests } from './pins.ts';

export class Store {
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly pins: PinRequests;
  readonly outbox: Outbox;
  readonly orders: Orders;
  readonly cities: Cities;
  readonly firms: Firms;
  readonly announcements: Announcements;

  /** `db` as openDb gives it (its schema up to date); `sessions`: the clock and how long a session lives unused. */
  constructor(
    readonly db: Database.Database,
    sessions: Partial<SessionSettings> = {},
  ) {
    this.accounts = new Accounts(db);
    this.sessions = new Sessions(db, this.accounts, { ...DEFAULT_SESSION_SETTINGS, ...sessions });
    this.pins = new PinRequests(db);
    this.outbox = new Outbox(db);
    this.orders = new Orders(db);
    this.cities = new Cities(db);
    this.firms = new Firms(db);
    this.announcements = new Announcements(db);
  }
}
