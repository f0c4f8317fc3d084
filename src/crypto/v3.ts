// Encrypt version 3: key schedules of direct chats (from both chat keys) and
// groups (from the group key), their associated data and the body framing.
import { defineWorkerTask } from '../platform/workers';
import { ArgumentError } from './errors';
import { onCryptoSessionReset } from './session';
import { dmFileLabel, dmMessageLabel, dmRootLabel, groupFileLabel, groupMessageLabel } from './labels';
import {
  asciiBytes,
  fromBase64,
  fromBase64Head,
  fromHex,
  hkdfSha256Key,
  openSecretBoxBase64,
  sealSecretBoxBase64,
  toHex,
  utf8Text,
  x25519SharedSecretChecked,
} from './primitives';

export interface DmV3Keys {
  readonly messageKey: Uint8Array;
  readonly fileKey: Uint8Array;
}
export type GroupV3Keys = DmV3Keys;

// Derived keys by what they derive from, the oldest entry dropped first: a
// body then costs its cipher pass, not a key agreement and three HKDFs.
const DM_CACHE_LIMIT = 256;
const GROUP_CACHE_LIMIT = 256;
const dmCache = new Map<string, DmV3Keys>();
const groupCache = new Map<string, GroupV3Keys>();

// The hex id of a key by the array that holds it, with the bytes it was made
// from, checked on every use (an array may be refilled): comparing 32 bytes
// costs less than a new hex text.
let keyIds = new WeakMap<Uint8Array, { readonly id: string; readonly bytes: Uint8Array }>();

function keyId(key: Uint8Array): string {
  const known = keyIds.get(key);
  if (known !== undefined && known.bytes.length === key.length) {
    const seen = known.bytes;
    let diff = 0;
    for (let i = 0; i < key.length; i++) diff |= seen[i]! ^ key[i]!;
    if (diff === 0) return known.id;
  }
  const id = toHex(key);
  keyIds.set(key, { id, bytes: key.slice() });
  return id;
}

let lastPair: { seedId: string; peer: string; keys: DmV3Keys } | null = null;

function remember<V>(cache: Map<string, V>, limit: number, key: string, value: V): void {
  while (cache.size > limit - 1) {
    const oldest = cache.keys().next();
    if (oldest.done) break;
    cache.delete(oldest.value);
  }
  cache.set(key, value);
}

export function deriveDmV3Keys(ownChatSeed: Uint8Array, peerChatPublicKey: Uint8Array): DmV3Keys {
  const shared = x25519SharedSecretChecked(ownChatSeed, peerChatPublicKey);
  const root = hkdfSha256Key(shared, dmRootLabel);
  return { messageKey: hkdfSha256Key(root, dmMessageLabel), fileKey: hkdfSha256Key(root, dmFileLabel) };
}

export const DmV3Keys = {
  forPair(ownChatSeed: Uint8Array, peerChatPublicKeyHex: string): DmV3Keys {
    const seedId = keyId(ownChatSeed);
    // a conversation's bodies come in runs: the last pair is checked first
    if (lastPair?.seedId === seedId && lastPair.peer === peerChatPublicKeyHex) return lastPair.keys;
    const cacheKey = `${peerChatPublicKeyHex}|${seedId}`;
    let keys = dmCache.get(cacheKey);
    if (!keys) {
      keys = deriveDmV3Keys(ownChatSeed, fromHex(peerChatPublicKeyHex.trim()));
      remember(dmCache, DM_CACHE_LIMIT, cacheKey, keys);
    }
    lastPair = { seedId, peer: peerChatPublicKeyHex, keys };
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
    lastPair = null;
    keyIds = new WeakMap();
  },
};

export const GroupV3Keys = {
  forGroupKey(groupKey: Uint8Array): GroupV3Keys {
    const cacheKey = keyId(groupKey);
    const hit = groupCache.get(cacheKey);
    if (hit) return hit;
    const keys = {
      messageKey: hkdfSha256Key(groupKey, groupMessageLabel),
      fileKey: hkdfSha256Key(groupKey, groupFileLabel),
    };
    remember(groupCache, GROUP_CACHE_LIMIT, cacheKey, keys);
    return keys;
  },
  get cacheSize(): number {
    return groupCache.size;
  },
  clearCache(): void {
    groupCache.clear();
    keyIds = new WeakMap();
  },
};

export function dmAssociatedData(
  receiverEpoch: number,
  senderEpoch: number,
  senderUserId: number | bigint,
  myUserId: number | bigint,
  peerUserId: number | bigint,
): Uint8Array {
  // plain numbers compare as they are; only mixed or large ids need BigInt
  const mineFirst =
    Number.isSafeInteger(myUserId) && Number.isSafeInteger(peerUserId)
      ? myUserId <= peerUserId
      : BigInt(myUserId) <= BigInt(peerUserId);
  const [lo, hi] = mineFirst ? [myUserId, peerUserId] : [peerUserId, myUserId];
  return asciiBytes(`dm|${lo}|${hi}|${senderUserId}|3|${senderEpoch}|${receiverEpoch}`);
}

export function groupAssociatedData(groupId: number | bigint, senderUserId: number | bigint): Uint8Array {
  return asciiBytes(`group|${groupId}|${senderUserId}|3`);
}

const NO_HEADER = new Uint8Array(0);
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
  return sealSecretBoxBase64(Uint8Array.of(senderEpoch, receiverEpoch), messageKey, plaintext, associatedData);
}

export function readDmV3Epochs(bytes: Uint8Array): { senderEpoch: number; receiverEpoch: number } {
  if (bytes.length < 42) throw new ArgumentError('V3 单聊密文长度不足');
  return { senderEpoch: bytes[0]!, receiverEpoch: bytes[1]! };
}

/** The epochs of a direct body's wire text, read from its first bytes; fails as the whole text would. */
export function readDmV3EpochsFromText(text: string): { senderEpoch: number; receiverEpoch: number } {
  const len = text.length;
  const pad = len > 0 && text.endsWith('=') ? (text.endsWith('==') ? 2 : 1) : 0;
  // canonical and long enough: the first quad holds both epochs
  if (len % 4 === 0 && (len / 4) * 3 - pad >= 42) {
    const head = fromBase64Head(text, 1);
    return { senderEpoch: head[0]!, receiverEpoch: head[1]! };
  }
  return readDmV3Epochs(fromBase64(text));
}

/** Opens a direct V3 body from its wire text, decoded without a copy of its own. */
export function openDmV3Text(messageKey: Uint8Array, text: string, associatedData: Uint8Array): Uint8Array {
  readDmV3EpochsFromText(text);
  return openSecretBoxBase64(text, 2, messageKey, associatedData);
}

export function encryptGroupV3(
  plaintext: Uint8Array,
  groupKey: Uint8Array,
  groupId: number | bigint,
  senderUserId: number | bigint,
): string {
  const keys = GroupV3Keys.forGroupKey(groupKey);
  return sealSecretBoxBase64(NO_HEADER, keys.messageKey, plaintext, groupAssociatedData(groupId, senderUserId));
}

/** Opens a group V3 body from its wire text, decoded without a copy of its own. */
export function decryptGroupV3Text(
  text: string,
  groupKey: Uint8Array,
  groupId: number | bigint,
  senderUserId: number | bigint,
): Uint8Array {
  const keys = GroupV3Keys.forGroupKey(groupKey);
  return openSecretBoxBase64(text, 0, keys.messageKey, groupAssociatedData(groupId, senderUserId));
}

/** One V3 body to open: its wire text and associated data. */
export interface SealedV3Body {
  readonly text: string;
  readonly associatedData: Uint8Array;
}

function openManyBody(arg: {
  key: Uint8Array;
  headerLength: number;
  bodies: readonly { text: string; associatedData: Uint8Array }[];
}): (string | null)[] {
  return arg.bodies.map((b) => {
    try {
      return utf8Text(openSecretBoxBase64(b.text, arg.headerLength, arg.key, b.associatedData));
    } catch {
      return null;
    }
  });
}

const openManyWorker = defineWorkerTask('crypto.v3OpenMany', openManyBody);

/**
 * Opens many V3 bodies under one message key in one background call, each to
 * its UTF-8 text; direct bodies carry the two epoch bytes first. A body that
 * does not open is null: the caller opens it alone to learn why.
 */
export function openV3Bodies(
  messageKey: Uint8Array,
  direct: boolean,
  bodies: readonly SealedV3Body[],
): Promise<(string | null)[]> {
  // a copy: a pool that moves byte arguments must not take the cached key
  return openManyWorker({ key: messageKey.slice(), headerLength: direct ? 2 : 0, bodies: bodies.map((b) => ({ ...b })) });
}

onCryptoSessionReset(() => {
  DmV3Keys.clearCache();
  GroupV3Keys.clearCache();
});
