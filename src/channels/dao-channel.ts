// The one gateway between the channel screens and the server's channel
// services: every request, the logged-in user's in-memory picture of the
// channels seen (map, followed and managed lists, removed ids), the three
// channel unread counters, the live channel events and the permission rules.
import { AccountSessionToken, captureAccountSessionToken } from '../account/session-epoch';
import type { TypesChannelAdminModel } from '../api/models/channel-admin';
import {
  V1AddChannelAdminRequest,
  V1ListChannelAdminsRequest,
  V1RemoveChannelAdminRequest,
  V1TransferChannelRequest,
  V1UpdateChannelAdminRequest,
  type TypesChannelPermission,
} from '../api/models/channel-admin';
import {
  V1CountUnreadChannelFollowApplicationsRequest,
  V1FollowChannelRequest,
  V1ListChannelFollowApplicationsRequest,
  V1ListChannelFollowersRequest,
  V1ListFollowingChannelsRequest,
  V1MarkChannelFollowApplicationsAsReadRequest,
  V1MarkChannelReadRequest,
  V1ReviewChannelFollowApplicationRequest,
  V1UnfollowChannelRequest,
  V1UpdateChannelFollowNotifyRequest,
  type TypesChannelFollowApplicationStatus,
  type TypesChannelFollowerModel,
  type V1ChannelFollowApplicationReview,
  type V1ChannelFollowUpdate,
  V1ChannelUnreadSummary,
  V1ListChannelUnreadSummaryResponse,
  type V1FollowChannelResponse,
  type V1ListChannelFollowApplicationsResponse,
} from '../api/models/channel-follow';
import {
  V1CreateChannelInviteLinkRequest,
  V1DisableChannelInviteLinkRequest,
  V1GetChannelAnalyticsRequest,
  V1ListChannelInviteLinksRequest,
  V1ResolveChannelInviteLinkRequest,
  type TypesChannelInviteLinkModel,
  type V1GetChannelAnalyticsResponse,
  type V1ResolveChannelInviteLinkResponse,
} from '../api/models/channel-links';
import {
  V1ListChannelPostsRequest,
  V1ListChannelPostsResponse,
  type TypesChannelPostModel,
  type V1ChannelFeedItem,
  type V1ChannelNewPost,
} from '../api/models/channel-posts';
import {
  V1CreateChannelRequest,
  V1DeleteChannelRequest,
  V1GetChannelByHandleRequest,
  V1GetChannelRequest,
  V1ListChannelsByCategoryRequest,
  V1ListManagedChannelsRequest,
  V1ListRecommendedChannelsRequest,
  V1SearchChannelsRequest,
  V1UpdateChannelCategoriesRequest,
  V1UpdateChannelProfileRequest,
  V1UpdateChannelVisibilityRequest,
  type TypesChannelCategoryModel,
  type TypesChannelModel,
  type TypesChannelRecommendationType,
  type TypesChannelVisibility,
} from '../api/models/channels';
import { TypesPagerArgs, TypesStreamPager, type TypesSure } from '../api/models/paging';
import { runApiCall } from '../api/errors';
import { createService } from '../api/services/create';
import { ChannelPostService, ChannelService } from '../api/services/index';
import { AppLogger } from '../core/logger';
import { ValueNotifier } from '../core/notifier';
import {
  channelCommentNotifyUnread,
  channelFollowApplicationUnread,
  channelUnreadPosts,
  clampedCounterSet,
} from '../core/unread-counters';
import { LoginUser } from '../data/db/login-user-store';
import { nonEmptyOrNull, trimmedOrEmpty } from './channel-text';

import { ChannelRulesView } from './channel-rules-view';
import {
  EventNotifier,
  type ChannelPatch,
  type ChannelPatchedEvent,
  type ChannelRemovedEvent,
  type PostUpdateEvent,
  type ShowAuthorChangedEvent,
} from './dao-channel-events';
import { parseIntOrZero } from '../core/helpers';
const log = AppLogger.named('DaoChannel');
const appLog = AppLogger.root;

/** The counters' windows: a second ask within 3 s is answered from memory. */
const COUNTER_WINDOW_MS = 3000;

/**
 * Yes/no fields are kept as enum text in requests and cached channels alike, so a boolean passes
 * through here before it is sent or patched into a copy.
 */
const sure = (b: boolean): TypesSure => (b ? 'SURE_YES' : 'SURE_NO');
/**
 * Keeps "not given" apart from "no": undefined becomes null, while false becomes SURE_NO.
 * updateChannelProfile relies on this for settings its caller left out.
 */
const optionalSure = (b: boolean | undefined): TypesSure | null => (b === undefined ? null : sure(b));
/**
 * Numbers go out as text, and the page defaults to the first: pagerArgs(50) gives limit '50' and
 * page '1'.
 */
const pagerArgs = (limit: number | string, page: number | string = 1) =>
  TypesPagerArgs.create({ limit: String(limit), page: String(page) });

/**
 * Null stands for a request made without a captured session; #stillCurrent judges that case by its
 * own rule.
 */
type Mark = AccountSessionToken | null;

export * from './dao-channel-events';

let singleton: DaoChannel | null = null;

/**
 * Two guards run through the class. resetIfUserChanged empties the caches once the logged-in user
 * differs from the one they were filled for. A mark or token taken before a request is checked
 * after the await, so a late answer for an earlier session stays out of caches and counters. One
 * channel may exist as several objects, so field changes go through applyChannelUpdate or
 * applyShowAuthor rather than to a single copy.
 */
export class DaoChannel extends ChannelRulesView {
  /** The process-wide repository, created on first use. */
  static get instance(): DaoChannel {
    // All callers have to share one instance: the removed ids, the pending fetches and the 3 s
    // windows live in its fields, and a second instance would start without them.
    singleton ??= new DaoChannel();
    return singleton;
  }

  /** Tests start from a fresh repository. */
  static resetForTests(): void {
    // The next read of instance builds a new repository. The three unread counters are imported
    // values outside it, so they keep their numbers.
    singleton = null;
  }

  // ----- notifiers, in their order
  readonly newPostEvent = new EventNotifier<V1ChannelNewPost>();
  readonly postUpdates = new EventNotifier<PostUpdateEvent>();
  readonly channelRemovals = new EventNotifier<ChannelRemovedEvent>();
  readonly showAuthorChanges = new EventNotifier<ShowAuthorChangedEvent>();
  readonly followUpdateEvent = new EventNotifier<V1ChannelFollowUpdate>();
  readonly followReviewEvent = new EventNotifier<V1ChannelFollowApplicationReview>();
  readonly followApplicationUnreadSignal = new ValueNotifier<string | null>(null);
  /** Every in-place patch of a channel, so list screens redraw. */
  readonly channelPatches = new EventNotifier<ChannelPatchedEvent>();

  // ----- per-user state
  cacheOwnerUserId: number | null = null;
  /**
   * Keyed by trimmed id. A re-read puts a new object here while the followed and managed lists may
   * still hold the older one, which is why patches collect copies first.
   */
  readonly channelsById = new Map<string, TypesChannelModel>();
  /**
   * Filled by forgetChannel and kept until the caches are cleared, so a list or detail answer that
   * was already on its way cannot bring a deleted channel back.
   */
  readonly removedChannelIds = new Set<string>();
  /**
   * listFollowingChannels replaces the content as a whole, and an unfollow patch takes the channel
   * out. A follow patch marks known copies but adds no entry here.
   */
  readonly followingChannels: TypesChannelModel[] = [];
  readonly managedChannels: TypesChannelModel[] = [];
  /** The feed cache and the posts reported this session, kept by the post operations. */
  readonly feedItems: V1ChannelFeedItem[] = [];
  readonly reportedPostIds = new Set<string>();

  /**
   * The summary has two clocks: the start time limits how often refreshUnreadSummary begins a
   * fetch, and the answer time below lets listChannelUnreadSummary reuse the stored answer.
   */
  #summaryStartedAt: number | null = null;
  /**
   * The running fetch, shared by callers that arrive before it ends; null when none is running.
   */
  #summaryPending: Promise<number> | null = null;
  #summaryAnswerAt: number | null = null;
  #summaryAnswer: V1ListChannelUnreadSummaryResponse | null = null;
  #followAppStartedAt: number | null = null;
  #followAppPending: Promise<number> | null = null;
  /**
   * Time and text of the count over all channels. Counts asked for a single channel are not stored
   * here.
   */
  #followAppAllAt: number | null = null;
  #followAppAllText: string | null = null;
  /**
   * Raised whenever a comment count still being fetched must no longer be written; the fetch
   * compares the number from its start with the number at its end.
   */
  #commentGeneration = 0;
  #commentPending: Promise<number> | null = null;
  /**
   * Set after a background sync has succeeded, so a failed one does not hold back the next
   * attempt.
   */
  #backgroundSyncAt: number | null = null;

  /** The clock of the windows; tests move it. */
  now: () => number = () => Date.now();

  /**
   * Readable from outside, while raising it stays with clearCaches, markCommentNotifiesReadLocally
   * and invalidateCommentNotifyFetch.
   */
  get commentGeneration(): number {
    return this.#commentGeneration;
  }

  // ------------------------------------------------------------ who

  me(): number {
    // Zero stands for nobody logged in, which lets the logged-out state own the caches like any
    // user id.
    return LoginUser.currentUserId > 0n ? Number(LoginUser.currentUserId) : 0;
  }

  /**
   * Called at the start of cache work, so a user change is noticed on the next access without a
   * logout hook. With owner 7 and user 9 now logged in, the first call empties everything and sets
   * the owner to 9; later calls return at once.
   */
  resetIfUserChanged(): void {
    const me = this.me();
    if (this.cacheOwnerUserId === me) return;
    // The owner has to be written after this call, because clearCaches sets it to null. In the
    // other order the owner would stay null and each following call would empty the caches again.
    this.clearCaches();
    this.cacheOwnerUserId = me;
  }

  /**
   * Empties the arrays, map and sets in place, since the fields are readonly and other code may
   * hold the same objects. It sets no notifier and leaves the three unread counters as they are.
   */
  clearCaches(): void {
    this.cacheOwnerUserId = null;
    this.feedItems.length = 0;
    this.followingChannels.length = 0;
    this.managedChannels.length = 0;
    this.channelsById.clear();
    this.removedChannelIds.clear();
    this.reportedPostIds.clear();
    this.#summaryStartedAt = null;
    this.#followAppStartedAt = null;
    // A fetch already running is not cancelled, just no longer shared: the next user starts a new
    // one, and the old one's token check keeps its answer out of the counter.
    this.#summaryPending = null;
    this.#followAppPending = null;
    this.#summaryAnswer = null;
    this.#summaryAnswerAt = null;
    this.#followAppAllText = null;
    this.#followAppAllAt = null;
    this.#commentPending = null;
    this.#backgroundSyncAt = null;
    // Makes a comment count fetched before the clearing fail its generation check.
    this.#commentGeneration += 1;
  }

  /** Taken before a request: whose answer it will be. */
  #mark(): Mark {
    return captureAccountSessionToken();
  }

  /** The answer still belongs to the session that asked; else it may not touch caches or notifiers. */
  #stillCurrent(mark: Mark): boolean {
    // A captured token is valid for its own session, so a request begun before a change of account
    // fails here even if its answer arrives later.
    if (mark) return AccountSessionToken.isCurrent(mark);
    // A request made without a session stays valid only while there is still no session and no
    // user id. Logging in during the request therefore keeps the answer out of the new user's
    // caches.
    return captureAccountSessionToken() === null && this.me() === 0;
  }

  /**
   * Returns a runner that takes the service call as a function. The service is created inside the
   * wrapped function too, so a failure while creating it goes through runApiCall like a failed
   * request. The flag is handed on as showToast.
   */
  #channels(report: boolean) {
    return <T>(action: (s: InstanceType<typeof ChannelService>) => Promise<T>): Promise<T> =>
      runApiCall(() => action(createService(ChannelService)), { showToast: report });
  }

  /**
   * The same runner for the post service, which also serves the unread summary, the read marks and
   * the comment count.
   */
  #posts(report: boolean) {
    return <T>(action: (s: InstanceType<typeof ChannelPostService>) => Promise<T>): Promise<T> =>
      runApiCall(() => action(createService(ChannelPostService)), { showToast: report });
  }

  // ------------------------------------------------------------ local cache

  cachedChannel(channelId: string | null | undefined): TypesChannelModel | null {
    // Must come before the lookup, or a new user could be handed a channel holding the previous
    // user's follow state and unread count.
    this.resetIfUserChanged();
    const id = trimmedOrEmpty(channelId);
    return id === '' ? null : (this.channelsById.get(id) ?? null);
  }

  cacheChannel(channel: TypesChannelModel | null | undefined): void {
    this.resetIfUserChanged();
    const id = trimmedOrEmpty(channel?.id);
    // Refusing removed ids here covers each path that caches through this method, including
    // answers requested before the removal. A channel without an id has no key and is skipped.
    if (!channel || id === '' || this.removedChannelIds.has(id)) return;
    // Replaces the stored object instead of merging into it; objects held by the followed and
    // managed lists are not touched.
    this.channelsById.set(id, channel);
  }

  cacheChannels(list: readonly TypesChannelModel[]): void {
    for (const c of list) this.cacheChannel(c);
  }

  withoutRemovedChannels(list: readonly TypesChannelModel[]): TypesChannelModel[] {
    this.resetIfUserChanged();
    // An entry without an id passes, because forgetChannel does not record an empty id.
    return list.filter((c) => !this.removedChannelIds.has(trimmedOrEmpty(c.id)));
  }

  isRemovedChannel(channel: TypesChannelModel | null | undefined): boolean {
    return this.isRemovedId(channel?.id);
  }

  isRemovedId(channelId: string | null | undefined): boolean {
    const id = trimmedOrEmpty(channelId);
    // An empty id answers false, so callers such as getChannel go on and send the request.
    if (id === '') return false;
    this.resetIfUserChanged();
    return this.removedChannelIds.has(id);
  }

  /**
   * Removes a channel from all local state and blocks its return. Calling it again for the same id
   * changes nothing in the lists but sets the removal event once more.
   */
  forgetChannel(channelId: string | null | undefined): void {
    const id = trimmedOrEmpty(channelId);
    if (id === '') return;
    // Has to precede the add below: if a user change were noticed afterwards, the clearing would
    // wipe the id just recorded.
    this.resetIfUserChanged();
    this.removedChannelIds.add(id);
    this.channelsById.delete(id);
    removeWhere(this.followingChannels, (c) => c.id === id);
    removeWhere(this.managedChannels, (c) => c.id === id);
    // A feed item may carry the channel itself or just a post that names it, so both ids are
    // compared.
    removeWhere(this.feedItems, (i) => i.channel?.id === id || i.post?.channelId === id);
    // Set last, so whoever reacts to it finds the map and lists already without the channel.
    this.channelRemovals.value = { channelId: id };
  }

  /** Every copy the repository knows, patched in place. */
  #copies(id: string): TypesChannelModel[] {
    // The set works by object identity. Right after listFollowingChannels the map and the followed
    // list hold the same object, which is patched once; after a re-read they hold two, and both
    // are returned.
    const out = new Set<TypesChannelModel>();
    const own = this.channelsById.get(id);
    if (own) out.add(own);
    for (const c of this.followingChannels) if (c.id === id) out.add(c);
    for (const c of this.managedChannels) if (c.id === id) out.add(c);
    for (const i of this.feedItems) if (i.channel?.id === id) out.add(i.channel);
    return [...out];
  }

  /**
   * Writes the given fields into each copy found. An undefined field is left alone, while a null
   * categoryId is written and so clears the category.
   */
  applyChannelUpdate(channelId: string | null | undefined, patch: ChannelPatch): void {
    this.resetIfUserChanged();
    const id = trimmedOrEmpty(channelId);
    if (id === '') return;
    for (const c of this.#copies(id)) {
      if (patch.isFollowing !== undefined) c.isFollowing = patch.isFollowing;
      if (patch.notifyEnabled !== undefined) c.notifyEnabled = sure(patch.notifyEnabled);
      if (patch.categoryId !== undefined) c.categoryId = patch.categoryId;
      // The model stores counts as text, so a patch of 0 is stored as '0'.
      if (patch.unreadCount !== undefined) c.unreadCount = String(patch.unreadCount);
      if (patch.lastReadPostId !== undefined) c.lastReadPostId = patch.lastReadPostId;
    }
    // Comes after the loop because #copies searches this list: removed earlier, a copy held
    // nowhere else would keep isFollowing as true for anyone still showing it.
    if (patch.isFollowing === false) removeWhere(this.followingChannels, (c) => c.id === id);
    // Set even when no copy was found, so it tells that a patch was applied for this id, not that
    // a cached object changed.
    this.channelPatches.value = { channelId: id };
  }

  applyShowAuthor(channelId: string | null | undefined, showAuthor: boolean): void {
    const id = trimmedOrEmpty(channelId);
    if (id === '') return;
    this.resetIfUserChanged();
    const value = sure(showAuthor);
    for (const c of this.#copies(id)) c.showAuthor = value;
    // The channel nested inside a feed post is a place #copies does not look at, so it is patched
    // here separately.
    for (const i of this.feedItems) if (i.post?.channel?.id === id) i.post.channel.showAuthor = value;
    this.channelPatches.value = { channelId: id };
    // Carries the user id along with the new value, as the setting was changed by the user logged
    // in at this moment.
    this.showAuthorChanges.value = { userId: this.me(), channelId: id, showAuthor };
  }

  /** Re-reads a channel into the cache, outside the reporting runner; never fails. */
  async refreshChannelCache(channelId: string | null | undefined): Promise<void> {
    this.resetIfUserChanged();
    const id = trimmedOrEmpty(channelId);
    // A removed channel is not requested at all, since cacheChannel would refuse the answer
    // anyway.
    if (id === '' || this.removedChannelIds.has(id)) return;
    const mark = this.#mark();
    try {
      const channel = await createService(ChannelService).getChannel(V1GetChannelRequest.create({ channelId: id }));
      // Both conditions can change during the await: the user may have switched, or the channel
      // may have been deleted. Either way the answer is dropped without setting a patch event.
      if (channel && this.#stillCurrent(mark) && !this.isRemovedId(id)) {
        this.cacheChannel(channel);
        this.channelPatches.value = { channelId: id };
      }
    } catch (e) {
      // The error ends here in the log, which is what lets callers await the refresh without a
      // catch after their own request has succeeded.
      appLog.warning(`刷新频道缓存失败: ${id}`, { error: e, stackTrace: (e as Error)?.stack });
    }
  }

  /**
   * A limit below 1 means no limit. With three channels, limit 2 gives the first two, and limit 0
   * or 5 gives all three. The result is a new array, so a caller may sort or cut it without
   * changing the cache.
   */
  static firstChannels(list: readonly TypesChannelModel[], limit: number): TypesChannelModel[] {
    if (list.length === 0) return [];
    if (limit < 1 || limit > list.length) return [...list];
    return list.slice(0, limit);
  }

  cachedFollowingChannels(limit = 50): TypesChannelModel[] {
    this.resetIfUserChanged();
    return DaoChannel.firstChannels(this.followingChannels, limit);
  }

  /** Cached channels whose name, handle or intro holds the keyword (every channel for an empty one), the first `count`. */
  searchCachedChannels(keyword: string, count: number): TypesChannelModel[] {
    this.resetIfUserChanged();
    // Trimmed and lowered to match the lowered fields below: ' News ' finds a channel named 'Daily
    // news'. Missing fields count as empty text.
    const k = keyword.trim().toLowerCase();
    const all = [...this.channelsById.values()].filter((c) => !this.removedChannelIds.has(c.id ?? ''));
    const hits =
      k === '' ? all : all.filter((c) => [c.name, c.handle, c.intro].some((t) => (t ?? '').toLowerCase().includes(k)));
    // Here a count below 1 gives nothing, unlike firstChannels, where it lifts the limit.
    return count < 1 ? [] : hits.slice(0, count);
  }

  // ------------------------------------------------------------ channel operations

  /** Caches what a list answer brought, unless the session changed meanwhile. */
  #takeList(mark: Mark, list: readonly TypesChannelModel[] | null | undefined): TypesChannelModel[] {
    // The caller still gets the answer it waited for, but unfiltered and uncached, because the
    // removed ids now belong to another session.
    if (!this.#stillCurrent(mark)) return [...(list ?? [])];
    const kept = this.withoutRemovedChannels(list ?? []);
    this.cacheChannels(kept);
    return kept;
  }

  async getChannel(channelId: string): Promise<TypesChannelModel | null> {
    const id = trimmedOrEmpty(channelId);
    // Answers null without a request, the same result a caller gets when the channel is removed
    // during the request.
    if (this.isRemovedId(id)) return null;
    const mark = this.#mark();
    const channel = await this.#channels(true)((s) => s.getChannel(V1GetChannelRequest.create({ channelId: id })));
    if (!channel) return null;
    if (!this.#stillCurrent(mark)) return channel;
    // Repeats the check after the await, since the channel may have been forgotten while the
    // answer was on its way.
    if (this.isRemovedChannel(channel)) return null;
    this.cacheChannel(channel);
    return channel;
  }

  /**
   * A handle says nothing about the id beforehand, so removal can be checked only on the answer.
   * Runs with the toast flag off.
   */
  async getChannelByHandle(handle: string): Promise<TypesChannelModel | null> {
    const mark = this.#mark();
    const channel = await this.#channels(false)((s) =>
      s.getChannelByHandle(V1GetChannelByHandleRequest.create({ handle: handle.trim() })),
    );
    if (!channel) return null;
    if (!this.#stillCurrent(mark)) return channel;
    if (this.isRemovedChannel(channel)) return null;
    this.cacheChannel(channel);
    return channel;
  }

  resolveChannelInviteLink(code: string): Promise<V1ResolveChannelInviteLinkResponse | null> {
    return this.#channels(true)((s) =>
      s.resolveChannelInviteLink(V1ResolveChannelInviteLinkRequest.create({ code: code.trim() })),
    );
  }

  async followChannel(
    channelId: string,
    inviteCode?: string | null,
    message?: string | null,
  ): Promise<V1FollowChannelResponse | null> {
    const mark = this.#mark();
    const answer = await this.#channels(true)((s) =>
      s.followChannel(
        V1FollowChannelRequest.create({
          channelId,
          inviteCode: nonEmptyOrNull(inviteCode),
          message: nonEmptyOrNull(message),
        }),
      ),
    );
    // Any answer other than followed === true leaves the local follow state as it is; the caller
    // reads the returned answer for the rest.
    if (answer?.followed === true && this.#stillCurrent(mark)) {
      // The patch shows the follow at once on all known copies; the re-read after it then brings
      // the server's full channel into the map.
      this.applyChannelUpdate(channelId, { isFollowing: true });
      await this.refreshChannelCache(channelId);
    }
    return answer;
  }

  async unfollowChannel(channelId: string): Promise<void> {
    const mark = this.#mark();
    await this.#channels(true)((s) => s.unfollowChannel(V1UnfollowChannelRequest.create({ channelId })));
    // Runs after the request has succeeded, so a failed unfollow, which throws, leaves the channel
    // in the followed list.
    if (this.#stillCurrent(mark)) this.applyChannelUpdate(channelId, { isFollowing: false });
  }

  async listFollowingChannels(limit = 50): Promise<TypesChannelModel[]> {
    const mark = this.#mark();
    const answer = await this.#channels(true)((s) =>
      s.listFollowingChannels(V1ListFollowingChannelsRequest.create({ pager: pagerArgs(limit) })),
    );
    const list = this.#takeList(mark, answer?.list);
    // #takeList also returns a list for an outdated session, so the check is needed again before
    // the shared array is overwritten.
    if (this.#stillCurrent(mark)) {
      this.followingChannels.length = 0;
      this.followingChannels.push(...list);
    }
    return list;
  }

  /**
   * Prefers the cached list and updates it behind the caller's back; an empty cache or a forced
   * refresh waits for the server instead.
   */
  async loadFollowingChannels(forceRefresh: boolean, limit = 50): Promise<TypesChannelModel[]> {
    if (!forceRefresh) {
      const cached = this.cachedFollowingChannels(limit);
      if (cached.length > 0) {
        // Not awaited: the caller gets its copy of the present list at once, and the synced
        // content is seen by later reads. The sync catches its own request errors, so nothing is
        // left unhandled.
        void this.syncFollowingInBackground();
        return cached;
      }
    }
    return this.listFollowingChannels(limit);
  }

  async syncFollowingInBackground(): Promise<void> {
    this.resetIfUserChanged();
    const last = this.#backgroundSyncAt;
    // With a sync finished at 10000, a call at 12000 returns here, while one at 13000 syncs again,
    // as 3000 is not below the window.
    if (last !== null && this.now() - last < COUNTER_WINDOW_MS) return;
    const mark = this.#mark();
    try {
      await this.listFollowingChannels(50);
      // Checked again because clearCaches resets this time for a new user, and an old sync must
      // not block that user's first one.
      if (this.#stillCurrent(mark)) this.#backgroundSyncAt = this.now();
    } catch (e) {
      appLog.warning('后台同步关注频道失败', { error: e, stackTrace: (e as Error)?.stack });
    }
  }

  async listManagedChannels(): Promise<TypesChannelModel[]> {
    const mark = this.#mark();
    const answer = await this.#channels(true)((s) =>
      s.listManagedChannels(
        V1ListManagedChannelsRequest.create({
          pager: pagerArgs(200),
          roleFilter: 'MANAGED_CHANNEL_ROLE_FILTER_UNSPECIFIED',
        }),
      ),
    );
    const list = this.#takeList(mark, answer?.list);
    // As with the followed list, the array is overwritten only for the session that asked.
    if (this.#stillCurrent(mark)) {
      this.managedChannels.length = 0;
      this.managedChannels.push(...list);
    }
    return list;
  }

  /**
   * Has no cached shortcut, unlike loadFollowingChannels: each call goes to the server.
   */
  loadManagedChannels(): Promise<TypesChannelModel[]> {
    return this.listManagedChannels();
  }

  async searchChannels(keyword: string): Promise<TypesChannelModel[]> {
    const mark = this.#mark();
    const request = V1SearchChannelsRequest.create({
      keyword: keyword.trim(),
      pager: pagerArgs(50),
      sort: 'CHANNEL_DISCOVERY_SORT_HOT',
    });
    log.debug(`SearchChannels request: ${V1SearchChannelsRequest.toJsonText(request)}`);
    const answer = await this.#channels(true)((s) => s.searchChannels(request));
    log.debug(`SearchChannels response: ${answer ? JSON.stringify(answer) : 'null'}`);
    return this.#takeList(mark, answer?.list);
  }

  async listRecommendedChannels(
    type: TypesChannelRecommendationType = 'CHANNEL_RECOMMENDATION_TYPE_HOT',
  ): Promise<TypesChannelModel[]> {
    const mark = this.#mark();
    const answer = await this.#channels(true)((s) =>
      s.listRecommendedChannels(V1ListRecommendedChannelsRequest.create({ type })),
    );
    return this.#takeList(mark, answer?.list);
  }

  async listChannelCategories(): Promise<TypesChannelCategoryModel[]> {
    const answer = await this.#channels(true)((s) => s.listChannelCategories({}));
    // Categories without an id are left out, as neither a category listing nor a channel could
    // refer to them.
    return (answer?.list ?? []).filter((c) => trimmedOrEmpty(c.id) !== '');
  }

  async listChannelsByCategory(categoryId: string): Promise<TypesChannelModel[]> {
    const mark = this.#mark();
    const answer = await this.#channels(true)((s) =>
      s.listChannelsByCategory(V1ListChannelsByCategoryRequest.create({ categoryId, pager: pagerArgs(50) })),
    );
    return this.#takeList(mark, answer?.list);
  }

  async createChannel(input: {
    avatar?: string | null;
    categoryId?: string | null;
    handle?: string | null;
    intro?: string | null;
    name: string;
    showAuthor: boolean;
  }): Promise<TypesChannelModel | null> {
    const mark = this.#mark();
    const channel = await this.#channels(true)((s) =>
      s.createChannel(
        V1CreateChannelRequest.create({
          avatar: nonEmptyOrNull(input.avatar),
          categoryId: nonEmptyOrNull(input.categoryId),
          handle: nonEmptyOrNull(input.handle),
          intro: nonEmptyOrNull(input.intro),
          name: input.name.trim(),
          showAuthor: sure(input.showAuthor),
        }),
      ),
    );
    // Caches the new channel but does not add it to the managed list; the next listManagedChannels
    // does that.
    if (channel && this.#stillCurrent(mark)) this.cacheChannel(channel);
    return channel;
  }

  async updateChannelProfile(
    input: {
      avatar?: string | null;
      channelId: string;
      intro?: string | null;
      name: string;
      allowFollowerPost?: boolean;
      commentEnabled?: boolean;
      showAuthor?: boolean;
      showFollowerCount?: boolean;
    },
    report = true,
  ): Promise<void> {
    const mark = this.#mark();
    await this.#channels(report)((s) =>
      s.updateChannelProfile(
        V1UpdateChannelProfileRequest.create({
          allowFollowerPost: optionalSure(input.allowFollowerPost),
          avatar: nonEmptyOrNull(input.avatar),
          channelId: input.channelId,
          commentEnabled: optionalSure(input.commentEnabled),
          intro: nonEmptyOrNull(input.intro),
          name: input.name.trim(),
          showAuthor: optionalSure(input.showAuthor),
          showFollowerCount: optionalSure(input.showFollowerCount),
        }),
      ),
    );
    if (!this.#stillCurrent(mark)) return;
    // The re-read comes first because it puts a new object into the map. The author setting
    // applied afterwards then reaches that object as well as the older copies in the lists.
    await this.refreshChannelCache(input.channelId);
    // The session is checked a second time because the re-read awaited again. An omitted
    // showAuthor leaves the copies and the change event alone.
    if (input.showAuthor !== undefined && this.#stillCurrent(mark))
      this.applyShowAuthor(input.channelId, input.showAuthor);
  }

  async updateChannelVisibility(channelId: string, visibility: TypesChannelVisibility, report = true): Promise<void> {
    const mark = this.#mark();
    await this.#channels(report)((s) =>
      s.updateChannelVisibility(V1UpdateChannelVisibilityRequest.create({ channelId, visibility })),
    );
    if (this.#stillCurrent(mark)) await this.refreshChannelCache(channelId);
  }

  async updateChannelCategories(categoryId: string | null, channelId: string, report = true): Promise<void> {
    const mark = this.#mark();
    await this.#channels(report)((s) =>
      s.updateChannelCategories(
        V1UpdateChannelCategoriesRequest.create({ categoryId: nonEmptyOrNull(categoryId), channelId }),
      ),
    );
    if (!this.#stillCurrent(mark)) return;
    // Patches the list copies too, which the re-read below does not replace; it renews just the
    // map entry.
    this.applyChannelUpdate(channelId, { categoryId });
    await this.refreshChannelCache(channelId);
  }

  async updateChannelFollowNotify(channelId: string, enabled: boolean): Promise<void> {
    const mark = this.#mark();
    await this.#channels(false)((s) =>
      s.updateChannelFollowNotify(
        V1UpdateChannelFollowNotifyRequest.create({ channelId, notifyEnabled: sure(enabled) }),
      ),
    );
    // The switch is patched after the request has succeeded, so a failure leaves the former
    // setting in the copies.
    if (this.#stillCurrent(mark)) this.applyChannelUpdate(channelId, { notifyEnabled: enabled });
  }

  async deleteChannel(channelId: string): Promise<void> {
    const mark = this.#mark();
    await this.#channels(true)((s) => s.deleteChannel(V1DeleteChannelRequest.create({ channelId })));
    if (!this.#stillCurrent(mark)) return;
    // Runs after the server has confirmed; from here on, late answers that hold this channel are
    // filtered out.
    this.forgetChannel(channelId);
    // Not awaited, so the deletion counts as done without waiting for the counters, whose
    // refreshes handle their own request errors.
    void this.refreshChannelBadgeTotal();
  }

  /**
   * Changes no local copy, and therefore takes no mark; the same holds for the admin and follower
   * operations below.
   */
  async transferChannel(channelId: string, dismissSelfAsAdmin: boolean, newOwnerUserId: string): Promise<void> {
    await this.#channels(true)((s) =>
      s.transferChannel(
        V1TransferChannelRequest.create({ channelId, dismissSelfAsAdmin: dismissSelfAsAdmin === true, newOwnerUserId }),
      ),
    );
  }

  async listChannelAdmins(channelId: string): Promise<TypesChannelAdminModel[]> {
    const answer = await this.#channels(true)((s) =>
      s.listChannelAdmins(V1ListChannelAdminsRequest.create({ channelId })),
    );
    return [...(answer?.list ?? [])];
  }

  addChannelAdmin(
    channelId: string,
    permissions: readonly TypesChannelPermission[],
    userId: string,
  ): Promise<TypesChannelAdminModel | null> {
    return this.#channels(true)((s) =>
      s.addChannelAdmin(V1AddChannelAdminRequest.create({ channelId, permissions: [...permissions], userId })),
    );
  }

  async removeChannelAdmin(channelId: string, userId: string): Promise<void> {
    await this.#channels(true)((s) => s.removeChannelAdmin(V1RemoveChannelAdminRequest.create({ channelId, userId })));
  }

  async updateChannelAdmin(
    channelId: string,
    permissions: readonly TypesChannelPermission[],
    userId: string,
  ): Promise<void> {
    await this.#channels(true)((s) =>
      s.updateChannelAdmin(V1UpdateChannelAdminRequest.create({ channelId, permissions: [...permissions], userId })),
    );
  }

  async listChannelFollowers(channelId: string): Promise<TypesChannelFollowerModel[]> {
    const answer = await this.#channels(true)((s) =>
      s.listChannelFollowers(V1ListChannelFollowersRequest.create({ channelId, pager: pagerArgs(200) })),
    );
    return [...(answer?.list ?? [])];
  }

  /**
   * Pages hold 20 entries: page 3 is requested as limit '20' and page '3'. The whole answer is
   * returned, not just its list.
   */
  listChannelFollowApplications(
    channelId: string,
    page: number,
  ): Promise<V1ListChannelFollowApplicationsResponse | null> {
    return this.#channels(true)((s) =>
      s.listChannelFollowApplications(
        V1ListChannelFollowApplicationsRequest.create({ channelId, pager: pagerArgs(20, page) }),
      ),
    );
  }

  async reviewChannelFollowApplication(
    applicationId: string,
    status: TypesChannelFollowApplicationStatus,
  ): Promise<void> {
    await this.#channels(true)((s) =>
      s.reviewChannelFollowApplication(V1ReviewChannelFollowApplicationRequest.create({ applicationId, status })),
    );
  }

  async markChannelFollowApplicationsAsRead(channelId: string): Promise<void> {
    await this.#channels(false)((s) =>
      s.markChannelFollowApplicationsAsRead(V1MarkChannelFollowApplicationsAsReadRequest.create({ channelId })),
    );
  }

  /**
   * Works in two ways: a given channel id asks the server each time, while no id, or an empty one,
   * asks for the total over all channels and reuses it for 3 s. The count stays text, and '0'
   * stands in for a missing answer.
   */
  async countUnreadChannelFollowApplications(channelId?: string | null): Promise<string> {
    const id = nonEmptyOrNull(channelId);
    if (id !== null) {
      const answer = await this.#channels(false)((s) =>
        s.countUnreadChannelFollowApplications(V1CountUnreadChannelFollowApplicationsRequest.create({ channelId: id })),
      );
      return answer?.count ?? '0';
    }
    this.resetIfUserChanged();
    const at = this.#followAppAllAt;
    if (at !== null && this.now() - at < COUNTER_WINDOW_MS) return this.#followAppAllText ?? '0';
    const mark = this.#mark();
    const answer = await this.#channels(false)((s) => s.countUnreadChannelFollowApplications({}));
    const text = answer?.count ?? '0';
    // The text is returned in either case, but stored just for the session that asked.
    if (this.#stillCurrent(mark)) {
      this.#followAppAllText = text;
      this.#followAppAllAt = this.now();
    }
    return text;
  }

  createChannelInviteLink(
    handle: string,
    expireSeconds: number,
    maxUseCount: number,
  ): Promise<TypesChannelInviteLinkModel | null> {
    // Fractions are cut, not rounded: 3600.9 seconds is sent as '3600'. The seconds go out as
    // text, the use count as a number.
    return this.#channels(true)((s) =>
      s.createChannelInviteLink(
        V1CreateChannelInviteLinkRequest.create({
          expireSeconds: String(Math.trunc(expireSeconds)),
          handle: nonEmptyOrNull(handle),
          maxUseCount: Math.trunc(maxUseCount),
        }),
      ),
    );
  }

  async listChannelInviteLinks(handle: string): Promise<TypesChannelInviteLinkModel[]> {
    const answer = await this.#channels(true)((s) =>
      s.listChannelInviteLinks(V1ListChannelInviteLinksRequest.create({ handle: nonEmptyOrNull(handle) })),
    );
    return [...(answer?.links ?? [])];
  }

  async disableChannelInviteLink(linkId: string): Promise<true> {
    await this.#channels(true)((s) => s.disableChannelInviteLink(V1DisableChannelInviteLinkRequest.create({ linkId })));
    // Reached only when the request did not throw, so a failure shows as a rejected promise and
    // not as false.
    return true;
  }

  getChannelAnalytics(channelId: string): Promise<V1GetChannelAnalyticsResponse | null> {
    return this.#channels(true)((s) => s.getChannelAnalytics(V1GetChannelAnalyticsRequest.create({ channelId })));
  }

  // ------------------------------------------------------------ read marks and posts

  async listChannelUnreadSummary(): Promise<V1ListChannelUnreadSummaryResponse | null> {
    this.resetIfUserChanged();
    const at = this.#summaryAnswerAt;
    // The window counts from the last answer, not from the request, and returns the stored object
    // itself.
    if (at !== null && this.now() - at < COUNTER_WINDOW_MS) return this.#summaryAnswer;
    const mark = this.#mark();
    const answer = await this.#posts(false)((s) => s.listChannelUnreadSummary({}));
    if (this.#stillCurrent(mark)) {
      this.#summaryAnswerAt = this.now();
      // A null answer also starts the window but keeps the earlier summary, which is then what
      // calls within the window receive.
      if (answer) this.#summaryAnswer = answer;
    }
    return answer;
  }

  /**
   * Builds the summary from the followed list without a request, in the shape the server's answer
   * has. Unread texts '3', '0' and '5' give a total of '8'.
   */
  localUnreadSummary(): V1ListChannelUnreadSummaryResponse {
    this.resetIfUserChanged();
    let total = 0;
    const list = this.followingChannels.map((c) => {
      total += parseIntOrZero(c.unreadCount);
      return V1ChannelUnreadSummary.create({
        channelId: c.id,
        lastReadPostId: c.lastReadPostId,
        unreadCount: c.unreadCount,
      });
    });
    return V1ListChannelUnreadSummaryResponse.create({ list, totalUnread: String(total) });
  }

  async markChannelRead(channelId: string, lastReadPostId: string): Promise<void> {
    if (this.isRemovedId(channelId)) return;
    const mark = this.#mark();
    await this.#posts(false)((s) => s.markChannelRead(V1MarkChannelReadRequest.create({ channelId, lastReadPostId })));
    // The removal is checked again after the await, so a channel deleted meanwhile gets no patch
    // event.
    if (!this.#stillCurrent(mark) || this.isRemovedId(channelId)) return;
    this.applyChannelUpdate(channelId, { unreadCount: 0, lastReadPostId });
    // The local count is already zero at this point; the total is refreshed without making the
    // caller wait.
    void this.refreshUnreadSummary();
  }

  markFollowingChannelsRead(): void {
    this.resetIfUserChanged();
    // Going through the live array is possible because this patch does not set isFollowing; a
    // patch that did so with false would remove entries during the loop.
    for (const c of this.followingChannels) this.applyChannelUpdate(c.id, { unreadCount: 0 });
  }

  async markAllChannelPostsAsRead(): Promise<void> {
    const mark = this.#mark();
    await this.#posts(false)((s) => s.markAllChannelPostsAsRead({}));
    if (!this.#stillCurrent(mark)) return;
    // Zeroes the followed channels locally after the server has accepted, sending one patch event
    // per channel.
    this.markFollowingChannelsRead();
    void this.refreshUnreadSummary();
  }

  async listChannelPosts(channelId: string, report = true): Promise<V1ListChannelPostsResponse | null> {
    // A removed channel yields an empty answer instead of null, so screens can treat it as a
    // channel without posts.
    const empty = () => V1ListChannelPostsResponse.create({ list: [] });
    if (this.isRemovedId(channelId)) return empty();
    const mark = this.#mark();
    const answer = await this.#posts(report)((s) =>
      s.listChannelPosts(
        V1ListChannelPostsRequest.create({ channelId, pager: TypesStreamPager.create({ limit: '50' }) }),
      ),
    );
    // Stands before the read mark is applied, so posts of a channel deleted during the request are
    // neither returned nor patched in.
    if (this.isRemovedId(channelId)) return empty();
    const last = nonEmptyOrNull(answer?.lastReadPostId);
    // Adopts the server's read position when it names one; an empty value leaves the local
    // position alone.
    if (last !== null && this.#stillCurrent(mark)) this.applyChannelUpdate(channelId, { lastReadPostId: last });
    return answer;
  }

  async channelPosts(channelId: string, report = true): Promise<TypesChannelPostModel[]> {
    return [...((await this.listChannelPosts(channelId, report))?.list ?? [])];
  }

  // ------------------------------------------------------------ counters

  /** The current token when none is given. */
  #tokenOf(token?: AccountSessionToken | null): AccountSessionToken | null {
    // Undefined and null differ: undefined takes the current session, while an explicit null stays
    // null and makes the refresh methods answer from the counter.
    return token === undefined ? captureAccountSessionToken() : token;
  }

  /**
   * Resolves to the unread total and does not reject on a failed request. In order it tries the
   * session check, a running fetch, the 3 s window and only then a new request.
   */
  refreshUnreadSummary(token?: AccountSessionToken | null): Promise<number> {
    const tk = this.#tokenOf(token);
    if (!tk || !AccountSessionToken.isCurrent(tk)) return Promise.resolve(channelUnreadPosts.value);
    this.resetIfUserChanged();
    // Comes before the window check, so callers during a fetch wait for its fresh number and do
    // not get the old counter.
    if (this.#summaryPending) return this.#summaryPending;
    const started = this.#summaryStartedAt;
    // Counted from the start of the last fetch, failed ones included: begun at 10000, a call at
    // 12000 gets the counter, and one at 13000 fetches again.
    if (started !== null && this.now() - started < COUNTER_WINDOW_MS) return Promise.resolve(channelUnreadPosts.value);
    this.#summaryStartedAt = this.now();
    const fetch: Promise<number> = (async () => {
      try {
        const answer = await this.listChannelUnreadSummary();
        // Another user may have logged in during the request; the counter then belongs to that
        // user and is read but not set.
        if (!AccountSessionToken.isCurrent(tk)) return channelUnreadPosts.value;
        if (answer) clampedCounterSet(channelUnreadPosts, parseIntOrZero(answer.totalUnread));
        return channelUnreadPosts.value;
      } catch {
        return channelUnreadPosts.value;
      }
    })().finally(() => {
      // Clears the field only if it still holds this very promise. After clearCaches a newer fetch
      // may be stored there, and the older one must not remove it.
      if (this.#summaryPending === fetch) this.#summaryPending = null;
    });
    // Stored before any other caller can run, as nothing is awaited between the checks above and
    // this line; two callers in a row therefore share one request.
    this.#summaryPending = fetch;
    return fetch;
  }

  /**
   * Follows the same steps as refreshUnreadSummary for the follow applications, with its own
   * pending promise and window.
   */
  refreshFollowApplicationUnread(token?: AccountSessionToken | null): Promise<number> {
    const tk = this.#tokenOf(token);
    if (!tk || !AccountSessionToken.isCurrent(tk)) return Promise.resolve(channelFollowApplicationUnread.value);
    this.resetIfUserChanged();
    if (this.#followAppPending) return this.#followAppPending;
    const started = this.#followAppStartedAt;
    if (started !== null && this.now() - started < COUNTER_WINDOW_MS) {
      return Promise.resolve(channelFollowApplicationUnread.value);
    }
    this.#followAppStartedAt = this.now();
    const fetch: Promise<number> = (async () => {
      try {
        // Called without an id, so it asks for the total, which may itself come from the stored
        // text of the last 3 s.
        const count = parseIntOrZero(await this.countUnreadChannelFollowApplications());
        if (AccountSessionToken.isCurrent(tk)) clampedCounterSet(channelFollowApplicationUnread, count);
        return channelFollowApplicationUnread.value;
      } catch {
        return channelFollowApplicationUnread.value;
      }
    })().finally(() => {
      if (this.#followAppPending === fetch) this.#followAppPending = null;
    });
    this.#followAppPending = fetch;
    return fetch;
  }

  /**
   * Has no time window: callers share a running fetch, and once that has ended the next call asks
   * the server again.
   */
  refreshCommentNotifyUnread(token?: AccountSessionToken | null): Promise<number> {
    const tk = this.#tokenOf(token);
    if (!tk || !AccountSessionToken.isCurrent(tk)) return Promise.resolve(channelCommentNotifyUnread.value);
    this.resetIfUserChanged();
    if (this.#commentPending) return this.#commentPending;
    // Remembered before the request. If it is 4 here and a pushed count raises it to 5 before the
    // answer arrives, the fetched count is dropped.
    const generation = this.#commentGeneration;
    const fetch: Promise<number> = (async () => {
      try {
        const answer = await this.#posts(false)((s) => s.getChannelCommentNotifyUnreadCount({}));
        // The token guards against a change of session, the generation against a newer count
        // within the same session; both are needed.
        if (answer && AccountSessionToken.isCurrent(tk) && generation === this.#commentGeneration) {
          clampedCounterSet(channelCommentNotifyUnread, parseIntOrZero(answer.unreadCount));
        }
        return channelCommentNotifyUnread.value;
      } catch {
        return channelCommentNotifyUnread.value;
      }
    })().finally(() => {
      if (this.#commentPending === fetch) this.#commentPending = null;
    });
    this.#commentPending = fetch;
    return fetch;
  }

  /** All comment notices were read (the post side calls it after its request). */
  markCommentNotifiesReadLocally(token?: AccountSessionToken | null): void {
    const tk = this.#tokenOf(token);
    if (!tk || !AccountSessionToken.isCurrent(tk)) return;
    // Without this, a fetch begun before the reading could finish afterwards and write the old
    // count over the zero set below.
    this.#commentGeneration += 1;
    // Lets the next refresh start its own request instead of joining the outdated one.
    this.#commentPending = null;
    clampedCounterSet(channelCommentNotifyUnread, 0);
  }

  /**
   * Adds the three counters as they stand, without a request: 4 posts, 1 application and 2
   * comments give 7.
   */
  cachedBadgeTotal(): number {
    return channelUnreadPosts.value + channelFollowApplicationUnread.value + channelCommentNotifyUnread.value;
  }

  /**
   * Refreshes the counters one after another under a single token. Once the session changes, it
   * stops and returns the sum of the present counters, so numbers of two users are not added
   * together.
   */
  async refreshChannelBadgeTotal(): Promise<number> {
    const tk = captureAccountSessionToken();
    if (!tk) return this.cachedBadgeTotal();
    const posts = await this.refreshUnreadSummary(tk);
    if (!AccountSessionToken.isCurrent(tk)) return this.cachedBadgeTotal();
    const applications = await this.refreshFollowApplicationUnread(tk);
    if (!AccountSessionToken.isCurrent(tk)) return this.cachedBadgeTotal();
    const comments = await this.refreshCommentNotifyUnread(tk);
    if (!AccountSessionToken.isCurrent(tk)) return this.cachedBadgeTotal();
    return posts + applications + comments;
  }

  // ------------------------------------------------------------ live events

  async onFollowUpdate(event: V1ChannelFollowUpdate | null): Promise<void> {
    if (!event) return;
    const id = trimmedOrEmpty(event.channelId);
    let refresh: Promise<void> | null = null;
    if (id !== '') {
      // Both directions are patched from the event itself: entering marks the copies as followed,
      // anything else marks them unfollowed and drops the list entry.
      this.applyChannelUpdate(id, { isFollowing: event.enter === true });
      if (event.enter === true) refresh = this.refreshChannelCache(id);
    }
    // The event goes out before the re-read has finished, so listeners need not wait for the
    // network. A refresh of null is awaited harmlessly when there was nothing to re-read.
    this.followUpdateEvent.value = event;
    await refresh;
  }

  async onFollowApplicationReview(event: V1ChannelFollowApplicationReview | null): Promise<void> {
    if (!event) return;
    const id = trimmedOrEmpty(event.channelId);
    let refresh: Promise<void> | null = null;
    // Only an accepted application changes the follow state; other results are passed on to
    // listeners without a patch.
    if (id !== '' && event.status === 'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED') {
      this.applyChannelUpdate(id, { isFollowing: true });
      refresh = this.refreshChannelCache(id);
    }
    this.followReviewEvent.value = event;
    await refresh;
  }

  /** A pushed count wins over a fetch started before it. */
  invalidateCommentNotifyFetch(): void {
    // To be called when a pushed count arrives: the running fetch then fails its generation check,
    // and clearing the pending promise lets a later refresh ask anew.
    this.#commentGeneration += 1;
    this.#commentPending = null;
  }
}

/**
 * Filters within the same array, because the lists are readonly fields whose array others may
 * hold; assigning a filtered copy is not possible.
 */
function removeWhere<T>(list: T[], drop: (item: T) => boolean): void {
  let w = 0;
  // Kept items move forward to the write position, which cannot pass the reading one. For a, b, c
  // with b dropped, a stays, c moves to index 1 and w ends at 2.
  for (const item of list) if (!drop(item)) list[w++] = item;
  // Cuts off the leftovers behind the kept items; in that example the second c at index 2 goes.
  list.length = w;
}
