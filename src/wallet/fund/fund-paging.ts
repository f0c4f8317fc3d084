// The paging both fund lists share: a first page (with whatever loads beside it),
// more pages near the end, and one way of ending a failed load.
import { ApiException } from '../../api/errors';
import type { TypesPager } from '../../api/models/paging';
import { translate } from '../../core/localization';
import { FUND_PAGE_SIZE, type WalletCall } from '../dao-wallet';

export interface FundListUi {
  readonly mounted: boolean;
  redraw(): void;
  showError(text: string): void;
}

const intOf = (s: string | null | undefined): number | null => {
  const t = (s ?? '').trim();
  return /^-?\d+$/.test(t) ? Number(t) : null;
};

/** Whether another page follows, by the pager's page count, else its count, else a full page. */
export function fundHasMore(
  pager: TypesPager | null | undefined,
  answered: number | null,
  held: number,
  pageSize = FUND_PAGE_SIZE,
): boolean {
  const page = intOf(pager?.page);
  const pageCount = intOf(pager?.pageCount);
  if (page !== null && pageCount !== null) return page < pageCount;
  const count = intOf(pager?.count);
  const limit = intOf(pager?.limit);
  if (count === null || limit === null || limit < 1) return answered !== null && answered >= pageSize;
  return held < count;
}

export interface FundPageAnswer<T> {
  readonly records: readonly T[];
  readonly pager?: TypesPager | null;
}

export class FundPagedList<T> {
  items: T[] = [];
  loading = true;
  loadingMore = false;
  private generation = 0;
  hasMore = false;
  page = 1;
  /** The last first-page load gave nothing (refused or broken): the page offers a retry, not "no data". */
  loadFailed = false;

  constructor(
    protected readonly ui: FundListUi,
    private readonly fetchPage: (page: number) => Promise<WalletCall<FundPageAnswer<T>>>,
  ) {}

  /**
   * Loads the first page. `alongside` runs at the same time; what it returns is
   * applied only while the page is still shown.
   */
  protected async loadFirst(alongside?: () => Promise<() => void>): Promise<void> {
    // a next page still in flight is of the old list: its answer is dropped
    const own = ++this.generation;
    this.loading = true;
    this.loadingMore = false;
    this.page = 1;
    this.hasMore = false;
    this.ui.redraw();
    try {
      const [r, apply] = await Promise.all([this.fetchPage(1), alongside?.()]);
      if (!this.ui.mounted || own !== this.generation) return;
      apply?.();
      this.loadFailed = r.value === null;
      this.take(r, 1, true);
      this.loading = false;
      this.ui.redraw();
    } catch (e) {
      if (own === this.generation) this.failed(e, 'loading');
    }
  }

  async load(): Promise<void> {
    await this.loadFirst();
  }

  async loadMore(): Promise<void> {
    if (this.loading || this.loadingMore || !this.hasMore) return;
    this.loadingMore = true;
    this.ui.redraw();
    const next = this.page + 1;
    const own = this.generation;
    try {
      const r = await this.fetchPage(next);
      if (!this.ui.mounted || own !== this.generation) return;
      this.take(r, next, false);
      this.loadingMore = false;
      this.ui.redraw();
    } catch (e) {
      if (own === this.generation) this.failed(e, 'loadingMore');
    }
  }

  /** Near the end of the list: the next page. */
  onScroll(pixelsLeft: number): void {
    if (pixelsLeft <= 180) void this.loadMore();
  }

  // A refused page (already reported by the call) keeps what is shown and stops paging.
  private take(r: WalletCall<FundPageAnswer<T>>, page: number, first: boolean): void {
    const records = r.value?.records;
    if (records) {
      if (first) this.items = [...records];
      else this.items.push(...records);
      this.page = page;
    }
    this.hasMore = fundHasMore(r.value?.pager, records?.length ?? null, this.items.length);
  }

  private failed(e: unknown, flag: 'loading' | 'loadingMore'): void {
    if (!this.ui.mounted) return;
    this[flag] = false;
    if (flag === 'loading') this.loadFailed = true;
    this.ui.redraw();
    if (!(e instanceof ApiException)) this.ui.showError(translate('wallet_load_failed'));
  }
}
