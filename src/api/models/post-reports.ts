// Post reports and comment notifications, with the comment-notify event payload.

import { TypesChannelPostModel } from './channel-posts';
import { TypesReportStatus, TypesReportType } from './moments';
import { TypesPager, TypesPagerArgs, TypesPagination, TypesSure } from './paging';
import { enumeration, peerName, record, t, type EnumOf, type RecordOf } from './schema';
import { TypesUserModel } from './users';

/**
 * Shared by the report and the notification record, so both decode a post in the same way. The
 * arrow function puts off reading the import until decoding needs it.
 */
const post = t.record(() => TypesChannelPostModel);
/**
 * Uses the enumeration of user reports, so the request and the stored report accept the same
 * names.
 */
const reportType = t.enum(() => TypesReportType);

/**
 * The post appears as a nested record and also as postId and postContent. These decode separately,
 * so the content text can be there while post is null. Missing evidenceUrls give an empty list.
 */
export const TypesChannelPostReportModel = record('TypesChannelPostReportModel', {
  channelId: t.int64,
  channelName: t.text,
  contactEmail: t.text,
  createTime: t.int64,
  description: t.text,
  evidenceUrls: t.list(t.text),
  handleTime: t.int64,
  handlerUserId: t.int64,
  handlerUsername: t.text,
  id: t.int64,
  nickname: t.text,
  post,
  postContent: t.text,
  postId: t.int64,
  reason: t.text,
  reportType,
  result: t.text,
  status: t.enum(() => TypesReportStatus),
  updateTime: t.int64,
  userId: t.int64,
});
export type TypesChannelPostReportModel = RecordOf<typeof TypesChannelPostReportModel>;

/**
 * Only the reporter's own input; status, result and the handler fields belong to the report record
 * above.
 */
export const V1ReportChannelPostRequest = record('V1ReportChannelPostRequest', {
  contactEmail: t.text,
  description: t.text,
  evidenceUrls: t.list(t.text),
  postId: t.int64,
  reason: t.text,
  reportType,
});
export type V1ReportChannelPostRequest = RecordOf<typeof V1ReportChannelPostRequest>;

export const V1ReportChannelPostResponse = record('V1ReportChannelPostResponse', { reportId: t.int64 });
export type V1ReportChannelPostResponse = RecordOf<typeof V1ReportChannelPostResponse>;

/**
 * Pages by offset, while the other list requests in this module use page numbers. The answer still
 * returns a TypesPager.
 */
export const V1ListMyChannelPostReportsRequest = record('V1ListMyChannelPostReportsRequest', {
  pager: t.record(() => TypesPagination),
});
export type V1ListMyChannelPostReportsRequest = RecordOf<typeof V1ListMyChannelPostReportsRequest>;

export const V1ListMyChannelPostReportsResponse = record('V1ListMyChannelPostReportsResponse', {
  pager: t.record(() => TypesPager),
  reports: t.list(t.record(TypesChannelPostReportModel)),
});
export type V1ListMyChannelPostReportsResponse = RecordOf<typeof V1ListMyChannelPostReportsResponse>;

/**
 * Declared before its two users below, which pass it directly and would fail at load time if it
 * came later.
 */
export const TypesChannelPostCommentNotifyType = enumeration('TypesChannelPostCommentNotifyType', [
  'CHANNEL_POST_COMMENT_NOTIFY_TYPE_UNSPECIFIED',
  'CHANNEL_POST_COMMENT_NOTIFY_TYPE_POST_COMMENT',
  'CHANNEL_POST_COMMENT_NOTIFY_TYPE_REPLY',
]);
export type TypesChannelPostCommentNotifyType = EnumOf<typeof TypesChannelPostCommentNotifyType>;

/**
 * isRead is not a boolean but a TypesSure name. 'SURE_NO' is a non-empty string and therefore
 * truthy, so compare with 'SURE_YES' instead of testing the field directly.
 */
export const TypesChannelPostCommentNotifyModel = record('TypesChannelPostCommentNotifyModel', {
  actor: t.record(() => TypesUserModel),
  actorUserId: t.int64,
  channelId: t.int64,
  commentId: t.int64,
  commentPreview: t.text,
  createTime: t.int64,
  id: t.int64,
  isRead: t.enum(() => TypesSure),
  notifyType: t.enum(TypesChannelPostCommentNotifyType),
  post,
  postId: t.int64,
  updateTime: t.int64,
  userId: t.int64,
});
export type TypesChannelPostCommentNotifyModel = RecordOf<typeof TypesChannelPostCommentNotifyModel>;

export const V1ListChannelCommentNotifiesRequest = record('V1ListChannelCommentNotifiesRequest', {
  pager: t.record(() => TypesPagerArgs),
});
export type V1ListChannelCommentNotifiesRequest = RecordOf<typeof V1ListChannelCommentNotifiesRequest>;

export const V1ListChannelCommentNotifiesResponse = record('V1ListChannelCommentNotifiesResponse', {
  list: t.list(t.record(TypesChannelPostCommentNotifyModel)),
  pager: t.record(() => TypesPager),
});
export type V1ListChannelCommentNotifiesResponse = RecordOf<typeof V1ListChannelCommentNotifiesResponse>;

/**
 * The count is text, and '0' is truthy in JavaScript. Convert it to a number before deciding
 * whether to show a badge.
 */
export const V1GetChannelCommentNotifyUnreadCountResponse = record('V1GetChannelCommentNotifyUnreadCountResponse', {
  unreadCount: t.int64,
});
export type V1GetChannelCommentNotifyUnreadCountResponse = RecordOf<
  typeof V1GetChannelCommentNotifyUnreadCountResponse
>;

/**
 * A flat payload: it has ids and short texts where the stored notification nests the actor and the
 * post. The notification's id is called notifyId here and id there. actorNickname is the one field
 * wrapped in peerName, so keep that wrapper when changing its type.
 */
export const V1ChannelCommentNotify = record('V1ChannelCommentNotify', {
  actorNickname: peerName(t.text),
  actorUserId: t.int64,
  channelId: t.int64,
  commentId: t.int64,
  notifyId: t.int64,
  notifyType: t.enum(TypesChannelPostCommentNotifyType),
  postId: t.int64,
  preview: t.text,
  title: t.text,
});
export type V1ChannelCommentNotify = RecordOf<typeof V1ChannelCommentNotify>;
