// React roots outside the main one (menus and popovers laid over the page, a
// call window) get the providers the root view gives its pages: the texts in
// the interface's language and the theme.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { i18n } from '../core/localization';
import { ValueNotifier } from '../core/notifier';
import { useValue } from './hooks/use-listenable';
import { ThemeContext } from './theme/theme-context';
import type { AppTheme } from './theme/theme';

/** The theme the root view draws with; null until it is mounted (or in a window without one). */
export const currentAppTheme = new ValueNotifier<AppTheme | null>(null);

function AppProviders({ children }: { children?: ReactNode }) {
  const theme = useValue(currentAppTheme);
  return (
    <I18nextProvider i18n={i18n}>
      <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
    </I18nextProvider>
  );
}

export interface OverlayRoot {
  render(node: ReactNode): void;
  unmount(): void;
}

/** A React root on `element` whose content sees the app's providers; `onError` hears what the view toolkit caught. */
export function createOverlayRoot(
  element: Element,
  options: { readonly onError?: (error: unknown, componentStack: string | undefined) => void } = {},
): OverlayRoot {
  const onError = options.onError;
  const root = createRoot(
    element,
    onError
      ? {
          onUncaughtError: (error, info) => onError(error, info.componentStack),
          onCaughtError: (error, info) => onError(error, info.componentStack),
        }
      : {},
  );
  return {
    render: (node) => root.render(<AppProviders>{node}</AppProviders>),
    unmount: () => root.unmount(),
  };
}
