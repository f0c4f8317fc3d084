// Adding a further local account from the login page: the origin the flow
// started from, and what happens once the new account is saved.
import { accountRowName } from '../app/components/shared-rules';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { errorText } from '../data/db/errors';
import { isStateError } from './state-errors';
import type { LoginUserData } from '../data/db/tables/account';
import { closeLoginFlow, navigateToLoginAfterLogout } from './account-navigation';
import { LoginUser } from './login-user';
import { AccountSessionEpoch } from './session-epoch';
import { AccountSessionManager } from './session-manager';

const log = AppLogger.named('AddAccountAuthCoordinator');

export type AuthEntryMode = 'normal' | 'addAccount';

export interface AddAccountOrigin {
  readonly userId: bigint;
  readonly userNo: string;
  readonly epoch: number;
}

/** The route arguments of "/login" (and the pages it leads to) in add-account mode. */
export interface AuthEntryArguments {
  readonly kind: 'AuthEntryArguments';
  readonly mode: AuthEntryMode;
  readonly routeArguments?: unknown;
  readonly origin?: AddAccountOrigin;
}

export function authEntryArguments(
  mode: AuthEntryMode,
  origin?: AddAccountOrigin,
  routeArguments?: unknown,
): AuthEntryArguments {
  return { kind: 'AuthEntryArguments', mode, origin, routeArguments };
}

/** Route arguments read as entry arguments; anything else counts as the normal entry. */
export function readAuthEntryArguments(value: unknown): AuthEntryArguments {
  if (value && typeof value === 'object' && (value as { kind?: unknown }).kind === 'AuthEntryArguments')
    return value as AuthEntryArguments;
  return authEntryArguments('normal');
}

export type AddAccountFlowResultType = 'switched' | 'alreadyCurrent' | 'savedOnly' | 'failed';

export interface AddAccountFlowResult {
  readonly type: AddAccountFlowResultType;
  /** Translated text. */
  readonly message: string;
}

/** The toast kind of a result. */
export function addAccountResultToast(r: AddAccountFlowResult): 'success' | 'warning' | 'error' {
  return r.type === 'switched' ? 'success' : r.type === 'failed' ? 'error' : 'warning';
}

/** The origin of an add-account flow started now from the current account; null when nobody is logged in. */
export function currentAddAccountOrigin(): AddAccountOrigin | null {
  const row = LoginUser.current;
  if (!row) return null;
  return { userId: row.userId, userNo: row.userNo, epoch: AccountSessionEpoch.instance.epoch };
}

const result = (
  type: AddAccountFlowResultType,
  key: string,
  args?: Readonly<Record<string, string>>,
): AddAccountFlowResult => ({
  type,
  message: translate(key, args),
});

export const AddAccountAuthCoordinator = {
  async complete(saved: LoginUserData, args: AuthEntryArguments): Promise<AddAccountFlowResult> {
    if (args.mode !== 'addAccount' || !args.origin) return result('failed', 'add_account_failed');
    const origin = args.origin;
    const current = LoginUser.current;
    const e = AccountSessionEpoch.instance;
    const valid =
      current !== null &&
      current.userId === origin.userId &&
      current.userNo === origin.userNo &&
      e.userId === origin.userId &&
      e.epoch === origin.epoch;
    if (valid) {
      if (current.userNo === saved.userNo) {
        closeLoginFlow();
        return result('alreadyCurrent', 'add_account_already_current');
      }
      try {
        await AccountSessionManager.replaceAccount(saved.userNo, args.routeArguments);
        const name = accountRowName({ nickname: saved.nickname ?? '', username: saved.username, accountId: saved.userNo });
        return result('switched', 'add_account_switch_success', { name });
      } catch (err) {
        if (isStateError(err)) {
          log.warning(`新增账号认证完成，但本次不切换: ${errorText(err)}`);
          closeLoginFlow();
          return result('savedOnly', 'add_account_saved_only');
        }
        log.error(`新增账号认证完成后的切换失败: ${errorText(err)}`);
        return result('failed', 'add_account_failed');
      }
    }
    if (LoginUser.current) {
      closeLoginFlow();
      return result('savedOnly', 'add_account_session_changed');
    }
    navigateToLoginAfterLogout();
    return result('failed', 'add_account_session_changed');
  },
};

