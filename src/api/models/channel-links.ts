// Channel invite links, share links, QR codes and analytics.

import { TypesChannelModel } from './channels';
import { TypesChannelPostModel } from './channel-posts';
import { TypesChannelPostReactionSummary } from './post-comments';
import { enumeration, record, t, type EnumOf, type RecordOf } from './schema';
import { TypesUserModel } from './users';

/**
 * Through the shorthand property this const also supplies the JSON key channel in the records
 * below, so renaming it would rename the key. The import is read when the function is called, not
 * while this module loads.
 */
const channel = t.record(() => TypesChannelModel);
/**
 * Used for the reactions of a single post and for those of the whole period, which therefore share
 * one element type.
 */
const summaries = t.list(t.record(() => TypesChannelPostReactionSummary));

/**
 * Limits and counters are int64 strings here. Comparing usedCount with maxUseCount as text goes
 * wrong as soon as the lengths differ: "9" < "10" is false, so convert both first.
 */
export const TypesChannelInviteLinkModel = record('TypesChannelInviteLinkModel', {
  channelId: t.int64,
  code: t.text,
  createTime: t.int64,
  createdBy: t.int64,
  createdByUser: t.record(() => TypesUserModel),
  expireTime: t.int64,
  id: t.int64,
  isEnabled: t.bool,
  maxUseCount: t.int64,
  qrContent: t.text,
  shortUrl: t.text,
  updateTime: t.int64,
  url: t.text,
  usedCount: t.int64,
});
export type TypesChannelInviteLinkModel = RecordOf<typeof TypesChannelInviteLinkModel>;

/**
 * Two units differ from the stored link. maxUseCount is a JSON integer here, such as 5, but comes
 * back in the model as the string "5", so a strict comparison of the two fails. Expiry is sent as
 * expireSeconds, while the model has an expireTime.
 */
export const V1CreateChannelInviteLinkRequest = record('V1CreateChannelInviteLinkRequest', {
  expireSeconds: t.int64,
  handle: t.text,
  maxUseCount: t.int,
});
export type V1CreateChannelInviteLinkRequest = RecordOf<typeof V1CreateChannelInviteLinkRequest>;

/**
 * Takes the id of the link, not its code. The create and list requests use the channel's handle,
 * so three different identifiers are in play within this group.
 */
export const V1DisableChannelInviteLinkRequest = record('V1DisableChannelInviteLinkRequest', { linkId: t.int64 });
export type V1DisableChannelInviteLinkRequest = RecordOf<typeof V1DisableChannelInviteLinkRequest>;

export const V1ListChannelInviteLinksRequest = record('V1ListChannelInviteLinksRequest', { handle: t.text });
export type V1ListChannelInviteLinksRequest = RecordOf<typeof V1ListChannelInviteLinksRequest>;

export const V1ListChannelInviteLinksResponse = record('V1ListChannelInviteLinksResponse', {
  links: t.list(t.record(TypesChannelInviteLinkModel)),
});
export type V1ListChannelInviteLinksResponse = RecordOf<typeof V1ListChannelInviteLinksResponse>;

export const V1ResolveChannelInviteLinkRequest = record('V1ResolveChannelInviteLinkRequest', { code: t.text });
export type V1ResolveChannelInviteLinkRequest = RecordOf<typeof V1ResolveChannelInviteLinkRequest>;

/**
 * channel can be null when it is absent, whereas channelId is a field of its own and can be read
 * without it.
 */
export const V1ResolveChannelInviteLinkResponse = record('V1ResolveChannelInviteLinkResponse', {
  channel,
  channelId: t.int64,
});
export type V1ResolveChannelInviteLinkResponse = RecordOf<typeof V1ResolveChannelInviteLinkResponse>;

/**
 * The names distinguish what is still needed for access, be it a login, a follow or an invite,
 * from a plain refusal. A name missing from this list decodes to null, so null must not be treated
 * as OK.
 */
export const V1ChannelShareAccess = enumeration('V1ChannelShareAccess', [
  'CHANNEL_SHARE_ACCESS_UNSPECIFIED',
  'CHANNEL_SHARE_ACCESS_OK',
  'CHANNEL_SHARE_ACCESS_NEED_LOGIN',
  'CHANNEL_SHARE_ACCESS_NEED_FOLLOW',
  'CHANNEL_SHARE_ACCESS_NEED_INVITE',
  'CHANNEL_SHARE_ACCESS_DENIED',
]);
export type V1ChannelShareAccess = EnumOf<typeof V1ChannelShareAccess>;

export const V1GetChannelShareLinkRequest = record('V1GetChannelShareLinkRequest', { channelId: t.int64 });
export type V1GetChannelShareLinkRequest = RecordOf<typeof V1GetChannelShareLinkRequest>;

/**
 * Overlaps with V1GetChannelQRCodeResponse in qrContent, shortUrl, url and channelId, but the
 * fields are declared separately, so a change to one record does not reach the other.
 */
export const V1GetChannelShareLinkResponse = record('V1GetChannelShareLinkResponse', {
  channel,
  channelId: t.int64,
  description: t.text,
  inviteCode: t.text,
  previewImage: t.text,
  qrContent: t.text,
  shortUrl: t.text,
  title: t.text,
  url: t.text,
});
export type V1GetChannelShareLinkResponse = RecordOf<typeof V1GetChannelShareLinkResponse>;

/**
 * type is free text and not an enumeration, so a misspelt value passes the record unnoticed. id
 * and channelId are separate int64 fields.
 */
export const V1ResolveChannelShareLinkRequest = record('V1ResolveChannelShareLinkRequest', {
  channelId: t.int64,
  code: t.text,
  id: t.int64,
  type: t.text,
});
export type V1ResolveChannelShareLinkRequest = RecordOf<typeof V1ResolveChannelShareLinkRequest>;

/**
 * access, canViewContent and isPreviewOnly arrive side by side and the record does not keep them
 * consistent with each other. post may be null even where postId is set, so check it before
 * showing content.
 */
export const V1ResolveChannelShareLinkResponse = record('V1ResolveChannelShareLinkResponse', {
  access: t.enum(V1ChannelShareAccess),
  accessTip: t.text,
  canViewContent: t.bool,
  channel,
  channelId: t.int64,
  inviteCode: t.text,
  isPreviewOnly: t.bool,
  post: t.record(() => TypesChannelPostModel),
  postId: t.int64,
});
export type V1ResolveChannelShareLinkResponse = RecordOf<typeof V1ResolveChannelShareLinkResponse>;

export const V1GetChannelQRCodeRequest = record('V1GetChannelQRCodeRequest', { channelId: t.int64 });
export type V1GetChannelQRCodeRequest = RecordOf<typeof V1GetChannelQRCodeRequest>;

export const V1GetChannelQRCodeResponse = record('V1GetChannelQRCodeResponse', {
  channelId: t.int64,
  qrContent: t.text,
  shortUrl: t.text,
  url: t.text,
});
export type V1GetChannelQRCodeResponse = RecordOf<typeof V1GetChannelQRCodeResponse>;

/**
 * Only day and week can be requested by name. The bounds actually covered come back in the
 * response as periodStartTime and periodEndTime.
 */
export const V1ChannelAnalyticsPeriod = enumeration('V1ChannelAnalyticsPeriod', [
  'CHANNEL_ANALYTICS_PERIOD_UNSPECIFIED',
  'CHANNEL_ANALYTICS_PERIOD_DAY',
  'CHANNEL_ANALYTICS_PERIOD_WEEK',
]);
export type V1ChannelAnalyticsPeriod = EnumOf<typeof V1ChannelAnalyticsPeriod>;

export const V1GetChannelAnalyticsRequest = record('V1GetChannelAnalyticsRequest', {
  channelId: t.int64,
  period: t.enum(V1ChannelAnalyticsPeriod),
});
export type V1GetChannelAnalyticsRequest = RecordOf<typeof V1GetChannelAnalyticsRequest>;

/**
 * Has to stand above the response that lists it, because that list refers to it directly and not
 * through a function.
 */
export const V1ChannelAnalyticsReactionByPost = record('V1ChannelAnalyticsReactionByPost', {
  postId: t.int64,
  publishedTime: t.int64,
  reactionSummaries: summaries,
});
export type V1ChannelAnalyticsReactionByPost = RecordOf<typeof V1ChannelAnalyticsReactionByPost>;

/**
 * Reactions appear at two levels: reactionDistribution for the answer as a whole, and
 * reactionSummaries inside each reactionByPost entry. Both are lists of the same record, so one
 * display routine can serve both.
 */
export const V1GetChannelAnalyticsResponse = record('V1GetChannelAnalyticsResponse', {
  channelId: t.int64,
  followerCount: t.int64,
  newFollowCount: t.int64,
  periodEndTime: t.int64,
  periodStartTime: t.int64,
  reactionByPost: t.list(t.record(V1ChannelAnalyticsReactionByPost)),
  reactionDistribution: summaries,
});
export type V1GetChannelAnalyticsResponse = RecordOf<typeof V1GetChannelAnalyticsResponse>;
