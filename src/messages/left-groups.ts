// Groups the user has left (quit, or dissolved as owner). The server still
// delivers the group's last notices, the user's own leave among them, after the
// local clean-up: these must not bring the conversation back. The mark holds
// for the account until a join naming the user (invited or admitted back). It
// is stored in the preferences before the clean-up starts, so a restart that
// cut the clean-up off finishes it at the next session start.
import { AppLogger } from '../core/logger';
import { preferencesLoaded, requirePreferences } from '../core/preferences';
import { compareMessageCompanionsByMsgId } from '../data/db/dao-chat';
import { LoginUser } from '../data/db/login-user-store';
import { chatTable } from '../data/db/tables/chat';
import { messageTable, type MessageCompanion } from '../data/db/tables/message';
import type { UserDatabase } from '../data/db/user-database';
import { removeChatFromListStores } from './chat-list';
import { ChatPageRegistry } from './open-pages';
import { groupPairId } from './pair-id';

const log = AppLogger.named('LeftGroups');

const leftKey = (userId: number) => `groups.left.${userId}`;

// without loaded preferences (a worker before start-up) the marks live in memory only
const inMemory = new Map<number, Set<number>>();

function leftOf(userId: number): Set<number> {
  if (!preferencesLoaded()) {
    let s = inMemory.get(userId);
    if (!s) inMemory.set(userId, (s = new Set()));
    return s;
  }
  const ids = (requirePreferences().getStringList(leftKey(userId)) ?? []).map(Number);
  return new Set(ids.filter((id) => Number.isSafeInteger(id) && id > 0));
}

/** Writes the marks; memory holds them at once, the returned promise says whether they reached the disk. */
function storeLeft(userId: number, ids: ReadonlySet<number>): Promise<boolean> {
  if (!preferencesLoaded()) {
    inMemory.set(userId, new Set(ids));
    return Promise.resolve(true);
  }
  const prefs = requirePreferences();
  return ids.size === 0 ? prefs.remove(leftKey(userId)) : prefs.setStringList(leftKey(userId), [...ids].map(String));
}

/**
 * Marks the group left by the current user; its later rows are dropped until
 * the user joins again. Resolves once the mark is stored (a failed write is
 * logged: the mark then holds for this run only).
 */
export async function markGroupLeft(groupId: number): Promise<void> {
  const me = Number(LoginUser.currentUserId);
  if (me <= 0 || groupId <= 0) return;
  const ids = leftOf(me);
  if (ids.has(groupId)) return;
  ids.add(groupId);
  if (!(await storeLeft(me, ids))) log.warning(`退群标记未能保存 groupId=${groupId}`);
}

const joinsMe = (r: MessageCompanion, me: number) => r.messageType === 'groupEvent' && r.groupEvent?.type === 'join' && r.groupEvent.userIds.includes(me);

/**
 * The rows of a group to keep: all, unless the user left it; then only those
 * from a join naming the user on (which lifts the mark), else none.
 */
export function rowsAfterLeaving(groupId: number, rows: readonly MessageCompanion[]): readonly MessageCompanion[] | null {
  const me = Number(LoginUser.currentUserId);
  if (groupId <= 0 || me <= 0) return rows;
  const ids = leftOf(me);
  if (!ids.has(groupId)) return rows;
  const sorted = [...rows].sort(compareMessageCompanionsByMsgId);
  const from = sorted.findIndex((r) => joinsMe(r, me));
  if (from < 0) return null;
  ids.delete(groupId);
  const stored = storeLeft(me, ids).then((ok) => void (ok || log.warning(`退群标记未能撤销 groupId=${groupId}`)));
  lifting = lifting ? Promise.all([lifting, stored]).then(() => undefined) : stored;
  // nothing cut: the same rows, so the receiver's second look sees no change (a mark a failed write restored included)
  return from === 0 ? rows : sorted.slice(from);
}

let lifting: Promise<void> | null = null;

/**
 * The writes of the marks lifted since the last call, for the receiver to
 * await before it stores the join's rows: a mark still on disk would take the
 * conversation away again at the next start.
 */
export function liftedMarksStored(): Promise<void> | null {
  const p = lifting;
  lifting = null;
  return p;
}

/**
 * At a session start: the conversations of the groups marked left that are
 * still stored (the last run ended before their clean-up) go, with their
 * messages, open pages and list entries. Answers how many went.
 */
export async function finishLeavingGroups(db: UserDatabase): Promise<number> {
  let removed = 0;
  for (const groupId of leftOf(db.userId)) {
    const pairId = groupPairId(groupId);
    const gone = await db.transaction(async (tx) => {
      const chat = await tx.selectOne(chatTable, { where: (eb) => eb('pair_id', '=', pairId) });
      const message = await tx.selectOne(messageTable, { where: (eb) => eb('pair_id', '=', pairId) });
      if (!chat && !message) return false;
      await tx.delete(messageTable, (eb) => eb('pair_id', '=', pairId));
      await tx.delete(chatTable, (eb) => eb('pair_id', '=', pairId));
      return true;
    });
    if (!gone) continue;
    removed++;
    ChatPageRegistry.forPair(pairId)?.dispose();
    removeChatFromListStores(pairId);
  }
  return removed;
}
