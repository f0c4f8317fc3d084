import { describe, expect, it } from 'vitest';
import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import {
  ByteBudgetCache,
  chacha20Apply,
  fromBase64,
  fromHex,
  hkdfSha256Key,
  hmacSha256Hex,
  isEmptyBytes,
  isHexKey64,
  maskForLog,
  newX25519,
  openSecretBox,
  openSecretBoxBase64,
  parseEciesPrivateKeyHex,
  sealSecretBox,
  sealSecretBoxBase64,
  secureRandomBytes,
  toBase64,
  toHex,
  utf8Bytes,
  x25519SharedSecretChecked,
} from './primitives';

const h = (s: string) => fromHex(s.replace(/\s+/g, ''));
const sunscreen =
  "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.";

describe('published vectors', () => {
  it('X25519 (RFC 7748 section 6.1): both sides reach the same secret', () => {
    const x = newX25519();
    const alice = x.keyPairFromPrivate(h('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'));
    const bob = x.keyPairFromPrivate(h('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb'));
    expect(toHex(alice.publicKey)).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(toHex(bob.publicKey)).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    expect(toHex(x.sharedSecret(alice, bob.publicKey))).toBe(shared);
    expect(toHex(x25519SharedSecretChecked(bob.privateKey, alice.publicKey))).toBe(shared);
  });

  it('X25519 refuses low-order peer keys with the zero-secret error', () => {
    const priv = new Uint8Array(32).fill(7);
    for (const u of [new Uint8Array(32), Uint8Array.of(1, ...new Uint8Array(31))]) {
      expect(() => x25519SharedSecretChecked(priv, u)).toThrow('X25519 共享密钥为全零，对方公钥无效');
    }
  });

  it('HKDF-SHA256 (RFC 5869 case 3): empty salt is 32 zero bytes', () => {
    const ikm = new Uint8Array(22).fill(0x0b);
    const expected = '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d';
    expect(toHex(hkdfSha256Key(ikm, ''))).toBe(expected);
    expect(toHex(hkdfSha256Key(ikm, '', new Uint8Array(32)))).toBe(expected);
  });

  it('ChaCha20 (RFC 8439): counter starts at 0 with a 12-byte nonce', () => {
    // A.1 #1: all-zero key and nonce, block 0
    expect(toHex(chacha20Apply(new Uint8Array(32), new Uint8Array(12), new Uint8Array(64)))).toBe(
      '76b8e0ada0f13d90405d6ae55386bd28bdd219b8a08ded1aa836efcc8b770dc7da41597c5157488d7724e03fb8d84a376a43b8f41518a11cc387b669b2ee6586',
    );
    // 2.4.2 starts at block 1: skip one block of key stream
    const key = h('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f');
    const nonce = h('000000000000004a00000000');
    const out = chacha20Apply(key, nonce, new Uint8Array([...new Uint8Array(64), ...utf8Bytes(sunscreen)])).subarray(
      64,
    );
    expect(toHex(out)).toBe(
      '6e2e359a2568f98041ba0728dd0d6981e97e7aec1d4360c20a27afccfd9fae0bf91b65c5524733ab8f593dabcd62b3571639d624e65152ab8f530c359f0861d8' +
        '07ca0dbf500d6a6156a38e088a22b65e52bc514d16ccf806818ce91ab77937365af90bbf74a35be6b40b8eedf2785e42874d',
    );
    expect(() => chacha20Apply(key, new Uint8Array(24), out)).toThrow();
  });

  it('XChaCha20-Poly1305 (IETF draft A.3.1) opens in the box layout nonce || ciphertext || tag', () => {
    const key = h('808182838485868788898a8b8c8d8e8f909192939495969798999a9b9c9d9e9f');
    const box = h(
      '404142434445464748494a4b4c4d4e4f5051525354555657' +
        'bd6d179d3e83d43b9576579493c0e939572a1700252bfaccbed2902c21396cbb731c7f1b0b4aa6440bf3a82f4eda7e39ae64c6708c54c216cb96b72e1213b452' +
        '2f8c9ba40db5d945b11b69b982c1bb9e3f3fac2bc369488f76b2383565d3fff921f9664c97637da9768812f615c68b13b52e' +
        'c0875924c1c7987947deafd8780acf49',
    );
    const aad = h('50515253c0c1c2c3c4c5c6c7');
    expect(new TextDecoder().decode(openSecretBox(key, box, aad))).toBe(sunscreen);
    expect(() => openSecretBox(key, box, new Uint8Array(0))).toThrow();
  });

  it('HMAC-SHA256 (RFC 4231 case 2)', () => {
    expect(hmacSha256Hex(utf8Bytes('Jefe'), utf8Bytes('what do ya want for nothing?'))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it('AES-256-CBC (NIST SP 800-38A F.2.5)', () => {
    const key = h('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
    const iv = h('000102030405060708090a0b0c0d0e0f');
    const pt = h(
      '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
    );
    const ct = cbc(key, iv, { disablePadding: true }).encrypt(pt);
    expect(toHex(ct)).toBe(
      'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b',
    );
  });
});

describe('the box', () => {
  it.each([0, 1, 2, 3, 32])('as Base64 after a %i-byte header: the header, then a box either path opens', (h) => {
    const key = secureRandomBytes(32);
    const ad = utf8Bytes('ad');
    const header = secureRandomBytes(h);
    for (const plain of [new Uint8Array(0), utf8Bytes(sunscreen), secureRandomBytes(3000)]) {
      const text = sealSecretBoxBase64(header, key, plain, ad);
      const framed = fromBase64(text);
      expect(toHex(framed.subarray(0, h))).toBe(toHex(header));
      expect(toHex(openSecretBox(key, framed.subarray(h), ad))).toBe(toHex(plain));
      expect(toHex(openSecretBoxBase64(text, h, key, ad))).toBe(toHex(plain));
      expect(() => openSecretBoxBase64(text, h, key, utf8Bytes('other'))).toThrow();
    }
    // a body too big for the reused buffer takes its own
    const big = secureRandomBytes(200_000);
    expect(toHex(openSecretBoxBase64(sealSecretBoxBase64(header, key, big), h, key))).toBe(toHex(big));
  });

  it('Base64 boxes: bad text fails as Base64 does, a short one as short', () => {
    const key = secureRandomBytes(32);
    expect(() => openSecretBoxBase64('QU-_', 0, key)).toThrow(/Invalid Base64 text/);
    expect(() => openSecretBoxBase64(toBase64(new Uint8Array(41)), 2, key)).toThrow('V3 密文长度不足');
    expect(() => openSecretBoxBase64(toBase64(new Uint8Array(1)), 2, key)).toThrow('V3 密文长度不足');
  });

  const key = new Uint8Array(32).fill(9);

  it('an empty plaintext seals to 40 bytes and opens; 39 bytes are too short', () => {
    const box = sealSecretBox(key, new Uint8Array(0));
    expect(box.length).toBe(40);
    expect(openSecretBox(key, box).length).toBe(0);
    expect(() => openSecretBox(key, box.subarray(1))).toThrow('V3 密文长度不足');
  });

  it('fresh nonce each seal; other associated data fails', () => {
    const a = sealSecretBox(key, utf8Bytes('hi'), utf8Bytes('ad'));
    const b = sealSecretBox(key, utf8Bytes('hi'), utf8Bytes('ad'));
    expect(toHex(a)).not.toBe(toHex(b));
    expect(() => openSecretBox(key, a, utf8Bytes('other'))).toThrow();
  });
});

describe('Base64', () => {
  const outcome = (f: () => Uint8Array) => {
    try {
      return toHex(f());
    } catch (e) {
      return `error: ${(e as Error).message}`;
    }
  };

  it('encodes and decodes every length as the general codec does', () => {
    for (let n = 0; n < 70; n++) {
      const bytes = secureRandomBytes(n);
      const text = toBase64(bytes);
      expect(text).toBe(base64.encode(bytes));
      expect(toHex(fromBase64(text))).toBe(toHex(bytes));
    }
    const big = secureRandomBytes(100_000);
    expect(toBase64(big)).toBe(base64.encode(big));
    expect(toHex(fromBase64(base64.encode(big)))).toBe(toHex(big));
  });

  it.each([
    ['QQ=='],
    ['QR=='], // unused bits set
    ['QUI='],
    ['QUJ='],
    ['Q==='],
    ['QQ='],
    ['QQ'],
    ['QU JD'],
    ['QUJD\n'],
    ['QU-_'],
    ['QUJDé==='],
    ['=QUJ'],
    ['QQ==QUJD'],
  ])('odd input %j: the same answer or failure as the general codec', (text) => {
    const mine = outcome(() => fromBase64(text));
    const general = outcome(() => base64.decode(text));
    if (general.startsWith('error')) expect(mine).toMatch(/^error: Invalid Base64 text/);
    else expect(mine).toBe(general);
  });
});

describe('key texts and helpers', () => {
  const hex64 = 'ab'.repeat(32);

  it.each([
    [`  ${hex64}\n`, true],
    [hex64.toUpperCase(), true],
    [hex64.slice(1), false],
    [`${hex64}a`, false],
    [`0x${hex64.slice(2)}`, false],
    [`${hex64.slice(1)}g`, false],
    ['', false],
    [null, false],
  ])('isHexKey64(%j) is %s', (text, ok) => {
    expect(isHexKey64(text)).toBe(ok);
  });

  it('parseEciesPrivateKeyHex pads, strips and refuses by length', () => {
    expect(toHex(parseEciesPrivateKeyHex(`0x${hex64}`))).toBe(hex64);
    expect(toHex(parseEciesPrivateKeyHex(`00${hex64}`))).toBe(hex64);
    expect(toHex(parseEciesPrivateKeyHex('cd'.repeat(31)))).toBe(`00${'cd'.repeat(31)}`);
    expect(toHex(parseEciesPrivateKeyHex(''))).toBe('00'.repeat(32));
    expect(() => parseEciesPrivateKeyHex(`01${hex64}`)).toThrow('私钥长度错误：期望 32 字节，实际 33 字节');
    expect(() => parseEciesPrivateKeyHex('zz')).toThrow();
  });

  it('isEmptyBytes tells absent from empty', () => {
    expect(isEmptyBytes(null)).toBe(false);
    expect(isEmptyBytes(new Uint8Array(0))).toBe(true);
    expect(isEmptyBytes(new Uint8Array(1))).toBe(false);
  });

  it.each([
    ['a'.repeat(15), '<len=15>'],
    ['abcdefghijklmnop', 'abcdef...klmnop'],
    ['abcdefghij0123456789', 'abcdef...456789'],
    // padding does not let a short secret through whole
    [`   ${'s'.repeat(14)}   `, '<len=14>'],
    [12345, '<len=5>'],
  ])('maskForLog(%j) is %j', (v, out) => {
    expect(maskForLog(v)).toBe(out);
  });
});

describe('ByteBudgetCache', () => {
  const v = (n: number) => new Uint8Array(32).fill(n & 0xff);

  it('refuses a value over 32 bytes and drops the old entry', () => {
    const c = new ByteBudgetCache();
    c.put('k', v(1));
    expect(c.put('k', new Uint8Array(33))).toBe(false);
    expect(c.get('k')).toBeUndefined();
    expect(c.totalBytes).toBe(0);
  });

  it('holds 256 keys of 32 bytes, evicting the least recently used', () => {
    const c = new ByteBudgetCache();
    for (let i = 0; i < 256; i++) c.put(`k${i}`, v(i));
    c.get('k0');
    c.put('k256', v(256));
    expect(c.size).toBe(256);
    expect(c.totalBytes).toBe(8192);
    expect(c.get('k0')).toBeDefined();
    expect(c.get('k1')).toBeUndefined();
    c.clear();
    expect([c.size, c.totalBytes]).toEqual([0, 0]);
  });
});
