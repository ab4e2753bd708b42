/**
 * The privacy policy page /privatnost over real HTTP: in either language, with the headers of a page
 * that runs nothing, naming the contact of the service's setting and the service's own figures, and
 * linking to the deletion page that is really there. The terms link to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseConfig } from '../../server/config.ts';
import { DEFAULT_PRIVACY_CONTACT } from '../../server/http/privacy.ts';
import { startTestService, type TestService } from './helpers.ts';

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

async function service(options: Parameters<typeof startTestService>[0] = {}): Promise<TestService> {
  svc = await startTestService(options);
  return svc;
}

/** The page's text with its markup dropped and its spaces made single, as a reader sees it. */
function readable(page: string): string {
  return page
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

describe('the privacy policy page', () => {
  it.each([
    ['?lang=en', {}, 'en', 'Privacy policy', 'Who else receives data'],
    ['?lang=me', { 'Accept-Language': 'en' }, 'sr-ME', 'Politika privatnosti', 'Ko još dobija podatke'],
    ['?lng=en', {}, 'en', 'Privacy policy', 'For how long'],
    ['', { 'Accept-Language': 'en-GB,en;q=0.9' }, 'en', 'Privacy policy', 'Deleting your account'],
    ['', { 'Accept-Language': 'sr-Latn-ME' }, 'sr-ME', 'Politika privatnosti', 'Brisanje naloga'],
    ['?lang=de', {}, 'sr-ME', 'Politika privatnosti', 'Koliko dugo'],
  ])('%s with %o is in %s', async (query, headers, tag, title, heading) => {
    const s = await service();
    const res = await fetch(`${s.base}/privatnost${query}`, { headers });
    expect(res.status).toBe(200);
    const page = await res.text();
    expect(page).toContain(`<html lang="${tag}">`);
    expect(page).toContain(`<h1>${title}</h1>`);
    expect(page).toContain(`<h2>${heading}</h2>`);
  });

  it('runs nothing, cannot be framed or posted from, and sends no referrer', async () => {
    const s = await service();
    const res = await fetch(`${s.base}/privatnost?lang=en`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const policy = (res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim());
    for (const directive of [
      "default-src 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ])
      expect(policy).toContain(directive);
    expect(policy.some((d) => d.startsWith('script-src'))).toBe(false);
    const page = await res.text();
    expect(page).not.toMatch(/<script|<form|\son[a-z]+=/i);
  });

  it.each([
    ['en', 'privacy@taxi.example.org', 'mailto:privacy@taxi.example.org'],
    [
      'me',
      'https://taxi.example.org/kontakt?tema=privatnost&x=1',
      'https://taxi.example.org/kontakt?tema=privatnost&amp;x=1',
    ],
  ])('in "%s" names the contact of the setting, %s, as a link', async (lang, contact, href) => {
    const s = await service({ privacyContact: contact });
    const page = await (await fetch(`${s.base}/privatnost?lang=${lang}`)).text();
    expect(page).toContain(`<a href="${href}">`);
    expect(readable(page)).toContain(contact);
    expect(page).not.toContain(DEFAULT_PRIVACY_CONTACT);
  });

  it('names the default contact without the setting', async () => {
    const s = await service();
    const page = await (await fetch(`${s.base}/privatnost`)).text();
    expect(page).toContain(`<a href="mailto:${DEFAULT_PRIVACY_CONTACT}">`);
  });

  it.each([
    ['en', 'A sign-in ends after 30 days without use', 'rounded to about 1.1 km'],
    ['me', 'Prijava prestaje da važi nakon 30 dana bez korišćenja', 'zaokružen na oko 1,1 km'],
  ])('in "%s" says how long this service keeps what it keeps', async (lang, sessions, positions) => {
    const s = await service({ limits: { sessionDays: 30 } });
    const text = readable(await (await fetch(`${s.base}/privatnost?lang=${lang}`)).text());
    expect(text).toContain(sessions);
    expect(text).toContain(positions);
    expect(text).not.toContain('90 ');
  });

  it.each([
    ['production', 'without the code or temporary password itself'],
    ['test', 'the code and the temporary password are kept for the operator console'],
  ] as const)('in %s mode says what the outbox keeps of a code', async (mode, words) => {
    const s = await service({ mode });
    expect(readable(await (await fetch(`${s.base}/privatnost?lang=en`)).text())).toContain(words);
  });

  it.each(['en', 'me'])('in "%s" links to the deletion page, in the same language', async (lang) => {
    const s = await service();
    const page = await (await fetch(`${s.base}/privatnost?lang=${lang}`)).text();
    const link = /<a href="(\/nalog\/brisanje[^"]*)">/.exec(page)?.[1];
    expect(link).toBe(`/nalog/brisanje?lng=${lang}`);
    const deletion = await fetch(`${s.base}${link}`);
    expect(deletion.status).toBe(200);
    expect(await deletion.text()).toContain(`<html lang="${lang === 'en' ? 'en' : 'sr-ME'}">`);
    // And to itself in the other language.
    expect(page).toContain(`href="/privatnost?lang=${lang === 'en' ? 'me' : 'en'}"`);
  });

  it.each(['en', 'me'])('the terms in "%s" link to the policy in their language', async (lang) => {
    const s = await service();
    const terms = await (await fetch(`${s.base}/uslovi.html?lng=${lang}`)).text();
    expect(terms).toContain(`href="/privatnost?lang=${lang}"`);
  });
});

describe('SERVICE_PRIVACY_CONTACT', () => {
  it.each([
    ['privatnost@devevari.me', 'privatnost@devevari.me'],
    ['  https://devevari.me/privatnost  ', 'https://devevari.me/privatnost'],
    ['', undefined],
  ])('%j is the contact %j', (value, contact) => {
    expect(parseConfig([], { SERVICE_PRIVACY_CONTACT: value }).privacyContact).toBe(contact);
  });

  it.each(['podrska', 'javascript:alert(1)', '<b>@x.me', 'ftp://devevari.me', 'https://a:b@devevari.me'])(
    'refuses %j',
    (value) => {
      expect(() => parseConfig([], { SERVICE_PRIVACY_CONTACT: value })).toThrow(/SERVICE_PRIVACY_CONTACT/);
    },
  );
});
