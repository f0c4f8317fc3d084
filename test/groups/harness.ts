// Several registered accounts on the fake server over loopback, each with its
// own encrypted user database; the last one registered is active. `act`
// switches the active account, as a second device of that user would act.
import { startAccountHarness, type AccountHarness } from '../account/harness';
import type { FakeGroups } from '../../fake-server/groups';
import { registerAndActivate } from '../account/register';
import { AccountSessionManager } from '../../src/account/session-manager';
import { deferredDataServerAccess } from '../../src/api/deferred-server-access';
import { setDeveloperLogSink } from '../../src/core/logger';
import { toastCenter } from '../../src/core/toast';
import { AppCrypto } from '../../src/crypto/mnemonic/app-crypto';
import { GroupKeyCrypto } from '../../src/crypto/group-key';
import { LoginUser } from '../../src/account/login-user';
import { installDataServerAccess } from '../../src/data/db/server-access';
import type { LoginUserData } from '../../src/data/db/tables/account';
import { installMessages } from '../../src/messages/index';
import { ChatPageRegistry } from '../../src/messages/open-pages';

export interface GroupsHarness {
  readonly h: AccountHarness;
  readonly groups: FakeGroups;
  /** Registered accounts in order; the last is active at start. */
  readonly users: LoginUserData[];
  readonly logs: { level: string; message: string }[];
  /** Every toast shown, oldest first. */
  readonly toasts: string[];
  /** Makes the account active; answers its row as now stored (with its chat seed). */
  act(u: LoginUserData): Promise<LoginUserData>;
  /** The stored row of an account (its keys). */
  row(u: LoginUserData): Promise<LoginUserData>;
  close(): Promise<void>;
}

export async function startGroupsHarness(count: number): Promise<GroupsHarness> {
  const h = await startAccountHarness();
  installMessages();
  // as start-up installs it: the typed services load at the first call
  installDataServerAccess(deferredDataServerAccess());
  const logs: { level: string; message: string }[] = [];
  setDeveloperLogSink((r) => void logs.push({ level: String(r.level), message: r.message }));
  const toasts: string[] = [];
  const unmount = toastCenter.mountHost('groups-test');
  toastCenter.setContextResolver(() => 'groups-test');
  const seen = new Set<number>();
  const stopToasts = toastCenter.subscribe(() => {
    for (const e of toastCenter.entries) {
      if (seen.has(e.id)) continue;
      seen.add(e.id);
      toasts.push(e.message);
    }
  });
  const users: LoginUserData[] = [];
  for (let i = 0; i < count; i++) {
    users.push(await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' }));
    // the session start publishes the chat key; wait so every account has one
    await AccountSessionManager.settleBackgroundWork();
  }
  const row = async (u: LoginUserData) => (await LoginUser.findLocalAccount(u.userNo)) ?? u;
  return {
    h,
    groups: h.fake.groups,
    users,
    logs,
    toasts,
    row,
    async act(u) {
      if (LoginUser.currentUserId !== u.userId) {
        GroupKeyCrypto.clearCache();
        await AccountSessionManager.switchAccount(u.userNo, '123456');
        await AccountSessionManager.settleBackgroundWork();
      }
      return row(u);
    },
    async close() {
      await AccountSessionManager.settleBackgroundWork();
      setDeveloperLogSink(null);
      stopToasts();
      unmount();
      toastCenter.setContextResolver(() => null);
      ChatPageRegistry.clear();
      GroupKeyCrypto.clearCache();
      installDataServerAccess(null);
      await h.close();
    },
  };
}

export async function until(cond: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
