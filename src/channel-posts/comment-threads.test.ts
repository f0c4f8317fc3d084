/*
 * Tests the pure functions that merge comment pages, derive paging and build threads. Small
 * helpers make comments from an id and a reply target and reduce the resulting threads to nested
 * id arrays, so order, nesting and reply marks are compared in one step.
 */
import { describe, expect, it } from 'vitest';
import { TypesChannelPostCommentModel, V1ListChannelPostCommentsResponse } from '../api/models/post-comments';
import { TypesPager } from '../api/models/paging';
import { buildCommentThreads, findThreadRoot, freshCommentPaging, hasMoreComments, mergeCommentPage, updateCommentPaging } from './comment-threads';

const c = (id: string | null, replyTo: string | null = null) => TypesChannelPostCommentModel.create({ id, replyToCommentId: replyTo, content: id });
const ids = (list: readonly TypesChannelPostCommentModel[]) => list.map((x) => x.id);
/**
 * A trailing ^ marks a reply whose showsReplyTarget is true.
 */
const shape = (list: readonly TypesChannelPostCommentModel[]) =>
  buildCommentThreads(list).map((t) => [t.comment.id, t.replies.map((r) => `${r.comment.id}${r.showsReplyTarget ? '^' : ''}`)]);
/**
 * Paging looks only at the length of the list, so the generated ids do not matter.
 */
const answer = (pager: Partial<TypesPager>, n: number) =>
  V1ListChannelPostCommentsResponse.create({ pager: TypesPager.create(pager), list: Array.from({ length: n }, (_, i) => c(String(i))) });

describe('comment pages', () => {
  it('merges without repeating ids, inside the first page too, and keeps id-less comments', () => {
    // The id with spaces trims to 1 and is dropped as a repeat, while null and empty ids have
    // nothing to compare and are kept.
    const first = mergeCommentPage([], [c('1'), c(' 1 '), c(null), c('2')]);
    expect(ids(first)).toEqual(['1', null, '2']);
    expect(ids(mergeCommentPage(first, [c('2'), c(''), c('3')]))).toEqual(['1', null, '2', '', '3']);
  });

  it('derives the page count from count and limit, and ends it at an empty page', () => {
    // 120 comments at 50 a page give 2.4, rounded up to 3 pages.
    const p1 = updateCommentPaging(freshCommentPaging(), answer({ count: '120', limit: '50', page: '1' }, 50), 50, 1);
    expect(p1).toEqual({ page: 1, pageCount: 3, limit: 50, total: 120 });
    // The pager names no page, so the requested 2 counts; the empty list then lowers the page
    // count from 3 to 2, which stops further loading.
    const p2 = updateCommentPaging(p1, answer({ count: '120', limit: '50' }, 0), 50, 2);
    expect(p2).toEqual({ page: 2, pageCount: 2, limit: 50, total: 120 });
    expect(hasMoreComments(p2)).toBe(false);
    // Without a response the 7 loaded comments become the total, and the limit of 50 is carried
    // over.
    expect(updateCommentPaging(freshCommentPaging(), null, 7, 1)).toEqual({ page: 1, pageCount: 1, limit: 50, total: 7 });
    // None of the three texts passes its range check, so the total comes from the 3 loaded
    // comments and the limit from the earlier paging.
    expect(updateCommentPaging(freshCommentPaging(), answer({ count: 'x', limit: '-3', pageCount: '0' }, 3), 3, 1)).toEqual({
      page: 1,
      pageCount: 1,
      limit: 50,
      total: 3,
    });
  });
});

describe('comment threads', () => {
  it('hangs every reply flat under its top comment; only a reply to a reply names its target', () => {
    // Comment 2 answers the top comment and stays unmarked; 3 answers 2, itself a reply, so it is
    // marked.
    expect(shape([c('1'), c('2', '1'), c('3', '2'), c('4', '3'), c('5')])).toEqual([
      ['1', ['2', '3^', '4^']],
      ['5', []],
    ]);
  });

  it('draws a reply to an unloaded comment, a self reply and every member of a cycle as threads', () => {
    // From a the walk goes to b and back to a, its own start, so a is drawn as a thread, and b
    // likewise. The comment without an id gets no node and does not appear.
    expect(shape([c('a', 'b'), c('b', 'a'), c('x', 'gone'), c('s', 's'), c(null, 'a')])).toEqual([
      ['a', []],
      ['b', []],
      ['x', []],
      ['s', []],
    ]);
    // a reply into a cycle hangs under the member its walk ends at, which is drawn
    expect(shape([c('a', 'b'), c('b', 'a'), c('c', 'a')])).toEqual([
      ['a', []],
      ['b', ['c^']],
    ]);
  });

  it('finds the root of a target without looping', () => {
    const list = [c('1'), c('2', '1'), c('3', '2'), c('a', 'b'), c('b', 'a')];
    // 3 leads through 2 to 1. From a the walk reaches b, whose parent a was already visited, so it
    // ends at b. An unloaded or empty target gives null.
    expect([findThreadRoot(list, ' 3 '), findThreadRoot(list, '1'), findThreadRoot(list, 'a'), findThreadRoot(list, 'zz'), findThreadRoot(list, '')]).toEqual([
      '1',
      '1',
      'b',
      null,
      null,
    ]);
  });
});
