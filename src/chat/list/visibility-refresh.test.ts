/*
 * Puts the refresh gate through tab changes, route callbacks and direct calls, with a clock moved
 * by hand and a refresh that records its reason. The recorded list is what the tests compare, so a
 * throttled or hidden call shows up as an entry that is absent. Tab and route callbacks drop the
 * refresh promise, so a test lets a microtask pass before it looks or moves the clock.
 */
import { describe, expect, it } from 'vitest';
import { HomeTabController } from '../../app/home/home-tab-controller';
import { VisibilityRefresh, type VisibilityReason } from './visibility-refresh';

function setUp(fail = false) {
  let now = 10_000;
  const reasons: VisibilityReason[] = [];
  const tabs = new HomeTabController(0);
  const v = new VisibilityRefresh({
    tabIndex: 0,
    now: () => now,
    refresh: async (r) => {
      reasons.push(r);
      if (fail) throw new Error('offline');
    },
  });
  v.attach({ tabs });
  return { v, tabs, reasons, advance: (ms: number) => (now += ms) };
}

describe('visibility refresh', () => {
  it('switching away and back within 2 s refreshes once; after 2 s again', async () => {
    const { v, tabs, reasons, advance } = setUp();
    await v.onVisibilityChanged('initial', true);
    tabs.setIndex(1);
    tabs.setIndex(0);
    await Promise.resolve();
    // The success was stamped at 10000; at 11999 the gap is 1999 and the return is dropped, while
    // one ms more gives 2000, which is no longer below the limit.
    advance(1999);
    tabs.setIndex(1);
    tabs.setIndex(0);
    await Promise.resolve();
    expect(reasons).toEqual(['initial']);
    advance(1);
    tabs.setIndex(1);
    tabs.setIndex(0);
    await Promise.resolve();
    expect(reasons).toEqual(['initial', 'tabActivated']);
  });

  it('returning from a pushed page refreshes the page below; a hidden tab does not', async () => {
    const { v, tabs, reasons, advance } = setUp();
    v.didPushNext();
    advance(5000);
    tabs.setIndex(1);
    // The route is on top again, but tab 1 is selected, so this ends in markHidden.
    v.didPopNext();
    await Promise.resolve();
    expect(reasons).toEqual([]);
    tabs.setIndex(0);
    await Promise.resolve();
    expect(reasons).toEqual(['tabActivated']);
    advance(5000);
    v.didPushNext();
    v.didPopNext();
    await Promise.resolve();
    expect(reasons).toEqual(['tabActivated', 'routeReturned']);
  });

  it('a failed refresh does not block the next one', async () => {
    const { v, reasons } = setUp(true);
    await v.onVisibilityChanged('appResumed', true);
    // The clock has not moved: a failure stamps no success time, so nothing throttles this call.
    await v.onVisibilityChanged('appResumed', true);
    expect(reasons).toEqual(['appResumed', 'appResumed']);
    expect(v.running).toBe(false);
  });

  it('never runs two at once, nor after dispose', async () => {
    const { v, reasons } = setUp();
    const first = v.onVisibilityChanged('appResumed', true);
    // running is set before the first await, so this call returns at once.
    void v.onVisibilityChanged('appResumed', true);
    await first;
    expect(reasons).toEqual(['appResumed']);
    v.dispose();
    await v.onVisibilityChanged('appResumed', true);
    expect(reasons).toEqual(['appResumed']);
  });
});
