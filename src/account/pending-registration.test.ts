// A registration killed at each of its steps, then a fresh start of the account
// layer on the same data folder, secure storage and server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../test/account/harness';
import { BusinessError } from '../../fake-server/server';
import { resetSharedHttpClient } from '../api/client';
import { assignCurrentApiLine } from '../api/environment';
import { UserService, createService } from '../api/services/index';
import { clearStartupHooks, startupHooks } from '../app/startup/hooks';
import { AppSettingStore } from '../data/db/login-user-access';
import { Preferences, setGlobalPreferences } from '../core/preferences';
import { AppCrypto, type CryptoResult } from '../crypto/mnemonic/app-crypto';
import { ChatSeedVault } from '../crypto/vault';
import { AccountDatabase, initDatabase } from '../data/db/account-database';
import { loginUserTable } from '../data/db/tables/account';
import { resetDataLayerForTests } from '../data/db/test-platform';
import { clearAccountServices } from './account-services';
import { LoginUser } from './login-user';
import {
  PENDING_REGISTRATIONS_KEY,
  PendingRegistrations,
  registerNewAccount,
  type RegistrationStep,
} from './pending-registration';
import { registerAccount } from './registration';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionEpoch } from './session-epoch';
import { AccountSessionManager } from './session-manager';
import { installAccountLayer } from './wiring';

let h: AccountHarness;

beforeEach(async () => {
  h = await startAccountHarness();
});
afterEach(async () => {
  await h.close();
});

class Killed extends Error {
  override readonly name = 'Killed';
}

/** Runs a registration that dies at `at`. */
async function registerKilledAt(keys: CryptoResult, at: RegistrationStep, addAccount = false): Promise<void> {
  await expect(
    registerNewAccount({
      keys,
      pin: '135790',
      addAccount,
      checkpoint: (s) => {
        if (s === at) throw new Killed('killed');
      },
    }),
  ).rejects.toThrow(Killed);
}

/** What a new process finds: nothing in memory, the same files, secure storage and server. */
async function freshProcess(): Promise<void> {
  await AccountSessionManager.settleBackgroundWork();
  clearAccountServices();
  AccountSessionEpoch.instance.resetForTests();
  AppSettingStore.resetForTests();
  await resetDataLayerForTests();
  ChatSeedVault.resetKeyCache();
  resetSharedHttpClient();
  setGlobalPreferences(await Preferences.load(h.platform.keyValue));
  await initDatabase();
  clearStartupHooks();
  installAccountLayer();
}

/** The start-up's account steps. */
async function startUp(): Promise<void> {
  const hooks = startupHooks();
  const user = await hooks.loadActiveLoginUser!();
  await hooks.startLoginUserServices!(user);
}

const liveServerUsers = () => [...h.accounts.users.values()].filter((u) => !u.deleted);

/** Every account the server knows has its words on this machine: in a whole row, or pending. */
async function expectNoStrandedAccount(): Promise<void> {
  const pending = await PendingRegistrations.list();
  for (const u of liveServerUsers()) {
    const row = await LoginUser.findLocalAccount(u.userNo);
    const held = (row?.mnemonic ?? '') !== '' || pending.some((p) => p.userNo === u.userNo);
    expect(held, `account ${u.userNo} has its words on the machine`).toBe(true);
  }
}

async function expectWholeRows(): Promise<void> {
  for (const a of await LoginUser.listLocalAccounts()) {
    const row = (await LoginUser.findLocalAccount(a.userNo))!;
    expect(row.mnemonic?.split(' ')).toHaveLength(12);
    expect(row.privateKey).toMatch(/^[0-9a-f]{64}$/);
    expect(row.ed25519PrivateKey).not.toBe('');
    expect(row.chatSeed).toMatch(/^[0-9a-f]{64}$/);
  }
}

describe('a registration killed part-way', () => {
  it.each<[RegistrationStep, boolean]>([
    // [the step the process died before, whether the server had made the account]
    ['beforePending', false],
    ['beforeRegister', false],
    ['beforeRow', true],
    ['beforeClear', true],
  ])('dying before %s leaves nothing stranded and the next start logs in', async (at, onServer) => {
    const keys = await AppCrypto.create();
    await registerKilledAt(keys, at);
    expect(liveServerUsers().length).toBe(onServer ? 1 : 0);

    await freshProcess();
    await expectNoStrandedAccount();
    await expectWholeRows();
    await startUp();

    expect(await PendingRegistrations.list()).toEqual([]);
    await expectWholeRows();
    if (at === 'beforePending') {
      // nothing was kept: nothing is finished, and a new registration works
      expect(await LoginUser.listLocalAccounts()).toEqual([]);
      expect(liveServerUsers()).toHaveLength(0);
      await registerAndActivate({ keys: await AppCrypto.create(), pin: '135790' });
    } else {
      const current = LoginUser.current!;
      expect(current.userNo).toBe(keys.userId);
      expect(current.mnemonic).toBe(keys.mnemonic.join(' '));
      expect(current.pin).toBe('135790');
      expect(current.isMnemonicBackedUp).toBe(false);
      expect(AccountSessionEpoch.instance.userId).toBe(current.userId);
      // the login works against the server with the row's own key
      expect((await createService(UserService).loginUser())?.userNo).toBe(keys.userId);
      expect(liveServerUsers()).toHaveLength(1);
    }
    await expectNoStrandedAccount();
  });

  // failures the running process sees itself, after which it dies before the next try
  it.each<[string, () => Promise<void>, object]>([
    [
      'the answer to the register call was lost after the server made the account',
      async () => {
        let lose = true;
        h.server.use(async (ctx, next) => {
          await next();
          if (ctx.path !== '/v1.User/Register' || !lose) return;
          lose = false;
          ctx.status = 502;
          ctx.rawResult = '';
        });
      },
      { code: 502 },
    ],
    [
      'the row write failed inside its transaction, after the other rows were deactivated',
      async () => {
        await AccountDatabase.instance.execute(
          "CREATE TEMP TRIGGER killed BEFORE INSERT ON login_user BEGIN SELECT RAISE(ABORT, 'killed'); END",
        );
      },
      { message: expect.stringContaining('killed') },
    ],
  ])('when %s, nothing is stranded or half-written and the next start finishes it', async (_, arm, failure) => {
    const first = await registerAndActivate({ keys: await AppCrypto.create(), pin: '111111' });
    const before = await AccountDatabase.instance.select(loginUserTable);
    await arm();
    const keys = await AppCrypto.create();
    const failed = await registerNewAccount({ keys, pin: '135790', addAccount: false }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failed).toMatchObject(failure);
    // the server made the account both times: only the machine can still hold its words
    expect(liveServerUsers()).toHaveLength(2);
    // the table is as it was: the first account still the active one, no row for the new one
    expect(await AccountDatabase.instance.select(loginUserTable)).toEqual(before);
    expect((await PendingRegistrations.list()).map((p) => p.userNo)).toEqual([keys.userId]);

    await freshProcess();
    await expectNoStrandedAccount();
    await startUp();
    expect(await PendingRegistrations.list()).toEqual([]);
    await expectWholeRows();
    expect(LoginUser.current?.userNo).toBe(first.userNo);
    expect(await LoginUser.findLocalAccount(keys.userId)).toMatchObject({
      isActive: false,
      mnemonic: keys.mnemonic.join(' '),
      pin: '135790',
    });
    await expectNoStrandedAccount();
  });

  it('an added account finished at the next start stays behind the active one', async () => {
    const first = await registerAndActivate({ keys: await AppCrypto.create(), pin: '111111' });
    const keys = await AppCrypto.create();
    await registerKilledAt(keys, 'beforeRow', true);

    await freshProcess();
    await expectNoStrandedAccount();
    await startUp();

    expect(LoginUser.current?.userNo).toBe(first.userNo);
    const added = await LoginUser.findLocalAccount(keys.userId);
    expect(added).toMatchObject({ isActive: false, isMnemonicBackedUp: false, mnemonic: keys.mnemonic.join(' ') });
    expect(await PendingRegistrations.list()).toEqual([]);
  });

  it('drops a pending identity the server refuses, and keeps one it could not reach', async () => {
    const refused = await AppCrypto.create();
    await registerKilledAt(refused, 'beforeRow');
    h.accounts.userByAddress(refused.address)!.deleted = true;
    const unreached = await AppCrypto.create();
    await registerKilledAt(unreached, 'beforeRegister');

    await freshProcess();
    assignCurrentApiLine('http://127.0.0.1:9');
    await startUp();
    expect(await LoginUser.listLocalAccounts()).toEqual([]);
    expect((await PendingRegistrations.list()).map((p) => p.userNo)).toEqual([refused.userId, unreached.userId]);

    await freshProcess();
    assignCurrentApiLine('');
    await startUp();
    expect(await PendingRegistrations.list()).toEqual([]);
    expect(LoginUser.current?.userNo).toBe(unreached.userId);
    expect(await LoginUser.findLocalAccount(refused.userId)).toBeNull();
  });

  it('keeps the words of an account the server made when the next start meets a passing refusal', async () => {
    const keys = await AppCrypto.create();
    await registerKilledAt(keys, 'beforeRow');
    await freshProcess();
    const busy = (ctx: { path: string }) => ctx.path === '/v1.User/Register';
    let refuse = true;
    h.server.use(async (ctx, next) => {
      if (busy(ctx) && refuse) throw new BusinessError(42901, 'rate limited');
      await next();
    });
    await startUp();
    expect(LoginUser.current).toBeNull();
    expect((await PendingRegistrations.list()).map((p) => p.userNo)).toEqual([keys.userId]);
    await expectNoStrandedAccount();

    refuse = false;
    await freshProcess();
    await startUp();
    expect(LoginUser.current?.userNo).toBe(keys.userId);
    expect(await PendingRegistrations.list()).toEqual([]);
  });

  it('creating and logging in with the same words both send the register call with isLogin true', async () => {
    const sent: unknown[] = [];
    h.server.use(async (ctx, next) => {
      await next();
      if (ctx.path === '/v1.User/Register') sent.push(ctx.body);
    });
    const keys = await AppCrypto.create();
    await registerNewAccount({ keys, pin: '135790', addAccount: false });
    await registerAccount({ keys: await AppCrypto.create(keys.mnemonic), pin: '135790' });
    expect(sent).toEqual([
      expect.objectContaining({ isLogin: true, userNo: keys.userId }),
      expect.objectContaining({ isLogin: true, userNo: keys.userId }),
    ]);
    expect(liveServerUsers()).toHaveLength(1);
  });

  it('a server refusal of the register call drops the words at once', async () => {
    h.server.handle('User', 'Register', () => {
      throw new BusinessError(42901, 'rate limited');
    });
    await expect(
      registerNewAccount({ keys: await AppCrypto.create(), pin: '135790', addAccount: false }),
    ).rejects.toThrow();
    expect(await PendingRegistrations.list()).toEqual([]);
  });

  it('never overwrites a pending value it cannot read', async () => {
    await h.secureStorage.write(PENDING_REGISTRATIONS_KEY, '{not json');
    await expect(
      registerNewAccount({ keys: await AppCrypto.create(), pin: '135790', addAccount: false }),
    ).rejects.toThrow('待完成注册记录无法读取');
    expect(await h.secureStorage.read(PENDING_REGISTRATIONS_KEY)).toBe('{not json');
    expect(liveServerUsers()).toHaveLength(0);
  });
});
