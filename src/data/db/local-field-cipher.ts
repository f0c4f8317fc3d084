// The protected form of login-user secrets: Base64 of a 16-byte IV and the text
// XOR-combined with a key derived from two settings. The stored format stays as
// it is; the settings default to the values every build has used, and a
// deployment can supply its own before the first account is read.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { copyRow } from './schema';
import { loginUserTable, type LoginUserData } from './tables/account';

export interface LocalFieldKeySettings {
  /** 20 ASCII characters. */
  readonly salt: string;
  /** A UUID in upper-case hexadecimal. */
  readonly id: string;
}

export const DEFAULT_LOCAL_FIELD_KEY_SETTINGS: LocalFieldKeySettings = Object.freeze({
  salt: 'mirovantle-lf-salt-1',
  id: '3F2A9C4E-7B1D-4E8A-9C6F-2D5B8E1A7C34',
});

let settings: LocalFieldKeySettings = DEFAULT_LOCAL_FIELD_KEY_SETTINGS;

export function configureLocalFieldKey(s: LocalFieldKeySettings): void {
  settings = s;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Made afresh for every use and kept nowhere. */
export function localFieldKey(): Uint8Array {
  return hmac(sha256, utf8.encode(settings.salt), utf8.encode(settings.id));
}

export function xorWithKeyAndIv(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i]! ^ key[i % key.length]! ^ iv[i % iv.length]!;
  return out;
}

export const randomIv16 = (): Uint8Array => randomBytes(16);

export function encryptLocalField(text: string): string {
  try {
    const iv = randomIv16();
    const body = xorWithKeyAndIv(utf8.encode(text), localFieldKey(), iv);
    const all = new Uint8Array(16 + body.length);
    all.set(iv);
    all.set(body, 16);
    return base64.encode(all);
  } catch (e) {
    throw new Error(`加密失败: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function decryptLocalField(stored: string): string {
  try {
    const bytes = base64.decode(stored);
    if (bytes.length < 16) throw new Error('加密数据格式错误');
    return strictUtf8.decode(xorWithKeyAndIv(bytes.subarray(16), localFieldKey(), bytes.subarray(0, 16)));
  } catch (e) {
    throw new Error(`解密失败: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export interface LoginUserSecrets {
  readonly mnemonic?: string | null;
  readonly privateKey?: string;
  readonly ed25519PrivateKey?: string;
  readonly pin?: string;
  readonly chatSeed?: string | null;
  readonly chatKeyEpoch?: number;
}

/** A copy of a login-user row with some secret fields replaced. */
export function copyLoginUserWith(row: LoginUserData, s: LoginUserSecrets): LoginUserData {
  const changes: { -readonly [K in keyof LoginUserData]?: LoginUserData[K] } = {};
  if ('mnemonic' in s) changes.mnemonic = s.mnemonic ?? null;
  if ('chatSeed' in s) changes.chatSeed = s.chatSeed ?? null;
  if (s.privateKey !== undefined) changes.privateKey = s.privateKey;
  if (s.ed25519PrivateKey !== undefined) changes.ed25519PrivateKey = s.ed25519PrivateKey;
  if (s.pin !== undefined) changes.pin = s.pin;
  if (s.chatKeyEpoch !== undefined) changes.chatKeyEpoch = s.chatKeyEpoch;
  return copyRow(loginUserTable, row, changes);
}

/** The in-memory form of a stored row; the first failing field fails the whole row. */
export function decryptLoginUserSecrets(row: LoginUserData): LoginUserData {
  const privateKey = row.privateKey !== '' ? decryptLocalField(row.privateKey) : '';
  const pin = decryptLocalField(row.pin);
  const mnemonic = row.mnemonic !== null ? decryptLocalField(row.mnemonic) : null;
  const ed25519PrivateKey = row.ed25519PrivateKey !== '' ? decryptLocalField(row.ed25519PrivateKey) : '';
  const seed = row.chatSeed;
  const chatSeed = seed !== null && seed !== '' && !seed.startsWith('vault:') ? decryptLocalField(seed) : seed;
  return copyLoginUserWith(row, { privateKey, pin, mnemonic, ed25519PrivateKey, chatSeed });
}
