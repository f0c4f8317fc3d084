// The user_sequence table: one row (id 1) holding the incremental-sync cursors.
import { col, defineTable, type Companion } from '../schema';

export interface UserSequenceData {
  readonly id: number;
  readonly friendSequenceId: bigint;
  readonly friendGroupSequenceId: bigint;
  readonly friendDeleteSequenceId: bigint;
  readonly chatTagSequenceId: bigint;
}
export type UserSequenceCompanion = Companion<UserSequenceData>;

export const userSequenceTable = defineTable<UserSequenceData>('user_sequence', 'UserSequenceData', [
  col.id(),
  col.bigint('friend_sequence_id', { default: 0 }),
  col.bigint('friend_group_sequence_id', { default: 0 }),
  col.bigint('friend_delete_sequence_id', { default: 0 }),
  col.bigint('chat_tag_sequence_id', { default: 0 }),
]);
