import { DEFAULT_HTTP_TIMEOUT_MS, type HttpClient, type HttpResult } from '../http.ts';

type Fetch = typeof fetch;

/** Why a request failed, in the status words the app knows ("timeout", "error", "parsererror"). */
function failure(status: string, error: string): { ok: false; status: string; error: string } {
  return { ok: false, status, error };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * GET requests over fetch, without cookies. Each request ends in exactly one result, and a
 * request that has not finished (reply and body) within its timeout counts as failed.
 */
export function createWebHttp(fetchImpl?: Fetch): HttpClient {
  async function get<T>(
    url: string,
    timeoutMs: number,
    init: RequestInit,
    read: (body: string) => HttpResult<T>,
  ): Promise<HttpResult<T>> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await (fetchImpl ?? fetch)(url, {
        ...init,
        method: 'GET',
        credentials: 'omit',
        signal: controller.signal,
      });
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        return failure(String(response.status), response.statusText);
      }
      return read(await response.text());
    } catch (error) {
      return timedOut ? failure('timeout', 'timeout') : failure('error', describe(error));
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    getJson: (url, timeoutMs = DEFAULT_HTTP_TIMEOUT_MS) =>
      get<unknown>(url, timeoutMs, { cache: 'no-store', headers: { Accept: 'application/json' } }, (body) => {
        try {
          return { ok: true, data: JSON.parse(body) as unknown };
        } catch (error) {
          return failure('parsererror', describe(error));
        }
      }),
    getHtml: (url, timeoutMs = DEFAULT_HTTP_TIMEOUT_MS) =>
      get<string>(url, timeoutMs, { headers: { Accept: 'text/html' } }, (body) => ({ ok: true, data: body })),
  };
}
