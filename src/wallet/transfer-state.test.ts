/*
 * Checks the rules of the transfer page's state without rendering: how typed amounts are read or
 * refused, how a receiver is named, and which route arguments start a load. The page object gets a
 * ui of empty functions and a loader supplied by the test.
 */
import { describe, expect, it } from 'vitest';
import { TransferPageState, receiverLabel } from './transfer-state';

describe('transfer page rules', () => {
  // Amounts are in thousandths, so '.5' is 500n and '1,000.50' is 1_000_500n. A refused text has
  // no amount at all.
  it.each([
    // what is no amount is refused at the field, never cut
    ['12.345', null, 'decimals'],
    ['a12', null, 'characters'],
    ['1.2.3', null, 'separator'],
    ['.5', 500n, null],
    ['12a3', null, 'characters'],
    // a decimal comma is the decimal mark; with a point there, commas group thousands
    ['1,5', 1_500n, null],
    ['1,', 1_000n, null],
    ['1,000.50', 1_000_500n, null],
    ['１２．５', 12_500n, null],
  ])('the amount %s reads %s (refused: %s)', (typed, milli, refusal) => {
    const page = new TransferPageState(
      { mounted: true, redraw: () => {}, close: () => {}, showSuccess: () => {}, showError: () => {}, focusAmount: () => {} },
      async () => null,
    );
    page.amountText = typed;
    expect([page.amount.milli, page.amount.refusal]).toEqual([milli, refusal]);
  });

  it('names the receiver by nickname, with the remark in full-width brackets', () => {
    expect(receiverLabel({ userId: '1', nickname: 'Robert', remark: 'Bob', avatar: null })).toBe('Robert（Bob）');
    expect(receiverLabel({ userId: '1', nickname: 'Robert', remark: '', avatar: null })).toBe('Robert');
    expect(receiverLabel(null)).toBe('');
  });

  // Only the boolean true switches to chat mode, so the text 'true' does not.
  it.each([
    [{ toUserId: '123' }, ['123'], false],
    [{ toUserId: 123, fromChat: true }, ['123'], true],
    [{ userId: '9', fromChat: 'true' }, ['9'], false],
    [{ toUserId: 'abc' }, [], false],
    [{ toUserId: 0 }, [], false],
  ])('reads %o as the receiver %o (chat mode: %s)', async (args, loaded, fromChat) => {
    const asked: string[] = [];
    const ui = { mounted: true, redraw: () => {}, close: () => {}, showSuccess: () => {}, showError: () => {}, focusAmount: () => {} };
    const page = new TransferPageState(ui, async (id) => {
      asked.push(id);
      return { userId: id, nickname: 'n', remark: '', avatar: null };
    });
    await page.applyArguments(args);
    // The same id a second time must not load again, so asked holds one entry at most.
    await page.applyArguments(args);
    // loading starts as true and only a load ends it, so arguments without a usable id leave it
    // true.
    expect([asked, page.fromChat, page.loading]).toEqual([loaded, fromChat, loaded.length === 0]);
  });
});
