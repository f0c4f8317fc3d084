// Message bodies by encrypt version: 0 clear (Base64 of the JSON), 1 legacy
// group, 2 legacy direct, 3 the XChaCha20-Poly1305 schemes. Opening never
// throws: a body that cannot be opened becomes a fixed placeholder text.
import { AppLogger } from '../core/logger';
import { deriveChatX25519ForEpoch } from './chat-key';
import { ArgumentError, UnsupportedError, errorText } from './errors';
import { decryptEcdhV2, decryptGroupV1, ecdhFileKey, encryptEcdhV2, encryptGroupV1, openCbcBodies } from './legacy';
import { FAILURE_TEXT, UNSUPPORTED_TEXT, peerChatKeySource, type PeerChatKeyHistory } from './message-basics';
import type { MessageKeyMaterial } from './message-key-material';
import { effectiveEncryptVersion } from './message-key-material';
import { fromBase64, hasBytes, isHexKey64, sha256Bytes, toBase64, utf8Bytes, utf8Text } from './primitives';
import {
  DmV3Keys,
  decryptGroupV3Text,
  dmAssociatedData,
  encryptGroupV3,
  GroupV3Keys,
  groupAssociatedData,
  openDmV3Text,
  openV3Bodies,
  readDmV3EpochsFromText,
  sealDmV3,
  type SealedV3Body,
} from './v3';

const log = AppLogger.named('MessageCrypto');

/**
 * How the message engine's content record meets this layer: its JSON text
 * and parse, and the few fields the file-version rules read.
 */
export interface MessageContentCodec<C> {
  toJsonText(content: C): string;
  /** Fails unless the text is a JSON object of a content. */
  fromJsonText(json: string): C;
  text(text: string): C;
  kind(content: C): string;
  hasAttachment(content: C): boolean;
  hasMergedForward(content: C): boolean;
  fileEncryptVersion(content: C): number | null;
  withFileEncryptVersion(content: C, version: number): C;
}

export type PlainContent = Readonly<Record<string, unknown>>;

/** Contents as plain JSON maps; the engine installs its own record codec. */
export const plainContentCodec: MessageContentCodec<PlainContent> = {
  toJsonText: (c) => JSON.stringify(c),
  fromJsonText(json) {
    const v: unknown = JSON.parse(json);
    if (v === null || typeof v !== 'object' || Array.isArray(v))
      throw new SyntaxError('Message content is not a JSON object');
    return v as PlainContent;
  },
  text: (text) => ({ kind: 'text', text }),
  kind: (c) => String(c['kind'] ?? ''),
  hasAttachment: (c) => (Array.isArray(c['mediaList']) && c['mediaList'].length > 0) || c['file'] != null,
  hasMergedForward: (c) => c['mergedForward'] != null,
  fileEncryptVersion: (c) => (typeof c['fileEncryptVersion'] === 'number' ? c['fileEncryptVersion'] : null),
  withFileEncryptVersion: (c, v) => ({ ...c, fileEncryptVersion: v }),
};

export { UNSUPPORTED_TEXT } from './message-basics';
export type { PeerChatKeyHistory } from './message-basics';

export interface V1SendMessageInput {
  readonly atUserIds: readonly string[];
  readonly clientMsgId?: string | null;
  readonly content: string;
  readonly encryptVersion: number;
  readonly forwardMsgId?: string | null;
  readonly isEncrypted: boolean;
  readonly replyToMsgId: string;
}

/** One body of a batch to open. */
export interface SealedBody {
  readonly contentText: string | null | undefined;
  readonly version: number;
  readonly senderUserId: number;
}

/** Bodies handed to one background call: enough to pay for the round trip, few enough to keep the thread free. */
const OPEN_BATCH = 250;

export interface StoredMessage<C> {
  readonly content: C;
  readonly encryptVersion: number;
  readonly editedTime: number;
}

/** The file encrypt version of a content's attachments. */
export function fileEncryptVersionOf<C>(
  codec: MessageContentCodec<C>,
  content: C,
  fallbackVersion: number,
  messageEncryptVersion: number,
  edited: boolean,
): number {
  if (!codec.hasAttachment(content) && !codec.hasMergedForward(content)) return 0;
  const own = codec.fileEncryptVersion(content);
  if (own != null) return own;
  if (codec.kind(content) === 'sticker') return 0;
  if (!edited || messageEncryptVersion !== 0) return messageEncryptVersion;
  return fallbackVersion;
}

// a function of the module, not a closure made per message
const elapsedMs = (since: number) => Math.round(performance.now() - since);

export class MessageCryptoService<C> {
  #peerChatKeys: PeerChatKeyHistory | null | undefined = undefined;

  /** Peers' earlier chat keys: the data layer's source unless this instance was given its own. */
  get peerChatKeys(): PeerChatKeyHistory | null {
    return this.#peerChatKeys === undefined ? peerChatKeySource.current : this.#peerChatKeys;
  }
  set peerChatKeys(source: PeerChatKeyHistory | null) {
    this.#peerChatKeys = source;
  }

  constructor(readonly codec: MessageContentCodec<C>) {}

  get emptyContent(): C {
    return this.codec.text('');
  }
  get failureContent(): C {
    return this.codec.text(FAILURE_TEXT);
  }
  get unsupportedContent(): C {
    return this.codec.text(UNSUPPORTED_TEXT);
  }

  async encrypt(content: C, version: number, material: MessageKeyMaterial, senderUserId: number): Promise<string> {
    const started = performance.now();
    const json = this.codec.toJsonText(content);
    switch (version) {
      case 0:
        return toBase64(utf8Bytes(json));
      case 1: {
        if (!hasBytes(material.groupKeys)) throw new ArgumentError('群加密需要提供 groupKey');
        const out = encryptGroupV1(json, material.groupKeys);
        log.debug(`[MessageCrypto] 群密钥加密耗时: ${elapsedMs(started)}ms`);
        return out;
      }
      case 2: {
        if (!material.myPrivateKey) throw new ArgumentError('加密需要提供我的私钥');
        if (!material.peerPublicKey) throw new ArgumentError('加密需要提供对方公钥');
        const out = await encryptEcdhV2(json, material.myPrivateKey, material.peerPublicKey);
        log.debug(`[MessageCrypto] 加密耗时: ${elapsedMs(started)}ms`);
        return out;
      }
      case 3: {
        const plaintext = utf8Bytes(json);
        let out: string;
        if (!material.isGroup) {
          if (!material.hasV3DirectKeys) throw new ArgumentError('V3 单聊加密需要双方的聊天键');
          const keys = DmV3Keys.forPair(material.myChatKey!, material.peerChatPublicKey!.trim());
          const ad = dmAssociatedData(
            material.peerChatKeyEpoch,
            material.myChatKeyEpoch,
            senderUserId,
            material.myUserId,
            material.peerUserId,
          );
          out = sealDmV3(keys.messageKey, plaintext, ad, material.peerChatKeyEpoch, material.myChatKeyEpoch);
        } else {
          if (!hasBytes(material.groupKeys)) throw new ArgumentError('群加密需要提供 groupKey');
          out = encryptGroupV3(plaintext, material.groupKeys, material.groupId, senderUserId);
        }
        log.debug(`[MessageCrypto] V3 加密耗时: ${elapsedMs(started)}ms`);
        return out;
      }
      default:
        throw new UnsupportedError(`Unsupported encrypt version: ${version}`);
    }
  }

  encryptEntry(content: C, version: number, material: MessageKeyMaterial, senderUserId: number): Promise<string> {
    return this.encrypt(content, version, material, senderUserId);
  }

  async decrypt(
    contentText: string | null | undefined,
    version: number,
    material: MessageKeyMaterial | null | undefined,
    senderUserId: number,
  ): Promise<C> {
    if (!contentText) return this.emptyContent;
    if (!Number.isInteger(version) || version < 0 || version > 3) {
      log.warning(`MessageCrypto: 不支持的加密版本 ${version}`);
      return this.unsupportedContent;
    }
    try {
      let plain: string;
      switch (version) {
        case 3: {
          if (!material) {
            log.error('MessageCrypto: V3 解密失败 - 缺少密钥材料');
            return this.failureContent;
          }
          if (material.isGroup) {
            if (!hasBytes(material.groupKeys)) {
              log.error('MessageCrypto: V3 群消息解密失败 - 缺少 groupKey');
              return this.failureContent;
            }
            plain = utf8Text(decryptGroupV3Text(contentText, material.groupKeys, material.groupId, senderUserId));
          } else {
            if (!material.hasV3DirectKeys) {
              log.error('MessageCrypto: V3 单聊解密失败 - 缺少聊天键');
              return this.failureContent;
            }
            // the current epochs open without waiting for a key look-up
            const opened = this.openDirectV3(contentText, material, senderUserId);
            plain = utf8Text(opened instanceof Uint8Array ? opened : await opened);
          }
          break;
        }
        case 2:
          if (!material?.myPrivateKey) {
            log.error('MessageCrypto: 解密失败 - 缺少私钥');
            return this.failureContent;
          }
          if (!material.peerPublicKey) {
            log.error('MessageCrypto: 解密失败 - 缺少对方公钥');
            return this.failureContent;
          }
          plain = await decryptEcdhV2(contentText, material.myPrivateKey, material.peerPublicKey);
          break;
        case 1:
          if (!hasBytes(material?.groupKeys)) {
            log.error('MessageCrypto: 群消息解密失败 - 缺少 groupKey');
            return this.failureContent;
          }
          plain = decryptGroupV1(contentText, material.groupKeys);
          break;
        default:
          return await this.decryptClear(contentText, material, senderUserId);
      }
      return this.codec.fromJsonText(plain);
    } catch (e) {
      log.error(`MessageCrypto: 解密消息内容失败 - ${errorText(e)}`);
      return this.failureContent;
    }
  }

  decryptEntry(
    contentText: string | null | undefined,
    version: number,
    material: MessageKeyMaterial | null | undefined,
    senderUserId: number,
  ): Promise<C> {
    return this.decrypt(contentText, version, material, senderUserId);
  }

  /**
   * Opens the bodies of one conversation as `decrypt` would, one by one, but
   * with the conversation's key looked up once and the ciphers run in
   * background calls of many bodies. A body the batch cannot open goes through
   * `decrypt` alone, which gives its placeholder and its log line.
   */
  async decryptMany(bodies: readonly SealedBody[], material: MessageKeyMaterial | null | undefined): Promise<C[]> {
    const out: (C | undefined)[] = new Array(bodies.length);
    const texts: (string | null)[] = new Array(bodies.length).fill(null);
    if (material) await Promise.all([this.#openLegacyBatch(bodies, material, texts), this.#openV3Batch(bodies, material, texts)]);
    for (let i = 0; i < bodies.length; i++) {
      const text = texts[i];
      if (text != null) {
        try {
          out[i] = this.codec.fromJsonText(text);
          continue;
        } catch {
          // opened but no content: the single path says so
        }
      }
      const b = bodies[i]!;
      out[i] = await this.decrypt(b.contentText, b.version, material, b.senderUserId);
    }
    return out as C[];
  }

  /** Versions 1 and 2: one key for the conversation, AES-CBC in the background. */
  async #openLegacyBatch(bodies: readonly SealedBody[], m: MessageKeyMaterial, texts: (string | null)[]): Promise<void> {
    const version = m.isGroup ? 1 : 2;
    const at: number[] = [];
    bodies.forEach((b, i) => {
      if (b.version === version && b.contentText) at.push(i);
    });
    if (at.length === 0) return;
    let key: Uint8Array;
    try {
      if (version === 1) {
        if (!hasBytes(m.groupKeys)) return;
        key = sha256Bytes(m.groupKeys);
      } else {
        if (!m.myPrivateKey || !m.peerPublicKey) return;
        key = await ecdhFileKey(m.myPrivateKey, m.peerPublicKey);
      }
    } catch {
      return; // each body then fails alone, with its own log line
    }
    const calls: Promise<void>[] = [];
    for (let s = 0; s < at.length; s += OPEN_BATCH) {
      const part = at.slice(s, s + OPEN_BATCH);
      calls.push(
        openCbcBodies(key, part.map((i) => bodies[i]!.contentText!)).then(
          (opened) => part.forEach((i, j) => (texts[i] = opened[j] ?? null)),
          () => {}, // a failed call leaves its bodies to the single path
        ),
      );
    }
    await Promise.all(calls);
  }

  /**
   * Version 3 with the conversation's current keys. A direct body whose epoch
   * header names other keys than the current ones takes the single path, which
   * looks up the keys of that epoch.
   */
  async #openV3Batch(bodies: readonly SealedBody[], m: MessageKeyMaterial, texts: (string | null)[]): Promise<void> {
    // the pair's key costs an agreement on this thread: none for a batch without v3 bodies
    if (!bodies.some((b) => b.version === 3 && b.contentText)) return;
    const at: number[] = [];
    const sealed: SealedV3Body[] = [];
    let key: Uint8Array;
    try {
      if (m.isGroup) {
        if (!hasBytes(m.groupKeys)) return;
        key = GroupV3Keys.forGroupKey(m.groupKeys).messageKey;
      } else {
        if (!m.hasV3DirectKeys) return;
        key = DmV3Keys.forPair(m.myChatKey!, m.peerChatPublicKey!.trim()).messageKey;
      }
    } catch {
      return;
    }
    bodies.forEach((b, i) => {
      if (b.version !== 3 || !b.contentText) return;
      if (m.isGroup) {
        sealed.push({ text: b.contentText, associatedData: groupAssociatedData(m.groupId, b.senderUserId) });
        at.push(i);
        return;
      }
      let epochs: { senderEpoch: number; receiverEpoch: number };
      try {
        epochs = readDmV3EpochsFromText(b.contentText);
      } catch {
        return;
      }
      const fromMe = b.senderUserId === m.myUserId && b.senderUserId !== m.peerUserId;
      const ownEpoch = fromMe ? epochs.senderEpoch : epochs.receiverEpoch;
      const peerEpoch = fromMe ? epochs.receiverEpoch : epochs.senderEpoch;
      if (ownEpoch !== m.myChatKeyEpoch || peerEpoch !== m.peerChatKeyEpoch) return;
      const ad = dmAssociatedData(epochs.receiverEpoch, epochs.senderEpoch, b.senderUserId, m.myUserId, m.peerUserId);
      sealed.push({ text: b.contentText, associatedData: ad });
      at.push(i);
    });
    const calls: Promise<void>[] = [];
    for (let s = 0; s < sealed.length; s += OPEN_BATCH) {
      calls.push(
        openV3Bodies(key, !m.isGroup, sealed.slice(s, s + OPEN_BATCH)).then(
          (opened) => opened.forEach((text, j) => (texts[at[s + j]!] = text)),
          () => {}, // a failed call leaves its bodies to the single path
        ),
      );
    }
    await Promise.all(calls);
  }

  /**
   * Version 0, with the fallbacks for bodies that were sealed after all. A
   * body that is clear JSON but no valid content (an unknown kind, a field of
   * the wrong type) is not tried as sealed, and what cannot be read at all is
   * the unsupported placeholder, logged with its real cause.
   */
  private async decryptClear(
    contentText: string,
    material: MessageKeyMaterial | null | undefined,
    senderUserId: number,
  ): Promise<C> {
    let clear: string | null = null;
    let failure: unknown = null;
    try {
      const text = utf8Text(fromBase64(contentText));
      JSON.parse(text);
      clear = text;
    } catch (e) {
      // not clear JSON: perhaps sealed after all
      failure = e;
    }
    if (clear !== null) {
      try {
        return this.codec.fromJsonText(clear);
      } catch (e) {
        log.error(`MessageCrypto: 解密消息内容失败 - ${errorText(e)}`);
        return this.unsupportedContent;
      }
    }
    if (material?.hasV3DirectKeys) {
      try {
        return this.codec.fromJsonText(utf8Text(await this.openDirectV3(contentText, material, senderUserId)));
      } catch {
        // not a V3 body either
      }
    }
    if (material?.hasEcdhKeys) {
      try {
        return this.codec.fromJsonText(
          await decryptEcdhV2(contentText, material.myPrivateKey!, material.peerPublicKey!),
        );
      } catch (e) {
        // nor an older sealed one: this is the failure to name
        failure = e;
      }
    }
    log.error(`MessageCrypto: 解密消息内容失败 - ${errorText(failure)}`);
    return this.unsupportedContent;
  }

  /**
   * Opens a direct V3 body with the keys its epoch header names: the own seed
   * of that epoch (derived from the wallet key when it is not the current one)
   * and the peer's key of that epoch when the history has it; then, should
   * those differ, with the current keys.
   */
  private openDirectV3(text: string, m: MessageKeyMaterial, senderUserId: number): Uint8Array | Promise<Uint8Array> {
    const { senderEpoch, receiverEpoch } = readDmV3EpochsFromText(text);
    const ad = dmAssociatedData(receiverEpoch, senderEpoch, senderUserId, m.myUserId, m.peerUserId);
    const fromMe = senderUserId === m.myUserId && senderUserId !== m.peerUserId;
    const ownEpoch = fromMe ? senderEpoch : receiverEpoch;
    const peerEpoch = fromMe ? receiverEpoch : senderEpoch;
    const current = { seed: m.myChatKey!, peer: m.peerChatPublicKey!.trim() };
    let seed = current.seed;
    if (ownEpoch !== m.myChatKeyEpoch && m.myPrivateKey) {
      try {
        seed = deriveChatX25519ForEpoch(m.myPrivateKey, ownEpoch);
      } catch {
        seed = current.seed;
      }
    }
    const open = (peer: string): Uint8Array => {
      try {
        return openDmV3Text(DmV3Keys.forPair(seed, peer).messageKey, text, ad);
      } catch (e) {
        if (seed === current.seed && peer === current.peer) throw e;
        return openDmV3Text(DmV3Keys.forPair(current.seed, current.peer).messageKey, text, ad);
      }
    };
    const chatKeys = this.peerChatKeys;
    if (peerEpoch === m.peerChatKeyEpoch || !chatKeys) return open(current.peer);
    const withOlder = (older: string | null) => open(isHexKey64(older) ? older!.trim() : current.peer);
    const older = chatKeys.chatPublicKeyAt(m.peerUserId, peerEpoch);
    return older instanceof Promise ? older.then(withOlder) : withOlder(older);
  }

  /**
   * The body of an edit. Groups are sealed with their own version whatever is
   * asked: an edit must not go out in clear where the original did not.
   */
  async encryptForSend(
    messageId: number | bigint | string,
    content: C,
    requestedVersion: number,
    material: MessageKeyMaterial,
  ): Promise<V1SendMessageInput> {
    const requested = material.isGroup ? material.encryptVersion() : requestedVersion;
    const version = effectiveEncryptVersion(requested, material);
    return {
      atUserIds: [],
      content: await this.encrypt(content, version, material, material.myUserId),
      encryptVersion: version,
      isEncrypted: version >= 1,
      replyToMsgId: String(messageId),
      clientMsgId: null,
      forwardMsgId: null,
    };
  }

  /** An edited content keeps the file version its attachments were sealed with. */
  async keepFileEncryptVersion(
    messageId: number | bigint | string,
    content: C,
    material: MessageKeyMaterial,
    findMessage: (messageId: number | bigint | string) => Promise<StoredMessage<C> | null>,
  ): Promise<C> {
    if (this.codec.fileEncryptVersion(content) != null || !this.codec.hasAttachment(content)) return content;
    const row = await findMessage(messageId);
    if (!row) return content;
    const v = fileEncryptVersionOf(
      this.codec,
      row.content,
      material.defaultFileEncryptVersion(),
      row.encryptVersion,
      row.editedTime > 0,
    );
    return this.codec.withFileEncryptVersion(content, v);
  }
}

/** The process-wide instance over plain JSON contents until the engine installs its codec. */
export let MessageCrypto: MessageCryptoService<unknown> = new MessageCryptoService(
  plainContentCodec as MessageContentCodec<unknown>,
);

export function installMessageContentCodec<C>(codec: MessageContentCodec<C>): MessageCryptoService<C> {
  const next = new MessageCryptoService(codec);
  MessageCrypto = next as MessageCryptoService<unknown>;
  return next;
}
