// The chat_tag table: the user's named groups of conversations, as the server sent them.
import { col, defineTable, stringListConverter, type Companion } from '../schema';

export interface ChatTagData {
  readonly id: string;
  readonly userId: bigint;
  readonly name: string;
  readonly pairIds: readonly string[];
  readonly sequenceId: bigint;
  readonly sort: number;
  readonly createTime: bigint | null;
  readonly updateTime: bigint | null;
  readonly deleteTime: bigint | null;
}
export type ChatTagCompanion = Companion<ChatTagData>;

export const CHAT_TAG_NAME_MAX = 64;

export const chatTagTable = defineTable<ChatTagData>(
  'chat_tag',
  'ChatTagData',
  [
    col.text('id'),
    col.bigint('user_id'),
    col.text('name', { default: '', min: 1, max: CHAT_TAG_NAME_MAX }),
    col.text('pair_ids', { default: '[]', converter: stringListConverter }),
    col.bigint('sequence_id', { default: 0 }),
    col.real('sort', { default: 0.0 }),
    col.bigint('create_time', { nullable: true }),
    col.bigint('update_time', { nullable: true }),
    col.bigint('delete_time', { nullable: true }),
  ],
  ['id'],
);
