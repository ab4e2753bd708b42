export type HttpResult<T> =
  | { ok: true; data: T }
  /** `status` is the request's status text ("timeout", "error", "parsererror", or the HTTP status). */
  | { ok: false; status: string; error: string };

export const DEFAULT_HTTP_TIMEOUT_MS = 15000;

/** A failure in which the server never answered (no connection to it, or no reply in time). */
export function isUnanswered(result: { ok: false; status: string }): boolean {
  return result.status === 'error' || result.status === 'timeout';
}

/**
 * HTTP GET requests. The promises never reject: each request ends in exactly one
 * success or one failure (no reply, an HTTP error, a reply that is not JSON, or the timeout).
 */
export interface HttpClient {
  /** GET whose reply is parsed as JSON; a reply that is not JSON is a failure. */
  getJson(url: string, timeoutMs?: number): Promise<HttpResult<unknown>>;
  /** GET of an HTML fragment, as text. */
  getHtml(url: string, timeoutMs?: number): Promise<HttpResult<string>>;
}
