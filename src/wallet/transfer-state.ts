// The transfer page's state: a chat transfer or a scan payment to one user.
import { ApiException } from '../api/errors';
import type { TypesTransferType } from '../api/models/wallet';
import { translate } from '../core/localization';
import { DaoWallet } from './dao-wallet';
import { ensureFundsOutAllowed, popIfFundsOutBlocked } from './funds-guard';
import { amountRefusalText, readAmount, type AmountReading } from './amount-reader';
import { MONEY_IDLE, checkMoneyOutcome, earlierUnknown, payOnce, type MoneyPageStatus, type NewPayment } from './money-outcome';
import { requireEmailVerification, verifySecurityStep } from './wallet-security';
import { INSUFFICIENT_BALANCE_CODE } from './wallet-codes';

export interface TransferReceiver {
  readonly userId: string;
  readonly nickname: string;
  /** The friend remark; empty when there is none. */
  readonly remark: string;
  readonly avatar: string | null;
}

/** The receiver as the page names it: the nickname, then the remark in full-width brackets. */
export function receiverLabel(r: TransferReceiver | null): string {
  if (r === null) return '';
  return r.remark !== '' ? `${r.nickname}（${r.remark}）` : r.nickname;
}

const TRANSFER_DECIMALS = 2;

export interface TransferPageUi {
  readonly mounted: boolean;
  redraw(): void;
  close(result?: boolean): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  focusAmount(): void;
}

/** Finds the receiver (local row first, then the server); null when there is none. */
export type ReceiverLoader = (userId: string) => Promise<TransferReceiver | null>;

interface ModeTexts {
  readonly title: string;
  readonly toLabel: string;
  readonly amount: string;
  readonly confirm: string;
  readonly empty: string;
  readonly invalid: string;
  readonly pinHint: string;
  readonly success: string;
  readonly failed: string;
  readonly type: TypesTransferType;
}

const CHAT: ModeTexts = {
  title: 'transfer_title',
  toLabel: 'transfer_to_label',
  amount: 'transfer_amount',
  confirm: 'transfer_confirm',
  empty: 'transfer_amount_required',
  invalid: 'transfer_amount_invalid',
  pinHint: 'transfer_verify_pin_hint',
  success: 'transfer_success',
  failed: 'transfer_failed',
  type: 'TRANSFER_TYPE_TRANSFER',
};
const SCAN: ModeTexts = {
  title: 'payment_title',
  toLabel: 'payment_to_label',
  amount: 'payment_amount',
  confirm: 'payment_pay',
  empty: 'payment_amount_required',
  invalid: 'payment_amount_invalid',
  pinHint: 'payment_verify_pin_hint',
  success: 'payment_success',
  failed: 'payment_failed',
  type: 'TRANSFER_TYPE_SCAN_PAY',
};

/** The receiver id of the route arguments: "toUserId", else "userId"; null unless a positive whole number. */
function receiverIdOf(args: Readonly<Record<string, unknown>> | null | undefined): string | null {
  const raw = args?.['toUserId'] ?? args?.['userId'];
  const text =
    typeof raw === 'string' ? raw.trim() : typeof raw === 'number' || typeof raw === 'bigint' ? String(raw) : '';
  if (!/^\d+$/.test(text)) return null;
  const id = BigInt(text);
  return id > 0n ? id.toString() : null;
}

export class TransferPageState {
  receiverId: string | null = null;
  receiver: TransferReceiver | null = null;
  loading = true;
  fromChat = false;
  pairId: string | null = null;
  receiverDisplayName: string | null = null;
  /** As typed or pasted, never rewritten; a third decimal or any other mark is refused at the field, never cut. */
  amountText = '';
  remarkText = '';
  submitting = false;
  /** A transfer whose answer was lost; it is looked up before the same money may go again. */
  outcome: MoneyPageStatus = MONEY_IDLE;

  constructor(
    private readonly ui: TransferPageUi,
    private readonly loader: ReceiverLoader,
  ) {}

  get mode(): ModeTexts {
    return this.fromChat ? CHAT : SCAN;
  }

  /** The amount field as read: what the page shows under it and what a confirm pays. */
  get amount(): AmountReading {
    return readAmount(this.amountText, TRANSFER_DECIMALS);
  }

  /** The word under a refused amount; the confirm stays off while there is one. */
  get amountRefusal(): string | null {
    return amountRefusalText(this.amount, TRANSFER_DECIMALS);
  }

  /** Reads the route arguments; loads the receiver when the id changed. */
  applyArguments(args: Readonly<Record<string, unknown>> | null | undefined): Promise<void> {
    this.fromChat = args?.['fromChat'] === true;
    if (typeof args?.['pairId'] === 'string') this.pairId = args['pairId'];
    if (typeof args?.['receiverDisplayName'] === 'string') this.receiverDisplayName = args['receiverDisplayName'];
    const id = receiverIdOf(args);
    if (id === null || id === this.receiverId) return Promise.resolve();
    this.receiverId = id;
    // an earlier transfer to this receiver still unknown shows before anything is typed
    if (this.outcome.status === 'idle') this.outcome = earlierUnknown({ kind: 'transfer', receiverId: id });
    return this.loadReceiver();
  }

  afterFirstFrame(): void {
    if (!this.ui.mounted) return;
    if (popIfFundsOutBlocked({ mounted: this.ui.mounted, close: () => this.ui.close() })) return;
    this.ui.focusAmount();
  }

  async loadReceiver(): Promise<void> {
    const id = this.receiverId;
    if (id === null) return;
    this.loading = true;
    this.ui.redraw();
    try {
      const r = await this.loader(id);
      if (!this.ui.mounted) return;
      if (r === null) {
        this.ui.showError(translate('load_failed'));
        this.ui.close();
        return;
      }
      this.receiver = r;
      this.loading = false;
      this.ui.redraw();
    } catch {
      if (!this.ui.mounted) return;
      this.loading = false;
      this.ui.redraw();
      this.ui.showError(translate('load_failed'));
    }
  }

  /** Looks the unanswered transfer up in the bills: found, it is done; absent, the form may pay again. */
  checkOutcome(): Promise<void> {
    return checkMoneyOutcome(this, this.ui, () => {
      this.ui.showSuccess(translate(this.mode.success));
      this.ui.close(true);
    });
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    // the same money does not go again before the lost one was looked up
    if (this.outcome.status === 'unknown') return this.checkOutcome();
    const mode = this.mode;
    const amount = this.amount;
    if (amount.refusal !== null) return this.ui.showError(this.amountRefusal!);
    const milli = amount.milli;
    if (milli === null) return this.ui.showError(translate(mode.empty));
    if (milli <= 0n) return this.ui.showError(translate(mode.invalid));
    const receiverId = this.receiverId;
    if (receiverId === null || this.receiver === null) return;
    if (!ensureFundsOutAllowed()) return;
    // busy before the PIN, so a second tap opens no second sheet
    this.submitting = true;
    this.ui.redraw();
    try {
      let code: string | null;
      try {
        if (!(await verifySecurityStep(this.ui, translate(mode.pinHint)))) return;
        if (!this.ui.mounted) return;
        code = await requireEmailVerification(this.ui, translate('verify_and_transfer'), 'transfer');
      } catch (e) {
        // a failed configuration refresh: the API-error handler has shown a server refusal, so no
        // second word; anything else would end the submit in silence, so it gets the failure word
        if (this.ui.mounted && !(e instanceof ApiException)) this.ui.showError(translate(mode.failed));
        return;
      }
      if (code === null || !this.ui.mounted) return;
      const remark = this.fromChat ? this.remarkText.trim() : '';
      const pending: NewPayment = {
        key: `transfer:${receiverId}:${milli}:${mode.type}:${remark}`,
        requestId: null,
        lookup: {
          kind: 'transfer',
          receiverId,
          amountMilli: milli.toString(),
          scan: mode.type === 'TRANSFER_TYPE_SCAN_PAY',
          remark,
          pairId: this.fromChat ? this.pairId : null,
        },
      };
      const outcome = await payOnce(this, this.ui, pending, () =>
        DaoWallet.submitTransfer({
          amountMilli: milli,
          emailCode: code === '' ? null : code,
          remark: remark === '' ? null : remark,
          receiverId,
          transferType: mode.type,
        }),
        (answer) => answer?.transferNo ?? null,
      );
      if (outcome === null) return;
      if (outcome.status === 'refused') {
        if (!this.ui.mounted) return;
        const e = outcome.error;
        const recharge = e instanceof ApiException && e.toApiError().code === INSUFFICIENT_BALANCE_CODE;
        if (!recharge) this.ui.showError(translate(mode.failed));
        return;
      }
      if (!this.ui.mounted) return;
      this.ui.showSuccess(translate(mode.success));
      this.submitting = false;
      this.ui.close(true);
    } finally {
      if (this.submitting && this.ui.mounted) {
        this.submitting = false;
        this.ui.redraw();
      }
    }
  }
}
