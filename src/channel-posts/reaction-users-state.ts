// Who reacted to a post, by emoji tab: first pages numbered by requestSeq so a
// later load drops every earlier one, and the analytics permission checked on
// fetched data before any list is asked for.
import type { TypesChannelPostModel } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import type { TypesPager } from '../api/models/paging';
import type { TypesChannelPostReactionModel } from '../api/models/post-comments';
import { ApiException } from '../api/errors';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/localization';
import { currentUserId } from '../core/session';
import { channelUsersToContactInfo, type ContactInfo } from '../channels/channel-contacts';
import { channelCore, type ChannelCore } from './ports';
import { DEFAULT_REACTIONS, channelPosts, trimId, type ChannelPostRepository } from './post-repository';
import { parseIntOrZero } from '../core/helpers';

/** One reacting user with the contact its name, avatar and profile come from. */
export interface ReactionUserRow {
  readonly reaction: TypesChannelPostReactionModel;
  readonly contact: ContactInfo;
}

export interface ReactionUsersSnapshot {
  readonly postId: string | null;
  readonly post: TypesChannelPostModel | null;
  readonly channel: TypesChannelModel | null;
  readonly users: readonly ReactionUserRow[];
  /**
   * Paging data from the latest answer; null before the first answer and after a tab change, which
   * makes hasMore false.
   */
  readonly pager: TypesPager | null;
  readonly errorText: string | null;
  /**
   * Index into DEFAULT_REACTIONS, which gives the emoji to ask for.
   */
  readonly selectedTab: number;
  /**
   * Stands for the first page; later pages use loadingMore, so the rows already shown can stay.
   */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly permissionDenied: boolean;
}

/**
 * Adds up every summary whose trimmed code equals the tab's emoji. Two entries with counts '2' and
 * '3' give 5; a missing post or an unknown tab gives 0.
 */
export function tabCount(post: TypesChannelPostModel | null, tab: number): number {
  const emoji = DEFAULT_REACTIONS[tab];
  if (!post || !emoji) return 0;
  return post.reactionSummaries.filter((s) => (s.emojiCode ?? '').trim() === emoji).reduce((n, s) => n + parseIntOrZero(s.count), 0);
}

/** The contact's user id, else the row user's id, else the row's user id. */
function reactionRowUserId(row: ReactionUserRow): number {
  if (row.contact.userId >= 1) return row.contact.userId;
  // `||` moves on when the parsed id is 0, so a missing or unreadable id falls through to the next
  // source.
  return parseIntOrZero(row.reaction.user?.id) || parseIntOrZero(row.reaction.userId);
}

/** A row opens the user's profile when its id is positive and not mine. */
export function canOpenReactionRow(row: ReactionUserRow): boolean {
  const id = reactionRowUserId(row);
  const me = currentUserId();
  // The session id is a bigint, and a number is never strictly equal to a bigint, so the row's id
  // is converted first. With a session id of 0n every positive id can be opened.
  return id >= 1 && (me === 0n || BigInt(id) !== me);
}

export class ReactionUsersState extends ChangeNotifier {
  #s: ReactionUsersSnapshot;
  /**
   * Number of the newest first-page load. A load compares its own number with this after each wait
   * and gives up when they differ.
   */
  #requestSeq = 0;
  /**
   * True once a full check has passed, which lets a tab change skip fetching the post and channel
   * again.
   */
  #authorized = false;
  #mounted = true;

  /**
   * Accepts a post id, an object with a `post` key, or a post itself. The test is for the key, not
   * its value, so `{ post: undefined }` is read as the wrapper and leaves the id null. Loading
   * starts out true, but nothing is requested until load is called.
   */
  constructor(
    args: unknown,
    private readonly toastError: (m: string) => void,
    private readonly repo: ChannelPostRepository = channelPosts(),
    private readonly core: ChannelCore = channelCore(),
  ) {
    super();
    let post: TypesChannelPostModel | null = null;
    let channel: TypesChannelModel | null = null;
    let postId: string | null = null;
    if (typeof args === 'string') postId = args;
    else if (args && typeof args === 'object') {
      const a = args as { post?: TypesChannelPostModel; channel?: TypesChannelModel | null };
      if ('post' in a) {
        post = a.post ?? null;
        channel = a.channel ?? post?.channel ?? null;
      } else {
        post = args as TypesChannelPostModel;
        channel = post.channel ?? null;
      }
      postId = post?.id ?? null;
    }
    this.#s = { postId, post, channel, users: [], pager: null, errorText: null, selectedTab: 0, loading: true, loadingMore: false, permissionDenied: false };
  }

  get snapshot(): ReactionUsersSnapshot {
    return this.#s;
  }

  /**
   * Replaces the snapshot as a whole and notifies listeners. After dispose it does nothing, so
   * late answers cannot reach them.
   */
  #set(patch: Partial<ReactionUsersSnapshot>): void {
    if (!this.#mounted) return;
    this.#s = { ...this.#s, ...patch };
    this.notifyListeners();
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }

  /**
   * Page 1 of 3 has more, page 3 of 3 does not. A missing pager parses to 0 and also means no
   * more.
   */
  get hasMore(): boolean {
    const p = parseIntOrZero(this.#s.pager?.page);
    return p >= 1 && p < parseIntOrZero(this.#s.pager?.pageCount);
  }

  /**
   * Empties the list at once so the old emoji's users never show under the new tab, then loads
   * page 1. Selecting the current tab again does nothing.
   */
  selectTab(index: number): Promise<void> {
    if (index === this.#s.selectedTab) return Promise.resolve();
    this.#set({ selectedTab: index, users: [], pager: null, errorText: null, permissionDenied: false, loading: true, loadingMore: false });
    return this.load({ recheck: false });
  }

  loadMore(): Promise<void> {
    return this.hasMore ? this.load({ page: parseIntOrZero(this.#s.pager?.page) + 1 }) : Promise.resolve();
  }

  /**
   * Loads one page for the selected tab. Page 1 normally fetches the post and channel afresh and
   * checks the permission on them; with recheck false and an earlier pass, or for later pages, the
   * permission is checked on the data already held. The user list is requested only after one of
   * these checks passes.
   */
  async load(options: { recheck?: boolean; page?: number } = {}): Promise<void> {
    const recheck = options.recheck ?? true;
    const page = options.page ?? 1;
    const postId = trimId(this.#s.postId);
    if (postId === '') {
      this.#set({ errorText: translate('channel_post_id_empty'), loading: false });
      return;
    }
    const first = page < 2;
    // A second request for more while one is running would append the same page twice.
    if (!first && this.#s.loadingMore) return;
    // Later pages borrow the current number instead of taking a new one, so a tab change or reload
    // makes them stale, while they never cancel a first page.
    const seq = first ? ++this.#requestSeq : this.#requestSeq;
    const stale = () => !this.#mounted || this.#requestSeq !== seq;
    const emoji = DEFAULT_REACTIONS[this.#s.selectedTab] ?? '👍';
    if (first) {
      // Cleared before the check runs, so a failure midway leaves it false and the next tab change
      // goes through the full check again.
      if (recheck) this.#authorized = false;
      this.#set({ loadingMore: false, loading: true, errorText: null, permissionDenied: false });
    } else this.#set({ loadingMore: true });
    try {
      if (!first || (!recheck && this.#authorized)) {
        if (!this.repo.canViewAnalytics(this.#s.channel, this.#s.post)) return;
      } else {
        const post = await this.repo.getChannelPost(postId);
        if (stale()) return;
        // Stored before the channel id and permission are worked out, because both read the post
        // from the snapshot. With no post in the answer, the earlier one stays in use.
        if (post) this.#set({ post });
        const channelId = trimId(this.#s.post?.channelId) || trimId(this.#s.channel?.id);
        if (channelId === '') {
          this.#set({ errorText: translate('channel_param_empty'), loading: false });
          return;
        }
        const channel = await this.core.getChannel(channelId);
        if (stale()) return;
        // Caught further down in this method, where it becomes errorText on the first page.
        if (!channel) throw new Error(translate('channel_not_found'));
        this.#set({ channel });
        if (!this.repo.canViewAnalytics(channel, this.#s.post)) {
          this.#authorized = false;
          this.#set({ users: [], pager: null, permissionDenied: true, loading: false });
          return;
        }
        this.#authorized = true;
      }
      const answer = await this.repo.listChannelPostReactionUsers(emoji, page, postId);
      if (stale()) return;
      const list = answer?.list ?? [];
      // Contacts are matched to reactions by position, so this relies on one contact per reaction
      // in the same order.
      const contacts = await channelUsersToContactInfo(list.map((r) => ({ user: r.user, fallbackId: r.userId })));
      if (stale()) return;
      const rows = list.map((reaction, i) => ({ reaction, contact: contacts[i]! }));
      // The first page replaces the rows and later pages append. An empty answer clears the pager,
      // which stops further paging.
      this.#set({ users: [...(first ? [] : this.#s.users), ...rows], pager: answer?.pager ?? null, loading: false });
    } catch (e) {
      if (stale()) return;
      const text = e instanceof ApiException ? translate('channel_load_reaction_users_failed') : `${translate('channel_load_reaction_users_failed')}: ${e instanceof Error ? e.message : String(e)}`;
      // A failed later page keeps the list on screen and only raises a toast; a failed first page
      // has no list to keep and puts the error in its place.
      if (first) this.#set({ errorText: text, loading: false });
      else this.toastError(text);
    } finally {
      // Runs on the early returns too. A stale page must leave the flag alone, since the newer
      // load has already reset it and may have its own later page running.
      if (!first && !stale()) this.#set({ loadingMore: false });
    }
  }
}
