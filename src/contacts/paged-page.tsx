// What the contacts' list pages share: a state made once per page that loads
// after the first frame and is disposed with the page, and the paged list over
// a NumberedPagedList (loading, error with retry, empty, more near the end,
// pull to refresh).
import { useEffect, useMemo, type CSSProperties, type ReactNode } from 'react';
import { PageBackButton } from '../app/pages/basic-pages';
import { Icon } from '../app/components/icons';
import { useListenable } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { PagedListView } from '../app/widgets/paged-list-view';
import type { NumberedPagedList, PageState } from './page-state';
import styles from './paged-page.module.css';

/** `given` (a test's state) is used as it is; otherwise `make` runs once. */
export function usePageState<S extends PageState>(make: () => S, start: (state: S) => unknown, given?: S): S {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const state = useMemo(() => given ?? make(), [given]);
  useListenable(state, () => state.revision);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void start(state));
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]); // eslint-disable-line react-hooks/exhaustive-deps
  return state;
}

export interface NumberedPagedListViewProps<T> {
  list: NumberedPagedList<T>;
  itemBuilder: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => string | number;
  emptyText: string;
  emptyIcon?: ReactNode;
  headers?: readonly ReactNode[];
  padding: CSSProperties['padding'];
}

function NumberedPagedListView<T>({ list, ...view }: NumberedPagedListViewProps<T>) {
  return (
    <PagedListView
      {...view}
      items={list.items}
      onRefresh={() => list.loadPage(1)}
      onLoadMore={list.hasMore ? () => list.loadMore() : null}
      hasMore={list.hasMore}
      isLoading={list.loading}
      hasError={list.failed}
      separator={<div style={{ height: 12 }} />}
    />
  );
}

/** A whole page of one paged list: the title bar with a refresh button over the list. */
export function NumberedListPage<T>({
  title,
  testId,
  ...view
}: NumberedPagedListViewProps<T> & { title: string; testId: string }) {
  const t = useT();
  return (
    <div className={styles.page} data-testid={testId}>
      <header className={styles.appBar}>
        <PageBackButton />
        <h2 className={styles.title}>{title}</h2>
        <button
          type="button"
          className={styles.iconAction}
          aria-label={t('refresh')}
          onClick={() => void view.list.loadPage(1)}
        >
          <Icon name="refresh" size={20} />
        </button>
      </header>
      <div className={styles.body}>
        <NumberedPagedListView {...view} />
      </div>
    </div>
  );
}
