/*
 * Drives PageVisibility and VisibilityRefresher through a real navigator, route observer and tab
 * controller, with a fake app lifecycle or a hand-moved clock where needed. The first group
 * records the visible and hidden reports a page gets from routes, tabs and the lifecycle; the
 * second connects those reports to a refresher and records which refreshes run. Visible reports
 * may arrive later than the event that caused them, so the tests flush before checking for one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Lifecycle, LifecycleState } from '../../platform';
import { HomeTabController } from '../home/home-tab-controller';
import { StackNavigator } from '../navigation/navigator';
import { RouteObserver } from '../navigation/route-observer';
import { PageVisibility, VisibilityRefresher, pageVisibleReasonText, type PageVisibleReason } from './page-visibility';

/**
 * A zero timer fires after the promise callbacks already queued, so reports deferred that way have
 * arrived once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(ignoreInitial = false) {
  const observer = new RouteObserver();
  const nav = new StackNavigator('t', [observer]);
  void nav.push('/page');
  const events: string[] = [];
  const page = new PageVisibility({
    onPageVisible: (r: PageVisibleReason) => void events.push(pageVisibleReasonText(r)),
    onPageHidden: () => void events.push('hidden'),
    ignoreInitial,
  });
  const listeners = new Set<(s: LifecycleState) => void>();
  const lifecycle: Lifecycle = { state: 'resumed', onChange: (l) => (listeners.add(l), () => listeners.delete(l)) };
  const tabs = new HomeTabController(0);
  // Attached after the push, since nav.top has to be the page's own route. The page belongs to tab
  // 0, the one selected at the start.
  page.attach({ observer, route: nav.top!, lifecycle, tabs: { controller: tabs, index: 0 } });
  page.reportVisible('initial');
  return { observer, nav, page, events, tabs, emit: (s: LifecycleState) => listeners.forEach((l) => l(s)) };
}

describe('PageVisibility', () => {
  it('two pushes and two pops give one hidden and one visible report', async () => {
    const { nav, events } = setup();
    await flush();
    void nav.push('/a');
    // This push covers /a, not the page, so it must not add a second hidden report; likewise the
    // first pop only uncovers /a.
    void nav.push('/b');
    nav.pop();
    nav.pop();
    await flush();
    expect(events).toEqual(['PageVisibleReason.initial', 'hidden', 'PageVisibleReason.routeReturned']);
  });

  it('turns a visible report while covered into a hidden one, and nothing when already hidden', async () => {
    const { nav, page, events } = setup();
    void nav.push('/a');
    // The push has already hidden the page, so this report adds no visible entry and no second
    // hidden one.
    page.reportVisible('appResumed');
    await flush();
    expect(events).toEqual(['PageVisibleReason.initial', 'hidden']);
  });

  it('repeats the visible report when forced, on resume', async () => {
    const { emit, events } = setup();
    await flush();
    // The page was visible all along, yet resuming reports it again, so a page can refresh when
    // the app comes back.
    emit('resumed');
    await flush();
    emit('paused');
    // There is no flush after the pause: the hidden report has to arrive synchronously.
    expect(events).toEqual(['PageVisibleReason.initial', 'PageVisibleReason.appResumed', 'hidden']);
  });

  it('reports tabActivated when its tab is selected', async () => {
    // With ignoreInitial set, the initial report from setup leaves no entry, and the list starts
    // with the tab change.
    const { tabs, events } = setup(true);
    tabs.setIndex(2);
    tabs.setIndex(0);
    await flush();
    expect(events).toEqual(['hidden', 'PageVisibleReason.tabActivated']);
  });

  it('reports nothing after disposal and leaves the route observer', async () => {
    const { page, nav, observer, tabs, emit, events } = setup(true);
    page.dispose();
    expect(observer.routeCount).toBe(0);
    // Routes, tabs and lifecycle are each poked after disposal; a subscription left behind could
    // add an entry.
    void nav.push('/a');
    nav.pop();
    tabs.setIndex(0);
    emit('resumed');
    await flush();
    expect(events).toEqual([]);
  });

  it('does not start a second refresh while one runs', async () => {
    // The promise never settles, so the first refresh is still running when the second report
    // comes.
    const onPageVisible = vi.fn(() => new Promise<void>(() => {}));
    const page = new PageVisibility({ onPageVisible });
    // This page is never attached to a route, so the flag an observer would maintain is set by
    // hand.
    page.routeVisible = true;
    page.reportVisible('initial');
    // Even a forced report must not start a second run.
    page.reportVisible('appResumed', true);
    await flush();
    expect(onPageVisible).toHaveBeenCalledTimes(1);
  });
});

/** A home page in tab 0 that refreshes when it becomes visible, on a clock the test moves. */
function refreshingPage(fail = false) {
  let now = 10_000;
  const reasons: PageVisibleReason[] = [];
  const refresher = new VisibilityRefresher(
    async (r) => {
      // Recorded before the throw, so failed runs count as attempts too.
      reasons.push(r);
      if (fail) throw new Error('offline');
    },
    () => now,
  );
  const observer = new RouteObserver();
  const nav = new StackNavigator('t', [observer]);
  void nav.push('/home');
  const tabs = new HomeTabController(0);
  const page = new PageVisibility({ onPageVisible: (r) => refresher.onVisible(r) });
  page.attach({ observer, route: nav.top!, tabs: { controller: tabs, index: 0 } });
  page.reportVisible('initial');
  return { nav, tabs, refresher, reasons, advance: (ms: number) => (now += ms) };
}

describe('refresh on visibility', () => {
  it('switching away and back within 2 s refreshes once; after 2 s again', async () => {
    const { tabs, reasons, advance } = refreshingPage();
    await flush();
    // The clock stands at 1999 ms after the first refresh, one short of the limit, so the return
    // to the tab is skipped.
    advance(1999);
    tabs.setIndex(1);
    tabs.setIndex(0);
    await flush();
    expect(reasons).toEqual(['initial']);
    // Exactly 2000 ms is enough. The skipped attempt did not restart the wait, or 1 ms more would
    // not do.
    advance(1);
    tabs.setIndex(1);
    tabs.setIndex(0);
    await flush();
    expect(reasons).toEqual(['initial', 'tabActivated']);
  });

  it('returning from a pushed page refreshes the page below, not while another home tab is selected', async () => {
    const { nav, tabs, reasons, advance } = refreshingPage();
    await flush();
    advance(5000);
    void nav.push('/a');
    tabs.setIndex(1);
    // The page is uncovered here but tab 1 is selected, so the refresh waits until tab 0 is chosen
    // again.
    nav.pop();
    await flush();
    expect(reasons).toEqual(['initial']);
    tabs.setIndex(0);
    await flush();
    expect(reasons).toEqual(['initial', 'tabActivated']);
    // Moves past the 2 s limit, which would otherwise swallow the refresh on return.
    advance(5000);
    void nav.push('/a');
    nav.pop();
    await flush();
    expect(reasons).toEqual(['initial', 'tabActivated', 'routeReturned']);
  });

  it('a page whose tab is not selected does not refresh on its first report', async () => {
    const reasons: PageVisibleReason[] = [];
    const observer = new RouteObserver();
    const nav = new StackNavigator('t', [observer]);
    void nav.push('/home');
    const page = new PageVisibility({ onPageVisible: (r) => void reasons.push(r) });
    // Tab 2 is selected while the page sits in tab 0, so being the top route is not enough to
    // count as visible.
    page.attach({ observer, route: nav.top!, tabs: { controller: new HomeTabController(2), index: 0 } });
    page.reportVisible('initial');
    await flush();
    expect(reasons).toEqual([]);
  });

  it('a failed refresh does not block the next one; two at once share one run', async () => {
    const { refresher, reasons } = refreshingPage(true);
    await flush();
    // The clock has not moved since the failed first run, so a failure does not start the 2 s
    // wait.
    const a = refresher.onVisible('appResumed');
    // The same promise comes back, so both callers wait for one run and the reason is recorded
    // once.
    expect(refresher.onVisible('appResumed')).toBe(a);
    // Resolves although the refresh threw: the refresher keeps the error from its callers.
    await a;
    expect([reasons, refresher.running]).toEqual([['initial', 'appResumed'], false]);
  });
});
