// The bills of one month: filters, search, paging, and the newest answer only.
import type {
  TypesAmountType,
  TypesUserWalletLogModel,
  TypesWalletBillCategory,
  TypesWalletBillDirection,
  V1WalletBillSummary,
} from '../../api/models/wallet';
import { translate } from '../../core/localization';
import { BILL_PAGE_SIZE, DaoWallet } from '../dao-wallet';
import { billsHaveMore } from './bill-rules';
import { buildBillDetailArgs, cancelWithdrawalErrorText, type BillDetailArgs } from './bill-detail';
import { isBillFilterActive, type BillFilters, type BillMonth } from './bill-filters';

export interface BillsUi {
  readonly mounted: boolean;
  redraw(): void;
  /** The month picker sheet: the chosen month, or null when dismissed. */
  pickMonth?(shownYear: number, selected: BillMonth): Promise<BillMonth | null>;
  /** The filter sheet over copies of the filters: the new ones, or null when dismissed. */
  pickFilters?(current: BillFilters): Promise<BillFilters | null>;
  /** Opens the bill detail and answers its result. */
  openDetail?(args: BillDetailArgs): Promise<unknown>;
}

const SEARCH_PAUSE_MS = 450;

export class WalletBillsPageState {
  bills: TypesUserWalletLogModel[] = [];
  summary: V1WalletBillSummary | null = null;
  amountType: TypesAmountType = 'AMOUNT_TYPE_USDT';
  category: TypesWalletBillCategory | null = null;
  direction: TypesWalletBillDirection | null = null;
  keyword = '';
  year: number;
  month: number;
  loading = true;
  loadingMore = false;
  hasMore = true;
  nextPage = 1;
  errorText: string | null = null;
  #sequence = 0;
  #searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ui: BillsUi,
    today: Date = new Date(),
  ) {
    this.year = today.getFullYear();
    this.month = today.getMonth() + 1;
  }

  async loadBills(refresh = false): Promise<void> {
    await this.#load(refresh);
  }

  /** The pull: the first page again; a failed read rejects, so the pull says why while the rows shown stay. */
  async pullToRefresh(): Promise<void> {
    const failure = await this.#load(true);
    if (failure !== null) throw failure;
  }

  /** The failure of this load when it is still the newest one and the page is shown; else null. */
  async #load(refresh: boolean): Promise<unknown> {
    if (!refresh && (this.loading || this.loadingMore || !this.hasMore)) return null;
    const own = ++this.#sequence;
    const page = refresh ? 1 : this.nextPage;
    if (refresh) {
      this.loading = true;
      this.loadingMore = false;
      this.errorText = null;
    } else {
      this.loadingMore = true;
    }
    this.ui.redraw();
    let answer;
    let failure: unknown = null;
    try {
      answer = await DaoWallet.getWalletBill({
        amountType: this.amountType,
        category: this.category,
        direction: this.direction,
        keyword: this.keyword,
        year: this.year,
        month: this.month,
        page,
      });
    } catch (e) {
      answer = { value: null, error: null };
      failure = e;
    }
    if (!this.ui.mounted || own !== this.#sequence) return null;
    this.loading = false;
    this.loadingMore = false;
    const r = answer.value;
    if (r === null) {
      const message = answer.error?.message ?? '';
      this.errorText = message !== '' ? message : translate('wallet_bill_load_failed');
      failure = answer.failure ?? failure;
    } else {
      if (refresh) this.bills = [];
      this.bills = [...this.bills, ...r.list];
      this.summary = r.summary;
      this.hasMore = billsHaveMore(page, r.pager?.pageCount ?? null, r.list.length, BILL_PAGE_SIZE);
      this.nextPage = page + 1;
      this.errorText = null;
    }
    this.ui.redraw();
    return r === null ? failure : null;
  }

  setKeyword(text: string): void {
    this.keyword = text;
    this.ui.redraw();
    if (this.#searchTimer !== null) clearTimeout(this.#searchTimer);
    this.#searchTimer = setTimeout(() => {
      this.#searchTimer = null;
      void this.loadBills(true);
    }, SEARCH_PAUSE_MS);
  }

  setMonth(year: number, month: number): Promise<void> {
    this.year = year;
    this.month = month;
    return this.loadBills(true);
  }

  get filters(): BillFilters {
    return { amountType: this.amountType, category: this.category, direction: this.direction };
  }

  get filterActive(): boolean {
    return isBillFilterActive(this.filters);
  }

  async openMonthPicker(): Promise<void> {
    const chosen = await this.ui.pickMonth?.(this.year, { year: this.year, month: this.month });
    if (!chosen || !this.ui.mounted) return;
    await this.setMonth(chosen.year, chosen.month);
  }

  async openBillFilter(): Promise<void> {
    const chosen = await this.ui.pickFilters?.(this.filters);
    if (!chosen || !this.ui.mounted) return;
    await this.setFilters(chosen.amountType, chosen.category, chosen.direction);
  }

  async openBillDetail(bill: TypesUserWalletLogModel): Promise<void> {
    const result = await this.ui.openDetail?.(buildBillDetailArgs(bill));
    if (result === true && this.ui.mounted) await this.loadBills(true);
  }

  setFilters(
    amountType: TypesAmountType,
    category: TypesWalletBillCategory | null,
    direction: TypesWalletBillDirection | null,
  ): Promise<void> {
    this.amountType = amountType;
    this.category = category;
    this.direction = direction;
    return this.loadBills(true);
  }

  /** Near the end of the list: the next page, once. */
  onScroll(pixelsLeft: number): void {
    if (pixelsLeft < 240) void this.loadBills();
  }

  dispose(): void {
    if (this.#searchTimer !== null) clearTimeout(this.#searchTimer);
    this.#searchTimer = null;
  }
}

export interface BillDetailUi {
  readonly mounted: boolean;
  redraw(): void;
  confirm(title: string): Promise<boolean>;
  showSuccess(text: string): void;
  showError(text: string): void;
  close(result?: boolean): void;
}

/**
 * Cancels a pending withdrawal from its bill: confirm, call, toast, then close
 * with true whatever the answer, so the list shows the withdrawal as it now is.
 */
export async function cancelWithdrawalFromBill(
  ui: BillDetailUi,
  withdrawalId: string | null,
  busy: { cancelling: boolean },
): Promise<void> {
  if (busy.cancelling || withdrawalId === null || !/^\d+$/.test(withdrawalId)) return;
  if (!(await ui.confirm(translate('withdraw_cancel_confirm')))) return;
  if (!ui.mounted) return;
  busy.cancelling = true;
  ui.redraw();
  try {
    const r = await DaoWallet.cancelWithdrawal(withdrawalId);
    if (!ui.mounted) return;
    if (r.value) ui.showSuccess(translate('withdraw_cancel_success'));
    else ui.showError(cancelWithdrawalErrorText(r.error?.message));
    ui.close(true);
  } catch {
    // not an API refusal: say so and let the button work again
    busy.cancelling = false;
    if (ui.mounted) {
      ui.showError(translate('withdraw_cancel_failed'));
      ui.redraw();
    }
  }
}
