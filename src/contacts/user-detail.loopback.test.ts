// The user detail actions over loopback: each reaches the fake server and the
// page's reload shows what the server and the stored rows now hold.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../test/fake-server/account';
import { FriendContactsStore } from '../account/friend-contacts';
import { registerAndActivate } from '../account/registration';
import { AccountSessionManager } from '../account/session-manager';
import { createDataServerAccess } from '../api/services/data-server-access';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { installDataServerAccess } from '../data/db/server-access';
import { installContacts } from './index';
import { UserDetailState } from './user-detail';

/**
 * Made anew for each test, so users and friendships set up in one do not carry over to the next.
 */
let h: AccountHarness;
beforeEach(async () => {
  h = await startAccountHarness();
  installDataServerAccess(createDataServerAccess());
});
afterEach(async () => {
  installDataServerAccess(null);
  // The store is a single instance shared by the whole process. Without dropping its loaders and
  // its contacts, the next test would start with this one's friends.
  FriendContactsStore.instance.setLoaders(null);
  FriendContactsStore.instance.clear();
  // Closed last, after the client side has let go of its access and loaders.
  await h.close();
});

/**
 * Puts the account straight into the fake server's table, without registering it, so it can be
 * looked up and befriended but has no keys to sign in with. The number is derived from the id:
 * '900' gives the 'N900' expected below.
 */
function addUser(id: string, nickname: string): void {
  h.accounts.users.set(id, {
    id,
    userNo: `N${id}`,
    username: `user${id}`,
    nickname,
    address: '',
    ed25519Public: '',
    x25519Public: `x${id}`,
    chatX25519Public: null,
    chatKeyEpoch: 0,
    email: null,
    emailVerifySettings: null,
    isMnemonicBackedUp: false,
    sex: 'SEX_UNSPECIFIED',
    avatar: null,
    slogan: null,
    personalSignature: null,
    userPrivacy: {},
    banned: false,
    deleted: false,
  });
}

describe('user detail over loopback', () => {
  it('a stranger passed as a friend shows as a stranger; remark, block, unblock and delete follow the server', async () => {
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    // Lets the work that activation leaves running finish first, so it cannot mix with the steps
    // below.
    await AccountSessionManager.settleBackgroundWork();
    installContacts();
    // The fake server keys its relations by text ids, as in `${me}:900`, while the row holds a
    // number.
    const me = String(row.userId);
    addUser('900', 'Bea');
    const toasts: string[] = [];
    // The arguments claim a friend with no nickname, both untrue on the server. The first reload
    // must replace them with 'Bea' and `isFriend` false.
    const page = new UserDetailState({ user: { userId: 900, nickname: '', isFriend: true } }, { toast: (k) => toasts.push(k) });

    await page.reload();
    expect(page.shown).toMatchObject({ userId: 900, nickname: 'Bea', userNo: 'N900', isFriend: false, isBlocked: false });

    const friends = h.fake.friends!;
    // Changed on the server only, behind the page's back, so the page can learn of it from nothing
    // but the reload.
    friends.befriend(me, '900');
    await page.reload();
    expect(page.shown.isFriend).toBe(true);

    // The blanks are gone by the time the server holds the remark. No explicit reload follows, so
    // the checks below show that saving by itself brings the page and the stored contacts up to
    // date.
    expect(await page.saveRemark(' Bee ')).toBe(true);
    expect(friends.relations.get(`${me}:900`)!.remark).toBe('Bee');
    expect(page.shown.remark).toBe('Bee');
    expect(FriendContactsStore.instance.contacts.find((c) => c.userId === 900)?.remark).toBe('Bee');

    await page.block();
    await page.reload();
    expect(page.shown).toMatchObject({ isFriend: false, isBlocked: true });
    // A blocked friend also leaves the stored contacts, not just the page's friend mark.
    expect(FriendContactsStore.instance.contacts.some((c) => c.userId === 900)).toBe(false);

    await page.unblock();
    await page.reload();
    // Nobody befriends the user again here: the friendship is hidden while the block lasts and
    // comes back when it is lifted.
    expect(page.shown).toMatchObject({ isFriend: true, isBlocked: false });

    await page.removeFriend();
    await page.reload();
    expect(page.shown).toMatchObject({ isFriend: false, isBlocked: false });
    // One toast for each of the four actions, in the order they ran; the reloads in between add
    // none.
    expect(toasts).toEqual(['update_success', 'user_detail_blocked', 'friends_cancel_block_success', 'friends_remove_success']);
  });

  it('a remark for someone who is no friend is refused by the server and reported as not saved', async () => {
    await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    installContacts();
    addUser('901', 'Cal');
    const toasts: string[] = [];
    const page = new UserDetailState({ user: { userId: 901 } }, { toast: (k) => toasts.push(k) });
    // The server knows user 901 but no friendship with them, so it refuses the remark. The refusal
    // comes back as false with a toast rather than as a thrown error.
    expect(await page.saveRemark('x')).toBe(false);
    expect(toasts).toEqual(['update_failed']);
  });
});
