// The back-off of the file-key re-check: spacing of unchanged reloads, the
// reset after a change, and nothing once the chat state is gone.
import { describe, expect, it } from 'vitest';
import { EMPTY_KEY_SNAPSHOT, sameKeySnapshot, type ChatKeySnapshot } from './chat-page-notifier';
import { FileKeyRecheck, KEY_RECHECK_START_MS } from './file-key-recheck';

/**
 * `keysAt` receives the zero-based number of the load, so 0 is the initial load and 1 the first
 * re-check. The clock moves only through `at`.
 */
function fixture(keysAt: (load: number) => ChatKeySnapshot = () => EMPTY_KEY_SNAPSHOT) {
  let now = 0;
  let loads = 0;
  const holder = {
    disposed: false,
    keySnapshot: EMPTY_KEY_SNAPSHOT,
    // Keeps the `KeyHolder` contract: equal keys report false, and that is what lengthens the
    // interval.
    refreshKeySnapshot(next: ChatKeySnapshot) {
      if (sameKeySnapshot(holder.keySnapshot, next)) return false;
      holder.keySnapshot = next;
      return true;
    },
  };
  const r = new FileKeyRecheck(holder, async () => keysAt(loads++), () => now);
  return {
    r,
    holder,
    loads: () => loads,
    at: (ms: number) => void (now = ms),
  };
}

const withKey = (v: number): ChatKeySnapshot => ({ keys: new Map([[v, new Uint8Array([v])]]), encryptVersion: v });

describe('file-key re-check', () => {
  it('unchanged reloads come 5, 20 and 80 s apart, then stop', async () => {
    const f = fixture();
    await f.r.loadInitial();
    const gaps: number[] = [];
    let last = 0;
    // Asking every second shows when a load is really let through: at 5, 25 and 105 s. The next
    // wait would be 320 s, above the 120 s limit, so the interval becomes null.
    for (let t = 1_000; t <= 1_000_000; t += 1_000) {
      f.at(t);
      const before = f.loads();
      await f.r.request();
      if (f.loads() > before) {
        gaps.push((t - last) / 1_000);
        last = t;
      }
    }
    expect(gaps).toEqual([5, 20, 80]);
    expect(f.r.interval).toBeNull();
  });

  it('a reload that changed the keys brings the interval back to 5 s; a request before it is due loads nothing', async () => {
    // Loads 0 and 1 find no keys; load 2 brings version 2.
    const f = fixture((n) => (n >= 2 ? withKey(2) : EMPTY_KEY_SNAPSHOT));
    await f.r.loadInitial();
    f.at(5_000);
    await f.r.request();
    expect(f.r.interval).toBe(20_000);
    // Only 4 of the 20 s have passed, so the count stays at 2.
    f.at(9_000);
    await f.r.request();
    expect(f.loads()).toBe(2);
    f.at(25_000);
    await f.r.request();
    // Version 0 never lacks a key, version 1 still does.
    expect([f.r.interval, f.r.lacksKey(2), f.r.lacksKey(1), f.r.lacksKey(0)]).toEqual([KEY_RECHECK_START_MS, false, true, false]);
  });

  it('never loads before the first load, nor once the chat state is disposed', async () => {
    const f = fixture();
    f.at(60_000);
    await f.r.request();
    expect(f.loads()).toBe(0);
    await f.r.loadInitial();
    f.holder.disposed = true;
    // Long past the 5 s interval, so only the disposed flag can hold this load back.
    f.at(120_000);
    await f.r.request();
    expect(f.loads()).toBe(1);
  });
});
