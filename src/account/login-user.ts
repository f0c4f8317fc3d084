// The login-user store's operations: loading and activating local accounts,
// PIN checks, the server refreshes of the active account, saving rows with
// their protected columns, and the account's own profile columns.
import { ApiException } from '../api/errors';
import { loadApiServices } from '../api/load';
import type { TypesUserModel } from '../api/models/users';
import { AppLogger } from '../core/logger';
import { loadCrypto } from '../crypto/load';
import { LoginUserSeed } from '../crypto/login-user-seed';
import { AccountDatabase } from '../data/db/account-database';
import { StateError, errorText } from '../data/db/errors';
import { parseEmailVerifySettings } from '../data/db/email-verify-settings';
import { decryptLoginUserSecrets, encryptLocalField } from '../data/db/local-field-cipher';
import {
  listLocalAccounts,
  whereLoginUserActive,
  whereLoginUserId,
  whereLoginUserNo,
  type LocalAccount,
} from '../data/db/login-user-access';
import { LoginUser as store, mnemonicBackedUpNotifier } from '../data/db/login-user-store';
import { loginUserTable, type LoginUserCompanion, type LoginUserData } from '../data/db/tables/account';
import { userTable, type UserCompanion } from '../data/db/tables/user';
import { UserDatabase } from '../data/db/user-database';
import { isValidMnemonic } from './mnemonic';
import {
  emailVerifySettingsText,
  loginUserFromServerUser,
  parseDestructDuration,
  parseUserId,
  sexIndex,
} from './profile-mapper';

export { loginUserFromServerUser as loginUserCompanionFromModel };
import { AccountSessionToken } from './session-epoch';

const log = AppLogger.named('LoginUser');

/** Whether a view that awaited is still on screen. */
export interface MountedContext {
  readonly mounted: boolean;
}

interface PinSheetRequest {
  /** What the sheet shows above the dots (the target account's card for account actions). */
  readonly header?: unknown;
  /** A translation key. */
  readonly title: string;
  readonly tips?: string;
  /** The sheet closes with a PIN only when this accepts it. */
  readonly verify: (pin: string) => boolean | Promise<boolean>;
}

/** What the views supply: the PIN sheet and a warning toast. */
interface SecurityPromptUi {
  showPinSheet(request: PinSheetRequest): Promise<string | null>;
  showWarning(messageKey: string): void;
}

const noUi: SecurityPromptUi = {
  showPinSheet: async () => null,
  showWarning: () => {},
};

const PIN_SHEET_CLOSE_MS = 300;
const HELD_REFRESH_MS = 60_000;

const delay = (ms: number) =>
  new Promise<void>((r) => {
    setTimeout(() => r(), ms);
  });

function requireDb(): AccountDatabase {
  return AccountDatabase.instance;
}

/** Words are a valid mnemonic of an account whose address they derive. */
async function mnemonicMatchesAddress(words: readonly string[], address: string): Promise<boolean> {
  if (!address || !isValidMnemonic(words)) return false;
  // outside the catch: code that did not load says nothing of the words
  const { ethereumAddressFromPrivateKey, privateKeyHexFromMnemonicInIsolate } = await loadCrypto();
  try {
    const key = await privateKeyHexFromMnemonicInIsolate(words);
    return ethereumAddressFromPrivateKey(key).toLowerCase() === address.toLowerCase();
  } catch {
    return false;
  }
}

/** A row keeps the only copy of an unrecoverable secret while its mnemonic is stored and not backed up. */
export function holdsUnbackedMnemonic(row: Pick<LoginUserData, 'mnemonic' | 'isMnemonicBackedUp'>): boolean {
  return !row.isMnemonicBackedUp && !!row.mnemonic;
}

interface SaveLoginUserOptions {
  readonly activate: boolean;
}

class LoginUserService {
  readonly seed = new LoginUserSeed<LoginUserData>({
    current: () => store.current,
    setCurrent: (row) => store.setCurrent(row),
    updateChatSeed: async (userNo, chatSeed, chatKeyEpoch) => {
      await requireDb().update(loginUserTable, { chatSeed, chatKeyEpoch }, whereLoginUserNo(userNo));
    },
    clearChatSeed: async (userNo) => {
      await requireDb().update(loginUserTable, { chatSeed: '' }, whereLoginUserNo(userNo));
    },
  });

  #ui: SecurityPromptUi = noUi;
  #heldRefresh: { promise: Promise<LoginUserData | null>; startedAt: number } | null = null;
  #now: () => number = Date.now;

  get store() {
    return store;
  }
  get current(): LoginUserData | null {
    return store.current;
  }
  get currentUserId(): bigint {
    return store.currentUserId;
  }
  get notifier() {
    return store.notifier;
  }
  get chatKeySeed(): string | null {
    return store.chatKeySeed;
  }

  installSecurityUi(ui: SecurityPromptUi | null): void {
    this.#ui = ui ?? noUi;
  }

  /** @internal */
  setClockForTests(now: (() => number) | null): void {
    this.#now = now ?? Date.now;
    this.#heldRefresh = null;
  }

  clear(): void {
    store.clear();
  }

  async #plain(row: LoginUserData): Promise<LoginUserData> {
    return this.seed.unwrapChatSeed(decryptLoginUserSecrets(row));
  }

  /** `onRow` is told the stored row (its secrets still sealed) before they are opened. */
  async loadActive(onRow?: (sealed: LoginUserData) => void): Promise<LoginUserData | null> {
    const db = requireDb();
    const row = await db.selectOne(loginUserTable, { where: whereLoginUserActive });
    if (!row) {
      store.clear();
      return null;
    }
    onRow?.(row);
    const plain = await this.#plain(row);
    store.setCurrent(plain);
    if (row.mnemonic) mnemonicBackedUpNotifier.value = row.isMnemonicBackedUp;
    return store.current;
  }

  async activateAccount(userNo: string): Promise<LoginUserData> {
    store.sessionToken = null;
    const db = requireDb();
    const row = await db.selectOne(loginUserTable, { where: whereLoginUserNo(userNo) });
    if (!row) throw new StateError(`本地账号不存在: ${userNo}`);
    await db.transaction(async (tx) => {
      await tx.update(loginUserTable, { isActive: false }, whereLoginUserActive);
      await tx.update(loginUserTable, { isActive: true }, whereLoginUserNo(userNo));
    });
    const active = await this.loadActive();
    if (!active) throw new StateError(`激活账号后未找到当前登录用户: ${userNo}`);
    return active;
  }

  async deactivateAll(): Promise<void> {
    await requireDb().transaction(async (tx) => {
      await tx.update(loginUserTable, { isActive: false }, whereLoginUserActive);
    });
    store.clear();
  }

  async findLocalAccount(userNo: string): Promise<LoginUserData | null> {
    const row = await requireDb().selectOne(loginUserTable, { where: whereLoginUserNo(userNo) });
    return row ? this.#plain(row) : null;
  }

  async findByUserId(userId: bigint): Promise<LoginUserData | null> {
    const row = await requireDb().selectOne(loginUserTable, { where: whereLoginUserId(userId) });
    return row ? this.#plain(row) : null;
  }

  listLocalAccounts(): Promise<LocalAccount[]> {
    return listLocalAccounts();
  }

  async verifyLocalPin(userNo: string, pin: string): Promise<boolean> {
    const row = await this.findLocalAccount(userNo);
    return row !== null && row.pin === pin;
  }

  async mnemonicMatchesAccount(userNo: string, words: readonly string[]): Promise<boolean> {
    try {
      const row = await this.findLocalAccount(userNo);
      return row ? await mnemonicMatchesAddress(words, row.address) : false;
    } catch {
      return false;
    }
  }

  /**
   * With a verifier: whether it accepts the empty text (an account without a
   * PIN). Without one the prompt is never skipped: a linked device has no PIN,
   * and letting it pass would leave its guarded actions unguarded.
   */
  async canSkipSecurityPrompt(verifier?: (pin: string) => boolean | Promise<boolean>): Promise<boolean> {
    if (verifier) return await verifier('');
    return false;
  }

  /** The accepted PIN, '' when no prompt was needed, null when cancelled or refused. */
  async runSecurityCheck(
    context: MountedContext,
    header: unknown,
    title: string,
    verifier?: (pin: string) => boolean | Promise<boolean>,
    tips?: string,
  ): Promise<string | null> {
    if (await this.canSkipSecurityPrompt(verifier)) return '';
    if (!context.mounted) return null;
    const check = verifier ?? ((pin: string) => this.#matchesCurrentPin(pin));
    if (!verifier && this.current?.isLinkedDevice) {
      // no PIN exists here, so no pad could ever pass
      log.warning('从设备没有安全密码，拒绝受保护操作');
      this.#ui.showWarning('linked_device_security_unavailable');
      return null;
    }
    this.#startHeldRefresh();
    const pin = await this.#ui.showPinSheet({ header, title, tips, verify: check });
    if (pin === null) return null;
    await delay(PIN_SHEET_CLOSE_MS);
    return pin;
  }

  #matchesCurrentPin(pin: string): boolean {
    const row = this.current;
    return row !== null && row.pin !== '' && row.pin === pin;
  }

  /** True when the check passed or was not needed; false when cancelled or refused. */
  async verifySecurityStep(
    context: MountedContext,
    options: { tips?: string; check?: (pin: string) => boolean | Promise<boolean> } = {},
  ): Promise<boolean> {
    const r = await this.runSecurityCheck(context, undefined, 'security_password_verify', options.check, options.tips);
    return r !== null;
  }

  /** The pad's check at the sixth digit. */
  async verifySecurityPasswordPad(
    entered: string,
    check?: (pin: string) => boolean | Promise<boolean>,
  ): Promise<boolean> {
    return check ? await check(entered) : this.#matchesCurrentPin(entered);
  }

  #startHeldRefresh(): void {
    const now = this.#now();
    const held = this.#heldRefresh;
    if (held && now - held.startedAt < HELD_REFRESH_MS) return;
    const entry = { promise: this.refreshConfig('pin-verify'), startedAt: now };
    this.#heldRefresh = entry;
    entry.promise.catch(() => {
      if (this.#heldRefresh === entry) this.#heldRefresh = null;
    });
  }

  /** Takes over a held "pin-verify" refresh younger than 60 s (the red-packet flow), clearing the hold. */
  takeHeldRefresh(): Promise<LoginUserData | null> | null {
    const held = this.#heldRefresh;
    this.#heldRefresh = null;
    if (!held || this.#now() - held.startedAt >= HELD_REFRESH_MS) return null;
    return held.promise;
  }

  async refreshConfig(reason: string): Promise<LoginUserData | null> {
    const row = this.current ?? (await this.loadActive());
    if (!row) return null;
    try {
      const { UserService, createService } = await loadApiServices();
      const model = await createService(UserService).loginUser();
      log.debug(
        `[LoginUser][${reason}] 服务端返回配置: email=${model?.email ?? ''}, emailVerifySettings=${model ? emailVerifySettingsText(model) : ''}`,
      );
      if (model && parseUserId(model.id) === row.userId) {
        const settings = emailVerifySettingsText(model);
        await requireDb().update(
          loginUserTable,
          { email: model.email, emailVerifySettings: settings },
          whereLoginUserId(row.userId),
        );
        const fresh = await this.loadActive();
        log.debug(
          `[LoginUser][${reason}] 本地同步结果: email=${fresh?.email ?? ''}, raw=${fresh?.emailVerifySettings ?? ''}, parsed=${[
            ...parseEmailVerifySettings(fresh?.emailVerifySettings),
          ].join(',')}`,
        );
        return fresh;
      }
      throw new StateError(`[LoginUser][${reason}] 返回用户为空或用户ID不匹配`);
    } catch (e) {
      if (e instanceof ApiException) {
        const err = e.toApiError();
        log.error(`[LoginUser][${reason}] 刷新配置失败: statusCode=${err.code}, response=${err.message}`);
        e.handle();
      } else {
        log.error(`[LoginUser][${reason}] 刷新配置异常: ${errorText(e)}`, { error: e });
      }
      throw e;
    }
  }

  async syncNetworkProfile(): Promise<TypesUserModel | null> {
    const row = await this.loadActive();
    if (!row) {
      log.warning('没有登录用户，无法同步网络用户信息');
      return null;
    }
    const token = AccountSessionToken.issue(row.userId);
    if (!token.isCurrent) {
      log.warning('当前会话已失效，跳过同步网络用户信息');
      return null;
    }
    let model: TypesUserModel | null;
    try {
      const { UserService, createService } = await loadApiServices();
      model = await createService(UserService).loginUser();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (token.isCurrent) {
        log.error(`同步网络用户信息失败: ${errorText(e)}`);
        e.handle();
      } else {
        log.warning(`同步网络用户信息失败，但当前会话已切换，忽略旧错误: ${errorText(e)}`);
      }
      return null;
    }
    if (!token.isCurrent) {
      log.warning('网络用户信息返回时会话已切换，丢弃旧结果');
      return null;
    }
    if (!model) {
      log.warning('没有登录用户，无法同步网络用户信息');
      return null;
    }
    const id = parseUserId(model.id);
    if (id !== token.userId) {
      log.warning(`网络用户信息 userId=${id} 与当前会话 userId=${token.userId} 不一致，跳过写入`);
      return null;
    }
    await requireDb().update(loginUserTable, loginUserFromServerUser(model), whereLoginUserId(id));
    if (!token.isCurrent) {
      log.warning('写入网络用户信息后会话已切换，跳过后续缓存同步');
      return null;
    }
    await this.writeOwnUserRow(id, {
      username: model.username ?? '',
      nickname: model.nickname ?? undefined,
      avatar: model.avatar ?? undefined,
      sex: sexIndex(model.sex),
      slogan: model.slogan ?? '',
      personalSignature: model.personalSignature ?? undefined,
    });
    if (!token.isCurrent) {
      log.warning('同步用户资料缓存后会话已切换，跳过内存回填');
      return null;
    }
    await this.loadActive();
    return model;
  }

  /** Mirrors the own profile into the user database when it is already open; opens nothing. */
  async writeOwnUserRow(
    userId: bigint,
    fields: {
      username?: string;
      nickname?: string;
      avatar?: string;
      sex?: number;
      slogan?: string;
      personalSignature?: string;
    },
  ): Promise<void> {
    const db = UserDatabase.openFor(Number(userId));
    if (!db) return;
    const c: { -readonly [K in keyof UserCompanion]: UserCompanion[K] } = {};
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) (c as Record<string, unknown>)[k] = v;
    if (Object.keys(c).length === 0) return;
    await db.update(userTable, c, (eb) => eb('user_id', '=', Number(userId)));
  }

  /**
   * Saves a row with its secrets protected, in one transaction; with
   * `activate` every other row is deactivated and the saved row becomes current.
   */
  async saveLoginUser(
    values: LoginUserCompanion & { userId: bigint; userNo: string },
    options: SaveLoginUserOptions,
  ): Promise<LoginUserData> {
    if (!(values.userId > 0n)) throw new StateError(`拒绝保存无效的用户ID: ${String(values.userId)}`);
    store.sessionToken = null;
    const seedText = values.chatSeed ?? '';
    const storedSeed = seedText
      ? await this.seed.wrapChatSeed(seedText, values.isLinkedDevice === true)
      : values.chatSeed;
    const db = requireDb();
    await db.transaction(async (tx) => {
      // an account is its user number: the row of that number is the one saved over
      const existing = await tx.selectOne(loginUserTable, { where: whereLoginUserNo(values.userNo) });
      const dropsSecrets = values.mnemonic === null || values.privateKey === '';
      // a row without its backup is the only copy of the wallet key: a linked save must not blank it
      if (existing && holdsUnbackedMnemonic(existing) && dropsSecrets)
        throw new StateError(`本机保存着该账号未备份的助记词，不能覆盖: ${existing.userNo}`);
      if (options.activate) await tx.update(loginUserTable, { isActive: false }, whereLoginUserActive);
      const row: { -readonly [K in keyof LoginUserCompanion]: LoginUserCompanion[K] } = { ...values };
      if (values.privateKey !== undefined)
        row.privateKey = values.privateKey === '' ? '' : encryptLocalField(values.privateKey);
      if (values.pin !== undefined) row.pin = encryptLocalField(values.pin);
      else if (!existing) row.pin = encryptLocalField('');
      if (values.mnemonic !== undefined)
        row.mnemonic = values.mnemonic === null ? null : encryptLocalField(values.mnemonic);
      if (values.ed25519PrivateKey !== undefined)
        row.ed25519PrivateKey = values.ed25519PrivateKey === '' ? '' : encryptLocalField(values.ed25519PrivateKey);
      if (storedSeed !== undefined) row.chatSeed = storedSeed;
      row.isActive = options.activate ? true : (existing?.isActive ?? false);
      delete row.id;
      if (existing) await tx.update(loginUserTable, row, whereLoginUserNo(values.userNo));
      else await tx.insert(loginUserTable, row);
    });
    if (options.activate) {
      const active = await this.loadActive();
      if (!active) throw new StateError(`保存账号后未找到激活账号: ${values.userId}`);
      return active;
    }
    const saved = await this.findByUserId(values.userId);
    if (!saved) throw new StateError(`保存本地账号后未找到目标账号: ${values.userId}`);
    return saved;
  }

  /** Writes columns of the active account's own row, then reloads it. */
  async updateOwnRow(changes: LoginUserCompanion): Promise<LoginUserData | null> {
    const row = this.current ?? (await this.loadActive());
    if (!row) throw new StateError('没有登录用户');
    await requireDb().update(loginUserTable, changes, whereLoginUserNo(row.userNo));
    const fresh = await this.loadActive();
    if (changes.isMnemonicBackedUp !== undefined) mnemonicBackedUpNotifier.value = changes.isMnemonicBackedUp;
    return fresh;
  }

  // one write per profile column of the active account's own row
  updateAvatar(avatar: string): Promise<LoginUserData | null> {
    return this.updateOwnRow({ avatar });
  }
  updateSix(six: number): Promise<LoginUserData | null> {
    return this.updateOwnRow({ six });
  }
  updateUsername(username: string): Promise<LoginUserData | null> {
    return this.updateOwnRow({ username });
  }
  updatePersonalSignature(personalSignature: string | null): Promise<LoginUserData | null> {
    return this.updateOwnRow({ personalSignature });
  }
  updateNickname(nickname: string): Promise<LoginUserData | null> {
    return this.updateOwnRow({ nickname });
  }
  updateMnemonicBackedUp(isMnemonicBackedUp: boolean): Promise<LoginUserData | null> {
    return this.updateOwnRow({ isMnemonicBackedUp });
  }

  async saveSecurityPassword(newPin: string, expectedUserNo: string): Promise<boolean> {
    const row = await this.loadActive();
    if (!row) {
      log.warning('没有登录用户，无法修改安全密码');
      return false;
    }
    if (row.userNo !== expectedUserNo) {
      log.warning('当前账号已发生变化，取消修改安全密码');
      return false;
    }
    try {
      await requireDb().update(loginUserTable, { pin: encryptLocalField(newPin) }, whereLoginUserNo(row.userNo));
      await this.loadActive();
      return true;
    } catch (e) {
      log.error(`保存安全密码失败: ${errorText(e)}`, { error: e });
      return false;
    }
  }

  /** The self-destruct setting of the current user in seconds; 0 when none. */
  messageDestructSeconds(): number {
    return parseDestructDuration(this.current?.messageDestructSecond);
  }

  findByUserNo(userNo: string): Promise<LoginUserData | null> {
    return this.findLocalAccount(userNo);
  }
  verifyPin(userNo: string, pin: string): Promise<boolean> {
    return this.verifyLocalPin(userNo, pin);
  }
  activateByUserNo(userNo: string): Promise<LoginUserData> {
    return this.activateAccount(userNo);
  }

  /**
   * Deletes the account on the server; false when the server refused (handled).
   * Refused before any call while the row holds the only copy of an unsaved
   * mnemonic, since the logout that follows removes the row.
   */
  async deleteAccount(): Promise<boolean> {
    const row = this.current ?? (await this.loadActive());
    if (row && holdsUnbackedMnemonic(row)) throw new StateError('请先备份助记词，再注销账号');
    try {
      const { UserService, createService } = await loadApiServices();
      await createService(UserService).deleteAccount({});
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      e.handle();
      return false;
    }
  }

  storeChatSeed(seedText: string, epoch: number): Promise<void> {
    return this.seed.storeChatSeed(seedText, epoch);
  }
  rewrapLinkedDeviceSeed(): Promise<void> {
    return this.seed.rewrapLinkedDeviceSeed();
  }
  clearLinkedDeviceSecrets(): Promise<void> {
    return this.seed.clearLinkedDeviceSecrets();
  }
}

export const LoginUser = new LoginUserService();
store.installActiveLoader(() => LoginUser.loadActive());
