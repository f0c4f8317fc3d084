// The profile, privacy, e-mail and deletion calls over real encrypted databases and the fake server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../../test/account/harness';
import { AppCrypto } from '../../crypto/mnemonic/app-crypto';
import { AccountDatabase } from '../../data/db/account-database';
import { loginUserTable } from '../../data/db/tables/account';
import { installAccountNavigation } from '../account-navigation';
import { LoginUser } from '../login-user';
import { registerAndActivate } from '../../../test/account/register';
import { ProfileOperations, sexWire } from './account-operations';
import { privacyRequest } from './page-rules';

let h: AccountHarness;

beforeEach(async () => {
  h = await startAccountHarness();
  installAccountNavigation({ toLoginAfterLogout: () => {}, toTabs: () => {}, closeLoginFlow: () => {} });
});
afterEach(async () => {
  await h.close();
});

async function register() {
  const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '135790' });
  return { row, user: h.accounts.users.get(String(row.userId))! };
}

const storedRow = async () => (await AccountDatabase.instance.select(loginUserTable))[0]!;

describe('profile fields', () => {
  it('sends each field, then writes it to the stored row and the store', async () => {
    const { user } = await register();
    await ProfileOperations.updateNickname('Ann B');
    await ProfileOperations.updateUsername('ann_b');
    await ProfileOperations.updateSex(2);
    expect([user.nickname, user.username, user.sex]).toEqual(['Ann B', 'ann_b', 'SEX_FEMALE']);
    const row = await storedRow();
    expect([row.nickname, row.username, row.six]).toEqual(['Ann B', 'ann_b', 2]);
    expect(LoginUser.current?.nickname).toBe('Ann B');
  });

  it('keeps an empty signature as NULL in the stored row', async () => {
    const { user } = await register();
    await ProfileOperations.updatePersonalSignature('  hi  ');
    expect((await storedRow()).personalSignature).toBe('hi');
    await ProfileOperations.updatePersonalSignature('   ');
    expect(user.personalSignature).toBe('');
    expect((await storedRow()).personalSignature).toBeNull();
  });

  it('changes nothing locally when the server refuses', async () => {
    await register();
    h.server.handle('User', 'UpdateNickname', () => {
      throw Object.assign(new Error('refused'), { status: 500 });
    });
    await expect(ProfileOperations.updateNickname('Nope')).rejects.toThrow();
    expect((await storedRow()).nickname).not.toBe('Nope');
  });

  it('writes nothing into another account that became active while the request ran', async () => {
    await register();
    let arrived!: () => void;
    const gotRequest = new Promise<void>((r) => (arrived = r));
    let proceed!: () => void;
    const gate = new Promise<void>((r) => (proceed = r));
    h.server.handle('User', 'UpdateNickname', async () => {
      arrived();
      await gate;
      return {};
    });
    const update = ProfileOperations.updateNickname('Ann A');
    await gotRequest;
    const b = await registerAndActivate({ keys: await AppCrypto.create(), pin: '246802' });
    proceed();
    await update;
    const rows = await AccountDatabase.instance.select(loginUserTable);
    expect(rows.find((r) => r.userNo === b.userNo)!.nickname).not.toBe('Ann A');
    expect(LoginUser.current?.userNo).toBe(b.userNo);
  });

  it('does nothing without an active account', async () => {
    await ProfileOperations.updateNickname('Nobody');
    expect(h.server.requests.some((r) => r.path === '/v1.User/UpdateNickname')).toBe(false);
  });

  it.each([
    [1, 'SEX_MALE'],
    [2, 'SEX_FEMALE'],
    [0, 'SEX_UNSPECIFIED'],
    [3, 'SEX_UNSPECIFIED'],
  ])('sex %d is sent as %s', (sex, wire) => expect(sexWire(sex)).toBe(wire));
});

describe('privacy, e-mail and deletion', () => {
  it('sends only the changed privacy key', async () => {
    const { user } = await register();
    expect(
      await ProfileOperations.setPrivacy(privacyRequest({ allowSendMessage: 'PRIVACY_TYPE_CONTACT_PERSON' })),
    ).toBe(true);
    expect(user.userPrivacy).toEqual({ allowSendMessage: 'PRIVACY_TYPE_CONTACT_PERSON' });
  });

  it('binds an address with the chosen scenes and copies the server settings into the row', async () => {
    const { user } = await register();
    await ProfileOperations.sendEmailCode({ scene: 'EMAIL_CODE_SCENE_BIND', email: 'ann@example.com' });
    const code = h.accounts.lastCode('ann@example.com', 'EMAIL_CODE_SCENE_BIND')!;
    await ProfileOperations.bindEmail('ann@example.com', code, new Set(['transfer', 'login']));
    expect(user.email).toBe('ann@example.com');
    expect(user.emailVerifySettings).toEqual({ login: true, redPacket: false, transfer: true, withdraw: false });
    const row = await storedRow();
    expect(row.email).toBe('ann@example.com');
    expect(JSON.parse(row.emailVerifySettings ?? '{}')).toMatchObject({ login: true, transfer: true });
  });

  it('saves the verification scenes only with a code sent to the bound address', async () => {
    const { user } = await register();
    await ProfileOperations.sendEmailCode({ scene: 'EMAIL_CODE_SCENE_BIND', email: 'ann@example.com' });
    await ProfileOperations.bindEmail(
      'ann@example.com',
      h.accounts.lastCode('ann@example.com')!,
      new Set(['transfer']),
    );
    await expect(ProfileOperations.setEmailVerifySettings('000000', new Set())).rejects.toThrow();
    await ProfileOperations.sendEmailCode({ scene: 'EMAIL_CODE_SCENE_OPERATION' });
    await ProfileOperations.setEmailVerifySettings(
      h.accounts.lastCode('ann@example.com', 'EMAIL_CODE_SCENE_OPERATION')!,
      new Set(),
    );
    expect(user.emailVerifySettings).toEqual({ login: false, redPacket: false, transfer: false, withdraw: false });
  });

  it('answers whether the server deleted the account, and refuses before any call until the backup', async () => {
    const { user } = await register();
    await expect(ProfileOperations.deleteAccount()).rejects.toThrow('请先备份助记词，再注销账号');
    expect(user.deleted).toBe(false);
    await LoginUser.updateMnemonicBackedUp(true);
    expect(await ProfileOperations.deleteAccount()).toBe(true);
    expect(user.deleted).toBe(true);
  });
});
