// The theme a window draws with, built from the stored appearance settings:
// its colours and text sizes go on the document, and views in roots of their
// own (menus, popovers) draw with it too. Rebuilt on every appearance change.
import { useEffect, useMemo, useState } from 'react';
import { AppLogger } from '../../core/logger';
import { useListenable } from '../hooks/use-listenable';
import { currentAppTheme } from '../overlay-root';
import type { AppearancePrefs } from './appearance';
import { buildTheme, resolveBrightness, themeCssVariables, type AppTheme } from './theme';

const log = AppLogger.named('RootView');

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

function readTheme(prefs: AppearancePrefs, systemDark: boolean): AppTheme {
  try {
    const brightness = resolveBrightness(prefs.themeMode, systemDark);
    return buildTheme(brightness, prefs.themeColor, prefs.fontSizeScale);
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

/** The theme of the window, rebuilt on every notification of its root's `prefs`. */
export function useAppliedTheme(prefs: AppearancePrefs): AppTheme {
  const systemDark = useSystemDark();
  useListenable(prefs, () => null);
  const themeKey = `${systemDark}:${safe(() => prefs.themeMode)}:${safe(() => prefs.themeColorIndex)}:${safe(() => prefs.fontLevelIndex)}`;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const theme = useMemo(() => readTheme(prefs, systemDark), [prefs, themeKey]);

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
  return theme;
}
