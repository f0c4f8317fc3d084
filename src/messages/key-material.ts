// The data layer loads a conversation's keys as plain fields; the crypto layer
// seals and opens with its own material record. This is the one conversion.
import { MessageKeyMaterial } from '../crypto/message-key-material';
import { fromHex } from '../crypto/primitives';
import type { MessageKeyMaterial as StoredKeyMaterial } from '../data/db/file-key-helper';

const HEX64 = /^[0-9a-fA-F]{64}$/;

export function toCryptoKeyMaterial(m: StoredKeyMaterial): MessageKeyMaterial {
  const seed = m.myChatKey && HEX64.test(m.myChatKey) ? fromHex(m.myChatKey) : null;
  return new MessageKeyMaterial({
    isGroup: m.isGroup,
    groupId: m.groupId,
    groupEncryptVersion: m.groupEncryptVersion,
    groupKeys: m.groupKeys && m.groupKeys.length > 0 ? m.groupKeys[0]! : null,
    myUserId: m.myUserId,
    myPrivateKey: m.myPrivateKey,
    myChatKey: seed,
    myChatKeyEpoch: m.myChatKeyEpoch,
    peerUserId: m.peerUserId,
    peerPublicKey: m.peerPublicKey,
    peerChatPublicKey: m.peerChatPublicKey,
    peerChatKeyEpoch: m.peerChatKeyEpoch,
  });
}
