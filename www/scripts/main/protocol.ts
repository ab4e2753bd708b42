/**
 * The dispatcher protocol of the main page: every message of both directions.
 *
 * Each frame holds one JSON object with a numeric `kod`. Messages from the server are
 * checked here and nowhere else: `parseServerMessage` answers a typed message or null,
 * and the page ignores null. The builders write the app's messages with their fields
 * in the order the dispatcher has always received them.
 */
import type { CityRecord, FirmRecord, Id } from '../storageKeys.ts';
import { isCityRecord, isFirmRecord } from '../storageKeys.ts';

// ---------------------------------------------------------------------------
// Messages from the server

/** One of the passenger's orders, an item of the state reply's `narudzbe`. */
export interface OrderRecord {
  id: Id;
  /** "1" waiting for the dispatcher, "2" confirmed, "4" confirmed and reported late; other values possible. */
  status: string;
  /** Seconds, server clock; null when missing or unreadable. */
  vrijemeNarudzbe: number | null;
  lokacija: string;
  naziv: string;
  pracenje: boolean;
  vrijemePotvrde: number | null;
  brMinuta: number | null;
  brVozila: string;
}

export type ServerMessage =
  | { kod: 101; id: Id }
  | { kod: 102; id: Id }
  | { kod: 103 }
  | { kod: 110; id: Id; vrijemePotvrde: number; brMinuta: number; brVozila: string; pracenje: boolean }
  | { kod: 111; taxiNaziv: string }
  | { kod: 112; odg: string }
  | { kod: 114 }
  | { kod: 200 }
  | { kod: 203 }
  | { kod: 204; taxiNaziv: string }
  | { kod: 216; noviId: Id; vrijemeNarudzbe: number }
  | { kod: 217 }
  | { kod: 218 }
  | { kod: 219 }
  | { kod: 220 }
  | { kod: 221 }
  | { kod: 222 }
  | { kod: 223 }
  | { kod: 224 }
  | { kod: 230 }
  | { kod: 303; zaostalih: number; vrijeme: number; narudzbe: OrderRecord[] }
  | {
      kod: 320;
      /** The firm records that can be used (an item of the wrong shape is left out). */
      taxiji: FirmRecord[];
      gradovi: CityRecord[];
      /** Both lists exactly as received, for storage. */
      raw: { taxiji: unknown[]; gradovi: unknown[] };
    }
  | { kod: 501; msgId: Id | null; msg: string };

export type ServerKod = ServerMessage['kod'];
export type MessageOf<K extends ServerKod> = Extract<ServerMessage, { kod: K }>;

type Fields = Record<string, unknown>;

function isObject(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An id as received: a number or a text. */
function idOf(v: unknown): Id | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') return v;
  return null;
}

/** Whole seconds from a number or numeric text ("1700000000" or 1700000000.0); anything else is null. */
export function secondsOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Math.trunc(Number(v));
  return null;
}

/** A number from a number or numeric text; anything else is null. */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

/** A shown text: texts as they are, numbers as their decimal text, everything else empty. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Absence, false, 0, null and the empty text mean no; any other value means yes. */
function truthOf(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

function orderRecordOf(v: unknown): OrderRecord | null {
  if (!isObject(v)) return null;
  const id = idOf(v.id);
  if (id === null) return null;
  return {
    id,
    status: textOf(v.status),
    vrijemeNarudzbe: secondsOf(v.vrijemeNarudzbe),
    lokacija: textOf(v.lokacija),
    naziv: textOf(v.naziv),
    pracenje: truthOf(v.pracenje),
    vrijemePotvrde: secondsOf(v.vrijemePotvrde),
    brMinuta: numberOf(v.brMinuta),
    brVozila: textOf(v.brVozila),
  };
}

/** Codes whose message carries nothing the page reads. */
const BARE_CODES = [103, 114, 200, 203, 217, 218, 219, 220, 221, 222, 223, 224, 230] as const;
type BareKod = (typeof BARE_CODES)[number];

/** How each code's fields are read; null means the message is malformed. */
const readers: { [K in ServerKod]: (m: Fields) => MessageOf<K> | null } = {
  101: (m) => {
    const id = idOf(m.id);
    return id === null ? null : { kod: 101, id };
  },
  102: (m) => {
    const id = idOf(m.id);
    return id === null ? null : { kod: 102, id };
  },
  110: (m) => {
    const id = idOf(m.id);
    const vrijemePotvrde = secondsOf(m.vrijemePotvrde);
    const brMinuta = numberOf(m.brMinuta);
    if (id === null || vrijemePotvrde === null || brMinuta === null) return null;
    return {
      kod: 110,
      id,
      vrijemePotvrde,
      brMinuta,
      brVozila: textOf(m.brVozila),
      pracenje: truthOf(m.pracenje),
    };
  },
  111: (m) => ({ kod: 111, taxiNaziv: textOf(m.taxiNaziv) }),
  112: (m) => ({ kod: 112, odg: textOf(m.odg) }),
  204: (m) => ({ kod: 204, taxiNaziv: textOf(m.taxiNaziv) }),
  216: (m) => {
    const noviId = idOf(m.noviId);
    const vrijemeNarudzbe = secondsOf(m.vrijemeNarudzbe);
    if (noviId === null || vrijemeNarudzbe === null) return null;
    return { kod: 216, noviId, vrijemeNarudzbe };
  },
  303: (m) => {
    const vrijeme = secondsOf(m.vrijeme);
    if (vrijeme === null) return null;
    const zaostalih = secondsOf(m.zaostalih) ?? 0;
    const list = Array.isArray(m.narudzbe) ? m.narudzbe : [];
    const narudzbe = list.map(orderRecordOf).filter((o): o is OrderRecord => o !== null);
    return { kod: 303, zaostalih, vrijeme, narudzbe };
  },
  320: (m) => {
    if (!Array.isArray(m.taxiji) || !Array.isArray(m.gradovi)) return null;
    return {
      kod: 320,
      taxiji: m.taxiji.filter(isFirmRecord),
      gradovi: m.gradovi.filter(isCityRecord),
      raw: { taxiji: m.taxiji, gradovi: m.gradovi },
    };
  },
  501: (m) => {
    const msgId = m.msgId === undefined || m.msgId === null ? null : idOf(m.msgId);
    if (msgId === null && m.msgId !== undefined && m.msgId !== null) return null;
    return { kod: 501, msgId, msg: textOf(m.msg) };
  },
  ...(Object.fromEntries(BARE_CODES.map((kod) => [kod, () => ({ kod })])) as {
    [K in BareKod]: () => MessageOf<K>;
  }),
};

/**
 * Reads one received frame (its text, or an already parsed value). `kod` may come as a
 * number or as decimal text. Unknown codes and messages of the wrong shape give null.
 */
export function parseServerMessage(data: unknown): ServerMessage | null {
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!isObject(value)) return null;
  const kod = value.kod;
  if (typeof kod !== 'number' && typeof kod !== 'string') return null;
  const code = String(kod);
  if (!Object.hasOwn(readers, code)) return null;
  const read = readers[Number(code) as ServerKod] as (m: Fields) => ServerMessage | null;
  return read(value);
}

// ---------------------------------------------------------------------------
// Messages from the app

export interface AuthMessage {
  id: string | null;
  kod: 301;
  appPlatform: string;
  appVersion: string;
}
export interface OrderMessage {
  taxiId: Id;
  gradId: string;
  lokacija: string;
  kod: 310;
  lat?: number;
  lon?: number;
}
export type AppMessage =
  | AuthMessage
  | { kod: 320 }
  | { kod: 303 }
  | OrderMessage
  | { id: Id; kod: 311 }
  | { id: Id; kod: 312 }
  | { id: Id; kod: 321 };

/** 301: the first message of every connection; `token` is the stored "token" or null. */
export function authMessage(token: string | null, appPlatform: string, appVersion: string): AuthMessage {
  return { id: token, kod: 301, appPlatform, appVersion };
}

/** 320: the firm-list request. */
export function firmListRequest(): AppMessage {
  return { kod: 320 };
}

/** 303: the state request. */
export function stateRequest(): AppMessage {
  return { kod: 303 };
}

/** 310: an order; `lat` and `lon` only when a pickup position is known. */
export function orderMessage(
  taxiId: Id,
  gradId: string,
  lokacija: string,
  position: { lat: number; lng: number } | null,
): OrderMessage {
  const message: OrderMessage = { taxiId, gradId, lokacija, kod: 310 };
  if (position) {
    message.lat = position.lat;
    message.lon = position.lng;
  }
  return message;
}

/** 311: cancel the order. */
export function cancelMessage(id: Id): AppMessage {
  return { id, kod: 311 };
}

/** 312: report the vehicle late. */
export function lateReport(id: Id): AppMessage {
  return { id, kod: 312 };
}

/** 321: the passenger ends the order. */
export function endOfOrderMessage(id: Id): AppMessage {
  return { id, kod: 321 };
}
