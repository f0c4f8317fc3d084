// The one view start-up shows: theme, layout width, the root navigator and keyboard handling.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { i18n as I18n } from 'i18next';
import { AppLogger } from '../core/logger';
import { toastCenter } from '../core/toast';
import { overlayCenter } from './dialogs/overlay-center';
import { HomeTabs } from './home/home-tabs';
import { useListenable } from './hooks/use-listenable';
import {
  createRootNavigator,
  currentNavigator,
  isWideLayout,
  isWideWidth,
  popCurrent,
  rootNavigatorKey,
  wideLayout,
} from './navigation/navigation';
import type { AppRoute } from './navigation/navigator';
import { NavigatorView, RoutePage } from './navigation/navigator-view';
import { TwoPaneHome } from './navigation/two-pane-home';
import { NoPageSelectedPane, LoginPlaceholderPage } from './pages/basic-pages';
import { registeredPage, registerPages } from './pages/page-registry';
import { currentAppTheme } from './overlay-root';
import { wrapRoot } from './root-wrappers';
import { SplashPage } from './splash/splash-page';
import { StorageNotices } from './storage-notices';
import { appearancePrefs } from './theme/appearance-instance';
import { ThemeContext } from './theme/theme-context';
import { buildTheme, resolveBrightness, themeCssVariables, type AppTheme } from './theme/theme';
import styles from './root-view.module.css';

const log = AppLogger.named('RootView');

registerPages({ '/': SplashPage, '/details': NoPageSelectedPane, '/tabs': HomeTabs });
if (!registeredPage('/login')) registerPages({ '/login': LoginPlaceholderPage });

function useSystemDark(): boolean {
  const [query] = useState(() =>
    typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null,
  );
  const [dark, setDark] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const on = () => setDark(query.matches);
    query.addEventListener('change', on);
    return () => query.removeEventListener('change', on);
  }, [query]);
  return dark;
}

let warnedDefaults = false;

function safe<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function readTheme(systemDark: boolean): AppTheme {
  try {
    const brightness = resolveBrightness(appearancePrefs.themeMode, systemDark);
    return buildTheme(brightness, appearancePrefs.themeColor, appearancePrefs.fontSizeScale);
  } catch (error) {
    // the preferences are not loaded: draw the defaults rather than nothing
    if (!warnedDefaults) log.warning('appearance settings unavailable, using defaults', { error });
    warnedDefaults = true;
    return buildTheme(
      systemDark ? 'dark' : 'light',
      { name: 'Teal', labelKey: 'theme_color_teal', seed: '#28A6AE' },
      { name: 'normal', factor: 1, labelKey: 'normal_font' },
    );
  }
}

/** "/tabs" on a wide window is the two-pane home; every other page is plain. */
const rootPageFactory = (route: AppRoute): ReactNode =>
  route.name === '/tabs' ? (
    <TwoPaneHome listPane={<RoutePage route={route} />} wide={isWideLayout()} />
  ) : (
    <RoutePage route={route} />
  );

export function RootView({ i18n }: { i18n?: I18n }) {
  const systemDark = useSystemDark();
  useListenable(appearancePrefs, () => null);
  const themeKey = `${systemDark}:${safe(() => appearancePrefs.themeMode)}:${safe(() => appearancePrefs.themeColorIndex)}:${safe(() => appearancePrefs.fontLevelIndex)}`;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const theme = useMemo(() => readTheme(systemDark), [themeKey]);
  const wide = useListenable(wideLayout, () => wideLayout.value);
  const [navigator] = useState(() => {
    // measure before the first paint so a wide window never draws the narrow form first
    if (typeof window !== 'undefined') wideLayout.value = isWideWidth(window.innerWidth);
    const nav = createRootNavigator();
    void nav.push('/');
    return nav;
  });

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
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (overlayCenter.dismissTop() || popCurrent()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const cssVars = useMemo(() => themeCssVariables(theme), [theme]);
  useEffect(() => {
    const el = document.documentElement;
    el.dataset.brightness = theme.brightness;
    el.style.colorScheme = theme.brightness;
    for (const [k, v] of Object.entries(cssVars)) el.style.setProperty(k, v);
  }, [cssVars, theme.brightness]);

  // menus and popovers in roots of their own draw with the same theme
  useEffect(() => {
    currentAppTheme.value = theme;
  }, [theme]);

  const content = (
    <ThemeContext.Provider value={theme}>
      <div className={styles.root} data-brightness={theme.brightness} data-wide={wide ? 'true' : 'false'}>
        {wrapRoot(<NavigatorView navigator={navigator} pageFactory={rootPageFactory} />)}
        <StorageNotices />
      </div>
    </ThemeContext.Provider>
  );
  return i18n ? <I18nextProvider i18n={i18n}>{content}</I18nextProvider> : content;
}
