/*
 * Calls the recipient confirmation, the clipboard copy and the account naming as plain functions,
 * with nothing rendered; a new fake platform per test takes the copied text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/platform';
import { installPlatform } from '../../platform/index';
import { accountRowHandle, accountRowName } from '../../app/components/shared-rules';
import { confirmRecipientSelection, copyDetailRowValue } from './small-screen-rules';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let p: FakePlatform;
beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
});
afterEach(() => vi.useRealTimers());

describe('recipient confirmation', () => {
  // Columns: name, callback, whether the page is still mounted, expected pops. With a callback, a
  // pop takes both a true answer and a mounted page.
  it.each([
    ['no callback', undefined, true, 1],
    ['confirmed', async () => true, true, 1],
    ['vetoed', async () => false, true, 0],
    ['confirmed after the page left', async () => true, false, 0],
  ])('%s', async (_, confirm, mounted, pops) => {
    const pop = vi.fn();
    await confirmRecipientSelection({ userIds: [1] }, { isMounted: () => mounted, pop }, confirm);
    expect(pop).toHaveBeenCalledTimes(pops);
  });
});

describe('detail row copy and account names', () => {
  it('puts the value on the clipboard', async () => {
    // isMounted answers false here: the text is written all the same, only the toast is skipped.
    await copyDetailRowValue('0xabc', () => false);
    expect(await p.clipboard.readText()).toBe('0xabc');
  });

  // The nickname wins over the username and that over the id; the handle appears only beside a
  // nickname.
  it.each([
    [{ accountId: '42', username: '', nickname: '' }, '42', null],
    [{ accountId: '42', username: 'ann', nickname: '' }, 'ann', null],
    [{ accountId: '42', username: 'ann', nickname: 'Ann B' }, 'Ann B', '@ann'],
  ])('%o shows %s and %s', (a, name, handle) => {
    const row = { ...a, avatar: '', isCurrent: true };
    expect(accountRowName(row)).toBe(name);
    expect(accountRowHandle(row)).toBe(handle);
  });
});
