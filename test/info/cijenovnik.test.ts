// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, openPage } from '../helpers/page.ts';
import { cities, firms } from './fixtures.ts';

// Runs the real price-list page in happy-dom on a fake platform and reads the result back from the
// DOM. Stored lists go in through `open`, a selection is made with `choose`, and `options` and
// `prices` turn the two selectors and the price area into plain arrays to compare. The fake clock
// has to be installed before a page is opened, because `openPage` advances it to get through the
// page's start.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

function open(
  storage: Record<string, string> = { gradovi: JSON.stringify(cities), taxijiSvi: JSON.stringify(firms) },
) {
  // The argument replaces the default lists as a whole, so `{}` leaves a page with only the token.
  // The spread comes last, which lets a test override the token too.
  return openPage('cijenovnik', { storage: { token: 'tok', ...storage } });
}

/**
 * An option without an id attribute gives '' in first place, which is how the city rows differ
 * from the placeholders.
 */
function options(id: string): [string, string, string][] {
  return [...byId<HTMLSelectElement>(id).options].map((o) => [o.id, o.value, o.textContent ?? '']);
}

/**
 * Setting `value` from script fires no event, so the change event is dispatched by hand; without
 * it the page would not react. The value must belong to an option already listed, so a city has to
 * be chosen before one of its firms.
 */
function choose(id: string, value: string): void {
  const select = byId<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The price area's rows as [label, value]. */
function prices(): [string, string][] {
  // A row lacking a cell gives '' instead of throwing, and an emptied area gives [].
  return [...byId('cijene').querySelectorAll('tr')].map((row) => [
    row.querySelector('th')?.textContent ?? '',
    row.querySelector('td')?.textContent ?? '',
  ]);
}

describe('the price list', () => {
  it('shows its default texts, then the catalogue texts and the menu of the first family', async () => {
    // With `start: false` the page stays before device-ready, the only moment when the texts of
    // its HTML can still be read.
    const fake = await openPage('cijenovnik', { start: false, storage: { token: 'tok' } });
    expect(byId('mainTitleMsg').textContent).toBe('Cjenovnik');
    expect(byId('izaberiGradMsg').textContent).toBe('Izaberi grad');
    expect(byId('disabledTaxi').textContent).toBe('Izaberi taxi');
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId('mainTitleMsg').textContent).toBe('CJENOVNIK__MAIN_TITLE_MSG_KEY');
    expect(byId('izaberiGradMsg').textContent).toBe('CJENOVNIK__CHOOSE_CITY_MSG_KEY');
    expect(byId('meniCjenovnikTaxiUdruzenja').textContent).toBe('CJENOVNIK__MENU_TAXI_PRICES_KEY');
    expect(fake.sockets.opened).toHaveLength(1);
  });

  it('starts with both placeholders: the cities between them, the firm selector holding only its own', async () => {
    const fake = await open();
    // The stored ids are 1, '2' and 3, but option values are text, so the mixed types come out
    // alike.
    expect(options('selGrad')).toEqual([
      ['izaberiGradMsg', '', 'CJENOVNIK__CHOOSE_CITY_MSG_KEY'],
      ['', '1', 'Podgorica'],
      ['', '2', 'Nikšić'],
      ['', '3', 'Bar'],
      ['disabledGrad', '-1', 'GENERAL__CHOOSE_CITY_MSG_KEY'],
    ]);
    // Being selected makes this placeholder the visible text, while hidden and disabled keep it
    // from being picked again.
    const second = byId<HTMLOptionElement>('disabledGrad');
    expect([second.disabled, second.hidden, second.selected]).toEqual([true, true, true]);
    expect(byId<HTMLOptionElement>('izaberiGradMsg').disabled).toBe(true);
    expect(options('selTaxi')).toEqual([['disabledTaxi', '-1', 'CJENOVNIK__CHOOSE_TAXI_MSG_KEY']]);
    expect(byId<HTMLOptionElement>('disabledTaxi').disabled).toBe(true);
    expect(prices()).toEqual([]);
    expect(fake.toast.messages).toEqual([]);
  });

  it('lists every firm of the chosen city in stored order, an offline one too', async () => {
    await open();
    choose('selGrad', '1');
    // Firm 10 holds gradId '1' and firm 12 holds 1, so both types must match the chosen '1'. Firm
    // 12 has status '0' and is still listed.
    expect(options('selTaxi')).toEqual([
      ['disabledTaxi', '-1', 'CJENOVNIK__CHOOSE_TAXI_MSG_KEY'],
      ['taxi10', '10', 'Alo Taxi - 19700'],
      ['taxi12', '12', 'City Taxi - 19712'],
    ]);
    choose('selTaxi', '12');
    expect(prices()).toEqual([
      ['Start:', '1.5'],
      ['Tarifa 1:', '0.7'],
      ['Tarifa 2:', '0.9'],
      ['GENERAL__WAITING:', '9'],
      ['Minimal:', '3'],
    ]);
  });

  it('shows the prices exactly as stored, with no unit', async () => {
    await open();
    choose('selGrad', '1');
    choose('selTaxi', '10');
    // '1.20' and '0.80' keep their last zero, which a conversion to number would drop. The minimal
    // price 0 must show as '0', so a test for truthiness would blank it.
    expect(prices()).toEqual([
      ['Start:', '1.20'],
      ['Tarifa 1:', '0.6'],
      ['Tarifa 2:', '0.80'],
      ['GENERAL__WAITING:', '8'],
      ['Minimal:', '0'],
    ]);
  });

  it('compares the city id by value: a firm with gradId 2 belongs to the city "2"', async () => {
    await open();
    choose('selGrad', '2');
    // The select gives the text '2' while firm 11 holds the number 2; a strict comparison without
    // conversion would find no firm.
    expect(options('selTaxi').map(([id]) => id)).toEqual(['disabledTaxi', 'taxi11']);
  });

  it('tells a city without firms and offers nothing', async () => {
    await open();
    choose('selGrad', '3');
    expect(options('selTaxi')).toEqual([['disabledTaxi', '-1', 'GENERAL__NO_TAXI_MSG_KEY']]);
  });

  it('empties the prices and resets the firms when the city changes', async () => {
    await open();
    choose('selGrad', '1');
    choose('selTaxi', '10');
    // The five rows prove there was something to clear before the city changes.
    expect(prices()).toHaveLength(5);
    choose('selGrad', '2');
    expect(prices()).toEqual([]);
    expect(options('selTaxi').map(([id]) => id)).toEqual(['disabledTaxi', 'taxi11']);
  });

  it('shows firm names and prices with markup characters as text', async () => {
    // Only the id, name and start price are replaced. City '1' and phone 19700 stay from the first
    // firm, so the odd one is listed under Podgorica.
    const odd = [{ ...firms[0], id: 5, naziv: '<b>Bold</b>', start: '<i>1</i>' }];
    await open({ gradovi: JSON.stringify(cities), taxijiSvi: JSON.stringify(odd) });
    choose('selGrad', '1');
    expect(byId('taxi5').textContent).toBe('<b>Bold</b> - 19700');
    choose('selTaxi', '5');
    expect(prices()[0]).toEqual(['Start:', '<i>1</i>']);
    expect(byId('cijene').querySelector('i')).toBeNull();
  });

  it.each([
    ['no stored lists', {}],
    ['no firm list', { gradovi: JSON.stringify(cities) }],
    ['no city list', { taxijiSvi: JSON.stringify(firms) }],
  ])('with %s tells where the lists come from and works with what it has', async (_, storage) => {
    const fake = await open(storage);
    expect(fake.toast.messages).toEqual(['GENERAL__LISTS_COME_FROM_ORDER_SCREEN_MSG_KEY']);
    // The selector keeps its two placeholders in all three cases: 3 + 2 = 5 options with cities, 0
    // + 2 = 2 without.
    const cityCount = 'gradovi' in storage ? cities.length : 0;
    expect(byId<HTMLSelectElement>('selGrad').options).toHaveLength(cityCount + 2);
    if (cityCount > 0) {
      choose('selGrad', '1');
      // A missing firm list acts like a city without firms. Without cities there is nothing to
      // choose, so this step is skipped.
      expect(options('selTaxi')).toEqual([['disabledTaxi', '-1', 'GENERAL__NO_TAXI_MSG_KEY']]);
    }
  });
});

describe('the price list with the service down', () => {
  const note = () => byId('cijenovnikNapomena').textContent;
  const stored = { gradovi: JSON.stringify(cities), taxijiSvi: JSON.stringify(firms) };

  it.each<[string, Record<string, string>, string, string, string]>([
    // case, storage, note at start, with the dispatcher unreachable, once it is reached
    [
      'no stored lists',
      {},
      'GENERAL__LISTS_COME_FROM_ORDER_SCREEN_MSG_KEY',
      'GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY',
      'GENERAL__LISTS_COME_FROM_ORDER_SCREEN_MSG_KEY',
    ],
    [
      'empty stored lists',
      { gradovi: '[]', taxijiSvi: '[]' },
      'GENERAL__LISTS_COME_FROM_ORDER_SCREEN_MSG_KEY',
      'GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY',
      'GENERAL__LISTS_COME_FROM_ORDER_SCREEN_MSG_KEY',
    ],
    ['lists stored earlier', stored, '', 'CJENOVNIK__STORED_PRICES_MSG_KEY', ''],
  ])('with %s says what it can show', async (_case, storage, atStart, unreachable, reached) => {
    const fake = await open(storage);
    expect(note()).toBe(atStart);
    // The background socket's attempt fails: the dispatcher cannot be reached.
    fake.sockets.last().serverClose();
    expect(note()).toBe(unreachable);
    expect(fake.toast.messages.at(-1)).toBe('GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY');
    // The check of 5 seconds opens the next connection, and this one is answered.
    await vi.advanceTimersByTimeAsync(5000);
    fake.sockets.last().serverOpen();
    expect(note()).toBe(reached);
  });

  it('shows the prices stored earlier while the service is down', async () => {
    const fake = await open(stored);
    fake.sockets.last().serverClose();
    choose('selGrad', '1');
    choose('selTaxi', '10');
    expect(prices()).toEqual([
      ['Start:', '1.20'],
      ['Tarifa 1:', '0.6'],
      ['Tarifa 2:', '0.80'],
      ['GENERAL__WAITING:', '8'],
      ['Minimal:', '0'],
    ]);
    expect(note()).toBe('CJENOVNIK__STORED_PRICES_MSG_KEY');
  });

  it("says it in the catalogue's words, and in the built-in Montenegrin before any catalogue", async () => {
    const fake = await openPage('cijenovnik', {
      storage: { token: 'tok', ...stored },
      catalogue: { CJENOVNIK__STORED_PRICES_MSG_KEY: 'Stored prices shown.' },
    });
    fake.sockets.last().serverClose();
    expect(note()).toBe('Stored prices shown.');

    const bare = await openPage('cijenovnik', { storage: { token: 'tok' }, catalogue: {} });
    bare.sockets.last().serverClose();
    expect(note()).toBe('Nema veze sa dispečerskim centrom. Pokušavamo ponovo...');
  });
});
