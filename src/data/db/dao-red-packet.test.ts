/*
 * Runs the red-packet writer and the key-material loader against a real user database in a
 * temporary folder, with a fake server and a fake message engine around them. The hooks log in
 * user 1 with private key 'aa' and chat key epoch 2, and those values come back in the
 * key-material checks. Rows are put straight into the tables, the code under test is called, and
 * then the stored row, the arguments the engine received or the thrown error is compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { DaoRedPacket, installRedPacketMessageEngine, takeFirstItems } from './dao-red-packet';
import { FileKeyHelper, KeyMaterialUnavailableError, installGroupKeyLoader } from './file-key-helper';
import { FakeApiException, FakeServerAccess } from '../../../test/data/fake-server-access';
import { LoginUser } from './login-user-store';
import { groupPairId, pairIdOf } from './pair-id';
import { installDataServerAccess } from './server-access';
import type { LoginUserData } from './tables/account';
import { chatTable, type ChatCompanion } from './tables/chat';
import { groupTable } from './tables/group';
import { messageTable, type MessageCompanion, type RedPacketInfo } from './tables/message';
import { userTable } from './tables/user';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from './test-platform';
import { UserDatabase } from './user-database';

const ME = 1;
const PAIR = pairIdOf(ME, 2);
let dir: string;
let node: NodePlatform;
let db: UserDatabase;
let server: FakeServerAccess;

// Each test gets its own folder and therefore an empty database, so message 30 or group 9 stored
// by one test cannot change the result of another.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'red-packet-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  server = new FakeServerAccess();
  installDataServerAccess(server);
  LoginUser.setCurrent({ userId: BigInt(ME), privateKey: 'aa', chatSeed: 'bb', chatKeyEpoch: 2 } as LoginUserData);
  db = await UserDatabase.forUser(ME);
});

// The installed server, engine and key loader live in module state and would outlast the test, so
// they are set back to null. The folder goes last, after the data layer and the platform that use
// it have been shut down.
afterEach(async () => {
  installDataServerAccess(null);
  installRedPacketMessageEngine(null);
  installGroupKeyLoader(null);
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * With these defaults the call (30n, 'received', 'RP1', ME) passes every guard of
 * updateReceiveStatus. A case then overrides one field or changes one argument, so a refused
 * update points to a single guard.
 */
const packet = (o: Partial<RedPacketInfo> = {}): RedPacketInfo => ({
  redPacketNo: 'RP1',
  title: 'hi',
  receiveStatus: 'pending',
  senderUserId: 2,
  receiverUserId: ME,
  isReceive: false,
  ...o,
});
/**
 * The message id 30n must match the one in the argument lists below, or the update would find no
 * row and each "changes nothing" case would pass for the wrong reason.
 */
async function storePacket(rp: RedPacketInfo): Promise<void> {
  await db.insert(messageTable, {
    msgId: 30n,
    pairId: PAIR,
    senderUserId: 2,
    receiverUserId: ME,
    groupId: 0,
    messageType: 'redPacket',
    isEncrypted: false,
    encryptVersion: 0,
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    createTime: 1n,
    editedTime: 0n,
    sendStatus: 'sent',
    redPacket: rp,
  });
}
const storedState = async () => (await db.select(messageTable))[0]!.redPacket?.receiveStatus;

describe('red packets', () => {
  // The columns are the label, the fields that differ from the default packet, the arguments of
  // the call and the state expected in the table afterwards. Only 'received' is final: a
  // 'finished' packet may still become 'expired'.
  it.each<[string, Partial<RedPacketInfo>, Parameters<typeof DaoRedPacket.updateReceiveStatus>, string]>([
    ['pending becomes received', {}, [30n, 'received', 'RP1', ME], 'received'],
    ['received never changes', { receiveStatus: 'received' }, [30n, 'expired', 'RP1', ME], 'received'],
    ['finished becomes expired', { receiveStatus: 'finished' }, [30n, 'expired', 'RP1', ME], 'expired'],
    ['another packet number changes nothing', {}, [30n, 'received', 'RP2', ME], 'pending'],
    ['a receipt notice changes nothing', { isReceive: true }, [30n, 'received', 'RP1', ME], 'pending'],
    ['another user changes nothing', {}, [30n, 'received', 'RP1', 2], 'pending'],
    ['user 0 changes nothing', {}, [30n, 'received', 'RP1', 0], 'pending'],
  ])('%s', async (_l, stored, args, expected) => {
    await storePacket(packet(stored));
    await DaoRedPacket.updateReceiveStatus(...args);
    expect(await storedState()).toBe(expected);
  });

  it('a saved red-packet message keeps the conversation sequence the server gave', async () => {
    const received: ChatCompanion[] = [];
    // The engine only records the chat it is handed. An empty message row is enough because
    // nothing here looks at the message itself.
    installRedPacketMessageEngine({
      messageRowFromModel: () => ({}) as MessageCompanion,
      receiveMessages: async (_db, chat) => void received.push(chat),
    });
    server.on('getUser', () => ({ user: { id: '2' } }));
    await DaoRedPacket.saveRedPacketMessage({ pairId: PAIR, receiverUserId: '2', msgId: '30' });
    // No chat row exists yet, so the ids come from the model: '2' is parsed to 2 and the absent
    // groupId counts as '0'. No sequence is made up for the new conversation.
    expect(received[0]).toEqual({ pairId: PAIR, receiverUserId: 2, groupId: 0, unreadCount: 0 });

    await db.insert(chatTable, { pairId: PAIR, receiverUserId: 2, groupId: 0, latestSequenceId: 41n, messageSequenceId: 7n });
    // The model has no receiverUserId now, so the 2 expected below can only come from the stored
    // chat row, as does sequence 7.
    await DaoRedPacket.saveRedPacketMessage({ pairId: PAIR, msgId: '31' });
    expect(received[1]).toEqual({ pairId: PAIR, receiverUserId: 2, groupId: 0, messageSequenceId: 7n, unreadCount: 0 });
    // toEqual treats a key holding undefined like an absent key, so the absence of
    // latestSequenceId needs its own check. Passing on the stored 41 would fail here.
    expect('latestSequenceId' in received[1]!).toBe(false);

    // Without a pairId the method returns before it reaches the engine, so the count stays at two.
    await DaoRedPacket.saveRedPacketMessage({ msgId: '32' });
    expect(received).toHaveLength(2);
  });

  it('takeFirstItems', () => {
    const three = [1, 2, 3];
    // For three items, 0 is below 1 and 5 is above the length, so both give all three; 2 gives the
    // first two.
    expect([0, 5, 2].map((n) => takeFirstItems(three, n).length)).toEqual([3, 3, 2]);
    expect(takeFirstItems([], 2)).toEqual([]);
  });
});

describe('key material', () => {
  it('plain material only for the explicit cases', async () => {
    expect((await FileKeyHelper.loadKeyMaterial('', ME)).myUserId).toBe(0);
    // The catch turns the rejection into a value for the type check. If the call resolved instead,
    // the material would not be an instance of the error and the test would still fail. Without
    // the 3, the same group gives material with version 0 and no keys.
    expect(await FileKeyHelper.loadKeyMaterial(groupPairId(9), ME, 3).catch((e: unknown) => e)).toBeInstanceOf(KeyMaterialUnavailableError);
    expect(await FileKeyHelper.loadKeyMaterial(groupPairId(9), ME)).toMatchObject({ isGroup: true, groupId: 9, groupEncryptVersion: 0, groupKeys: null });
    await db.insert(groupTable, { groupId: 9, encryptVersion: 1 });
    const key = new Uint8Array(32);
    // The group row now has version 1, so keys are called for and the loader's list is expected in
    // the material unchanged.
    installGroupKeyLoader(async () => [key]);
    expect(await FileKeyHelper.loadKeyMaterial(groupPairId(9), ME)).toMatchObject({ groupEncryptVersion: 1, groupKeys: [key], myPrivateKey: 'aa', myChatKeyEpoch: 2 });
    // The robot's key has the full 64 hex digits, so the null expected below comes from the role
    // and not from a malformed key. The user's own private key is held back too.
    await db.insert(userTable, { userId: 5, role: 'robot', x25519Public: 'f'.repeat(64) });
    expect(await FileKeyHelper.loadKeyMaterial(pairIdOf(ME, 5), ME)).toMatchObject({ myUserId: ME, peerUserId: 5, myPrivateKey: null, peerPublicKey: null });
  });

  it('a peer key that is not 64 hex digits is left out while the chat key is kept', async () => {
    // Only x25519Public is checked for its form: 'xyz' becomes null, while 'chat', which is not
    // hex either, passes through with its epoch 4.
    await db.insert(userTable, { userId: 2, x25519Public: 'xyz', chatX25519Public: 'chat', chatKeyEpoch: 4 });
    expect(await FileKeyHelper.loadKeyMaterial(PAIR, ME)).toMatchObject({ peerUserId: 2, peerPublicKey: null, peerChatPublicKey: 'chat', peerChatKeyEpoch: 4 });
  });

  it('a failure to load the peer is reported, never turned into plain material', async () => {
    server.on('getUser', () => {
      throw new FakeApiException(503);
    });
    // User 6 has no row, so the peer must come from the server. Material without keys would look
    // just like the robot case above, which is why the failure has to surface as an error.
    await expect(FileKeyHelper.loadKeyMaterial(pairIdOf(ME, 6), ME)).rejects.toBeInstanceOf(KeyMaterialUnavailableError);
  });

  it('a peer answer dropped because the account changed meanwhile is reported, not taken for a peer without keys', async () => {
    server.on('getUser', async () => {
      // Closing the database while the answer is on its way stands for the account switch. The
      // answer does carry a key of 64 digits, yet it can no longer be stored, so the call must
      // reject.
      await UserDatabase.close(ME);
      return { user: { id: '6', chatX25519Public: 'c'.repeat(64) } };
    });
    await expect(FileKeyHelper.loadKeyMaterial(pairIdOf(ME, 6), ME)).rejects.toBeInstanceOf(KeyMaterialUnavailableError);
  });
});
