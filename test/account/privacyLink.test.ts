// @vitest-environment happy-dom
/** The my-account page's link to the privacy policy: a page of the service, opened outside the app. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adresa, languageKey } from '../../www/scripts/settings.ts';
import { byId, openPage } from '../helpers/page.ts';

const account = { ID: '41', status: '1', token: 'tok-41', brTel: '38267123456', ime: 'Ana Anić' };

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the privacy link of my account', () => {
  it.each([
    ['me', `${adresa}/privatnost?lang=me`],
    ['en', `${adresa}/privatnost?lang=en`],
  ])('in "%s" opens the policy in that language in the system browser', async (lang, url) => {
    const fake = await openPage('mojnalog', { storage: { ...account, [languageKey]: lang } });
    byId('linkPrivatnost').click();
    expect(fake.browser.opened).toEqual([url]);
    expect(fake.navigation.visited).toEqual([]);
  });

  it('shows its default text until the catalogue is bound, then the catalogue’s', async () => {
    const fake = await openPage('mojnalog', { storage: account, start: false });
    expect(byId('linkPrivatnost').textContent).toBe('Kako čuvamo vaše podatke: politika privatnosti');
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId('linkPrivatnost').textContent).toBe('MOJNALOG__PRIVACY_POLICY_KEY');
  });
});
