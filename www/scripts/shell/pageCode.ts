/**
 * A page's own code fetched at run time (a chunk the page imports once its start has begun): a
 * fetch that fails, as when the connection is lost just after the page has loaded, is made again
 * until the code has come, so that the page does not stay without it.
 */

/** How long after a failed fetch of a page's code it is fetched again. */
export const PAGE_CODE_RETRY_MS = 2000;

/** Settles with what `load` gives, calling it again PAGE_CODE_RETRY_MS after each failure. */
export function loadPageCode<T>(
  load: () => Promise<T>,
  log: (error: unknown) => void = console.error,
): Promise<T> {
  return new Promise((resolve) => {
    const attempt = () => {
      load().then(resolve, (error: unknown) => {
        log(error);
        setTimeout(attempt, PAGE_CODE_RETRY_MS);
      });
    };
    attempt();
  });
}
