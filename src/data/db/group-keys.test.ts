import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { x25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { GroupKeyCrypto as CryptoGroupKeys } from '../../crypto/group-key';
import { fromBase64, fromHex, toHex } from '../../crypto/primitives';
import { resetCryptoSessionState } from '../../crypto/session';
import { WrapV3 } from '../../crypto/wrap-v3';
import { chatPublicKeyHex } from '../../crypto/chat-key';
import { EciesEncryptResult, sealGroupKeyEcies } from '../../crypto/legacy';
import { DaoGroup } from './dao-group';
import { setDeveloperLogSink } from '../../core/logger';
import { fallbackUserName } from '../../core/peer-text';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { FakeApiException, FakeServerAccess } from '../../../test/data/fake-server-access';
import { GroupKeyCrypto, GroupKeys, installGroupEnvelopeCrypto, namesOfMembersWithBadKeys } from './group-keys';
import { LoginUser } from './login-user-store';
import { installDataServerAccess, type Json } from './server-access';
import type { LoginUserData } from './tables/account';
import { groupMemberTable, groupTable } from './tables/group';
import { userTable, type UserData } from './tables/user';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from './test-platform';
import { UserDatabase } from './user-database';

const ME = 1;
let dir: string;
let node: NodePlatform;
let db: UserDatabase;
let server: FakeServerAccess;
const opened: string[] = [];

const hex64 = (n: number) => n.toString(16).padStart(2, '0').repeat(32);
const wallet = x25519.keygen();

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'group-keys-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  server = new FakeServerAccess();
  server.on('syncMyGroups', () => ({})).on('syncGroupMembers', () => ({}));
  installDataServerAccess(server);
  installGroupEnvelopeCrypto({
    sealV3: async (_key, pub) => `v3:${pub.slice(0, 8)}`,
    openAndCacheEnvelope: async (groupId, envelope) => {
      opened.push(envelope);
      const key = new Uint8Array(32).fill(7);
      GroupKeyCrypto.cacheGroupKey(groupId, key);
      return key;
    },
  });
  LoginUser.setCurrent({ userId: BigInt(ME), privateKey: 'ab', chatSeed: 'seed', isLinkedDevice: false, chatKeyEpoch: 0 } as LoginUserData);
  db = await UserDatabase.forUser(ME);
  await db.insert(userTable, { userId: ME, chatX25519Public: hex64(1) });
  resetCryptoSessionState();
  opened.length = 0;
});

afterEach(async () => {
  installDataServerAccess(null);
  installGroupEnvelopeCrypto(null);
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

const create = (memberUserIds: number[], encryption = 1) =>
  GroupKeys.createGroup({ avatar: null, encryption, memberUserIds, messageDestructSecond: '0', name: 'team' });
const createRequest = () => server.callsOf('createGroup')[0]!;

describe('group creation', () => {
  beforeEach(() => {
    server.on('createGroup', () => ({ group: { id: '50', name: 'team' } }));
  });

  it('every member with a chat key: version 3 and one v3 envelope each, the creator included', async () => {
    await db.insert(userTable, { userId: 2, chatX25519Public: hex64(2) });
    const { group, names } = await create([2]);
    expect(group?.['id']).toBe('50');
    expect(names).toEqual([]);
    const req = createRequest();
    expect(req['encryptVersion']).toBe(3);
    expect(req['memberUserIds']).toEqual(['2']);
    expect((req['memberKeys'] as Json[]).map((k) => [k['userId'], String(k['encryptedGroupKey']).slice(0, 3)]).sort()).toEqual([
      ['1', 'v3:'],
      ['2', 'v3:'],
    ]);
    expect(GroupKeyCrypto.cachedGroupKey(50)).toHaveLength(32);
  });

  it.each([
    ['a stale local row', true],
    ['no local row', false],
  ])("the creator's envelope is sealed to the key of this device's seed, once, with %s", async (_n, localRow) => {
    const seed = 'c3'.repeat(32);
    LoginUser.setCurrent({ userId: BigInt(ME), privateKey: 'ab', chatSeed: seed, isLinkedDevice: false, chatKeyEpoch: 0 } as LoginUserData);
    if (!localRow) await db.delete(userTable, (eb) => eb('user_id', '=', ME));
    await db.insert(userTable, { userId: 2, chatX25519Public: hex64(2) });
    const { group } = await create([2]);
    expect(group?.['id']).toBe('50');
    const own = chatPublicKeyHex(fromHex(seed));
    const mine = (createRequest()['memberKeys'] as Json[]).filter((k) => k['userId'] === '1');
    expect(mine.map((k) => k['encryptedGroupKey'])).toEqual([`v3:${own.slice(0, 8)}`]);
  });

  it('a member with only a wallet key gets a Base64 v1 envelope that the crypto layer opens; one without keys is skipped', async () => {
    await db.insert(userTable, { userId: 3, nickname: 'Walt', x25519Public: bytesToHex(wallet.publicKey) });
    await db.insert(userTable, { userId: 4, nickname: 'None' });
    server.on('getUser', () => null);
    const { names } = await create([3, 4]);
    const req = createRequest();
    expect(req['encryptVersion']).toBe(1);
    expect(req['memberUserIds']).toEqual(['3', '4']);
    const keys = req['memberKeys'] as Json[];
    expect(keys.map((k) => k['userId']).sort()).toEqual(['1', '3']);
    const v1 = String(keys.find((k) => k['userId'] === '3')!['encryptedGroupKey']);
    // ephemeral key, IV and the 64 hex digits of the key padded to 80 bytes
    expect(fromBase64(v1)).toHaveLength(128);
    const opened = await CryptoGroupKeys.openGroupKeyEnvelope(v1, bytesToHex(wallet.secretKey));
    expect(bytesToHex(opened)).toBe(bytesToHex(GroupKeyCrypto.cachedGroupKey(50)!));
    expect(names).toEqual(['Walt', 'None']);
  });

  it('a member whose wallet key is a low-order point is skipped, and the others still get their envelopes', async () => {
    const warnings: string[] = [];
    setDeveloperLogSink((r) => void warnings.push(r.message));
    await db.insert(userTable, { userId: 3, nickname: 'Walt', x25519Public: bytesToHex(wallet.publicKey) });
    await db.insert(userTable, { userId: 6, nickname: 'Zero', x25519Public: '00'.repeat(32) });
    try {
      const { group, names } = await create([3, 6]);
      expect(group?.['id']).toBe('50');
      expect(names).toEqual(['Walt', 'Zero']);
    } finally {
      setDeveloperLogSink(null);
    }
    expect((createRequest()['memberKeys'] as Json[]).map((k) => k['userId']).sort()).toEqual(['1', '3']);
    expect(warnings.some((w) => w.includes('成员 6') && w.includes('X25519 共享密钥为全零，对方公钥无效'))).toBe(true);
  });

  it('a linked device without a usable own chat key sends nothing', async () => {
    LoginUser.setCurrent({ ...LoginUser.current!, isLinkedDevice: true, chatSeed: null });
    await db.update(userTable, { chatX25519Public: '' }, (eb) => eb('user_id', '=', ME));
    server.on('getUser', () => ({ user: { id: String(ME) } }));
    await db.insert(userTable, { userId: 3, x25519Public: bytesToHex(wallet.publicKey) });
    expect(await create([3])).toEqual({ group: null, names: [] });
    expect(server.callsOf('createGroup')).toHaveLength(0);
  });

  it('a plain group sends no keys and no version', async () => {
    await create([2], 0);
    expect(createRequest()).toMatchObject({ memberKeys: [], memberUserIds: ['2'] });
    expect('encryptVersion' in createRequest()).toBe(false);
  });

  it('reports the created group even when the follow-up sync fails, so it is not created twice', async () => {
    server.on('syncMyGroups', () => {
      throw new FakeApiException(502);
    });
    expect((await create([2], 0)).group?.['id']).toBe('50');
  });

  it('a failed create request reports failure', async () => {
    server.on('createGroup', () => {
      throw new FakeApiException(400);
    });
    expect(await create([2], 0)).toEqual({ group: null, names: [] });
  });
});

describe('members without a usable key', () => {
  it('are named by the one contact rule', async () => {
    const cases: [string, Partial<UserData>, string][] = [
      ['a blank remark gives way to the nickname', { remark: '  ', nickname: 'Nia' }, 'Nia'],
      ['a remark is trimmed', { remark: ' Pal ', nickname: 'Nia' }, 'Pal'],
      ['no nickname falls back to the username', { nickname: '', username: 'ursa' }, 'ursa'],
      ['no name at all is "User" and the id', { nickname: '', username: '' }, fallbackUserName(13)],
    ];
    for (const [i, [, fields]] of cases.entries()) await db.insert(userTable, { userId: 10 + i, ...fields });
    const users = await db.select(userTable, { where: (eb) => eb('user_id', '>=', 10) });
    expect(namesOfMembersWithBadKeys(users)).toEqual(cases.map(([, , name]) => name));
  });
});

describe('approvals, invitations and keys', () => {
  beforeEach(async () => {
    server.on('reviewApplication', () => ({})).on('inviteUser', () => ({}));
    await db.insert(groupTable, { groupId: 9, encryptVersion: 3 });
    await db.insert(groupTable, { groupId: 8, encryptVersion: 0 });
    await db.insert(groupMemberTable, { groupId: 9, userId: ME, encryptedGroupKey: 'v3:mine' });
    await db.insert(userTable, { userId: 5, chatX25519Public: hex64(5) });
  });

  it('approving into an encrypted group sends the applicant an envelope; a plain group or a rejection sends none', async () => {
    expect(await GroupKeys.approveApplication({ applicationId: '1', status: 'GROUP_APPLICATION_STATUS_ACCEPTED' }, 9, 5)).toEqual({ names: [], ok: true });
    expect(server.callsOf('reviewApplication')[0]!['encryptedGroupKey']).toBe(`v3:${hex64(5).slice(0, 8)}`);
    await GroupKeys.approveApplication({ applicationId: '2', status: 'GROUP_APPLICATION_STATUS_ACCEPTED' }, 8, 5);
    await GroupKeys.approveApplication({ applicationId: '3', status: 'GROUP_APPLICATION_STATUS_REJECTED' }, 9, 5);
    expect(server.callsOf('reviewApplication').slice(1).map((r) => 'encryptedGroupKey' in r)).toEqual([false, false]);
  });

  it('an approval or invitation whose member re-sync fails still succeeds', async () => {
    server.on('syncGroupMembers', () => {
      throw new FakeApiException(502);
    });
    expect((await GroupKeys.approveApplication({ status: 'GROUP_APPLICATION_STATUS_REJECTED' }, 9, 5)).ok).toBe(true);
    expect((await GroupKeys.inviteMembers(9, ['5'])).ok).toBe(true);
    expect(server.callsOf('inviteUser')[0]!['memberKeys']).toEqual([{ encryptedGroupKey: `v3:${hex64(5).slice(0, 8)}`, userId: '5' }]);
  });

  it('an encrypted group without the own key refuses to invite; an empty invitation does nothing', async () => {
    await db.delete(groupMemberTable, (eb) => eb('user_id', '=', ME));
    expect(await GroupKeys.inviteMembers(9, ['5'])).toEqual({ names: [], ok: false });
    expect(server.callsOf('syncGroupMembers')).toHaveLength(1);
    expect(server.callsOf('inviteUser')).toHaveLength(0);
    expect(await GroupKeys.inviteMembers(9, [])).toEqual({ names: [], ok: false });
  });

  it('a cached key is used without opening the envelope again', async () => {
    expect(await GroupKeys.loadGroupKey(9)).toHaveLength(32);
    expect(await GroupKeys.loadGroupKey(9)).toHaveLength(32);
    expect(opened).toEqual(['v3:mine']);
  });

  it('re-wrapping moves only v1 envelopes of encrypted groups, and never on a linked device', async () => {
    await db.insert(groupTable, { groupId: 10, encryptVersion: 1 });
    await db.insert(groupMemberTable, { groupId: 10, userId: ME, encryptedGroupKey: 'ab'.repeat(60) });
    await db.insert(groupMemberTable, { groupId: 8, userId: ME, encryptedGroupKey: 'cd'.repeat(60) });
    server.on('updateMyGroupKeyEnvelope', () => ({}));
    LoginUser.setCurrent({ ...LoginUser.current!, isLinkedDevice: true });
    expect(await GroupKeys.rewrapGroupEnvelopes(hex64(1))).toBe(0);
    LoginUser.setCurrent({ ...LoginUser.current!, isLinkedDevice: false });
    expect(await GroupKeys.rewrapGroupEnvelopes(hex64(1))).toBe(1);
    expect(server.callsOf('updateMyGroupKeyEnvelope')).toEqual([{ encryptedGroupKey: `v3:${hex64(1).slice(0, 8)}`, groupId: '10' }]);
    const rows = await db.select(groupMemberTable, { where: (eb) => eb('user_id', '=', ME), orderBy: [{ column: 'group_id', direction: 'asc' }] });
    expect(rows.map((r) => [r.groupId, r.encryptedGroupKey.slice(0, 3)])).toEqual([
      [8, 'cdc'],
      [9, 'v3:'],
      [10, 'v3:'],
    ]);
  });
});

describe('envelopes opened by the message crypto', () => {
  const seed = new Uint8Array(32).fill(3);
  const groupKey = new Uint8Array(32).fill(9);
  const walletHex = bytesToHex(wallet.secretKey);

  beforeEach(async () => {
    installGroupEnvelopeCrypto(null);
    LoginUser.setCurrent({ ...LoginUser.current!, privateKey: walletHex, chatSeed: toHex(seed) });
    await db.insert(groupTable, { groupId: 9, encryptVersion: 3 });
    await db.insert(groupTable, { groupId: 10, encryptVersion: 1 });
  });

  it('the own key opens into the crypto cache, which the session stop empties', async () => {
    await db.insert(groupMemberTable, { groupId: 9, userId: ME, encryptedGroupKey: WrapV3.seal(groupKey, chatPublicKeyHex(seed)) });
    expect(await GroupKeys.loadGroupKey(9)).toEqual(groupKey);
    expect(CryptoGroupKeys.cachedGroupKey(9)).toEqual(groupKey);
    resetCryptoSessionState();
    expect(CryptoGroupKeys.cachedGroupKey(9)).toBeNull();
  });

  it('a v1 envelope stored as hex by older versions still opens', async () => {
    const e = EciesEncryptResult.parse(await sealGroupKeyEcies(groupKey, bytesToHex(wallet.publicKey)));
    await db.insert(groupMemberTable, { groupId: 10, userId: ME, encryptedGroupKey: e.ephemeralPublicKey + e.iv + e.ciphertext });
    expect(await GroupKeys.loadGroupKey(10)).toEqual(groupKey);
  });

  it('an envelope that does not open gives no key and caches nothing', async () => {
    await db.insert(groupMemberTable, { groupId: 9, userId: ME, encryptedGroupKey: WrapV3.seal(groupKey, bytesToHex(wallet.publicKey)) });
    expect(await GroupKeys.loadGroupKey(9)).toBeNull();
    expect(CryptoGroupKeys.cachedGroupKey(9)).toBeNull();
  });

  it('the group sync caches the own key of an encrypted group and drops the key of a group left', async () => {
    CryptoGroupKeys.cacheGroupKey(10, groupKey);
    server.on('syncMyGroups', () => ({
      groups: [{ id: '9', encryptVersion: 3 }],
      members: [{ groupId: '9', userId: String(ME), encryptedGroupKey: WrapV3.seal(groupKey, chatPublicKeyHex(seed)) }],
      leaveRecords: [{ groupId: '10', userId: String(ME), sequenceId: '5' }],
    }));
    await DaoGroup.syncMyGroups();
    expect(CryptoGroupKeys.cachedGroupKey(9)).toEqual(groupKey);
    expect(CryptoGroupKeys.cachedGroupKey(10)).toBeNull();
  });

  it("one group's member sync caches the own key from its new envelope and drops it when the user has left", async () => {
    const envelope = WrapV3.seal(groupKey, chatPublicKeyHex(seed));
    server.on('syncGroupMembers', () => ({ members: [{ groupId: '9', userId: String(ME), encryptedGroupKey: envelope, sequenceId: '2' }] }));
    await DaoGroup.syncMembers(9);
    expect(CryptoGroupKeys.cachedGroupKey(9)).toEqual(groupKey);
    server.on('syncGroupMembers', () => ({ leaveRecords: [{ groupId: '9', userId: String(ME), sequenceId: '3' }] }));
    await DaoGroup.syncMembers(9);
    expect(CryptoGroupKeys.cachedGroupKey(9)).toBeNull();
  });
});
