// Moving money between the wallet and the fund. Money leaving the wallet goes
// through the same guard, busy flag and PIN as every other money action.
import { ApiException } from '../../api/errors';
import type { TypesWealthRecordAction } from '../../api/models/fund-plans';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { DaoWallet } from '../dao-wallet';
import { ensureFundsOutAllowed } from '../funds-guard';
import { formatDecimalText } from '../money';
import { amountRefusalText, readAmount, type AmountReading } from '../amount-reader';
import { checkMoneyOutcome, earlierUnknown, payOnce, type MoneyPageStatus, type NewPayment } from '../money-outcome';
import { verifySecurityStep } from '../wallet-security';

const log = AppLogger.named('FundTransfer');

export type FundTransferMode = 'transferIn' | 'transferOut';

/** The server's thousandths. */
const FUND_DECIMALS = 3;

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

  /** The amount as read: what the page shows under it and what a confirm moves. */
  get amount(): AmountReading {
    return readAmount(this.amountText, FUND_DECIMALS);
  }

  /** The word under a refused amount; the confirm stays off while there is one. */
  get amountRefusal(): string | null {
    return amountRefusalText(this.amount, FUND_DECIMALS);
  }

  /** Appends a keypad key: digits and one point; a decimal past the third is refused with a word, never dropped. */
  press(key: string): void {
    if (key === 'delete') {
      this.amountText = this.amountText.slice(0, -1);
    } else if (/^\d$/.test(key) || (key === '.' && !this.amountText.includes('.'))) {
      const next = this.amountText + key;
      this.amountText = next === '.' ? '0.' : next.replace(/^0+(?=\d)/, '');
    } else {
      return;
    }
    this.ui.redraw();
  }

  /**
   * A character typed on the keyboard goes in exactly as typed, as a pasted
   * text does (a comma is no point: "1,000" is read, and refused, as typed);
   * the reader says whether the text is an amount. False for a key that is no
   * character.
   */
  typeKey(key: string): boolean {
    if (key === 'Backspace') {
      this.press('delete');
      return true;
    }
    if ([...key].length !== 1) return false;
    this.amountText += key;
    this.ui.redraw();
    return true;
  }

  /** The whole source balance, cut to two decimals; a balance that cuts to nothing is too little. */
  fillAll(availableMilli: bigint | null): boolean {
    const text = formatDecimalText(availableMilli ?? 0n, { grouping: false });
    if (!(Number(text) > 0)) {
      this.ui.showError(translate('insufficient_balance'));
      return false;
    }
    this.amountText = text;
    this.ui.redraw();
    return true;
  }

  /** The confirm key works once something that may be an amount is typed. */
  get canConfirm(): boolean {
    return this.amountText !== '' && this.amountText !== '.' && !this.submitting && this.outcome.status !== 'unknown';
  }

  /** A pasted text takes the amount's place exactly as it was pasted; the reader says whether it is one. */
  paste(text: string): void {
    this.amountText = text.trim();
    this.ui.redraw();
  }

  /** The available balance in thousandths: the wallet's for a transfer in, the fund's for a transfer out. */
  checkOutcome(): Promise<void> {
    return checkMoneyOutcome(this, this.ui, () => this.ui.close(true));
  }

  async submit(availableMilli: bigint | null): Promise<void> {
    if (this.submitting) return;
    if (this.outcome.status === 'unknown') return this.checkOutcome();
    const amount = this.amount;
    // an exponent or a fourth decimal is refused, never rounded
    if (amount.refusal !== null) return this.ui.showError(this.amountRefusal!);
    const milli = amount.milli;
    if (milli === null || milli <= 0n) return;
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
      // the API-error handler has shown a server refusal; anything else needs a word here, and
      // its record in the log, since the app's handler for uncaught failures only writes that
      if (!(e instanceof ApiException)) {
        log.error(`fund transfer failed: ${String(e)}`);
        if (this.ui.mounted) this.ui.showError(translate('wallet_fund_transfer_failed'));
      }
    } finally {
      if (!closed && this.ui.mounted) {
        this.submitting = false;
        this.ui.redraw();
      }
    }
  }
}
