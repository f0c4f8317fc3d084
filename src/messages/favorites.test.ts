// The favourites list over the fake server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHarness, until, type EngineHarness } from '../../test/messages/harness';
import { toastCenter } from '../core/toast';
import { MessageCrypto } from '../crypto/message-crypto';
import { FileKeyHelper } from '../data/db/file-key-helper';
import { FavoritesState } from './favorites';
import { toCryptoKeyMaterial } from './key-material';
import { MessageContent } from './message-content';
import { buildDirectPairId } from './pair-id';

let e: EngineHarness;
let pairId: string;
beforeEach(async () => {
  e = await startEngineHarness();
  pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
}, 30_000);
afterEach(() => e.close());

async function favourite(id: number, text: string | MessageContent, o: { pairId?: string; sealed?: boolean } = {}) {
  const pair = o.pairId ?? pairId;
  const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(e.me.userId)));
  const version = o.sealed === false ? 0 : 2;
  const body = typeof text === 'string' ? MessageContent.text(text) : text;
  const content = await MessageCrypto.encryptEntry(body, version, material, Number(e.peer.userId));
  e.chat.favorites.push({ favoriteId: String(id), msg: { content, encryptVersion: String(version), pairId: pair, senderUserId: String(e.peer.userId) } });
}
const ui = { confirmRemove: async () => true, open: () => {}, openGroup: async () => {}, openChannel: async () => {} };
const texts = (s: FavoritesState) => s.items.map((_, i) => s.contents.get(i)?.text);

describe('favourites', () => {
  it('opens each with its conversation keys, and one without a pair in clear', async () => {
    await favourite(1, 'a');
    await favourite(2, 'b', { pairId: '', sealed: false });
    const s = new FavoritesState(false, ui);
    await s.load();
    expect(texts(s)).toEqual(['a', 'b']);
    expect(s.fileKeys.has(1)).toBe(false);
  });

  it('drops paths on this device and cleans names in what the server gives back', async () => {
    const planted = '/home/me/.local/share/app/documents/planted.png';
    await favourite(1, MessageContent.fromJson({ kind: 'image', mediaList: [{ url: planted, localPath: planted, fileName: 'a\u202Egnp.exe' }] }));
    await favourite(2, MessageContent.fromJson({ kind: 'file', file: { name: 'fav\u202Efdp.exe', url: 'https://files.example/f', localPath: planted } }));
    const s = new FavoritesState(false, ui);
    await s.load();
    const media = s.contents.get(0)!.mediaList![0]!;
    expect([media.url, media.localPath, media.fileName]).toEqual([undefined, undefined, 'agnp.exe']);
    const file = s.contents.get(1)!.file!;
    expect([file.name, file.url, file.localPath]).toEqual(['favfdp.exe', 'https://files.example/f', undefined]);
    // and so does what is sent on from there
    expect(s.buildSendItem(0)!.content.mediaList![0]!.url).toBeUndefined();
  });

  it('keeps contents aligned when the second of four goes', async () => {
    for (const [i, t] of ['a', 'b', 'c', 'd'].entries()) await favourite(i + 1, t);
    const s = new FavoritesState(false, ui);
    await s.load();
    const keyOfThird = s.fileKeys.get(2);
    await s.removeItem(1);
    expect(texts(s)).toEqual(['a', 'c', 'd']);
    expect(s.fileKeys.get(1)).toEqual(keyOfThird);
    await until(() => !s.loading);
    expect(texts(s)).toEqual(['a', 'c', 'd']);
  });

  it('removes an item and says so only once the server agreed; a refusal shows its text and keeps the item', async () => {
    const off = toastCenter.mountHost('favs');
    toastCenter.setContextResolver(() => 'favs');
    const toasts = () => toastCenter.entries.map((t) => [t.kind, t.message]);
    try {
      for (const [i, t] of ['a', 'b'].entries()) await favourite(i + 1, t);
      const s = new FavoritesState(false, ui);
      await s.load();
      // the server no longer has the second one: it refuses to remove it
      e.chat.favorites.splice(1, 1);
      await s.removeItem(1);
      expect(texts(s)).toEqual(['a', 'b']);
      // the API error handler's own text, never the success toast
      expect(toasts()).toEqual([['warning', expect.any(String)]]);
      await s.removeItem(0);
      expect(texts(s)).toEqual(['b']);
      expect(toasts().at(-1)).toEqual(['success', 'message_collect_remove_success']);
      await until(() => !s.loading);
    } finally {
      for (const t of toastCenter.entries) toastCenter.dismiss(t.id);
      toastCenter.setContextResolver(() => null);
      off();
    }
  });

  it('drops a load that a newer one overtook', async () => {
    await favourite(1, 'old');
    const s = new FavoritesState(false, ui);
    e.chat.favoritesDelayMs = 150;
    const slow = s.load();
    await new Promise((r) => setTimeout(r, 30));
    e.chat.favorites.length = 0;
    await favourite(2, 'new');
    e.chat.favoritesDelayMs = 0;
    await s.load();
    await slow;
    expect(texts(s)).toEqual(['new']);
  });

  it('pages on after the last favourite shown until the server has no more, each content at its own row', async () => {
    for (let i = 1; i <= 45; i++) await favourite(i, `f${i}`);
    const s = new FavoritesState(false, ui);
    await s.load();
    expect([s.items.length, s.hasMore]).toEqual([20, true]);
    await s.loadMore();
    await s.loadMore();
    expect(texts(s)).toEqual(Array.from({ length: 45 }, (_, i) => `f${i + 1}`));
    expect(s.hasMore).toBe(false);
    expect(s.fileKeys.has(44)).toBe(true);
    // a removal deep in the list keeps every page read, not just the first
    const keyOfNext = s.fileKeys.get(31);
    await s.removeItem(30);
    await until(() => !s.loading);
    expect(texts(s)).toEqual(Array.from({ length: 45 }, (_, i) => `f${i + 1}`).filter((t) => t !== 'f31'));
    expect(s.fileKeys.get(30)).toEqual(keyOfNext);
  });

  it('sends a selection in item order', async () => {
    for (const [i, t] of ['a', 'b', 'c', 'd'].entries()) await favourite(i + 1, t);
    const s = new FavoritesState(true, ui);
    await s.load();
    await s.openItem(3);
    await s.openItem(1);
    expect(s.selectedItems().map((x) => x.content.text)).toEqual(['b', 'd']);
  });

  it('opens a group card by its numeric id; one whose id is not a number says so and opens nothing', async () => {
    const off = toastCenter.mountHost('favs');
    toastCenter.setContextResolver(() => 'favs');
    try {
      const card = (groupId: string) => MessageContent.fromJson({ kind: 'group', group: { groupId, name: 'G', inviteCode: 'inv' } });
      await favourite(1, card('12'));
      await favourite(2, card('abc'));
      await favourite(3, card(''));
      await favourite(4, MessageContent.fromJson({ kind: 'channel', channel: { channelId: '77', name: 'C', inviteCode: 'ci' } }));
      const opened: unknown[][] = [];
      const s = new FavoritesState(false, {
        ...ui,
        open: (c) => void opened.push(['open', c.kind]),
        openGroup: async (id, code) => void opened.push(['group', id, code]),
        openChannel: async (id, code) => void opened.push(['channel', id, code]),
      });
      await s.load();
      for (const i of [0, 1, 2, 3]) await s.openItem(i);
      expect(opened).toEqual([
        ['group', 12n, 'inv'],
        ['channel', '77', 'ci'],
      ]);
      expect(toastCenter.entries.map((t) => [t.kind, t.message])).toEqual([
        ['error', 'open_group_failed'],
        ['error', 'open_group_failed'],
      ]);
    } finally {
      for (const t of toastCenter.entries) toastCenter.dismiss(t.id);
      toastCenter.setContextResolver(() => null);
      off();
    }
  });
});
