/** The system browser, outside the app. */
export interface SystemBrowser {
  /**
   * Opens an http or https address outside the app and answers true.
   * Any other address is refused (and logged) and answers false.
   */
  open(url: string): boolean;
}

/** True for absolute http: and https: addresses only. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
