// The AES-256-CBC schemes that came before version 3: direct-chat bodies under
// an X25519 key of the two wallet keys (version 2), group bodies under a hash
// of the group key (version 1), and the ECIES group-key envelope ("v1").
import { cbc } from '@noble/ciphers/aes.js';
import { AppLogger } from '../core/logger';
import { defineWorkerTask } from '../platform/workers';
import './errors-registry';
import { onCryptoSessionReset } from './session';
import { ArgumentError } from './errors';
import {
  ByteBudgetCache,
  concatBytes,
  fromBase64,
  fromHex,
  parseEciesPrivateKeyHex,
  randomIv16,
  sha256Bytes,
  sharedX25519Instance,
  toBase64,
  toHex,
  utf8Bytes,
  utf8Text,
  x25519SharedSecretChecked,
} from './primitives';

const log = AppLogger.named('LegacyCrypto');

function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
  return cbc(key, iv).encrypt(plaintext);
}

function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  return cbc(key, iv).decrypt(ciphertext);
}

/** SHA-256 of the X25519 secret of a wallet private key text and a peer public key text. */
function walletSharedKey(privateKeyText: string, peerPublicKeyHex: string): Uint8Array {
  const own = parseEciesPrivateKeyHex(privateKeyText);
  return sha256Bytes(x25519SharedSecretChecked(own, fromHex(peerPublicKeyHex.trim())));
}

// ---------------------------------------------------------------- records

export class StaticEcdhResult {
  constructor(
    readonly iv: string,
    readonly ciphertext: string,
  ) {}

  static parse(text: string): StaticEcdhResult {
    const raw = fromBase64(text);
    if (raw.length < 32)
      throw new ArgumentError(`无效的 ECDH 数据：长度不足（需要至少 32 字节，实际 ${raw.length} 字节）`);
    return new StaticEcdhResult(toHex(raw.subarray(0, 16)), toHex(raw.subarray(16)));
  }

  toString(): string {
    return `StaticEcdhResult(iv: ${this.iv}, ciphertext: ${this.ciphertext})`;
  }
}

/** Base64 of IV || ciphertext, after checking both. */
export function joinIvAndCiphertext(result: { readonly iv: string; readonly ciphertext: string }): string {
  const iv = fromHex(result.iv);
  const ciphertext = fromHex(result.ciphertext);
  if (iv.length !== 16) throw new ArgumentError(`IV 长度错误：期望 16 字节，实际 ${iv.length} 字节`);
  if (ciphertext.length === 0) throw new ArgumentError('密文不能为空');
  return toBase64(concatBytes(iv, ciphertext));
}

export class EciesEncryptResult {
  constructor(
    readonly ephemeralPublicKey: string,
    readonly iv: string,
    readonly ciphertext: string,
  ) {}

  /** Checks the three fields and joins them into the envelope text. */
  validate(): string {
    const eph = fromHex(this.ephemeralPublicKey);
    if (eph.length !== 32) throw new ArgumentError(`临时公钥长度错误：期望 32 字节，实际 ${eph.length} 字节`);
    const iv = fromHex(this.iv);
    if (iv.length !== 16) throw new ArgumentError(`IV 长度错误：期望 16 字节，实际 ${iv.length} 字节`);
    const ciphertext = fromHex(this.ciphertext);
    if (ciphertext.length === 0) throw new ArgumentError('密文不能为空');
    return toBase64(concatBytes(eph, iv, ciphertext));
  }

  /**
   * Base64, as written here; a text of hex digits only (the form some stored
   * rows hold) is read as hex. Random Base64 is never all hex digits.
   */
  static parse(envelope: string): EciesEncryptResult {
    const t = envelope.trim();
    const raw = t.length % 2 === 0 && /^[0-9a-fA-F]+$/.test(t) ? fromHex(t) : fromBase64(t);
    if (raw.length < 64)
      throw new ArgumentError(`无效的 ECIES 数据：长度不足（需要至少 64 字节，实际 ${raw.length} 字节）`);
    return new EciesEncryptResult(toHex(raw.subarray(0, 32)), toHex(raw.subarray(32, 48)), toHex(raw.subarray(48)));
  }

  toJson(): { ephemeralPublicKey: string; iv: string; ciphertext: string } {
    return { ephemeralPublicKey: this.ephemeralPublicKey, iv: this.iv, ciphertext: this.ciphertext };
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  toString(): string {
    return `EciesEncryptResult(ephemeralPublicKey: ${this.ephemeralPublicKey}, iv: ${this.iv}, ciphertext: ${this.ciphertext})`;
  }
}

// ---------------------------------------------------------------- worker bodies

function stopwatch(): () => number {
  let t = performance.now();
  return () => {
    const now = performance.now();
    const ms = Math.round(now - t);
    t = now;
    return ms;
  };
}

function ecdhEncryptBody(arg: { plaintext: string; myPrivateKey: string; peerPublicKey: string }): {
  iv: string;
  ciphertext: string;
} {
  const total = stopwatch();
  const step = stopwatch();
  const own = parseEciesPrivateKeyHex(arg.myPrivateKey);
  log.debug(`[ECDH加密] 1.恢复密钥对: ${step()}ms`);
  const secret = x25519SharedSecretChecked(own, fromHex(arg.peerPublicKey.trim()));
  log.debug(`[ECDH加密] 2.计算共享密钥: ${step()}ms`);
  const key = sha256Bytes(secret);
  log.debug(`[ECDH加密] 3.派生加密密钥: ${step()}ms`);
  const iv = randomIv16();
  log.debug(`[ECDH加密] 4.生成随机IV: ${step()}ms`);
  const ciphertext = aesCbcEncrypt(key, iv, utf8Bytes(arg.plaintext));
  log.debug(`[ECDH加密] 5.AES加密: ${step()}ms`);
  log.debug(`[ECDH加密] 总耗时: ${total()}ms, 明文长度: ${arg.plaintext.length}`);
  return { iv: toHex(iv), ciphertext: toHex(ciphertext) };
}

/** Opens IV || ciphertext under a version-1 or version-2 key; strict UTF-8. */
function cbcOpenBody(arg: { key: Uint8Array; body: Uint8Array }): string {
  return utf8Text(aesCbcDecrypt(arg.key, arg.body.subarray(0, 16), arg.body.subarray(16)));
}

/** Many bodies under one key in one call: a body that does not open is null (its caller retries it alone). */
function cbcOpenManyBody(arg: { key: Uint8Array; bodies: readonly Uint8Array[] }): (string | null)[] {
  return arg.bodies.map((body) => {
    try {
      return cbcOpenBody({ key: arg.key, body });
    } catch {
      return null;
    }
  });
}

function eciesDecryptBody(arg: {
  ephemeralPublicKey: string;
  iv: string;
  ciphertext: string;
  receiverPrivateKey: string;
}): string {
  const key = walletSharedKey(arg.receiverPrivateKey, arg.ephemeralPublicKey);
  return utf8Text(aesCbcDecrypt(key, fromHex(arg.iv), fromHex(arg.ciphertext)));
}

function eciesEncryptBody(arg: { plaintext: string; receiverPublicKey: string }): {
  ephemeralPublicKey: string;
  iv: string;
  ciphertext: string;
} {
  const ephemeral = sharedX25519Instance().newKeyPair();
  const key = sha256Bytes(x25519SharedSecretChecked(ephemeral.privateKey, fromHex(arg.receiverPublicKey.trim())));
  const iv = randomIv16();
  const ciphertext = aesCbcEncrypt(key, iv, utf8Bytes(arg.plaintext));
  return { ephemeralPublicKey: toHex(ephemeral.publicKey), iv: toHex(iv), ciphertext: toHex(ciphertext) };
}

const ecdhEncryptWorker = defineWorkerTask('crypto.ecdhEncrypt', ecdhEncryptBody);
const cbcOpenWorker = defineWorkerTask('crypto.cbcOpen', cbcOpenBody);
const cbcOpenManyWorker = defineWorkerTask('crypto.cbcOpenMany', cbcOpenManyBody);
const eciesDecryptWorker = defineWorkerTask('crypto.eciesDecrypt', eciesDecryptBody);
const eciesEncryptWorker = defineWorkerTask('crypto.eciesEncrypt', eciesEncryptBody);
const x25519SecretWorker = defineWorkerTask(
  'crypto.x25519Secret',
  (arg: { privateKey: string; remotePublicKey: string }) =>
    x25519SharedSecretChecked(parseEciesPrivateKeyHex(arg.privateKey), fromHex(arg.remotePublicKey.trim())),
);

// ---------------------------------------------------------------- version 2

export async function encryptEcdhV2(plaintext: string, myPrivateKey: string, peerPublicKey: string): Promise<string> {
  const r = await ecdhEncryptWorker({ plaintext, myPrivateKey, peerPublicKey });
  return joinIvAndCiphertext(r);
}

/**
 * A version-2 body. The pair's key comes from the version-2 key cache, so a
 * conversation agrees its key once a session, not once a message.
 */
export async function decryptEcdhV2(bodyText: string, myPrivateKey: string, peerPublicKey: string): Promise<string> {
  const parsed = StaticEcdhResult.parse(bodyText);
  const body = concatBytes(fromHex(parsed.iv), fromHex(parsed.ciphertext));
  // a copy: a pool that moves byte arguments must not take the cached key
  const key = (await ecdhFileKey(myPrivateKey, peerPublicKey)).slice();
  return cbcOpenWorker({ key, body });
}

/** Version-2 keys by pair; emptied when the session stops. */
export const ecdhKeyCache = new ByteBudgetCache();
onCryptoSessionReset(() => ecdhKeyCache.clear());

/** The version-2 key of a pair of wallet keys, agreed once and then cached. */
export async function ecdhFileKey(myPrivateKey: string, peerPublicKey: string): Promise<Uint8Array> {
  const cacheKey = `${peerPublicKey}|${myPrivateKey}`;
  const hit = ecdhKeyCache.get(cacheKey);
  if (hit) return hit;
  const secret = await x25519SecretWorker({ privateKey: myPrivateKey, remotePublicKey: peerPublicKey });
  const key = sha256Bytes(secret);
  ecdhKeyCache.put(cacheKey, key);
  return key;
}

/**
 * Opens many version-1 or version-2 bodies (Base64 of IV || ciphertext) under
 * one key in one background call. A body that is short, malformed or does not
 * open is null: the caller opens it alone to learn why.
 */
export async function openCbcBodies(key: Uint8Array, bodyTexts: readonly string[]): Promise<(string | null)[]> {
  const out: (string | null)[] = new Array(bodyTexts.length).fill(null);
  const bodies: Uint8Array[] = [];
  const at: number[] = [];
  bodyTexts.forEach((text, i) => {
    try {
      const body = fromBase64(text);
      if (body.length < 32 || body.length % 16 !== 0) return;
      bodies.push(body);
      at.push(i);
    } catch {
      // malformed: left for the single path
    }
  });
  if (bodies.length === 0) return out;
  // a copy: a pool that moves byte arguments must not take the caller's key
  const opened = await cbcOpenManyWorker({ key: key.slice(), bodies });
  opened.forEach((text, j) => (out[at[j]!] = text));
  return out;
}

// ---------------------------------------------------------------- version 1

export function encryptGroupV1(plaintext: string, groupKey: Uint8Array): string {
  const iv = randomIv16();
  return toBase64(concatBytes(iv, aesCbcEncrypt(sha256Bytes(groupKey), iv, utf8Bytes(plaintext))));
}

export function decryptGroupV1(bodyText: string, groupKey: Uint8Array): string {
  const raw = fromBase64(bodyText);
  if (raw.length < 32) throw new ArgumentError('加密数据长度不足');
  return utf8Text(aesCbcDecrypt(sha256Bytes(groupKey), raw.subarray(0, 16), raw.subarray(16)));
}

// ---------------------------------------------------------------- ECIES envelope

export async function openEciesEnvelope(envelope: string, receiverPrivateKey: string): Promise<string> {
  const e = EciesEncryptResult.parse(envelope);
  return eciesDecryptWorker({
    ephemeralPublicKey: e.ephemeralPublicKey,
    iv: e.iv,
    ciphertext: e.ciphertext,
    receiverPrivateKey,
  });
}

/** Seals a text to a wallet X25519 public key; the result's `validate()` is the envelope text. */
async function eciesEncryptInIsolate(arg: {
  plaintext: string;
  receiverPublicKey: string;
}): Promise<EciesEncryptResult> {
  const r = await eciesEncryptWorker(arg);
  return new EciesEncryptResult(r.ephemeralPublicKey, r.iv, r.ciphertext);
}

/** The v1 envelope of a group key for a member's wallet key. */
export async function sealGroupKeyEcies(groupKey: Uint8Array, receiverPublicKeyHex: string): Promise<string> {
  return (
    await eciesEncryptInIsolate({ plaintext: toHex(groupKey), receiverPublicKey: receiverPublicKeyHex })
  ).validate();
}
