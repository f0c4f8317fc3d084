// Friend groups from the server: conversion to rows.
import type { Where } from './database';
import { clampText } from './schema';
import { parseBig, parseIntOr, type Json } from './server-access';
import {
  FRIEND_GROUP_COLOR_MAX,
  FRIEND_GROUP_GROUP_NAME_MAX,
  FRIEND_GROUP_NAME_MAX,
  type FriendGroupCompanion,
} from './tables/friend';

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
