/*
 * Keeps preferences in a map that is read from a JSON file on first use and then served from
 * memory. Reads and changes alike take their turn on one mutex, so the loader never runs twice at
 * once. A change edits a copy, writes the whole file and only then replaces the map in memory.
 * Other writers to the file go unnoticed until a reload drops the map.
 */
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { AppLogger } from '../../core/logger';
import { Mutex } from '../../core/mutex';
import type { KeyValueStore, PreferenceValue } from '../index';
import { PlatformError } from '../errors';
import { fileError, readRegularFile, writeAtomic } from './fs';

const log = AppLogger.named('Preferences');

function isPreferenceValue(v: unknown): v is PreferenceValue {
  if (typeof v === 'string' || typeof v === 'boolean') return true;
  // JSON has no NaN or infinity: they would be written as null, which the loader then skips.
  if (typeof v === 'number') return Number.isFinite(v);
  return Array.isArray(v) && v.every((s) => typeof s === 'string');
}

/** Renames a file that cannot be read back, so that nothing is silently lost. */
async function moveAside(path: string): Promise<string> {
  // Colons and dots become dashes to suit file names: a time of 10:20:30.456Z ends up as
  // 10-20-30-456Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const target = `${path}.corrupt-${stamp}`;
  await fsp.rename(path, target);
  return target;
}

/** Preferences as one JSON object in a file; every change rewrites the file atomically. */
export class JsonKeyValueStore implements KeyValueStore {
  readonly #mutex = new Mutex();
  #values: Map<string, PreferenceValue> | null = null;

  constructor(readonly path: string) {}

  /**
   * Call it only while holding the mutex. The map it returns is the cached one itself, so callers
   * copy it before changing or handing out anything.
   */
  async #load(): Promise<Map<string, PreferenceValue>> {
    if (this.#values) return this.#values;
    const values = new Map<string, PreferenceValue>();
    let text: string | null = null;
    try {
      text = (await readRegularFile(this.path)).toString('utf8');
    } catch (e) {
      // A missing file just means no preferences yet. Other read errors are thrown before anything
      // is cached, so the next call tries again.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw fileError(e, this.path);
    }
    if (text !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Undefined fails the object check below, so broken JSON takes the same path as valid JSON
        // of the wrong shape, such as a list.
        parsed = undefined;
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        // If the rename fails, loading fails too, and a change stops before its save could
        // overwrite the unreadable file.
        const moved = await moveAside(this.path).catch((e: unknown) => {
          throw fileError(e, this.path);
        });
        log.error(`Preferences file was unreadable; moved to ${nodePath.basename(moved)}`);
      } else {
        for (const [k, v] of Object.entries(parsed)) {
          // A skipped entry stays in the file until the next change, which writes only what the
          // map holds.
          if (isPreferenceValue(v)) values.set(k, v);
          else log.warning(`Preference "${k}" has an unsupported value and was skipped`);
        }
      }
    }
    this.#values = values;
    return values;
  }

  async #save(values: Map<string, PreferenceValue>): Promise<void> {
    await fsp.mkdir(nodePath.dirname(this.path), { recursive: true });
    await writeAtomic(this.path, JSON.stringify(Object.fromEntries(values), null, 2), 0o600);
  }

  /** Applies a change to a copy and only keeps it once it is on disk. */
  #change(f: (next: Map<string, PreferenceValue>) => void): Promise<void> {
    return this.#mutex.run(async () => {
      const next = new Map(await this.#load());
      f(next);
      await this.#save(next);
      this.#values = next;
    });
  }

  getAll(): Promise<Record<string, PreferenceValue>> {
    return this.#mutex.run(async () => {
      const values = await this.#load();
      return Object.fromEntries([...values].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
    });
  }
  set(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceValue(value))
      return Promise.reject(
        new PlatformError('UNSUPPORTED', `Preference "${key}" must be a string, number, boolean or string list`),
      );
    // Copied at the call, because the change may wait for the mutex while the caller goes on
    // editing its list.
    const stored = Array.isArray(value) ? [...value] : value;
    return this.#change((m) => m.set(key, stored));
  }
  remove(key: string): Promise<void> {
    return this.#change((m) => m.delete(key));
  }
  clear(): Promise<void> {
    return this.#change((m) => m.clear());
  }

  /** Another writer (the host's background worker) had the file: read it again on next use. */
  reload(): Promise<void> {
    // Waits its turn, since a change still in progress would otherwise put its own map back after
    // this cleared it.
    return this.#mutex.run(async () => {
      this.#values = null;
    });
  }
}
