// The group and group_member tables.
import { col, defineTable, enumeration, stringListConverter, type Companion } from '../schema';

const GroupType = enumeration('GroupType', ['normal']);
export type GroupType = (typeof GroupType.members)[number];
export const GroupMemberRole = enumeration('GroupMemberRole', ['owner', 'admin', 'member']);
export type GroupMemberRole = (typeof GroupMemberRole.members)[number];

export interface GroupData {
  readonly id: number;
  readonly groupId: number;
  readonly name: string;
  readonly owner: number;
  readonly avatar: string;
  readonly notice: string;
  readonly type: GroupType;
  readonly maxMembers: number;
  readonly memberCount: number;
  readonly needApproval: boolean;
  readonly sequenceId: bigint;
  readonly createTime: bigint;
  readonly updateTime: bigint;
  readonly membersSequenceId: bigint;
  readonly encryptVersion: number;
}
export type GroupCompanion = Companion<GroupData>;

export const groupTable = defineTable<GroupData>('group', 'GroupData', [
  col.id(),
  col.integer('group_id', { unique: true }),
  col.text('name', { default: '' }),
  col.integer('owner', { default: 0 }),
  col.text('avatar', { default: '' }),
  col.text('notice', { default: '' }),
  col.enumeration('type', GroupType),
  col.integer('max_members', { default: 0 }),
  col.integer('member_count', { default: 0 }),
  col.boolean('need_approval', { default: false }),
  col.bigint('sequence_id', { default: 0 }),
  col.bigint('create_time', { default: 0 }),
  col.bigint('update_time', { default: 0 }),
  col.bigint('members_sequence_id', { default: 0 }),
  col.integer('encrypt_version', { default: 0 }),
]);

export interface GroupMemberData {
  readonly id: number;
  readonly groupId: number;
  readonly userId: number;
  readonly nickname: string;
  readonly role: GroupMemberRole;
  readonly muteEndTime: bigint;
  readonly joinTime: bigint;
  readonly invitedByUser: number;
  readonly sequenceId: bigint;
  readonly lastReadMsgId: bigint;
  readonly encryptedGroupKey: string;
  readonly permissions: readonly string[];
}
export type GroupMemberCompanion = Companion<GroupMemberData>;

export const groupMemberTable = defineTable<GroupMemberData>('group_member', 'GroupMemberData', [
  col.id(),
  col.integer('group_id'),
  col.integer('user_id'),
  col.text('nickname', { default: '' }),
  col.enumeration('role', GroupMemberRole, { default: 2 }),
  col.bigint('mute_end_time', { default: 0 }),
  col.bigint('join_time', { default: 0 }),
  col.integer('invited_by_user', { default: 0 }),
  col.bigint('sequence_id', { default: 0 }),
  col.bigint('last_read_msg_id', { default: 0 }),
  col.text('encrypted_group_key', { default: '' }),
  col.text('permissions', { default: '[]', converter: stringListConverter }),
]);
