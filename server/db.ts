/**
 * The service's data in SQLite: opening the file (its schema's steps in server/store/schema.ts) and
 * the store over it, by kind of data, in server/store/. Every statement is prepared with parameters;
 * no outside value is ever spliced into SQL.
 */

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { seed } from './store/firms.ts';
import { migrate } from './store/schema.ts';

export { OrderStatus, OUTSTANDING } from '../protocol/codes.ts';
export { type AccountRow, type Ban, retiredToken, type SessionSettings } from './store/accounts.ts';
export type { AnnouncementRow, CityRow, FirmRow } from './store/firms.ts';
export type { NewOrder, OrderRow } from './store/orders.ts';
export type { OutboxRow, PinRequestRow } from './store/pins.ts';
export { Store } from './store/store.ts';

export type Db = Database.Database;

export interface DbOptions {
  /**
   * FULL (the default) syncs the log at every commit, so an order or account
   * the passenger has been told about survives a power cut; NORMAL may lose
   * the last commits then (kept for the benchmark's comparison).
   */
  synchronous?: 'FULL' | 'NORMAL';
}

/**
 * Opens the database, first taking the schema's steps the file has not taken yet and seeding a fresh
 * one. `nowSeconds` dates the seeded announcements.
 */
export function openDb(file: string, nowSeconds: number, options: DbOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    migrate(db, nowSeconds);
    seed(db, nowSeconds);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
