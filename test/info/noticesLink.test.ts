// @vitest-environment happy-dom
// The terms page's link to the third-party notices (the build's notices file shown as text in the
// page), and the terms card that keeps its place while the terms are on their way.
import './domPurifyShim.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, click, openPage } from '../helpers/page.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const shown = () => document.querySelector<HTMLPreElement>('pre.notices-text');

describe('the notices link of the terms page', () => {
  it('has its default text, then the catalogue text', async () => {
    const fake = await openPage('uslovi', { start: false });
    expect(byId('linkNotices').textContent).toBe('Licence softvera drugih autora');
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId('linkNotices').textContent).toBe('USLOVI__NOTICES_KEY');
  });

  it('shows the notices file as text under the link without leaving the page, and hides it on a second press', async () => {
    const fake = await openPage('uslovi');
    const link = byId<HTMLAnchorElement>('linkNotices');
    expect(link.getAttribute('aria-expanded')).toBe('false');
    click('linkNotices');
    click('linkNotices'); // pressed again while the file is on its way: one request
    expect(fake.http.sent('third-party-notices.txt')).toEqual([link.href]);
    expect(link.href).toMatch(/third-party-notices\.txt$/);
    fake.http.respond('third-party-notices.txt', { ok: true, data: 'leaflet 1.9.4\n<b>BSD-2-Clause</b>' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()?.textContent).toBe('leaflet 1.9.4\n<b>BSD-2-Clause</b>');
    expect(shown()?.querySelector('b')).toBeNull();
    expect(document.activeElement).toBe(shown());
    expect(link.getAttribute('aria-expanded')).toBe('true');
    expect(fake.navigation.visited).toEqual([]);
    expect(fake.browser.opened).toEqual([]);
    click('linkNotices');
    expect(shown()?.hidden).toBe(true);
    expect(link.getAttribute('aria-expanded')).toBe('false');
    click('linkNotices');
    expect(shown()?.hidden).toBe(false);
    expect(fake.http.sent('third-party-notices.txt')).toHaveLength(1);
  });

  it('shows nothing while the file cannot be read, and asks again on the next press', async () => {
    const fake = await openPage('uslovi');
    click('linkNotices');
    fake.http.respond('third-party-notices.txt', { ok: false, status: '404', error: 'Not Found' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBeNull();
    expect(byId('linkNotices').getAttribute('aria-expanded')).toBe('false');
    click('linkNotices');
    expect(fake.http.sent('third-party-notices.txt')).toHaveLength(2);
  });
});

describe('the terms card while the terms are on their way', () => {
  it.each([
    ['shown', { ok: true, data: '<h2>Uslovi</h2><p>Tekst</p>' }, 'Uslovi'],
    ['empty', { ok: true, data: '  ' }, ''],
    ['not to be had', { ok: false, status: 'timeout', error: 'timeout' }, ''],
  ] as const)('is busy from the start and lets go once the terms are %s', async (_case, reply, heading) => {
    const fake = await openPage('uslovi', { start: false });
    expect(byId('browser').getAttribute('aria-busy')).toBe('true');
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId('browser').getAttribute('aria-busy')).toBe('true');
    fake.http.respond('uslovi.html', reply);
    await vi.waitFor(() => expect(byId('browser').hasAttribute('aria-busy')).toBe(false));
    expect(byId('browser').querySelector('h2')?.textContent ?? '').toBe(heading);
  });
});
