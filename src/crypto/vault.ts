// The chat seed vault: the seed sealed under a random key that lives only in
// the platform's secure storage, stored as "vault:" + Base64 of the box.
import { CodeLoadError } from '../core/errors';
import { AppLogger } from '../core/logger';
import { singleFlight } from '../core/single-flight';
import { platform } from '../platform/index';
import type { SecureStorage } from '../platform/index';
import { ChatSeedVaultUnavailable, StateError, errorText } from './errors';
import { fromBase64, isVaultWrapped, randomBytes32, toBase64, utf8Bytes, utf8Text } from './basics';
import { loadCrypto } from './load';


export const CHAT_SEED_VAULT_KEY = 'chat_seed_vault_key';
const PREFIX = 'vault:';

const log = AppLogger.named('ChatSeedVault');

let storageOverride: (() => SecureStorage) | null = null;

/** @internal Tests and hosts without a platform give the store directly. */
export function configureChatSeedVault(options: { storage: (() => SecureStorage) | null }): void {
  storageOverride = options.storage;
  vaultKey.reset();
}

const storage = (): SecureStorage => (storageOverride ? storageOverride() : platform().secureStorage);

function decodeVaultKey(text: string): Uint8Array {
  let key: Uint8Array;
  try {
    key = fromBase64(text);
  } catch (e) {
    throw new StateError(`保管箱密钥格式错误: ${errorText(e)}`);
  }
  if (key.length !== 32) throw new StateError(`保管箱密钥长度错误：期望 32 字节，实际 ${key.length} 字节`);
  return key;
}

/**
 * Reads the key, creating it only when the store positively has none. A read
 * fault throws (the next call retries); a null read while the store still
 * reports the key is treated as a fault too, so an existing key is never
 * replaced and every sealed seed stays readable.
 */
async function loadOrCreateKey(): Promise<Uint8Array> {
  const store = storage();
  const stored = await store.read(CHAT_SEED_VAULT_KEY);
  if (stored) return decodeVaultKey(stored);
  if (stored === null && (await store.containsKey(CHAT_SEED_VAULT_KEY)))
    throw new StateError('保管箱密钥存在但读取为空，稍后重试');
  const created = toBase64(randomBytes32());
  await store.write(CHAT_SEED_VAULT_KEY, created);
  // another process may have created one first: the stored key wins
  const back = await store.read(CHAT_SEED_VAULT_KEY);
  if (!back) throw new StateError('保管箱密钥写入后读取为空');
  return decodeVaultKey(back);
}

const vaultKey = singleFlight(loadOrCreateKey);

export const ChatSeedVault = {
  key(): Promise<Uint8Array> {
    return vaultKey();
  },
  loadOrCreateKey,
  /** Forgets the cached key (tests). */
  resetKeyCache(): void {
    vaultKey.reset();
  },

  async sealWithVaultKey(bytes: Uint8Array): Promise<Uint8Array> {
    const { sealSecretBox } = await loadCrypto();
    return sealSecretBox(await vaultKey(), bytes);
  },

  async openWithVaultKey(box: Uint8Array): Promise<Uint8Array> {
    const { openSecretBox } = await loadCrypto();
    return openSecretBox(await vaultKey(), box);
  },

  /** Strict: any failure is a `ChatSeedVaultUnavailable`. */
  async wrap(seedText: string): Promise<string> {
    try {
      return PREFIX + toBase64(await ChatSeedVault.sealWithVaultKey(utf8Bytes(seedText)));
    } catch (e) {
      throw new ChatSeedVaultUnavailable(e);
    }
  },

  async tryWrap(seedText: string): Promise<string | null> {
    try {
      return await ChatSeedVault.wrap(seedText);
    } catch (e) {
      // code that did not load is no reason to keep the seed under the fixed local key
      if (e instanceof ChatSeedVaultUnavailable && e.cause instanceof CodeLoadError) throw e.cause;
      log.warning(
        `ChatSeedVault: 包裹聊天键失败，回退旧存储 - ${errorText(e instanceof ChatSeedVaultUnavailable ? e.cause : e)}`,
      );
      return null;
    }
  },

  async unwrap(text: string | null | undefined): Promise<string | null> {
    if (!isVaultWrapped(text)) return null;
    try {
      const box = fromBase64(text!.slice(PREFIX.length));
      return utf8Text(await ChatSeedVault.openWithVaultKey(box));
    } catch (e) {
      // not a vault that fails: read as missing, the session would go on without its groups' key
      if (e instanceof CodeLoadError) throw e;
      log.error(`ChatSeedVault: 解开聊天键失败 - ${errorText(e)}`);
      return null;
    }
  },
};

export async function isChatSeedVaultAvailable(): Promise<boolean> {
  try {
    await vaultKey();
    return true;
  } catch (e) {
    log.warning(`ChatSeedVault: 保管箱不可用 - ${errorText(e)}`);
    return false;
  }
}
