// Red-packet records inside message rows, and small helpers of other objects.
import { AppLogger } from '../../core/logger';
import { enumText } from './schema';
import { whereMessageMsgId, MessageItemRegistry } from './dao-chat';
import { FileKeyHelper, type MessageKeyMaterial } from './file-key-helper';
import { LoginUser } from './login-user-store';
import { parseIntOr, type Json } from './server-access';
import type { ChatCompanion } from './tables/chat';
import { ReceiveStatus, messageTable, type MessageCompanion, type MessageData, type RedPacketReceiveState } from './tables/message';
import { DaoChat } from './dao-chat';
import { UserDatabase, currentUserDatabase } from './user-database';

const log = AppLogger.root;

/** What the message engine lends to the red-packet writer. */
export interface RedPacketMessageEngine {
  /**
   * The result may be a plain row or a promise; the caller awaits it, which handles both.
   */
  messageRowFromModel(model: Json, material: MessageKeyMaterial): Promise<MessageCompanion> | MessageCompanion;
  receiveMessages(db: UserDatabase, chat: ChatCompanion, messages: readonly MessageCompanion[], o: { checkChain: boolean }): Promise<void>;
}
/**
 * Stays null until the engine is installed. saveRedPacketMessage throws in that case, while
 * updateReceiveStatus works without it.
 */
let engine: RedPacketMessageEngine | null = null;
export function installRedPacketMessageEngine(e: RedPacketMessageEngine | null): void {
  engine = e;
}

export const DaoRedPacket = {
  /** Writes the current user's new receive state into a red-packet message; a received packet stays received. */
  async updateReceiveStatus(msgId: bigint, state: RedPacketReceiveState, redPacketNo: string, userId: number): Promise<void> {
    // Evaluated again after each await, because the login can change while the database is opened
    // or read. A user id of 0 or below never counts as current.
    const current = () => userId > 0 && Number(LoginUser.currentUserId) === userId;
    if (!current()) return;
    const db = await UserDatabase.forUser(userId);
    if (!current()) return;
    const row = await db.selectOne(messageTable, { where: whereMessageMsgId(msgId) });
    if (!current()) return;
    if (!row) {
      log.warning(`DaoRedPacket: 找不到消息 msgId=${msgId}，无法更新红包状态`);
      return;
    }
    const rp = row.redPacket;
    if (!rp) {
      log.warning(`DaoRedPacket: 消息 msgId=${msgId} 没有红包数据`);
      return;
    }
    // Receipt notices, another packet's number and an unchanged state end here, and so does any
    // packet already received. For example, 'finished' to 'expired' goes on, but 'received' to
    // 'expired' stops.
    if (rp.isReceive || rp.redPacketNo !== redPacketNo || rp.receiveStatus === state || rp.receiveStatus === 'received') return;
    // A copy is made so that the row just read stays as it was. It is frozen because the same
    // object goes into the update and into the live message item.
    const next = Object.freeze({ ...rp, receiveStatus: state });
    await db.update(messageTable, { redPacket: next }, whereMessageMsgId(msgId));
    log.debug(`DaoRedPacket: 红包状态已更新 - msgId=${msgId}, receiveStatus=${enumText(ReceiveStatus, state)}`);
    // The write above stands even if the login changed meanwhile; only the update of the live item
    // is skipped.
    if (!current()) return;
    MessageItemRegistry.lookup(msgId)?.update({ ...row, redPacket: next } as MessageData);
  },

  /**
   * Stores the red-packet message the server returned. The conversation's
   * latest_sequence_id is left as the server gave it: inventing one could make
   * the event stream skip real changes.
   */
  async saveRedPacketMessage(model: Json): Promise<void> {
    const pairId = typeof model['pairId'] === 'string' ? model['pairId'] : '';
    if (pairId === '') {
      log.warning('DaoRedPacket: 红包消息 pairId 为空，无法保存');
      return;
    }
    // Checked before the key material is loaded, so a missing engine fails without a needless
    // request.
    if (!engine) throw new Error('DaoRedPacket: no message engine installed');
    const db = await currentUserDatabase();
    const me = Number(LoginUser.currentUserId);
    // A failure to load the keys is passed on to the caller, and nothing has been stored by then.
    const material = await FileKeyHelper.loadKeyMaterial(pairId, me);
    const message = await engine.messageRowFromModel(model, material);
    const chat = await DaoChat.getChat(pairId, db);
    const parseId = (v: unknown) => {
      const s = v === undefined || v === null ? '0' : String(v);
      // A missing id counts as '0', but text such as '12a' or an empty string throws instead of
      // becoming some other conversation's id.
      if (!/^\s*-?\d+\s*$/.test(s)) throw new TypeError(`Invalid id: ${s}`);
      return parseIntOr(s);
    };
    // For a known conversation the stored ids win over the model's, and its message sequence is
    // carried along unchanged. Both forms set the unread count to 0.
    const companion: ChatCompanion = chat
      ? { pairId, receiverUserId: chat.receiverUserId, groupId: chat.groupId, messageSequenceId: chat.messageSequenceId, unreadCount: 0 }
      : { pairId, receiverUserId: parseId(model['receiverUserId']), groupId: parseId(model['groupId']), unreadCount: 0 };
    if (db.closed) return; // the account changed meanwhile
    await engine.receiveMessages(db, companion, [message], { checkChain: true });
    log.debug(`DaoRedPacket: 红包消息已保存 - msgId=${String(model['msgId'])}, pairId=${pairId}`);
  },
};

/**
 * One frozen array is shared by all empty results, so callers get the same reference each time and
 * cannot add to it.
 */
const EMPTY: readonly never[] = Object.freeze([]);

/** The first n items (all when n is below 1 or above the length). */
export function takeFirstItems<T>(items: readonly T[], n: number): readonly T[] {
  if (items.length === 0) return EMPTY;
  const count = n < 1 || n > items.length ? items.length : n;
  return items.slice(0, count);
}
