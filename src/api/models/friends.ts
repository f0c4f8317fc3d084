// Friends, friend applications, friend groups (labels) and their requests.

import { TypesPager, TypesPagerArgs } from './paging';
import { TypesFriendModel, TypesUserModel } from './users';
import { enumeration, peerName, record, t, type EnumOf, type RecordOf } from './schema';

export const TypesFriendApplicationStatus = enumeration('TypesFriendApplicationStatus', [
  'FRIEND_APPLICATION_STATUS_UNSPECIFIED',
  'FRIEND_APPLICATION_STATUS_PENDING',
  'FRIEND_APPLICATION_STATUS_ACCEPTED',
  'FRIEND_APPLICATION_STATUS_REJECTED',
  'FRIEND_APPLICATION_STATUS_EXPIRED',
]);
export type TypesFriendApplicationStatus = EnumOf<typeof TypesFriendApplicationStatus>;

export const V1SaveGroupRequest = record('V1SaveGroupRequest', {
  color: t.text,
  id: t.int64,
  name: t.text,
  sort: t.double,
});
export type V1SaveGroupRequest = RecordOf<typeof V1SaveGroupRequest>;

export const V1DeleteGroupRequest = record('V1DeleteGroupRequest', {
  groupId: t.int64,
});
export type V1DeleteGroupRequest = RecordOf<typeof V1DeleteGroupRequest>;

export const V1GetUserGroupRequest = record('V1GetUserGroupRequest', {
  groupId: t.int64,
});
export type V1GetUserGroupRequest = RecordOf<typeof V1GetUserGroupRequest>;

export const V1GetUserGroupResponse = record('V1GetUserGroupResponse', {
  group: t.record(() => TypesFriendGroupModel),
});
export type V1GetUserGroupResponse = RecordOf<typeof V1GetUserGroupResponse>;

export const V1ListUserGroupsResponse = record('V1ListUserGroupsResponse', {
  groups: t.list(t.record(() => TypesFriendGroupModel)),
});
export type V1ListUserGroupsResponse = RecordOf<typeof V1ListUserGroupsResponse>;

export const V1UpdateFriendToGroupRequest = record('V1UpdateFriendToGroupRequest', {
  friendIds: t.list(t.text),
  groupId: t.int64,
});
export type V1UpdateFriendToGroupRequest = RecordOf<typeof V1UpdateFriendToGroupRequest>;

export const V1AddFriendToGroupRequest = record('V1AddFriendToGroupRequest', {
  friendIds: t.list(t.text),
  groupId: t.int64,
});
export type V1AddFriendToGroupRequest = RecordOf<typeof V1AddFriendToGroupRequest>;

export const V1RemoveFriendFromGroupRequest = record('V1RemoveFriendFromGroupRequest', {
  friendIds: t.list(t.text),
  groupId: t.int64,
});
export type V1RemoveFriendFromGroupRequest = RecordOf<typeof V1RemoveFriendFromGroupRequest>;

export const V1MoveFriendToGroupRequest = record('V1MoveFriendToGroupRequest', {
  friendId: t.int64,
  groupId: t.int64,
});
export type V1MoveFriendToGroupRequest = RecordOf<typeof V1MoveFriendToGroupRequest>;

export const TypesFriendGroupModel = record('TypesFriendGroupModel', {
  color: t.text,
  createTime: t.int64,
  friendIds: t.list(t.text),
  id: t.int64,
  isDeleted: t.bool,
  memberNumber: t.int64,
  members: t.list(t.record(() => TypesFriendGroupMember)),
  name: t.text,
  sequenceId: t.int64,
  sort: t.double,
  updateTime: t.int64,
  userId: t.int64,
});
export type TypesFriendGroupModel = RecordOf<typeof TypesFriendGroupModel>;

export const TypesFriendGroupMember = record('TypesFriendGroupMember', {
  avatar: t.text,
  nickname: peerName(t.text),
  userId: t.int64,
});
export type TypesFriendGroupMember = RecordOf<typeof TypesFriendGroupMember>;

export const TypesFriendDeleteRecordModel = record('TypesFriendDeleteRecordModel', {
  createTime: t.int64,
  deleteTime: t.int64,
  friendId: t.int64,
  id: t.int64,
  sequenceId: t.int64,
  updateTime: t.int64,
  userId: t.int64,
});
export type TypesFriendDeleteRecordModel = RecordOf<typeof TypesFriendDeleteRecordModel>;

export const TypesFriendApplicationModel = record('TypesFriendApplicationModel', {
  applyUser: t.record(() => TypesUserModel),
  applyUserId: t.int64,
  createTime: t.int64,
  id: t.int64,
  message: t.text,
  pairId: t.text,
  remark: t.text,
  status: t.enum(() => TypesFriendApplicationStatus),
  targetUser: t.record(() => TypesUserModel),
  targetUserId: t.int64,
  updateTime: t.int64,
  userId: t.int64,
});
export type TypesFriendApplicationModel = RecordOf<typeof TypesFriendApplicationModel>;

export const V1SyncFriendDataRequest = record('V1SyncFriendDataRequest', {
  friendDeleteSequenceId: t.int64,
  friendGroupSequenceId: t.int64,
  friendSequenceId: t.int64,
});
export type V1SyncFriendDataRequest = RecordOf<typeof V1SyncFriendDataRequest>;

export const V1SyncFriendDataResponse = record('V1SyncFriendDataResponse', {
  friendDeleteRecords: t.list(t.record(() => TypesFriendDeleteRecordModel)),
  friendGroups: t.list(t.record(() => TypesFriendGroupModel)),
  friends: t.list(t.record(() => TypesFriendModel)),
});
export type V1SyncFriendDataResponse = RecordOf<typeof V1SyncFriendDataResponse>;

export const V1ApplyFriendRequest = record('V1ApplyFriendRequest', {
  message: t.text,
  remark: t.text,
  targetId: t.int64,
});
export type V1ApplyFriendRequest = RecordOf<typeof V1ApplyFriendRequest>;

export const V1AcceptFriendApplicationRequest = record('V1AcceptFriendApplicationRequest', {
  id: t.int64,
});
export type V1AcceptFriendApplicationRequest = RecordOf<typeof V1AcceptFriendApplicationRequest>;

export const V1AcceptFriendApplicationResponse = record('V1AcceptFriendApplicationResponse', {
  targetUserId: t.int64,
});
export type V1AcceptFriendApplicationResponse = RecordOf<typeof V1AcceptFriendApplicationResponse>;

export const V1RejectFriendApplicationRequest = record('V1RejectFriendApplicationRequest', {
  applicantUserId: t.int64,
});
export type V1RejectFriendApplicationRequest = RecordOf<typeof V1RejectFriendApplicationRequest>;

export const V1ListFriendApplicationsRequest = record('V1ListFriendApplicationsRequest', {
  pager: t.record(() => TypesPagerArgs),
  status: t.enum(() => TypesFriendApplicationStatus),
});
export type V1ListFriendApplicationsRequest = RecordOf<typeof V1ListFriendApplicationsRequest>;

export const V1ListFriendApplicationsResponse = record('V1ListFriendApplicationsResponse', {
  applications: t.list(t.record(() => TypesFriendApplicationModel)),
  pager: t.record(() => TypesPager),
});
export type V1ListFriendApplicationsResponse = RecordOf<typeof V1ListFriendApplicationsResponse>;

export const V1MarkFriendApplicationAsReadRequest = record('V1MarkFriendApplicationAsReadRequest', {
  applicationIds: t.list(t.text),
});
export type V1MarkFriendApplicationAsReadRequest = RecordOf<typeof V1MarkFriendApplicationAsReadRequest>;

export const V1CountUnreadFriendApplicationsResponse = record('V1CountUnreadFriendApplicationsResponse', {
  count: t.int64,
});
export type V1CountUnreadFriendApplicationsResponse = RecordOf<typeof V1CountUnreadFriendApplicationsResponse>;

export const V1BlockFriendRequest = record('V1BlockFriendRequest', {
  friendId: t.int64,
});
export type V1BlockFriendRequest = RecordOf<typeof V1BlockFriendRequest>;

export const V1UnblockFriendRequest = record('V1UnblockFriendRequest', {
  friendIds: t.list(t.text),
});
export type V1UnblockFriendRequest = RecordOf<typeof V1UnblockFriendRequest>;

export const V1DeleteFriendRequest = record('V1DeleteFriendRequest', {
  friendId: t.int64,
});
export type V1DeleteFriendRequest = RecordOf<typeof V1DeleteFriendRequest>;

export const V1UpdateFriendRemarkRequest = record('V1UpdateFriendRemarkRequest', {
  friendId: t.int64,
  remark: t.text,
});
export type V1UpdateFriendRemarkRequest = RecordOf<typeof V1UpdateFriendRemarkRequest>;

export const V1ListFriendsResponse = record('V1ListFriendsResponse', {
  friends: t.list(t.record(() => TypesFriendModel)),
});
export type V1ListFriendsResponse = RecordOf<typeof V1ListFriendsResponse>;

export const V1ListBlockedFriendsResponse = record('V1ListBlockedFriendsResponse', {
  blockedFriends: t.list(t.record(() => TypesFriendModel)),
});
export type V1ListBlockedFriendsResponse = RecordOf<typeof V1ListBlockedFriendsResponse>;
