// The friend sync over a real encrypted user database, the server answers given per test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FriendContactsStore } from '../account/friend-contacts';
import { fallbackUserName } from '../core/peer-text';
import { DaoUser } from '../data/db/dao-user';
import { LoginUser } from '../data/db/login-user-store';
import { pairIdOf } from '../data/db/pair-id';
import type { Json } from '../data/db/server-access';
import type { LoginUserData } from '../data/db/tables/account';
import { chatTable } from '../data/db/tables/chat';
import { friendGroupTable, friendTable } from '../data/db/tables/friend';
import { userTable } from '../data/db/tables/user';
import { userSequenceTable } from '../data/db/tables/user-sequence';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from '../data/db/test-platform';
import { UserDatabase } from '../data/db/user-database';
import { installPlatform } from '../platform/index';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import {
  installFriendSyncServer,
  loadFriendsAsContacts,
  queryFriendContacts,
  registerConversationNameTarget,
  syncFriendsFromServer,
  type FriendSyncServer,
} from './friend-sync';
import { installContacts } from './index';
import { whileReadHeld } from '../../test/messages/held-read';

/**
 * Drives the friend sync over a database in a temporary directory while a scripted server hands
 * out queued answers. The tests queue an answer, run the sync or a refresh of the shared list,
 * then look at the stored rows, the cursors, the contacts or the renames sent to conversation
 * lists. One request takes one answer from the queue, and an empty queue answers null, which the
 * sync takes as nothing new. The server, the shared contact store and the login user are global,
 * so setup and teardown replace or clear them around each test.
 */
const ME = 1;
let dir: string;
let node: NodePlatform;
let db: UserDatabase;
/**
 * Taken from the front, one per request. An Error in the queue is thrown instead of returned,
 * which stands for a failed call.
 */
let answers: (Json | Error | null)[];
let requests: Json[];
let handled: unknown[];

/**
 * The only error the scripted server recognises as an API failure; syncFriendsFromServer rethrows
 * anything else instead of reporting it.
 */
class FakeApiError extends Error {}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'friend-sync-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  LoginUser.setCurrent({ userId: BigInt(ME), userNo: 'N1', username: 'me', nickname: 'Me', avatar: null, personalSignature: null, role: 'user' } as LoginUserData);
  db = await UserDatabase.forUser(ME);
  answers = [];
  requests = [];
  handled = [];
  const server: FriendSyncServer = {
    async syncFriendData(r) {
      requests.push(r);
      const a = answers.shift() ?? null;
      if (a instanceof Error) throw a;
      return a;
    },
    isApiException: (e) => e instanceof FakeApiError,
    handleApiException: (e) => void handled.push(e),
  };
  installFriendSyncServer(server);
});

afterEach(async () => {
  // Null puts the default server back. The data layer is reset before the platform closes and the
  // directory is deleted, so nothing still uses the files when they go.
  installFriendSyncServer(null);
  FriendContactsStore.instance.setLoaders(null);
  FriendContactsStore.instance.clear();
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Ids and sequences are strings here, and the merge parses them. The overrides are spread last and
 * are shallow: a test that passes friendUser replaces the whole user, so any key, nickname or
 * epoch it leaves out is really absent from the answer.
 */
const friendModel = (id: number, seq: number, o: Json = {}): Json => ({
  friendId: String(id),
  sequenceId: String(seq),
  status: 'FRIEND_STATUS_NORMAL',
  remark: '',
  createTime: '5',
  friendUser: { id: String(id), nickname: `n${id}`, username: `u${id}`, x25519Public: `k${id}`, chatKeyEpoch: 3 },
  ...o,
});
/**
 * Order is friend, group, delete. The row must exist already; the first pull creates it, even when
 * the answer brings nothing.
 */
const cursors = async () => {
  const r = (await db.selectOne(userSequenceTable, {}))!;
  return [r.friendSequenceId, r.friendGroupSequenceId, r.friendDeleteSequenceId];
};
/**
 * Gives null when the relation row is gone, so a deletion can be told from an old sequence.
 */
const friendSeq = async (id: number) => (await db.selectOne(friendTable, { where: (eb) => eb('friend_user_id', '=', id) }))?.sequenceId ?? null;

describe('friend sync', () => {
  it('merges by sequence: older never replaces newer, deletes spare later rows, cursors only rise', async () => {
    // The highest sequence is in the middle on purpose: the cursor must become 12, the maximum,
    // and not 4, the last one seen.
    answers.push({ friends: [friendModel(2, 10, { remark: 'ten' }), friendModel(3, 12), friendModel(4, 4)] });
    await syncFriendsFromServer();
    expect(requests[0]).toEqual({ friendDeleteSequenceId: '0', friendGroupSequenceId: '0', friendSequenceId: '0' });
    expect(await cursors()).toEqual([12n, 0n, 0n]);

    const cases: [string, Json, (number | bigint | null)[]][] = [
      ['seq 9 does not replace seq 10', { friends: [friendModel(2, 9, { remark: 'nine' })] }, [10n]],
      ['a delete at 10 spares the row at 12 and removes the one at 4', { friendDeleteRecords: [{ friendId: '3', sequenceId: '10' }, { friendId: '4', sequenceId: '10' }] }, [12n, null]],
      ['a deleted group still raises its cursor', { friendGroups: [{ id: '5', sequenceId: '8', name: 'g', friendIds: ['2'] }, { id: '6', sequenceId: '20', isDeleted: true }] }, []],
      ['zeros and bad ids change nothing', { friends: [friendModel(0, 50), friendModel(2, 0, { sequenceId: 'x' })], friendDeleteRecords: [{ friendId: '-1', sequenceId: '90' }] }, []],
    ];
    // The cases run in order on one database, each on top of what the earlier ones left, and the
    // checks after the loop look at the combined result.
    for (const [, answer] of cases) {
      answers.push(answer);
      await syncFriendsFromServer();
    }
    expect((await db.selectOne(friendTable, { where: (eb) => eb('friend_user_id', '=', 2) }))?.remark).toBe('ten');
    // The delete at 10 removes only rows with a lower sequence: 12 is not below 10, so friend 3
    // stays, while 4 is below 10, so friend 4 goes.
    expect([await friendSeq(3), await friendSeq(4)]).toEqual([12n, null]);
    expect((await db.select(friendGroupTable, {})).map((g) => [g.groupId, g.memberIds])).toEqual([[5, '2']]);
    // The friend cursor stays at 12 because the record with id 0 is skipped before its 50 counts.
    // The group cursor is 20 from the deleted group 6, above the 8 of group 5. The delete cursor
    // is 10, as the record for id -1 is skipped before its 90 counts.
    expect(await cursors()).toEqual([12n, 20n, 10n]);
    // the later requests carried the raised cursors
    expect(requests.at(-1)).toEqual({ friendDeleteSequenceId: '10', friendGroupSequenceId: '20', friendSequenceId: '12' });
  });

  it('a friend without its user updates the relation only; names go to the conversation lists after the commit', async () => {
    const renamed: [string, string][] = [];
    const stop = registerConversationNameTarget({ renameEntry: (p, n) => void renamed.push([p, n]) });
    answers.push({ friends: [friendModel(2, 1, { friendUser: null }), friendModel(3, 2), friendModel(4, 3, { remark: 'Four' })] });
    await syncFriendsFromServer();
    // Targets sit in a module-wide set, so one left registered would also hear the renames of
    // later tests.
    stop();
    expect(await DaoUser.getUser(2, db)).toBeNull();
    expect(await friendSeq(2)).toBe(1n);
    // Friend 2 came without a user and is not renamed. For friend 4 the remark wins over the
    // nickname n4. The merge calls pairIdOf with the friend first and this check with the own id
    // first, so the pair id must not depend on the order.
    expect(renamed).toEqual([
      [pairIdOf(1, 3), 'n3'],
      [pairIdOf(1, 4), 'Four'],
    ]);
  });

  it('names each conversation by the one contact rule', async () => {
    // The position of a case sets its default ids: case 0 becomes friend 2, case 1 friend 3 and so
    // on. A friendId given here has to agree with that, or the default user record would belong to
    // another id.
    const cases: [string, Json, string][] = [
      ['a blank remark gives way to the nickname', { friendId: '2', remark: '  ' }, 'n2'],
      ['a remark is trimmed', { friendId: '3', remark: ' Pal ' }, 'Pal'],
      ['no nickname falls back to the username', { friendId: '4', friendUser: { id: '4', nickname: '', username: 'u4' } }, 'u4'],
      ['no name at all is "User" and the id', { friendId: '5', friendUser: { id: '5', nickname: '', username: '' } }, fallbackUserName(5)],
      ['a user record under another id leaves the name to the relation', { friendId: '6', remark: 'Six', friendUser: { id: '60', nickname: 'sixty' } }, 'Six'],
    ];
    const renamed: string[] = [];
    const stop = registerConversationNameTarget({ renameEntry: (_p, n) => void renamed.push(n) });
    answers.push({ friends: cases.map(([, o], i) => friendModel(i + 2, i + 1, o)) });
    await syncFriendsFromServer();
    stop();
    // Names arrive in the order of the records in the answer, so the two lists can be compared
    // directly. The last case is renamed although its user record was ignored: no user 6 is
    // stored, so the remark Six is used.
    expect(renamed).toEqual(cases.map(([, , name]) => name));
    // nor does it store that other user with the relation's remark
    expect(await DaoUser.getUser(60, db)).toBeNull();
  });

  it('tells the watchers of the tables it wrote once, after the commit', async () => {
    answers.push({ friends: [friendModel(2, 1), friendModel(3, 2, { friendUser: null })] }, { friends: [friendModel(4, 3, { friendUser: null })] });
    // Uses up the first answer before the watcher is added, so the creation of the cursor row is
    // not among the changes heard.
    await syncFriendsFromServer();
    const heard: string[][] = [];
    const stop = db.onTablesChanged((t) => void heard.push([...t].sort()));
    await syncFriendsFromServer();
    answers.push({ friends: [friendModel(5, 4)] });
    await syncFriendsFromServer();
    stop();
    // One notice for each sync, since the merge is a single transaction. The first lacks the user
    // table because friend 4 came without a user; both have user_sequence because the friend
    // cursor rose.
    expect(heard).toEqual([
      ['friend', 'user_sequence'],
      ['friend', 'user', 'user_sequence'],
    ]);
  });

  it('one unreadable friend is skipped and the rest is kept', async () => {
    // The id 2x is not all digits, so it does not count as another user's record; it goes on to
    // the conversion and fails there. Friend 3 fails on its createTime. In both cases the relation
    // is dropped together with the user.
    answers.push({ friends: [friendModel(2, 1, { friendUser: { id: '2x' } }), friendModel(3, 2, { friendUser: { id: '3', createTime: 'soon' } }), friendModel(4, 3)] });
    await syncFriendsFromServer();
    expect((await db.select(friendTable, {})).map((f) => f.friendUserId)).toEqual([4]);
    // The 3 comes from friend 4 alone, as a skipped record never reaches the maximum.
    expect(await cursors()).toEqual([3n, 0n, 0n]);
  });

  it('a user answer without keys or relation keeps the stored keys, epoch and remark', async () => {
    answers.push({ friends: [friendModel(2, 1, { remark: 'Pal' })] });
    await syncFriendsFromServer();
    // Writes through the user table's own upsert, not the sync. The empty key and the epoch 1,
    // below the stored 3, must both lose, while the new nickname must win.
    await DaoUser.upsertUser(
      (await import('../data/db/dao-user')).userCompanionFromModel({ id: '2', nickname: 'new', x25519Public: '', chatKeyEpoch: 1 }),
      db,
    );
    const u = (await db.selectOne(userTable, { where: (eb) => eb('user_id', '=', 2) }))!;
    expect([u.nickname, u.x25519Public, u.chatKeyEpoch, u.remark, u.username]).toEqual(['new', 'k2', 3, 'Pal', 'u2']);
  });

  it('a later sync without keys, nickname or a higher epoch keeps the stored ones; its name comes from the stored row', async () => {
    answers.push({ friends: [friendModel(2, 1), friendModel(3, 2)] });
    await syncFriendsFromServer();
    const renamed: string[] = [];
    const stop = registerConversationNameTarget({ renameEntry: (_p, n) => void renamed.push(n) });
    // Friend 2 brings epoch 1 and friend 3 epoch 7 against a stored 3. The epoch update applies
    // only where the stored value is lower, so friend 2 stays at 3 and friend 3 goes to 7. Neither
    // record has a key, so k2 and k3 must stay.
    answers.push({ friends: [friendModel(2, 5, { friendUser: { id: '2', username: 'u2', chatKeyEpoch: 1 } }), friendModel(3, 6, { friendUser: { id: '3', nickname: 'three', chatKeyEpoch: 7 } })] });
    await syncFriendsFromServer();
    stop();
    const rows = await db.select(userTable, { where: (eb) => eb('user_id', 'in', [2, 3]) });
    expect(rows.map((u) => [u.userId, u.nickname, u.x25519Public, u.chatKeyEpoch])).toEqual([
      [2, 'n2', 'k2', 3],
      [3, 'three', 'k3', 7],
    ]);
    // The answer has no nickname for friend 2. The merge reads names back after its writes, which
    // is where n2 comes from.
    expect(renamed).toEqual(['n2', 'three']);
    expect([await friendSeq(2), await friendSeq(3)]).toEqual([5n, 6n]);

    // one batched statement keeps the row order: a lower sequence later in the same answer loses
    answers.push({ friends: [friendModel(6, 30, { remark: 'late' }), friendModel(6, 29, { remark: 'early' })] });
    await syncFriendsFromServer();
    // Both rows have the same friend id. After 30 is stored, the condition 30 < 29 fails, so the
    // second row changes nothing.
    expect((await db.selectOne(friendTable, { where: (eb) => eb('friend_user_id', '=', 6) }))).toMatchObject({ remark: 'late', sequenceId: 30n });
  });

  it('a server failure is reported and writes nothing; the local list is still given', async () => {
    answers.push({ friends: [friendModel(2, 1)] });
    await syncFriendsFromServer();
    const failure = new FakeApiError('down');
    answers.push(failure);
    const list = await loadFriendsAsContacts();
    // The sync catches the failure, hands it to the server object and returns normally, so the
    // list is then read from the stored rows.
    expect(handled).toEqual([failure]);
    expect(list.map((c) => c.userId)).toEqual([ME, 2]);
    // The request fails before the merge begins, so the cursor keeps the 1 of the earlier sync.
    expect(await cursors()).toEqual([1n, 0n, 0n]);
  });

  it('own contact first exactly once, blocked friends only when asked', async () => {
    // The server lists the user as their own friend. That relation and the own entry put first
    // must not give two contacts.
    answers.push({
      friends: [friendModel(ME, 1), friendModel(2, 2), friendModel(3, 3, { status: 'FRIEND_STATUS_BLOCKED' })],
    });
    await syncFriendsFromServer();
    const normal = await queryFriendContacts(['normal'], true);
    expect(normal.map((c) => [c.userId, c.isFriend])).toEqual([
      [ME, true],
      [2, true],
    ]);
    // The server's blocked status is stored as blacklisted, which is the value the query filters
    // by. With ownFirst false the own contact stays out.
    expect((await queryFriendContacts(['blacklisted'], false)).map((c) => [c.userId, c.isBlocked])).toEqual([[3, true]]);
  });

  it('the shared list refreshes through the sync and drops a list loaded for a previous account', async () => {
    installContacts();
    answers.push({ friends: [friendModel(2, 1)] });
    await FriendContactsStore.instance.refresh();
    expect(FriendContactsStore.instance.contacts.map((c) => c.userId)).toEqual([ME, 2]);

    answers.push({ friends: [friendModel(3, 2)] });
    // Not awaited, so the account changes and the store is cleared while this load is still under
    // way. Its late result must not fill the list of the new account.
    const pending = FriendContactsStore.instance.refresh();
    LoginUser.setCurrent({ userId: 9n, username: 'other', role: 'user' } as LoginUserData);
    FriendContactsStore.instance.clear();
    await pending;
    expect(FriendContactsStore.instance.contacts).toEqual([]);
  });
});

describe('contacts known by id only', () => {
  it('a stranger is never a friend; a local relation decides the flags', async () => {
    const { minimalContactFor } = await import('./contact-lookup');
    expect([minimalContactFor(5).isFriend, minimalContactFor(5).isBlocked]).toEqual([false, false]);
    installContacts();
    answers.push({ friends: [friendModel(2, 1), friendModel(3, 2, { status: 'FRIEND_STATUS_BLOCKED' })] });
    await FriendContactsStore.instance.refresh();
    expect(minimalContactFor(2).isFriend).toBe(true);
  });
});

describe('conversation names', () => {
  it('an entry takes the new name, or leaves a list whose keyword it no longer matches', async () => {
    const { ChatListStore } = await import('../messages/chat-list');
    const { renameInChatListStores } = await import('./friend-sync');
    // Only a few fields are filled in, hence the cast. The object is frozen, so a rename has to
    // put a copy in its place and cannot change the name on it.
    const entry = (name: string) => Object.freeze({ pairId: 'p1', name, isGroup: false, unread: { value: 0 }, isOpen: { value: false } }) as never;
    const all = new ChatListStore('all');
    const searched = new ChatListStore('search');
    searched.query = { tab: { type: 'all', pairIds: [] }, keyword: 'old' } as never;
    await all.applyEntry(entry('old name'));
    await searched.applyEntry(entry('old name'));
    renameInChatListStores([all, searched], 'p1', 'Pal');
    // The rename starts applyEntry without waiting for it, so one turn of the timer queue lets it
    // finish before the entries are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(all.entries.map((e) => e.name)).toEqual(['Pal']);
    expect(searched.entries).toEqual([]);
  });

  it('a chat the list did not show, read by the list just before the sync renamed it, comes with the new name', async () => {
    const { ChatListStore, resetConversationLists } = await import('../messages/chat-list');
    // Registers the target that passes renames on to the live chat lists; without it the sync's
    // rename would not reach this store.
    installContacts();
    const p = pairIdOf(ME, 2);
    await db.insert(chatTable, { pairId: p, receiverUserId: 2, groupId: 0, latestSequenceId: 1n });
    const store = ChatListStore.forKey('names');
    // Loads the group tab first, so the store is live but does not show this one-to-one chat. The
    // rename then finds no entry to change and can only tell the store that an unshown pair
    // changed.
    await store.load({ tab: { type: 'group' }, keyword: '' });
    // the list's next read has its rows, and waits, while the sync commits
    await whileReadHeld(db, store, { tab: { type: 'all' }, keyword: '' }, async () => {
      answers.push({ friends: [friendModel(2, 1)] });
      await syncFriendsFromServer();
    });
    // The list catches up some time after the held read is released, so the check is repeated
    // until the new name shows.
    await vi.waitFor(() => expect(store.entries.map((e) => e.name)).toEqual(['n2']));
    resetConversationLists();
  });
});
