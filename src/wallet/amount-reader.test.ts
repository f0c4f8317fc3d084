import { describe, expect, it } from 'vitest';
import { readAmount, readCount } from './amount-reader';

describe('the amount reader', () => {
  it.each<[string, number, bigint | string | null]>([
    // [typed, decimals, thousandths or the refusal; null for empty]
    ['  ', 2, null],
    [' 12 ', 2, 12_000n],
    ['0012', 2, 12_000n],
    ['.5', 2, 500n],
    ['12.', 2, 12_000n],
    // a lone comma is the decimal mark, so "12," then "12,5" read 12 and 12.5
    ['12,', 2, 12_000n],
    [',5', 2, 500n],
    // both marks: the last is the decimal one
    ['1.000,50', 2, 1_000_500n],
    ['1,000.5', 2, 1_000_500n],
    // a mark twice only groups
    ['1,000,000', 2, 1_000_000_000n],
    ['1.000.000', 2, 1_000_000_000n],
    ['1 000 000', 2, 1_000_000_000n],
    ['1\u00a0000,5', 2, 1_000_500n],
    // with a space grouping, a comma before three digits can only be the decimal mark
    ['1 000,500', 3, 1_000_500n],
    ['1.000', 3, 1_000n],
    ['12,345', 3, 'separator'],
    ['1,5 000', 2, 'separator'],
    ['1,000 000', 2, 'separator'],
    ['10 00', 2, 'separator'],
    ['1 5', 2, 'separator'],
    ['1..5', 2, 'separator'],
    ['1.2.3', 2, 'separator'],
    ['1.000,000.5', 2, 'separator'],
    ['1,0001', 3, 'decimals'],
    ['1E-3', 3, 'exponent'],
    ['12e', 2, 'exponent'],
    ['+5', 2, 'sign'],
    ['５−', 2, 'sign'],
    ['.', 2, 'characters'],
    ['$5', 2, 'characters'],
    ['1²', 2, 'characters'],
    ['١٢٫٥', 2, 12_500n],
    ['１，５', 2, 1_500n],
  ])('%j with %i decimals reads %s', (typed, decimals, read) => {
    const r = readAmount(typed, decimals);
    expect(typeof read === 'string' ? r.refusal : r.milli).toBe(read);
    if (typeof read === 'string') expect(r.milli).toBeNull();
    else expect(r.refusal).toBeNull();
  });

  it.each<[string, number | null, boolean]>([
    // [typed, the count or null, refused]
    ['3', 3, false],
    [' 12 ', 12, false],
    ['２', 2, false],
    ['', null, false],
    // never cut to another number
    ['3.0', null, true],
    ['1e1', null, true],
    ['-2', null, true],
    ['+2', null, true],
    ['1,000', null, true],
    ['2 3', null, true],
    ['x', null, true],
  ])('the count %j reads %s (refused: %s)', (typed, count, refused) => {
    expect(readCount(typed)).toEqual({ count, refused });
  });
});
