/**
 * Messages from the app to the dispatch server: the types as the app writes them (fields in
 * the order the server has always received them), the builders the app uses, and the server's
 * strict reader, which reports why a message is refused instead of throwing.
 */
import { AppCode } from './codes.ts';
import { type Id, isObject, wholeNumber } from './values.ts';

/** 301 of the main page: the stored token (or null), the device platform and the app version. */
export interface AuthMessage {
  id: string | null;
  kod: 301;
  appPlatform: string;
  appVersion: string;
}
/** 301 of the background socket: only the token and the code. */
export interface BackgroundAuthMessage {
  id: string | null;
  kod: 301;
}
export interface FirmListRequest {
  kod: 320;
}
export interface StateRequest {
  kod: 303;
}
/** 310: `lat` and `lon` only when the pickup map has produced a position. */
export interface OrderMessage {
  taxiId: Id;
  gradId: string;
  lokacija: string;
  kod: 310;
  lat?: number;
  lon?: number;
}
export interface CancelMessage {
  id: Id;
  kod: 311;
}
export interface LateReport {
  id: Id;
  kod: 312;
}
export interface EndOfOrderMessage {
  id: Id;
  kod: 321;
}

export type AppMessage =
  | AuthMessage
  | BackgroundAuthMessage
  | FirmListRequest
  | StateRequest
  | OrderMessage
  | CancelMessage
  | LateReport
  | EndOfOrderMessage;

export function authMessage(token: string | null, appPlatform: string, appVersion: string): AuthMessage {
  return { id: token, kod: AppCode.auth, appPlatform, appVersion };
}

export function backgroundAuthMessage(token: string | null): BackgroundAuthMessage {
  return { id: token, kod: AppCode.auth };
}

export function firmListRequest(): FirmListRequest {
  return { kod: AppCode.firmListRequest };
}

export function stateRequest(): StateRequest {
  return { kod: AppCode.stateRequest };
}

export function orderMessage(
  taxiId: Id,
  gradId: string,
  lokacija: string,
  position: { lat: number; lng: number } | null,
): OrderMessage {
  const message: OrderMessage = { taxiId, gradId, lokacija, kod: AppCode.order };
  if (position) {
    message.lat = position.lat;
    message.lon = position.lng;
  }
  return message;
}

export function cancelMessage(id: Id): CancelMessage {
  return { id, kod: AppCode.cancel };
}

export function lateReport(id: Id): LateReport {
  return { id, kod: AppCode.lateReport };
}

export function endOfOrderMessage(id: Id): EndOfOrderMessage {
  return { id, kod: AppCode.endOfOrder };
}

/** One frame's text. */
export function encodeMessage(message: object): string {
  return JSON.stringify(message);
}

// ---------------------------------------------------------------------------
// The server's reading

/** An app message as the server reads it: ids and codes as numbers. */
export type ReceivedAppMessage =
  | { kod: 301; id: string | null }
  | { kod: 320 }
  | { kod: 303 }
  | { kod: 310; taxiId: number; gradId: number; lokacija: string; lat?: number; lon?: number }
  | { kod: 311; id: number }
  | { kod: 312; id: number }
  | { kod: 321; id: number };

export type AppMessageParse = { ok: true; message: ReceivedAppMessage } | { ok: false; reason: string };

function positiveId(value: unknown): number | null {
  const n = wholeNumber(value);
  return n !== null && n > 0 ? n : null;
}

function degrees(value: unknown, limit: number): number | null | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

export function parseAppMessage(data: string): AppMessageParse {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isObject(value)) return { ok: false, reason: 'not a JSON object' };
  const m = value;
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
      const order: ReceivedAppMessage = { kod, taxiId, gradId, lokacija: m.lokacija };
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
