/*
 * Mounts the main-window and sub-window roots around a probe page and checks which shared objects
 * `useRootObjects` gives that page. The main root's extra objects come from one install call at
 * module load, so it precedes each render. Preferences, the current theme and the log sink are
 * module-wide state: a case sets its preferences before it mounts a root, and the hook after each
 * case clears all three. The second case also reads the document element, where the theme ends up
 * as CSS variables and a brightness attribute.
 */
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/notifier';
import { setDeveloperLogSink } from '../core/logger';
import { Preferences, setGlobalPreferences } from '../core/preferences';
import { MemoryKeyValueStore } from '../platform/fake/index';
import { currentAppTheme } from './overlay-root';
import {
  MainRootProviders,
  SubWindowRootView,
  installAppRootProviders,
  useRootObjects,
  type RootObjects,
} from './root-providers';
import { FONT_SIZE_LEVELS, THEME_COLOR_PRESETS, buildTheme, themeCssVariables } from './theme/theme';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Store extends ChangeNotifier {
  static readonly instance = new Store();
}

/**
 * `Page` copies the hook's result into the outer `seen` while it renders, and `act` finishes that
 * render before returning, so `seen` is set when the result object is built. The objects stay
 * readable after `unmount`, but the caller must still unmount, or the root and its div outlive the
 * case.
 */
function lookUp(root: (page: ReactNode) => ReactNode): { seen: RootObjects; unmount: () => void } {
  let seen: RootObjects | null = null;
  function Page() {
    seen = useRootObjects();
    return null;
  }
  const el = document.createElement('div');
  document.body.append(el);
  const r = createRoot(el);
  act(() => r.render(root(<Page />)));
  return {
    seen: seen!,
    unmount: () => {
      act(() => r.unmount());
      el.remove();
    },
  };
}

installAppRootProviders({ provideFriendContactsStore: () => Store.instance });
const mainRoot = (page: ReactNode) => <MainRootProviders>{page}</MainRootProviders>;
const subRoot = (page: ReactNode) => <SubWindowRootView>{page}</SubWindowRootView>;

afterEach(() => {
  setGlobalPreferences(null);
  currentAppTheme.value = null;
  setDeveloperLogSink(null);
});

describe('app-root providers', () => {
  it('hands out the process store in the main window, defaults with empty preferences, nothing extra in a sub-window', async () => {
    setGlobalPreferences(await Preferences.load(new MemoryKeyValueStore({})));
    const main = lookUp(mainRoot);
    main.unmount();
    expect(main.seen.friendContacts).toBe(Store.instance);
    expect(main.seen.loginUser).toBeDefined();
    expect(main.seen.network).toBeDefined();
    expect([
      main.seen.appearance.themeMode,
      main.seen.appearance.fontSizeScale.name,
      main.seen.appearance.themeColorIndex,
    ]).toEqual(['system', 'normal', 0]);
    expect(main.seen.language.currentLanguageCode).toBe('auto');
    const sub = lookUp(subRoot);
    sub.unmount();
    expect(sub.seen.appearance).not.toBe(main.seen.appearance);
    expect(sub.seen.language).not.toBe(main.seen.language);
    // The sub-window branch returns just `appearance` and `language`, so the other three read as
    // undefined even though the main root's dependencies are installed.
    expect([sub.seen.friendContacts, sub.seen.loginUser, sub.seen.network]).toEqual([undefined, undefined, undefined]);
  });

  it("draws a sub-window with the stored mode, colour and font size, and follows its own root's notifications", async () => {
    setDeveloperLogSink(() => {});
    // Stored as numbers: `themeMode` 2 gives dark, `themeColor` 7 and `fontSizeScale` 3 match
    // indexes in the preset and level lists below, and `languageKey` 3 gives `en-US`.
    const store = new MemoryKeyValueStore({ themeMode: 2, themeColor: 7, fontSizeScale: 3, languageKey: 3 });
    setGlobalPreferences(await Preferences.load(store));
    const sub = lookUp(subRoot);
    expect(sub.seen.language.currentLanguageCode).toBe('en-US');
    const style = document.documentElement.style;
    const orange = themeCssVariables(buildTheme('dark', THEME_COLOR_PRESETS[7]!, FONT_SIZE_LEVELS[3]!));
    const teal = themeCssVariables(buildTheme('dark', THEME_COLOR_PRESETS[0]!, FONT_SIZE_LEVELS[3]!));
    // If presets 7 and 0 shared a primary colour, the check below would pass even with the stored
    // colour ignored.
    expect(orange['--color-primary']).not.toBe(teal['--color-primary']);
    expect(document.documentElement.dataset.brightness).toBe('dark');
    expect([style.getPropertyValue('--color-primary'), style.getPropertyValue('--font-body-large')]).toEqual([
      orange['--color-primary'],
      '20.8px',
    ]);
    // menus in roots of their own draw with the same theme
    expect(currentAppTheme.value?.brightness).toBe('dark');
    // a change stored and announced on the window's own notifier redraws it
    await act(() => sub.seen.appearance.setThemeMode('light'));
    expect(document.documentElement.dataset.brightness).toBe('light');
    sub.unmount();
  });
});
