import { createHash } from 'node:crypto';
import { PAGE_BEGUN_AT } from '../www/scripts/shell/startClock.ts';

/**
 * The first script of every built page: it notes the moment the page began (on the clock of
 * `performance.now()`) under the name the page start reads (`shell/startClock.ts`). It is
 * inline and comes before the style sheets, so it runs as soon as the page's HTML is read,
 * not once the shared scripts and styles have come; the start's waits are counted from then,
 * and on a slow network those files arrive during the wait instead of before it.
 */
export const PAGE_CLOCK_SCRIPT = `window.${PAGE_BEGUN_AT}=performance.now()`;

/** The Content-Security-Policy source that lets the page's first script run, and no other inline script. */
export const PAGE_CLOCK_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(PAGE_CLOCK_SCRIPT).digest('base64')}'`;
