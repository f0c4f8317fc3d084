import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatPublicKeyHex, deriveChatX25519ForEpoch } from './chat-key';
import { MessageCryptoService, fileEncryptVersionOf, plainContentCodec } from './message-crypto';
import type { PlainContent } from './message-crypto';
import { MessageKeyMaterial, effectiveEncryptVersion } from './message-key-material';
import type { MessageKeyMaterialFields } from './message-key-material';
import { newX25519, toBase64, toHex, utf8Bytes } from './primitives';
import { resetCryptoSessionState } from './session';
import { installBackgroundWorkers, runTaskHere, transferablesOf, type PlainValue } from '../platform/workers';

const A = { id: 11, wallet: '1a'.repeat(32) };
const B = { id: 22, wallet: '2b'.repeat(32) };
const walletPublic = (w: string) =>
  toHex(newX25519().keyPairFromPrivate(Uint8Array.from(Buffer.from(w, 'hex'))).publicKey);
const seed = (w: string, epoch = 0) => deriveChatX25519ForEpoch(w, epoch);

/** The direct-chat material of `me` talking to `peer`, with chosen epochs. */
function direct(
  me: typeof A,
  peer: typeof A,
  opts: { myEpoch?: number; peerEpoch?: number } & MessageKeyMaterialFields = {},
) {
  const myEpoch = opts.myEpoch ?? 0;
  const peerEpoch = opts.peerEpoch ?? 0;
  return new MessageKeyMaterial({
    myPrivateKey: me.wallet,
    peerPublicKey: walletPublic(peer.wallet),
    myChatKey: seed(me.wallet, myEpoch),
    myChatKeyEpoch: myEpoch,
    peerChatPublicKey: chatPublicKeyHex(seed(peer.wallet, peerEpoch)),
    peerChatKeyEpoch: peerEpoch,
    myUserId: me.id,
    peerUserId: peer.id,
    ...opts,
  });
}

const groupKey = new Uint8Array(32).fill(0x42);
const group = (me: typeof A, fields: MessageKeyMaterialFields = {}) =>
  new MessageKeyMaterial({
    isGroup: true,
    groupKeys: groupKey,
    groupId: 900,
    groupEncryptVersion: 3,
    myUserId: me.id,
    myPrivateKey: me.wallet,
    ...fields,
  });

const hello: PlainContent = { kind: 'text', text: '你好 world' };
let mc: MessageCryptoService<PlainContent>;
let errors: ReturnType<typeof vi.spyOn>;
let warnings: ReturnType<typeof vi.spyOn>;
const logged = (spy: ReturnType<typeof vi.spyOn>) => spy.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  mc = new MessageCryptoService(plainContentCodec);
  resetCryptoSessionState();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('round trips: the sender seals, the other side opens', () => {
  it.each([
    ['0 direct', 0, direct(A, B), direct(B, A)],
    ['2 direct', 2, direct(A, B), direct(B, A)],
    ['3 direct', 3, direct(A, B, { myEpoch: 2, peerEpoch: 5 }), direct(B, A, { myEpoch: 5, peerEpoch: 2 })],
    ['1 group', 1, group(A, { groupEncryptVersion: 1 }), group(B, { groupEncryptVersion: 1 })],
    ['3 group', 3, group(A), group(B)],
  ])('version %s', async (_n, version, sender, receiver) => {
    const text = await mc.encrypt(hello, version, sender, A.id);
    await expect(mc.decrypt(text, version, receiver, A.id)).resolves.toEqual(hello);
    // the sender reads its own copy too
    await expect(mc.decrypt(text, version, sender, A.id)).resolves.toEqual(hello);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a V3 group body claimed by another sender does not open', async () => {
    const text = await mc.encrypt(hello, 3, group(A), A.id);
    await expect(mc.decrypt(text, 3, group(B), B.id)).resolves.toEqual({ kind: 'text', text: '[解密失败]' });
    expect(logged(errors)).toEqual([expect.stringContaining('MessageCrypto: 解密消息内容失败 - ')]);
  });
});

describe('opening failures become fixed contents', () => {
  it('an empty text is the empty content, without a log', async () => {
    await expect(mc.decrypt('', 3, null, 1)).resolves.toEqual({ kind: 'text', text: '' });
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    [3, null, 'MessageCrypto: V3 解密失败 - 缺少密钥材料'],
    [3, group(B, { groupKeys: new Uint8Array(0) }), 'MessageCrypto: V3 群消息解密失败 - 缺少 groupKey'],
    [3, direct(B, A, { myChatKey: null }), 'MessageCrypto: V3 单聊解密失败 - 缺少聊天键'],
    [2, direct(B, A, { myPrivateKey: '' }), 'MessageCrypto: 解密失败 - 缺少私钥'],
    [2, direct(B, A, { peerPublicKey: null }), 'MessageCrypto: 解密失败 - 缺少对方公钥'],
    [1, group(B, { groupKeys: null }), 'MessageCrypto: 群消息解密失败 - 缺少 groupKey'],
  ])('version %s without its key logs which key', async (version, material, line) => {
    await expect(mc.decrypt('AAAA', version, material, A.id)).resolves.toEqual({ kind: 'text', text: '[解密失败]' });
    expect(logged(errors)).toEqual([expect.stringContaining(line)]);
  });

  it('the same group body opens once the key is there', async () => {
    const text = await mc.encrypt(hello, 3, group(A), A.id);
    await expect(mc.decrypt(text, 3, group(B), A.id)).resolves.toEqual(hello);
  });

  it.each([4, -1])('version %s is unsupported, with a warning', async (v) => {
    await expect(mc.decrypt('AAAA', v, direct(B, A), A.id)).resolves.toEqual({
      kind: 'text',
      text: '[无法解密的消息]',
    });
    expect(logged(warnings)).toEqual([expect.stringContaining(`MessageCrypto: 不支持的加密版本 ${v}`)]);
  });

  it('version 0 falls back to a V3 direct body, and gives the unsupported placeholder when nothing opens', async () => {
    const v3 = await mc.encrypt(hello, 3, direct(A, B), A.id);
    await expect(mc.decrypt(v3, 0, direct(B, A), A.id)).resolves.toEqual(hello);
    const v2 = await mc.encrypt(hello, 2, direct(A, B), A.id);
    await expect(mc.decrypt(v2, 0, direct(B, A), A.id)).resolves.toEqual(hello);
    expect(errors).not.toHaveBeenCalled();
    const unsupported = { kind: 'text', text: '[无法解密的消息]' };
    await expect(mc.decrypt('%%not base64%%', 0, direct(B, A), A.id)).resolves.toEqual(unsupported);
    // valid Base64 of JSON that is no content: never tried as a sealed body
    await expect(mc.decrypt(toBase64(utf8Bytes('[1]')), 0, direct(B, A), A.id)).resolves.toEqual(unsupported);
    // one error line each, naming the failure
    expect(logged(errors)).toEqual([
      expect.stringContaining('MessageCrypto: 解密消息内容失败 - Invalid Base64 text'),
      expect.stringContaining('MessageCrypto: 解密消息内容失败 - Message content is not a JSON object'),
    ]);
    expect(warnings).not.toHaveBeenCalled();
  });
});

describe('sealing', () => {
  it.each([
    [1, group(A, { groupKeys: null }), '群加密需要提供 groupKey'],
    [2, direct(A, B, { myPrivateKey: null }), '加密需要提供我的私钥'],
    [2, direct(A, B, { peerPublicKey: '' }), '加密需要提供对方公钥'],
    [3, direct(A, B, { peerChatPublicKey: 'abc' }), 'V3 单聊加密需要双方的聊天键'],
    [3, group(A, { groupKeys: new Uint8Array(0) }), '群加密需要提供 groupKey'],
    [4, direct(A, B), 'Unsupported encrypt version: 4'],
  ])('version %s refuses missing keys', async (v, m, text) => {
    await expect(mc.encrypt(hello, v, m, A.id)).rejects.toThrow(text);
  });

  it('encryptVersion picks the best scheme the keys allow', () => {
    expect(direct(A, B).encryptVersion()).toBe(3);
    expect(direct(A, B, { myChatKey: null }).encryptVersion()).toBe(2);
    expect(direct(A, B, { myChatKey: null, peerPublicKey: null }).encryptVersion()).toBe(0);
    expect(group(A, { groupKeys: null }).encryptVersion()).toBe(0);
    expect(group(A, { groupEncryptVersion: 1 }).encryptVersion()).toBe(1);
    expect(MessageKeyMaterial.empty.encryptVersion()).toBe(0);
  });

  const onlyEcdh = direct(A, B, { myChatKey: null });
  it.each([
    [0, direct(A, B), 0],
    [3, direct(A, B), 3],
    // the older exchange beats clear text
    [3, onlyEcdh, 2],
    [3, direct(A, B, { myChatKey: null, peerPublicKey: null }), 0],
    [3, group(A, { groupEncryptVersion: 1 }), 0],
    [2, group(A), 0],
    [2, onlyEcdh, 2],
    [7, direct(A, B), 7],
  ])('effectiveEncryptVersion(%s) is %s', (requested, m, out) => {
    expect(effectiveEncryptVersion(requested, m)).toBe(out);
  });

  it('a group edit is sealed with the group version even when 0 is asked', async () => {
    const input = await mc.encryptForSend(77, hello, 0, group(A));
    expect(input).toMatchObject({ encryptVersion: 3, isEncrypted: true, replyToMsgId: '77', atUserIds: [] });
    await expect(mc.decrypt(input.content, 3, group(B), A.id)).resolves.toEqual(hello);
    const clear = await mc.encryptForSend(78, hello, 0, group(A, { groupEncryptVersion: 0 }));
    expect(clear).toMatchObject({ encryptVersion: 0, isEncrypted: false });
  });
});

describe('bodies sealed before a chat key epoch change', () => {
  it('still open after the receiver moves to a new epoch', async () => {
    const text = await mc.encrypt(hello, 3, direct(A, B), A.id);
    await expect(mc.decrypt(text, 3, direct(B, A, { myEpoch: 1 }), A.id)).resolves.toEqual(hello);
  });

  it('still open for the sender after its own epoch changed', async () => {
    const text = await mc.encrypt(hello, 3, direct(A, B), A.id);
    await expect(mc.decrypt(text, 3, direct(A, B, { myEpoch: 3 }), A.id)).resolves.toEqual(hello);
  });

  it('open with the peer key of the named epoch when the history has it', async () => {
    const text = await mc.encrypt(hello, 3, direct(A, B), A.id);
    const now = direct(B, A, { peerEpoch: 1 });
    await expect(mc.decrypt(text, 3, now, A.id)).resolves.toEqual({ kind: 'text', text: '[解密失败]' });
    mc.peerChatKeys = {
      chatPublicKeyAt: async (userId, epoch) =>
        userId === A.id && epoch === 0 ? chatPublicKeyHex(seed(A.wallet, 0)) : null,
    };
    await expect(mc.decrypt(text, 3, now, A.id)).resolves.toEqual(hello);
  });
});

describe('opening a batch of one conversation', () => {
  const other: PlainContent = { kind: 'text', text: 'second' };
  const failed = { kind: 'text', text: '[解密失败]' };

  it.each([
    {
      name: 'direct',
      receiver: direct(B, A, { myEpoch: 1 }),
      bodies: async () => [
        { contentText: await mc.encrypt(hello, 2, direct(A, B), A.id), version: 2, senderUserId: A.id },
        // sealed to the receiver's current epoch, and to the one before: the second takes the single path
        { contentText: await mc.encrypt(other, 3, direct(A, B, { peerEpoch: 1 }), A.id), version: 3, senderUserId: A.id },
        { contentText: await mc.encrypt(hello, 3, direct(A, B), A.id), version: 3, senderUserId: A.id },
        { contentText: await mc.encrypt(other, 0, direct(A, B), A.id), version: 0, senderUserId: A.id },
        { contentText: '', version: 2, senderUserId: A.id },
        { contentText: toBase64(new Uint8Array(48)), version: 2, senderUserId: A.id },
        { contentText: toBase64(new Uint8Array(60)), version: 3, senderUserId: A.id },
        { contentText: 'not base64 at all', version: 3, senderUserId: A.id },
        { contentText: 'eyJ9', version: 4, senderUserId: A.id },
      ],
      texts: ['你好 world', 'second', '你好 world', 'second', '', '[解密失败]', '[解密失败]', '[解密失败]', '[无法解密的消息]'],
    },
    {
      name: 'group',
      receiver: group(B),
      bodies: async () => [
        { contentText: await mc.encrypt(hello, 3, group(A), A.id), version: 3, senderUserId: A.id },
        // claimed by another sender than the one in its associated data
        { contentText: await mc.encrypt(hello, 3, group(A), A.id), version: 3, senderUserId: B.id },
        { contentText: await mc.encrypt(other, 1, group(A), A.id), version: 1, senderUserId: A.id },
        { contentText: toBase64(new Uint8Array(33)), version: 1, senderUserId: A.id },
      ],
      texts: ['你好 world', '[解密失败]', 'second', '[解密失败]'],
    },
  ])('gives what opening one by one gives, $name', async ({ receiver, bodies, texts }) => {
    const list = await bodies();
    const one: PlainContent[] = [];
    for (const b of list) one.push(await mc.decrypt(b.contentText, b.version, receiver, b.senderUserId));
    const logs = errors.mock.calls.length + warnings.mock.calls.length;
    errors.mockClear();
    warnings.mockClear();
    expect(await mc.decryptMany(list, receiver)).toEqual(one);
    // a body the batch cannot open is logged once, as alone
    expect(errors.mock.calls.length + warnings.mock.calls.length).toBe(logs);
    expect(one.map((c) => c['text'])).toEqual(texts);
  });

  it('opens a backlog longer than one background call in order', async () => {
    const list = await Promise.all(
      Array.from({ length: 600 }, async (_, i) => ({
        contentText: await mc.encrypt({ kind: 'text', text: `n${i}` }, i % 2 ? 2 : 3, direct(A, B), A.id),
        version: i % 2 ? 2 : 3,
        senderUserId: A.id,
      })),
    );
    const opened = await mc.decryptMany(list, direct(B, A));
    expect(opened.map((c) => c['text'])).toEqual(list.map((_, i) => `n${i}`));
  });

  it('opens each body alone when a background call of the batch fails', async () => {
    const list = [
      { contentText: await mc.encrypt(hello, 2, direct(A, B), A.id), version: 2, senderUserId: A.id },
      { contentText: await mc.encrypt(other, 3, direct(A, B), A.id), version: 3, senderUserId: A.id },
    ];
    installBackgroundWorkers({
      run: async <R,>(task: string, arg: PlainValue) => {
        if (task.endsWith('OpenMany')) throw new Error('worker gone');
        return (await runTaskHere(task, arg)) as R;
      },
      close: async () => {},
    });
    try {
      expect(await mc.decryptMany(list, direct(B, A))).toEqual([hello, other]);
    } finally {
      installBackgroundWorkers(null);
    }
  });

  it('leaves the cached keys whole under a pool that moves byte arguments', async () => {
    const list = [
      { contentText: await mc.encrypt(hello, 2, direct(A, B), A.id), version: 2, senderUserId: A.id },
      { contentText: await mc.encrypt(other, 3, direct(A, B), A.id), version: 3, senderUserId: A.id },
    ];
    installBackgroundWorkers({
      // as a worker gets them: moved, so the sender's buffers are left empty
      run: async <R,>(task: string, arg: PlainValue) =>
        (await runTaskHere(task, structuredClone(arg, { transfer: transferablesOf(arg) as ArrayBuffer[] }))) as R,
      close: async () => {},
    });
    try {
      for (let round = 0; round < 2; round++) {
        expect(await mc.decryptMany(list, direct(B, A))).toEqual([hello, other]);
        expect(await mc.decrypt(list[0]!.contentText, 2, direct(B, A), A.id)).toEqual(hello);
      }
    } finally {
      installBackgroundWorkers(null);
    }
  });

  it('never opens with the key of a rotated epoch or wallet key', async () => {
    const before = direct(B, A);
    const old3 = await mc.encrypt(hello, 3, direct(A, B), A.id);
    const old2 = await mc.encrypt(hello, 2, direct(A, B), A.id);
    // both caches now hold the pair's keys
    expect(await mc.decryptMany([{ contentText: old3, version: 3, senderUserId: A.id }, { contentText: old2, version: 2, senderUserId: A.id }], before)).toEqual([hello, hello]);

    // the peer moves its chat key to epoch 1 and its wallet key to a new one
    const A2 = { id: A.id, wallet: '3c'.repeat(32) };
    const new3 = await mc.encrypt(other, 3, direct(A, B, { myEpoch: 1 }), A.id);
    const new2 = await mc.encrypt(other, 2, direct(A2, B), A.id);
    const after = direct(B, A2, {
      peerEpoch: 1,
      peerChatPublicKey: chatPublicKeyHex(seed(A.wallet, 1)),
    });
    const bodies = [
      { contentText: new3, version: 3, senderUserId: A.id },
      { contentText: new2, version: 2, senderUserId: A.id },
      { contentText: old3, version: 3, senderUserId: A.id },
    ];
    expect(await mc.decryptMany(bodies, after)).toEqual([other, other, failed]);
    // and the old material does not open the new bodies with what it cached
    const stale = await mc.decryptMany(bodies.slice(0, 2), before);
    expect(stale[0]).toEqual(failed);
    expect(stale[1]).not.toEqual(other);
  });
});

describe('file keys and versions', () => {
  it('both sides of a chat and all members of a group get the same file key', async () => {
    expect(toHex((await direct(A, B).fileKey(3))!)).toBe(toHex((await direct(B, A).fileKey(3))!));
    expect(toHex((await direct(A, B).fileKey(2))!)).toBe(toHex((await direct(B, A).fileKey(2))!));
    expect(toHex((await group(A).fileKey(3))!)).toBe(toHex((await group(B).fileKey(3))!));
    expect(await group(A).fileKey(2)).toBeNull();
    expect(await direct(A, B).fileKey(1)).toBeNull();
    expect(await direct(A, B).fileKey(0)).toBeNull();
  });

  it('the file-key set keeps the versions that have keys', async () => {
    const versionsWithKeys = async (m: MessageKeyMaterial) =>
      (await Promise.all([1, 2, 3].map((v) => m.fileKeyEntry(v)))).filter(([, k]) => k).map(([v]) => v);
    expect([direct(A, B).defaultFileEncryptVersion(), await versionsWithKeys(direct(A, B))]).toEqual([2, [2, 3]]);
    expect([group(A).defaultFileEncryptVersion(), await versionsWithKeys(group(A))]).toEqual([3, [1, 3]]);
  });

  it('a failing derivation is a warning and no key', async () => {
    const bad = direct(A, B, { peerPublicKey: '00'.repeat(32) });
    await expect(bad.fileKeyEntry(2)).resolves.toEqual([2, null]);
    expect(logged(warnings)[0]).toContain('ChatFileKeys: 派生 v2 文件密钥失败 - X25519 共享密钥为全零，对方公钥无效');
  });

  const withFile = { kind: 'file', file: { name: 'a.pdf' } };
  it.each([
    ['no attachment', { kind: 'text' }, 3, 2, false, 0],
    ['own version', { ...withFile, fileEncryptVersion: 1 }, 3, 2, true, 1],
    ['sticker', { kind: 'sticker', mediaList: [{}] }, 3, 2, false, 0],
    ['not edited', withFile, 3, 2, false, 2],
    ['edited, stored with 0', withFile, 3, 0, true, 3],
    ['edited, stored with 2', withFile, 3, 2, true, 2],
    ['merged forward only', { kind: 'merged', mergedForward: {} }, 3, 1, false, 1],
  ])('fileEncryptVersionOf: %s', (_n, content, fallback, stored, edited, out) => {
    expect(fileEncryptVersionOf(plainContentCodec, content, fallback, stored, edited)).toBe(out);
  });

  it('an edit keeps the version of the stored attachment', async () => {
    const stored = { content: { kind: 'file', file: {} }, encryptVersion: 0, editedTime: 5 };
    const kept = await mc.keepFileEncryptVersion(1, { kind: 'file', file: {} }, group(A), async () => stored);
    expect(kept).toMatchObject({ fileEncryptVersion: 3 });
    const untouched = await mc.keepFileEncryptVersion(1, { kind: 'text' }, group(A), async () => stored);
    expect(untouched).toEqual({ kind: 'text' });
  });
});
