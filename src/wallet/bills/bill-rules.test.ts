/*
 * Pins how billTimeText reads a createTime text against a fixed now: seconds or milliseconds,
 * today or another day, and text that gives no time.
 */
import { describe, expect, it } from 'vitest';
import { billTimeText } from './bill-rules';

/**
 * Takes the month as 1 to 12, while Date counts from 0.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
const NOW = new Date(at(2026, 6, 15, 12, 0));

describe('bill time', () => {
  it.each([
    ['seconds, today', String(at(2026, 6, 15, 9, 5) / 1000), 'wallet_bill_today 09:05'],
    ['milliseconds, another day', String(at(2026, 3, 2, 7, 5)), '3wallet_bill_month2wallet_bill_day 07:05'],
    ['past what a date holds', '99999999999999999999', 'time_unknown'],
    ['before the epoch', '-1', ''],
    ['an exponent', '1e20', ''],
    ['no number', 'never', ''],
    ['none', null, ''],
  ])('%s', (_, createTime, want) => {
    expect(billTimeText(createTime, NOW)).toBe(want);
  });
});
