// The local field cipher: the secret columns of the login-user row masked with
// a key made from two fixed texts and a random IV. It has no integrity check;
// the database file around it is encrypted as a whole.
import { ArgumentError, FormatError, errorText } from './errors';
import { concatBytes, fromBase64, hmacSha256, randomIv16, toBase64, utf8Bytes, utf8Text } from './basics';

export interface LocalFieldKeySettings {
  /** 20 ASCII characters. */
  readonly saltText: string;
  /** A UUID in canonical upper-case form. */
  readonly keyText: string;
}

/** What every build that reads the same databases uses unless configured otherwise. */
export const defaultLocalFieldKeySettings: LocalFieldKeySettings = {
  saltText: 'mirovantle-lf-salt01',
  keyText: '7F3C2A91-5B4E-4D8A-9C61-2E0F8B7D4A35',
};

let settings: LocalFieldKeySettings = defaultLocalFieldKeySettings;

/** Replaces the key texts (a deployment setting); only texts of the fixed forms are taken. */
export function configureLocalFieldKey(next: LocalFieldKeySettings | null): void {
  const s = next ?? defaultLocalFieldKeySettings;
  if (!/^[\x20-\x7e]{20}$/.test(s.saltText)) throw new ArgumentError('本地字段盐必须是 20 个 ASCII 字符');
  if (!/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/.test(s.keyText))
    throw new ArgumentError('本地字段密钥文本必须是大写 UUID');
  settings = s;
}

export function deriveLocalFieldKey(): Uint8Array {
  return hmacSha256(utf8Bytes(settings.saltText), utf8Bytes(settings.keyText));
}

/** body[i] = data[i] ^ key[i % 32] ^ iv[i % 16]; its own inverse. */
export function xorWithKeyAndIv(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i]! ^ key[i % key.length]! ^ iv[i % iv.length]!;
  return out;
}

export function encryptLocalField(text: string): string {
  try {
    const iv = randomIv16();
    return toBase64(concatBytes(iv, xorWithKeyAndIv(utf8Bytes(text), deriveLocalFieldKey(), iv)));
  } catch (e) {
    throw new Error(`加密失败: ${errorText(e)}`, { cause: e });
  }
}

export function decryptLocalField(ciphertext: string): string {
  try {
    const raw = fromBase64(ciphertext);
    if (raw.length < 16) throw new FormatError('加密数据格式错误');
    return utf8Text(xorWithKeyAndIv(raw.subarray(16), deriveLocalFieldKey(), raw.subarray(0, 16)));
  } catch (e) {
    throw new Error(`解密失败: ${errorText(e)}`, { cause: e });
  }
}
