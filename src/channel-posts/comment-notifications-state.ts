// The comment notifications page: marks everything read on opening and on
// refresh, pages the list 20 at a time, and drops answers overtaken by a newer
// load or another account's session.
import type { TypesPager } from '../api/models/paging';
import type { TypesChannelPostCommentNotifyModel } from '../api/models/post-reports';
import { ApiException } from '../api/errors';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/localization';
import { channelPosts, trimId, type ChannelPostRepository } from './post-repository';
import { isSessionCurrent, takeSessionToken } from './session-token';
import { parseIntOrZero } from '../core/helpers';

/**
 * A change replaces the whole snapshot instead of altering it, so a held reference keeps the
 * values it was read with.
 */
export interface NotifySnapshot {
  readonly notifications: readonly TypesChannelPostCommentNotifyModel[];
  readonly pager: TypesPager | null;
  readonly error: string | null;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly markingRead: boolean;
}

export const notifyActionKey = (n: TypesChannelPostCommentNotifyModel): string =>
  n.notifyType === 'CHANNEL_POST_COMMENT_NOTIFY_TYPE_REPLY'
    ? 'channel_comment_notification_replied'
    : n.notifyType === 'CHANNEL_POST_COMMENT_NOTIFY_TYPE_POST_COMMENT'
      ? 'channel_comment_notification_commented'
      : 'channel_comment_notification_new';

/**
 * The || lets an empty trimmed postId, not just a missing one, fall back to the id of the embedded
 * post.
 */
export const notifyPostId = (n: TypesChannelPostCommentNotifyModel): string => trimId(n.postId) || trimId(n.post?.id);

/**
 * Page 1 of 3 has more, page 3 of 3 has not, and page 0 counts as nothing loaded, whatever the
 * page count says.
 */
export function hasMoreNotifies(pager: TypesPager | null): boolean {
  const p = parseIntOrZero(pager?.page);
  return p >= 1 && p < parseIntOrZero(pager?.pageCount);
}

export class CommentNotificationsState extends ChangeNotifier {
  /**
   * loading starts true, so the state before the first load() is not taken for an empty list.
   */
  #s: NotifySnapshot = { notifications: [], pager: null, error: null, loading: true, loadingMore: false, markingRead: false };
  #requestId = 0;
  #mounted = true;

  constructor(
    private readonly toastError: (m: string) => void,
    private readonly repo: ChannelPostRepository = channelPosts(),
  ) {
    super();
  }

  get snapshot(): NotifySnapshot {
    return this.#s;
  }

  /**
   * Writes after dispose are dropped, so an answer that arrives late neither changes the snapshot
   * nor notifies listeners.
   */
  #set(patch: Partial<NotifySnapshot>): void {
    if (!this.#mounted) return;
    this.#s = { ...this.#s, ...patch };
    this.notifyListeners();
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }

  /**
   * A second call while one runs returns at once. Whether the marking succeeds or fails, page 1 is
   * loaded again and the unread count refreshed after it, unless the state was disposed during the
   * marking.
   */
  async markAllRead(): Promise<void> {
    if (this.#s.markingRead) return;
    this.#set({ markingRead: true });
    try {
      const ok = await this.repo.markAllChannelCommentNotifiesAsRead();
      if (ok && this.#mounted)
        this.#set({ notifications: this.#s.notifications.map((n) => ({ ...n, isRead: 'SURE_YES' }) as TypesChannelPostCommentNotifyModel) });
    } catch (e) {
      if (this.#mounted && !(e instanceof ApiException)) this.toastError(translate('channel_mark_comment_notifications_failed'));
    }
    if (!this.#mounted) return;
    this.#set({ markingRead: false });
    await this.load();
    await this.repo.refreshCommentNotifyUnread();
  }

  /**
   * Page 1 may start at any time and overtakes what is running. Later pages are refused while
   * another is loading, because the pager has not moved on and the same page would be appended
   * twice, and during marking, which ends in a reload of page 1.
   */
  async load(page = 1): Promise<void> {
    if (page > 1 && (this.#s.loadingMore || this.#s.markingRead)) return;
    // Taken before the request, so the answer is checked against the session that asked for it.
    const token = takeSessionToken();
    if (!token) {
      if (page === 1) this.#set({ loading: false, error: translate('channel_operation_failed') });
      return;
    }
    const id = ++this.#requestId;
    this.#set(page === 1 ? { loading: true, error: null } : { loadingMore: true });
    // With page 3 in flight as request 4, a refresh becomes request 5; the answer or failure of
    // request 4 then no longer matches and is ignored.
    const current = () => this.#mounted && id === this.#requestId && isSessionCurrent(token);
    try {
      const answer = await this.repo.listChannelCommentNotifies(page);
      if (!current()) return;
      // Both flags are lowered whichever page was asked for, since an overtaken request never
      // clears its own.
      this.#set({
        notifications: [...(page === 1 ? [] : this.#s.notifications), ...(answer?.list ?? [])],
        pager: answer?.pager ?? null,
        loading: false,
        loadingMore: false,
      });
    } catch {
      // The list and pager stay as they were, so after a failed later page loadMore asks for that
      // same page again.
      if (current()) this.#set({ error: translate('channel_load_comment_notifications_failed'), loading: false, loadingMore: false });
    }
  }

  loadMore(): Promise<void> {
    return hasMoreNotifies(this.#s.pager) ? this.load(parseIntOrZero(this.#s.pager?.page) + 1) : Promise.resolve();
  }
}
