/*
 * Checks the function that turns a chat's transfer message into the texts of the detail page. The
 * cases build their message with `bubble`, which supplies a default amount and both parties and
 * lets a case override single transfer fields, and then look at the view that comes back. The
 * interface language is module state shared by the cases: the time case changes it, and the hook
 * after each case puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BubbleMessageView } from '../../chat/bubbles/bubble-model';
import { currentLocale } from '../../core/localization';
import type { TransferInfo } from '../../data/db/tables/message';
import { transferDetailOf, type TransferDetailMessage } from './transfer-detail';

// the message as the chat's transfer bubble hands it to the page
const bubble = (isOwn: boolean, transfer: Partial<TransferInfo> | null): BubbleMessageView => ({
  pairId: '1_2',
  msgId: 1000n,
  content: { kind: 'text', text: '' },
  isOwn,
  status: 'sent',
  createTime: new Date(2026, 0, 2, 3, 4, 5),
  senderId: isOwn ? 1 : 2,
  senderDisplayName: '',
  editTime: 0,
  pinnedTime: 0,
  messageType: 'transfer',
  transfer: transfer && { amount: '12.5', senderUserId: 1, receiverUserId: 2, ...transfer },
});
// the page reads what the bubble has: this stops compiling when the two drift apart
const handedOver: TransferDetailMessage = bubble(true, null);

const locale = currentLocale.value;
afterEach(() => {
  currentLocale.value = locale;
});

describe('transfer detail', () => {
  // The other party's name from the chat ranks between the two names inside the transfer: an own
  // message tries receiver, other, sender, and a received one sender, other, receiver. A receiver
  // of ' ' trims to nothing, so without another name the line falls through to 'Me'.
  it.each([
    ['own, receiver named', true, { receiverDisplayName: 'Bo', senderDisplayName: 'Me' }, 'Ann', 'Bo'],
    ['own, blank receiver, no other name', true, { receiverDisplayName: ' ', senderDisplayName: 'Me' }, undefined, 'Me'],
    ['own, blank receiver, other name', true, { senderDisplayName: 'Me' }, 'Ann', 'Ann'],
    ['theirs, sender named', false, { senderDisplayName: 'Cy', receiverDisplayName: 'Me' }, 'Ann', 'Cy'],
    ['theirs, nothing named', false, {}, '', ''],
  ])('name line: %s', (_, own, info, other, expected) => {
    expect(transferDetailOf({ message: bubble(own, info), otherDisplayName: other })?.name).toBe(expected);
  });

  it('signs the amount, in units as the message carries it, by who sent it', () => {
    expect(transferDetailOf({ message: bubble(true, {}) })!.amountLine).toBe('-$12.50');
    // Digits past the second decimal are cut, not rounded: 1234.567 gives 1,234.56, where rounding
    // would give 1,234.57.
    expect(transferDetailOf({ message: bubble(false, { amount: '1234.567' }) })!.amountLine).toBe('+$1,234.56');
    expect(transferDetailOf({ message: bubble(false, { amount: '  ' }) })!.amountLine).toBe('+$0.00');
    // 'abc' fails the plain-decimal pattern and becomes 0.00, while the sign still follows the own
    // flag.
    expect(transferDetailOf({ message: bubble(true, { amount: 'abc' }) })!.amountLine).toBe('-$0.00');
  });

  it('writes the time in the interface language', () => {
    currentLocale.value = 'en-US';
    expect(transferDetailOf({ message: bubble(true, {}) })!.time).toBe('2026-01-02 03:04:05');
    currentLocale.value = 'zh-Hans-CN';
    expect(transferDetailOf({ message: bubble(true, {}) })!.time).toBe('2026年01月02日 03:04:05');
  });

  it('falls back to the word for a blank remark, and shows nothing for no transfer or a message of another shape', () => {
    expect(transferDetailOf({ message: bubble(false, { remark: '   ' }) })!.remark).toBe('transfer');
    expect(transferDetailOf({ message: bubble(false, { remark: ' rent ' }) })!.remark).toBe('rent');
    expect(transferDetailOf({ message: handedOver })).toBeNull();
    expect(transferDetailOf(null)).toBeNull();
    // the shape that once blanked the app: no createTime, no own flag
    expect(transferDetailOf({ message: { time: 5, isMine: true, transfer: { amount: '1' } } })).toBeNull();
  });
});
