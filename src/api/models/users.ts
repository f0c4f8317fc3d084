// Users, their badges, privacy, robot data and devices, and the friend record
// that a user record nests (and that nests a user in turn).

// Types referred to by name below live in these modules; load them so the names resolve.
import './fund-plans';
import './wallet';
import { TypesAppVariant } from './app';
import type { TypesKycStatus } from './fund-plans';
import { TypesDiamondType, TypesSure } from './paging';
import type { TypesUserWalletModel } from './wallet';
import {
  enumeration,
  peerName,
  record,
  secret,
  t,
  type EnumOf,
  type RecordMethods,
  type RecordOf,
  type RecordType,
} from './schema';

/**
 * The const is the runtime descriptor and the type of the same name further down is derived from
 * it through EnumOf, so this list of strings is the one place to edit. The enumerations below
 * follow the same pairing.
 */
export const TypesRole = enumeration('TypesRole', [
  'ROLE_UNSPECIFIED',
  'ROLE_USER',
  'ROLE_TESTER',
  'ROLE_SYSTEM',
  'ROLE_SUPPORT',
  'ROLE_ROBOT',
]);
export type TypesRole = EnumOf<typeof TypesRole>;

export const TypesUserStatus = enumeration('TypesUserStatus', [
  'USER_STATUS_UNSPECIFIED',
  'USER_STATUS_NORMAL',
  'USER_STATUS_DISABLED',
  'USER_STATUS_DELETED',
]);
export type TypesUserStatus = EnumOf<typeof TypesUserStatus>;

export const TypesSex = enumeration('TypesSex', ['SEX_UNSPECIFIED', 'SEX_MALE', 'SEX_FEMALE', 'SEX_OTHER']);
export type TypesSex = EnumOf<typeof TypesSex>;

/**
 * The top entry ends in SVIP rather than a number, so a level cannot be read by parsing the
 * suffix: 'VIP_LEVEL_7' yields 7, 'VIP_LEVEL_SVIP' yields nothing numeric.
 */
export const TypesVipLevel = enumeration('TypesVipLevel', [
  'VIP_LEVEL_UNSPECIFIED',
  'VIP_LEVEL_1',
  'VIP_LEVEL_2',
  'VIP_LEVEL_3',
  'VIP_LEVEL_4',
  'VIP_LEVEL_5',
  'VIP_LEVEL_6',
  'VIP_LEVEL_7',
  'VIP_LEVEL_SVIP',
]);
export type TypesVipLevel = EnumOf<typeof TypesVipLevel>;

export const TypesSpecialBadgeType = enumeration('TypesSpecialBadgeType', [
  'SPECIAL_BADGE_TYPE_UNSPECIFIED',
  'SPECIAL_BADGE_TYPE_CROWN',
  'SPECIAL_BADGE_TYPE_STAR',
  'SPECIAL_BADGE_TYPE_HEART',
  'SPECIAL_BADGE_TYPE_LIGHTNING',
  'SPECIAL_BADGE_TYPE_FIRE',
  'SPECIAL_BADGE_TYPE_FLOWER',
]);
export type TypesSpecialBadgeType = EnumOf<typeof TypesSpecialBadgeType>;

/**
 * The unspecified member also carries EVERYONE in its name but is a different string from
 * PRIVACY_TYPE_EVERYONE, so a comparison with one does not match the other.
 */
export const TypesPrivacyType = enumeration('TypesPrivacyType', [
  'PRIVACY_TYPE_EVERYONE_UNSPECIFIED',
  'PRIVACY_TYPE_EVERYONE',
  'PRIVACY_TYPE_CONTACT_PERSON',
  'PRIVACY_TYPE_NOT_PUBLIC',
]);
export type TypesPrivacyType = EnumOf<typeof TypesPrivacyType>;

/**
 * Blocking has two values here, with and without NOT_FRIEND; a check against FRIEND_STATUS_BLOCKED
 * alone misses the second.
 */
export const TypesFriendStatus = enumeration('TypesFriendStatus', [
  'FRIEND_STATUS_UNSPECIFIED',
  'FRIEND_STATUS_NORMAL',
  'FRIEND_STATUS_BLOCKED',
  'FRIEND_STATUS_BLOCKED_NOT_FRIEND',
]);
export type TypesFriendStatus = EnumOf<typeof TypesFriendStatus>;

/**
 * Nested types are passed as arrow functions because several, such as TypesEmailVerifySettings and
 * TypesFriendModel, are consts declared further down; reading them while this call runs would
 * throw a ReferenceError. kycStatus and userWallet go by name instead, since their imports are
 * type-only and vanish at run time, which is why the bare imports at the top must stay. nickname
 * and username carry the peerName wrapper, while slogan and personalSignature are plain text.
 */
export const TypesUserModel = record('TypesUserModel', {
  address: t.text,
  avatar: t.text,
  chatKeyEpoch: t.int,
  chatX25519Public: t.text,
  createTime: t.int64,
  disableReason: t.text,
  ed25519Public: t.text,
  email: t.text,
  emailVerifySettings: t.record(() => TypesEmailVerifySettings),
  friend: t.record(() => TypesFriendModel),
  id: t.int64,
  isMnemonicBackedUp: t.enum(() => TypesSure),
  kycStatus: t.enumNamed<TypesKycStatus>('TypesKycStatus'),
  lastOnlineTime: t.int64,
  nickname: peerName(t.text),
  personalSignature: t.text,
  role: t.enum(() => TypesRole),
  sex: t.enum(() => TypesSex),
  slogan: t.text,
  status: t.enum(() => TypesUserStatus),
  updateTime: t.int64,
  userBadges: t.record(() => TypesUserBadgesModel),
  userNo: t.text,
  userPrivacy: t.record(() => TypesUserPrivacyModel),
  userRobot: t.record(() => TypesUserRobotModel),
  userWallet: t.recordNamed<TypesUserWalletModel>('TypesUserWalletModel'),
  username: peerName(t.text),
  x25519Public: t.text,
});
/**
 * Inference can finish here because the friend field leads to a handwritten interface and not back
 * to another inferred type.
 */
export type TypesUserModel = RecordOf<typeof TypesUserModel>;

/** Declared by hand because a user nests a friend record that nests a user. */
export interface TypesFriendModel extends RecordMethods {
  /**
   * Fields declared with t.int64 are typed as strings: a 64-bit value can reach
   * 9223372036854775807, while a JavaScript number is exact only up to 9007199254740991. Convert
   * with BigInt before doing arithmetic.
   */
  createTime: string | null;
  friendId: string | null;
  /**
   * This closes the cycle between user and friend; either side may be null, which is where the
   * nesting ends.
   */
  friendUser: TypesUserModel | null;
  groupId: string | null;
  id: string | null;
  lastOnlineTime: string | null;
  /**
   * Declared as t.text below, unlike the neighbouring ids, which are t.int64. Both have the type
   * string | null here, so the interface alone does not show the difference.
   */
  pairId: string | null;
  remark: string | null;
  sequenceId: string | null;
  status: TypesFriendStatus | null;
  updateTime: string | null;
  userId: string | null;
}

/**
 * The explicit RecordType annotation spares the compiler from inferring this const from its
 * initializer, which would loop through TypesUserModel. The price is that a field added or removed
 * here must be changed in the interface above as well.
 */
export const TypesFriendModel: RecordType<TypesFriendModel> = record('TypesFriendModel', {
  createTime: t.int64,
  friendId: t.int64,
  friendUser: t.record(() => TypesUserModel),
  groupId: t.int64,
  id: t.int64,
  lastOnlineTime: t.int64,
  pairId: t.text,
  remark: t.text,
  sequenceId: t.int64,
  status: t.enum(() => TypesFriendStatus),
  updateTime: t.int64,
  userId: t.int64,
});

/**
 * specialBadges is a list, so one user can hold several special badges at once, whereas
 * diamondType and vipLevel hold a single value each.
 */
export const TypesUserBadgesModel = record('TypesUserBadgesModel', {
  createTime: t.int64,
  diamondType: t.enum(() => TypesDiamondType),
  id: t.int64,
  isOfficial: t.enum(() => TypesSure),
  isVerified: t.enum(() => TypesSure),
  specialBadges: t.list(t.enum(() => TypesSpecialBadgeType)),
  updateTime: t.int64,
  userId: t.int64,
  vipExpireTime: t.int64,
  vipLevel: t.enum(() => TypesVipLevel),
});
export type TypesUserBadgesModel = RecordOf<typeof TypesUserBadgesModel>;

export const TypesUserPrivacyModel = record('TypesUserPrivacyModel', {
  allowSendMessage: t.enum(() => TypesPrivacyType),
  allowSendVideo: t.enum(() => TypesPrivacyType),
  allowViewLastOnlineTime: t.enum(() => TypesPrivacyType),
  allowViewOnlineStatus: t.enum(() => TypesPrivacyType),
  messageDestructSecond: t.int64,
  readReceipt: t.enum(() => TypesSure),
  userId: t.int64,
});
export type TypesUserPrivacyModel = RecordOf<typeof TypesUserPrivacyModel>;

/**
 * privateKey is wrapped in secret(), as are the device tokens below. Keep the wrapper when
 * changing the field, because a bare t.text would drop the marking.
 */
export const TypesUserRobotModel = record('TypesUserRobotModel', {
  createTime: t.int64,
  createUserId: t.int64,
  privateKey: secret(t.text),
  userId: t.int64,
});
export type TypesUserRobotModel = RecordOf<typeof TypesUserRobotModel>;

export const TypesEmailVerifySettings = record('TypesEmailVerifySettings', {
  login: t.bool,
  redPacket: t.bool,
  transfer: t.bool,
  withdraw: t.bool,
});
export type TypesEmailVerifySettings = RecordOf<typeof TypesEmailVerifySettings>;

/**
 * Four fields carry the secret() marker: apnsToken, fcmToken, token and voipToken. A further push
 * or session token belongs under the same marker.
 */
export const TypesUserDeviceModel = record('TypesUserDeviceModel', {
  androidChannelId: t.text,
  androidSound: t.text,
  apnsToken: secret(t.text),
  appVariant: t.enum(() => TypesAppVariant),
  appVersion: t.text,
  bundleId: t.text,
  createTime: t.int64,
  dno: t.text,
  fcmToken: secret(t.text),
  id: t.int64,
  iosSound: t.text,
  ip: t.text,
  isLinked: t.bool,
  isOnline: t.bool,
  languageCode: t.text,
  lastOnlineTime: t.int64,
  platform: t.text,
  softwareVersion: t.text,
  token: secret(t.text),
  tokenExpireTime: t.int64,
  updateTime: t.int64,
  userId: t.int64,
  version: t.text,
  voipToken: secret(t.text),
});
export type TypesUserDeviceModel = RecordOf<typeof TypesUserDeviceModel>;
