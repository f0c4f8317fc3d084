// The chat page's window drawn by the windowed message list, over the engine,
// real encrypted files and the fake server: the stored messages and new ones
// reach the rows, paging reaches the snapshot, and the menus, the selection
// bar and the delete dialog run the page's operations.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEngineHarness, until, type EngineHarness } from '../../../test/messages/harness';
import { OverlayLayer } from '../../app/dialogs/overlay-layer';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { toastCenter } from '../../core/toast';
import { clearStickerCaches } from '../../media/stickers/sticker-collection';
import { messageTable } from '../../data/db/tables/message';
import { buildDirectPairId } from '../../messages/index';
import { closeAllMenus } from '../render/menu-slot';
import { installVoicePorts, VoicePorts } from '../../media/voice/ports';
import { installPlatform, platform, type Platform } from '../../platform/index';
import { FakeAudioDevices } from '../../platform/fake/index';
import { ChatPageController, type ChatPageViewPort } from './chat-page-controller';
import { ChatPageNotifier } from './chat-page-notifier';
import { chatTargetFromArgument } from './chat-target';
import { ChatListSource } from './list-source';
import { ChatMessageWindow } from './message-window';
import { galleryWithKeys, PageMessageList } from './page-message-list';
import { fileKeyOfRow } from '../bubbles/bubble-media-image';

// React reads this flag to decide whether `act` is supported here; without it, every update
// wrapped in `act` below would log a warning about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let e: EngineHarness;
let pairId: string;
let container: HTMLDivElement;
let root: Root;
/**
 * The functions handed back by the two `mountHost` calls. `afterEach` runs them, so a host mounted
 * for one test is gone before the next mounts its own under the same name.
 */
let unmount: (() => void)[];

/**
 * A view with nothing behind it: the composer reads empty, scrolling does nothing, a media preview
 * answers null as if dismissed, and `nextFrame` resolves at once so the controller never waits for
 * a real frame.
 */
const port: ChatPageViewPort = {
  composerText: () => '',
  setComposerText: () => {},
  scrollToLatest: () => {},
  scrollToMessage: () => {},
  leave: () => {},
  showMediaPreview: async () => null,
  nextFrame: () => Promise.resolve(),
  reportError: () => {},
};

beforeEach(async () => {
  e = await startEngineHarness();
  // `store` and `openPage` both use this id, so the rows written and the page opened belong to the
  // same conversation.
  pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  unmount = [overlayCenter.mountHost('t'), toastCenter.mountHost('t')];
  // Dialogs and toasts raised without naming a host resolve to 't', the name mounted just above
  // and drawn by the `OverlayLayer` in `openPage`. The three names have to agree for a dialog to
  // appear in the document.
  overlayCenter.setContextResolver(() => 't');
  toastCenter.setContextResolver(() => 't');
}, 30_000);
afterEach(async () => {
  // The tree goes first, so the list's effect clean-ups run while the overlay hosts and the engine
  // are still there; the engine is closed last.
  act(() => root.unmount());
  closeAllMenus();
  for (const u of unmount) u();
  container.remove();
  ChatPageNotifier.disposeAll();
  await e.close();
});

type StoredContent = { readonly kind: string } & Record<string, unknown>;

/** Stores the texts (or contents) as server messages, the first `mine` of them sent by the user. */
async function store(texts: readonly (string | StoredContent)[], mine = 0, extra: Record<string, unknown> = {}): Promise<void> {
  const db = await e.db();
  // Ids start at 1 and each row points at the one before: the third text gets `msgId` 3,
  // `previousMsgId` 2 and `createTime` 1700000002, while the first points at 0. `extra` is spread
  // last, so it overrides these defaults on every row.
  const rows = texts.map((t, i) => ({
    msgId: BigInt(i + 1),
    pairId,
    senderUserId: i < mine ? e.me.userId : e.peer.userId,
    receiverUserId: i < mine ? e.peer.userId : e.me.userId,
    groupId: 0,
    messageType: 'normal' as const,
    previousMsgId: BigInt(i),
    isEncrypted: false,
    encryptVersion: 0,
    kind: typeof t === 'string' ? 'text' : t.kind,
    content: typeof t === 'string' ? { kind: 'text', text: t } : t,
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    createTime: BigInt(1_700_000_000 + i),
    editedTime: 0n,
    sendStatus: 'sent' as const,
    ...extra,
  }));
  // The cast switches off type checking of the rows, so a column added to or renamed in
  // `messageTable` has to be followed by hand in the literal above.
  await db.transaction((tx) => tx.insertMany(messageTable, rows as never));
}

/**
 * The controller is bound before the window is built over it, and the async `act` lets effects and
 * promise work settle before the test reads rows. The caller owns the returned page and disposes
 * it.
 */
async function openPage(): Promise<ChatPageController> {
  const page = new ChatPageController(chatTargetFromArgument({ pairId })!, port);
  await page.bind();
  const win = new ChatMessageWindow(page);
  await act(async () =>
    root.render(
      <>
        <PageMessageList window={win} page={page} bind={() => {}} />
        <OverlayLayer host="t" />
      </>,
    ),
  );
  return page;
}

/**
 * Queries the DOM afresh on each call, so the polling callbacks see rows as they come and go; an
 * array kept from an earlier call would not change.
 */
const rows = () => [...container.querySelectorAll<HTMLElement>('[data-testid=message-row]')];
const texts = () => rows().map((r) => r.textContent ?? '');
/**
 * Gives late work 30 ms of real time, with React updates flushed. It serves the checks that
 * something did not happen, where there is no condition to wait for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
/**
 * A missing element is not skipped: calling `click` on null or undefined throws, so the test fails
 * at the step whose button or row was absent.
 */
const click = (el: Element | null | undefined) => act(async () => void (el as HTMLElement).click());

async function menuOn(text: string, action: string): Promise<void> {
  // a menu never opens within 300 ms of the last one closing
  await act(() => new Promise((r) => setTimeout(r, 320)));
  // Matches part of the text and takes the first hit in list order, so a test's texts must differ
  // enough to single out the row it wants.
  const row = rows().find((r) => r.textContent?.includes(text))!;
  const area = row.querySelector('[data-testid=message-bubble-area]')!;
  await act(async () => void area.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
  // the menu opens once it knows whether the message's file is at hand
  const item = `[data-testid=message-menu] [data-action=${action}]`;
  // a loaded machine can take seconds for that look-up: wait well past it, within the test's time
  await until(() => document.querySelector(item) !== null, 15_000);
  // Searched in the whole document, like the wait before it, so the lookup doesn't depend on the
  // menu being drawn inside `container`.
  await click(document.querySelector(item));
}

describe('the chat page list', () => {
  it('draws the stored messages in order and follows one sent from the page', async () => {
    await store(['one', 'two', 'three'], 1);
    const page = await openPage();
    expect(texts()).toEqual([expect.stringContaining('one'), expect.stringContaining('two'), expect.stringContaining('three')]);
    expect(rows().map((r) => r.dataset['own'])).toEqual(['true', 'false', 'false']);
    await act(() => page.sendText('four'));
    await until(() => texts().some((t) => t.includes('four')));
    expect(rows().at(-1)!.dataset['own']).toBe('true');
    await page.dispose();
  });

  it('paging older messages reaches the snapshot; an unchanged window keeps its snapshot', async () => {
    // Five more than the 20 messages the page opens with, so the first snapshot has older ones
    // left and a single `onNearStart` brings in the rest: 20 becomes 25 and `hasOlder` turns
    // false.
    await store(Array.from({ length: 25 }, (_, i) => `m${i}`));
    const page = await openPage();
    const source = new ChatListSource(new ChatMessageWindow(page), page.target);
    const first = source.getSnapshot();
    expect([first.messages.length, first.hasOlder]).toEqual([20, true]);
    // Compares by reference, not by content: a source that built a new object on each call would
    // look changed to any reader that compares snapshots by identity.
    expect(source.getSnapshot()).toBe(first);
    source.onNearStart();
    await until(() => source.getSnapshot().messages.length === 25);
    expect(source.getSnapshot().hasOlder).toBe(false);
    await page.dispose();
  });

  it('a jump keeps its target only until the row has been on screen; scrolling up then marks the reader away again', async () => {
    // Ids run from 1 to 45 and the page opens on the newest 20, so message 10 (text `m9`) is
    // outside the window and the jump has to load it.
    await store(Array.from({ length: 45 }, (_, i) => `m${i}`));
    const page = await openPage();
    const win = new ChatMessageWindow(page);
    // every row lies inside the list's box: the target is on screen once drawn
    const onScreen = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 600));
    await act(async () => void (await page.jumpToMessage(10n)));
    await until(() => rows().some((r) => r.dataset['msgId'] === '10'));
    await until(() => win.targetId === null);
    expect(win.awayFromLatest).toBe(false);
    win.onScrolledAway();
    expect(win.awayFromLatest).toBe(true);
    // The stub sits on `Element.prototype`, so it affects every element's measurements until it is
    // restored here.
    onScreen.mockRestore();
    await page.dispose();
  });

  it('a selection started from the menu deletes the picked messages through the page', async () => {
    await store(['keep', 'drop a', 'drop b'], 3);
    const page = await openPage();
    // Choosing `multiSelect` already selects the row its menu was opened on, so one more click
    // makes the two selected rows expected below.
    await menuOn('drop a', 'multiSelect');
    await click(rows().find((r) => r.textContent?.includes('drop b')));
    expect(rows().filter((r) => r.dataset['selected'] === 'true')).toHaveLength(2);
    await click(container.querySelector('[data-testid=selection-delete]'));
    await click([...document.querySelectorAll('[data-testid=delete-dialog] button')].find((b) => b.textContent === 'delete'));
    await until(() => rows().length === 1);
    expect(texts()).toEqual([expect.stringContaining('keep')]);
    expect(container.querySelector('[data-testid=selection-bar]')).toBeNull();
    // Two messages were picked but a single request is expected: the ids travel together rather
    // than one call per message.
    expect(e.h.server.requests.filter((r) => r.path === '/v1.Chat/DeleteMessages')).toHaveLength(1);
    await page.dispose();
  });

  it.each([
    ['for me', false, '/v1.Chat/DeleteMessages'],
    ['for everyone', true, '/v1.Chat/RevokeMessage'],
  ])('one message deleted %s asks once, in one dialog with the box', async (_, everyone, path) => {
    await store(['mine', 'other'], 1);
    const page = await openPage();
    await menuOn('mine', 'delete');
    // A function rather than a stored element, because the dialog is opened twice and the second
    // one must be looked up again after the first is cancelled.
    const dialog = () => document.querySelector('[data-testid=delete-dialog]');
    // cancelling deletes nothing
    await click([...dialog()!.querySelectorAll('button')].find((b) => b.textContent === 'cancel'));
    await settle();
    expect(rows()).toHaveLength(2);
    await menuOn('mine', 'delete');
    const box = dialog()!.querySelector<HTMLInputElement>('[data-testid=delete-everyone]')!;
    if (everyone) await click(box);
    await click([...dialog()!.querySelectorAll('button')].find((b) => b.textContent === 'delete'));
    // a revoke leaves the row to the server's answer on the stream; the request is what the page owes
    const sent = () => e.h.server.requests.map((r) => r.path).filter((p) => p === '/v1.Chat/DeleteMessages' || p === '/v1.Chat/RevokeMessage');
    // Waits for the first request, then lets another 30 ms pass, so a second delete or revoke sent
    // in addition would show up in `sent()` and break the exact match with `[path]`.
    await until(() => sent().length > 0);
    await settle();
    expect(sent()).toEqual([path]);
    await page.dispose();
  });

  describe('adding a received sticker to my stickers', () => {
    const sticker = (media: Record<string, unknown>): StoredContent => ({ kind: 'sticker', mediaList: [media] });
    const lastToast = () => toastCenter.entries.at(-1);

    it('adds its picture with its size and says so', async () => {
      clearStickerCaches();
      await store([sticker({ url: 'https://cdn.test/cat.webp', width: 120, height: 90 }), 'after']);
      const page = await openPage();
      await until(() => rows().length === 2);
      await menuOn('', 'addSticker');
      await until(() => e.h.fake.stickers.collection.length === 1);
      // The message holds its size as numbers, 120 and 90, while the collection entry carries them
      // as the strings '120' and '90'.
      expect(e.h.fake.stickers.collection[0]).toMatchObject({ imageUrl: 'https://cdn.test/cat.webp', width: '120', height: '90', type: 'STICKER_PACKAGE_TYPE_CUSTOM', sortOrder: 512 });
      // The toast's message equals the key passed to `translate`, so these checks compare keys,
      // not wording. The list's handler gives only this key the `success` kind; any other key it
      // shows is an `error`.
      await until(() => lastToast()?.message === 'custom_sticker_create_success');
      expect(lastToast()?.kind).toBe('success');
      await page.dispose();
    });

    it.each([
      ['a refusal', { url: 'https://cdn.test/cat.webp', width: 120, height: 90 }, true, 'custom_sticker_create_failed'],
      ['a sticker without a size', { url: 'https://cdn.test/cat.webp' }, false, 'operation_failed'],
    ])('%s shows an error and adds nothing', async (_, media, refused, toast) => {
      // Only the first case makes the fake service refuse. The second fails because its media has
      // no width or height, hence the different toast key.
      if (refused) e.h.fake.stickers.failing.add('AddStickerPackageToUser');
      try {
        await store([sticker(media)]);
        const page = await openPage();
        await menuOn('', 'addSticker');
        await until(() => lastToast()?.message === toast);
        expect(lastToast()?.kind).toBe('error');
        expect(e.h.fake.stickers.collection).toHaveLength(0);
        await page.dispose();
      } finally {
        e.h.fake.stickers.failing.delete('AddStickerPackageToUser');
      }
    });
  });
});

describe('private voice and file downloads', () => {
  const saved = VoicePorts.fileCache;
  let base: Platform;
  // Runs after the file-level `beforeEach`, copying the platform in place by then and replacing
  // only its audio devices. `afterEach` puts `base` back.
  beforeEach(() => {
    base = platform();
    installPlatform({ ...base, audio: new FakeAudioDevices(base.fs) });
  });
  afterEach(() => {
    installVoicePorts({ fileCache: saved });
    installPlatform(base);
  });

  it.each([
    ['are fetched with its file key', true, [9, 9]],
    ['are refused without the key rather than fetched as ciphertext', false, []],
  ])('an encrypted voice note and file %s', async (_, haveKey, key) => {
    const asked: [string, number[] | null][] = [];
    // Nothing is cached and each fetch is recorded, then rejected, so the test sees which key was
    // asked with and needs no file bytes. An empty key is still an object and is logged as `[]`,
    // distinct from null for no key at all.
    installVoicePorts({
      fileCache: {
        ...saved,
        cachedPath: () => Promise.resolve(null),
        obtainFile: (url, o) => (asked.push([url, o.key ? [...o.key] : null]), Promise.reject(new Error('offline'))),
      },
    });
    // The cases use different versions because a file key is looked up by conversation and
    // version; sharing one could let the key from the first case answer in the second.
    const version = haveKey ? 5 : 6;
    if (haveKey) await fileKeyOfRow({ pairId, encryptVersion: version }, () => Promise.resolve(new Uint8Array(key)));
    else await fileKeyOfRow({ pairId, encryptVersion: version }, () => Promise.resolve(null));
    // The version passed as `extra` is what marks these rows as needing a key: `keyForFetch` turns
    // a missing key into an empty one when `encryptVersion` is above 0, which gives the `[]`
    // expected in the second case.
    await store(
      [
        { kind: 'audio', mediaList: [{ url: 'fs:s@v.m4a', duration: 2 }] },
        { kind: 'file', file: { url: 'fs:s@f.pdf', name: 'f.pdf', size: 10 } },
      ],
      0,
      { encryptVersion: version },
    );
    const page = await openPage();
    await click(container.querySelector('[data-testid=voice-play]'));
    await click(container.querySelector('[data-testid=file-bubble] [data-testid=file-icon]'));
    await until(() => asked.length === 2);
    // The two clicks start independent fetches whose order isn't fixed, so the log is sorted
    // first, which puts `f.pdf` ahead of `v.m4a`.
    expect(asked.sort()).toEqual([
      ['fs:s@f.pdf', key],
      ['fs:s@v.m4a', key],
    ]);
    await page.dispose();
  });
});

describe('pictures handed to the viewer', () => {
  it('a private picture carries its row\'s file key; other sources and rows without one carry none', async () => {
    const key = new Uint8Array([7, 7]);
    const row = { pairId: 'viewer-pair', encryptVersion: 4 };
    // the key as the page finds it when it opens
    await fileKeyOfRow(row, () => Promise.resolve(key));
    const item = (source: string, listItem: unknown) => ({ source, fileName: 'a.jpg', listItem });
    const pictures = await galleryWithKeys([
      item('fs:store@pics/a.jpg', { row }),
      item('https://cdn.test/b.jpg', { row }),
      item('/home/me/app/c.jpg', { row }),
      item('fs:store@pics/d.jpg', { row: { pairId: 'viewer-pair', encryptVersion: 0 } }),
      item('fs:store@pics/e.jpg', null),
    ]);
    // Results keep the order of the items. Only the first has both an `fs:` address and a row with
    // a key: the web and local paths skip the lookup, version 0 yields no key, and the last item
    // has no row.
    expect(pictures.map((p) => p.decryptKey)).toEqual([key, null, null, null, null]);
    expect(pictures[0]).toMatchObject({ url: 'fs:store@pics/a.jpg', fileName: 'a.jpg' });
  });
});
