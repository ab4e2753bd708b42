/**
 * The dispatcher protocol: one JSON object per text frame with a numeric
 * `kod`. Client messages are checked here and nowhere else; what does not
 * fit is reported as a reason to ignore it, never thrown.
 */

// Messages from the app

export type ClientMessage =
  | { kod: 301; id: string | null }
  | { kod: 320 }
  | { kod: 303 }
  | { kod: 310; taxiId: number; gradId: number; lokacija: string; lat?: number; lon?: number }
  | { kod: 311; id: number }
  | { kod: 312; id: number }
  | { kod: 321; id: number };

export type ParseResult = { ok: true; message: ClientMessage } | { ok: false; reason: string };

/** A code or id given as a JSON number or as decimal text. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value);
  return null;
}

function positiveId(value: unknown): number | null {
  const n = wholeNumber(value);
  return n !== null && n > 0 ? n : null;
}

function degrees(value: unknown, limit: number): number | null | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

export function parseClientMessage(data: string): ParseResult {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, reason: 'not a JSON object' };
  const m = value as Record<string, unknown>;
  const kod = wholeNumber(m.kod);
  switch (kod) {
    case 301:
      if (m.id !== null && m.id !== undefined && typeof m.id !== 'string')
        return { ok: false, reason: '301 id' };
      return { ok: true, message: { kod, id: typeof m.id === 'string' ? m.id : null } };
    case 320:
    case 303:
      return { ok: true, message: { kod } };
    case 310: {
      const taxiId = positiveId(m.taxiId);
      const gradId = positiveId(m.gradId);
      if (taxiId === null || gradId === null) return { ok: false, reason: '310 taxiId/gradId' };
      if (typeof m.lokacija !== 'string' || m.lokacija.trim() === '')
        return { ok: false, reason: '310 lokacija' };
      const lat = degrees(m.lat, 90);
      const lon = degrees(m.lon, 180);
      if (lat === null || lon === null || (lat === undefined) !== (lon === undefined))
        return { ok: false, reason: '310 lat/lon' };
      const order: ClientMessage = { kod, taxiId, gradId, lokacija: m.lokacija };
      return { ok: true, message: lat !== undefined && lon !== undefined ? { ...order, lat, lon } : order };
    }
    case 311:
    case 312:
    case 321: {
      const id = positiveId(m.id);
      if (id === null) return { ok: false, reason: `${kod} id` };
      return { ok: true, message: { kod, id } };
    }
    default:
      return { ok: false, reason: 'unknown kod' };
  }
}

// Messages from the server

export interface FirmRecord {
  id: number;
  naziv: string;
  brTel: string;
  gradId: number;
  status: '1' | '0';
  start: string;
  tarifa1: string;
  tarifa2: string;
  cekanje: string;
  minimal: string;
}

export interface CityRecord {
  id: number;
  naziv: string;
}

export interface OrderRecord {
  id: number;
  status: string;
  vrijemeNarudzbe: number;
  lokacija: string;
  naziv: string;
  pracenje: boolean;
  vrijemePotvrde: number | null;
  brMinuta: number | null;
  brVozila: string | null;
}

export type ServerMessage =
  | { kod: 101 | 102; id: number }
  | { kod: 103 }
  | { kod: 110; id: number; vrijemePotvrde: number; brMinuta: number; brVozila: string; pracenje: boolean }
  | { kod: 111 | 204; taxiNaziv: string }
  | { kod: 112; odg: string }
  | { kod: 114 | 200 | 203 | 217 | 218 | 219 | 220 | 221 | 222 | 223 | 224 | 230 }
  | { kod: 216; noviId: number; vrijemeNarudzbe: number }
  | { kod: 303; zaostalih: number; vrijeme: number; narudzbe: OrderRecord[] }
  | { kod: 320; taxiji: FirmRecord[]; gradovi: CityRecord[] }
  | { kod: 501; msgId: number | null; msg: string };

/** The codes a dispatcher (simulated or the operator) can send about one order. */
export type OrderAnswerCode = 111 | 112 | 114 | 204 | 218 | 219 | 220 | 221 | 222 | 223 | 224 | 230;
