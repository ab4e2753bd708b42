/**
 * Accessible names in the bound language. An element whose name is no text of its own (a field
 * without a visible label, a picture button) carries its name in `aria-label`, the page's default,
 * and the catalogue key of that name in `data-label-key`; once a catalogue is bound, each such
 * element takes the catalogue's text as its name. A key the catalogue lacks leaves the default.
 */

export const LABEL_KEY_ATTRIBUTE = 'data-label-key';

/** Names every element of `root` that carries a label key, from `lookup` (which answers "" for a missing key). */
export function bindAccessibleNames(root: ParentNode, lookup: (key: string) => string): void {
  for (const element of root.querySelectorAll<HTMLElement>(`[${LABEL_KEY_ATTRIBUTE}]`)) {
    const key = element.getAttribute(LABEL_KEY_ATTRIBUTE) ?? '';
    const name = key === '' ? '' : lookup(key);
    if (name !== '' && element.getAttribute('aria-label') !== name) element.setAttribute('aria-label', name);
  }
}
