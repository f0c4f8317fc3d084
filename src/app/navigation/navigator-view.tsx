// Renders a stack navigator: every route stays mounted (pages keep their state),
// only the top one is shown. Each navigator has its own overlay for toasts and dialogs.
import { useEffect, useMemo, type ReactNode } from 'react';
import { AppLogger } from '../../core/logger';
import { toastCenter } from '../../core/toast';
import { overlayCenter } from '../dialogs/overlay-center';
import { OverlayLayer } from '../dialogs/overlay-layer';
import { useListenable } from '../hooks/use-listenable';
import { registeredPage } from '../pages/page-registry';
import { ErrorBoundary } from '../components/error-boundary';
import { NotAvailablePage, NotFoundPage, PageErrorPage, QrLinkPage } from '../pages/basic-pages';
import type { AppRoute, StackNavigator } from './navigator';
import { RouteContext } from './route-context';
import { generateRoute } from './route-table';
import styles from './navigator-view.module.css';

const log = AppLogger.named('Navigation');

export type PageFactory = (route: AppRoute) => ReactNode;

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

/** A page pushed with `pushPage` carries its own builder. */
type PageBuilderFn = () => ReactNode;

const defaultPageFactory: PageFactory = (route) => <RoutePage route={route} />;

/** Renders a built page when the route carries one, else asks `factory`. */
function renderRoute(route: AppRoute, factory: PageFactory): ReactNode {
  return typeof route.page === 'function' ? (route.page as PageBuilderFn)() : factory(route);
}

/** Keeps one context value per route so pages see a stable identity across stack changes. */
function RouteSlot({
  route,
  navigator,
  pageFactory,
}: {
  route: AppRoute;
  navigator: StackNavigator;
  pageFactory: PageFactory;
}) {
  const value = useMemo(() => ({ route, navigator }), [route, navigator]);
  // a page that throws while drawing takes only itself down
  return (
    <RouteContext.Provider value={value}>
      <ErrorBoundary name={`page ${route.name ?? ''}`} fallback={<PageErrorPage />}>
        {renderRoute(route, pageFactory)}
      </ErrorBoundary>
    </RouteContext.Provider>
  );
}

export function NavigatorView({
  navigator,
  pageFactory = defaultPageFactory,
  className,
}: {
  navigator: StackNavigator;
  pageFactory?: PageFactory;
  className?: string;
}) {
  const routes = useListenable(navigator, () => navigator.routes);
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
      {routes.map((route) => (
        <div
          key={route.key}
          className={styles.route}
          hidden={route !== top}
          inert={route !== top}
          data-route={route.name ?? ''}
          data-current={route === top ? 'true' : 'false'}
        >
          <RouteSlot route={route} navigator={navigator} pageFactory={pageFactory} />
        </div>
      ))}
      <OverlayLayer host={navigator.id} />
    </div>
  );
}
