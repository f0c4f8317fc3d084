// The incremental-sync cursors of the user_sequence row.
import type { DbExecutor, Where } from './database';
import { userSequenceTable, type UserSequenceCompanion, type UserSequenceData } from './tables/user-sequence';
import { currentUserDatabase } from './user-database';

const whereUserSequenceRow: Where = (eb) => eb('id', '=', 1);

export type CursorField = 'friendSequenceId' | 'friendGroupSequenceId' | 'friendDeleteSequenceId' | 'chatTagSequenceId';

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

  /**
   * Sets one cursor to `value`, also below the stored one: the server then
   * sends again from there, and its records merge by their own sequence ids.
   */
  async setCursor(field: CursorField, value: bigint, db?: DbExecutor): Promise<void> {
    const d = db ?? (await currentUserDatabase());
    await UserSequence.getOrCreate(d);
    await d.update(userSequenceTable, { [field]: value }, whereUserSequenceRow);
  },
};
