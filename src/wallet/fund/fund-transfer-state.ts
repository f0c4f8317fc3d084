// Moving money between the wallet and the fund. Money leaving the wallet goes
// through the same guard, busy flag and PIN as every other money action.
import { ApiException } from '../../api/errors';
import type { TypesWealthRecordAction } from '../../api/models/fund-plans';
import { translate } from '../../core/localization';
import { DaoWallet } from '../dao-wallet';
import { ensureFundsOutAllowed } from '../funds-guard';
import { amountToMilliBigint } from '../money';
import { checkMoneyOutcome, earlierUnknown, payOnce, type MoneyPageStatus, type NewPayment } from '../money-outcome';
import { verifySecurityStep } from '../wallet-security';

export type FundTransferMode = 'transferIn' | 'transferOut';

const FUND_ACTION: Readonly<Record<FundTransferMode, TypesWealthRecordAction>> = {
  transferIn: 'WEALTH_RECORD_ACTION_SUBSCRIBE_MANUAL',
  transferOut: 'WEALTH_RECORD_ACTION_REDEEM',
};

export interface FundTransferUi {
  readonly mounted: boolean;
  redraw(): void;
  showError(text: string): void;
  close(result?: boolean): void;
}

export class FundTransferState {
  amountText = '';
  submitting = false;
  /** A fund transfer whose answer was lost, here or earlier; looked up in the fund's records before another may go. */
  outcome: MoneyPageStatus = earlierUnknown({ kind: 'fund' });

  constructor(
    private readonly ui: FundTransferUi,
    readonly mode: FundTransferMode,
  ) {}

  /** Appends a keypad key: digits, one point, at most three decimals (the server's thousandths). */
  press(key: string): void {
    if (key === 'delete') {
      this.amountText = this.amountText.slice(0, -1);
    } else if (/^\d$/.test(key) || (key === '.' && !this.amountText.includes('.'))) {
      const next = this.amountText + key;
      const decimals = next.includes('.') ? next.length - next.indexOf('.') - 1 : 0;
      if (decimals > 3) return;
      this.amountText = next === '.' ? '0.' : next.replace(/^0+(?=\d)/, '');
    } else {
      return;
    }
    this.ui.redraw();
  }

  /** The available balance in thousandths: the wallet's for a transfer in, the fund's for a transfer out. */
  checkOutcome(): Promise<void> {
    return checkMoneyOutcome(this, this.ui, () => this.ui.close(true));
  }

  async submit(availableMilli: bigint | null): Promise<void> {
    if (this.submitting) return;
    if (this.outcome.status === 'unknown') return this.checkOutcome();
    const milli = amountToMilliBigint(this.amountText.trim());
    // an exponent or a fourth decimal is refused, never rounded
    if (milli === null) return this.ui.showError(translate('invalid_amount'));
    if (milli <= 0n) return;
    if (milli > (availableMilli ?? 0n)) return this.ui.showError(translate('insufficient_balance'));
    if (!ensureFundsOutAllowed()) return;
    this.submitting = true;
    this.ui.redraw();
    let closed = false;
    try {
      if (!(await verifySecurityStep(this.ui, translate('wallet_fund_verify_pin_hint'))) || !this.ui.mounted) return;
      const action = FUND_ACTION[this.mode];
      const pending: NewPayment = {
        key: `fund:${action}:${milli}`,
        requestId: null,
        lookup: { kind: 'fund', action, amountMilli: milli.toString() },
      };
      const outcome = await payOnce(this, this.ui, pending, () => DaoWallet.operateWealth(action, milli));
      if (outcome === null) return;
      if (outcome.status === 'refused') throw outcome.error;
      if (!this.ui.mounted) return;
      closed = true;
      this.ui.close(true);
    } catch (e) {
      // the API-error handler has shown a server refusal; anything else needs a word here
      if (this.ui.mounted && !(e instanceof ApiException)) this.ui.showError(translate('wallet_fund_transfer_failed'));
    } finally {
      if (!closed && this.ui.mounted) {
        this.submitting = false;
        this.ui.redraw();
      }
    }
  }
}
