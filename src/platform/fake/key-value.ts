/*
 * Holds preference values in a private map and copies lists on the way in and out, so editing a
 * list outside never changes the stored one.
 */
import type { KeyValueStore, PreferenceValue } from '../index';

/**
 * Only arrays need copying, and one level is copied; other values pass through unchanged.
 */
const copy = (v: PreferenceValue): PreferenceValue => (Array.isArray(v) ? [...v] : v);

export class MemoryKeyValueStore implements KeyValueStore {
  readonly #values = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.#values.set(k, copy(v));
  }
  async getAll(): Promise<Record<string, PreferenceValue>> {
    return Object.fromEntries([...this.#values].map(([k, v]) => [k, copy(v)]));
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    this.#values.set(key, copy(value));
  }
  async remove(key: string): Promise<void> {
    this.#values.delete(key);
  }
  async clear(): Promise<void> {
    this.#values.clear();
  }
}
