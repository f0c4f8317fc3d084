// The withdrawal submit: checks, guard, PIN, e-mail code, then one request.
// An unchanged resubmission carries the same client request id, so a retry
// after a lost answer can never make a second withdrawal. The id is written
// down with the pending withdrawal before it leaves, so a resubmission after a
// restart carries it too.
import { ApiException } from '../../api/errors';
import { translate } from '../../core/localization';
import { randomUuidV4 } from '../uuid-v4';
import { DaoWallet } from '../dao-wallet';
import { ensureFundsOutAllowed } from '../funds-guard';
import { milliToUnitsText } from '../money';
import {
  PendingMoneyStore,
  checkMoneyOutcome,
  payOnce,
  pendingWithdrawal,
  type MoneyPageStatus,
  type NewPayment,
} from '../money-outcome';
import { requireEmailVerification, verifySecurityStep } from '../wallet-security';
import { withdrawAddressError } from './address-rules';
import { NETWORK_INFO, validateWithdrawAmount, withdrawAmountOf, type UsdtNetwork, type WithdrawRules } from './withdraw-rules';

export interface WithdrawUi {
  readonly mounted: boolean;
  redraw(): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  close(result?: boolean): void;
}

export interface WithdrawForm {
  readonly network: UsdtNetwork | null;
  readonly address: string;
  readonly amountText: string;
  readonly remark: string;
  readonly addressName: string;
  readonly saveAddress: boolean;
}

export class WithdrawSubmitter {
  submitting = false;
  /**
   * A withdrawal whose answer was lost, here or on an earlier page: the form
   * only offers its check until it is known, so an edited form cannot make a
   * second withdrawal under a new request id.
   */
  outcome: MoneyPageStatus = pendingWithdrawal();
  /** The errors of the last check, by field. */
  errors: { network?: string; address?: string; amount?: string } = {};
  #last: { key: string; id: string } | null = null;

  constructor(
    private readonly ui: WithdrawUi,
    private readonly uuid: () => string = randomUuidV4,
  ) {}

  /** Field errors; empty when the form may go. No network selected, or a closed one, never passes. */
  check(form: WithdrawForm, rules: WithdrawRules | null, balanceMilli: bigint): WithdrawSubmitter['errors'] {
    const errors: WithdrawSubmitter['errors'] = {};
    const network = form.network;
    if (network === null || rules === null || !rules.networks[network].enabled)
      errors.network = translate('withdraw_network_required');
    const address = form.address.trim();
    const addressKey = address === '' ? 'address_required' : withdrawAddressError(address, network ?? '');
    if (addressKey !== null) errors.address = translate(addressKey);
    const amount = validateWithdrawAmount(form.amountText, { rules, network, balanceMilli });
    if (amount !== null) errors.amount = amount;
    return errors;
  }

  /**
   * Whether the address error shows while its field has the focus: only after a check the page made itself
   * (a scan, a picked address, "all", a submit), until the user edits the address again.
   */
  addressErrorForced = false;

  /** The whole form checked where it stands (after a scan, a picked address or "all"): every error shows. */
  checkAll(form: WithdrawForm, rules: WithdrawRules | null, balanceMilli: bigint): void {
    this.errors = this.check(form, rules, balanceMilli);
    this.addressErrorForced = true;
    this.ui.redraw();
  }

  /** The address is being edited: its error waits until the field is left. */
  editingAddress(): void {
    this.addressErrorForced = false;
  }

  /** The address alone, as the field is left: its error shows at once, the other fields keep theirs. */
  checkAddress(form: WithdrawForm): void {
    const address = form.address.trim();
    const key = address === '' ? 'address_required' : withdrawAddressError(address, form.network ?? '');
    const { address: _old, ...rest } = this.errors;
    this.errors = key === null ? rest : { ...rest, address: translate(key) };
    this.addressErrorForced = false;
    this.ui.redraw();
  }

  /** The amount alone, as the user types it: its error shows and goes while typing, the other fields keep theirs. */
  checkAmount(form: WithdrawForm, rules: WithdrawRules | null, balanceMilli: bigint): void {
    const error = validateWithdrawAmount(form.amountText, { rules, network: form.network, balanceMilli });
    const { amount: _old, ...rest } = this.errors;
    this.errors = error === null ? rest : { ...rest, amount: error };
    this.ui.redraw();
  }

  /** Looks the unanswered withdrawal up in the bills; resubmitting it is safe either way. */
  checkOutcome(): Promise<void> {
    return checkMoneyOutcome(this, this.ui, () => {
      this.ui.showSuccess(translate('withdraw_submitted'));
      this.ui.close(true);
    });
  }

  async submit(form: WithdrawForm, rules: WithdrawRules | null, balanceMilli: bigint): Promise<void> {
    if (this.submitting) return;
    if (this.outcome.status === 'unknown') return this.checkOutcome();
    this.errors = this.check(form, rules, balanceMilli);
    this.addressErrorForced = true;
    if (Object.keys(this.errors).length > 0 || form.network === null) {
      this.ui.redraw();
      return;
    }
    if (!ensureFundsOutAllowed()) return;
    const network = form.network;
    this.submitting = true;
    this.ui.redraw();
    let closed = false;
    try {
      let code: string | null;
      try {
        if (!(await verifySecurityStep(this.ui, translate('verify_pin_for_withdraw'))) || !this.ui.mounted) return;
        code = await requireEmailVerification(this.ui, translate('verify_and_withdraw'), 'withdraw');
      } catch (e) {
        // a failed configuration refresh ends the submit as a failed request does
        if (this.ui.mounted && !(e instanceof ApiException)) this.ui.showError(translate('withdraw_failed'));
        return;
      }
      if (code === null || !this.ui.mounted) return;
      const milli = withdrawAmountOf(form.amountText).milli!;
      const values = {
        // a name only goes with an address being saved (an empty one as the empty text)
        addressName: form.saveAddress ? form.addressName.trim() : null,
        // the checked amount in units, digits as typed, no double on the way
        amountText: milliToUnitsText(milli),
        blockchain: NETWORK_INFO[network].blockchain,
        remark: form.remark.trim() || null,
        saveAddress: form.saveAddress,
        to: form.address.trim(),
      };
      const key = `withdraw:${JSON.stringify(values)}`;
      if (this.#last?.key !== key) this.#last = { key, id: PendingMoneyStore.find(key)?.requestId ?? this.uuid() };
      const requestId = this.#last.id;
      const pending: NewPayment = {
        key,
        requestId,
        lookup: { kind: 'withdraw', to: values.to, blockchain: values.blockchain, amountMilli: milli.toString(), remark: values.remark ?? '' },
      };
      const outcome = await payOnce(this, this.ui, pending, () =>
        DaoWallet.applyWithdrawal({ ...values, clientRequestId: requestId, emailCode: code === '' ? null : code }),
      );
      if (outcome === null) return;
      if (outcome.status === 'refused') {
        // an API failure was already shown by the handler
        if (this.ui.mounted && !(outcome.error instanceof ApiException)) this.ui.showError(translate('withdraw_failed'));
        return;
      }
      if (!this.ui.mounted) return;
      this.ui.showSuccess(translate('withdraw_submitted'));
      closed = true;
      this.ui.close(true);
    } finally {
      if (!closed && this.ui.mounted) {
        this.submitting = false;
        this.ui.redraw();
      }
    }
  }
}
