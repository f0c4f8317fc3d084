// The password red packet send page: allocation, unit, amount, count, a
// recommended or custom password, the balance check and the paid send.
import type { TypesRedPacketModel } from '../api/models/red-packets';
import type { TypesAmountType, TypesUserWalletModel } from '../api/models/wallet';
import { translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import { isValidRedPacketPassword } from '../core/qr-payload';
import { DaoWallet } from '../wallet/dao-wallet';
import { popIfFundsOutBlocked, walletCurrencyLabel } from '../wallet/funds-guard';
import { verifiedSend } from './send-flow';
import { checkMoneyOutcome, earlierUnknown, payOnce, type MoneyPageStatus, type NewPayment } from '../wallet/money-outcome';
import {
  isPasswordFormValid,
  passwordAmountRefusal,
  passwordCountRefusal,
  passwordFormErrors,
  passwordFormValues,
  type FieldErrors,
  type PasswordFormInput,
  type PasswordFormValues,
  type PasswordRedPacketType,
} from './password-rules';
import { RedPacketStatusCache } from './status-cache';

/**
 * Holds what the sender enters and turns it into a single payment. The form getters build a fresh
 * input from the fields on each read and pass it to the shared password rules, so totals and
 * errors are not stored and cannot go stale. After the first frame the recommended password and
 * the wallet load side by side, and neither waits for the other. A submit first settles an earlier
 * payment of unknown outcome, then checks the form, and only then runs the verified send with the
 * payment inside it.
 */
const log = AppLogger.named('PasswordRedPacketSend');

export interface PasswordSendUi {
  readonly mounted: boolean;
  redraw(): void;
  close(): void;
  hideKeyboard(): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  /** Replaces this page by the sender's detail page of the new packet. */
  openDetail(redPacketNo: string, redPacket: TypesRedPacketModel): void;
  /** The custom-password sheet; answers the confirmed password or null. */
  chooseCustom(current: string, generate: () => Promise<string | null>): Promise<string | null>;
}

export class PasswordRedPacketSendPageState {
  amountText = '';
  countText = '1';
  password = '';
  amountType: TypesAmountType = 'AMOUNT_TYPE_USDT';
  type: PasswordRedPacketType = 'RED_PACKET_TYPE_RANDOM';
  submitting = false;
  /** A packet whose answer was lost, here or earlier; looked up in the bills before the same money may go again. */
  outcome: MoneyPageStatus = earlierUnknown({ kind: 'redPacket', password: true, receiverId: '0', groupId: '0' });
  /**
   * True from the start, so the page shows the password as loading even before the first request
   * leaves.
   */
  passwordLoading = true;
  passwordLoadFailed = false;
  customPassword = false;
  showErrors = false;
  /**
   * Number of the newest password request; an answer belonging to an older number is ignored.
   */
  private passwordRequests = 0;
  wallet: TypesUserWalletModel | null = null;
  walletLoading = true;

  constructor(private readonly ui: PasswordSendUi) {}

  get input(): PasswordFormInput {
    const w = this.wallet;
    // A wallet not yet loaded, or one without this unit's balance, gives null. The rules then do
    // not report an insufficient balance, so an unknown balance does not block sending.
    const balance = w === null ? null : this.amountType === 'AMOUNT_TYPE_POINTS' ? (w.points ?? null) : (w.usdt ?? null);
    return {
      amountText: this.amountText,
      countText: this.countText,
      type: this.type,
      amountType: this.amountType,
      password: this.password,
      balanceText: balance,
    };
  }
  get values(): PasswordFormValues {
    return passwordFormValues(this.input);
  }
  get isValid(): boolean {
    return isPasswordFormValid(this.input);
  }
  /** The word under a refused amount, shown as it is typed (the other errors wait for a send). */
  get amountRefusal(): string | null {
    return passwordAmountRefusal(this.input);
  }
  /** The key of the word under a refused count, shown as it is typed. */
  get countRefusal(): string | null {
    return passwordCountRefusal(this.input);
  }
  /** The fields' error texts, shown once a send was refused. */
  get errors(): FieldErrors {
    if (!this.showErrors) return { amount: null, count: null, password: null };
    return passwordFormErrors(this.input);
  }

  setType(t: PasswordRedPacketType): void {
    if (t === this.type) return;
    // The type changes what the amount means: 1.5 with a count of 4 totals 6 for the normal type
    // but stays 1.5 for the random one. Errors shown for the old total are therefore hidden.
    this.type = t;
    this.showErrors = false;
    this.ui.redraw();
  }

  setAmountType(t: PasswordRedPacketType | TypesAmountType): void {
    this.amountType = t as TypesAmountType;
    this.ui.redraw();
  }

  afterFirstFrame(): void {
    if (!this.ui.mounted) return;
    // When sending is blocked the page closes, and neither load is started.
    if (popIfFundsOutBlocked({ mounted: this.ui.mounted, close: () => this.ui.close() })) return;
    void this.loadRecommendedPassword();
    void this.loadWallet();
  }

  fetchRecommendedPassword(): Promise<string | null> {
    return RedPacketStatusCache.instance.generatePassword();
  }

  async loadRecommendedPassword(): Promise<void> {
    // If request 1 is slow and request 2 starts, answer 1 finds the counter at 2 and is dropped.
    // It leaves the loading flag alone too, as that now belongs to request 2.
    const mine = ++this.passwordRequests;
    this.passwordLoading = true;
    this.passwordLoadFailed = false;
    this.ui.redraw();
    let answer: string | null = null;
    try {
      answer = await this.fetchRecommendedPassword();
    } catch {
      answer = null;
    }
    if (!this.ui.mounted || mine !== this.passwordRequests) return;
    const text = (answer ?? '').trim();
    this.passwordLoading = false;
    // A failed request and an unusable answer end the same way: the password already in the form
    // stays.
    this.passwordLoadFailed = !isValidRedPacketPassword(text);
    if (!this.passwordLoadFailed) {
      this.password = text;
      this.customPassword = false;
      this.showErrors = false;
    }
    this.ui.redraw();
  }

  async chooseCustomPassword(): Promise<void> {
    const picked = await this.ui.chooseCustom(this.password.trim(), () => this.fetchRecommendedPassword());
    // Closing the sheet without a choice answers null and changes nothing, not even a
    // recommendation still loading.
    if (!this.ui.mounted || typeof picked !== 'string') return;
    this.passwordRequests++; // a recommendation still on its way is dropped
    this.password = picked;
    this.passwordLoading = false;
    this.passwordLoadFailed = false;
    this.customPassword = true;
    this.showErrors = false;
    this.ui.redraw();
  }

  async loadWallet(): Promise<void> {
    try {
      const r = await DaoWallet.loadUserWallet();
      if (this.ui.mounted) this.wallet = r.value;
    } catch {
      // The wallet stays as it was, so after a failed first load the balance remains unknown.
      if (this.ui.mounted) this.ui.showError(translate('wallet_load_failed'));
    } finally {
      if (this.ui.mounted) {
        this.walletLoading = false;
        this.ui.redraw();
      }
    }
  }

  /** Found in the bills, the packet was made: the records list shows it. */
  checkOutcome(): Promise<void> {
    return checkMoneyOutcome(this, this.ui, () => {
      this.ui.showSuccess(translate('password_red_packet_send_success'));
      this.ui.close();
    });
  }

  /**
   * The order of the checks matters. An unknown earlier payment is looked up before the form is
   * validated, so it can be settled even when the fields no longer pass.
   */
  async submit(): Promise<void> {
    if (this.submitting) return;
    if (this.outcome.status === 'unknown') return this.checkOutcome();
    if (!this.isValid) {
      this.showErrors = true;
      this.ui.redraw();
      return;
    }
    await verifiedSend(this, this.ui, log, '口令红包发送失败', async (emailCode) => {
      // Read once, inside the callback, so that the payment key, the bill lookup and the request
      // all carry the same total and count.
      const v = this.values;
      // The key joins password, unit, total, count and type, so changing one of them makes a
      // different payment. A normal packet of 1.5 for 4 people contributes 6000 as its total in
      // thousandths and 4 as its count.
      const pending: NewPayment = {
        key: `passwordRedPacket:${this.password.trim()}:${this.amountType}:${v.totalMilli}:${v.count}:${this.type}`,
        requestId: null,
        lookup: {
          kind: 'redPacket',
          amountType: this.amountType,
          amountMilli: v.totalMilli.toString(),
          password: true,
          receiverId: '0',
          groupId: '0',
          pairId: null,
        },
      };
      const outcome = await payOnce(this, this.ui, pending, () => RedPacketStatusCache.instance.sendPasswordRedPacket({
        amountType: this.amountType,
        count: v.count,
        emailCode,
        password: this.password,
        redPacketType: this.type,
        totalText: v.totalText,
      }), (answer) => answer?.redPacket?.redPacketNo ?? null);
      // Null means there is no result to act on here, so neither a success text nor the detail
      // page follows.
      if (outcome === null) return;
      // Thrown so that a refusal leaves the callback as an error and reaches `verifiedSend`.
      if (outcome.status === 'refused') throw outcome.error;
      const answer = outcome.value;
      const no = (answer?.redPacket?.redPacketNo ?? '').trim();
      if (!this.ui.mounted || no === '' || !answer?.redPacket) return;
      this.ui.showSuccess(translate('password_red_packet_send_success'));
      // Cleared before `openDetail`, which replaces this page.
      this.submitting = false;
      this.ui.openDetail(no, answer.redPacket);
    });
  }

  /** The send button's label. */
  get buttonLabel(): string {
    // A balance that is too low outranks the amount. Otherwise a total of 6000 thousandths is
    // shown with two decimals and 1505 with three, while points drop trailing zeros.
    if (this.values.insufficient) return translate('password_red_packet_insufficient_balance');
    const v = this.values;
    if (v.totalMilli > 0n) return translate('password_red_packet_send_amount', { 0: v.totalText, 1: passwordCurrencyLabel(this.amountType) });
    return translate('red_packet_send_button');
  }
}

export function passwordCurrencyLabel(amountType: TypesAmountType | null | undefined): string {
  // Anything but points, including a missing type, gets the wallet's currency label.
  return amountType === 'AMOUNT_TYPE_POINTS' ? translate('points') : walletCurrencyLabel();
}
