/**
 * Cities and their taxi firms, and the service's announcements with each account's last visit of
 * them. A fresh database is seeded with the data set of server/seed.ts.
 */
import type Database from 'better-sqlite3';
import { announcements, cities, firms } from '../seed.ts';

type Db = Database.Database;

export interface CityRow {
  id: number;
  naziv: string;
  lat: number;
  lon: number;
}

export interface FirmRow {
  id: number;
  naziv: string;
  br_tel: string;
  grad_id: number;
  online: number;
  start: string;
  tarifa1: string;
  tarifa2: string;
  cekanje: string;
  minimal: string;
  tracking: number;
  no_vehicles: number;
  plate: string;
}

export interface AnnouncementRow {
  id: number;
  published: number;
  title_me: string;
  body_me: string;
  title_en: string;
  body_en: string;
}

export class Cities {
  private readonly allStatement: Database.Statement<[], CityRow>;

  constructor(db: Db) {
    this.allStatement = db.prepare('SELECT * FROM cities ORDER BY id');
  }

  /** By id. */
  all(): CityRow[] {
    return this.allStatement.all();
  }
}

function firmStatements(db: Db) {
  return {
    all: db.prepare<[], FirmRow>('SELECT * FROM firms ORDER BY grad_id, id'),
    byId: db.prepare<[number], FirmRow>('SELECT * FROM firms WHERE id = ?'),
    setOnline: db.prepare<[number, number]>('UPDATE firms SET online = ? WHERE id = ?'),
  };
}

export class Firms {
  private readonly sql: ReturnType<typeof firmStatements>;

  /** Goes up whenever this store changes a firm, so what is built from the firm list can be kept till then. */
  changed = 0;

  constructor(db: Db) {
    this.sql = firmStatements(db);
  }

  /** By city, then by id. */
  all(): FirmRow[] {
    return this.sql.all.all();
  }

  byId(id: number): FirmRow | undefined {
    return this.sql.byId.get(id);
  }

  setOnline(id: number, online: boolean): void {
    this.sql.setOnline.run(online ? 1 : 0, id);
    this.changed++;
  }
}

function announcementStatements(db: Db) {
  return {
    all: db.prepare<[], AnnouncementRow>('SELECT * FROM announcements ORDER BY published DESC'),
    lastVisit: db.prepare<[number], { last_visit: number }>(
      'SELECT last_visit FROM announcement_visits WHERE account_id = ?',
    ),
    recordVisit: db.prepare<[number, number]>(
      'INSERT INTO announcement_visits (account_id, last_visit) VALUES (?, ?) ON CONFLICT(account_id) DO UPDATE SET last_visit = excluded.last_visit',
    ),
  };
}

export class Announcements {
  private readonly sql: ReturnType<typeof announcementStatements>;

  constructor(db: Db) {
    this.sql = announcementStatements(db);
  }

  /** Newest first. */
  all(): AnnouncementRow[] {
    return this.sql.all.all();
  }

  /** Records a visit and answers the time of the visit before it (0 for the first). */
  recordVisit(accountId: number, when: number): number {
    const prev = this.sql.lastVisit.get(accountId);
    this.sql.recordVisit.run(accountId, when);
    return prev?.last_visit ?? 0;
  }
}

/** Fills a database without cities with the seeded cities, firms and announcements (dated from `nowSeconds`). */
export function seed(db: Db, nowSeconds: number): void {
  const count = db.prepare('SELECT COUNT(*) AS n FROM cities').get() as { n: number };
  if (count.n > 0) return;
  const insertCity = db.prepare('INSERT INTO cities (id, naziv, lat, lon) VALUES (?, ?, ?, ?)');
  const insertFirm = db.prepare(
    `INSERT INTO firms (id, naziv, br_tel, grad_id, online, start, tarifa1, tarifa2, cekanje, minimal, tracking, no_vehicles, plate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAnnouncement = db.prepare(
    'INSERT INTO announcements (published, title_me, body_me, title_en, body_en) VALUES (?, ?, ?, ?, ?)',
  );
  const fill = db.transaction(() => {
    for (const c of cities) insertCity.run(c.id, c.naziv, c.lat, c.lon);
    for (const f of firms)
      insertFirm.run(
        f.id,
        f.naziv,
        f.brTel,
        f.gradId,
        f.online ? 1 : 0,
        f.start,
        f.tarifa1,
        f.tarifa2,
        f.cekanje,
        f.minimal,
        f.tracking ? 1 : 0,
        f.noVehicles ? 1 : 0,
        f.plate,
      );
    for (const a of [...announcements].reverse())
      insertAnnouncement.run(nowSeconds - a.age, a.title.me, a.body.me, a.title.en, a.body.en);
  });
  fill.immediate();
}
