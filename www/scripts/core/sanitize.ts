/**
 * Server-made HTML fragments (announcements, instructions, terms) shown inside an element.
 *
 * The fragment passes through DOMPurify with the HTML profile, so nothing in it can run: no
 * script, no event-handler attribute, no `javascript:` address survives. Its links are opened in
 * the system browser, never inside the app's web view; relative addresses in it are those of the
 * server that made it.
 */
import type { Failed, FragmentResult } from '../core/api.ts';
import { readText } from '../core/storageKeys.ts';
import { platform } from '../platform/index.ts';
import { languageKey } from '../settings.ts';

/** The passenger's chosen language, in which server-made fragments are asked for; null before one is chosen. */
export function chosenLanguage(): string | null {
  return readText(languageKey) || null;
}

/**
 * Shows a requested fragment in the page's `browser` area, then hands the area to `onShown`. A
 * fragment that cannot be fetched leaves the area empty: nothing is reported and nothing is retried.
 */
export function showFragmentOf(
  pending: Promise<FragmentResult | Failed>,
  onShown?: (area: Element) => void,
): void {
  // The sanitiser (about 13 KB gzipped) is fetched while the fragment is asked for, not with the
  // page: the page's start does not wait for it, and the fragment needs the network all the same.
  const sanitizer = import('./fragmentSanitizer.ts');
  void Promise.all([pending, sanitizer]).then(
    ([result, { showFragment }]) => {
      const browser = document.getElementById('browser');
      if (result.kind !== 'fragment' || !browser) return;
      showFragment(browser, result.html);
      onShown?.(browser);
    },
    (error: unknown) => platform().log.log(`Fragment not shown: ${String(error)}`),
  );
}
