// The user table: local copies of the profiles the account meets.
import { col, defineTable, enumeration, jsonConverter, type Companion } from '../schema';

const UserStatus = enumeration('UserStatus', ['normal', 'disabled', 'deleted']);
export type UserStatus = (typeof UserStatus.members)[number];
export const UserRole = enumeration('UserRole', ['user', 'tester', 'system', 'support', 'robot']);
export type UserRole = (typeof UserRole.members)[number];

const WIRE_ROLES: ReadonlyMap<string, UserRole> = new Map<string, UserRole>([
  ['ROLE_TESTER', 'tester'],
  ['ROLE_SYSTEM', 'system'],
  ['ROLE_SUPPORT', 'support'],
  ['ROLE_ROBOT', 'robot'],
]);

/** The stored role of a server record's "role"; anything unknown (or missing) is a plain user. */
export const userRoleFromWire = (v: unknown): UserRole => (typeof v === 'string' ? WIRE_ROLES.get(v) : undefined) ?? 'user';

export const VIP_LEVELS = ['vip1', 'vip2', 'vip3', 'vip4', 'vip5', 'vip6', 'vip7', 'svip'] as const;
export type VipLevel = (typeof VIP_LEVELS)[number];
export const DIAMOND_TYPES = ['diamond', 'blueDiamond', 'redDiamond', 'goldDiamond'] as const;
export type DiamondType = (typeof DIAMOND_TYPES)[number];
export const SPECIAL_BADGES = ['crown', 'star', 'heart', 'lightning', 'fire', 'flower'] as const;
export type SpecialBadge = (typeof SPECIAL_BADGES)[number];

export interface UserBadges {
  readonly vipLevel: VipLevel | null;
  readonly diamondType: DiamondType | null;
  readonly specialBadges: readonly SpecialBadge[];
  readonly isVerified: boolean;
  readonly isOfficial: boolean;
}

export const EMPTY_USER_BADGES: UserBadges = Object.freeze({
  vipLevel: null,
  diamondType: null,
  specialBadges: Object.freeze([]) as readonly SpecialBadge[],
  isVerified: false,
  isOfficial: false,
});

function oneOf<T extends string>(values: readonly T[], v: unknown, key: string): T | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) throw new RangeError(key);
  return v as T;
}
function flag(v: unknown, key: string): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(key);
  return v;
}

export function readUserBadges(j: unknown): UserBadges {
  if (j === null || typeof j !== 'object' || Array.isArray(j)) throw new TypeError('badges are not an object');
  const o = j as Record<string, unknown>;
  const special = o['special_badges'];
  let specialBadges: SpecialBadge[] = [];
  if (special !== undefined && special !== null) {
    if (!Array.isArray(special)) throw new TypeError('special_badges');
    specialBadges = special.map((s) => {
      const b = oneOf(SPECIAL_BADGES, s, 'special_badges');
      if (b === null) throw new TypeError('null badge');
      return b;
    });
  }
  return Object.freeze({
    vipLevel: oneOf(VIP_LEVELS, o['vip_level'], 'vip_level'),
    diamondType: oneOf(DIAMOND_TYPES, o['diamond_type'], 'diamond_type'),
    specialBadges: Object.freeze(specialBadges),
    isVerified: flag(o['is_verified'], 'is_verified'),
    isOfficial: flag(o['is_official'], 'is_official'),
  });
}

export function writeUserBadges(b: UserBadges): Record<string, unknown> {
  return {
    vip_level: b.vipLevel,
    diamond_type: b.diamondType,
    special_badges: [...b.specialBadges],
    is_verified: b.isVerified,
    is_official: b.isOfficial,
  };
}

export interface UserData {
  readonly id: number;
  readonly userId: number;
  readonly userNo: string;
  readonly username: string;
  readonly address: string;
  readonly nickname: string;
  readonly remark: string;
  readonly x25519Public: string;
  readonly ed25519Public: string;
  readonly chatX25519Public: string;
  readonly chatKeyEpoch: number;
  readonly sex: number;
  readonly avatar: string;
  readonly slogan: string;
  readonly personalSignature: string;
  readonly status: UserStatus;
  readonly createTime: bigint;
  readonly updateTime: bigint;
  readonly userBadges: UserBadges;
  readonly role: UserRole;
}
export type UserCompanion = Companion<UserData>;

export const userTable = defineTable<UserData>('user', 'UserData', [
  col.id(),
  col.integer('user_id', { unique: true }),
  col.text('user_no', { default: '' }),
  col.text('username', { default: '' }),
  col.text('address', { default: '' }),
  col.text('nickname', { default: '' }),
  col.text('remark', { default: '' }),
  col.text('x25519_public', { default: '' }),
  col.text('ed25519_public', { default: '' }),
  col.text('chat_x25519_public', { default: '' }),
  col.integer('chat_key_epoch', { default: 0 }),
  col.integer('sex', { default: 0 }),
  col.text('avatar', { default: '' }),
  col.text('slogan', { default: '' }),
  col.text('personal_signature', { default: '' }),
  col.enumeration('status', UserStatus),
  col.bigint('create_time', { default: 0 }),
  col.bigint('update_time', { default: 0 }),
  col.text('user_badges', { default: '', converter: jsonConverter(readUserBadges, writeUserBadges, EMPTY_USER_BADGES, '') }),
  col.enumeration('role', UserRole),
]);
