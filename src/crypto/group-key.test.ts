import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  chatKeySeedFromText,
  chatKeySignedBytes,
  chatPublicKeyHex,
  deriveChatX25519ForEpoch,
  publishChatPublicKey,
} from './chat-key';
import type { ChatKeyApi, ChatKeyRow, ServerChatKey, V1UpdateChatKeyRequest } from './chat-key';
import { ChatKeyBootstrap, GroupKeyCrypto } from './group-key';
import type { ChatKeyBootstrapHost } from './group-key';
import { setDeveloperLogSink, type DeveloperLogRecord } from '../core/logger';
import { sealGroupKeyEcies } from './legacy';
import { fromHex, newX25519, toHex } from './primitives';
import { WrapV3 } from './wrap-v3';

const wallet = '5c'.repeat(32);
const edSeed = '6d'.repeat(32);
const walletPublic = toHex(newX25519().keyPairFromPrivate(fromHex(wallet)).publicKey);
const publicAt = (epoch: number) => chatPublicKeyHex(deriveChatX25519ForEpoch(wallet, epoch));

type Row = ChatKeyRow & { isLinkedDevice: boolean };

function account(row: Partial<Row> = {}, server: ServerChatKey | null = null) {
  let current: Row | null = {
    userId: 7,
    privateKey: wallet,
    ed25519PrivateKey: edSeed,
    chatSeed: '',
    chatKeyEpoch: 0,
    isLinkedDevice: false,
    ...row,
  };
  const stored: { seed: string; epoch: number }[] = [];
  const published: V1UpdateChatKeyRequest[] = [];
  let profile = server;
  const api: ChatKeyApi = {
    fetchProfile: vi.fn(async () => profile),
    updateChatKey: vi.fn(async (r: V1UpdateChatKeyRequest) => {
      published.push(r);
      profile = { chatX25519Public: r.chatX25519Public, chatKeyEpoch: r.epoch };
    }),
  };
  const store = {
    current: () => current,
    storeChatSeed: async (seed: string, epoch: number) => {
      stored.push({ seed, epoch });
      current = { ...current!, chatSeed: seed, chatKeyEpoch: epoch };
    },
  };
  return { api, store, stored, published, row: () => current };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  GroupKeyCrypto.clearCache();
});
afterEach(() => vi.restoreAllMocks());

describe('chat key', () => {
  it('derives a seed per epoch; the same wallet key always gives the same one', () => {
    expect(toHex(deriveChatX25519ForEpoch(wallet, 2))).toBe(toHex(deriveChatX25519ForEpoch(`0x${wallet}`, 2)));
    expect(toHex(deriveChatX25519ForEpoch(wallet, 2))).not.toBe(toHex(deriveChatX25519ForEpoch(wallet, 3)));
    expect(() => deriveChatX25519ForEpoch(wallet, -1)).toThrow('epoch 不能为负');
    expect(() => chatKeySeedFromText('ab'.repeat(31))).toThrow('聊天键种子必须是 32 字节');
  });

  it('a phone without a seed derives, stores and publishes once; then the server agrees', async () => {
    const a = account();
    await expect(publishChatPublicKey(a.store, a.api)).resolves.toBe(publicAt(0));
    expect(a.stored).toEqual([{ seed: toHex(deriveChatX25519ForEpoch(wallet, 0)), epoch: 0 }]);
    expect(a.published).toHaveLength(1);
    const req = a.published[0]!;
    expect(Object.keys(req)).toEqual(['chatX25519Public', 'epoch', 'signature']);
    const signed = chatKeySignedBytes(publicAt(0), 0, 7);
    expect(ed25519.verify(fromHex(req.signature), signed, ed25519.getPublicKey(fromHex(edSeed)))).toBe(true);

    await expect(publishChatPublicKey(a.store, a.api)).resolves.toBe(publicAt(0));
    expect(a.published).toHaveLength(1);
    expect(a.api.fetchProfile).toHaveBeenCalledTimes(2);
  });

  it('adopts the server epoch when its derivation reproduces the server key', async () => {
    const a = account({ chatSeed: toHex(deriveChatX25519ForEpoch(wallet, 2)), chatKeyEpoch: 2 });
    await expect(
      publishChatPublicKey(a.store, a.api, { chatX25519Public: publicAt(3), chatKeyEpoch: 3 }),
    ).resolves.toBe(publicAt(3));
    expect(a.row()).toMatchObject({ chatSeed: toHex(deriveChatX25519ForEpoch(wallet, 3)), chatKeyEpoch: 3 });
  });

  it('leaves the row alone when no derivation gives the server key', async () => {
    const a = account({ chatSeed: toHex(deriveChatX25519ForEpoch(wallet, 0)) });
    await expect(
      publishChatPublicKey(a.store, a.api, { chatX25519Public: 'ee'.repeat(32), chatKeyEpoch: 0 }),
    ).resolves.toBeNull();
    expect(a.stored).toEqual([]);
    expect(a.published).toEqual([]);
  });

  it('a linked device does nothing; an absent server key means publish', async () => {
    const linked = account({ isLinkedDevice: true });
    await expect(publishChatPublicKey(linked.store, linked.api)).resolves.toBeNull();
    expect(linked.api.fetchProfile).not.toHaveBeenCalled();
    const a = account();
    await publishChatPublicKey(a.store, a.api, { chatX25519Public: null });
    expect(a.published).toHaveLength(1);
  });
});

describe('group key envelopes', () => {
  const groupKey = new Uint8Array(32).fill(0x77);
  const seed0 = deriveChatX25519ForEpoch(wallet, 0);

  it('opens "v3:" with the chat seed and v1 with the wallet key', async () => {
    const v3 = WrapV3.seal(groupKey, publicAt(0));
    await expect(GroupKeyCrypto.openGroupKeyEnvelope(v3, '', { chatSeed: seed0 })).resolves.toEqual(groupKey);
    const v1 = await sealGroupKeyEcies(groupKey, walletPublic);
    await expect(GroupKeyCrypto.openGroupKeyEnvelope(v1, wallet)).resolves.toEqual(groupKey);
  });

  it.each([
    [
      'v3 without seed',
      () =>
        GroupKeyCrypto.openGroupKeyEnvelope(WrapV3.seal(groupKey, publicAt(0)), wallet, {
          chatSeed: new Uint8Array(0),
        }),
      'V3 群密钥信封需要聊天键',
    ],
    ['v1 without wallet key', () => GroupKeyCrypto.openGroupKeyEnvelope('AAAA', ''), 'v1 群密钥信封需要钱包私钥'],
  ])('%s fails', async (_n, f, text) => {
    await expect(f()).rejects.toThrow(text);
  });

  it.each([
    ['the epoch just before', 3],
    ['a middle epoch', 1],
    ['the first epoch', 0],
  ])('an envelope wrapped at %s still opens', async (_n, wrappedAt) => {
    const old = WrapV3.seal(groupKey, publicAt(wrappedAt));
    const seed4 = deriveChatX25519ForEpoch(wallet, 4);
    await expect(GroupKeyCrypto.openGroupKeyEnvelope(old, wallet, { chatSeed: seed4 })).rejects.toThrow();
    await expect(
      GroupKeyCrypto.openGroupKeyEnvelope(old, wallet, { chatSeed: seed4, chatKeyEpoch: 4 }),
    ).resolves.toEqual(groupKey);
  });
});

describe('ChatKeyBootstrap', () => {
  function setup(server: ServerChatKey | null = null, row: Partial<Row> = {}, moved = 0) {
    const a = account(row, server);
    const rewrapped: string[] = [];
    const host: ChatKeyBootstrapHost = {
      store: a.store,
      api: a.api,
      rewrapGroupEnvelopes: vi.fn(async (chatPublic: string) => {
        rewrapped.push(chatPublic);
        return moved;
      }),
    };
    return { a, host, rewrapped };
  }
  let lines: DeveloperLogRecord[];
  beforeEach(() => {
    lines = [];
    setDeveloperLogSink((r) => lines.push(r));
  });
  afterEach(() => setDeveloperLogSink(null));
  const said = () => lines.filter((l) => l.name === 'ChatKeyBootstrap').map((l) => [l.level, l.message.split('] ').at(-1)]);

  it('publishes the chat key, then moves the own envelopes to the published key', async () => {
    const { a, host, rewrapped } = setup(null, {}, 2);
    await ChatKeyBootstrap.run(host, () => true);
    expect(a.published).toHaveLength(1);
    expect(rewrapped).toEqual([publicAt(0)]);
    expect(said()).toEqual([]);
  });

  it('does nothing and says nothing on a linked device', async () => {
    const { a, host } = setup(null, { isLinkedDevice: true });
    await ChatKeyBootstrap.run(host, () => true);
    expect(a.api.fetchProfile).not.toHaveBeenCalled();
    expect(host.rewrapGroupEnvelopes).not.toHaveBeenCalled();
    expect(said()).toEqual([]);
  });

  it('moves nothing once the session is gone, or when the server holds a key this wallet cannot make', async () => {
    const stale = setup();
    await ChatKeyBootstrap.run(stale.host, () => false);
    expect(stale.host.rewrapGroupEnvelopes).not.toHaveBeenCalled();
    const foreign = setup({ chatX25519Public: 'ab'.repeat(32), chatKeyEpoch: 0 });
    await ChatKeyBootstrap.run(foreign.host, () => true);
    expect(foreign.host.rewrapGroupEnvelopes).not.toHaveBeenCalled();
    expect(said()).toEqual([[900, 'ChatKeyBootstrap: 聊天键未就绪，跳过群信封迁移']]);
  });

  it('never fails its caller: a failure is an error line', async () => {
    const { host } = setup();
    host.api.fetchProfile = async () => {
      throw new Error('offline');
    };
    await expect(ChatKeyBootstrap.run(host, () => true)).resolves.toBeUndefined();
    const moving = setup();
    moving.host.rewrapGroupEnvelopes = async () => Promise.reject(new Error('disk gone'));
    await expect(ChatKeyBootstrap.run(moving.host, () => true)).resolves.toBeUndefined();
    expect(said()).toEqual([
      [1000, 'ChatKeyBootstrap: 聊天键引导失败 - offline'],
      [1000, 'ChatKeyBootstrap: 聊天键引导失败 - disk gone'],
    ]);
  });
});

describe('group key cache', () => {
  afterEach(() => GroupKeyCrypto.clearCache());

  it('tells its listeners of a key that is new or changed, not of the same key again', () => {
    const seen: string[] = [];
    const off = GroupKeyCrypto.onKeyCached((id) => seen.push(id));
    GroupKeyCrypto.cacheGroupKey(7, new Uint8Array([1, 2]));
    GroupKeyCrypto.cacheGroupKey(7n, new Uint8Array([1, 2]));
    GroupKeyCrypto.cacheGroupKey(7, new Uint8Array([3, 4]));
    off();
    GroupKeyCrypto.cacheGroupKey(8, new Uint8Array([5]));
    expect(seen).toEqual(['7', '7']);
  });
});
