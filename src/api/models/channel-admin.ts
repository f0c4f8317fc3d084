// Channel administrators, their roles and permissions.

import { enumeration, record, t, type EnumOf, type RecordOf } from './schema';
import { TypesUserModel } from './users';

/**
 * The role is separate from the permission list: an administrator record carries both, and nothing
 * here derives one from the other.
 */
export const TypesChannelAdminRole = enumeration('TypesChannelAdminRole', [
  'CHANNEL_ADMIN_ROLE_UNSPECIFIED',
  'CHANNEL_ADMIN_ROLE_OWNER',
  'CHANNEL_ADMIN_ROLE_ADMIN',
]);
export type TypesChannelAdminRole = EnumOf<typeof TypesChannelAdminRole>;

export const TypesChannelPermission = enumeration('TypesChannelPermission', [
  'CHANNEL_PERMISSION_UNSPECIFIED',
  'CHANNEL_PERMISSION_POST',
  'CHANNEL_PERMISSION_EDIT',
  'CHANNEL_PERMISSION_DELETE',
  'CHANNEL_PERMISSION_ANALYTICS',
  'CHANNEL_PERMISSION_MANAGE_ADMIN',
  'CHANNEL_PERMISSION_REVIEW_FOLLOW',
]);
export type TypesChannelPermission = EnumOf<typeof TypesChannelPermission>;

/**
 * Shared by the stored administrator and by the add and update requests, so the three always
 * accept the same names. The const's name doubles as the JSON key through the shorthand property,
 * so renaming it would change the wire format.
 */
const permissions = t.list(t.enum(TypesChannelPermission));

/**
 * id identifies this administrator entry, but the update and remove requests address the person by
 * channelId and userId. Passing id there would name the wrong thing.
 */
export const TypesChannelAdminModel = record('TypesChannelAdminModel', {
  channelId: t.int64,
  createTime: t.int64,
  id: t.int64,
  permissions,
  role: t.enum(TypesChannelAdminRole),
  updateTime: t.int64,
  user: t.record(() => TypesUserModel),
  userId: t.int64,
});
export type TypesChannelAdminModel = RecordOf<typeof TypesChannelAdminModel>;

export const V1AddChannelAdminRequest = record('V1AddChannelAdminRequest', {
  channelId: t.int64,
  permissions,
  userId: t.int64,
});
export type V1AddChannelAdminRequest = RecordOf<typeof V1AddChannelAdminRequest>;

/**
 * Has the same fields as the add request. The permissions are sent as one list, with no separate
 * fields for granting or withdrawing single ones.
 */
export const V1UpdateChannelAdminRequest = record('V1UpdateChannelAdminRequest', {
  channelId: t.int64,
  permissions,
  userId: t.int64,
});
export type V1UpdateChannelAdminRequest = RecordOf<typeof V1UpdateChannelAdminRequest>;

export const V1RemoveChannelAdminRequest = record('V1RemoveChannelAdminRequest', {
  channelId: t.int64,
  userId: t.int64,
});
export type V1RemoveChannelAdminRequest = RecordOf<typeof V1RemoveChannelAdminRequest>;

export const V1ListChannelAdminsRequest = record('V1ListChannelAdminsRequest', {
  channelId: t.int64,
});
export type V1ListChannelAdminsRequest = RecordOf<typeof V1ListChannelAdminsRequest>;

export const V1ListChannelAdminsResponse = record('V1ListChannelAdminsResponse', {
  list: t.list(t.record(TypesChannelAdminModel)),
});
export type V1ListChannelAdminsResponse = RecordOf<typeof V1ListChannelAdminsResponse>;

/**
 * Names the receiver by user id. dismissSelfAsAdmin travels in the same request, so no second call
 * is described for giving up one's own role.
 */
export const V1TransferChannelRequest = record('V1TransferChannelRequest', {
  channelId: t.int64,
  dismissSelfAsAdmin: t.bool,
  newOwnerUserId: t.int64,
});
export type V1TransferChannelRequest = RecordOf<typeof V1TransferChannelRequest>;
