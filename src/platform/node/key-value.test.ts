/*
 * Drives the JSON preference store against a real file in a temporary directory. Where persistence
 * matters, a test reads through a second instance or straight from the disk, because the first
 * instance answers from the values it holds in memory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonKeyValueStore } from './key-value';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kv-'));
});
afterEach(() => {
  // Puts console.error back even when the test that silenced it has failed.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('JsonKeyValueStore', () => {
  it('keeps typed values across instances and serialises concurrent writes', async () => {
    const path = join(dir, 'preferences.json');
    const a = new JsonKeyValueStore(path);
    // The twenty calls start without waiting for each other, and each rewrites the whole file.
    // Unless load, change and save run as one turn, a later save could drop a key that an earlier
    // one wrote.
    await Promise.all(Array.from({ length: 20 }, (_, i) => a.set(`k${i}`, i)));
    await a.set('s', 'text');
    await a.set('b', false);
    await a.set('list', ['x', 'y']);
    await a.remove('k0');
    const b = await new JsonKeyValueStore(path).getAll();
    // 20 numbered keys plus s, b and list make 23, less the removed k0.
    expect(Object.keys(b)).toHaveLength(22);
    expect(b).toMatchObject({ k19: 19, s: 'text', b: false, list: ['x', 'y'] });
    expect(b.k0).toBeUndefined();
    expect(statSync(path).mode & 0o777).toBe(0o600);
    await a.clear();
    expect(await new JsonKeyValueStore(path).getAll()).toEqual({});
  });

  it("keeps what another writer put in the file once told to read it again", async () => {
    const path = join(dir, 'preferences.json');
    const host = new JsonKeyValueStore(path);
    await host.set('theme', 'dark');
    // The host instance has already cached a map without badge. Without the reload below, its next
    // set would write that map back and badge would be lost.
    await new JsonKeyValueStore(path).set('badge', 3);
    await host.reload();
    await host.set('theme', 'light');
    expect(await new JsonKeyValueStore(path).getAll()).toEqual({ theme: 'light', badge: 3 });
  });

  it('refuses values outside the preference types and keeps the file unchanged', async () => {
    const store = new JsonKeyValueStore(join(dir, 'p.json'));
    await store.set('ok', 1);
    for (const bad of [{ a: 1 }, [1, 2], Number.NaN, null] as unknown[])
      await expect(store.set('bad', bad as never)).rejects.toMatchObject({ name: 'PlatformError' });
    expect(await store.getAll()).toEqual({ ok: 1 });
  });

  it('moves a corrupt file aside with a time stamp and logs it', async () => {
    const path = join(dir, 'preferences.json');
    writeFileSync(path, '{"half":');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new JsonKeyValueStore(path);
    expect(await store.getAll()).toEqual({});
    const aside = readdirSync(dir).find((f) => f.startsWith('preferences.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe('{"half":');
    expect(String(logged.mock.calls[0]?.[0])).toContain('moved to preferences.json.corrupt-');
    // The rename left the path free and the store empty, so this set creates a new file that holds
    // only its own key.
    await store.set('fresh', true);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ fresh: true });
  });
});
