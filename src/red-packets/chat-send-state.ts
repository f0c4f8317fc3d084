// The form that sends a red packet into a chat, and the chat's action that opens it.
import type { TypesMessageModel } from '../api/models/messages';
import type { TypesRedPacketModel } from '../api/models/red-packets';
import type { TypesAmountType } from '../api/models/wallet';
import { translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import { LoginUser } from '../data/db/login-user-store';
import { ensureFundsOutAllowed, popIfFundsOutBlocked } from '../wallet/funds-guard';
import { verifiedSend } from './send-flow';
import { MONEY_IDLE, checkMoneyOutcome, earlierUnknown, payOnce, type MoneyPageStatus, type NewPayment } from '../wallet/money-outcome';
import {
  canSubmitRedPacket,
  greetingOf,
  milliToTotalText,
  redPacketAmountError,
  redPacketCountError,
  redPacketFormValues,
  wireRedPacketType,
  type FormError,
  type RedPacketFormInput,
  type RedPacketType,
} from './send-rules';
import { RedPacketStatusCache, RedPacketTargetError, redPacketTargetOf } from './status-cache';

/**
 * Holds the state behind the red packet form and the action that opens it from a chat. The form
 * first looks for an earlier packet whose outcome is still unknown, and while one stands, submit
 * turns into a lookup instead of a second payment. Otherwise submit checks the pair, goes through
 * verifiedSend for the mail code and hands the packet to payOnce. A finished send closes the form
 * with a result object, and fromChat treats whatever else comes back as a dismissal.
 */
const log = AppLogger.named('RedPacketSend');

export interface RedPacketSendArgs {
  readonly isGroup: boolean;
  readonly memberCount: number | null;
  readonly pairId: string;
  /** The peer's or the group's name; the header shows only with one. */
  readonly displayName: string | null;
}

/**
 * Both payloads may be null even on success: checkOutcome closes the form with neither, so readers
 * can rely on the success flag alone.
 */
export interface RedPacketSendResult {
  readonly success: true;
  readonly message: TypesMessageModel | null;
  readonly redPacket: TypesRedPacketModel | null;
}

export interface SendFormUi {
  readonly mounted: boolean;
  redraw(): void;
  close(result?: RedPacketSendResult): void;
  hideKeyboard(): void;
  showError(text: string): void;
}

export class RedPacketSendPageState {
  type: RedPacketType = 'lucky';
  amountType: TypesAmountType = 'AMOUNT_TYPE_USDT';
  submitting = false;
  amountText = '';
  countText = '1';
  greetingText = '';
  /** A packet whose answer was lost; looked up in the bills before the same money may go again. */
  outcome: MoneyPageStatus = MONEY_IDLE;

  constructor(
    readonly args: RedPacketSendArgs,
    private readonly ui: SendFormUi,
  ) {
    // an earlier packet into this chat still unknown shows when the form opens
    try {
      const target = redPacketTargetOf(args.pairId, Number(LoginUser.currentUserId));
      // Nothing has been typed yet, so the lookup names only the receiver and the group, without
      // an amount.
      this.outcome = earlierUnknown({
        kind: 'redPacket',
        password: false,
        receiverId: String(target.receiverUserId),
        groupId: String(target.groupId),
      });
    } catch (e) {
      // A pair that names no receiver leaves the outcome idle and the form still opens; submit
      // reports the problem later. Other errors leave the constructor.
      if (!(e instanceof RedPacketTargetError)) throw e;
    }
  }

  /**
   * Built afresh on each read, so the two error getters, canSubmit and submit judge the same
   * current field values.
   */
  get input(): RedPacketFormInput {
    return {
      isGroup: this.args.isGroup,
      memberCount: this.args.memberCount,
      type: this.type,
      amountText: this.amountText,
      countText: this.countText,
    };
  }

  get canSubmit(): boolean {
    return canSubmitRedPacket(this.input);
  }
  get amountError(): FormError | null {
    return redPacketAmountError(this.input);
  }
  get countError(): FormError | null {
    return redPacketCountError(this.input);
  }

  setAmountType(t: TypesAmountType): void {
    this.amountType = t;
    // The text was typed for the other unit; kept, 50 USDT would silently turn into 50 points.
    // setType has no such reset, since the unit stays the same.
    this.amountText = '';
    this.ui.redraw();
  }

  setType(t: RedPacketType): void {
    this.type = t;
    this.ui.redraw();
  }

  afterFirstFrame(): void {
    // Closing without a result makes fromChat take this as a dismissal, so no success toast
    // follows.
    popIfFundsOutBlocked({ mounted: this.ui.mounted, close: () => this.ui.close() });
  }

  checkOutcome(): Promise<void> {
    return checkMoneyOutcome(this, this.ui, () => this.ui.close({ success: true, message: null, redPacket: null }));
  }

  async submit(): Promise<void> {
    if (!this.canSubmit || this.submitting) return;
    // While an earlier packet may already have gone out, the button only looks it up; paying here
    // could send the same money twice.
    if (this.outcome.status === 'unknown') return this.checkOutcome();
    // a pair that names no receiver is refused before the PIN and the mail code
    try {
      redPacketTargetOf(this.args.pairId, Number(LoginUser.currentUserId));
    } catch (e) {
      if (!(e instanceof RedPacketTargetError)) throw e;
      this.ui.showError(translate('red_packet_target_invalid'));
      return;
    }
    await verifiedSend(this, this.ui, log, '发送红包失败', async (emailCode) => {
      // Read after verification, so the packet carries the field values of this moment and not
      // those of the tap.
      const v = redPacketFormValues(this.input);
      // A direct chat has one receiver, so whatever countText holds is ignored there.
      const count = this.args.isGroup ? v.count : 1;
      const target = redPacketTargetOf(this.args.pairId, Number(LoginUser.currentUserId));
      // The key identifies the payment by pair, unit, total, count and type. A lucky USDT packet
      // with a totalMilli of 5000 and a count of 3 ends in "AMOUNT_TYPE_USDT:5000:3:lucky". The
      // greeting is not part of it, so rewording that alone leaves the key unchanged.
      const pending: NewPayment = {
        key: `redPacket:${this.args.pairId}:${this.amountType}:${v.totalMilli}:${count}:${this.type}`,
        requestId: null,
        lookup: {
          kind: 'redPacket',
          amountType: this.amountType,
          amountMilli: v.totalMilli.toString(),
          password: false,
          receiverId: String(target.receiverUserId),
          groupId: String(target.groupId),
          pairId: this.args.pairId,
        },
      };
      const outcome = await payOnce(this, this.ui, pending, () => RedPacketStatusCache.instance.sendRedPacket({
        amountType: this.amountType,
        count,
        emailCode,
        greeting: greetingOf(this.greetingText, translate('red_packet_default_greeting')),
        isGroup: this.args.isGroup,
        total: milliToTotalText(v.totalMilli),
        pairId: this.args.pairId,
        redPacketType: wireRedPacketType(this.type),
      }), (answer) => answer?.redPacket?.redPacketNo ?? null);
      if (outcome === null) return;
      // Thrown on so that verifiedSend, which runs this callback, receives the refusal.
      if (outcome.status === 'refused') throw outcome.error;
      const answer = outcome.value;
      if (!answer) {
        if (this.ui.mounted) this.ui.showError(translate('red_packet_send_failed'));
        return;
      }
      // The packet is sent by now; with the page gone there is no form left to close.
      if (!this.ui.mounted) return;
      this.submitting = false;
      this.ui.close({ success: true, message: answer.message ?? null, redPacket: answer.redPacket ?? null });
    });
  }
}

/** What the chat page lends the red-packet action. */
export interface RedPacketChatPage {
  readonly target: {
    readonly pairId: string;
    readonly displayName: string | null;
    readonly isGroup: boolean;
    readonly memberCount: number | null;
  };
  jumpToLatest(): Promise<void>;
}

/** Opens the send form over the chat; answers its result (undefined when dismissed). */
export type RedPacketSendOpener = (args: RedPacketSendArgs) => Promise<unknown>;

let opener: RedPacketSendOpener | null = null;
export function installRedPacketSendOpener(o: RedPacketSendOpener | null): void {
  opener = o;
}

export const RedPacketSend = {
  /** The chat's red-packet action: the form over the chat, then the newest messages and a toast. */
  async fromChat(page: RedPacketChatPage, showInfo: (text: string) => void): Promise<void> {
    // The funds check comes first, so it runs even when no opener is installed.
    if (!ensureFundsOutAllowed() || !opener) return;
    const result = await opener({
      isGroup: page.target.isGroup,
      memberCount: page.target.memberCount,
      pairId: page.target.pairId,
      displayName: page.target.displayName,
    });
    // The opener's result is untyped, so its shape is tested here; undefined from a dismissed form
    // ends the action silently.
    if (result === null || typeof result !== 'object' || (result as { success?: unknown }).success !== true) return;
    // Awaited before the toast: if the jump fails, the error goes to the caller and no toast
    // shows.
    await page.jumpToLatest();
    showInfo(translate('red_packet_send_success'));
  },
};
