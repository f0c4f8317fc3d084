import { describe, expect, it } from 'vitest';
import type { TrayNotification } from '../platform/notification-tray';
import { HostNotificationTray, gvariantString, type DesktopNotifier } from './tray';

const windows = { mainReady: () => false, focusMain: () => {}, reopenMain: () => false, deliverTap: () => {} };
const n = (id: number, tag?: string): TrayNotification => ({
  id,
  title: 'T',
  body: 'B',
  payload: '',
  channelId: 'c',
  ...(tag ? { tag } : {}),
});

describe('the host tray on the desktop', () => {
  it.each([
    ['plain', "'plain'"],
    ["it's", "'it\\'s'"],
    ['a\\b', "'a\\\\b'"],
    ["\\'", "'\\\\\\''"],
  ])('quotes %j for gdbus as %s', (text, quoted) => expect(gvariantString(text)).toBe(quoted));

  it('replaces on the desktop by its id, closes what it cancels, and keeps what the desktop refused', async () => {
    const calls: string[] = [];
    let next = 40;
    let refuse = false;
    const desktop: DesktopNotifier = {
      show: async (x, replaces) => {
        if (refuse) throw new Error('no bus');
        calls.push(`show ${x.id} replaces ${replaces}`);
        return replaces ?? next++;
      },
      close: async (id) => void calls.push(`close ${id}`),
    };
    const tray = new HostNotificationTray(windows, desktop);
    await tray.show(n(1, 'm1'));
    await tray.show(n(1, 'm1'));
    await tray.show(n(2));
    refuse = true;
    expect(await tray.show(n(3))).toBe(true);
    expect(tray.active()).toEqual([
      { id: 1, tag: 'm1' },
      { id: 2, tag: null },
      { id: 3, tag: null },
    ]);
    await tray.cancel(1, 'm1');
    await tray.cancelAll();
    expect(calls).toEqual([
      'show 1 replaces null',
      'show 1 replaces 40',
      'show 2 replaces null',
      'close 40',
      'close 41',
    ]);
    expect(tray.active()).toEqual([]);
  });
});
