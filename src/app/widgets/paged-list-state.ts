// The state of a list that loads page by page: which view to show, the footer, and
// when to ask for the next page.
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';

const log = AppLogger.named('PagedListView');

export type PagedListViewKind = 'loading' | 'error' | 'empty' | 'list';
export type PagedListFooter = 'loading-more' | 'idle' | 'no-more';

export const LOAD_MORE_THRESHOLD = 200;

export function chooseView(flags: { isLoading: boolean; hasError: boolean; itemCount: number }): PagedListViewKind {
  if (flags.itemCount > 0) return 'list';
  if (flags.isLoading) return 'loading';
  if (flags.hasError) return 'error';
  return 'empty';
}

export function footerOf(hasMore: boolean, isLoadingMore: boolean): PagedListFooter {
  if (!hasMore) return 'no-more';
  return isLoadingMore ? 'loading-more' : 'idle';
}

/** Whether a separator follows entry j (counted from the first entry, headers included). */
export function separatorAfter(j: number, itemCount: number, hasSeparator: boolean): boolean {
  return hasSeparator && j < itemCount;
}

export interface ScrollMetrics {
  /** Current scroll offset. */
  readonly offset: number;
  /** Largest offset the content allows (0 when it fits the viewport). */
  readonly maxOffset: number;
}

export interface LoadMoreConfig {
  readonly hasMore: boolean;
  readonly onLoadMore: (() => Promise<unknown>) | null | undefined;
  readonly threshold?: number;
  /** What asked: a scroll event (the default) or the check after a layout. */
  readonly trigger?: 'scroll' | 'layout';
  /** The items shown, compared by identity: the owner hands new ones after each load or refresh. */
  readonly items?: unknown;
}

export class PagedListController {
  readonly isLoadingMore = new ValueNotifier(false);
  #mounted = true;
  /** The items the last next-page load was asked with. */
  #askedWith: { readonly items: unknown } | null = null;

  /** On every scroll event, and after each layout so a list shorter than its viewport still loads more. */
  check(metrics: ScrollMetrics, config: LoadMoreConfig): void {
    if (this.isLoadingMore.value || !config.hasMore || !config.onLoadMore) return;
    if (metrics.maxOffset - metrics.offset > (config.threshold ?? LOAD_MORE_THRESHOLD)) return;
    // after a layout, ask again only once the items changed: a page that failed (or
    // brought nothing) must not be asked for again on every render
    const { items, trigger } = config;
    if (trigger === 'layout' && items !== undefined && this.#askedWith?.items === items) return;
    this.#askedWith = { items };
    this.loadMore(config.onLoadMore).catch((error: unknown) => log.error('load more failed', { error }));
  }

  /** Loads the next page once at a time; a failure clears the flag and goes back to the caller. */
  async loadMore(onLoadMore: () => Promise<unknown>): Promise<void> {
    if (this.isLoadingMore.value) return;
    this.isLoadingMore.value = true;
    try {
      await onLoadMore();
    } finally {
      if (this.#mounted) this.isLoadingMore.value = false;
    }
  }

  /** Marks the list mounted; answers the teardown that marks it gone. */
  attach(): () => void {
    this.#mounted = true;
    return () => this.dispose();
  }

  dispose(): void {
    this.#mounted = false;
  }
}
