/**
 * Headers of every HTML page the service serves, on the app server and the
 * HTTP server alike: no other site may frame them (clickjacking), nor
 * plug-ins or a foreign base run in them. A page may send a stricter policy
 * of its own (the operator console does) that keeps `frame-ancestors 'none'`.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
  'X-Frame-Options': 'DENY',
};

/**
 * A page without script whose form posts only to itself (the account deletion page): nothing
 * loads but its inline style, no base may be set, and no address of it leaves as a referrer.
 */
export const SCRIPTLESS_FORM_PAGE_HEADERS: Readonly<Record<string, string>> = {
  ...PAGE_HEADERS,
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'Referrer-Policy': 'no-referrer',
};

/**
 * A page of text without script or form (the privacy policy): nothing loads but its inline style,
 * nothing may be posted from it, and no address of it leaves as a referrer.
 */
export const SCRIPTLESS_PAGE_HEADERS: Readonly<Record<string, string>> = {
  ...PAGE_HEADERS,
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
  'Referrer-Policy': 'no-referrer',
};
