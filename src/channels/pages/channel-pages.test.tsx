/*
 * Mounts the channel pages in a DOM with a patched data object behind them and checks what
 * visitors, followers, administrators and owners get to see and do. Before a test the DaoChannel
 * singleton is reset and a new host and root are made. The test then replaces data methods, mostly
 * through serve, mounts a page with show, and reads the DOM. The patches have to be in place
 * before show, because mounting starts the page's load. Expected texts are translation keys such
 * as channel_private_posts_follow_required, not readable sentences.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouteContext, type RouteContextValue } from '../../app/navigation/route-context';
import type { TypesChannelModel } from '../../api/models/channels';
import { TypesChannelPostModel } from '../../api/models/channel-posts';
import { DaoChannel } from '../dao-channel';
import { channelOf } from '../../../test/channels/channel-fixtures';
import { ChannelDetailPage } from './channel-main-pages';
import { ChannelInfoPage } from './channel-manage-pages';
import { ChannelAnalyticsPage } from './channel-browse-pages';
import { statTilesPerRow } from '../channel-browse-state';
import { V1ChannelAnalyticsReactionByPost, V1GetChannelAnalyticsResponse } from '../../api/models/channel-links';
import { TypesChannelPostReactionSummary } from '../../api/models/post-comments';
import { TypesChannelAdminModel } from '../../api/models/channel-admin';
import { TypesChannelFollowApplicationModel, TypesChannelFollowerModel } from '../../api/models/channel-follow';
import { TypesUserModel } from '../../api/models/users';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { ChannelAddAdminPage, ChannelAdminsPage, ChannelFollowApplicationsPage } from './channel-people-pages';
import { ChannelListTile } from '../channel-views';

// React's act() expects this global flag in a test environment and logs warnings without it. It is
// set at module level so that it holds before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Renewed before each test. A test may also replace root midway, and afterEach then unmounts the
 * replacement.
 */
let host: HTMLDivElement;
let root: Root;
let dao: DaoChannel;

beforeEach(() => {
  // The reset comes before instance is read, so dao is the singleton the pages will use in this
  // test. The other way round, the patches would land on an object that has just been dropped.
  DaoChannel.resetForTests();
  dao = DaoChannel.instance;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(async () => {
  // Unmounting inside act lets the effects' cleanups finish while the host and the singleton are
  // still there; only then are those taken away.
  await act(async () => root.unmount());
  host.remove();
  DaoChannel.resetForTests();
});

/** The repository answers from these records instead of the server. */
function serve(channel: TypesChannelModel, posts: TypesChannelPostModel[] = []) {
  // Assigning to the instance overrides the methods for this singleton only, so the reset is
  // enough to undo it. A later Object.assign in a test can add methods or replace these. The
  // unread count is a string, '3', and turns up again in the badge check of the info page.
  Object.assign(dao, {
    getChannel: async () => channel,
    channelPosts: async () => posts,
    markChannelRead: async () => {},
    countUnreadChannelFollowApplications: async () => '3',
    listChannelCategories: async () => [],
  });
}

/**
 * Mounts a page as if it had been navigated to. The args stand for the route's argument, which can
 * be a whole channel or only its id.
 */
async function show(page: () => React.ReactNode, args: unknown): Promise<void> {
  // Only the members given here exist, hence the cast through unknown: a page that reads more of
  // the route or navigator would find undefined.
  const ctx = { route: { arguments: args }, navigator: { popRoute: () => true } } as unknown as RouteContextValue;
  // Act flushes the render and its effects, but not work put off by a timer or frame. The 40 ms
  // wait that follows gives the load time to run and also sits inside act, so the updates it
  // causes are applied before show returns.
  await act(async () => root.render(<RouteContext.Provider value={ctx}>{page()}</RouteContext.Provider>));
  // the first load starts after the first frame
  await act(async () => new Promise((r) => setTimeout(r, 40)));
}

const text = () => host.textContent ?? '';
/**
 * Matches part of the text or the exact aria-label and returns the first hit, or undefined. Since
 * a part is enough, a key that begins another key can find the wrong button.
 */
const button = (label: string) =>
  [...host.querySelectorAll('button')].find(
    (b) => b.textContent?.includes(label) || b.getAttribute('aria-label') === label,
  );

describe('channel page', () => {
  const post = TypesChannelPostModel.create({ id: '11', channelId: '1', content: 'hello there', isPinned: 'SURE_NO' });

  // Columns are the title, the channel, whether the follow bar is expected, and whether the
  // publish button is. The last case combines ownership with a frozen status, to show that the
  // status outweighs the role.
  it.each([
    ['a visitor of a public channel gets the follow bar', channelOf({ isFollowing: false }), true, false],
    [
      'a visitor of a private channel without an invite gets none',
      channelOf({ isFollowing: false, visibility: 'CHANNEL_VISIBILITY_PRIVATE' }),
      false,
      false,
    ],
    [
      'a follower with the post right gets the publish button',
      channelOf({
        isFollowing: true,
        myAdminRole: 'CHANNEL_ADMIN_ROLE_ADMIN',
        myPermissions: ['CHANNEL_PERMISSION_POST'],
      }),
      false,
      true,
    ],
    [
      'a frozen channel gets neither',
      channelOf({ isFollowing: true, myAdminRole: 'CHANNEL_ADMIN_ROLE_OWNER', status: 'CHANNEL_STATUS_FROZEN' }),
      false,
      false,
    ],
  ])('%s', async (_name, channel, followBar, publish) => {
    serve(channel, [post]);
    await show(() => <ChannelDetailPage />, channel);
    // The comparison with null turns the lookup into a boolean, so a single line covers both the
    // present and the absent case.
    expect(host.querySelector('[data-testid=follow-button]') !== null).toBe(followBar);
    expect(button('channel_publish_channel_post') !== undefined).toBe(publish);
  });

  it('a private channel the user does not follow shows the lock text and no posts', async () => {
    const channel = channelOf({ isFollowing: false, visibility: 'CHANNEL_VISIBILITY_PRIVATE' });
    serve(channel, [post]);
    // Only the id is passed, so the page has to get the channel, and with it the private
    // visibility, from getChannel.
    await show(() => <ChannelDetailPage />, channel.id);
    expect(text()).toContain('channel_private_posts_follow_required');
    // The patched channelPosts does deliver this post, so its absence is the page's own decision
    // and not a lack of data.
    expect(text()).not.toContain('hello there');
  });

  it('a frozen channel shows its status and disables the sync button', async () => {
    const channel = channelOf({ status: 'CHANNEL_STATUS_FROZEN' });
    serve(channel);
    await show(() => <ChannelDetailPage />, channel);
    expect(host.querySelector('[data-testid=channel-status]')?.textContent).toContain('channel_status_frozen');
    expect(host.querySelector('[data-testid=channel-status] svg')?.getAttribute('data-glyph')).toBe('snowflake');
    // A missing button would give undefined and fail as well, so this checks that the button is
    // there and that it is disabled.
    expect(button('channel_sync_new_posts')?.disabled).toBe(true);
  });

  it('the follow bar offers to follow with the add icon; the publish button carries it too', async () => {
    const visitor = channelOf({ isFollowing: false });
    serve(visitor);
    await show(() => <ChannelDetailPage />, visitor);
    expect(host.querySelector('[data-testid=follow-button] svg')?.getAttribute('data-glyph')).toBe('add');
    // An unmounted root cannot render again, so a new one is made on the same host. Rendering the
    // second channel into the old root would keep the mounted page and its state. Assigning to the
    // shared variable leaves the new root for afterEach to unmount.
    await act(async () => root.unmount());
    root = createRoot(host);
    const poster = channelOf({ isFollowing: true, myAdminRole: 'CHANNEL_ADMIN_ROLE_OWNER' });
    serve(poster);
    await show(() => <ChannelDetailPage />, poster);
    expect(button('channel_publish_channel_post')?.querySelector('svg')?.getAttribute('data-glyph')).toBe('add');
  });
});

describe('channel row', () => {
  // Lists glyph names in document order. A missing container yields an empty list, which then
  // fails against the expected names instead of throwing.
  const icons = (el: Element | null) => [...(el?.querySelectorAll('svg[data-glyph]') ?? [])].map((i) => i.getAttribute('data-glyph'));

  // The last two rows show which chips stay away: without a special status there is no status
  // icon, and notifyEnabled 'SURE_UNSPECIFIED' adds no bell_off, while 'SURE_NO' in the first row
  // does. The title uses the row's index, as a whole channel object would make it unreadable.
  it.each([
    // status, following, visibility, muted → the chips' icons in order
    [channelOf({ status: 'CHANNEL_STATUS_FROZEN', isFollowing: false, visibility: 'CHANNEL_VISIBILITY_UNSPECIFIED', notifyEnabled: 'SURE_NO' }), ['snowflake', 'add_circle', 'help', 'bell_off']],
    [channelOf({ status: 'CHANNEL_STATUS_DELETED', isFollowing: true, visibility: 'CHANNEL_VISIBILITY_PRIVATE' }), ['block', 'check_circle', 'lock']],
    [channelOf({ isFollowing: true, notifyEnabled: 'SURE_UNSPECIFIED' }), ['check_circle', 'globe']],
  ])('chips of %#', async (channel, expected) => {
    // The tile gets its channel as a prop and is rendered directly, without a route or a wait for
    // loading.
    await act(async () => root.render(<ChannelListTile channel={channel} />));
    const chips = host.querySelector('[data-testid=channel-chips]');
    expect(icons(chips)).toEqual(expected);
  });
});

describe('channel info page', () => {
  it('a visitor sees a disabled notify switch, no unfollow and no owner actions', async () => {
    serve(channelOf({ isFollowing: false }));
    await show(() => <ChannelInfoPage />, '1');
    expect(text()).toContain('channel_follow_before_notify');
    // For a visitor the switches tied to ownership are absent, so the first switch found is the
    // one for notifications.
    expect(host.querySelector('[role=switch]')).toMatchObject({ disabled: true });
    for (const id of ['transfer-row', 'delete-row', 'admins-row', 'applications-row'])
      expect(host.querySelector(`[data-testid=${id}]`)).toBeNull();
    expect(text()).not.toContain('channel_unfollow');
    // rows the visitor may not act on are plain rows, not greyed-out buttons
    expect(text()).toContain('channel_account');
    // This holds alongside the disabled switch above because that switch is not a button element.
    // What it guards is that rows without a tap action are not rendered as disabled buttons.
    expect(host.querySelectorAll('button:disabled')).toHaveLength(0);
  });

  it('the owner sees the management rows with the unread applications, and the owner actions', async () => {
    serve(channelOf({ myAdminRole: 'CHANNEL_ADMIN_ROLE_OWNER', isFollowing: true }));
    await show(() => <ChannelInfoPage />, '1');
    for (const id of ['transfer-row', 'delete-row', 'admins-row', 'applications-row', 'allow-follower-post'])
      expect(host.querySelector(`[data-testid=${id}]`)).not.toBeNull();
    // The 3 comes from the patched countUnreadChannelFollowApplications and has passed through the
    // state object and the number parsing on its way to the badge.
    expect(host.querySelector('[data-testid=applications-row] [data-testid=count-badge]')?.textContent).toBe('3');
    expect(host.querySelector('[data-testid=channel-role]')?.textContent).toBe('channel_role_owner');
  });

  it('an administrator with the manage right but not owner: the manager rows without the owner switches', async () => {
    serve(
      channelOf({
        myAdminRole: 'CHANNEL_ADMIN_ROLE_ADMIN',
        myPermissions: ['CHANNEL_PERMISSION_MANAGE_ADMIN'],
        isFollowing: false,
      }),
    );
    await show(() => <ChannelInfoPage />, '1');
    expect(host.querySelector('[data-testid=admins-row]')).not.toBeNull();
    // This row depends on ownership alone, so the right to manage administrators does not bring it
    // up.
    expect(host.querySelector('[data-testid=allow-follower-post]')).toBeNull();
    // The channel is not followed, yet the switch is usable: the administrator role is enough
    // here, unlike for the visitor above. With the owner switches absent, the first switch is
    // again the notification one.
    expect(host.querySelector('[role=switch]')).toMatchObject({ disabled: false });
  });
});

describe('channel analytics page', () => {
  // Post 11 carries two reactions and post 12 none, so one answer covers both the pills and the
  // no-data note.
  const answer = V1GetChannelAnalyticsResponse.create({
    followerCount: '12345',
    reactionDistribution: [TypesChannelPostReactionSummary.create({ emojiCode: '👍', count: '3' })],
    reactionByPost: [
      V1ChannelAnalyticsReactionByPost.create({
        postId: '11',
        reactionSummaries: [
          TypesChannelPostReactionSummary.create({ emojiCode: '👍', count: '2' }),
          TypesChannelPostReactionSummary.create({ emojiCode: '🎉', count: '1' }),
        ],
      }),
      V1ChannelAnalyticsReactionByPost.create({ postId: '12', reactionSummaries: [] }),
    ],
  });

  it('a failed load shows the banner and a pull (F5) loads again; each post shows its pills or the no-data note', async () => {
    // The patched method reads this variable at each call, so flipping it later makes the next
    // load succeed without patching again.
    let fail = true;
    serve(channelOf({ myAdminRole: 'CHANNEL_ADMIN_ROLE_OWNER' }));
    Object.assign(dao, {
      getChannelAnalytics: async () => {
        if (fail) throw new Error('offline');
        return answer;
      },
    });
    await show(() => <ChannelAnalyticsPage />, '1');
    expect(text()).toContain('channel_load_analytics_failed: offline');
    fail = false;
    const list = host.querySelector<HTMLElement>('[data-testid=channel-analytics-list]')!;
    // The event is sent to the list and bubbles, so a key handler on the list or on an element
    // around it can pick it up. The short wait after it lets the second load finish.
    await act(async () => void list.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5', bubbles: true })));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(text()).not.toContain('channel_load_analytics_failed');
    const posts = [...host.querySelectorAll('[data-testid=channel-post-reactions]')];
    // Comparing nested lists checks the number of posts, their order and the pills of each at
    // once; the empty list is post 12.
    expect(posts.map((p) => [...p.querySelectorAll('[data-testid=post-reaction-pill]')].map((e) => e.textContent))).toEqual([['👍 2', '🎉 1'], []]);
    expect(posts[1]!.textContent).toContain('channel_no_reaction_data');
    expect(host.querySelectorAll('[data-testid=channel-stat] svg')).toHaveLength(5);
  });

  // Widths are relative to the largest count, not to the sum: with 4, 2 and 0 the bars are 4/4,
  // 2/4 and 0/4. The second row has a largest count of 0, where a plain division would give NaN,
  // and expects 0%.
  it.each([
    [['4', '2', '0'], ['100%', '50%', '0%']],
    [['0', '0'], ['0%', '0%']],
  ])('the distribution bars of counts %j fill %j of their track', async (counts, widths) => {
    serve(channelOf({ myAdminRole: 'CHANNEL_ADMIN_ROLE_OWNER' }));
    // The index serves as emoji code, which keeps the entries distinct.
    const reactionDistribution = counts.map((count, i) => TypesChannelPostReactionSummary.create({ emojiCode: String(i), count }));
    Object.assign(dao, { getChannelAnalytics: async () => V1GetChannelAnalyticsResponse.create({ reactionDistribution }) });
    await show(() => <ChannelAnalyticsPage />, '1');
    expect([...host.querySelectorAll<HTMLElement>('[data-testid=reaction-bar]')].map((b) => b.style.width)).toEqual(widths);
  });

  // The pairs 760/759 and 420/419 pin the limits from both sides: a width of exactly 760 already
  // has four tiles and exactly 420 already three.
  it.each([
    [1000, 4],
    [760, 4],
    [759, 3],
    [420, 3],
    [419, 2],
  ])('an overview %i wide has %i tiles a row', (width, perRow) => expect(statTilesPerRow(width)).toBe(perRow));
});

describe('administrator pages', () => {
  const user = (id: string, nickname: string) => TypesUserModel.create({ id, nickname });
  // The check comes first so that a missing element fails with a clear assertion here. Act applies
  // the state changes of the click before the next line looks at the DOM.
  const click = async (el: Element | null | undefined) => {
    expect(el).toBeTruthy();
    await act(async () => void (el as HTMLElement).click());
  };

  it("an administrator's actions sit behind the row menu; remove asks first, then sends", async () => {
    // Collects the user ids that reach removeChannelAdmin, so the test can tell when the request
    // goes out and not only that it does.
    const removed: string[] = [];
    serve(channelOf({ myAdminRole: 'CHANNEL_ADMIN_ROLE_OWNER' }));
    Object.assign(dao, {
      listChannelAdmins: async () => [
        TypesChannelAdminModel.create({ userId: '7', role: 'CHANNEL_ADMIN_ROLE_ADMIN', user: user('7', 'Ada') }),
      ],
      removeChannelAdmin: async (_c: string, u: string) => void removed.push(u),
    });
    // The dialog centre gets a host named 'test', and the resolver directs dialogs to it. No
    // dialog is drawn in this test; it is read from overlayCenter.entries and answered by code.
    const unmount = overlayCenter.mountHost('test');
    overlayCenter.setContextResolver(() => 'test');
    try {
      await show(() => <ChannelAdminsPage />, '1');
      expect(host.querySelector('[role=menu]')).toBeNull();
      expect(button('channel_remove_admin')).toBeUndefined();
      await click(host.querySelector('[data-testid=admin-menu]'));
      // The exact list also fixes the order and rules out further actions in the menu.
      expect([...host.querySelectorAll('[role=menuitem]')].map((b) => b.getAttribute('data-menu'))).toEqual([
        'update',
        'remove',
      ]);
      await click(host.querySelector('[data-menu=remove]'));
      expect(host.querySelector('[role=menu]')).toBeNull();
      // At this point the question is open and nothing has been sent, which is the heart of the
      // test: choosing remove alone must not remove anyone.
      expect(overlayCenter.entries.map((e) => e.content.type)).toEqual(['confirm']);
      expect(removed).toEqual([]);
      // Closes the dialog with true as its answer, as a confirming tap would. The page continues
      // only after its awaited answer arrives, so a short wait follows before the ids are checked.
      await act(async () => void overlayCenter.closeTop(true));
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      expect(removed).toEqual(['7']);
    } finally {
      // In finally, because overlayCenter is shared by the whole module: a failed expectation must
      // not leave this host mounted for later tests.
      unmount();
    }
  });

  it('picked followers show in the strip, and a tap on an entry unpicks it', async () => {
    serve(channelOf({ myAdminRole: 'CHANNEL_ADMIN_ROLE_OWNER' }));
    Object.assign(dao, {
      listChannelFollowers: async () => [
        TypesChannelFollowerModel.create({ userId: '7', user: user('7', 'Ada') }),
        TypesChannelFollowerModel.create({ userId: '8', user: user('8', 'Bo') }),
      ],
    });
    await show(() => <ChannelAddAdminPage />, '1');
    expect(host.querySelector('[data-testid=picked-strip]')).toBeNull();
    // Bo is picked before Ada on purpose. The strip is then expected to read 7, 8, which only the
    // list's order explains, not the order of picking.
    await click(host.querySelector('button[data-user-id="8"]'));
    await click(host.querySelector('button[data-user-id="7"]'));
    // A function, not a stored result, because the strip changes between the checks and has to be
    // queried afresh.
    const picked = () => [...host.querySelectorAll('[data-picked-id]')].map((e) => e.getAttribute('data-picked-id'));
    // the strip keeps the list's order
    expect(picked()).toEqual(['7', '8']);
    await click(host.querySelector('[data-picked-id="7"]'));
    expect(picked()).toEqual(['8']);
    // Unpicking in the strip must also clear the mark in the list. The class is matched by part of
    // its name, since CSS modules may add to it.
    expect(host.querySelector('button[data-user-id="7"] [class*=selectMarkOn]')).toBeNull();
  });
});

describe('follow applications page', () => {
  it('an application shows its time in the list format: a date of another year as year-month-day', async () => {
    // Taking last year relative to today keeps the date in another year whenever the test runs.
    // Months count from 0, so 2 is March, and the expected text ends in -03-04. The application's
    // createTime is this moment in whole seconds, as a string.
    const created = new Date(new Date().getFullYear() - 1, 2, 4, 9, 5);
    const application = TypesChannelFollowApplicationModel.create({
      id: '7',
      applyUserId: '55',
      status: 'CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING',
      createTime: String(Math.floor(created.getTime() / 1000)),
    });
    // The methods are patched directly here, without serve, so getChannel is not replaced in this
    // test. The unread count is 0 in both forms, string and number.
    Object.assign(dao, {
      listChannelFollowApplications: async () => ({ list: [application], pager: null }),
      markChannelFollowApplicationsAsRead: async () => {},
      countUnreadChannelFollowApplications: async () => '0',
      refreshFollowApplicationUnread: async () => 0,
    });
    await show(() => <ChannelFollowApplicationsPage />, '1');
    expect(host.querySelector('[data-testid=application-time]')?.textContent).toBe(`${created.getFullYear()}-03-04`);
  });
});
