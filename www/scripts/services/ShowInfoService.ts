/**
 * Shows a small fragment in a panel (the main page's info panel) and hides it again. Callers build
 * the fragment with DOM nodes and put every server or stored value in as text; a string is shown as
 * text, never read as markup.
 */
export class ShowInfoService {
  private readonly wrapperDivId: string;
  private readonly contentDivId: string;

  constructor(wrapperDivId: string, contentDivId: string) {
    this.wrapperDivId = wrapperDivId;
    this.contentDivId = contentDivId;
    this.removeContent();
  }

  /** Replaces the panel's content with the fragment and shows the panel. */
  showContent(fragment: Node | string): void {
    const content = document.getElementById(this.contentDivId);
    if (content)
      content.replaceChildren(typeof fragment === 'string' ? document.createTextNode(fragment) : fragment);
    const wrapper = document.getElementById(this.wrapperDivId);
    if (wrapper) wrapper.hidden = false;
  }

  /** Empties the content and hides the panel. */
  removeContent(): void {
    document.getElementById(this.contentDivId)?.replaceChildren();
    const wrapper = document.getElementById(this.wrapperDivId);
    if (wrapper) wrapper.hidden = true;
  }
}
