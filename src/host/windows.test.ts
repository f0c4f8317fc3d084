import { describe, expect, it } from 'vitest';
import type { WindowMessage } from '../platform/index';
import { HostWindows, MAIN_WINDOW, WINDOW_GONE, type WindowPeer } from './windows';

function peer(windowId: string, got: WindowMessage[] = []): WindowPeer {
  return { windowId, pushWindowMessage: (m) => void got.push(m), pushWindowCommand: () => {} };
}

describe('a sub-window whose page goes', () => {
  it('is gone for the main window at once, and back in the list when a reload connects', async () => {
    const windows = new HostWindows();
    windows.pageOpens = true;
    windows.urlFor = (id) => `http://127.0.0.1/?window=${id}`;
    const toMain: WindowMessage[] = [];
    const main = peer(MAIN_WINDOW, toMain);
    windows.connect(main);
    windows.ready(main);
    const { windowId } = await windows.openSubWindow({ kind: 'call' });
    const first = peer(windowId);
    windows.connect(first);
    windows.ready(first);
    expect(await windows.list()).toEqual([MAIN_WINDOW, windowId]);

    const before = Date.now();
    windows.disconnect(first);
    expect(toMain).toEqual([{ from: 'host', type: WINDOW_GONE, payload: { windowId, at: expect.any(Number) } }]);
    expect((toMain[0]!.payload as { at: number }).at).toBeGreaterThanOrEqual(before);
    // a main page reloaded now does not follow it
    expect(await windows.list()).toEqual([MAIN_WINDOW]);

    // a reload's page still finds its window
    windows.connect(peer(windowId));
    expect(await windows.list()).toEqual([MAIN_WINDOW, windowId]);
  });
});
