// Messages a peer sends, written into the fake server's store and pushed live
// as the server does, for browser tests and benches that speak for the peer.
import { randomBytes } from 'node:crypto';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { fakePairId } from '../../fake-server/messages';
import { chatPublicKeyHex } from '../../src/crypto/chat-key';

/** Content as a clear body on the wire. */
export const clearBody = (content: unknown): string => Buffer.from(JSON.stringify(content)).toString('base64');

/**
 * A clear message to `to` from `from`, stored and pushed as the server does;
 * `extra` overrides the record's fields (another `pairId` or `senderUserId`,
 * say). Gives the message's id.
 */
export function deliverClear(fake: RunningFakeServer, to: string, from: string, content: unknown, extra: Record<string, unknown> = {}): string {
  const messages = fake.messages;
  const pairId = (extra['pairId'] as string | undefined) ?? fakePairId(BigInt(to), BigInt(from));
  let previous = '0';
  for (let i = messages.messages.length - 1; i >= 0; i--)
    if (messages.messages[i]!.pairId === pairId) {
      previous = messages.messages[i]!.msgId;
      break;
    }
  const m = {
    msgId: String(messages.nextMsgId++),
    previousMsgId: previous,
    pairId,
    senderUserId: from,
    receiverUserId: to,
    groupId: '0',
    content: clearBody(content),
    encryptVersion: 0,
    isEncrypted: false,
    clientMsgId: null,
    replyToMsgId: null,
    forwardMsgId: null,
    atUserIds: [],
    createTime: String(Math.floor(Date.now() / 1000)),
    ...extra,
  };
  messages.messages.push(m);
  for (const stored of messages.onStored) stored(m);
  return m.msgId;
}

/** A peer on the fake server: `me`'s record under its own id, names and chat key. */
export function addPeer(fake: RunningFakeServer, me: string, id: string, nickname: string): void {
  const self = fake.accounts.users.get(me)!;
  fake.accounts.users.set(id, {
    ...self,
    id,
    userNo: `z${id}`,
    username: `u${id}`,
    nickname,
    chatX25519Public: chatPublicKeyHex(new Uint8Array(randomBytes(32))),
    chatKeyEpoch: 0,
  });
}

/** Waits up to 20 s for `me`'s live stream to connect; false when it did not. */
export async function liveStreamConnected(fake: RunningFakeServer, me: string): Promise<boolean> {
  for (let i = 0; i < 200 && fake.eventStream.streamsOf(me).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
  return fake.eventStream.streamsOf(me).length > 0;
}
