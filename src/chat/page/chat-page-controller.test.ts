// The chat page's controller over the engine, real encrypted files and the
// fake server: opening, sending, drafts on tear-down, jumps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEngineHarness, until, type EngineHarness } from '../../../test/messages/harness';
import { buildDirectPairId } from '../../messages/index';
import { ChatPageController, type ChatPageViewPort } from './chat-page-controller';
import { ChatPageNotifier } from './chat-page-notifier';
import { chatTargetFromArgument } from './chat-target';
import { installChatEditSteps } from './edit-steps';
import { HANDOVER_MS, takeHandover } from './pane-handover';
import { setGroupStandingReader, setPeerUnblocker, type GroupStandingReader } from './ports';
import { changedGroup } from '../../data/db/dao-group';
import { groupPairId } from '../../messages/index';
import { BusinessError } from '../../../fake-server/server';
import type { FakeMessage } from '../../../fake-server/messages';
import { appState } from '../../core/app-state';
import { MessageCrypto } from '../../crypto/message-crypto';
import { FileKeyHelper } from '../../data/db/file-key-helper';
import { chatTable } from '../../data/db/tables/chat';
import { messageTable } from '../../data/db/tables/message';
import { onChatMessage } from '../../messages/chat-events';
import { toCryptoKeyMaterial } from '../../messages/key-material';
import { MessageContent } from '../../messages/message-content';
import { installChatPage } from './install';
import { MessageEntry } from '../../data/db/dao-chat';
import { testRow } from '../../../test/chat/test-messages';
import { applyPinnedMessages } from '../../messages/pins';

let e: EngineHarness;
let pairId: string;
let composer: { text: string };
const port = (): ChatPageViewPort => ({
  composerText: () => composer.text,
  setComposerText: (t) => (composer.text = t),
  scrollToLatest: () => {},
  scrollToMessage: (id) => void scrolled.push(id),
  leave: () => {},
  showMediaPreview: async () => null,
  nextFrame: () => Promise.resolve(),
  reportError: (err) => {
    throw err;
  },
});

beforeEach(async () => {
  e = await startEngineHarness();
  installChatEditSteps();
  pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
  composer = { text: '' };
  scrolled = [];
}, 30_000);
afterEach(async () => {
  ChatPageNotifier.disposeAll();
  await e.close();
});

let scrolled: bigint[] = [];
/** Sends `count` texts from the page and gives their ids once the server has them. */
async function sentIds(page: ChatPageController, count: number): Promise<bigint[]> {
  const texts = Array.from({ length: count }, (_, i) => `jump target ${String(i)} ${String(Date.now())}`);
  for (const t of texts) await page.sendText(t);
  const sent = async () => (await e.rowsOf(pairId)).filter((r) => r.sendStatus === 'sent' && texts.some((t) => r.content?.text === t));
  await until(async () => (await sent()).length === count);
  return (await sent()).map((r) => r.msgId);
}
const open = (arg: Record<string, unknown> = {}, extra: Partial<ChatPageViewPort> = {}) =>
  new ChatPageController(chatTargetFromArgument({ pairId, ...arg })!, { ...port(), ...extra });

describe('chat page controller', () => {
  it('resolves the peer from the pair id, sends the composer text and shows it', async () => {
    const page = open();
    await page.bind();
    expect(page.target.targetId).toBe(Number(e.peer.userId));
    composer.text = '  hello  ';
    await page.sendText();
    expect(composer.text).toBe('');
    expect(page.notifier.items.map((c) => c.view.content.text)).toEqual(['hello']);
    await until(async () => (await e.rowsOf(pairId)).some((r) => r.sendStatus === 'sent'));
    await page.dispose();
  }, 20_000);

  it('keeps what was typed while a handed-in text was being sent', async () => {
    const page = open();
    await page.bind();
    const sending = page.sendText('first');
    composer.text = 'typed meanwhile';
    await sending;
    expect(composer.text).toBe('typed meanwhile');
    expect(page.notifier.items.map((c) => c.view.content.text)).toEqual(['first']);
    await page.dispose();
  }, 20_000);

  it('edits a sent text, and an empty edit of a text sends nothing', async () => {
    const page = open();
    await page.bind();
    composer.text = 'first';
    await page.sendText();
    await until(() => page.notifier.items.some((c) => c.view.msgId > 0n));
    const sent = page.notifier.items.find((c) => c.view.msgId > 0n)!;
    page.startEdit(sent.view);
    expect(composer.text).toBe('first');
    composer.text = '   ';
    await page.sendText();
    expect(page.composerMode.value.kind).toBe('edit');
    composer.text = 'second';
    await page.sendText();
    expect(page.composerMode.value.kind).toBe('normal');
    expect(e.h.server.requests.filter((r) => r.path === '/v1.Chat/EditMessage')).toHaveLength(1);
    await page.dispose();
  }, 20_000);

  it('a page closed before its stored draft was put back keeps that draft; one closed after the user emptied the field clears it', async () => {
    const draftOf = async () => (await (await e.db()).selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) }))?.draftText;
    const quick = open();
    await quick.drafts.tearDown('kept draft', false);
    await quick.dispose();
    // opened and closed at once: the field was still empty, the draft not read yet
    const gone = open();
    const binding = gone.bind();
    await gone.dispose();
    await binding;
    expect(await draftOf()).toBe('kept draft');
    const page = open();
    await page.bind();
    expect(composer.text).toBe('kept draft');
    composer.text = '';
    await page.dispose();
    // the row held only the draft, so it goes with it
    expect(await draftOf()).toBeUndefined();
  }, 20_000);

  it('an edit whose message is gone by the time it is sent ends with a toast and the draft back, sending nothing', async () => {
    const toasts: string[] = [];
    const page = open({}, { showToast: (key) => void toasts.push(key) });
    await page.bind();
    composer.text = 'to be edited';
    await page.sendText();
    await until(() => page.notifier.items.some((c) => c.view.msgId > 0n));
    const sent = page.notifier.items.find((c) => c.view.msgId > 0n)!;
    page.drafts.onDraftChanged('my draft', []);
    page.startEdit(sent.view);
    composer.text = 'edited words';
    // the row went while no page heard of it
    await (await e.db()).update(messageTable, { isDeleted: true }, (eb) => eb('msg_id', '=', sent.view.msgId));
    await page.sendText();
    expect(page.composerMode.value.kind).toBe('normal');
    expect(toasts).toEqual(['edit_message_gone']);
    expect(composer.text).toBe('my draft');
    expect(e.h.server.requests.filter((r) => r.path === '/v1.Chat/EditMessage')).toHaveLength(0);
    await page.dispose();
  }, 20_000);

  it('a send goes back to the newest rows, unless the reader scrolls away before the jump lands', async () => {
    for (const { awayAtStart, leaves, jumps } of [
      { awayAtStart: false, leaves: 'never', jumps: true },
      // the row is drawn before the send returns; the frame before the scroll is a last chance
      { awayAtStart: false, leaves: 'onRow', jumps: false },
      { awayAtStart: false, leaves: 'inFrame', jumps: false },
      // a send from further up brings the reader down
      { awayAtStart: true, leaves: 'onRow', jumps: true },
    ] as const) {
      const toLatest: boolean[] = [];
      let sending = false;
      const page = open(
        {},
        {
          scrollToLatest: (animate) => void toLatest.push(animate),
          nextFrame: async () => {
            if (sending && leaves === 'inFrame') page.notifier.markAwayFromLatest();
          },
        },
      );
      await page.bind();
      if (awayAtStart) page.notifier.markAwayFromLatest();
      const text = `${leaves} ${String(awayAtStart)}`;
      const off = page.notifier.subscribe(() => {
        if (leaves === 'onRow' && page.notifier.items.some((c) => c.view.content.text === text)) page.notifier.markAwayFromLatest();
      });
      sending = true;
      await page.sendText(text);
      off();
      // a jump takes its frame within the send, and from further up it loads the newest rows first
      if (jumps) await until(() => toLatest.length > 0);
      expect(toLatest.length > 0).toBe(jumps);
      expect(page.notifier.items.map((c) => c.view.content.text)).toContain(text);
      expect(page.notifier.awayFromLatest).toBe(!jumps);
      await page.dispose();
      ChatPageNotifier.disposeAll();
    }
  }, 30_000);

  it('two quick jumps: only the second scrolls', async () => {
    const page = open();
    await page.bind();
    const [a, b] = await sentIds(page, 2);
    const [first, second] = [page.jumpToMessage(a!), page.jumpToMessage(b!)];
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(scrolled).toEqual([b]);
    await page.dispose();
  });

  it('a jump to a message found nowhere in this chat tells so and does not scroll', async () => {
    const toasts: string[] = [];
    // stored here, but in another chat
    const elsewhere = testRow({ pairId: buildDirectPairId(Number(e.me.userId), Number(e.me.userId)) });
    await (await e.db()).insert(messageTable, elsewhere);
    const page = open({}, { showToast: (key) => void toasts.push(key) });
    await page.bind();
    const [mine] = await sentIds(page, 1);
    for (const id of [99_999_999n, elsewhere.msgId]) {
      expect(await page.jumpToMessage(id)).toBe(false);
      expect(page.notifier.state.highlightMsgId.value).toBeNull();
    }
    expect(toasts).toEqual(['message_not_found', 'message_not_found']);
    expect(scrolled).toEqual([]);
    // the chat's own message is still found after those
    expect(await page.jumpToMessage(mine!)).toBe(true);
    expect(scrolled).toEqual([mine]);
    await page.dispose();
  });

  it('a tap on the pinned bar moves it on only a frame after the jump has scrolled', async () => {
    const log: string[] = [];
    let frames = 0;
    const page = open(
      {},
      {
        scrollToMessage: (id) => void log.push(`scroll ${String(id)} at ${String(page.pinnedIndex.value)}`),
        nextFrame: async () => void frames++,
      },
    );
    await page.bind();
    const noLookups = { users: new Map(), friends: new Map(), quoted: new Map() };
    const ids = new Set(await sentIds(page, 3));
    const pins = (await e.rowsOf(pairId)).filter((r) => ids.has(r.msgId)).map((r) => MessageEntry.fromRow(r, noLookups));
    applyPinnedMessages(pairId, pins);
    const [a, b] = page.notifier.pinned.value.map((x) => x.message.msgId);
    frames = 0;
    const tap = page.onPinnedBarTap(a!);
    expect(page.pinnedIndex.value).toBe(0);
    await tap;
    expect(log).toEqual([`scroll ${String(a)} at 0`]);
    expect(page.pinnedIndex.value).toBe(1);
    // the jump takes two frames, the move a third
    expect(frames).toBe(3);
    // a tap superseded by another jump leaves the bar where it is
    const [first] = [page.onPinnedBarTap(b!), page.jumpToMessage(a!)];
    await first;
    expect(page.pinnedIndex.value).toBe(1);
    // one pinned message: jumped to, the bar stays
    applyPinnedMessages(pairId, pins.slice(0, 1));
    page.pinnedIndex.value = 0;
    await page.onPinnedBarTap(a!);
    expect(page.pinnedIndex.value).toBe(0);
    await page.dispose();
  });

  it('a page shown again after another chat took its window gets a fresh one', async () => {
    const page = open();
    await page.bind();
    const other = open({ pairId: buildDirectPairId(Number(e.me.userId), Number(e.me.userId)) });
    expect(page.notifier.disposed).toBe(true);
    await page.onVisible('routeReturned');
    expect(page.notifier.disposed).toBe(false);
    expect(other.notifier.disposed).toBe(true);
    composer.text = 'still live';
    await page.sendText();
    expect(page.notifier.items.map((c) => c.view.content.text)).toEqual(['still live']);
    await other.dispose();
    await page.dispose();
  }, 20_000);

  it('a page whose route moves leaves its window and place to the next page of that route; one nobody takes ends', async () => {
    const page = open();
    await page.bind();
    composer.text = 'one';
    await page.sendText();
    const window = page.notifier;
    const place = { msgId: window.items[0]!.view.msgId, offset: 12 };
    page.readerPlace = place;
    await page.dispose({ movingRoute: 41 });
    expect(window.disposed).toBe(false);
    const next = new ChatPageController(chatTargetFromArgument({ pairId })!, port(), takeHandover(41));
    expect(next.notifier).toBe(window);
    expect(next.readerPlace).toEqual(place);
    await next.bind();
    // shown as it was, not loaded afresh
    expect(window.items.map((c) => c.view.content.text)).toEqual(['one']);
    await next.dispose();
    expect(window.disposed).toBe(true);

    vi.useFakeTimers();
    try {
      const lone = open();
      await lone.dispose({ movingRoute: 42 });
      expect(lone.notifier.disposed).toBe(false);
      vi.advanceTimersByTime(HANDOVER_MS);
      expect(lone.notifier.disposed).toBe(true);
      expect(takeHandover(42)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  }, 20_000);

  it('a failed message is sent again as a new row; the server is asked to delete nothing', async () => {
    const page = open();
    await page.bind();
    e.fake.onSend = () => {
      throw new BusinessError(400, 'refused');
    };
    composer.text = 'try me';
    await page.sendText();
    await until(() => page.notifier.items.some((c) => c.view.status === 'failed'), 10_000);
    const failed = page.notifier.items.find((c) => c.view.status === 'failed')!;
    e.fake.onSend = null;
    expect(await page.resend(failed)).toBe(true);
    await until(async () => (await e.rowsOf(pairId)).some((r) => r.sendStatus === 'sent'), 10_000);
    const rows = await e.rowsOf(pairId);
    expect(rows.map((r) => [r.content.text, r.sendStatus])).toEqual([['try me', 'sent']]);
    expect(e.h.server.requests.some((r) => r.path.endsWith('/DeleteMessages'))).toBe(false);
    await page.dispose();
  }, 20_000);

  it.each([
    ['dismissed', undefined, []],
    ['for me only', false, [false]],
    ['for everyone', true, [true]],
  ] as const)('clearing the history, %s', async (_, answer, sent) => {
    const offers: boolean[] = [];
    const page = open({}, { showClearDialog: async (offer) => (offers.push(offer), answer) });
    await page.bind();
    await page.clearHistory();
    const clears = e.h.server.requests.filter((r) => r.path === '/v1.Chat/ClearChat');
    expect(clears).toHaveLength(sent.length);
    expect(offers).toEqual([true]);
    await page.dispose();
  });

  it('a chat with oneself offers no clearing for everyone; a picked disappearing time shows in the header', async () => {
    const offers: boolean[] = [];
    const currents: number[] = [];
    const self = buildDirectPairId(Number(e.me.userId), Number(e.me.userId));
    const page = open(
      { pairId: self },
      {
        showClearDialog: async (offer) => (offers.push(offer), undefined),
        showDisappearingSheet: async (current) => (currents.push(current), 3600),
      },
    );
    await page.bind();
    await page.clearHistory();
    await page.editDisappearing();
    expect(offers).toEqual([false]);
    expect(currents).toEqual([0]);
    expect(page.destructSeconds.value).toBe(3600);
    await page.dispose();
  });

  it('the blocked-peer bar: one action at a time; deleting the chat leaves without a draft', async () => {
    let release: (ok: boolean) => void = () => {};
    let unblocks = 0;
    setPeerUnblocker(() => (unblocks++, new Promise<boolean>((r) => (release = r))));
    let left = 0;
    const page = open({}, { showClearDialog: async () => false, leave: () => void left++ });
    await page.bind();
    page.applyContactToHeader({ userId: Number(e.peer.userId), nickname: 'Peer', username: 'peer', avatar: '', remark: '', alias: null, isBlocked: true });
    expect(page.isPeerBlocked).toBe(true);
    const first = page.unblockPeer();
    await page.unblockPeer();
    await page.deleteBlockedChat();
    expect([unblocks, page.blockedAction.value, e.h.server.requests.filter((r) => r.path === '/v1.Chat/DeleteChat')]).toEqual([1, 'unblock', []]);
    // a refused unblock frees the bar again
    release(false);
    await first;
    expect(page.blockedAction.value).toBe('none');
    await page.deleteBlockedChat();
    expect(e.h.server.requests.filter((r) => r.path === '/v1.Chat/DeleteChat')).toHaveLength(1);
    expect([left, page.chatDeleted]).toEqual([1, true]);
    setPeerUnblocker(null);
    await page.dispose();
  });

  it('a group chat follows where the user stands: a changed group is read again, an ended mute lifts itself', async () => {
    const answers: Awaited<ReturnType<GroupStandingReader>>[] = [
      { standing: 'muted', memberCount: 3, mutedUntil: Date.now() / 1000 + 0.2, role: 'member', permissions: [] },
      { standing: 'member', memberCount: 3, role: 'member', permissions: [] },
      { standing: 'removed', memberCount: 2, role: null, permissions: [] },
    ];
    const asked: number[] = [];
    setGroupStandingReader(async (groupId) => (asked.push(groupId), answers.shift()!));
    try {
      const page = open({ pairId: groupPairId(77), isGroup: true, targetId: 77 });
      await page.refreshGroupStanding();
      expect([page.groupStanding.value, page.target.memberCount]).toEqual(['muted', 3]);
      // the mute's end passes: read again without any event
      await until(() => page.groupStanding.value === 'member', 3_000);
      changedGroup.value = { groupId: 78 };
      changedGroup.value = { groupId: 77 };
      await until(() => page.groupStanding.value === 'removed');
      expect([asked, page.target.memberCount]).toEqual([[77, 77, 77], 2]);
      await page.dispose();
    } finally {
      setGroupStandingReader(null);
    }
  });

  it("a group chat's rights follow the own member row: made administrator, the right taken away, then the group dissolved", async () => {
    const DELETE = 'GROUP_PERMISSION_DELETE_MESSAGES';
    const read = { standing: 'member', memberCount: 3, role: 'member', permissions: [] } as { -readonly [K in keyof Awaited<ReturnType<GroupStandingReader>>]: Awaited<ReturnType<GroupStandingReader>>[K] };
    setGroupStandingReader(async () => ({ ...read }));
    try {
      const page = open({ pairId: groupPairId(77), isGroup: true, targetId: 77 });
      const othersMessage = { view: { isMine: false } } as Parameters<ChatPageController['canDeleteForEveryone']>[0];
      const rights = () => [page.target.isOwner, page.target.isAdmin, [...page.target.permissions], page.canDeleteForEveryone(othersMessage)];
      await page.refreshGroupStanding();
      expect(rights()).toEqual([false, false, [], false]);
      const header = page.headerVersion.value;
      Object.assign(read, { role: 'admin', permissions: [DELETE] });
      changedGroup.value = { groupId: 77 };
      await until(() => page.target.isAdmin);
      expect(rights()).toEqual([false, true, [DELETE], true]);
      expect(page.headerVersion.value).toBeGreaterThan(header);
      Object.assign(read, { permissions: [] });
      changedGroup.value = { groupId: 77 };
      await until(() => page.target.permissions.length === 0);
      expect(rights()).toEqual([false, true, [], false]);
      // an own row not synced yet leaves what the opener knew
      Object.assign(read, { role: null });
      await page.refreshGroupStanding();
      expect(rights()).toEqual([false, true, [], false]);
      Object.assign(read, { standing: 'dissolved', memberCount: 0, role: null });
      changedGroup.value = { groupId: 77 };
      await until(() => page.groupStanding.value === 'dissolved');
      expect([...rights(), page.target.memberCount]).toEqual([false, false, [], false, 0]);
      await page.dispose();
    } finally {
      setGroupStandingReader(null);
    }
  });

  it('shown again after the app was in the background, the page marks its chat read up to the newest row', async () => {
    installChatPage();
    appState.appInForeground.value = false;
    try {
      const page = open();
      await page.bind();
      const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(e.me.userId)));
      const m: FakeMessage = {
        msgId: String(e.fake.nextMsgId++),
        previousMsgId: '0',
        pairId,
        senderUserId: String(e.peer.userId),
        receiverUserId: String(e.me.userId),
        groupId: '0',
        content: await MessageCrypto.encryptEntry(MessageContent.text('while away'), 2, material, Number(e.peer.userId)),
        encryptVersion: 2,
        isEncrypted: true,
        clientMsgId: null,
        replyToMsgId: null,
        forwardMsgId: null,
        atUserIds: [],
        createTime: String(Math.floor(Date.now() / 1000)),
      };
      e.fake.messages.push(m);
      const db = await e.db();
      await onChatMessage(e.chat.chatEvent(String(e.me.userId), pairId, [m])['result'] as Record<string, unknown>, false, { db, isCurrent: () => true });
      const chat = () => db.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) });
      await until(() => page.notifier.items.some((c) => c.view.msgId === BigInt(m.msgId)));
      expect((await chat())!.lastReadMsgId).toBeLessThan(BigInt(m.msgId));
      expect(e.chat.reads).toEqual([]);
      // the badge the user would see
      await db.update(chatTable, { unreadCount: 1 }, (eb) => eb('pair_id', '=', pairId));
      appState.appInForeground.value = true;
      await page.onVisible('appResumed');
      expect((await chat())!).toMatchObject({ unreadCount: 0, lastReadMsgId: BigInt(m.msgId) });
      expect(e.chat.reads.map((r) => r.messageId)).toEqual([m.msgId]);
      await page.dispose();
    } finally {
      appState.appInForeground.value = false;
    }
  }, 20_000);

  it('files dropped on a group chat open the send preview with its members to mention; a direct chat offers none', async () => {
    const g = e.h.fake.groups.seed({ name: 'Crew', memberIds: [String(e.me.userId), String(e.peer.userId)] });
    const opened: Parameters<ChatPageViewPort['showMediaPreview']>[1][] = [];
    const showMediaPreview: ChatPageViewPort['showMediaPreview'] = async (_items, o) => (opened.push(o), null);
    const group = open({ pairId: groupPairId(Number(g.id)), isGroup: true, targetId: Number(g.id) }, { showMediaPreview });
    await group.sendDroppedFiles(['/tmp/dropped.png']);
    const direct = open({}, { showMediaPreview });
    await direct.bind();
    await direct.sendDroppedFiles(['/tmp/dropped.png']);
    expect(opened.map((o) => o.isGroup)).toEqual([true, false]);
    expect((await opened[0]!.loadMentionCandidates('')).map((c) => c.userId)).toEqual([Number(e.peer.userId)]);
    expect(await opened[1]!.loadMentionCandidates('')).toEqual([]);
    await group.dispose();
    await direct.dispose();
  }, 20_000);
});
