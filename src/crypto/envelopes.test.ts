import { beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from './errors';
import {
  EciesEncryptResult,
  StaticEcdhResult,
  decryptEcdhV2,
  decryptGroupV1,
  ecdhFileKey,
  ecdhKeyCache,
  encryptEcdhV2,
  encryptGroupV1,
  joinIvAndCiphertext,
  openEciesEnvelope,
  sealGroupKeyEcies,
} from './legacy';
import { groupMessageLabel } from './labels';
import { fromBase64, fromHex, hkdfSha256Key, newX25519, toBase64, toHex } from './primitives';
import {
  DmV3Keys,
  GroupV3Keys,
  decryptGroupV3Text,
  deriveDmV3Keys,
  dmAssociatedData,
  encryptGroupV3,
  openDmV3Text,
  readDmV3Epochs,
  sealDmV3,
} from './v3';
import { WrapV3 } from './wrap-v3';

const x = newX25519();
const alice = x.keyPairFromPrivate(new Uint8Array(32).fill(1));
const bob = x.keyPairFromPrivate(new Uint8Array(32).fill(2));
const hexOf = (p: { publicKey: Uint8Array }) => toHex(p.publicKey);

describe('WrapV3', () => {
  it('seals to one key: empty payload is 72 bytes, every seal differs, the other key cannot open', () => {
    const empty = WrapV3.seal(new Uint8Array(0), hexOf(bob));
    expect(fromBase64(empty.slice(3)).length).toBe(72);
    expect(WrapV3.open(empty, bob.privateKey).length).toBe(0);

    const secret = new Uint8Array(32).fill(0xaa);
    const a = WrapV3.seal(secret, hexOf(bob).toUpperCase());
    const b = WrapV3.seal(secret, hexOf(bob));
    expect(a).not.toBe(b);
    expect(WrapV3.open(a, bob.privateKey)).toEqual(secret);
    expect(WrapV3.open(b, bob.privateKey)).toEqual(secret);
    expect(() => WrapV3.open(a, alice.privateKey)).toThrow();
  });

  it.each([
    ['seal to a short key', () => WrapV3.seal(new Uint8Array(1), 'ab'.repeat(31)), '接收方 X25519 公钥必须是 32 字节'],
    ['seal to non-hex', () => WrapV3.seal(new Uint8Array(1), 'zz'), '接收方 X25519 公钥必须是 32 字节'],
    ['open upper-case prefix', () => WrapV3.open('V3:AAAA', bob.privateKey), '不是 V3 信封'],
    ['open 71 bytes', () => WrapV3.open(`v3:${toBase64(new Uint8Array(71))}`, bob.privateKey), 'V3 信封长度不足'],
  ])('%s fails', (_name, f, text) => {
    expect(f).toThrow(text);
  });

  it('refuses a low-order recipient key', () => {
    expect(() => WrapV3.seal(new Uint8Array(1), '00'.repeat(32))).toThrow('X25519 共享密钥为全零，对方公钥无效');
  });
});

describe('V3 key schedule and framing', () => {
  beforeEach(() => {
    DmV3Keys.clearCache();
    GroupV3Keys.clearCache();
  });

  it('both sides derive the same keys and associated data', () => {
    const a = DmV3Keys.forPair(alice.privateKey, hexOf(bob));
    const b = DmV3Keys.forPair(bob.privateKey, hexOf(alice));
    expect(toHex(a.messageKey)).toBe(toHex(b.messageKey));
    expect(toHex(a.fileKey)).toBe(toHex(b.fileKey));
    expect(toHex(a.messageKey)).not.toBe(toHex(a.fileKey));
    expect(new TextDecoder().decode(dmAssociatedData(4, 7, 20, 20, 10))).toBe('dm|10|20|20|3|7|4');
    expect(dmAssociatedData(4, 7, 20, 10, 20)).toEqual(dmAssociatedData(4, 7, 20, 20, 10));
  });

  it('frames epochs in the header; any epoch change fails authentication', () => {
    const { messageKey } = DmV3Keys.forPair(alice.privateKey, hexOf(bob));
    const ad = dmAssociatedData(9, 3, 1, 1, 2);
    const raw = fromBase64(sealDmV3(messageKey, new Uint8Array(0), ad, 9, 3));
    expect(raw.length).toBe(42);
    expect(readDmV3Epochs(raw)).toEqual({ senderEpoch: 3, receiverEpoch: 9 });
    expect(openDmV3Text(messageKey, toBase64(raw), ad).length).toBe(0);
    const tampered = raw.slice();
    tampered[0] = 4;
    const { senderEpoch, receiverEpoch } = readDmV3Epochs(tampered);
    expect(() => openDmV3Text(messageKey, toBase64(tampered), dmAssociatedData(receiverEpoch, senderEpoch, 1, 1, 2))).toThrow();
    expect(() => readDmV3Epochs(raw.subarray(1))).toThrow('V3 单聊密文长度不足');
  });

  it('refuses epochs outside one byte before encrypting', () => {
    expect(() => sealDmV3(new Uint8Array(32), new Uint8Array(1), new Uint8Array(0), 256, 0)).toThrow(
      'epoch 超出单字节范围',
    );
    expect(() => sealDmV3(new Uint8Array(32), new Uint8Array(1), new Uint8Array(0), 0, -1)).toThrow(
      'epoch 超出单字节范围',
    );
  });

  it('the direct cache keeps 256 pairs and evicts by insertion order', () => {
    const seeds = Array.from({ length: 257 }, (_, i) => Uint8Array.of(i & 0xff, i >> 8, ...new Uint8Array(30).fill(3)));
    for (const s of seeds.slice(0, 256)) DmV3Keys.forPair(s, hexOf(bob));
    DmV3Keys.forPair(seeds[0]!, hexOf(bob)); // a hit does not refresh the order
    DmV3Keys.forPair(seeds[256]!, hexOf(bob));
    expect(DmV3Keys.cacheSize).toBe(256);
    expect(DmV3Keys.hasCached(seeds[0]!, hexOf(bob))).toBe(false);
    expect(DmV3Keys.hasCached(seeds[1]!, hexOf(bob))).toBe(true);
  });

  it('a failed derivation caches nothing', () => {
    expect(() => DmV3Keys.forPair(alice.privateKey, '00'.repeat(32))).toThrow('X25519 共享密钥为全零，对方公钥无效');
    expect(DmV3Keys.cacheSize).toBe(0);
  });

  it('a key array refilled in place gets the keys of its new bytes', () => {
    const seed = new Uint8Array(32).fill(1);
    const gk = new Uint8Array(32).fill(5);
    const before = [DmV3Keys.forPair(seed, hexOf(bob)).messageKey, GroupV3Keys.forGroupKey(gk).messageKey];
    seed[31] = 2;
    gk[0] = 6;
    const after = [DmV3Keys.forPair(seed, hexOf(bob)).messageKey, GroupV3Keys.forGroupKey(gk).messageKey];
    expect(after.map(toHex)).toEqual([
      toHex(deriveDmV3Keys(seed.slice(), fromHex(hexOf(bob))).messageKey),
      toHex(hkdfSha256Key(gk, groupMessageLabel)),
    ]);
    expect(after.map(toHex)).not.toContain(toHex(before[0]!));
    expect(after.map(toHex)).not.toContain(toHex(before[1]!));
  });

  it('a group body is bound to its group id and sender', () => {
    const gk = new Uint8Array(32).fill(5);
    const text = encryptGroupV3(new TextEncoder().encode('hi'), gk, 5, 100);
    expect(new TextDecoder().decode(decryptGroupV3Text(text, gk, 5, 100))).toBe('hi');
    expect(() => decryptGroupV3Text(text, gk, 6, 100)).toThrow();
    expect(() => decryptGroupV3Text(text, gk, 5, 101)).toThrow();
    expect(() => decryptGroupV3Text(toBase64(new Uint8Array(39)), gk, 5, 100)).toThrow('V3 密文长度不足');
  });
});

describe('legacy envelopes', () => {
  const alicePriv = toHex(alice.privateKey);
  const bobPriv = toHex(bob.privateKey);

  it('a version-2 body sealed by one side opens on the other', async () => {
    const body = await encryptEcdhV2('{"text":"你好"}', alicePriv, hexOf(bob));
    expect(fromBase64(body).length).toBe(16 + 32);
    await expect(decryptEcdhV2(body, bobPriv, hexOf(alice))).resolves.toBe('{"text":"你好"}');
  });

  it('version-1 bodies round-trip under the group key', () => {
    const gk = new Uint8Array(32).fill(8);
    const body = encryptGroupV1('{"kind":"text"}', gk);
    expect(decryptGroupV1(body, gk)).toBe('{"kind":"text"}');
    expect(() => decryptGroupV1(toBase64(new Uint8Array(31)), gk)).toThrow('加密数据长度不足');
  });

  it.each([
    [
      'ECDH body of 31 bytes',
      () => StaticEcdhResult.parse(toBase64(new Uint8Array(31))),
      '无效的 ECDH 数据：长度不足（需要至少 32 字节，实际 31 字节）',
    ],
    [
      'ECIES envelope of 63 bytes',
      () => EciesEncryptResult.parse(toBase64(new Uint8Array(63).fill(0xff))),
      '无效的 ECIES 数据：长度不足（需要至少 64 字节，实际 63 字节）',
    ],
    [
      '31-byte ephemeral key first',
      () => new EciesEncryptResult('00'.repeat(31), '00'.repeat(15), '').validate(),
      '临时公钥长度错误：期望 32 字节，实际 31 字节',
    ],
    [
      '15-byte IV',
      () => new EciesEncryptResult('00'.repeat(32), '00'.repeat(15), '00').validate(),
      'IV 长度错误：期望 16 字节，实际 15 字节',
    ],
    ['empty ciphertext', () => new EciesEncryptResult('00'.repeat(32), '00'.repeat(16), '').validate(), '密文不能为空'],
    [
      'join with 15-byte IV',
      () => joinIvAndCiphertext({ iv: '00'.repeat(15), ciphertext: '00' }),
      'IV 长度错误：期望 16 字节，实际 15 字节',
    ],
  ])('%s fails', (_name, f, text) => {
    expect(f).toThrow(ArgumentError);
    expect(f).toThrow(text);
  });

  it('StaticEcdhResult accepts IV and one block', () => {
    expect(StaticEcdhResult.parse(toBase64(new Uint8Array(32))).ciphertext).toBe('00'.repeat(16));
  });

  it('a group key sealed in a v1 envelope opens with the wallet key; its plaintext is 64 hex characters', async () => {
    const gk = new Uint8Array(32).fill(0x3c);
    const envelope = await sealGroupKeyEcies(gk, hexOf(bob));
    expect(fromBase64(envelope).length).toBe(128);
    const text = await openEciesEnvelope(envelope, bobPriv);
    expect(text).toBe(toHex(gk));
    await expect(openEciesEnvelope(envelope, alicePriv)).rejects.toThrow();
    // the hex form of the same bytes opens too
    await expect(openEciesEnvelope(toHex(fromBase64(envelope)), bobPriv)).resolves.toBe(toHex(gk));
  });

  it('the version-2 file key is computed once per pair until the cache is cleared', async () => {
    ecdhKeyCache.clear();
    const k1 = await ecdhFileKey(alicePriv, hexOf(bob));
    expect(ecdhKeyCache.size).toBe(1);
    expect(await ecdhFileKey(alicePriv, hexOf(bob))).toBe(k1);
    expect(toHex(await ecdhFileKey(bobPriv, hexOf(alice)))).toBe(toHex(k1));
    ecdhKeyCache.clear();
    expect(await ecdhFileKey(alicePriv, hexOf(bob))).not.toBe(k1);
  });
});

describe('what a peer builds from the layouts alone opens here', () => {
  // independent of the sealing code: a swapped salt, label or header byte on both sides would pass a round trip
  it('wrap envelope, direct and group V3 bodies, version-2 body', async () => {
    const { x25519 } = await import('@noble/curves/ed25519.js');
    const { xchacha20poly1305 } = await import('@noble/ciphers/chacha.js');
    const { cbc } = await import('@noble/ciphers/aes.js');
    const { hkdf } = await import('@noble/hashes/hkdf.js');
    const { sha256 } = await import('@noble/hashes/sha2.js');
    const L = await import('./labels');
    const enc = (s: string) => new TextEncoder().encode(s);
    const kdf = (ikm: Uint8Array, label: string, salt = new Uint8Array(32)) => hkdf(sha256, ikm, salt, enc(label), 32);
    const box = (key: Uint8Array, plain: Uint8Array, ad?: Uint8Array) => {
      const nonce = new Uint8Array(24).fill(0x5a);
      return Uint8Array.from([...nonce, ...xchacha20poly1305(key, nonce, ad).encrypt(plain)]);
    };

    const eph = new Uint8Array(32).fill(9);
    const ephPub = x25519.getPublicKey(eph);
    const wrapKey = kdf(
      x25519.getSharedSecret(eph, bob.publicKey),
      L.wrapLabel,
      Uint8Array.from([...ephPub, ...bob.publicKey]),
    );
    const envelope = `v3:${toBase64(Uint8Array.from([...ephPub, ...box(wrapKey, enc('secret'))]))}`;
    expect(new TextDecoder().decode(WrapV3.open(envelope, bob.privateKey))).toBe('secret');

    const root = kdf(x25519.getSharedSecret(alice.privateKey, bob.publicKey), L.dmRootLabel);
    const dmBody = Uint8Array.from([7, 2, ...box(kdf(root, L.dmMessageLabel), enc('dm'), enc('dm|10|20|20|3|7|2'))]);
    const bobKeys = DmV3Keys.forPair(bob.privateKey, hexOf(alice));
    expect(new TextDecoder().decode(openDmV3Text(bobKeys.messageKey, toBase64(dmBody), dmAssociatedData(2, 7, 20, 10, 20)))).toBe(
      'dm',
    );
    expect(toHex(bobKeys.fileKey)).toBe(toHex(kdf(root, L.dmFileLabel)));

    const gk = new Uint8Array(32).fill(4);
    const groupBody = box(kdf(gk, L.groupMessageLabel), enc('group'), enc('group|5|20|3'));
    expect(new TextDecoder().decode(decryptGroupV3Text(toBase64(groupBody), gk, 5, 20))).toBe('group');
    expect(toHex(GroupV3Keys.forGroupKey(gk).fileKey)).toBe(toHex(kdf(gk, L.groupFileLabel)));

    const iv = new Uint8Array(16).fill(1);
    const v2Key = sha256(x25519.getSharedSecret(alice.privateKey, bob.publicKey));
    const v2 = toBase64(Uint8Array.from([...iv, ...cbc(v2Key, iv).encrypt(enc('{"a":1}'))]));
    await expect(decryptEcdhV2(v2, toHex(bob.privateKey), hexOf(alice))).resolves.toBe('{"a":1}');
  });
});
