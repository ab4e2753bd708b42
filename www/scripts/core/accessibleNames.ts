/**
 * Accessible names in the bound language. An element whose name is no text of its own (a field
 * without a visible label, a picture button) carries its name in `aria-label`, the page's default,
 * and the catalogue key of that name in `data-label-key`; once a catalogue is bound, each such
 * element takes the catalogue's text as its name. An element named by its `title` alone (one whose role
 * may carry no `aria-label`, such as the tracking window) takes it as its title. A key the catalogue
 * lacks leaves the default.
 */

export const LABEL_KEY_ATTRIBUTE = 'data-label-key';

/** Names every element of `root` that carries a label key, from `lookup` (which answers "" for a missing key). */
export function bindAccessibleNames(root: ParentNode, lookup: (key: string) => string): void {
  for (const element of root.querySelectorAll<HTMLElement>(`[${LABEL_KEY_ATTRIBUTE}]`)) {
    const key = element.getAttribute(LABEL_KEY_ATTRIBUTE) ?? '';
    const name = key === '' ? '' : lookup(key);
    if (name === '') continue;
    const attribute =
      !element.hasAttribute('aria-label') && element.hasAttribute('title') ? 'title' : 'aria-label';
    if (element.getAttribute(attribute) !== name) element.setAttribute(attribute, name);
  }
}
