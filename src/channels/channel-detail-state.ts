// The channel page's state: the channel, its posts, following or applying,
// and the live follow, review and post events for this channel.
import { ApiException } from '../api/errors';
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import { TypesChannelModel } from '../api/models/channels';
import { appState } from '../core/app-state';
import { translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import { showErrorToast, showSuccessToast, showWarningToast } from '../core/toast';
import { channelStatusDescription } from './channel-formats';
import { nonEmptyOrNull, trimmedOrEmpty } from './channel-text';
import { DaoChannel } from './dao-channel';
import { ChannelScreenState, errorText, loadErrorText, showsBackToTop } from './page-state';
import { channelPostActions } from './ports';

const log = AppLogger.named('ChannelDetail');

export interface ChannelDetailArgs {
  readonly channel: TypesChannelModel | null;
  readonly channelId: string | null;
  readonly inviteCode: string | null;
  /** Opened from the exact "@handle" hit of a search: the user knows the channel's handle. */
  readonly byHandle?: boolean;
}

/** A channel record, a map {channel, channelId, inviteCode}, or a plain id. */
export function readChannelDetailArgs(arg: unknown): ChannelDetailArgs {
  // Must come before the map: a record is an object as well and would be searched for a `channel`
  // key.
  if (TypesChannelModel.is(arg)) return { channel: arg, channelId: arg.id, inviteCode: null };
  if (arg !== null && typeof arg === 'object' && !Array.isArray(arg)) {
    const m = arg as Record<string, unknown>;
    const channel = TypesChannelModel.is(m['channel']) ? m['channel'] : null;
    // The id of the record wins over a separate `channelId`; a numeric id such as 42 becomes "42".
    const id = channel?.id ?? (m['channelId'] == null ? null : String(m['channelId']));
    return {
      channel,
      channelId: id,
      inviteCode: m['inviteCode'] == null ? null : String(m['inviteCode']),
      byHandle: m['byHandle'] === true,
    };
  }
  return { channel: null, channelId: arg == null ? null : String(arg), inviteCode: null };
}

export interface ChannelDetailDeps {
  /** The follow-application message of a private channel; null when the user cancelled. */
  askApplicationMessage(channel: TypesChannelModel): Promise<string | null>;
}

/**
 * Holds what the channel page draws. `loadPosts` is the full read, run again after following,
 * leaving, deleting and most events, while `syncNewPosts` and `togglePin` change the list in
 * place. Since the page may close or the channel may be removed during a request, `shown` and the
 * removal mark are checked again after waiting.
 */
export class ChannelDetailState extends ChannelScreenState {
  readonly dao = DaoChannel.instance;
  channel: TypesChannelModel | null;
  channelId: string | null;
  /**
   * Kept until the server has answered a follow request. Until then it makes the reader count as a
   * visitor in `loadPosts` and lets the follow bar appear on a private channel.
   */
  inviteCode: string | null;
  posts: TypesChannelPostModel[] = [];
  /** The server keeps the posts from a visitor until they follow. */
  postsNeedFollow = false;
  errorText: string | null = null;
  loading = true;
  followBusy = false;
  syncing = false;
  /**
   * An application waits for its review. Set by `toggleFollow`, ended by a review event, by
   * entering the channel or by a load that finds the reader following.
   */
  applicationPending = false;
  showBackToTop = false;
  readonly byHandle: boolean;

  constructor(
    args: ChannelDetailArgs,
    private readonly deps: ChannelDetailDeps,
  ) {
    super();
    this.channel = args.channel;
    this.channelId = args.channelId;
    this.inviteCode = args.inviteCode;
    this.byHandle = args.byHandle === true;
  }

  get id(): string {
    return trimmedOrEmpty(this.channel?.id) || trimmedOrEmpty(this.channelId);
  }

  #endLoading(): void {
    this.loading = false;
    this.redraw();
  }

  /**
   * Finds the channel, then its posts, and works on local values until both are there, so a failed
   * load leaves the former channel and posts on the page. `force` passes over the stored channel
   * record.
   */
  async loadPosts(force = false): Promise<void> {
    if (this.dao.isRemovedId(this.channelId)) return this.#endLoading();
    this.loading = true;
    this.errorText = null;
    this.redraw();
    try {
      let fromInvite: TypesChannelModel | null = null;
      // The invitation comes first because it may be the one source of the id; the id it resolves
      // to replaces the one given.
      const code = nonEmptyOrNull(this.inviteCode);
      if (code !== null) {
        const resolved = await this.dao.resolveChannelInviteLink(code);
        if (!this.shown) return;
        fromInvite = resolved?.channel ?? null;
        const id = nonEmptyOrNull(resolved?.channelId) ?? nonEmptyOrNull(fromInvite?.id);
        if (id !== null) this.channelId = id;
      }
      const id = trimmedOrEmpty(this.channelId);
      if (id === '') {
        this.errorText = translate('channel_id_empty');
        return this.#endLoading();
      }
      // Asked again with the final id, which the invitation may have changed, and once more after
      // each later request: the channel can be removed while an answer is on its way.
      if (this.dao.isRemovedId(id)) return this.#endLoading();
      let channel = fromInvite;
      let fromCache = false;
      if (!channel) {
        // A stored record spares the wait for the server; `fromCache` remembers that it has to be
        // refreshed afterwards.
        channel = force ? null : this.dao.cachedChannel(id);
        fromCache = channel !== null;
        channel ??= await this.dao.getChannel(id);
        if (!this.shown) return;
      }
      if (this.dao.isRemovedId(id)) return this.#endLoading();
      // When the server knows no record, the one the page already holds is kept.
      const known = channel ?? this.channel;
      let posts: TypesChannelPostModel[] = [];
      let refused = false;
      // Posts are not requested for an unavailable channel or one that must be followed first; the
      // list is then set to empty.
      if (!this.dao.isUnavailable(known) && !this.dao.requiresFollowToView(known)) {
        // a visitor may be refused the posts: the page says so in its own words, not the server's toast
        const visitor = known !== null && (known.isFollowing !== true || code !== null);
        try {
          posts = await this.dao.channelPosts(id, !visitor);
        } catch (e) {
          // Just the server's refusal of a visitor is accepted here. A follower's refusal or
          // another kind of error goes to the outer catch and fails the load.
          if (!(e instanceof ApiException && visitor)) throw e;
          refused = known?.isFollowing !== true;
        }
        if (!this.shown) return;
      }
      if (this.dao.isRemovedId(id)) return this.#endLoading();
      // Channel, posts and the follow hint change together, with no await in between, so the page
      // is not drawn with parts of two loads.
      this.channel = known;
      this.posts = posts;
      this.postsNeedFollow = refused;
      if (known?.isFollowing === true) this.applicationPending = false;
      // the stored record shows first; the server's counts follow
      if (fromCache) void this.#refreshChannel(id);
      // Pinned posts may stand at the front however old they are, so the first unpinned one marks
      // how far the reader got: with a pinned 3 before 9 and 8, post 9 is reported. If all are
      // pinned, nothing is reported.
      const firstUnpinned = posts.find((p) => p.isPinned !== 'SURE_YES');
      const readId = nonEmptyOrNull(firstUnpinned?.id);
      // Not awaited: the posts appear without waiting for the read mark, and its failure is just
      // logged.
      if (readId !== null)
        void this.dao
          .markChannelRead(id, readId)
          .catch((e: unknown) => log.warning(`marking channel ${id} read failed`, { error: e }));
      this.#endLoading();
    } catch (e) {
      if (!this.shown) return;
      this.errorText = loadErrorText('channel_load_detail_failed', e);
      this.#endLoading();
    }
  }

  async #refreshChannel(id: string): Promise<void> {
    try {
      const channel = await this.dao.getChannel(id);
      // The page may have moved to another id since the request, for instance through an
      // invitation; the late record must not replace that channel's.
      if (!this.shown || !channel || this.id !== id || this.dao.isRemovedId(id)) return;
      this.channel = channel;
      this.redraw();
    } catch (e) {
      // The stored record is already on the page, so a failed refresh shows no error.
      log.warning(`channel ${id}: reading the channel again failed`, { error: e });
    }
  }

  /** The post list's scroll offset; the back-to-top button shows past 320 px. */
  onScroll(offset: number): void {
    const show = showsBackToTop(offset);
    // Scrolling calls this often; a redraw is needed only when the limit is crossed.
    if (show === this.showBackToTop) return;
    this.showBackToTop = show;
    this.redraw();
  }

  /**
   * Set by leaving the channel in `toggleFollow`, so that a private channel keeps offering the way
   * back.
   */
  #leftHere = false;

  /**
   * Shown to someone known not to follow: a record that leaves `isFollowing` open gives no bar. A
   * private channel also needs a pending application, an invitation, the exact handle or having
   * just left; without one of these the bar stays hidden.
   */
  get showFollowBar(): boolean {
    const c = this.channel;
    if (this.id === '' || !c || c.isFollowing !== false) return false;
    if (this.dao.isUnavailable(c) || this.dao.canManage(c)) return false;
    // one who just left a private channel may ask to come back, as an invited visitor may
    const invited = trimmedOrEmpty(this.inviteCode) !== '' || this.byHandle || this.#leftHere;
    return this.applicationPending || c.visibility !== 'CHANNEL_VISIBILITY_PRIVATE' || invited;
  }

  get showPublishButton(): boolean {
    return this.channel?.isFollowing === true && this.dao.canPost(this.channel);
  }

  async toggleFollow(): Promise<void> {
    const id = this.id;
    const c = this.channel;
    if (id === '' || this.followBusy) return;
    const following = c?.isFollowing === true;
    // Stops following alone; a channel that has become unavailable can still be left.
    if (!following && this.dao.isUnavailable(c)) {
      showWarningToast(channelStatusDescription(c?.status));
      return;
    }
    // Set before the message is asked for, so a second tap cannot open a second question.
    this.followBusy = true;
    this.redraw();
    try {
      if (!following) {
        // An empty text means that no message is needed, as for a public channel; null means the
        // user cancelled.
        let message: string | null = '';
        if (c?.visibility === 'CHANNEL_VISIBILITY_PRIVATE') message = await this.deps.askApplicationMessage(c);
        if (message === null || !this.shown) return;
        const answer = await this.dao.followChannel(id, this.inviteCode, message);
        // Dropped once the server has answered. If the request throws, the code is still there for
        // another try.
        this.inviteCode = null;
        if (!this.shown) return;
        // An application gives no access yet, so the posts are not loaded again.
        if (answer?.pendingApproval === true) {
          this.applicationPending = true;
          showSuccessToast(translate('channel_follow_application_sent'));
          return;
        }
        this.applicationPending = false;
        if (answer?.followed === true) showSuccessToast(translate('channel_follow_success'));
        void this.loadPosts(true);
      } else {
        await this.dao.unfollowChannel(id);
        if (!this.shown) return;
        this.applicationPending = false;
        this.#leftHere = true;
        showSuccessToast(translate('channel_unfollow_success'));
        void this.loadPosts(true);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) showErrorToast(`${translate('channel_operation_failed')}: ${errorText(e)}`);
    } finally {
      // Runs after the early returns above too, so cancelling the message frees the button.
      this.followBusy = false;
      this.redraw();
    }
  }

  async syncNewPosts(): Promise<void> {
    if (this.dao.isUnavailable(this.channel) || this.syncing) return;
    const newest = this.posts[0];
    // With no post to start from, a full load takes the place of the sync.
    if (!newest) return this.loadPosts(true);
    const id = this.id;
    const since = trimmedOrEmpty(newest.id);
    if (id === '' || since === '') return;
    this.syncing = true;
    this.redraw();
    try {
      // the counts of the posts already shown and of the followers move too: they are read again with the new posts
      const [fresh, channel, listed] = await Promise.all([
        channelPostActions().syncChannelPosts(id, since),
        this.dao.getChannel(id),
        this.dao.channelPosts(id, true),
      ]);
      if (!this.shown) return;
      if (channel) this.channel = channel;
      // Shown posts are swapped for their newly read copies, and those outside the listed page
      // stay as they are. With 5 and 4 shown, 6 and 5 fresh and all three listed, the result is 6,
      // 5, 4: the second 5 is left out, and 5 and 4 carry new counts.
      const latest = new Map(listed.map((p) => [p.id, p]));
      const known = new Set(this.posts.map((p) => p.id));
      this.posts = [...fresh.filter((p) => !known.has(p.id)), ...this.posts.map((p) => latest.get(p.id) ?? p)];
      showSuccessToast(translate('channel_sync_posts_success', { count: fresh.length }));
    } catch (e) {
      if (!(e instanceof ApiException)) showErrorToast(`${translate('channel_sync_posts_failed')}: ${errorText(e)}`);
    } finally {
      this.syncing = false;
      this.redraw();
    }
  }

  /**
   * Tells the other holders of the post, and this page's own `listen`, about a changed post.
   */
  #publish(post: TypesChannelPostModel): void {
    this.dao.postUpdates.value = { postId: post.id ?? '', post, channel: this.channel, created: false, deleted: false };
  }

  /** Pins or unpins at once; a refusal puts the post back where and how it was, and says so to every holder. */
  async togglePin(post: TypesChannelPostModel): Promise<void> {
    if (trimmedOrEmpty(post.id) === '' || !this.dao.canEditPosts(this.channel)) return;
    const wasPinned = post.isPinned === 'SURE_YES';
    const before = [...this.posts];
    // Changes the post object itself, so whoever holds the same object sees the new value. Pinning
    // also moves it to the front; unpinning leaves it in place until the next load.
    post.isPinned = wasPinned ? 'SURE_NO' : 'SURE_YES';
    if (!wasPinned) this.posts = [post, ...this.posts.filter((p) => p !== post)];
    this.#publish(post);
    this.redraw();
    try {
      if (wasPinned) await channelPostActions().unpinChannelPost(post.id!);
      else await channelPostActions().pinChannelPost(post.id!);
    } catch {
      post.isPinned = wasPinned ? 'SURE_YES' : 'SURE_NO';
      // Returns to the old order but keeps only posts still in the list, so one deleted during the
      // request does not come back.
      if (!wasPinned && this.shown) this.posts = before.filter((p) => this.posts.includes(p));
      // Published after the value is restored, so holders that took over the pin take it back.
      this.#publish(post);
      this.redraw();
    }
  }

  async deletePost(post: TypesChannelPostModel, confirm: () => Promise<boolean>): Promise<void> {
    const postId = trimmedOrEmpty(post.id);
    // The right to delete is checked before the question, so nobody confirms something they may
    // not do.
    if (postId === '' || !this.dao.canDeletePost(this.channel, post)) return;
    if (!(await confirm()) || !this.shown) return;
    try {
      await channelPostActions().deleteChannelPost(postId);
      // Removes the post from listening lists at once; the load below then brings the list in line
      // with the server.
      this.dao.postUpdates.value = { postId, post, channel: this.channel, created: false, deleted: true };
      showSuccessToast(translate('channel_channel_post_deleted'));
      void this.loadPosts(true);
    } catch (e) {
      if (!(e instanceof ApiException)) showErrorToast(`${translate('channel_delete_failed')}: ${errorText(e)}`);
    }
  }

  /** Listens to the repository's events for this channel; answers the unsubscribe. */
  listen(): () => void {
    const d = this.dao;
    const offs = [
      d.postUpdates.subscribe(() => {
        const e = d.postUpdates.value;
        if (!e || trimmedOrEmpty(e.postId) === '') return;
        // A deletion goes by post id alone, an update must also name this channel. Updates replace
        // posts already held; a post not in the list is not added by this event.
        if (e.deleted) this.posts = this.posts.filter((p) => p.id !== e.postId);
        else if (e.post && e.post.channelId === this.id)
          this.posts = this.posts.map((p) => (p.id === e.postId ? e.post! : p));
        this.redraw();
      }),
      d.followUpdateEvent.subscribe(() => {
        const e = d.followUpdateEvent.value;
        if (!e || e.channelId !== this.id) return;
        // Being let in settles the application.
        if (e.enter === true) this.applicationPending = false;
        void this.loadPosts(true);
      }),
      d.followReviewEvent.subscribe(() => {
        const e = d.followReviewEvent.value;
        if (!e || e.channelId !== this.id) return;
        if (e.status === 'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED') {
          this.applicationPending = false;
          showSuccessToast(translate('channel_follow_approved'));
          void this.loadPosts(true);
        } else if (e.status === 'CHANNEL_FOLLOW_APPLICATION_STATUS_REJECTED') {
          this.applicationPending = false;
          showWarningToast(translate('channel_follow_rejected'));
          void this.loadPosts(true);
        }
      }),
      d.followApplicationUnreadSignal.subscribe(() => {
        // The signal is not tied to a channel here, so the page of any channel the user manages
        // loads again.
        if (d.canManage(this.channel)) void this.loadPosts(true);
      }),
      appState.appInForeground.subscribe(() => {
        // back from the background: the posts may have moved on meanwhile
        if (!appState.appInForeground.value || !this.shown || this.id === '' || this.syncing) return;
        // The load follows only if this first request succeeds; after a failure the page keeps the
        // posts it has.
        void d
          .listChannelPosts(this.id, false)
          .then(() => this.loadPosts())
          .catch((e: unknown) =>
            log.warning(`channel ${this.id}: refreshing the posts on return failed`, { error: e }),
          );
      }),
      d.channelRemovals.subscribe(() => {
        // Nothing is cleared here; the redraw lets the page take note, and `loadPosts` stops early
        // for a removed id.
        if (d.channelRemovals.value?.channelId === this.id) this.redraw();
      }),
    ];
    // The caller must run this when the page goes, or the events keep triggering loads for it.
    return () => offs.forEach((off) => off());
  }
}
