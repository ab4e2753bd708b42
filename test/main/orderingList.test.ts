// @vitest-environment happy-dom
// The automatic ordering list: the form on the real page, and the walk through the list played
// over the machine's steps (the firm each order message names).
import Sortable from 'sortablejs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirmRecord } from '../../protocol/index.ts';
import { nextFirm } from '../../www/scripts/pages/main/actions.ts';
import { createOrderingList, drawOrderingRows } from '../../www/scripts/pages/main/orderingList.ts';
import { byId, click } from '../helpers/page.ts';
import { el, firm, mountHelpers } from '../helpers-services/fixture.ts';
import { firmList, type MainPage, noOrders, openMain, select } from './fixtures.ts';
import { openSteps, type Steps } from './steps.ts';

const PODGORICA = 1;
const NIKSIC = 2;
const CITIES = [
  { id: PODGORICA, naziv: 'Podgorica' },
  { id: NIKSIC, naziv: 'Nikšić' },
];
/** Five firms of Podgorica in the firm-list order, one of Nikšić in between. */
const ALL: FirmRecord[] = [
  firm(1, PODGORICA),
  firm(2, PODGORICA),
  firm(6, NIKSIC),
  firm(3, PODGORICA),
  firm(4, PODGORICA),
  firm(5, PODGORICA),
];

/** The firm list with the firms `online` online, the others offline. */
function listWith(online: number[]): FirmRecord[] {
  return ALL.map((f) => ({ ...f, status: online.includes(Number(f.id)) ? '1' : '0' }));
}

function rowIds(): string[] {
  return [...byId('sortableList').querySelectorAll('.list-group-item')].map(
    (r) => r.getAttribute('data-taxiId') ?? '',
  );
}

describe('the list of a city, on the page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function page(online: number[] = [], storage: Record<string, string> = {}): Promise<MainPage> {
    return openMain({ answer: [firmList(listWith(online), CITIES), noOrders()], storage });
  }

  it('without a stored list holds every firm of the city in the firm-list order, online or not', async () => {
    await page([3]);
    select('selGrad', '1');
    expect(rowIds()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('confirming without changes stores that order under the city and logs it', async () => {
    const main = await page();
    select('selGrad', '1');
    click('btnOrderTaxi');
    expect(shownForm()).toBe(true);
    click('btnOrderTaxiConfirm');
    const stored = JSON.parse(main.fake.storage.getItem('taxiOrder-city-1') ?? 'null') as FirmRecord[];
    expect(stored.map((f) => f.id)).toEqual([1, 2, 3, 4, 5]);
    expect(main.fake.log.lines).toContain(`Cuvam za 1: ${JSON.stringify(stored)}`);
    expect(shownForm()).toBe(false);
  });

  it('a stored list is used as it is: later firms of the city do not enter it', async () => {
    await page([], { 'taxiOrder-city-1': JSON.stringify([firm(4, PODGORICA), firm(2, PODGORICA)]) });
    select('selGrad', '1');
    expect(rowIds()).toEqual(['4', '2']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list of firms', JSON.stringify({ id: 1 })],
  ])('a stored list that is %s counts as absent', async (_why, stored) => {
    await page([], { 'taxiOrder-city-1': stored });
    select('selGrad', '1');
    expect(rowIds()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('changing the city replaces the rows with that city’s list', async () => {
    await page();
    select('selGrad', '1');
    select('selGrad', '2');
    expect(rowIds()).toEqual(['6']);
  });

  function shownForm(): boolean {
    return !byId('sortTaxiDiv').hidden;
  }

  it('before any city is chosen answers with the toast and stays closed', async () => {
    const main = await page();
    main.fake.toast.messages.length = 0;
    click('btnOrderTaxi');
    expect(shownForm()).toBe(false);
    expect(main.fake.toast.messages).toEqual(['GENERAL__NO_TAXIS']);
  });

  it('a row’s delete picture removes the row only; confirming leaves the firm out', async () => {
    const main = await page();
    select('selGrad', '1');
    click('btnOrderTaxi');
    const second = byId('sortableList').children[1] as HTMLElement;
    (second.querySelector('.delete-row img') as HTMLElement).click();
    expect(rowIds()).toEqual(['1', '3', '4', '5']);
    expect(main.fake.storage.getItem('taxiOrder-city-1')).toBeNull();
    click('btnOrderTaxiConfirm');
    const stored = JSON.parse(main.fake.storage.getItem('taxiOrder-city-1') ?? 'null') as FirmRecord[];
    expect(stored.map((f) => f.id)).toEqual([1, 3, 4, 5]);
  });

  it('confirming takes the rows’ order as it was dragged, and the city keeps it', async () => {
    await page();
    select('selGrad', '1');
    click('btnOrderTaxi');
    const list = byId('sortableList');
    const rows = [...list.children];
    list.replaceChildren(
      rows[4] as Element,
      rows[0] as Element,
      rows[2] as Element,
      rows[1] as Element,
      rows[3] as Element,
    );
    click('btnOrderTaxiConfirm');
    select('selGrad', '2');
    select('selGrad', '1');
    expect(rowIds()).toEqual(['5', '1', '3', '2', '4']);
  });

  it('with every row deleted stores an empty list: the form no longer opens and automatic orders are refused', async () => {
    const main = await page([1, 2]);
    select('selGrad', '1');
    click('btnOrderTaxi');
    for (const button of [...byId('sortableList').querySelectorAll<HTMLElement>('.delete-row')])
      button.click();
    click('btnOrderTaxiConfirm');
    expect(main.fake.storage.getItem('taxiOrder-city-1')).toBe('[]');

    select('selGrad', '2');
    select('selGrad', '1');
    main.fake.toast.messages.length = 0;
    click('btnOrderTaxi');
    expect(shownForm()).toBe(false);
    expect(main.fake.toast.messages).toEqual(['GENERAL__NO_TAXIS']);
    click('chkAuto');
    const field = byId<HTMLInputElement>('txtLokacija');
    field.value = 'Ulica 1';
    field.dispatchEvent(new Event('input'));
    click('btnNaruci');
    expect(main.fake.dialogs.lastAlert()?.message).toBe('GENERAL__NO_TAXI_ASSOCIATION_ONLINE_MSG_KEY');
    expect(main.sentWith(310)).toEqual([]);
  });

  it('reset drops the stored list and rebuilds the default one; the form stays open', async () => {
    const main = await page([], { 'taxiOrder-city-1': JSON.stringify([firm(4, PODGORICA)]) });
    select('selGrad', '1');
    click('btnOrderTaxi');
    click('btnOrderTaxiReset');
    expect(main.fake.storage.getItem('taxiOrder-city-1')).toBeNull();
    expect(rowIds()).toEqual(['1', '2', '3', '4', '5']);
    expect(shownForm()).toBe(true);
  });
});

describe('the rows', () => {
  beforeEach(() => {
    mountHelpers();
  });

  it('show each firm as a row: delete picture, name " - " phone as text, drag handle', () => {
    const odd: FirmRecord = { ...firm(9, PODGORICA, '<b>Bold</b> Taxi'), brTel: '067 111' };
    drawOrderingRows([odd]);
    const row = el('sortableList').firstElementChild as HTMLElement;
    expect(row.className).toBe('list-group-item');
    expect(row.getAttribute('data-taxiId')).toBe('9');
    const [remove, text, handle] = [...row.children] as HTMLElement[];
    expect(remove?.tagName).toBe('BUTTON');
    expect(remove?.getAttribute('aria-label')).toContain('<b>Bold</b> Taxi');
    expect(remove?.querySelector('img')?.getAttribute('src')).toBe('images/cross-mark.png');
    expect(text?.textContent).toBe('<b>Bold</b> Taxi - 067 111');
    expect(row.querySelector('b')).toBeNull();
    expect(handle?.textContent).toBe('☰');
  });

  it('can be dragged within the list, in the drag group "sorting"', () => {
    createOrderingList('sortableList');
    const sortable = Sortable.get(el('sortableList'));
    if (!sortable) throw new Error('the list is not sortable');
    expect((sortable.option('group') as { name?: string }).name).toBe('sorting');
    expect(sortable.option('sort')).toBe(true);
  });
});

describe('the walk through the list', () => {
  /** The idle page with the firms `online` online, Podgorica chosen, automatic ordering ticked. */
  function walking(online: number[], stored?: FirmRecord[]): Steps {
    const steps = openSteps({ answer: [firmList(listWith(online), CITIES), noOrders()] });
    if (stored) steps.play('storedListsRead', { lists: { 'taxiOrder-city-1': stored } });
    steps.play('cityChosen', { value: '1' });
    steps.play('addressTyped', { value: 'Ulica 1' });
    steps.play('autoToggled', { checked: true });
    steps.forget();
    return steps;
  }

  /** The firm the message that goes out now names, or 'alert' when none goes out. */
  function ordered(steps: Steps): number | 'alert' {
    const message = steps.effects.find((e) => e.kind === 'send');
    if (message?.kind === 'send') return Number((message.message as { taxiId: unknown }).taxiId);
    if (steps.effects.some((e) => e.kind === 'alert')) return 'alert';
    throw new Error(`neither an order nor the alert: ${JSON.stringify(steps.effects)}`);
  }

  /** The order button on the idle screen (an order that ended without a reset first goes back to it). */
  function send(steps: Steps): number | 'alert' {
    if (steps.screen !== 'idle') steps.server({ kod: 204, taxiNaziv: 'x' });
    steps.play('order');
    return ordered(steps);
  }

  /** The dispatcher's 111: the same order to the next firm of the list. */
  function noFreeVehicle(steps: Steps): number | 'alert' {
    steps.server({ kod: 111, taxiNaziv: 'x' });
    return ordered(steps);
  }

  it.each<{ name: string; online: number[]; steps: ('send' | '111')[]; firms: (number | 'alert')[] }>([
    {
      name: 'skips the offline first firms, then goes to the next online one after a 111',
      online: [3, 5],
      steps: ['send', '111'],
      firms: [3, 5],
    },
    {
      name: 'starts at the top again after a 111 from the last online firm',
      online: [2, 4],
      steps: ['send', '111', '111', '111'],
      firms: [2, 4, 2, 4],
    },
    {
      name: 'sends to the only online firm again after each 111',
      online: [5],
      steps: ['send', '111', '111'],
      firms: [5, 5, 5],
    },
    {
      name: 'refuses while no firm of the list is online, even if another city’s firm is',
      online: [6],
      steps: ['send', '111'],
      firms: ['alert', 'alert'],
    },
  ])('$name', ({ online, steps: plays, firms }) => {
    const steps = walking(online);
    const got = plays.map((play) => (play === 'send' ? send(steps) : noFreeVehicle(steps)));
    expect(got).toEqual(firms);
  });

  it('logs each firm it checks', () => {
    const steps = walking([3]);
    send(steps);
    expect(steps.all.flatMap((e) => (e.kind === 'log' ? [e.line] : []))).toEqual([
      'Checking activity of taxiId: 1',
      'Checking activity of taxiId: 2',
      'Checking activity of taxiId: 3',
    ]);
  });

  it('the next firm is -1 at the end, without wrapping, and the walk keeps its state', () => {
    const list = ALL.filter((f) => f.gradId === PODGORICA);
    const active = listWith([2]).filter((f) => f.status === '1');
    const first = nextFirm({ cityId: '1', list, firstOrder: true, counter: -1 }, active);
    expect(first.id).toBe(2);
    const past = nextFirm(first.walk, active);
    expect(past.id).toBe(-1);
    expect(past.walk.counter).toBeGreaterThanOrEqual(5);
    expect(past.walk.firstOrder).toBe(false);
  });

  it('a 111 past the last online firm finds none before the end, and the walk starts at the top again', () => {
    const steps = walking([2]);
    expect(send(steps)).toBe(2);
    expect(noFreeVehicle(steps)).toBe(2);
    expect(steps.all.filter((e) => e.kind === 'log' && e.line.startsWith('Next taxi fetched'))).toEqual([
      { kind: 'log', line: 'Next taxi fetched with id: -1' },
    ]);
  });

  it('sees the online list as the dispatcher changes it, and compares ids by value', () => {
    const steps = walking([]);
    expect(send(steps)).toBe('alert');
    steps.server({ kod: 101, id: '4' });
    expect(send(steps)).toBe(4);
  });

  it('unticking and ticking the check box starts the next walk at the top', () => {
    const steps = walking([2, 3, 5]);
    expect([send(steps), noFreeVehicle(steps)]).toEqual([2, 3]);
    steps.server({ kod: 204, taxiNaziv: 'x' });
    steps.play('autoToggled', { checked: false });
    steps.play('autoToggled', { checked: true });
    expect(steps.ctx.walk).toMatchObject({ firstOrder: true, counter: -1 });
    expect(send(steps)).toBe(2);
  });

  it('an order that ended without a reset sends again to the same firm', () => {
    const steps = walking([2, 3]);
    expect(send(steps)).toBe(2);
    expect(send(steps)).toBe(2);
  });

  describe('a position left outside the rebuilt list', () => {
    it('after deleting rows and confirming, the next automatic order starts from the top', () => {
      const steps = walking([1, 4, 5]);
      expect([send(steps), noFreeVehicle(steps), noFreeVehicle(steps)]).toEqual([1, 4, 5]);
      // The order ends without a reset (the firm has no dispatcher); the passenger keeps two rows.
      steps.server({ kod: 204, taxiNaziv: 'x' });
      steps.play('orderingListConfirmed', { ids: ['1', '2'] });
      expect(steps.ctx.walk.counter).toBe(4);
      expect(send(steps)).toBe(1);
      expect(noFreeVehicle(steps)).toBe(1);
    });

    it('after a change to a city with a shorter list, the order goes to that city’s first online firm', () => {
      const steps = walking([5, 6]);
      expect(send(steps)).toBe(5);
      steps.server({ kod: 204, taxiNaziv: 'x' });
      steps.play('cityChosen', { value: '2' });
      expect(send(steps)).toBe(6);
    });

    it('after a walk that found nobody online, a firm coming online is found from the top', () => {
      const steps = walking([]);
      expect(send(steps)).toBe('alert');
      expect(send(steps)).toBe('alert');
      steps.server({ kod: 101, id: 2 });
      expect(send(steps)).toBe(2);
      expect(noFreeVehicle(steps)).toBe(2);
    });
  });

  it('a stored list is walked in its own order', () => {
    const steps = walking([2, 4], [firm(4, PODGORICA), firm(2, PODGORICA)]);
    expect([send(steps), noFreeVehicle(steps)]).toEqual([4, 2]);
  });
});
