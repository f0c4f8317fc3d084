import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../platform/fake/secure-storage';
import { ChatSeedVaultUnavailable } from './errors';
import { configureLocalFieldKey, decryptLocalField, encryptLocalField } from './local-field';
import { LoginUserSeed } from './login-user-seed';
import type { LoginUserSeedHost, SeedRow } from './login-user-seed';
import { fromBase64, toBase64 } from './primitives';
import { CHAT_SEED_VAULT_KEY, ChatSeedVault, configureChatSeedVault, isChatSeedVaultAvailable } from './vault';

const seedText = 'ab'.repeat(32);
let store: MemorySecureStorage;
let errors: ReturnType<typeof vi.spyOn>;
let warnings: ReturnType<typeof vi.spyOn>;
const logged = (spy: ReturnType<typeof vi.spyOn>) => spy.mock.calls.map((c: unknown[]) => String(c[0])).join('\n');

beforeEach(() => {
  store = new MemorySecureStorage();
  configureChatSeedVault({ storage: () => store });
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  configureChatSeedVault({ storage: null });
  vi.restoreAllMocks();
});

describe('the vault key', () => {
  it('is created once, stored as Base64, and seals seeds into 146-character texts', async () => {
    const a = await ChatSeedVault.wrap(seedText);
    const b = await ChatSeedVault.wrap(seedText);
    expect(fromBase64((await store.read(CHAT_SEED_VAULT_KEY))!).length).toBe(32);
    expect(a).toMatch(/^vault:/);
    expect(a.length).toBe(146);
    expect(a).not.toBe(b);
    expect(await ChatSeedVault.unwrap(a)).toBe(seedText);
    expect(await ChatSeedVault.unwrap(b)).toBe(seedText);
  });

  it('a read that fails once is retried, and the existing key is kept', async () => {
    const sealed = await ChatSeedVault.wrap(seedText);
    const key = await store.read(CHAT_SEED_VAULT_KEY);
    ChatSeedVault.resetKeyCache();
    store.failNextRead();
    expect(await isChatSeedVaultAvailable()).toBe(false);
    expect(logged(warnings)).toContain('ChatSeedVault: 保管箱不可用 - Secure storage read failed');
    expect(await ChatSeedVault.unwrap(sealed)).toBe(seedText);
    expect(await store.read(CHAT_SEED_VAULT_KEY)).toBe(key);
  });

  it('a read that gives nothing while the key exists is not taken as absent', async () => {
    const sealed = await ChatSeedVault.wrap(seedText);
    const key = await store.read(CHAT_SEED_VAULT_KEY);
    ChatSeedVault.resetKeyCache();
    const read = vi.spyOn(store, 'read').mockResolvedValueOnce(null);
    await expect(ChatSeedVault.key()).rejects.toThrow('保管箱密钥存在但读取为空');
    read.mockRestore();
    expect(await store.read(CHAT_SEED_VAULT_KEY)).toBe(key);
    expect(await ChatSeedVault.unwrap(sealed)).toBe(seedText);
  });

  it('a stored key of the wrong length is refused, not replaced', async () => {
    await store.write(CHAT_SEED_VAULT_KEY, toBase64(new Uint8Array(16)));
    await expect(ChatSeedVault.key()).rejects.toThrow('保管箱密钥长度错误：期望 32 字节，实际 16 字节');
    await expect(ChatSeedVault.wrap(seedText)).rejects.toBeInstanceOf(ChatSeedVaultUnavailable);
    expect(await store.read(CHAT_SEED_VAULT_KEY)).toBe(toBase64(new Uint8Array(16)));
  });

  it('"vault:" alone does not open', async () => {
    expect(await ChatSeedVault.unwrap('vault:')).toBeNull();
    expect(logged(errors)).toContain('ChatSeedVault: 解开聊天键失败 - V3 密文长度不足');
    expect(await ChatSeedVault.unwrap(null)).toBeNull();
    expect(await ChatSeedVault.unwrap(seedText)).toBeNull();
  });
});

describe('the local field cipher', () => {
  it('masks with a fresh IV; empty text is 24 Base64 characters', () => {
    expect(encryptLocalField('')).toHaveLength(24);
    expect(decryptLocalField(encryptLocalField(''))).toBe('');
    const a = encryptLocalField('助记词 words');
    expect(a).not.toBe(encryptLocalField('助记词 words'));
    expect(decryptLocalField(a)).toBe('助记词 words');
  });

  it.each([
    ['15 bytes', toBase64(new Uint8Array(15)), '解密失败: 加密数据格式错误'],
    ['not Base64', '***', '解密失败: Invalid Base64 text'],
  ])('%s fails to decrypt', (_n, text, message) => {
    expect(() => decryptLocalField(text)).toThrow(message);
  });

  it('other key texts give other bytes; the defaults come back', () => {
    const sealed = encryptLocalField('secret');
    configureLocalFieldKey({ saltText: 'x'.repeat(20), keyText: '00000000-0000-4000-8000-000000000000' });
    // no integrity check: other bytes, or malformed UTF-8
    let other: unknown;
    try {
      other = decryptLocalField(sealed);
    } catch (e) {
      other = e;
    }
    expect(other).not.toBe('secret');
    configureLocalFieldKey(null);
    expect(decryptLocalField(sealed)).toBe('secret');
    expect(() =>
      configureLocalFieldKey({ saltText: 'short', keyText: '00000000-0000-4000-8000-000000000000' }),
    ).toThrow();
  });
});

interface Row extends SeedRow {
  readonly name: string;
}

function fakeHost(initial: Row | null) {
  const db = new Map<string, { chatSeed: string; epoch: number }>();
  let current = initial;
  const host: LoginUserSeedHost<Row> = {
    current: () => current,
    setCurrent: (r) => {
      current = r;
    },
    updateChatSeed: async (userNo, chatSeed, epoch) => {
      db.set(userNo, { chatSeed, epoch });
    },
    clearChatSeed: async (userNo) => {
      db.set(userNo, { chatSeed: '', epoch: db.get(userNo)?.epoch ?? 0 });
    },
  };
  return { host, db, current: () => current };
}

describe('the chat seed of the login user', () => {
  const owner: Row = { userNo: 'u1', name: 'owner', chatSeed: '', chatKeyEpoch: 0, isLinkedDevice: false };
  const linked: Row = { ...owner, isLinkedDevice: true, chatSeed: seedText };

  it('stores through the vault and unwraps on load without a second store read', async () => {
    const { host, db, current } = fakeHost(owner);
    const seeds = new LoginUserSeed(host);
    await seeds.storeChatSeed(seedText, 3);
    const stored = db.get('u1')!;
    expect(stored.chatSeed).toMatch(/^vault:/);
    expect(stored.epoch).toBe(3);
    expect(current()).toMatchObject({ chatSeed: seedText, chatKeyEpoch: 3, name: 'owner' });
    const read = vi.spyOn(store, 'read');
    expect((await seeds.unwrapChatSeed({ ...owner, chatSeed: stored.chatSeed })).chatSeed).toBe(seedText);
    expect(read).not.toHaveBeenCalled();
    // a fresh store (new process) opens it from the vault
    ChatSeedVault.resetKeyCache();
    expect((await new LoginUserSeed(host).unwrapChatSeed({ ...owner, chatSeed: stored.chatSeed })).chatSeed).toBe(
      seedText,
    );
  });

  it('a logout or switch while the seed is stored does not bring the old row back', async () => {
    const other: Row = { ...owner, userNo: 'u2', name: 'other' };
    for (const next of [null, other]) {
      const { host, db, current } = fakeHost(owner);
      const update = host.updateChatSeed;
      host.updateChatSeed = async (userNo, chatSeed, epoch) => {
        host.setCurrent(next as Row);
        await update(userNo, chatSeed, epoch);
      };
      await new LoginUserSeed(host).storeChatSeed(seedText, 2);
      expect(db.get('u1')!.epoch).toBe(2);
      expect(current()).toBe(next);
    }
    // the same row edited meanwhile keeps its edit and takes the seed
    const { host, current } = fakeHost(owner);
    const update = host.updateChatSeed;
    host.updateChatSeed = async (userNo, chatSeed, epoch) => {
      host.setCurrent({ ...owner, name: 'renamed' });
      await update(userNo, chatSeed, epoch);
    };
    await new LoginUserSeed(host).storeChatSeed(seedText, 1);
    expect(current()).toMatchObject({ name: 'renamed', chatSeed: seedText, chatKeyEpoch: 1 });
  });

  it('an owner device falls back to the local field cipher when the store is down', async () => {
    store.setUnavailable(true);
    const { host, db } = fakeHost(owner);
    await new LoginUserSeed(host).storeChatSeed(seedText, 0);
    expect(db.get('u1')!.chatSeed).not.toMatch(/^vault:/);
    expect(decryptLocalField(db.get('u1')!.chatSeed)).toBe(seedText);
    expect(logged(warnings)).toContain('ChatSeedVault: 包裹聊天键失败，回退旧存储 - Secure storage is unavailable');
  });

  it('a linked device never falls back: nothing is written', async () => {
    store.setUnavailable(true);
    const { host, db, current } = fakeHost(linked);
    const err = await new LoginUserSeed(host).rewrapLinkedDeviceSeed().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChatSeedVaultUnavailable);
    expect(String(err)).toBe('ChatSeedVaultUnavailable: Secure storage is unavailable');
    expect(db.size).toBe(0);
    expect(current()).toBe(linked);
  });

  it('an unreadable vault text loads as an empty seed', async () => {
    const { host } = fakeHost(owner);
    const sealed = await ChatSeedVault.wrap(seedText);
    await store.delete(CHAT_SEED_VAULT_KEY);
    ChatSeedVault.resetKeyCache();
    expect((await new LoginUserSeed(host).unwrapChatSeed({ ...owner, chatSeed: sealed })).chatSeed).toBe('');
    expect(logged(errors)).toContain('聊天键保管箱解不开，按缺失处理');
  });

  it('a load while the store fails gives no seed, and the next load opens it', async () => {
    const { host } = fakeHost(linked);
    const sealed = await ChatSeedVault.wrap(seedText);
    ChatSeedVault.resetKeyCache();
    store.failNextRead();
    const seeds = new LoginUserSeed(host);
    expect((await seeds.unwrapChatSeed({ ...linked, chatSeed: sealed })).chatSeed).toBe('');
    expect((await seeds.unwrapChatSeed({ ...linked, chatSeed: sealed })).chatSeed).toBe(seedText);
  });

  it('clearing a linked device empties the stored seed and keeps the one in memory', async () => {
    const { host, db, current } = fakeHost(linked);
    await new LoginUserSeed(host).clearLinkedDeviceSecrets();
    expect(db.get('u1')!.chatSeed).toBe('');
    expect(current()!.chatSeed).toBe(seedText);
    const other = fakeHost(owner);
    await new LoginUserSeed(other.host).clearLinkedDeviceSecrets();
    expect(other.db.size).toBe(0);
  });
});
