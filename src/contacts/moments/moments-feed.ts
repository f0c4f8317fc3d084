// The moments feed: cursor paging, the reuse of one page for other route
// arguments, likes, comments and deletes. Every edit after a server call
// finds its moment again by id, so a refresh in between never edits another.
import { AppLogger } from '../../core/logger';
import type { Json } from '../../data/db/contact-info';
import type { MomentServer } from './moment-repository';
import { PageState } from '../page-state';

const log = AppLogger.named('MomentsFeed');

const MOMENTS_PAGE_SIZE = 20;
/** The longest comment the server takes, as long as a moment. */
export const MOMENT_COMMENT_MAX = 500;

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '');
const listOf = (v: unknown): Json[] => (Array.isArray(v) ? (v as unknown[]).filter((x): x is Json => x !== null && typeof x === 'object') : []);
/** A decimal id as a number; anything unparsable counts as 0, so it is never "mine". */
export const idNumber = (v: unknown): number => (/^\d+$/.test(textOf(v)) ? Number(textOf(v)) : 0);

export const momentIdOf = (m: Json): string => textOf(m['id']);
export const likesOf = (m: Json): Json[] => listOf(m['likes']);
export const commentsOf = (m: Json): Json[] => listOf(m['comments']);
export const mediaOf = (m: Json): Json[] => listOf(m['mediaList']);

/** Keeps a popup bar inside the window, 8 px from each edge; its top is not clamped. */
export const clampPopupLeft = (left: number, width: number, screen: number): number => Math.max(8, Math.min(left, screen - width - 8));

export interface MomentsArgs {
  readonly userId: string | null;
  readonly source: string | null;
}

export function readMomentsArgs(args: unknown): MomentsArgs {
  const m = args !== null && typeof args === 'object' ? (args as Json) : {};
  const s = (k: string) => (m[k] === null || m[k] === undefined ? null : textOf(m[k]));
  return { userId: s('userId'), source: s('source') };
}

export interface MomentsFeedEnv {
  readonly server: MomentServer;
  myId(): number;
  /** The active account's id, nickname, avatar and username for the optimistic like. */
  me(): { nickname: string; avatar: string; username: string };
  toast(key: string, kind: 'success' | 'error'): void;
}

export function isLikedByMe(moment: Json, myId: number): boolean {
  return myId > 0 && likesOf(moment).some((l) => idNumber(l['userId']) === myId);
}

/** The like list after my toggle: mine dropped when liked, else mine appended. */
export function likesAfterToggle(moment: Json, liked: boolean, myId: number, me: { nickname: string; avatar: string; username: string }): Json[] {
  const mine = String(myId);
  if (liked) return likesOf(moment).filter((l) => textOf(l['userId']) !== mine);
  return [...likesOf(moment), { momentId: momentIdOf(moment), userId: mine, user: { id: mine, nickname: me.nickname, avatar: me.avatar, username: me.username } }];
}

/** A comment that replies to someone else shows the reply part; one to its own author does not. */
export function showsReplyPart(comment: Json): boolean {
  if (comment['replyToUser'] === null || comment['replyToUser'] === undefined) return false;
  const a = textOf(comment['userId']);
  const b = textOf(comment['replyToUserId']);
  return !(a !== '' && b !== '' && a === b);
}

/**
 * How far the list scrolls so the moment or comment being answered shows above
 * the docked input: 0 when it is not covered. A reply to a comment keeps 100 px
 * clear above the input, a comment on the moment 60 px, and 50 px more when it scrolls.
 */
export function commentScrollDelta(space: number, inputHeight: number, replyingToComment: boolean): number {
  const covered = inputHeight + (replyingToComment ? 100 : 60);
  return covered > space ? covered - space + 50 : 0;
}

export class MomentsFeedState extends PageState {
  moments: readonly Json[] = [];
  loading = false;
  loadingMore = false;
  pager: Json | null = null;
  commentInputShown = false;
  /** The moment being commented, by id. */
  commentTargetId: string | null = null;
  replyTo: Json | null = null;
  commentText = '';
  lastUserId: string | null = null;
  lastSource: string | null = null;
  initialised = false;
  /** Loads are numbered so that an answer for arguments left behind is dropped. */
  #serial = 0;

  constructor(private readonly env: MomentsFeedEnv) {
    super();
  }

  get mounted(): boolean {
    return this.shown;
  }

  #reset(): void {
    this.moments = [];
    this.pager = null;
    this.#serial++;
    this.loading = false;
    this.loadingMore = false;
  }

  /**
   * The page's route arguments, on every change. The same page is reused for
   * another user's moments or for the return to the home feed.
   */
  setArguments(args: MomentsArgs): void {
    if (!this.initialised) {
      this.initialised = true;
      this.lastUserId = args.userId;
      this.lastSource = args.source;
      void this.load(false);
      return;
    }
    if (args.userId !== this.lastUserId) {
      this.#reset();
      this.lastUserId = args.userId;
      this.lastSource = args.source;
      void this.load(true);
      return;
    }
    if (args.source !== this.lastSource && args.source === 'home' && this.lastUserId !== null) {
      this.#reset();
      this.lastUserId = null;
      this.lastSource = args.source;
      void this.load(true);
      return;
    }
    this.lastSource = args.source;
  }

  get ownerIsMe(): boolean {
    return this.lastUserId === null || idNumber(this.lastUserId) === this.env.myId();
  }

  get hasMore(): boolean {
    return this.pager?.['hasMore'] === true;
  }

  #request(cursor: string | null): Json {
    return { pager: { cursor, limit: String(MOMENTS_PAGE_SIZE) }, targetUserId: this.lastUserId };
  }

  async load(refresh = false): Promise<void> {
    if (this.loading) return;
    if (!refresh) {
      this.moments = [];
      this.pager = null;
    }
    const serial = ++this.#serial;
    // a page still loading is dropped with the old serial: its flag must not stay behind
    this.loadingMore = false;
    this.loading = true;
    this.changed();
    const last = this.moments[this.moments.length - 1];
    try {
      const answer = await this.env.server.listMoments(this.#request(refresh ? '0' : last ? momentIdOf(last) : null));
      if (serial !== this.#serial) return;
      if (refresh) this.moments = [];
      this.pager = answer?.['pager'] !== null && typeof answer?.['pager'] === 'object' ? (answer['pager'] as Json) : null;
      this.moments = [...this.moments, ...listOf(answer?.['moments'])];
    } finally {
      if (serial === this.#serial) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** The scroll listener's test: at 80 % of a scrollable list with more to come. */
  wantsMore(offset: number, maxExtent: number): boolean {
    return !this.loading && !this.loadingMore && maxExtent > 0 && offset >= maxExtent * 0.8 && this.hasMore;
  }

  async loadMore(): Promise<void> {
    if (this.loading || this.loadingMore || !this.hasMore) return;
    const last = this.moments[this.moments.length - 1];
    if (!last) return;
    const serial = this.#serial;
    this.loadingMore = true;
    this.changed();
    try {
      const answer = await this.env.server.listMoments(this.#request(momentIdOf(last)));
      if (serial !== this.#serial) return;
      this.pager = answer?.['pager'] !== null && typeof answer?.['pager'] === 'object' ? (answer['pager'] as Json) : null;
      this.moments = [...this.moments, ...listOf(answer?.['moments'])];
    } finally {
      if (serial === this.#serial) {
        this.loadingMore = false;
        this.changed();
      }
    }
  }

  momentById(id: string): Json | null {
    return this.moments.find((m) => momentIdOf(m) === id) ?? null;
  }

  #replace(id: string, edit: (m: Json) => Json | null): void {
    const at = this.moments.findIndex((m) => momentIdOf(m) === id);
    if (at < 0) return;
    const next = [...this.moments];
    const m = edit(next[at]!);
    if (m === null) next.splice(at, 1);
    else next[at] = m;
    this.moments = next;
    this.changed();
  }

  /** Shows the toggle at once; a refused like is taken back. */
  async toggleLike(momentId: string, liked: boolean): Promise<void> {
    const moment = this.momentById(momentId);
    if (!moment) return;
    const myId = this.env.myId();
    this.#replace(momentId, (m) => ({ ...m, likes: likesAfterToggle(m, liked, myId, this.env.me()) }));
    // undoes only my own edit: the moment may have been reloaded meanwhile
    const undo = (m: Json): Json => {
      if (liked === isLikedByMe(m, myId)) return m;
      return { ...m, likes: likesAfterToggle(m, !liked, myId, this.env.me()) };
    };
    try {
      const ok = await this.env.server.toggleLike(momentId, !liked);
      if (!ok && this.shown) this.#replace(momentId, undo);
    } catch (e) {
      log.warning(`点赞操作失败: ${String(e)}`);
      if (!this.shown) return;
      this.#replace(momentId, undo);
      this.env.toast('操作失败', 'error');
    }
  }

  openComment(momentId: string, reply: Json | null = null): void {
    this.commentTargetId = momentId;
    this.replyTo = reply;
    this.commentInputShown = true;
    this.commentText = '';
    this.changed();
  }

  closeComment(): void {
    this.commentInputShown = false;
    this.commentTargetId = null;
    this.replyTo = null;
    this.commentText = '';
    this.changed();
  }

  setCommentText(text: string): void {
    this.commentText = text;
    this.changed();
  }

  /** The input closes (and its text goes) only once the server took the comment. */
  async sendComment(): Promise<boolean> {
    const content = this.commentText.trim();
    if (content === '') {
      this.env.toast('comment_empty', 'error');
      return false;
    }
    const momentId = this.commentTargetId;
    if (momentId === null) return false;
    const reply = this.replyTo;
    let ok = false;
    try {
      ok = await this.env.server.createComment({
        content,
        momentId,
        replyToCommentId: reply ? textOf(reply['id']) || null : null,
        replyToUserId: reply ? textOf(reply['userId']) || null : null,
      });
    } catch (e) {
      log.warning(`创建评论失败: ${String(e)}`);
      if (this.shown) this.env.toast('操作失败', 'error');
      return false;
    }
    if (ok && this.commentTargetId === momentId && this.replyTo === reply) this.closeComment();
    await this.reloadMoment(momentId);
    return ok;
  }

  async reloadMoment(momentId: string): Promise<void> {
    const fresh = await this.env.server.getMoment(momentId);
    if (fresh && this.shown) this.#replace(momentId, () => fresh);
  }

  /** The comment leaves the moment only when the server deleted it. */
  async deleteComment(momentId: string, comment: Json): Promise<void> {
    const commentId = textOf(comment['id']);
    if (commentId === '') {
      log.warning('评论ID为空，无法删除');
      return;
    }
    try {
      const ok = await this.env.server.deleteComment(commentId);
      if (ok && this.shown) this.#replace(momentId, (m) => ({ ...m, comments: commentsOf(m).filter((c) => textOf(c['id']) !== commentId) }));
    } catch (e) {
      log.warning(`删除评论失败: ${String(e)}`);
      if (this.shown) this.env.toast('操作失败', 'error');
    }
  }

  async deleteMoment(momentId: string): Promise<void> {
    if (momentId === '') {
      log.warning('动态ID为空，无法删除');
      return;
    }
    try {
      const ok = await this.env.server.deleteMoment(momentId);
      if (!this.shown) return;
      if (ok) {
        this.#replace(momentId, () => null);
        this.env.toast('delete_success', 'success');
      } else this.env.toast('delete_failed', 'error');
    } catch (e) {
      log.warning(`删除动态失败: ${String(e)}`);
      if (this.shown) this.env.toast('delete_failed', 'error');
    }
  }
}

