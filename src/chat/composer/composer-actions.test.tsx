import { describe, expect, it } from 'vitest';
import { openTransferSheet, type TransferHost } from './composer-actions';

function host(over: Partial<TransferHost> = {}) {
  const opened: [string, Record<string, unknown>][] = [];
  let after = 0;
  const h: TransferHost = {
    target: { pairId: 'p', targetId: 7, isGroup: false },
    isMounted: () => true,
    receiverDisplayName: () => 'Ann',
    ensureFundsOutAllowed: () => true,
    afterTransfer: () => void after++,
    open: async (route, args) => (opened.push([route, args]), true),
    ...over,
  };
  return { h, opened, after: () => after };
}

describe('transfer from the chat', () => {
  it('opens the transfer page for the peer and refreshes after a transfer', async () => {
    const t = host();
    await openTransferSheet(t.h);
    expect(t.opened).toEqual([['/wallet/transfer', { toUserId: 7, fromChat: true, pairId: 'p', receiverDisplayName: 'Ann' }]]);
    expect(t.after()).toBe(1);
  });

  it.each([
    ['a group chat', { target: { pairId: 'g', targetId: 9, isGroup: true } }],
    ['an unknown peer', { target: { pairId: 'p', targetId: 0, isGroup: false } }],
    ['blocked funds', { ensureFundsOutAllowed: () => false }],
  ])('opens nothing for %s', async (_n, over) => {
    const t = host(over);
    await openTransferSheet(t.h);
    expect(t.opened).toEqual([]);
  });
});
