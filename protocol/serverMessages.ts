/**
 * Messages from the dispatch server to the app: one type per message as the server sends it,
 * and the app's reader, which accepts a `kod` as number or text, ids as numbers or texts and
 * times as numbers or numeric text, and answers null for anything it cannot use.
 */
import { type CityRecord, type FirmRecord, isCityRecord, isFirmRecord, type OrderRecord } from './records.ts';
import { type Fields, type Id, idOf, isObject, numberOf, secondsOf, textOf, truthOf } from './values.ts';

export interface FirmOnline {
  kod: 101;
  id: Id;
}
export interface FirmOffline {
  kod: 102;
  id: Id;
}
export interface OrderConfirmed {
  kod: 110;
  id: Id;
  /** Seconds, server clock. */
  vrijemePotvrde: number;
  brMinuta: number;
  brVozila: string;
  pracenje: boolean;
}
export interface NoVehicles {
  kod: 111;
  taxiNaziv: string;
}
export interface DispatcherAnswer {
  kod: 112;
  odg: string;
}
export interface NoDispatchers {
  kod: 204;
  taxiNaziv: string;
}
export interface OrderAccepted {
  kod: 216;
  noviId: Id;
  /** Seconds, server clock. */
  vrijemeNarudzbe: number;
}
export interface StateReply {
  kod: 303;
  zaostalih: number;
  /** The server's time now, seconds. */
  vrijeme: number;
  narudzbe: OrderRecord[];
}
export interface FirmListReply {
  kod: 320;
  taxiji: FirmRecord[];
  gradovi: CityRecord[];
}
export interface SystemMessage {
  kod: 501;
  msgId: Id | null;
  msg: string;
}

/** Codes whose message carries no field. */
export const BARE_CODES = [103, 114, 200, 203, 217, 218, 219, 220, 221, 222, 223, 224, 230] as const;
export type BareCode = (typeof BARE_CODES)[number];
export interface BareMessage<K extends BareCode = BareCode> {
  kod: K;
}

export type ServerMessage =
  | FirmOnline
  | FirmOffline
  | OrderConfirmed
  | NoVehicles
  | DispatcherAnswer
  | NoDispatchers
  | OrderAccepted
  | StateReply
  | FirmListReply
  | SystemMessage
  | { [K in BareCode]: BareMessage<K> }[BareCode];

/** The firm-list reply as the app reads it: the usable records, and both lists as received for storage. */
export interface ReceivedFirmList extends FirmListReply {
  raw: { taxiji: unknown[]; gradovi: unknown[] };
}

/** A server message as the app reads it. */
export type ReceivedMessage = Exclude<ServerMessage, { kod: 320 }> | ReceivedFirmList;
export type ServerKod = ReceivedMessage['kod'];
export type MessageOf<K extends ServerKod> = Extract<ReceivedMessage, { kod: K }>;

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

function withId<K extends 101 | 102>(kod: K): (m: Fields) => { kod: K; id: Id } | null {
  return (m) => {
    const id = idOf(m.id);
    return id === null ? null : { kod, id };
  };
}

/** How each code's fields are read; null means the message is malformed. */
const readers: { [K in ServerKod]: (m: Fields) => MessageOf<K> | null } = {
  101: withId(101),
  102: withId(102),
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
    [K in BareCode]: () => MessageOf<K>;
  }),
};

const FIRM_FRAME_HEAD = '{"kod":10';
const FIRM_FRAME_ID = ',"id":';
/** Where the id's first digit is in a compact firm frame: after `{"kod":10`, the code's last digit and `,"id":`. */
const FIRM_FRAME_ID_AT = FIRM_FRAME_HEAD.length + 1 + FIRM_FRAME_ID.length;

/**
 * A firm online/offline frame exactly as the dispatcher writes it, `{"kod":101,"id":1234}`, read
 * from its characters: these come in bursts of thousands, and this is several times quicker than
 * JSON.parse. Any other text (spaces, another order of the fields, more fields, an id as text, a
 * sign, a fraction, more than 15 digits) gives null and is read the general way, which reads the
 * compact form to the same message.
 */
function compactFirmFrame(text: string): FirmOnline | FirmOffline | null {
  const end = text.length - 1;
  const digits = end - FIRM_FRAME_ID_AT;
  if (digits < 1 || digits > 15 || text.charCodeAt(end) !== 0x7d) return null;
  if (!text.startsWith(FIRM_FRAME_HEAD) || !text.startsWith(FIRM_FRAME_ID, FIRM_FRAME_HEAD.length + 1))
    return null;
  const last = text.charCodeAt(FIRM_FRAME_HEAD.length);
  if (last !== 0x31 && last !== 0x32) return null; // 101 or 102
  // JSON writes no leading zero; up to 15 digits the sum below is exact.
  if (digits > 1 && text.charCodeAt(FIRM_FRAME_ID_AT) === 0x30) return null;
  let id = 0;
  for (let i = FIRM_FRAME_ID_AT; i < end; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return null;
    id = id * 10 + digit;
  }
  return last === 0x31 ? { kod: 101, id } : { kod: 102, id };
}

/**
 * Reads one received frame (its text, or an already parsed value). `kod` may come as a
 * number or as decimal text. Unknown codes and messages of the wrong shape give null.
 */
export function parseServerMessage(data: unknown): ReceivedMessage | null {
  let value: unknown = data;
  if (typeof data === 'string') {
    const firm = compactFirmFrame(data);
    if (firm) return firm;
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!isObject(value)) return null;
  const kod = value.kod;
  // Firm online/offline come in bursts of thousands: their numeric codes are read at once,
  // to the same result as their reader's.
  if (kod === 101 || kod === 102) {
    const id = value.id;
    if (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) return { kod, id };
    return null;
  }
  if (typeof kod !== 'number' && typeof kod !== 'string') return null;
  const code = String(kod);
  if (!Object.hasOwn(readers, code)) return null;
  const read = readers[Number(code) as ServerKod] as (m: Fields) => ReceivedMessage | null;
  return read(value);
}
