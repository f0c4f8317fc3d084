/*
 * Runs the tray wrapper over an in-memory notifications object, checking that the wrapper's list
 * and the underlying one agree after a cancel and that a tap's payload arrives.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNotifications } from '../platform/fake/notifications';
import { PlatformNotificationsTray } from './tray';

describe('the plain notifications kind as a tray', () => {
  it('keeps ids and tags for cancel and the active list, and hands taps over', async () => {
    const plain = new MemoryNotifications();
    const tray = new PlatformNotificationsTray(() => plain);
    const taps: (string | null)[] = [];
    await tray.initialize((r) => void taps.push(r.payload));
    await tray.show({ id: 1, title: 't', body: 'b', payload: 'p1', channelId: 'c', tag: '11' });
    await tray.show({ id: 2, title: 't', body: 'b', payload: 'p2', channelId: 'c' });
    // Id 1 was shown with a tag, so the id alone makes a different key and nothing is cancelled.
    expect(await tray.cancel(1)).toBe(false);
    expect(await tray.active()).toEqual([
      { id: 1, tag: '11' },
      { id: 2, tag: null },
    ]);
    expect(await tray.cancel(1, '11')).toBe(true);
    expect([...plain.shown.keys()]).toEqual([2]);
    plain.tap(2);
    expect(taps).toEqual(['p2']);
  });
});
