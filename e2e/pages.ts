/**
 * The app's pages (www/<name>.html), by who opens them, in the order a passenger first meets them:
 * the journeys, the look and installable tests and the benchmark go through this one list
 * (test/tools/pageList.test.ts holds it to www/).
 *
 * - `guest`: opened with no one logged in (the login page and those it leads to); `phoneField`:
 *   the page builds the international phone field at its start.
 * - `pending`: a registered account waiting for its PIN.
 * - `account`: a logged-in passenger's pages.
 * - `anyone`: the terms, opened from the registration page and from the side menu alike.
 */
export type PageAudience = 'guest' | 'pending' | 'account' | 'anyone';

export interface AppPage {
  name: string;
  audience: PageAudience;
  phoneField?: boolean;
}

export const APP_PAGES = [
  { name: 'index', audience: 'guest', phoneField: true },
  { name: 'registracija', audience: 'guest', phoneField: true },
  { name: 'zaboravljena', audience: 'guest', phoneField: true },
  { name: 'aktivacija', audience: 'pending' },
  { name: 'main', audience: 'account' },
  { name: 'mojnalog', audience: 'account' },
  { name: 'omiljene', audience: 'account' },
  { name: 'dodajOmiljene', audience: 'account' },
  { name: 'istorijat', audience: 'account' },
  { name: 'cijenovnik', audience: 'account' },
  { name: 'obavjestenja', audience: 'account' },
  { name: 'uputstvo', audience: 'account' },
  { name: 'uslovi', audience: 'anyone' },
] as const satisfies readonly AppPage[];

/** A page's name: a table with a row per page (`Record<PageName, …>`) names every one. */
export type PageName = (typeof APP_PAGES)[number]['name'];

/** The names of the pages for which `which` holds, in the list's order. */
export function pageNames(which: (page: AppPage) => boolean = () => true): string[] {
  return APP_PAGES.filter(which).map((page) => page.name);
}

/** The pages a guest opens: the guest pages and the terms. */
export const GUEST_PAGES = pageNames((page) => page.audience === 'guest' || page.audience === 'anyone');

/** A logged-in passenger's pages besides the main page, whose screens the journeys go through one by one. */
export const ACCOUNT_PAGES_BESIDE_MAIN = pageNames(
  (page) => page.audience === 'account' && page.name !== 'main',
);
