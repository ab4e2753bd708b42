// @vitest-environment happy-dom
/**
 * The tile server's attribution (APP_MAP_ATTRIBUTION) on the maps: shown as text in the corner when set,
 * no attribution control at all for the reference tiles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function mapWith(attribution: string | undefined): Promise<HTMLElement> {
  vi.resetModules();
  if (attribution !== undefined) vi.stubEnv('APP_MAP_ATTRIBUTION', attribution);
  const { leafletMaps } = await import('../../www/scripts/platform/leaflet.ts');
  await new Promise<void>((res, rej) => leafletMaps.load(res, (e) => rej(new Error(e))));
  const container = document.createElement('div');
  document.body.append(container);
  const map = leafletMaps.createMap(container, { zoom: 15, zoomControl: true, mapTypeControl: false });
  // The tile layer joins the map, with its attribution, once the map has a centre.
  map.setCenter({ lat: 42.4412, lng: 19.2627 });
  return container;
}

afterEach(() => {
  vi.unstubAllEnvs();
  document.body.replaceChildren();
});

describe('map attribution', () => {
  it('shows the configured attribution as text, without a prefix', async () => {
    const map = await mapWith('© OpenStreetMap <b>contributors</b>');
    const control = map.querySelector('.leaflet-control-attribution');
    expect(control?.textContent).toBe('© OpenStreetMap <b>contributors</b>');
    expect(control?.querySelector('b')).toBeNull();
  });

  it('shows none for the reference tiles', async () => {
    const map = await mapWith(undefined);
    expect(map.querySelector('.leaflet-control-attribution')).toBeNull();
  });
});
