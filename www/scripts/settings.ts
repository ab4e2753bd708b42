/**
 * Settings fixed when the app is built, read from APP_* environment variables
 * (see README), falling back to the reference service on this machine.
 */
import { version } from '../../package.json';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** `adresa`: the HTTP server's base (scheme and host), without a trailing slash. */
export const adresa = withoutTrailingSlash(setting('APP_HTTP_BASE', 'http://127.0.0.1:8000'));

const httpHost = new URL(adresa).hostname;

/** `sockAdr`: the dispatch server's WebSocket endpoint, port 8080 on the HTTP server's host. */
export const sockAdr = setting(
  'APP_SOCKET_URL',
  `ws://${httpHost.includes(':') ? `[${httpHost}]` : httpHost}:8080`,
);

/** `langUrl`: the language server's base, ending in "/lang/". */
export const langUrl = setting('APP_LANG_URL', `${adresa}/lang/`);

/** The advertisement server's base, without a trailing slash. */
export const adsBase = withoutTrailingSlash(setting('APP_ADS_BASE', adresa));

/** Map tile address template ({z}/{x}/{y}). */
export const mapTileUrl = setting('APP_MAP_TILE_URL', `${adresa}/tiles/{z}/{x}/{y}.png`);

/** The tile server's attribution, shown on the maps as text (e.g. "© OpenStreetMap contributors"); none by default. */
export const mapAttribution = setting('APP_MAP_ATTRIBUTION', '');

/** Geocoder base (OpenStreetMap Nominatim format); "/reverse?..." and "/search?..." are appended. */
export const geocoderUrl = withoutTrailingSlash(setting('APP_GEOCODER_URL', `${adresa}/geocoder`));

/** The currency written after the trip estimates' amounts. */
export const currency = setting('APP_CURRENCY', '€');

/** Key of the map service (kept as a setting; the bundled map needs none). */
export const mapKey = setting('APP_MAP_KEY', '');

/** Picture of the passenger's position on the tracking map. */
export const myLocationIconUrl = setting('APP_MY_LOCATION_ICON', 'images/blue-dot.svg');

/** Support e-mail address of the contact item. */
export const supportEmail = setting('APP_SUPPORT_EMAIL', 'podrska@devevari.me');

/**
 * The privacy policy, a page of the service opened in the system browser (the side menu's privacy
 * item, the my-account page's link); a release build must have a public https one.
 */
export const privacyUrl = setting('APP_PRIVACY_URL', `${adresa}/privatnost`);

/** Public web address of the service (the recommend item). */
export const publicWebAddress = setting('APP_PUBLIC_URL', 'https://devevari.me');

/** The city guide web site (city transport and tour guide items). */
export const cityGuideUrl = setting('APP_CITY_GUIDE_URL', 'https://www.visit-montenegro.com');

/** The city investment portal. */
export const investPortalUrl = setting('APP_INVEST_URL', 'https://www.gov.me');

/** The call centre's number: the international form that is dialled ... */
export const callCentreNumber = setting('APP_CALL_CENTRE_NUMBER', '+38220123456');

/** ... and the display form shown on the link. */
export const callCentreDisplay = setting('APP_CALL_CENTRE_DISPLAY', '020 123 456');

/** The app's identity sent to the dispatcher: package.json's version, the one version of the app. */
export const appVersion: string = version;

/** Storage key of the terms page mark. */
export const termsAndConditionsKey = 'termsAndConditions';

/** Storage key of the chosen language. */
export const languageKey = 'devevari-lang';
