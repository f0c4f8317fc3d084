// Forwarding to picked targets and cancelling an uploading message, over the
// fake server with the real send queue.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sleep, startEngineHarness, until, type EngineHarness } from '../../test/messages/harness';
import { LoginUser } from '../data/db/login-user-store';
import { messageTable } from '../data/db/tables/message';
import { fileKeyForPair, installMessageUploadService, type MessageUploadService } from './attachment-upload';
import { cancelSending } from './cancel-send';
import { MediaInfo } from './content-parts';
import { forwardMessages, installForwarding, prepareContentForResend, prepareItemsForChat } from './forwarding';
import { MessageContent } from './message-content';
import { MessageView } from './message-view';
import { ChatPageRegistry } from './open-pages';
import { buildDirectPairId, groupPairId } from './pair-id';
import { sendMessages } from './send-entry';
import { TaskRegistry } from './task-registry';

/**
 * Assigned in beforeEach, so it may be read inside a test or a callback run by one, but not
 * directly in a describe body, where it is still undefined.
 */
let e: EngineHarness;
beforeEach(async () => {
  e = await startEngineHarness();
}, 30_000);
afterEach(async () => {
  // Forwarding keeps its picker and file cache in module variables, and a field left undefined
  // keeps the old value. Explicit nulls are therefore needed, or one test's picker would still
  // answer in the next.
  installForwarding({ ui: null, files: null });
  await e.close();
});

/**
 * One 1x1 media entry. With a url it stands for a remote file that may have to be fetched; with a
 * localPath it is a file still waiting for upload.
 */
const image = (o: { url?: string; localPath?: string }) =>
  MessageContent.copyWith({ kind: 'image' } as MessageContent, { mediaList: [MediaInfo.create({ ...o, width: 1, height: 1 })] });

describe('forwarding', () => {
  it('sends to every picked target, skipping one that fails, and answers false when dismissed', async () => {
    installForwarding({ ui: { pickRecipients: async () => null } });
    // A null from the picker ends the forward before any content is prepared or sent.
    expect(await forwardMessages([{ content: MessageContent.text('x') }])).toBe(false);

    await (await e.db()).insert((await import('../data/db/tables/group')).groupTable, { groupId: 9, name: 'g', encryptVersion: 0 });
    // The id 'x' is not all digits, so it parses to 0 and the send is tried with peer 0 and group
    // 0. That failure is caught and logged for its target alone, and the loop goes on. The
    // repeated user id is not merged: four picks, one failure, three sends.
    installForwarding({ ui: { pickRecipients: async () => ({ userIds: [String(e.peer.userId), 'x', String(e.peer.userId)], groupIds: ['9'] }) } });
    const answer = await forwardMessages([{ content: MessageContent.text('fwd') }]);
    // The answer is undefined rather than true once at least one target was handed over; false is
    // kept for nothing sent.
    expect(answer).toBeUndefined();
    await until(() => e.fake.sends.length === 3);
    // Users go before groups, in the order picked, and the side that does not apply is '0'.
    expect(e.fake.sends.map((s) => [s['receiverId'], s['groupId']])).toEqual([
      [String(e.peer.userId), '0'],
      [String(e.peer.userId), '0'],
      ['0', '9'],
    ]);
    expect(e.warnings.some((w) => w.includes('转发给联系人 x 失败'))).toBe(true);
  });

  it('reuses plain URLs where neither side encrypts, and fetches encrypted ones once for every target', async () => {
    const fetched: [string, boolean][] = [];
    // The stub notes whether a key came along and names the local copy after the last five
    // characters of the URL, so '.../a.jpg' becomes '/cache/a.jpg'.
    installForwarding({
      files: { obtainFile: async (url, key) => (fetched.push([url, key !== null]), { path: `/cache/${url.slice(-5)}` }) },
    });
    // Text has no attachment to fetch, so the content comes back unchanged.
    const plain = await prepareContentForResend(MessageContent.text('t'), null);
    expect(plain).toEqual(MessageContent.text('t'));

    const uploads: string[] = [];
    installMessageUploadService({
      upload: async (p) => (uploads.push(p), { success: true, url: `https://cdn.example${p}` }),
      isCancelled: () => false,
      cancel: () => {},
      releaseCancelMark: () => {},
    });
    // the server refuses a group the sender is not in
    const gid = Number(e.h.fake.groups.seed({ name: 'g', memberIds: [String(e.me.userId)] }).id);
    await (await e.db()).insert((await import('../data/db/tables/group')).groupTable, { groupId: gid, name: 'g', encryptVersion: 0 });
    installForwarding({ ui: { pickRecipients: async () => ({ userIds: [String(e.peer.userId)], groupIds: [String(gid)] }) } });
    // A source key makes the image get prepared before the target loop starts, whether or not a
    // target encrypts. The result is stored under the item's index, and both targets take it from
    // there.
    const key = new Uint8Array(32).fill(7);
    await forwardMessages([{ content: image({ url: 'https://cdn.example/a.jpg' }), sourceFileKey: key }]);
    await until(async () => (await (await e.db()).select(messageTable)).every((r) => r.sendStatus === 'sent'));
    await e.task().settle();
    // One fetch serves two targets, yet the upload below runs twice from the same cached file,
    // since each target needs its own stored copy.
    expect(fetched).toEqual([['https://cdn.example/a.jpg', true]]);
    expect(uploads).toEqual(['/cache/a.jpg', '/cache/a.jpg']);
    const rows = await (await e.db()).select(messageTable);
    const direct = rows.find((r) => r.pairId === buildDirectPairId(Number(e.peer.userId), Number(e.me.userId)))!;
    // The same prepared content ends up sealed with file version 3 in the direct chat and plain,
    // version 0, in the group.
    expect([direct.content.fileEncryptVersion, rows.find((r) => r.pairId === groupPairId(gid))!.content.fileEncryptVersion]).toEqual([3, 0]);
  });
});

describe('favourites sent into an open chat', () => {
  it('fetch only what their source sealed, and a bundle without key for a chat that encrypts', async () => {
    const fetched: string[] = [];
    installForwarding({ files: { obtainFile: async (url) => (fetched.push(url), { path: `/cache/${url.slice(-5)}` }) } });
    const pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
    // the peer has keys: this chat seals its files
    expect(await fileKeyForPair(pairId, Number(e.me.userId))).not.toBeNull();
    const bundle = MessageContent.fromJson({
      kind: 'mergedForward',
      mergedForward: {
        title: 't',
        summaryLines: [],
        messages: [{ senderName: 'a', timestampMs: 1, content: MessageContent.toJson(image({ url: 'https://cdn.example/c.jpg' })) }],
      },
    });
    // Results keep the order of the input. The first image has no source key and passes through,
    // the second is fetched with its key, and the bundle, which has none, is fetched with a null
    // key because the chat encrypts.
    const [plain, sealed, merged] = await prepareItemsForChat(
      [
        { content: image({ url: 'https://cdn.example/a.jpg' }) },
        { content: image({ url: 'https://cdn.example/b.jpg' }), sourceFileKey: new Uint8Array(32).fill(7) },
        { content: bundle },
      ],
      pairId,
    );
    expect(plain!.content.mediaList![0]!.url).toBe('https://cdn.example/a.jpg');
    const fileOf = (c: MessageContent) => [c.mediaList![0]!.url, c.mediaList![0]!.localPath];
    // Preparing drops the remote URL and sets a local path, which is what makes the send queue
    // upload the file again.
    expect(fileOf(sealed!.content)).toEqual([undefined, '/cache/b.jpg']);
    expect(fileOf(merged!.content.mergedForward!.messages[0]!.content)).toEqual([undefined, '/cache/c.jpg']);
    // Sorted before comparing because the items are prepared concurrently, so the order of the
    // fetches is not fixed. The absence of a.jpg shows that the plain image was left alone.
    expect(fetched.sort()).toEqual(['https://cdn.example/b.jpg', 'https://cdn.example/c.jpg']);
  });
});

describe('forwarding a stored message', () => {
  it("fetches its files with the key of the conversation it came from, when the caller gave none", async () => {
    const pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
    const source = await fileKeyForPair(pairId, Number(e.me.userId));
    expect(source?.version).toBe(3);
    // The file version on the content takes precedence over the row's encryptVersion when the
    // source key is looked up.
    const content = MessageContent.copyWith(image({ url: 'fs:store1@m/a.jpg' }), { fileEncryptVersion: source!.version });
    // The key lookup starts from this row: msgId 900 finds it, and its pairId tells whose key
    // material to load.
    await (await e.db()).insert(messageTable, {
      msgId: 900n, pairId, senderUserId: Number(e.peer.userId), receiverUserId: Number(e.me.userId), groupId: 0, messageType: 'normal',
      isEncrypted: true, encryptVersion: 3, kind: 'image', content, messageContentKind: 'image',
      replyToMsgId: 0n, forwardMsgId: 0n, createTime: 1n, editedTime: 0n, sendStatus: 'sent', sendFailureReason: 'none',
    });
    const keys: (Uint8Array | null)[] = [];
    installForwarding({
      ui: { pickRecipients: async () => ({ userIds: [String(e.peer.userId)], groupIds: [] }) },
      files: { obtainFile: async (_url, key) => (keys.push(key), { path: '/cache/a.jpg' }) },
    });
    installMessageUploadService({ upload: async () => ({ success: true, url: 'fs:store1@m/b.jpg' }), isCancelled: () => false, cancel: () => {}, releaseCancelMark: () => {} });
    // The item has no sourceFileKey field, which triggers the lookup. An explicit null would count
    // as the caller's answer and skip it.
    expect(await forwardMessages([{ content, forwardSourceMsgId: 900n }])).toBeUndefined();
    expect(keys).toEqual([source!.key]);
    // a message that is not stored here has no key to give
    keys.length = 0;
    // No row has id 901, so the source key is null and nothing is prepared up front. The target
    // still encrypts, so the file is fetched while that target's items are built, this time
    // without a key.
    await forwardMessages([{ content, forwardSourceMsgId: 901n }]);
    expect(keys).toEqual([null]);
    await e.task().settle();
  });
});

describe('cancelling a send', () => {
  it('takes back an uploading image: upload aborted, row and bubble gone, nothing sent', async () => {
    let release!: () => void;
    const cancelled = new Set<number>();
    const service: MessageUploadService = {
      upload: (_p, _s, o) =>
        new Promise((resolve) => {
          // The outcome is decided when release is called, not when the upload starts, so a cancel
          // arriving in between turns a success into a cancelled result.
          release = () => resolve(cancelled.has(o.cancelKey!) ? { success: false, cancelled: true } : { success: true, url: 'u' });
        }),
      isCancelled: (k) => cancelled.has(k),
      cancel: (k) => {
        // The mark must be set before releasing; in the other order the pending upload would
        // resolve as a success.
        cancelled.add(k);
        release?.();
      },
      releaseCancelMark: (k) => cancelled.delete(k),
    };
    installMessageUploadService(service);
    const pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
    // Opened before the send so that the new message gets a bubble on this page, whose view is
    // then passed to the cancel.
    const page = ChatPageRegistry.open(pairId);
    const [row] = await sendMessages(Number(e.peer.userId), 0, [{ content: image({ localPath: '/p.jpg' }) }]);
    // release is assigned once the queue has called upload, so past this point the cancel hits an
    // upload in flight.
    await until(() => release !== undefined);
    await cancelSending(page.controllers[0]!.view);
    await e.task().settle();
    // Leaves a wrongly continued send time to reach the fake server before the checks that expect
    // nothing there.
    await sleep(50);
    expect(await e.rowsOf(pairId)).toHaveLength(0);
    expect(page.controllers).toHaveLength(0);
    expect(e.fake.sends).toHaveLength(0);
    // Neither the upload service nor the send task may keep a cancel mark once the message is
    // gone.
    expect(cancelled.has(row!.id)).toBe(false);
    expect(e.task().cancelledIds.size).toBe(0);
  });

  it('deletes a preparing row, leaves a text or a sent message alone, and starts a stopped queue first', async () => {
    // With enqueue false the row is stored but not handed to the queue, so there is no running
    // upload to abort and the cancel has just the row to remove.
    const [prep] = await sendMessages(Number(e.peer.userId), 0, [{ content: image({ localPath: '/p.jpg' }) }], { enqueue: false });
    const view = (r: typeof prep) => MessageView.fromRow(r!, Number(LoginUser.currentUserId), null, null);
    await cancelSending(view(prep));
    expect(await e.rowsOf(prep!.pairId)).toHaveLength(0);

    const [txt] = await sendMessages(Number(e.peer.userId), 0, [{ content: MessageContent.text('t') }], { enqueue: false });
    await cancelSending(view(txt));
    // The count of 1 is the text itself: the image row of the same chat was deleted above.
    expect(await e.rowsOf(txt!.pairId)).toHaveLength(1);

    await TaskRegistry.stopAllForUser(Number(e.me.userId));
    const [img] = await sendMessages(Number(e.peer.userId), 0, [{ content: image({ localPath: '/q.jpg' }) }]);
    await cancelSending(view(img));
    expect(e.task().started).toBe(true);
    // All three messages share one chat, so the text kept earlier must be the single row left
    // after the second image is cancelled.
    expect((await e.rowsOf(img!.pairId)).map((r) => r.id)).toEqual([txt!.id]);
  });
});
