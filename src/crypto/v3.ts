// Encrypt version 3: key schedules of direct chats (from both chat keys) and
// groups (from the group key), their associated data and the body framing.
import { ArgumentError } from './errors';
import { dmFileLabel, dmMessageLabel, dmRootLabel, groupFileLabel, groupMessageLabel } from './labels';
import {
  concatBytes,
  fromHex,
  hkdfSha256Key,
  openSecretBox,
  sealSecretBox,
  toBase64,
  toHex,
  utf8Bytes,
  x25519SharedSecretChecked,
} from './primitives';

export interface DmV3Keys {
  readonly messageKey: Uint8Array;
  readonly fileKey: Uint8Array;
}
export type GroupV3Keys = DmV3Keys;

const DM_CACHE_LIMIT = 256;
const dmCache = new Map<string, DmV3Keys>();
const groupCache = new Map<string, GroupV3Keys>();

export function deriveDmV3Keys(ownChatSeed: Uint8Array, peerChatPublicKey: Uint8Array): DmV3Keys {
  const shared = x25519SharedSecretChecked(ownChatSeed, peerChatPublicKey);
  const root = hkdfSha256Key(shared, dmRootLabel);
  return { messageKey: hkdfSha256Key(root, dmMessageLabel), fileKey: hkdfSha256Key(root, dmFileLabel) };
}

export const DmV3Keys = {
  forPair(ownChatSeed: Uint8Array, peerChatPublicKeyHex: string): DmV3Keys {
    const cacheKey = `${peerChatPublicKeyHex}|${toHex(ownChatSeed)}`;
    const hit = dmCache.get(cacheKey);
    if (hit) return hit;
    const keys = deriveDmV3Keys(ownChatSeed, fromHex(peerChatPublicKeyHex.trim()));
    if (dmCache.size > DM_CACHE_LIMIT - 1) {
      const oldest = dmCache.keys().next();
      if (!oldest.done) dmCache.delete(oldest.value);
    }
    dmCache.set(cacheKey, keys);
    return keys;
  },
  /** Entries held, for the session stop and tests. */
  get cacheSize(): number {
    return dmCache.size;
  },
  hasCached(ownChatSeed: Uint8Array, peerChatPublicKeyHex: string): boolean {
    return dmCache.has(`${peerChatPublicKeyHex}|${toHex(ownChatSeed)}`);
  },
  clearCache(): void {
    dmCache.clear();
  },
};

export const GroupV3Keys = {
  forGroupKey(groupKey: Uint8Array): GroupV3Keys {
    const cacheKey = toHex(groupKey);
    const hit = groupCache.get(cacheKey);
    if (hit) return hit;
    const keys = {
      messageKey: hkdfSha256Key(groupKey, groupMessageLabel),
      fileKey: hkdfSha256Key(groupKey, groupFileLabel),
    };
    groupCache.set(cacheKey, keys);
    return keys;
  },
  clearCache(): void {
    groupCache.clear();
  },
};

export function dmAssociatedData(
  receiverEpoch: number,
  senderEpoch: number,
  senderUserId: number | bigint,
  myUserId: number | bigint,
  peerUserId: number | bigint,
): Uint8Array {
  const [lo, hi] = BigInt(myUserId) <= BigInt(peerUserId) ? [myUserId, peerUserId] : [peerUserId, myUserId];
  return utf8Bytes(`dm|${lo}|${hi}|${senderUserId}|3|${senderEpoch}|${receiverEpoch}`);
}

export function groupAssociatedData(groupId: number | bigint, senderUserId: number | bigint): Uint8Array {
  return utf8Bytes(`group|${groupId}|${senderUserId}|3`);
}

const isEpochByte = (e: number) => Number.isInteger(e) && e >= 0 && e <= 255;

/** Base64(sender epoch, receiver epoch, box). */
export function sealDmV3(
  messageKey: Uint8Array,
  plaintext: Uint8Array,
  associatedData: Uint8Array,
  receiverEpoch: number,
  senderEpoch: number,
): string {
  if (!isEpochByte(receiverEpoch) || !isEpochByte(senderEpoch)) throw new ArgumentError('epoch 超出单字节范围');
  const box = sealSecretBox(messageKey, plaintext, associatedData);
  return toBase64(concatBytes(Uint8Array.of(senderEpoch, receiverEpoch), box));
}

export function readDmV3Epochs(bytes: Uint8Array): { senderEpoch: number; receiverEpoch: number } {
  if (bytes.length < 42) throw new ArgumentError('V3 单聊密文长度不足');
  return { senderEpoch: bytes[0]!, receiverEpoch: bytes[1]! };
}

export function openDmV3(messageKey: Uint8Array, bytes: Uint8Array, associatedData: Uint8Array): Uint8Array {
  readDmV3Epochs(bytes);
  return openSecretBox(messageKey, bytes.subarray(2), associatedData);
}

export function encryptGroupV3(
  plaintext: Uint8Array,
  groupKey: Uint8Array,
  groupId: number | bigint,
  senderUserId: number | bigint,
): string {
  const keys = GroupV3Keys.forGroupKey(groupKey);
  return toBase64(sealSecretBox(keys.messageKey, plaintext, groupAssociatedData(groupId, senderUserId)));
}

export function decryptGroupV3(
  bytes: Uint8Array,
  groupKey: Uint8Array,
  groupId: number | bigint,
  senderUserId: number | bigint,
): Uint8Array {
  const keys = GroupV3Keys.forGroupKey(groupKey);
  return openSecretBox(keys.messageKey, bytes, groupAssociatedData(groupId, senderUserId));
}
