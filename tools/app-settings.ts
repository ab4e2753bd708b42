/**
 * The build-time addresses as the build sees them, for the Content-Security-Policy of every page.
 * Defaults match www/scripts/settings.ts.
 */
export interface AppAddresses {
  http: string;
  socket: string;
  lang: string;
  ads: string;
  tiles: string;
  geocoder: string;
  /** The privacy policy, opened in the system browser (so no part of the policy below). */
  privacy: string;
}

function pick(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

export function appAddresses(env: Record<string, string | undefined>): AppAddresses {
  const http = pick(env, 'APP_HTTP_BASE', 'http://127.0.0.1:8000').replace(/\/+$/, '');
  const host = new URL(http).hostname;
  return {
    http,
    socket: pick(env, 'APP_SOCKET_URL', `ws://${host.includes(':') ? `[${host}]` : host}:8080`),
    lang: pick(env, 'APP_LANG_URL', `${http}/lang/`),
    ads: pick(env, 'APP_ADS_BASE', http),
    tiles: pick(env, 'APP_MAP_TILE_URL', `${http}/tiles/{z}/{x}/{y}.png`),
    geocoder: pick(env, 'APP_GEOCODER_URL', `${http}/geocoder`),
    privacy: pick(env, 'APP_PRIVACY_URL', `${http}/privatnost`),
  };
}

/** Scheme, host and port of an address (template placeholders in a tile address are allowed in the path). */
function origin(address: string): string {
  const u = new URL(address.replace(/\{[a-z]\}/g, '0'));
  return `${u.protocol}//${u.host}`;
}

/**
 * Scripts only from the app itself (and the page's first inline script, by its hash, `inlineScripts`); connections only to the configured servers;
 * pictures from the app, the service and the tile server; no plugins, frames or foreign forms.
 */
export function contentSecurityPolicy(a: AppAddresses, inlineScripts: readonly string[] = []): string {
  const connect = new Set([
    origin(a.http),
    origin(a.socket),
    origin(a.lang),
    origin(a.ads),
    origin(a.geocoder),
  ]);
  const images = new Set([origin(a.http), origin(a.ads), origin(a.tiles)]);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${[...images].join(' ')}`,
    `connect-src 'self' ${[...connect].join(' ')}`,
    "font-src 'self' data:",
    // The offline service worker of the browser form, from the app itself only.
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
