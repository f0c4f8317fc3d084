// The friend sync over loopback: the fake server's relations, applications and
// deletions reach the encrypted user database through the real request road.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainFakeUser, startAccountHarness, type AccountHarness, type FakeUser } from '../../test/account/harness';
import { FriendContactsStore } from '../account/friend-contacts';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionManager } from '../account/session-manager';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { friendTable } from '../data/db/tables/friend';
import { UserDatabase } from '../data/db/user-database';
import { installContacts } from './index';

/**
 * Runs the friend list against a harness server with a freshly registered account. The test edits
 * the server's relation, application and deletion records directly, then calls refresh on the
 * shared store, which pulls the changes, merges them and reads the list back from the user
 * database. That store is a singleton, so its loaders and contacts are cleared before the harness
 * closes.
 */
let h: AccountHarness;
beforeEach(async () => {
  h = await startAccountHarness();
});
afterEach(async () => {
  FriendContactsStore.instance.setLoaders(null);
  FriendContactsStore.instance.clear();
  await h.close();
});

function addUser(id: string, nickname: string): FakeUser {
  const u: FakeUser = plainFakeUser(id, { nickname, x25519Public: `x${id}` });
  h.accounts.users.set(id, u);
  return u;
}

describe('friend sync over loopback', () => {
  it('an accepted application, a block and a delete reach the list', async () => {
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    installContacts();
    const me = String(row.userId);
    addUser('900', 'Bea');
    addUser('901', 'Cal');
    const friends = h.fake.friends!;
    friends.befriend(me, '901');
    friends.applications.push({ id: 'a1', applicantId: me, targetId: '900', remark: '', status: 'FRIEND_APPLICATION_STATUS_PENDING', isRead: false, createTime: 0 });
    friends.accept('a1');

    const store = FriendContactsStore.instance;
    await store.refresh();
    expect(store.contacts.map((c) => [c.userId, c.nickname])).toEqual([
      [Number(row.userId), expect.any(String)],
      [901, 'Cal'],
      [900, 'Bea'],
    ]);

    friends.relations.get(`${me}:900`)!.status = 'FRIEND_STATUS_BLOCKED';
    // The merge replaces a stored relation only when the incoming sequence is higher, so the new
    // status needs a new sequence to land.
    friends.relations.get(`${me}:900`)!.sequenceId = 99;
    await store.refresh();
    expect(store.contacts.map((c) => c.userId)).toEqual([Number(row.userId), 901]);

    friends.relations.delete(`${me}:901`);
    // A relation missing from the answer removes nothing locally. The row goes only through a
    // delete record, whose sequence must be above the row's own.
    friends.deletes.push({ id: 'd1', userId: me, friendId: '901', sequenceId: 100, deleteTime: 0 });
    await store.refresh();
    expect(store.contacts.map((c) => c.userId)).toEqual([Number(row.userId)]);
    const db = await UserDatabase.forUser(Number(row.userId));
    // Blocking keeps the row of 900 and the list merely filters it by status, while the row of 901
    // is really gone.
    expect((await db.select(friendTable, {})).map((f) => [f.friendUserId, f.status])).toEqual([[900, 'blacklisted']]);
  });
});
