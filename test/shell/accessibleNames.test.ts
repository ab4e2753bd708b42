// @vitest-environment happy-dom
// Accessible names follow the bound language: the names written in a page and those its code gives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageNames } from '../../e2e/pages.ts';
import { bindAccessibleNames } from '../../www/scripts/core/accessibleNames.ts';
import { byId, keyCatalogue, openPage } from '../helpers/page.ts';
import { openMain } from '../main/fixtures.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A catalogue in which every key reads as "en:" and its name, so a bound name shows its key. */
function taggedCatalogue(): Record<string, string> {
  return Object.fromEntries(Object.keys(keyCatalogue()).map((key) => [key, `en:${key}`]));
}

/** A stored account: the pages that need one go to the login without it. */
const ACCOUNT = { ID: '42', token: 'tok', brTel: '38267111222' };

describe('names in the bound language', () => {
  it('a lookup names each element with a label key; a key the catalogue lacks leaves the default', () => {
    document.body.innerHTML =
      '<input id="a" aria-label="Grad" data-label-key="K_CITY"><button id="b" aria-label="Meni" data-label-key="K_MISSING"></button><input id="c" aria-label="Bez ključa"><div id="d" title="Mapa vozila" data-label-key="K_MAP"></div>';
    bindAccessibleNames(document, (key) => ({ K_CITY: 'City', K_MAP: 'Vehicle map' })[key] ?? '');
    expect(['a', 'b', 'c', 'd'].map((id) => byId(id).getAttribute('aria-label'))).toEqual([
      'City',
      'Meni',
      'Bez ključa',
      null,
    ]);
    // A plain box named by its title keeps the name there: an aria-label is not allowed on it.
    expect(byId('d').getAttribute('title')).toBe('Vehicle map');
  });

  it.each(pageNames())(
    'every named element of the %s page takes its name from the catalogue',
    async (name) => {
      const open =
        name === 'main'
          ? () => openMain({ catalogue: taggedCatalogue() })
          : () => openPage(name, { catalogue: taggedCatalogue(), storage: ACCOUNT });
      await open();
      const named = [...document.querySelectorAll('[data-label-key]')];
      expect(named.length).toBeGreaterThan(0);
      for (const element of named)
        expect(
          element.getAttribute(element.hasAttribute('aria-label') ? 'aria-label' : 'title'),
          element.id || element.outerHTML,
        ).toBe(`en:${element.getAttribute('data-label-key')}`);
    },
  );

  it('the main page names what its code makes: the add button, the destination, the pins and the map controls', async () => {
    vi.stubGlobal('requestIdleCallback', (run: () => void) => run());
    const main = await openMain({ catalogue: taggedCatalogue() });
    expect(byId('dodaj').getAttribute('aria-label')).toBe('en:GENERAL__LABEL_ADD_FAVOURITE_KEY');
    expect(byId('txtOdrediste').getAttribute('aria-label')).toBe('en:MAIN__DESTINATION_LABEL_KEY');
    main.fake.geolocation.resolveAll({ lat: 42.44, lng: 19.26 });
    expect(main.fake.maps.maps[0]?.options.labels).toEqual({
      zoomIn: 'en:GENERAL__LABEL_ZOOM_IN_KEY',
      zoomOut: 'en:GENERAL__LABEL_ZOOM_OUT_KEY',
      darkMap: 'en:GENERAL__LABEL_DARK_MAP_KEY',
      standardMap: 'en:GENERAL__LABEL_STANDARD_MAP_KEY',
      darkMapShort: 'en:GENERAL__LABEL_DARK_MAP_SHORT_KEY',
      standardMapShort: 'en:GENERAL__LABEL_STANDARD_MAP_SHORT_KEY',
    });
    expect(main.fake.maps.markers.map((m) => [m.options.title, m.options.accessibleName])).toEqual([
      ['Pocetni marker', 'en:GENERAL__LABEL_PICKUP_PIN_KEY'],
    ]);
  });

  it('the flag selector is named by the catalogue, and its select is no second control', async () => {
    await openPage('index', { catalogue: taggedCatalogue() });
    const { loadFlagSelector } = await import('../../www/scripts/ui/flagSelector.ts');
    await loadFlagSelector();
    const controls = [...document.querySelectorAll('.ts-control')];
    expect(controls.map((c) => c.getAttribute('aria-label'))).toEqual(['en:GENERAL__LABEL_LANGUAGE_KEY']);
    const select = byId<HTMLSelectElement>('lang-sel');
    expect(select.getAttribute('aria-hidden')).toBe('true');
    expect(select.tabIndex).toBe(-1);
  });
});
