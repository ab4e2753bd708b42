// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, click, isHidden } from '../helpers/page.ts';
import { catalogue, openShellPage, withMenu } from './shell.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The shell's modules, loaded after the page's platform is set. */
async function shell() {
  return import('../../www/scripts/shell/menu.ts');
}

/** The text-element ids of the menu's items, in order. */
function itemTexts(): string[] {
  return [...document.querySelectorAll('#menu .menu-text')].map((element) => element.id);
}

describe('opening and closing', () => {
  it('starts closed; opens over 200 ms with the cross shown, and closes over 200 ms to hidden', async () => {
    await openShellPage();
    const menu = byId('menu');
    expect(menu.hidden).toBe(true);
    expect(isHidden('cross')).toBe(true);

    click('hamburger');
    expect(menu.hidden).toBe(false);
    expect(isHidden('hamburger')).toBe(true);
    expect(isHidden('cross')).toBe(false);
    expect(menu.classList.contains('menu-open')).toBe(true);
    expect(menu.classList.contains('texts-transparent')).toBe(true);
    expect(menu.classList.contains('title-transparent')).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(menu.classList.contains('texts-transparent')).toBe(false);
    expect(menu.dataset.state).toBe('open');

    click('cross');
    expect(isHidden('hamburger')).toBe(false);
    expect(isHidden('cross')).toBe(true);
    expect(menu.classList.contains('menu-open')).toBe(false);
    expect(menu.classList.contains('texts-transparent')).toBe(true);
    expect(menu.classList.contains('title-transparent')).toBe(true);
    expect(menu.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(menu.hidden).toBe(true);
    expect(menu.dataset.state).toBe('closed');
  });

  it('opening again while closing keeps it open', async () => {
    await openShellPage();
    click('hamburger');
    await vi.advanceTimersByTimeAsync(200);
    click('cross');
    await vi.advanceTimersByTimeAsync(100);
    click('hamburger');
    await vi.advanceTimersByTimeAsync(400);
    expect(byId('menu').hidden).toBe(false);
    expect(byId('menu').dataset.state).toBe('open');
  });
});

describe('variants', () => {
  const full = [
    'naruciTaxi',
    'mojNalog',
    'listaOmiljenihLokacija',
    'cjenovnikTaxiUdruzenja',
    'obavjestenja',
    'istorijaNarucivanja',
    'gradskiPrevoz',
    'turistickiVodic',
    'uputstvoZaKoriscenje',
    'usloviKoriscenja',
    'privatnost',
    'preporuciteNas',
    'kontaktirajteNas',
    'odjava',
  ];
  it.each([
    ['full', 'second', full],
    ['full', 'add', full.map((id) => (id === 'cjenovnikTaxiUdruzenja' ? 'cjenovnikTaxiUdruzenje' : id))],
    [
      'full',
      'first',
      [
        'meniNaruciTaxi',
        'meniMojNalog',
        'meniListaOmiljenihLokacija',
        'meniCjenovnikTaxiUdruzenja',
        'meniObavjestenja',
        'meniIstorijaNarucivanja',
        'meniGradskiPrevoz',
        'meniTuristickiVodic',
        'meniUputstvo',
        'meniUsloviKoriscenja',
        'meniPrivatnost',
        'meniPreporuciteNas',
        'meniKontaktirajteNas',
        'meniOdjava',
      ],
    ],
    [
      'activation',
      'first',
      [
        'meniUsloviKoriscenja',
        'meniPrivatnost',
        'meniDazezoVazurozir',
        'meniPreporuciteNas',
        'meniKontaktirajteNas',
        'meniOdjava',
      ],
    ],
    [
      'login',
      'first',
      ['meniUsloviKoriscenja', 'meniPrivatnost', 'meniPreporuciteNas', 'meniKontaktirajteNas'],
    ],
    [
      'registration',
      'second',
      ['ulogujSe', 'usloviKoriscenja', 'privatnost', 'preporuciteNas', 'kontaktirajteNas'],
    ],
  ])('%s menu, %s family', async (variant, family, ids) => {
    await openShellPage({ html: withMenu(variant, family), catalogue: {} });
    expect(itemTexts()).toEqual(ids);
    expect(byId('meniNaslov').textContent).toBe('Meni');
  });

  it('default texts: the key names, "Vevide zo Vezuradud", the activation page\'s terms text and "Privatnost"', async () => {
    await openShellPage({ html: withMenu('activation', 'first'), catalogue: {} });
    expect([...document.querySelectorAll('#menu .menu-text')].map((e) => e.textContent)).toEqual([
      'Uslovi korišćenja',
      'Privatnost',
      'Vevide zo Vezuradud',
      'MENU_RECOMMEND_US_KEY',
      'MENU_CONTACT_US_KEY',
      'MENU_LOGOUT_KEY',
    ]);
    expect(byId('mnInvest').querySelector('img')?.getAttribute('src')).toBe('images/mn4.svg');
  });

  it('menuKeyMap gives the title and one key per item, with overrides', async () => {
    await openShellPage({ start: false });
    const { menuKeyMap } = await shell();
    expect(menuKeyMap('INDEX', 'login', 'first')).toEqual({
      INDEX__MENU_TITLE_KEY: '#meniNaslov',
      INDEX__MENU_TERMS_CONDITIONS_KEY: '#meniUsloviKoriscenja',
      GENERAL__MENU_PRIVACY_KEY: '#meniPrivatnost',
      INDEX__MENU_RECOMMEND_US_KEY: '#meniPreporuciteNas',
      INDEX__MENU_CONTACT_US_KEY: '#meniKontaktirajteNas',
    });
    const add = menuKeyMap('DODAJOMILJENE', 'full', 'add', {
      ORDER_HISTORY: 'MAIN__MENU_ORDER_HISTORY_KEY',
      DODAJOMILJENE__MENU_TOUR_GUIDE_KEY: 'MAIN__MENU_TOUR_GUIDE_KEY',
    });
    expect(add.MAIN__MENU_ORDER_HISTORY_KEY).toBe('#istorijaNarucivanja');
    expect(add.MAIN__MENU_TOUR_GUIDE_KEY).toBe('#turistickiVodic');
    expect(add.DODAJOMILJENE__MENU_ORDER_HISTORY_KEY).toBeUndefined();
    expect(add.DODAJOMILJENE__MENU_TAXI_PRICES_KEY).toBe('#cjenovnikTaxiUdruzenje');
    expect(Object.keys(add)).toHaveLength(15);
  });

  it("the menu texts are bound from the page's key map", async () => {
    await openShellPage();
    expect(byId('meniNaslov').textContent).toBe('Meni me');
    expect(byId('odjava').textContent).toBe('Odjava me');
    expect(byId('naruciTaxi').textContent).toBe('MENU_ORDER_TAXI_KEY');
  });
});

describe('item actions', () => {
  it.each([
    ['naruciTaxi', 'main'],
    ['mojNalog', 'mojnalog'],
    ['listaOmiljenihLokacija', 'omiljene'],
    ['cjenovnikTaxiUdruzenja', 'cijenovnik'],
    ['istorijaNarucivanja', 'istorijat'],
    ['uputstvoZaKoriscenje', 'uputstvo'],
    ['usloviKoriscenja', 'uslovi'],
  ])('%s goes to the %s page', async (textId, page) => {
    const fake = await openShellPage();
    click(textId);
    expect(fake.navigation.visited).toEqual([page]);
  });

  it.each([
    ['mnGradskiPrevoz', 'https://www.visit-montenegro.com'],
    ['mnVodic', 'https://www.visit-montenegro.com'],
  ])('%s opens the outside site in the system browser', async (linkId, url) => {
    const fake = await openShellPage();
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    byId(linkId).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(fake.browser.opened).toEqual([url]);
    expect(fake.navigation.visited).toEqual([]);
  });

  it('the investment portal item of the activation menu opens its site', async () => {
    const fake = await openShellPage({ html: withMenu('activation', 'first') });
    click('mnInvest');
    expect(fake.browser.opened).toEqual(['https://www.gov.me']);
  });

  it.each([
    // The page's start stores the language it chose when none was.
    ['full', 'second', 'privatnost', {}, 'http://127.0.0.1:8000/privatnost?lang=me'],
    [
      'login',
      'first',
      'meniPrivatnost',
      { 'devevari-lang': 'en' },
      'http://127.0.0.1:8000/privatnost?lang=en',
    ],
    [
      'activation',
      'first',
      'menuPrivatnost',
      { 'devevari-lang': 'me' },
      'http://127.0.0.1:8000/privatnost?lang=me',
    ],
  ])(
    'on the %s menu the privacy item opens the policy in the system browser, in the chosen language',
    async (variant, family, target, storage, url) => {
      const fake = await openShellPage({ html: withMenu(variant, family), storage });
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      byId(target).dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(fake.browser.opened).toEqual([url]);
      expect(fake.navigation.visited).toEqual([]);
      expect(byId('menuPrivatnost').querySelector('img')?.getAttribute('src')).toBe('images/mn13.svg');
    },
  );

  it.each(['full', 'login', 'registration', 'activation'])(
    'the privacy item of the %s menu takes the one shared key of every page',
    async (variant) => {
      await openShellPage({
        html: withMenu(variant, 'first'),
        catalogue: { ...catalogue('en'), GENERAL__MENU_PRIVACY_KEY: 'Privacy' },
      });
      expect(byId('meniPrivatnost').textContent).toBe('Privacy');
    },
  );

  it('log out asks the question (on the activation menu too)', async () => {
    const fake = await openShellPage({ html: withMenu('activation', 'first'), storage: { ID: '5' } });
    click('mnLogout');
    fake.dialogs.lastConfirm()?.answer(1);
    expect(fake.storage.getItem('ID')).toBeNull();
    expect(fake.navigation.visited).toEqual(['index']);
  });
});

describe("the terms page's three menus", () => {
  it.each([
    ['menuIzReg', ['nazad'], 'Nazad me'],
    [
      'menuLog',
      ['ulogujSe', 'usloviKoriscenja', 'privatnost', 'preporuciteNas', 'kontaktirajteNas'],
      'Prijava me',
    ],
    ['menu', ['naruciTaxi', 'mojNalog'], 'Odjava me'],
  ] as const)(
    'chooseMenu("%s") shows that menu only, with the bound texts',
    async (which, first, boundText) => {
      await openShellPage({ html: withMenu('terms', 'second'), catalogue: catalogue('me') });
      const { chooseMenu } = await shell();
      chooseMenu(which);
      const shown = itemTexts();
      expect(shown.slice(0, first.length)).toEqual(first);
      expect(new Set(shown).size).toBe(shown.length);
      expect([...document.querySelectorAll('#menu .menu-text')].map((e) => e.textContent)).toContain(
        boundText,
      );
      const lists = { menuIzReg: byId('menuIzReg'), menuLog: byId('menuLog'), menu: byId('menuFull') };
      for (const [name, list] of Object.entries(lists)) expect(list.hidden).toBe(name !== which);
    },
  );

  it('the back entry goes to registration', async () => {
    const fake = await openShellPage({ html: withMenu('terms', 'second') });
    const { chooseMenu } = await shell();
    chooseMenu('menuIzReg');
    click('nazad');
    expect(fake.navigation.visited).toEqual(['registracija']);
  });
});
