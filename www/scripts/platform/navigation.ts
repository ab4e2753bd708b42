/** Page host navigation: pages hand over only by loading another page. */
export interface Navigation {
  /** Loads the page of that name (e.g. "main" loads main.html). */
  goTo(page: string): void;
  /** One step back in the page history. */
  back(): void;
}
