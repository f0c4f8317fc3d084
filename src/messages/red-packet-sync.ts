// Red-packet receive states move forward from the receive notices of a chat
// event, and group members are re-synced when membership events arrive.
import { AppLogger } from '../core/logger';
import { DaoGroup } from '../data/db/dao-group';
import { DaoRedPacket } from '../data/db/dao-red-packet';
import { LoginUser } from '../data/db/login-user-store';
import { enumIndex } from '../data/db/schema';
import { MessageType, messageTable, type MessageCompanion, type ReceiveStatus } from '../data/db/tables/message';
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
 * The state one notice gives the row. A notice about another member says only
 * that the packet ran out or expired; it never says that I received it.
 */
function stateOfNotice(notice: MessageCompanion, isDirect: boolean, me: number): ReceiveStatus | null {
  const rp = notice.redPacket!;
  if (rp.receiverUserId === me) return 'received';
  if (isDirect) return 'finished';
  return rp.receiveStatus === 'finished' || rp.receiveStatus === 'expired' ? rp.receiveStatus : null;
}

export async function syncRedPacketStatesFromRows(userId: number, rows: readonly MessageCompanion[], pairId: string): Promise<void> {
  const current = () => userId > 0 && LoginUser.currentUserId === userId;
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
  const packets = await db.select(messageTable, {
    where: (eb) => eb.and([eb('pair_id', '=', pairId), eb('message_type', '=', enumIndex(MessageType, 'redPacket')), eb('is_deleted', '=', 0)]),
  });
  for (const row of packets) {
    if (!current()) return;
    const rp = row.redPacket;
    if (!rp || rp.isReceive) continue;
    const found = notices.get(rp.redPacketNo.trim());
    if (!found) continue;
    let best: ReceiveStatus | null = null;
    for (const n of found) {
      const s = stateOfNotice(n, row.groupId < 1, userId);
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
