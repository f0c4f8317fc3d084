import { describe, expect, it } from 'vitest';
import { receiverIdOf, receiverLabel, transferAmountInput } from './transfer-state';

describe('transfer page rules', () => {
  it.each([
    ['12.345', '12.34'],
    ['a12', ''],
    ['1.2.3', '1.2'],
    ['.5', '.5'],
    ['12a3', '12'],
  ])('the amount input keeps %s as %s', (typed, kept) => {
    expect(transferAmountInput(typed)).toBe(kept);
  });

  it('names the receiver by nickname, with the remark in full-width brackets', () => {
    expect(receiverLabel({ userId: '1', nickname: 'Robert', remark: 'Bob', avatar: null })).toBe('Robert（Bob）');
    expect(receiverLabel({ userId: '1', nickname: 'Robert', remark: '', avatar: null })).toBe('Robert');
    expect(receiverLabel(null)).toBe('');
  });

  it.each([
    [{ toUserId: '123' }, '123'],
    [{ toUserId: 123 }, '123'],
    [{ userId: '9' }, '9'],
    [{ toUserId: 'abc' }, null],
    [{ toUserId: 0 }, null],
  ])('reads the receiver id of %o as %s', (args, id) => {
    expect(receiverIdOf(args)).toBe(id);
  });
});
