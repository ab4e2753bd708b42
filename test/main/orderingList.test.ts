// @vitest-environment happy-dom
import Sortable from 'sortablejs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirmRecord, Id } from '../../protocol/index.ts';
import { createOrderingList, TaxiOrderingService } from '../../www/scripts/pages/main/orderingList.ts';
import type { FakePlatform } from '../fakes/platform.ts';
import { el, firm, mountHelpers } from '../helpers-services/fixture.ts';

vi.mock('../../www/scripts/core/texts.ts', () => ({ langVal: (key: string) => key }));

const PODGORICA = 1;
const NIKSIC = 2;
/** Five firms of Podgorica in the firm-list order, one of Nikšić in between. */
const all: FirmRecord[] = [
  firm(1, PODGORICA),
  firm(2, PODGORICA),
  firm(6, NIKSIC),
  firm(3, PODGORICA),
  firm(4, PODGORICA),
  firm(5, PODGORICA),
];

function onlineOf(ids: number[]): FirmRecord[] {
  return all.filter((f) => ids.includes(Number(f.id)));
}

let fake: FakePlatform;
let service: TaxiOrderingService;

beforeEach(() => {
  fake = mountHelpers();
  service = new TaxiOrderingService('sortTaxiDiv', 'sortableList', 'sortTaxiTutorialDiv');
});

function rowIds(): string[] {
  return [...el('sortableList').querySelectorAll('.list-group-item')].map(
    (r) => r.getAttribute('data-taxiId') ?? '',
  );
}

/** The main page's order button with `chkAuto` ticked: the firm the order goes to, or 'alert'. */
function sendAuto(s: TaxiOrderingService): Id | 'alert' {
  if (s.firstOrder) s.fetchNextTaxi();
  if (!s.anyoneOnline()) return 'alert';
  return s.getTempTaxiId();
}

/** The dispatcher's 111 with `chkAuto` ticked. */
function noFreeVehicle(s: TaxiOrderingService): Id | 'alert' {
  if (s.fetchNextTaxi() === -1) s.resetAutoCounter();
  return sendAuto(s);
}

describe('the list of a city', () => {
  it('without a stored list holds every firm of the city in the firm-list order, online or not', () => {
    service.onCityChange(String(PODGORICA), all, onlineOf([3]));
    expect(rowIds()).toEqual(['1', '2', '3', '4', '5']);
    expect(service.taxiOrderingArray.map((f) => f.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('shows each firm as a row: delete picture, name " - " phone as text, drag handle', () => {
    const odd: FirmRecord = { ...firm(9, PODGORICA, '<b>Bold</b> Taxi'), brTel: '067 111' };
    service.onCityChange(PODGORICA, [odd], []);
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

  it('confirming without changes stores that order under the city and logs it', () => {
    service.onCityChange(PODGORICA, all, []);
    service.showForm();
    el('btnOrderTaxiConfirm').click();
    const stored = JSON.parse(fake.storage.getItem('taxiOrder-city-1') ?? 'null') as FirmRecord[];
    expect(stored.map((f) => f.id)).toEqual([1, 2, 3, 4, 5]);
    expect(fake.log.lines).toContain(`Cuvam za 1: ${JSON.stringify(stored)}`);
    expect(el('sortTaxiDiv').hidden).toBe(true);
  });

  it('a stored list is used as it is: later firms of the city do not enter it', () => {
    fake.storage.setItem('taxiOrder-city-1', JSON.stringify([firm(4, PODGORICA), firm(2, PODGORICA)]));
    service.onCityChange(PODGORICA, all, []);
    expect(rowIds()).toEqual(['4', '2']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list of firms', JSON.stringify({ id: 1 })],
  ])('a stored list that is %s counts as absent', (_why, stored) => {
    fake.storage.setItem('taxiOrder-city-1', stored);
    service.onCityChange(PODGORICA, all, []);
    expect(rowIds()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('changing the city replaces the rows with that city’s list', () => {
    service.onCityChange(PODGORICA, all, []);
    service.onCityChange(NIKSIC, all, []);
    expect(rowIds()).toEqual(['6']);
  });
});

describe('the form', () => {
  it('before any city is chosen answers with the toast and stays closed', () => {
    service.showForm();
    expect(el('sortTaxiDiv').hidden).toBe(true);
    expect(fake.toast.messages).toEqual(['GENERAL__NO_TAXIS']);
  });

  it('a row’s delete picture removes the row only; confirming leaves the firm out', () => {
    service.onCityChange(PODGORICA, all, []);
    service.showForm();
    const second = el('sortableList').children[1] as HTMLElement;
    (second.querySelector('.delete-row img') as HTMLElement).click();
    expect(rowIds()).toEqual(['1', '3', '4', '5']);
    expect(service.taxiOrderingArray).toHaveLength(5);
    service.confirmChanges();
    expect(service.taxiOrderingArray.map((f) => f.id)).toEqual([1, 3, 4, 5]);
  });

  it('confirming takes the rows’ order as it was dragged', () => {
    service.onCityChange(PODGORICA, all, []);
    const list = el('sortableList');
    const rows = [...list.children];
    list.replaceChildren(
      rows[4] as Element,
      rows[0] as Element,
      rows[2] as Element,
      rows[1] as Element,
      rows[3] as Element,
    );
    service.confirmChanges();
    expect(service.taxiOrderingArray.map((f) => f.id)).toEqual([5, 1, 3, 2, 4]);
    service.onCityChange(PODGORICA, all, []);
    expect(rowIds()).toEqual(['5', '1', '3', '2', '4']);
  });

  it('with every row deleted stores an empty list: the form no longer opens and automatic orders are refused', () => {
    service.onCityChange(PODGORICA, all, onlineOf([1, 2]));
    for (const button of [...el('sortableList').querySelectorAll<HTMLElement>('.delete-row')]) button.click();
    service.confirmChanges();
    expect(fake.storage.getItem('taxiOrder-city-1')).toBe('[]');

    service.onCityChange(PODGORICA, all, onlineOf([1, 2]));
    service.showForm();
    expect(el('sortTaxiDiv').hidden).toBe(true);
    expect(fake.toast.messages).toEqual(['GENERAL__NO_TAXIS']);
    expect(sendAuto(service)).toBe('alert');
    expect(noFreeVehicle(service)).toBe('alert');
  });

  it('reset drops the stored list and rebuilds the default one; the form stays open', () => {
    fake.storage.setItem('taxiOrder-city-1', JSON.stringify([firm(4, PODGORICA)]));
    service.onCityChange(PODGORICA, all, []);
    service.showForm();
    el('btnOrderTaxiReset').click();
    expect(fake.storage.getItem('taxiOrder-city-1')).toBeNull();
    expect(rowIds()).toEqual(['1', '2', '3', '4', '5']);
    expect(el('sortTaxiDiv').hidden).toBe(false);
  });

  it('rows can be dragged within the list, in the drag group "sorting"', () => {
    createOrderingList('sortableList');
    const sortable = Sortable.get(el('sortableList'));
    if (!sortable) throw new Error('the list is not sortable');
    expect((sortable.option('group') as { name?: string }).name).toBe('sorting');
    expect(sortable.option('sort')).toBe(true);
  });
});

describe('the walk through the list', () => {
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
  ])('$name', ({ online, steps, firms }) => {
    service.onCityChange(PODGORICA, all, onlineOf(online));
    const got = steps.map((step) => (step === 'send' ? sendAuto(service) : noFreeVehicle(service)));
    expect(got).toEqual(firms);
  });

  it('logs each firm it checks', () => {
    service.onCityChange(PODGORICA, all, onlineOf([3]));
    sendAuto(service);
    expect(fake.log.lines).toEqual([
      'Checking activity of taxiId: 1',
      'Checking activity of taxiId: 2',
      'Checking activity of taxiId: 3',
    ]);
  });

  it('fetchNextTaxi gives -1 at the end without wrapping, and keeps the walk state', () => {
    service.onCityChange(PODGORICA, all, onlineOf([2]));
    expect(service.fetchNextTaxi()).toBe(2);
    expect(service.fetchNextTaxi()).toBe(-1);
    expect(service.tempAutoCounter).toBeGreaterThanOrEqual(5);
    expect(service.firstOrder).toBe(false);
  });

  it('sees the online list as the main page changes it, and compares ids by value', () => {
    const online: FirmRecord[] = [];
    service.onCityChange(PODGORICA, all, online);
    expect(service.anyoneOnline()).toBe(false);
    online.push({ ...firm(4, PODGORICA), id: '4' });
    expect(service.checkIfActive(4)).toBe(true);
    expect(sendAuto(service)).toBe(4);
  });

  it('unticking and ticking the check box starts the next walk at the top', () => {
    service.onCityChange(PODGORICA, all, onlineOf([2, 3, 5]));
    expect([sendAuto(service), noFreeVehicle(service)]).toEqual([2, 3]);
    service.resetAutoCounter();
    service.resetAutoCounter();
    expect(service.firstOrder).toBe(true);
    expect(service.tempAutoCounter).toBe(-1);
    expect(sendAuto(service)).toBe(2);
  });

  it('an order that ended without a reset sends again to the same firm', () => {
    service.onCityChange(PODGORICA, all, onlineOf([2, 3]));
    expect(sendAuto(service)).toBe(2);
    expect(sendAuto(service)).toBe(2);
  });
});

describe('a position left outside the rebuilt list', () => {
  it('after deleting rows and confirming, the next automatic order starts from the top', () => {
    service.onCityChange(PODGORICA, all, onlineOf([1, 4, 5]));
    expect([sendAuto(service), noFreeVehicle(service), noFreeVehicle(service)]).toEqual([1, 4, 5]);
    // The order ends without a reset (e.g. the firm has no dispatcher); the passenger keeps two rows.
    const list = el('sortableList');
    for (const row of [...list.children].slice(2)) row.remove();
    service.confirmChanges();
    expect(service.tempAutoCounter).toBe(4);
    expect(sendAuto(service)).toBe(1);
    expect(noFreeVehicle(service)).toBe(1);
  });

  it('after a change to a city with a shorter list, the order goes to that city’s first online firm', () => {
    service.onCityChange(PODGORICA, all, onlineOf([5, 6]));
    expect(sendAuto(service)).toBe(5);
    service.onCityChange(NIKSIC, all, onlineOf([5, 6]));
    expect(sendAuto(service)).toBe(6);
  });

  it('after a walk that found nobody online, a firm coming online is found from the top', () => {
    const online: FirmRecord[] = [];
    service.onCityChange(PODGORICA, all, online);
    expect(sendAuto(service)).toBe('alert');
    expect(sendAuto(service)).toBe('alert');
    online.push(firm(2, PODGORICA));
    expect(sendAuto(service)).toBe(2);
    expect(noFreeVehicle(service)).toBe(2);
  });
});
