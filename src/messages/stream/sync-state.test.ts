import { describe, expect, it } from 'vitest';
import { SyncStateRegistryImpl } from './sync-state';

describe('busy flags', () => {
  it('publishes changes only, on the key notifier and the active set, and clears everything at once', () => {
    const r = new SyncStateRegistryImpl();
    const early = r.notifierFor('a');
    const sets: string[][] = [];
    r.activeKeys.subscribe(() => sets.push([...r.activeKeys.value].sort()));
    r.setFlag('a', true);
    r.setFlag('a', true);
    r.setFlag('b', true);
    const late = r.notifierFor('b');
    expect([early.value, late.value]).toEqual([true, true]);
    r.setFlag('b', false);
    r.clear();
    r.clear();
    expect([early.value, late.value, r.isOn('a')]).toEqual([false, false, false]);
    expect(sets).toEqual([['a'], ['a', 'b'], ['a'], []]);
  });
});
