// One message, one row. A sender names each message with its own id, and a
// server that stores a repeated send keeps both copies under two server ids.
// Among received rows, the first copy of (sender, own id) is the message;
// a later copy under another server id is stored as a hidden placeholder, so
// the chain of previous ids stays whole and no page or list ever shows it
// twice. A pending row of this device with the same id is the sender's local
// copy of that message: the server copy replaces it.
import type { DbExecutor } from '../data/db/database';
import { isProvisionalMsgId } from '../data/db/dao-chat';
import { deletedMessageCompanion, messageTable, type MessageCompanion } from '../data/db/tables/message';

/** Host parameters per statement stay far below the driver's limit. */
const IDS_PER_QUERY = 500;

export interface SettledCopies {
  /** The row to store for each incoming msgId; a repeat becomes a hidden placeholder. */
  of(row: MessageCompanion): MessageCompanion;
  /** Server ids whose row is a hidden repeat. */
  readonly hidden: ReadonlySet<bigint>;
  /** Provisional ids of own pending rows the server copy replaced (deleted in the same transaction). */
  readonly replacedLocal: readonly bigint[];
}

const keyOf = (sender: number, clientMsgId: string) => `${sender} ${clientMsgId}`;

/** Only ordinary messages name themselves; edits and revokes point at others and stay as they come. */
function ownIdOf(row: MessageCompanion): string | null {
  const id = row.clientMsgId ?? '';
  if (id === '' || (row.msgId ?? 0n) <= 0n || (row.senderUserId ?? 0) <= 0) return null;
  if (row.messageType === 'edited' || row.messageType === 'revoked') return null;
  return id;
}

/** The placeholder a repeat is stored as: its place in the chain, nothing to show. */
function hiddenRepeat(row: MessageCompanion): MessageCompanion {
  return {
    ...deletedMessageCompanion(),
    msgId: row.msgId,
    pairId: row.pairId,
    senderUserId: row.senderUserId,
    receiverUserId: row.receiverUserId,
    groupId: row.groupId,
    messageType: row.messageType ?? 'normal',
    previousMsgId: row.previousMsgId ?? 0n,
    isRead: true,
    createTime: row.createTime ?? 0n,
    editedTime: row.editedTime ?? 0n,
    destructTime: row.destructTime ?? 0n,
    sendStatus: 'sent',
    clientMsgId: '',
  };
}

const NOTHING: SettledCopies = { of: (r) => r, hidden: new Set(), replacedLocal: [] };

/**
 * Decides, inside the caller's transaction, which incoming rows are repeats.
 * One query per batch (per 500 distinct ids), none for rows without an own id.
 */
export async function settleRepeatedCopies(tx: DbExecutor, incoming: readonly MessageCompanion[]): Promise<SettledCopies> {
  const named = incoming.filter((r) => ownIdOf(r) !== null);
  if (named.length === 0) return NOTHING;
  const ids = [...new Set(named.map((r) => r.clientMsgId!))];
  const kept = new Map<string, bigint>();
  const local = new Map<string, bigint>();
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    const chunk = ids.slice(i, i + IDS_PER_QUERY);
    const stored = await tx.execute(
      `SELECT msg_id, sender_user_id, client_msg_id FROM message WHERE client_msg_id IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const s of stored) {
      const msgId = BigInt(s['msg_id'] as bigint | number);
      const key = keyOf(Number(s['sender_user_id']), String(s['client_msg_id']));
      if (isProvisionalMsgId(msgId)) local.set(key, msgId);
      else if (!kept.has(key) || msgId < kept.get(key)!) kept.set(key, msgId);
    }
  }
  const hidden = new Set<bigint>();
  const replacedLocal: bigint[] = [];
  // the lowest server id of a batch is the first copy the server stored
  for (const r of [...named].sort((a, b) => (a.msgId! < b.msgId! ? -1 : a.msgId! > b.msgId! ? 1 : 0))) {
    const key = keyOf(r.senderUserId!, r.clientMsgId!);
    const first = kept.get(key);
    if (first === undefined) {
      kept.set(key, r.msgId!);
      const pending = local.get(key);
      if (pending !== undefined) {
        await tx.delete(messageTable, (eb) => eb('msg_id', '=', pending));
        replacedLocal.push(pending);
      }
    } else if (first !== r.msgId) hidden.add(r.msgId!);
  }
  if (hidden.size === 0 && replacedLocal.length === 0) return NOTHING;
  return { of: (r) => (r.msgId !== undefined && hidden.has(r.msgId) ? hiddenRepeat(r) : r), hidden, replacedLocal };
}
