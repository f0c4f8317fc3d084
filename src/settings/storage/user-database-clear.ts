// Rebuilding the current user's database. Everything of the user's session that
// holds the database (the live stream, the send queue, history repair, open
// conversation lists) is stopped first, as an account switch stops it, and is
// started again afterwards, also when the rebuild failed.
import { debugPrint } from '../../core/logger';
import { errorText } from '../../data/db/errors';
import { LoginUser } from '../../data/db/login-user-store';
import type { LoginUserData } from '../../data/db/tables/account';
import { UserDatabase, deleteUserDatabaseFiles } from '../../data/db/user-database';

/** What the clear needs of the account session layer (its session manager has this shape). */
export interface AccountSessionControl {
  /** Runs the action under the account operation lock (no switch or logout meanwhile). */
  runAccountOperation<T>(name: string, action: () => Promise<T>): Promise<T>;
  /** Ends the session's epoch and stops every per-account service, the database closed. */
  stopSession(logoutOnServer: boolean, reason: 'switchAccount'): Promise<void>;
  /** Starts the per-account services of the row again, its database first. */
  startSession(row: LoginUserData): Promise<void>;
}

let sessions: AccountSessionControl | null = null;

/** The composition root hands over the account layer's session manager. */
export function setAccountSessionControl(control: AccountSessionControl | null): void {
  sessions = control;
}

export const SESSION_CONTROL_MISSING = '账号会话服务未就绪，无法清除用户数据库';

export async function clearCurrentUserDatabase(): Promise<void> {
  const row = LoginUser.current;
  if (!row || row.userId <= 0) {
    debugPrint('未找到当前用户ID，跳过清除用户数据库');
    return;
  }
  // without a way to stop the session's services the file would be deleted under them
  const control = sessions;
  if (!control) throw new Error(SESSION_CONTROL_MISSING);
  const userId = row.userId;
  await control.runAccountOperation(`clearUserDatabase:${userId}`, async () => {
    let failed = false;
    let failure: unknown = null;
    try {
      await control.stopSession(false, 'switchAccount');
      await UserDatabase.close(Number(userId));
      await deleteUserDatabaseFiles(Number(userId));
      debugPrint(`已删除用户数据库文件: userId=${userId}`);
      await UserDatabase.forUser(Number(userId));
      debugPrint(`已重新创建用户数据库: userId=${userId}`);
    } catch (e) {
      failed = true;
      failure = e;
      debugPrint(`清除用户数据库失败: ${errorText(e)}`);
    }
    // in every case: the same user may have been logged out meanwhile, so only a session still theirs restarts
    const current = LoginUser.current;
    if (current && current.userId === userId) {
      try {
        await control.startSession(current);
      } catch (e) {
        debugPrint(`清除用户数据库后重启账号服务失败: ${errorText(e)}`);
        // the clear's own failure is the one to report
        if (!failed) {
          failed = true;
          failure = e;
        }
      }
    }
    if (failed) throw failure;
    debugPrint('用户数据库清除并重建完成');
  });
}
