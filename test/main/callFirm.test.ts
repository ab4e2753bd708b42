// @vitest-environment happy-dom
// The call link to the order's firm: in each place it appears, the firm's number as a tel: link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, click, keyCatalogue } from '../helpers/page.ts';
import {
  accepted,
  confirmed,
  FIRMS,
  fillForm,
  firmList,
  type MainPage,
  noOrders,
  nowS,
  openMain,
  select,
  shown,
  stateWith,
  tick,
  typeAddress,
} from './fixtures.ts';

// The clock is faked before a page opens, so the page's timers and the Date.now that nowS reads
// move together, and only when a test moves them.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * These names are element ids as well as keys of the expected records. A place added here must go
 * into PLACES too, or links() leaves it out.
 */
type Place = 'callFirmAfterRefusal' | 'callFirmWaiting' | 'callFirmStatus';
const PLACES: Place[] = ['callFirmAfterRefusal', 'callFirmWaiting', 'callFirmStatus'];

/** Each place's link as the passenger meets it: where it leads and what it reads; null when not in sight. */
function links(): Record<Place, { href: string; name: string; number: string } | null> {
  const read = (id: Place) => {
    // A hidden ancestor counts as well, so null means out of sight and says nothing about the
    // address the hidden link holds.
    if (!shown(id)) return null;
    const link = byId<HTMLAnchorElement>(id);
    return {
      href: link.getAttribute('href') ?? '',
      name: link.querySelector('.call-firm-name')?.textContent ?? '',
      number: link.querySelector('.call-firm-number')?.textContent ?? '',
    };
  };
  // Object.fromEntries types its keys as plain strings, so the cast satisfies the return type
  // without any check; PLACES has to cover the whole union.
  return Object.fromEntries(PLACES.map((id) => [id, read(id)])) as never;
}

/**
 * ALO and BEL repeat the names and numbers of firms 11 and 12 in FIRMS, so a change there must be
 * made here too.
 */
const ALO = { href: 'tel:19700', name: 'Alo Taxi', number: '19700' };
const BEL = { href: 'tel:19800', name: 'Bel Taxi', number: '19800' };

/**
 * Leaves the order accepted but not confirmed, the state from which the table's steps start. The
 * acceptance carries the fake clock's current second, so the time a test then lets pass counts
 * from it.
 */
async function order(main: MainPage, firm = '11'): Promise<void> {
  fillForm('Njegoševa 1', firm);
  click('btnNaruci');
  await main.serverSend(accepted());
}

async function orderAutomatically(main: MainPage): Promise<void> {
  select('selGrad', '1');
  typeAddress('Njegoševa 1');
  click('chkAuto');
  click('btnNaruci');
  await main.serverSend(accepted());
}

describe('the call link, in each place', () => {
  it.each<[string, (main: MainPage) => Promise<void>, Place, typeof ALO]>([
    [
      '111 without automatic ordering',
      async (m) => m.serverSend({ kod: 111, taxiNaziv: 'Alo Taxi' }),
      'callFirmAfterRefusal',
      ALO,
    ],
    [
      '204, no dispatchers for the firm',
      async (m) => m.serverSend({ kod: 204, taxiNaziv: 'Alo Taxi' }),
      'callFirmAfterRefusal',
      ALO,
    ],
    ['230, no active dispatchers', async (m) => m.serverSend({ kod: 230 }), 'callFirmAfterRefusal', ALO],
    ['the waiting window at 60 s, with the too-long button', async () => tick(60000), 'callFirmWaiting', ALO],
    ['the approved screen', async (m) => m.serverSend(confirmed()), 'callFirmStatus', ALO],
    [
      'the late screen',
      async (m) => {
        // The confirmation comes first, so this case shows that the link survives the change from
        // the approved screen to the late one.
        await m.serverSend(confirmed());
        await m.serverSend({ kod: 220 });
      },
      'callFirmStatus',
      ALO,
    ],
  ])('%s: the link to the firm ordered', async (_name, step, place, firm) => {
    const main = await openMain();
    await order(main);
    await step(main);
    // Comparing the whole record also proves that the other two places show nothing: the computed
    // key replaces just one of the three nulls.
    expect(links()).toEqual({
      ...{ callFirmAfterRefusal: null, callFirmWaiting: null, callFirmStatus: null },
      [place]: firm,
    });
  });

  it('shows no waiting link before the too-long button, and the firm ordered, not the one selected later', async () => {
    const main = await openMain();
    await order(main, '12');
    // 59 s stays just under the limit, and the next 1 s makes the 60 s at which the link appears.
    // Firm 12 is ordered here, so a link fixed to the first firm of the list would fail.
    await tick(59000);
    expect(links().callFirmWaiting).toBeNull();
    await tick(1000);
    expect(links().callFirmWaiting).toEqual(BEL);
  });

  it('keeps the refusal link until the next order goes out', async () => {
    const main = await openMain();
    await order(main);
    await main.serverSend({ kod: 204, taxiNaziv: 'Alo Taxi' });
    expect(links().callFirmAfterRefusal).toEqual(ALO);
    // This message concerns firm 13, so it must leave the refusal link to firm 11 alone.
    await main.serverSend({ kod: 101, id: 13 });
    expect(links().callFirmAfterRefusal).toEqual(ALO);
    fillForm('Njegoševa 1', '12');
    click('btnNaruci');
    // Checked straight after the click, with no reply delivered: sending the order is what clears
    // the link, not its acceptance.
    expect(links().callFirmAfterRefusal).toBeNull();
  });

  it('with automatic ordering: the waiting link from the first second, following the walk to the next firm', async () => {
    const main = await openMain();
    await orderAutomatically(main);
    await tick(1000);
    expect(links().callFirmWaiting).toEqual(ALO);
    // The refusal makes the page send the second order by itself, and that order needs its own
    // acceptance before the clock moves on.
    await main.serverSend({ kod: 111, taxiNaziv: 'Alo Taxi' });
    await main.serverSend(accepted());
    await tick(1000);
    // Firm 12 follows 11; firm 13 has status 0 and firm 21 belongs to the other city, so neither
    // is asked.
    expect(main.sentWith(310).map((m) => m.taxiId)).toEqual([11, 12]);
    expect(links().callFirmWaiting).toEqual(BEL);
  });

  it('when the walk finds no next firm online: the link to the last firm it tried', async () => {
    const main = await openMain();
    await orderAutomatically(main);
    await main.serverSend({ kod: 111, taxiNaziv: 'Alo Taxi' }); // on to Bel Taxi, before any tick
    // Once 11 and 12 are both reported, the refusal by Bel Taxi leaves no firm to try: the count
    // of 310 messages stays at two and the alert follows.
    await main.serverSend({ kod: 102, id: 11 });
    await main.serverSend({ kod: 102, id: 12 });
    await main.serverSend({ kod: 111, taxiNaziv: 'Bel Taxi' });
    expect(main.sentWith(310)).toHaveLength(2);
    expect(main.fake.dialogs.alerts.at(-1)?.message).toBe('GENERAL__NO_TAXI_ASSOCIATION_ONLINE_MSG_KEY');
    expect(links().callFirmWaiting).toEqual(BEL);
  });

  // The restored order names its firm by naziv alone, so a link needs exactly one firm of that
  // name; firm 31 spoils the match even from another city. In the last case the plus sign stays in
  // the address, while the number shown keeps its spaces and dash.
  it.each<[string, unknown[], typeof ALO | null]>([
    ['the one firm of that name', FIRMS, ALO],
    [
      'two firms of that name: no link',
      [...FIRMS, { id: 31, naziv: 'Alo Taxi', brTel: '19111', gradId: 2, status: '1' }],
      null,
    ],
    ['no firm of that name: no link', FIRMS.filter((f) => f.id !== 11), null],
    ['the firm without a number: no link', FIRMS.map((f) => (f.id === 11 ? { ...f, brTel: '' } : f)), null],
    [
      'a number written with spaces and a dash: dialled as digits',
      FIRMS.map((f) => (f.id === 11 ? { ...f, brTel: '+382 20 197-00' } : f)),
      { href: 'tel:+3822019700', name: 'Alo Taxi', number: '+382 20 197-00' },
    ],
  ])('a restored approved order: %s', async (_name, firms, expected) => {
    await openMain({
      answer: [
        firmList(firms),
        stateWith({
          id: 7,
          status: '2',
          naziv: 'Alo Taxi',
          lokacija: 'Njegoševa 1',
          vrijemePotvrde: nowS() - 60,
          brMinuta: 5,
          brVozila: 'PG-1',
        }),
      ],
    });
    // The screen is checked first, since a null link could otherwise just mean that the approved
    // screen did not appear.
    expect(document.body.dataset.screen).toBe('approved');
    expect(links().callFirmStatus).toEqual(expected);
  });

  it.each<[string, Record<string, string>, string]>([
    ['with the key', keyCatalogue(), 'MAIN__CALL_FIRM_KEY'],
    ['while the catalogue lacks the key', { GENERAL__LOCATION: 'Lokacija' }, 'Pozovi dispečera'],
  ])('the label %s', async (_name, catalogue, label) => {
    const main = await openMain({ catalogue });
    await order(main);
    await main.serverSend(confirmed());
    expect(byId('callFirmStatus').querySelector('.call-firm-label')?.textContent).toBe(label);
  });

  it('goes with the order: an idle screen after a state reply without the order shows no link', async () => {
    const main = await openMain();
    await order(main);
    await tick(60000);
    await main.serverSend(confirmed());
    main.socket().serverClose();
    // The socket is looked up again after the close, so the opening goes to the latest connection
    // rather than to a kept reference.
    main.socket().serverOpen();
    await main.serverSend(firmList());
    await main.serverSend(noOrders());
    expect(links()).toEqual({ callFirmAfterRefusal: null, callFirmWaiting: null, callFirmStatus: null });
  });
});
