// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakes/platform.ts';
import { byId, click, openPage, type } from '../helpers/page.ts';
import { cities, type Favourite, favourite, storedFavourites } from './fixtures.ts';

// Tests the page that adds a favourite, from its start through the form to the record written
// under `lokacije`. `open` prepares the storage, `fill` enters the three fields, a click on
// `btnDodaj` submits, and `storedFavourites` reads the list back. Where a test spans several
// pages, the storage of one fake is dumped and handed to the next `openPage`, since a new page
// starts with a new fake and a new document. The fake clock must be running before any page is
// opened.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Null leaves the `lokacije` key out altogether, which is a different start from storing the text
 * 'null'.
 */
function open(lokacije: string | null, withCities = true): Promise<FakePlatform> {
  const storage: Record<string, string> = { token: 'tok' };
  if (withCities) storage.gradovi = JSON.stringify(cities);
  if (lokacije !== null) storage.lokacije = lokacije;
  return openPage('dodajOmiljene', { storage });
}

/**
 * The city is given by position: 0 is the placeholder, 1 to 3 are the stored cities. Setting
 * `selectedIndex` fires no change event, so adding works only if the page reads the select itself
 * at that moment.
 */
function fill(naziv: string, adresa: string, cityIndex: number): void {
  type('txtNaziv', naziv);
  type('txtLokacija', adresa);
  byId<HTMLSelectElement>('selGrad').selectedIndex = cityIndex;
}

function highlighted(): string[] {
  return [...byId('ikonice').querySelectorAll('button.izabrana')].map((b) => b.id);
}

/** Opens the favourites page on `fake`'s storage, deletes record `id` there, and returns the storage. */
async function deleteThere(fake: FakePlatform, id: number): Promise<Record<string, string>> {
  const page = await openPage('omiljene', { storage: { token: 'tok', ...fake.storage.dump() } });
  byId(`loc${id}`).querySelector<HTMLButtonElement>('.fav-delete')?.click();
  page.dialogs.lastConfirm()?.answer(1);
  return page.storage.dump();
}

/** Opens the add page on `storage`, adds one favourite and returns the fake. */
async function addOne(storage: Record<string, string>, naziv = 'Novo'): Promise<FakePlatform> {
  const fake = await openPage('dodajOmiljene', { storage: { token: 'tok', ...storage } });
  fill(naziv, 'Adresa', 1);
  click('btnDodaj');
  return fake;
}

/**
 * A stored record without an id comes out as undefined, so it still takes its place in the
 * compared array.
 */
function ids(fake: FakePlatform): number[] {
  return (storedFavourites(fake) as Favourite[]).map((r) => r.id);
}

describe('the add page at start', () => {
  it('shows its default texts, then the catalogue texts and its own menu keys', async () => {
    const fake = await openPage('dodajOmiljene', { start: false, storage: { token: 'tok' } });
    // The last default is a bare key without a page prefix: that is the text the menu entry holds
    // until the catalogue is bound.
    const defaults: [string, string][] = [
      ['dodajLokaciju', 'Dodaj lokaciju'],
      ['btnDodaj', 'Dodaj lokaciju'],
      ['btnNazad', 'Nazad'],
      ['izaberiGrad', 'Izaberi grad'],
      ['cjenovnikTaxiUdruzenje', 'MENU_TAXI_PRICES_KEY'],
    ];
    for (const [id, text] of defaults) expect(byId(id).textContent).toBe(text);
    expect(byId<HTMLInputElement>('txtNaziv').maxLength).toBe(13);
    expect(byId<HTMLInputElement>('txtLokacija').maxLength).toBe(40);

    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    // The last two entries take their text from MAIN keys, unlike the other menu entries here,
    // which use this page's own prefix.
    const bound: [string, string][] = [
      ['dodajLokaciju', 'DODAJOMILJENE__MENU_TITLE_ADD_LOCATION_KEY'],
      ['btnDodaj', 'DODAJOMILJENE__MENU_ADD_LOCATION_BUTTON_KEY'],
      ['btnNazad', 'DODAJOMILJENE__MENU_BACK_KEY'],
      ['meniNaslov', 'DODAJOMILJENE__MENU_TITLE_KEY'],
      ['naruciTaxi', 'DODAJOMILJENE__MENU_ORDER_TAXI_KEY'],
      ['cjenovnikTaxiUdruzenje', 'DODAJOMILJENE__MENU_TAXI_PRICES_KEY'],
      ['istorijaNarucivanja', 'MAIN__MENU_ORDER_HISTORY_KEY'],
      ['turistickiVodic', 'MAIN__MENU_TOUR_GUIDE_KEY'],
    ];
    for (const [id, text] of bound) expect(byId(id).textContent).toBe(text);
    expect(byId<HTMLInputElement>('txtNaziv').placeholder).toBe('GENERAL__LOCATION_NAME');
    expect(byId<HTMLInputElement>('txtLokacija').placeholder).toBe('GENERAL__LOCATION');
    expect(fake.sockets.opened).toHaveLength(1);
  });

  it('rebuilds the city placeholder, then lists the stored cities, and chooses picture 0', async () => {
    await open(null);
    const select = byId<HTMLSelectElement>('selGrad');
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['-1', 'DODAJOMILJENE__MENU_CHOOSE_CITY_KEY'],
      ['1', 'Podgorica'],
      ['2', 'Nikšić'],
      ['3', 'Bar'],
    ]);
    // Selected but disabled and hidden: it shows as the current text and still counts as no city
    // chosen.
    const placeholder = select.options[0];
    expect([placeholder?.disabled, placeholder?.hidden, placeholder?.selected]).toEqual([true, true, true]);
    expect(highlighted()).toEqual(['0']);
  });

  it('without a stored city list tells where the lists come from and can add nothing', async () => {
    const fake = await open(null, false);
    expect(fake.toast.messages).toEqual(['GENERAL__LISTS_COME_FROM_ORDER_SCREEN_MSG_KEY']);
    // Both text fields are filled, so the missing city alone is what makes the page refuse.
    type('txtNaziv', 'Kuća');
    type('txtLokacija', 'Ulica 1');
    click('btnDodaj');
    // The toast about the lists came first at start, hence the look at the last message only.
    expect(fake.toast.messages.at(-1)).toBe('GENERAL__FILL_FIELD_MSG_KEY');
    expect(fake.storage.getItem('lokacije')).toBeNull();
  });

  it('goes back to the favourites page', async () => {
    const fake = await open(null);
    click('btnNazad');
    expect(fake.navigation.visited).toEqual(['omiljene']);
  });
});

describe("the name's count of characters", () => {
  const counter = () => byId('txtNazivBrojac');

  it('stands beside the name field, describes it, and is announced politely', async () => {
    await open(null);
    const name = byId<HTMLInputElement>('txtNaziv');
    expect(name.parentElement).toBe(counter().parentElement);
    expect(name.getAttribute('aria-describedby')).toBe('txtNazivBrojac');
    expect(counter().getAttribute('aria-live')).toBe('polite');
    expect(counter().textContent).toBe('0/13');
    expect(name.maxLength).toBe(13);
  });

  it.each<[string, string, string, boolean]>([
    ['one letter', 'K', '1/13', false],
    ['a name with blanks', 'Kod mame', '8/13', false],
    ['one short of the limit', 'Poslovni pro', '12/13', false],
    ['at the limit', 'Poslovni pros', '13/13', true],
    ['letters with diacritics, one each', 'Čačak-Šćepan', '12/13', false],
    ['blanks only', '   ', '3/13', false],
  ])('follows the typing: %s', async (_case, typed, shown, full) => {
    await open(null);
    type('txtNaziv', typed);
    expect(counter().textContent).toBe(shown);
    expect(counter().dataset.full).toBe(String(full));
  });

  it('goes back down as letters are deleted, and an added name is stored as typed', async () => {
    const fake = await open('[]');
    type('txtNaziv', 'Poslovni pros');
    type('txtNaziv', 'Posao');
    expect(counter().textContent).toBe('5/13');
    expect(counter().dataset.full).toBe('false');
    type('txtLokacija', 'Ulica 1');
    byId<HTMLSelectElement>('selGrad').selectedIndex = 1;
    click('btnDodaj');
    expect((storedFavourites(fake) as Favourite[]).map((r) => r.naziv)).toEqual(['Posao']);
  });
});

describe('adding a favourite', () => {
  // The new id is one above those in the list, and 0 when there is none: [1, 2] gives 3, and [4,
  // no id] gives 5 because the record without an id is passed over. Comparing the whole array also
  // checks that the old records stay, in their order, with the new one at the end.
  it.each([
    ['no list', null, [0]],
    ['"null" after a logout', 'null', [0]],
    ['"[]" after deleting all', '[]', [0]],
    ['one record 0', JSON.stringify([favourite(0)]), [0, 1]],
    ['0 and 1 after deleting 2', JSON.stringify([favourite(0), favourite(1)]), [0, 1, 2]],
    ['1 and 2 after deleting 0', JSON.stringify([favourite(1), favourite(2)]), [1, 2, 3]],
    // What the app cannot read is kept, not replaced by the new record alone.
    ['a record without an address', JSON.stringify([favourite(0), { id: 1, naziv: 'Stara' }]), [0, 1, 2]],
    [
      'a last record without an id',
      JSON.stringify([favourite(4), { naziv: 'Bez broja' }]),
      [4, undefined, 5],
    ],
    ['a text that is no list', 'nije lista', [0]],
  ])('with %s the new record takes the next id', async (_, stored, expected: (number | undefined)[]) => {
    const fake = await open(stored);
    fill('Kuća', 'Ulica 1', 1);
    click('btnDodaj');
    expect(ids(fake)).toEqual(expected);
  });

  it('follows the id rule across additions and deletions', async () => {
    // The cities are needed just once here; the later additions find them in the storage dumped
    // from the page before.
    let fake = await addOne({ gradovi: JSON.stringify(cities) });
    expect(ids(fake)).toEqual([0]);
    fake = await addOne(fake.storage.dump());
    fake = await addOne(fake.storage.dump());
    expect(ids(fake)).toEqual([0, 1, 2]);

    const withoutTwo = await deleteThere(fake, 2);
    // With 0 and 1 left the next id is 1 + 1 = 2, so the number of a deleted last record is used
    // again.
    expect(ids(await addOne(withoutTwo))).toEqual([0, 1, 2]);

    // `deleteThere` spreads the dump into a new object for its own page, so `fake` still holds 0,
    // 1 and 2 and this deletion starts from the full list.
    const withoutZero = await deleteThere(fake, 0);
    const afterZero = await addOne(withoutZero);
    // Counting the records would give 2 here, an id already taken; going by the ids gives 3.
    expect(ids(afterZero)).toEqual([1, 2, 3]);

    let storage = afterZero.storage.dump();
    // Each round must open the page on what the round before left, otherwise only one record would
    // be missing at the end.
    for (const id of [1, 2, 3]) {
      const page = await openPage('omiljene', { storage: { token: 'tok', ...storage } });
      // The optional calls let a missing button or dialog pass silently here; the comparison with
      // '[]' after the loop then catches it.
      byId(`loc${id}`).querySelector<HTMLButtonElement>('.fav-delete')?.click();
      page.dialogs.lastConfirm()?.answer(1);
      storage = page.storage.dump();
    }
    expect(storage.lokacije).toBe('[]');
    expect(ids(await addOne(storage))).toEqual([0]);
  });

  it('stores the record with the fields in order, the city id as text, and opens the main page', async () => {
    const fake = await open('[]');
    fill('Posao', 'Bulevar 7', 2);
    click('btnDodaj');
    // The raw text is compared because a parsed object would not show the field order. Position 2
    // is Nikšić, stored as "2", while the id and the untouched picture stay numbers.
    expect(fake.storage.getItem('lokacije')).toBe(
      '[{"id":0,"naziv":"Posao","adresa":"Bulevar 7","grad":"2","icon":0}]',
    );
    expect(fake.navigation.visited).toEqual(['main']);
  });

  // Untouched, the picture is the number 0; after a tap it is the text of the button's id, so
  // tapping 0 gives '0'. `toBe` tells the two apart.
  it.each([
    ['untouched', [], 0],
    ['tapped 0', ['0'], '0'],
    ['tapped 5, then 3', ['5', '3'], '3'],
  ])('holds the picture %s in its stored form', async (_, taps, icon) => {
    const fake = await open(null);
    for (const id of taps) click(id);
    fill('Kuća', 'Ulica 1', 1);
    click('btnDodaj');
    expect((storedFavourites(fake) as Favourite[])[0]?.icon).toBe(icon);
    // A tap has to take the mark off the earlier picture: after 5 and then 3 only '3' is
    // highlighted.
    if (taps.length > 0) expect(highlighted()).toEqual([taps.at(-1)]);
  });

  it.each([
    ['an empty name', '', 'Ulica 1', 1],
    ['an empty address', 'Kuća', '', 1],
    ['no city', 'Kuća', 'Ulica 1', 0],
  ])(
    'refuses %s with a toast, storing nothing and keeping what was typed',
    async (_, naziv, adresa, city) => {
      // Starting from '[]' rather than no list shows that the stored text itself is left
      // untouched.
      const fake = await open('[]');
      fill(naziv, adresa, city);
      click('btnDodaj');
      expect(fake.toast.messages).toEqual(['GENERAL__FILL_FIELD_MSG_KEY']);
      expect(fake.storage.getItem('lokacije')).toBe('[]');
      expect(fake.navigation.visited).toEqual([]);
      expect(byId<HTMLInputElement>('txtNaziv').value).toBe(naziv);
      expect(byId<HTMLInputElement>('txtLokacija').value).toBe(adresa);
    },
  );

  it('accepts a name of one blank', async () => {
    const fake = await open(null);
    fill(' ', 'Ulica 1', 1);
    click('btnDodaj');
    // A blank counts as filled in, and it is stored without trimming.
    expect((storedFavourites(fake) as Favourite[])[0]?.naziv).toBe(' ');
  });

  it('stores one record on a quick double tap', async () => {
    const fake = await open(JSON.stringify([favourite(0)]));
    fill('Kuća', 'Ulica 1', 1);
    click('btnDodaj');
    // The fake navigation only records the visit, so the form is still there for a second tap. The
    // disabled button ignores it; otherwise a record 2 and a second visit would appear.
    click('btnDodaj');
    expect(ids(fake)).toEqual([0, 1]);
    expect(fake.navigation.visited).toEqual(['main']);
    expect(byId<HTMLButtonElement>('btnDodaj').disabled).toBe(true);
  });

  it('keeps a name with markup characters as typed, and the favourites page shows it so', async () => {
    const fake = await open(null);
    fill('<img src=x>', 'A & B', 1);
    click('btnDodaj');
    // Opening the favourites page replaces the document, so the new record reaches it only through
    // the dumped storage.
    await openPage('omiljene', { storage: { token: 'tok', ...fake.storage.dump() } });
    expect(byId('nazivLoc0').textContent).toBe('<img src=x>');
    // A second img would mean the typed name had been parsed as markup.
    expect(byId('loc0').querySelectorAll('img')).toHaveLength(1);
  });
});
