// What a page knows about where it is: its route and the navigator that shows it.
import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { leaveRoute, pushPageRoute, type PushPageOptions } from './navigation';
import type { AppRoute, StackNavigator } from './navigator';

export interface RouteContextValue {
  readonly route: AppRoute;
  readonly navigator: StackNavigator;
  /** A page shown in a sheet: its pop closes the sheet with the result. */
  readonly closeSheet?: (result?: unknown) => void;
}

export const RouteContext = createContext<RouteContextValue | null>(null);

export function useRouteContext(): RouteContextValue | null {
  return useContext(RouteContext);
}

/** Closes the page that calls it with an optional result. */
export function usePopPage(): (result?: unknown) => void {
  const ctx = useContext(RouteContext);
  return (result?: unknown) => {
    if (ctx?.closeSheet) ctx.closeSheet(result);
    else if (ctx) ctx.navigator.popRoute(ctx.route, result);
  };
}

/** Closes the page that calls it even as the detail pane's only page (see leaveRoute). */
export function useLeavePage(): (result?: unknown) => void {
  const ctx = useContext(RouteContext);
  return (result?: unknown) => {
    // a page shown in a sheet is not on the navigator: leaving it closes the sheet
    if (ctx?.closeSheet) ctx.closeSheet(result);
    else if (ctx) leaveRoute(ctx.navigator, ctx.route, result);
  };
}

/**
 * While the page is shown, the back action (Escape) runs `handler` in place of
 * closing the page: a page with unsaved work asks first and closes itself.
 */
export function useBackHandler(handler: () => void): void {
  const ctx = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const route = ctx?.route;
    if (!route) return;
    const run = () => latest.current();
    route.backHandler = run;
    return () => {
      if (route.backHandler === run) route.backHandler = null;
    };
  }, [ctx?.route]);
}

/** Pushes a page the caller builds on the navigator of the page that calls it. */
export function usePushPageRoute(): <T = unknown>(page: () => unknown, options?: Omit<PushPageOptions, 'from'>) => Promise<T | undefined> {
  const ctx = useContext(RouteContext);
  return (page, options = {}) => pushPageRoute(page, { ...options, from: ctx });
}

/**
 * Runs `handler` when the page that calls it was moved, as it is, to another navigator (the window
 * crossed the two-pane width): in the commit that shows it there, after its scroll offsets came back.
 */
export function usePageMoved(handler: () => void): void {
  const ctx = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  const last = useRef(ctx);
  useLayoutEffect(() => {
    const before = last.current;
    last.current = ctx;
    // the same route with a new value: the route's navigator changed
    if (before && ctx && before !== ctx && before.route === ctx.route) latest.current();
  }, [ctx]);
}
