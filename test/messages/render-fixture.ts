// A conversation holding one message of every kind and every message type,
// stored on the fake server so that the history sync brings it down like any
// other. No endpoint of its own: it fills the stores of the message and chat
// features.
import { MessageContent } from '../../src/messages/message-content';
import type { FakeChat, FakeMessageExtra } from '../../fake-server/chat';
import { fakePairId, type FakeMessage, type FakeMessages } from '../../fake-server/messages';

type Content = Parameters<typeof MessageContent.toJson>[0];

interface Seed {
  readonly content: Content;
  readonly extra?: FakeMessageExtra;
  /** Sent by the first user; the peer otherwise. */
  readonly mine?: boolean;
}

const png = 'https://media.invalid/p.png';

/** One message of each kind, then one of each special type; oldest first. */
export const EVERY_KIND: readonly Seed[] = [
  { content: { kind: 'text', text: 'hello there' } },
  { content: { kind: 'text', text: '😀😀😀' }, mine: true },
  { content: { kind: 'image', mediaList: [{ url: png, width: 300, height: 200 }] } },
  { content: { kind: 'image', mediaList: [{ url: png }, { url: png }, { url: png }] }, mine: true },
  { content: { kind: 'video', mediaList: [{ url: 'https://media.invalid/v.mp4', thumbnailUrl: png, duration: 12 }] } },
  { content: { kind: 'audio', mediaList: [{ url: 'https://media.invalid/a.m4a', duration: 7 }] } },
  { content: { kind: 'audio', mediaList: [{ url: 'https://media.invalid/b.m4a', duration: 3 }] } },
  { content: { kind: 'file', file: { name: 'report.pdf', size: 2048, url: 'https://media.invalid/r.pdf' } } },
  { content: { kind: 'location', location: { latitude: 31.2, longitude: 121.5, name: 'The Bund', address: 'Shanghai' } } },
  { content: { kind: 'contact', contact: { id: 42, name: 'Card Person', userNo: '4242' } } },
  { content: { kind: 'group', group: { groupId: '77', name: 'Book club', inviteCode: 'ABC123' } } },
  { content: { kind: 'call', callInfo: { type: 'video', status: 'success', duration: 65 } }, mine: true },
  { content: { kind: 'system', text: 'a system line' } },
  { content: { kind: 'greeting', text: 'hi!' } },
  { content: { kind: 'sticker', mediaList: [{ url: png, width: 256, height: 256 }] } },
  {
    content: {
      kind: 'mergedForward',
      mergedForward: {
        title: 'Chat history',
        summaryLines: ['Ann: one', 'Bob: two'],
        messages: [
          { senderName: 'Ann', timestampMs: 1_700_000_000_000, content: { kind: 'text', text: 'one' } },
          { senderName: 'Bob', timestampMs: 1_700_000_001_000, content: { kind: 'text', text: 'two' } },
        ],
      },
    },
  },
  { content: { kind: 'channel', channel: { channelId: '88', name: 'News', inviteCode: 'CH1' } } },
  { content: { kind: 'text', text: 'red packet' }, extra: { msgType: 'MESSAGE_TYPE_RED_PACKET', redPacketInfo: { redPacketNo: 'R1', title: 'Luck' } } },
  { content: { kind: 'text', text: 'transfer' }, extra: { msgType: 'MESSAGE_TYPE_TRANSFER', transferInfo: { transferNo: 'T1', amount: '1.5' } } },
  { content: { kind: 'text', text: 'pinned line' }, extra: { pinnedTime: String(Math.floor(Date.now() / 1000)), pinnedUserId: '0' } },
] as unknown as Seed[];

/** Stores the fixture conversation (or the given messages) between `me` and `peer`, a minute apart; answers the stored messages. */
export function seedEveryKindConversation(
  messages: FakeMessages,
  chat: FakeChat,
  me: bigint,
  peer: bigint,
  seeds: readonly Seed[] = EVERY_KIND,
): FakeMessage[] {
  const pairId = fakePairId(me, peer);
  const out: FakeMessage[] = [];
  const start = Math.floor(Date.now() / 1000) - seeds.length * 60;
  seeds.forEach((s, i) => {
    const last = out.at(-1) ?? [...messages.messages].reverse().find((m) => m.pairId === pairId);
    const sender = s.mine ? me : peer;
    const m: FakeMessage = {
      msgId: String(messages.nextMsgId++),
      previousMsgId: last?.msgId ?? '0',
      pairId,
      senderUserId: String(sender),
      receiverUserId: String(sender === me ? peer : me),
      groupId: '0',
      // an unsealed body travels as base64 of its JSON, as the server stores it
      content: Buffer.from(JSON.stringify(MessageContent.toJson(s.content))).toString('base64'),
      encryptVersion: 0,
      isEncrypted: false,
      clientMsgId: null,
      replyToMsgId: null,
      forwardMsgId: null,
      atUserIds: [],
      createTime: String(start + i * 60),
    };
    messages.messages.push(m);
    if (s.extra) chat.extras.set(m.msgId, s.extra);
    out.push(m);
  });
  return out;
}
