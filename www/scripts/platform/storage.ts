/** Persistent key-value storage private to the app: synchronous text keys and values. */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written (or was removed). */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Removes every key. */
  clear(): void;
}
