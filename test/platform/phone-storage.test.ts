// @vitest-environment happy-dom
/**
 * The phone form of storage over a stand-in of the preferences store that answers later, as the
 * plugin does: synchronous reads from the copy, write-through, the one-time move from the web
 * view's localStorage, and navigation that waits for the writes.
 */
import { describe, expect, it } from 'vitest';
import { createSettledNavigation } from '../../www/scripts/platform/native/navigation.ts';
import {
  createPreferencesStorage,
  type PreferencesStore,
} from '../../www/scripts/platform/native/storage.ts';
import type { Navigation } from '../../www/scripts/platform/navigation.ts';

/** A preferences store that keeps its data in a map and answers each call on a later turn. */
class SlowPreferences implements PreferencesStore {
  readonly data = new Map<string, string>();
  /** The calls in the order they reached the store. */
  readonly calls: string[] = [];
  /** `set` fails for these keys (a store that is full or gone away). */
  readonly failingKeys = new Set<string>();
  /** Everything but `set` fails while this is on. */
  broken = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  private later<T>(name: string, work: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          if (this.broken && name !== 'set') throw new Error(`${name} unavailable`);
          const result = work();
          this.calls.push(name);
          resolve(result);
        } catch (error) {
          reject(error);
        }
      }, 1),
    );
  }
  get({ key }: { key: string }) {
    return this.later('get', () => ({ value: this.data.get(key) ?? null }));
  }
  set({ key, value }: { key: string; value: string }) {
    return this.later('set', () => {
      if (this.failingKeys.has(key)) throw new Error('store full');
      this.data.set(key, value);
    });
  }
  remove({ key }: { key: string }) {
    return this.later('remove', () => void this.data.delete(key));
  }
  clear() {
    return this.later('clear', () => this.data.clear());
  }
  keys() {
    return this.later('keys', () => ({ keys: [...this.data.keys()] }));
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

function recordingLog() {
  const lines: string[] = [];
  return { lines, log: (line: string) => void lines.push(line) };
}

/** A localStorage of an old installation, as the web view would hold it. */
function oldStorage(entries: Record<string, string>): Storage {
  window.localStorage.clear();
  for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
  return window.localStorage;
}

function localEntries(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) as string;
    out[key] = localStorage.getItem(key) as string;
  }
  return out;
}

/** Everything an installation of the browser-storage version kept, a corrupt list among it. */
const OLD_INSTALLATION = {
  ID: '41',
  status: '1',
  token: 'tok-abc',
  brTel: '38267123456',
  lokacije: '[{"id":0,"naziv":"Kuća","adresa":"Njegoševa 1","grad":"1","icon":0}',
  'taxi-latestAddresses': '["Njegoševa 1","Hercegovačka 5"]',
  'taxiOrder-city-1': '[{"id":3,"naziv":"Taxi Plus"}]',
  'devevari-lang-me': '{"MAIN__BUTTON_ORDER_TAXI_KEY":"Naruči taxi"}',
  'devevari-lang': 'me',
};

describe('phone storage: the in-memory copy', () => {
  it('reads nothing before the copy is filled and every stored value after, synchronously', async () => {
    const store = new SlowPreferences({ token: 'tok-1', 'devevari-lang': 'en' });
    const storage = createPreferencesStorage(store, recordingLog(), oldStorage({}));
    expect(storage.getItem('token')).toBeNull();
    await storage.loaded;
    expect(storage.getItem('token')).toBe('tok-1');
    expect(storage.getItem('devevari-lang')).toBe('en');
    expect(storage.getItem('ID')).toBeNull();
  });

  it('a write made before the copy is filled wins over the older stored value', async () => {
    const store = new SlowPreferences({ token: 'old', ime: 'Ana', ID: '1' });
    const storage = createPreferencesStorage(store, recordingLog(), oldStorage({}));
    storage.setItem('token', 'new');
    storage.removeItem('ime');
    await storage.loaded;
    expect([storage.getItem('token'), storage.getItem('ime'), storage.getItem('ID')]).toEqual([
      'new',
      null,
      '1',
    ]);
    await storage.settled();
    expect(store.snapshot()).toEqual({ token: 'new', ID: '1' });
  });

  it('writes change the copy at once and reach the store in the order they were made', async () => {
    const store = new SlowPreferences({ lokacije: '[]', token: 't' });
    const storage = createPreferencesStorage(store, recordingLog(), oldStorage({}));
    await storage.loaded;
    const lokacije = storage.getItem('lokacije');
    storage.clear();
    storage.setItem('lokacije', lokacije ?? 'null');
    storage.setItem('devevari-lang', 'null');
    storage.removeItem('devevari-lang');
    expect(storage.getItem('token')).toBeNull();
    expect(storage.getItem('lokacije')).toBe('[]');
    expect(storage.writing()).toBe(true);
    await storage.settled();
    expect(storage.writing()).toBe(false);
    expect(store.calls.slice(-4)).toEqual(['clear', 'set', 'set', 'remove']);
    expect(store.snapshot()).toEqual({ lokacije: '[]' });
  });

  it('a write the store refuses is logged and does not hold up the writes after it', async () => {
    const store = new SlowPreferences();
    store.failingKeys.add('big');
    const log = recordingLog();
    const storage = createPreferencesStorage(store, log, oldStorage({}));
    storage.setItem('big', 'x');
    storage.setItem('small', 'y');
    await storage.settled();
    expect(store.snapshot()).toEqual({ small: 'y' });
    expect(log.lines).toContain('Storage write failed: Error: store full');
    // The copy keeps what the page wrote: the page goes on with it.
    expect(storage.getItem('big')).toBe('x');
  });

  it('a store that cannot be read leaves an empty copy and a working storage', async () => {
    const store = new SlowPreferences({ token: 't' });
    store.broken = true;
    const log = recordingLog();
    const storage = createPreferencesStorage(store, log, oldStorage({}));
    await storage.loaded;
    expect(storage.getItem('token')).toBeNull();
    expect(log.lines).toContain('Storage not loaded: Error: keys unavailable');
    storage.setItem('ID', '5');
    expect(storage.getItem('ID')).toBe('5');
  });
});

describe('phone storage: the move from the web view', () => {
  it('moves every key of an old installation once, corrupt values as the text they are', async () => {
    const store = new SlowPreferences();
    const log = recordingLog();
    const storage = createPreferencesStorage(store, log, oldStorage(OLD_INSTALLATION));
    await storage.loaded;
    for (const [key, value] of Object.entries(OLD_INSTALLATION)) expect(storage.getItem(key)).toBe(value);
    expect(store.snapshot()).toEqual(OLD_INSTALLATION);
    expect(localEntries()).toEqual({});
    expect(log.lines).toContain(`Storage moved: ${Object.keys(OLD_INSTALLATION).length} keys`);

    // The next start finds nothing to move and reads the store.
    const next = createPreferencesStorage(store, recordingLog(), window.localStorage);
    await next.loaded;
    expect(next.getItem('token')).toBe('tok-abc');
    expect(next.getItem('lokacije')).toBe(OLD_INSTALLATION.lokacije);
  });

  it('leaves the plugin’s own keys in the web view alone', async () => {
    const store = new SlowPreferences();
    const storage = createPreferencesStorage(
      store,
      recordingLog(),
      oldStorage({ 'CapacitorStorage.x': '1', token: 't' }),
    );
    await storage.loaded;
    expect(store.snapshot()).toEqual({ token: 't' });
    expect(localEntries()).toEqual({ 'CapacitorStorage.x': '1' });
  });

  it('a move cut off part-way loses nothing, keeps this run’s changes, and is finished at the next start', async () => {
    const store = new SlowPreferences();
    // The store takes the first keys and then gives out, as when the app is stopped mid-move.
    store.failingKeys.add('taxi-latestAddresses');
    const log = recordingLog();
    const first = createPreferencesStorage(store, log, oldStorage(OLD_INSTALLATION));
    await first.loaded;
    expect(log.lines.some((line) => line.startsWith('Storage move not finished'))).toBe(true);
    // This run still reads everything, from where it was.
    for (const [key, value] of Object.entries(OLD_INSTALLATION)) expect(first.getItem(key)).toBe(value);
    expect(localEntries()).toEqual(OLD_INSTALLATION);
    // A change made in this run is not undone by the next move.
    first.setItem('devevari-lang', 'en');
    first.removeItem('token');
    await first.settled();

    store.failingKeys.clear();
    const second = createPreferencesStorage(store, recordingLog(), window.localStorage);
    await second.loaded;
    const expected: Record<string, string> = { ...OLD_INSTALLATION, 'devevari-lang': 'en' };
    delete expected.token;
    expect(store.snapshot()).toEqual(expected);
    expect(localEntries()).toEqual({});
    for (const [key, value] of Object.entries(expected)) expect(second.getItem(key)).toBe(value);
    expect(second.getItem('token')).toBeNull();
  });
});

describe('phone navigation', () => {
  /** The next page: what it reads with the phone form of storage when it starts. */
  async function nextPageReads(store: SlowPreferences, keys: string[]) {
    const next = createPreferencesStorage(new SlowPreferences(store.snapshot()), recordingLog(), null);
    await next.loaded;
    return Object.fromEntries(keys.map((key) => [key, next.getItem(key)]));
  }

  it('a value written just before a navigation is read by the next page', async () => {
    const store = new SlowPreferences({ token: 'old', lokacije: '[]', 'devevari-lang': 'me' });
    const storage = createPreferencesStorage(store, recordingLog(), oldStorage({}));
    await storage.loaded;
    let nextPage: Promise<Record<string, string | null>> | null = null;
    const pages: Navigation = {
      goTo: () => {
        // The page is left now: only what reached the store by this moment survives.
        nextPage = nextPageReads(store, ['token', 'lokacije', 'devevari-lang', 'ID']);
      },
      back: () => {},
    };
    const navigation = createSettledNavigation(pages, storage);
    // The logout: clear, write the kept keys back, leave.
    storage.clear();
    storage.setItem('lokacije', '[]');
    navigation.goTo('index');
    storage.setItem('devevari-lang', 'me');
    expect(nextPage).toBeNull();
    await storage.settled();
    await expect.poll(() => nextPage).not.toBeNull();
    expect(await nextPage).toEqual({ token: null, lokacije: '[]', 'devevari-lang': 'me', ID: null });
  });

  it('a link inside the app waits for the writes; an outside link a handler took over is left alone', async () => {
    const store = new SlowPreferences();
    const storage = createPreferencesStorage(store, recordingLog(), oldStorage({}));
    await storage.loaded;
    document.body.innerHTML =
      '<a id="inside" href="omiljene.html">Omiljene</a><a id="out" href="https://x.me/">X</a>' +
      '<a id="call" href="tel:+38220123456">020 123 456</a>';
    document.getElementById('out')?.addEventListener('click', (event) => event.preventDefault());
    createSettledNavigation({ goTo: () => {}, back: () => {} }, storage);
    const assigned: string[] = [];
    Object.defineProperty(window.location, 'assign', {
      configurable: true,
      value: (u: string) => assigned.push(u),
    });

    storage.setItem('lokacije', '[{"id":0}]');
    const inside = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('inside')?.dispatchEvent(inside);
    const outside = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('out')?.dispatchEvent(outside);
    // The dialler's link is the system's own, writes or not (seen last, then kept from loading).
    let callPrevented: boolean | null = null;
    window.addEventListener(
      'click',
      (event) => {
        callPrevented = event.defaultPrevented;
        event.preventDefault();
      },
      { once: true },
    );
    document
      .getElementById('call')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(callPrevented).toBe(false);
    expect(inside.defaultPrevented).toBe(true);
    expect(assigned).toEqual([]);
    await storage.settled();
    await expect.poll(() => assigned).toEqual([new URL('omiljene.html', window.location.href).href]);
    expect(store.snapshot()).toEqual({ lokacije: '[{"id":0}]' });

    // With nothing on its way, a link is the browser's own (seen last, then kept from loading).
    let preventedBeforeWindow: boolean | null = null;
    window.addEventListener(
      'click',
      (event) => {
        preventedBeforeWindow = event.defaultPrevented;
        event.preventDefault();
      },
      { once: true },
    );
    document
      .getElementById('inside')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(preventedBeforeWindow).toBe(false);
  });
});
