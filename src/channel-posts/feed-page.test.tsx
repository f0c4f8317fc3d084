// The feed in the home tab loads when the channel tab is first shown and
// refreshes when it is entered again from another tab.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeTabController, TAB_CHANNEL, TAB_MESSAGES } from '../app/home/home-tab-controller';
import { HomeTabControllerContext } from '../app/home/home-tabs';
import { ChannelFeedState } from './feed-state';
import { ChannelFeedPage } from './feed-page';
import { ChannelPostRepository } from './post-repository';
import { LocalChannelCore } from './ports';

// React looks for this flag on the global object and warns about `act` calls when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The spies sit on shared prototypes, so without the restore one test's answers would reach the
// next.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The async `act` lets effects and settled promises run before it returns, so calls made on the
 * first frame are already counted when the caller checks.
 */
async function mount(controller: HomeTabController): Promise<void> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  await act(async () =>
    createRoot(host).render(
      <HomeTabControllerContext.Provider value={controller}>
        <ChannelFeedPage host="tabs" />
      </HomeTabControllerContext.Provider>,
    ),
  );
}

describe('the feed in the home tab', () => {
  it('loads on its first frame only when the channel tab is shown, and refreshes on each entry from another tab', async () => {
    // Spied on the prototype because the test has no handle on the state object that the page
    // uses. Both spies resolve without data, since only the number of calls matters here.
    const load = vi.spyOn(ChannelFeedState.prototype, 'loadFeed').mockResolvedValue();
    const refresh = vi.spyOn(ChannelFeedState.prototype, 'refreshOnShow').mockResolvedValue();
    vi.spyOn(ChannelPostRepository.prototype, 'refreshCommentNotifyUnread').mockResolvedValue(0);

    const shown = new HomeTabController(TAB_CHANNEL);
    await mount(shown);
    expect([load.mock.calls.length, refresh.mock.calls.length]).toEqual([1, 0]);
    document.body.innerHTML = '';
    // Drops the one load counted above, so the second half starts from zero; the refresh count is
    // already zero.
    load.mockClear();

    const elsewhere = new HomeTabController(TAB_MESSAGES);
    await mount(elsewhere);
    expect([load.mock.calls.length, refresh.mock.calls.length]).toEqual([0, 0]);
    await act(async () => elsewhere.setIndex(TAB_CHANNEL));
    // Choosing the tab that is already shown is no new entry, so the count below stays at 1.
    await act(async () => elsewhere.setIndex(TAB_CHANNEL));
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => elsewhere.setIndex(TAB_MESSAGES));
    await act(async () => elsewhere.setIndex(TAB_CHANNEL));
    // Leaving and coming back makes the second refresh. The load count is still 0: a page mounted
    // behind another tab gets its first posts through the refresh.
    expect([load.mock.calls.length, refresh.mock.calls.length]).toEqual([0, 2]);
  });
});

describe('the channel lists of the feed page', () => {
  it('offers discovery on an empty following list, and not on an empty managed list', async () => {
    vi.spyOn(ChannelFeedState.prototype, 'refreshFeedTab').mockResolvedValue();
    // The page is mounted without a core being passed in, and its lists then come from
    // `LocalChannelCore`, so the answers are set on that prototype.
    vi.spyOn(LocalChannelCore.prototype, 'loadFollowingChannels').mockResolvedValue([]);
    vi.spyOn(LocalChannelCore.prototype, 'listManagedChannels').mockResolvedValue([]);
    const host = document.createElement('div');
    document.body.appendChild(host);
    await act(async () => createRoot(host).render(<ChannelFeedPage host="standalone" />));
    // Tabs are found by position, 1 for the following list and 2 for the managed one, and looked
    // up anew on each call.
    const tab = (i: number) => host.querySelectorAll<HTMLButtonElement>('[role=tab]')[i]!;
    await act(async () => tab(1).click());
    const empty = () => host.querySelector('[data-testid=my-channels-empty]');
    // `textContent` joins the message and the button label with no space: 'channel_no_following'
    // and 'channel_discover'. The second check has no such label, so the managed list offers no
    // button.
    expect(empty()?.textContent).toBe('channel_no_followingchannel_discover');
    await act(async () => tab(2).click());
    expect(empty()?.textContent).toBe('channel_no_managed');
  });

  it('in the home tab a failed load stands as a banner over the list', async () => {
    vi.spyOn(ChannelFeedState.prototype, 'loadFeed').mockResolvedValue();
    vi.spyOn(ChannelPostRepository.prototype, 'refreshCommentNotifyUnread').mockResolvedValue(0);
    vi.spyOn(LocalChannelCore.prototype, 'loadFollowingChannels').mockRejectedValue(new Error('line down'));
    vi.spyOn(LocalChannelCore.prototype, 'listManagedChannels').mockResolvedValue([]);
    await mount(new HomeTabController(TAB_CHANNEL));
    await act(async () => document.querySelectorAll<HTMLButtonElement>('[data-testid=channel-feed-page] [role=tab]')[1]!.click());
    // The list itself must be there despite the failure, and the error is sought inside it, so an
    // error drawn in place of the list would fail.
    const list = document.querySelector<HTMLElement>('[data-testid=my-channels-list]')!;
    expect(list.querySelector('[data-testid=my-channels-error]')?.textContent).toContain('line down');
  });
});


describe('the feed sub-tab before it has posts', () => {
  it('draws a spinner while loading, the reload action after a failure, and discover and reload when empty', async () => {
    vi.spyOn(ChannelPostRepository.prototype, 'refreshCommentNotifyUnread').mockResolvedValue(0);
    vi.spyOn(ChannelPostRepository.prototype, 'markAllChannelPostsAsRead').mockResolvedValue();
    vi.spyOn(LocalChannelCore.prototype, 'refreshUnreadSummary').mockResolvedValue(0);
    // Holds the handles of the latest load, so the test decides when and how it ends. Each call of
    // `loadFeedItems` replaces them.
    let answer!: { resolve: (v: []) => void; reject: (e: Error) => void };
    vi.spyOn(ChannelPostRepository.prototype, 'loadFeedItems').mockImplementation(
      () => new Promise((resolve, reject) => (answer = { resolve: resolve as (v: []) => void, reject })),
    );
    const host = document.createElement('div');
    document.body.appendChild(host);
    await act(async () => createRoot(host).render(<ChannelFeedPage host="standalone" />));
    // The promise is still pending here, which keeps the page in its loading state.
    expect(host.querySelector('[data-testid=loading-spinner]')).not.toBeNull();

    await act(async () => answer.reject(new Error('line down')));
    const failed = host.querySelector('[data-testid=feed-error]');
    // The error line 'channel_load_feed_failed: line down' runs straight into the button's label
    // 'channel_reload'.
    expect(failed?.textContent).toBe('channel_load_feed_failed: line downchannel_reload');
    // The click starts a second load, which puts new handles in `answer`. The resolve further down
    // therefore settles that load and not the one already rejected.
    await act(async () => failed!.querySelector('button')!.click());
    expect(host.querySelector('[data-testid=loading-spinner]')).not.toBeNull();

    await act(async () => answer.resolve([]));
    const empty = host.querySelector('[data-testid=feed-empty]');
    // Pairs each label with whether the button has an icon; the exact comparison also fixes the
    // order and rules out a third button.
    expect([...empty!.querySelectorAll('button')].map((b) => [b.textContent, b.querySelector('svg') !== null])).toEqual([
      ['channel_discover', true],
      ['channel_reload', true],
    ]);
  });
});
