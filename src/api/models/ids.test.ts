import { describe, expect, it } from 'vitest';

import { compareSeq, maxSeq, parseDecimal } from './ids';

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
