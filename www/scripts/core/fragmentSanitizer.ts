/**
 * Server-made HTML fragments (announcements, instructions, terms) shown inside an element: the sanitiser itself,
 * loaded by `showFragmentOf` (./sanitize.ts) when a page asks for a fragment.
 *
 * The fragment passes through DOMPurify with the HTML profile, so nothing in it can run: no
 * script, no event-handler attribute, no `javascript:` address survives. Its links are opened in
 * the system browser, never inside the app's web view; relative addresses in it are those of the
 * server that made it.
 */
import DOMPurify from 'dompurify';
import { platform } from '../platform/index.ts';
import { adresa } from '../settings.ts';

/** Elements whose link clicks are already handed to the system browser. */
const wired = new WeakSet<Element>();

/** `address` made absolute against `base`; null when it cannot be read as an address. */
function absolute(address: string, base: string): string | null {
  try {
    return new URL(address, base).href;
  } catch {
    return null;
  }
}

/** The fragment's relative link and picture addresses, made absolute against the server's base. */
function resolveAddresses(fragment: DocumentFragment, base: string): void {
  for (const link of fragment.querySelectorAll('a[href]')) {
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('#')) continue;
    const resolved = absolute(href, base);
    if (resolved) link.setAttribute('href', resolved);
    else link.removeAttribute('href');
  }
  for (const picture of fragment.querySelectorAll('img[src]')) {
    const resolved = absolute(picture.getAttribute('src') ?? '', base);
    if (resolved) picture.setAttribute('src', resolved);
    else picture.removeAttribute('src');
  }
}

/** A tap on a link of the fragment opens its address in the system browser. */
function openLinksOutside(element: Element): void {
  if (wired.has(element)) return;
  wired.add(element);
  element.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest('a');
    if (!link || !element.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (!href) return;
    if (href.startsWith('#')) {
      const id = decodeURIComponent(href.slice(1));
      for (const candidate of element.querySelectorAll('[id]')) {
        if (candidate.id === id) {
          candidate.scrollIntoView();
          break;
        }
      }
      return;
    }
    platform().browser.open(href);
  });
}

/** The fragment as inert DOM nodes, with relative addresses resolved against `base`. */
export function sanitizeFragment(html: string, base: string = `${adresa}/`): DocumentFragment {
  // A web view in which the sanitiser cannot work shows nothing rather than unchecked markup.
  if (!DOMPurify.isSupported) return document.createDocumentFragment();
  // The sanitiser's text output, parsed into an inert template (the form DOMPurify is made for).
  const template = document.createElement('template');
  template.innerHTML = DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
  const fragment = template.content;
  resolveAddresses(fragment, base);
  return fragment;
}

/**
 * Makes the sanitised fragment the content of `element`; its links open in the system browser.
 * Relative addresses in it are read against `base`, the server that made it.
 */
export function showFragment(element: Element, html: string, base: string = `${adresa}/`): void {
  element.replaceChildren(sanitizeFragment(html, base));
  openLinksOutside(element);
}
