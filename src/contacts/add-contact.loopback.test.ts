// Search and apply over loopback to the fake server, the other side accepting.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness, type FakeUser } from '../../test/fake-server/account';
import { FriendContactsStore } from '../account/friend-contacts';
import { registerAndActivate } from '../account/registration';
import { AccountSessionManager } from '../account/session-manager';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { AddFriend, searchNetworkContacts } from './add-contact';
import { installContacts } from './index';

let h: AccountHarness;
beforeEach(async () => {
  h = await startAccountHarness();
});
afterEach(async () => {
  FriendContactsStore.instance.setLoaders(null);
  FriendContactsStore.instance.clear();
  await h.close();
});

const user = (id: string, nickname: string): FakeUser => ({
  id,
  userNo: `N${id}`,
  username: `finder${id}`,
  nickname,
  address: '',
  ed25519Public: '',
  x25519Public: '',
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

describe('add contact over loopback', () => {
  it('finds B, applies, and after B accepts shows B as a friend in search and list', async () => {
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    installContacts();
    h.accounts.users.set('900', user('900', 'Bea'));
    const found = await searchNetworkContacts('finder');
    expect(found.map((c) => [c.userId, c.isFriend])).toEqual([[900, false]]);

    expect(await AddFriend.submitApplication(found[0]!, 'hi, it is me')).toBe(true);
    const app = h.fake.friends!.applications[0]!;
    expect([app.applicantId, app.targetId, app.remark]).toEqual([String(row.userId), '900', 'hi, it is me']);
    h.fake.friends!.accept(app.id);

    await FriendContactsStore.instance.refresh();
    expect(FriendContactsStore.instance.contacts.map((c) => c.userId)).toEqual([row.userId, 900]);
    const again = await searchNetworkContacts('finder');
    expect(again.map((c) => [c.userId, c.isFriend, c.remark])).toEqual([[900, true, '']]);
  });

  it('applying to an unknown user is reported and answers false', async () => {
    await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    const ghost = { ...(await searchNetworkContacts('zz'))[0], userId: 4242 } as never;
    expect(await AddFriend.submitApplication(ghost, '')).toBe(false);
  });
});
