// Asks a paged list's owner for the next page when the scroll position comes
// within 200 px of the end; one load at a time.
import { ValueNotifier } from '../../core/notifier';

export const NEAR_END_PX = 200;

export class NearEndLoader {
  readonly loadingMore = new ValueNotifier(false);

  constructor(
    private readonly settings: () => { readonly hasMore: boolean; readonly onLoadMore?: () => Promise<void> },
  ) {}

  /** A scroll notification: the furthest offset the list can reach and where it is now. */
  onScroll(maxExtent: number, position: number): Promise<void> | null {
    const s = this.settings();
    if (this.loadingMore.value || !s.hasMore || !s.onLoadMore) return null;
    if (maxExtent - position > NEAR_END_PX) return null;
    return this.loadMore();
  }

  async loadMore(): Promise<void> {
    const load = this.settings().onLoadMore;
    if (this.loadingMore.value || !load) return;
    this.loadingMore.value = true;
    try {
      await load();
    } finally {
      this.loadingMore.value = false;
    }
  }

  dispose(): void {
    this.loadingMore.dispose();
  }
}
