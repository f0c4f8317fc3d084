// Access to the account database's login users, the device settings row and the
// desktop download records.
import { AppLogger } from '../../core/logger';
import { maskForLog } from '../../crypto/basics';
import { generateDeviceNumber, generateDevicePrivateKey } from '../../crypto/device-identity';
import { AccountDatabase } from './account-database';
import { desc, type Where } from './database';
import { StateError, errorText } from './errors';
import { LoginUser } from './login-user-store';
import { parsePairId } from './pair-id';
import { appSettingTable, desktopFileDownloadTable, loginUserTable, type AppSettingCompanion, type AppSettingData, type LoginUserData } from './tables/account';

const log = AppLogger.named('Database');

export const whereLoginUserActive: Where = (eb) => eb('is_active', '=', 1);
export const whereLoginUserNo = (userNo: string): Where => (eb) => eb('user_no', '=', userNo);
export const whereLoginUserId = (userId: bigint): Where => (eb) => eb('user_id', '=', userId);
const whereAppSettingRowOne: Where = (eb) => eb('id', '=', 1);
const whereDesktopDownloadsOfUser = (userId: number): Where => (eb) => eb('user_id', '=', userId);
const orderLoginUserActiveFirst = desc('is_active');
const orderLoginUserNewestFirst = desc('id');

export interface LocalAccount {
  readonly userNo: string;
  readonly userId: bigint;
  readonly username: string;
  readonly nickname: string;
  readonly avatar: string | null;
  readonly isActive: boolean;
  readonly isMnemonicBackedUp: boolean;
}

function localAccountFromRow(r: LoginUserData): LocalAccount {
  return {
    userNo: r.userNo,
    userId: r.userId,
    username: r.username,
    nickname: r.nickname ?? '',
    avatar: r.avatar,
    isActive: r.isActive,
    isMnemonicBackedUp: r.isMnemonicBackedUp,
  };
}

/** Active account first, then the others newest first. */
export async function listLocalAccounts(): Promise<LocalAccount[]> {
  const rows = await AccountDatabase.instance.select(loginUserTable, { orderBy: [orderLoginUserActiveFirst, orderLoginUserNewestFirst] });
  return rows.map(localAccountFromRow);
}

export function describeLoginUserForLog(r: LoginUserData): string {
  return `LoginUser(userId: ${r.userId}, userNo: ${r.userNo}, address: ${maskForLog(r.address)})`;
}

/** A linked device without its chat seed, or whose link has expired, cannot continue its session. */
export function isLinkedSessionUnusable(r: LoginUserData, nowMs = Date.now()): boolean {
  if (!r.isLinkedDevice) return false;
  if (!r.chatSeed) return true;
  return r.linkExpireTime > 0 && r.linkExpireTime <= Math.floor(nowMs / 1000);
}

function isSelfPairId(pairId: string, userId: number): boolean {
  if (userId <= 0) return false;
  const info = parsePairId(pairId);
  return !info.isGroup && info.userIds.length === 2 && info.userIds.every((u) => u === userId);
}

/** The conversation of a chat page is the user's chat with himself. */
export function isSelfConversation(page: { pairId: string; peerUserId?: number | null; isGroup: boolean }): boolean {
  if (page.isGroup) return false;
  const me = Number(LoginUser.currentUserId);
  if (me <= 0) return false;
  if (page.peerUserId === me) return true;
  return isSelfPairId(page.pairId, me);
}

/**
 * Removes a local account's row. The active account's row is refused. Callers
 * close and delete the user's database first.
 */
export async function removeLocalAccountRow(userNo: string): Promise<void> {
  const db = AccountDatabase.instance;
  const row = await db.selectOne(loginUserTable, { where: whereLoginUserNo(userNo) });
  if (!row) return;
  if (row.isActive) throw new StateError(`不能直接删除当前激活账号: ${userNo}`);
  await db.delete(loginUserTable, whereLoginUserNo(userNo));
}

export class AppSettingStore {
  static #instance: AppSettingStore | null = null;
  privateKey: string | null = null;

  private constructor(readonly db: AccountDatabase) {}

  static get instance(): AppSettingStore {
    if (!AppSettingStore.#instance) AppSettingStore.#instance = new AppSettingStore(AccountDatabase.instance);
    return AppSettingStore.#instance;
  }

  /** @internal */
  static resetForTests(): void {
    AppSettingStore.#instance = null;
  }

  /** Reads row 1, creating it with a new device key and device number on the first start. */
  async loadOrCreate(): Promise<AppSettingData> {
    let row = await this.db.selectOne(appSettingTable, { where: whereAppSettingRowOne });
    if (!row) {
      const fresh: AppSettingCompanion = { id: 1, privateKey: generateDevicePrivateKey(), dno: generateDeviceNumber() };
      await this.db.insert(appSettingTable, fresh, 'ignore');
      row = await this.db.selectOne(appSettingTable, { where: whereAppSettingRowOne });
      if (!row) throw new StateError('app_setting row 1 could not be created');
    }
    this.privateKey = row.privateKey;
    return row;
  }
}

export interface DesktopDownloadHandle {
  dispose(): void;
}

/** Purges the desktop download records of removed accounts. */
export class DesktopDownloadService {
  static readonly instance = new DesktopDownloadService();
  readonly #states = new Map<number, { handles: DesktopDownloadHandle[]; entries: Map<string, unknown> }>();
  readonly #purging = new Set<number>();

  register(userId: number, handle: DesktopDownloadHandle): void {
    const s = this.#states.get(userId) ?? { handles: [] as DesktopDownloadHandle[], entries: new Map<string, unknown>() };
    s.handles.push(handle);
    this.#states.set(userId, s);
  }

  async purgeUser(userId: number): Promise<void> {
    if (this.#purging.has(userId)) return;
    this.#purging.add(userId);
    try {
      const s = this.#states.get(userId);
      this.#states.delete(userId);
      for (const h of s?.handles ?? []) h.dispose();
      s?.entries.clear();
      await AccountDatabase.instance.delete(desktopFileDownloadTable, whereDesktopDownloadsOfUser(userId));
    } catch (e) {
      log.warning(`清理已移除账号的桌面下载记录失败 userId=${userId}: ${errorText(e)}`, { error: e });
    } finally {
      this.#purging.delete(userId);
    }
  }
}
