// Pages that move between navigators (the root stack and the wide layout's detail pane, when
// the window crosses the two-pane width) are drawn once, here, each into an element of its own;
// the navigator view that shows the route now puts that element in its route frame. React keeps
// the page mounted through the move, so what was typed, a request under way and its result stay.
// The dialogs and sheets open on those navigators are drawn the same way, as they go with their pages.
import { createContext, memo, useCallback, useContext, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ErrorBoundary } from '../components/error-boundary';
import { overlayCenter, type OverlayEntry } from '../dialogs/overlay-center';
import { Overlay } from '../dialogs/overlay-layer';
import { PageErrorPage } from '../pages/basic-pages';
import type { AppRoute, StackNavigator } from './navigator';
import { RouteContext } from './route-context';

export type PageFactory = (route: AppRoute) => ReactNode;

/** A page pushed with `pushPage` carries its own builder. */
type PageBuilderFn = () => ReactNode;

/** Renders a built page when the route carries one, else asks `factory`. */
function renderRoute(route: AppRoute, factory: PageFactory): ReactNode {
  return typeof route.page === 'function' ? (route.page as PageBuilderFn)() : factory(route);
}

/** Keeps one context value per route and navigator so pages see a stable identity across stack changes. */
export function RouteSlot({
  route,
  navigator,
  pageFactory,
}: {
  route: AppRoute;
  navigator: StackNavigator;
  pageFactory: PageFactory;
}) {
  // a page that moved to another navigator gets a new value (its route subscriptions start again
  // there), and a value a callback kept from before the move still names the route's stack of now
  const value = useMemo(
    () => ({
      route,
      get navigator() {
        return route.navigator ?? navigator;
      },
    }),
    [route, navigator],
  );
  // a page that throws while drawing takes only itself down
  return (
    <RouteContext.Provider value={value}>
      <ErrorBoundary name={`page ${route.name ?? ''}`} fallback={<PageErrorPage />}>
        {renderRoute(route, pageFactory)}
      </ErrorBoundary>
    </RouteContext.Provider>
  );
}

interface Shown {
  readonly factory: PageFactory;
  readonly release: () => void;
  version: number;
}

/** A route's page, or an open overlay by its id. */
type HolderKey = AppRoute | number;

interface Kept {
  readonly pages: readonly KeptRoute[];
  readonly overlays: readonly OverlayEntry[];
}

interface KeptRoute {
  readonly route: AppRoute;
  readonly navigator: StackNavigator;
  readonly factory: PageFactory;
  /** Bumped on each change of the route's stack, so its pages draw again as the stack's own view would. */
  readonly version: number;
}

/** Scroll offsets and focus of a page taken out of the document, given back where it lands. */
interface Place {
  readonly frame: readonly [number, number];
  readonly inner: readonly (readonly [Element, number, number])[];
  readonly focused: HTMLElement | null;
}

export class PageHolders {
  readonly #shown = new Map<StackNavigator, Shown>();
  readonly #holders = new Map<HolderKey, HTMLDivElement>();
  readonly #places = new Map<HolderKey, Place>();
  readonly #listeners = new Set<() => void>();
  #snapshot: Kept = { pages: [], overlays: [] };
  #dirty = true;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    const off = overlayCenter.subscribe(() => this.#changed());
    return () => {
      off();
      this.#listeners.delete(listener);
    };
  };

  readonly snapshot = (): Kept => {
    if (!this.#dirty) return this.#snapshot;
    this.#dirty = false;
    const pages: KeptRoute[] = [];
    const hosts = new Set<string>();
    for (const [navigator, shown] of this.#shown) {
      hosts.add(navigator.id);
      for (const route of navigator.routes) pages.push({ route, navigator, factory: shown.factory, version: shown.version });
    }
    // by age, so a page that holds a navigator comes before the pages that navigator shows
    pages.sort((a, b) => a.route.key - b.route.key);
    this.#snapshot = { pages, overlays: overlayCenter.entries.filter((e) => hosts.has(e.host)) };
    return this.#snapshot;
  };

  #changed(): void {
    this.#dirty = true;
    for (const l of [...this.#listeners]) l();
  }

  /** A navigator view on screen has its routes' pages drawn here; the answer ends that. */
  show(navigator: StackNavigator, factory: PageFactory): () => void {
    this.#shown.get(navigator)?.release();
    const entry: Shown = {
      factory,
      version: 0,
      release: () => {
        unsubscribe();
        if (this.#shown.get(navigator) !== entry) return;
        this.#shown.delete(navigator);
        this.#changed();
      },
    };
    const unsubscribe = navigator.subscribe(() => {
      entry.version += 1;
      this.#changed();
    });
    this.#shown.set(navigator, entry);
    this.#changed();
    return entry.release;
  }

  holder(key: HolderKey): HTMLDivElement {
    let holder = this.#holders.get(key);
    if (!holder) {
      holder = document.createElement('div');
      // no box of its own: the page lays out in the route frame as if it were drawn there
      holder.style.display = 'contents';
      this.#holders.set(key, holder);
    }
    return holder;
  }

  /** Puts the page (or overlay) in `frame`; the answer takes it out again, keeping its place. */
  attach(key: HolderKey, frame: HTMLElement): () => void {
    const holder = this.holder(key);
    frame.appendChild(holder);
    const place = this.#places.get(key);
    this.#places.delete(key);
    if (place) {
      [frame.scrollTop, frame.scrollLeft] = place.frame;
      for (const [el, top, left] of place.inner) {
        if (!holder.contains(el)) continue;
        el.scrollTop = top;
        el.scrollLeft = left;
      }
      if (place.focused && holder.contains(place.focused)) place.focused.focus({ preventScroll: true });
    }
    // read while the frame is still in the document: a node taken out of it loses its scroll offsets
    return () => {
      if (holder.parentNode !== frame) return;
      const inner: (readonly [Element, number, number])[] = [];
      for (const el of holder.querySelectorAll('*')) if (el.scrollTop !== 0 || el.scrollLeft !== 0) inner.push([el, el.scrollTop, el.scrollLeft]);
      const active = document.activeElement;
      const focused = active instanceof HTMLElement && holder.contains(active) ? active : null;
      this.#places.set(key, { frame: [frame.scrollTop, frame.scrollLeft], inner, focused });
    };
  }

  /**
   * Forgets the pages of routes no longer on any shown navigator. A holder still in the document
   * stays: its frame came before the pages of its navigator (a view mounting in this commit).
   */
  prune(kept: Kept): void {
    const live = new Set<HolderKey>([...kept.pages.map((k) => k.route), ...kept.overlays.map((o) => o.id)]);
    for (const [key, holder] of [...this.#holders])
      if (!live.has(key) && !holder.isConnected) {
        this.#holders.delete(key);
        this.#places.delete(key);
      }
  }
}

const HoldersContext = createContext<PageHolders | null>(null);

/** The holders of the enclosing MovablePages, or null where pages are drawn in place. */
export function usePageHolders(): PageHolders | null {
  return useContext(HoldersContext);
}

/** Has the navigator's pages drawn by `holders` while the calling view is mounted. */
export function useShownOn(holders: PageHolders | null, navigator: StackNavigator, factory: PageFactory): void {
  // in the commit that mounts or unmounts the view, so a route moved in the same commit never loses its page
  useLayoutEffect(() => holders?.show(navigator, factory), [holders, navigator, factory]);
}

/** The ref of a frame in a navigator view: the route's page (or the overlay) goes in it while it is mounted. */
export function useHolderFrame(holders: PageHolders, key: HolderKey): (frame: HTMLDivElement | null) => (() => void) | undefined {
  return useCallback((frame: HTMLDivElement | null) => (frame ? holders.attach(key, frame) : undefined), [holders, key]);
}

const KeptPage = memo(function KeptPage({ route, navigator, factory }: KeptRoute & { readonly epoch: unknown }) {
  return <RouteSlot route={route} navigator={navigator} pageFactory={factory} />;
});

/**
 * Draws the pages of the navigator views below it that ask for it (`movable`), once each,
 * into whichever of those views shows the route now.
 */
export function MovablePages({ children }: { children: ReactNode }) {
  const [holders] = useState(() => new PageHolders());
  const kept = useSyncExternalStore(holders.subscribe, holders.snapshot, holders.snapshot);
  useLayoutEffect(() => holders.prune(kept), [holders, kept]);
  return (
    <HoldersContext.Provider value={holders}>
      {children}
      {kept.pages.map((k) =>
        createPortal(
          // `epoch`: a render from above (the layout width, say) draws every page again, as a stack view would
          <KeptPage {...k} epoch={children} />,
          holders.holder(k.route),
          `page ${k.route.key}`,
        ),
      )}
      {kept.overlays.map((o) => createPortal(<Overlay entry={o} />, holders.holder(o.id), `overlay ${o.id}`))}
    </HoldersContext.Provider>
  );
}
