import { describe, expect, it } from 'vitest';

import { compareSeq, directPairId, groupPairId, isGroupPairId, maxSeq, parseDecimal, parsePairId } from './ids';

describe('sequence ids', () => {
  it.each([
    ['9', '10', -1], // as text "9" > "10"
    ['9007199254740993', '9007199254740992', 1], // equal as JS numbers
    ['18446744073709551615', '18446744073709551614', 1],
    ['007', '7', 0],
    [null, '0', 0],
    ['x', '1', -1],
  ])('compareSeq(%s, %s) = %d', (a, b, expected) => {
    expect(compareSeq(a, b)).toBe(expected);
  });

  it('keeps the greater id as its own text', () => {
    expect(maxSeq('9', '10')).toBe('10');
    expect(maxSeq(null, '3')).toBe('3');
    expect(maxSeq('3', undefined)).toBe('3');
  });

  it('parses decimal texts only', () => {
    expect(parseDecimal(' 12 ')).toBe(12n);
    expect(parseDecimal('-3')).toBe(-3n);
    for (const text of ['', '1.5', '1e3', '0x10', null]) expect(parseDecimal(text)).toBeNull();
  });
});

describe('conversation keys', () => {
  it('packs two ids in base 36', () => {
    expect(directPairId('362', '1')).toBe('00000001000000a2');
    expect(directPairId(1n, 362n)).toBe('00000001000000a2');
    expect(groupPairId('5')).toBe('0000000000000005');
    expect(() => directPairId('1', (36n ** 8n).toString())).toThrow(RangeError);
  });

  it('reads valid keys and refuses the others', () => {
    expect(parsePairId('00000001000000a2')).toEqual({ first: 1n, second: 362n });
    expect(parsePairId('0000000000000005')).toEqual({ first: 0n, second: 5n });
    expect(isGroupPairId('0000000000000005')).toBe(true);
    expect(isGroupPairId('00000001000000a2')).toBe(false);
    for (const key of ['000000a200000001', '00000001000000a2x', '0000000000000000', '0000000-000000a2', null]) {
      expect(parsePairId(key)).toBeNull();
    }
  });
});
