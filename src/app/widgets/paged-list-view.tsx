// A list loaded page by page: first load, error, empty and list views, pull to refresh
// (the app's shared pull) and a next-page request near the end. The owner keeps the data.
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Icon } from '../components/icons';
import { LoadingSpinner } from '../components/loading';
import { PullToRefresh } from '../components/pull-to-refresh';
import { useValue } from '../hooks/use-listenable';
import { useT } from '../hooks/use-t';
import { chooseView, footerOf, LOAD_MORE_THRESHOLD, PagedListController, separatorAfter } from './paged-list-state';
import styles from './widgets.module.css';

export interface PagedListViewProps<T> {
  items: readonly T[];
  itemBuilder: (item: T, index: number) => ReactNode;
  itemKey?: (item: T, index: number) => string | number;
  onRefresh: () => Promise<unknown>;
  onLoadMore?: (() => Promise<unknown>) | null;
  hasMore: boolean;
  isLoading: boolean;
  hasError: boolean;
  errorText?: string | null;
  emptyText?: string | null;
  emptyIcon?: ReactNode;
  separator?: ReactNode;
  padding?: CSSProperties['padding'];
  headers?: readonly ReactNode[];
  loadMoreThreshold?: number;
}

/**
 * The next-page request of a scrolling list: put `scroller` on the element that scrolls and
 * `onScroll` on its scroll events; the page is asked for near the end, and after a layout that
 * leaves no room to scroll. `loadingMore` is true while it is asked.
 */
export function useLoadMoreNearEnd(o: {
  readonly items: unknown;
  readonly hasMore: boolean;
  readonly onLoadMore?: (() => Promise<unknown>) | null;
  readonly threshold?: number;
}): { readonly scroller: RefObject<HTMLDivElement | null>; readonly onScroll: () => void; readonly loadingMore: boolean } {
  const [controller] = useState(() => new PagedListController());
  const loadingMore = useValue(controller.isLoadingMore);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => controller.attach(), [controller]);

  const check = (trigger: 'scroll' | 'layout') => {
    const el = scroller.current;
    if (!el) return;
    controller.check(
      { offset: el.scrollTop, maxOffset: Math.max(0, el.scrollHeight - el.clientHeight) },
      { hasMore: o.hasMore, onLoadMore: o.onLoadMore, threshold: o.threshold ?? LOAD_MORE_THRESHOLD, trigger, items: o.items },
    );
  };
  // a list shorter than its viewport never scrolls: check after layout too
  useLayoutEffect(() => check('layout'));
  return { scroller, onScroll: () => check('scroll'), loadingMore };
}

export function PagedListView<T>(props: PagedListViewProps<T>) {
  const t = useT();
  const { items, headers = [], padding } = props;
  const { scroller, onScroll, loadingMore } = useLoadMoreNearEnd({
    items,
    hasMore: props.hasMore,
    onLoadMore: props.onLoadMore,
    threshold: props.loadMoreThreshold,
  });

  const view = chooseView({ isLoading: props.isLoading, hasError: props.hasError, itemCount: items.length });
  const headerViews = headers.map((h, i) => <Fragment key={`h${i}`}>{h}</Fragment>);

  if (view !== 'list') {
    let body: ReactNode;
    if (view === 'loading')
      body = (
        <div className={styles.centre} data-testid="paged-loading">
          <LoadingSpinner size={32} strokeWidth={2} />
          <span className={styles.muted}>{t('loading')}</span>
        </div>
      );
    else if (view === 'error')
      body = (
        <div className={`${styles.centre} ${styles.pad32}`} data-testid="paged-error">
          <Icon name="error_circle" size={64} style={{ color: 'var(--color-error)' }} />
          <span className={styles.muted}>{props.errorText ?? t('load_failed')}</span>
          <button type="button" className={styles.retry} onClick={() => void props.onRefresh()}>
            <Icon name="refresh" size={18} />
            {t('retry')}
          </button>
        </div>
      );
    else
      body = (
        <div className={`${styles.centre} ${styles.pad32}`} data-testid="paged-empty">
          <span className={styles.dim30}>{props.emptyIcon ?? <Icon name="inbox" size={64} />}</span>
          <span className={styles.muted}>{props.emptyText ?? t('no_data')}</span>
        </div>
      );
    return (
      <div className={styles.column} style={{ padding }}>
        {headerViews}
        {body}
      </div>
    );
  }

  const footer = footerOf(props.hasMore, loadingMore);

  return (
    // the app's one pull: a drag, an upward wheel at the top or F5 reloads, and a
    // drag that became a pull is no tap on the row under it
    <PullToRefresh
      ref={scroller}
      className={styles.scroller}
      style={{ padding }}
      onScroll={onScroll}
      onRefresh={props.onRefresh}
      data-testid="paged-list"
    >
      {headers.map((h, i) => (
        <Fragment key={`h${i}`}>
          {h}
          {separatorAfter(i, items.length, props.separator !== undefined) ? props.separator : null}
        </Fragment>
      ))}
      {items.map((item, k) => (
        <Fragment key={props.itemKey ? props.itemKey(item, k) : k}>
          {props.itemBuilder(item, k)}
          {separatorAfter(headers.length + k, items.length, props.separator !== undefined) ? props.separator : null}
        </Fragment>
      ))}
      {footer === 'loading-more' && (
        <div className={styles.footer} data-testid="paged-footer">
          <LoadingSpinner size={16} />
          <span className={styles.muted}>{t('loading_more')}</span>
        </div>
      )}
      {footer === 'idle' && <div style={{ height: 48 }} data-testid="paged-footer" />}
      {footer === 'no-more' && (
        <div className={`${styles.footer} ${styles.muted}`} data-testid="paged-footer">
          {t('no_more_data')}
        </div>
      )}
    </PullToRefresh>
  );
}
