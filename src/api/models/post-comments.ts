// Comments and emoji reactions on channel posts.

import { TypesPager, TypesPagerArgs } from './paging';
import { record, t, type RecordOf } from './schema';
import { TypesUserModel } from './users';

/**
 * One field descriptor reused by several records and under two keys, user and replyToUser; the key
 * in each record supplies the field name. The arrow function delays reading the imported constant
 * until it is needed.
 */
const user = t.record(() => TypesUserModel);

/**
 * Besides the author, a comment names the comment and the user it replies to. A nested user that
 * is missing is null, so fall back on userId or replyToUserId.
 */
export const TypesChannelPostCommentModel = record('TypesChannelPostCommentModel', {
  channelId: t.int64,
  content: t.text,
  createTime: t.int64,
  id: t.int64,
  postId: t.int64,
  replyToCommentId: t.int64,
  replyToUser: user,
  replyToUserId: t.int64,
  updateTime: t.int64,
  user,
  userId: t.int64,
});
export type TypesChannelPostCommentModel = RecordOf<typeof TypesChannelPostCommentModel>;

/**
 * Has no channelId or author field, although the comment record has both; the post id is the only
 * link to the channel.
 */
export const V1CreateChannelPostCommentRequest = record('V1CreateChannelPostCommentRequest', {
  content: t.text,
  postId: t.int64,
  replyToCommentId: t.int64,
  replyToUserId: t.int64,
});
export type V1CreateChannelPostCommentRequest = RecordOf<typeof V1CreateChannelPostCommentRequest>;

export const V1DeleteChannelPostCommentRequest = record('V1DeleteChannelPostCommentRequest', {
  commentId: t.int64,
});
export type V1DeleteChannelPostCommentRequest = RecordOf<typeof V1DeleteChannelPostCommentRequest>;

/**
 * Asks with limit and page only; the answer's TypesPager adds count and pageCount.
 */
export const V1ListChannelPostCommentsRequest = record('V1ListChannelPostCommentsRequest', {
  pager: t.record(() => TypesPagerArgs),
  postId: t.int64,
});
export type V1ListChannelPostCommentsRequest = RecordOf<typeof V1ListChannelPostCommentsRequest>;

/**
 * TypesChannelPostCommentModel is passed directly, without an arrow function, because it is
 * declared above. Moving it below this line would throw when the module loads.
 */
export const V1ListChannelPostCommentsResponse = record('V1ListChannelPostCommentsResponse', {
  list: t.list(t.record(TypesChannelPostCommentModel)),
  pager: t.record(() => TypesPager),
});
export type V1ListChannelPostCommentsResponse = RecordOf<typeof V1ListChannelPostCommentsResponse>;

/**
 * One user's reaction with one emoji, whereas TypesChannelPostReactionSummary holds a count per
 * emoji.
 */
export const TypesChannelPostReactionModel = record('TypesChannelPostReactionModel', {
  createTime: t.int64,
  emojiCode: t.text,
  id: t.int64,
  postId: t.int64,
  user,
  userId: t.int64,
});
export type TypesChannelPostReactionModel = RecordOf<typeof TypesChannelPostReactionModel>;

/**
 * count is an int64 and so held as text: convert it before adding, as '9' + 1 gives '91'.
 */
export const TypesChannelPostReactionSummary = record('TypesChannelPostReactionSummary', {
  count: t.int64,
  emojiCode: t.text,
  reactedByMe: t.bool,
});
export type TypesChannelPostReactionSummary = RecordOf<typeof TypesChannelPostReactionSummary>;

/**
 * Carries no on or off flag, unlike the like request for moments, so the request alone does not
 * say which state results.
 */
export const V1ToggleChannelPostReactionRequest = record('V1ToggleChannelPostReactionRequest', {
  emojiCode: t.text,
  postId: t.int64,
});
export type V1ToggleChannelPostReactionRequest = RecordOf<typeof V1ToggleChannelPostReactionRequest>;

export const V1ListChannelPostReactionsRequest = record('V1ListChannelPostReactionsRequest', {
  postId: t.int64,
});
export type V1ListChannelPostReactionsRequest = RecordOf<typeof V1ListChannelPostReactionsRequest>;

/**
 * Lists totals per emoji, not users. myReactionEmoji is a single text, while reactedByMe marks the
 * rows.
 */
export const V1ListChannelPostReactionsResponse = record('V1ListChannelPostReactionsResponse', {
  list: t.list(t.record(TypesChannelPostReactionSummary)),
  myReactionEmoji: t.text,
});
export type V1ListChannelPostReactionsResponse = RecordOf<typeof V1ListChannelPostReactionsResponse>;

/**
 * Names one emoji of one post, and the answer pages through individual reactions with their users.
 */
export const V1ListChannelPostReactionUsersRequest = record('V1ListChannelPostReactionUsersRequest', {
  emojiCode: t.text,
  pager: t.record(() => TypesPagerArgs),
  postId: t.int64,
});
export type V1ListChannelPostReactionUsersRequest = RecordOf<typeof V1ListChannelPostReactionUsersRequest>;

export const V1ListChannelPostReactionUsersResponse = record('V1ListChannelPostReactionUsersResponse', {
  list: t.list(t.record(TypesChannelPostReactionModel)),
  pager: t.record(() => TypesPager),
});
export type V1ListChannelPostReactionUsersResponse = RecordOf<typeof V1ListChannelPostReactionUsersResponse>;
