// Red-packet receive states move forward from the receive notices of a chat
// event, and group members are re-synced when membership events arrive.
import { AppLogger } from '../core/logger';
import type { Where } from '../data/db/database';
import { DaoGroup } from '../data/db/dao-group';
import { DaoRedPacket } from '../data/db/dao-red-packet';
import { LoginUser } from '../data/db/login-user-store';
import { enumIndex } from '../data/db/schema';
import { MessageType, messageTable, type MessageCompanion, type ReceiveStatus, type RedPacketInfo } from '../data/db/tables/message';
import { UserDatabase } from '../data/db/user-database';

const log = AppLogger.named('DaoRedPacket');

/** Fetches a packet's detail once per user and packet; the red-packet feature installs it. */
export type RedPacketDetailFetcher = (redPacketNo: string, msgId: bigint, userId: number) => Promise<void>;
let fetchOnce: RedPacketDetailFetcher | null = null;
export function installRedPacketDetailFetcher(f: RedPacketDetailFetcher | null): void {
  fetchOnce = f;
}

const RANK: Record<string, number> = { received: 3, finished: 2, expired: 1 };

/**
 * The state one receive notice gives the local packet row it is held against
 * (groupId 0 for a direct chat). A notice about another member says only that
 * the packet ran out or expired; it never says that I received it.
 */
export function statusFromReceiveNotice(notice: RedPacketInfo | null | undefined, messageGroupId: number, userId: number): ReceiveStatus | null {
  if (!notice || !notice.isReceive || notice.redPacketNo.trim() === '') return null;
  if (userId > 0 && notice.receiverUserId === userId) return 'received';
  if (messageGroupId < 1) return 'finished';
  return notice.receiveStatus === 'finished' || notice.receiveStatus === 'expired' ? notice.receiveStatus : null;
}

/** The red-packet messages of one conversation that are not deleted. */
export const whereRedPacketMessagesOf = (pairId: string): Where => (eb) =>
  eb.and([eb('pair_id', '=', pairId), eb('message_type', '=', enumIndex(MessageType, 'redPacket')), eb('is_deleted', '=', 0)]);

export async function syncRedPacketStatesFromRows(userId: number, rows: readonly MessageCompanion[], pairId: string): Promise<void> {
  const current = () => userId > 0 && Number(LoginUser.currentUserId) === userId;
  if (!current()) return;
  const notices = new Map<string, MessageCompanion[]>();
  for (const r of rows) {
    const no = r.redPacket?.isReceive ? r.redPacket.redPacketNo.trim() : '';
    if (no === '') continue;
    notices.set(no, [...(notices.get(no) ?? []), r]);
  }
  if (notices.size === 0) return;
  const db = await UserDatabase.forUser(userId);
  if (!current()) return;
  const packets = await db.select(messageTable, { where: whereRedPacketMessagesOf(pairId) });
  for (const row of packets) {
    if (!current()) return;
    const rp = row.redPacket;
    if (!rp || rp.isReceive) continue;
    const found = notices.get(rp.redPacketNo.trim());
    if (!found) continue;
    let best: ReceiveStatus | null = null;
    for (const n of found) {
      const s = statusFromReceiveNotice(n.redPacket, row.groupId, userId);
      if (s && (best === null || RANK[s]! > RANK[best]!)) best = s;
    }
    if (best && (rp.receiveStatus === 'pending' || best === 'received')) {
      await DaoRedPacket.updateReceiveStatus(row.msgId, best, rp.redPacketNo, userId);
    } else if (!best && rp.receiveStatus === 'pending' && fetchOnce) {
      void fetchOnce(rp.redPacketNo, row.msgId, userId).catch((e: unknown) => log.warning(`DaoRedPacket: 详情状态同步失败 - ${String(e)}`));
    }
  }
}

// a rename changes the group row the member sync brings along
const MEMBERSHIP_EVENTS = new Set(['join', 'leave', 'kick', 'rename']);

/** Re-syncs a group's members when the received rows carry membership events. */
export async function syncGroupMembersOnEvent(groupId: number, rows: readonly MessageCompanion[], db?: UserDatabase): Promise<void> {
  if (groupId <= 0) return;
  if (!rows.some((r) => r.messageType === 'groupEvent' && r.groupEvent && MEMBERSHIP_EVENTS.has(r.groupEvent.type))) return;
  await DaoGroup.syncMembers(groupId, db);
}
