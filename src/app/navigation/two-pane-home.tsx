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
  const movedIn = useRef(false);
  // after the pane's view has taken its navigator's pages, in the same commit (see MovablePages)
  useLayoutEffect(() => {
    shown(pane);
    detailPaneNavigatorKey.value = pane;
    detailPaneHostRoute.value = host;
    if (host) movedIn.current = movePagesIntoPane(pane, host);
    return () => {
      if (detailPaneNavigatorKey.value === pane) {
        detailPaneNavigatorKey.value = null;
        detailPaneHostRoute.value = null;
      }
    };
  }, [pane, host, shown]);
  // the dialogs and sheets of the pages that moved in come along (they went onto the stack with them
  // when the window turned narrow): left there, they would cover the pane's next dialog, opened beneath
  // them in the pane's own layer. After the pane's layer is mounted, which an effect of its view does.
  useEffect(() => {
    const root = host?.navigator;
    if (!movedIn.current || !root) return;
    movedIn.current = false;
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
