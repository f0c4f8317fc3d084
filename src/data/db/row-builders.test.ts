import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ROW_BUILDERS_FILE, declaredTables, rowBuildersText } from '../../../scripts/row-builders.mjs';
import { col, defineTable, rowMapper, rowsEqual } from './schema';
import { userSequenceTable } from './tables/user-sequence';

describe('row records', () => {
  it('are built by the functions written for the tables as declared now', async () => {
    // a stale file is read correctly (by name, slowly): this only keeps it current
    expect(readFileSync(ROW_BUILDERS_FILE, 'utf8'), 'run: node --import tsx scripts/row-builders.mts').toBe(rowBuildersText(await declaredTables()));
  });

  it('take each field from its column, by prefix, the last of a repeated name, and are frozen', () => {
    const columns = ['s.chat_tag_sequence_id', 's.id', 'x', 's.friend_sequence_id', 's.friend_group_sequence_id', 's.friend_delete_sequence_id', 's.id'];
    const map = rowMapper(userSequenceTable, columns, 's');
    const row = map([4n, 1n, 'other', 9n, 8n, 7n, 2n]);
    expect(row).toEqual({ id: 2, friendSequenceId: 9n, friendGroupSequenceId: 8n, friendDeleteSequenceId: 7n, chatTagSequenceId: 4n });
    expect(Object.keys(row)).toEqual(['id', 'friendSequenceId', 'friendGroupSequenceId', 'friendDeleteSequenceId', 'chatTagSequenceId']);
    expect(Object.isFrozen(row)).toBe(true);
    expect(rowsEqual(row, map([4n, 1n, 'other', 9n, 8n, 7n, 2n]))).toBe(true);
    // a NOT NULL column the result lacks fails the read instead of giving undefined
    expect(() => rowMapper(userSequenceTable, ['id'])([1n])).toThrow(/user_sequence.friend_sequence_id: a NOT NULL column read as null/);
  });

  it('of a table whose written function was made for other columns are read by name', () => {
    interface Narrow {
      readonly id: number;
      readonly note: string | null;
    }
    const narrow = defineTable<Narrow>(userSequenceTable.name, 'NarrowData', [col.id(), col.text('note', { nullable: true })]);
    const row = rowMapper(narrow, ['note', 'id'])(['n', 5n]);
    expect(row).toEqual({ id: 5, note: 'n' });
    expect(Object.keys(row)).toEqual(['id', 'note']);
    expect(Object.isFrozen(row)).toBe(true);
  });
});
