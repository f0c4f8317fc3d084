import { describe, expect, it } from 'vitest';
import { readAmount } from './amount-reader';

describe('the amount reader', () => {
  it.each<[string, number, string, bigint | string | null]>([
    // [typed, decimals, shown, thousandths or the refusal; null for empty]
    ['  ', 2, '  ', null],
    [' 12 ', 2, ' 12 ', 12_000n],
    ['0012', 2, '0012', 12_000n],
    ['.5', 2, '.5', 500n],
    ['12.', 2, '12.', 12_000n],
    // a decimal comma shows as the point as it is typed, so "12," then "12,5" read 12 and 12.5
    ['12,', 2, '12.', 12_000n],
    [',5', 2, '.5', 500n],
    // both marks: the last is the decimal one
    ['1.000,50', 2, '1.000,50', 1_000_500n],
    ['1,000.5', 2, '1,000.5', 1_000_500n],
    // a mark twice only groups
    ['1,000,000', 2, '1,000,000', 1_000_000_000n],
    ['1.000.000', 2, '1.000.000', 1_000_000_000n],
    ['1 000 000', 2, '1 000 000', 1_000_000_000n],
    ['1\u00a0000,5', 2, '1\u00a0000.5', 1_000_500n],
    // with a space grouping, a comma before three digits can only be the decimal mark
    ['1 000,500', 3, '1 000.500', 1_000_500n],
    ['1.000', 3, '1.000', 1_000n],
    ['12,345', 3, '12,345', 'separator'],
    ['1,5 000', 2, '1,5 000', 'separator'],
    ['1,000 000', 2, '1,000 000', 'separator'],
    ['10 00', 2, '10 00', 'separator'],
    ['1 5', 2, '1 5', 'separator'],
    ['1..5', 2, '1..5', 'separator'],
    ['1.2.3', 2, '1.2.3', 'separator'],
    ['1.000,000.5', 2, '1.000,000.5', 'separator'],
    ['1,0001', 3, '1.0001', 'decimals'],
    ['1E-3', 3, '1E-3', 'exponent'],
    ['12e', 2, '12e', 'exponent'],
    ['+5', 2, '+5', 'sign'],
    ['５−', 2, '5-', 'sign'],
    ['.', 2, '.', 'characters'],
    ['$5', 2, '$5', 'characters'],
    ['1²', 2, '1²', 'characters'],
    ['١٢٫٥', 2, '12.5', 12_500n],
    ['１，５', 2, '1.5', 1_500n],
  ])('%j with %i decimals shows %j and reads %s', (typed, decimals, shown, read) => {
    const r = readAmount(typed, decimals);
    expect(r.shown).toBe(shown);
    expect(typeof read === 'string' ? r.refusal : r.milli).toBe(read);
    if (typeof read === 'string') expect(r.milli).toBeNull();
    else expect(r.refusal).toBeNull();
  });
});
