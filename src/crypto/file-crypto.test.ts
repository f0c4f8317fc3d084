import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../platform/index';
import type { Platform } from '../platform/index';
import { NodeFileSystem } from '../platform/node/fs';
import {
  decryptFileInIsolate,
  encryptBytesInIsolate,
  encryptFileInIsolate,
  hashFileInIsolate,
  notifyWhenStreamDone,
} from './file-crypto';
import { concatBytes, secureRandomBytes, toHex } from './primitives';

let dir: string;
const key = new Uint8Array(32).fill(0x21);
const iv = new Uint8Array(16).fill(0x09);
const p = (name: string) => join(dir, name);
const openWithReference = (sealed: Uint8Array) => cbc(key, sealed.subarray(0, 16)).decrypt(sealed.subarray(16));
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'file-crypto-'));
  installPlatform({ kind: 'node', fs: new NodeFileSystem() } as unknown as Platform);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** An encrypted file as any client writes it: IV || CBC with PKCS#7. */
async function encryptedFixture(name: string, plain: Uint8Array): Promise<string> {
  await writeFile(p(name), concatBytes(iv, cbc(key, iv).encrypt(plain)));
  return p(name);
}

describe('file decryption', () => {
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['exactly one block (a whole padding block follows)', 16],
    ['just over 1 MiB', 1024 * 1024 + 5],
    ['ending exactly at a pass boundary', 1024 * 1024 - 1],
    ['several passes', 3 * 1024 * 1024 + 333],
  ])('%s', async (_n, size) => {
    const plain = secureRandomBytes(size);
    const input = await encryptedFixture(`in-${size}`, plain);
    await decryptFileInIsolate(input, p(`out-${size}`), key);
    expect(toHex(sha256(await readFile(p(`out-${size}`))))).toBe(toHex(sha256(plain)));
  });

  const block = (last: number, fill = last) => {
    const b = new Uint8Array(16).fill(fill);
    b[15] = last;
    return b;
  };
  // raw CBC blocks whose decryption ends in the given bytes
  const raw = (plainBlocks: Uint8Array) => concatBytes(iv, cbc(key, iv, { disablePadding: true }).encrypt(plainBlocks));

  it.each([
    ['fewer than 16 bytes', new Uint8Array(15), '加密文件数据不足（至少需要 16 字节 IV）'],
    ['an IV without any block', iv, '加密文件缺少数据块'],
    ['a partial block', concatBytes(iv, new Uint8Array(20)), '加密数据长度不是 16 的整数倍'],
    ['padding value 0', raw(block(0)), '无效的 PKCS7 填充值: 0'],
    ['padding value 17', raw(block(17)), '无效的 PKCS7 填充值: 17'],
    ['padding bytes that differ', raw(block(3, 1)), 'PKCS7 填充验证失败'],
  ])('%s fails and leaves no output', async (name, bytes, text) => {
    const input = p(`bad-${name}`);
    const output = p(`bad-out-${name}`);
    await writeFile(input, bytes);
    await expect(decryptFileInIsolate(input, output, key)).rejects.toThrow(text);
    expect(await exists(output)).toBe(false);
  });

  it('a failure past the first pass removes what was written', async () => {
    const big = concatBytes(
      (await readFile(await encryptedFixture('big', secureRandomBytes(2 * 1024 * 1024)))).subarray(
        0,
        2 * 1024 * 1024 + 7,
      ),
    );
    await writeFile(p('truncated'), big);
    await expect(decryptFileInIsolate(p('truncated'), p('truncated-out'), key)).rejects.toThrow(
      '加密数据长度不是 16 的整数倍',
    );
    expect(await exists(p('truncated-out'))).toBe(false);
  });
});

describe('file encryption', () => {
  it('encrypts a file that decrypts back, hashing the whole output', async () => {
    const plain = secureRandomBytes(1024 * 1024 * 2 + 9);
    await writeFile(p('plain'), plain);
    const hash = await encryptFileInIsolate(p('plain'), p('sealed'), key);
    const sealed = await readFile(p('sealed'));
    expect(sealed.length).toBe(16 + plain.length + (16 - (plain.length % 16)));
    expect(hash).toBe(toHex(sha256(sealed)).slice(0, 32));
    expect(await hashFileInIsolate(p('sealed'))).toBe(hash);
    expect(toHex(openWithReference(sealed))).toBe(toHex(plain));
    await decryptFileInIsolate(p('sealed'), p('opened'), key);
    expect(toHex(sha256(await readFile(p('opened'))))).toBe(toHex(sha256(plain)));
  });

  it('encrypts bytes with a fresh IV', async () => {
    const a = await encryptBytesInIsolate(new Uint8Array(100), key);
    const b = await encryptBytesInIsolate(new Uint8Array(100), key);
    expect(a.length).toBe(16 + 112);
    expect(toHex(a)).not.toBe(toHex(b));
    expect(openWithReference(a)).toEqual(new Uint8Array(100));
  });

  it('refuses a key that is not 32 bytes and a missing input', async () => {
    await expect(encryptBytesInIsolate(new Uint8Array(1), new Uint8Array(16))).rejects.toThrow(
      'AES 密钥必须是 32 字节',
    );
    await expect(encryptFileInIsolate(p('missing'), p('missing-out'), key)).rejects.toThrow();
    expect(await exists(p('missing-out'))).toBe(false);
  });
});

it('notifyWhenStreamDone passes chunks through and calls back once at the end', async () => {
  let calls = 0;
  async function* source() {
    yield Uint8Array.of(1);
    yield Uint8Array.of(2, 3);
  }
  const seen: number[] = [];
  for await (const c of notifyWhenStreamDone(source(), () => calls++)) {
    expect(calls).toBe(0);
    seen.push(...c);
  }
  expect(seen).toEqual([1, 2, 3]);
  expect(calls).toBe(1);
});
