// A list paged by stream cursor. Loads are numbered: only the latest refresh
// and the next pages that follow it apply, so overlapping loads can neither
// duplicate rows nor leave a stale cursor behind.
import type { TypesStreamPager } from '../api/models/paging';
import { nextPageOf } from './password-rules';

export interface PageUi {
  readonly mounted: boolean;
  redraw(): void;
}

export interface StreamPage<T, A> {
  readonly items: readonly T[];
  readonly pager: TypesStreamPager | null | undefined;
  /** The whole answer, for the page's other fields. */
  readonly answer: A;
}

export class StreamPagedList<T, A> {
  items: T[] = [];
  cursor = '0';
  hasMore = false;
  loading = true;
  loadingMore = false;
  failed = false;
  private generation = 0;
  private pageInFlight = false;

  constructor(
    private readonly ui: PageUi,
    private readonly fetchPage: (cursor: string) => Promise<StreamPage<T, A> | null>,
    private readonly idOf: (item: T) => string | null | undefined,
    private readonly pageSize: number,
    /** Takes the answer's other fields, inside the same redraw. */
    private readonly onAnswer: (answer: A, refresh: boolean) => void = () => {},
  ) {}

  async load(refresh: boolean): Promise<void> {
    // a next page waits for the first one; during a refresh it would follow a cursor about to be replaced
    if (!refresh && (this.pageInFlight || this.loading || !this.hasMore)) return;
    const generation = refresh ? ++this.generation : this.generation;
    const cursor = refresh ? '0' : this.cursor;
    if (refresh) {
      this.loading = true;
      this.failed = false;
      // a page still in flight belongs to the old generation and is dropped: it must not
      // hold the way to the next page shut when this refresh fails
      this.pageInFlight = false;
      this.loadingMore = false;
    } else {
      this.loadingMore = true;
      this.pageInFlight = true;
    }
    this.ui.redraw();
    let page: StreamPage<T, A> | null = null;
    try {
      page = await this.fetchPage(cursor);
    } catch {
      page = null;
    } finally {
      if (!refresh && generation === this.generation) this.pageInFlight = false;
    }
    if (!this.ui.mounted || generation !== this.generation) return;
    if (page === null) {
      this.loading = false;
      this.loadingMore = false;
      this.failed = true;
      this.ui.redraw();
      return;
    }
    if (refresh) this.items = [];
    this.items.push(...page.items);
    const last = page.items.length > 0 ? (this.idOf(page.items[page.items.length - 1]!) ?? null) : null;
    const next = nextPageOf(page.pager, last, page.items.length, this.cursor, this.pageSize);
    this.cursor = next.cursor;
    this.hasMore = next.hasMore;
    this.onAnswer(page.answer, refresh);
    this.loading = false;
    this.loadingMore = false;
    this.failed = false;
    this.ui.redraw();
  }
}
