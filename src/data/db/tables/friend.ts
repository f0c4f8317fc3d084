// The friend and friend_group tables: relations with other users and the user's friend lists.
import { col, defineTable, enumeration, type Companion } from '../schema';

export const FriendStatus = enumeration('FriendStatus', ['normal', 'blacklisted', 'blockedNotFriend']);
export type FriendStatus = (typeof FriendStatus.members)[number];

export interface FriendData {
  readonly id: number;
  readonly friendUserId: number;
  readonly sequenceId: bigint;
  readonly status: FriendStatus;
  readonly remark: string;
  readonly createTime: bigint;
}
export type FriendCompanion = Companion<FriendData>;

export const friendTable = defineTable<FriendData>('friend', 'FriendData', [
  col.id(),
  col.integer('friend_user_id', { unique: true }),
  col.bigint('sequence_id', { default: 0 }),
  col.enumeration('status', FriendStatus),
  col.text('remark', { default: '' }),
  col.bigint('create_time'),
]);

export const FRIEND_GROUP_NAME_MAX = 128;
export const FRIEND_GROUP_COLOR_MAX = 16;
export const FRIEND_GROUP_GROUP_NAME_MAX = 64;

export interface FriendGroupData {
  readonly id: number;
  readonly groupId: number;
  readonly sequenceId: bigint;
  readonly name: string;
  readonly color: string;
  readonly sort: number;
  readonly groupName: string;
  readonly memberIds: string;
  readonly createTime: bigint;
}
export type FriendGroupCompanion = Companion<FriendGroupData>;

export const friendGroupTable = defineTable<FriendGroupData>('friend_group', 'FriendGroupData', [
  col.id(),
  col.integer('group_id', { unique: true }),
  col.bigint('sequence_id', { default: 0 }),
  col.text('name', { default: '', max: FRIEND_GROUP_NAME_MAX }),
  col.text('color', { default: '', max: FRIEND_GROUP_COLOR_MAX }),
  col.real('sort', { default: 0.0 }),
  col.text('group_name', { min: 1, max: FRIEND_GROUP_GROUP_NAME_MAX }),
  col.text('member_ids', { default: '' }),
  col.bigint('create_time'),
]);
