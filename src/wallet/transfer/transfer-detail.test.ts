import { describe, expect, it } from 'vitest';
import type { MessageView } from '../../messages/message-view';
import { transferDetailOf } from './transfer-detail';

const message = (isMine: boolean, transfer: Partial<NonNullable<MessageView['transfer']>> | null) =>
  ({
    isMine,
    time: new Date(2026, 0, 2, 3, 4, 5),
    transfer: transfer && { amount: '12500', senderUserId: 1, receiverUserId: 2, ...transfer },
  }) as unknown as MessageView;

describe('transfer detail', () => {
  it.each([
    ['own, receiver named', true, { receiverDisplayName: 'Bo', senderDisplayName: 'Me' }, 'Ann', 'Bo'],
    [
      'own, blank receiver, no other name',
      true,
      { receiverDisplayName: ' ', senderDisplayName: 'Me' },
      undefined,
      'Me',
    ],
    ['own, blank receiver, other name', true, { senderDisplayName: 'Me' }, 'Ann', 'Ann'],
    ['theirs, sender named', false, { senderDisplayName: 'Cy', receiverDisplayName: 'Me' }, 'Ann', 'Cy'],
    ['theirs, nothing named', false, {}, '', ''],
  ])('name line: %s', (_, own, info, other, expected) => {
    expect(transferDetailOf({ message: message(own, info), otherDisplayName: other })?.name).toBe(expected);
  });

  it('signs the amount by who sent it and shows one time twice', () => {
    const mine = transferDetailOf({ message: message(true, { amount: '1234567' }) })!;
    expect(mine.amountLine).toBe('-$1,234.56');
    expect(mine.time).toBe('2026年01月02日 03:04:05');
    expect(transferDetailOf({ message: message(false, { amount: '  ' }) })!.amountLine).toBe('+$0.00');
    expect(transferDetailOf({ message: message(true, { amount: '' }) })!.amountLine).toBe('-$0.00');
  });

  it('falls back to the word for a blank remark and shows nothing without a transfer', () => {
    expect(transferDetailOf({ message: message(false, { remark: '   ' }) })!.remark).toBe('transfer');
    expect(transferDetailOf({ message: message(false, { remark: ' rent ' }) })!.remark).toBe('rent');
    expect(transferDetailOf({ message: message(false, null) })).toBeNull();
    expect(transferDetailOf(null)).toBeNull();
  });
});
