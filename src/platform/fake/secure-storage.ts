/*
 * Keeps secrets in a private map and lets tests cause two kinds of failure: a switch that blocks
 * every operation, and a counter that fails only reads.
 */
import type { SecureStorage } from '../index';
import { PlatformError } from '../errors';

/** Secrets in memory. `failNextRead()` makes the next read throw, as a locked keyring does. */
export class MemorySecureStorage implements SecureStorage {
  readonly backend = 'memory' as const;
  readonly #values = new Map<string, string>();
  #failReads = 0;
  #unavailable = false;

  failNextRead(times = 1): void {
    // Calls add up: failNextRead() followed by failNextRead(2) fails three reads.
    this.#failReads += times;
  }
  /** Every call fails until switched back. */
  setUnavailable(unavailable: boolean): void {
    this.#unavailable = unavailable;
  }

  #check(): void {
    if (this.#unavailable) throw new PlatformError('SECURE_STORAGE_UNAVAILABLE', 'Secure storage is unavailable');
  }

  async read(key: string): Promise<string | null> {
    // Comes first, so a read refused by the switch does not use up a counted failure.
    this.#check();
    if (this.#failReads > 0) {
      this.#failReads--;
      throw new PlatformError('SECURE_STORAGE_UNAVAILABLE', 'Secure storage read failed');
    }
    // A key that was never written gives null, not an error.
    return this.#values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.#check();
    this.#values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.#check();
    this.#values.delete(key);
  }
  async containsKey(key: string): Promise<boolean> {
    this.#check();
    return this.#values.has(key);
  }
}
