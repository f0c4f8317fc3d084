// The base of a page's state: a revision the view redraws on, and silence once
// the page is gone (a late answer must not redraw a closed page).
import { ChangeNotifier } from '../core/notifier';
import type { Json } from '../data/db/contact-info';

export class PageState extends ChangeNotifier {
  revision = 0;
  #shown = true;

  protected get shown(): boolean {
    return this.#shown;
  }

  protected changed(): void {
    if (!this.#shown) return;
    this.revision++;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#shown = false;
    super.dispose();
  }
}

/** A whole number from decimal text (or a number written so); 0 for anything else. */
function pagerInt(v: unknown): number {
  const s = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
  return /^\d+$/.test(s) ? Number(s) : 0;
}

/** More pages follow while the pager names a page count and the page before it. */
export function pagerHasMore(pager: Json | null | undefined): boolean {
  const count = pagerInt(pager?.['pageCount']);
  return count > 0 && pagerInt(pager?.['page']) < count;
}

export interface NumberedPage<T> {
  readonly items: readonly T[];
  readonly pager: Json | null;
}

/**
 * A list loaded by page number: page 1 replaces, later pages append, the last
 * answer's pager tells whether more follow. A fetch that gives no page (its
 * failure already reported) keeps what is shown and marks the list failed, so
 * an empty list offers a retry rather than "nothing here".
 */
export class NumberedPagedList<T> extends PageState {
  items: readonly T[] = [];
  pager: Json | null = null;
  loading = false;
  failed = false;

  constructor(private readonly fetchPage: (page: number) => Promise<NumberedPage<T> | null>) {
    super();
  }

  get hasMore(): boolean {
    return pagerHasMore(this.pager);
  }

  async loadPage(page = 1): Promise<void> {
    this.loading = true;
    this.changed();
    try {
      const answer = await this.fetchPage(page);
      if (!this.shown) return;
      this.failed = answer === null;
      if (answer === null) return;
      this.items = page === 1 ? answer.items : [...this.items, ...answer.items];
      this.pager = answer.pager;
    } catch (e) {
      this.failed = true;
      throw e;
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  loadMore(): Promise<void> {
    if (this.loading || !this.hasMore) return Promise.resolve();
    return this.loadPage(pagerInt(this.pager?.['page']) + 1);
  }
}

/** The pager of an answer, when it has one. */
export const pagerOf = (answer: Json | null | undefined): Json | null => {
  const p = answer?.['pager'];
  return p !== null && typeof p === 'object' ? (p as Json) : null;
};
