// The user detail actions and the special contact lists over loopback: each
// reaches the fake server, and what is shown is what the server and the stored
// rows now hold.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainFakeUser, startAccountHarness, type AccountHarness } from '../../test/account/harness';
import { BusinessError } from '../../fake-server/server';
import { FriendContactsStore } from '../account/friend-contacts';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionManager } from '../account/session-manager';
import { installApiErrorReactions } from '../api/errors';
import { createDataServerAccess } from '../api/services/data-server-access';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { installDataServerAccess } from '../data/db/server-access';
import { installContacts } from './index';
import { UserDetailState } from './user-detail';
import { DaoUser } from '../data/db/dao-user';
import { DEFAULT_LABEL_COLOR, fetchFriendGroup, FriendGroupsState } from './friend-groups';
import { BlockedContactsState, blockedContactsCache, listBlockedContacts, SupportUsersState } from './blocked-and-support';

let h: AccountHarness;
beforeEach(async () => {
  h = await startAccountHarness();
  installDataServerAccess(createDataServerAccess());
});
// The blocked list, the shared friend groups and the friend store live outside the harness, so
// they are emptied here; otherwise a test could start with the contacts or labels of the one
// before.
afterEach(async () => {
  installDataServerAccess(null);
  blockedContactsCache.clear();
  FriendGroupsState.clearShared();
  FriendContactsStore.instance.setLoaders(null);
  FriendContactsStore.instance.clear();
  await h.close();
});

/**
 * Puts a user on the fake server only; a relation to the signed-in account needs befriend or a
 * block.
 */
function addUser(id: string, nickname: string): void {
  h.accounts.users.set(id, plainFakeUser(id, { nickname, x25519Public: `x${id}` }));
}

describe('user detail over loopback', () => {
  it('a stranger passed as a friend shows as a stranger; remark, block, unblock and delete follow the server', async () => {
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    installContacts();
    const me = String(row.userId);
    addUser('900', 'Bea');
    const toasts: string[] = [];
    // The page is opened with isFriend set and no nickname, though no relation exists; the first
    // reload must correct both from the server.
    const page = new UserDetailState({ user: { userId: 900, nickname: '', isFriend: true } }, { toast: (k) => toasts.push(k) });

    await page.reload();
    expect(page.shown).toMatchObject({ userId: 900, nickname: 'Bea', userNo: 'N900', isFriend: false, isBlocked: false });

    const friends = h.fake.friends!;
    // The friendship is made directly on the server, so the page learns of it only by the reload.
    friends.befriend(me, '900');
    await page.reload();
    expect(page.shown.isFriend).toBe(true);

    // The outer spaces are dropped: ' Bee ' is stored as 'Bee'. No reload comes between this call
    // and the checks, so saveRemark itself has to bring the page and the friend store up to date.
    expect(await page.saveRemark(' Bee ')).toBe(true);
    expect(friends.relations.get(`${me}:900`)!.remark).toBe('Bee');
    expect(page.shown.remark).toBe('Bee');
    expect(FriendContactsStore.instance.contacts.find((c) => c.userId === 900)?.remark).toBe('Bee');

    // Blocking hides the friendship rather than ending it: isFriend turns false and the contact
    // leaves the friend store, yet unblocking below brings isFriend back without a new befriend.
    await page.block();
    await page.reload();
    expect(page.shown).toMatchObject({ isFriend: false, isBlocked: true });
    expect(FriendContactsStore.instance.contacts.some((c) => c.userId === 900)).toBe(false);

    await page.unblock();
    await page.reload();
    expect(page.shown).toMatchObject({ isFriend: true, isBlocked: false });

    await page.removeFriend();
    await page.reload();
    expect(page.shown).toMatchObject({ isFriend: false, isBlocked: false });
    // One toast for each of the four actions, in order; the reloads add none.
    expect(toasts).toEqual(['update_success', 'user_detail_blocked', 'friends_cancel_block_success', 'friends_remove_success']);
  });

  it("a remark longer than the server takes is refused, and the user reads the server's words for it", async () => {
    const me = String((await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' })).userId);
    await AccountSessionManager.settleBackgroundWork();
    installContacts();
    addUser('902', 'Dee');
    h.fake.friends!.befriend(me, '902');
    const warnings: string[] = [];
    // Collects the server's refusal message, which arrives through the API error reactions. The
    // page's own toast takes another path, hence the two arrays.
    installApiErrorReactions({ showWarningToast: (message) => warnings.push(message) });
    const toasts: string[] = [];
    const page = new UserDetailState({ user: { userId: 902 } }, { toast: (k) => toasts.push(k) });
    // 21 characters, one over the limit of 20 named in the message. The last check shows that the
    // refused text was not stored.
    expect(await page.saveRemark('r'.repeat(21))).toBe(false);
    expect([warnings, toasts]).toEqual([['备注不能超过 20 个字'], ['update_failed']]);
    expect(h.fake.friends!.relations.get(`${me}:902`)!.remark).toBe('');
  });

  it('a remark for someone who is no friend is refused by the server and reported as not saved', async () => {
    await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    installContacts();
    // The user exists on the server but is never befriended, so there is no friend relation to
    // hold a remark.
    addUser('901', 'Cal');
    const toasts: string[] = [];
    const page = new UserDetailState({ user: { userId: 901 } }, { toast: (k) => toasts.push(k) });
    expect(await page.saveRemark('x')).toBe(false);
    expect(toasts).toEqual(['update_failed']);
  });
});

describe('special contact lists over loopback', () => {
  // Registers a new account, installs the contacts wiring and returns the user id as text, the
  // form befriend takes.
  async function signIn(): Promise<string> {
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    installContacts();
    return String(row.userId);
  }

  it('the blocked list comes from the server; unblocking two shows the server list after', async () => {
    const me = await signIn();
    for (const [id, name] of [['900', 'Bea'], ['901', 'Cal'], ['902', 'Dan']] as const) addUser(id, name);
    const friends = h.fake.friends!;
    friends.befriend(me, '900');
    // 902 is never befriended, so the list covers two blocked friends and a blocked stranger.
    friends.befriend(me, '901');
    const blocker = new UserDetailState({ user: { userId: 900 } }, { toast: () => {} });
    await blocker.block();
    for (const id of [901, 902]) await new UserDetailState({ user: { userId: id } }, { toast: () => {} }).block();

    // Built without arguments, so it runs the default listBlockedContacts and
    // FriendActions.unblockMany against the fake server.
    const page = new BlockedContactsState();
    await page.load();
    expect(page.contacts.map((c) => [c.userId, c.nickname, c.isBlocked])).toEqual([
      [900, 'Bea', true],
      [901, 'Cal', true],
      [902, 'Dan', true],
    ]);
    page.toggle(900);
    page.toggle(902);
    await page.unblockSelected(async () => true);
    expect(page.contacts.map((c) => c.userId)).toEqual([901]);
    // 900 was a friend before the block, so unblocking has to put it back among the friends.
    expect(FriendContactsStore.instance.contacts.some((c) => c.userId === 900)).toBe(true);
  });

  it('with the server refusing, the locally known blocked relations are listed', async () => {
    const me = await signIn();
    addUser('900', 'Bea');
    h.fake.friends!.befriend(me, '900');
    // The block has to succeed before the refusing handler is set: it leaves the local blocked
    // relation that listBlockedContacts falls back to when the server answers with an error.
    await new UserDetailState({ user: { userId: 900 } }, { toast: () => {} }).block();
    h.server.handle('Friend', 'ListBlockedFriends', () => {
      throw new BusinessError(500, 'down');
    });
    expect((await listBlockedContacts()).map((c) => [c.userId, c.isBlocked])).toEqual([[900, true]]);
  });

  it('support users page by {pager {limit, page}}: 25 give 20 then 5, stored locally', async () => {
    await signIn();
    const friends = h.fake.friends!;
    // The ids run from 1000 to 1024. With 20 users a page, page 2 brings the last five, so the
    // final row is 1024.
    for (let i = 0; i < 25; i++) {
      addUser(String(1000 + i), `Agent ${i}`);
      friends.supportIds.push(String(1000 + i));
    }
    const page = new SupportUsersState();
    await page.loadPage(1);
    expect([page.users.length, page.hasMore]).toEqual([20, true]);
    await page.loadMore();
    expect([page.users.length, page.users.at(-1)?.userId, page.hasMore]).toEqual([25, 1024, false]);
    expect(page.users.every((u) => u.role === 'support')).toBe(true);
    // Each user is saved before its page is handed over, so the row can be read as soon as
    // loadMore resolves.
    expect((await DaoUser.getUser(1024))?.role).toBe('support');
  });
});

describe('friend group labels over loopback', () => {
  it('creates, renames and deletes a label on the server', async () => {
    await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    const toasts: string[] = [];
    const page = new FriendGroupsState(undefined, (k) => toasts.push(k));
    // A null id creates a label; the id of an existing one, as in the second save, changes that
    // label in place, so the list still holds a single group.
    expect(await page.save('Work', DEFAULT_LABEL_COLOR, null)).toBe('saved');
    const [made] = page.groups;
    expect(made).toMatchObject({ name: 'Work', color: '4280391411', memberNumber: 0 });
    expect(await page.save('Office', made!.color, made!.id)).toBe('saved');
    expect(page.groups.map((g) => [g.id, g.name])).toEqual([[made!.id, 'Office']]);
    expect(await fetchFriendGroup(made!.id)).toMatchObject({ id: made!.id, name: 'Office' });
    expect(await page.remove(page.groups[0]!)).toBe(true);
    await page.load();
    expect(page.groups).toEqual([]);
    // This id names no label on the server, so the deletion returns false and adds nothing to the
    // three toasts.
    expect(await page.remove({ ...made!, id: '12345' })).toBe(false);
    expect(toasts).toEqual(['group_label_created', 'group_label_created', 'group_label_deleted']);
  });
});
