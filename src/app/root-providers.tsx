// The app-wide objects each window's root registers for the pages below it:
// appearance and language notifiers of its own, and in the main window the
// process's friend list, the login-user row and the network monitor.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { NetworkStatusMonitor } from '../api/network-monitor';
import { currentLocale } from '../core/localization';
import { ChangeNotifier } from '../core/notifier';
import { currentLanguageCode, requirePreferences } from '../core/preferences';
import { LoginUser } from '../data/db/login-user-store';
import { useListenable } from './hooks/use-listenable';
import { useAppliedTheme } from './theme/applied-theme';
import { AppearancePrefs } from './theme/appearance';

/**
 * The app language; holds nothing, so a notification only says "read again".
 * The language choice tells the one of its window's root; the language pages listen to it.
 */
export class LanguagePrefs extends ChangeNotifier {
  get currentLanguageCode(): string {
    return currentLanguageCode();
  }
  changed(): void {
    this.notifyListeners();
  }
}

const createAppearancePrefs = (): AppearancePrefs => new AppearancePrefs(() => requirePreferences());
const createLanguagePrefs = (): LanguagePrefs => new LanguagePrefs();

export interface RootObjects {
  readonly appearance: AppearancePrefs;
  readonly language: LanguagePrefs;
  /** Main window only. */
  readonly friendContacts?: ChangeNotifier;
  readonly loginUser?: typeof LoginUser.notifier;
  readonly network?: NetworkStatusMonitor;
}

const RootObjectsContext = createContext<RootObjects | null>(null);

export interface RootProviderDeps {
  /** The process's one friend list (the account layer's store). */
  readonly provideFriendContactsStore: () => ChangeNotifier;
  readonly network?: NetworkStatusMonitor;
}

/** Each object is made once per root, in the order the pages may rely on. */
export function AppRootProviders({ children, deps, subWindow = false }: { children?: ReactNode; deps?: RootProviderDeps; subWindow?: boolean }) {
  const [objects] = useState<RootObjects>(() => {
    const appearance = createAppearancePrefs();
    const language = createLanguagePrefs();
    if (subWindow || !deps) return { appearance, language };
    return {
      appearance,
      language,
      friendContacts: deps.provideFriendContactsStore(),
      loginUser: LoginUser.notifier,
      network: deps.network ?? NetworkStatusMonitor.instance,
    };
  });
  // The document names the language it is drawn in (screen readers, hyphenation).
  const locale = useListenable(currentLocale, () => currentLocale.value);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  return <RootObjectsContext.Provider value={objects}>{children}</RootObjectsContext.Provider>;
}

/** The objects of the nearest root; throws outside one. */
export function useRootObjects(): RootObjects {
  const objects = useContext(RootObjectsContext);
  if (!objects) throw new Error('no app root above this view');
  return objects;
}

let mainRootDeps: RootProviderDeps | undefined;

/** What the main window's root hands out beside its own notifiers; set by the composition root. */
export function installAppRootProviders(deps: RootProviderDeps): void {
  mainRootDeps = deps;
}

/** The main window's root: the providers around everything it shows, its theme among them. */
export function MainRootProviders({ children }: { children?: ReactNode }) {
  return <AppRootProviders deps={mainRootDeps}>{children}</AppRootProviders>;
}

/** Draws the window with its own root's appearance settings. */
function RootTheme({ children }: { children?: ReactNode }) {
  useAppliedTheme(useRootObjects().appearance);
  return <>{children}</>;
}

/**
 * The root of a desktop sub-window (a call window): only its own appearance
 * and language, and the window drawn with that appearance. The texts are those
 * of the stored language, which the window's start-up loads.
 */
export function SubWindowRootView({ children }: { children?: ReactNode }) {
  return (
    <AppRootProviders subWindow>
      <RootTheme>{children}</RootTheme>
    </AppRootProviders>
  );
}
