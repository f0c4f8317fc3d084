// The one place where an account session starts and stops, the account
// operation lock, logout (plain, forced, with deletion of local data), and the
// local-account changes: switch, replace, resume and remove.
import { ApiException, clockRefusalText, type ApiError } from '../api/errors';
import { NetworkStatusMonitor } from '../api/network-monitor';
import { loadApiServices } from '../api/load';
import { AppLogger } from '../core/logger';
import { ValueNotifier } from '../core/notifier';
import { showWarningToast } from '../core/toast';
import { requirePreferences } from '../core/preferences';
import { resetUnreadCounters } from '../core/unread-counters';
import { ChatSeedVaultUnavailable } from '../crypto/errors';
import { resetCryptoSessionState } from '../crypto/session';
import { DaoChat } from '../data/db/dao-chat';
import { DaoUser } from '../data/db/dao-user';
import { StateError, errorText } from '../data/db/errors';
import {
  DesktopDownloadService,
  describeLoginUserForLog,
  isLinkedSessionUnusable,
  removeLocalAccountRow,
} from '../data/db/login-user-access';
import type { LoginUserData } from '../data/db/tables/account';
import { UserDatabase, deleteUserDatabaseFiles } from '../data/db/user-database';
import { laterFeaturesComposed } from '../app/startup/first-screen';
import { accountServices } from './account-services';
import { bootstrapChatKeys } from './chat-key-bootstrap';
import { FriendContactsStore } from './friend-contacts';
import { navigateToLoginAfterLogout, navigateToTabs } from './account-navigation';
import { LoginUser, holdsUnbackedMnemonic } from './login-user';
import { AccountSessionEpoch } from './session-epoch';
import { sessionJwt } from './session-jwt';

const log = AppLogger.named('AccountSessionManager');

export const LINKED_CLEAR_ON_EXIT_KEY = 'linked_clear_on_exit';

type SessionStopReason = 'logout' | 'switchAccount' | 'deleteAccount';
const sessionStopReasonText = (r: SessionStopReason): string => `SessionStopReason.${r}`;

type AccountOverlayAction = 'switchAccount' | 'resumeAccount';

export const ACCOUNT_BUSY = '账号操作进行中，请稍后再试';
export const ALREADY_ACTIVE = '目标账号已是当前激活账号';
export const PIN_FAILED = 'PIN 校验失败';
export const HAS_ACTIVE = '当前已有激活账号，请使用切换账号入口';
export const REMOVE_ACTIVE = '请先退出或切换当前账号，再删除本地记录';
export const BACKUP_FIRST = '请先备份助记词，再删除本地账号';
export const UPLOADS_RUNNING = '当前有上传中的文件，暂不支持切换账号';
const SENDS_RUNNING = '当前有发送中的消息，暂不支持切换账号';

export interface LogoutOptions {
  readonly logoutOnServer?: boolean;
  readonly forced?: boolean;
  readonly deleteLocalData?: boolean;
}

class AccountSessionManagerImpl {
  readonly busyNotifier = new ValueNotifier(false);
  readonly overlayActionNotifier = new ValueNotifier<AccountOverlayAction | null>(null);
  /** Why the last forced logout happened, as a translation key the login page shows; null when there is nothing to say. */
  readonly logoutNotice = new ValueNotifier<string | null>(null);
  #pendingForcedLogout: Promise<void> | null = null;
  readonly #background = new Set<Promise<void>>();

  #track(work: Promise<void>): void {
    this.#background.add(work);
    void work.finally(() => this.#background.delete(work));
  }

  /** Waits for the work a start left running (the profile sync, the friend sync); used before a process or test ends. */
  async settleBackgroundWork(): Promise<void> {
    while (this.#background.size > 0) await Promise.allSettled([...this.#background]);
  }

  // ------------------------------------------------------------- the lock

  async runAccountOperation<T>(name: string, action: () => Promise<T>, overlay?: AccountOverlayAction): Promise<T> {
    if (this.busyNotifier.value) throw new StateError(ACCOUNT_BUSY);
    this.busyNotifier.value = true;
    this.overlayActionNotifier.value = overlay ?? null;
    log.debug(`开始账号操作: ${name}`);
    try {
      return await action();
    } finally {
      this.overlayActionNotifier.value = null;
      this.busyNotifier.value = false;
      log.debug(`结束账号操作: ${name}`);
    }
  }

  // ------------------------------------------------------------- start

  async startSession(row: LoginUserData): Promise<void> {
    this.logoutNotice.value = null;
    const token = AccountSessionEpoch.instance.begin(row.userId);
    log.debug(`启动账号会话: userId=${row.userId}, epoch=${token.epoch}`);
    await this.startAccountServices(row);
    if (token.isCurrent) {
      try {
        await accountServices().syncPushTokensIfLoggedIn?.();
      } catch (e) {
        log.warning(`启动账号会话后同步 push token 失败: ${errorText(e)}`);
      }
    } else {
      log.warning(`startSession 被更新的会话抢占，跳过后续动作: epoch=${token.epoch}`);
    }
  }

  /** Alias of the service start under the name other subsystems use. */
  checkLinkedDeviceSession(row: LoginUserData | null): Promise<void> {
    return this.startAccountServices(row);
  }

  async startAccountServices(row: LoginUserData | null): Promise<void> {
    await this.beginAccountServices(row).done;
  }

  /**
   * Starts the services of `row`: `ready` settles once what a first screen reads is in place
   * (the user database open, the message tasks started), `done` once every step has run;
   * a step that fails before `ready` fails both.
   */
  beginAccountServices(row: LoginUserData | null): { readonly ready: Promise<void>; readonly done: Promise<void> } {
    let markReady!: () => void;
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    const done = this.#runAccountServices(row, () => markReady());
    const readyOrFailed = Promise.race([ready, done]);
    // a caller that only waits for `done` hears the failure there
    readyOrFailed.catch(() => {});
    return { ready: readyOrFailed, done };
  }

  async #runAccountServices(row: LoginUserData | null, markReady: () => void): Promise<void> {
    if (row && isLinkedSessionUnusable(row)) {
      log.warning('从设备会话不可用（缺聊天键或链接到期），退出登录态等待重新扫码');
      await LoginUser.deactivateAll();
      return;
    }
    if (!row) return;
    log.debug(`Login User: ${describeLoginUserForLog(row)}`);
    // the features that register a session's services may not be installed yet (the first screen goes without them)
    await laterFeaturesComposed();
    const hooks = accountServices();
    if (row.isLinkedDevice) {
      try {
        if (requirePreferences().getBool(LINKED_CLEAR_ON_EXIT_KEY) === true) await LoginUser.clearLinkedDeviceSecrets();
        else await LoginUser.rewrapLinkedDeviceSeed();
      } catch (e) {
        if (!(e instanceof ChatSeedVaultUnavailable)) throw e;
        log.error(`从设备聊天键重新入保管箱失败，本次会话只留内存: ${errorText(e)}`);
      }
    }
    hooks.clearStickerCaches?.();
    const token = AccountSessionEpoch.instance.begin(row.userId);
    const steps: (() => Promise<void> | void)[] = [
      async () => void (await UserDatabase.forUser(Number(row.userId))),
      async () => {
        await hooks.startMessageTasks?.(row, token);
        markReady();
      },
    ];
    for (const step of steps) {
      if (!token.isCurrent) return;
      await step();
    }
    if (!token.isCurrent) return;
    // beside the live stream, not before it: a stalled badge answer must not hold the messages back
    const beside = Promise.all(
      [
        () => hooks.refreshUnreadBadge?.(),
        () => hooks.refreshChannelBadgeTotal?.(token),
        () => (hooks.refreshFriendContacts ?? refreshFriendContacts)(),
      ].map(async (step) => {
        if (token.isCurrent) await step();
      }),
    );
    // heard by `done` below; a start that went stale leaves it to the background work
    this.#track(beside.then(() => undefined, () => undefined));
    if (hooks.syncFriendsFromServer) {
      this.#track(
        hooks
          .syncFriendsFromServer(token)
          .then(async () => {
            if (token.isCurrent) await (hooks.refreshFriendContacts ?? refreshFriendContacts)();
          })
          .catch((e: unknown) => log.warning(`后台同步好友数据失败: ${errorText(e)}`)),
      );
    }
    hooks.registerPushTokenHook?.(token);
    hooks.chainPrefetchSessionStart?.(token);
    if (LoginUser.currentUserId !== 0n) {
      await hooks.stopBackgroundEventService?.();
      if (!token.isCurrent) return;
      await hooks.resumeLiveStream?.();
    }
    if (!token.isCurrent) return;
    if (hooks.resolvePendingMoney) {
      this.#track(hooks.resolvePendingMoney(token).catch((e: unknown) => log.warning(`未决付款查询失败: ${errorText(e)}`)));
    }
    this.#track(
      LoginUser.syncNetworkProfile()
        .then(async (profile) => {
          if (!token.isCurrent) return;
          await bootstrapChatKeys(token, profile);
        })
        .catch((e: unknown) => log.warning(`同步网络用户信息或聊天键引导失败: ${errorText(e)}`)),
    );
    await beside;
  }

  // ------------------------------------------------------------- stop

  async stopSession(logoutOnServer: boolean, reason: SessionStopReason): Promise<void> {
    const epoch = AccountSessionEpoch.instance.end();
    const row = LoginUser.current;
    if (!row) {
      log.debug(`停止账号会话: 无激活账号, reason=${sessionStopReasonText(reason)}, epoch=${epoch}`);
      return;
    }
    log.debug(`停止账号会话: userId=${row.userId}, reason=${sessionStopReasonText(reason)}, epoch=${epoch}`);
    // a running call's BYE needs the login the server logout is about to end
    await this.#stopCalls();
    if (logoutOnServer && (reason !== 'switchAccount' || !row.isLinkedDevice)) await this.#serverLogout();
    await this.#teardown(row.userId);
    if (!AccountSessionEpoch.instance.isEpoch(epoch)) log.warning(`stopSession 完成时会话已更新: epoch=${epoch}`);
  }

  /** Everything a session of the user keeps running, and the shared per-account state. */
  async #teardown(userId: bigint): Promise<void> {
    const hooks = accountServices();
    await this.#stopCalls();
    await hooks.stopBackgroundEventService?.();
    await hooks.resetAssistant?.();
    await hooks.stopLiveStream?.();
    hooks.resetTypingIndicators?.();
    await hooks.stopUserTasks?.(Number(userId));
    resetCryptoSessionState();
    DaoUser.clearChatKeyRefreshAttempts();
    hooks.resetChannelCaches?.();
    hooks.clearFileServiceCaches?.();
    hooks.resetConversationLists?.();
    (hooks.clearFriendContacts ?? (() => FriendContactsStore.instance.clear()))();
    resetUnreadCounters();
    hooks.resetLiveStreamFlags?.();
    NetworkStatusMonitor.instance.reset();
    await UserDatabase.closeAll();
  }

  async #stopCalls(): Promise<void> {
    try {
      await accountServices().stopCalls?.();
    } catch (e) {
      log.warning(`停止通话失败: ${errorText(e)}`);
    }
  }

  /**
   * After a failed start of a user's session: end the epoch and stop what the
   * start may have begun for that user, whoever is current by now.
   */
  async #teardownFailedSession(userId: bigint): Promise<void> {
    AccountSessionEpoch.instance.end();
    try {
      await this.#teardown(userId);
    } catch (e) {
      log.error(`清理失败会话的服务出错 userId=${userId}: ${errorText(e)}`);
    }
  }

  async #serverLogout(): Promise<void> {
    try {
      const token = await sessionJwt();
      if (token !== '') {
        const { UserService, createService } = await loadApiServices();
        await createService(UserService).logout({});
      }
    } catch (e) {
      if (e instanceof ApiException) log.error(`logout error apiErr: ${errorText(e)}`);
      else log.error(`logout error err: ${errorText(e)}`);
    }
  }

  async switchGuard(): Promise<void> {
    if ((accountServices().activeUploadCount?.() ?? 0) > 0) throw new StateError(UPLOADS_RUNNING);
    const userId = Number(LoginUser.currentUserId);
    if (userId <= 0) return;
    const db = await UserDatabase.forUser(userId);
    if ((await DaoChat.messagesSending(db)).length > 0) throw new StateError(SENDS_RUNNING);
  }

  // ------------------------------------------------------------- logout

  async logout(options: LogoutOptions = {}): Promise<void> {
    const logoutOnServer = options.logoutOnServer ?? true;
    const deleteLocalData = options.deleteLocalData ?? false;
    if (!options.forced) {
      await this.runAccountOperation('logout', () => this.#logoutSteps(logoutOnServer, deleteLocalData, true));
      return;
    }
    const tookLock = !this.busyNotifier.value;
    if (tookLock) {
      this.busyNotifier.value = true;
      this.overlayActionNotifier.value = null;
    }
    log.warning('执行强制退出登录');
    try {
      await this.#logoutSteps(logoutOnServer, deleteLocalData, false);
    } finally {
      if (tookLock) {
        this.overlayActionNotifier.value = null;
        this.busyNotifier.value = false;
      }
    }
  }

  async #logoutSteps(logoutOnServer: boolean, deleteLocalData: boolean, guard: boolean): Promise<void> {
    const row = LoginUser.current ?? (await LoginUser.loadActive());
    if (guard) await this.switchGuard();
    await this.stopSession(logoutOnServer, deleteLocalData ? 'deleteAccount' : 'logout');
    await LoginUser.deactivateAll();
    if (!row) return;
    if (holdsUnbackedMnemonic(row)) {
      // the row holds the only copy of the wallet key and the mnemonic
      log.warning(`助记词未备份，保留本地账号记录 userNo=${row.userNo}`);
      return;
    }
    if (deleteLocalData) {
      try {
        await deleteUserDatabaseFiles(Number(row.userId));
      } catch (e) {
        log.warning(`删除当前账号数据库文件失败 userId=${row.userId}: ${errorText(e)}`);
      }
    }
    await removeLocalAccountRow(row.userNo);
    await DesktopDownloadService.instance.purgeUser(Number(row.userId));
  }

  /** Single flight: one forced logout while a session exists; nothing without one. */
  handleSessionExpired(reason?: ApiError): Promise<void> {
    if (!this.#pendingForcedLogout && !AccountSessionEpoch.instance.hasSession) return Promise.resolve();
    const clock = reason ? clockRefusalText(reason) : null;
    if (clock !== null) {
      // the stream's refusal comes here without the request road's toast
      log.warning('登录被拒，原因是设备时钟不准，不退出登录');
      showWarningToast(clock);
      return Promise.resolve();
    }
    // the login page says so, or a user sent back there would not know why
    if (reason?.isUnknownAccount) this.logoutNotice.value = 'account_unknown_to_server';
    if (this.#pendingForcedLogout) return this.#pendingForcedLogout;
    const run = (async () => {
      try {
        await this.logout({ logoutOnServer: false, forced: true });
      } catch (e) {
        log.error(`强制退出登录失败: ${errorText(e)}`);
      }
      navigateToLoginAfterLogout();
    })();
    const settled = run.finally(() => {
      if (this.#pendingForcedLogout === settled) this.#pendingForcedLogout = null;
    });
    this.#pendingForcedLogout = settled;
    return settled;
  }

  // ------------------------------------------------------------- local accounts

  switchAccount(userNo: string, pin: string): Promise<LoginUserData> {
    return this.runAccountOperation(
      `switch:${userNo}`,
      async () => {
        if (LoginUser.current?.userNo === userNo) throw new StateError(ALREADY_ACTIVE);
        if (!(await LoginUser.verifyLocalPin(userNo, pin))) throw new StateError(PIN_FAILED);
        return this.#switchTo(userNo, 'switch');
      },
      'switchAccount',
    );
  }

  replaceAccount(userNo: string, routeArguments?: unknown): Promise<LoginUserData> {
    return this.runAccountOperation(
      `replace:${userNo}`,
      async () => {
        if (LoginUser.current?.userNo === userNo) throw new StateError(ALREADY_ACTIVE);
        const row = await this.#switchTo(userNo, 'replace');
        navigateToTabs(routeArguments);
        return row;
      },
      'switchAccount',
    );
  }

  async #switchTo(target: string, kind: 'switch' | 'replace'): Promise<LoginUserData> {
    await this.switchGuard();
    const old = LoginUser.current?.userNo ?? '';
    await this.stopSession(true, 'switchAccount');
    let targetUserId = 0n;
    try {
      const row = await LoginUser.activateAccount(target);
      targetUserId = row.userId;
      await this.startSession(row);
      return row;
    } catch (e) {
      if (targetUserId > 0n) await this.#teardownFailedSession(targetUserId);
      if (old !== '') {
        log.warning(
          `${kind === 'switch' ? '切换到' : '替换到'} ${target} 失败，尝试回滚到旧账号 ${old}: ${errorText(e)}`,
        );
        try {
          const back = await LoginUser.activateAccount(old);
          await this.startSession(back);
        } catch (e2) {
          log.error(`${kind === 'switch' ? '切换回滚失败' : '替换账号回滚失败'}: ${errorText(e2)}`);
        }
      }
      throw e;
    }
  }

  resumeAccount(userNo: string, pin: string): Promise<LoginUserData> {
    return this.runAccountOperation(
      `resume:${userNo}`,
      async () => {
        if (LoginUser.current) throw new StateError(HAS_ACTIVE);
        if (!(await LoginUser.verifyLocalPin(userNo, pin))) throw new StateError(PIN_FAILED);
        let userId = 0n;
        try {
          const row = await LoginUser.activateAccount(userNo);
          userId = row.userId;
          await this.startSession(row);
          return row;
        } catch (e) {
          if (userId > 0n) await this.#teardownFailedSession(userId);
          await LoginUser.deactivateAll();
          throw e;
        }
      },
      'resumeAccount',
    );
  }

  removeLocalAccount(userNo: string, pin: string): Promise<void> {
    return this.runAccountOperation(`remove:${userNo}`, async () => {
      if (LoginUser.current?.userNo === userNo) throw new StateError(REMOVE_ACTIVE);
      if (!(await LoginUser.verifyLocalPin(userNo, pin))) throw new StateError(PIN_FAILED);
      const row = await LoginUser.findLocalAccount(userNo);
      if (!row) return;
      if (!row.isMnemonicBackedUp) throw new StateError(BACKUP_FIRST);
      await accountServices().stopUserTasks?.(Number(row.userId));
      await UserDatabase.close(Number(row.userId));
      await deleteUserDatabaseFiles(Number(row.userId));
      await removeLocalAccountRow(userNo);
      await DesktopDownloadService.instance.purgeUser(Number(row.userId));
    });
  }
}

const refreshFriendContacts = () => FriendContactsStore.instance.loadLocal();

export const AccountSessionManager = new AccountSessionManagerImpl();
