/*
 * Checks that a chat's key and its numbers convert both ways without loss. Built keys are compared
 * with literal texts, and those texts are parsed, split and rebuilt to the same text. Malformed or
 * non-canonical texts must be refused by the order check and by both parsing forms, while
 * splitting falls back to zeros.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../crypto/errors';
import { PairIdInfo, buildDirectPairId, groupPairId, isOrderedPairId, otherUserOfPair, splitPairId } from './pair-id';

describe('pair ids', () => {
  // In base 36, 36 is "10" and 1295 is "zz" (35 * 36 + 35). The last row is 36^8 - 1, the largest
  // id that fits 8 characters.
  it.each([
    [buildDirectPairId(36, 1), '0000000100000010'],
    [buildDirectPairId(1, 36), '0000000100000010'],
    [buildDirectPairId(5, 5), '0000000500000005'],
    [groupPairId(1295), '00000000000000zz'],
    [groupPairId(100000), '000000000000255s'],
    [groupPairId(2_821_109_907_455), '00000000zzzzzzzz'],
  ])('%s is %s', (built, text) => {
    expect(built).toBe(text);
  });

  it.each([
    ['0000000100000010', { userIds: [1, 36], groupId: 0, isGroup: false }],
    ['0000000500000005', { userIds: [5, 5], groupId: 0, isGroup: false }],
    ['00000000000000zz', { userIds: [], groupId: 1295, isGroup: true }],
    ['00000000zzzzzzzz', { userIds: [], groupId: 2_821_109_907_455, isGroup: true }],
  ])('%s parses', (text, info) => {
    expect(PairIdInfo.parse(text)).toEqual(info);
    // Every accepted text is the one its numbers build.
    const [a, b] = splitPairId(text);
    // This holds for groups too, whose first field is 0: "zz" splits into 0 and 1295, which build
    // the same text.
    expect(buildDirectPairId(a, b)).toBe(text);
  });

  // One chat has one key: texts that read as the same numbers but are not the canonical text are refused.
  it.each([
    ['upper case', '00000000000000ZZ'],
    ['blank padding', '       1       2'],
    ['leading blanks in a field', '0000000 00000002'],
    ['plus sign', '+0000001+0000002'],
    ['minus sign', '-0000001-0000002'],
    ['second field smaller', '0000000200000001'],
    ['15 characters', '000000010000001'],
    ['17 characters', '00000001000000100'],
    ['id too large to fit', buildDirectPairId(1, 2_821_109_907_456)],
    ['negative id', buildDirectPairId(-1, 5)],
    ['non-ASCII digits', '0000000١00000002'],
  ])('refuses %s', (_, text) => {
    // The two built rows fail differently: 36^8 needs nine characters, making the text 17 long,
    // while -1 pads to "000000-1", whose minus sign is outside the field pattern.
    expect(isOrderedPairId(text)).toBe(false);
    expect(() => PairIdInfo.parse(text)).toThrow(ArgumentError);
    expect(() => PairIdInfo.parse(text)).toThrow(`Invalid pairId: ${text}`);
    expect(PairIdInfo.tryParse(text)).toBeNull();
  });

  it('splits only canonical texts and never throws', () => {
    expect(splitPairId('0000000100000010')).toEqual([1, 36]);
    expect(splitPairId('00000000000000ZZ')).toEqual([0, 0]);
    expect(splitPairId('short')).toEqual([0, 0]);
    // Sixteen zeros have the form but name no chat.
    expect(isOrderedPairId('0000000000000000')).toBe(true);
    expect(() => PairIdInfo.parse('0000000000000000')).toThrow('Invalid pairId: 0000000000000000');
  });

  it('prints and finds the other user', () => {
    expect(PairIdInfo.toText(PairIdInfo.parse(buildDirectPairId(5, 36)))).toBe('PairIdInfo{userIds: [5, 36], groupId: 0, isGroup: false}');
    expect(otherUserOfPair(buildDirectPairId(5, 36), 5)).toBe(36);
    expect(otherUserOfPair(buildDirectPairId(5, 36), 7)).toBeNull();
    // User 5 equals the second field here, yet the answer is null because groups are ruled out
    // before the ids are compared.
    expect(otherUserOfPair(groupPairId(5), 5)).toBeNull();
    expect(otherUserOfPair('garbage', 5)).toBeNull();
  });
});
