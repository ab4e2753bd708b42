// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatestAddressesService } from '../../www/scripts/ui/LatestAddressesService.ts';
import type { FakePlatform } from '../fakes/platform.ts';
import { el, mountHelpers } from './fixture.ts';

const KEY = 'taxi-latestAddresses';
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = mountHelpers();
});

afterEach(() => {
  vi.useRealTimers();
  for (const list of document.querySelectorAll('.recent-addresses')) list.remove();
});

function stored(): unknown {
  return JSON.parse(fake.storage.getItem(KEY) ?? 'null');
}

function withAddresses(addresses: string[]): LatestAddressesService {
  const service = new LatestAddressesService();
  for (const a of addresses) service.addAddress(a);
  return service;
}

describe('remembering addresses', () => {
  it('keeps the last five of six different addresses, oldest first, stored after each addition', () => {
    withAddresses(['A 1', 'B 2', 'C 3', 'D 4', 'E 5', 'F 6']);
    expect(stored()).toEqual(['B 2', 'C 3', 'D 4', 'E 5', 'F 6']);
    expect(new LatestAddressesService().latestAddressesArray).toEqual(['B 2', 'C 3', 'D 4', 'E 5', 'F 6']);
  });

  it('an address differing only in case adds nothing; texts are kept as typed, untrimmed', () => {
    const service = withAddresses(['Slobode 5', 'SLOBODE 5', 'slobode 5']);
    expect(stored()).toEqual(['Slobode 5']);
    expect(service.addressExists('sLoBoDe 5')).toBe(true);
    expect(service.getSearchAddresses('slobode')).toEqual(['Slobode 5']);
    service.addAddress(' Slobode 5 ');
    expect(stored()).toEqual(['Slobode 5', ' Slobode 5 ']);
  });

  it('sending a remembered address again does not make it the newest', () => {
    const service = withAddresses(['A 1', 'B 2', 'C 3', 'D 4', 'E 5']);
    service.addAddress('a 1');
    service.addAddress('F 6');
    expect(stored()).toEqual(['B 2', 'C 3', 'D 4', 'E 5', 'F 6']);
  });

  it.each([
    ['nothing stored', undefined],
    ['not JSON', '[oops'],
    ['not a list of texts', '[1,2]'],
    ['the text null', 'null'],
  ])('starts empty with %s', (_case, value) => {
    if (value !== undefined) fake.storage.setItem(KEY, value);
    expect(new LatestAddressesService().latestAddressesArray).toEqual([]);
  });

  it('after logout (storage cleared) the list is empty', () => {
    withAddresses(['A 1']);
    fake.storage.clear();
    expect(new LatestAddressesService().getSearchAddresses('')).toEqual([]);
  });
});

describe('searching', () => {
  const remembered = ['Njegoševa 12', 'Bulevar Svetog Petra', 'njegoševa 3a', 'Slobode 5', 'Ulica NJEGOŠEVA'];

  it.each([
    ['a few letters in any case', 'NJEG', ['Njegoševa 12', 'njegoševa 3a', 'Ulica NJEGOŠEVA']],
    ['letters inside a word', 'oševa', ['Njegoševa 12', 'njegoševa 3a', 'Ulica NJEGOŠEVA']],
    ['letters that only match with others between', 'njsev', []],
    ['an empty text', '', remembered],
  ])('%s', (_case, typed, expected) => {
    expect(withAddresses(remembered).getSearchAddresses(typed)).toEqual(expected);
  });
});

describe('the suggestion list of the address field', () => {
  function shown(): string[] {
    const list = document.querySelector('.recent-addresses');
    return list ? [...list.children].map((c) => c.textContent ?? '') : [];
  }

  function typeInto(field: HTMLInputElement, text: string): void {
    field.value = text;
    field.dispatchEvent(new Event('input'));
  }

  it('offers every remembered address when the empty field gets focus', async () => {
    const service = withAddresses(['Slobode 5', 'Moskovska 10']);
    service.makeAutoComplete('txtLokacija');
    el('txtLokacija').dispatchEvent(new FocusEvent('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['Slobode 5', 'Moskovska 10']);
  });

  it('while typing offers the matching addresses, also ones added later; choosing one fills the field', async () => {
    const service = withAddresses(['Slobode 5', 'Moskovska 10']);
    service.makeAutoComplete('txtLokacija');
    service.addAddress('Ulica slobode 1');
    const field = el<HTMLInputElement>('txtLokacija');
    typeInto(field, 'SLO');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['Slobode 5', 'Ulica slobode 1']);

    const second = document.querySelector('.recent-addresses')?.children[1] as HTMLElement;
    second.click();
    expect(field.value).toBe('Ulica slobode 1');
  });

  it('shows the addresses as text', async () => {
    const service = withAddresses(['<img src=x onerror=alert(1)> 7']);
    service.makeAutoComplete('txtLokacija');
    typeInto(el<HTMLInputElement>('txtLokacija'), '7');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['<img src=x onerror=alert(1)> 7']);
    expect(document.querySelector('.recent-addresses img')).toBeNull();
  });
});
