// The "v3:" wrap envelope: a short secret sealed to one X25519 public key,
// ephemeral-static, with both public keys salting the derived box key.
import { ArgumentError } from './errors';
import { wrapLabel } from './labels';
import { onCryptoSessionReset } from './session';
import {
  concatBytes,
  fromBase64,
  fromHex,
  hkdfSha256Key,
  openSecretBox,
  sealSecretBoxBase64,
  sharedX25519Instance,
  toHex,
  x25519SharedSecretChecked,
} from './primitives';

const PREFIX = 'v3:';

// the own public key salts every open; deriving it is a scalar multiplication
const ownPublicKeys = new Map<string, Uint8Array>();
function ownPublicKey(privateKey: Uint8Array): Uint8Array {
  const id = toHex(privateKey);
  let pub = ownPublicKeys.get(id);
  if (!pub) {
    pub = sharedX25519Instance().keyPairFromPrivate(privateKey).publicKey;
    if (ownPublicKeys.size >= 16) ownPublicKeys.clear();
    ownPublicKeys.set(id, pub);
  }
  return pub;
}

export const WrapV3 = {
  seal(plaintext: Uint8Array, recipientPublicKeyHex: string): string {
    let recipient: Uint8Array;
    try {
      recipient = fromHex(recipientPublicKeyHex);
    } catch {
      throw new ArgumentError('接收方 X25519 公钥必须是 32 字节');
    }
    if (recipient.length !== 32) throw new ArgumentError('接收方 X25519 公钥必须是 32 字节');
    const ephemeral = sharedX25519Instance().newKeyPair();
    const shared = x25519SharedSecretChecked(ephemeral.privateKey, recipient);
    const key = hkdfSha256Key(shared, wrapLabel, concatBytes(ephemeral.publicKey, recipient));
    return PREFIX + sealSecretBoxBase64(ephemeral.publicKey, key, plaintext);
  },

  open(envelope: string, privateKey: Uint8Array): Uint8Array {
    if (!envelope.startsWith(PREFIX)) throw new ArgumentError('不是 V3 信封');
    const raw = fromBase64(envelope.slice(PREFIX.length));
    if (raw.length < 72) throw new ArgumentError('V3 信封长度不足');
    const ephemeralPublic = raw.subarray(0, 32);
    const shared = x25519SharedSecretChecked(privateKey, ephemeralPublic);
    const key = hkdfSha256Key(shared, wrapLabel, concatBytes(ephemeralPublic, ownPublicKey(privateKey)));
    return openSecretBox(key, raw.subarray(32));
  },

  /** Forgets the own public keys (the session stop). */
  clearCache(): void {
    ownPublicKeys.clear();
  },
};

onCryptoSessionReset(() => WrapV3.clearCache());
