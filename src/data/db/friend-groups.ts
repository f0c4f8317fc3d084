// Friend groups from the server: conversion and the write of a received batch.
import { AppLogger } from '../../core/logger';
import type { DbExecutor, Where } from './database';
import { clampText } from './schema';
import { parseBig, parseIntOr, type Json } from './server-access';
import {
  FRIEND_GROUP_COLOR_MAX,
  FRIEND_GROUP_GROUP_NAME_MAX,
  FRIEND_GROUP_NAME_MAX,
  friendGroupTable,
  type FriendGroupCompanion,
} from './tables/friend';

const log = AppLogger.named('DaoContact');

export const whereFriendGroupGroupId = (groupId: number): Where => (eb) => eb('group_id', '=', groupId);

/**
 * The companion of a server friend group, or null when it cannot be stored (no
 * id, or no name). Over-long texts are cut to their limits instead of failing.
 */
export function friendGroupCompanionFromModel(m: Json): FriendGroupCompanion | null {
  const groupId = parseIntOr(m['id'] ?? m['groupId']);
  const name = typeof m['name'] === 'string' ? m['name'] : '';
  if (groupId <= 0 || name.trim() === '') return null;
  const members = Array.isArray(m['memberIds']) ? (m['memberIds'] as unknown[]).map(String).join(',') : typeof m['memberIds'] === 'string' ? m['memberIds'] : '';
  return {
    groupId,
    sequenceId: parseBig(m['sequenceId']),
    name: clampText(name, FRIEND_GROUP_NAME_MAX),
    color: clampText(typeof m['color'] === 'string' ? m['color'] : '', FRIEND_GROUP_COLOR_MAX),
    sort: typeof m['sort'] === 'number' ? m['sort'] : 0,
    groupName: clampText(name, FRIEND_GROUP_GROUP_NAME_MAX),
    memberIds: members,
    createTime: parseBig(m['createTime']),
  };
}

/**
 * Writes a batch of friend groups (deleting those the server marks deleted) and
 * gives the largest sequence id among records with an id, stored or skipped,
 * so that one unusable record never holds the cursor back.
 */
export async function applyFriendGroupRecords(db: DbExecutor, records: readonly Json[]): Promise<bigint> {
  let largest = 0n;
  for (const r of records) {
    const groupId = parseIntOr(r['id'] ?? r['groupId']);
    if (groupId <= 0) continue;
    const seq = parseBig(r['sequenceId']);
    if (seq > largest) largest = seq;
    if (r['isDeleted'] === true || parseBig(r['deleteTime']) > 0n) {
      await db.delete(friendGroupTable, whereFriendGroupGroupId(groupId));
      continue;
    }
    const c = friendGroupCompanionFromModel(r);
    if (!c) {
      log.warning(`DaoContact: 好友分组缺少名称，跳过 groupId=${groupId}`);
      continue;
    }
    await db.upsert(friendGroupTable, c, ['group_id']);
  }
  return largest;
}
