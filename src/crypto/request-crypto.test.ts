import { afterEach, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { SECP256K1_ORDER, generateDeviceNumber, generateDevicePrivateKey, twosComplementHex } from './device-identity';
import { hmacKeyLabel, requestKeyLabel, responseKeyLabel } from './labels';
import {
  fromBase64,
  fromHex,
  hkdfSha256Key,
  hmacSha256Hex,
  newX25519,
  toBase64,
  toHex,
  utf8Bytes,
  x25519SharedSecretChecked,
} from './primitives';
import {
  EncryptedRequestCrypto,
  PlainRequestCrypto,
  RequestCrypto,
  answerCryptoOf,
  frameNonce,
  signEd25519InIsolate,
} from './request-crypto';
import { configureRequestCrypto, isResponseEncrypted } from './request-config';

const server = newX25519().newKeyPair();
afterEach(() => configureRequestCrypto({ encryptionEnabled: () => false, serverPublicKeys: null }));

/** What the server does with the "key" header. */
function serverKeys(keyHeader: string) {
  const shared = x25519SharedSecretChecked(server.privateKey, fromBase64(keyHeader));
  return {
    request: hkdfSha256Key(shared, requestKeyLabel),
    response: hkdfSha256Key(shared, responseKeyLabel),
    hmac: hkdfSha256Key(shared, hmacKeyLabel),
  };
}

describe('RequestCrypto', () => {
  const body = utf8Bytes('{"userId":"42"}');

  // first in this file: later tests configure the switch
  it('is on by default, before the API layer wires its switch', async () => {
    expect(await RequestCrypto.create()).not.toBe(PlainRequestCrypto.instance);
  });

  it('off: empty key header, body as is, signature under an empty key', async () => {
    configureRequestCrypto({ encryptionEnabled: () => false });
    for (const c of [await RequestCrypto.create({ encrypt: false }), await RequestCrypto.create()]) {
      expect(c).toBe(PlainRequestCrypto.instance);
      expect(c.headers()).toEqual({ key: '' });
      expect(c.encryptBody(body)).toBe(body);
      expect(c.sign(body)).toBe(hmacSha256Hex(new Uint8Array(0), body));
      expect(c.frameKey({ 'x-response-encrypted': 'true' })).toBeNull();
      expect(answerCryptoOf(c.answerNote())).toBe(PlainRequestCrypto.instance);
    }
  });

  it('on: the server reads the body, checks the signature, and its answer opens', async () => {
    configureRequestCrypto({
      encryptionEnabled: () => true,
      serverPublicKeys: { production: toBase64(server.publicKey) },
    });
    const c = await RequestCrypto.create();
    expect(c).toBeInstanceOf(EncryptedRequestCrypto);
    const key = c.headers()['key']!;
    expect(fromBase64(key).length).toBe(32);
    const sent = c.encryptBody(body);
    expect(toHex(sent)).not.toBe(toHex(body));
    const k = serverKeys(key);
    const { chacha20 } = await import('@noble/ciphers/chacha.js');
    expect(new TextDecoder().decode(chacha20(k.request, new Uint8Array(12), sent))).toBe('{"userId":"42"}');
    expect(c.sign(sent)).toBe(hmacSha256Hex(k.hmac, sent));
    const answer = chacha20(k.response, new Uint8Array(12), utf8Bytes('{"ok":true}'));
    expect(new TextDecoder().decode(c.decryptResponse(answer, { 'x-response-encrypted': 'TRUE' }))).toBe('{"ok":true}');
    expect(c.decryptResponse(answer, {})).toBe(answer);
    expect(toHex(c.frameKey({ 'x-response-encrypted': 'true' })!)).toBe(toHex(k.response));
    // another page opens the same answer from the request's note
    const elsewhere = answerCryptoOf(c.answerNote());
    expect(new TextDecoder().decode(elsewhere.decryptResponse(answer, { 'x-response-encrypted': 'true' }))).toBe(
      '{"ok":true}',
    );
    // every request has its own key
    expect((await RequestCrypto.create()).headers()['key']).not.toBe(key);
  });

  it('a bad server key fails the request', async () => {
    await expect(RequestCrypto.create({ encrypt: true })).resolves.toBeInstanceOf(EncryptedRequestCrypto);
    configureRequestCrypto({ serverPublicKeys: { production: '***' } });
    await expect(RequestCrypto.create({ encrypt: true })).rejects.toThrow('Invalid Base64');
    configureRequestCrypto({ serverPublicKeys: { production: toBase64(new Uint8Array(32)) } });
    await expect(RequestCrypto.create({ encrypt: true })).rejects.toThrow('X25519 共享密钥为全零，对方公钥无效');
  });

  it.each([
    [{ 'x-response-encrypted': 'true' }, true],
    [{ 'x-response-encrypted': 'True' }, true],
    [{ 'x-response-encrypted': 'yes' }, false],
    [{ 'x-response-encrypted': '1' }, false],
    [{}, false],
  ])('isResponseEncrypted(%j) is %s', (headers, out) => {
    expect(isResponseEncrypted(headers)).toBe(out);
  });

  it('frame nonces count little-endian in the first eight bytes', () => {
    expect(toHex(frameNonce(0))).toBe('00'.repeat(12));
    expect(toHex(frameNonce(258))).toBe(`0201${'00'.repeat(10)}`);
  });
});

describe('Ed25519 signing worker (RFC 8032)', () => {
  it.each([
    [
      '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
      '',
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    ],
    [
      '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
      '72',
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
    ],
  ])('seed %s', async (seed, msg, sig) => {
    await expect(signEd25519InIsolate(seed, fromHex(msg))).resolves.toBe(sig);
  });

  it('signs texts as UTF-8 and refuses seeds of other lengths', async () => {
    const seed = '11'.repeat(32);
    const sig = await signEd25519InIsolate(seed, 'héllo');
    expect(ed25519.verify(fromHex(sig), utf8Bytes('héllo'), ed25519.getPublicKey(fromHex(seed)))).toBe(true);
    await expect(signEd25519InIsolate('11'.repeat(31), 'x')).rejects.toThrow(
      'Ed25519 私钥必须是 32 字节，实际 31 字节',
    );
    await expect(signEd25519InIsolate('xyz', 'x')).rejects.toThrow();
  });
});

describe('device settings', () => {
  it('device numbers are 32 hex digits with d, e, f at 6, 12, 18', () => {
    const a = generateDeviceNumber();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect([a[6], a[12], a[18]]).toEqual(['d', 'e', 'f']);
    expect(generateDeviceNumber()).not.toBe(a);
  });

  it('device keys are secp256k1 scalars in minimal two’s-complement hex', () => {
    // the bound is a constant, so that making a key on the first start evaluates no curve
    const n = secp256k1.Point.CURVE().n;
    expect(SECP256K1_ORDER).toBe(n);
    for (let i = 0; i < 20; i++) {
      const k = generateDevicePrivateKey();
      const v = BigInt(`0x${k}`);
      expect(v > 0n && v < n).toBe(true);
      expect(k).toBe(twosComplementHex(v));
    }
    expect(twosComplementHex(0x80n)).toBe('0080');
    expect(twosComplementHex(0x7fn)).toBe('7f');
    expect(twosComplementHex(0x1ffn)).toBe('01ff');
  });
});
