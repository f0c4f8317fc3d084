// Groups, members, events, applications, invite links, frequent contacts
// and the group requests.

import { TypesPager, TypesPagerArgs, TypesSure } from './paging';
import { TypesUserModel } from './users';
import { enumeration, peerName, record, t, type EnumOf, type RecordOf } from './schema';

export const TypesGroupType = enumeration('TypesGroupType', ['GROUP_TYPE_UNSPECIFIED', 'GROUP_TYPE_NORMAL']);
export type TypesGroupType = EnumOf<typeof TypesGroupType>;

export const TypesGroupMemberRole = enumeration('TypesGroupMemberRole', [
  'GROUP_MEMBER_ROLE_UNSPECIFIED',
  'GROUP_MEMBER_ROLE_OWNER',
  'GROUP_MEMBER_ROLE_ADMIN',
  'GROUP_MEMBER_ROLE_NORMAL',
]);
export type TypesGroupMemberRole = EnumOf<typeof TypesGroupMemberRole>;

export const TypesGroupPermission = enumeration('TypesGroupPermission', [
  'GROUP_PERMISSION_UNSPECIFIED',
  'GROUP_PERMISSION_DELETE_MESSAGES',
]);
export type TypesGroupPermission = EnumOf<typeof TypesGroupPermission>;

export const TypesGroupEventType = enumeration('TypesGroupEventType', [
  'GROUP_EVENT_TYPE_UNSPECIFIED',
  'GROUP_EVENT_TYPE_JOIN',
  'GROUP_EVENT_TYPE_LEAVE',
  'GROUP_EVENT_TYPE_KICK',
  'GROUP_EVENT_TYPE_RENAME',
  'GROUP_EVENT_TYPE_UPDATE_MESSAGE_DESTRUCT_SECOND',
  'GROUP_EVENT_TYPE_PIN_MESSAGE',
  'GROUP_EVENT_TYPE_UNPIN_MESSAGE',
  'GROUP_EVENT_TYPE_UNPIN_ALL_MESSAGES',
]);
export type TypesGroupEventType = EnumOf<typeof TypesGroupEventType>;

export const TypesGroupApplicationStatus = enumeration('TypesGroupApplicationStatus', [
  'GROUP_APPLICATION_STATUS_UNSPECIFIED',
  'GROUP_APPLICATION_STATUS_PENDING',
  'GROUP_APPLICATION_STATUS_ACCEPTED',
  'GROUP_APPLICATION_STATUS_REJECTED',
  'GROUP_APPLICATION_STATUS_EXPIRED',
]);
export type TypesGroupApplicationStatus = EnumOf<typeof TypesGroupApplicationStatus>;

export const TypesGroupModel = record('TypesGroupModel', {
  avatar: t.text,
  createTime: t.int64,
  encryptVersion: t.int,
  id: t.int64,
  maxMembers: t.int64,
  memberCount: t.int64,
  messageDestructSecond: t.int64,
  name: peerName(t.text),
  needApproval: t.enum(() => TypesSure),
  notice: t.text,
  owner: t.int64,
  sequenceId: t.int64,
  type: t.enum(() => TypesGroupType),
  unreadApplicationNumber: t.int64,
  updateTime: t.int64,
});
export type TypesGroupModel = RecordOf<typeof TypesGroupModel>;

export const TypesGroupMemberModel = record('TypesGroupMemberModel', {
  applicationReadSequenceId: t.int64,
  encryptedGroupKey: t.text,
  groupId: t.int64,
  id: t.int64,
  invitedByUser: t.int64,
  joinTime: t.int64,
  lastReadMsgId: t.int64,
  muteEndTime: t.int64,
  nickname: peerName(t.text),
  permissions: t.list(t.enum(() => TypesGroupPermission)),
  role: t.enum(() => TypesGroupMemberRole),
  sequenceId: t.int64,
  updateTime: t.int64,
  user: t.record(() => TypesUserModel),
  userId: t.int64,
});
export type TypesGroupMemberModel = RecordOf<typeof TypesGroupMemberModel>;

export const TypesGroupMemberChangeRecordModel = record('TypesGroupMemberChangeRecordModel', {
  changeTime: t.int64,
  groupId: t.int64,
  handledBy: t.int64,
  id: t.int64,
  isJoin: t.bool,
  isValid: t.bool,
  reason: t.text,
  sequenceId: t.int64,
  userId: t.int64,
});
export type TypesGroupMemberChangeRecordModel = RecordOf<typeof TypesGroupMemberChangeRecordModel>;

export const TypesGroupEventInfo = record('TypesGroupEventInfo', {
  messageDestructSecond: t.int64,
  newName: peerName(t.text),
  oldName: peerName(t.text),
  operatorUserId: t.int64,
  pinnedMsgId: t.int64,
  type: t.enum(() => TypesGroupEventType),
  userIds: t.list(t.text),
});
export type TypesGroupEventInfo = RecordOf<typeof TypesGroupEventInfo>;

export const V1MemberEncryptedKey = record('V1MemberEncryptedKey', {
  encryptedGroupKey: t.text,
  userId: t.int64,
});
export type V1MemberEncryptedKey = RecordOf<typeof V1MemberEncryptedKey>;

export const V1SyncMyGroupsRequest = record('V1SyncMyGroupsRequest', {
  sequenceId: t.int64,
});
export type V1SyncMyGroupsRequest = RecordOf<typeof V1SyncMyGroupsRequest>;

export const V1SyncMyGroupsResponse = record('V1SyncMyGroupsResponse', {
  groups: t.list(t.record(() => TypesGroupModel)),
  leaveRecords: t.list(t.record(() => TypesGroupMemberChangeRecordModel)),
  members: t.list(t.record(() => TypesGroupMemberModel)),
});
export type V1SyncMyGroupsResponse = RecordOf<typeof V1SyncMyGroupsResponse>;

export const V1SyncGroupMembersRequest = record('V1SyncGroupMembersRequest', {
  groupId: t.int64,
  sequenceId: t.int64,
});
export type V1SyncGroupMembersRequest = RecordOf<typeof V1SyncGroupMembersRequest>;

export const V1SyncGroupMembersResponse = record('V1SyncGroupMembersResponse', {
  latestSequenceId: t.int64,
  leaveRecords: t.list(t.record(() => TypesGroupMemberChangeRecordModel)),
  members: t.list(t.record(() => TypesGroupMemberModel)),
});
export type V1SyncGroupMembersResponse = RecordOf<typeof V1SyncGroupMembersResponse>;

export const TypesGroupApplicationModel = record('TypesGroupApplicationModel', {
  applyUser: t.record(() => TypesUserModel),
  applyUserId: t.int64,
  createTime: t.int64,
  group: t.record(() => TypesGroupModel),
  groupId: t.int64,
  handleByUser: t.record(() => TypesUserModel),
  handleTime: t.int64,
  handledBy: t.int64,
  id: t.int64,
  inviteCode: t.text,
  message: t.text,
  reason: t.text,
  sequenceId: t.int64,
  status: t.enum(() => TypesGroupApplicationStatus),
  updateTime: t.int64,
});
export type TypesGroupApplicationModel = RecordOf<typeof TypesGroupApplicationModel>;

export const V1ApplyJoinGroupRequest = record('V1ApplyJoinGroupRequest', {
  inviteCode: t.text,
  message: t.text,
});
export type V1ApplyJoinGroupRequest = RecordOf<typeof V1ApplyJoinGroupRequest>;

export const V1ListGroupApplicationsRequest = record('V1ListGroupApplicationsRequest', {
  groupId: t.int64,
  pager: t.record(() => TypesPagerArgs),
  status: t.enum(() => TypesGroupApplicationStatus),
});
export type V1ListGroupApplicationsRequest = RecordOf<typeof V1ListGroupApplicationsRequest>;

export const V1ListGroupApplicationsResponse = record('V1ListGroupApplicationsResponse', {
  applications: t.list(t.record(() => TypesGroupApplicationModel)),
  pager: t.record(() => TypesPager),
});
export type V1ListGroupApplicationsResponse = RecordOf<typeof V1ListGroupApplicationsResponse>;

export const V1ReviewApplicationRequest = record('V1ReviewApplicationRequest', {
  applicationId: t.int64,
  encryptedGroupKey: t.text,
  reason: t.text,
  status: t.enum(() => TypesGroupApplicationStatus),
});
export type V1ReviewApplicationRequest = RecordOf<typeof V1ReviewApplicationRequest>;

export const V1CountUnreadApplicationsRequest = record('V1CountUnreadApplicationsRequest', {
  groupId: t.int64,
});
export type V1CountUnreadApplicationsRequest = RecordOf<typeof V1CountUnreadApplicationsRequest>;

export const V1MarkApplicationAsReadRequest = record('V1MarkApplicationAsReadRequest', {
  groupId: t.int64,
});
export type V1MarkApplicationAsReadRequest = RecordOf<typeof V1MarkApplicationAsReadRequest>;

export const V1CountUnreadApplicationsResponse = record('V1CountUnreadApplicationsResponse', {
  count: t.int64,
});
export type V1CountUnreadApplicationsResponse = RecordOf<typeof V1CountUnreadApplicationsResponse>;

export const TypesGroupInviteLinkModel = record('TypesGroupInviteLinkModel', {
  code: t.text,
  createTime: t.int64,
  createdBy: t.int64,
  createdByUser: t.record(() => TypesUserModel),
  expireTime: t.int64,
  group: t.record(() => TypesGroupModel),
  groupId: t.int64,
  id: t.int64,
  isEnabled: t.bool,
  maxUseCount: t.int64,
  updateTime: t.int64,
  usedCount: t.int64,
});
export type TypesGroupInviteLinkModel = RecordOf<typeof TypesGroupInviteLinkModel>;

export const V1CreateInviteLinkRequest = record('V1CreateInviteLinkRequest', {
  expireSeconds: t.int64,
  groupId: t.int64,
  maxUseCount: t.int,
});
export type V1CreateInviteLinkRequest = RecordOf<typeof V1CreateInviteLinkRequest>;

export const V1ListInviteLinksRequest = record('V1ListInviteLinksRequest', {
  groupId: t.int64,
});
export type V1ListInviteLinksRequest = RecordOf<typeof V1ListInviteLinksRequest>;

export const V1ListInviteLinksResponse = record('V1ListInviteLinksResponse', {
  links: t.list(t.record(() => TypesGroupInviteLinkModel)),
});
export type V1ListInviteLinksResponse = RecordOf<typeof V1ListInviteLinksResponse>;

export const V1DisableInviteLinkRequest = record('V1DisableInviteLinkRequest', {
  linkId: t.int64,
});
export type V1DisableInviteLinkRequest = RecordOf<typeof V1DisableInviteLinkRequest>;

export const TypesFrequentContactModel = record('TypesFrequentContactModel', {
  contactUser: t.record(() => TypesUserModel),
  contactUserId: t.int64,
  createTime: t.int64,
  id: t.int64,
  interactionCount: t.int,
  lastInteractionTime: t.int64,
  sequenceId: t.int64,
  updateTime: t.int64,
  userId: t.int64,
});
export type TypesFrequentContactModel = RecordOf<typeof TypesFrequentContactModel>;

export const V1GetFrequentContactsForGroupInviteRequest = record('V1GetFrequentContactsForGroupInviteRequest', {
  groupId: t.int64,
});
export type V1GetFrequentContactsForGroupInviteRequest = RecordOf<typeof V1GetFrequentContactsForGroupInviteRequest>;

export const V1GetFrequentContactsForGroupInviteResponse = record('V1GetFrequentContactsForGroupInviteResponse', {
  contacts: t.list(t.record(() => TypesFrequentContactModel)),
});
export type V1GetFrequentContactsForGroupInviteResponse = RecordOf<typeof V1GetFrequentContactsForGroupInviteResponse>;

export const V1ListFrequentContactsRequest = record('V1ListFrequentContactsRequest', {
  userId: t.int64,
});
export type V1ListFrequentContactsRequest = RecordOf<typeof V1ListFrequentContactsRequest>;

export const V1ListFrequentContactsResponse = record('V1ListFrequentContactsResponse', {
  frequentContacts: t.list(t.record(() => TypesFrequentContactModel)),
});
export type V1ListFrequentContactsResponse = RecordOf<typeof V1ListFrequentContactsResponse>;

export const V1CreateGroupRequest = record('V1CreateGroupRequest', {
  avatar: t.text,
  encryptVersion: t.int,
  memberKeys: t.list(t.record(() => V1MemberEncryptedKey)),
  memberUserIds: t.list(t.text),
  messageDestructSecond: t.int64,
  name: t.text,
  notice: t.text,
});
export type V1CreateGroupRequest = RecordOf<typeof V1CreateGroupRequest>;

export const V1InviteUserRequest = record('V1InviteUserRequest', {
  groupId: t.int64,
  memberKeys: t.list(t.record(() => V1MemberEncryptedKey)),
  userIds: t.list(t.text),
});
export type V1InviteUserRequest = RecordOf<typeof V1InviteUserRequest>;

export const V1GetGroupAndMemberResponse = record('V1GetGroupAndMemberResponse', {
  group: t.record(() => TypesGroupModel),
  member: t.record(() => TypesGroupMemberModel),
});
export type V1GetGroupAndMemberResponse = RecordOf<typeof V1GetGroupAndMemberResponse>;

export const V1ListGroupMembersResponse = record('V1ListGroupMembersResponse', {
  members: t.list(t.record(() => TypesGroupMemberModel)),
});
export type V1ListGroupMembersResponse = RecordOf<typeof V1ListGroupMembersResponse>;

export const V1ListJoinedGroupsResponse = record('V1ListJoinedGroupsResponse', {
  groups: t.list(t.record(() => TypesGroupModel)),
});
export type V1ListJoinedGroupsResponse = RecordOf<typeof V1ListJoinedGroupsResponse>;

export const V1KickMemberRequest = record('V1KickMemberRequest', {
  groupId: t.int64,
  userIds: t.list(t.text),
});
export type V1KickMemberRequest = RecordOf<typeof V1KickMemberRequest>;

export const V1MuteMemberRequest = record('V1MuteMemberRequest', {
  groupId: t.int64,
  muteEndTime: t.int64,
  userId: t.int64,
});
export type V1MuteMemberRequest = RecordOf<typeof V1MuteMemberRequest>;

export const V1SetAdminRequest = record('V1SetAdminRequest', {
  groupId: t.int64,
  isAdmin: t.bool,
  permissions: t.list(t.enum(() => TypesGroupPermission)),
  userIds: t.list(t.text),
});
export type V1SetAdminRequest = RecordOf<typeof V1SetAdminRequest>;

export const V1SetGroupMemberInfoRequest = record('V1SetGroupMemberInfoRequest', {
  groupId: t.int64,
  nickname: t.text,
});
export type V1SetGroupMemberInfoRequest = RecordOf<typeof V1SetGroupMemberInfoRequest>;

export const V1SetGroupNeedApprovalRequest = record('V1SetGroupNeedApprovalRequest', {
  groupId: t.int64,
  needApproval: t.bool,
});
export type V1SetGroupNeedApprovalRequest = RecordOf<typeof V1SetGroupNeedApprovalRequest>;

export const V1UpdateGroupNameRequest = record('V1UpdateGroupNameRequest', {
  groupId: t.int64,
  name: t.text,
});
export type V1UpdateGroupNameRequest = RecordOf<typeof V1UpdateGroupNameRequest>;

export const V1UpdateGroupAvatarRequest = record('V1UpdateGroupAvatarRequest', {
  avatar: t.text,
  groupId: t.int64,
});
export type V1UpdateGroupAvatarRequest = RecordOf<typeof V1UpdateGroupAvatarRequest>;

export const V1UpdateGroupNoticeRequest = record('V1UpdateGroupNoticeRequest', {
  groupId: t.int64,
  notice: t.text,
});
export type V1UpdateGroupNoticeRequest = RecordOf<typeof V1UpdateGroupNoticeRequest>;

export const V1UpdateMyGroupKeyEnvelopeRequest = record('V1UpdateMyGroupKeyEnvelopeRequest', {
  encryptedGroupKey: t.text,
  groupId: t.int64,
});
export type V1UpdateMyGroupKeyEnvelopeRequest = RecordOf<typeof V1UpdateMyGroupKeyEnvelopeRequest>;

export const V1GetGroupRequest = record('V1GetGroupRequest', {
  groupId: t.int64,
});
export type V1GetGroupRequest = RecordOf<typeof V1GetGroupRequest>;

export const V1GetGroupAndMemberRequest = record('V1GetGroupAndMemberRequest', {
  groupId: t.int64,
});
export type V1GetGroupAndMemberRequest = RecordOf<typeof V1GetGroupAndMemberRequest>;

export const V1QuitGroupRequest = record('V1QuitGroupRequest', {
  groupId: t.int64,
});
export type V1QuitGroupRequest = RecordOf<typeof V1QuitGroupRequest>;

export const V1DismissGroupRequest = record('V1DismissGroupRequest', {
  groupId: t.int64,
});
export type V1DismissGroupRequest = RecordOf<typeof V1DismissGroupRequest>;

export const V1ListGroupMembersRequest = record('V1ListGroupMembersRequest', {
  groupId: t.int64,
});
export type V1ListGroupMembersRequest = RecordOf<typeof V1ListGroupMembersRequest>;
