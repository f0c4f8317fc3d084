// Groups and their members: local reads, server fetches, the group-list sync and
// the small group operations of the detail screens.
//
// Every operation that waits for the server captures the user's database
// before the wait and writes there; when that database was closed meanwhile
// (the account changed), the answer is dropped.
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import { captureAccountSessionToken } from '../../core/session';
import { groupApplicationUnread } from '../../core/unread-counters';
import { GroupKeyCache } from '../../crypto/group-key-cache';
import type { DbExecutor, Where } from './database';
import { DaoUser, userCompanionFromModel } from './dao-user';
import { LoginUser } from './login-user-store';
import { idText, parseBig, parseIntOr, parseOptBig, serverAccess, type Json } from './server-access';
import { userTable, type UserCompanion } from './tables/user';
import { groupMemberTable, groupTable, type GroupCompanion, type GroupData, type GroupMemberCompanion, type GroupMemberData, type GroupMemberRole } from './tables/group';
import { currentUserDatabase, type UserDatabase } from './user-database';

const log = AppLogger.named('DaoGroup');

/** Unread join applications over all groups: the badge's own counter, one value for both. */
export const groupApplicationUnreadCount = groupApplicationUnread;

/** The id of the last group whose stored record or members changed; screens showing a group listen to it. */
export const changedGroup = new ValueNotifier<{ readonly groupId: number } | null>(null);
const tellGroupChanged = (groupId: number) => (changedGroup.value = { groupId });

// The server's sequence of each group record a chat event brought. The stored row
// keeps only the group-list sync's cursor, and the update time counts seconds, so
// two changes within a second (a mute, then an unmute) tell apart only by this.
const eventSequences = new Map<number, bigint>();
export function noteGroupRecordSequence(groupId: number, sequenceId: unknown): void {
  if (typeof sequenceId === 'string' && /^\d+$/.test(sequenceId)) eventSequences.set(groupId, BigInt(sequenceId));
}
export const groupRecordSequence = (groupId: number): bigint => eventSequences.get(groupId) ?? 0n;

/** What the message crypto does with group keys when memberships change. */
export interface GroupKeyHooks {
  drop(groupId: number): void;
  cacheFromEnvelope(groupId: number, envelope: string): Promise<void>;
}
let keyHooks: GroupKeyHooks = { drop: (groupId) => GroupKeyCache.removeGroupKey(groupId), cacheFromEnvelope: async () => {} };
export function installGroupKeyHooks(h: GroupKeyHooks): void {
  keyHooks = h;
}

// ---------------------------------------------------------------- terms

export const whereGroupGroupId = (id: number): Where => (eb) => eb('group_id', '=', id);
export const whereGroupRowId = (id: number): Where => (eb) => eb('id', '=', id);
export const whereGroupGroupIdIn = (ids: readonly number[]): Where => (eb) => (ids.length === 0 ? eb.lit(false) : eb('group_id', 'in', [...ids]));
export const whereMembersOfUsers = (groupId: number, userIds: readonly number[]): Where => (eb) =>
  userIds.length === 0 ? eb.lit(false) : eb.and([eb('group_id', '=', groupId), eb('user_id', 'in', [...userIds])]);
export const whereMemberOf = (groupId: number, userId: number): Where => (eb) => eb.and([eb('group_id', '=', groupId), eb('user_id', '=', userId)]);
export const whereMemberReadBelow = (groupId: number, userId: number, m: bigint): Where => (eb) =>
  eb.and([eb('group_id', '=', groupId), eb('user_id', '=', userId), eb('last_read_msg_id', '<', m)]);
export const whereMemberRowId = (id: number): Where => (eb) => eb('id', '=', id);
export const whereMembersOfCurrentUser: Where = (eb) => eb('user_id', '=', LoginUser.currentUserId);

// ---------------------------------------------------------------- conversions

const text = (m: Json, k: string): string => (typeof m[k] === 'string' ? (m[k] as string) : '');

/** A decimal id or time of a server group; missing is 0, anything else that is not a decimal number fails. */
function decimal(m: Json, k: string): bigint {
  const v = m[k];
  if (v === undefined || v === null) return 0n;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return BigInt(v);
  throw new SyntaxError(`group model: ${k} is not a decimal number`);
}

/**
 * The group companion of a server group; the sequence id only for the
 * group-list sync. Fails on an id or time that is not a decimal number, so no
 * row is written under group 0.
 */
export function groupCompanionFromModel(m: Json, withSequenceId = false): GroupCompanion {
  const c: { -readonly [K in keyof GroupCompanion]: GroupCompanion[K] } = {
    groupId: Number(decimal(m, 'id')),
    name: text(m, 'name'),
    owner: Number(decimal(m, 'owner')),
    avatar: text(m, 'avatar'),
    notice: text(m, 'notice'),
    type: 'normal',
    maxMembers: parseIntOr(m['maxMembers']),
    memberCount: parseIntOr(m['memberCount']),
    needApproval: m['needApproval'] === 'SURE_YES',
    encryptVersion: typeof m['encryptVersion'] === 'number' ? m['encryptVersion'] : parseIntOr(m['encryptVersion']),
    createTime: decimal(m, 'createTime'),
    updateTime: decimal(m, 'updateTime'),
  };
  if (withSequenceId) c.sequenceId = decimal(m, 'sequenceId');
  return c;
}

const ROLE: Record<string, GroupMemberRole> = { GROUP_MEMBER_ROLE_OWNER: 'owner', GROUP_MEMBER_ROLE_ADMIN: 'admin' };

export function groupMemberCompanionFromModel(m: Json): GroupMemberCompanion {
  const perms = Array.isArray(m['permissions']) ? (m['permissions'] as unknown[]).filter((p): p is string => typeof p === 'string') : [];
  return {
    groupId: parseIntOr(m['groupId']),
    userId: parseIntOr(m['userId']),
    nickname: text(m, 'nickname'),
    role: ROLE[String(m['role'])] ?? 'member',
    muteEndTime: parseBig(m['muteEndTime']),
    joinTime: parseBig(m['joinTime']),
    invitedByUser: parseIntOr(m['invitedByUser']),
    sequenceId: parseBig(m['sequenceId']),
    lastReadMsgId: parseBig(m['lastReadMsgId']),
    encryptedGroupKey: text(m, 'encryptedGroupKey'),
    permissions: perms,
  };
}

/**
 * The user row of a member record that carries its user, without the remark:
 * the column-wise upsert then keeps a stored remark. Null without a user record.
 */
function userCompanionFromMemberUser(m: Json): UserCompanion | null {
  const u = m['user'];
  if (u === null || typeof u !== 'object') return null;
  const { id: _id, remark: _remark, ...rest } = userCompanionFromModel(u as Json);
  return rest;
}

/**
 * New users are inserted in a few statements; stored ones are updated column by
 * column, so what the member record does not carry (the remark) stays.
 */
async function writeMemberUsers(members: readonly Json[], db: DbExecutor): Promise<void> {
  const byId = new Map<number, UserCompanion>();
  for (const m of members) {
    const c = userCompanionFromMemberUser(m);
    if (c?.userId !== undefined) byId.set(c.userId, c);
  }
  if (byId.size === 0) return;
  const ids = [...byId.keys()];
  const stored = new Set<number>();
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    for (const u of await db.select(userTable, { where: (eb) => eb('user_id', 'in', part) })) stored.add(u.userId);
  }
  await db.insertMany(userTable, ids.filter((id) => !stored.has(id)).map((id) => byId.get(id)!), 'ignore');
  for (const id of ids) if (stored.has(id)) await DaoUser.upsertUser(byId.get(id)!, db);
}

/** A decimal sequence id of an answer: missing is 0, anything else that is not a whole number is refused. */
function strictSequence(v: unknown, field: string): bigint {
  if (v === undefined || v === null || v === '') return 0n;
  const n = parseOptBig(v);
  if (n === null) throw new Error(`DaoGroup: 无效的序列号 ${field}=${String(v)}`);
  return n;
}

function handleOrThrow(e: unknown): void {
  const access = serverAccess();
  if (!access.isApiException(e)) throw e;
  access.handleApiException(e);
}

// ---------------------------------------------------------------- DaoGroup

export const DaoGroup = {
  /** The stored group row, no server call. */
  async getGroup(groupId: number, db?: DbExecutor): Promise<GroupData | null> {
    const d = db ?? (await currentUserDatabase());
    return d.selectOne(groupTable, { where: whereGroupGroupId(groupId) });
  },

  /** Inserts a new group, or updates only the companion's present columns of the stored one. */
  async upsertGroup(c: GroupCompanion, db?: DbExecutor): Promise<void> {
    if (c.groupId === undefined) throw new TypeError('DaoGroup: upsertGroup needs a group id');
    const d = db ?? (await currentUserDatabase());
    const { id: _id, ...values } = c;
    const row = await d.selectOne(groupTable, { where: whereGroupGroupId(c.groupId) });
    if (!row) await d.insert(groupTable, values, 'replace');
    else await d.update(groupTable, values, whereGroupRowId(row.id));
    tellGroupChanged(c.groupId);
  },

  async updateGroup(groupId: number, c: GroupCompanion, db?: DbExecutor): Promise<number> {
    const d = db ?? (await currentUserDatabase());
    const { id: _id, ...values } = c;
    const n = await d.update(groupTable, values, whereGroupGroupId(groupId));
    log.debug(`DaoGroup: 更新群组 groupId=${groupId}, 更新行数=${n}`);
    return n;
  },

  async fetchGroup(groupId: number, o: { forceRemote?: boolean; db?: UserDatabase } = {}): Promise<GroupData | null> {
    const db = o.db ?? (await currentUserDatabase());
    if (!o.forceRemote) {
      const row = await DaoGroup.getGroup(groupId, db);
      if (row) return row;
    }
    try {
      const answer = await serverAccess().getGroup({ groupId: idText(groupId) });
      // the endpoint answers the group record itself
      const group = (answer && typeof answer['id'] === 'string' ? answer : ((answer?.['group'] ?? null) as Json | null));
      if (!group) {
        log.warning(`DaoGroup: 服务器返回空群组信息 groupId=${groupId}`);
        return null;
      }
      if (db.closed) return null;
      await DaoGroup.upsertGroup(groupCompanionFromModel(group), db);
      return DaoGroup.getGroup(groupId, db);
    } catch (e) {
      if (serverAccess().isApiException(e)) log.error(`DaoGroup: 从服务器获取群组信息失败 groupId=${groupId}`, { error: e });
      handleOrThrow(e);
      return null;
    }
  },

  async refreshGroupFromServer(request: Json): Promise<Json | null> {
    const db = await currentUserDatabase();
    try {
      const answer = await serverAccess().getGroupAndMember(request);
      // the endpoint answers the group record itself
      const group = (answer && typeof answer['id'] === 'string' ? answer : ((answer?.['group'] ?? null) as Json | null));
      if (!answer || !group) {
        log.warning(`DaoGroup: 服务器返回空群组信息 groupId=${String(request['groupId'])}`);
        return null;
      }
      if (!db.closed) await DaoGroup.upsertGroup(groupCompanionFromModel(group), db);
      return answer;
    } catch (e) {
      if (serverAccess().isApiException(e)) log.error(`DaoGroup: 从服务器获取群组信息失败 groupId=${String(request['groupId'])}`, { error: e });
      handleOrThrow(e);
      return null;
    }
  },

  async latestGroupSequenceId(db?: DbExecutor): Promise<bigint> {
    const d = db ?? (await currentUserDatabase());
    const row = await d.selectOne(groupTable, { orderBy: [{ column: 'sequence_id', direction: 'desc' }] });
    return row?.sequenceId ?? 0n;
  },

  /** Writes a member row with insert-or-replace on its (group, user) key. */
  async writeMemberRow(c: GroupMemberCompanion, db?: DbExecutor): Promise<void> {
    const d = db ?? (await currentUserDatabase());
    const { id: _id, ...values } = c;
    await d.insert(groupMemberTable, values, 'replace');
  },

  /** A departure removes the member row only when the record is newer than the row. */
  async applyLeaveRecord(r: Json, db?: DbExecutor): Promise<void> {
    const d = db ?? (await currentUserDatabase());
    const groupId = parseIntOr(r['groupId'] ?? '0');
    const userId = parseIntOr(r['userId'] ?? '0');
    const seq = parseBig(r['sequenceId'] ?? '0');
    await d.delete(groupMemberTable, (eb) => eb.and([whereMemberOf(groupId, userId)(eb), eb('sequence_id', '<', seq)]));
  },

  /** Pulls the changes of the user's groups since the stored cursor and applies them in one transaction. */
  async syncMyGroups(): Promise<void> {
    const db = await currentUserDatabase();
    try {
      const cursor = await DaoGroup.latestGroupSequenceId(db);
      const answer = (await serverAccess().syncMyGroups({ sequenceId: idText(cursor) })) ?? {};
      if (db.closed) return;
      const list = (k: string) => (Array.isArray(answer[k]) ? (answer[k] as Json[]) : []);
      const groups = list('groups');
      const members = list('members');
      const leaves = list('leaveRecords');
      await db.transaction(async (tx) => {
        for (const g of groups) await DaoGroup.upsertGroup(groupCompanionFromModel(g, true), tx);
        await writeMemberUsers(members, tx);
        for (const m of members) await DaoGroup.writeMemberRow(groupMemberCompanionFromModel(m), tx);
        for (const l of leaves) await DaoGroup.applyLeaveRecord(l, tx);
      });
      const me = db.userId;
      for (const l of leaves) {
        const gid = parseIntOr(l['groupId']);
        if (parseIntOr(l['userId']) === me && gid > 0) keyHooks.drop(gid);
      }
      for (const m of members) {
        const gid = parseIntOr(m['groupId']);
        const env = text(m, 'encryptedGroupKey');
        if (parseIntOr(m['userId']) === me && env !== '' && gid > 0) await keyHooks.cacheFromEnvelope(gid, env);
      }
      log.debug(`DaoGroup: 同步群组完成 - 群组:${groups.length}, 成员:${members.length}, 离群:${leaves.length}`);
    } catch (e) {
      if (serverAccess().isApiException(e)) serverAccess().handleApiException(e);
      else log.error('DaoGroup: 同步群组失败', { error: e, stackTrace: (e as Error)?.stack });
      throw e;
    }
  },

  /**
   * Pulls one group's member changes after its member cursor; the cursor then
   * moves to the answer's latest sequence id, also when nothing changed.
   */
  async syncMembers(groupId: number, db?: UserDatabase): Promise<void> {
    const d = db ?? (await currentUserDatabase());
    const access = serverAccess();
    if (!access.syncGroupMembers) return;
    const group = await DaoGroup.fetchGroup(groupId, { db: d });
    if (!group) {
      log.warning(`DaoGroup: 同步群成员失败，群组不存在 groupId=${groupId}`);
      return;
    }
    let answer: Json | null;
    try {
      answer = await access.syncGroupMembers({ groupId: idText(groupId), sequenceId: idText(group.membersSequenceId) });
    } catch (e) {
      if (access.isApiException(e)) access.handleApiException(e);
      throw e;
    }
    if (!answer || d.closed) return;
    const members = Array.isArray(answer['members']) ? (answer['members'] as Json[]) : [];
    const leaves = Array.isArray(answer['leaveRecords']) ? (answer['leaveRecords'] as Json[]) : [];
    await d.transaction(async (tx) => {
      // a cursor the server cannot have sent must not be stored as 0 and restart the sync from scratch
      const latest = strictSequence(answer['latestSequenceId'], 'latestSequenceId');
      for (const l of leaves) strictSequence(l['sequenceId'], 'leaveRecords.sequenceId');
      await writeMemberUsers(members, tx);
      // one statement per column set: large groups sync thousands of rows
      const rows = members.map((m) => {
        const { id: _id, ...c } = groupMemberCompanionFromModel(m);
        return c;
      });
      await tx.insertMany(groupMemberTable, rows, 'replace');
      for (const l of leaves) await DaoGroup.applyLeaveRecord(l, tx);
      // the answer's own cursor, also below the stored one: two syncs may answer out of order, and the older
      // answer's rows replaced newer ones, so the next sync asks again from where that answer stands
      await tx.update(groupTable, { membersSequenceId: latest }, whereGroupGroupId(groupId));
    });
    const me = d.userId;
    if (members.length > 0 || leaves.length > 0) tellGroupChanged(groupId);
    if (leaves.some((l) => parseIntOr(l['userId']) === me)) keyHooks.drop(groupId);
    const mine = members.find((m) => parseIntOr(m['userId']) === me && text(m, 'encryptedGroupKey') !== '');
    if (mine) await keyHooks.cacheFromEnvelope(groupId, text(mine, 'encryptedGroupKey'));
  },

  /** The groups the user belongs to, stored and returned as rows; an API failure gives an empty list. */
  async loadJoinedGroups(): Promise<GroupData[]> {
    const db = await currentUserDatabase();
    try {
      const answer = await serverAccess().listUserGroups({});
      const groups = Array.isArray(answer?.['groups']) ? (answer!['groups'] as Json[]) : [];
      if (db.closed) return [];
      const out: GroupData[] = [];
      for (const g of groups) {
        const c = groupCompanionFromModel(g);
        await DaoGroup.upsertGroup(c, db);
        const row = await DaoGroup.getGroup(c.groupId!, db);
        if (row) out.push(row);
      }
      return out;
    } catch (e) {
      handleOrThrow(e);
      return [];
    }
  },

  async membersOfUsers(groupId: number, userIds: readonly number[], db?: DbExecutor): Promise<GroupMemberData[]> {
    if (userIds.length === 0) return [];
    const d = db ?? (await currentUserDatabase());
    return d.select(groupMemberTable, { where: whereMembersOfUsers(groupId, userIds) });
  },

  /** Moves a member's read mark forward only. */
  async advanceGroupMemberReadMark(groupId: number, userId: number, m: bigint, db?: DbExecutor): Promise<number> {
    if (groupId <= 0 || userId <= 0 || m === 0n) return 0;
    const d = db ?? (await currentUserDatabase());
    return d.update(groupMemberTable, { lastReadMsgId: m }, whereMemberReadBelow(groupId, userId, m));
  },

  async markApplicationsRead(request: Json, unread: number): Promise<boolean> {
    // The session token, not the user id: the same user logging out and in again
    // mid-request starts a new session whose counter this answer must not touch.
    const session = captureAccountSessionToken();
    const stillCurrent = () => {
      const now = captureAccountSessionToken();
      return session !== null && now !== null && now.epoch === session.epoch && now.userId === session.userId;
    };
    try {
      await serverAccess().markApplicationAsRead(request);
    } catch (e) {
      handleOrThrow(e);
      return false;
    }
    if (session === null) return true;
    if (stillCurrent()) {
      const c = groupApplicationUnreadCount.value;
      groupApplicationUnreadCount.value = c - Math.min(Math.max(unread, 0), c);
      try {
        const answer = await serverAccess().countUnreadApplications({});
        if (stillCurrent()) groupApplicationUnreadCount.value = parseIntOr(answer?.['count']);
      } catch (e) {
        log.warning('DaoGroup: 刷新群申请未读汇总失败', { error: e, stackTrace: (e as Error)?.stack });
      }
    }
    return true;
  },

  async setAdmin(request: Json): Promise<boolean> {
    try {
      await serverAccess().setAdmin(request);
    } catch (e) {
      handleOrThrow(e);
      return false;
    }
    const gid = parseIntOr(request['groupId']);
    if (gid > 0) {
      try {
        await DaoGroup.syncMembers(gid);
      } catch (e) {
        log.warning(`DaoGroup: 设置管理员后同步成员失败 groupId=${gid}`, { error: e, stackTrace: (e as Error)?.stack });
      }
    }
    return true;
  },
};
