// Multi-select forward and delete over the engine and real encrypted files:
// the merged-forward record, the limit, per-target failures and the toasts,
// the for-everyone offer, and paths a peer named.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHarness, until, type EngineHarness } from '../../../test/messages/harness';
import { messageTable, type MessageData } from '../../data/db/tables/message';
import { buildDirectPairId, installForwarding, MergedForwardContent, type MessageItemController } from '../../messages/index';
import { ChatPageNotifier } from './chat-page-notifier';
import { copyTextOf } from './message-rules';
import { ForwardFailed, buildMergedForward, deleteChosen, forwardChosen, withTrustedPaths, type SelectionHost } from './selection-actions';
import { forwardOne } from './message-actions';

/**
 * Both are replaced before each test, so helpers read them when called and never keep a copy.
 */
let e: EngineHarness;
let pairId: string;
beforeEach(async () => {
  e = await startEngineHarness();
  pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
}, 30_000);
// The forwarding UI and the page notifiers outlive a single test, so they are cleared here, before
// the harness closes. Otherwise a picker installed by one test would still answer in the next.
afterEach(async () => {
  installForwarding({ ui: null });
  ChatPageNotifier.disposeAll();
  await e.close();
});

/**
 * Passed in explicitly so that the path checks do not depend on the folders of the machine running
 * the tests.
 */
const FOLDERS = { folders: ['/app'], separator: '/' as const };

/**
 * `replyTo` names a message by its place in the list, counted from 1, and `destruct` is in unix
 * seconds. Leaving out `batchNo` gives the row an empty one, which the path rules treat as not
 * written by this device.
 */
type Spec = { from: 'me' | 'peer'; text: string; destruct?: bigint; batchNo?: string; replyTo?: bigint; content?: MessageData['content'] } & Partial<Pick<MessageData, 'messageType' | 'redPacket' | 'transfer'>>;

/**
 * Stores the specs as sent messages with ids from 1, one second apart, each pointing at the one
 * before it, and returns the items the page's notifier loads from them. The notifier opens on the
 * newest 20, so a test with more has to page up itself.
 */
async function loaded(specs: Spec[]): Promise<MessageItemController[]> {
  const db = await e.db();
  const rows = specs.map((s, i) => ({
    msgId: BigInt(i + 1),
    pairId,
    senderUserId: s.from === 'me' ? e.me.userId : e.peer.userId,
    receiverUserId: s.from === 'me' ? e.peer.userId : e.me.userId,
    groupId: 0,
    messageType: s.messageType ?? ('normal' as const),
    redPacket: s.redPacket ?? null,
    transfer: s.transfer ?? null,
    previousMsgId: BigInt(i),
    isEncrypted: false,
    encryptVersion: 0,
    kind: (s.content?.kind ?? 'text') as 'text',
    content: s.content ?? { kind: 'text' as const, text: s.text },
    replyToMsgId: s.replyTo ?? 0n,
    forwardMsgId: 0n,
    createTime: BigInt(1_700_000_000 + i),
    editedTime: 0n,
    destructTime: s.destruct ?? 0n,
    batchNo: s.batchNo ?? '',
    sendStatus: 'sent' as const,
  }));
  // The rows have to be stored before the notifier does its initial load, since that load is what
  // turns them into items.
  await db.transaction((tx) => tx.insertMany(messageTable, rows as never));
  const n = ChatPageNotifier.obtain(pairId);
  await n.loadInitial();
  return [...n.items];
}

function host(o: Partial<SelectionHost> = {}): SelectionHost & { toasts: string[] } {
  const h = {
    toasts: [] as string[],
    isMounted: () => true,
    toast: (key: string) => void h.toasts.push(key),
    pickRecipients: async () => ({ userIds: [String(e.peer.userId)], groupIds: [] }),
    ...o,
  };
  return h;
}

describe('merged forward', () => {
  // The pair is a direct chat, so no group name applies and the title falls to the distinct sender
  // names, of which there are two. The summary stops after four lines, so "five" is only in the
  // messages. The key order is checked because it is the order in which the record is serialized.
  it('writes its record in key order, titles two senders, and sums up the first four', async () => {
    const items = await loaded([
      { from: 'peer', text: 'one' },
      { from: 'peer', text: 'two' },
      { from: 'me', text: 'three' },
      { from: 'peer', text: 'four' },
      { from: 'me', text: 'five' },
    ]);
    const bundle = await buildMergedForward(items, FOLDERS);
    const json = MergedForwardContent.toJson(bundle) as { title: string; summaryLines: string[]; messages: Record<string, unknown>[] };
    expect(Object.keys(json)).toEqual(['title', 'summaryLines', 'messages']);
    expect(Object.keys(json.messages[0]!)).toEqual(['msgId', 'pairId', 'senderUserId', 'senderName', 'timestampMs', 'content']);
    // The id is a bigint in the row and travels as text, since JSON cannot hold a bigint.
    expect(json.messages[0]!['msgId']).toBe('1');
    expect(json.title).toContain('merged_forward_title_two');
    expect(json.summaryLines).toHaveLength(4);
    expect(json.summaryLines[0]).toMatch(/: one$/);
  });

  // The limit is inclusive: 25 messages go out as one bundle, while 26 give the toast and store
  // nothing.
  it.each([
    [25, true, [], 1],
    [26, false, ['merged_forward_max_limit'], 0],
  ])('%i messages: sent %s', async (n, sent, toasts, bundles) => {
    // The return value is ignored because it holds only the first window, not all the messages.
    await loaded(Array.from({ length: n }, (_, i) => ({ from: 'peer' as const, text: `m${i}` })));
    // the window holds the newest 20; the list pages up for the rest
    const w = ChatPageNotifier.forPair(pairId)!;
    while (w.hasOlder.value) await w.loadOlder();
    expect(w.items.length).toBe(n);
    const h = host();
    // The chosen items are copied out of the notifier, since the send adds a row to this same
    // conversation.
    expect(await forwardChosen(h, [...w.items], 'merged')).toBe(sent);
    expect(h.toasts).toEqual(toasts);
    expect((await e.rowsOf(pairId)).filter((r) => r.kind === 'mergedForward')).toHaveLength(bundles);
  });

  // Ids that are not digits parse to 0, which is no valid target, so that send fails. With one
  // good target the count is 1 and the result is true; with two bad ones it is 0, which becomes
  // the exception.
  it('a target that fails is logged and the next one still gets it; all failing throws', async () => {
    const items = await loaded([{ from: 'peer', text: 'a' }, { from: 'peer', text: 'b' }]);
    const some = host({ pickRecipients: async () => ({ userIds: ['nobody', String(e.peer.userId)], groupIds: [] }) });
    expect(await forwardChosen(some, items, 'merged')).toBe(true);
    const none = host({ pickRecipients: async () => ({ userIds: ['nobody'], groupIds: ['x'] }) });
    await expect(forwardChosen(none, items, 'merged')).rejects.toBeInstanceOf(ForwardFailed);
  });

  // One disappearing message among two stops the whole forward. Any destruct time above zero
  // counts, and the check comes before anything is asked of the user.
  it('a disappearing message is never forwarded and opens no picker', async () => {
    let asked = 0;
    const items = await loaded([{ from: 'peer', text: 'a', destruct: BigInt(Math.floor(Date.now() / 1000) + 60) }, { from: 'peer', text: 'b' }]);
    const h = host({ pickRecipients: async () => (asked++, null) });
    expect(await forwardChosen(h, items, 'separate')).toBe(false);
    expect([h.toasts, asked]).toEqual([['disappearing_message_forward_disabled'], 0]);
  });
});

describe('money messages in a forward', () => {
  // The texts "rp" and "tr" must not turn up in any result, which shows that the summary replaced
  // the body. The spaces around the title are there to be trimmed.
  const money: Spec[] = [
    { from: 'peer', text: 'rp', messageType: 'redPacket', redPacket: { redPacketNo: 'R1', title: ' Luck ', receiveStatus: 'pending', senderUserId: 2, receiverUserId: 1, isReceive: false } },
    { from: 'peer', text: 'tr', messageType: 'transfer', transfer: { amount: '5', senderUserId: 2, receiverUserId: 1 } },
    { from: 'peer', text: 'plain' },
  ];
  // The stored originals all come from the peer, so filtering by the own user id leaves just the
  // forwards. A body that is not text appears as its kind and would fail the comparison.
  const sentTexts = async () => (await e.rowsOf(pairId)).filter((r) => r.senderUserId === Number(e.me.userId)).map((r) => (r.content.kind === 'text' ? r.content.text : r.content.kind));

  it('one message and a batch both send the summary of a red packet or a transfer, and other messages as they are', async () => {
    const items = await loaded(money);
    // Forwarding a single message takes its recipients from the installed UI, not from a selection
    // host.
    installForwarding({ ui: { pickRecipients: async () => ({ userIds: [String(e.peer.userId)], groupIds: [] }) } });
    // Sent one after another, so the stored order can be compared with the order of the specs.
    for (const item of items) expect(await forwardOne({ isMounted: () => true }, item)).toBe(true);
    const one = ['red_packet_prefix Luck', 'transfer_forward_prefix', 'plain'];
    await until(async () => (await sentTexts()).length === 3);
    expect(await sentTexts()).toEqual(one);
    // The bundle is built from the same items, so both ways of forwarding are held to one list of
    // expected texts.
    const bundle = await buildMergedForward(items, FOLDERS);
    expect(bundle.messages.map((m) => m.content.text)).toEqual(one);
  });

  // Messages 1 to 4 are the two money messages, the plain one and the picture; 5 to 8 reply to
  // them in turn. Slicing from index 4 bundles only the replies, so the originals can enter it
  // only as quotes.
  it('a quoted message in a bundle goes as its own item would: money as its summary, no path a peer named', async () => {
    const picture = { from: 'peer', text: '', content: { kind: 'image', mediaList: [{ url: 'https://x/a', localPath: '/app/docs/a.jpg' }] } } as Spec;
    const items = await loaded([...money, picture, ...[1n, 2n, 3n, 4n].map((id): Spec => ({ from: 'me', text: `re ${id}`, replyTo: id }))]);
    const bundle = await buildMergedForward(items.slice(4), FOLDERS);
    const quotes = bundle.messages.map((m) => m.repliedMessage?.content);
    expect(quotes.map((c) => c?.text)).toEqual(['red_packet_prefix Luck', 'transfer_forward_prefix', 'plain', undefined]);
    // The path lies inside the app's folder, yet it is dropped because the peer wrote the row. The
    // web address stays.
    expect(quotes[3]?.mediaList?.[0]).toEqual({ url: 'https://x/a' });
  });
});

describe('paths in forwarded bodies', () => {
  // A path is kept only when three things hold together: the row is the user's own, it has a batch
  // number, and the path is inside the app's folders. Each of the first three cases breaks at
  // least one of these, and only the last meets them all.
  it.each([
    ['a peer names a file', 'peer', '', '/app/docs/a.jpg', undefined],
    ['own row written elsewhere', 'me', '', '/app/docs/a.jpg', undefined],
    ['own row of this device outside the app folders', 'me', 'b1', '/etc/passwd', undefined],
    ['own row of this device inside them', 'me', 'b1', '/app/docs/a.jpg', '/app/docs/a.jpg'],
  ] as const)('%s', async (_, from, batchNo, path, kept) => {
    const [c] = await loaded([{ from, text: '', batchNo, content: { kind: 'image', mediaList: [{ url: 'https://x/a', localPath: path }] } as never }]);
    const out = withTrustedPaths(c!.view.content, c!.row, Number(e.me.userId), FOLDERS);
    expect(out.mediaList?.[0]?.localPath).toBe(kept);
    // The web address survives in every case, so removing the path does not cost the picture its
    // source.
    expect(out.mediaList?.[0]?.url).toBe('https://x/a');
  });

  // A path can also arrive in the `url` field, either bare or as a file address. Both forms are
  // removed, while the thumbnail's reference and the file's name are left alone.
  it("a peer's url naming a path goes too, in pictures and files; a copy then has nothing of it", async () => {
    const [pic, file] = await loaded([
      { from: 'peer', text: '', content: { kind: 'video', mediaList: [{ url: '/app/docs/db.sqlite', thumbnailUrl: 'fs:1@t' }] } as never },
      { from: 'peer', text: '', content: { kind: 'file', file: { name: 'n.txt', url: 'file:///app/docs/n.txt' } } as never },
    ]);
    const video = withTrustedPaths(pic!.view.content, pic!.row, Number(e.me.userId), FOLDERS);
    expect([video.mediaList?.[0]?.url, video.mediaList?.[0]?.thumbnailUrl]).toEqual([undefined, 'fs:1@t']);
    // With its only address gone, the video offers no text to copy, so the path cannot reach the
    // clipboard either.
    expect(copyTextOf(video)).toBe('');
    const f = withTrustedPaths(file!.view.content, file!.row, Number(e.me.userId), FOLDERS);
    expect([f.file?.url, f.file?.name]).toEqual([undefined, 'n.txt']);
  });
});

describe('deleting a selection', () => {
  // Revoking is asked for, but the rule passed in allows only own messages and the second is the
  // peer's. One refusal turns it off for the whole selection, so no revoke request is made and
  // both rows are still deleted for the user.
  it('revokes only when asked and every message allows it', async () => {
    const items = await loaded([{ from: 'me', text: 'a' }, { from: 'peer', text: 'b' }]);
    await deleteChosen(pairId, items, true, (c) => c.view.isMine);
    expect(e.h.server.requests.filter((r) => r.path === '/v1.Chat/RevokeMessage')).toHaveLength(0);
    expect((await e.rowsOf(pairId)).filter((r) => !r.isDeleted)).toHaveLength(0);
  });
});
