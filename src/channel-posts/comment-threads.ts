// Comment pages merged without repeats, the paging they imply, and the threads
// drawn from them: every reply, however deep, sits flat under its top comment.
import type { TypesChannelPostCommentModel, V1ListChannelPostCommentsResponse } from '../api/models/post-comments';
import { trimId } from './post-repository';

export interface CommentPaging {
  page: number;
  pageCount: number;
  limit: number;
  total: number;
}

export const freshCommentPaging = (): CommentPaging => ({ page: 0, pageCount: 0, limit: 50, total: 0 });

export const hasMoreComments = (p: CommentPaging): boolean => p.page > 0 && p.page < p.pageCount;

/** The current list, then each fetched comment whose non-empty id is not there yet. */
export function mergeCommentPage(
  current: readonly TypesChannelPostCommentModel[],
  fetched: readonly TypesChannelPostCommentModel[],
): TypesChannelPostCommentModel[] {
  const out = [...current];
  const seen = new Set(current.map((c) => trimId(c.id)).filter((id) => id !== ''));
  for (const c of fetched) {
    const id = trimId(c.id);
    if (id !== '' && seen.has(id)) continue;
    if (id !== '') seen.add(id);
    out.push(c);
  }
  return out;
}

function parsed(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
const positive = (text: string | null | undefined) => {
  const n = parsed(text);
  return n !== null && n >= 1 ? n : null;
};
const nonNegative = (text: string | null | undefined) => {
  const n = parsed(text);
  return n !== null && n >= 0 ? n : null;
};

export function updateCommentPaging(
  paging: CommentPaging,
  response: V1ListChannelPostCommentsResponse | null,
  loaded: number,
  requestedPage: number,
): CommentPaging {
  const pager = response?.pager ?? null;
  const page = positive(pager?.page) ?? requestedPage;
  const limit = positive(pager?.limit) ?? paging.limit;
  const total = nonNegative(pager?.count) ?? Math.max(paging.total, loaded);
  let pageCount = positive(pager?.pageCount) ?? paging.pageCount;
  if (pageCount < 1 && total > 0 && limit > 0) pageCount = Math.ceil(total / limit);
  if (requestedPage > 1 && (!response || response.list.length === 0)) pageCount = page;
  return { page, limit, total: Math.max(total, loaded), pageCount: Math.max(page, pageCount) };
}

/** The top comment of the target's chain; none when the target is not loaded. */
export function findThreadRoot(comments: readonly TypesChannelPostCommentModel[], targetId: string | null | undefined): string | null {
  const target = trimId(targetId);
  if (target === '') return null;
  const index = new Map<string, TypesChannelPostCommentModel>();
  for (const c of comments) {
    const id = trimId(c.id);
    if (id !== '') index.set(id, c);
  }
  if (!index.has(target)) return null;
  const visited = new Set([target]);
  let at = target;
  for (;;) {
    const parent = trimId(index.get(at)?.replyToCommentId);
    if (parent === '' || visited.has(parent) || !index.has(parent)) return at;
    visited.add(parent);
    at = parent;
  }
}

export interface CommentNode {
  readonly comment: TypesChannelPostCommentModel;
  readonly replies: CommentNode[];
  showsReplyTarget: boolean;
}

/**
 * Threads in list order. A reply whose parent is not loaded starts its own
 * thread, and so does one whose chain comes back to itself: a cycle would
 * otherwise hide every comment in it.
 */
export function buildCommentThreads(comments: readonly TypesChannelPostCommentModel[]): CommentNode[] {
  const nodes = new Map<string, CommentNode>();
  for (const c of comments) {
    const id = trimId(c.id);
    if (id !== '') nodes.set(id, { comment: c, replies: [], showsReplyTarget: false });
  }
  const threads: CommentNode[] = [];
  const placed = new Set<CommentNode>();
  for (const c of comments) {
    const id = trimId(c.id);
    const node = id === '' ? undefined : nodes.get(id);
    if (!node || placed.has(node)) continue;
    placed.add(node);
    const parentId = trimId(c.replyToCommentId);
    const parent = parentId === '' ? undefined : nodes.get(parentId);
    if (!parent || parent === node) {
      threads.push(node);
      continue;
    }
    const seen = new Set([id]);
    let root = node;
    let cycle = false;
    for (;;) {
      const next = trimId(root.comment.replyToCommentId);
      if (next === '' || !nodes.has(next) || seen.has(next)) {
        cycle = next === id;
        break;
      }
      seen.add(next);
      root = nodes.get(next)!;
    }
    if (cycle || root === node) {
      threads.push(node);
      continue;
    }
    node.showsReplyTarget = trimId(parent.comment.replyToCommentId) !== '';
    root.replies.push(node);
  }
  return threads;
}
