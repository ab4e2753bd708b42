/**
 * Shows a small fragment in a panel (the main page's info panel) and hides it again. Callers build
 * the fragment with DOM nodes and put every server or stored value in as text; a string is shown as
 * text, never read as markup.
 *
 * The panel is no live region of its own: its waiting lines change every second, and a screen
 * reader would speak each second. Where the panel names a live region (its `data-announcer`, an
 * element id), a fragment is announced there only when it says something new: when the panel was
 * hidden or the fragment's first line differs from the one shown before. Counting seconds under the
 * same first line stays silent.
 */
export class ShowInfoService {
  private readonly wrapperDivId: string;
  private readonly contentDivId: string;
  /** The first line of the fragment shown last; null while the panel is hidden. */
  private shownHeadline: string | null = null;

  constructor(wrapperDivId: string, contentDivId: string) {
    this.wrapperDivId = wrapperDivId;
    this.contentDivId = contentDivId;
    this.removeContent();
  }

  /** Replaces the panel's content with the fragment and shows the panel. */
  showContent(fragment: Node | string): void {
    const node = typeof fragment === 'string' ? document.createTextNode(fragment) : fragment;
    const lines = textLines(node);
    const content = document.getElementById(this.contentDivId);
    if (content) content.replaceChildren(node);
    const wrapper = document.getElementById(this.wrapperDivId);
    if (wrapper) wrapper.hidden = false;
    const headline = lines[0] ?? '';
    if (headline !== this.shownHeadline) announce(wrapper, lines.join('. '));
    this.shownHeadline = headline;
  }

  /** Empties the content and hides the panel. */
  removeContent(): void {
    document.getElementById(this.contentDivId)?.replaceChildren();
    const wrapper = document.getElementById(this.wrapperDivId);
    if (wrapper) wrapper.hidden = true;
    this.shownHeadline = null;
  }
}

/**
 * The fragment's lines as a reader hears them: a line ends at each top-level block (`div`, `p`) and at
 * each line break; the cells of one line (`span`s) are separated by a space.
 */
function textLines(node: Node): string[] {
  const children =
    node instanceof DocumentFragment || node instanceof Element ? [...node.childNodes] : [node];
  let text = '';
  for (const child of children) {
    if (child instanceof HTMLBRElement) text += '\n';
    else if (child instanceof HTMLDivElement || child instanceof HTMLParagraphElement)
      text += `\n${child.textContent ?? ''}\n`;
    else text += `${child.textContent ?? ''} `;
  }
  return text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

function announce(wrapper: HTMLElement | null, text: string): void {
  const id = wrapper?.dataset.announcer;
  const region = id ? document.getElementById(id) : null;
  if (region && text !== '') region.textContent = text;
}
