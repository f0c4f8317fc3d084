// The chat key: an X25519 key whose private half (the chat seed) is derived
// from the wallet key per key epoch, published to the server with an Ed25519
// signature. The server's record wins when a derivation reproduces it.
import { AppLogger } from '../core/logger';
import { ArgumentError, errorText } from './errors';
import { chatKeyEpochLabelPrefix, chatKeySignaturePrefix } from './labels';
import { fromHex, hkdfSha256Key, parseEciesPrivateKeyHex, sharedX25519Instance, toHex, utf8Bytes } from './primitives';
import { loadCrypto } from './load';

const log = AppLogger.named('ChatKey');

export function deriveChatX25519ForEpoch(walletPrivateKeyText: string, epoch: number): Uint8Array {
  if (epoch < 0) throw new ArgumentError('epoch 不能为负');
  return hkdfSha256Key(parseEciesPrivateKeyHex(walletPrivateKeyText), `${chatKeyEpochLabelPrefix}${epoch}`);
}

export function chatKeySeedFromText(seedText: string): Uint8Array {
  let seed: Uint8Array;
  try {
    seed = fromHex(seedText.trim());
  } catch {
    throw new ArgumentError('聊天键种子必须是 32 字节');
  }
  if (seed.length !== 32) throw new ArgumentError('聊天键种子必须是 32 字节');
  return seed;
}

export function chatPublicKeyHex(seed: Uint8Array): string {
  return toHex(sharedX25519Instance().keyPairFromPrivate(seed).publicKey);
}

export function chatKeySignedBytes(publicKeyHex: string, epoch: number, userId: number | bigint): Uint8Array {
  return utf8Bytes(`${chatKeySignaturePrefix}${userId}|${epoch}|${publicKeyHex}`);
}

/** The fields of the login-user row the chat key reads. */
export interface ChatKeyRow {
  readonly userId: number | bigint;
  readonly privateKey: string;
  readonly ed25519PrivateKey: string;
  readonly chatSeed?: string | null;
  readonly chatKeyEpoch: number;
  readonly isLinkedDevice: boolean;
}

export interface ChatKeyStore {
  current(): ChatKeyRow | null;
  /** Stores the seed (through the vault) with its epoch and makes the new values current. */
  storeChatSeed(seedText: string, epoch: number): Promise<void>;
}

export interface ServerChatKey {
  readonly chatX25519Public?: string | null;
  readonly chatKeyEpoch?: number | null;
}

export interface V1UpdateChatKeyRequest {
  readonly chatX25519Public: string;
  readonly epoch: number;
  readonly signature: string;
}

/** The two calls of the publication: "/v1.User/LoginUser" and "/v1.User/UpdateChatKey". */
export interface ChatKeyApi {
  fetchProfile(): Promise<ServerChatKey | null>;
  updateChatKey(request: V1UpdateChatKeyRequest): Promise<void>;
}

/** The current account's seed bytes, or null when missing or malformed (logged). */
export function chatKeySeedOf(row: { readonly chatSeed?: string | null } | null): Uint8Array | null {
  if (!row || !row.chatSeed) return null;
  try {
    return chatKeySeedFromText(row.chatSeed);
  } catch (e) {
    log.error(`聊天键种子格式错误: ${errorText(e)}`);
    return null;
  }
}

export async function publishChatPublicKey(
  store: ChatKeyStore,
  api: ChatKeyApi,
  serverProfile?: ServerChatKey | null,
): Promise<string | null> {
  const row = store.current();
  if (!row || row.isLinkedDevice || !row.privateKey) return null;
  const epoch = row.chatKeyEpoch;
  let seedText = row.chatSeed ?? '';
  if (!seedText) {
    seedText = toHex(deriveChatX25519ForEpoch(row.privateKey, epoch));
    await store.storeChatSeed(seedText, epoch);
  }
  const localPublic = chatPublicKeyHex(chatKeySeedFromText(seedText));
  const profile = serverProfile === undefined ? await api.fetchProfile() : serverProfile;
  const serverPublic = profile?.chatX25519Public ?? '';
  const serverEpoch = profile?.chatKeyEpoch ?? 0;
  if (serverPublic) {
    if (localPublic === serverPublic.toLowerCase() && epoch === serverEpoch) return localPublic;
    const seed2 = deriveChatX25519ForEpoch(row.privateKey, serverEpoch);
    const public2 = chatPublicKeyHex(seed2);
    if (public2 === serverPublic.toLowerCase()) {
      await store.storeChatSeed(toHex(seed2), serverEpoch);
      return public2;
    }
    log.error(`服务端聊天公钥与本地派生不一致 epoch=${serverEpoch}`);
    return null;
  }
  const { signEd25519InIsolate } = await loadCrypto();
  const signature = await signEd25519InIsolate(
    row.ed25519PrivateKey,
    chatKeySignedBytes(localPublic, epoch, row.userId),
  );
  await api.updateChatKey({ chatX25519Public: localPublic, epoch, signature });
  log.debug(`已发布聊天公钥 epoch=${epoch}`);
  return localPublic;
}
