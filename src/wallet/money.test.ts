/*
 * Checks the money text helpers in tables of input and expected result, with thousandths as the
 * common unit. One group turns thousandths into display text, the next reads typed amounts into
 * bigint thousandths, and the last works out the withdrawal fee. The cases share no state, so they
 * can run in any order. Many rows sit on an edge where a change from cutting to rounding, or from
 * digits to doubles, would show up.
 */
import { describe, expect, it } from 'vitest';
import {
  amountToMilliBigint,
  formatDecimalText,
  groupThousands,
  milliToDecimalText,
  milliToUnitsText,
  toFixedDecimalText,
  withdrawFeeMilli,
} from './money';

describe('amount texts', () => {
  // Decimals are cut, never rounded: 1999 thousandths is 1.999 and shows as 1.99. A value cut down
  // to zero loses its sign, so -1 gives 0.00. With `trim` the `digits` option is ignored and three
  // decimals are used, which is why 1234 with `digits: 0` still gives 1.234.
  it.each<[unknown, object, string]>([
    [null, {}, '0.00'],
    ['', {}, '0.00'],
    ['abc', {}, '0.00'],
    ['1234567', {}, '1,234.56'],
    ['1234567', { grouping: false }, '1234.56'],
    [1999, {}, '1.99'],
    [5, {}, '0.00'],
    [-1, {}, '0.00'],
    [-2500, {}, '-2.50'],
    ['1.5e3', {}, '1.50'],
    ['1e401', {}, '0.00'],
    ['1e-401', {}, '0.00'],
    [1500, { trim: true }, '1.5'],
    [1000, { trim: true }, '1'],
    [1234, { trim: true, digits: 0 }, '1.234'],
    [12000, { digits: 0 }, '12'],
    ['123456789012345678901234567890', {}, '123,456,789,012,345,678,901,234,567.89'],
  ])('formatDecimalText(%s, %o) = %s', (value, options, expected) => {
    expect(formatDecimalText(value as string, options)).toBe(expected);
  });

  // Appending ".0" makes the text miss the whole-number pattern, so the right side takes the
  // general route through `milliToDecimalText` and `toFixedDecimalText`. Both routes must agree on
  // signs, leading zeros and padding.
  it.each<[string, object]>([
    ['0', {}],
    ['-0', {}],
    ['000123', {}],
    ['-999', {}],
    ['-1000', {}],
    ['+2500', {}],
    ['1234567890123456789012', {}],
    ['1234567', { digits: 5 }],
    ['-7', { digits: 3 }],
    ['100', { trim: true }],
    ['-120', { trim: true }],
    ['98765', { digits: 0, grouping: false }],
  ])('a whole thousandths text %s %o reads as its decimal form does', (text, options) => {
    expect(formatDecimalText(text, options)).toBe(formatDecimalText(`${text}.0`, options));
  });

  it('moves the point exactly and keeps what it cannot read', () => {
    expect(milliToDecimalText('5')).toBe('0.005');
    expect(milliToDecimalText('-0')).toBe('0.000');
    expect(milliToDecimalText('12e5')).toBe('1200');
    expect(milliToDecimalText(undefined)).toBe('');
    expect(toFixedDecimalText('12.3456')).toBe('12.34');
    expect(toFixedDecimalText('1,000.5')).toBe('1,000.5');
    expect(groupThousands('1234567')).toBe('1,234,567');
    expect(groupThousands('123')).toBe('123');
    expect(() => formatDecimalText('1', { digits: -1 })).toThrow(/decimalDigits/);
  });
});

describe('amounts to thousandths', () => {
  // The row above 2^53 would lose its last digits if it passed through a double.
  it.each<[string | number, bigint | null]>([
    [0.01, 10n],
    ['100.00', 100000n],
    [100, 100000n],
    // a fourth decimal or an exponent is refused, never rounded into an amount
    ['0.0004', null],
    ['0.0005', null],
    ['1.0005', null],
    [1.0005, null],
    ['1e3', null],
    ['1E-3', null],
    [1e21, null],
    ['5.', 5000n],
    ['12.345', 12345n],
    ['9007199254740993.001', 9007199254740993001n],
    ['', null],
    ['1.2.3', null],
    [Number.NaN, null],
    [Infinity, null],
  ])('%s → %s', (value, expected) => {
    expect(amountToMilliBigint(value)).toBe(expected);
  });

  it('writes thousandths back as units', () => {
    expect(milliToUnitsText(12345n)).toBe('12.345');
    expect(milliToUnitsText(12000n)).toBe('12');
    expect(milliToUnitsText(-500n)).toBe('-0.5');
  });
});

describe('withdrawal fee', () => {
  // First row: 1000 thousandths is 1.00, plus 250 × 0.001 = 0.25, gives 1.25 or 1250n.
  it.each<[bigint, bigint, string | number, bigint]>([
    [250_000n, 1000n, 0.001, 1250n],
    [250_000n, 1000n, '0.001', 1250n],
    [0n, 125n, 0, 130n],
    [0n, 1100n, 0, 1100n],
    [0n, 1005n, 0, 1000n], // 1.005 is held as 1.00499…: the cent below
    [100_500n, 0n, 0.01, 1010n], // 100.5 × 0.01 is held as 1.00500…01: the cent above
    [1_000_000n, 0n, '0.0000125', 10n], // 12.5 thousandths → 1.25 cents → 0.01
    [100_000n, 0n, '1e-3', 100n],
    [100_000n, 500n, 'junk', 500n],
  ])('amount %s, fixed %s, rate %s → %s', (amount, fixed, rate, expected) => {
    expect(withdrawFeeMilli(amount, fixed, rate)).toBe(expected);
  });
});
