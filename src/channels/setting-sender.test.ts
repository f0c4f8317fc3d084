/*
 * Checks the sender's queue of one: values arriving during a request replace each other, and a
 * failure rolls back only when none waits. Hand-controlled promises hold requests open so that the
 * order can be observed.
 */
import { describe, expect, it } from 'vitest';
import { SettingSender } from './setting-sender';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('SettingSender', () => {
  it('quick toggles go out one at a time, in order, the latest last', async () => {
    const sent: boolean[] = [];
    const gates: ReturnType<typeof deferred>[] = [];
    const s = new SettingSender<boolean>({
      shown: () => true,
      send: (v) => {
        sent.push(v);
        const g = deferred();
        gates.push(g);
        return g.promise;
      },
      rollback: () => {
        throw new Error('no rollback expected');
      },
    });
    // The first call sends false at once. True and then false arrive while it is open, and the
    // last overwrites the one before, so true is never sent.
    const run = s.change(false, true);
    void s.change(true, false);
    void s.change(false, true);
    expect(sent).toEqual([false]);
    gates[0]!.resolve();
    // A timer turn lets the pending promise steps finish, so the second send has created
    // `gates[1]` before it is used.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([false, false]);
    gates[1]!.resolve();
    await run;
    expect(s.confirmed).toEqual({ value: false });
  });

  it('rolls back to the confirmed value only when nothing newer waits', async () => {
    const shown: boolean[] = [];
    const results: (() => Promise<void>)[] = [];
    const s = new SettingSender<boolean>({
      shown: () => true,
      send: () => results.shift()!(),
      rollback: (v) => shown.push(v),
    });
    s.confirm(true);
    let release!: () => void;
    results.push(() => new Promise<void>((_, rej) => (release = () => rej(new Error('refused')))));
    results.push(() => Promise.resolve());
    const run = s.change(false, true);
    void s.change(true, false);
    release();
    await run;
    // the first value failed while a newer one waited: no rollback; the newer one was confirmed
    expect(shown).toEqual([]);
    expect(s.confirmed).toEqual({ value: true });

    results.push(() => Promise.reject(new Error('refused')));
    await s.change(false, true);
    expect(shown).toEqual([true]);
  });

  it('without a confirmed value a refused truth value rolls back to its opposite', async () => {
    const shown: boolean[] = [];
    const s = new SettingSender<boolean>(
      { shown: () => true, send: () => Promise.reject(new Error('x')), rollback: (v) => shown.push(v) },
      (v) => !v,
    );
    // Set directly because `change` would record the previous value as confirmed, and the fallback
    // would then not be reached.
    s.pending = { value: true };
    await s.run();
    expect(shown).toEqual([false]);
  });
});
