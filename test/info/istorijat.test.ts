// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalogue } from '../../server/lang/catalogues.ts';
import { queryOf } from '../account/query.ts';
import type { FakePlatform } from '../fakes/platform.ts';
import { byId, keyCatalogue, openPage } from '../helpers/page.ts';
import { firms } from './fixtures.ts';

// The local time zone is one hour ahead of UTC in March 2019; set before any date is broken down.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Belgrade';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

// The clock stands at this instant and moves only when a test advances it, so a request, a spinner
// or a start step that waits on a timer needs an explicit advance. The order times shown below
// come from the order records, not from this date.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * This query fragment picks the history request out of those the fake has seen, both to answer it
 * and to read its address.
 */
const historyRequest = 'tip=istorijat';

/**
 * The given fields are spread last, so they win over the defaults, even with null: `order(5, {
 * brVozila: null })` has no vehicle. The default time is in seconds and falls at 23:06:40 UTC on 7
 * March 2019, which is 00:06:40 on 8 March in Belgrade. A page that formatted in UTC would
 * therefore show the wrong day as well as the wrong hour.
 */
function order(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    lokacija: `Ulica ${id}`,
    taxiId: 10,
    status: 2,
    vrijemeNarudzbe: 1552000000,
    brVozila: '12',
    ...fields,
  };
}

/**
 * Opens the page with a complete set of stored values, which a test overrides key by key because
 * its own storage is spread last. `before` can change the fakes ahead of the page's start, for
 * what plain strings cannot express, such as a removed key or a lost network.
 */
function open(
  storage: Record<string, string> = {},
  before?: (fake: FakePlatform) => void,
  catalogue?: Record<string, string>,
) {
  // The two optional settings are left out when not given, instead of being passed as undefined.
  return openPage('istorijat', {
    storage: { ID: '42', token: 'tok', taxijiSvi: JSON.stringify(firms), offsetSata: '0', ...storage },
    ...(before ? { before } : {}),
    ...(catalogue ? { catalogue } : {}),
  });
}

/**
 * Answers the pending history request with a successful transport result; `data` is the service's
 * own reply and may still report a failure. Advancing by 0 ms runs the waiting promise callbacks,
 * so the blocks can be read as soon as this returns.
 */
async function answer(fake: FakePlatform, data: unknown): Promise<void> {
  fake.http.respond(historyRequest, { ok: true, data });
  await vi.advanceTimersByTimeAsync(0);
}

/** Each block as [element id, class, its five lines as label/value pairs]. */
function blocks(): [string, string, string[][]][] {
  // Values are the bold elements and labels the block's direct text nodes (node type 3), paired by
  // position. A label without a value gets an empty string. A stray text node, even mere white
  // space between the tags, would count as a label and shift the pairs after it.
  return [...byId('mainContent').children].map((block) => {
    const values = [...block.querySelectorAll('b')].map((b) => b.textContent ?? '');
    const labels = [...block.childNodes]
      .filter((node) => node.nodeType === 3)
      .map((node) => node.textContent ?? '');
    return [block.id, block.className, labels.map((label, i) => [label, values[i] ?? ''])];
  });
}

describe('the history page', () => {
  it('shows its default title, then the catalogue texts and the menu of the first family', async () => {
    // Without the start the page stays as first drawn, so its built-in title can be checked before
    // the ready event replaces it.
    const fake = await openPage('istorijat', { start: false, storage: { token: 'tok' } });
    expect(byId('mainTitleMsg').textContent).toBe('Istorijat');
    expect(byId('meniNaruciTaxi').textContent).toBe('MENU_ORDER_TAXI_KEY');
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId('mainTitleMsg').textContent).toBe('ISTORIJAT__MAIN_TITLE_MSG_KEY');
    expect(byId('meniIstorijaNarucivanja').textContent).toBe('ISTORIJAT__MENU_ORDER_HISTORY_KEY');
    expect(byId('meniOdjava').textContent).toBe('ISTORIJAT__MENU_LOGOUT_KEY');
  });

  it("starts the background socket and asks for the user's orders, proven by the token, with the spinner shown", async () => {
    // The id and the token hold characters with a meaning in a query. Put in unescaped, `4&x=1`
    // would end the id at 4 and add a parameter x, and the plus sign could be read back as a
    // blank.
    const fake = await open({ ID: '4&x=1', token: 'a+b/c' });
    expect(fake.sockets.opened).toHaveLength(1);
    const [url] = fake.http.sent(historyRequest);
    expect(url?.startsWith('http://127.0.0.1:8000/app/json.php?')).toBe(true);
    expect(queryOf(url)).toEqual([
      ['tip', 'istorijat'],
      ['korId', '4&x=1'],
      ['token', 'a+b/c'],
    ]);
    // The last spinner is the one checked, because the page start shows one of its own before the
    // request.
    expect(fake.dialogs.spinnerShows.at(-1)).toEqual({ title: '', message: '' });
  });

  it("shows one block per order in the reply's order, shaded even, odd, even", async () => {
    // Shading follows the position in the list, not the id: 7, 5 and 9 are all odd, yet the
    // classes alternate. The second order brings its firm id as text and no vehicle, the third its
    // vehicle as a number, so both forms of each value must give the same kind of line.
    const fake = await open();
    await answer(fake, {
      uspjesno: '1',
      narudzbe: [
        order(7),
        order(5, { taxiId: '12', brVozila: null, status: '3' }),
        order(9, { brVozila: 12 }),
      ],
    });
    expect(blocks()).toEqual([
      [
        '7',
        'parni',
        [
          ['GENERAL__LOCATION_KEY: ', 'Ulica 7'],
          ['GENERAL__SERVICE_KEY: ', 'Alo Taxi'],
          ['GENERAL__STATUS_KEY: ', '2'],
          ['ISTORIJAT__ORDER_TIME_KEY: ', '8/3/2019 00:06'],
          ['GENERAL__VEHICLE_KEY: ', '12'],
        ],
      ],
      [
        '5',
        'neparni',
        [
          ['GENERAL__LOCATION_KEY: ', 'Ulica 5'],
          ['GENERAL__SERVICE_KEY: ', 'City Taxi'],
          ['GENERAL__STATUS_KEY: ', '3'],
          ['ISTORIJAT__ORDER_TIME_KEY: ', '8/3/2019 00:06'],
          ['GENERAL__VEHICLE_KEY: ', 'GENERAL__NOT_ASSIGNED_MSG_KEY'],
        ],
      ],
      [
        '9',
        'parni',
        [
          ['GENERAL__LOCATION_KEY: ', 'Ulica 9'],
          ['GENERAL__SERVICE_KEY: ', 'Alo Taxi'],
          ['GENERAL__STATUS_KEY: ', '2'],
          ['ISTORIJAT__ORDER_TIME_KEY: ', '8/3/2019 00:06'],
          ['GENERAL__VEHICLE_KEY: ', '12'],
        ],
      ],
    ]);
    // One break per line, which `blocks` cannot show because it reads only text nodes and bold
    // elements.
    expect(byId('7').querySelectorAll('br')).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.spinnerVisible).toBe(false);
  });

  // Each row sends the same single order, so a count of 0 comes from the flag alone and not from
  // an empty list. Text and number forms of the flag count alike, and an unknown or absent flag
  // stays silent: no block, no toast, no alert.
  it.each([
    ['the text "1" shows the orders', '1', 1, []],
    ['the number 1 shows the orders', 1, 1, []],
    ['the text "0" toasts that there are none', '0', 0, ['GENERAL__NO_ORDERS_MSG_KEY']],
    ['the number 0 toasts that there are none', 0, 0, ['GENERAL__NO_ORDERS_MSG_KEY']],
    ['any other value shows nothing', '2', 0, []],
    ['none at all shows nothing', undefined, 0, []],
  ])('uspjesno as %s', async (_, uspjesno, count, toasts) => {
    const fake = await open();
    await answer(fake, { uspjesno, narudzbe: [order(1)] });
    expect(byId('mainContent').children).toHaveLength(count);
    expect(fake.toast.messages).toEqual(toasts);
    expect(fake.dialogs.alerts).toEqual([]);
  });

  // The stored offset is in milliseconds and is subtracted from the order time. From 00:06:40, an
  // offset of 60000 gives 00:05:40, shown as 00:05, and -3600000 gives 01:06:40. A missing offset
  // counts as 0.
  it.each([
    ['offset 0', '0', '8/3/2019 00:06'],
    ['offset 60000', '60000', '8/3/2019 00:05'],
    ['no stored offset', null, '8/3/2019 00:06'],
    ['an offset of -3600000', '-3600000', '8/3/2019 01:06'],
  ])('breaks the order time down in local time with %s', async (_, offset, shown) => {
    const storage: Record<string, string> = {};
    // The offset is changed through the hook because `open` stores '0' by default, and a storage
    // override can replace that key but not remove it.
    const fake = await open(storage, (f) => {
      if (offset === null) f.storage.removeItem('offsetSata');
      else f.storage.setItem('offsetSata', offset);
    });
    await answer(fake, { uspjesno: 1, narudzbe: [order(1)] });
    expect(blocks()[0]?.[2][3]).toEqual(['ISTORIJAT__ORDER_TIME_KEY: ', shown]);
  });

  // Day, month, hour and minute are all single digits here, so the padding of each one shows: 5
  // and 1 stay bare while 8 and 4 become 08 and 04. Month 0 is January, and the division turns
  // milliseconds into the seconds an order carries.
  it('writes day and month without and hours and minutes with leading zeros', async () => {
    const fake = await open();
    // 2019-01-05 08:04 in local time (UTC+1)
    await answer(fake, {
      uspjesno: 1,
      narudzbe: [order(1, { vrijemeNarudzbe: Date.UTC(2019, 0, 5, 7, 4) / 1000 })],
    });
    expect(blocks()[0]?.[2][3]?.[1]).toBe('5/1/2019 08:04');
  });

  it('shows an address with markup characters as typed', async () => {
    const fake = await open();
    await answer(fake, {
      uspjesno: 1,
      narudzbe: [order(1, { lokacija: '<img src=x onerror=alert(1)> & Co' })],
    });
    expect(blocks()[0]?.[2][0]).toEqual(['GENERAL__LOCATION_KEY: ', '<img src=x onerror=alert(1)> & Co']);
    // Text equality alone is not enough; this proves that no element was made from the address.
    expect(byId('mainContent').querySelector('img')).toBeNull();
  });

  // Firm 10 is in the usual list, so in the second row the empty line comes from the list being
  // null. In the first row the list is there but has no firm 99. In both the label still appears.
  it.each([
    ['a firm missing from the list', { taxijiSvi: JSON.stringify(firms) }, 99],
    ['no stored firm list', { taxijiSvi: 'null' }, 10],
  ])('leaves the firm line empty for %s', async (_, storage, taxiId) => {
    const fake = await open(storage);
    await answer(fake, { uspjesno: '1', narudzbe: [order(1, { taxiId })] });
    expect(blocks()[0]?.[2][1]).toEqual(['GENERAL__SERVICE_KEY: ', '']);
  });

  it('reads the firm list when the request goes out, not when the reply comes', async () => {
    const fake = await open();
    // The request is already out at this point. The name still appears after the removal, so the
    // page must keep the list it read when asking.
    fake.storage.removeItem('taxijiSvi');
    await answer(fake, { uspjesno: '1', narudzbe: [order(1)] });
    expect(blocks()[0]?.[2][1]?.[1]).toBe('Alo Taxi');
  });

  it('on a failed request hides the spinner and alerts a connection problem', async () => {
    const fake = await open();
    // Answered directly, since `answer` can only report success.
    fake.http.respond(historyRequest, { ok: false, status: 'parsererror', error: 'not JSON' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialogs.spinnerVisible).toBe(false);
    const alert = fake.dialogs.lastAlert();
    expect([alert?.title, alert?.message, alert?.button]).toEqual([
      'GENERAL__WARNING_MSG_KEY',
      'GENERAL__CONNECTION_PROBLEM_MSG_KEY',
      'OK',
    ]);
    expect(byId('mainContent').children).toHaveLength(0);
  });

  it('without a network alerts at once and sends no request and shows no spinner', async () => {
    const fake = await open({}, (f) => {
      f.network.connected = false;
    });
    expect(fake.http.sent(historyRequest)).toEqual([]);
    const alert = fake.dialogs.lastAlert();
    expect([alert?.title, alert?.message, alert?.button]).toEqual([
      'GENERAL__WARNING_MSG_KEY',
      'GENERAL__NO_CONNECTION_MSG_KEY',
      'OK',
    ]);
    // The only spinner shown is the page start's own.
    expect(fake.dialogs.spinnerShows).toEqual([{ title: 'Loading', message: 'Ucitava se' }]);
    // The background socket is opened even so: only the history request depends on the network
    // check.
    expect(fake.sockets.opened).toHaveLength(1);
  });

  // The page looks for a catalogue text by status code and falls back to the code itself, so an
  // unknown status stays readable.
  describe('the status line', () => {
    // A language server that knows words for some codes only (an empty text counts as none).
    const someWords = {
      ...keyCatalogue(),
      ISTORIJAT__STATUS_2_KEY: 'Potvrđena',
      ISTORIJAT__STATUS_5_KEY: 'Otkazana',
      ISTORIJAT__STATUS_6_KEY: '',
    };

    // Only whole, non-negative codes are looked up, after being brought to plain number form,
    // which is why "02" finds the word for 2. Everything else is shown exactly as sent, including
    // the leading blank in " 2", and null gives an empty value.
    it.each([
      ['the number 2 with a word', 2, someWords, 'Potvrđena'],
      ['the text "5" with a word', '5', someWords, 'Otkazana'],
      ['"02", the same code as 2', '02', someWords, 'Potvrđena'],
      ['2 in the reference Montenegrin catalogue', 2, loadCatalogue('me'), 'Potvrđena'],
      ['"9" in the reference English catalogue', '9', loadCatalogue('en'), 'Given up'],
      ['a code the catalogue has no word for', 7, someWords, '7'],
      ['a code whose word is empty', '6', someWords, '6'],
      ['2 from a server without status words', 2, keyCatalogue(), '2'],
      ['a code that is no whole number', '2a', someWords, '2a'],
      ['a negative code', -5, someWords, '-5'],
      ['a fraction', 2.5, someWords, '2.5'],
      ['a text with blanks', ' 2', someWords, ' 2'],
      ['null', null, someWords, ''],
    ])('shows %s as "%s"', async (_, status, catalogue, shown) => {
      const fake = await open({}, undefined, catalogue);
      await answer(fake, { uspjesno: '1', narudzbe: [order(1, { status })] });
      expect(blocks()[0]?.[2][2]?.[1]).toBe(shown);
    });

    it('takes the word in the language bound, a word per order', async () => {
      const fake = await open({}, undefined, loadCatalogue('en'));
      await answer(fake, {
        uspjesno: '1',
        narudzbe: [order(1, { status: '3' }), order(2, { status: 5 }), order(3, { status: '42' })],
      });
      // The third line of each block is the status. Codes 3 and 5 arrive as text and as a number
      // and both find a word, while 42 has none and stays as it is.
      expect(blocks().map((b) => b[2][2])).toEqual([
        ['Status: ', 'Finished'],
        ['Status: ', 'Cancelled'],
        ['Status: ', '42'],
      ]);
    });
  });
});
