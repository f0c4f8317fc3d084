/*
 * Checks when fileKeyOfRow derives a key, reuses it or tries again, by handing it small recording
 * loaders in place of the real derivation.
 */
import { describe, expect, it } from 'vitest';
import { fileKeyOfRow } from './bubble-media-image';

describe('file key of a bubble row', () => {
  it('a plain row needs no key; an encrypted one is derived once per conversation and version', async () => {
    const loads: string[] = [];
    const load = async (r: { pairId: string; encryptVersion: number }) => (loads.push(`${r.pairId} v${r.encryptVersion}`), new Uint8Array([r.encryptVersion]));
    expect(await fileKeyOfRow({ pairId: 'p1', encryptVersion: 0 }, load)).toBeNull();
    expect(await fileKeyOfRow({ pairId: 'p1', encryptVersion: 3 }, load)).toEqual(new Uint8Array([3]));
    // Same conversation and version as the call before, so the kept promise answers and loads does
    // not grow; version 2 below is a new entry.
    await fileKeyOfRow({ pairId: 'p1', encryptVersion: 3 }, load);
    await fileKeyOfRow({ pairId: 'p1', encryptVersion: 2 }, load);
    expect(loads).toEqual(['p1 v3', 'p1 v2']);
  });

  it('a failed or empty derivation answers no key and is tried again next time', async () => {
    let n = 0;
    const failing = async () => {
      n++;
      if (n === 1) throw new Error('keys not synced yet');
      return null;
    };
    // Uses p2 because the key map lives in the module and still holds the keys the first test left
    // for p1.
    expect(await fileKeyOfRow({ pairId: 'p2', encryptVersion: 3 }, failing)).toBeNull();
    expect(await fileKeyOfRow({ pairId: 'p2', encryptVersion: 3 }, failing)).toBeNull();
    expect(await fileKeyOfRow({ pairId: 'p2', encryptVersion: 3 }, async () => new Uint8Array([9]))).toEqual(new Uint8Array([9]));
    expect(n).toBe(2);
  });
});
