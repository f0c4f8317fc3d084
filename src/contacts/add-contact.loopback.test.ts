// Search and apply over loopback to the fake server, the other side accepting.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessError } from '../../fake-server/server';
import { plainFakeUser, startAccountHarness, type AccountHarness, type FakeUser } from '../../test/account/harness';
import { FriendContactsStore } from '../account/friend-contacts';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionManager } from '../account/session-manager';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { AddFriend, searchNetworkContacts } from './add-contact';
import { installContacts } from './index';

/**
 * Each test gets a new harness here, so helpers must read `h` when they run; a reference to
 * `h.fake` or `h.server` kept across tests would point at a closed one.
 */
let h: AccountHarness;
beforeEach(async () => {
  h = await startAccountHarness();
});
// The contacts store is a singleton that outlives a test, so its loaders and contacts are dropped
// here before the harness closes; otherwise the next test would begin with this one's friends.
afterEach(async () => {
  FriendContactsStore.instance.setLoaders(null);
  FriendContactsStore.instance.clear();
  await h.close();
});

/**
 * The username carries the shared prefix that the tests search for: user '900' becomes finder900,
 * so the keyword 'finder' hits Bea although her nickname does not contain it.
 */
const user = (id: string, nickname: string): FakeUser => plainFakeUser(id, { username: `finder${id}`, nickname });

describe('add contact over loopback', () => {
  it('finds B, applies, and after B accepts shows B as a friend in search and list', async () => {
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    // Awaited before the fake server is changed, so that work left over from activation does not
    // mix with the steps under test.
    await AccountSessionManager.settleBackgroundWork();
    installContacts();
    h.accounts.users.set('900', user('900', 'Bea'));
    const found = await searchNetworkContacts('finder');
    expect(found.map((c) => [c.userId, c.isFriend])).toEqual([[900, false]]);

    // True needs the whole chain: the application posted, the friend changes pulled and the local
    // list reloaded. B has not accepted yet, so this alone makes no friend.
    expect(await AddFriend.submitApplication(found[0]!, 'hi, it is me')).toBe(true);
    const app = h.fake.friends!.applications[0]!;
    // Ids travel as strings while contacts hold numbers, hence '900' here and 900 in the search
    // result. The typed text arrives as the remark.
    expect([app.applicantId, app.targetId, app.remark]).toEqual([String(row.userId), '900', 'hi, it is me']);
    expect(h.fake.friends!.unreadOf('900')).toBe(1);
    // B accepts directly on the server object, with no request from this client; the awaited
    // refresh makes sure the relation is in before the list is checked.
    h.fake.friends!.accept(app.id);

    await FriendContactsStore.instance.refresh();
    // The list holds the account itself ahead of its friends, so the own id is expected first.
    expect(FriendContactsStore.instance.contacts.map((c) => c.userId)).toEqual([Number(row.userId), 900]);
    const again = await searchNetworkContacts('finder');
    // The second search finds a local friend row and builds the contact from it, which turns
    // isFriend to true. The remark stays empty: the application's text does not become the
    // friend's remark.
    expect(again.map((c) => [c.userId, c.isFriend, c.remark])).toEqual([[900, true, '']]);
  });

  it('an application whose friend sync then fails answers false, so no success follows', async () => {
    await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    installContacts();
    h.accounts.users.set('901', user('901', 'Cai'));
    const [found] = await searchNetworkContacts('finder');
    // Replaced only after the search, so searching and applying still work and just the sync
    // inside submitApplication is refused.
    h.fake.server.handle('Friend', 'SyncFriendData', () => {
      throw new BusinessError(500, 'sync is down');
    });
    // Posting and syncing share one `reported` call, so false does not mean that nothing was sent;
    // the check below finds the application stored.
    expect(await AddFriend.submitApplication(found!, 'hello')).toBe(false);
    // the application itself reached the server
    expect(h.fake.friends!.applications.map((a) => a.targetId)).toEqual(['901']);
  });

  it('applying to an unknown user is reported and answers false', async () => {
    await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    // Spreading the undefined first element of an empty result adds no fields, so userId may be
    // all the ghost has. That is enough, since submitApplication reads nothing else of the
    // contact.
    const ghost = { ...(await searchNetworkContacts('zz'))[0], userId: 4242 } as never;
    // The empty text is not the cause: submitApplication does no text check, so the false comes
    // from the refused call.
    expect(await AddFriend.submitApplication(ghost, '')).toBe(false);
  });
});

describe('friend requests over loopback', () => {
  it('lists sent and received applications, clears the unread count, and keeps the list when a load fails', async () => {
    const { FriendRequestsModel } = await import('./friend-requests');
    const { friendApplicationUnread } = await import('../core/unread-counters');
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    const me = String(row.userId);
    h.accounts.users.set('900', user('900', 'Bea'));
    h.accounts.users.set('901', user('901', 'Cal'));
    // This is the server's own array: rows pushed here are served to the model, and the read flags
    // it sets can be checked on the same objects.
    const apps = h.fake.friends!.applications;
    apps.push({ id: 'a1', applicantId: me, targetId: '900', remark: 'hello', status: 'FRIEND_APPLICATION_STATUS_PENDING', isRead: false, createTime: 1700000000 });
    apps.push({ id: 'a2', applicantId: '901', targetId: me, remark: '', status: 'FRIEND_APPLICATION_STATUS_ACCEPTED', isRead: false, createTime: 0 });
    // Applicant 999 is never registered as a user, so this row is missing from the items expected
    // below.
    apps.push({ id: 'a3', applicantId: '999', targetId: me, remark: '', status: 'FRIEND_APPLICATION_STATUS_PENDING', isRead: false, createTime: 0 });
    // Starts at 2, for the unread rows a2 and a3 addressed to this account, so that the zero after
    // load() shows a real change.
    friendApplicationUnread.value = 2;

    const model = new FriendRequestsModel();
    await model.load();
    // userId is the other side: the target of a sent application (900), the applicant of a
    // received one (901). Statuses lose their prefix and become lower case.
    expect(model.items.map((i) => [i.userId, i.isSent, i.status, i.message])).toEqual([
      [900, true, 'pending', 'hello'],
      [901, false, 'accepted', ''],
    ]);
    expect(friendApplicationUnread.value).toBe(0);
    // Covers a3 as well, which is marked read although the list leaves it out.
    expect(apps.filter((a) => a.targetId === me).every((a) => a.isRead)).toBe(true);

    // With the handler gone the second load fails, and the two items of the first must survive it.
    h.server.unhandle('Friend', 'ListFriendApplications');
    await model.load();
    expect(model.items).toHaveLength(2);
  });
});

describe('answering friend requests over loopback', () => {
  it('accepting makes both friends; rejecting refuses every pending one of that applicant; sent or answered ones take no answer', async () => {
    const { FriendRequestsModel } = await import('./friend-requests');
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    installContacts();
    const me = String(row.userId);
    for (const [id, name] of [['900', 'Bea'], ['901', 'Cal']] as const) h.accounts.users.set(id, user(id, name));
    const apps = h.fake.friends!.applications;
    // The order of these pushes, b1, c1, c2, s1, is the order of the statuses compared after the
    // rejection.
    const pending = (id: string, applicantId: string, targetId: string) =>
      apps.push({ id, applicantId, targetId, remark: '', status: 'FRIEND_APPLICATION_STATUS_PENDING', isRead: false, createTime: 0 });
    pending('b1', '900', me);
    pending('c1', '901', me);
    pending('c2', '901', me);
    pending('s1', me, '900');

    const model = new FriendRequestsModel();
    await model.load();
    // Looks the item up on each call, so a status read after an answer comes from the model's
    // current list.
    const item = (id: string) => model.items.find((i) => i.id === id)!;
    expect(await model.answer(item('b1'), true)).toBe(true);
    // No refresh is called here: answer() must have updated the shared list by the time it
    // resolves.
    expect(FriendContactsStore.instance.contacts.map((c) => c.userId)).toEqual([Number(row.userId), 900]);
    expect([h.fake.friends!.relations.has(`900:${me}`), item('b1').status]).toEqual([true, 'accepted']);

    // Only c1 is answered, yet c2 from the same applicant must turn rejected too, on the server
    // and in the model, while s1 stays pending.
    expect(await model.answer(item('c1'), false)).toBe(true);
    expect([apps.map((a) => a.status.replace('FRIEND_APPLICATION_STATUS_', '')), item('c2').status]).toEqual([['ACCEPTED', 'REJECTED', 'REJECTED', 'PENDING'], 'rejected']);
    expect(h.fake.friends!.relations.has(`${me}:901`)).toBe(false);

    // a sent request and an answered one take no answer
    const asked = h.server.requests.length;
    // Array elements are evaluated in order, so the request count is read after both answers
    // resolved; an unchanged count shows the model refused without asking the server.
    expect([await model.answer(item('s1'), true), await model.answer(item('b1'), true), h.server.requests.length]).toEqual([false, false, asked]);
    // the server too: only the target answers, and only once
    const { callEndpointJson } = await import('../api/services/data-server-access');
    const { friendEndpoints } = await import('../api/services/endpoints');
    // Calls the endpoint past the model's own check: s1 was sent by this account and b1 is already
    // accepted, so the server must refuse both.
    for (const id of ['s1', 'b1']) await expect(callEndpointJson(friendEndpoints.acceptFriendApplication, { id })).rejects.toThrow();
    expect(apps.find((a) => a.id === 's1')?.status).toBe('FRIEND_APPLICATION_STATUS_PENDING');
  });
});

describe('friend actions over loopback', () => {
  it('remark, block, unblock and delete reach the server and the list', async () => {
    const { FriendActions } = await import('./friend-actions');
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    installContacts();
    h.accounts.users.set('900', user('900', 'Bea'));
    // Sets the relation on the server only; the local list is first looked at after updateRemark
    // has succeeded.
    h.fake.friends!.befriend(String(row.userId), '900');
    const store = FriendContactsStore.instance;
    const ids = () => store.contacts.map((c) => c.userId);

    expect(await FriendActions.updateRemark(900, '  Bee  ')).toBe(true);
    expect(store.contacts.find((c) => c.userId === 900)?.remark).toBe('Bee');
    // One character over 100 is refused with false rather than an exception.
    expect(await FriendActions.updateRemark(900, 'x'.repeat(101))).toBe(false);

    expect(await FriendActions.block(900)).toBe(true);
    expect(ids()).toEqual([Number(row.userId)]);

    expect(await FriendActions.unblock(900)).toBe(true);
    expect(ids()).toEqual([Number(row.userId), 900]);
    // The remark set before the block must still be there after block and unblock.
    expect(store.contacts.find((c) => c.userId === 900)?.remark).toBe('Bee');

    expect(await FriendActions.remove(900)).toBe(true);
    expect(ids()).toEqual([Number(row.userId)]);
    expect(await FriendActions.remove(4242)).toBe(false);
  });
});
