/** Persistent key-value store of texts. An absent key reads as null, never as the empty text. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
