// The vault form of the chat seed: "vault:" + Base64 of nonce (24) || XChaCha20-Poly1305
// box, sealed with a per-device key kept in secure storage.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { platform } from '../../platform/index';

export const CHAT_SEED_VAULT_KEY_ENTRY = 'chat_seed_vault_key';
export const VAULT_PREFIX = 'vault:';

let pending: Promise<Uint8Array> | null = null;

async function loadOrCreateKey(): Promise<Uint8Array> {
  const storage = platform().secureStorage;
  const stored = await storage.read(CHAT_SEED_VAULT_KEY_ENTRY);
  if (stored) return base64.decode(stored);
  const key = randomBytes(32);
  await storage.write(CHAT_SEED_VAULT_KEY_ENTRY, base64.encode(key));
  return key;
}

export const ChatSeedVault = {
  /** The vault key; concurrent callers share one load, and a failed load is tried again next time. */
  key(): Promise<Uint8Array> {
    if (!pending) {
      const p = loadOrCreateKey().catch((e: unknown) => {
        if (pending === p) pending = null;
        throw e;
      });
      pending = p;
    }
    return pending;
  },

  async seal(seed: string): Promise<string> {
    const nonce = randomBytes(24);
    const box = xchacha20poly1305(await ChatSeedVault.key(), nonce).encrypt(new TextEncoder().encode(seed));
    const all = new Uint8Array(24 + box.length);
    all.set(nonce);
    all.set(box, 24);
    return VAULT_PREFIX + base64.encode(all);
  },

  async open(stored: string): Promise<string> {
    if (!stored.startsWith(VAULT_PREFIX)) throw new Error('not a vault-form chat seed');
    const all = base64.decode(stored.slice(VAULT_PREFIX.length));
    const plain = xchacha20poly1305(await ChatSeedVault.key(), all.subarray(0, 24)).decrypt(all.subarray(24));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  },

  /** For tests. */
  resetForTests(): void {
    pending = null;
  },
};
