// The state of the channel feed page: numbered loads of the feed and of the
// followed and managed channel lists, the live post and channel events, and
// the handlers its post cards call.
import type { TypesChannelPostModel, V1ChannelFeedItem } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import { ApiException } from '../api/errors';
import { ChangeNotifier, type Unsubscribe } from '../core/notifier';
import { translate } from '../core/localization';
import { currentUserId } from '../core/session';
import { channelFollowApplicationUnread, channelUnreadPosts, clampedCounterSet } from '../core/unread-counters';
import { showsBackToTop } from '../channels/page-state';
import { channelCore, isOwnerOrAdmin, type ChannelCore } from './ports';
import { channelPosts, trimId, type ChannelPostRepository, type PostUpdateEvent } from './post-repository';
import { parseIntOrZero } from '../core/helpers';
import type { PostDetailArgs } from './post-detail-state';

/**
 * The page chooses its moments for loading by this value; the state only carries it.
 */
export type ChannelFeedHost = 'standalone' | 'tabs';

/**
 * Each change makes a new snapshot object, so a view can notice it by identity. The channel
 * objects inside are shared, though, and channelFor and onShowAuthor write to them in place.
 */
export interface FeedSnapshot {
  /**
   * 0 is the feed, 1 the followed channels, 2 the managed channels.
   */
  readonly subTab: number;
  readonly feedItems: readonly V1ChannelFeedItem[];
  /**
   * Starts true, as mineLoading does, so that the page shows a spinner and not the empty view
   * before the first load has begun.
   */
  readonly feedLoading: boolean;
  readonly feedError: string | null;
  readonly followingChannels: readonly TypesChannelModel[];
  readonly managedChannels: readonly TypesChannelModel[];
  readonly mineLoading: boolean;
  readonly mineError: string | null;
  /**
   * Follows the app-wide channelUnreadPosts counter: read from it at the start and on its changes,
   * and written back after a feed load or after marking all read.
   */
  readonly unreadPostsTotal: number;
  /**
   * Null until a load of the managed list or a count fetch sets it. Null and 0 differ: null makes
   * managedBadge add up the channels, 0 means no badge.
   */
  readonly followApplicationCount: number | null;
  readonly showBackToTop: boolean;
}

/** What the page's environment answers (navigation, dialogs, toasts); views fill it in. */
export interface FeedEnvironment {
  /**
   * Asked after the items have arrived, right before marking them read, so the answer must be the
   * current one.
   */
  isChannelTabActive(): boolean;
  confirm(message: string): Promise<boolean>;
  /**
   * Resolves with what the opened page returns. editPost looks for the edited post in it.
   */
  navigate(route: string, args?: unknown): Promise<unknown>;
  toast(kind: 'success' | 'error', message: string): void;
}

/**
 * An API error yields only the translated text. Other errors add their own message: with the
 * translation T, new Error('x') gives "T: x", and a thrown value that is not an Error is turned
 * into a string.
 */
const failureText = (key: string, e: unknown) =>
  e instanceof ApiException ? translate(key) : `${translate(key)}: ${e instanceof Error ? e.message : String(e)}`;

/**
 * Loads run without locks. Each takes a number from its counter and drops its answer if the
 * counter has moved on, be it through a newer load or a live event. One counter serves the feed,
 * the other both channel lists.
 */
export class ChannelFeedState extends ChangeNotifier {
  #s: FeedSnapshot = {
    subTab: 0,
    feedItems: [],
    feedLoading: true,
    feedError: null,
    followingChannels: [],
    managedChannels: [],
    mineLoading: true,
    mineError: null,
    unreadPostsTotal: channelUnreadPosts.value,
    followApplicationCount: null,
    showBackToTop: false,
  };
  #feedRequestId = 0;
  #mineRequestId = 0;
  #disposed = false;
  readonly #subscriptions: Unsubscribe[] = [];

  constructor(
    readonly host: ChannelFeedHost,
    private readonly env: FeedEnvironment,
    private readonly repo: ChannelPostRepository = channelPosts(),
    private readonly core: ChannelCore = channelCore(),
  ) {
    super();
    // Listening starts with construction, before any load, so whoever creates the state must also
    // dispose it. The notifiers pass no payload here: the handlers read the current value and skip
    // an empty one.
    this.#subscriptions.push(
      repo.postUpdates.subscribe(() => {
        const e = repo.postUpdates.value;
        if (e) this.onPostUpdate(e);
      }),
      core.channelRemoved.subscribe(() => {
        const e = core.channelRemoved.value;
        if (e) this.onChannelRemoved(e.channelId);
      }),
      core.showAuthorChanged.subscribe(() => {
        const e = core.showAuthorChanged.value;
        if (e) this.onShowAuthor(e);
      }),
      core.followUpdates.subscribe(() => {
        // A follow change affects the feed as well as the lists, so both reload. The feed load is
        // forced but does not mark posts read, as the user may not be looking at it.
        void this.loadFeed(false, true);
        void this.loadMyChannels();
      }),
      channelUnreadPosts.subscribe(() => this.#set({ unreadPostsTotal: channelUnreadPosts.value })),
      core.followApplicationMarker.subscribe(() => void this.#refreshFollowApplicationCount()),
    );
  }

  get snapshot(): FeedSnapshot {
    return this.#s;
  }

  /**
   * Every later replacement of the snapshot goes through here. After dispose it does nothing, so
   * late answers reach no listener; code that also writes app-wide counters or shows toasts has to
   * check #disposed itself.
   */
  #set(patch: Partial<FeedSnapshot>): void {
    if (this.#disposed) return;
    this.#s = { ...this.#s, ...patch };
    this.notifyListeners();
  }

  /**
   * The flag is set first, so anything triggered during the teardown finds #set closed. Emptying
   * the array with splice means a second call has no subscription left to end.
   */
  override dispose(): void {
    this.#disposed = true;
    for (const off of this.#subscriptions.splice(0)) off();
    super.dispose();
  }

  // ------------------------------------------------------------ loads

  async loadFeed(markRead = false, force = false): Promise<void> {
    // If load 1 is still waiting when load 2 starts, the counter stands at 2. Load 1 then finds
    // its id outdated and writes neither items nor an error, and load 2 ends the spinner.
    const id = ++this.#feedRequestId;
    // The old items stay during a reload, so the page can go on showing them.
    this.#set({ feedLoading: true, feedError: null });
    try {
      const items = await this.repo.loadFeedItems(force);
      // Fetched before anything is shown, so that the list and its badge change in one step. If
      // this call rejects, the items are not shown either and the load ends in feedError.
      const total = await this.core.refreshUnreadSummary();
      if (this.#disposed || id !== this.#feedRequestId) return;
      this.#set({ feedItems: items, unreadPostsTotal: total, feedLoading: false });
      // Comes after the stale check, so an outdated load cannot put an old total into the app-wide
      // counter.
      channelUnreadPosts.value = total;
      // The sub-tab and the home tab are tested now and not at the start, because the user may
      // have left the feed while it loaded.
      if (markRead && this.#s.subTab === 0 && this.env.isChannelTabActive()) await this.markAllRead();
    } catch (e) {
      if (this.#disposed || id !== this.#feedRequestId) return;
      this.#set({ feedError: failureText('channel_load_feed_failed', e), feedLoading: false });
    }
  }

  async loadMyChannels(following = true, managed = true): Promise<void> {
    const id = ++this.#mineRequestId;
    // Tested again after each await, since a newer load, a removed channel or dispose can come in
    // at any of those points.
    const stale = () => this.#disposed || id !== this.#mineRequestId;
    this.#set({ mineLoading: true, mineError: null });
    try {
      // Only the requested lists get a key, so spreading the patch leaves the other list as it
      // was. Nothing is shown until all requested parts are there.
      const patch: { -readonly [K in keyof FeedSnapshot]?: FeedSnapshot[K] } = {};
      if (following) {
        patch.followingChannels = await this.core.loadFollowingChannels();
        if (stale()) return;
      }
      if (managed) {
        patch.managedChannels = await this.core.listManagedChannels();
        if (stale()) return;
        // A failed count becomes null and does not fail the lists, which are already loaded.
        const count = await this.core.countUnreadFollowApplications().catch(() => null);
        if (stale()) return;
        // After a failed fetch an earlier count of 4 stays 4; with no earlier count it becomes 0.
        patch.followApplicationCount = count ?? this.#s.followApplicationCount ?? 0;
        // the tab's badge and the app's counters read the same count
        if (count !== null) clampedCounterSet(channelFollowApplicationUnread, count);
      }
      this.#set({ ...patch, mineLoading: false });
    } catch (e) {
      if (stale()) return;
      this.#set({ mineError: failureText('channel_load_mine_failed', e), mineLoading: false });
    }
  }

  /** The managed pill follows the server's count whenever applications arrive or are read. */
  async #refreshFollowApplicationCount(): Promise<void> {
    // Takes no request number, so it neither cancels a load of the lists nor is cancelled by one.
    // A failed fetch leaves the badge unchanged.
    const count = await this.core.countUnreadFollowApplications().catch(() => null);
    if (count !== null) this.#set({ followApplicationCount: count });
  }

  refreshFeed(): Promise<void> {
    return this.loadFeed(false, true);
  }

  /**
   * The comment count is started first and runs beside the feed load. Awaiting it last lets the
   * returned promise, which the pull gesture receives, settle only after both.
   */
  async refreshFeedTab(): Promise<void> {
    const count = this.repo.refreshCommentNotifyUnread();
    await this.loadFeed(true, true);
    await count;
  }

  async refreshOnShow(): Promise<void> {
    // On a channel list the posts are not in view, so the feed reloads without being marked read.
    if (this.#s.subTab !== 0) {
      await Promise.all([this.repo.refreshCommentNotifyUnread(), this.refreshFeed(), this.loadMyChannels()]);
    } else await this.refreshFeedTab();
  }

  async markAllRead(): Promise<void> {
    try {
      await this.repo.markAllChannelPostsAsRead();
      if (this.#disposed) return;
      // The counts drop to 0 only after the repository call has succeeded.
      this.#set({ unreadPostsTotal: 0 });
      channelUnreadPosts.value = 0;
    } catch {
      // silent: the count stays until the next load
    }
  }

  selectSubTab(index: number): void {
    // Tapping the selected tab again starts no load.
    if (index === this.#s.subTab) return;
    this.#set({ subTab: index });
    if (index === 0) void this.refreshFeedTab();
    else if (index === 1) void this.loadMyChannels(true, false);
    else void this.loadMyChannels(false, true);
  }

  onScroll(offset: number): void {
    // Scroll events come in quick succession, so listeners are told only when the answer flips.
    const show = showsBackToTop(offset);
    if (show !== this.#s.showBackToTop) this.#set({ showBackToTop: show });
  }

  /** The managed pill's count: the fetched count once there is one, else the per-channel sum. */
  get managedBadge(): number {
    // With null and channels holding 2 and 3 applications the badge is 5. A count of 0 still wins
    // over that sum, which is why this uses ?? and not ||.
    return this.#s.followApplicationCount ?? this.#s.managedChannels.reduce((n, c) => n + parseIntOrZero(c.unreadFollowApplicationNumber), 0);
  }

  // ------------------------------------------------------------ live events

  onPostUpdate(e: PostUpdateEvent): void {
    if (trimId(e.postId) === '' || this.#disposed) return;
    // A running load may have been answered before the new post existed, and its result would take
    // the card away again, so it is made stale.
    if (e.created) this.#feedRequestId += 1;
    const items = this.#s.feedItems;
    if (e.deleted) {
      this.#set({ feedItems: items.filter((i) => trimId(i.post?.id) !== e.postId) });
      return;
    }
    if (!e.post) return;
    if (e.created) {
      const old = items.find((i) => trimId(i.post?.id) === e.postId);
      // Taking the old entry out first means a repeated created event moves the post to the top
      // and does not double it. With no old entry the filter drops nothing.
      const rest = items.filter((i) => i !== old);
      const item = { channel: e.channel ?? old?.channel ?? null, post: e.post } as V1ChannelFeedItem;
      let managed = this.#s.managedChannels;
      if (e.channel) {
        // A channel already listed is replaced in place, which keeps the order. An unlisted one
        // goes to the front, but only for its owner or an admin.
        const at = managed.findIndex((c) => trimId(c.id) === trimId(e.channel!.id));
        // a follower's post does not add the channel to the managed list
        if (at >= 0) managed = managed.map((c, i) => (i === at ? e.channel! : c));
        else if (isOwnerOrAdmin(e.channel)) managed = [e.channel, ...managed];
      }
      // The loading flag must be cleared here: the load made stale above returns before the step
      // that would do it.
      this.#set({ feedItems: [item, ...rest], managedChannels: managed, feedLoading: false, feedError: null });
      return;
    }
    const post = e.post;
    // An update swaps the post where it stands and keeps the item's channel. A post that is not in
    // the feed is not added.
    this.#set({
      feedItems: items.map((i) => (trimId(i.post?.id) === e.postId ? ({ ...i, post } as V1ChannelFeedItem) : i)),
    });
  }

  onChannelRemoved(channelId: string): void {
    const id = trimId(channelId);
    if (id === '' || this.#disposed) return;
    // The sums are taken before the lists are filtered, since the removed entries carry the
    // amounts. A total of 10 less 3 unread posts gives 7, and the floor of 0 covers totals that
    // lag behind.
    const unread = this.#s.followingChannels.filter((c) => trimId(c.id) === id).reduce((n, c) => n + parseIntOrZero(c.unreadCount), 0);
    const apps = this.#s.managedChannels
      .filter((c) => trimId(c.id) === id)
      .reduce((n, c) => n + parseIntOrZero(c.unreadFollowApplicationNumber), 0);
    // Loads begun before the removal could bring the channel back, so both kinds are made stale.
    // They will not clear their loading flags any more, so the patch below does.
    this.#feedRequestId += 1;
    this.#mineRequestId += 1;
    const count = this.#s.followApplicationCount;
    this.#set({
      feedItems: this.#s.feedItems.filter((i) => trimId(i.channel?.id) !== id && trimId(i.post?.channelId) !== id),
      followingChannels: this.#s.followingChannels.filter((c) => trimId(c.id) !== id),
      managedChannels: this.#s.managedChannels.filter((c) => trimId(c.id) !== id),
      unreadPostsTotal: Math.max(0, this.#s.unreadPostsTotal - unread),
      followApplicationCount: count === null ? null : Math.max(0, count - apps),
      feedLoading: false,
      mineLoading: false,
    });
  }

  onShowAuthor(e: { userId: string; channelId: string; showAuthor: boolean }): void {
    if (trimId(e.userId) !== currentUserId().toString()) return;
    const value = e.showAuthor ? 'SURE_YES' : 'SURE_NO';
    let matched = false;
    const touch = (c: TypesChannelModel | null | undefined) => {
      if (c && trimId(c.id) === trimId(e.channelId)) {
        // The same channel may appear as separate objects in items, posts and both lists, so each
        // place is visited and written in place.
        c.showAuthor = value;
        matched = true;
      }
    };
    for (const i of this.#s.feedItems) {
      touch(i.channel);
      touch(i.post?.channel);
    }
    for (const c of [...this.#s.followingChannels, ...this.#s.managedChannels]) touch(c);
    // The in-place writes alone would go unnoticed; the copied array makes a new snapshot and
    // notifies. Without a match nothing is sent.
    if (matched) this.#set({ feedItems: [...this.#s.feedItems] });
  }

  // ------------------------------------------------------------ the channel of a card

  /** The item's channel completed from the managed, else the following, entry. */
  channelFor(item: V1ChannelFeedItem): TypesChannelModel | null {
    const own = item.channel ?? null;
    // The post's channelId stands in when the item has no channel or its channel has a blank id.
    const id = trimId(own?.id) || trimId(item.post?.channelId);
    if (id === '') return own;
    const found =
      this.#s.managedChannels.find((c) => trimId(c.id) === id) ?? this.#s.followingChannels.find((c) => trimId(c.id) === id) ?? null;
    if (!own) return found;
    if (!found) return own;
    // Only gaps are filled, so values the item brought along win over the list entry, and filled
    // values stay on later calls.
    own.myAdminRole ??= found.myAdminRole;
    own.isFollowing ??= found.isFollowing;
    own.notifyEnabled ??= found.notifyEnabled;
    // An empty permission list counts as a gap. It is filled with a copy, so the two channels do
    // not share one array.
    if (own.myPermissions.length === 0 && found.myPermissions.length > 0) own.myPermissions = [...found.myPermissions];
    if (trimId(own.owner) === '') own.owner = found.owner;
    return own;
  }

  #channelOfPost(post: TypesChannelPostModel): TypesChannelModel | null {
    const item = this.#s.feedItems.find((i) => trimId(i.post?.id) === trimId(post.id));
    return item ? this.channelFor(item) : null;
  }

  // ------------------------------------------------------------ card handlers

  react(post: TypesChannelPostModel, emoji: string): Promise<void> {
    if (trimId(post.id) === '') return Promise.resolve();
    return this.repo.toggleReaction(post, emoji);
  }

  async togglePin(post: TypesChannelPostModel): Promise<void> {
    const id = trimId(post.id);
    if (id === '') return;
    // Worked out before the local change, which concerns the same flag. Anything but SURE_YES, a
    // missing value included, counts as unpinned, so the call pins.
    const pin = post.isPinned !== 'SURE_YES';
    this.repo.setPinnedLocally(post, pin);
    try {
      await (pin ? this.repo.pinChannelPost(id) : this.repo.unpinChannelPost(id));
    } catch {
      // the local pin stays; the runner has reported an API error
    }
  }

  async deletePost(post: TypesChannelPostModel): Promise<void> {
    const id = trimId(post.id);
    if (id === '') return;
    if (!(await this.env.confirm(translate('channel_delete_channel_post_confirm')))) return;
    try {
      await this.repo.deleteChannelPost(id);
      // Once disposed, the deletion stands but there is no list or toast left to serve.
      if (this.#disposed) return;
      this.#set({ feedItems: this.#s.feedItems.filter((i) => trimId(i.post?.id) !== id) });
      this.env.toast('success', translate('channel_channel_post_deleted'));
      // The card is already gone, so the user does not wait for this. loadFeed catches its own
      // errors, so a failed reload shows as feedError and not as a failed deletion.
      await this.refreshFeed();
    } catch (e) {
      if (!(e instanceof ApiException) && !this.#disposed) this.env.toast('error', failureText('channel_delete_failed', e));
    }
  }

  async editPost(post: TypesChannelPostModel): Promise<void> {
    const channel = this.#channelOfPost(post);
    if (!this.repo.canEditPost(channel, post)) return;
    const result = await this.env.navigate('/channel/post/compose', {
      channelId: trimId(channel?.id) || trimId(post.channelId),
      channel,
      post,
    });
    // A result without an id means no edited post came back, and the feed is then neither patched
    // nor reloaded.
    const edited = result && typeof result === 'object' && 'id' in result ? (result as TypesChannelPostModel) : null;
    if (!edited || this.#disposed) return;
    const id = trimId(edited.id);
    // Shows the edit at once; the forced reload then replaces the items.
    this.#set({ feedItems: this.#s.feedItems.map((i) => (trimId(i.post?.id) === id ? ({ ...i, post: edited } as V1ChannelFeedItem) : i)) });
    await this.refreshFeed();
  }

  openPost(post: TypesChannelPostModel): void {
    const id = trimId(post.id);
    // the detail opened from the feed names the post's channel, as its card here does
    if (id !== '') void this.env.navigate('/channel/post/detail', { postId: id, showSourceChannel: true } satisfies PostDetailArgs);
  }

  openReactionUsers(post: TypesChannelPostModel, channel: TypesChannelModel | null): void {
    // A user who may not view the post's analytics gets no page and no message.
    if (this.repo.canViewAnalytics(channel, post)) void this.env.navigate('/channel/post/reaction-users', { post, channel });
  }
}
