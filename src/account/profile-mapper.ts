// The server's user record as login_user columns.
import type { TypesUserModel } from '../api/models/users';
import { stringifyJson } from '../api/models/json';
import { lookupType } from '../api/models/type-table';
import { StateError } from '../data/db/errors';
import type { LoginUserCompanion, PrivacyAudience } from '../data/db/tables/account';

const DEFAULT_NICKNAME = 'Default Nickname';
const SEX_ORDER = ['SEX_UNSPECIFIED', 'SEX_MALE', 'SEX_FEMALE', 'SEX_OTHER'] as const;

const INT64_MAX = (1n << 63n) - 1n;

/**
 * A decimal id text as a big integer, exact past 2^53; 0 when absent, not a
 * number, a number already rounded, or beyond what a 64-bit column holds.
 */
export function parseUserId(value: string | number | bigint | null | undefined): bigint {
  if (value === null || value === undefined) return 0n;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : 0n;
  const text = String(value).trim();
  if (!/^-?\d+$/.test(text)) return 0n;
  const n = BigInt(text);
  return n <= INT64_MAX && n >= -INT64_MAX - 1n ? n : 0n;
}

/**
 * The user id of a server record. Id 0 means "nobody" everywhere else, so a
 * record without a positive id is refused rather than stored.
 */
function requireUserId(user: TypesUserModel | null | undefined): bigint {
  const id = parseUserId(user?.id);
  if (id <= 0n) throw new StateError(`服务端返回的用户ID无效: ${String(user?.id ?? null)}`);
  return id;
}

/** Index of the sex in unspecified, male, female, other; -1 for an unknown member; 0 when absent. */
export function sexIndex(sex: string | null | undefined): number {
  if (sex === null || sex === undefined) return 0;
  return (SEX_ORDER as readonly string[]).indexOf(sex);
}

function privacyAudience(value: string | null | undefined): PrivacyAudience {
  switch (value) {
    case 'PRIVACY_TYPE_CONTACT_PERSON':
      return 'contactsOnly';
    case 'PRIVACY_TYPE_NOT_PUBLIC':
      return 'nobody';
    default:
      return 'everyone';
  }
}

export function emailVerifySettingsText(user: TypesUserModel): string | null {
  const s = user.emailVerifySettings;
  if (!s) return null;
  // looked up by name: its declaration comes with the user record's, which a server user has brought along
  const type = lookupType('TypesEmailVerifySettings');
  if (type?.kind !== 'record') throw new StateError('TypesEmailVerifySettings is not declared');
  return stringifyJson(type.toJson(s));
}

/** The columns of a login_user row that come from the server's record. */
export function loginUserFromServerUser(user: TypesUserModel): LoginUserCompanion {
  const userId = requireUserId(user);
  if (!user.userNo) throw new StateError('服务端返回的用户缺少 userNo');
  const p = user.userPrivacy;
  const six = sexIndex(user.sex);
  const destruct = p?.messageDestructSecond;
  return {
    userNo: user.userNo,
    userId,
    username: user.username ?? '',
    nickname: user.nickname ?? DEFAULT_NICKNAME,
    six: six < 0 ? 0 : six,
    avatar: user.avatar,
    slogan: user.slogan,
    personalSignature: user.personalSignature,
    email: user.email,
    emailVerifySettings: emailVerifySettingsText(user),
    allowViewOnlineStatus: privacyAudience(p?.allowViewOnlineStatus),
    allowViewLastOnlineTime: privacyAudience(p?.allowViewLastOnlineTime),
    allowSendMessage: privacyAudience(p?.allowSendMessage),
    allowSendVideo: privacyAudience(p?.allowSendVideo),
    readReceipt: p?.readReceipt !== 'SURE_NO',
    messageDestructSecond: destruct ? String(destruct) : '0',
    role: user.role === 'ROLE_TESTER' ? 'tester' : user.role === 'ROLE_SUPPORT' ? 'support' : 'user',
    isMnemonicBackedUp: user.isMnemonicBackedUp === 'SURE_YES',
  };
}

/** Seconds of the self-destruct setting: "24h", "7d", "90d", "off", or a whole number; 0 otherwise. */
export function parseDestructDuration(setting: string | null | undefined): number {
  switch (setting?.trim()) {
    case '24h':
      return 86400;
    case '7d':
      return 604800;
    case '90d':
      return 7776000;
    case undefined:
    case 'off':
      return 0;
  }
  const t = setting!.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return n >= 1 && Number.isSafeInteger(n) ? n : 0;
}
