/*
 * Checks the unread badge text and the rules for switching home tabs on narrow and wide windows.
 * The fake environment fixes the window width but keeps a changing detail pane route, so a series
 * of selections can be followed as the pane fills and empties. Tab requests enter through the
 * controller, whose subscription passes them on to the state's own selection.
 */
import { describe, expect, it, vi } from 'vitest';
import { badgeText } from './home-tab-controller';
import { HomeTabsState, type HomeTabsEnv } from './home-tabs-state';

function env(wide: boolean, pane: string | null = '/'): HomeTabsEnv & { pane: string | null } {
  const e = {
    pane,
    isWide: () => wide,
    // Reads the live field, not the starting argument, so once the feed has been opened the next
    // channel selection sees its route and takes the reselect branch.
    currentPaneRouteName: () => e.pane,
    openChannelFeed: vi.fn(() => void (e.pane = '/channel/feed')),
    reselectChannelFeed: vi.fn(),
    clearDetailPane: vi.fn(() => void (e.pane = '/')),
    reselectTab: vi.fn(),
  };
  return e;
}

describe('badgeText', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i → %s', (n, text) => expect(badgeText(n)).toBe(text));
});

describe('HomeTabsState', () => {
  it('narrow: selecting restarts the transition; the selected tab again only tells its page', () => {
    const e = env(false);
    const s = new HomeTabsState(e);
    s.selectTab(1);
    expect([s.currentIndex, s.transitionRun, s.controller.index, s.controller.previousIndex]).toEqual([1, 1, 1, 0]);
    expect(e.reselectTab).not.toHaveBeenCalled();
    s.selectTab(1);
    expect(s.transitionRun).toBe(1);
    expect(e.reselectTab).toHaveBeenCalledExactlyOnceWith(1);
    s.selectTab(2);
    // On a narrow window the channel is an ordinary page and is shown itself; the last other tab
    // is still remembered as 1.
    expect([s.shownIndex, s.lastNonChannelTab]).toEqual([2, 1]);
  });

  it('the ai tab leaves the bar as it is; other tabs show it', () => {
    const s = new HomeTabsState(env(false));
    s.controller.setBarVisible(false);
    s.selectTab(3);
    expect(s.controller.barVisible).toBe(false);
    s.selectTab(4);
    expect(s.controller.barVisible).toBe(true);
  });

  it('wide: the channel tab opens the feed in the pane and keeps the previous page', () => {
    const e = env(true);
    const s = new HomeTabsState(e);
    s.selectTab(1);
    s.selectTab(2);
    // The single transition comes from selecting tab 1; the wide channel branch returns before the
    // counter is bumped, since the list page stays the same.
    expect([s.currentIndex, s.shownIndex, s.transitionRun]).toEqual([2, 1, 1]);
    expect(e.openChannelFeed).toHaveBeenCalledTimes(1);
    s.selectTab(2);
    expect(e.reselectChannelFeed).toHaveBeenCalledTimes(1);
    expect(e.openChannelFeed).toHaveBeenCalledTimes(1);
    s.onPageAreaTouch();
    expect(s.currentIndex).toBe(1);
  });

  it('wide: another tab empties the detail pane; the channel branch and the tab already shown leave it', () => {
    const e = env(true, '/user/detail');
    const s = new HomeTabsState(e);
    // Tab 0 is already current, so this counts as a repeat selection and never reaches the pane
    // clearing.
    s.selectTab(0);
    expect(e.clearDetailPane).not.toHaveBeenCalled();
    s.selectTab(1);
    expect([vi.mocked(e.clearDetailPane).mock.calls.length, e.pane]).toEqual([1, '/']);
    // the channel tab puts its feed in the pane instead; coming back from it empties the pane again
    s.selectTab(2);
    expect([vi.mocked(e.clearDetailPane).mock.calls.length, e.pane]).toEqual([1, '/channel/feed']);
    // Leaving the channel goes through selectTab(1), which empties the pane as any other tab
    // change on a wide window does.
    s.onPageAreaTouch();
    expect([s.currentIndex, vi.mocked(e.clearDetailPane).mock.calls.length, e.pane]).toEqual([1, 2, '/']);
    // narrow windows have no pane
    const n = env(false, '/user/detail');
    new HomeTabsState(n).selectTab(3);
    expect(n.clearDetailPane).not.toHaveBeenCalled();
  });

  it('takes pending requests and ignores one equal to the current tab', () => {
    const s = new HomeTabsState(env(false));
    const seen = vi.fn();
    s.subscribe(seen);
    s.controller.requestTab(0);
    expect(seen).not.toHaveBeenCalled();
    // The state's subscription took the request as soon as it was made, even though it matched the
    // current tab, so nothing stale remains to be applied later.
    expect(s.controller.takePending()).toBeNull();
    s.controller.requestTab(4);
    expect(s.currentIndex).toBe(4);
  });
});
