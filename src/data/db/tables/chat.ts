// The chat table: one row per conversation, with read marks, cursors, counters and the draft.
import { col, defineTable, idSetConverter, type Companion, type Converter } from '../schema';

export interface MentionInfo {
  readonly userId: number;
  readonly displayName: string;
  readonly startIndex?: number;
  readonly endIndex?: number;
}

function readMention(j: unknown): MentionInfo {
  if (j === null || typeof j !== 'object' || Array.isArray(j)) throw new TypeError('mention is not an object');
  const o = j as Record<string, unknown>;
  if (typeof o['userId'] !== 'number' || typeof o['displayName'] !== 'string') throw new TypeError('bad mention');
  const m: { userId: number; displayName: string; startIndex?: number; endIndex?: number } = {
    userId: Math.trunc(o['userId']),
    displayName: o['displayName'],
  };
  for (const k of ['startIndex', 'endIndex'] as const) {
    const v = o[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number') throw new TypeError(`${k} is not a number`);
    m[k] = Math.trunc(v);
  }
  return Object.freeze(m);
}

function writeMention(m: MentionInfo): Record<string, unknown> {
  const o: Record<string, unknown> = { userId: m.userId, displayName: m.displayName };
  if (m.startIndex !== undefined) o['startIndex'] = m.startIndex;
  if (m.endIndex !== undefined) o['endIndex'] = m.endIndex;
  return o;
}

/** Draft mentions: '' for none, else a JSON array; anything unreadable gives an empty list. */
const mentionListConverter: Converter<readonly MentionInfo[]> = {
  toSql: (list) => (list.length === 0 ? '' : JSON.stringify(list.map(writeMention))),
  fromSql: (v) => {
    if (typeof v !== 'string' || v === '') return [];
    try {
      const j: unknown = JSON.parse(v);
      return Array.isArray(j) ? j.map(readMention) : [];
    } catch {
      return [];
    }
  },
  describe: (list) => JSON.stringify(list.map(writeMention)),
  toJson: (list) => list.map(writeMention),
};

export interface ChatData {
  readonly id: number;
  readonly pairId: string;
  readonly receiverUserId: number;
  readonly groupId: number;
  readonly pinnedTime: bigint;
  readonly isMuted: boolean;
  readonly isDeleted: boolean;
  readonly deletedTime: bigint;
  readonly lastReadMsgId: bigint;
  readonly messageSequenceId: bigint;
  readonly deleteSequenceId: bigint;
  readonly otherLastReadMsgId: bigint;
  readonly unreadCount: number;
  readonly latestSequenceId: bigint;
  readonly messageDestructSecond: bigint;
  readonly draftText: string;
  readonly draftMentions: readonly MentionInfo[];
  readonly draftUpdatedTime: bigint;
  readonly atMeMsgIds: ReadonlySet<bigint>;
}
export type ChatCompanion = Companion<ChatData>;

export const chatTable = defineTable<ChatData>('chat', 'ChatData', [
  col.id(),
  col.text('pair_id', { unique: true, min: 16, max: 16 }),
  col.integer('receiver_user_id'),
  col.integer('group_id'),
  col.bigint('pinned_time', { default: 0 }),
  col.boolean('is_muted', { default: false }),
  col.boolean('is_deleted', { default: false }),
  col.bigint('deleted_time', { default: 0 }),
  col.bigint('last_read_msg_id', { default: 0 }),
  col.bigint('message_sequence_id', { default: 0 }),
  col.bigint('delete_sequence_id', { default: 0 }),
  col.bigint('other_last_read_msg_id', { default: 0 }),
  col.integer('unread_count', { default: 0 }),
  col.bigint('latest_sequence_id', { default: 0 }),
  col.bigint('message_destruct_second', { default: 0 }),
  col.text('draft_text', { default: '' }),
  col.text('draft_mentions', { default: '', converter: mentionListConverter }),
  col.bigint('draft_updated_time', { default: 0 }),
  col.text('at_me_msg_ids', { default: '', converter: idSetConverter }),
]);

/** A copy of a companion with a new unread count and/or mention set; other entries stay as they were. */
export function copyWithCounters(
  c: ChatCompanion,
  o: { unreadCount?: number; atMeMsgIds?: ReadonlySet<bigint> } = {},
): ChatCompanion {
  const out: Record<string, unknown> = { ...c };
  if (o.unreadCount !== undefined) out['unreadCount'] = o.unreadCount;
  if (o.atMeMsgIds !== undefined) out['atMeMsgIds'] = o.atMeMsgIds;
  return out as ChatCompanion;
}
