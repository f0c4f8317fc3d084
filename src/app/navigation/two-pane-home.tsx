// The wide layout of "/tabs": the home tabs as the list pane, a navigator of its own on the right.
import { useEffect, useState, type ReactNode } from 'react';
import { DetailsPlaceholder } from '../pages/basic-pages';
import { createDetailPaneNavigator, detailPaneNavigatorKey } from './navigation';
import type { AppRoute } from './navigator';
import { NavigatorView, RoutePage } from './navigator-view';
import styles from './two-pane-home.module.css';

const detailPageFactory = (route: AppRoute): ReactNode =>
  route.name === null || route.name === '/' ? <DetailsPlaceholder /> : <RoutePage route={route} />;

export function TwoPaneHome({ listPane }: { listPane: ReactNode }) {
  const [pane] = useState(createDetailPaneNavigator);
  useEffect(() => {
    detailPaneNavigatorKey.value = pane;
    return () => {
      if (detailPaneNavigatorKey.value === pane) detailPaneNavigatorKey.value = null;
    };
  }, [pane]);
  return (
    <div className={styles.row} data-testid="two-pane">
      <div className={styles.list}>{listPane}</div>
      <div className={styles.detail}>
        <NavigatorView navigator={pane} pageFactory={detailPageFactory} />
      </div>
    </div>
  );
}

/** A band in the app's background colour over the seed colour, behind its child. */
export function DetailBackdrop({ children }: { children: ReactNode }) {
  return (
    <div className={styles.backdrop}>
      <div className={styles.band} />
      <div className={styles.backdropChild}>{children}</div>
    </div>
  );
}
