// The state of the post detail page: the numbered full load of the post, its
// channel, reactions and comments (seeking a target comment), the comment
// thread actions, and the post's menu actions.
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import type { TypesChannelPostCommentModel, V1ListChannelPostReactionsResponse } from '../api/models/post-comments';
import { ApiException } from '../api/errors';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/localization';
import { currentUserId } from '../core/session';
import { channelCore, type ChannelCore } from './ports';
import {
  findThreadRoot,
  freshCommentPaging,
  hasMoreComments,
  mergeCommentPage,
  updateCommentPaging,
  type CommentPaging,
} from './comment-threads';
import { canReportPost, isPinned, isPostReported, type MenuEntry } from './post-card-rules';
import { channelPosts, trimId, type ChannelPostRepository } from './post-repository';

/** The longest comment the server takes, as long as a post. */
export const POST_COMMENT_MAX = 4000;

/**
 * The record form of the page's arguments. A missing showSourceChannel counts as false, and a
 * target id that is blank after trimming counts as no target.
 */
export interface PostDetailArgs {
  readonly postId: string;
  readonly showSourceChannel?: boolean;
  readonly targetCommentId?: string | null;
}

/**
 * What the state needs from the page around it. Dialogs, routes and toasts go through here, so the
 * state itself draws nothing.
 */
export interface DetailEnvironment {
  /** Closes the page with a result. */
  close(result: unknown): void;
  confirm(message: string): Promise<boolean>;
  navigate(route: string, args?: unknown): Promise<unknown>;
  toast(kind: 'success' | 'error' | 'warning' | 'info', message: string): void;
  share(post: TypesChannelPostModel, channel: TypesChannelModel | null): Promise<void>;
}

/**
 * One complete picture of the page. #set replaces the object instead of changing it, so a new
 * reference means something changed. The post inside it is shared with the repository calls and
 * can be changed in place, as sendComment does with its comment count.
 */
export interface DetailSnapshot {
  readonly postId: string | null;
  readonly showSourceChannel: boolean;
  readonly targetCommentId: string | null;
  readonly post: TypesChannelPostModel | null;
  readonly channel: TypesChannelModel | null;
  readonly reactions: V1ListChannelPostReactionsResponse | null;
  readonly comments: readonly TypesChannelPostCommentModel[];
  readonly commentPaging: CommentPaging;
  readonly commentTotal: number;
  readonly replyTo: TypesChannelPostCommentModel | null;
  readonly expandedThreads: ReadonlySet<string>;
  /**
   * Set only by a load that really found the target comment, and emptied by clearHighlight.
   */
  readonly highlightedCommentId: string | null;
  readonly errorText: string | null;
  readonly loading: boolean;
  /**
   * True while deletePost runs; it also keeps a second delete from starting.
   */
  readonly actionBusy: boolean;
  readonly sending: boolean;
  readonly loadingMore: boolean;
  readonly loadMoreFailed: boolean;
}

/** Reads the three argument forms: the record, a post model, a bare id. */
function readDetailArgs(args: unknown): { postId: string | null; post: TypesChannelPostModel | null; showSourceChannel: boolean; targetCommentId: string | null } {
  if (typeof args === 'string') return { postId: args, post: null, showSourceChannel: false, targetCommentId: null };
  if (args && typeof args === 'object') {
    const a = args as Record<string, unknown>;
    // This test comes before the post model test, so an object with a string postId is read as the
    // record even if it also has the model's fields.
    if ('postId' in a && typeof a.postId === 'string') {
      // openers outside the posts name the comment "commentId"
      const raw = typeof a.targetCommentId === 'string' ? a.targetCommentId : typeof a.commentId === 'string' ? a.commentId : '';
      const target = raw.trim();
      // Only a real true turns the source channel on. A target of "  " trims to an empty string
      // and becomes null, so the comment search is skipped.
      return { postId: a.postId, post: null, showSourceChannel: a.showSourceChannel === true, targetCommentId: target === '' ? null : target };
    }
    // A post model is recognised by having both fields, whatever they hold. It goes into the first
    // snapshot, so there is a post to show before the load answers.
    if ('reactionSummaries' in a && 'id' in a) {
      const post = args as TypesChannelPostModel;
      return { postId: post.id ?? null, post, showSourceChannel: false, targetCommentId: null };
    }
  }
  // Anything else leaves no id, and load then ends with the empty id message instead of making a
  // request.
  return { postId: null, post: null, showSourceChannel: false, targetCommentId: null };
}

/**
 * An ApiException gives the translated text alone; any other failure has its own message appended,
 * as in "text: message".
 */
const failureText = (key: string, e: unknown) =>
  e instanceof ApiException ? translate(key) : `${translate(key)}: ${e instanceof Error ? e.message : String(e)}`;

/**
 * Holds one snapshot and tells its listeners after each replacement. Results come in two ways:
 * from the awaited repository calls made here, and from the repository's postUpdates, which also
 * carry changes made elsewhere. Work that outlives an await has to check for disposal, and page
 * loads also compare their generation, before writing.
 */
export class PostDetailState extends ChangeNotifier {
  #s: DetailSnapshot;
  /**
   * Number of the newest load. A load or a further comment page that finishes under an older
   * number drops its result.
   */
  #generation = 0;
  #disposed = false;
  /**
   * Keeps the page from being closed twice, since both the deleted event and deletePost ask for
   * it.
   */
  #closed = false;
  readonly #off: () => void;
  /**
   * The text being typed. It lives outside the snapshot, so changing it notifies nobody.
   */
  commentText = '';

  constructor(
    args: unknown,
    private readonly env: DetailEnvironment,
    private readonly repo: ChannelPostRepository = channelPosts(),
    private readonly core: ChannelCore = channelCore(),
  ) {
    super();
    const a = readDetailArgs(args);
    this.#s = {
      postId: a.postId,
      showSourceChannel: a.showSourceChannel,
      targetCommentId: a.targetCommentId,
      post: a.post,
      channel: null,
      reactions: null,
      comments: [],
      commentPaging: freshCommentPaging(),
      commentTotal: 0,
      replyTo: null,
      expandedThreads: new Set(),
      highlightedCommentId: null,
      errorText: null,
      loading: true,
      actionBusy: false,
      sending: false,
      loadingMore: false,
      loadMoreFailed: false,
    };
    // Follows the repository's updates for as long as the state lives; dispose ends the
    // subscription through #off.
    this.#off = repo.postUpdates.subscribe(() => {
      const e = repo.postUpdates.value;
      if (!e || this.#disposed) return;
      // Updates for other posts pass through the same notifier and are ignored here.
      if (e.postId !== this.#currentPostId()) return;
      if (e.deleted) {
        // The post is emptied before closing. deletePost looks at that afterwards and sees that
        // the page has been dealt with.
        this.#set({ post: null });
        this.#close(true);
      } else if (e.post) {
        // The reactions are rebuilt from the updated post, so the separate reactions field doesn't
        // keep older counts beside the new post.
        this.#set({ post: e.post, reactions: { list: e.post.reactionSummaries, myReactionEmoji: e.post.myReactionEmoji } as V1ListChannelPostReactionsResponse });
      }
    });
  }

  get snapshot(): DetailSnapshot {
    return this.#s;
  }

  /**
   * Merges the patch into a new snapshot and notifies. After disposal it does nothing, so a late
   * answer can't reach listeners.
   */
  #set(patch: Partial<DetailSnapshot>): void {
    if (this.#disposed) return;
    this.#s = { ...this.#s, ...patch };
    this.notifyListeners();
  }

  #close(result: unknown): void {
    if (this.#closed) return;
    this.#closed = true;
    this.env.close(result);
  }

  /**
   * The id of the post in hand wins over the id from the arguments; an empty string means neither
   * is known.
   */
  #currentPostId(): string {
    return trimId(this.#s.post?.id) || trimId(this.#s.postId);
  }

  /** Whether the page is still shown; work that outlives it (a share) reports only while it is. */
  get shown(): boolean {
    return !this.#disposed;
  }

  /**
   * The flag is set first, so anything still running already sees the state as disposed while the
   * subscription and listeners are taken down.
   */
  override dispose(): void {
    this.#disposed = true;
    this.#off();
    super.dispose();
  }

  /**
   * The post's own setting decides when it has one; unset or SURE_UNSPECIFIED falls back to the
   * channel. Only an explicit SURE_NO closes comments, so with neither loaded they count as open.
   */
  get commentsEnabled(): boolean {
    const own = this.#s.post?.commentEnabled;
    if (own && own !== 'SURE_UNSPECIFIED') return own !== 'SURE_NO';
    return this.#s.channel?.commentEnabled !== 'SURE_NO';
  }

  // ------------------------------------------------------------ the full load

  async load(): Promise<void> {
    // Taking a new number makes every earlier load stale at once, so of two overlapping loads only
    // the later one writes its result.
    const generation = ++this.#generation;
    const stale = () => this.#disposed || generation !== this.#generation;
    const postId = trimId(this.#s.postId) || trimId(this.#s.post?.id);
    if (postId === '') {
      this.#set({ errorText: translate('channel_post_id_empty'), loading: false });
      return;
    }
    // loadingMore is reset here because a further page still under way is now stale and returns
    // without clearing the flag itself. Without this, loadMoreComments would stay blocked.
    this.#set({ loading: true, loadingMore: false, loadMoreFailed: false, errorText: null });
    try {
      // The post is fetched alone first because its channelId is needed for the channel request.
      const fetched = await this.repo.getChannelPost(postId);
      const channelId = trimId(fetched?.channelId) || trimId(this.#s.post?.channelId);
      // These three run side by side, and a failure of one fails the whole load. Without a channel
      // id the channel already held is kept.
      const [channel, reactions, first] = await Promise.all([
        channelId !== '' ? this.core.getChannel(channelId) : Promise.resolve(this.#s.channel),
        this.repo.listChannelPostReactions(postId),
        this.repo.listChannelPostComments(postId, 50, 1),
      ]);
      // Further pages are fetched before anything is shown, so the target is in the list when the
      // page is drawn.
      const { list, paging } = await this.#loadCommentsUntilFound(postId, first, stale);
      if (stale()) return;
      const target = this.#s.targetCommentId;
      const found = target !== null && list.some((c) => trimId(c.id) === target);
      const root = found ? findThreadRoot(list, target) : null;
      // Starts from the threads already open, so a reload doesn't fold what the reader has
      // expanded. If the target is a reply, its root is added; a target that is itself the root
      // needs no expanding.
      const expanded = new Set(this.#s.expandedThreads);
      if (found && root && root !== target) expanded.add(root);
      // One write for the whole result, so listeners never see the new comments with the old
      // paging. Where the server gave no post or channel, the earlier one stays.
      this.#set({
        post: fetched ?? this.#s.post,
        channel: channel ?? this.#s.channel,
        reactions,
        comments: list,
        commentPaging: paging,
        commentTotal: paging.total,
        expandedThreads: expanded,
        ...(found ? { highlightedCommentId: target } : {}),
        loading: false,
      });
      // Read after the write above, so the ids come from the fresh snapshot first and from the
      // fetched post only as a fallback.
      const readChannel = trimId(this.#s.channel?.id) || trimId(fetched?.channelId) || trimId(this.#s.post?.channelId);
      const readPost = trimId(this.#s.post?.id) || postId;
      // Not awaited and its failure is swallowed: marking as read must not turn a finished load
      // into an error.
      if (readChannel !== '' && readPost !== '') void this.repo.markChannelRead(readChannel, readPost).catch(() => undefined);
    } catch (e) {
      if (stale()) return;
      this.#set({ errorText: failureText('channel_load_post_failed', e), loading: false });
    }
  }

  /**
   * Walks the comment pages in order until the target turns up, the paging reports no more, a page
   * is empty, a request fails or the load is stale. Without a target it returns the first page
   * alone. With 50 per page and the target on page 3, pages 2 and 3 are requested and all three
   * are merged.
   */
  async #loadCommentsUntilFound(
    postId: string,
    first: Awaited<ReturnType<ChannelPostRepository['listChannelPostComments']>>,
    stale: () => boolean,
  ): Promise<{ list: TypesChannelPostCommentModel[]; paging: CommentPaging }> {
    let list = mergeCommentPage([], first?.list ?? []);
    let paging = updateCommentPaging(freshCommentPaging(), first, list.length, 1);
    const target = this.#s.targetCommentId;
    if (target === null || list.some((c) => trimId(c.id) === target)) return { list, paging };
    while (hasMoreComments(paging)) {
      const page = paging.page + 1;
      let next;
      try {
        // Uses the limit held in the paging, so the page borders stay in line with what that
        // paging counts.
        next = await this.repo.listChannelPostComments(postId, paging.limit, page);
      } catch {
        // A failed page ends the search but not the load. List and paging still describe the last
        // page that worked, and the rest can be fetched later through loadMoreComments.
        break;
      }
      if (stale()) break;
      const fetched = next?.list ?? [];
      list = mergeCommentPage(list, fetched);
      paging = updateCommentPaging(paging, next, list.length, page);
      // An empty page stops the walk even if the paging still promises more; otherwise a wrong
      // total could keep it asking.
      if (fetched.length === 0 || list.some((c) => trimId(c.id) === target)) break;
    }
    return { list, paging };
  }

  async loadMoreComments(): Promise<void> {
    const s = this.#s;
    const postId = this.#currentPostId();
    // Nothing is requested during a full load, during another further page, or after the last
    // page.
    if (postId === '' || s.loading || s.loadingMore || !hasMoreComments(s.commentPaging)) return;
    // The number is read but not raised: a further page belongs to the current load and must not
    // make it stale.
    const generation = this.#generation;
    const page = s.commentPaging.page + 1;
    this.#set({ loadingMore: true, loadMoreFailed: false });
    try {
      const answer = await this.repo.listChannelPostComments(postId, s.commentPaging.limit, page);
      if (this.#disposed || generation !== this.#generation) return;
      // Merges into the comments as they are now, not as they were before the request, so a
      // comment sent in the meantime is kept.
      const comments = mergeCommentPage(this.#s.comments, answer?.list ?? []);
      const paging = updateCommentPaging(this.#s.commentPaging, answer, comments.length, page);
      this.#set({ comments, commentPaging: paging, commentTotal: paging.total, loadingMore: false });
    } catch {
      if (this.#disposed || generation !== this.#generation) return;
      // The paging is left alone, so another try asks for the same page.
      this.#set({ loadingMore: false, loadMoreFailed: true });
    }
  }

  #scrolledToTarget = false;

  /** True once: the scroll to the target (and the timer that clears its highlight) happens a single time. */
  takeScrollToTarget(): boolean {
    if (this.#scrolledToTarget) return false;
    this.#scrolledToTarget = true;
    return true;
  }

  clearHighlight(): void {
    this.#set({ highlightedCommentId: null });
  }

  expandThread(rootId: string): void {
    // A copy is changed, not the set in the snapshot, so earlier snapshots stay as they were.
    const next = new Set(this.#s.expandedThreads);
    next.add(rootId);
    this.#set({ expandedThreads: next });
  }

  // ------------------------------------------------------------ comments

  setReplyTo(comment: TypesChannelPostCommentModel | null): void {
    this.#set({ replyTo: comment });
  }

  /**
   * Opens the write sheet for a new comment or a reply and waits for it to
   * close; the reply target lasts only as long as the sheet. Nothing opens
   * while comments are closed.
   */
  async openCommentInput(comment: TypesChannelPostCommentModel | null, showSheet: () => Promise<unknown>): Promise<void> {
    if (!this.commentsEnabled || this.#disposed) return;
    // The target is set before the sheet opens, because sendComment reads it from the snapshot. It
    // is cleared even if the sheet fails.
    this.#set({ replyTo: comment });
    try {
      await showSheet();
    } finally {
      if (!this.#disposed) this.#set({ replyTo: null });
    }
  }

  /** True when a comment was sent; the typed text stays after a failure. */
  async sendComment(): Promise<boolean> {
    const postId = this.#currentPostId();
    const text = this.commentText.trim();
    // Whitespace alone counts as empty, and a second press while the first is still sending does
    // nothing.
    if (postId === '' || text === '' || this.#s.sending) return false;
    if (!this.commentsEnabled) {
      this.env.toast('warning', translate('channel_comment_closed'));
      return false;
    }
    this.#set({ sending: true });
    // Remembered before the request, since the sheet may close and clear the reply target while
    // the answer is awaited.
    const replyTo = this.#s.replyTo;
    try {
      const created = await this.repo.createChannelPostComment(text, postId, replyTo?.id ?? null, replyTo?.userId ?? null);
      if (this.#disposed) return false;
      this.commentText = '';
      // The request succeeded but brought no comment back, so there is nothing to insert and the
      // page is loaded again.
      if (!created) {
        this.#set({ replyTo: null });
        void this.load();
      } else {
        // If the answer lacks the reply link, it is filled in from the comment replied to, so the
        // new one can be placed in its thread.
        if (replyTo && trimId(created.replyToCommentId) === '') {
          created.replyToCommentId = replyTo.id;
          created.replyToUserId = replyTo.userId;
          created.replyToUser = replyTo.user;
        }
        const paging = { ...this.#s.commentPaging };
        // Counts the new comment without a reload. With a limit of 50 and a total of 100, the
        // total becomes 101 and the page count rises from 2 to 3; the page count is never lowered
        // here.
        paging.total += 1;
        if (paging.limit > 0) paging.pageCount = Math.max(paging.pageCount, Math.ceil(paging.total / paging.limit));
        const id = trimId(created.id);
        // An entry with the same id is removed first, so the new comment can't stand in the list
        // twice. Without an id there is nothing to compare and the list is kept whole.
        const rest = id === '' ? this.#s.comments : this.#s.comments.filter((c) => trimId(c.id) !== id);
        const post = this.#s.post;
        // The count is a string in the model, and it is changed on the post object itself, which
        // is then handed to the repository.
        if (post) post.commentCount = String(paging.total);
        this.#set({ replyTo: null, comments: [created, ...rest], commentPaging: paging, commentTotal: paging.total });
        if (post) this.repo.onPostChanged(post);
      }
      this.#set({ sending: false });
      return true;
    } catch {
      if (!this.#disposed) {
        this.env.toast('error', translate('channel_comment_send_failed'));
        this.#set({ sending: false });
      }
      return false;
    }
  }

  /**
   * Allowed for the comment's writer and for those who may edit the channel. Ids are compared as
   * text because the session's id isn't a string.
   */
  canDeleteComment(comment: TypesChannelPostCommentModel): boolean {
    return trimId(comment.userId) === currentUserId().toString() || this.repo.hasEditPermission(this.#s.channel);
  }

  /**
   * The caller does the asking and passes the answer in as confirmed. After a success the page is
   * loaded again, so list, total and paging come from the server.
   */
  async deleteComment(comment: TypesChannelPostCommentModel, confirmed: boolean): Promise<void> {
    const id = trimId(comment.id);
    if (id === '' || !this.canDeleteComment(comment) || !confirmed || this.#disposed) return;
    try {
      await this.repo.deleteChannelPostComment(id);
      if (this.#disposed) return;
      this.env.toast('success', translate('delete_success'));
      void this.load();
    } catch {
      if (!this.#disposed) this.env.toast('error', translate('delete_failed'));
    }
  }

  // ------------------------------------------------------------ the post's actions

  react(emoji: string): Promise<void> {
    const post = this.#s.post;
    if (!post || this.#currentPostId() === '') return Promise.resolve();
    return this.repo.toggleReaction(post, emoji);
  }

  /**
   * Builds the menu from the current snapshot in a fixed order. Each entry has its own condition,
   * so the list can be empty, and without a post it is.
   */
  menuEntries(): MenuEntry[] {
    const { post, channel } = this.#s;
    if (!post) return [];
    const id = trimId(post.id);
    const out: MenuEntry[] = [];
    if (id !== '' && this.repo.canViewAnalytics(channel, post)) out.push({ value: 'reaction_users', textKey: 'channel_view_reaction_users' });
    // Sharing needs a channel id, and either the post or the loaded channel may supply it.
    if (id !== '' && (trimId(post.channelId) !== '' || trimId(channel?.id) !== '')) out.push({ value: 'share', textKey: 'channel_share_post' });
    if (this.repo.canEditPost(channel, post) && this.repo.isWithinEditWindow(post)) out.push({ value: 'edit', textKey: 'channel_edit_post' });
    if (this.repo.hasEditPermission(channel)) out.push({ value: 'pin', textKey: isPinned(post) ? 'channel_unpin' : 'channel_pinned' });
    if (this.repo.canDeletePost(channel, post)) out.push({ value: 'delete', textKey: 'channel_permission_delete' });
    if (canReportPost(post))
      out.push({ value: 'report', textKey: isPostReported(this.repo, post) ? 'channel_reported_action' : 'channel_report_action' });
    return out;
  }

  /**
   * Carries out a menu choice. Editing and deleting check their rights again, because the edit
   * window may have run out since the menu was built.
   */
  async choose(value: MenuEntry['value']): Promise<void> {
    const { post, channel } = this.#s;
    if (!post) return;
    const id = trimId(post.id) || trimId(this.#s.postId);
    switch (value) {
      case 'reaction_users':
        if (this.repo.canViewAnalytics(channel, post)) await this.env.navigate('/channel/post/reaction-users', { post, channel });
        return;
      case 'share':
        await this.env.share(post, channel);
        return;
      case 'edit': {
        if (id === '' || !this.repo.canEditPost(channel, post) || !this.repo.isWithinEditWindow(post)) return;
        const result = await this.env.navigate('/channel/post/compose', { channelId: trimId(channel?.id) || trimId(post.channelId), channel, post });
        // Only an object counts as a saved edit; leaving the editor with nothing causes no reload.
        if (result && typeof result === 'object' && !this.#disposed) await this.load();
        return;
      }
      case 'pin': {
        if (id === '') return;
        // Decided before the local change. Asking isPinned again after it would give the new state
        // and send the opposite request.
        const pin = !isPinned(post);
        this.repo.setPinnedLocally(post, pin);
        try {
          await (pin ? this.repo.pinChannelPost(id) : this.repo.unpinChannelPost(id));
        } catch {
          // the local pin stays; the runner has reported an API error
        }
        return;
      }
      case 'delete':
        if (id === '' || !this.repo.canDeletePost(channel, post)) return;
        if (await this.env.confirm(translate('channel_delete_post_confirm'))) await this.deletePost(id);
        return;
      case 'report':
        if (isPostReported(this.repo, post)) this.env.toast('info', translate('channel_post_already_reported_hint'));
        else void this.env.navigate('/channel/post/report', { postId: id, post, channel });
        return;
    }
  }

  /** A success closes the page through the deleted event; after a failure the page closes once the action is over. */
  async deletePost(id: string): Promise<void> {
    if (this.#s.actionBusy) return;
    this.#set({ actionBusy: true });
    try {
      await this.repo.deleteChannelPost(id);
      this.env.toast('success', translate('channel_post_deleted'));
    } catch (e) {
      // An ApiException gets no toast here; other failures are reported with their message.
      if (!(e instanceof ApiException) && !this.#disposed) this.env.toast('error', failureText('channel_operation_failed', e));
    } finally {
      this.#set({ actionBusy: false });
    }
    // A post still present means no deleted event has emptied it, so the page is closed from here.
    if (!this.#disposed && this.#s.post) this.#close(true);
  }
}
