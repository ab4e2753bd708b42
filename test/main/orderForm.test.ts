// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, click, keyCatalogue } from '../helpers/page.ts';
import {
  FIRMS,
  fillForm,
  firmList,
  infoLines,
  noOrders,
  openMain,
  screen,
  select,
  shown,
  typeAddress,
} from './fixtures.ts';

// The clock stands still unless a test advances it, so delays can be checked to the millisecond
// and `Date.now()` read in a test equals the value the page used at the same moment.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the whole select, placeholder included, so a `toEqual` on the result fixes the order, the
 * count and the ids of the options. An option without an id reads as ''.
 */
const options = (id: string) =>
  [...byId<HTMLSelectElement>(id).options].map((o) => ({ value: o.value, text: o.textContent, id: o.id }));
/**
 * The placeholder is expected to stay the first option and is cut off, so an empty array means
 * that the select offers no firm.
 */
const firmTexts = () => [...byId<HTMLSelectElement>('selTaxi').options].slice(1).map((o) => o.textContent);
/**
 * Found by id, not by position. Its text tells the state of the firm list, so the tests read it
 * together with `firmTexts()`.
 */
const placeholderText = () => byId('disabledTaxi').textContent;

describe('the firm-list reply', () => {
  it('fills the city select after its placeholder and leaves the firm select with its placeholder', async () => {
    await openMain();
    expect(options('selGrad')).toEqual([
      { value: '-1', text: 'CJENOVNIK__CHOOSE_CITY_MSG_KEY', id: 'disabledGrad' },
      { value: '1', text: 'Podgorica', id: '' },
      { value: '2', text: 'Nikšić', id: '' },
    ]);
    // No city is chosen yet, so the firms in the reply are held back and the firm select has only
    // its placeholder.
    expect(options('selTaxi')).toEqual([
      { value: '-1', text: 'CJENOVNIK__CHOOSE_TAXI_MSG_KEY', id: 'disabledTaxi' },
    ]);
  });

  it('offers the online firms of the chosen city, as name - phone', async () => {
    await openMain();
    select('selGrad', '1');
    expect(firmTexts()).toEqual(['Alo Taxi - 19700', 'Bel Taxi - 19800']);
    // Index 0 is the placeholder, so index 1 is the first firm. The option id is 'taxi' followed
    // by the option's value, here 11.
    expect(options('selTaxi')[1]).toMatchObject({ value: '11', id: 'taxi11' });
    expect(placeholderText()).toBe('MAIN__CHOOSE_TAXI_MSG_KEY');
  });

  it('says no firm is available in a city without online firms', async () => {
    // Status '0' marks a firm as offline. Spreading into new objects leaves the shared `FIRMS`
    // unchanged for the other tests.
    await openMain({ answer: [firmList(FIRMS.map((f) => ({ ...f, status: '0' }))), noOrders()] });
    select('selGrad', '1');
    expect(firmTexts()).toEqual([]);
    expect(placeholderText()).toBe('GENERAL__NO_TAXI_AVAILABLE_MSG_KEY');
  });

  // With two cities after the placeholder, '2' lands on the second one and fills its firms. '7' is
  // past the end, so the placeholder must be selected and no firm listed, instead of the select
  // being left without a selection.
  it.each([
    ['the stored position', '2', 'Nikšić', ['Nik Taxi - 19500']],
    ['a position beyond the list', '7', 'CJENOVNIK__CHOOSE_CITY_MSG_KEY', []],
  ])('restores the last city from %s', async (_name, lastGrad, city, firms) => {
    await openMain({ storage: { lastGrad } });
    const selGrad = byId<HTMLSelectElement>('selGrad');
    expect(selGrad.selectedOptions[0]?.textContent).toBe(city);
    expect(firmTexts()).toEqual(firms);
  });

  it('hides the spinner 1000 ms after the reply', async () => {
    // Connecting by hand lets the test decide when the firm list arrives, which is the moment the
    // 1000 ms are counted from.
    const main = await openMain({ connect: false });
    main.socket().serverOpen();
    // The test puts the spinner up itself, so its disappearance can only come from the firm-list
    // reply.
    main.fake.dialogs.showSpinner('x', 'y');
    await main.serverSend(firmList());
    // 999 ms and then 1 ms more pin both sides of the limit: still visible just before it, gone
    // exactly on it.
    await vi.advanceTimersByTimeAsync(999);
    expect(main.fake.dialogs.spinnerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.fake.dialogs.spinnerVisible).toBe(false);
  });
});

describe('firms coming online and going offline', () => {
  // `kod` 101 brings a firm online and 102 takes it offline. The ids come both as numbers and as
  // strings, so matching must not depend on the type. Only a firm really added to the chosen city
  // changes the placeholder text; a firm of another city, an unknown one or one already listed
  // leaves both the list and the text alone.
  it.each([
    [
      'an offline firm of the chosen city comes online',
      { kod: 101, id: 13 },
      ['Alo Taxi - 19700', 'Bel Taxi - 19800', 'City Taxi - 19900'],
      'CJENOVNIK__CHOOSE_TAXI_MSG_KEY',
    ],
    [
      'a firm of another city comes online',
      { kod: 101, id: '21' },
      ['Alo Taxi - 19700', 'Bel Taxi - 19800'],
      'MAIN__CHOOSE_TAXI_MSG_KEY',
    ],
    [
      'an unknown firm comes online',
      { kod: 101, id: 77 },
      ['Alo Taxi - 19700', 'Bel Taxi - 19800'],
      'MAIN__CHOOSE_TAXI_MSG_KEY',
    ],
    [
      'an online firm comes online again',
      { kod: 101, id: '11' },
      ['Alo Taxi - 19700', 'Bel Taxi - 19800'],
      'MAIN__CHOOSE_TAXI_MSG_KEY',
    ],
    ['a firm goes offline', { kod: 102, id: '12' }, ['Alo Taxi - 19700'], 'MAIN__CHOOSE_TAXI_MSG_KEY'],
    [
      'a firm that is not online goes offline',
      { kod: 102, id: 13 },
      ['Alo Taxi - 19700', 'Bel Taxi - 19800'],
      'MAIN__CHOOSE_TAXI_MSG_KEY',
    ],
  ])('%s', async (_name, message, firms, placeholder) => {
    const main = await openMain();
    select('selGrad', '1');
    await main.serverSend(message);
    expect(firmTexts()).toEqual(firms);
    expect(placeholderText()).toBe(placeholder);
  });

  it('a firm of another city that came online shows when that city is chosen', async () => {
    // With every firm offline at the start, Nik Taxi can only appear because the 101 message was
    // remembered while another city was on screen.
    const main = await openMain({
      answer: [firmList(FIRMS.map((f) => ({ ...f, status: '0' }))), noOrders()],
    });
    select('selGrad', '1');
    await main.serverSend({ kod: 101, id: 21 });
    expect(firmTexts()).toEqual([]);
    select('selGrad', '2');
    expect(firmTexts()).toEqual(['Nik Taxi - 19500']);
  });

  it('the chosen firm going offline selects the placeholder and hides the tariffs', async () => {
    const main = await openMain();
    fillForm('Ulica 1', '11');
    expect(shown('infoWrapper')).toBe(true);
    // Bel Taxi is still online in this city, yet it must not slip into the place of the removed
    // choice: the select goes back to '-1', and the tariffs of firm 11 go with it.
    await main.serverSend({ kod: 102, id: 11 });
    expect(byId<HTMLSelectElement>('selTaxi').value).toBe('-1');
    expect(shown('infoWrapper')).toBe(false);
  });

  it('a firm that came online and went offline again leaves the select as it was, and a second offline changes nothing', async () => {
    const main = await openMain();
    select('selGrad', '1');
    // The id changes between number and string on purpose. The second 102 finds firm 13 already
    // gone and must not take out a neighbour in its place.
    for (const message of [
      { kod: 101, id: 13 },
      { kod: 102, id: '13' },
      { kod: 102, id: 13 },
    ])
      await main.serverSend(message);
    expect(firmTexts()).toEqual(['Alo Taxi - 19700', 'Bel Taxi - 19800']);
    // Choosing the city again and bringing 13 back would reveal a leftover or doubled entry:
    // exactly three names are expected.
    select('selGrad', '1');
    await main.serverSend({ kod: 101, id: 13 });
    expect(firmTexts()).toEqual(['Alo Taxi - 19700', 'Bel Taxi - 19800', 'City Taxi - 19900']);
  });

  it('the last firm of the city going offline says there are no taxis', async () => {
    const main = await openMain();
    select('selGrad', '1');
    await main.serverSend({ kod: 102, id: 11 });
    await main.serverSend({ kod: 102, id: 12 });
    expect(firmTexts()).toEqual([]);
    // This text differs from the one in a city that had no online firm when it was chosen, which
    // is GENERAL__NO_TAXI_AVAILABLE_MSG_KEY.
    expect(placeholderText()).toBe('GENERAL__NO_TAXIS_KEY');
  });
});

describe('the tariff panel', () => {
  it('shows five rows of label and value, values as text', async () => {
    // The minimum carries markup. Inserted as HTML it would read 2 and create a `b` element; as
    // text the tags stay visible, which the last cell and the `querySelector('b')` check both
    // prove.
    await openMain({ answer: [firmList([{ ...FIRMS[0], minimal: '<b>2</b>' }]), noOrders()] });
    fillForm('Ulica 1', '11');
    // `querySelectorAll` returns matches in document order whichever of the two classes they have,
    // so labels and values come out alternating.
    const cells = [...byId('infoContent').querySelectorAll('.celija, .celija2')].map((c) => c.textContent);
    expect(cells).toEqual([
      'Start:',
      '1.00',
      'GENERAL__TARIFF_MSG_KEY1:',
      '0.60',
      'GENERAL__TARIFF_MSG_KEY2:',
      '0.80',
      'GENERAL__WAITING_MSG_KEY:',
      '6.00',
      'GENERAL__MINIMUM_MSG_KEY:',
      '<b>2</b>',
    ]);
    expect(byId('infoContent').querySelector('b')).toBeNull();
    expect(byId('infoContent').querySelectorAll('br')).toHaveLength(5);
  });

  it('goes away when the city changes', async () => {
    await openMain();
    fillForm();
    select('selGrad', '2');
    expect(shown('infoWrapper')).toBe(false);
  });
});

describe('the favourites strip', () => {
  const lokacije = JSON.stringify([
    { id: 1, naziv: 'Kuća', adresa: 'Bulevar 5', grad: '2', icon: 0 },
    { id: 4, naziv: '<i>Posao</i>', adresa: 'Hercegovačka 2', grad: '1', icon: '3' },
  ]);

  it('shows one tile per favourite and then the add button', async () => {
    await openMain({ storage: { lokacije } });
    const children = [...byId('trackOmiljene').children];
    // A tile's id is 'l' plus the favourite's own id, not its position: the second favourite has
    // id 4 and becomes l4. The add button comes last.
    expect(children.map((c) => c.id)).toEqual(['l1', 'l4', 'dodaj']);
    // The icon number is part of the picture's name, so '3' gives fav3.png. The stored icon may be
    // a number or a string.
    expect(byId('l4').querySelector('img')?.getAttribute('src')).toBe('images/fav3.png');
    expect(byId('l4').textContent).toBe('<i>Posao</i>');
    expect(byId('dodaj').getAttribute('aria-label')).toBeTruthy();
  });

  // Three different ways to have no list: the key is not there, it parses to null, or parsing
  // throws. The page has to come up in all three with an empty strip.
  it.each([
    ['absent', undefined],
    ['"null"', 'null'],
    ['not JSON', '[{'],
  ])('has only the add button when the list is %s', async (_name, value) => {
    // An absent value passes `{}`, so the key is really missing from the storage and not present
    // with the value undefined.
    await openMain({ storage: value === undefined ? {} : { lokacije: value } });
    expect([...byId('trackOmiljene').children].map((c) => c.id)).toEqual(['dodaj']);
  });

  it('a tile fills the address, switches the city and drops the chosen firm', async () => {
    const main = await openMain({ storage: { lokacije } });
    // The form starts in another city with firm 11 chosen, so the tile has something to replace:
    // favourite 1 belongs to city 2, whose list does not contain firm 11.
    fillForm('Stara 1', '11');
    click('l1');
    expect(byId<HTMLInputElement>('txtLokacija').value).toBe('Bulevar 5');
    expect(byId<HTMLSelectElement>('selGrad').value).toBe('2');
    expect(firmTexts()).toEqual(['Nik Taxi - 19500']);
    expect(byId<HTMLSelectElement>('selTaxi').value).toBe('-1');
    // The catalogue used here gives each key as its own text, and the favourite's name follows it
    // without a separator.
    expect(main.fake.toast.messages.at(-1)).toBe('GENERAL__CHOSEN_LOCATION_MSG_KEYKuća');
  });

  it('the add button goes to the favourites page', async () => {
    const main = await openMain();
    click('dodaj');
    expect(main.fake.navigation.visited).toEqual(['omiljene']);
  });
});

describe('ordering', () => {
  it('sends the order without lat and lon when no position is known, stores the city position', async () => {
    // Without the map service no position is asked for, so the order has to go out without one.
    const main = await openMain({ before: (f) => (f.maps.available = false) });
    fillForm('Njegoševa 1', '12');
    click('btnNaruci');
    const order = main.sentWith(310);
    expect(order).toEqual([{ taxiId: '12', gradId: '1', lokacija: 'Njegoševa 1', kod: 310 }]);
    // `toEqual` ignores properties whose value is undefined, so the key list is checked on its
    // own. It proves that lat and lon are absent, and it fixes the order of the fields.
    expect(Object.keys(order[0] ?? {})).toEqual(['taxiId', 'gradId', 'lokacija', 'kod']);
    expect(main.fake.storage.getItem('lastGrad')).toBe('1');
    expect(JSON.parse(main.fake.storage.getItem('taxi-latestAddresses') ?? '[]')).toEqual(['Njegoševa 1']);
    expect(screen()).toBe('sending');
    // While the order is being sent the city is locked and the tariffs are away, so the form
    // cannot drift from what was ordered.
    expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(true);
    expect(shown('infoWrapper')).toBe(false);
  });

  it('sends lat and lon once the device position is known', async () => {
    const main = await openMain();
    // The map service loads when the page is idle and the dispatcher quiet, and asks for the position.
    await vi.waitFor(() => expect(main.fake.geolocation.requests.length).toBeGreaterThan(0));
    // The position has to be answered before the button is pressed for the order to carry it. The
    // device gives `lng`, while the message names it `lon`.
    main.fake.geolocation.resolveAll({ lat: 42.44, lng: 19.26 });
    fillForm();
    click('btnNaruci');
    expect(main.sentWith(310)[0]).toMatchObject({ lat: 42.44, lon: 19.26 });
  });

  it.each([
    ['no address', () => fillForm('')],
    ['no city', () => typeAddress('Ulica 1')],
    [
      'no firm',
      () => {
        select('selGrad', '1');
        typeAddress('Ulica 1');
      },
    ],
    ['only blanks as address', () => fillForm('   ')],
  ])('refuses a form with %s', async (_name, arrange) => {
    const main = await openMain();
    arrange();
    click('btnNaruci');
    expect(main.sentWith(310)).toEqual([]);
    expect(main.fake.toast.messages.at(-1)).toBe('GENERAL__INPUT_ALL_INFORMATION_MSG_KEY');
    expect(screen()).toBe('idle');
  });

  it('with automatic ordering in a city without firms shows the no-firm-online alert', async () => {
    const main = await openMain();
    select('selGrad', '1');
    await main.serverSend({ kod: 102, id: 11 });
    await main.serverSend({ kod: 102, id: 12 });
    click('chkAuto');
    typeAddress('Ulica 1');
    click('btnNaruci');
    expect(main.fake.dialogs.lastAlert()).toMatchObject({
      title: '',
      message: 'GENERAL__NO_TAXI_ASSOCIATION_ONLINE_MSG_KEY',
    });
    expect(main.sentWith(310)).toEqual([]);
  });

  it('with automatic ordering and none of the list online shows the alert, ordering by firm still works', async () => {
    const main = await openMain({ storage: { 'taxiOrder-city-1': JSON.stringify([FIRMS[2]]) } });
    select('selGrad', '1');
    click('chkAuto');
    typeAddress('Ulica 1');
    click('btnNaruci');
    expect(main.fake.dialogs.lastAlert()?.message).toBe('GENERAL__NO_TAXI_ASSOCIATION_ONLINE_MSG_KEY');
    expect(main.sentWith(310)).toEqual([]);
    click('chkAuto');
    select('selTaxi', '11');
    click('btnNaruci');
    expect(main.sentWith(310)).toHaveLength(1);
  });

  it('with automatic ordering sends to the first online firm of the list', async () => {
    const main = await openMain({
      storage: { 'taxiOrder-city-1': JSON.stringify([FIRMS[2], FIRMS[1], FIRMS[0]]) },
    });
    select('selGrad', '1');
    click('chkAuto');
    expect(byId<HTMLSelectElement>('selTaxi').disabled).toBe(true);
    typeAddress('Ulica 1');
    click('btnNaruci');
    expect(main.sentWith(310)).toEqual([{ taxiId: 12, gradId: '1', lokacija: 'Ulica 1', kod: 310 }]);
  });

  it('remembers the city for the next start', async () => {
    const first = await openMain();
    fillForm('Ulica 1', '11');
    select('selGrad', '2');
    select('selTaxi', '21');
    click('btnNaruci');
    const lastGrad = first.fake.storage.getItem('lastGrad') ?? '';
    expect(lastGrad).toBe('2');
    // A second page is opened with nothing but the stored value, so the city can only come back
    // through the storage.
    await openMain({ storage: { lastGrad } });
    expect(byId<HTMLSelectElement>('selGrad').value).toBe('2');
  });
});

describe('the advertisement banner', () => {
  it('asks with the encoded user id, then fades the strip out and slides the banner in', async () => {
    const main = await openMain({ storage: { ID: 'a b&c' } });
    fillForm();
    click('btnNaruci');
    const [url] = main.fake.http.sent('/sads/img.php');
    // The space becomes %20 and the ampersand %26; a bare & would end the `userID` parameter after
    // 'a b'. The time matches because the clock has not moved since the click.
    expect(url).toBe(`http://127.0.0.1:8000/sads/img.php?userID=a%20b%26c&time=${Date.now()}`);
    // Advancing by 0 ms lets the reply's promises settle without using up any of the 250 ms fade.
    // The strip is then fading and the banner still hidden; they swap only when the fade is over.
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('omiljene').classList.contains('fading')).toBe(true);
    expect(shown('ZelkReklama')).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(shown('omiljene')).toBe(false);
    expect(shown('ZelkReklama')).toBe(true);
    expect(byId('ZelkReklama').classList.contains('open')).toBe(true);
    expect(byId<HTMLImageElement>('ZelkReklamaImg').getAttribute('src')).toBe(
      'http://ads.example/banner.svg',
    );
  });

  it('opens a web link in the system browser, and nothing else', async () => {
    const main = await openMain();
    // Set before the order, because ordering is what asks for the banner. The picture is
    // acceptable, so the banner shows, but its link is not a web address.
    main.fake.http.onJson('/sads/img.php', { img: 'pictures/1.svg', url: 'javascript:alert(1)' });
    fillForm();
    click('btnNaruci');
    await vi.advanceTimersByTimeAsync(300);
    expect(shown('ZelkReklama')).toBe(true);
    click('ZelkReklama');
    expect(main.fake.browser.opened).toEqual([]);
    // `refused` being empty as well shows that the page dropped the link itself and did not hand
    // it to the browser to be turned down.
    expect(main.fake.browser.refused).toEqual([]);
    // Ends the first order, so that the form can be filled again and a second banner asked for.
    await main.serverSend({ kod: 218 });
    main.fake.http.onJson('/sads/img.php', {
      img: 'https://ads.example/2.svg',
      url: 'https://ads.example/go',
    });
    fillForm();
    click('btnNaruci');
    await vi.advanceTimersByTimeAsync(300);
    click('ZelkReklama');
    expect(main.fake.browser.opened).toEqual(['https://ads.example/go']);
  });

  // The order must not depend on the advertisement: whether the request fails, the picture has an
  // unusable address or there is no picture, the strip stays and the one order is still sent.
  it.each([
    [
      'the server fails',
      (f: import('../fakes/platform.ts').FakePlatform) => f.http.onFailure('/sads/img.php'),
    ],
    [
      'the picture is not a web address',
      (f: import('../fakes/platform.ts').FakePlatform) =>
        f.http.onJson('/sads/img.php', { img: 'javascript:x', url: 'https://a.b' }),
    ],
    [
      'the reply has no picture',
      (f: import('../fakes/platform.ts').FakePlatform) =>
        f.http.onJson('/sads/img.php', { url: 'https://a.b' }),
    ],
  ])('shows no banner when %s, and the order goes on', async (_name, arrange) => {
    const main = await openMain();
    arrange(main.fake);
    fillForm();
    click('btnNaruci');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown('ZelkReklama')).toBe(false);
    expect(shown('omiljene')).toBe(true);
    expect(main.sentWith(310)).toHaveLength(1);
  });

  it('a reply that arrives after the order ended shows nothing', async () => {
    const main = await openMain({
      before: (f) => {
        // Removing the prepared answers keeps the banner request open until the test answers it.
        // The two language replies go with them and are put back for the page's start.
        f.http.clearRules();
        f.http.onJson('GetLng.php?getlng=list', { list: ['me'] });
        f.http.onJson('GetLng.php?lng=', keyCatalogue());
      },
    });
    fillForm();
    click('btnNaruci');
    // The order ends while the banner request is still waiting. The late answer holds a usable
    // picture and link, so only the ended order can keep the banner away.
    await main.serverSend({ kod: 217 });
    main.fake.http.respond('/sads/img.php', {
      ok: true,
      data: { img: 'https://a.b/1.svg', url: 'https://a.b' },
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown('ZelkReklama')).toBe(false);
    expect(shown('omiljene')).toBe(true);
  });

  it('returning to idle slides the banner up, then the strip fades in', async () => {
    const main = await openMain();
    fillForm();
    click('btnNaruci');
    // 300 ms is past the 250 ms fade, so the banner is fully in before the order ends.
    await vi.advanceTimersByTimeAsync(300);
    await main.serverSend({ kod: 217 });
    // The way back mirrors the way in: `open` goes at once, and only 250 ms later is the banner
    // hidden and the strip shown without `fading`.
    expect(byId('ZelkReklama').classList.contains('open')).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(shown('ZelkReklama')).toBe(false);
    expect(shown('omiljene')).toBe(true);
    expect(byId('omiljene').classList.contains('fading')).toBe(false);
  });
});

describe('before the first firm-list reply', () => {
  it('the selects hold the page placeholders', async () => {
    await openMain({ connect: false });
    // These are the page's own options, with the value '' and, for the city, another id. The first
    // firm list replaces them with placeholders of value '-1', so code that tests for 'nothing
    // chosen' meets both values.
    expect(options('selGrad')).toEqual([
      { value: '', text: 'MAIN__CHOOSE_CITY_MSG_KEY', id: 'chooseCityMsg' },
    ]);
    expect(options('selTaxi')).toEqual([
      { value: '', text: 'MAIN__CHOOSE_TAXI_MSG_KEY', id: 'disabledTaxi' },
    ]);
    expect(byId<HTMLInputElement>('txtLokacija').placeholder).toBe('GENERAL__LOCATION');
    expect(infoLines()).toEqual([]);
  });
});
