// A React root of the chat's own (message menu, sticker popover) sits outside
// the root view, so it gets the app's translation provider here: without it
// every label would read as its key.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { i18n } from '../../core/localization';

export interface OverlayRoot {
  render(node: ReactNode): void;
  unmount(): void;
}

export function createOverlayRoot(element: HTMLElement): OverlayRoot {
  const root: Root = createRoot(element);
  return {
    // before the texts are loaded (views tested alone) the provider would only suspend
    render: (node) => root.render(i18n.isInitialized ? <I18nextProvider i18n={i18n}>{node}</I18nextProvider> : node),
    unmount: () => root.unmount(),
  };
}
