import { describe, expect, it } from 'vitest';
import { fromHex, toHex } from '../primitives';
import { ethereumAddressFromPrivateKey, toChecksumAddress } from './address';
import {
  AppCrypto,
  deriveEd25519Seed,
  privateKeyHexFromMnemonic,
  userNoFromAddress,
  x25519PublicKeyHexFromWalletKey,
} from './app-crypto';
import { mnemonicToSeed } from './bip39';
import { entropyToMnemonic, generateMnemonic, mnemonicToEntropy } from './words';
import {
  base58Decode,
  base58Encode,
  deriveChildPrivate,
  deriveChildPublic,
  derivePath,
  masterKeyFromSeed,
  neuter,
  toBase58,
} from './hd-key';

const words = (s: string) => s.split(' ');
const abandon = words('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');

describe('BIP39', () => {
  it.each([
    [
      '00000000000000000000000000000000',
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    ],
    ['7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f', 'legal winner thank year wave sausage worth useful legal winner thank yellow'],
    [
      '80808080808080808080808080808080',
      'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
    ],
    ['ffffffffffffffffffffffffffffffff', 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong'],
    ['0000000000000000000000000000000000000000000000000000000000000000', `${'abandon '.repeat(23)}art`],
  ])('entropy %s', (entropy, mnemonic) => {
    expect(entropyToMnemonic(fromHex(entropy)).join(' ')).toBe(mnemonic);
    expect(toHex(mnemonicToEntropy(words(mnemonic)))).toBe(entropy);
  });

  it('every length from 12 to 24 words decodes', () => {
    for (const n of [16, 20, 24, 28, 32]) {
      const e = new Uint8Array(n).fill(n);
      expect(mnemonicToEntropy(entropyToMnemonic(e))).toEqual(e);
    }
    expect(generateMnemonic()).toHaveLength(12);
  });

  it.each([
    ['3 words', abandon.slice(0, 3), 'Invalid entropy'],
    ['9 words', abandon.slice(0, 9), 'Invalid entropy'],
    ['11 words', abandon.slice(0, 11), 'Invalid mnemonic'],
    ['13 words', [...abandon, 'about'], 'Invalid mnemonic'],
    ['upper-case word', ['Abandon', ...abandon.slice(1)], 'Invalid mnemonic'],
    ['bad checksum', [...abandon.slice(0, 11), 'abandon'], 'Invalid mnemonic checksum'],
  ])('%s fails', (_n, w, text) => {
    expect(() => mnemonicToEntropy(w)).toThrow(new RegExp(`^${text}$`));
  });

  it('refuses entropy of a bad length', () => {
    expect(() => entropyToMnemonic(new Uint8Array(15))).toThrow('Invalid entropy');
    expect(() => entropyToMnemonic(new Uint8Array(18))).toThrow('Invalid entropy');
  });

  it('the seed uses an empty passphrase', () => {
    expect(toHex(mnemonicToSeed(abandon))).toBe(
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4',
    );
  });
});

describe('BIP32 (test vector 1)', () => {
  const master = masterKeyFromSeed(fromHex('000102030405060708090a0b0c0d0e0f'));
  it.each([
    [
      'm',
      'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi',
      'xpub661MyMwAqRbcFtXgS5sYJABqqG9YLmC4Q1Rdap9gSE8NqtwybGhePY2gZ29ESFjqJoCu1Rupje8YtGqsefD265TMg7usUDFdp6W1EGMcet8',
    ],
    [
      "m/0'",
      'xprv9uHRZZhk6KAJC1avXpDAp4MDc3sQKNxDiPvvkX8Br5ngLNv1TxvUxt4cV1rGL5hj6KCesnDYUhd7oWgT11eZG7XnxHrnYeSvkzY7d2bhkJ7',
      'xpub68Gmy5EdvgibQVfPdqkBBCHxA5htiqg55crXYuXoQRKfDBFA1WEjWgP6LHhwBZeNK1VTsfTFUHCdrfp1bgwQ9xv5ski8PX9rL2dZXvgGDnw',
    ],
  ])('%s', (path, xprv, xpub) => {
    const k = derivePath(master, path);
    expect(toBase58(k)).toBe(xprv);
    expect(toBase58(neuter(k))).toBe(xpub);
  });

  it('public derivation matches private derivation for normal children', () => {
    const parent = derivePath(master, "m/0'");
    const viaPrivate = neuter(deriveChildPrivate(parent, 1));
    const viaPublic = deriveChildPublic(neuter(parent), 1);
    expect(toBase58(viaPublic)).toBe(toBase58(viaPrivate));
    expect(toBase58(derivePath(neuter(parent), 'M/1'))).toBe(toBase58(viaPrivate));
  });

  it.each([
    ['a path not starting with m', () => derivePath(master, "44'/60'"), "Path needs to start with 'm' or 'M'"],
    [
      'a hardened public child',
      () => deriveChildPublic(neuter(master), 0x80000000),
      'Child number is bigger than hardened child number',
    ],
  ])('%s fails', (_n, f, text) => {
    expect(f).toThrow(text);
  });
});

describe('Base58', () => {
  it('leading zero bytes become "1"s and back', () => {
    const bytes = Uint8Array.of(0, 0, 1, 2, 3);
    const text = base58Encode(bytes);
    expect(text.startsWith('11')).toBe(true);
    expect(text[2]).not.toBe('1');
    expect(base58Decode(text)).toEqual(bytes);
    expect(base58Encode(new Uint8Array(0))).toBe('');
  });
  it.each(['0', 'O', 'I', 'l'])('refuses %s', (c) => {
    expect(() => base58Decode(`abc${c}`)).toThrow('Invalid input formatting for Base58 decoding.');
  });
});

describe('addresses (EIP-55, Keccak-256)', () => {
  it.each([
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
    '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
    '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
  ])('%s', (address) => {
    expect(toChecksumAddress(address.toLowerCase())).toBe(address);
    expect(toChecksumAddress(address.slice(2).toUpperCase())).toBe(address.slice(2));
  });
});

describe('account keys', () => {
  it('the standard test mnemonic gives the well-known wallet key and address', async () => {
    const r = await AppCrypto.create(abandon);
    expect(r.privateKey).toBe('1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727');
    expect(r.address).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(ethereumAddressFromPrivateKey(r.privateKey)).toBe(r.address);
    expect(r.userId).toBe(userNoFromAddress(r.address));
    expect(r.userId).toMatch(/^[0-9a-z]{10}$/);
    expect(r.x25519Public).toBe(await x25519PublicKeyHexFromWalletKey(r.privateKey));
    expect(privateKeyHexFromMnemonic(abandon)).toBe(r.privateKey);
    expect(String(r)).toBe(`CryptoResult(userId: ${r.userId}, address: ${r.address})`);
  });

  it('is deterministic, and accepts words outside the list', async () => {
    const a = await AppCrypto.create(abandon);
    const b = await AppCrypto.create(abandon);
    expect([b.privateKey, b.address, b.userId, b.x25519Public]).toEqual([
      a.privateKey,
      a.address,
      a.userId,
      a.x25519Public,
    ]);
    const odd = await AppCrypto.create(['not', 'bip39', 'words']);
    expect(odd.privateKey).toMatch(/^[0-9a-f]{64}$/);
    expect(odd.privateKey).not.toBe(a.privateKey);
    expect((await AppCrypto.create()).mnemonic).toHaveLength(12);
  });

  it('the Ed25519 key derives from the wallet key and prints only its public half', () => {
    const p = deriveEd25519Seed('1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727');
    expect(p.privateKey).toMatch(/^[0-9a-f]{64}$/);
    expect(deriveEd25519Seed('1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727')).toEqual(p);
    expect(String(p)).toBe(`Ed25519KeyPair(publicKey: ${p.publicKey})`);
  });

  it('user numbers are padded on the left when the address is small', () => {
    expect(userNoFromAddress(`0x${'00'.repeat(19)}01`)).toBe('0000000001');
  });
});
