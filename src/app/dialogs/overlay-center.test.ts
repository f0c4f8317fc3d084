/*
 * Checks how overlays open, close and answer their callers. The confirm-dialog cases go through
 * the shared overlayCenter, since showConfirmDialog and the pop closures use that instance; the
 * other cases build their own OverlayCenter and so share no entries. Most cases hold the promise
 * from opening, close the overlay in some way, and then check both the answer and the entries
 * left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OverlayCenter,
  overlayCenter,
  popWithFalseClosure,
  popWithTrueClosure,
  showConfirmDialog,
} from './overlay-center';

describe('showConfirmDialog', () => {
  let unmount: () => void;
  beforeEach(() => {
    // Unmounting the previous host also closes any overlay still open on it, so each case starts
    // with an empty shared centre. On the first run there is nothing to unmount yet.
    unmount?.();
    unmount = overlayCenter.mountHost('root');
    overlayCenter.setContextResolver(() => 'root');
  });

  it.each([
    ['confirm', () => popWithTrueClosure('root')(), true, 1],
    ['cancel', () => popWithFalseClosure('root')(), false, 0],
    ['dismiss', () => overlayCenter.dismissTop(), undefined, 0],
  ] as const)('%s answers %s', async (_label, act, expected, confirmCalls) => {
    const onConfirm = vi.fn();
    const answer = showConfirmDialog('delete?', { onConfirm });
    // The entry is there without awaiting, because opening runs synchronously up to the pending
    // promise. The content carries no onConfirm, which is taken out of the options first.
    expect(overlayCenter.entries[0]?.content).toEqual({ type: 'confirm', message: 'delete?' });
    act();
    await expect(answer).resolves.toBe(expected);
    // The dialog queues onConfirm without waiting for it, so one more microtask turn is allowed
    // before the calls are counted.
    await Promise.resolve();
    expect(onConfirm).toHaveBeenCalledTimes(confirmCalls);
    expect(overlayCenter.entries).toEqual([]);
  });

  it('answers undefined at once when no host is mounted', async () => {
    const center = new OverlayCenter();
    center.setContextResolver(() => null);
    await expect(center.open({ type: 'confirm', message: 'x' })).resolves.toBeUndefined();
  });

  it('keeps a non-dismissible overlay on Escape', async () => {
    const center = new OverlayCenter();
    center.mountHost('root');
    const answer = center.open({ type: 'custom', body: null }, { context: 'root', dismissible: false, kind: 'sheet' });
    // True means that an overlay was on top, not that it closed; the entry count below shows that
    // it stayed. closeTop ignores the dismissible flag, so it still closes it.
    expect(center.dismissTop()).toBe(true);
    expect(center.entries).toHaveLength(1);
    center.closeTop('picked');
    await expect(answer).resolves.toBe('picked');
  });

  it('closes the overlays of an aborted owner only, and opens none for one already aborted', async () => {
    const center = new OverlayCenter();
    center.mountHost('root');
    const owner = new AbortController();
    const question = center.open({ type: 'confirm', message: 'discard?' }, { context: 'root', signal: owner.signal });
    const sheet = center.open({ type: 'custom', body: null }, { context: 'root', kind: 'sheet', signal: owner.signal });
    const other = center.open({ type: 'confirm', message: 'other' }, { context: 'root' });
    owner.abort();
    await expect(question).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    expect(center.entries.map((e) => e.content)).toEqual([{ type: 'confirm', message: 'other' }]);
    // An aborted signal does not fire its event again, so open has to test the aborted state
    // itself; a listener alone would leave this overlay open.
    await expect(center.open({ type: 'confirm', message: 'late' }, { context: 'root', signal: owner.signal })).resolves.toBeUndefined();
    expect(center.entries).toHaveLength(1);
    center.closeTop(true);
    await expect(other).resolves.toBe(true);
  });
});
