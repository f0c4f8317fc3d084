// The incremental-sync cursors of the user_sequence row, which only move forward.
import type { DbExecutor, Where } from './database';
import { userSequenceTable, type UserSequenceCompanion, type UserSequenceData } from './tables/user-sequence';
import { currentUserDatabase } from './user-database';

const whereUserSequenceRow: Where = (eb) => eb('id', '=', 1);
const below = (column: string) => (s: bigint): Where => (eb) => eb.and([eb('id', '=', 1), eb(column, '<', s)]);
const whereFriendCursorBelow = below('friend_sequence_id');
const whereFriendGroupCursorBelow = below('friend_group_sequence_id');
const whereFriendDeleteCursorBelow = below('friend_delete_sequence_id');
const whereChatTagCursorBelow = below('chat_tag_sequence_id');

export type CursorField = 'friendSequenceId' | 'friendGroupSequenceId' | 'friendDeleteSequenceId' | 'chatTagSequenceId';
const CURSOR_TERM: Record<CursorField, (s: bigint) => Where> = {
  friendSequenceId: whereFriendCursorBelow,
  friendGroupSequenceId: whereFriendGroupCursorBelow,
  friendDeleteSequenceId: whereFriendDeleteCursorBelow,
  chatTagSequenceId: whereChatTagCursorBelow,
};

export const UserSequence = {
  /** The row of the given (default: current user's) database, created with zero cursors when missing. */
  async getOrCreate(db?: DbExecutor): Promise<UserSequenceData> {
    const d = db ?? (await currentUserDatabase());
    for (;;) {
      const row = await d.selectOne(userSequenceTable, { where: whereUserSequenceRow });
      if (row) return row;
      const zero: UserSequenceCompanion = { id: 1 };
      await d.insert(userSequenceTable, zero, 'ignore');
    }
  },

  async chatTagSequenceId(db?: DbExecutor): Promise<bigint> {
    return (await UserSequence.getOrCreate(db)).chatTagSequenceId;
  },

  /** Moves one cursor up to `value`; a value at or below the stored one changes nothing. */
  async advance(field: CursorField, value: bigint, db?: DbExecutor): Promise<boolean> {
    if (value <= 0n) return false;
    const d = db ?? (await currentUserDatabase());
    await UserSequence.getOrCreate(d);
    return (await d.update(userSequenceTable, { [field]: value }, CURSOR_TERM[field](value))) > 0;
  },
};
