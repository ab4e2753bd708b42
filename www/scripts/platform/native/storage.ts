import type { DeviceLog } from '../log.ts';
import type { KeyValueStore } from '../storage.ts';

/** What the phone storage needs of the Preferences plugin (tests pass a stand-in). */
export interface PreferencesStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export interface PhoneStorage extends KeyValueStore {
  /** Settles once the in-memory copy is filled (after the move from the web view's storage). */
  readonly loaded: Promise<void>;
  /** Settles once every write made so far, and any made while waiting, has reached the store. */
  settled(): Promise<void>;
  /** True while some write has not reached the store yet. */
  writing(): boolean;
}

/** Keys the Preferences plugin's own web form keeps in localStorage; they are not the app's. */
const PLUGIN_PREFIX = 'CapacitorStorage.';

/** The app's keys in the web view's storage, with their values; an unreadable storage gives none. */
function legacyEntries(legacy: Storage | null, log: DeviceLog): [string, string][] {
  if (!legacy) return [];
  try {
    const entries: [string, string][] = [];
    for (let i = 0; i < legacy.length; i++) {
      const key = legacy.key(i);
      if (key === null || key.startsWith(PLUGIN_PREFIX)) continue;
      const value = legacy.getItem(key);
      if (value !== null) entries.push([key, value]);
    }
    return entries;
  } catch (error) {
    log.log(`Old storage unreadable: ${String(error)}`);
    return [];
  }
}

/**
 * The phone's storage: the platform's preferences store, which the system does not clear to
 * free space (the web view's localStorage it may). Reads stay synchronous: an in-memory copy is
 * filled before the first page's start handler runs (the lifecycle waits for `loaded`), and every
 * write changes the copy at once and goes on to the store in the order it was made.
 *
 * An installation that kept its data in the web view's localStorage has it moved over once:
 * every value is written to the store first and removed from localStorage only after all of
 * them were written, so a move that is cut off is simply done again at the next start.
 * Values move as the text they are; a value no reader can parse stays unreadable, as before.
 */
export function createPreferencesStorage(
  store: PreferencesStore,
  log: DeviceLog,
  legacy: Storage | null,
): PhoneStorage {
  const memory = new Map<string, string>();
  // Keys written, removed or cleared before the copy was filled: the store's older value must
  // not take their place.
  const changedEarly = new Set<string>();
  let clearedEarly = false;
  let filled = false;
  let pending = 0;
  // After a move that did not finish, the old storage still holds the data that the next start
  // moves; it is kept up to date too, so that move carries this run's changes.
  let mirrorToLegacy = false;

  async function moveLegacy(): Promise<[string, string][]> {
    const entries = legacyEntries(legacy, log);
    if (entries.length === 0) return [];
    try {
      for (const [key, value] of entries) await store.set({ key, value });
    } catch (error) {
      // Nothing is removed: the values stay where they were, are used from there this time,
      // and are moved again at the next start.
      log.log(`Storage move not finished: ${String(error)}`);
      mirrorToLegacy = true;
      return entries;
    }
    for (const [key] of entries) legacy?.removeItem(key);
    log.log(`Storage moved: ${entries.length} keys`);
    return [];
  }

  async function fill(): Promise<void> {
    const unmoved = await moveLegacy();
    try {
      const { keys } = await store.keys();
      const values = await Promise.all(keys.map((key) => store.get({ key })));
      keys.forEach((key, i) => {
        const value = values[i]?.value;
        if (value !== null && value !== undefined) keep(key, value);
      });
    } catch (error) {
      log.log(`Storage not loaded: ${String(error)}`);
    }
    for (const [key, value] of unmoved) keep(key, value);
  }

  function keep(key: string, value: string): void {
    if (clearedEarly || changedEarly.has(key)) return;
    memory.set(key, value);
  }

  const loaded = fill().finally(() => {
    filled = true;
  });

  // Writes reach the store one after another, after the copy was filled (so the move and the
  // load never see a later write first).
  let chain: Promise<void> = loaded;

  function write(change: () => Promise<void>): void {
    pending += 1;
    chain = chain
      .then(change)
      .catch((error: unknown) => log.log(`Storage write failed: ${String(error)}`))
      .finally(() => {
        pending -= 1;
      });
  }

  function mirror(change: (old: Storage) => void): void {
    if (!mirrorToLegacy || !legacy) return;
    try {
      change(legacy);
    } catch (error) {
      log.log(`Old storage not updated: ${String(error)}`);
    }
  }

  function changedBeforeFill(key: string | null): void {
    if (filled) return;
    if (key === null) clearedEarly = true;
    else changedEarly.add(key);
  }

  return {
    loaded,
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => {
      const text = String(value);
      changedBeforeFill(key);
      memory.set(key, text);
      mirror((old) => old.setItem(key, text));
      write(() => store.set({ key, value: text }));
    },
    removeItem: (key) => {
      changedBeforeFill(key);
      memory.delete(key);
      mirror((old) => old.removeItem(key));
      write(() => store.remove({ key }));
    },
    clear: () => {
      changedBeforeFill(null);
      memory.clear();
      mirror((old) => {
        for (const [key] of legacyEntries(old, log)) old.removeItem(key);
      });
      write(() => store.clear());
    },
    writing: () => pending > 0,
    settled: async () => {
      let last: Promise<void>;
      do {
        last = chain;
        await last;
      } while (last !== chain);
    },
  };
}

/** The web view's own storage, where there is one (an old installation's data lives there). */
export function webViewStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
