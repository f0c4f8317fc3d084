// The account session over real encrypted databases and the fake server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { startAccountHarness, type AccountHarness } from '../../test/account/harness';
import { installLocale, resetLocalizationForTests } from '../core/localization';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { TypesUserModel } from '../api/models/users';
import { TypesChannelPostModel } from '../api/models/channel-posts';
import { ChannelPostRepository } from '../channel-posts/post-repository';
import { AccountDatabase } from '../data/db/account-database';
import { loginUserTable } from '../data/db/tables/account';
import { supportPath } from '../data/db/files';
import { UserDatabase } from '../data/db/user-database';
import { installAccountNavigation } from './account-navigation';
import { AddAccountAuthCoordinator, authEntryArguments, currentAddAccountOrigin } from './add-account';
import { registerAccountServices } from './account-services';
import { resetFirstScreenForTests, setLaterComposition } from '../app/startup/first-screen';
import { LoginUser } from './login-user';
import { markMnemonicBackedUp } from './mnemonic';
import { loginUserFromServerUser } from './profile-mapper';
import { mnemonicLoginFailureText } from './registration';
import { registerAndActivate, registerForAddAccount } from '../../test/account/register';
import { AccountSessionEpoch, AccountSessionToken, captureAccountSessionToken } from './session-epoch';
import { sessionJwt } from './session-jwt';
import {
  ACCOUNT_BUSY,
  ALREADY_ACTIVE,
  BACKUP_FIRST,
  HAS_ACTIVE,
  PIN_FAILED,
  REMOVE_ACTIVE,
  UPLOADS_RUNNING,
  AccountSessionManager,
} from './session-manager';

let h: AccountHarness;
let navigations: string[];

beforeEach(async () => {
  h = await startAccountHarness();
  navigations = [];
  installAccountNavigation({
    toLoginAfterLogout: () => navigations.push('/login'),
    toTabs: () => navigations.push('/tabs'),
    closeLoginFlow: () => navigations.push('close'),
  });
});

afterEach(async () => {
  await h.close();
});

async function register(pin = '123456') {
  return registerAndActivate({ keys: await AppCrypto.create(), pin });
}

async function rawRows() {
  return AccountDatabase.instance.select(loginUserTable);
}

describe('session epoch', () => {
  it('follows begin and end as the vectors say', () => {
    const e = AccountSessionEpoch.instance;
    e.resetForTests();
    const steps: [string, number | null, number][] = [
      ['begin', 7, 1],
      ['begin', 7, 1],
      ['end', null, 2],
      ['begin', 7, 3],
      ['begin', 5, 4],
    ];
    for (const [op, user, epoch] of steps) {
      if (op === 'begin') expect(e.begin(BigInt(user!)).epoch).toBe(epoch);
      else expect(e.end()).toBe(epoch);
    }
  });

  it('a token is current only for the active login user of the unchanged epoch', async () => {
    const row = await register();
    const token = captureAccountSessionToken()!;
    expect(token.userId).toBe(row.userId);
    expect(AccountSessionToken.isCurrent(token)).toBe(true);
    // the store cleared without an end: the token no longer belongs to a logged-in user
    LoginUser.clear();
    expect(AccountSessionToken.isCurrent(token)).toBe(false);
    expect(AccountSessionEpoch.instance.hasSession).toBe(true);
    await LoginUser.loadActive();
    AccountSessionEpoch.instance.begin(row.userId + 1n);
    expect(AccountSessionToken.isCurrent(token)).toBe(false);
  });
});

describe('registration', () => {
  it('saves the active row with its secrets protected and the seed in the vault, and starts the session', async () => {
    const row = await register();
    expect(row.isActive).toBe(true);
    expect(row.nickname).toBe('Default Nickname');
    expect([row.allowSendMessage, row.allowViewOnlineStatus, row.readReceipt]).toEqual(['everyone', 'everyone', true]);
    expect(row.pin).toBe('123456');
    expect(row.chatSeed).toMatch(/^[0-9a-f]{64}$/);
    const [stored] = await rawRows();
    expect(stored!.privateKey).not.toBe(row.privateKey);
    expect(stored!.pin).not.toBe('123456');
    expect(stored!.mnemonic).not.toBe(row.mnemonic);
    expect(stored!.chatSeed!.startsWith('vault:')).toBe(true);
    expect(AccountSessionEpoch.instance.userId).toBe(row.userId);
    expect(UserDatabase.openFor(Number(row.userId))).not.toBeNull();
  });

  it('logging in again with the same words updates the one row', async () => {
    const keys = await AppCrypto.create();
    const first = await registerAndActivate({ keys, pin: '111111' });
    await AccountSessionManager.logout({ logoutOnServer: false, forced: true });
    const again = await registerAndActivate({ keys: await AppCrypto.create(keys.mnemonic), pin: '222222' });
    expect(again.userId).toBe(first.userId);
    expect(await rawRows()).toHaveLength(1);
    expect(LoginUser.current?.pin).toBe('222222');
  });

  it('an account is saved over the row of its user number, also when its user id changed', async () => {
    const row = await register();
    await LoginUser.saveLoginUser({ userId: row.userId + 1000n, userNo: row.userNo, nickname: 'Moved' }, { activate: false });
    const rows = await rawRows();
    expect(rows.map((r) => [r.userNo, r.userId, r.nickname])).toEqual([[row.userNo, row.userId + 1000n, 'Moved']]);
  });

  it('a save that would blank the keys of a row never backed up is refused and changes nothing', async () => {
    const row = await register();
    await expect(
      LoginUser.saveLoginUser(
        { userId: row.userId, userNo: row.userNo, privateKey: '', mnemonic: null, isLinkedDevice: true },
        { activate: true },
      ),
    ).rejects.toThrow('未备份的助记词');
    expect((await LoginUser.findLocalAccount(row.userNo))!.privateKey).toBe(row.privateKey);
  });

  it('a refused mnemonic login reads the business code of the answer', async () => {
    await register();
    const u = [...h.accounts.users.values()][0]!;
    await AccountSessionManager.logout({ logoutOnServer: false, forced: true });
    const words = (await LoginUser.findLocalAccount(u.userNo))!.mnemonic!.split(' ');
    const attempt = async () => {
      try {
        await registerAndActivate({ keys: await AppCrypto.create(words) });
        return 'saved';
      } catch (e) {
        return mnemonicLoginFailureText(e);
      }
    };
    u.banned = true;
    expect(await attempt()).toBe('account_banned');
    u.banned = false;
    u.deleted = true;
    expect(await attempt()).toBe('account_canceled');
  });

  it('a further account saved in the add-account flow leaves the active one active', async () => {
    const first = await register();
    const second = await registerForAddAccount({ keys: await AppCrypto.create(), pin: '654321' });
    expect(second.isActive).toBe(false);
    expect(LoginUser.current?.userNo).toBe(first.userNo);
  });

  it('an e-mail step without a prompt ends as cancelled and saves nothing', async () => {
    const keys = await AppCrypto.create();
    await register();
    const u = h.accounts.userByAddress((await AppCrypto.create(keys.mnemonic)).address);
    expect(u).toBeUndefined();
    const first = [...h.accounts.users.values()][0]!;
    first.email = 'a@example.com';
    first.emailVerifySettings = { login: true, redPacket: false, transfer: false, withdraw: false };
    await AccountSessionManager.logout({ logoutOnServer: false, forced: true });
    const mnemonic = (await LoginUser.findLocalAccount(first.userNo))!.mnemonic!.split(' ');
    await expect(registerAndActivate({ keys: await AppCrypto.create(mnemonic) })).rejects.toThrow('邮箱验证已取消');
    expect(LoginUser.current).toBeNull();
  });
});

describe('security password', () => {
  it('saves a new PIN only for the account it was proven for, readable through the store at once', async () => {
    const keys = await AppCrypto.create();
    const first = await registerAndActivate({ keys, pin: '123456' });
    const other = await AppCrypto.create();
    const second = await registerForAddAccount({ keys: other, pin: '654321' });
    // the account changed between the proof and the save: nothing is written
    expect(await LoginUser.saveSecurityPassword('222222', second.userNo)).toBe(false);
    expect(await LoginUser.verifyLocalPin(first.userNo, '123456')).toBe(true);
    expect(await LoginUser.verifyLocalPin(second.userNo, '654321')).toBe(true);

    expect(await LoginUser.saveSecurityPassword('222222', first.userNo)).toBe(true);
    expect(LoginUser.current?.pin).toBe('222222');
    expect(await LoginUser.verifyLocalPin(first.userNo, '222222')).toBe(true);
    const stored = (await rawRows()).find((r) => r.userNo === first.userNo)!;
    expect(stored.pin).not.toContain('222222');

    // the words prove only their own account
    expect(await LoginUser.mnemonicMatchesAccount(first.userNo, keys.mnemonic)).toBe(true);
    expect(await LoginUser.mnemonicMatchesAccount(first.userNo, other.mnemonic)).toBe(false);
    expect(await LoginUser.mnemonicMatchesAccount('no-such-user', keys.mnemonic)).toBe(false);
  });
});

describe('operation lock and logout', () => {
  it('a second account operation fails at once while one runs', async () => {
    let release!: () => void;
    const first = AccountSessionManager.runAccountOperation(
      'a',
      () => new Promise<void>((r) => (release = r)),
      'switchAccount',
    );
    expect(AccountSessionManager.overlayActionNotifier.value).toBe('switchAccount');
    await expect(AccountSessionManager.runAccountOperation('b', async () => 1)).rejects.toThrow(ACCOUNT_BUSY);
    release();
    await first;
    expect([AccountSessionManager.busyNotifier.value, AccountSessionManager.overlayActionNotifier.value]).toEqual([
      false,
      null,
    ]);
  });

  it('stops services in order after the start, and a plain logout of a backed-up account removes its row but keeps its database file', async () => {
    const order: string[] = [];
    registerAccountServices({
      startMessageTasks: async () => void order.push('tasks'),
      refreshUnreadBadge: async () => void order.push('badge'),
      refreshFriendContacts: async () => void order.push('friends'),
      resumeLiveStream: async () => void order.push('stream'),
      stopLiveStream: async () => void order.push('stop-stream'),
      stopUserTasks: async () => void order.push('stop-tasks'),
      clearFriendContacts: () => void order.push('clear-friends'),
    });
    const row = await register();
    await LoginUser.updateOwnRow({ isMnemonicBackedUp: true });
    await AccountSessionManager.logout();
    expect(order).toEqual(['tasks', 'badge', 'friends', 'stream', 'stop-stream', 'stop-tasks', 'clear-friends']);
    expect(await rawRows()).toHaveLength(0);
    expect(existsSync(await supportPath(`mirovantle_${row.userId}.db.enc`))).toBe(true);
    expect(UserDatabase.openFor(Number(row.userId))).toBeNull();
    expect(h.server.requests.some((r) => r.path === '/v1.User/Logout')).toBe(true);
  });

  it('a logout refused by the guard leaves the session running; a forced one proceeds', async () => {
    registerAccountServices({ activeUploadCount: () => 1 });
    const row = await register();
    await expect(AccountSessionManager.logout()).rejects.toThrow(UPLOADS_RUNNING);
    expect(AccountSessionEpoch.instance.userId).toBe(row.userId);
    await AccountSessionManager.logout({ forced: true, logoutOnServer: false });
    expect(LoginUser.current).toBeNull();
  });

  it('expired logins run one forced logout; an account never backed up stays on the device, deactivated and resumable', async () => {
    const row = await register();
    const a = AccountSessionManager.handleSessionExpired();
    const b = AccountSessionManager.handleSessionExpired();
    expect(b).toBe(a);
    await a;
    expect(navigations).toEqual(['/login']);
    // an expiry the server gave no reason for leaves the login page nothing extra to say
    expect(AccountSessionManager.logoutNotice.value).toBeNull();
    const rows = await rawRows();
    expect(rows.map((r) => [r.userNo, r.isActive])).toEqual([[row.userNo, false]]);
    // nothing happens once nobody is logged in
    await AccountSessionManager.handleSessionExpired();
    expect(navigations).toEqual(['/login']);
    const back = await AccountSessionManager.resumeAccount(row.userNo, '123456');
    expect(back.privateKey).toBe(row.privateKey);
    expect(back.mnemonic).toBe(row.mnemonic);
  });

  it('a server that no longer knows the account logs the session out and the login page is told why, until a session starts again', async () => {
    const row = await register();
    const keys = h.accounts.keys.get(String(row.userId))!;
    const known = [...keys];
    keys.clear();
    await LoginUser.syncNetworkProfile();
    await waitFor(() => navigations.length === 1);
    expect(LoginUser.current).toBeNull();
    expect(AccountSessionManager.logoutNotice.value).toBe('account_unknown_to_server');
    for (const k of known) keys.add(k);
    await AccountSessionManager.resumeAccount(row.userNo, '123456');
    expect(AccountSessionManager.logoutNotice.value).toBeNull();
  });
});

async function waitFor(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the service start', () => {
  it('is ready once the user database is open and the message tasks ran; a stalled badge holds back neither the friends nor the live stream', async () => {
    const row = await register();
    await AccountSessionManager.settleBackgroundWork();
    await UserDatabase.close(Number(row.userId));
    const steps: string[] = [];
    let releaseBadge!: () => void;
    registerAccountServices({
      startMessageTasks: async () => void steps.push(`tasks, database open: ${UserDatabase.openFor(Number(row.userId)) !== null}`),
      refreshUnreadBadge: () => new Promise<void>((r) => (releaseBadge = r)),
      refreshFriendContacts: async () => void steps.push('friends'),
      resumeLiveStream: async () => void steps.push('live stream'),
    });
    const services = AccountSessionManager.beginAccountServices(row);
    let done = false;
    void services.done.then(() => (done = true));
    try {
      await services.ready;
      expect(steps[0]).toBe('tasks, database open: true');
      await waitFor(() => steps.includes('live stream'));
      expect(steps).toContain('friends');
      expect(done).toBe(false);
    } finally {
      releaseBadge();
    }
    await services.done;
  });

  it('installs the features left for later before it reads the services they register', async () => {
    const row = await register();
    await AccountSessionManager.settleBackgroundWork();
    const steps: string[] = [];
    setLaterComposition(async () => {
      steps.push('composed');
      registerAccountServices({ startMessageTasks: async () => void steps.push('tasks') });
    });
    try {
      await AccountSessionManager.beginAccountServices(row).ready;
      expect(steps).toEqual(['composed', 'tasks']);
    } finally {
      resetFirstScreenForTests();
    }
  });

  it('fails ready and done alike when a step before ready fails', async () => {
    const row = await register();
    await AccountSessionManager.settleBackgroundWork();
    registerAccountServices({
      startMessageTasks: () => Promise.reject(new Error('tasks broke')),
    });
    const services = AccountSessionManager.beginAccountServices(row);
    await expect(services.ready).rejects.toThrow('tasks broke');
    await expect(services.done).rejects.toThrow('tasks broke');
  });
});

describe('the bearer token', () => {
  const subject = (token: string) => (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { sub: string }).sub;

  it("is the current account's: one kept for another account is not sent, however late it was kept", async () => {
    const a = await register();
    await AccountSessionManager.settleBackgroundWork();
    const first = await sessionJwt();
    expect(subject(first)).toBe(String(a.userId));
    expect(await sessionJwt()).toBe(first);
    const b = { ...a, userId: a.userId + 1n };
    LoginUser.store.setCurrent(b);
    expect(subject(await sessionJwt())).toBe(String(b.userId));
    // signed for b, then a comes back before it is kept
    LoginUser.store.sessionToken = null;
    const signing = sessionJwt();
    LoginUser.store.setCurrent(a);
    expect(subject(await signing)).toBe(String(b.userId));
    expect(subject(await sessionJwt())).toBe(String(a.userId));
  });
});

describe('linked devices and the profile sync', () => {
  it('a linked account whose link expired is deactivated at start and no session begins', async () => {
    const row = await register();
    await LoginUser.updateOwnRow({ isMnemonicBackedUp: true });
    await AccountSessionManager.logout({ logoutOnServer: false });
    AccountSessionEpoch.instance.resetForTests();
    const linked = await LoginUser.saveLoginUser(
      {
        ...row,
        id: undefined,
        privateKey: '',
        mnemonic: null,
        pin: '',
        isLinkedDevice: true,
        linkExpireTime: Math.floor(Date.now() / 1000) - 1,
      },
      { activate: true },
    );
    await AccountSessionManager.startAccountServices(linked);
    expect([LoginUser.current, AccountSessionEpoch.instance.userId]).toEqual([null, null]);
    expect((await rawRows()).map((r) => r.isActive)).toEqual([false]);
  });

  it('a linked device switching away keeps its server session; a phone account logs out on the server', async () => {
    const row = await register();
    const logouts = () => h.server.requests.filter((r) => r.path === '/v1.User/Logout').length;
    await AccountSessionManager.settleBackgroundWork();
    LoginUser.store.setCurrent({ ...row, isLinkedDevice: true });
    await AccountSessionManager.stopSession(true, 'switchAccount');
    expect(logouts()).toBe(0);
    LoginUser.store.setCurrent(row);
    await AccountSessionManager.stopSession(true, 'switchAccount');
    expect(logouts()).toBe(1);
  });

  it('a profile answer for another user writes nothing', async () => {
    const row = await register();
    await AccountSessionManager.settleBackgroundWork();
    h.server.handle('User', 'LoginUser', () => ({
      id: String(Number(row.userId) + 1),
      userNo: 'zzzzzzzzzz',
      username: 'other',
      nickname: 'Mallory',
    }));
    expect(await LoginUser.syncNetworkProfile()).toBeNull();
    expect(LoginUser.current?.nickname).toBe('Default Nickname');
    await expect(LoginUser.refreshConfig('test')).rejects.toThrow('返回用户为空或用户ID不匹配');
  });
});

describe('guarded actions', () => {
  it('account deletion is refused before any call while the mnemonic is not backed up', async () => {
    await register();
    const before = h.server.requests.length;
    await expect(LoginUser.deleteAccount()).rejects.toThrow('请先备份助记词');
    expect(h.server.requests.length).toBe(before);
    await LoginUser.updateOwnRow({ isMnemonicBackedUp: true });
    expect(await LoginUser.deleteAccount()).toBe(true);
  });

  it('a linked device passes no guarded step without a check of its own', async () => {
    const row = await register();
    const shown: string[] = [];
    LoginUser.installSecurityUi({
      showPinSheet: async () => {
        shown.push('pad');
        return null;
      },
      showWarning: (k) => shown.push(k),
    });
    await AccountSessionManager.settleBackgroundWork();
    LoginUser.store.setCurrent({ ...row, isLinkedDevice: true, pin: '' });
    expect(await LoginUser.verifySecurityStep({ mounted: true })).toBe(false);
    expect(shown).toEqual(['linked_device_security_unavailable']);
    // a check that accepts the empty text (an account without a PIN) still passes without the pad
    expect(await LoginUser.verifySecurityStep({ mounted: true }, { check: (p) => p === '' })).toBe(true);
    expect(shown).toHaveLength(1);
  });

  it('the PIN prompt starts one settings refresh per minute', async () => {
    await register();
    let now = 1_000_000;
    LoginUser.setClockForTests(() => now);
    LoginUser.installSecurityUi({ showPinSheet: async () => null, showWarning: () => {} });
    const refreshes = () => h.server.requests.filter((r) => r.path === '/v1.User/LoginUser').length;
    await AccountSessionManager.settleBackgroundWork();
    const base = refreshes();
    await LoginUser.verifySecurityStep({ mounted: true });
    now += 30_000;
    await LoginUser.verifySecurityStep({ mounted: true });
    await waitFor(() => refreshes() === base + 1);
    now += 31_000;
    await LoginUser.verifySecurityStep({ mounted: true });
    await waitFor(() => refreshes() === base + 2);
    LoginUser.setClockForTests(null);
  });
});

describe('local accounts', () => {
  it('switch, resume and remove refuse with their texts', async () => {
    const a = await register('111111');
    const b = await registerForAddAccount({ keys: await AppCrypto.create(), pin: '222222' });
    const cases: [() => Promise<unknown>, string][] = [
      [() => AccountSessionManager.switchAccount(a.userNo, '111111'), ALREADY_ACTIVE],
      [() => AccountSessionManager.switchAccount(b.userNo, '000000'), PIN_FAILED],
      [() => AccountSessionManager.resumeAccount(b.userNo, '222222'), HAS_ACTIVE],
      [() => AccountSessionManager.removeLocalAccount(a.userNo, '111111'), REMOVE_ACTIVE],
      [() => AccountSessionManager.removeLocalAccount(b.userNo, '000000'), PIN_FAILED],
      [() => AccountSessionManager.removeLocalAccount(b.userNo, '222222'), BACKUP_FIRST],
    ];
    for (const [run, text] of cases) await expect(run()).rejects.toThrow(text);
    expect(LoginUser.current?.userNo).toBe(a.userNo);
    expect(AccountSessionEpoch.instance.userId).toBe(a.userId);
  });

  it('switching moves the session; old tokens stop being current; a backed-up inactive account can be removed', async () => {
    const a = await register('111111');
    const b = await registerForAddAccount({ keys: await AppCrypto.create(), pin: '222222' });
    const tokenA = captureAccountSessionToken()!;
    const row = await AccountSessionManager.switchAccount(b.userNo, '222222');
    expect(row.userNo).toBe(b.userNo);
    expect(tokenA.isCurrent).toBe(false);
    expect(captureAccountSessionToken()!.userId).toBe(b.userId);
    await AccountDatabase.instance.update(loginUserTable, { isMnemonicBackedUp: true }, (eb) =>
      eb('user_no', '=', a.userNo),
    );
    await AccountSessionManager.removeLocalAccount(a.userNo, '111111');
    expect((await rawRows()).map((r) => r.userNo)).toEqual([b.userNo]);
    expect(existsSync(await supportPath(`mirovantle_${a.userId}.db.enc`))).toBe(false);
  });

  it('a failed switch stops what the target session started, by its user id, then rolls back', async () => {
    const a = await register('111111');
    const b = await registerForAddAccount({ keys: await AppCrypto.create(), pin: '222222' });
    const stopped: number[] = [];
    registerAccountServices({
      startMessageTasks: async (row) => {
        if (row.userId === b.userId) throw new Error('send queue failed');
      },
      stopUserTasks: async (id) => void stopped.push(id),
    });
    await expect(AccountSessionManager.switchAccount(b.userNo, '222222')).rejects.toThrow('send queue failed');
    expect(stopped).toEqual([Number(a.userId), Number(b.userId)]);
    expect(UserDatabase.openFor(Number(b.userId))).toBeNull();
    expect(LoginUser.current?.userNo).toBe(a.userNo);
    expect(AccountSessionEpoch.instance.userId).toBe(a.userId);
  });

  it('a failed resume stops the started services and leaves no account active', async () => {
    const a = await register('111111');
    await AccountSessionManager.logout({ forced: true, logoutOnServer: false });
    const stopped: number[] = [];
    registerAccountServices({
      refreshUnreadBadge: async () => {
        throw new Error('badge failed');
      },
      stopUserTasks: async (id) => void stopped.push(id),
    });
    await expect(AccountSessionManager.resumeAccount(a.userNo, '111111')).rejects.toThrow('badge failed');
    expect(stopped).toEqual([Number(a.userId)]);
    expect(UserDatabase.openFor(Number(a.userId))).toBeNull();
    expect(LoginUser.current).toBeNull();
    expect((await rawRows()).every((r) => !r.isActive)).toBe(true);
  });
});

describe('adding an account', () => {
  it('ends by its origin: already current, saved only while the lock is held, switched, or the session changed', async () => {
    const a = await register();
    const args = authEntryArguments('addAccount', currentAddAccountOrigin()!, { tab: 1 });
    const complete = async (row: typeof a) => (await AddAccountAuthCoordinator.complete(row, args)).type;

    expect(await complete(a)).toBe('alreadyCurrent');
    expect(navigations).toEqual(['close']);

    const b = await registerForAddAccount({ keys: await AppCrypto.create(), pin: '654321' });
    expect(LoginUser.current?.userNo).toBe(a.userNo);
    let release!: () => void;
    const held = AccountSessionManager.runAccountOperation('other', () => new Promise<void>((r) => (release = r)));
    expect(await complete(b)).toBe('savedOnly');
    release();
    await held;
    expect(LoginUser.current?.userNo).toBe(a.userNo);

    await installLocale({ language: 'en', country: 'US' });
    const switched = await AddAccountAuthCoordinator.complete(b, args);
    resetLocalizationForTests();
    expect(switched.type).toBe('switched');
    // the toast names the account it switched to
    expect(switched.message).toBe(`Account added and switched to ${b.nickname ?? b.username}`);
    expect([LoginUser.current?.userNo, AccountSessionEpoch.instance.userId]).toEqual([b.userNo, b.userId]);
    expect(navigations).toEqual(['close', 'close', '/tabs']);

    // the origin's session is gone: someone else is active, then nobody
    expect(await complete(a)).toBe('savedOnly');
    await LoginUser.updateOwnRow({ isMnemonicBackedUp: true });
    await AccountSessionManager.logout({ logoutOnServer: false });
    navigations.length = 0;
    expect(await complete(a)).toBe('failed');
    expect(navigations).toEqual(['/login']);
  });
});

describe('mnemonic backup', () => {
  it('marks only the account it was confirmed for, even when another one became active meanwhile', async () => {
    await register();
    let arrived!: () => void;
    const gotRequest = new Promise<void>((r) => (arrived = r));
    let proceed!: () => void;
    const gate = new Promise<void>((r) => (proceed = r));
    h.server.handle('User', 'BackupMnemonic', async () => {
      arrived();
      await gate;
      return {};
    });
    const marking = markMnemonicBackedUp(LoginUser);
    await gotRequest;
    const b = await register('246802');
    proceed();
    expect(await marking).toBe(false);
    const rows = await rawRows();
    // the new account's words are still the only copy: it must not count as backed up
    expect(rows.find((r) => r.userNo === b.userNo)!.isMnemonicBackedUp).toBe(false);
  });

  it('marks nothing when the words on screen belong to another account than the active one', async () => {
    const a = await register();
    await register('246802');
    expect(await markMnemonicBackedUp(LoginUser, a.userNo)).toBe(false);
    expect((await rawRows()).every((r) => !r.isMnemonicBackedUp)).toBe(true);
    expect([...h.accounts.users.values()].every((u) => !u.isMnemonicBackedUp)).toBe(true);
  });
});

describe('a user id past 2^53', () => {
  const BIG = '9007199254740993';

  it('stays exact from the server record through the stored row to the author check', async () => {
    const row = await register();
    const fromServer = loginUserFromServerUser(TypesUserModel.create({ id: BIG, userNo: row.userNo }));
    expect(fromServer.userId).toBe(BigInt(BIG));
    await LoginUser.saveLoginUser({ ...fromServer, userId: BigInt(BIG), userNo: row.userNo }, { activate: true });
    LoginUser.clear();
    await LoginUser.loadActive();
    expect(LoginUser.currentUserId).toBe(BigInt(BIG));
    expect((await rawRows()).map((r) => r.userId)).toEqual([BigInt(BIG)]);
    const repo = new ChannelPostRepository();
    expect(repo.isPostAuthor(TypesChannelPostModel.create({ authorUserId: BIG }))).toBe(true);
    // the float next to it is another user
    expect(repo.isPostAuthor(TypesChannelPostModel.create({ authorUserId: '9007199254740992' }))).toBe(false);
  });

  it('a row whose id was written as a plain integer still loads', async () => {
    const row = await register();
    await AccountDatabase.instance.execute('UPDATE login_user SET user_id = 12345 WHERE user_no = ?', [row.userNo], ['login_user']);
    LoginUser.clear();
    await LoginUser.loadActive();
    expect(LoginUser.currentUserId).toBe(12345n);
  });

  it('nobody logged in answers 0', () => {
    LoginUser.clear();
    expect(LoginUser.currentUserId).toBe(0n);
  });
});
