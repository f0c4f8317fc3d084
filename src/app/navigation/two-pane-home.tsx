// The wide layout of "/tabs": the home tabs as the list pane, a navigator of its own on the right.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useValue } from '../hooks/use-listenable';
import { overlayCenter } from '../dialogs/overlay-center';
import { NoPageSelectedPane } from '../pages/basic-pages';
import {
  createDetailPaneNavigator,
  detailPaneHostRoute,
  detailPaneNavigatorKey,
  movePagesIntoPane,
  movePagesOutOfPane,
  wideLayout,
} from './navigation';
import type { AppRoute, StackNavigator } from './navigator';
import { NavigatorView, RoutePage } from './navigator-view';
import { useRouteContext } from './route-context';
import styles from './two-pane-home.module.css';

const detailPageFactory = (route: AppRoute): ReactNode =>
  route.name === null || route.name === '/' ? <NoPageSelectedPane /> : <RoutePage route={route} />;

/** The right pane; made afresh each time the window turns wide, so it starts at its placeholder. */
function DetailPane({ shown }: { shown: (pane: StackNavigator) => void }) {
  const [pane] = useState(createDetailPaneNavigator);
  const host = useRouteContext()?.route ?? null;
  const pagesCame = useRef(false);
  // after the pane's view has taken its navigator's pages, in the same commit (see MovablePages)
  useLayoutEffect(() => {
    shown(pane);
    detailPaneNavigatorKey.value = pane;
    detailPaneHostRoute.value = host;
    pagesCame.current = host !== null && movePagesIntoPane(pane, host);
    return () => {
      if (detailPaneNavigatorKey.value === pane) {
        detailPaneNavigatorKey.value = null;
        detailPaneHostRoute.value = null;
      }
    };
  }, [pane, host, shown]);
  // the dialogs of the pages that came back go with them, once the pane's own layer is there to
  // draw them: left on the one stack they would lie beneath what the pages open next
  useEffect(() => {
    const root = host?.navigator;
    if (!pagesCame.current || !root) return;
    pagesCame.current = false;
    overlayCenter.moveHost(root.id, pane.id);
  }, [pane, host]);
  return (
    <div className={styles.detail}>
      <NavigatorView navigator={pane} pageFactory={detailPageFactory} movable />
    </div>
  );
}

/**
 * The list pane keeps its place in the tree whether or not the window is wide, so
 * resizing the window keeps the home's chosen tab and scroll positions.
 */
export function TwoPaneHome({ listPane }: { listPane: ReactNode }) {
  const wide = useValue(wideLayout);
  const host = useRouteContext()?.route ?? null;
  // the last right pane: its pages stay open on the one stack when the window turns narrow
  const lastPane = useRef<StackNavigator | null>(null);
  const [shown] = useState(() => (pane: StackNavigator) => void (lastPane.current = pane));
  // in the commit that takes the pane away, so its pages land on the stack before they could be dropped
  useLayoutEffect(() => {
    const pane = lastPane.current;
    if (wide || !pane || !host) return;
    lastPane.current = null;
    // the pane's dialogs go on over the stack that is to show its pages, before the pane's own layer closes them
    const root = host.navigator;
    if (root?.top === host) overlayCenter.moveHost(pane.id, root.id);
    movePagesOutOfPane(pane, host);
  }, [wide, host]);
  return (
    <div className={styles.row} data-testid={wide ? 'two-pane' : undefined}>
      <div className={wide ? styles.list : styles.single}>{listPane}</div>
      {wide && <DetailPane shown={shown} />}
    </div>
  );
}
