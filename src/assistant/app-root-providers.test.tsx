/*
 * Mounts the root providers around a small page, reads what that page receives, and compares a
 * main window with a sub-window. Each lookUp call is one full mount and unmount, so the checks run
 * on objects kept after the page is gone. Preferences are global: the test sets empty ones before
 * the first mount, and the hook clears them after each test.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/notifier';
import { Preferences, setGlobalPreferences } from '../core/preferences';
import { MemoryKeyValueStore } from '../platform/fake/index';
import { AppRootProviders, useRootObjects, type RootObjects } from './app-root-providers';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Store extends ChangeNotifier {
  static readonly instance = new Store();
}

/**
 * act finishes the render before it returns, so Page has filled in seen by the time it is read.
 */
function lookUp(subWindow: boolean): RootObjects {
  let seen: RootObjects | null = null;
  function Page() {
    seen = useRootObjects();
    return null;
  }
  const el = document.createElement('div');
  const root = createRoot(el);
  act(() =>
    root.render(
      <AppRootProviders subWindow={subWindow} deps={{ provideFriendContactsStore: () => Store.instance }}>
        <Page />
      </AppRootProviders>,
    ),
  );
  act(() => root.unmount());
  return seen!;
}

afterEach(() => setGlobalPreferences(null));

describe('app-root providers', () => {
  it('hands out the process store in the main window, defaults with empty preferences, nothing extra in a sub-window', async () => {
    setGlobalPreferences(await Preferences.load(new MemoryKeyValueStore({})));
    const main = lookUp(false);
    expect(main.friendContacts).toBe(Store.instance);
    expect(main.loginUser).toBeDefined();
    expect(main.network).toBeDefined();
    expect([main.appearance.themeMode, main.appearance.fontSizeScale.name, main.appearance.themeColorIndex]).toEqual(['system', 'normal', 0]);
    expect(main.language.currentLanguageCode).toBe('auto');
    const sub = lookUp(true);
    // Appearance exists in both windows, but each mount builds its own object.
    expect(sub.appearance).not.toBe(main.appearance);
    expect([sub.friendContacts, sub.loginUser, sub.network]).toEqual([undefined, undefined, undefined]);
  });
});
