// Renders a stack navigator: every route stays mounted (pages keep their state),
// only the top one is shown. Each navigator has its own overlay for toasts and dialogs.
import { useEffect, useMemo, type JSX } from 'react';
import { AppLogger } from '../../core/logger';
import { toastCenter } from '../../core/toast';
import { overlayCenter } from '../dialogs/overlay-center';
import { OverlayLayer } from '../dialogs/overlay-layer';
import { useListenable } from '../hooks/use-listenable';
import { registeredPage } from '../pages/page-registry';
import { NotAvailablePage, NotFoundPage, QrLinkPage } from '../pages/basic-pages';
import { RouteSlot, useHolderFrame, usePageHolders, useShownOn, type PageFactory, type PageHolders } from './movable-pages';
import type { AppRoute, StackNavigator } from './navigator';
import { generateRoute } from './route-table';
import styles from './navigator-view.module.css';

const log = AppLogger.named('Navigation');

/** The page of a named route: its registered view, or the not-available, QR-link or not-found page. */
export function RoutePage({ route }: { route: AppRoute }) {
  const target = useMemo(() => {
    try {
      return generateRoute(route.settings);
    } catch (e) {
      log.error(`route ${route.name ?? ''} failed to build`, { error: e });
      return { kind: 'not-found' } as const;
    }
  }, [route]);
  if (target.kind === 'qr-link') return <QrLinkPage link={target.link} />;
  if (target.kind === 'not-found') return <NotFoundPage />;
  const Page = registeredPage(target.name);
  return Page ? <Page {...target.props} /> : <NotAvailablePage />;
}

const defaultPageFactory: PageFactory = (route) => <RoutePage route={route} />;

/** A route's frame when its page is drawn by the enclosing MovablePages. */
function MovableFrame({ holders, route, ...rest }: { holders: PageHolders; route: AppRoute } & FrameProps) {
  return <div ref={useHolderFrame(holders, route)} {...rest} />;
}

/** Where an overlay drawn by the enclosing MovablePages stands in the navigator's overlay layer. */
function MovableOverlay({ holders, id }: { holders: PageHolders; id: number }) {
  return <div ref={useHolderFrame(holders, id)} style={{ display: 'contents' }} />;
}

type FrameProps = Pick<JSX.IntrinsicElements['div'], 'className' | 'hidden' | 'inert'> & {
  readonly 'data-route': string;
  readonly 'data-current': string;
};

/**
 * `movable`: the navigator's routes may move to another navigator (the root stack and the detail
 * pane); their pages are then drawn by the enclosing MovablePages and kept through a move.
 */
export function NavigatorView({
  navigator,
  pageFactory = defaultPageFactory,
  className,
  movable = false,
}: {
  navigator: StackNavigator;
  pageFactory?: PageFactory;
  className?: string;
  movable?: boolean;
}) {
  const routes = useListenable(navigator, () => navigator.routes);
  const found = usePageHolders();
  const holders = movable ? found : null;
  useShownOn(holders, navigator, pageFactory);
  useEffect(() => {
    const a = toastCenter.mountHost(navigator.id);
    const b = overlayCenter.mountHost(navigator.id);
    return () => {
      a();
      b();
    };
  }, [navigator]);
  const top = routes[routes.length - 1];
  return (
    <div className={`${styles.navigator} ${className ?? ''}`} data-navigator={navigator.id}>
      {routes.map((route) => {
        const frame: FrameProps = {
          className: styles.route,
          hidden: route !== top,
          inert: route !== top,
          'data-route': route.name ?? '',
          'data-current': route === top ? 'true' : 'false',
        };
        return holders ? (
          <MovableFrame key={route.key} holders={holders} route={route} {...frame} />
        ) : (
          <div key={route.key} {...frame}>
            <RouteSlot route={route} navigator={navigator} pageFactory={pageFactory} />
          </div>
        );
      })}
      <OverlayLayer host={navigator.id} {...(holders ? { placeOf: (o) => <MovableOverlay holders={holders} id={o.id} /> } : {})} />
    </div>
  );
}
