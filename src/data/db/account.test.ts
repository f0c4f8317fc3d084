import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { base64 } from '@scure/base';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { AccountDatabase, initDatabase, resetAccountDatabaseForTests } from './account-database';
import { ChatSeedVault } from '../../crypto/vault';
import { decryptLocalField, encryptLocalField, xorWithKeyAndIv } from '../../crypto/local-field';
import { decryptLoginUserSecrets } from './local-field-cipher';
import {
  AppSettingStore,
  DesktopDownloadService,
  describeLoginUserForLog,
  isLinkedSessionUnusable,
  isSelfConversation,
  listLocalAccounts,
  removeLocalAccountRow,
} from './login-user-access';
import { LoginUser } from './login-user-store';
import { otherUserOfPair, pairIdOf } from './pair-id';
import { desktopFileDownloadTable, loginUserTable, type LoginUserCompanion, type LoginUserData } from './tables/account';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from './test-platform';

let dir: string;
let node: NodePlatform;
let db: AccountDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'account-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  await initDatabase();
  db = AccountDatabase.instance;
});

afterEach(async () => {
  AppSettingStore.resetForTests();
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

let n = 0;
function account(o: Partial<LoginUserCompanion> = {}): LoginUserCompanion {
  n++;
  return {
    userNo: String(1000000000 + n),
    userId: BigInt(100 + n),
    ed25519PublicKey: 'pub',
    username: `user${n}`,
    address: `0x${'a'.repeat(40)}${n}`,
    privateKey: encryptLocalField('abcdef'),
    ed25519PrivateKey: encryptLocalField('0011'),
    pin: encryptLocalField('123456'),
    ...o,
  };
}

describe('protected secrets', () => {
  it('empty text protects to 24 characters; the same text protects differently each time and reads back', () => {
    expect(encryptLocalField('')).toHaveLength(24);
    expect(decryptLocalField(encryptLocalField(''))).toBe('');
    const a = encryptLocalField('seed words');
    const b = encryptLocalField('seed words');
    expect(a).not.toBe(b);
    expect([decryptLocalField(a), decryptLocalField(b)]).toEqual(['seed words', 'seed words']);
    expect(encryptLocalField('f'.repeat(64))).toHaveLength(108);
  });

  it.each([
    ['15 bytes', base64.encode(new Uint8Array(15)), /^解密失败: 加密数据格式错误$/],
    ['not Base64', '***', /^解密失败: /],
  ])('a stored value of %s fails to read', (_l, stored, error) => {
    expect(() => decryptLocalField(stored)).toThrow(error);
  });

  it('a stored value of exactly 16 bytes reads as empty text', () => {
    expect(decryptLocalField(base64.encode(new Uint8Array(16)))).toBe('');
  });

  it('XOR with key and IV undoes itself and repeats key and IV over long data', () => {
    const data = Uint8Array.from({ length: 40 }, (_, i) => i);
    const key = Uint8Array.from({ length: 32 }, (_, i) => 200 + (i % 50));
    const iv = Uint8Array.from({ length: 16 }, (_, i) => i * 3);
    const once = xorWithKeyAndIv(data, key, iv);
    expect(xorWithKeyAndIv(once, key, iv)).toEqual(data);
    expect(once[33]).toBe(data[33]! ^ key[1]! ^ iv[1]!);
  });

  it('a stored row decrypts; vault seeds and empty fields stay as they are', async () => {
    await db.insert(loginUserTable, account({ mnemonic: encryptLocalField('one two'), chatSeed: 'vault:abc' }));
    await db.insert(loginUserTable, account({ privateKey: '', ed25519PrivateKey: '', mnemonic: null, pin: encryptLocalField(''), isLinkedDevice: true }));
    const [full, linked] = await db.select(loginUserTable, { orderBy: [{ column: 'id', direction: 'asc' }] });
    expect(decryptLoginUserSecrets(full!)).toMatchObject({ privateKey: 'abcdef', ed25519PrivateKey: '0011', pin: '123456', mnemonic: 'one two', chatSeed: 'vault:abc' });
    expect(decryptLoginUserSecrets(linked!)).toMatchObject({ privateKey: '', ed25519PrivateKey: '', mnemonic: null, pin: '', chatSeed: null });
    const protectedSeed = { ...full!, chatSeed: encryptLocalField('ff') };
    expect(decryptLoginUserSecrets(protectedSeed).chatSeed).toBe('ff');
  });
});

describe('chat seed vault', () => {
  it('creates its key once for concurrent first uses, and a sealed seed has the stored length and opens again', async () => {
    ChatSeedVault.resetKeyCache();
    const [a, b] = await Promise.all([ChatSeedVault.key(), ChatSeedVault.key()]);
    expect(a).toBe(b);
    const sealed = await ChatSeedVault.wrap('f'.repeat(64));
    expect(sealed).toMatch(/^vault:/);
    expect(sealed).toHaveLength(146);
    expect(await ChatSeedVault.unwrap(sealed)).toBe('f'.repeat(64));
    ChatSeedVault.resetKeyCache();
  });
});

describe('local accounts', () => {
  it('lists the active account first, then the others newest first, with null nicknames as empty text', async () => {
    await db.insert(loginUserTable, account({ nickname: null }));
    await db.insert(loginUserTable, account({ isActive: true, nickname: 'B' }));
    await db.insert(loginUserTable, account({ nickname: 'C' }));
    expect((await listLocalAccounts()).map((a) => a.nickname)).toEqual(['B', 'C', '']);
  });

  it('refuses to remove the active account, and ignores an unknown user number', async () => {
    const active = account({ isActive: true });
    const other = account();
    await db.insert(loginUserTable, active);
    await db.insert(loginUserTable, other);
    await expect(removeLocalAccountRow(active.userNo!)).rejects.toThrow(`不能直接删除当前激活账号: ${active.userNo}`);
    await removeLocalAccountRow('0000000000');
    await removeLocalAccountRow(other.userNo!);
    expect((await listLocalAccounts()).map((a) => a.userNo)).toEqual([active.userNo]);
  });

  it("a removed account's download records are purged once, the others' kept; a failing purge fails nobody", async () => {
    const record = (userId: number, k: string) => ({ userId, fileKey: k.repeat(64), savedPath: `/d/${k}` });
    for (const r of [record(5, 'a'), record(5, 'b'), record(6, 'c')]) await db.insert(desktopFileDownloadTable, r);
    const users = async () => (await db.select(desktopFileDownloadTable)).map((r) => r.userId);
    let firstDone = false;
    const first = DesktopDownloadService.instance.purgeUser(5).then(() => (firstDone = true));
    // a second purge of the same account while the first runs returns at once
    await DesktopDownloadService.instance.purgeUser(5);
    expect(firstDone).toBe(false);
    await first;
    expect(await users()).toEqual([6]);
    await resetAccountDatabaseForTests();
    await expect(DesktopDownloadService.instance.purgeUser(6)).resolves.toBeUndefined();
  });

  it('the first start creates the settings row; the next start reads the same device number', async () => {
    const first = await AppSettingStore.instance.loadOrCreate();
    expect(first.id).toBe(1);
    expect(first.dno).toMatch(/^[0-9a-f]{32}$/);
    expect([first.dno[6], first.dno[12], first.dno[18]]).toEqual(['d', 'e', 'f']);
    AppSettingStore.resetForTests();
    await resetAccountDatabaseForTests();
    await initDatabase();
    expect((await AppSettingStore.instance.loadOrCreate()).dno).toBe(first.dno);
  });

  it('the log form masks the address', () => {
    const row = { userId: 5n, userNo: '0123456789', address: '0x' + 'ab'.repeat(20) } as LoginUserData;
    expect(describeLoginUserForLog(row)).toBe('LoginUser(userId: 5, userNo: 0123456789, address: 0xabab...ababab)');
    expect(describeLoginUserForLog({ ...row, address: 'short' })).toBe('LoginUser(userId: 5, userNo: 0123456789, address: <len=5>)');
    // padding must not stretch a short text past the length that shows its ends
    expect(describeLoginUserForLog({ ...row, address: '  0x12345678901  ' })).toBe('LoginUser(userId: 5, userNo: 0123456789, address: <len=13>)');
  });

  it.each<[string, Partial<LoginUserData>, boolean]>([
    ['a linked device whose link ends this second', { isLinkedDevice: true, chatSeed: 's', linkExpireTime: 1000 }, true],
    ['a linked device whose link ends next second', { isLinkedDevice: true, chatSeed: 's', linkExpireTime: 1001 }, false],
    ['a link without end', { isLinkedDevice: true, chatSeed: 's', linkExpireTime: 0 }, false],
    ['a linked device without chat seed', { isLinkedDevice: true, chatSeed: '', linkExpireTime: 0 }, true],
    ['a device that is not linked, without seed', { isLinkedDevice: false, chatSeed: null, linkExpireTime: 5 }, false],
  ])('%s', (_l, r, unusable) => {
    expect(isLinkedSessionUnusable(r as LoginUserData, 1_000_500)).toBe(unusable);
  });

  it('self conversations', () => {
    LoginUser.setCurrent({ userId: 7n } as LoginUserData);
    expect(isSelfConversation({ pairId: pairIdOf(7, 7), isGroup: false })).toBe(true);
    expect(isSelfConversation({ pairId: pairIdOf(7, 9), peerUserId: 7, isGroup: false })).toBe(true);
    expect(isSelfConversation({ pairId: pairIdOf(7, 9), peerUserId: 9, isGroup: false })).toBe(false);
    expect(isSelfConversation({ pairId: pairIdOf(0, 7), isGroup: true })).toBe(false);
    LoginUser.clear();
    expect(isSelfConversation({ pairId: pairIdOf(7, 7), isGroup: false })).toBe(false);
  });

  it.each<[number, number | null]>([
    [7, 9],
    [9, 7],
    [8, null],
  ])('the other user of the pair of 7 and 9 for %s is %s', (u, other) => {
    expect(otherUserOfPair(pairIdOf(9, 7), u)).toBe(other);
    expect(otherUserOfPair(pairIdOf(0, 7), u)).toBeNull();
  });
});
