/*
 * Tests the message list's menu against a fake host that records each request and keeps its menu
 * open until the test closes it. The clock, the mounted state and the media check are injected, so
 * the timing cases run without real delays. A separate group checks, on the fixture's file system,
 * when a media file counts as available.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationFixture, type NotificationFixture } from '../../test/notifications/fixture';
import { platform } from '../platform/index';
import { MessageContent } from '../messages/message-content';
import type { MessageView } from '../messages/message-view';
import { MessageListMenu, isMediaFileAvailable, type MessageMenuHost, type MessageMenuRequest } from './message-menu';

let f: NotificationFixture;
let opened: MessageMenuRequest[];
/**
 * One resolver for each opened menu, in opening order: calling closeMenu[0] closes the first.
 */
let closeMenu: (() => void)[];
let highlightsCleared: number;
let now: number;
let mounted: boolean;
beforeEach(async () => {
  f = await notificationFixture();
  opened = [];
  closeMenu = [];
  highlightsCleared = 0;
  now = 10_000;
  mounted = true;
});
afterEach(() => f.close());

/**
 * Every host method not named here is a no-op. There is no `has` trap, so an `in` check on this
 * host would find nothing.
 */
const host: MessageMenuHost = new Proxy({} as MessageMenuHost, {
  get(_t, name) {
    if (name === 'openMessageMenu')
      return (r: MessageMenuRequest) => {
        opened.push(r);
        // Stays pending while the menu is open, so a test that awaits showMessageActions before
        // closing the menu would hang.
        return new Promise<void>((resolve) => closeMenu.push(resolve));
      };
    // Ties togglePin to the status, which is why the 'sending' row in the table below lacks it.
    if (name === 'canPin') return (v: MessageView) => v.status === 'sent';
    if (name === 'clearAllHighlights') return () => void highlightsCleared++;
    return () => {};
  },
});

/**
 * The defaults describe an own, sent text that does not disappear; each case overrides only what
 * it is about.
 */
function view(o: Partial<MessageView> = {}): MessageView {
  return { pairId: 'p', msgId: 1n, content: MessageContent.text('hi'), isMine: true, status: 'sent', destructTime: 0n, ...o } as MessageView;
}
const menu = (mediaAvailable = async () => true) =>
  new MessageListMenu({ host, groupId: () => 5, conversationFlag: () => false, isMounted: () => mounted, now: () => now, mediaAvailable });
/**
 * A zero timer runs after the queued promise callbacks, which gives the menu's asynchronous steps
 * time to reach openMessageMenu.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('message menu', () => {
  it('ignores a press 200 ms after a menu closed and opens one at 300 ms', async () => {
    const m = menu();
    const first = m.showMessageActions(view(), { x: 1, y: 1 });
    await settle();
    closeMenu[0]!();
    await first;
    expect(highlightsCleared).toBe(1);
    // The menu closed at 10,000, so this press comes at 10,200 and is dropped; its promise settles
    // by itself and can be awaited.
    now += 200;
    await m.showMessageActions(view(), { x: 1, y: 1 });
    expect(opened).toHaveLength(1);
    // Now 10,300, exactly 300 ms after the close, which already counts as late enough. The dropped
    // press at 10,200 did not restart the wait.
    now += 100;
    void m.showMessageActions(view(), { x: 1, y: 1 });
    await settle();
    expect(opened).toHaveLength(2);
  });

  it('only the newest menu records its close', async () => {
    const m = menu();
    const a = m.showMessageActions(view(), { x: 0, y: 0 });
    await settle();
    // Opens while the first menu is still up: the pause applies after a recorded close, not
    // between two openings.
    const b = m.showMessageActions(view({ msgId: 2n }), { x: 0, y: 0 });
    await settle();
    closeMenu[0]!();
    await a;
    // Closing the older menu must not clear the highlights while the newer one is still showing.
    expect(highlightsCleared).toBe(0);
    closeMenu[1]!();
    await b;
    expect(highlightsCleared).toBe(1);
  });

  it.each([
    ['own sent text', view(), ['copy', 'togglePin', 'forward', 'edit']],
    ['a disappearing message has no forward', view({ destructTime: 30n }), ['copy', 'togglePin', 'edit']],
    ["another user's message has no edit", view({ isMine: false }), ['copy', 'togglePin', 'forward']],
    ['an empty text without selection has no copy', view({ content: MessageContent.text(''), status: 'sending' }), ['forward', 'edit']],
  ])('%s', async (_name, item, optional) => {
    void menu().showMessageActions(item, { x: 0, y: 0 });
    await settle();
    // Filtering a fixed list makes the result independent of the callbacks' own order. `in` looks
    // at the key, so an action must be left out, not set to undefined, to count as not offered.
    const offered = ['copy', 'togglePin', 'forward', 'edit'].filter((k) => k in opened[0]!.callbacks);
    expect(offered).toEqual(optional);
    expect(opened[0]!.groupId).toBe(5);
  });

  it('offers copy of an image only when its file can be had', async () => {
    // With no text at all, copy could come only from the image file, and the media check answers
    // false.
    const image = view({ content: { ...MessageContent.text(''), kind: 'image', text: undefined, mediaList: [{ url: 'https://x/a.jpg' }] } as MessageContent });
    void menu(async () => false).showMessageActions(image, { x: 0, y: 0 });
    await settle();
    expect('copy' in opened[0]!.callbacks).toBe(false);
  });

  it('drops the press when the list went away before the overlay', async () => {
    mounted = false;
    // Can be awaited directly, since no menu opens that would keep the promise pending.
    await menu().showMessageActions(view(), { x: 0, y: 0 });
    expect(opened).toEqual([]);
  });
});

describe('isMediaFileAvailable', () => {
  it('takes a local file of at least one byte, else the cached download, else false', async () => {
    const fs = platform().fs;
    await fs.mkdir('/tmp', { recursive: true });
    await fs.writeFile('/tmp/a.jpg', new Uint8Array([1]));
    await fs.writeFile('/tmp/empty.jpg', new Uint8Array());
    // The spaces around the path are ignored, and one byte is enough.
    expect(await isMediaFileAvailable({ localPath: ' /tmp/a.jpg ' })).toBe(true);
    // An empty file does not count, and a failing download turns into false instead of an error.
    expect(await isMediaFileAvailable({ localPath: '/tmp/empty.jpg' }, async () => Promise.reject(new Error('offline')))).toBe(false);
    // The local file is missing, so the downloaded path decides, and it points to the one-byte
    // file.
    expect(await isMediaFileAvailable({ localPath: '/tmp/gone.jpg', url: 'https://x/b' }, async () => '/tmp/a.jpg')).toBe(true);
    // A web address in localPath is not taken for a local file, and there is no url beside it.
    expect(await isMediaFileAvailable({ localPath: 'https://x/c' })).toBe(false);
  });
});
