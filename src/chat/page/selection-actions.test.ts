// Multi-select forward and delete over the engine and real encrypted files:
// the merged-forward record, the limit, per-target failures and the toasts,
// the for-everyone offer, and paths a peer named.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHarness, type EngineHarness } from '../../../test/messages/harness';
import { messageTable, type MessageData } from '../../data/db/tables/message';
import { buildDirectPairId, MergedForwardContent, type MessageItemController } from '../../messages/index';
import { ChatPageNotifier } from './chat-page-notifier';
import { buildMergedForward, deleteSelected, forwardSelected, withTrustedPaths, type SelectionHost } from './selection-actions';

let e: EngineHarness;
let pairId: string;
beforeEach(async () => {
  e = await startEngineHarness();
  pairId = buildDirectPairId(e.peer.userId, e.me.userId);
}, 30_000);
afterEach(async () => {
  ChatPageNotifier.disposeAll();
  await e.close();
});

const FOLDERS = { folders: ['/app'], separator: '/' as const };

async function loaded(specs: { from: 'me' | 'peer'; text: string; destruct?: bigint; batchNo?: string; content?: MessageData['content'] }[]): Promise<MessageItemController[]> {
  const db = await e.db();
  const rows = specs.map((s, i) => ({
    msgId: BigInt(i + 1),
    pairId,
    senderUserId: s.from === 'me' ? e.me.userId : e.peer.userId,
    receiverUserId: s.from === 'me' ? e.peer.userId : e.me.userId,
    groupId: 0,
    messageType: 'normal' as const,
    previousMsgId: BigInt(i),
    isEncrypted: false,
    encryptVersion: 0,
    kind: (s.content?.kind ?? 'text') as 'text',
    content: s.content ?? { kind: 'text' as const, text: s.text },
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    createTime: BigInt(1_700_000_000 + i),
    editedTime: 0n,
    destructTime: s.destruct ?? 0n,
    batchNo: s.batchNo ?? '',
    sendStatus: 'sent' as const,
  }));
  await db.transaction((tx) => tx.insertMany(messageTable, rows as never));
  const n = ChatPageNotifier.obtain(pairId);
  await n.loadInitial();
  return [...n.items];
}

function host(o: Partial<SelectionHost> = {}): SelectionHost & { toasts: string[]; left: number } {
  const h = {
    toasts: [] as string[],
    left: 0,
    target: { pairId },
    isMounted: () => true,
    toast: (key: string) => void h.toasts.push(key),
    chooseForwardMode: async () => 'merged' as const,
    pickRecipients: async () => ({ userIds: [String(e.peer.userId)], groupIds: [] }),
    confirmDelete: async () => false,
    canDeleteForEveryone: () => true,
    leaveSelection: () => void h.left++,
    ...o,
  };
  return h;
}

describe('merged forward', () => {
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
    expect(json.messages[0]!['msgId']).toBe('1');
    expect(json.title).toContain('merged_forward_title_two');
    expect(json.summaryLines).toHaveLength(4);
    expect(json.summaryLines[0]).toMatch(/: one$/);
  });

  it.each([
    [25, 'forward_success', 1],
    [26, 'merged_forward_max_limit', 0],
  ])('%i messages: %s', async (n, toast, bundles) => {
    await loaded(Array.from({ length: n }, (_, i) => ({ from: 'peer' as const, text: `m${i}` })));
    // the window holds the newest 20; the list pages up for the rest
    const w = ChatPageNotifier.forPair(pairId)!;
    while (w.hasOlder.value) await w.loadOlder();
    expect(w.items.length).toBe(n);
    const h = host();
    await forwardSelected(h, [...w.items]);
    expect(h.toasts).toEqual([toast]);
    expect((await e.rowsOf(pairId)).filter((r) => r.kind === 'mergedForward')).toHaveLength(bundles);
  });

  it('a target that fails is logged and the next one still gets it; all failing says so', async () => {
    const items = await loaded([{ from: 'peer', text: 'a' }, { from: 'peer', text: 'b' }]);
    const some = host({ pickRecipients: async () => ({ userIds: ['nobody', String(e.peer.userId)], groupIds: [] }) });
    await forwardSelected(some, items);
    expect(some.toasts).toEqual(['forward_success']);
    const none = host({ pickRecipients: async () => ({ userIds: ['nobody'], groupIds: ['x'] }) });
    await forwardSelected(none, items);
    expect(none.toasts).toEqual(['forward_failed']);
  });

  it('a disappearing message is never forwarded and opens no picker', async () => {
    let asked = 0;
    const items = await loaded([{ from: 'peer', text: 'a', destruct: 60n }, { from: 'peer', text: 'b' }]);
    const h = host({ pickRecipients: async () => (asked++, null) });
    await forwardSelected(h, items);
    expect([h.toasts, asked]).toEqual([['disappearing_message_forward_disabled'], 0]);
  });
});

describe('paths in forwarded bodies', () => {
  it.each([
    ['a peer names a file', 'peer', '', '/app/docs/a.jpg', undefined],
    ['own row written elsewhere', 'me', '', '/app/docs/a.jpg', undefined],
    ['own row of this device outside the app folders', 'me', 'b1', '/etc/passwd', undefined],
    ['own row of this device inside them', 'me', 'b1', '/app/docs/a.jpg', '/app/docs/a.jpg'],
  ] as const)('%s', async (_, from, batchNo, path, kept) => {
    const [c] = await loaded([{ from, text: '', batchNo, content: { kind: 'image', mediaList: [{ url: 'https://x/a', localPath: path }] } as never }]);
    const out = withTrustedPaths(c!.view.content, c!.row, e.me.userId, FOLDERS);
    expect(out.mediaList?.[0]?.localPath).toBe(kept);
    expect(out.mediaList?.[0]?.url).toBe('https://x/a');
  });
});

describe('deleting a selection', () => {
  it('offers for everyone only when every message allows it, and deletes only what is loaded', async () => {
    const items = await loaded([{ from: 'me', text: 'a' }, { from: 'peer', text: 'b' }]);
    const offers: boolean[] = [];
    const h = host({
      canDeleteForEveryone: (c) => c.view.isMine,
      // ticked whenever offered: only an offered choice may revoke
      confirmDelete: async (_n, offer) => (offers.push(offer), true),
    });
    // ids that left the window meanwhile are not deleted
    await deleteSelected(h, items, new Set());
    expect(offers).toEqual([]);
    await deleteSelected(h, [items[1]!, ...items], new Set(items.map((c) => c.view.msgId)));
    expect(offers).toEqual([false]);
    expect(h.toasts).toEqual(['delete_success']);
    expect(e.h.server.requests.filter((r) => r.path === '/v1.Chat/RevokeMessage')).toHaveLength(0);
    expect((await e.rowsOf(pairId)).filter((r) => !r.isDeleted)).toHaveLength(0);

  });

  it('a cancelled dialog deletes nothing', async () => {
    const items = await loaded([{ from: 'me', text: 'a' }]);
    await deleteSelected(host({ confirmDelete: async () => undefined }), items, new Set(items.map((c) => c.view.msgId)));
    expect((await e.rowsOf(pairId)).filter((r) => !r.isDeleted)).toHaveLength(1);
  });
});
