import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type RequestName, request, requestUrl } from '../../www/scripts/core/api.ts';
import { setPlatform } from '../../www/scripts/platform/index.ts';
import { queryOf } from '../account/query.ts';
import { createFakePlatform, type FakePlatform } from '../fakes/platform.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('request addresses', () => {
  const odd = 'a&b=c d/é';
  it.each<[RequestName, Record<string, unknown>, string, [string, string][]]>([
    [
      'login',
      { brTel: '38267', pass: odd },
      'http://127.0.0.1:8000/app/json.php',
      [
        ['tip', 'prijava'],
        ['brTel', '38267'],
        ['pass', odd],
      ],
    ],
    [
      'registration',
      { brTel: '38267', pass: odd, ime: 'Ana', pol: 2 },
      'http://127.0.0.1:8000/app/json.php',
      [
        ['tip', 'registracija'],
        ['brTel', '38267'],
        ['pass', odd],
        ['ime', 'Ana'],
        ['pol', '2'],
      ],
    ],
    [
      'passwordReset',
      { brTel: '38267' },
      'http://127.0.0.1:8000/app/json.php',
      [
        ['tip', 'zahtjevajReset'],
        ['brTel', '38267'],
      ],
    ],
    [
      'profileSave',
      { datumRodjenja: '1990-01-02', id: '5', pass: '', ime: odd, pol: 0, email: 'a@b.me', token: 't' },
      'http://127.0.0.1:8000/app/json.php',
      [
        ['tip', 'sacuvajNalog'],
        ['datumRodjenja', '1990-01-02'],
        ['id', '5'],
        ['pass', ''],
        ['ime', odd],
        ['pol', '0'],
        ['email', 'a@b.me'],
        ['token', 't'],
      ],
    ],
    [
      'history',
      { korId: '5', token: odd },
      'http://127.0.0.1:8000/app/json.php',
      [
        ['tip', 'istorijat'],
        ['korId', '5'],
        ['token', odd],
      ],
    ],
    [
      'pinRequest',
      { nalogId: odd },
      'http://127.0.0.1:8000/app/validacija.php',
      [
        ['tip', 'zahtjev'],
        ['nalogId', odd],
      ],
    ],
    [
      'pinCheck',
      { vrijeme: '17', pin: '1234', nalogId: 't' },
      'http://127.0.0.1:8000/app/validacija.php',
      [
        ['tip', 'validacija'],
        ['vrijeme', '17'],
        ['pin', '1234'],
        ['nalogId', 't'],
      ],
    ],
    [
      'tracking',
      { id: '77', token: odd },
      'http://127.0.0.1:8000/app/track.php',
      [
        ['id', '77'],
        ['token', odd],
      ],
    ],
    [
      'advertisement',
      { userID: '5', time: 1700000000123 },
      'http://127.0.0.1:8000/sads/img.php',
      [
        ['userID', '5'],
        ['time', '1700000000123'],
      ],
    ],
    [
      'announcements',
      { id: '5', vrijeme: '1700000000', token: odd, lng: 'me' },
      'http://127.0.0.1:8000/obavjestenja.php',
      [
        ['id', '5'],
        ['vrijeme', '1700000000'],
        ['token', odd],
        ['lng', 'me'],
      ],
    ],
    ['instructions', { lng: 'en' }, 'http://127.0.0.1:8000/uputstvo.html', [['lng', 'en']]],
    ['languageList', {}, 'http://127.0.0.1:8000/lang/GetLng.php', [['getlng', 'list']]],
    ['catalogue', { lng: 'me' }, 'http://127.0.0.1:8000/lang/GetLng.php', [['lng', 'me']]],
  ])('%s', (name, params, address, query) => {
    const url = requestUrl(name, params as never);
    expect(url.slice(0, url.indexOf('?'))).toBe(address);
    expect(queryOf(url)).toEqual(query);
  });

  it('leaves out a field without a value: a fragment before a language is chosen', () => {
    expect(requestUrl('terms', { lng: null })).toBe('http://127.0.0.1:8000/uslovi.html');
  });
});

describe('replies read to results', () => {
  it.each<[RequestName, unknown, unknown]>([
    ['login', { uspjesno: '1', id: 5, token: 't' }, { kind: 'loggedIn' }],
    ['login', { uspjesno: 1, id: '', token: 't' }, { kind: 'unusable' }],
    ['login', { uspjesno: 0 }, { kind: 'wrongCredentials' }],
    ['login', { uspjesno: '3' }, { kind: 'banned', code: 3 }],
    ['login', [1], { kind: 'other' }],
    [
      'registration',
      { uspjesno: 1, korisnikIdNovi: 9, token: 't' },
      { kind: 'registered', id: 9, token: 't' },
    ],
    ['registration', { uspjesno: 1, korisnikIdNovi: 9 }, { kind: 'unusable' }],
    ['registration', { uspjesno: '-1' }, { kind: 'refused', code: -1 }],
    ['passwordReset', { uspjesno: 2 }, { kind: 'sent', by: 'sms' }],
    ['passwordReset', { uspjesno: 0 }, { kind: 'notFound' }],
    ['profileSave', { uspjesno: 1, token: 'n' }, { kind: 'saved', token: 'n' }],
    ['profileSave', { uspjesno: 1, token: {} }, { kind: 'saved', token: null }],
    ['profileSave', { uspjesno: 5 }, { kind: 'refused' }],
    ['history', { uspjesno: 1, narudzbe: [] }, { kind: 'orders', orders: [] }],
    ['history', { uspjesno: 1, narudzbe: 'x' }, { kind: 'other' }],
    ['history', { uspjesno: '0' }, { kind: 'none' }],
    ['pinRequest', { uspjesno: 1, vrijeme: 17 }, { kind: 'sent', key: 17 }],
    ['pinRequest', { uspjesno: 1 }, { kind: 'unusable' }],
    ['pinRequest', { uspjesno: -3 }, { kind: 'refused', code: -3 }],
    ['pinCheck', { uspjesno: '-1' }, { kind: 'answered', code: -1 }],
    [
      'tracking',
      { uspjesno: '1', lat: '42.44', lon: 19.26, brzina: 30 },
      { kind: 'position', lat: 42.44, lng: 19.26, speed: 30 },
    ],
    ['tracking', { uspjesno: 1, lat: 91, lon: 19 }, { kind: 'other' }],
    ['tracking', { uspjesno: 1, lat: '', lon: 19 }, { kind: 'other' }],
    ['tracking', { uspjesno: 0 }, { kind: 'untrackable' }],
    ['tracking', 'x', { kind: 'other' }],
    [
      'advertisement',
      { img: 'images/a.svg', url: 'https://ads.example/' },
      { kind: 'banner', img: 'images/a.svg', url: 'https://ads.example/' },
    ],
    ['advertisement', { img: 'https://ads.example/b.png', url: 7 }, { kind: 'banner', url: '' }],
    ['advertisement', { img: 'javascript:alert(1)' }, { kind: 'none' }],
    ['advertisement', { img: '//elsewhere.example/b.png' }, { kind: 'none' }],
    ['advertisement', null, { kind: 'none' }],
    ['languageList', { list: ['me', 'en'] }, { kind: 'languages', codes: ['me', 'en'] }],
    ['languageList', { list: ['me', ''] }, { kind: 'unusable' }],
    ['languageList', { list: 'me' }, { kind: 'unusable' }],
    ['languageList', ['me'], { kind: 'unusable' }],
    ['catalogue', { A_KEY: 'a', B_KEY: '' }, { kind: 'catalogue', catalogue: { A_KEY: 'a', B_KEY: '' } }],
    ['catalogue', { A_KEY: 1 }, { kind: 'unusable' }],
    ['catalogue', ['a'], { kind: 'unusable' }],
  ])('%s answered %j', async (name, reply, result) => {
    fake.http.onJson('/', reply);
    expect(await request(name, {} as never)).toMatchObject(result as object);
  });

  it('a request without a reply is a failure; the spinner goes 1000 ms after sending', async () => {
    vi.useFakeTimers();
    fake.http.onFailure('/', 'timeout', 'no reply');
    const pending = request('login', { brTel: '1', pass: '2' }, { spinner: { title: 'T', message: 'M' } });
    expect(fake.dialogs.spinnerShows).toEqual([{ title: 'T', message: 'M' }]);
    expect(await pending).toEqual({ kind: 'failed', status: 'timeout', error: 'no reply' });
    expect(fake.dialogs.spinnerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.spinnerVisible).toBe(false);
    vi.useRealTimers();
  });
});
