// The one view start-up shows: theme, layout width, the root navigator and keyboard handling.
import { useEffect, useState, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { i18n as I18n } from 'i18next';
import { toastCenter } from '../core/toast';
import { overlayCenter } from './dialogs/overlay-center';
import { HomeTabs } from './home/home-tabs';
import { useListenable } from './hooks/use-listenable';
import {
  createRootNavigator,
  currentNavigator,
  isWideWidth,
  popCurrent,
  rootNavigatorKey,
  wideLayout,
} from './navigation/navigation';
import type { AppRoute } from './navigation/navigator';
import { MovablePages } from './navigation/movable-pages';
import { NavigatorView, RoutePage } from './navigation/navigator-view';
import { TwoPaneHome } from './navigation/two-pane-home';
import { NoPageSelectedPane, LoginPlaceholderPage } from './pages/basic-pages';
import { registeredPage, registerPages } from './pages/page-registry';
import { MainRootProviders, useRootObjects } from './root-providers';
import { wrapRoot } from './root-wrappers';
import { SplashPage } from './splash/splash-page';
import { StorageNotices } from './storage-notices';
import { useAppliedTheme } from './theme/applied-theme';
import { ThemeContext } from './theme/theme-context';
import styles from './root-view.module.css';

// Runs at import, so these pages are in the registry before `RootView` renders. `/` is the route
// `RootApp` pushes first, which makes the splash the opening page.
registerPages({ '/': SplashPage, '/details': NoPageSelectedPane, '/tabs': HomeTabs });
// A login page registered before this module loads is kept; otherwise the placeholder fills in.
if (!registeredPage('/login')) registerPages({ '/login': LoginPlaceholderPage });

/** "/tabs" on a wide window is the two-pane home; every other page is plain. */
const rootPageFactory = (route: AppRoute): ReactNode =>
  route.name === '/tabs' ? (
    <TwoPaneHome listPane={<RoutePage route={route} />} />
  ) : (
    <RoutePage route={route} />
  );

/**
 * `useRootObjects` throws without a root above it, so the hooks that need it sit in `RootApp`, a
 * child of the providers, and not here.
 */
export function RootView({ i18n }: { i18n?: I18n }) {
  const app = (
    <MainRootProviders>
      <RootApp />
    </MainRootProviders>
  );
  return i18n ? <I18nextProvider i18n={i18n}>{app}</I18nextProvider> : app;
}

/** Below the root's providers: the app drawn with the root's appearance settings. */
function RootApp() {
  const theme = useAppliedTheme(useRootObjects().appearance);
  const wide = useListenable(wideLayout, () => wideLayout.value);
  // The state initialiser keeps the same navigator across redraws; one made in the render body
  // would lose its stack each time.
  const [navigator] = useState(() => {
    // measure before the first paint so a wide window never draws the narrow form first
    if (typeof window !== 'undefined') wideLayout.value = isWideWidth(window.innerWidth);
    const nav = createRootNavigator();
    void nav.push('/');
    return nav;
  });

  // The resolver looks up the current navigator at each call, so toasts and overlays follow the
  // user between root and detail pane. The cleanup clears the key just when it still holds this
  // navigator, so a root mounted later keeps its own.
  useEffect(() => {
    rootNavigatorKey.value = navigator;
    const resolver = () => currentNavigator()?.id ?? null;
    toastCenter.setContextResolver(resolver);
    overlayCenter.setContextResolver(resolver);
    return () => {
      if (rootNavigatorKey.value === navigator) rootNavigatorKey.value = null;
    };
  }, [navigator]);

  useEffect(() => {
    const measure = () => (wideLayout.value = isWideWidth(window.innerWidth));
    // Catches a resize that happened between the first render and this subscription.
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // An Escape already handled elsewhere with `preventDefault` does not also close something
      // here.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // One press does one thing: `||` skips `popCurrent` when an overlay was closed. With a
      // dialog over `/settings`, the first Escape closes the dialog and the second pops the page.
      // If neither acts, the event keeps its default.
      if (overlayCenter.dismissTop() || popCurrent()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <ThemeContext.Provider value={theme}>
      <div className={styles.root} data-brightness={theme.brightness} data-wide={wide ? 'true' : 'false'}>
        {wrapRoot(
          <MovablePages>
            <NavigatorView navigator={navigator} pageFactory={rootPageFactory} movable />
          </MovablePages>,
        )}
        <StorageNotices />
      </div>
    </ThemeContext.Provider>
  );
}
