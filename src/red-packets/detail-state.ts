// The chat red packet's detail pages: the group (or received) one with the
// open button and the receive list, and the personal one of a direct chat.
import { ApiException } from '../api/errors';
import {
  V1ListRedPacketReceivesRequest,
  type TypesRedPacketModel,
  type TypesRedPacketReceiveModel,
  type V1ListRedPacketReceivesResponse,
} from '../api/models/red-packets';
import type { TypesAmountType } from '../api/models/wallet';
import { formatDatePattern } from '../core/formatters';
import { translate } from '../core/localization';
import { DaoUser } from '../data/db/dao-user';
import { LoginUser } from '../data/db/login-user-store';
import type { UserData } from '../data/db/tables/user';
import type { MessageView } from '../messages/message-view';
import { walletCurrencyLabel } from '../wallet/funds-guard';
import { formatDecimalText, milliOf } from '../wallet/money';
import type { PageUi } from './paged-list';
import { RedPacketStatusCache } from './status-cache';

/**
 * Turns a route's arguments and the server's answers into what the two red packet detail pages
 * show. Both page states share one loader, which fetches the packet, drops answers overtaken by a
 * later load and passes the rest to the subclass's applyAnswer. The group state adds the grab, the
 * receive list and the reveal: a successful grab starts the flip, and flipEnded then loads again.
 * The personal state keeps just the first receive record and the two people involved. Amounts stay
 * as text in thousandths until they are formatted or compared.
 */
export interface RedPacketRouteArgs {
  readonly redPacketNo: string | null;
  readonly message: MessageView | null;
}

/** Reads the route's map; anything of the wrong kind counts as missing. */
export function redPacketRouteArgs(args: unknown): RedPacketRouteArgs {
  const map = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  const no = typeof map['redPacketNo'] === 'string' ? map['redPacketNo'] : null;
  const m = map['message'];
  // Only the presence of msgId is tested; the other fields of the message are taken on faith by
  // the cast.
  const message = m !== null && typeof m === 'object' && 'msgId' in m ? (m as MessageView) : null;
  return { redPacketNo: no, message };
}

/** Thousandths as shown: points with up to three decimals, money with two; both cut. */
export function redPacketAmountText(
  value: string | null | undefined,
  amountType: TypesAmountType | null | undefined,
): string {
  const text = value ?? '';
  try {
    // Missing or empty text is formatted as zero, so a field without a value still shows a figure.
    return amountType === 'AMOUNT_TYPE_POINTS'
      ? formatDecimalText(text === '' ? '0' : text, { trim: true })
      : formatDecimalText(text === '' ? '0' : text);
  } catch {
    // Text the formatter rejects is shown as it came, which keeps a malformed amount from breaking
    // the page.
    return text;
  }
}

/** Thousandths to units (for comparisons only); 0 for anything unreadable. */
function milliTextToAmount(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const m = milliOf(value);
  // A milliOf reading of 1500 gives 1.5. The result is a floating-point number, so sums are made
  // on the bigint values elsewhere.
  return m === null ? 0 : Number(m) / 1000;
}

/**
 * Accepts digits only, with outer spaces trimmed: " 42 " gives 42, while "", "0" and "-5" give
 * null. Numbers past the safe integer range are refused too, because rounding could turn them into
 * another user's id.
 */
const positiveId = (text: string | null | undefined): number | null => {
  const t = (text ?? '').trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
};

/**
 * The nickname wins over the username, and an empty string counts as missing. Null lets the caller
 * choose the next source or the fallback text.
 */
const nameOf = (u: { nickname?: string | null; username?: string | null } | null | undefined): string | null =>
  (u?.nickname ?? '') !== '' ? u!.nickname! : (u?.username ?? '') !== '' ? u!.username! : null;

/**
 * A failed lookup becomes null, so a missing profile costs a name or avatar but never fails the
 * whole load.
 */
async function fetchUserRow(id: number): Promise<UserData | null> {
  try {
    return (await DaoUser.fetchUser(id)).user;
  } catch {
    return null;
  }
}

/**
 * In these states the group page reveals the result instead of the open button, even if the user
 * got no share.
 */
const SETTLED = new Set(['RED_PACKET_STATUS_FINISHED', 'RED_PACKET_STATUS_EXPIRED', 'RED_PACKET_STATUS_REFUNDED']);

export interface DetailUi extends PageUi {
  showSnack(text: string): void;
  /** Runs the flip of the open button; the page calls `flipEnded` when it is over. */
  startFlip(): void;
  /** Shows the amount at once, without the reveal animation. */
  revealNow(): void;
}

/** The loading both detail pages share: one detail call per load, only the latest applied. */
abstract class RedPacketDetailLoad {
  redPacketNo: string | null;
  readonly message: MessageView | null;
  loading = true;
  error: string | null = null;
  redPacket: TypesRedPacketModel | null = null;
  amountType: TypesAmountType | null = null;
  private loadSerial = 0;

  constructor(
    args: RedPacketRouteArgs,
    protected readonly page: PageUi,
    private readonly missingNumberKey: string,
  ) {
    this.redPacketNo = args.redPacketNo;
    this.message = args.message;
  }

  /** Takes the rest of an answer; `current` turns false once a later load or the page's end takes over. */
  protected abstract applyAnswer(answer: V1ListRedPacketReceivesResponse, current: () => boolean): Promise<void>;

  /**
   * Fetches the packet and shows it, or an error text. Failures end up in the error field rather
   * than as a rejection, which is why flipEnded can start a load without awaiting it.
   */
  async load(): Promise<void> {
    const serial = ++this.loadSerial;
    // If load 2 starts while load 1 still waits, loadSerial is 2 and load 1 compares 1 with it:
    // its answer or error is dropped, and load 2 is left to clear the loading flag.
    const current = () => this.page.mounted && serial === this.loadSerial;
    const fail = (text: string) => {
      this.loading = false;
      this.error = text;
      this.page.redraw();
    };
    if (this.redPacketNo === null) return fail(translate(this.missingNumberKey));
    this.loading = true;
    this.error = null;
    this.page.redraw();
    try {
      const answer = await RedPacketStatusCache.instance.getRedPacketDetail(
        V1ListRedPacketReceivesRequest.create({ redPacketNo: this.redPacketNo }),
        { messageId: this.message?.msgId ?? null },
      );
      if (!current()) return;
      if (!answer?.redPacket) return fail(translate('red_packet_not_found'));
      this.redPacket = answer.redPacket;
      // Set before applyAnswer runs, because the group state formats the user's own share with
      // this unit there.
      this.amountType = answer.redPacket.amountType ?? null;
      await this.applyAnswer(answer, current);
      // applyAnswer waits for user rows, so a newer load may have taken over in the meantime.
      if (!current()) return;
      this.loading = false;
      this.page.redraw();
    } catch (e) {
      if (current()) fail(e instanceof Error ? e.message : String(e));
    }
  }
}

export class RedPacketDetailState extends RedPacketDetailLoad {
  receives: TypesRedPacketReceiveModel[] = [];
  /** The receive list of an answer has been taken: a sum of it is a figure, not a placeholder zero. */
  private receivesTaken = false;
  senderName: string | null = null;
  senderAvatar: string | null = null;
  opened = false;
  grabbing = false;
  /**
   * Null until an own share is known from an answer or a grab; flipEnded reads it to decide
   * whether to reload.
   */
  myAmountText: string | null = null;
  myAmount = 0;
  /**
   * Receiver rows by user id, kept across loads so that a reload fetches only the ones still
   * missing.
   */
  readonly users = new Map<number, UserData>();
  showDetails = false;

  constructor(
    args: RedPacketRouteArgs,
    private readonly ui: DetailUi,
  ) {
    super(args, ui, 'red_packet_not_found');
  }

  private get me(): string {
    return String(LoginUser.currentUserId);
  }

  /**
   * Both an empty group id and "0" mean a direct chat. Before the first answer this is false as
   * well.
   */
  get isGroupRedPacket(): boolean {
    const g = this.redPacket?.groupId ?? '';
    return this.redPacket !== null && g !== '' && g !== '0';
  }
  get isSender(): boolean {
    return this.redPacket?.senderUserId === this.me;
  }
  /**
   * A record without an amount does not count as received; applyAnswer uses the same test for its
   * own decision.
   */
  get hasMyReceive(): boolean {
    return this.receives.some((r) => r.receiverUserId === this.me && (r.amount ?? '') !== '');
  }

  formatAmount(text: string | null | undefined): string {
    return redPacketAmountText(text, this.amountType);
  }

  private setMyAmount(text: string): void {
    this.myAmount = milliTextToAmount(text);
    this.myAmountText = this.formatAmount(text);
  }

  async start(): Promise<void> {
    const rp = this.message?.redPacket;
    // The stored message status reveals the page early, before the server answers. "received"
    // needs isReceive as well, since the status alone is not taken to mean that this user has a
    // share. applyAnswer sets opened again from the server's data.
    if (
      rp &&
      (rp.receiveStatus === 'expired' ||
        rp.receiveStatus === 'finished' ||
        (rp.receiveStatus === 'received' && rp.isReceive))
    ) {
      this.opened = true;
      this.ui.revealNow();
    }
    // Not awaited, so the sender can appear while the packet is still loading.
    if (this.message) void this.fillSenderFromMessage();
    await this.load();
  }

  async fillSenderFromMessage(): Promise<void> {
    const m = this.message;
    if (!m) return;
    if ((m.senderName ?? '') !== '') this.senderName = m.senderName;
    if ((m.senderAvatar ?? '') !== '') this.senderAvatar = m.senderAvatar;
    if ((this.senderName === null || this.senderAvatar === null) && m.senderUserId > 0) {
      const row = await fetchUserRow(m.senderUserId);
      if (row) {
        // Assigned only where still empty: the load runs alongside and may already have filled in
        // the name during the wait.
        this.senderName ??= nameOf(row) ?? translate('unknown_user');
        this.senderAvatar ??= row.avatar ?? null;
      }
    }
    if (this.ui.mounted) this.ui.redraw();
  }

  protected async applyAnswer(answer: V1ListRedPacketReceivesResponse, current: () => boolean): Promise<void> {
    const rp = answer.redPacket!;
    const senderId = positiveId(rp.senderUserId);
    if (senderId !== null) {
      const row = await fetchUserRow(senderId);
      if (!current()) return;
      if (row) {
        // The user row replaces the name and avatar taken from the message; without a row those
        // stay.
        this.senderName = nameOf(row) ?? translate('unknown_user');
        this.senderAvatar = row.avatar ?? null;
      }
    }
    const receives = answer.receives ?? [];
    // Set for an empty list too, so amountText may then report a true zero.
    this.receivesTaken = true;
    if (receives.length > 0) {
      this.receives = [...receives];
      // Draws the list before the names are fetched; until a row arrives, receiverName falls back
      // to the unknown-user text.
      this.ui.redraw();
      await this.fetchReceivers(receives, current);
      if (!current()) return;
    }
    const settled = SETTLED.has(rp.status ?? '');
    const mine = receives.find((r) => r.receiverUserId === this.me);
    const counts = mine !== undefined && (mine.amount ?? '') !== '';
    // the server decides: a stored notice (a peer's message could forge one) never hides the open button
    this.opened = settled || counts;
    if (counts) this.setMyAmount(mine.amount!);
    if (this.opened) this.ui.revealNow();
  }

  private async fetchReceivers(receives: readonly TypesRedPacketReceiveModel[], current: () => boolean): Promise<void> {
    for (const r of receives) {
      const id = positiveId(r.receiverUserId);
      // Skips unusable ids and people already known. A failed fetch stores nothing, so a later
      // load tries that person again.
      if (id === null || this.users.has(id)) continue;
      const row = await fetchUserRow(id);
      if (!current()) return;
      if (row) this.users.set(id, row);
    }
  }

  /** The open button: one grab at a time, then the flip. */
  async grab(): Promise<void> {
    // Grabbing needs the chat message as well as the number; a page opened without one cannot
    // grab.
    if (this.grabbing || this.opened || this.redPacketNo === null || this.message === null) return;
    this.grabbing = true;
    this.ui.redraw();
    try {
      const answer = await RedPacketStatusCache.instance.grabRedPacket(this.message?.msgId ?? null, this.redPacketNo);
      if (!this.ui.mounted) return;
      if (!answer) {
        this.ui.showSnack(translate('red_packet_grab_failed'));
        return;
      }
      const receives = answer.receives ?? [];
      if (receives.length > 0) {
        this.receives = [...receives];
        await this.fetchReceivers(receives, () => this.ui.mounted);
        if (!this.ui.mounted) return;
      }
      const mine = answer.myReceive;
      // An answer without an own share is shown as zero, which also gives flipEnded the text it
      // waits for.
      this.setMyAmount(mine && (mine.amount ?? '') !== '' ? mine.amount! : '0');
      // Set before the flip starts, so another tap during the animation is turned away by the
      // guard at the top.
      this.opened = true;
      this.ui.startFlip();
    } catch (e) {
      // An ApiException gets no snack here; other failures do, provided the page is still there.
      if (!(e instanceof ApiException) && this.ui.mounted) this.ui.showSnack(translate('red_packet_grab_failed'));
    } finally {
      this.grabbing = false;
      if (this.ui.mounted) this.ui.redraw();
    }
  }

  /** After the flip the receive list and status catch up. */
  flipEnded(): void {
    // Skipped while a load is running, as that one will bring the list and status itself.
    if (this.ui.mounted && (this.myAmountText ?? '') !== '' && !this.loading) void this.load();
  }

  /**
   * Compares the record with the highest amount among the records loaded, whether or not the
   * packet is finished. With 1200, 3400 and 3400, both records of 3400 are marked. Packets of the
   * normal type have no best share.
   */
  isBestLucky(record: TypesRedPacketReceiveModel): boolean {
    if (this.redPacket?.redPacketType === 'RED_PACKET_TYPE_NORMAL' || this.receives.length === 0) return false;
    let best = 0;
    for (const r of this.receives) {
      const a = (r.amount ?? '') === '' ? 0 : milliTextToAmount(r.amount);
      if (a > best) best = a;
    }
    if (best <= 0 || (record.amount ?? '') === '') return false;
    const mine = milliTextToAmount(record.amount);
    return mine > 0 && mine === best;
  }

  get statusLine(): string | null {
    const rp = this.redPacket;
    if (!rp) return null;
    // The user's own share comes before the packet's status: someone who received reads "received"
    // even after the packet has expired.
    if (this.hasMyReceive) return translate('red_packet_status_received');
    const status = rp.status ?? '';
    if (this.isGroupRedPacket && status === 'RED_PACKET_STATUS_PENDING') return null;
    const int = (t: string | null | undefined) => (/^-?\d+$/.test((t ?? '').trim()) ? Number(t) : 0);
    switch (status) {
      case 'RED_PACKET_STATUS_PENDING':
        // Counts taken shares from what remains: a total of 3 with 1 remaining gives 2 of 3.
        // Counts that are not whole numbers read as 0.
        return translate('red_packet_status_pending', {
          0: int(rp.totalCount) - int(rp.remainCount),
          1: int(rp.totalCount),
        });
      case 'RED_PACKET_STATUS_FINISHED':
        return translate('red_packet_status_finished_simple');
      case 'RED_PACKET_STATUS_EXPIRED':
        return translate('red_packet_status_expired');
      case 'RED_PACKET_STATUS_REFUNDED':
        return translate('red_packet_status_refunded');
      default:
        return null;
    }
  }

  get listTitle(): string {
    if (!this.isGroupRedPacket) return translate('red_packet_status_received');
    const total = /^\d+$/.test((this.redPacket?.totalCount ?? '').trim()) ? Number(this.redPacket!.totalCount) : 0;
    return translate('red_packet_claimed_count', { 0: this.receives.length, 1: total });
  }

  /** The claimed amount: total less what remains, or what the records loaded add up to; none before either is known. */
  get amountText(): string | null {
    const total = milliOf(this.redPacket?.totalAmount ?? '');
    const remain = milliOf(this.redPacket?.remainAmount ?? '');
    // A total of 10000 with 7500 remaining gives 2500 thousandths. A remainder above the total is
    // held at zero rather than shown as a negative claim.
    if (total !== null && remain !== null)
      return this.formatAmount((total - remain < 0n ? 0n : total - remain).toString());
    if (!this.receivesTaken) return null;
    let sum = 0n;
    // Added as bigint, so the sum stays exact; a record with an unreadable amount contributes
    // nothing.
    for (const r of this.receives) sum += milliOf(r.amount ?? '') ?? 0n;
    return this.formatAmount(sum.toString());
  }

  get currencyLabel(): string {
    return this.amountType === 'AMOUNT_TYPE_POINTS' ? translate('points') : walletCurrencyLabel();
  }

  /** "claimed / total"; empty until the claimed figure is known, so no made-up zero shows first. */
  get totalAmountSummary(): string {
    const rp = this.redPacket;
    const claimed = this.amountText;
    if (!rp || claimed === null) return '';
    const total = (rp.totalAmount ?? '') !== '' ? this.formatAmount(rp.totalAmount) : this.formatAmount('0');
    return translate('red_packet_total_amount_summary', { 0: claimed, 1: total, 2: this.currencyLabel });
  }

  /**
   * The user carried by the record comes first, then the row fetched by fetchReceivers, then the
   * unknown-user text.
   */
  receiverName(record: TypesRedPacketReceiveModel): string {
    const own = nameOf(record.user ?? null);
    if (own) return own;
    const id = positiveId(record.receiverUserId);
    const row = id === null ? null : this.users.get(id);
    return nameOf(row ?? null) ?? translate('unknown_user');
  }

  receiverAvatar(record: TypesRedPacketReceiveModel): string | null {
    if ((record.user?.avatar ?? '') !== '') return record.user!.avatar!;
    const id = positiveId(record.receiverUserId);
    const a = id === null ? null : (this.users.get(id)?.avatar ?? null);
    return a !== null && a !== '' ? a : null;
  }
}

/**
 * The direct chat's page has no grab or receive list: one packet, its sender and at most one
 * receiver.
 */
export class PersonalRedPacketDetailState extends RedPacketDetailLoad {
  receive: TypesRedPacketReceiveModel | null = null;
  receiver: UserData | null = null;
  sender: UserData | null = null;

  constructor(args: RedPacketRouteArgs, ui: PageUi) {
    super(args, ui, 'red_packet_id_empty');
  }

  protected async applyAnswer(answer: V1ListRedPacketReceivesResponse): Promise<void> {
    const senderId = positiveId(answer.redPacket!.senderUserId);
    // A failed lookup keeps the sender from an earlier load, so a reload does not blank a name
    // already shown.
    if (senderId !== null) this.sender = (await fetchUserRow(senderId)) ?? this.sender;
    const first = (answer.receives ?? [])[0];
    if (first) {
      this.receive = first;
      const id = positiveId(first.receiverUserId ?? '0');
      if (id !== null) this.receiver = (await fetchUserRow(id)) ?? this.receiver;
    }
  }

  get status(): string {
    return this.redPacket?.status ?? '';
  }
  get hasOutcome(): boolean {
    return this.receive !== null || SETTLED.has(this.status);
  }
  /**
   * Prefers the name in the chat message, then the fetched row; with neither, the sender is
   * labelled as the user.
   */
  get senderName(): string {
    if ((this.message?.senderName ?? '') !== '') return this.message!.senderName!;
    return nameOf(this.sender) ?? translate('me');
  }
  get title(): string {
    return (this.redPacket?.title ?? '') !== '' ? this.redPacket!.title! : translate('red_packet_default_title');
  }
  get totalText(): string {
    return redPacketAmountText(this.redPacket?.totalAmount, this.amountType);
  }
  get amountLabel(): string {
    return translate(
      this.amountType === 'AMOUNT_TYPE_POINTS' ? 'red_packet_points_amount_label' : 'red_packet_amount_label',
    );
  }
  get receiveAmountText(): string {
    return redPacketAmountText(this.receive?.amount, this.amountType);
  }
  get receiveTimeText(): string {
    const t = (this.receive?.receiveTime ?? '').trim();
    // Missing, zero or non-numeric times show nothing. The value is in seconds, so it is
    // multiplied by 1000 for Date, which counts milliseconds.
    if (!/^\d+$/.test(t) || Number(t) === 0) return '';
    // a time past what a date holds reads as the formatter's unknown time
    return formatDatePattern(new Date(Number(t) * 1000), 'MM/dd HH:mm');
  }
  /** The note at the foot: waiting packets will expire, expired ones say so; refunded or claimed ones none. */
  get bottomNote(): string | null {
    // Must come before the hasOutcome test: expired is one of the settled states, so the other
    // order would swallow this note.
    if (this.status === 'RED_PACKET_STATUS_EXPIRED') return translate('red_packet_expired_tip');
    return this.hasOutcome ? null : translate('red_packet_will_expire_tip');
  }
  receiverName(): string {
    return nameOf(this.receive?.user ?? null) ?? nameOf(this.receiver) ?? translate('unknown_user');
  }
  receiverAvatar(): string | null {
    // The record's own avatar goes before the fetched row's, and an empty string becomes null so
    // the view has one value for "no avatar".
    const a = (this.receive?.user?.avatar ?? '') !== '' ? this.receive!.user!.avatar! : (this.receiver?.avatar ?? null);
    return a === '' ? null : a;
  }
}
