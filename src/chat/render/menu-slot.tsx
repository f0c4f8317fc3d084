// The one place in the whole app where a message menu or a text selection is
// shown: opening either first closes whatever is open.
import { useEffect, type ReactNode } from 'react';
import { ValueNotifier } from '../../core/notifier';
import { useValue } from '../../app/hooks/use-listenable';
import { createOverlayRoot, type OverlayRoot } from './overlay-root';

const layer = new ValueNotifier<ReactNode>(null);
let popoverDone: (() => void) | null = null;
let selection: { owner: object; end: () => void } | null = null;
let host: { root: OverlayRoot; element: HTMLElement } | null = null;

function MenuLayer() {
  const node = useValue(layer);
  useEffect(() => {
    if (node === null) return;
    // ahead of the app's own Escape (which closes the page), and in its place
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      closeAllMenus();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [node]);
  return <>{node}</>;
}

function ensureHost(): void {
  if (host && host.element.isConnected) return;
  const element = document.createElement('div');
  element.dataset['layer'] = 'message-menu';
  document.body.appendChild(element);
  const root = createOverlayRoot(element);
  root.render(<MenuLayer />);
  host = { root, element };
}

/** Closes the popover (its future completes) and ends the selection shown anywhere. */
export function closeAllMenus(): void {
  if (popoverDone) {
    const done = popoverDone;
    popoverDone = null;
    layer.value = null;
    done();
  }
  if (selection) {
    const s = selection;
    selection = null;
    // the view no longer owns the layer, so it cannot take its overlay down itself
    layer.value = null;
    s.end();
  }
}

/** Shows a popover built by `body`; it is removed by the dismiss it is given or by the next menu. */
export function showPopover(body: (dismiss: () => void) => ReactNode): Promise<void> {
  closeAllMenus();
  ensureHost();
  return new Promise<void>((resolve) => {
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      resolve();
    };
    const dismiss = () => {
      if (popoverDone !== done) return done();
      popoverDone = null;
      layer.value = null;
      done();
    };
    popoverDone = done;
    layer.value = body(dismiss);
  });
}

/** Registers a text view as the one selecting, after closing every other menu. */
export function beginSelection(owner: object, end: () => void): void {
  closeAllMenus();
  selection = { owner, end };
}

/** Shows (or replaces) the selection's overlay; only for the view that is selecting. */
export function showSelectionLayer(owner: object, node: ReactNode): void {
  if (selection?.owner !== owner) return;
  ensureHost();
  layer.value = node;
}

/** The text view ended its own selection. */
export function releaseSelection(owner: object): void {
  if (selection?.owner !== owner) return;
  selection = null;
  layer.value = null;
}

