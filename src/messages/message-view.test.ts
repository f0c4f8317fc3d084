import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installLocale, parseLocaleTag } from '../core/localization';
import { FAILURE_TEXT, UNSUPPORTED_TEXT } from '../crypto/message-basics';
import { DaoChat, setVoicePlaybackProbe, type ContactInfo } from '../data/db/dao-chat';
import { LoginUser } from '../data/db/login-user-store';
import type { LoginUserData } from '../data/db/tables/account';
import { MessageKind, MessageType, SendStatus, messageTable, type MessageCompanion, type MessageData } from '../data/db/tables/message';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from '../data/db/test-platform';
import { UserDatabase } from '../data/db/user-database';
import { installPlatform } from '../platform/index';
import { createNodePlatform } from '../platform/node/index';
import { messageTypeFromServer } from './enums';
import { installMessages } from './index';
import { FileInfo, MediaInfo } from './content-parts';
import { MessageContent } from './message-content';
import { MessageItemController, MessageItemRegistry } from './message-item';
import { MessageView, messageStatusOf, parseMsgIdSet, repliedMessageFromRow } from './message-view';
import { buildDirectPairId } from './pair-id';

const ME = 1;
const PEER = 2;
const PAIR = buildDirectPairId(ME, PEER);

function row(o: Partial<MessageData> = {}): MessageData {
  return {
    id: 1,
    msgId: 10n,
    pairId: PAIR,
    senderUserId: ME,
    receiverUserId: PEER,
    groupId: 0,
    messageType: 'normal',
    previousMsgId: 9n,
    isAtMe: false,
    isEncrypted: false,
    encryptVersion: 0,
    kind: 'text',
    content: { kind: 'text', text: 'hi' },
    messageContentKind: 'text',
    keywords: 'hi',
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    revokedMsgIds: '',
    groupEvent: null,
    redPacket: null,
    transfer: null,
    systemNotify: null,
    isDeleted: false,
    createTime: 1_700_000_000n,
    editedTime: 0n,
    destructTime: 0n,
    pinnedTime: 0n,
    pinnedUserId: 0,
    sendStatus: 'sent',
    isRead: false,
    failAttempts: 0,
    sendFailureReason: 'none',
    batchNo: '',
    clientMsgId: '',
    ...o,
  };
}

const contact = (userId: number, o: Partial<ContactInfo> = {}): ContactInfo => ({
  userId,
  nickname: `nick${userId}`,
  username: '',
  avatar: `a${userId}`,
  remark: '',
  alias: null,
  ...o,
});

beforeAll(async () => {
  await installLocale(parseLocaleTag('en-US')!);
});

describe('stored enumerations', () => {
  it('keep their ordinals', () => {
    expect(MessageKind.members.indexOf('mergedForward')).toBe(12);
    expect(MessageKind.members.indexOf('channel')).toBe(13);
    expect(SendStatus.members).toEqual(['sending', 'sent', 'failed', 'preparing']);
    expect(MessageType.members.indexOf(messageTypeFromServer('MESSAGE_TYPE_TRANSFER'))).toBe(5);
    expect(messageTypeFromServer('MESSAGE_TYPE_SYSTEM_NOTIFY')).toBe('systemNotify');
    expect(messageTypeFromServer(null)).toBe('normal');
    expect(() => messageTypeFromServer('MESSAGE_TYPE_UNSPECIFIED')).toThrow(
      'Unsupported message type: TypesMessageType.MESSAGE_TYPE_UNSPECIFIED',
    );
  });
});

describe('message status', () => {
  // Read is shown only on an own message the server accepted.
  it.each([
    ['own sent, read', 'sent', true, true, 'read'],
    ['own sent, unread', 'sent', false, true, 'sent'],
    ['peer sent, read', 'sent', true, false, 'sent'],
    ['own failed, read mark set', 'failed', true, true, 'failed'],
    ['own sending, read mark set', 'sending', true, true, 'sending'],
    ['preparing', 'preparing', false, true, 'sending'],
    ['peer failed', 'failed', false, false, 'failed'],
  ] as const)('%s shows %s', (_, sendStatus, isRead, isMine, expected) => {
    expect(messageStatusOf({ sendStatus, isRead }, isMine)).toBe(expected);
  });
});

describe('MessageView', () => {
  it('builds the view from the row, the sender and the quote', () => {
    const v = MessageView.fromRow(
      row({ senderUserId: PEER, editedTime: 1_700_000_100n, pinnedTime: 5n }),
      ME,
      contact(PEER, { remark: 'Bob' }),
      null,
    );
    expect(v.time.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(v.editedAt?.toISOString()).toBe('2023-11-14T22:15:00.000Z');
    expect(v).toMatchObject({ isMine: false, status: 'sent', senderName: 'Bob', senderAvatar: 'a2', pinnedTime: 5n });
    expect(MessageView.fromRow(row(), ME, null, null)).toMatchObject({ senderName: null, editedAt: null, isMine: true });
    expect(MessageView.copyWith(v, { status: 'failed' })).toMatchObject({ status: 'failed', senderName: 'Bob' });
  });

  describe('what others wrote', () => {
    const picture = (url: string) =>
      MessageContent.copyWith({ kind: 'image' }, { mediaList: [MediaInfo.create({ url, localPath: '/app/docs/p.png', thumbnailUrl: url, fileName: 'a\u202Egnp.exe' })] });
    const file = (url: string) => MessageContent.copyWith({ kind: 'file' }, { file: FileInfo.create({ name: 'invoice\u202Efdp.exe', url, localPath: '/app/docs/f' }) });

    it.each([
      ['a path', '/app/docs/secret.txt', ''],
      ['a file: address', 'file:///app/docs/secret.txt', ''],
      ['a data: address', 'data:image/svg+xml,<svg/>', ''],
      ['a web address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
      ['a private reference', 'fs:store@key', 'fs:store@key'],
    ])("a peer's %s is %s", (_, url, kept) => {
      for (const content of [picture(url), file(url)]) {
        const v = MessageView.fromRow(row({ senderUserId: PEER, content }), ME, null, null);
        const media = v.content.mediaList?.[0];
        const given = media ?? v.content.file!;
        expect([given.url ?? '', given.localPath]).toEqual([kept, undefined]);
        if (media) expect([media.thumbnailUrl ?? '', media.thumbnailPath, media.fileName]).toEqual([kept, undefined, 'agnp.exe']);
        else expect(v.content.file!.name).toBe('invoicefdp.exe');
      }
    });

    it.each([
      ['a voice of 1e308 s', { kind: 'audio', mediaList: [{ url: 'https://cdn.test/v', duration: 1e308 }] }, undefined],
      ['a video of -5 s', { kind: 'video', mediaList: [{ url: 'https://cdn.test/v', duration: -5 }] }, undefined],
      ['a voice of 75 s', { kind: 'audio', mediaList: [{ url: 'https://cdn.test/v', duration: 75 }] }, 75],
      ['a file of -1e30 B', { kind: 'file', file: { name: 'n.txt', size: -1e30 } }, undefined],
      ['a file of 2^60 B', { kind: 'file', file: { name: 'n.txt', size: 2 ** 60 } }, undefined],
      ['a file of 0 B', { kind: 'file', file: { name: 'n.txt', size: 0 } }, 0],
      ['a call of 1e308 s', { kind: 'call', callInfo: { type: 'voice', status: 'success', duration: 1e308 } }, undefined],
      ['a call of 62 s', { kind: 'call', callInfo: { type: 'voice', status: 'success', duration: 62 } }, 62],
    ])('shows %s with the number as %s', (_, json, want) => {
      const v = MessageView.fromRow(row({ senderUserId: PEER, content: MessageContent.fromJson(json) }), ME, null, null);
      const c = v.content;
      expect(c.mediaList?.[0]?.duration ?? c.file?.size ?? c.callInfo?.duration).toBe(want);
    });

    it('shows a call body without its record as unsupported', async () => {
      await installLocale(parseLocaleTag('en-US')!);
      const call = MessageContent.fromJson({ kind: 'call', call: { duration: 'x', type: 'weird', status: 5 } });
      const v = MessageView.fromRow(row({ senderUserId: PEER, content: call }), ME, null, null);
      expect([v.content.kind, v.content.text]).toEqual(['text', '[Unsupported message]']);
    });

    it("keeps this device's own paths, and cleans the names of senders and cards", () => {
      const own = MessageView.fromRow(row({ batchNo: 'b1', content: file('/app/docs/f') }), ME, null, null);
      expect([own.content.file!.url, own.content.file!.localPath, own.content.file!.name]).toEqual(['/app/docs/f', '/app/docs/f', 'invoicefdp.exe']);
      const card = MessageContent.copyWith({ kind: 'contact', contact: { id: 3, name: 'Eve\u202E\nAdmin', userNo: 'z3', avatarUrl: '/etc/passwd' } });
      const v = MessageView.fromRow(row({ senderUserId: PEER, content: card }), ME, contact(PEER, { nickname: 'Bo\u2066b\u0007' }), null);
      expect([v.senderName, v.content.contact!.name, v.content.contact!.avatarUrl]).toEqual(['Bob', 'Eve Admin', undefined]);
    });

    it('shows a clear body naming the user as sender in a chat with keys as not the own, unless this device wrote it', () => {
      const forged = row({ senderUserId: ME, isEncrypted: true, encryptVersion: 0 });
      expect(MessageView.fromRow(forged, ME, null, null)).toMatchObject({ isMine: false, notSealed: true });
      expect(MessageView.fromRow({ ...forged, batchNo: 'b1' }, ME, null, null).isMine).toBe(true);
      expect(MessageView.fromRow({ ...forged, encryptVersion: 3 }, ME, null, null).isMine).toBe(true);
    });

    it('gives a stored time no date can show, or none, as the invalid date, which formatters write as unknown', () => {
      for (const createTime of [99_999_999_999_999n, -5n, 0n]) {
        expect(Number.isNaN(MessageView.fromRow(row({ createTime }), ME, null, null).time.getTime())).toBe(true);
      }
    });
  });

  it('shows a message that could not be decrypted in the user\'s language, keeping the stored placeholder', async () => {
    const failed = row({ content: { kind: 'text', text: FAILURE_TEXT } });
    const unsupported = row({ content: { kind: 'text', text: UNSUPPORTED_TEXT } });
    for (const [tag, shown, other] of [
      ['en-US', '[Decryption failed]', '[Unsupported message]'],
      ['zh-Hant-CN', '[解密失敗]', '[不支援的訊息]'],
    ] as const) {
      await installLocale(parseLocaleTag(tag)!);
      expect(MessageView.fromRow(failed, ME, null, null).content.text).toBe(shown);
      expect(MessageContent.summaryText(failed.content)).toBe(shown);
      expect(MessageView.fromRow(unsupported, ME, null, null).content.text).toBe(other);
    }
    await installLocale(parseLocaleTag('en-US')!);
    expect(failed.content.text).toBe(FAILURE_TEXT);
    expect(MessageView.fromRow(row({ content: { kind: 'text', text: 'plain [解密失败]' } }), ME, null, null).content.text).toBe('plain [解密失败]');
  });

  it('names the sender of a quote, and shows a quoted red packet by its title', () => {
    const contacts = new Map([[PEER, contact(PEER, { alias: 'Mr B' })]]);
    expect(repliedMessageFromRow(row(), contacts, ME)).toMatchObject({ senderName: 'Me', msgId: 10n, isEdited: false });
    expect(repliedMessageFromRow(row({ senderUserId: PEER, editedTime: 3n }), contacts, ME)).toMatchObject({
      senderName: 'Mr B',
      isEdited: true,
    });
    expect(repliedMessageFromRow(row({ senderUserId: 9 }), contacts, ME)?.senderName).toBe('Unknown');
    const packet = row({
      redPacket: { redPacketNo: 'R1', title: 'Luck', receiveStatus: 'pending', senderUserId: 1, receiverUserId: 0, isReceive: false },
    });
    expect(repliedMessageFromRow(packet, contacts, ME)?.content).toEqual({ kind: 'text', text: '[Red packet] Luck' });
    expect(repliedMessageFromRow(null, contacts, ME)).toBeNull();
  });

  it('reads message id sets', () => {
    expect(parseMsgIdSet('1,,x,3')).toEqual(new Set([1n, 3n]));
    expect(parseMsgIdSet('')).toEqual(new Set());
  });
});

describe('MessageItemRegistry', () => {
  afterEach(() => {
    MessageItemRegistry.remove(10n);
    setVoicePlaybackProbe(null);
  });

  it('keeps one controller per msgId and hands it new views', () => {
    const first = MessageItemController.obtain(MessageView.fromRow(row(), ME, null, null), row());
    let told = 0;
    first.subscribe(() => told++);
    const newer = row({ content: { kind: 'text', text: 'edited' } });
    const again = MessageItemController.obtain(MessageView.fromRow(newer, ME, null, null), newer, contact(3), [contact(4)]);
    expect(again).toBe(first);
    expect(again.view.content).toEqual({ kind: 'text', text: 'edited' });
    expect(again.row).toBe(newer);
    expect(again.eventOperator?.userId).toBe(3);
    MessageItemRegistry.update(MessageView.copyWith(again.view, { status: 'failed' }));
    expect(again.view.status).toBe('failed');
    expect(told).toBe(2);
    // No controller, nothing happens.
    MessageItemRegistry.update(MessageView.fromRow(row({ msgId: 99n }), ME, null, null));
    expect(MessageItemRegistry.lookup(99n)).toBeNull();
  });

  it('resets a removed controller, which stays usable; a later obtain makes a new one', () => {
    const c = MessageItemController.obtain(MessageView.fromRow(row(), ME, null, null), row());
    let cancelled = false;
    c.runningOperation = { cancel: () => (cancelled = true) };
    c.pendingRequest = 'req';
    expect(MessageItemRegistry.remove(10n)).toBe(c);
    expect([cancelled, c.generation, c.pendingRequest, c.runningOperation]).toEqual([true, 1, null, null]);
    expect(MessageItemRegistry.lookup(10n)).toBeNull();
    expect(MessageItemController.obtain(c.view, c.row)).not.toBe(c);
  });

  it('disposes once and leaves the registry', () => {
    const c = MessageItemController.obtain(MessageView.fromRow(row(), ME, null, null), row());
    c.dispose();
    c.dispose();
    expect(c.disposed).toBe(true);
    expect(c.generation).toBeGreaterThan(0);
    expect(MessageItemRegistry.lookup(10n)).toBeNull();
  });

  it('takes the voice state of the message the player is playing', () => {
    setVoicePlaybackProbe(() => ({ msgId: 10n, speed: 1.5, positionMs: 500.9, durationMs: 2000.4, state: 'playing' }));
    const c = MessageItemController.obtain(MessageView.fromRow(row(), ME, null, null), row());
    expect([c.playbackSpeed.value, c.playbackProgress.value, c.playbackState.value]).toEqual([1.5, 0.25, 'playing']);
  });
});

describe('read marks reach live bubbles', () => {
  it('shows read on own sent messages marked by the data layer, not on failed ones', async () => {
    installMessages();
    const dir = mkdtempSync(join(tmpdir(), 'messages-view-'));
    const node = await createNodePlatform({ dataDir: dir, useSecretService: false });
    installPlatform(withSecureStorage(node, new TestSecureStorage()));
    try {
      LoginUser.setCurrent({ userId: BigInt(ME) } as LoginUserData);
      const db = await UserDatabase.forUser(ME);
      const base = (msgId: bigint, o: Partial<MessageCompanion> = {}): MessageCompanion => {
        const { id: _id, ...fields } = row({ msgId, ...o } as Partial<MessageData>);
        return fields;
      };
      const content = { kind: 'image' as const, mediaList: [{ url: 'u', localPath: '/mine.jpg' }] };
      await db.transaction(async (tx) => {
        await tx.insert(messageTable, base(1n, { content, batchNo: 'b1' }));
        await tx.insert(messageTable, base(2n, { sendStatus: 'failed' }));
      });
      const stored = await db.select(messageTable, {});
      const controllers = stored.map((r) => MessageItemController.obtain(MessageView.fromRow(r, ME, null, null), r));
      // A row this device wrote (it carries a batch number) keeps its local file path.
      expect(controllers[0]!.view.content).toEqual(content);
      await DaoChat.markReadUpTo(db, PAIR, 2n);
      expect(controllers.map((c) => c.view.status)).toEqual(['read', 'failed']);
      for (const c of controllers) c.dispose();
    } finally {
      await resetDataLayerForTests();
      await node.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
