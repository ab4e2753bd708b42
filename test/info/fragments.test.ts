// @vitest-environment happy-dom
import './domPurifyShim.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryOf } from '../account/query.ts';
import type { FakePlatform } from '../fakes/platform.ts';
import { byId, click, isHidden, openPage } from '../helpers/page.ts';

// Opens the announcements, instructions and terms pages, answers their requests for an HTML
// fragment and checks what reaches the `browser` area. After `openPage` has run the start, a test
// answers through `fake.http.respond` and advances the clock by 0 ms so that the page's pending
// promises finish before the DOM is read. Script in the `hostile` fragment would leave its mark in
// `window.ran`, which `ran` reads. The DOMPurify shim is imported at the top because it must patch
// the DOM before a page script loads the library.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
  // The window outlives a single test, so a mark left by one would make the later ones fail too.
  delete (window as unknown as Record<string, unknown>).ran;
});

/** A fragment that tries to run script three ways, around harmless markup. */
const hostile =
  '<h2>Naslov</h2><p>Tekst <strong>važan</strong></p>' +
  '<script>window.ran = "script"</script>' +
  '<img id="slika" src="slike/a.png" onerror="window.ran = \'onerror\'">' +
  '<a id="zlo" href="javascript:window.ran = \'link\'">klik</a>' +
  '<a id="vani" href="https://example.org/vijest">vijest</a>' +
  '<a id="relativna" href="/novosti/1">novosti</a>';

function ran(): unknown {
  return (window as unknown as Record<string, unknown>).ran;
}

/** Checks that the hostile fragment is shown without any of its script surviving or running. */
async function expectShownInert(fake: FakePlatform): Promise<void> {
  const browser = byId('browser');
  expect(browser.querySelector('h2')?.textContent).toBe('Naslov');
  expect(browser.querySelector('strong')?.textContent).toBe('važan');
  expect(browser.querySelector('script')).toBeNull();
  // The serialised markup is searched as well, which catches an attribute left on any element, not
  // just on those looked up by id.
  expect(browser.innerHTML).not.toMatch(/onerror|javascript:/i);
  // The relative 'slike/a.png' has to be resolved against the server, since the page itself is not
  // loaded from there.
  expect(byId('slika').getAttribute('src')).toBe('http://127.0.0.1:8000/slike/a.png');
  // The error event is sent by hand, so a surviving onerror handler would run without waiting for
  // a real image to fail.
  byId('slika').dispatchEvent(new Event('error'));
  // The link element may stay, but a click on it must neither run its script nor open or visit
  // anything.
  click('zlo');
  // Lets work started by the click finish before the checks; otherwise a late effect would go
  // unnoticed.
  await vi.advanceTimersByTimeAsync(0);
  expect(ran()).toBeUndefined();
  expect(fake.browser.opened).toEqual([]);
  expect(fake.navigation.visited).toEqual([]);
}

/**
 * Call this after `expectShownInert`, which requires that nothing has been opened yet. The
 * absolute address is passed on as it is, while '/novosti/1' is completed with the server's
 * address.
 */
async function expectLinksOpenOutside(fake: FakePlatform): Promise<void> {
  click('vani');
  click('relativna');
  expect(fake.browser.opened).toEqual(['https://example.org/vijest', 'http://127.0.0.1:8000/novosti/1']);
}

describe('the announcements page', () => {
  // `nowMs` is the time the page's start handler should see, not the time of opening. The default
  // storage holds just the user id, and the token is added below.
  async function openAt(nowMs: number, storage: Record<string, string> = { ID: '42' }) {
    // The start handler runs 200 ms after the device is ready.
    vi.setSystemTime(nowMs - 200);
    return openPage('obavjestenja', { storage: { token: 'tok', ...storage } });
  }

  it('shows its default title, then the catalogue texts and the menu of the second family', async () => {
    const fake = await openPage('obavjestenja', { start: false, storage: { token: 'tok' } });
    expect(byId('obavjestenjaMainTitle').textContent).toBe('Obavještenja');
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId('obavjestenjaMainTitle').textContent).toBe('OBAVJESTENJA__MAIN_TITLE_MSG_KEY');
    expect(byId('obavjestenja').textContent).toBe('OBAVJESTENJA__MENU_ANNOUNCEMENTS_KEY');
    expect(fake.sockets.opened).toHaveLength(1);
  });

  // The time is rounded to the nearest second, not cut off: 1500000000.499 s gives 1500000000 and
  // 1500000000.500 s gives 1500000001.
  it.each([
    [1500000000499, '1500000000'],
    [1500000000500, '1500000001'],
  ])('at %i ms stores and sends the visit time %s', async (nowMs, stamp) => {
    // An older visit time is already stored, so the check below also proves that it is
    // overwritten.
    const fake = await openAt(nowMs, { ID: '42', obStamp: '1400000000' });
    expect(fake.storage.getItem('obStamp')).toBe(stamp);
    const [url] = fake.http.sent('obavjestenja.php');
    expect(url?.startsWith('http://127.0.0.1:8000/obavjestenja.php?')).toBe(true);
    // Compared as a list of pairs, so the order of the parameters counts as well as their values.
    expect(queryOf(url)).toEqual([
      ['id', '42'],
      ['vrijeme', stamp],
      ['token', 'tok'],
      ['lng', 'me'],
    ]);
  });

  it('sends the same time for two openings within one second', async () => {
    const first = await openAt(1500000000100);
    // Both 1500000000.1 s and 1500000000.4 s round to 1500000000. The second opening gets the
    // first one's storage, so a stored time must not change the result.
    const second = await openAt(1500000000400, first.storage.dump());
    expect(queryOf(first.http.sent('obavjestenja.php')[0])).toEqual(
      queryOf(second.http.sent('obavjestenja.php')[0]),
    );
  });

  it('encodes the user id and the token in the address', async () => {
    // Put in unencoded, '4&vrijeme=1' would end the id at 4 and add a second `vrijeme`. The
    // language now comes from the stored choice instead of the default.
    const fake = await openAt(1500000000000, { ID: '4&vrijeme=1', token: 't&id=9', 'devevari-lang': 'en' });
    expect(queryOf(fake.http.sent('obavjestenja.php')[0])).toEqual([
      ['id', '4&vrijeme=1'],
      ['vrijeme', '1500000000'],
      ['token', 't&id=9'],
      ['lng', 'en'],
    ]);
  });

  it('shows the fragment without any of its script, and opens its links outside', async () => {
    const fake = await openAt(1500000000000);
    fake.http.respond('obavjestenja.php', { ok: true, data: hostile });
    await vi.advanceTimersByTimeAsync(0);
    await expectShownInert(fake);
    await expectLinksOpenOutside(fake);
  });

  it.each<[string, string, string]>([
    ['me', '4. januar 2027.', '9. maj 2027.'],
    ['en', 'January 4, 2027', 'May 9, 2027'],
  ])(
    "writes each announcement's date in the chosen language (%s), its other text as it came",
    async (lang, first, second) => {
      const fake = await openAt(1500000000000, { ID: '42', 'devevari-lang': lang });
      const fragment =
        '<article><h3>Novi cjenovnik</h3><p class="datum"><time datetime="2027-01-04">04/01/2027</time></p>' +
        '<p>Od <time datetime="2027-05-09">9. 5. 2027.</time> važe nove cijene.</p></article>';
      fake.http.respond('obavjestenja.php', { ok: true, data: fragment });
      await vi.advanceTimersByTimeAsync(0);
      const browser = byId('browser');
      expect([...browser.querySelectorAll('time')].map((t) => t.textContent)).toEqual([first, second]);
      expect(browser.querySelector('h3')?.textContent).toBe('Novi cjenovnik');
      expect(browser.querySelectorAll('p')[1]?.textContent).toBe(`Od ${second} važe nove cijene.`);
    },
  );

  it('leaves the area empty and says nothing when the request fails, the visit time stored', async () => {
    const fake = await openAt(1500000000000);
    fake.http.respond('obavjestenja.php', { ok: false, status: 'error', error: 'down' });
    // Five seconds leave room for a late message or a repeated request; the count at the end shows
    // that just one was sent.
    await vi.advanceTimersByTimeAsync(5000);
    expect(byId('browser').childNodes).toHaveLength(0);
    // The visit time does not depend on the reply, so a failed request still leaves it stored.
    expect(fake.storage.getItem('obStamp')).toBe('1500000000');
    // Toasts that mention DISPATCHER are left out of the comparison; any other toast or alert
    // fails the test.
    expect([fake.dialogs.alerts, fake.toast.messages.filter((m) => !m.includes('DISPATCHER'))]).toEqual([
      [],
      [],
    ]);
    expect(fake.http.sent('obavjestenja.php')).toHaveLength(1);
  });
});

describe('the instructions page', () => {
  it('shows its texts, fetches its fragment and shows it inert, without a background socket', async () => {
    const fake = await openPage('uputstvo', { start: false });
    expect(byId('uputstvoMainTitle').textContent).toBe('Uputstvo');
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId('uputstvoMainTitle').textContent).toBe('UPUTSTVO__MAIN_TITLE_MSG_KEY');
    expect(byId('uputstvoZaKoriscenje').textContent).toBe('UPUTSTVO__MENU_USE_INSTRUCTIONS_KEY');
    // In the passenger's language (the default one, before any choice).
    expect(fake.http.sent(/uputstvo/)).toEqual(['http://127.0.0.1:8000/uputstvo.html?lng=me']);
    fake.http.respond('uputstvo.html', { ok: true, data: hostile });
    await vi.advanceTimersByTimeAsync(0);
    await expectShownInert(fake);
    await expectLinksOpenOutside(fake);
    // Ten more seconds give a delayed socket time to open. The announcements page, by contrast,
    // has one open right after its start.
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.sockets.opened).toHaveLength(0);
  });

  it('asks for the fragment in the chosen language', async () => {
    const fake = await openPage('uputstvo', { storage: { 'devevari-lang': 'en' } });
    expect(fake.http.sent(/uputstvo/)).toEqual(['http://127.0.0.1:8000/uputstvo.html?lng=en']);
  });

  it('leaves the area empty when the fragment cannot be fetched', async () => {
    // The failure has to be registered in `before`, because the request already goes out during
    // the start that `openPage` runs.
    const fake = await openPage('uputstvo', { before: (f) => void f.http.onFailure('uputstvo.html') });
    expect(byId('browser').childNodes).toHaveLength(0);
    expect(fake.dialogs.alerts).toEqual([]);
  });
});

describe('the terms page', () => {
  // Goes by the `hidden` attribute alone and returns an array, so two menus shown at once would
  // fail the comparison.
  function shownMenu(): string[] {
    return [...byId('menu').querySelectorAll('ul')].filter((ul) => !ul.hidden).map((ul) => ul.id);
  }

  function entries(): string[] {
    return [...byId('menu').querySelectorAll('ul:not([hidden]) .menu-text')].map((t) => t.id);
  }

  it('shows its default texts, then the catalogue texts, and fetches the terms', async () => {
    const fake = await openPage('uslovi', { start: false });
    expect(byId('usloviMainTitle').textContent).toBe('Uslovi korišćenja');
    expect(byId('btnBack').textContent).toBe('Nazad');
    expect(byId('meniNaslov').textContent).toBe('Meni');
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId('usloviMainTitle').textContent).toBe('USLOVI__MAIN_TITLE_MSG_KEY');
    expect(byId('btnBack').textContent).toBe('USLOVI__BUTTON_BACK_KEY');
    expect(byId('meniNaslov').textContent).toBe('USLOVI__MENU_TITLE_KEY');
    expect(fake.http.sent(/uslovi/)).toEqual(['http://127.0.0.1:8000/uslovi.html?lng=me']);
    fake.http.respond('uslovi.html', { ok: true, data: hostile });
    await vi.advanceTimersByTimeAsync(0);
    await expectShownInert(fake);
    expect(fake.sockets.opened).toHaveLength(0);
  });

  it.each([
    [
      'from registration (mark "1")',
      { termsAndConditions: '1', 'termsAndConditions-inName': 'Ana' },
      'menuIzReg',
      ['nazad'],
    ],
    ['with a mark that is not "1"', { termsAndConditions: 'da' }, 'menuIzReg', ['nazad']],
    [
      'from registration while an old account id is stored',
      { termsAndConditions: '1', ID: '42' },
      'menuIzReg',
      ['nazad'],
    ],
    [
      'logged out',
      {},
      'menuLog',
      ['ulogujSe', 'usloviKoriscenja', 'privatnost', 'preporuciteNas', 'kontaktirajteNas'],
    ],
    [
      'logged in',
      { ID: '42' },
      'menuFull',
      [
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
      ],
    ],
  ])('opened %s shows one menu with its entries, in the catalogue texts', async (_, storage, menu, ids) => {
    const fake = await openPage('uslovi', { storage });
    expect(shownMenu()).toEqual([menu]);
    expect(entries()).toEqual(ids);
    // The privacy item's key is one for every page.
    for (const id of ids)
      expect(byId(id).textContent).toMatch(/^(USLOVI__MENU_[A-Z_]+_KEY|GENERAL__MENU_PRIVACY_KEY)$/);
    expect(fake.storage.getItem('termsAndConditions')).toBeNull();
    if ('termsAndConditions-inName' in storage)
      expect(fake.storage.getItem('termsAndConditions-inName')).toBe('Ana');
  });

  it('from registration: both ways back lead to the registration page', async () => {
    const fake = await openPage('uslovi', { storage: { termsAndConditions: '1' } });
    expect(byId('nazad').textContent).toBe('USLOVI__MENU_BACK_KEY');
    // The two ways differ: the button steps back in the history, whereas the menu entry opens the
    // registration page by name.
    click('btnBack');
    expect(fake.navigation.backs).toBe(1);
    byId('nazad').click();
    expect(fake.navigation.visited).toEqual(['registracija']);
  });

  it('chooses the menu once per opening: a second opening after registration shows the logged-out menu', async () => {
    const first = await openPage('uslovi', { storage: { termsAndConditions: '1' } });
    expect(shownMenu()).toEqual(['menuIzReg']);
    // The dumped storage no longer has the mark and holds no ID, so the choice falls through to
    // the logged-out menu.
    await openPage('uslovi', { storage: first.storage.dump() });
    expect(shownMenu()).toEqual(['menuLog']);
  });

  it('logged out: login opens the login page; recommend and contact work', async () => {
    const fake = await openPage('uslovi');
    expect(byId('ulogujSe').textContent).toBe('USLOVI__MENU_LOGIN_KEY');
    // Visits are only recorded and the document stays, so all four entries can be clicked one
    // after another on the same page.
    byId('ulogujSe').click();
    byId('usloviKoriscenja').click();
    click('mnPreporuka');
    click('mnKontakt');
    expect(fake.navigation.visited).toEqual(['index', 'uslovi']);
    expect(fake.share.shared).toHaveLength(1);
    expect(fake.email.opened).toHaveLength(1);
  });

  it('logged in: recommend and contact of the full menu work', async () => {
    const fake = await openPage('uslovi', { storage: { ID: '42' } });
    click('mnPreporuka');
    click('mnKontakt');
    // Exactly one share and one mail also shows that a click is not handled twice.
    expect(fake.share.shared).toHaveLength(1);
    expect(fake.email.opened).toHaveLength(1);
  });

  it('keeps the menus and the back button working when the terms cannot be fetched', async () => {
    const fake = await openPage('uslovi', { before: (f) => void f.http.onFailure('uslovi.html') });
    expect(byId('browser').childNodes).toHaveLength(0);
    expect(shownMenu()).toEqual(['menuLog']);
    click('btnBack');
    expect(fake.navigation.backs).toBe(1);
    // `isHidden` looks at the ancestors too, so a hidden header around the button would count as
    // hidden.
    expect(isHidden('btnBack')).toBe(false);
  });
});
