/** Small DOM helpers the pages share. */

/**
 * The page's element with `id`; with `type`, also checked to be of that kind. A page whose HTML
 * lacks an element its script needs is broken, so a missing one is an error, not a null.
 */
export function element<T extends HTMLElement = HTMLElement>(
  id: string,
  type?: abstract new (...args: never[]) => T,
): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element #${id}`);
  if (type && !(found instanceof type)) throw new Error(`#${id} is not a ${type.name}`);
  return found as T;
}

/** The page's element with `id`, or null: for the parts a page may lack (the map panels). */
export function elementIfAny(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The text field with `id`. */
export function inputField(id: string): HTMLInputElement {
  return element(id, HTMLInputElement);
}
