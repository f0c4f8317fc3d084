import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { AccountDatabase, initDatabase } from './account-database';
import { InvalidDataError, createTableSql, describeCompanion, describeRow, rowsEqual, type TableDef } from './schema';
import {
  appSettingTable,
  describeLoginUserData,
  desktopFileDownloadTable,
  loginUserTable,
} from './tables/account';
import { chatTable, copyWithCounters } from './tables/chat';
import { chatTagTable } from './tables/chat-tag';
import { friendGroupTable, friendTable } from './tables/friend';
import { groupMemberTable, groupTable } from './tables/group';
import { messageDataToCompanion, messageTable, type MessageCompanion } from './tables/message';
import { EMPTY_USER_BADGES, userRoleFromWire, userTable } from './tables/user';
import { userSequenceTable } from './tables/user-sequence';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from './test-platform';
import { UserDatabase } from './user-database';

const B = (c: string) => `CHECK ("${c}" IN (0, 1))`;

// Each statement as the tables' column lists give them.
const DDL: [TableDef<object>, string][] = [
  [
    loginUserTable,
    'CREATE TABLE IF NOT EXISTS "login_user" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "user_no" TEXT NOT NULL UNIQUE, "user_id" INTEGER NOT NULL UNIQUE, ' +
      '"ed25519_public_key" TEXT NOT NULL, "username" TEXT NOT NULL, "address" TEXT NOT NULL UNIQUE, "nickname" TEXT NULL, "six" INTEGER NOT NULL DEFAULT 0, ' +
      '"avatar" TEXT NULL, "mnemonic" TEXT NULL, "is_mnemonic_backed_up" INTEGER NOT NULL DEFAULT 0 ' + B('is_mnemonic_backed_up') + ', ' +
      '"private_key" TEXT NOT NULL, "ed25519_private_key" TEXT NOT NULL, "slogan" TEXT NULL, "personal_signature" TEXT NULL, "email" TEXT NULL, ' +
      '"email_verify_settings" TEXT NULL, "pin" TEXT NOT NULL, "is_active" INTEGER NOT NULL DEFAULT 0 ' + B('is_active') + ', ' +
      '"allow_view_online_status" INTEGER NOT NULL DEFAULT 0, "allow_view_last_online_time" INTEGER NOT NULL DEFAULT 0, ' +
      '"allow_send_message" INTEGER NOT NULL DEFAULT 0, "allow_send_video" INTEGER NOT NULL DEFAULT 0, ' +
      '"read_receipt" INTEGER NOT NULL DEFAULT 1 ' + B('read_receipt') + ', "message_destruct_second" TEXT NOT NULL DEFAULT \'0\', ' +
      '"role" INTEGER NOT NULL DEFAULT 0, "chat_seed" TEXT NULL, "chat_key_epoch" INTEGER NOT NULL DEFAULT 0, ' +
      '"is_linked_device" INTEGER NOT NULL DEFAULT 0 ' + B('is_linked_device') + ', "link_expire_time" INTEGER NOT NULL DEFAULT 0);',
  ],
  [appSettingTable, 'CREATE TABLE IF NOT EXISTS "app_setting" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "private_key" TEXT NOT NULL, "dno" TEXT NOT NULL);'],
  [
    desktopFileDownloadTable,
    'CREATE TABLE IF NOT EXISTS "desktop_file_download" ("user_id" INTEGER NOT NULL, "file_key" TEXT NOT NULL, "saved_path" TEXT NOT NULL, PRIMARY KEY ("user_id", "file_key"));',
  ],
  [
    messageTable,
    'CREATE TABLE IF NOT EXISTS "message" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "msg_id" INTEGER NOT NULL UNIQUE, "pair_id" TEXT NOT NULL, ' +
      '"sender_user_id" INTEGER NOT NULL, "receiver_user_id" INTEGER NOT NULL, "group_id" INTEGER NOT NULL, "message_type" INTEGER NOT NULL, ' +
      '"previous_msg_id" INTEGER NOT NULL DEFAULT 0, "is_at_me" INTEGER NOT NULL DEFAULT 0 ' + B('is_at_me') + ', ' +
      '"is_encrypted" INTEGER NOT NULL ' + B('is_encrypted') + ', "encrypt_version" INTEGER NOT NULL, "kind" INTEGER NOT NULL DEFAULT 0, ' +
      '"content" TEXT NOT NULL DEFAULT \'\', "message_content_kind" INTEGER NOT NULL DEFAULT 0, "keywords" TEXT NOT NULL DEFAULT \'\', ' +
      '"reply_to_msg_id" INTEGER NOT NULL, "forward_msg_id" INTEGER NOT NULL, "revoked_msg_ids" TEXT NOT NULL DEFAULT \'\', ' +
      '"group_event" TEXT NULL, "red_packet" TEXT NULL, "transfer" TEXT NULL, "system_notify" TEXT NULL, ' +
      '"is_deleted" INTEGER NOT NULL DEFAULT 0 ' + B('is_deleted') + ', "create_time" INTEGER NOT NULL, "edited_time" INTEGER NOT NULL, ' +
      '"destruct_time" INTEGER NOT NULL DEFAULT 0, "pinned_time" INTEGER NOT NULL DEFAULT 0, "pinned_user_id" INTEGER NOT NULL DEFAULT 0, ' +
      '"send_status" INTEGER NOT NULL, "is_read" INTEGER NOT NULL DEFAULT 0 ' + B('is_read') + ', "fail_attempts" INTEGER NOT NULL DEFAULT 0, ' +
      '"send_failure_reason" INTEGER NOT NULL DEFAULT 0, "batch_no" TEXT NOT NULL DEFAULT \'\', "client_msg_id" TEXT NOT NULL DEFAULT \'\');',
  ],
  [
    chatTable,
    'CREATE TABLE IF NOT EXISTS "chat" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "pair_id" TEXT NOT NULL UNIQUE, "receiver_user_id" INTEGER NOT NULL, ' +
      '"group_id" INTEGER NOT NULL, "pinned_time" INTEGER NOT NULL DEFAULT 0, "is_muted" INTEGER NOT NULL DEFAULT 0 ' + B('is_muted') + ', ' +
      '"is_deleted" INTEGER NOT NULL DEFAULT 0 ' + B('is_deleted') + ', "deleted_time" INTEGER NOT NULL DEFAULT 0, ' +
      '"last_read_msg_id" INTEGER NOT NULL DEFAULT 0, "message_sequence_id" INTEGER NOT NULL DEFAULT 0, "delete_sequence_id" INTEGER NOT NULL DEFAULT 0, ' +
      '"other_last_read_msg_id" INTEGER NOT NULL DEFAULT 0, "unread_count" INTEGER NOT NULL DEFAULT 0, "latest_sequence_id" INTEGER NOT NULL DEFAULT 0, ' +
      '"message_destruct_second" INTEGER NOT NULL DEFAULT 0, "draft_text" TEXT NOT NULL DEFAULT \'\', "draft_mentions" TEXT NOT NULL DEFAULT \'\', ' +
      '"draft_updated_time" INTEGER NOT NULL DEFAULT 0, "at_me_msg_ids" TEXT NOT NULL DEFAULT \'\');',
  ],
  [
    userTable,
    'CREATE TABLE IF NOT EXISTS "user" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "user_id" INTEGER NOT NULL UNIQUE, "user_no" TEXT NOT NULL DEFAULT \'\', ' +
      '"username" TEXT NOT NULL DEFAULT \'\', "address" TEXT NOT NULL DEFAULT \'\', "nickname" TEXT NOT NULL DEFAULT \'\', "remark" TEXT NOT NULL DEFAULT \'\', ' +
      '"x25519_public" TEXT NOT NULL DEFAULT \'\', "ed25519_public" TEXT NOT NULL DEFAULT \'\', "chat_x25519_public" TEXT NOT NULL DEFAULT \'\', ' +
      '"chat_key_epoch" INTEGER NOT NULL DEFAULT 0, "sex" INTEGER NOT NULL DEFAULT 0, "avatar" TEXT NOT NULL DEFAULT \'\', "slogan" TEXT NOT NULL DEFAULT \'\', ' +
      '"personal_signature" TEXT NOT NULL DEFAULT \'\', "status" INTEGER NOT NULL DEFAULT 0, "create_time" INTEGER NOT NULL DEFAULT 0, ' +
      '"update_time" INTEGER NOT NULL DEFAULT 0, "user_badges" TEXT NOT NULL DEFAULT \'\', "role" INTEGER NOT NULL DEFAULT 0);',
  ],
  [
    groupTable,
    'CREATE TABLE IF NOT EXISTS "group" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "group_id" INTEGER NOT NULL UNIQUE, "name" TEXT NOT NULL DEFAULT \'\', ' +
      '"owner" INTEGER NOT NULL DEFAULT 0, "avatar" TEXT NOT NULL DEFAULT \'\', "notice" TEXT NOT NULL DEFAULT \'\', "type" INTEGER NOT NULL DEFAULT 0, ' +
      '"max_members" INTEGER NOT NULL DEFAULT 0, "member_count" INTEGER NOT NULL DEFAULT 0, "need_approval" INTEGER NOT NULL DEFAULT 0 ' + B('need_approval') + ', ' +
      '"sequence_id" INTEGER NOT NULL DEFAULT 0, "create_time" INTEGER NOT NULL DEFAULT 0, "update_time" INTEGER NOT NULL DEFAULT 0, ' +
      '"members_sequence_id" INTEGER NOT NULL DEFAULT 0, "encrypt_version" INTEGER NOT NULL DEFAULT 0);',
  ],
  [
    groupMemberTable,
    'CREATE TABLE IF NOT EXISTS "group_member" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "group_id" INTEGER NOT NULL, "user_id" INTEGER NOT NULL, ' +
      '"nickname" TEXT NOT NULL DEFAULT \'\', "role" INTEGER NOT NULL DEFAULT 2, "mute_end_time" INTEGER NOT NULL DEFAULT 0, "join_time" INTEGER NOT NULL DEFAULT 0, ' +
      '"invited_by_user" INTEGER NOT NULL DEFAULT 0, "sequence_id" INTEGER NOT NULL DEFAULT 0, "last_read_msg_id" INTEGER NOT NULL DEFAULT 0, ' +
      '"encrypted_group_key" TEXT NOT NULL DEFAULT \'\', "permissions" TEXT NOT NULL DEFAULT \'[]\');',
  ],
  [
    userSequenceTable,
    'CREATE TABLE IF NOT EXISTS "user_sequence" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "friend_sequence_id" INTEGER NOT NULL DEFAULT 0, ' +
      '"friend_group_sequence_id" INTEGER NOT NULL DEFAULT 0, "friend_delete_sequence_id" INTEGER NOT NULL DEFAULT 0, "chat_tag_sequence_id" INTEGER NOT NULL DEFAULT 0);',
  ],
  [
    friendTable,
    'CREATE TABLE IF NOT EXISTS "friend" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "friend_user_id" INTEGER NOT NULL UNIQUE, ' +
      '"sequence_id" INTEGER NOT NULL DEFAULT 0, "status" INTEGER NOT NULL DEFAULT 0, "remark" TEXT NOT NULL DEFAULT \'\', "create_time" INTEGER NOT NULL);',
  ],
  [
    friendGroupTable,
    'CREATE TABLE IF NOT EXISTS "friend_group" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "group_id" INTEGER NOT NULL UNIQUE, ' +
      '"sequence_id" INTEGER NOT NULL DEFAULT 0, "name" TEXT NOT NULL DEFAULT \'\', "color" TEXT NOT NULL DEFAULT \'\', "sort" REAL NOT NULL DEFAULT 0.0, ' +
      '"group_name" TEXT NOT NULL, "member_ids" TEXT NOT NULL DEFAULT \'\', "create_time" INTEGER NOT NULL);',
  ],
  [
    chatTagTable,
    'CREATE TABLE IF NOT EXISTS "chat_tag" ("id" TEXT NOT NULL, "user_id" INTEGER NOT NULL, "name" TEXT NOT NULL DEFAULT \'\', "pair_ids" TEXT NOT NULL DEFAULT \'[]\', ' +
      '"sequence_id" INTEGER NOT NULL DEFAULT 0, "sort" REAL NOT NULL DEFAULT 0.0, "create_time" INTEGER NULL, "update_time" INTEGER NULL, ' +
      '"delete_time" INTEGER NULL, PRIMARY KEY ("id"));',
  ],
];

describe('table statements', () => {
  it.each(DDL.map(([t, s]) => [t.name, t, s] as const))('%s', (_name, t, expected) => {
    expect(createTableSql(t)).toBe(expected);
  });
});

let dir: string;
let node: NodePlatform;
let db: UserDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'db-tables-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  db = await UserDatabase.forUser(1);
});

afterEach(async () => {
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

const PAIR = '0000000100000002';
const minimalMessage: MessageCompanion = {
  msgId: 10n,
  pairId: PAIR,
  senderUserId: 1,
  receiverUserId: 2,
  groupId: 0,
  isEncrypted: true,
  encryptVersion: 3,
  replyToMsgId: 0n,
  forwardMsgId: 0n,
  createTime: 1700000000n,
  editedTime: 0n,
  messageType: 'normal',
  sendStatus: 'sent',
};
const raw = async (text: string) => (await db.execute(text))[0]!;

describe('rows, companions and checks', () => {
  it('a message with only the required columns reads back with its defaults', async () => {
    await db.insert(messageTable, minimalMessage);
    const [row] = await db.select(messageTable);
    expect(row).toMatchObject({
      previousMsgId: 0n,
      destructTime: 0n,
      pinnedTime: 0n,
      pinnedUserId: 0,
      failAttempts: 0,
      kind: 'text',
      messageContentKind: 'text',
      sendFailureReason: 'none',
      isAtMe: false,
      isDeleted: false,
      isRead: false,
      isEncrypted: true,
      content: { kind: 'text', text: '' },
      keywords: '',
      revokedMsgIds: '',
      batchNo: '',
      clientMsgId: '',
      groupEvent: null,
      redPacket: null,
      transfer: null,
      systemNotify: null,
    });
    expect(await raw('SELECT group_event, red_packet, transfer, system_notify FROM message')).toEqual({
      group_event: null,
      red_packet: null,
      transfer: null,
      system_notify: null,
    });
  });

  const withoutCreateTime = (): MessageCompanion => {
    const { createTime: _, ...rest } = minimalMessage;
    return rest;
  };
  it.each<[string, MessageCompanion, RegExp]>([
    ['a missing create_time', { ...minimalMessage, createTime: undefined }, /createTime: This value was required, but isn't present/],
    ['a 15-character pair id', { ...minimalMessage, pairId: PAIR.slice(1) }, /pairId: Must at least be 16 characters long\./],
    ['a 17-character pair id', { ...minimalMessage, pairId: PAIR + '0' }, /pairId: Must at most be 16 characters long\./],
    ['a pair id of 16 units but 15 characters', { ...minimalMessage, pairId: '00000001000000😀' }, /pairId: Must at least be 16 characters long\./],
    ['a create_time only inherited', Object.assign(Object.create({ createTime: 1n }) as MessageCompanion, withoutCreateTime()), /createTime: This value was required, but isn't present/],
    ['a 65-character batch id', { ...minimalMessage, batchNo: 'b'.repeat(65) }, /batchNo: Must at most be 64 characters long\./],
    ['a 65-character client id', { ...minimalMessage, clientMsgId: 'c'.repeat(65) }, /clientMsgId: Must at most be 64/],
  ])('a message insert with %s is refused before any SQL and writes nothing', async (_label, c, message) => {
    await expect(db.insert(messageTable, c)).rejects.toThrow(message);
    await expect(db.insert(messageTable, c)).rejects.toBeInstanceOf(InvalidDataError);
    expect(await raw('SELECT count(*) AS n FROM message')).toEqual({ n: 0n });
  });

  it('a message without send_status is refused by SQLite, and a second row with the same msg_id by its UNIQUE constraint', async () => {
    await expect(db.insert(messageTable, { ...minimalMessage, sendStatus: undefined })).rejects.toThrow(/NOT NULL/);
    await db.insert(messageTable, minimalMessage);
    await expect(db.insert(messageTable, minimalMessage)).rejects.toThrow(/UNIQUE/);
  });

  it('over-long keywords are cut to 1,024 characters, so a received message is never lost to them', async () => {
    await db.insert(messageTable, { ...minimalMessage, keywords: '字'.repeat(1500) });
    const [row] = await db.select(messageTable);
    expect([...row!.keywords]).toHaveLength(1024);
  });

  it('a batch insert checks every row before it writes any', async () => {
    const good = Array.from({ length: 5 }, (_, i) => ({ ...minimalMessage, msgId: BigInt(i + 1), keywords: i === 2 ? undefined : 'k' }));
    await expect(db.insertMany(messageTable, [...good, { ...minimalMessage, msgId: 9n, pairId: 'short' }])).rejects.toBeInstanceOf(InvalidDataError);
    expect(await raw('SELECT count(*) AS n FROM message')).toEqual({ n: 0n });
    await db.insertMany(messageTable, good);
    expect((await db.select(messageTable, { orderBy: [{ column: 'msg_id', direction: 'asc' }] })).map((r) => r.msgId)).toEqual([1n, 2n, 3n, 4n, 5n]);
  });

  it('enumerations are stored by index', async () => {
    await db.insert(messageTable, { ...minimalMessage, messageType: 'systemNotify', sendStatus: 'preparing', kind: 'channel' });
    expect(await raw('SELECT message_type, send_status, kind FROM message')).toEqual({ message_type: 6n, send_status: 3n, kind: 13n });
  });

  it.each<[string, string, string, unknown]>([
    ['a wire name as receive status', 'red_packet', '{"redPacketNo":"r","title":"t","receiveStatus":"RED_PACKET_RECEIVE_STATUS_RECEIVED","senderUserId":1,"receiverUserId":2,"isReceive":false}', null],
    ['a wire name as event type', 'group_event', '{"type":"GROUP_EVENT_TYPE_JOIN","operatorUserId":1,"userIds":[]}', null],
    ['text that is not JSON', 'transfer', 'abc', null],
    ['a number value in data', 'system_notify', '{"notifyType":"n","title":"t","content":"c","data":{"a":1}}', null],
    ['no data', 'system_notify', '{"notifyType":"n","title":"t","content":"c"}', { notifyType: 'n', title: 't', content: 'c', data: {} }],
    ['a sender written as 12.0', 'transfer', '{"amount":"1","senderUserId":12.0,"receiverUserId":3}', { amount: '1', senderUserId: 12, receiverUserId: 3 }],
  ])('a stored detail record with %s reads as expected and the rest of the row still reads', async (_label, column, stored, expected) => {
    await db.insert(messageTable, minimalMessage);
    await db.execute(`UPDATE message SET ${column} = ?`, [stored]);
    const [row] = await db.select(messageTable);
    const field = { red_packet: 'redPacket', group_event: 'groupEvent', transfer: 'transfer', system_notify: 'systemNotify' }[column] as 'redPacket';
    expect(row![field]).toEqual(expected);
    expect(row!.msgId).toBe(10n);
  });

  it('detail records are written in their JSON forms, optional keys only when given', async () => {
    await db.insert(messageTable, {
      ...minimalMessage,
      transfer: { amount: '5', amountType: 'USDT', senderUserId: 1, receiverUserId: 2 },
      systemNotify: { notifyType: 'n', title: 't', content: 'c', data: {} },
    });
    expect(await raw('SELECT transfer, system_notify FROM message')).toEqual({
      transfer: '{"amount":"5","amountType":"USDT","senderUserId":1,"receiverUserId":2}',
      system_notify: '{"notifyType":"n","title":"t","content":"c","data":{}}',
    });
  });

  it('a row without a red packet gives a companion without it, so an update keeps the stored one', async () => {
    await db.insert(messageTable, minimalMessage);
    const [row] = await db.select(messageTable);
    const c = messageDataToCompanion(row!);
    expect('redPacket' in c).toBe(false);
    await db.execute(
      `UPDATE message SET red_packet = '{"redPacketNo":"r","title":"t","receiveStatus":"pending","senderUserId":1,"receiverUserId":2,"isReceive":false}'`,
    );
    await db.update(messageTable, { ...c, isRead: true }, (eb) => eb('msg_id', '=', 10n), ['id']);
    const [after] = await db.select(messageTable);
    expect(after!.redPacket?.receiveStatus).toBe('pending');
    expect(after!.isRead).toBe(true);
  });

  it('chat rows: defaults, required columns, mention and id-set texts', async () => {
    await expect(db.insert(chatTable, { pairId: PAIR, receiverUserId: 2 })).rejects.toThrow(/groupId: This value was required/);
    await db.insert(chatTable, { pairId: PAIR, receiverUserId: 2, groupId: 0 });
    const [row] = await db.select(chatTable);
    expect(row).toMatchObject({ unreadCount: 0, lastReadMsgId: 0n, isMuted: false, draftText: '', draftMentions: [], atMeMsgIds: new Set() });
    expect(await raw('SELECT draft_mentions, at_me_msg_ids FROM chat')).toEqual({ draft_mentions: '', at_me_msg_ids: '' });
    await expect(db.insert(chatTable, { pairId: PAIR, receiverUserId: 2, groupId: 0 })).rejects.toThrow(/UNIQUE/);

    await db.execute(`UPDATE chat SET at_me_msg_ids = ',12,,x,34', draft_mentions = '[{"userId":1,"displayName":"a"},{"userId":2}]'`);
    const [odd] = await db.select(chatTable);
    expect([...odd!.atMeMsgIds]).toEqual([12n, 34n]);
    expect(odd!.draftMentions).toEqual([]);
    await db.update(chatTable, { atMeMsgIds: odd!.atMeMsgIds, draftMentions: [{ userId: 7, displayName: 'b' }] }, (eb) => eb('pair_id', '=', PAIR));
    expect(await raw('SELECT draft_mentions, at_me_msg_ids FROM chat')).toEqual({
      draft_mentions: '[{"userId":7,"displayName":"b"}]',
      at_me_msg_ids: '12,34',
    });
    for (const bad of ['{"a":1}', 'not json']) {
      await db.execute('UPDATE chat SET draft_mentions = ?', [bad]);
      expect((await db.select(chatTable))[0]!.draftMentions).toEqual([]);
    }
  });

  it('copyWithCounters replaces only what it is given', () => {
    const c = { pairId: PAIR, unreadCount: 4 };
    expect(copyWithCounters(c, { unreadCount: 0 })).toEqual({ pairId: PAIR, unreadCount: 0 });
    expect('atMeMsgIds' in copyWithCounters(c, { unreadCount: 0 })).toBe(false);
  });

  it.each<[string, TableDef<object>, object, RegExp | null]>([
    ['a friend without create time', friendTable, { friendUserId: 3 }, /createTime: This value was required/],
    ['a friend group with an empty group name', friendGroupTable, { groupId: 1, groupName: '', createTime: 0n }, /groupName: Must at least be 1/],
    ['a friend group name of 129 characters', friendGroupTable, { groupId: 1, groupName: 'g', createTime: 0n, name: 'n'.repeat(129) }, /name: Must at most be 128/],
    ['a friend group colour of 17 characters', friendGroupTable, { groupId: 1, groupName: 'g', createTime: 0n, color: 'c'.repeat(17) }, /color: Must at most be 16/],
    ['limits exactly met', friendGroupTable, { groupId: 1, groupName: 'g', createTime: 0n, name: 'n'.repeat(128), color: 'c'.repeat(16) }, null],
    ['a group without group id', groupTable, { name: 'x' }, /groupId: This value was required/],
    ['a member without user id', groupMemberTable, { groupId: 1 }, /userId: This value was required/],
    ['a user without user id', userTable, { nickname: 'x' }, /userId: This value was required/],
    ['a chat tag with an empty name', chatTagTable, { id: 't', userId: 1n, name: '' }, /name: Must at least be 1/],
    ['a chat tag name of 65 characters', chatTagTable, { id: 't', userId: 1n, name: 'n'.repeat(65) }, /name: Must at most be 64/],
  ])('%s', async (_label, t, c, error) => {
    if (error) await expect(db.insert(t, c)).rejects.toThrow(error);
    else await expect(db.insert(t, c)).resolves.toBeDefined();
  });

  it('user, member and group rows read their defaults and converters', async () => {
    await db.insert(userTable, { userId: 5 });
    expect((await db.select(userTable))[0]).toMatchObject({ nickname: '', chatKeyEpoch: 0, sex: 0, status: 'normal', role: 'user', userBadges: EMPTY_USER_BADGES });
    await db.update(userTable, { userBadges: EMPTY_USER_BADGES, role: 'robot', status: 'deleted' }, (eb) => eb('user_id', '=', 5));
    expect(await raw('SELECT user_badges, role, status FROM user')).toEqual({
      user_badges: '{"vip_level":null,"diamond_type":null,"special_badges":[],"is_verified":false,"is_official":false}',
      role: 4n,
      status: 2n,
    });
    for (const [stored, expected] of [
      ['{"vip_level":"vip3","special_badges":["crown"]}', { vipLevel: 'vip3', diamondType: null, specialBadges: ['crown'], isVerified: false, isOfficial: false }],
      ['{"vip_level":"vip9"}', EMPTY_USER_BADGES],
    ] as const) {
      await db.execute('UPDATE user SET user_badges = ?', [stored]);
      expect((await db.select(userTable))[0]!.userBadges).toEqual(expected);
    }

    await db.insert(groupMemberTable, { groupId: 1, userId: 5 });
    expect((await db.select(groupMemberTable))[0]).toMatchObject({ role: 'member', permissions: [], encryptedGroupKey: '' });
    expect(await raw('SELECT permissions FROM group_member')).toEqual({ permissions: '[]' });
    for (const [stored, expected] of [
      ['', []],
      ['{"a":1}', []],
      ['nope', []],
      ['["GROUP_PERMISSION_DELETE_MESSAGES"]', ['GROUP_PERMISSION_DELETE_MESSAGES']],
    ] as const) {
      await db.execute('UPDATE group_member SET permissions = ?', [stored]);
      expect((await db.select(groupMemberTable))[0]!.permissions).toEqual(expected);
    }
    const firstId = (await db.select(groupMemberTable))[0]!.id;
    await db.insert(groupMemberTable, { groupId: 1, userId: 5, nickname: 'again' }, 'replace');
    const members = await db.select(groupMemberTable);
    expect(members).toHaveLength(1);
    expect(members[0]!.id).not.toBe(firstId);
    await expect(db.insert(groupMemberTable, { groupId: 1, userId: 5 })).rejects.toThrow(/UNIQUE/);
  });

  it('rows of two tables never compare equal; text forms name every field', async () => {
    await db.insert(userSequenceTable, { id: 1 });
    const [seq] = await db.select(userSequenceTable);
    expect(describeRow(userSequenceTable, seq!)).toBe(
      'UserSequenceData(id: 1, friendSequenceId: 0, friendGroupSequenceId: 0, friendDeleteSequenceId: 0, chatTagSequenceId: 0)',
    );
    expect(describeCompanion(userSequenceTable, { id: 1 })).toBe(
      'UserSequenceCompanion(id: Value(1), friendSequenceId: Value.absent(), friendGroupSequenceId: Value.absent(), friendDeleteSequenceId: Value.absent(), chatTagSequenceId: Value.absent())',
    );
    const [again] = await db.select(userSequenceTable);
    expect(rowsEqual(seq!, again!)).toBe(true);
    expect(rowsEqual(seq!, { ...seq! })).toBe(false);
  });
});

describe('account tables', () => {
  let account: AccountDatabase;
  beforeEach(async () => {
    await initDatabase();
    account = AccountDatabase.instance;
  });
  const required = {
    userNo: '0123456789',
    userId: 5n,
    ed25519PublicKey: 'pub',
    username: 'ann',
    address: 'addr',
    privateKey: 'SECRET-wallet',
    ed25519PrivateKey: 'SECRET-ed',
    pin: 'SECRET-pin',
  };

  it('a login user with only the required columns gets its defaults; a missing pin or a 9-character user number is refused', async () => {
    await expect(account.insert(loginUserTable, { ...required, pin: undefined })).rejects.toThrow(/pin: This value was required/);
    await expect(account.insert(loginUserTable, { ...required, userNo: '012345678' })).rejects.toThrow(/userNo: Must at least be 10/);
    await account.insert(loginUserTable, required);
    const [row] = await account.select(loginUserTable);
    expect(row).toMatchObject({
      six: 0,
      isMnemonicBackedUp: false,
      isActive: false,
      allowViewOnlineStatus: 'everyone',
      allowSendVideo: 'everyone',
      readReceipt: true,
      messageDestructSecond: '0',
      role: 'user',
      chatSeed: null,
      chatKeyEpoch: 0,
      isLinkedDevice: false,
      linkExpireTime: 0,
    });
    await expect(account.insert(loginUserTable, { ...required, userNo: '9999999999', address: 'other' })).rejects.toThrow(/UNIQUE/);
  });

  it('the text form of a login user never shows secrets', async () => {
    await account.insert(loginUserTable, { ...required, mnemonic: 'SECRET words', chatSeed: 'SECRET-seed' });
    const [row] = await account.select(loginUserTable);
    const text = describeLoginUserData(row!);
    expect(text).toMatch(/^LoginUserData\(id: 1, userNo: 0123456789, /);
    expect(text).not.toContain('SECRET');
  });

  it.each<[string, TableDef<object>, object]>([
    ['a device number of 31 characters', appSettingTable, { privateKey: 'k', dno: 'd'.repeat(31) }],
    ['an empty device private key', appSettingTable, { privateKey: '', dno: 'd'.repeat(32) }],
    ['a file key of 63 characters', desktopFileDownloadTable, { userId: 1, fileKey: 'f'.repeat(63), savedPath: '/x' }],
    ['an empty saved path', desktopFileDownloadTable, { userId: 1, fileKey: 'f'.repeat(64), savedPath: '' }],
  ])('refuses %s', async (_label, t, c) => {
    await expect(account.insert(t, c)).rejects.toBeInstanceOf(InvalidDataError);
  });

  it('download records are keyed by user and file', async () => {
    const rec = { userId: 1, fileKey: 'f'.repeat(64), savedPath: '/x' };
    await account.insert(desktopFileDownloadTable, rec);
    await expect(account.insert(desktopFileDownloadTable, rec)).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    await account.insert(desktopFileDownloadTable, { ...rec, userId: 2 });
    expect(await account.select(desktopFileDownloadTable)).toHaveLength(2);
  });
});

describe('the wire role of a user record', () => {
  it.each([
    ['ROLE_TESTER', 'tester'],
    ['ROLE_SYSTEM', 'system'],
    ['ROLE_SUPPORT', 'support'],
    ['ROLE_ROBOT', 'robot'],
    ['ROLE_USER', 'user'],
    ['role_tester', 'user'],
    // names an object answers for itself are no roles
    ['constructor', 'user'],
    ['__proto__', 'user'],
    [3, 'user'],
    [undefined, 'user'],
  ])('%j is stored as %s', (wire, role) => {
    expect(userRoleFromWire(wire)).toBe(role);
  });
});
