// Profile changes, privacy settings and user look-ups.

import { TypesPager, TypesPagerArgs, TypesSure } from './paging';
import { TypesPrivacyType, TypesRole, TypesSex, TypesUserModel } from './users';
import { record, t, type RecordOf } from './schema';

export const V1UpdateNicknameRequest = record('V1UpdateNicknameRequest', {
  nickname: t.text,
});
export type V1UpdateNicknameRequest = RecordOf<typeof V1UpdateNicknameRequest>;

export const V1UpdateUsernameRequest = record('V1UpdateUsernameRequest', {
  username: t.text,
});
export type V1UpdateUsernameRequest = RecordOf<typeof V1UpdateUsernameRequest>;

export const V1UpdateAvatarRequest = record('V1UpdateAvatarRequest', {
  avatar: t.text,
});
export type V1UpdateAvatarRequest = RecordOf<typeof V1UpdateAvatarRequest>;

export const V1UpdateSloganRequest = record('V1UpdateSloganRequest', {
  slogan: t.text,
});
export type V1UpdateSloganRequest = RecordOf<typeof V1UpdateSloganRequest>;

export const V1UpdatePersonalSignatureRequest = record('V1UpdatePersonalSignatureRequest', {
  personalSignature: t.text,
});
export type V1UpdatePersonalSignatureRequest = RecordOf<typeof V1UpdatePersonalSignatureRequest>;

export const V1UpdateSexRequest = record('V1UpdateSexRequest', {
  sex: t.enum(() => TypesSex),
});
export type V1UpdateSexRequest = RecordOf<typeof V1UpdateSexRequest>;

export const V1SetUserPrivacyRequest = record('V1SetUserPrivacyRequest', {
  allowSendMessage: t.enum(() => TypesPrivacyType),
  allowSendVideo: t.enum(() => TypesPrivacyType),
  allowViewLastOnlineTime: t.enum(() => TypesPrivacyType),
  allowViewOnlineStatus: t.enum(() => TypesPrivacyType),
  messageDestructSecond: t.int64,
  readReceipt: t.enum(() => TypesSure),
});
export type V1SetUserPrivacyRequest = RecordOf<typeof V1SetUserPrivacyRequest>;

export const V1GetUserRequest = record('V1GetUserRequest', {
  role: t.enum(() => TypesRole),
  userId: t.int64,
  userNo: t.text,
  username: t.text,
});
export type V1GetUserRequest = RecordOf<typeof V1GetUserRequest>;

export const V1GetUserResponse = record('V1GetUserResponse', {
  lastOnlineTime: t.int64,
  user: t.record(() => TypesUserModel),
});
export type V1GetUserResponse = RecordOf<typeof V1GetUserResponse>;

export const V1GetUserByKeyRequest = record('V1GetUserByKeyRequest', {
  appKey: t.text,
});
export type V1GetUserByKeyRequest = RecordOf<typeof V1GetUserByKeyRequest>;

export const V1GetUserByKeyResponse = record('V1GetUserByKeyResponse', {
  user: t.record(() => TypesUserModel),
});
export type V1GetUserByKeyResponse = RecordOf<typeof V1GetUserByKeyResponse>;

export const V1GetUserByRoleRequest = record('V1GetUserByRoleRequest', {
  pager: t.record(() => TypesPagerArgs),
  role: t.enum(() => TypesRole),
});
export type V1GetUserByRoleRequest = RecordOf<typeof V1GetUserByRoleRequest>;

export const V1GetUserByRoleResponse = record('V1GetUserByRoleResponse', {
  pager: t.record(() => TypesPager),
  users: t.list(t.record(() => TypesUserModel)),
});
export type V1GetUserByRoleResponse = RecordOf<typeof V1GetUserByRoleResponse>;

export const V1SearchUserRequest = record('V1SearchUserRequest', {
  keyword: t.text,
  limit: t.int64,
});
export type V1SearchUserRequest = RecordOf<typeof V1SearchUserRequest>;

export const V1SearchUserResponse = record('V1SearchUserResponse', {
  users: t.list(t.record(() => TypesUserModel)),
});
export type V1SearchUserResponse = RecordOf<typeof V1SearchUserResponse>;
