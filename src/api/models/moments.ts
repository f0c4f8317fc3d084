// Moments, nearby people and user reports.

import { TypesMediaInfo } from './media';
import { TypesPager, TypesPagination, TypesStreamPager } from './paging';
import { TypesSex, TypesUserModel } from './users';
import { enumeration, record, t, type RecordOf, type EnumOf } from './schema';

/**
 * A value is the member name itself, and its number is its zero-based position in this list, so
 * MOMENT_VISIBILITY_FRIENDS has index 2. Inserting or reordering members shifts the index of those
 * after it. A name missing from the list decodes to null, not to the UNSPECIFIED member.
 */
export const TypesMomentVisibility = enumeration('TypesMomentVisibility', [
  'MOMENT_VISIBILITY_UNSPECIFIED',
  'MOMENT_VISIBILITY_EVERYONE',
  'MOMENT_VISIBILITY_FRIENDS',
  'MOMENT_VISIBILITY_ONLY_ME',
]);
/**
 * The type shares its name with the constant above; TypeScript keeps values and types apart, so
 * one import serves both for decoding and for annotations.
 */
export type TypesMomentVisibility = EnumOf<typeof TypesMomentVisibility>;

/**
 * Shared with channel post reports, which import this enumeration, so a change to the members
 * reaches both user reports and post reports.
 */
export const TypesReportType = enumeration('TypesReportType', [
  'REPORT_TYPE_UNSPECIFIED',
  'REPORT_TYPE_OTHER',
  'REPORT_TYPE_SPAM',
  'REPORT_TYPE_HARASSMENT',
  'REPORT_TYPE_PORNOGRAPHY',
  'REPORT_TYPE_VIOLENCE',
  'REPORT_TYPE_FRAUD',
  'REPORT_TYPE_HATE_SPEECH',
  'REPORT_TYPE_IMPERSONATION',
]);
export type TypesReportType = EnumOf<typeof TypesReportType>;

/**
 * Also the status of channel post reports. A status name that is not listed decodes to null, so
 * code that switches on it has to handle null besides these five members.
 */
export const TypesReportStatus = enumeration('TypesReportStatus', [
  'REPORT_STATUS_UNSPECIFIED',
  'REPORT_STATUS_PENDING',
  'REPORT_STATUS_PROCESSING',
  'REPORT_STATUS_RESOLVED',
  'REPORT_STATUS_REJECTED',
]);
export type TypesReportStatus = EnumOf<typeof TypesReportStatus>;

/**
 * The comment and like records are constants declared further down, so they are named through
 * arrow functions that run later; a direct reference would throw while the module loads. Missing
 * lists decode to empty ones and can be looped over at once, whereas a missing user is null even
 * when userId is set. Ids and times are int64, held as text, and need converting before
 * arithmetic.
 */
export const TypesMomentModel = record('TypesMomentModel', {
  comments: t.list(t.record(() => TypesMomentCommentModel)),
  content: t.text,
  createTime: t.int64,
  id: t.int64,
  likes: t.list(t.record(() => TypesMomentLikeModel)),
  location: t.text,
  mediaList: t.list(t.record(() => TypesMediaInfo)),
  mediaUrls: t.list(t.text),
  user: t.record(() => TypesUserModel),
  userId: t.int64,
  visibility: t.enum(() => TypesMomentVisibility),
});
export type TypesMomentModel = RecordOf<typeof TypesMomentModel>;

/**
 * The author and the user replied to each appear as an id and as a nested record. The two decode
 * independently, so one can be present while the other is null.
 */
export const TypesMomentCommentModel = record('TypesMomentCommentModel', {
  content: t.text,
  createTime: t.int64,
  id: t.int64,
  momentId: t.int64,
  replyToCommentId: t.int64,
  replyToUser: t.record(() => TypesUserModel),
  replyToUserId: t.int64,
  user: t.record(() => TypesUserModel),
  userId: t.int64,
});
export type TypesMomentCommentModel = RecordOf<typeof TypesMomentCommentModel>;

/**
 * Coordinates are doubles and travel as JSON numbers, while userId is text; a coordinate given as
 * text would decode to null.
 */
export const V1ReportLocationRequest = record('V1ReportLocationRequest', {
  latitude: t.double,
  longitude: t.double,
  userId: t.int64,
});
export type V1ReportLocationRequest = RecordOf<typeof V1ReportLocationRequest>;

export const V1ListNearbyUsersRequest = record('V1ListNearbyUsersRequest', {
  latitude: t.double,
  longitude: t.double,
  sex: t.enum(() => TypesSex),
  userId: t.int64,
});
export type V1ListNearbyUsersRequest = RecordOf<typeof V1ListNearbyUsersRequest>;

/**
 * Holds only what the reporter supplies. The handling fields, such as status, result and
 * handlerUserId, exist only on TypesUserReportModel.
 */
export const V1ReportUserRequest = record('V1ReportUserRequest', {
  contactEmail: t.text,
  description: t.text,
  evidenceUrls: t.list(t.text),
  reason: t.text,
  reportType: t.enum(() => TypesReportType),
  reportedUserId: t.int64,
});
export type V1ReportUserRequest = RecordOf<typeof V1ReportUserRequest>;

/**
 * Extends the request's fields with both parties and the handling outcome. user and userId stand
 * beside reportedUser and reportedUserId, so take care which pair you read.
 */
export const TypesUserReportModel = record('TypesUserReportModel', {
  contactEmail: t.text,
  createTime: t.int64,
  description: t.text,
  evidenceUrls: t.list(t.text),
  handleTime: t.int64,
  handlerUserId: t.int64,
  handlerUsername: t.text,
  id: t.int64,
  nickname: t.text,
  reason: t.text,
  reportType: t.enum(() => TypesReportType),
  reportedNickname: t.text,
  reportedUser: t.record(() => TypesUserModel),
  reportedUserId: t.int64,
  result: t.text,
  status: t.enum(() => TypesReportStatus),
  updateTime: t.int64,
  user: t.record(() => TypesUserModel),
  userId: t.int64,
});
export type TypesUserReportModel = RecordOf<typeof TypesUserReportModel>;

/**
 * Declared after TypesMomentModel, which is why that record refers to it lazily.
 */
export const TypesMomentLikeModel = record('TypesMomentLikeModel', {
  createTime: t.int64,
  id: t.int64,
  momentId: t.int64,
  user: t.record(() => TypesUserModel),
  userId: t.int64,
});
export type TypesMomentLikeModel = RecordOf<typeof TypesMomentLikeModel>;

/**
 * A subset of TypesMomentModel: id, createTime, userId and user are not part of the request, so a
 * moment's id is not something the caller can choose here.
 */
export const V1CreateMomentRequest = record('V1CreateMomentRequest', {
  content: t.text,
  location: t.text,
  mediaList: t.list(t.record(() => TypesMediaInfo)),
  mediaUrls: t.list(t.text),
  visibility: t.enum(() => TypesMomentVisibility),
});
export type V1CreateMomentRequest = RecordOf<typeof V1CreateMomentRequest>;

/**
 * Request and response use the same cursor pager, so the pager of one answer has the right shape
 * for the next request.
 */
export const V1ListMomentsRequest = record('V1ListMomentsRequest', {
  pager: t.record(() => TypesStreamPager),
  targetUserId: t.int64,
});
export type V1ListMomentsRequest = RecordOf<typeof V1ListMomentsRequest>;

export const V1ListMomentsResponse = record('V1ListMomentsResponse', {
  moments: t.list(t.record(() => TypesMomentModel)),
  pager: t.record(() => TypesStreamPager),
});
export type V1ListMomentsResponse = RecordOf<typeof V1ListMomentsResponse>;

export const V1GetMomentRequest = record('V1GetMomentRequest', {
  momentId: t.int64,
});
export type V1GetMomentRequest = RecordOf<typeof V1GetMomentRequest>;

export const V1DeleteMomentRequest = record('V1DeleteMomentRequest', {
  momentId: t.int64,
});
export type V1DeleteMomentRequest = RecordOf<typeof V1DeleteMomentRequest>;

/**
 * Carries an explicit isLiked flag beside the id. A flag left unset is null, which is not the same
 * as false.
 */
export const V1ToggleLikeRequest = record('V1ToggleLikeRequest', {
  isLiked: t.bool,
  momentId: t.int64,
});
export type V1ToggleLikeRequest = RecordOf<typeof V1ToggleLikeRequest>;

/**
 * Reply ids that are left unset go out as explicit nulls, not as missing keys.
 */
export const V1CreateCommentRequest = record('V1CreateCommentRequest', {
  content: t.text,
  momentId: t.int64,
  replyToCommentId: t.int64,
  replyToUserId: t.int64,
});
export type V1CreateCommentRequest = RecordOf<typeof V1CreateCommentRequest>;

export const V1DeleteCommentRequest = record('V1DeleteCommentRequest', {
  commentId: t.int64,
});
export type V1DeleteCommentRequest = RecordOf<typeof V1DeleteCommentRequest>;

/**
 * Has the same shape as V1ListNearbyUsersResponse, so one routine can read the items of both.
 * V1NearbyUserItem is declared below them and therefore needs the arrow function.
 */
export const V1ReportLocationResponse = record('V1ReportLocationResponse', {
  nearbyUserItem: t.list(t.record(() => V1NearbyUserItem)),
});
export type V1ReportLocationResponse = RecordOf<typeof V1ReportLocationResponse>;

export const V1ListNearbyUsersResponse = record('V1ListNearbyUsersResponse', {
  nearbyUserItem: t.list(t.record(() => V1NearbyUserItem)),
});
export type V1ListNearbyUsersResponse = RecordOf<typeof V1ListNearbyUsersResponse>;

export const V1NearbyUserItem = record('V1NearbyUserItem', {
  distance: t.double,
  user: t.record(() => TypesUserModel),
});
export type V1NearbyUserItem = RecordOf<typeof V1NearbyUserItem>;

export const V1ClearLocationRequest = record('V1ClearLocationRequest', {
  userId: t.int64,
});
export type V1ClearLocationRequest = RecordOf<typeof V1ClearLocationRequest>;

/** Unlike the ids of every other record, these two are JSON numbers. */
export const V1CreateNearbyGreetingRequest = record('V1CreateNearbyGreetingRequest', {
  fromUserId: t.int,
  toUserId: t.int,
});
export type V1CreateNearbyGreetingRequest = RecordOf<typeof V1CreateNearbyGreetingRequest>;

/**
 * Both ids are t.int here as well. A user record holds its id as text, so convert it first: '1002'
 * becomes 1002. An id above 2^53 - 1 needs a bigint to stay exact.
 */
export const V1DeleteNearbyGreetingRequest = record('V1DeleteNearbyGreetingRequest', {
  fromUserId: t.int,
  toUserId: t.int,
});
export type V1DeleteNearbyGreetingRequest = RecordOf<typeof V1DeleteNearbyGreetingRequest>;

export const V1ReportUserResponse = record('V1ReportUserResponse', {
  reportId: t.int64,
});
export type V1ReportUserResponse = RecordOf<typeof V1ReportUserResponse>;

/**
 * Asks by offset, but the answer comes back with a page-numbered TypesPager. With a limit of 20,
 * offset 40 starts at the third page, so the two pagers are not interchangeable.
 */
export const V1ListMyReportsRequest = record('V1ListMyReportsRequest', {
  pager: t.record(() => TypesPagination),
});
export type V1ListMyReportsRequest = RecordOf<typeof V1ListMyReportsRequest>;

export const V1ListMyReportsResponse = record('V1ListMyReportsResponse', {
  pager: t.record(() => TypesPager),
  reports: t.list(t.record(() => TypesUserReportModel)),
});
export type V1ListMyReportsResponse = RecordOf<typeof V1ListMyReportsResponse>;
