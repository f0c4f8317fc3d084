// Binds a page to the visibility hooks: its route, its home tab and the app lifecycle.
import { useEffect, useRef, useState } from 'react';
import { platform, type Lifecycle } from '../../platform';
import { useHomeTabController } from '../home/home-tabs';
import { appRouteObserver } from '../navigation/navigation';
import { useRouteContext } from '../navigation/route-context';
import { PageVisibility, VisibilityRefresher, type PageVisibilityHandlers, type PageVisibleReason } from './page-visibility';

function lifecycleOrNull(): Lifecycle | undefined {
  try {
    return platform().lifecycle;
  } catch {
    return undefined;
  }
}

/** `tabIndex`: the home tab the page lives in, when it does. */
export function usePageVisibility(handlers: PageVisibilityHandlers, tabIndex?: number): void {
  const ctx = useRouteContext();
  const tabs = useHomeTabController();
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (!ctx) return;
    const page = new PageVisibility({
      onPageVisible: (r) => latest.current.onPageVisible(r),
      onPageHidden: () => latest.current.onPageHidden?.(),
      ignoreInitial: latest.current.ignoreInitial,
    });
    page.attach({
      observer: appRouteObserver,
      route: ctx.route,
      tabs: tabs && tabIndex !== undefined ? { controller: tabs, index: tabIndex } : undefined,
      lifecycle: lifecycleOrNull(),
    });
    // the first report, after the first frame
    const frame = requestAnimationFrame(() => page.reportVisible('initial'));
    return () => {
      cancelAnimationFrame(frame);
      page.dispose();
    };
  }, [ctx, tabs, tabIndex]);
}

/**
 * A page that refreshes when it becomes visible, at most once per 2 s (see
 * `VisibilityRefresher`); the first report refreshes too. Answers the
 * refresher, for a page that also refreshes on its own occasions.
 */
export function useVisibilityRefresh(refresh: (reason: PageVisibleReason) => Promise<unknown> | unknown, tabIndex?: number): VisibilityRefresher {
  const latest = useRef(refresh);
  latest.current = refresh;
  const [refresher] = useState(() => new VisibilityRefresher((reason) => latest.current(reason)));
  usePageVisibility({ onPageVisible: (reason) => refresher.onVisible(reason) }, tabIndex);
  return refresher;
}
