import type { KeyValueStore } from '../storage.ts';

/**
 * The browser's localStorage: synchronous, and private to the app's origin. It is looked up
 * at each use, so a document without storage fails only where storage is used.
 */
export function createWebStorage(store?: Storage): KeyValueStore {
  const local = () => store ?? window.localStorage;
  return {
    getItem: (key) => local().getItem(key),
    setItem: (key, value) => local().setItem(key, value),
    removeItem: (key) => local().removeItem(key),
    clear: () => local().clear(),
  };
}
