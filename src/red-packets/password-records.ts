// Password red packet records: the sender's detail page with its share sheet
// controller, the sent and received lists of a year, and the receive records
// of the claim result page.
import {
  V1ListRedPacketReceivesRequest,
  type TypesRedPacketModel,
  type TypesRedPacketReceiveModel,
  type TypesRedPacketReceiveStatus,
  type V1GetMyPasswordRedPacketResponse,
  type V1GrabPasswordRedPacketResponse,
  type V1ListMyPasswordRedPacketsResponse,
  type V1ListMyReceivedPasswordRedPacketsResponse,
  type V1MyReceivedPasswordRedPacketItem,
  type V1PasswordRedPacketAmountSummary,
} from '../api/models/red-packets';
import { TypesStreamPager } from '../api/models/paging';
import { AccountSessionToken, captureAccountSessionToken } from '../account/session-epoch';
import { translate } from '../core/localization';
import { isValidRedPacketPassword } from '../core/qr-payload';
import { ensureFundsOutAllowed } from '../wallet/funds-guard';
import { sendFailureOutcome } from '../wallet/money-outcome';
import { redPacketAmountText } from './detail-state';
import { StreamPagedList, type PageUi } from './paged-list';
import { armExpiry, nextPageOf, passwordRedPacketStatusText, RECORD_PAGE_SIZE, type PasswordRedPacketSharePayload } from './password-rules';
import { PasswordRedPacketApi, RedPacketStatusCache } from './status-cache';

/**
 * Server answers flow into plain fields that the red packet pages draw, through StreamPagedList
 * for the paged lists and through direct requests for the share sheet and the claim result. The
 * page states hold a ui handle and check that it is still mounted after their own waits before
 * they change fields or redraw. The share controller has no ui: it tells its listeners instead,
 * and a disposed flag stops work that is still under way. The share sheet, and a claim result
 * opened from a list item, also remember the account session they began in and stop taking in
 * answers once that session is no longer current.
 */
const DETAIL_PAGE_SIZE = 50;

export interface PasswordDetailUi extends PageUi {
  confirm(message: string): Promise<boolean | undefined>;
  showSuccess(text: string): void;
  showError(text: string): void;
  /** The share sheet; resolves when it is closed. */
  openShareSheet(redPacketNo: string): Promise<void>;
}

/**
 * A packet handed over by the caller can be drawn before the first load answers; later answers
 * replace it. Withdrawing and sharing both finish by reading the packet again, so the page does
 * not rest on a local guess of the new state.
 */
export class PasswordRedPacketDetailState {
  readonly redPacketNo: string;
  redPacket: TypesRedPacketModel | null;
  receivedTotalAmount: string | null = null;
  sharing = false;
  withdrawing = false;
  readonly receives: StreamPagedList<TypesRedPacketReceiveModel, V1GetMyPasswordRedPacketResponse>;

  constructor(
    args: { redPacketNo?: unknown; initialRedPacket?: unknown } | null,
    private readonly ui: PasswordDetailUi,
  ) {
    // The arguments are untyped, so anything but a string becomes the empty number, which `error`
    // reports and which `load` and `openShare` turn away without a request.
    this.redPacketNo = typeof args?.redPacketNo === 'string' ? args.redPacketNo.trim() : '';
    const initial = args?.initialRedPacket;
    // typeof null is also 'object', hence the separate test. Only the outer shape is checked here,
    // not the packet's fields.
    this.redPacket = initial !== null && typeof initial === 'object' ? (initial as TypesRedPacketModel) : null;
    this.receives = new StreamPagedList(
      ui,
      async (cursor) => {
        const answer = await RedPacketStatusCache.instance.getMyPasswordRedPacket(DETAIL_PAGE_SIZE, this.redPacketNo, cursor);
        // The whole answer travels along with its rows, because the callback below takes the
        // packet and the total from it.
        return answer ? { items: answer.receives ?? [], pager: answer.pager, answer } : null;
      },
      (r) => r.id,
      DETAIL_PAGE_SIZE,
      (answer) => {
        // An answer without a packet or a total leaves the known value standing, so a later page
        // cannot blank the header.
        if (answer.redPacket) this.redPacket = answer.redPacket;
        if (answer.receivedTotalAmount) this.receivedTotalAmount = answer.receivedTotalAmount;
      },
    );
  }

  /** The full-page spinner shows only while nothing is known yet. */
  get loading(): boolean {
    return this.receives.loading && this.redPacket === null;
  }
  get error(): boolean {
    // A failed load counts as a page error only while no packet is known; with one on hand the
    // page keeps showing it.
    return this.redPacketNo === '' || (this.receives.failed && this.redPacket === null);
  }

  load(refresh: boolean): Promise<void> {
    if (this.redPacketNo === '') {
      // No request will run to end the loading state, so it is ended by hand and the redraw brings
      // up the error.
      this.receives.loading = false;
      this.ui.redraw();
      return Promise.resolve();
    }
    return this.receives.load(refresh);
  }

  async withdrawRemainder(): Promise<void> {
    if (this.withdrawing || !this.redPacket || this.redPacket.canWithdrawRemain !== true) return;
    const ok = await this.ui.confirm(translate('password_red_packet_withdraw_confirm'));
    // A confirm closed without a choice may answer undefined, so nothing but a plain true goes on
    // to the withdrawal.
    if (ok !== true || !this.ui.mounted) return;
    this.withdrawing = true;
    this.ui.redraw();
    try {
      const answer = await RedPacketStatusCache.instance.withdrawPasswordRedPacket(this.redPacketNo);
      if (answer && this.ui.mounted) {
        // Stored before the success text is built, since that text takes its unit from
        // `this.redPacket`.
        if (answer.redPacket) this.redPacket = answer.redPacket;
        this.ui.showSuccess(
          translate('password_red_packet_withdraw_success', { 0: redPacketAmountText(answer.refundAmount, this.redPacket?.amountType) }),
        );
        await this.load(true);
      }
    } catch (e) {
      // a refusal has had its toast; a lost answer may have returned the rest all the same
      if (this.ui.mounted && sendFailureOutcome(e) === 'unknown') this.ui.showError(translate('password_red_packet_withdraw_unknown'));
      // either way the packet is read again, so the page shows what the server holds
      if (this.ui.mounted) await this.load(true).catch(() => {});
    } finally {
      // The flag stays set through the reload above, so a second withdrawal cannot start before
      // the packet has been read again.
      if (this.ui.mounted) {
        this.withdrawing = false;
        this.ui.redraw();
      }
    }
  }

  /**
   * `sharing` stays true for as long as the sheet is open, because `openShareSheet` resolves only
   * on closing; a second tap meanwhile does nothing.
   */
  async openShare(): Promise<void> {
    if (this.sharing || this.redPacketNo === '' || !this.redPacket || this.redPacket.canRevealPassword !== true) return;
    if (!ensureFundsOutAllowed()) return;
    this.sharing = true;
    this.ui.redraw();
    try {
      await this.ui.openShareSheet(this.redPacketNo);
    } finally {
      if (this.ui.mounted) {
        this.sharing = false;
        // Claims may have come in while the sheet was open, so the packet is read again; the
        // reload is not awaited.
        void this.load(true);
      }
    }
  }
}

/**
 * The expiry is text in whole seconds. With '1700000000' the packet is shareable while nowMs is
 * below 1700000000000 and no longer at that very millisecond. Missing or non-numeric text, zero
 * and negative numbers all count as no expiry.
 */
function isPasswordRedPacketShareable(rp: TypesRedPacketModel | null | undefined, nowMs: number = Date.now()): boolean {
  if (!rp || rp.canRevealPassword !== true) return false;
  const t = (rp.expireTime ?? '').trim();
  if (!/^-?\d+$/.test(t)) return true;
  const seconds = Number(t);
  return seconds <= 0 || nowMs < seconds * 1000;
}

/**
 * 'unavailable' means the packet or the session no longer permits sharing; 'failed' means the
 * packet or a usable password could not be obtained.
 */
export type ShareState = 'loading' | 'ready' | 'unavailable' | 'failed';

/** Holds the revealed password only while the sheet is open, the session holds and the packet lives. */
export class PasswordRedPacketShareController {
  state: ShareState = 'loading';
  redPacket: TypesRedPacketModel | null = null;
  private password: string | null = null;
  private disposed = false;
  private pendingLoad: Promise<void> | null = null;
  private cancelExpiry: (() => void) | null = null;
  /**
   * Taken when the controller is built, which ties the sheet to the session it was opened in.
   */
  private readonly sessionToken = captureAccountSessionToken();
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly redPacketNo: string,
    private readonly now: () => number = Date.now,
  ) {}

  addListener(f: () => void): () => void {
    this.listeners.add(f);
    return () => this.listeners.delete(f);
  }
  private notify(): void {
    // The round runs over a copy, so a listener added during it waits for the next one.
    for (const f of [...this.listeners]) f();
  }

  get isSessionCurrent(): boolean {
    return AccountSessionToken.isCurrent(this.sessionToken);
  }
  /**
   * The clock and the session are tested at each read, so `sharePayload` stops giving out the
   * password at the expiry even if the timer fires late.
   */
  get canShare(): boolean {
    return (
      !this.disposed &&
      this.isSessionCurrent &&
      this.state === 'ready' &&
      isPasswordRedPacketShareable(this.redPacket, this.now()) &&
      this.password !== null
    );
  }
  get sharePayload(): PasswordRedPacketSharePayload | null {
    if (!this.canShare) return null;
    return { redPacketNo: this.redPacketNo, password: this.password!, expireTime: this.redPacket?.expireTime ?? null };
  }

  /**
   * Calls made while a reveal is running share its promise, so the password is not requested twice
   * at once. The field is cleared when the reveal settles, and a later call then starts afresh.
   */
  load(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.pendingLoad) return this.pendingLoad;
    this.pendingLoad = this.reveal().finally(() => (this.pendingLoad = null));
    return this.pendingLoad;
  }

  /**
   * Password and timer go together; a timer left over from an earlier reveal would otherwise
   * expire the next one. The caller sets the state.
   */
  private drop(): void {
    this.cancelExpiry?.();
    this.cancelExpiry = null;
    this.password = null;
  }

  /**
   * Works in two requests: first the packet, then, if it may be shared, its password. Disposal,
   * session and expiry are looked at again after each wait, since any of them can change
   * meanwhile.
   */
  private async reveal(): Promise<void> {
    this.drop();
    this.state = 'loading';
    this.notify();
    try {
      if (!this.isSessionCurrent) {
        this.state = 'unavailable';
      } else {
        // A page of one is enough, because only the packet is used and not its receive records.
        const answer = await RedPacketStatusCache.instance.getMyPasswordRedPacket(1, this.redPacketNo);
        if (this.disposed) return;
        this.redPacket = answer?.redPacket ?? null;
        if (!this.isSessionCurrent || !isPasswordRedPacketShareable(this.redPacket, this.now())) {
          this.state = answer?.redPacket ? 'unavailable' : 'failed';
        } else {
          const revealed = await RedPacketStatusCache.instance.revealMyPasswordRedPacket(this.redPacketNo);
          if (this.disposed) return;
          // The packet is still the one from the first request, but the clock has moved on, so it
          // may have expired while the password was on its way.
          if (!this.isSessionCurrent || !isPasswordRedPacketShareable(this.redPacket, this.now())) {
            this.state = 'unavailable';
          } else if (!isValidRedPacketPassword(revealed ?? '')) {
            this.state = 'failed';
          } else {
            this.password = (revealed ?? '').trim();
            // Set before the timer is armed: `armExpiry` calls back at once when no time is left,
            // and the 'unavailable' set by `expire` must then be the last word.
            this.state = 'ready';
            const t = (this.redPacket?.expireTime ?? '').trim();
            // No minus sign is accepted here, and zero is ruled out, so a timer exists only for an
            // expiry that the shareable check also honours.
            if (/^\d+$/.test(t) && Number(t) > 0) this.cancelExpiry = armExpiry(Number(t) * 1000, this.now, () => this.expire());
          }
        }
      }
    } catch {
      if (this.disposed) return;
      this.state = 'failed';
    }
    if (!this.disposed) this.notify();
  }

  /**
   * Forgets the password at the moment of expiry but keeps the packet; a new `load` may follow.
   */
  expire(): void {
    if (this.disposed) return;
    this.drop();
    this.state = 'unavailable';
    this.notify();
  }

  dispose(): void {
    // Set first, so a reveal still waiting returns at its next check without touching the state or
    // keeping a password.
    this.disposed = true;
    this.drop();
    this.listeners.clear();
  }
}

type SentAnswer = V1ListMyPasswordRedPacketsResponse;
type ReceivedAnswer = V1ListMyReceivedPasswordRedPacketsResponse;

/** One tab of the records page: the year's packets and the totals per unit. */
class PasswordRedPacketRecordList<T, A extends SentAnswer | ReceivedAnswer> {
  amountSummaries: V1PasswordRedPacketAmountSummary[] = [];
  countText: string | null = null;
  readonly list: StreamPagedList<T, A>;

  constructor(ui: PageUi, fetch: (cursor: string) => Promise<A | null>, items: (a: A) => readonly T[], idOf: (t: T) => string | null | undefined) {
    this.list = new StreamPagedList<T, A>(
      ui,
      async (cursor) => {
        const a = await fetch(cursor);
        return a ? { items: items(a), pager: a.pager, answer: a } : null;
      },
      idOf,
      RECORD_PAGE_SIZE,
      (a, refresh) => {
        // Count and totals are taken from a refresh only; loading further pages leaves them as
        // they are.
        if (!refresh) return;
        // The two answer types are told apart by the presence of the `sentCount` key, not by its
        // value.
        const count = 'sentCount' in a ? a.sentCount : (a as ReceivedAnswer).receivedCount;
        this.countText = (count ?? '').trim() === '' ? null : (count ?? '').trim();
        this.amountSummaries = [...(a.amountSummaries ?? [])];
      },
    );
  }
}

/**
 * The year is fixed inside the fetch function, so showing another year takes a new list.
 */
export const sentRecordList = (ui: PageUi, year: number) =>
  new PasswordRedPacketRecordList<TypesRedPacketModel, SentAnswer>(
    ui,
    (cursor) => PasswordRedPacketApi.listSent(year, cursor),
    (a) => a.list ?? [],
    (p) => p.id,
  );

/**
 * Rows are identified by the receive record's id, not by the packet's.
 */
export const receivedRecordList = (ui: PageUi, year: number) =>
  new PasswordRedPacketRecordList<V1MyReceivedPasswordRedPacketItem, ReceivedAnswer>(
    ui,
    (cursor) => PasswordRedPacketApi.listReceived(year, cursor),
    (a) => a.list ?? [],
    (x) => x.receive?.id,
  );

/** The claim result page: a fresh claim's answer, or a received item whose records load in pages. */
export class PasswordRedPacketClaimResultState {
  redPacket: TypesRedPacketModel | null;
  readonly myReceive: TypesRedPacketReceiveModel | null;
  receives: TypesRedPacketReceiveModel[];
  /**
   * Sent with the first request and moved on only after a page has been taken in.
   */
  cursor = '0';
  hasMore = false;
  loading = false;
  failed = false;
  readonly receiveStatus: string | null;
  private readonly sessionToken: AccountSessionToken | null;
  private readonly fromItem: boolean;

  constructor(
    args: { result: V1GrabPasswordRedPacketResponse | null; item: V1MyReceivedPasswordRedPacketItem | null },
    private readonly ui: PageUi,
  ) {
    this.fromItem = args.item !== null;
    // A claim's answer goes before the list item wherever both carry the same value.
    this.redPacket = args.result?.redPacket ?? args.item?.redPacket ?? null;
    this.myReceive = args.result?.myReceive ?? args.item?.receive ?? null;
    // Copied because `loadReceives` appends to it, and the caller's answer should not grow with
    // it.
    this.receives = [...(args.result?.receives ?? [])];
    this.receiveStatus = args.result?.receiveStatus ?? (args.item ? 'RED_PACKET_RECEIVE_STATUS_RECEIVED' : null);
    this.sessionToken = this.fromItem ? captureAccountSessionToken() : null;
  }

  /**
   * A fresh claim carries no token and always passes; only a page opened from an item is bound to
   * its session.
   */
  get isSessionCurrent(): boolean {
    return !this.fromItem || AccountSessionToken.isCurrent(this.sessionToken);
  }

  /** The user holds a share: a receive record with an amount. */
  get claimed(): boolean {
    return (this.myReceive?.amount ?? '').trim() !== '';
  }

  /**
   * An amount in the user's own record outranks the status, so a claim that brought money is
   * titled as claimed whatever the status says.
   */
  get title(): string {
    if (this.claimed) return translate('password_red_packet_claimed_title');
    return translate(passwordRedPacketStatusText(this.receiveStatus as TypesRedPacketReceiveStatus | null));
  }

  start(): void {
    if (this.fromItem) void this.loadReceives();
  }

  /**
   * Appends one page per call and does not look at `hasMore`, so the caller must test that before
   * asking for more. Calls during a running load are dropped.
   */
  async loadReceives(): Promise<void> {
    if (this.loading || !this.isSessionCurrent) return;
    const no = (this.redPacket?.redPacketNo ?? '').trim();
    if (no === '') {
      this.failed = true;
      this.ui.redraw();
      return;
    }
    this.loading = true;
    this.failed = false;
    this.ui.redraw();
    try {
      const answer = await RedPacketStatusCache.instance.getRedPacketDetail(
        V1ListRedPacketReceivesRequest.create({ redPacketNo: no, pager: TypesStreamPager.create({ cursor: this.cursor, limit: String(DETAIL_PAGE_SIZE) }) }),
      );
      if (!this.ui.mounted) return;
      // The finally block still runs on this return, so the loading state ends while the late
      // answer is discarded.
      if (!this.isSessionCurrent) return;
      if (!answer?.redPacket) {
        this.failed = true;
        return;
      }
      const page = answer.receives ?? [];
      const last = page.length > 0 ? (page[page.length - 1]!.id ?? null) : null;
      // Without paging details from the server, 50 rows mean there may be more and 12 rows mean
      // the end, with the last row's id as the next cursor.
      const next = nextPageOf(answer.pager, last, page.length, this.cursor, DETAIL_PAGE_SIZE);
      this.redPacket = answer.redPacket;
      this.receives.push(...page);
      // An unmoved cursor would fetch the same rows again, so it ends the list. This comparison
      // needs the old cursor and must stay ahead of the assignment below.
      this.hasMore = next.hasMore && next.cursor !== this.cursor;
      this.cursor = next.cursor;
    } catch {
      // Rows and cursor are untouched by a failure, so trying again asks for the same page.
      if (this.ui.mounted && this.isSessionCurrent) this.failed = true;
    } finally {
      if (this.ui.mounted) {
        this.loading = false;
        this.ui.redraw();
      }
    }
  }
}

/** The key of a password packet's status label. */
export function passwordRedPacketStatusKey(status: string | null | undefined): string {
  switch (status) {
    case 'RED_PACKET_STATUS_PENDING':
      return 'password_red_packet_status_pending';
    case 'RED_PACKET_STATUS_FINISHED':
      return 'red_packet_status_finished_simple';
    case 'RED_PACKET_STATUS_EXPIRED':
      return 'red_packet_status_expired';
    case 'RED_PACKET_STATUS_REFUNDED':
      return 'red_packet_status_refunded';
    case 'RED_PACKET_STATUS_WITHDRAWN':
      return 'password_red_packet_status_withdrawn';
    // Null, undefined and statuses not listed above all end up here.
    default:
      return 'password_red_packet_status_unknown';
  }
}
