// Who may move money out, and the label amounts carry. A device linked to an
// account by QR login holds no PIN, so it may look at the wallet but never pay.
import { translate } from '../core/localization';
import { showWarningToast } from '../core/toast';
import { LoginUser } from '../data/db/login-user-store';

export function walletCurrencyLabel(): string {
  return LoginUser.current?.role === 'tester' ? 'USD' : 'USDT';
}

export function isFundsOutBlocked(): boolean {
  return LoginUser.current?.isLinkedDevice === true;
}

/** True when money may leave; otherwise the warning toast and false. */
export function ensureFundsOutAllowed(): boolean {
  if (!isFundsOutBlocked()) return true;
  showWarningToast(translate('link_funds_out_blocked'));
  return false;
}

/** For pages that move money: closes the page (with the toast) when funds out is blocked. */
export function popIfFundsOutBlocked(page: { readonly mounted: boolean; close(result?: unknown): void }): boolean {
  if (!isFundsOutBlocked()) return false;
  ensureFundsOutAllowed();
  if (page.mounted) page.close(false);
  return true;
}
