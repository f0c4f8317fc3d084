// The answer to "not enough balance" (40300): a question over whatever page
// or sheet refused the payment, which stays where it is; only a yes opens the
// wallet. One question at a time in the whole app.
import { showConfirmDialog } from '../app/dialogs/overlay-center';
import { translate } from '../core/localization';

let open = false;

export async function goToWalletForRecharge(openWallet: () => unknown): Promise<void> {
  if (open) return;
  open = true;
  try {
    if ((await showConfirmDialog(translate('wallet_balance_insufficient_recharge_confirm'))) === true) openWallet();
  } finally {
    open = false;
  }
}
