/**
 * The page's own clock of its start. The built page's first script, inline at the top of its
 * head, notes the moment the page began (`performance.now()`), before its styles and shared
 * scripts have come; the start sequence's waits are counted from that moment, so that on a slow
 * network those files arrive during the waits instead of before them. Where nothing was noted
 * (a development server, a test page) the waits count from when the start sequence begins.
 */

/** Where the page's first script notes the moment (a property of the page's global object). */
export const PAGE_BEGUN_AT = 'devevariPageBegunAt';

type PageClock = { [PAGE_BEGUN_AT]?: unknown };

/** The moment the page began, on the clock of `performance.now()`, if its first script noted it. */
export function pageBegunAt(scope: PageClock = globalThis as PageClock): number | null {
  const at = scope[PAGE_BEGUN_AT];
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

/** What is left of a wait of `ms` counted from the page's beginning (all of it when it is unknown). */
export function leftOfWait(
  ms: number,
  begunAt: number | null = pageBegunAt(),
  now = performance.now(),
): number {
  if (begunAt === null) return ms;
  return Math.max(0, Math.min(ms, ms - (now - begunAt)));
}
