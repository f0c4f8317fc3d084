/*
 * Seeds the conversation into two bare objects that have just the fields the seeding touches, so
 * neither a server nor a database is started. The stored bodies are then decoded again and
 * compared with the list of known kinds, which makes a kind without a seed fail here.
 */
import { describe, expect, it } from 'vitest';
import { MessageKind } from '../../src/messages/enums';
import { MessageContent } from '../../src/messages/message-content';
import type { FakeChat } from '../../fake-server/chat';
import type { FakeMessages } from '../../fake-server/messages';
import { seedEveryKindConversation } from './render-fixture';

describe('the every-kind conversation', () => {
  it('stores a chained conversation whose bodies all decode, with every kind and the special types', () => {
    const messages = { messages: [], nextMsgId: 1000n } as unknown as FakeMessages;
    const chat = { extras: new Map() } as unknown as FakeChat;
    const stored = seedEveryKindConversation(messages, chat, 7n, 8n);
    const kinds = new Set(stored.map((m) => MessageContent.fromJson(JSON.parse(Buffer.from(m.content, 'base64').toString('utf8'))).kind));
    expect([...kinds].sort()).toEqual([...MessageKind.members].sort());
    // `slice(1)` shifts the index by one, so `stored[i]` is the message before `m`: the second is
    // checked against the first.
    expect(stored.slice(1).every((m, i) => m.previousMsgId === stored[i]!.msgId)).toBe(true);
    expect([...chat.extras.values()].map((e) => e.msgType ?? 'pinned')).toEqual(['MESSAGE_TYPE_RED_PACKET', 'MESSAGE_TYPE_TRANSFER', 'pinned']);
  });
});
