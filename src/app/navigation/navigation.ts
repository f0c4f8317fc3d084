// The app's one way to open screens: the root stack on narrow windows, the detail
// pane of the two-pane home on wide ones.
import { AppLogger } from '../../core/logger';
import { Broadcast, ChangeNotifier, ValueNotifier } from '../../core/notifier';
import { StackNavigator, type AppRoute } from './navigator';
import { RouteObserver } from './route-observer';

const log = AppLogger.named('Navigation');

/** Windows at least this wide use the two-pane layout. */
const WIDE_LAYOUT_MIN_WIDTH = 700;

export function isWideWidth(width: number): boolean {
  return width >= WIDE_LAYOUT_MIN_WIDTH;
}

/** Set by the root view on every layout from the window width. */
export const wideLayout = new ValueNotifier(false);

export function isWideLayout(): boolean {
  return wideLayout.value;
}

export const appRouteObserver = new RouteObserver();
const detailRouteObserver = new RouteObserver();

/** Notifies whenever either stack changes (the two-pane view listens to it). */
class RouteChangeNotifier extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}
const routeChangeNotifier = new RouteChangeNotifier();

/** The root navigator while the root view is mounted. */
export const rootNavigatorKey = new ValueNotifier<StackNavigator | null>(null);
/** The detail pane's navigator while a two-pane view is mounted. */
export const detailPaneNavigatorKey = new ValueNotifier<StackNavigator | null>(null);
/**
 * The detail pane's top route when a navigation to it was skipped as already shown: the entry of the page on
 * screen was tapped again, and the page may read its data afresh.
 */
export const paneRouteReselected = new Broadcast<AppRoute>();
/** The root route that shows the detail pane ("/tabs"); the pane is on screen only while it is the top one. */
export const detailPaneHostRoute = new ValueNotifier<AppRoute | null>(null);

let detailPaneUsed = false;

export function createRootNavigator(): StackNavigator {
  const nav = new StackNavigator('root', [appRouteObserver]);
  nav.subscribe(() => routeChangeNotifier.notify());
  return nav;
}

/** The detail pane's stack starts with its placeholder ("/"). */
export function createDetailPaneNavigator(): StackNavigator {
  const nav = new StackNavigator('detail', [appRouteObserver, detailRouteObserver]);
  void nav.push('/');
  nav.subscribe(() => routeChangeNotifier.notify());
  // a fresh pane shows its placeholder, so the next navigation replaces it again
  detailPaneUsed = false;
  return nav;
}

/**
 * The window turned wide: the pages opened over "/tabs" on the root stack
 * (a chat, say) move into the new detail pane, where navigateTo would have put
 * them, instead of covering both panes. Root-only pages ("/login") and pages
 * built by their callers stay where they are. True when pages moved.
 */
export function movePagesIntoPane(pane: StackNavigator, host: AppRoute): boolean {
  const root = rootNavigatorKey.value;
  if (!root || host.navigator !== root) return false;
  const above = root.routes.slice(root.routes.indexOf(host) + 1);
  const first = above[0];
  if (!first || first.name === null || first.name === '/login') return false;
  const placeholder = pane.routes.filter((r) => r.name === '/');
  root.moveTo(above, pane);
  for (const r of placeholder) pane.removeRoute(r);
  detailPaneUsed = true;
  return true;
}

/**
 * The other way, when the window turns narrow: the pane's pages go onto the
 * root stack above /tabs, so the page the user had open stays open. Only
 * while /tabs is the root stack's top (a page in front of both panes keeps its place).
 */
export function movePagesOutOfPane(pane: StackNavigator, host: AppRoute): void {
  const root = rootNavigatorKey.value;
  if (!root || host.navigator !== root || root.top !== host) return;
  // the channel feed is the wide layout's own view of the channels tab, which the narrow one shows in the tab
  const pages = pane.routes.filter((r) => r.name !== '/' && r.name !== '/channel/feed');
  if (pages.length > 0) pane.moveTo(pages, root);
}

export interface NavigateOptions {
  readonly arguments?: unknown;
  readonly clearStack?: boolean;
  readonly replacePane?: boolean;
}

/** Opens a named route; answers the result the page closes with, or undefined. */
export async function navigateTo<T = unknown>(name: string, options: NavigateOptions = {}): Promise<T | undefined> {
  const { arguments: args, clearStack = false, replacePane = false } = options;
  if (!isWideLayout() || name === '/login') {
    const root = rootNavigatorKey.value;
    if (!root) {
      log.warning('Warning: Main context is null, cannot navigate');
      return undefined;
    }
    if (clearStack) return root.pushAndClear<T>(name, args);
    return root.push<T>(name, args);
  }
  const pane = detailPaneNavigatorKey.value;
  if (!pane) return undefined;
  if (args === undefined && currentPaneRouteName() === name) {
    log.warning(`Already on route: ${name} (no arguments), skipping navigation`);
    const top = pane.top;
    if (top) paneRouteReselected.emit(top);
    return undefined;
  }
  if (clearStack) {
    // the cleared pane now holds a real page: the next navigation stacks on it
    detailPaneUsed = name !== '/';
    return pane.pushAndClear<T>(name, args);
  }
  if (!detailPaneUsed || replacePane) {
    detailPaneUsed = true;
    return pane.pushAndClear<T>(name, args);
  }
  return pane.push<T>(name, args);
}

export function isTabsRoute(route: AppRoute): boolean {
  return route.name === '/tabs' || route.isFirst;
}

/** Narrow layout: pops the root stack down to "/tabs" (or its bottom route). */
export function popToTabsRoot(): void {
  if (isWideLayout()) {
    log.warning('Warning: popToTabsRoot only applies to narrow screens');
    return;
  }
  const root = rootNavigatorKey.value;
  if (!root) {
    log.warning('Warning: Main navigator is null, cannot pop to tabs');
    return;
  }
  root.popUntil(isTabsRoute);
}

/** Empties the detail pane down to its placeholder. */
export function resetToRootRoute(): void {
  detailPaneUsed = false;
  const pane = detailPaneNavigatorKey.value;
  if (isWideLayout() && pane) void pane.pushAndClear('/');
}

/**
 * Closes a page wherever it is: popped off its stack, or, as the detail pane's
 * only page (opened there with replacePane), the pane goes back to its
 * placeholder instead of keeping a page that has nothing to go back to.
 */
export function leaveRoute(nav: StackNavigator, route: AppRoute, result?: unknown): void {
  if (nav.popRoute(route, result)) return;
  if (!nav.routes.includes(route)) return;
  // whoever opened the page still gets its result
  if (nav.routes.length > 1) nav.removeRoute(route, result);
  else if (nav === detailPaneNavigatorKey.value) {
    detailPaneUsed = false;
    if (isWideLayout()) void nav.replace('/', undefined, result);
  }
}

/** Shared content leads home: the pane or the root stack is emptied and "/tabs" pushed alone. */
export function goToTabs(): boolean {
  const root = rootNavigatorKey.value;
  if (!root) return false;
  if (isWideLayout()) resetToRootRoute();
  else popToTabsRoot();
  void root.pushAndClear('/tabs');
  return true;
}

export function currentPaneRouteName(): string | null {
  const pane = detailPaneNavigatorKey.value;
  if (!pane) return null;
  let name: string | null = null;
  pane.walkFromTop((route) => {
    name = route.name;
    return true;
  });
  return name;
}

/** True while the detail pane is on screen: wide, mounted and not covered by a root page. */
function paneIsShown(pane: StackNavigator): boolean {
  if (!isWideLayout()) return false;
  const root = rootNavigatorKey.value;
  const host = detailPaneHostRoute.value;
  // a page pushed on the root stack over "/tabs" (the login page of "add account") hides the pane
  if (root && host) return root.top === host;
  return pane.routes.length > 0;
}

/** The navigator whose top page is on screen: toasts and dialogs use it when none is given. */
export function currentNavigator(): StackNavigator | null {
  const pane = detailPaneNavigatorKey.value;
  if (pane && paneIsShown(pane)) return pane;
  return rootNavigatorKey.value;
}

/** The back action on one stack: a page with a back handler is asked, any other top page pops. */
function backOn(nav: StackNavigator | null | undefined, result: unknown): boolean {
  const top = nav?.top;
  if (!nav?.canPop || !top) return false;
  if (top.backHandler) {
    top.backHandler();
    return true;
  }
  return nav.pop(result);
}

/** Pops the top route of the current navigator (Escape, back buttons). */
export function popCurrent(result?: unknown): boolean {
  const nav = currentNavigator();
  if (backOn(nav, result)) return true;
  // on wide windows an empty pane falls back to the root stack
  return nav !== rootNavigatorKey.value ? backOn(rootNavigatorKey.value, result) : false;
}

export interface PushPageOptions {
  /** Push on the root navigator whatever page asks. */
  readonly useRoot?: boolean;
  readonly name?: string | null;
  /**
   * The navigator of the page that asks (its route context, or the navigator
   * itself). A page always pushes on its own stack; without it the navigator
   * whose page is on screen is used.
   */
  readonly from?: StackNavigator | { readonly navigator: StackNavigator } | null;
}

function navigatorOf(from: PushPageOptions['from']): StackNavigator | null {
  if (!from) return null;
  const nav = from instanceof StackNavigator ? from : from.navigator;
  // a pane that was closed (the window turned narrow) takes no pages: the one on screen does
  return nav === rootNavigatorKey.value || nav === detailPaneNavigatorKey.value ? nav : null;
}

/** Pushes a page the caller builds, on the caller's navigator, the one on screen or the root one. */
export function pushPageRoute<T = unknown>(page: () => unknown, options: PushPageOptions = {}): Promise<T | undefined> {
  const nav = options.useRoot ? rootNavigatorKey.value : (navigatorOf(options.from) ?? currentNavigator());
  if (!nav) {
    log.warning('Warning: Main context is null, cannot navigate');
    return Promise.resolve(undefined);
  }
  return nav.pushPage<T>(page, { name: options.name ?? null });
}
