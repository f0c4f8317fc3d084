import { afterEach, describe, expect, it } from 'vitest';
import { closeHttpClientForcefully, resetOrientationsForTests, restoreOrientationsAfterCall, setOrientationApplier, setPreferredOrientations, type DeviceOrientation } from './orientation';

afterEach(resetOrientationsForTests);

describe('orientation requests', () => {
  it('asks the platform once for the same list twice but counts both requests', async () => {
    const applied: (readonly DeviceOrientation[])[] = [];
    setOrientationApplier(async (l) => void applied.push(l));
    expect(await setPreferredOrientations(['portraitUp'])).toBe(1);
    expect(await setPreferredOrientations(['portraitUp'])).toBe(2);
    expect(applied).toEqual([['portraitUp']]);
  });

  it('does not release the orientation when another request came within 600 ms', async () => {
    const applied: (readonly DeviceOrientation[])[] = [];
    setOrientationApplier(async (l) => void applied.push(l));
    let waited!: () => void;
    const restoring = restoreOrientationsAfterCall(() => new Promise<void>((r) => (waited = r)));
    await Promise.resolve();
    await setPreferredOrientations(['landscapeLeft']);
    waited();
    await restoring;
    expect(applied).toEqual([['portraitUp'], ['landscapeLeft']]);
    await restoreOrientationsAfterCall(async () => {});
    expect(applied.at(-1)).toEqual([]);
  });

  it('closes a held client at once and forgets it', () => {
    const calls: unknown[] = [];
    const holder = { client: { close: (force?: boolean) => void calls.push(force) } };
    closeHttpClientForcefully(holder);
    closeHttpClientForcefully(holder);
    expect([calls, holder.client]).toEqual([[true], null]);
  });
});
