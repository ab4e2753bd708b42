// @vitest-environment happy-dom
/**
 * The phone form put together: the device is ready only once the storage copy is filled, so a
 * page's start handler reads what the preferences store holds; and the logout, which clears the
 * storage, writes two keys back and leaves, leaves only once they are stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSettledNavigation } from '../../www/scripts/platform/native/navigation.ts';
import {
  createPreferencesStorage,
  type PreferencesStore,
} from '../../www/scripts/platform/native/storage.ts';
import { createFakePlatform } from '../fakes/platform.ts';

const plugins = vi.hoisted(() => {
  /** The preferences store: its data, and its answers held until the test lets them go. */
  const data = new Map<string, string>();
  const held: (() => void)[] = [];
  const later = <T>(work: () => T) =>
    new Promise<T>((resolve) => {
      held.push(() => resolve(work()));
    });
  const Preferences = {
    keys: vi.fn(() => later(() => ({ keys: [...data.keys()] }))),
    get: vi.fn(({ key }: { key: string }) => later(() => ({ value: data.get(key) ?? null }))),
    set: vi.fn(({ key, value }: { key: string; value: string }) => later(() => void data.set(key, value))),
    remove: vi.fn(({ key }: { key: string }) => later(() => void data.delete(key))),
    clear: vi.fn(() => later(() => data.clear())),
  };
  /** Lets every held answer go, and those the answers lead to, until a turn passes with none. */
  const answerAll = async () => {
    for (;;) {
      await new Promise((r) => setTimeout(r, 0));
      if (held.length === 0) return;
      for (const answer of held.splice(0)) answer();
    }
  };
  return {
    data,
    answerAll,
    Preferences,
    App: { addListener: vi.fn(async () => ({ remove: async () => {} })) },
    Device: { getInfo: vi.fn(async () => ({ platform: 'android', osVersion: '14' })) },
    Network: {
      getStatus: vi.fn(async () => ({ connected: true })),
      addListener: vi.fn(async () => ({ remove: async () => {} })),
    },
  };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }));
vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }));
vi.mock('@capacitor/network', () => ({ Network: plugins.Network }));

describe('the phone platform', () => {
  it('is ready only once the storage copy is filled: the first start handler reads the stored account', async () => {
    localStorage.clear();
    plugins.data.clear();
    plugins.data.set('token', 'tok-7');
    plugins.data.set('status', '1');
    const { createNativePlatform } = await import('../../www/scripts/platform/native/index.ts');
    const phone = createNativePlatform();
    const seen: (string | null)[] = [];
    phone.lifecycle.onReady(() => seen.push(phone.storage.getItem('token'), phone.storage.getItem('status')));
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([]);
    await plugins.answerAll();
    await vi.waitFor(() => expect(seen).toEqual(['tok-7', '1']));
  });
});

describe('logout with the phone storage', () => {
  it.each([
    ['with favourites and a language', { lokacije: '[{"id":0}]', 'devevari-lang': 'en' }, '[{"id":0}]', 'en'],
    ['with neither stored', {}, 'null', 'null'],
  ])('%s: the login page reads only the two kept keys', async (_case, kept, lokacije, language) => {
    plugins.data.clear();
    const account = { ID: '5', token: 'tok-5', status: '1', taxijiSvi: '[]', ...kept };
    for (const [k, v] of Object.entries(account)) plugins.data.set(k, v);
    const storage = createPreferencesStorage(
      plugins.Preferences as PreferencesStore,
      { log: () => {} },
      null,
    );
    const loading = storage.loaded;
    await plugins.answerAll();
    await loading;

    const fake = createFakePlatform();
    /** What the next page finds in the store when the page is left. */
    let nextPage: Record<string, string> | null = null;
    const pages = {
      goTo: (page: string) => {
        fake.navigation.goTo(page);
        nextPage = Object.fromEntries(plugins.data);
      },
      back: () => {},
    };
    const { setPlatform } = await import('../../www/scripts/platform/index.ts');
    setPlatform({ ...fake, storage, navigation: createSettledNavigation(pages, storage) });
    const { logoutIfConfirmed } = await import('../../www/scripts/shell/account.ts');

    logoutIfConfirmed(1);
    expect(fake.navigation.visited).toEqual([]);
    await plugins.answerAll();
    await vi.waitFor(() => expect(fake.navigation.visited).toEqual(['index']));
    expect(nextPage).toEqual({ lokacije, 'devevari-lang': language });
  });
});
