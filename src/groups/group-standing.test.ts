// Where the user stands in a group, from the stored member rows.
import { describe, expect, it } from 'vitest';
import { isDissolvedRow, standingFrom } from './group-standing';

describe('group standing', () => {
  // Unix seconds, like the mute ends in the table. The end is exclusive: 1_001n is later than 1000
  // and still mutes, 1_000n equals it and no longer does.
  const now = 1_000;
  it.each([
    ['a member without a mute', { ownMuteEnd: 0n, storedMembers: 3 }, 'member'],
    ['muted until later', { ownMuteEnd: 1_001n, storedMembers: 3 }, 'muted'],
    ['a mute that has ended', { ownMuteEnd: 1_000n, storedMembers: 3 }, 'member'],
    ['not among the stored members', { ownMuteEnd: null, storedMembers: 2 }, 'removed'],
    ['members never synced yet', { ownMuteEnd: null, storedMembers: 0 }, 'member'],
    ['the group dissolved', { ownMuteEnd: null, storedMembers: 0, dissolved: true }, 'dissolved'],
  ] as const)('%s', (_, facts, expected) => {
    expect(standingFrom(facts, now)).toBe(expected);
  });

  // The first row meets all the conditions of the mark; each later row breaks one of them, so
  // dropping a condition from isDissolvedRow makes its row fail. The third column is the number of
  // stored member rows.
  it.each([
    ['synced, nobody left, none counted', { membersSequenceId: 4n, memberCount: 0 }, 0, true],
    ['never synced', { membersSequenceId: 0n, memberCount: 0 }, 0, false],
    ['members counted but none stored', { membersSequenceId: 4n, memberCount: 3 }, 0, false],
    ['members stored', { membersSequenceId: 4n, memberCount: 0 }, 2, false],
    ['no group row', null, 0, false],
  ] as const)('dissolved mark: %s', (_, group, stored, expected) => {
    expect(isDissolvedRow(group, stored)).toBe(expected);
  });
});
