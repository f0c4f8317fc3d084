/*
 * Table tests for the pure helpers that name a forward's origin and pick the body a forward
 * carries. Plain objects go in and the returned string, flag or content is compared, with no
 * database or server started.
 */
import { describe, expect, it } from 'vitest';
import { MessageContent } from './message-content';
import { forwardedContent, hasSender, isSelfDescribing, senderDisplayName, type ForwardedMessage } from './forward-origin';

describe('forward origin names', () => {
  // A public name of spaces trims to empty and gives way to senderName. An id above 0 without a
  // public name is not self-describing even though 'Name' is shown; 0 and -1 count as no known
  // user, so there the name alone is enough.
  it.each([
    [{ senderPublicName: '  Pub  ', senderName: 'Name' }, 'Pub', true],
    [{ senderPublicName: '   ', senderName: ' Name ' }, 'Name', true],
    [{ senderPublicName: '', senderName: '' }, '', false],
    [{ senderUserId: 5, senderName: 'Name' }, 'Name', false],
    [{ senderUserId: 0, senderName: 'Name' }, 'Name', true],
    [{ senderUserId: -1, senderName: 'Name' }, 'Name', true],
    [{ senderUserId: 5, senderPublicName: 'P' }, 'P', true],
  ])('%j shows %j, self-describing %s', (info, name, self) => {
    expect(senderDisplayName(info)).toBe(name);
    expect(isSelfDescribing(info)).toBe(self);
  });

  it('knows a sender by id or name', () => {
    expect(hasSender({ senderUserId: 3 })).toBe(true);
    expect(hasSender({})).toBe(false);
  });
});

describe('forwarded content', () => {
  const base: ForwardedMessage = { messageType: 'normal', content: MessageContent.text('x'), redPacket: null, transfer: null };
  const packet = { redPacketNo: 'R', title: ' Luck ', receiveStatus: 'pending', senderUserId: 1, receiverUserId: 2, isReceive: false } as const;
  // The expected texts are bare translation keys, so these rows rely on translate giving the key
  // back. A blank title must leave no trailing space after the prefix.
  it.each<[string, ForwardedMessage, string]>([
    ['a titled red packet', { ...base, messageType: 'redPacket', redPacket: packet }, 'red_packet_prefix Luck'],
    ['a red packet with a blank title', { ...base, messageType: 'redPacket', redPacket: { ...packet, title: '  ' } }, 'red_packet_prefix'],
    ['a transfer', { ...base, messageType: 'transfer', transfer: { amount: '1', senderUserId: 1, receiverUserId: 2 } }, 'transfer_forward_prefix'],
    ['a red packet type without its record', { ...base, messageType: 'redPacket' }, 'x'],
    ['a plain message', base, 'x'],
  ])('%s goes as %j', (_name, m, text) => {
    expect(forwardedContent(m)).toMatchObject({ kind: 'text', text });
  });
});
