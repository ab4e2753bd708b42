/**
 * Every HTTP request of the app in one table: its server, path, query fields in their order,
 * how the reply is read (JSON or an HTML fragment), and a reader that turns the reply into a
 * result the page can switch on. Every query value is URI-component encoded; a field whose value
 * is null is left out. Pages call `request`; none builds an address.
 */
import { isWebAddress } from '../platform/browser.ts';
import { platform } from '../platform/index.ts';
import { adresa, adsBase, langUrl } from '../settings.ts';
import { type Catalogue, isCatalogue } from './texts.ts';

type QueryValue = string | number | null;
type Query = [name: string, value: QueryValue][];

/** No usable reply: the request failed, timed out, or the reply was not JSON. */
export interface Failed {
  kind: 'failed';
  /** The request's status text ("timeout", "error", "parsererror", or the HTTP status). */
  status: string;
  error: string;
}

interface Spec<P, R> {
  base: () => string;
  path: string;
  query: (params: P) => Query;
  encoding: 'json' | 'html';
  read: (reply: unknown) => R;
}

function fields(reply: unknown): Record<string, unknown> {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply)
    ? (reply as Record<string, unknown>)
    : {};
}

/** A value read as a number, so that the text "1" equals 1; null when it is none. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The reply's result code `uspjesno` by value; null when it carries none. */
export function replyCode(reply: unknown): number | null {
  return asNumber(fields(reply).uspjesno);
}

/** An account id or token as a reply must carry it: a non-empty text or a number. */
export function isAccountValue(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

// ---------------------------------------------------------------------------
// Readers

export type LoginResult =
  | { kind: 'loggedIn'; account: Record<string, unknown> }
  /** A success without an account the other pages can use. */
  | { kind: 'unusable' }
  | { kind: 'wrongCredentials' }
  | { kind: 'banned'; code: 2 | 3 }
  | { kind: 'other' };

function readLogin(reply: unknown): LoginResult {
  const f = fields(reply);
  switch (asNumber(f.uspjesno)) {
    case 1:
      return isAccountValue(f.id) && isAccountValue(f.token)
        ? { kind: 'loggedIn', account: f }
        : { kind: 'unusable' };
    case 0:
      return { kind: 'wrongCredentials' };
    case 2:
      return { kind: 'banned', code: 2 };
    case 3:
      return { kind: 'banned', code: 3 };
    default:
      return { kind: 'other' };
  }
}

export type RegistrationResult =
  | { kind: 'registered'; id: string | number; token: string | number }
  | { kind: 'unusable' }
  /** 0 the number is taken, -1 fields missing, anything else a server fault. */
  | { kind: 'refused'; code: number | null };

function readRegistration(reply: unknown): RegistrationResult {
  const f = fields(reply);
  const code = asNumber(f.uspjesno);
  if (code !== 1) return { kind: 'refused', code };
  return isAccountValue(f.korisnikIdNovi) && isAccountValue(f.token)
    ? { kind: 'registered', id: f.korisnikIdNovi, token: f.token }
    : { kind: 'unusable' };
}

export type PasswordResetResult =
  { kind: 'notFound' } | { kind: 'sent'; by: 'mail' | 'sms' } | { kind: 'other' };

function readPasswordReset(reply: unknown): PasswordResetResult {
  switch (replyCode(reply)) {
    case 0:
      return { kind: 'notFound' };
    case 1:
      return { kind: 'sent', by: 'mail' };
    case 2:
      return { kind: 'sent', by: 'sms' };
    default:
      return { kind: 'other' };
  }
}

export type ProfileSaveResult = { kind: 'saved'; token: string | number | null } | { kind: 'refused' };

function readProfileSave(reply: unknown): ProfileSaveResult {
  const f = fields(reply);
  if (asNumber(f.uspjesno) !== 1) return { kind: 'refused' };
  return {
    kind: 'saved',
    token: typeof f.token === 'string' || typeof f.token === 'number' ? f.token : null,
  };
}

export type HistoryResult = { kind: 'none' } | { kind: 'orders'; orders: unknown[] } | { kind: 'other' };

function readHistory(reply: unknown): HistoryResult {
  const f = fields(reply);
  const code = asNumber(f.uspjesno);
  if (code === 0) return { kind: 'none' };
  if (code === 1 && Array.isArray(f.narudzbe)) return { kind: 'orders', orders: f.narudzbe };
  return { kind: 'other' };
}

export type PinRequestResult =
  | { kind: 'sent'; key: string | number }
  /** A success without the key the PIN check needs. */
  | { kind: 'unusable' }
  | { kind: 'refused'; code: number | null };

function readPinRequest(reply: unknown): PinRequestResult {
  const f = fields(reply);
  const code = asNumber(f.uspjesno);
  if (code !== 1) return { kind: 'refused', code };
  return typeof f.vrijeme === 'string' || typeof f.vrijeme === 'number'
    ? { kind: 'sent', key: f.vrijeme }
    : { kind: 'unusable' };
}

export interface CodeResult {
  kind: 'answered';
  code: number | null;
}

function readCode(reply: unknown): CodeResult {
  return { kind: 'answered', code: replyCode(reply) };
}

export type TrackingResult =
  | { kind: 'position'; lat: number; lng: number; speed: unknown }
  /** The order cannot be followed (`uspjesno` 0). */
  | { kind: 'untrackable' }
  /** Any other reply, or a success without a position on the globe: nothing to draw. */
  | { kind: 'other' };

function readTracking(reply: unknown): TrackingResult {
  const f = fields(reply);
  const code = asNumber(f.uspjesno);
  if (code === 0) return { kind: 'untrackable' };
  if (code !== 1) return { kind: 'other' };
  const lat = asNumber(f.lat);
  const lng = asNumber(f.lon);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { kind: 'other' };
  return { kind: 'position', lat, lng, speed: f.brzina };
}

export type AdvertisementResult = { kind: 'banner'; img: string; url: string } | { kind: 'none' };

/** Absolute http(s) addresses, and addresses relative to the page without a scheme of their own. */
function isPictureAddress(src: unknown): src is string {
  if (typeof src !== 'string' || src === '') return false;
  if (isWebAddress(String(src))) return true;
  return !/^[a-z][a-z0-9+.-]*:/i.test(src) && !src.startsWith('//');
}

function readAdvertisement(reply: unknown): AdvertisementResult {
  const f = fields(reply);
  if (!isPictureAddress(f.img)) return { kind: 'none' };
  return { kind: 'banner', img: f.img, url: typeof f.url === 'string' ? f.url : '' };
}

/** The language server's list of codes; `unusable` when the reply holds no list of codes. */
export type LanguageListResult = { kind: 'languages'; codes: string[] } | { kind: 'unusable' };

function readLanguageList(reply: unknown): LanguageListResult {
  const list = fields(reply).list;
  return Array.isArray(list) && list.every((code) => typeof code === 'string' && code !== '')
    ? { kind: 'languages', codes: list }
    : { kind: 'unusable' };
}

/** A language's catalogue; `unusable` when the reply is not one object of key to text. */
export type CatalogueResult = { kind: 'catalogue'; catalogue: Catalogue } | { kind: 'unusable' };

function readCatalogue(reply: unknown): CatalogueResult {
  return isCatalogue(reply) ? { kind: 'catalogue', catalogue: reply } : { kind: 'unusable' };
}

export interface FragmentResult {
  kind: 'fragment';
  html: string;
}

function readFragment(reply: unknown): FragmentResult {
  return { kind: 'fragment', html: typeof reply === 'string' ? reply : '' };
}

// ---------------------------------------------------------------------------
// The table

const http = () => adresa;
const json = <P, R>(spec: Omit<Spec<P, R>, 'encoding'>): Spec<P, R> => ({ ...spec, encoding: 'json' });
/** The language of a server-made fragment, when one is chosen. */
type Lng = { lng: string | null };

export const requests = {
  login: json({
    base: http,
    path: '/app/json.php',
    query: (p: { brTel: string; pass: string }) => [
      ['tip', 'prijava'],
      ['brTel', p.brTel],
      ['pass', p.pass],
    ],
    read: readLogin,
  }),
  registration: json({
    base: http,
    path: '/app/json.php',
    query: (p: { brTel: string; pass: string; ime: string; pol: number }) => [
      ['tip', 'registracija'],
      ['brTel', p.brTel],
      ['pass', p.pass],
      ['ime', p.ime],
      ['pol', p.pol],
    ],
    read: readRegistration,
  }),
  passwordReset: json({
    base: http,
    path: '/app/json.php',
    query: (p: { brTel: string }) => [
      ['tip', 'zahtjevajReset'],
      ['brTel', p.brTel],
    ],
    read: readPasswordReset,
  }),
  profileSave: json({
    base: http,
    path: '/app/json.php',
    query: (p: {
      datumRodjenja: string;
      id: string;
      pass: string;
      ime: string;
      pol: number;
      email: string;
      token: string;
    }) => [
      ['tip', 'sacuvajNalog'],
      ['datumRodjenja', p.datumRodjenja],
      ['id', p.id],
      ['pass', p.pass],
      ['ime', p.ime],
      ['pol', p.pol],
      ['email', p.email],
      ['token', p.token],
    ],
    read: readProfileSave,
  }),
  /** Deletes the account of the session's token; the password confirms it. */
  accountDelete: json({
    base: http,
    path: '/app/json.php',
    query: (p: { token: string; pass: string }) => [
      ['tip', 'brisanjeNaloga'],
      ['token', p.token],
      ['pass', p.pass],
    ],
    read: readCode,
  }),
  history: json({
    base: http,
    path: '/app/json.php',
    query: (p: { korId: string; token: string }) => [
      ['tip', 'istorijat'],
      ['korId', p.korId],
      ['token', p.token],
    ],
    read: readHistory,
  }),
  pinRequest: json({
    base: http,
    path: '/app/validacija.php',
    query: (p: { nalogId: string }) => [
      ['tip', 'zahtjev'],
      ['nalogId', p.nalogId],
    ],
    read: readPinRequest,
  }),
  pinCheck: json({
    base: http,
    path: '/app/validacija.php',
    query: (p: { vrijeme: string; pin: string; nalogId: string }) => [
      ['tip', 'validacija'],
      ['vrijeme', p.vrijeme],
      ['pin', p.pin],
      ['nalogId', p.nalogId],
    ],
    read: readCode,
  }),
  /** The vehicle's position; the account's token proves that the order is the passenger's. */
  tracking: json({
    base: http,
    path: '/app/track.php',
    query: (p: { id: string; token: string }) => [
      ['id', p.id],
      ['token', p.token],
    ],
    read: readTracking,
  }),
  advertisement: json({
    base: () => adsBase,
    path: '/sads/img.php',
    query: (p: { userID: string; time: number }) => [
      ['userID', p.userID],
      ['time', p.time],
    ],
    read: readAdvertisement,
  }),
  /** The announcements; the account's token proves the account named by `id`. */
  announcements: {
    base: http,
    path: '/obavjestenja.php',
    query: (p: { id: string; vrijeme: string; token: string } & Lng) => [
      ['id', p.id],
      ['vrijeme', p.vrijeme],
      ['token', p.token],
      ['lng', p.lng],
    ],
    encoding: 'html',
    read: readFragment,
  } satisfies Spec<{ id: string; vrijeme: string; token: string } & Lng, FragmentResult>,
  instructions: {
    base: http,
    path: '/uputstvo.html',
    query: (p: Lng) => [['lng', p.lng]],
    encoding: 'html',
    read: readFragment,
  } satisfies Spec<Lng, FragmentResult>,
  terms: {
    base: http,
    path: '/uslovi.html',
    query: (p: Lng) => [['lng', p.lng]],
    encoding: 'html',
    read: readFragment,
  } satisfies Spec<Lng, FragmentResult>,
  languageList: json({
    base: () => langUrl,
    path: 'GetLng.php',
    query: () => [['getlng', 'list']],
    read: readLanguageList,
  }),
  catalogue: json({
    base: () => langUrl,
    path: 'GetLng.php',
    query: (p: { lng: string }) => [['lng', p.lng]],
    read: readCatalogue,
  }),
};

export type RequestName = keyof typeof requests;
type ParamsOf<N extends RequestName> = Parameters<(typeof requests)[N]['query']>[0];
type ResultOf<N extends RequestName> = ReturnType<(typeof requests)[N]['read']>;

/** The request's address: base, path and the query fields in their order, each value encoded. */
export function requestUrl<N extends RequestName>(name: N, params: ParamsOf<N>): string {
  const spec = requests[name] as Spec<ParamsOf<N>, unknown>;
  const query = spec
    .query(params)
    .filter((pair): pair is [string, string | number] => pair[1] !== null)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `${spec.base()}${spec.path}${query ? `?${query}` : ''}`;
}

export interface RequestOptions {
  /** Shown while the request is sent and hidden 1000 ms after sending, whatever the reply. */
  spinner?: { title: string; message: string };
}

/** Sends the request and reads its reply; never rejects. */
export async function request<N extends RequestName>(
  name: N,
  params: ParamsOf<N>,
  options: RequestOptions = {},
): Promise<ResultOf<N> | Failed> {
  const spec = requests[name] as Spec<ParamsOf<N>, ResultOf<N>>;
  const url = requestUrl(name, params);
  const http = platform().http;
  if (options.spinner) platform().dialogs.showSpinner(options.spinner.title, options.spinner.message);
  const pending = spec.encoding === 'json' ? http.getJson(url) : http.getHtml(url);
  if (options.spinner) setTimeout(() => platform().dialogs.hideSpinner(), 1000);
  const result = await pending;
  return result.ok ? spec.read(result.data) : { kind: 'failed', status: result.status, error: result.error };
}
