// Groups the user has just left (quit, or dissolved as owner). The server still
// delivers the group's last notices, the user's own leave among them, after the
// local clean-up: these must not bring the conversation back. The mark holds
// for the account until a join naming the user (invited or admitted back).
import { compareMessageCompanionsByMsgId } from '../data/db/dao-chat';
import { LoginUser } from '../data/db/login-user-store';
import type { MessageCompanion } from '../data/db/tables/message';

const left = new Map<number, Set<number>>();

function leftOf(userId: number): Set<number> {
  let s = left.get(userId);
  if (!s) left.set(userId, (s = new Set()));
  return s;
}

/** Marks the group left by the current user; its later rows are dropped until the user joins again. */
export function markGroupLeft(groupId: number): void {
  const me = LoginUser.currentUserId;
  if (me > 0 && groupId > 0) leftOf(me).add(groupId);
}

const joinsMe = (r: MessageCompanion, me: number) => r.messageType === 'groupEvent' && r.groupEvent?.type === 'join' && r.groupEvent.userIds.includes(me);

/**
 * The rows of a group to keep: all, unless the user left it; then only those
 * from a join naming the user on (which lifts the mark), else none.
 */
export function rowsAfterLeaving(groupId: number, rows: readonly MessageCompanion[]): readonly MessageCompanion[] | null {
  const me = LoginUser.currentUserId;
  if (groupId <= 0 || !left.get(me)?.has(groupId)) return rows;
  const sorted = [...rows].sort(compareMessageCompanionsByMsgId);
  const from = sorted.findIndex((r) => joinsMe(r, me));
  if (from < 0) return null;
  left.get(me)?.delete(groupId);
  return sorted.slice(from);
}
