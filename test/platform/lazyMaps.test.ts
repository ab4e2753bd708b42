// @vitest-environment happy-dom
/**
 * The map adapter's files, as the built page names them, are fetched ahead as module preloads
 * (parsed, not run), once a page; a page that names none has nothing to fetch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

async function freshModule() {
  vi.resetModules();
  return import('../../www/scripts/platform/lazyMaps.ts');
}

function namedPage(names: string | null): Document {
  const doc = document.implementation.createHTMLDocument('main');
  if (names !== null) {
    const meta = doc.createElement('meta');
    meta.name = 'devevari-map-code';
    meta.content = names;
    doc.head.append(meta);
  }
  return doc;
}

const preloads = (doc: Document) => [...doc.head.querySelectorAll<HTMLLinkElement>('link')];

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

beforeEach(() => {
  vi.useRealTimers();
});

describe('fetching the map code ahead', () => {
  it('preloads each named file as a module, and is done when every one has come or failed', async () => {
    const { fetchAdapterAhead } = await freshModule();
    const doc = namedPage(' ./assets/leaflet-a.js  ./assets/leaflet-src-b.js\n');
    const ahead = fetchAdapterAhead(doc);
    const links = preloads(doc);
    expect(links.map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('crossorigin')])).toEqual([
      ['modulepreload', './assets/leaflet-a.js', ''],
      ['modulepreload', './assets/leaflet-src-b.js', ''],
    ]);
    links[0]?.dispatchEvent(new Event('load'));
    expect(await settled(ahead)).toBe(false);
    links[1]?.dispatchEvent(new Event('error')); // the later load fetches it again
    expect(await settled(ahead)).toBe(true);

    // Asked again: the same fetch, no second preload.
    await fetchAdapterAhead(doc);
    expect(preloads(doc)).toHaveLength(2);
  });

  it.each([
    ['names no files', namedPage(null)],
    ['names an empty list', namedPage('  ')],
  ])('a page that %s has nothing to fetch', async (_, doc) => {
    const { fetchAdapterAhead } = await freshModule();
    expect(await settled(fetchAdapterAhead(doc))).toBe(true);
    expect(preloads(doc)).toEqual([]);
  });
});
