/*
 * Checks the stack navigator by itself, then the functions that choose between the root stack and
 * the detail pane. Those functions read module-level notifiers, so the setup puts fresh navigators
 * in them and the teardown clears them; the wide cases add a pane after the outer setup has made
 * the root stack. navigateTo has no await in it, so the stack has changed by the time the call
 * returns: route names can be read at once, and the promise is awaited just for the page's result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logger';
import { StackNavigator } from './navigator';
import { RouteObserver } from './route-observer';
import {
  createDetailPaneNavigator,
  createRootNavigator,
  currentNavigator,
  pushPageRoute,
  currentPaneRouteName,
  detailPaneHostRoute,
  detailPaneNavigatorKey,
  isWideWidth,
  movePagesIntoPane,
  movePagesOutOfPane,
  navigateTo,
  paneRouteReselected,
  popCurrent,
  popToTabsRoot,
  resetToRootRoute,
  rootNavigatorKey,
  wideLayout,
} from './navigation';

/**
 * Gives undefined for a null navigator; a page pushed with its own builder and no name shows as
 * null in the list.
 */
const names = (nav: StackNavigator | null) => nav?.routes.map((r) => r.name);

describe('StackNavigator', () => {
  it('answers push with the popped result and removed routes with undefined', async () => {
    const nav = new StackNavigator('t');
    void nav.push('/');
    const a = nav.push<number>('/a');
    expect(nav.pop(7)).toBe(true);
    await expect(a).resolves.toBe(7);
    const b = nav.push('/b');
    void nav.pushAndClear('/c');
    await expect(b).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/c']);
    expect(nav.pop()).toBe(false); // the bottom route stays
  });

  it('replaces the top route and completes the old one', async () => {
    const nav = new StackNavigator('t');
    void nav.push('/');
    const old = nav.push('/a');
    void nav.replace('/b', undefined, 'gone');
    await expect(old).resolves.toBe('gone');
    expect(names(nav)).toEqual(['/', '/b']);
  });

  it('pushAndRemoveUntil keeps the routes the predicate accepts', () => {
    const nav = new StackNavigator('t');
    for (const n of ['/', '/tabs', '/x', '/y']) void nav.push(n);
    // '/' fails the predicate yet stays: removal goes down from the top and ends at the first
    // accepted route, so /y and /x go and '/tabs' keeps what lies under it.
    void nav.pushAndRemoveUntil('/z', undefined, (r) => r.name === '/tabs');
    expect(names(nav)).toEqual(['/', '/tabs', '/z']);
  });

  it('tells route observers when a route is covered and uncovered', () => {
    const observer = new RouteObserver();
    const nav = new StackNavigator('t', [observer]);
    void nav.push('/');
    const events: string[] = [];
    // '/' was on the stack before this subscription, so the 'push' expected first comes from
    // subscribing to a route already there.
    observer.subscribe(
      {
        didPush: () => events.push('push'),
        didPushNext: () => events.push('covered'),
        didPopNext: () => events.push('uncovered'),
      },
      nav.top!,
    );
    void nav.push('/a');
    nav.pop();
    expect(events).toEqual(['push', 'covered', 'uncovered']);
  });
});

describe('navigateTo', () => {
  beforeEach(() => {
    rootNavigatorKey.value = createRootNavigator();
    void rootNavigatorKey.value.push('/tabs');
  });
  afterEach(() => {
    // The module's detailPaneUsed flag is not exported and so not cleared here;
    // createDetailPaneNavigator sets it back to false for the wide cases.
    rootNavigatorKey.value = null;
    detailPaneNavigatorKey.value = null;
    detailPaneHostRoute.value = null;
    wideLayout.value = false;
  });

  it('switches to the wide layout at 700 pixels', () => {
    expect(isWideWidth(700)).toBe(true);
    expect(isWideWidth(699.9)).toBe(false);
  });

  it('pushes on the root stack on narrow windows and answers the page result', async () => {
    const result = navigateTo<string>('/settings');
    expect(names(rootNavigatorKey.value)).toEqual(['/tabs', '/settings']);
    rootNavigatorKey.value!.pop('done');
    await expect(result).resolves.toBe('done');
    void navigateTo('/login', { clearStack: true });
    expect(names(rootNavigatorKey.value)).toEqual(['/login']);
  });

  it('answers undefined without a root navigator', async () => {
    rootNavigatorKey.value = null;
    // navigation.ts makes its logger while it is imported, before this spy exists; patching the
    // prototype reaches that instance as well.
    const warn = vi.spyOn(AppLogger.prototype, 'warning').mockImplementation(() => {});
    await expect(navigateTo('/settings')).resolves.toBeUndefined();
    expect(warn.mock.calls[0]?.[0]).toContain('Warning: Main context is null, cannot navigate');
    warn.mockRestore();
  });

  describe('wide layout', () => {
    beforeEach(() => {
      wideLayout.value = true;
      // The new pane holds its '/' placeholder and counts as unused, so a first navigateTo
      // replaces it instead of stacking.
      detailPaneNavigatorKey.value = createDetailPaneNavigator();
    });

    it('replaces the placeholder first, then stacks', () => {
      expect(currentPaneRouteName()).toBe('/');
      // Three branches in turn: the unused pane is cleared for /chat_detail, the used one gets
      // /user_detail pushed on top, and replacePane clears both for /settings.
      void navigateTo('/chat_detail', { arguments: { id: 1 } });
      expect(names(detailPaneNavigatorKey.value)).toEqual(['/chat_detail']);
      void navigateTo('/user_detail', { arguments: { id: 2 } });
      expect(names(detailPaneNavigatorKey.value)).toEqual(['/chat_detail', '/user_detail']);
      void navigateTo('/settings', { replacePane: true });
      expect(names(detailPaneNavigatorKey.value)).toEqual(['/settings']);
      expect(names(rootNavigatorKey.value)).toEqual(['/tabs']);
    });

    it('skips the current route without arguments but not with them', () => {
      const warn = vi.spyOn(AppLogger.prototype, 'warning').mockImplementation(() => {});
      const reselected: unknown[] = [];
      const stop = paneRouteReselected.subscribe((r) => reselected.push(r));
      // The pane still shows '/', so this call opens the page and emits nothing; the same call
      // again finds the name on top with no arguments and emits instead of pushing.
      void navigateTo('/chat_detail');
      expect(reselected).toEqual([]);
      void navigateTo('/chat_detail');
      stop();
      expect(names(detailPaneNavigatorKey.value)).toEqual(['/chat_detail']);
      expect(warn.mock.calls[0]?.[0]).toContain('Already on route: /chat_detail (no arguments), skipping navigation');
      // the page on screen hears that its entry was tapped again
      expect(reselected).toEqual([detailPaneNavigatorKey.value?.top]);
      void navigateTo('/chat_detail', { arguments: { id: 3 } });
      expect(names(detailPaneNavigatorKey.value)).toEqual(['/chat_detail', '/chat_detail']);
      warn.mockRestore();
    });

    it('uses the pane for toasts, dialogs and built pages', async () => {
      expect(currentNavigator()?.id).toBe('detail');
      // No host route is set in this case, so a pane with at least one route counts as on screen.
      // The built page goes above the placeholder, which leaves pop(3) a route to uncover.
      const answer = pushPageRoute<number>(() => 'page');
      expect(detailPaneNavigatorKey.value?.top?.page).toBeTypeOf('function');
      detailPaneNavigatorKey.value?.pop(3);
      await expect(answer).resolves.toBe(3);
    });

    it('pushes a built page on the stack of the page that asks, and on the stack on screen without one', async () => {
      const root = rootNavigatorKey.value!;
      const pane = detailPaneNavigatorKey.value!;
      // With a host set, the pane counts as on screen only while this route is the root stack's
      // top, so pushing /login makes the root stack the current navigator.
      detailPaneHostRoute.value = root.top!;
      // "add account": the login page covers the two-pane home on the root stack
      void navigateTo('/login');
      const loginRoute = root.top!;
      expect(currentNavigator()).toBe(root);
      void pushPageRoute(() => 'create account');
      expect(root.routes).toHaveLength(3);
      expect(pane.routes.map((r) => r.page)).toEqual([undefined]);
      // a page in the pane pushes into the pane even while a root page covers it
      void pushPageRoute(() => 'pane page', { from: { navigator: pane } });
      expect(pane.top?.page).toBeTypeOf('function');
      root.pop();
      root.popRoute(loginRoute);
      expect(currentNavigator()).toBe(pane);
      // and a root page still pushes on the root stack when the pane is on screen
      const answer = pushPageRoute<number>(() => 'root page', { from: { navigator: root } });
      expect(root.top?.page).toBeTypeOf('function');
      root.pop(5);
      await expect(answer).resolves.toBe(5);
      // a pane that was closed hands over to the navigator on screen
      const closed = pane;
      // The closed pane no longer matches either notifier, so navigatorOf answers null and the
      // page goes to the current navigator, now the root one. The pane keeps two routes: the
      // placeholder and the page pushed earlier.
      detailPaneNavigatorKey.value = null;
      detailPaneHostRoute.value = null;
      void pushPageRoute(() => 'late', { from: closed });
      expect(root.top?.page).toBeTypeOf('function');
      expect(closed.routes).toHaveLength(2);
    });

    it('sends /login to the root stack', () => {
      void navigateTo('/login');
      expect(names(rootNavigatorKey.value)).toEqual(['/tabs', '/login']);
    });

    it('resetToRootRoute empties the pane and the next navigation replaces the placeholder', () => {
      void navigateTo('/a', { arguments: 1 });
      void navigateTo('/b', { arguments: 1 });
      // Resetting also marks the pane unused; without that, /c would stack on the placeholder.
      resetToRootRoute();
      expect(names(detailPaneNavigatorKey.value)).toEqual(['/']);
      void navigateTo('/c', { arguments: 1 });
      expect(names(detailPaneNavigatorKey.value)).toEqual(['/c']);
    });

    it('stacks on a page opened with a cleared pane', () => {
      // clearStack marks the pane used for a name other than '/'; otherwise the next call would
      // clear the feed away.
      void navigateTo('/channel/feed', { clearStack: true });
      void navigateTo('/channel/detail', { arguments: 1 });
      expect(names(detailPaneNavigatorKey.value)).toEqual(['/channel/feed', '/channel/detail']);
    });

    it('takes the pages opened narrow over /tabs into the pane when the window turns wide, results and all', async () => {
      const root = rootNavigatorKey.value!;
      const pane = detailPaneNavigatorKey.value!;
      const host = root.top!;
      const chat = root.push<string>('/chat_detail', { id: 1 });
      void root.pushPage(() => 'from the chat');
      // Only the first route above the host is tested for a null name or '/login', so the unnamed
      // page moves along behind the chat. The placeholder is removed after the move.
      movePagesIntoPane(pane, host);
      expect(names(root)).toEqual(['/tabs']);
      expect(names(pane)).toEqual(['/chat_detail', null]);
      expect(currentNavigator()).toBe(pane);
      pane.pop();
      // pop refuses a stack's last route, so the chat is taken off with removeRoute; its promise
      // came from the root stack's push and still settles after the move.
      pane.removeRoute(pane.top!);
      await expect(chat).resolves.toBeUndefined();
      // the next page stacks on the moved one; a root-only page stays on the root stack
      void navigateTo('/a', { arguments: 1 });
      void root.push('/login');
      movePagesIntoPane(pane, host);
      expect(names(root)).toEqual(['/tabs', '/login']);
    });

    it('gives the pane pages back to the root stack when the window turns narrow, but not the channel feed nor under a page in front', () => {
      const root = rootNavigatorKey.value!;
      const pane = detailPaneNavigatorKey.value!;
      const host = root.top!;
      void navigateTo('/channel/feed', { clearStack: true });
      void navigateTo('/channel/detail', { arguments: 1 });
      void root.push('/login');
      // The root stack's top is /login, not the host, so the call returns before it touches the
      // pane.
      movePagesOutOfPane(pane, host);
      expect(names(root)).toEqual(['/tabs', '/login']);
      root.removeRoute(root.top!);
      movePagesOutOfPane(pane, host);
      expect(names(root)).toEqual(['/tabs', '/channel/detail']);
      expect(names(pane)).toEqual(['/channel/feed']);
    });

    it('answers undefined when no pane is mounted', async () => {
      // The root stack is no fallback here: a wide window without a pane opens nothing.
      detailPaneNavigatorKey.value = null;
      await expect(navigateTo('/settings')).resolves.toBeUndefined();
      expect(currentPaneRouteName()).toBeNull();
    });
  });

  it('the back action asks a page with a back handler instead of popping it', () => {
    void navigateTo('/compose');
    const top = rootNavigatorKey.value!.top!;
    let asked = 0;
    top.backHandler = () => (asked += 1);
    // True means the action was dealt with, not that a page went: the handler ran once and
    // /compose stays.
    expect(popCurrent()).toBe(true);
    expect([asked, names(rootNavigatorKey.value)]).toEqual([1, ['/tabs', '/compose']]);
    top.backHandler = null;
    expect(popCurrent()).toBe(true);
    expect(names(rootNavigatorKey.value)).toEqual(['/tabs']);
  });

  it('popToTabsRoot pops down to /tabs, or to the bottom route when there is none', () => {
    void navigateTo('/a');
    void navigateTo('/b');
    popToTabsRoot();
    expect(names(rootNavigatorKey.value)).toEqual(['/tabs']);
    // /login is now the bottom route, which isTabsRoute accepts under any name, so popping takes
    // /c and stops there.
    void navigateTo('/login', { clearStack: true });
    void navigateTo('/c');
    popToTabsRoot();
    expect(names(rootNavigatorKey.value)).toEqual(['/login']);
  });
});
