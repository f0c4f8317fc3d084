// The post side of the channel repository: every ChannelPost request the post
// screens make, the feed cache and how local changes patch it, the post-update
// event, the reaction toggle, the permission tests and the comment-notify count.
import {
  V1ChannelFeedItem,
  V1CreateChannelPostDraftRequest,
  V1CreateChannelPostRequest,
  V1DeleteChannelPostDraftRequest,
  V1DeleteChannelPostRequest,
  V1GetChannelPostRequest,
  V1GetChannelPostShareLinkRequest,
  V1ListChannelFeedRequest,
  V1ListChannelPostDraftsRequest,
  V1ListChannelPostsRequest,
  V1ListChannelPostsResponse,
  V1PinChannelPostRequest,
  V1PublishChannelPostRequest,
  V1SyncChannelPostsRequest,
  V1UnpinChannelPostRequest,
  V1UpdateChannelPostDraftRequest,
  V1UpdateChannelPostRequest,
  type TypesChannelLinkCard,
  type TypesChannelPostModel,
  type TypesChannelPostType,
  type V1GetChannelPostShareLinkResponse,
  type V1ListChannelFeedResponse,
} from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import type { TypesMediaInfo } from '../api/models/media';
import { takeFirstItems } from '../data/db/dao-red-packet';
import { TypesPagerArgs, TypesPagination, TypesStreamPager } from '../api/models/paging';
import {
  TypesChannelPostReactionSummary,
  V1CreateChannelPostCommentRequest,
  V1DeleteChannelPostCommentRequest,
  V1ListChannelPostCommentsRequest,
  V1ListChannelPostReactionUsersRequest,
  V1ListChannelPostReactionsRequest,
  V1ToggleChannelPostReactionRequest,
  type TypesChannelPostCommentModel,
  type V1ListChannelPostCommentsResponse,
  type V1ListChannelPostReactionUsersResponse,
  type V1ListChannelPostReactionsResponse,
} from '../api/models/post-comments';
import {
  V1ListChannelCommentNotifiesRequest,
  V1ListMyChannelPostReportsRequest,
  V1ReportChannelPostRequest,
  type V1ListChannelCommentNotifiesResponse,
  type V1ListMyChannelPostReportsResponse,
  type V1ReportChannelPostResponse,
} from '../api/models/post-reports';
import type { TypesReportType } from '../api/models/moments';
import { runApiCall } from '../api/errors';
import { ChannelPostService } from '../api/services/index';
import { createService } from '../api/services/create';
import type { ValueNotifier } from '../core/notifier';
import { currentUserId, holdAccountSession } from '../core/session';
import type { PostUpdateEvent } from '../channels/dao-channel';
import { channelCore, hasPermission, isOwnerOrAdmin, isUnavailable, type ChannelCore } from './ports';
import { parseServerTimestamp } from '../core/dates';
import { isSessionCurrent, takeSessionToken } from './session-token';
import { parseIntOrZero } from '../core/helpers';

/** The six reactions every card offers, in this order. */
export const DEFAULT_REACTIONS: readonly string[] = ['👍', '❤️', '😂', '😮', '😢', '🙏'];

/**
 * In milliseconds, so 15 minutes. isWithinEditWindow compares it with a difference of getTime()
 * values.
 */
const EDIT_WINDOW_MS = 900_000;

export type { PostUpdateEvent };

/**
 * Names the parameter at fault in `argument`. listChannelPostReactionUsers hands it over as a
 * rejected promise, not as a synchronous throw.
 */
export class ArgumentError extends Error {
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/**
 * Null, undefined and blank ids all become '', so callers have one value to test for "no id". Both
 * sides of an id comparison go through here, or ' 7' and '7' would count as two posts.
 */
export const trimId = (id: string | null | undefined): string => (id ?? '').trim();
/**
 * Digits with an optional sign become a bigint; anything else gives 0n. The pattern is tested
 * first because BigInt('12a') throws, and one malformed id must not break a permission check.
 */
function bigIntOf(text: string | null | undefined): bigint {
  const t = (text ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? BigInt(t) : 0n;
}
/**
 * Request fields carry null for blank text: '  ' becomes null and ' hi ' becomes 'hi'.
 */
const emptyAsNull = (text: string | null | undefined) => {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
};

/**
 * Called again inside each request callback, so the repository keeps no service instance of its
 * own.
 */
export type PostServiceFactory = () => ChannelPostService;

/**
 * reportChannelPost trims postId and copies evidenceUrls; the other fields go into the request as
 * they are given, blank strings included.
 */
export interface ReportInput {
  readonly contactEmail: string | null;
  readonly description: string | null;
  readonly evidenceUrls: readonly string[];
  readonly postId: string;
  readonly reason: string | null;
  readonly reportType: TypesReportType;
}

/** The user's one reaction: the post's own field, else the summary marked as the user's. */
function myReactionOf(post: Pick<TypesChannelPostModel, 'reactionSummaries' | 'myReactionEmoji'>): string | null {
  // The operator must be || and not ??, because trimId returns '' for a missing code and '' has to
  // fall through to the summaries. With myReactionEmoji null and a '❤️' summary marked
  // reactedByMe, the result is '❤️'; with neither, it is null.
  return (
    trimId(post.myReactionEmoji) ||
    trimId(post.reactionSummaries.find((s) => s.reactedByMe === true && trimId(s.emojiCode) !== '')?.emojiCode) ||
    null
  );
}

/**
 * Local changes end in onPostChanged, onPostCreated or onPostDeleted, which patch the feed cache
 * first and publish the event after it. The feed cache, the reported ids and the reaction queues
 * belong to one account, so methods that work on the first two run #checkUser beforehand. Requests
 * whose answer goes into shared state take a session check before the await and ask it again
 * afterwards, so that a late answer does not land in the next account's data.
 */
export class ChannelPostRepository {
  /**
   * Holds trimmed ids. isReportedLocally runs the user check before it looks here; a direct read
   * of the set does not.
   */
  readonly reportedPostIds = new Set<string>();
  /**
   * In server order, with locally created posts put in front. Callers get copies of the array but
   * share the items, so an item patched by onPostChanged also changes in lists handed out earlier.
   */
  #feedCache: V1ChannelFeedItem[] = [];
  /** One chain of reaction calls per post, so the server sees taps in order. */
  readonly #reactionChains = new Map<string, Promise<void>>();
  /** The number of the newest tap per post still in its chain. */
  readonly #reactionTaps = new Map<string, number>();

  /**
   * Both dependencies are functions resolved at the moment of use. The core may therefore be a
   * different object from one call to the next, which #checkUser allows for.
   */
  constructor(
    private readonly core: () => ChannelCore = channelCore,
    private readonly service: PostServiceFactory = () => createService(ChannelPostService),
  ) {
    // No callback is registered during construction; the first #checkUser does that.
    this.#hookedCore = null;
  }

  /** The last post change, on the channel side's notifier; every publish is a new record. */
  get postUpdates(): ValueNotifier<PostUpdateEvent | null> {
    return this.core().postUpdates;
  }

  /** The channel side's count; the posts read it and never fetch it themselves. */
  get commentNotifyUnread(): ValueNotifier<number> {
    return this.core().commentNotifyUnread;
  }

  /**
   * The core that already holds this repository's reset callback. It is compared by identity, so
   * repeated checks against the same core do not register the callback again.
   */
  #hookedCore: ChannelCore | null;

  /** The user-change check of the channel caches, with the post side's own reset. */
  #checkUser(): void {
    const core = this.core();
    if (this.#hookedCore !== core) {
      this.#hookedCore = core;
      core.onUserReset(() => this.#resetForUser());
    }
    // Must come after the registration above: if this very call finds a new user, the post side
    // has to be cleared along with the channel side.
    core.resetIfUserChanged();
  }

  /**
   * The chains and the tap numbers are dropped together, since a tap number has meaning only
   * beside the chain it was queued in.
   */
  #resetForUser(): void {
    this.#feedCache = [];
    this.reportedPostIds.clear();
    this.#reactionChains.clear();
    this.#reactionTaps.clear();
  }

  // ------------------------------------------------------------ feed and lists

  async listChannelFeed(): Promise<V1ListChannelFeedResponse | null> {
    // Taken before the request starts, so that live() can tell afterwards whether the same account
    // session still holds.
    const live = holdAccountSession();
    const answer = await runApiCall(() =>
      this.service().listChannelFeed(
        V1ListChannelFeedRequest.create({ pager: TypesStreamPager.create({ limit: '50' }) }),
      ),
    );
    // Null stands for both a missing answer and an account change during the request;
    // loadFeedItems turns either into an empty list.
    if (!answer || !live()) return null;
    // The user check has to precede the write to the cache. A reset still pending at this point
    // would otherwise run at the next check and wipe the list just stored.
    this.#checkUser();
    const core = this.core();
    // An item goes when either its channel or its post's channelId names a removed channel.
    // Without this a channel removed while the request was under way would be cached again below.
    const kept = answer.list.filter(
      (item) => !core.isRemovedChannelId(item.channel?.id) && !core.isRemovedChannelId(item.post?.channelId),
    );
    answer.list = kept;
    // A separate array, so a caller that sorts or extends answer.list does not disturb the cache.
    this.#feedCache = [...kept];
    for (const item of kept) if (item.channel) core.cacheChannel(item.channel);
    return answer;
  }

  /** Without force, the cached feed when there is one; else a fresh load. */
  async loadFeedItems(force: boolean): Promise<V1ChannelFeedItem[]> {
    // An empty cache counts as no cache, so a user whose feed is empty causes a request at each
    // call.
    if (!force) {
      const cached = this.cachedFeedItems();
      if (cached.length > 0) return cached;
    }
    return [...((await this.listChannelFeed())?.list ?? [])];
  }

  /** Marks a channel read up to a post; the channel side keeps the one rule, counts included. */
  markChannelRead(channelId: string, lastReadPostId: string): Promise<void> {
    return this.core().markChannelRead(channelId, lastReadPostId);
  }

  markAllChannelPostsAsRead(): Promise<void> {
    return this.core().markAllChannelPostsAsRead();
  }

  /** The first 50 cached channels, shown before a refresh. */
  cachedChannelList(): readonly TypesChannelModel[] {
    return takeFirstItems(this.core().cachedChannels(), 50);
  }

  cachedFeedItems(): V1ChannelFeedItem[] {
    this.#checkUser();
    // Created posts are added in front of the loaded ones, so the cache can outgrow the page size:
    // 50 loaded plus 1 created makes 51 held, of which the first 50 are returned.
    return this.#feedCache.slice(0, 50);
  }

  /**
   * A removed channel or a changed account yields an empty response, while null is left for a
   * missing answer. Callers can thus tell "nothing to show" from "not loaded".
   */
  async listChannelPosts(channelId: string, toast = true): Promise<V1ListChannelPostsResponse | null> {
    const id = trimId(channelId);
    const core = this.core();
    // Built anew per call, so no two callers share one mutable list.
    const empty = () => V1ListChannelPostsResponse.create({ list: [] });
    if (core.isRemovedChannelId(id)) return empty();
    const live = holdAccountSession();
    const answer = await runApiCall(
      () =>
        this.service().listChannelPosts(
          V1ListChannelPostsRequest.create({ channelId: id, pager: TypesStreamPager.create({ limit: '50' }) }),
        ),
      { showToast: toast },
    );
    // The removal is tested a second time because the channel may have gone during the await, and
    // its read position must not be updated after that.
    if (!live() || core.isRemovedChannelId(id)) return empty();
    const lastRead = trimId(answer?.lastReadPostId);
    // A blank id is not applied, so the read position already known stays when the answer is
    // missing or leaves the field out.
    if (lastRead !== '') core.applyChannelUpdate(id, { lastReadPostId: lastRead });
    return answer;
  }

  async listChannelPostsOrEmpty(channelId: string): Promise<TypesChannelPostModel[]> {
    return [...((await this.listChannelPosts(channelId))?.list ?? [])];
  }

  /**
   * The posts in the answer are dropped here; what stays is the read position that
   * listChannelPosts applies. The toast is off because this load is not one the user waits for.
   */
  async prefetchChannelPosts(channelId: string): Promise<void> {
    await this.listChannelPosts(channelId, false);
  }

  async getChannelPost(postId: string): Promise<TypesChannelPostModel | null> {
    const live = holdAccountSession();
    const answer = await runApiCall(() =>
      this.service().getChannelPost(V1GetChannelPostRequest.create({ postId: trimId(postId) })),
    );
    if (!live()) return null;
    const post = answer?.post ?? null;
    const channelId = trimId(post?.channelId);
    const lastRead = trimId(answer?.lastReadPostId);
    // The caller knows only the post id, so the channel comes from the answered post. The position
    // is applied when both ids are present.
    if (channelId !== '' && lastRead !== '') this.core().applyChannelUpdate(channelId, { lastReadPostId: lastRead });
    return post;
  }

  /**
   * A blank sincePostId is sent as null. One call asks for at most 50 posts and does not loop for
   * more.
   */
  async syncChannelPosts(channelId: string, sincePostId: string): Promise<TypesChannelPostModel[]> {
    const id = trimId(channelId);
    const core = this.core();
    if (core.isRemovedChannelId(id)) return [];
    const live = holdAccountSession();
    const answer = await runApiCall(() =>
      this.service().syncChannelPosts(
        V1SyncChannelPostsRequest.create({ channelId: id, limit: '50', sincePostId: trimId(sincePostId) || null }),
      ),
    );
    if (!live() || core.isRemovedChannelId(id)) return [];
    const lastRead = trimId(answer?.lastReadPostId);
    if (lastRead !== '') core.applyChannelUpdate(id, { lastReadPostId: lastRead });
    return [...(answer?.list ?? [])];
  }

  // ------------------------------------------------------------ writing posts

  async createChannelPost(
    channelId: string,
    content: string | null,
    link: TypesChannelLinkCard | null,
    mediaList: readonly TypesMediaInfo[],
    type: TypesChannelPostType,
  ): Promise<TypesChannelPostModel | null> {
    const live = holdAccountSession();
    const id = trimId(channelId);
    const post = await runApiCall(
      () =>
        this.service().createChannelPost(
          V1CreateChannelPostRequest.create({ channelId: id, content: emptyAsNull(content), link, mediaList: [...mediaList], type }),
        ),
      { showToast: false },
    );
    // After an account change the post is still returned to the caller, but it stays out of the
    // feed cache and no event is published.
    if (post && live()) {
      // onPostCreated needs the channel id for its removed-channel test and its cache lookup, so a
      // post answered without one gets the id that was requested.
      if (trimId(post.channelId) === '') post.channelId = id;
      this.onPostCreated(post, this.core().cachedChannel(id));
    }
    return post;
  }

  async publishChannelPost(postId: string): Promise<TypesChannelPostModel | null> {
    const live = holdAccountSession();
    const post = await runApiCall(
      () => this.service().publishChannelPost(V1PublishChannelPostRequest.create({ postId: trimId(postId) })),
      { showToast: false },
    );
    // a draft published for the last account goes into nobody's feed
    if (post && live()) this.onPostCreated(post, this.core().cachedChannel(trimId(post.channelId)));
    return post;
  }

  async updateChannelPost(
    postId: string,
    content: string | null,
    link: TypesChannelLinkCard | null,
    mediaList: readonly TypesMediaInfo[],
  ): Promise<TypesChannelPostModel | null> {
    const live = holdAccountSession();
    const post = await runApiCall(() =>
      this.service().updateChannelPost(
        V1UpdateChannelPostRequest.create({ postId: trimId(postId), content: emptyAsNull(content), link, mediaList: [...mediaList] }),
      ),
    );
    if (post && live()) this.onPostChanged(post);
    return post;
  }

  async deleteChannelPost(postId: string): Promise<void> {
    const id = trimId(postId);
    const live = holdAccountSession();
    await runApiCall(() => this.service().deleteChannelPost(V1DeleteChannelPostRequest.create({ postId: id })));
    if (!live()) return;
    await this.refreshCommentNotifyUnread();
    // The count refresh above is a second await, so the account is checked once more. The post
    // therefore stays in the cached feed until that refresh has finished.
    if (live()) this.onPostDeleted(id);
  }

  /**
   * Sends the request and nothing else; the flag on the local post and the event come from
   * setPinnedLocally.
   */
  async pinChannelPost(postId: string): Promise<void> {
    await runApiCall(() => this.service().pinChannelPost(V1PinChannelPostRequest.create({ postId: trimId(postId) })));
  }

  async unpinChannelPost(postId: string): Promise<void> {
    await runApiCall(() => this.service().unpinChannelPost(V1UnpinChannelPostRequest.create({ postId: trimId(postId) })));
  }

  // ------------------------------------------------------------ reactions

  async toggleChannelPostReaction(emojiCode: string, postId: string): Promise<void> {
    // The bare flip, with no local change and no ordering between calls. toggleReaction adds both,
    // and calls this only when the server differs from the user's wish.
    await runApiCall(() =>
      this.service().toggleChannelPostReaction(
        V1ToggleChannelPostReactionRequest.create({ emojiCode, postId: trimId(postId) }),
      ),
    );
  }

  listChannelPostReactions(postId: string): Promise<V1ListChannelPostReactionsResponse | null> {
    return runApiCall(() =>
      this.service().listChannelPostReactions(V1ListChannelPostReactionsRequest.create({ postId: trimId(postId) })),
    );
  }

  listChannelPostReactionUsers(
    emojiCode: string,
    page: number,
    postId: string,
  ): Promise<V1ListChannelPostReactionUsersResponse | null> {
    const post = trimId(postId);
    // The method is not async, so a plain throw would escape before the caller has a promise.
    // Rejecting lets one handler cover bad arguments and failed requests alike.
    if (post === '') return Promise.reject(new ArgumentError('postId', '帖子 ID 不能为空'));
    const emoji = (emojiCode ?? '').trim();
    if (emoji === '') return Promise.reject(new ArgumentError('emojiCode', '表情编码不能为空'));
    // The page is cut to a whole number and held at 1 or above: 2.7 is sent as '2', and 0 or -3 as
    // '1'.
    return runApiCall(() =>
      this.service().listChannelPostReactionUsers(
        V1ListChannelPostReactionUsersRequest.create({
          emojiCode: emoji,
          pager: TypesPagerArgs.create({ limit: '20', page: String(Math.max(1, Math.trunc(page))) }),
          postId: post,
        }),
      ),
    );
  }

  /**
   * The reader's tap: the local toggle at once, then the server brought to what
   * the user now sees. The server's call flips, and the view may be out of date
   * (another device reacted meanwhile), so the server's current reaction is read
   * first and the flip sent only when it differs; the post then shows what the
   * server holds. Taps on one post run in order, and only the newest tap's
   * wish is sent. After a failure the post's reactions are reloaded (the
   * pre-tap state comes back when that fails too).
   */
  toggleReaction(post: TypesChannelPostModel, emojiCode: string): Promise<void> {
    const postId = trimId(post.id);
    if (postId === '' || emojiCode === '') return Promise.resolve();
    // The summaries are cloned one by one, because the local toggle rewrites count and reactedByMe
    // on the existing objects. A copy of the array alone would change along with them and leave
    // nothing to go back to.
    const before = {
      summaries: post.reactionSummaries.map((s) => TypesChannelPostReactionSummary.create({ ...s })),
      mine: post.myReactionEmoji,
    };
    this.togglePostReactionLocally(post, emojiCode);
    // Read after the local toggle, so it is the state the user now sees. With '👍' held, a tap on
    // '👍' gives null (no reaction) and a tap on '❤️' gives '❤️'.
    const wish = myReactionOf(post);
    // Taps are numbered per post. If taps 2 and 3 arrive while tap 1 waits for the server, tap 1
    // ends without touching the post, tap 2 returns at once, and tap 3 compares its wish with the
    // server.
    const tap = (this.#reactionTaps.get(postId) ?? 0) + 1;
    this.#reactionTaps.set(postId, tap);
    const newest = () => this.#reactionTaps.get(postId) === tap;
    const previous = this.#reactionChains.get(postId) ?? Promise.resolve();
    // A failed read or flip is caught inside the run, so it does not keep the next tap on this
    // post from getting its turn.
    const run = previous.then(async () => {
      // a later tap carries the wish that counts
      if (!newest()) return;
      const live = holdAccountSession();
      try {
        let held = await this.#readReactions(postId);
        const current = myReactionOf(held);
        // The flip is skipped when the server already agrees, since it would undo the match: with
        // wish '❤️' and '❤️' held, sending '❤️' would remove it. With wish null and '👍' held, '👍'
        // is sent to take it off. The non-null assertion below holds because a null wish that
        // differs from current means current is a code.
        if (current !== wish) {
          // flipping the held code removes it; flipping another one moves the reaction there
          await this.toggleChannelPostReaction(wish ?? current!, postId);
          // Read again for the totals after the flip, which can include other users' reactions.
          held = await this.#readReactions(postId);
        }
        // A newer tap has already changed the post on screen; writing this older answer over it
        // would make the user's latest choice flicker back.
        if (!live() || !newest()) return;
        post.reactionSummaries = held.reactionSummaries;
        post.myReactionEmoji = held.myReactionEmoji;
        this.onPostChanged(post);
      } catch {
        // An overtaken tap restores nothing, because the newest one will bring the post in line
        // itself.
        if (live() && newest()) await this.#restoreReactions(post, before);
      }
    });
    // Stored before control returns to the caller, so the next tap finds this run and queues
    // behind it.
    this.#reactionChains.set(postId, run);
    void run.finally(() => {
      // Only the run that is still last in the map cleans up. An earlier one finds its successor
      // there and must leave the entry and the tap number alone, or the successor would no longer
      // count as newest. The same test keeps a run from before a user reset from deleting a chain
      // started after it.
      if (this.#reactionChains.get(postId) === run) {
        this.#reactionChains.delete(postId);
        this.#reactionTaps.delete(postId);
      }
    });
    return run;
  }

  /**
   * A missing answer becomes an exception, so callers handle it in the same catch as a failed
   * request.
   */
  async #readReactions(postId: string): Promise<Pick<TypesChannelPostModel, 'reactionSummaries' | 'myReactionEmoji'>> {
    const fresh = await this.listChannelPostReactions(postId);
    if (!fresh) throw new Error('no reactions');
    return { reactionSummaries: [...fresh.list], myReactionEmoji: emptyAsNull(fresh.myReactionEmoji) };
  }

  /**
   * Sends no flip: it only reads what the server holds and falls back to the snapshot taken before
   * the tap.
   */
  async #restoreReactions(
    post: TypesChannelPostModel,
    before: { summaries: TypesChannelPostReactionSummary[]; mine: string | null },
  ): Promise<void> {
    const live = holdAccountSession();
    try {
      const held = await this.#readReactions(post.id ?? '');
      post.reactionSummaries = held.reactionSummaries;
      post.myReactionEmoji = held.myReactionEmoji;
    } catch {
      post.reactionSummaries = before.summaries;
      post.myReactionEmoji = before.mine;
    }
    // The session may have changed during the read, and a post of the former account must not be
    // published into the next one's feed.
    if (live()) this.onPostChanged(post);
  }

  /** Moves the user's one reaction to the code (or removes it when it is the current one), then publishes. */
  togglePostReactionLocally(post: TypesChannelPostModel, emojiCode: string): void {
    // For example, with '👍' at 3 and the user's own and '❤️' at 1, a tap on '❤️' leaves '👍' at 2,
    // '❤️' at 2 and myReactionEmoji '❤️'. A second tap on '❤️' takes it to 1 and sets
    // myReactionEmoji to null.
    if (emojiCode === '') return;
    const current = myReactionOf(post);
    const same = current === emojiCode;
    // The post gets a new array, so a code added below does not appear in the old one. The summary
    // objects are still shared and are changed in place.
    const list = [...post.reactionSummaries];
    post.reactionSummaries = list;
    const adjust = (code: string, delta: number, mine: boolean) => {
      let s = list.find((x) => x.emojiCode === code);
      if (!s) {
        // There is nothing to lower for a code without a summary; only an increase creates one,
        // starting from '0'.
        if (delta < 1) return;
        s = TypesChannelPostReactionSummary.create({ count: '0', emojiCode: code, reactedByMe: false });
        list.push(s);
      }
      // Counts travel as strings, hence the conversion both ways. The floor stops a stale '0' from
      // becoming '-1', and a code that drops to 0 keeps its entry in the list.
      s.count = String(Math.max(0, parseIntOrZero(s.count) + delta));
      s.reactedByMe = mine;
    };
    if (current) adjust(current, -1, false);
    if (same) post.myReactionEmoji = null;
    else {
      adjust(emojiCode, 1, true);
      post.myReactionEmoji = emojiCode;
    }
    this.onPostChanged(post);
  }

  // ------------------------------------------------------------ comments

  listChannelPostComments(postId: string, limit = 50, page = 1): Promise<V1ListChannelPostCommentsResponse | null> {
    return runApiCall(() =>
      this.service().listChannelPostComments(
        V1ListChannelPostCommentsRequest.create({
          pager: TypesPagerArgs.create({ limit: String(limit), page: String(page) }),
          postId: trimId(postId),
        }),
      ),
    );
  }

  /**
   * Blank reply ids are sent as null, which marks a comment that answers no other one.
   */
  createChannelPostComment(
    content: string,
    postId: string,
    replyToCommentId: string | null,
    replyToUserId: string | null,
  ): Promise<TypesChannelPostCommentModel | null> {
    return runApiCall(() =>
      this.service().createChannelPostComment(
        V1CreateChannelPostCommentRequest.create({
          content: content.trim(),
          postId: trimId(postId),
          replyToCommentId: emptyAsNull(replyToCommentId),
          replyToUserId: emptyAsNull(replyToUserId),
        }),
      ),
    );
  }

  async deleteChannelPostComment(commentId: string): Promise<void> {
    await runApiCall(() =>
      this.service().deleteChannelPostComment(V1DeleteChannelPostCommentRequest.create({ commentId: trimId(commentId) })),
    );
    // Fetched after the delete has finished, so the count is taken with the comment already gone.
    await this.refreshCommentNotifyUnread();
  }

  // ------------------------------------------------------------ drafts

  async listChannelPostDrafts(channelId: string): Promise<TypesChannelPostModel | null> {
    // Asks for a single draft and returns the first entry; null covers both an empty list and a
    // missing answer.
    const answer = await runApiCall(
      () =>
        this.service().listChannelPostDrafts(
          V1ListChannelPostDraftsRequest.create({ channelId: trimId(channelId), pager: TypesStreamPager.create({ limit: '1' }) }),
        ),
      { showToast: false },
    );
    return answer?.list[0] ?? null;
  }

  saveChannelPostDraft(
    channelId: string,
    content: string | null,
    draftId: string | null,
    link: TypesChannelLinkCard | null,
    mediaList: readonly TypesMediaInfo[],
    type: TypesChannelPostType,
  ): Promise<TypesChannelPostModel | null> {
    // The draft id decides between update and create. Callers should pass the id from the first
    // save back in: a blank one creates another draft. An update sends neither the channel nor the
    // type, so those have to be right at creation.
    const draft = trimId(draftId);
    const body = { content: emptyAsNull(content), link, mediaList: [...mediaList] };
    return runApiCall(
      () =>
        draft !== ''
          ? this.service().updateChannelPostDraft(V1UpdateChannelPostDraftRequest.create({ ...body, postId: draft }))
          : this.service().createChannelPostDraft(
              V1CreateChannelPostDraftRequest.create({ ...body, channelId: trimId(channelId), type }),
            ),
      { showToast: false },
    );
  }

  async deleteChannelPostDraft(postId: string): Promise<void> {
    await runApiCall(
      () => this.service().deleteChannelPostDraft(V1DeleteChannelPostDraftRequest.create({ postId: trimId(postId) })),
      { showToast: false },
    );
  }

  // ------------------------------------------------------------ reports, share links, notifications

  reportChannelPost(input: ReportInput): Promise<V1ReportChannelPostResponse | null> {
    // The overrides must follow the spread, or the raw postId and the caller's own array would
    // win. The local mark is a separate step, done by markPostReported.
    return runApiCall(() =>
      this.service().reportChannelPost(
        V1ReportChannelPostRequest.create({ ...input, postId: trimId(input.postId), evidenceUrls: [...input.evidenceUrls] }),
      ),
    );
  }

  listMyChannelPostReports(): Promise<V1ListMyChannelPostReportsResponse | null> {
    return runApiCall(() =>
      this.service().listMyChannelPostReports(
        V1ListMyChannelPostReportsRequest.create({ pager: TypesPagination.create({ limit: '30', offset: '0' }) }),
      ),
    );
  }

  getChannelPostShareLink(postId: string): Promise<V1GetChannelPostShareLinkResponse | null> {
    return runApiCall(() =>
      this.service().getChannelPostShareLink(V1GetChannelPostShareLinkRequest.create({ postId: trimId(postId) })),
    );
  }

  listChannelCommentNotifies(page: number): Promise<V1ListChannelCommentNotifiesResponse | null> {
    return runApiCall(() =>
      this.service().listChannelCommentNotifies(
        V1ListChannelCommentNotifiesRequest.create({ pager: TypesPagerArgs.create({ limit: '20', page: String(page) }) }),
      ),
    );
  }

  async markAllChannelCommentNotifiesAsRead(): Promise<boolean> {
    // Without a session no request is sent. The token is compared again after the await, so a late
    // answer does not clear the unread count of another account.
    const token = takeSessionToken();
    if (!token) return false;
    await runApiCall(() => this.service().markAllChannelCommentNotifiesAsRead({}));
    if (!isSessionCurrent(token)) return false;
    this.core().markCommentNotifiesReadLocally();
    return true;
  }

  /** The channel side's one count fetch. */
  refreshCommentNotifyUnread(): Promise<number> {
    return this.core().refreshCommentNotifyUnread();
  }


  // ------------------------------------------------------------ local changes

  onPostChanged(post: TypesChannelPostModel): void {
    const id = trimId(post.id);
    if (id === '') return;
    this.#checkUser();
    // Matched by id and not by object, since the post is often a fresh copy from the server. A
    // post outside the cache is not added, but its event still goes out.
    for (const item of this.#feedCache) if (trimId(item.post?.id) === id) item.post = post;
    this.postUpdates.value = { postId: id, post, channel: null, created: false, deleted: false };
  }

  onPostDeleted(postId: string): void {
    const id = trimId(postId);
    if (id === '') return;
    this.#checkUser();
    this.#feedCache = this.#feedCache.filter((item) => trimId(item.post?.id) !== id);
    // The event carries no post, so listeners have to match on postId.
    this.postUpdates.value = { postId: id, post: null, channel: null, created: false, deleted: true };
  }

  onPostCreated(post: TypesChannelPostModel, channel?: TypesChannelModel | null): void {
    const postId = trimId(post.id);
    if (postId === '') return;
    this.#checkUser();
    const core = this.core();
    const channelId = trimId(post.channelId) || trimId(channel?.id) || trimId(post.channel?.id);
    // A create answer that arrives after the channel was removed stops here, before it can bring
    // the channel back into the caches or the feed.
    if (core.isRemovedChannelId(channelId)) return;
    // The caller's channel wins, then the one embedded in the post, then the cached one. It can
    // still be null, in which case the channel lists stay as they are.
    const resolved = channel ?? post.channel ?? (channelId !== '' ? core.cachedChannel(channelId) : null);
    if (resolved) {
      core.cacheChannel(resolved);
      // a follower's post does not make the channel one the user manages
      const managed = core.managedChannels();
      const at = managed.findIndex((c) => trimId(c.id) === trimId(resolved.id));
      if (at >= 0) {
        // Replaces the entry on a copy, so the channel keeps its place and the array that was read
        // is not altered.
        const next = [...managed];
        next[at] = resolved;
        core.setManagedChannels(next);
      } else if (isOwnerOrAdmin(resolved)) {
        core.setManagedChannels([resolved, ...managed]);
      }
    }
    // When no channel was resolved, the new item takes over the channel of the feed item it
    // replaces. The event below still carries null in that case.
    let fallback: TypesChannelModel | null = null;
    // Drops an existing entry for the same post before the insert, so a repeated call moves the
    // post to the front and does not list it twice.
    this.#feedCache = this.#feedCache.filter((item) => {
      if (trimId(item.post?.id) !== postId) return true;
      fallback ??= item.channel;
      return false;
    });
    this.#feedCache.unshift(V1ChannelFeedItem.create({ channel: resolved ?? fallback, post }));
    this.postUpdates.value = { postId, post, channel: resolved, created: true, deleted: false };
  }

  /**
   * Changes the given object itself and sends no request; pinChannelPost and unpinChannelPost do
   * the server side.
   */
  setPinnedLocally(post: TypesChannelPostModel, pinned: boolean): void {
    post.isPinned = pinned ? 'SURE_YES' : 'SURE_NO';
    this.onPostChanged(post);
  }

  /**
   * Returns the cached object itself, not a copy, so a change to it shows in the feed;
   * markPostReported relies on this.
   */
  findCachedFeedPost(postId: string): TypesChannelPostModel | null {
    this.#checkUser();
    const id = trimId(postId);
    return this.#feedCache.find((i) => trimId(i.post?.id) === id)?.post ?? null;
  }

  /** A report sent in this run (before any reload shows `reportedByMe`). */
  markPostReported(postId: string, post: TypesChannelPostModel | null = null): void {
    this.#checkUser();
    const id = trimId(postId);
    if (id === '') return;
    this.reportedPostIds.add(id);
    // The id is recorded even if no post is found, so isReportedLocally answers true for posts
    // outside the feed. A post passed in takes precedence, and onPostChanged then puts it into the
    // matching feed item.
    const target = post ?? this.findCachedFeedPost(id);
    if (target) {
      target.reportedByMe = true;
      this.onPostChanged(target);
    }
  }

  isReportedLocally(postId: string): boolean {
    this.#checkUser();
    return this.reportedPostIds.has(trimId(postId));
  }

  // ------------------------------------------------------------ permissions

  isPostAuthor(post: TypesChannelPostModel | null | undefined): boolean {
    const me = currentUserId();
    // A user id of 0 or less means nobody is signed in, and nobody authors no post.
    if (me <= 0n || !post) return false;
    // ids run past 2^53: compared as big integers, never through a float
    let author = bigIntOf(post.authorUserId);
    // Covers an authorUserId that is missing, unreadable or 0: with '' there and authorUser.id
    // '42', user 42 still counts as the author.
    if (author < 1n) author = bigIntOf(post.authorUser?.id);
    return author > 0n && author === me;
  }

  /**
   * The order matters: an unavailable channel refuses even the post's author, and the permission
   * is asked only for others. canDeletePost and canEditPost follow the same order.
   */
  canViewAnalytics(channel: TypesChannelModel | null | undefined, post: TypesChannelPostModel | null | undefined): boolean {
    if (isUnavailable(channel)) return false;
    if (this.isPostAuthor(post)) return true;
    return hasPermission(channel, 'CHANNEL_PERMISSION_ANALYTICS');
  }

  canDeletePost(channel: TypesChannelModel | null | undefined, post: TypesChannelPostModel | null | undefined): boolean {
    if (isUnavailable(channel)) return false;
    if (this.isPostAuthor(post)) return true;
    return hasPermission(channel, 'CHANNEL_PERMISSION_DELETE');
  }

  /**
   * Asks for the permission alone; canEditPost puts the availability and author tests in front of
   * it.
   */
  hasEditPermission(channel: TypesChannelModel | null | undefined): boolean {
    return hasPermission(channel, 'CHANNEL_PERMISSION_EDIT');
  }

  /**
   * The age of the post plays no part here; a caller that wants the time limit must ask
   * isWithinEditWindow as well.
   */
  canEditPost(channel: TypesChannelModel | null | undefined, post: TypesChannelPostModel | null | undefined): boolean {
    if (isUnavailable(channel)) return false;
    if (this.isPostAuthor(post)) return true;
    return this.hasEditPermission(channel);
  }

  isWithinEditWindow(post: TypesChannelPostModel, now: Date = new Date()): boolean {
    // A post without a readable publish time, such as a draft, is measured from its creation.
    const time = parseServerTimestamp(post.publishedTime) ?? parseServerTimestamp(post.createTime);
    // With no readable time at all, the post counts as still editable.
    if (!time) return true;
    // The limit itself is outside: 899,999 ms passes and 900,000 ms does not. A timestamp ahead of
    // the local clock gives a negative difference and passes.
    return now.getTime() - time.getTime() < EDIT_WINDOW_MS;
  }
}

/**
 * Filled by the first channelPosts() call, so importing the module creates nothing.
 */
let shared: ChannelPostRepository | null = null;

/** The process-wide post repository. */
export function channelPosts(): ChannelPostRepository {
  return (shared ??= new ChannelPostRepository());
}

/** @internal tests start from a fresh repository */
export function resetChannelPostsForTests(next: ChannelPostRepository | null = null): void {
  // With null, the next channelPosts() call builds a new repository; code that kept the former
  // instance goes on using that one.
  shared = next;
}
