// Following channels: follow and unfollow, followers, follow applications,
// read marks and unread summaries, and the two follow event payloads.

import { TypesChannelAdminRole } from './channel-admin';
import { TypesChannelModel } from './channels';
import { TypesPager, TypesPagerArgs, TypesSure } from './paging';
import { enumeration, record, t, type EnumOf, type RecordOf } from './schema';
import { TypesUserModel } from './users';

/**
 * Requests put this under the key pager, and responses put the next definition under the same key.
 * The JSON key is identical while the record differs, so the two must not be swapped: requests
 * write pager: pagerArgs, responses use the bare shorthand.
 */
const pagerArgs = t.record(() => TypesPagerArgs);
const pager = t.record(() => TypesPager);
/**
 * The function delays reading the import until the field type is needed, which keeps module load
 * order from mattering. Besides the user key it also serves applyUser and handleByUser further
 * down.
 */
const user = t.record(() => TypesUserModel);

export const V1FollowChannelRequest = record('V1FollowChannelRequest', {
  channelId: t.int64,
  inviteCode: t.text,
  message: t.text,
});
export type V1FollowChannelRequest = RecordOf<typeof V1FollowChannelRequest>;

/**
 * Following can end in a pending application instead of a completed follow, so a caller has to
 * read both flags and not treat a successful answer as followed.
 */
export const V1FollowChannelResponse = record('V1FollowChannelResponse', {
  followed: t.bool,
  pendingApproval: t.bool,
});
export type V1FollowChannelResponse = RecordOf<typeof V1FollowChannelResponse>;

export const V1UnfollowChannelRequest = record('V1UnfollowChannelRequest', { channelId: t.int64 });
export type V1UnfollowChannelRequest = RecordOf<typeof V1UnfollowChannelRequest>;

/**
 * notifyEnabled is an enum despite its name, so it takes one of the TypesSure names and not true
 * or false.
 */
export const V1UpdateChannelFollowNotifyRequest = record('V1UpdateChannelFollowNotifyRequest', {
  channelId: t.int64,
  notifyEnabled: t.enum(() => TypesSure),
});
export type V1UpdateChannelFollowNotifyRequest = RecordOf<typeof V1UpdateChannelFollowNotifyRequest>;

export const V1ListFollowingChannelsRequest = record('V1ListFollowingChannelsRequest', { pager: pagerArgs });
export type V1ListFollowingChannelsRequest = RecordOf<typeof V1ListFollowingChannelsRequest>;

export const V1ListFollowingChannelsResponse = record('V1ListFollowingChannelsResponse', {
  list: t.list(t.record(() => TypesChannelModel)),
  pager,
});
export type V1ListFollowingChannelsResponse = RecordOf<typeof V1ListFollowingChannelsResponse>;

export const V1MarkChannelReadRequest = record('V1MarkChannelReadRequest', {
  channelId: t.int64,
  lastReadPostId: t.int64,
});
export type V1MarkChannelReadRequest = RecordOf<typeof V1MarkChannelReadRequest>;

/**
 * unreadCount is an int64 string. "0" is truthy in JavaScript, so a test such as if (unreadCount)
 * would show a badge for a channel with nothing unread; convert it first.
 */
export const V1ChannelUnreadSummary = record('V1ChannelUnreadSummary', {
  channelId: t.int64,
  lastReadPostId: t.int64,
  unreadCount: t.int64,
});
export type V1ChannelUnreadSummary = RecordOf<typeof V1ChannelUnreadSummary>;

/**
 * The total is supplied next to the list. Adding up the counts by hand needs numeric conversion,
 * because "3" + "4" gives "34".
 */
export const V1ListChannelUnreadSummaryResponse = record('V1ListChannelUnreadSummaryResponse', {
  list: t.list(t.record(V1ChannelUnreadSummary)),
  totalUnread: t.int64,
});
export type V1ListChannelUnreadSummaryResponse = RecordOf<typeof V1ListChannelUnreadSummaryResponse>;

/**
 * isAdmin and adminRole are separate fields, and adminRole is null when it is absent or has an
 * unknown name. user may be null as well, while userId still identifies the follower.
 */
export const TypesChannelFollowerModel = record('TypesChannelFollowerModel', {
  adminRole: t.enum(() => TypesChannelAdminRole),
  followedTime: t.int64,
  isAdmin: t.bool,
  user,
  userId: t.int64,
});
export type TypesChannelFollowerModel = RecordOf<typeof TypesChannelFollowerModel>;

export const V1ListChannelFollowersRequest = record('V1ListChannelFollowersRequest', {
  channelId: t.int64,
  keyword: t.text,
  pager: pagerArgs,
});
export type V1ListChannelFollowersRequest = RecordOf<typeof V1ListChannelFollowersRequest>;

export const V1ListChannelFollowersResponse = record('V1ListChannelFollowersResponse', {
  list: t.list(t.record(TypesChannelFollowerModel)),
  pager,
});
export type V1ListChannelFollowersResponse = RecordOf<typeof V1ListChannelFollowersResponse>;

/**
 * Status names serve the stored application, the list request, the review request and the review
 * event alike, so a change here reaches all four.
 */
export const TypesChannelFollowApplicationStatus = enumeration('TypesChannelFollowApplicationStatus', [
  'CHANNEL_FOLLOW_APPLICATION_STATUS_UNSPECIFIED',
  'CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING',
  'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED',
  'CHANNEL_FOLLOW_APPLICATION_STATUS_REJECTED',
  'CHANNEL_FOLLOW_APPLICATION_STATUS_EXPIRED',
]);
export type TypesChannelFollowApplicationStatus = EnumOf<typeof TypesChannelFollowApplicationStatus>;

/**
 * The enumeration is passed directly, not through a function, so this line has to stay below it.
 * Moving it up would throw a ReferenceError when the module loads.
 */
const applicationStatus = t.enum(TypesChannelFollowApplicationStatus);

/**
 * The naming is uneven and must be kept as it is on the wire: handledBy is the id of the reviewer,
 * and handleByUser is that person's record. message and reason are two separate texts, the first
 * also present in the follow request, the second also in the review request.
 */
export const TypesChannelFollowApplicationModel = record('TypesChannelFollowApplicationModel', {
  applyUser: user,
  applyUserId: t.int64,
  channelId: t.int64,
  createTime: t.int64,
  handleByUser: user,
  handleTime: t.int64,
  handledBy: t.int64,
  id: t.int64,
  inviteCode: t.text,
  message: t.text,
  reason: t.text,
  status: applicationStatus,
  updateTime: t.int64,
});
export type TypesChannelFollowApplicationModel = RecordOf<typeof TypesChannelFollowApplicationModel>;

/**
 * Uses the full status list, so UNSPECIFIED can be sent too and is not the same as leaving status
 * null.
 */
export const V1ListChannelFollowApplicationsRequest = record('V1ListChannelFollowApplicationsRequest', {
  channelId: t.int64,
  pager: pagerArgs,
  status: applicationStatus,
});
export type V1ListChannelFollowApplicationsRequest = RecordOf<typeof V1ListChannelFollowApplicationsRequest>;

export const V1ListChannelFollowApplicationsResponse = record('V1ListChannelFollowApplicationsResponse', {
  list: t.list(t.record(TypesChannelFollowApplicationModel)),
  pager,
});
export type V1ListChannelFollowApplicationsResponse = RecordOf<typeof V1ListChannelFollowApplicationsResponse>;

/**
 * The decision is expressed as a status. The type allows all of its names, PENDING and EXPIRED
 * included, so choosing a meaningful one is up to the caller. Only the application id is sent; the
 * channel is not part of the request.
 */
export const V1ReviewChannelFollowApplicationRequest = record('V1ReviewChannelFollowApplicationRequest', {
  applicationId: t.int64,
  reason: t.text,
  status: applicationStatus,
});
export type V1ReviewChannelFollowApplicationRequest = RecordOf<typeof V1ReviewChannelFollowApplicationRequest>;

export const V1MarkChannelFollowApplicationsAsReadRequest = record('V1MarkChannelFollowApplicationsAsReadRequest', {
  channelId: t.int64,
});
export type V1MarkChannelFollowApplicationsAsReadRequest = RecordOf<
  typeof V1MarkChannelFollowApplicationsAsReadRequest
>;

export const V1CountUnreadChannelFollowApplicationsRequest = record('V1CountUnreadChannelFollowApplicationsRequest', {
  channelId: t.int64,
});
export type V1CountUnreadChannelFollowApplicationsRequest = RecordOf<
  typeof V1CountUnreadChannelFollowApplicationsRequest
>;

/**
 * The definition is split over lines just for length. count is an int64 string like the other
 * counters, so compare it as a number.
 */
export const V1CountUnreadChannelFollowApplicationsResponse = record(
  'V1CountUnreadChannelFollowApplicationsResponse',
  { count: t.int64 },
);
export type V1CountUnreadChannelFollowApplicationsResponse = RecordOf<
  typeof V1CountUnreadChannelFollowApplicationsResponse
>;

/**
 * One payload covers both directions, with enter telling them apart. Read the flag before changing
 * a local follow list.
 */
export const V1ChannelFollowUpdate = record('V1ChannelFollowUpdate', {
  channelId: t.int64,
  enter: t.bool,
});
export type V1ChannelFollowUpdate = RecordOf<typeof V1ChannelFollowUpdate>;

/**
 * Carries the same applicationId, reason and status as V1ReviewChannelFollowApplicationRequest and
 * adds channelId, so the receiver can find the channel without first looking up the application.
 */
export const V1ChannelFollowApplicationReview = record('V1ChannelFollowApplicationReview', {
  applicationId: t.int64,
  channelId: t.int64,
  reason: t.text,
  status: applicationStatus,
});
export type V1ChannelFollowApplicationReview = RecordOf<typeof V1ChannelFollowApplicationReview>;
