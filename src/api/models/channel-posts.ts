// Channel posts, drafts, feeds, syncs, post share links and the new-post event.

import { TypesChannelModel } from './channels';
import { TypesMediaInfo } from './media';
import { TypesStreamPager, TypesSure } from './paging';
import { TypesChannelPostReactionSummary } from './post-comments';
import { enumeration, record, t, type EnumOf, type RecordOf } from './schema';
import { TypesUserModel } from './users';

export const TypesChannelPostStatus = enumeration('TypesChannelPostStatus', [
  'CHANNEL_POST_STATUS_UNSPECIFIED',
  'CHANNEL_POST_STATUS_PUBLISHED',
  'CHANNEL_POST_STATUS_DELETED',
  'CHANNEL_POST_STATUS_DRAFT',
]);
export type TypesChannelPostStatus = EnumOf<typeof TypesChannelPostStatus>;

export const TypesChannelPostType = enumeration('TypesChannelPostType', [
  'CHANNEL_POST_TYPE_UNSPECIFIED',
  'CHANNEL_POST_TYPE_TEXT',
  'CHANNEL_POST_TYPE_IMAGE',
  'CHANNEL_POST_TYPE_VIDEO',
  'CHANNEL_POST_TYPE_LINK',
]);
export type TypesChannelPostType = EnumOf<typeof TypesChannelPostType>;

export const TypesChannelLinkCard = record('TypesChannelLinkCard', {
  image: t.text,
  title: t.text,
  url: t.text,
});
export type TypesChannelLinkCard = RecordOf<typeof TypesChannelLinkCard>;

const sure = t.enum(() => TypesSure);
const channel = t.record(() => TypesChannelModel);
const link = t.record(TypesChannelLinkCard);
const mediaList = t.list(t.record(() => TypesMediaInfo));
const streamPager = t.record(() => TypesStreamPager);

export const TypesChannelPostModel = record('TypesChannelPostModel', {
  authorAdminId: t.int,
  authorUser: t.record(() => TypesUserModel),
  authorUserId: t.int64,
  channel,
  channelId: t.int64,
  commentCount: t.int64,
  commentEnabled: sure,
  content: t.text,
  createTime: t.int64,
  deleteTime: t.int64,
  id: t.int64,
  isPinned: sure,
  link,
  linkImage: t.text,
  linkTitle: t.text,
  linkUrl: t.text,
  mediaList,
  myReactionEmoji: t.text,
  pinOrder: t.double,
  publishedTime: t.int64,
  reactionSummaries: t.list(t.record(() => TypesChannelPostReactionSummary)),
  reportedByMe: t.bool,
  sequenceId: t.int64,
  status: t.enum(TypesChannelPostStatus),
  type: t.enum(TypesChannelPostType),
  updateTime: t.int64,
});
export type TypesChannelPostModel = RecordOf<typeof TypesChannelPostModel>;

const posts = t.list(t.record(TypesChannelPostModel));

const createFields = {
  channelId: t.int64,
  content: t.text,
  link,
  mediaList,
  type: t.enum(TypesChannelPostType),
};
const updateFields = {
  content: t.text,
  link,
  mediaList,
  postId: t.int64,
};

export const V1CreateChannelPostRequest = record('V1CreateChannelPostRequest', createFields);
export type V1CreateChannelPostRequest = RecordOf<typeof V1CreateChannelPostRequest>;

export const V1UpdateChannelPostRequest = record('V1UpdateChannelPostRequest', updateFields);
export type V1UpdateChannelPostRequest = RecordOf<typeof V1UpdateChannelPostRequest>;

export const V1PublishChannelPostRequest = record('V1PublishChannelPostRequest', { postId: t.int64 });
export type V1PublishChannelPostRequest = RecordOf<typeof V1PublishChannelPostRequest>;

export const V1PinChannelPostRequest = record('V1PinChannelPostRequest', { postId: t.int64 });
export type V1PinChannelPostRequest = RecordOf<typeof V1PinChannelPostRequest>;

export const V1UnpinChannelPostRequest = record('V1UnpinChannelPostRequest', { postId: t.int64 });
export type V1UnpinChannelPostRequest = RecordOf<typeof V1UnpinChannelPostRequest>;

export const V1DeleteChannelPostRequest = record('V1DeleteChannelPostRequest', { postId: t.int64 });
export type V1DeleteChannelPostRequest = RecordOf<typeof V1DeleteChannelPostRequest>;

export const V1CreateChannelPostDraftRequest = record('V1CreateChannelPostDraftRequest', createFields);
export type V1CreateChannelPostDraftRequest = RecordOf<typeof V1CreateChannelPostDraftRequest>;

export const V1UpdateChannelPostDraftRequest = record('V1UpdateChannelPostDraftRequest', updateFields);
export type V1UpdateChannelPostDraftRequest = RecordOf<typeof V1UpdateChannelPostDraftRequest>;

export const V1DeleteChannelPostDraftRequest = record('V1DeleteChannelPostDraftRequest', { postId: t.int64 });
export type V1DeleteChannelPostDraftRequest = RecordOf<typeof V1DeleteChannelPostDraftRequest>;

export const V1ListChannelPostDraftsRequest = record('V1ListChannelPostDraftsRequest', {
  channelId: t.int64,
  pager: streamPager,
});
export type V1ListChannelPostDraftsRequest = RecordOf<typeof V1ListChannelPostDraftsRequest>;

export const V1ListChannelPostDraftsResponse = record('V1ListChannelPostDraftsResponse', {
  list: posts,
  pager: streamPager,
});
export type V1ListChannelPostDraftsResponse = RecordOf<typeof V1ListChannelPostDraftsResponse>;

export const V1GetChannelPostRequest = record('V1GetChannelPostRequest', { postId: t.int64 });
export type V1GetChannelPostRequest = RecordOf<typeof V1GetChannelPostRequest>;

export const V1GetChannelPostResponse = record('V1GetChannelPostResponse', {
  lastReadPostId: t.int64,
  post: t.record(TypesChannelPostModel),
});
export type V1GetChannelPostResponse = RecordOf<typeof V1GetChannelPostResponse>;

export const V1ListChannelPostsRequest = record('V1ListChannelPostsRequest', {
  channelId: t.int64,
  pager: streamPager,
});
export type V1ListChannelPostsRequest = RecordOf<typeof V1ListChannelPostsRequest>;

export const V1ListChannelPostsResponse = record('V1ListChannelPostsResponse', {
  lastReadPostId: t.int64,
  list: posts,
  pager: streamPager,
});
export type V1ListChannelPostsResponse = RecordOf<typeof V1ListChannelPostsResponse>;

export const V1SyncChannelPostsRequest = record('V1SyncChannelPostsRequest', {
  channelId: t.int64,
  limit: t.int64,
  sincePostId: t.int64,
});
export type V1SyncChannelPostsRequest = RecordOf<typeof V1SyncChannelPostsRequest>;

export const V1SyncChannelPostsResponse = record('V1SyncChannelPostsResponse', {
  lastReadPostId: t.int64,
  list: posts,
});
export type V1SyncChannelPostsResponse = RecordOf<typeof V1SyncChannelPostsResponse>;

export const V1ChannelFeedItem = record('V1ChannelFeedItem', {
  channel,
  post: t.record(TypesChannelPostModel),
});
export type V1ChannelFeedItem = RecordOf<typeof V1ChannelFeedItem>;

const feedItems = t.list(t.record(V1ChannelFeedItem));

export const V1ListChannelFeedRequest = record('V1ListChannelFeedRequest', { pager: streamPager });
export type V1ListChannelFeedRequest = RecordOf<typeof V1ListChannelFeedRequest>;

export const V1ListChannelFeedResponse = record('V1ListChannelFeedResponse', {
  list: feedItems,
  pager: streamPager,
});
export type V1ListChannelFeedResponse = RecordOf<typeof V1ListChannelFeedResponse>;

export const V1SyncChannelFeedRequest = record('V1SyncChannelFeedRequest', {
  limit: t.int64,
  sincePostId: t.int64,
});
export type V1SyncChannelFeedRequest = RecordOf<typeof V1SyncChannelFeedRequest>;

export const V1SyncChannelFeedResponse = record('V1SyncChannelFeedResponse', { list: feedItems });
export type V1SyncChannelFeedResponse = RecordOf<typeof V1SyncChannelFeedResponse>;

export const V1GetChannelPostShareLinkRequest = record('V1GetChannelPostShareLinkRequest', { postId: t.int64 });
export type V1GetChannelPostShareLinkRequest = RecordOf<typeof V1GetChannelPostShareLinkRequest>;

export const V1GetChannelPostShareLinkResponse = record('V1GetChannelPostShareLinkResponse', {
  channel,
  channelId: t.int64,
  description: t.text,
  inviteCode: t.text,
  postId: t.int64,
  previewImage: t.text,
  qrContent: t.text,
  shortUrl: t.text,
  title: t.text,
  url: t.text,
});
export type V1GetChannelPostShareLinkResponse = RecordOf<typeof V1GetChannelPostShareLinkResponse>;

export const V1ChannelNewPost = record('V1ChannelNewPost', {
  channelId: t.int64,
  postId: t.int64,
  preview: t.text,
  title: t.text,
});
export type V1ChannelNewPost = RecordOf<typeof V1ChannelNewPost>;
