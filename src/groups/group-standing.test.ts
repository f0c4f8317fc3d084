// Where the user stands in a group, from the stored member rows.
import { describe, expect, it } from 'vitest';
import { standingFrom } from './group-standing';

describe('group standing', () => {
  const now = 1_000;
  it.each([
    ['a member without a mute', { ownMuteEnd: 0n, storedMembers: 3 }, 'member'],
    ['muted until later', { ownMuteEnd: 1_001n, storedMembers: 3 }, 'muted'],
    ['a mute that has ended', { ownMuteEnd: 1_000n, storedMembers: 3 }, 'member'],
    ['not among the stored members', { ownMuteEnd: null, storedMembers: 2 }, 'removed'],
    ['members never synced yet', { ownMuteEnd: null, storedMembers: 0 }, 'member'],
  ] as const)('%s', (_, facts, expected) => {
    expect(standingFrom(facts, now)).toBe(expected);
  });
});
