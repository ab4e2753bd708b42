// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakes/platform.ts';
import { byId, click, isHidden, openPage, type } from '../helpers/page.ts';
import { cities, type Favourite, favourite, storedFavourites } from './fixtures.ts';

// With a fake clock the waits of 300 ms and 5 seconds below pass at once and give the same result
// on each run.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The list can be given in three forms: an array is stored as JSON, a string is stored as it
 * stands, which allows the text "null", and null leaves the key absent. The list is written after
 * `extra`, so it wins over a `lokacije` given there.
 */
function open(list: Favourite[] | string | null, extra: Record<string, string> = {}): Promise<FakePlatform> {
  const storage: Record<string, string> = { gradovi: JSON.stringify(cities), token: 'tok', ...extra };
  if (list !== null) storage.lokacije = typeof list === 'string' ? list : JSON.stringify(list);
  return openPage('omiljene', { storage });
}

/** The list items in the order shown, as [element id, shown name]. */
function shownItems(): [string, string][] {
  // The query returns items in document order, which is what the tests on ordering rely on. A name
  // is read as text, so one wrongly inserted as markup would come back without its tags.
  return [...byId('mainContentList').querySelectorAll('.fav-item')].map((item) => [
    item.id,
    item.querySelector('.fav-name')?.textContent ?? '',
  ]);
}

/**
 * Finds a control by the record's id, not by its place on the page. It throws when the control is
 * missing, so the test fails with the name of what was sought instead of a null error at the
 * click.
 */
function controlOf(id: number, kind: 'edit' | 'delete'): HTMLButtonElement {
  const button = byId(`loc${id}`).querySelector<HTMLButtonElement>(`.fav-${kind}`);
  if (!button) throw new Error(`no ${kind} control on loc${id}`);
  return button;
}

/**
 * Returns every highlighted picture, not just the first, so a highlight left behind by an earlier
 * choice shows up as a second entry. The button ids are the picture numbers as text.
 */
function highlighted(): string[] {
  return [...byId('ikonice').querySelectorAll('button.izabrana')].map((b) => b.id);
}

describe('the favourites page at start', () => {
  it('shows its default texts, then the catalogue texts and the full menu of the second family', async () => {
    // The page is held before its start so that the built-in texts can be seen; the same elements
    // are read again after the ready event, when the catalogue has replaced them.
    const fake = await openPage('omiljene', { start: false, storage: { token: 'tok', lokacije: '[]' } });
    const defaults: [string, string][] = [
      ['omiljeneMainTitle', 'Pregled lokacija'],
      ['btnDodaj', 'Dodaj lokaciju'],
      ['btnNazad', 'Nazad'],
      ['trackZab', 'Izmjena lokacije'],
      ['izaberiGrad', 'Izaberi grad'],
      ['btnSacuvaj', 'Sačuvaj'],
      ['meniNaslov', 'Meni'],
      ['naruciTaxi', 'MENU_ORDER_TAXI_KEY'],
    ];
    for (const [id, text] of defaults) expect(byId(id).textContent).toBe(text);
    expect(byId<HTMLInputElement>('txtNaziv').placeholder).toBe('Naziv lokacije');
    expect(byId<HTMLInputElement>('txtLokacija').placeholder).toBe('Lokacija');
    expect(byId<HTMLInputElement>('txtNaziv').maxLength).toBe(12);
    expect(byId<HTMLInputElement>('txtLokacija').maxLength).toBe(40);
    expect(isHidden('editovanje')).toBe(true);
    // No socket may be opened before the ready event.
    expect(fake.sockets.opened).toHaveLength(0);

    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    const bound: [string, string][] = [
      ['omiljeneMainTitle', 'OMILJENE__MAIN_TITLE_MSG_KEY'],
      ['btnDodaj', 'OMILJENE__TITLE_ADD_LOCATION_KEY'],
      ['btnNazad', 'DODAJOMILJENE__MENU_BACK_KEY'],
      ['trackZab', 'OMILJENE__CHANGE_LOCATION_KEY'],
      ['izaberiGrad', 'OMILJENE__CHOOSE_CITY_KEY'],
      ['btnSacuvaj', 'MOJNALOG__BUTTON_SAVE'],
      ['meniNaslov', 'OMILJENE__MENU_TITLE_KEY'],
      ['naruciTaxi', 'OMILJENE__MENU_ORDER_TAXI_KEY'],
      ['cjenovnikTaxiUdruzenja', 'OMILJENE__MENU_TAXI_PRICES_KEY'],
      ['odjava', 'OMILJENE__MENU_LOGOUT_KEY'],
    ];
    for (const [id, text] of bound) expect(byId(id).textContent).toBe(text);
  });

  it('starts the background socket, which authenticates with the stored token', async () => {
    const fake = await open([]);
    expect(fake.sockets.opened).toHaveLength(1);
    // The fake server accepts the connection here. The page answers with one message that carries
    // the stored token.
    fake.sockets.last().serverOpen();
    expect(fake.sockets.last().sentJson()).toEqual([{ id: 'tok', kod: 301 }]);
    // Five more seconds with the connection open must not lead to a second socket.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.sockets.opened).toHaveLength(1);
  });

  it('lists the newest favourite first, each name as typed, with its picture and two controls', async () => {
    // Stored oldest first and shown in reverse, so records 0, 1, 2 appear as 2, 1, 0. The element
    // ids keep the record's id, which lets the controls find their record whatever the order
    // shown. The middle name holds tags to prove that names are inserted as text.
    await open([
      favourite(0, { naziv: 'Kuća' }),
      favourite(1, { naziv: '<b>Posao</b>', icon: '4' }),
      favourite(2),
    ]);
    expect(shownItems()).toEqual([
      ['loc2', 'Mjesto 2'],
      ['loc1', '<b>Posao</b>'],
      ['loc0', 'Kuća'],
    ]);
    expect(byId('nazivLoc1').textContent).toBe('<b>Posao</b>');
    expect(byId('nazivLoc1').children).toHaveLength(0);
    expect(byId('loc1').querySelector('img')?.getAttribute('src')).toBe('images/fav4.png');
    expect(byId('loc0').querySelector('img')?.getAttribute('src')).toBe('images/fav0.png');
    for (const [kind, text] of [
      ['edit', 'GENERAL__EDIT'],
      ['delete', 'GENERAL__DELETE'],
    ] as const) {
      // The trailing blank is part of the button's text; the drawn glyph beside it adds none.
      expect(controlOf(1, kind).textContent).toBe(`${text} `);
      expect(controlOf(1, kind).querySelector('svg.fav-glyph')).not.toBeNull();
    }
  });

  // An absent list and the text "null" both mean that there is no list, and the page says so. An
  // empty array is a list the user has emptied, and it is shown without a toast.
  it.each([
    ['absent', null, ['GENERAL__NO_LOCATION_MSG_KEY']],
    ['"null" after a logout without favourites', 'null', ['GENERAL__NO_LOCATION_MSG_KEY']],
    ['"[]" after every favourite was deleted', '[]', []],
  ])('with the list %s it shows an empty list and toasts %j', async (_, stored, toasts) => {
    const fake = await open(stored);
    expect(shownItems()).toEqual([]);
    expect(fake.toast.messages).toEqual(toasts);
  });

  it('fills the city selector after its placeholder, in stored order', async () => {
    await open([favourite(0)]);
    // Each option is read as value and text. The value is the city's id, the form in which a
    // favourite holds its city, and the placeholder has an empty value.
    const options = [...byId<HTMLSelectElement>('selGrad').options].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ['', 'OMILJENE__CHOOSE_CITY_KEY'],
      ['1', 'Podgorica'],
      ['2', 'Nikšić'],
      ['3', 'Bar'],
    ]);
    // Disabled and hidden, the placeholder can label the closed selector but cannot be chosen as a
    // city.
    const placeholder = byId<HTMLOptionElement>('izaberiGrad');
    expect([placeholder.disabled, placeholder.hidden]).toEqual([true, true]);
  });

  it('without a stored city list tells where the lists come from and offers no city', async () => {
    // Opened without the helper, which always stores a city list. A favourite is stored so that
    // the toast about missing favourites does not mix with the one checked here.
    const fake = await openPage('omiljene', {
      storage: { token: 'tok', lokacije: JSON.stringify([favourite(0)]) },
    });
    expect(fake.toast.messages).toEqual(['GENERAL__LISTS_COME_FROM_ORDER_SCREEN_MSG_KEY']);
    expect(byId<HTMLSelectElement>('selGrad').options).toHaveLength(1);
  });

  it('opens the add page and goes back to the main page', async () => {
    const fake = await open([]);
    click('btnDodaj');
    click('btnNazad');
    // The fake records each target and the page stays in place, so both buttons can be pressed in
    // one test.
    expect(fake.navigation.visited).toEqual(['dodajOmiljene', 'main']);
  });
});

describe('the edit panel', () => {
  // The records differ in each field, so a panel filled from the wrong one is noticed. The first
  // holds its picture as a number and the others as text, and both forms must work.
  const list = [
    favourite(0, { naziv: 'Kuća', adresa: 'Njegoševa 1', grad: '2', icon: 0 }),
    favourite(1, { naziv: 'Posao', adresa: 'Bulevar 7', grad: '3', icon: '5' }),
    favourite(2, { naziv: 'Teretana', adresa: 'Obala 3', grad: '1', icon: '2' }),
  ];

  // Gathers what a user sees of the panel. There is one panel for the whole list, and it is moved
  // within the document, so the element just before it tells which item it belongs to.
  function panelState() {
    return {
      below: byId('editovanje').previousElementSibling?.id,
      shown: !isHidden('editovanje'),
      naziv: byId<HTMLInputElement>('txtNaziv').value,
      adresa: byId<HTMLInputElement>('txtLokacija').value,
      grad: byId<HTMLSelectElement>('selGrad').value,
      pictures: highlighted(),
    };
  }

  it('opens below the tapped item, moves to another and closes on a second tap', async () => {
    await open(list);
    controlOf(1, 'edit').click();
    expect(panelState()).toEqual({
      below: 'loc1',
      shown: true,
      naziv: 'Posao',
      adresa: 'Bulevar 7',
      grad: '3',
      pictures: ['5'],
    });
    // A tap on another item while the panel is open moves and refills it; it does not close it.
    controlOf(0, 'edit').click();
    expect(panelState()).toEqual({
      below: 'loc0',
      shown: true,
      naziv: 'Kuća',
      adresa: 'Njegoševa 1',
      grad: '2',
      pictures: ['0'],
    });
    // The same item again closes the panel, and a third tap opens it again in the same place.
    controlOf(0, 'edit').click();
    expect(panelState().shown).toBe(false);
    controlOf(0, 'edit').click();
    expect(panelState()).toMatchObject({ below: 'loc0', shown: true });
  });

  it('highlights only the tapped picture', async () => {
    await open(list);
    // Opening this record highlights its own picture 2, so the tap on 6 has to clear that one as
    // well as set the new one.
    controlOf(2, 'edit').click();
    click('6');
    expect(highlighted()).toEqual(['6']);
    click('3');
    expect(highlighted()).toEqual(['3']);
  });

  it('saves the fields into the record above it, the picture as text, and shows the new name as text', async () => {
    const fake = await open(list);
    controlOf(0, 'edit').click();
    type('txtNaziv', '<i>Dom</i>');
    type('txtLokacija', 'Nova 5');
    byId<HTMLSelectElement>('selGrad').value = '3';
    click('4');
    click('btnSacuvaj');
    // The edited record keeps its id and its place, and the other two are stored unchanged.
    expect(storedFavourites(fake)).toEqual([
      { id: 0, naziv: '<i>Dom</i>', adresa: 'Nova 5', grad: '3', icon: '4' },
      list[1],
      list[2],
    ]);
    // Saving closes the panel and updates the item in place: name and picture change without the
    // page being opened again.
    expect(isHidden('editovanje')).toBe(true);
    expect(byId('nazivLoc0').textContent).toBe('<i>Dom</i>');
    expect(byId('nazivLoc0').children).toHaveLength(0);
    expect(byId('loc0').querySelector('img')?.getAttribute('src')).toBe('images/fav4.png');
    // The edit field shows the name as typed the next time too.
    controlOf(0, 'edit').click();
    expect(byId<HTMLInputElement>('txtNaziv').value).toBe('<i>Dom</i>');
  });

  it('turns a picture held as the number 0 into the text "0" on any save', async () => {
    const fake = await open(list);
    // Checks the starting point: opening the page has not yet converted the number, so the change
    // below comes from the save.
    expect((storedFavourites(fake) as Favourite[])[0]?.icon).toBe(0);
    controlOf(0, 'edit').click();
    click('btnSacuvaj');
    // No picture was tapped and no field changed, so the form of the picture is the only
    // difference.
    expect((storedFavourites(fake) as Favourite[])[0]).toEqual({ ...list[0], icon: '0' });
  });

  it('saves an emptied name empty and shows a 13-character name whole', async () => {
    // This name is one character over the field's limit of 12. A maximum length restrains typing,
    // not a value set by script, so an older, longer name must arrive uncut.
    const long = favourite(0, { naziv: 'Trinaestslova' });
    const fake = await open([long, favourite(1)]);
    controlOf(0, 'edit').click();
    expect(byId<HTMLInputElement>('txtNaziv').value).toBe('Trinaestslova');
    type('txtNaziv', '');
    click('btnSacuvaj');
    expect((storedFavourites(fake) as Favourite[])[0]?.naziv).toBe('');
  });

  it('reads the list afresh when saving, keeping what another page stored meanwhile', async () => {
    const fake = await open(list);
    const added = [...list, favourite(3, { naziv: 'Novo' })];
    // Stands for another page adding a record after this one has drawn its list. If the save wrote
    // back the list read at the start, "Novo" would be lost.
    fake.storage.setItem('lokacije', JSON.stringify(added));
    controlOf(2, 'edit').click();
    type('txtNaziv', 'Gym');
    click('btnSacuvaj');
    expect((storedFavourites(fake) as Favourite[]).map((r) => r.naziv)).toEqual([
      'Kuća',
      'Posao',
      'Gym',
      'Novo',
    ]);
  });
});

describe('deleting a favourite', () => {
  const list = [favourite(0), favourite(1), favourite(2)];

  it('asks first, then removes the record, hides its item and the edit panel', async () => {
    const fake = await open(list);
    // The panel is opened first so that the test can show that deleting closes it too.
    controlOf(1, 'edit').click();
    controlOf(1, 'delete').click();
    const question = fake.dialogs.lastConfirm();
    expect([question?.title, question?.message]).toEqual([
      'GENERAL__WARNING_MSG_KEY',
      'GENERAL__DELETE_LOCATION_QUESTION_MSG_KEY',
    ]);
    // Buttons count from 1, and the first one confirms. Until this answer nothing is removed.
    question?.answer(1);
    expect(storedFavourites(fake)).toEqual([list[0], list[2]]);
    expect(isHidden('loc1')).toBe(true);
    expect(isHidden('editovanje')).toBe(true);
  });

  // Only button 1 deletes; 0 is what a dialog closed without a choice reports. The record must
  // stay in storage and its item in view.
  it.each([
    ['the second button', 2],
    ['a dismissed dialog', 0],
  ])('changes nothing on %s', async (_, button) => {
    const fake = await open(list);
    controlOf(2, 'delete').click();
    fake.dialogs.lastConfirm()?.answer(button);
    expect(storedFavourites(fake)).toEqual(list);
    expect(isHidden('loc2')).toBe(false);
  });

  it('leaves "[]" after the last one, and the page then shows no toast', async () => {
    const fake = await open([favourite(0)]);
    controlOf(0, 'delete').click();
    fake.dialogs.lastConfirm()?.answer(1);
    expect(fake.storage.getItem('lokacije')).toBe('[]');
    // Opens the page anew with the very text the deletion left. Had the deletion left "null" or
    // removed the key, this visit would show the toast about missing favourites.
    const again = await open('[]');
    expect(again.toast.messages).toEqual([]);
  });
});
