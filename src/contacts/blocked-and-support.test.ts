/*
 * Exercises the blocked list and the support-user pages with functions passed into the
 * constructors, so the default server calls are not used. Both BlockedContactsState tests work on
 * one module-level list that outlives each state object, so the cleanup after each test decides
 * what the next one starts with. Paging is checked twice: the has-more rule alone, then through
 * loadPage and loadMore.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactInfoBuilders } from '../data/db/contact-info';
import { BlockedContactsState, blockedContactsCache, filterBlocked, SupportUsersState } from './blocked-and-support';
import { pagerHasMore } from './page-state';

const c = (id: number, nickname: string, username = '', remark = '') => ({
  ...ContactInfoBuilders.fromApiUser({ id: String(id), nickname, username }),
  remark,
});

afterEach(() => blockedContactsCache.clear());

describe('blocked contacts', () => {
  // Carl's remark is his shown name, so "zoe" finds him and "carl" does not. "ZE" finds Anna by
  // her username, since both sides are lower-cased.
  const list = [c(1, 'Anna', 'zed'), c(2, 'Bob'), c(3, 'Carl', '', 'ZOE')];
  it.each([
    ['', [1, 2, 3]],
    ['ZE', [1]],
    ['bo', [2]],
    ['zoe', [3]],
    ['carl', []],
  ])('query %j keeps %j', (q, ids) => {
    expect(filterBlocked(list, q).map((x) => x.userId)).toEqual(ids);
  });

  it('unblocking drops the selected rows before the server answers, then shows the server list', async () => {
    let release!: () => void;
    const unblock = vi.fn((_ids: number[]) => new Promise<boolean>((r) => (release = () => r(true))));
    // The first load takes the first list and the reload after unblocking takes the second.
    // Contact 4 is only in the second, so seeing it proves the reload replaced the list.
    const lists = [[c(1, 'A'), c(2, 'B'), c(3, 'C')], [c(3, 'C'), c(4, 'D')]];
    const s = new BlockedContactsState({ list: async () => lists.shift()!, unblock });
    await s.load();
    s.toggle(1);
    s.toggle(2);
    s.setQuery('c'); // the hidden selected ones stay selected and in the strip
    expect(s.selected.map((x) => x.userId)).toEqual([1, 2]);
    const done = s.unblockSelected(async () => true);
    // Lets the awaited confirmation resume. The unblock promise stays pending until release(), so
    // the rows seen next come from the local removal, not from the reload.
    await Promise.resolve();
    await Promise.resolve();
    expect([s.contacts.map((x) => x.userId), s.selection.size]).toEqual([[3], 0]);
    expect(unblock).toHaveBeenCalledWith([1, 2]);
    release();
    await done;
    expect(s.contacts.map((x) => x.userId)).toEqual([3, 4]);
  });

  it('a declined confirmation changes nothing; a failed load keeps the cached list', async () => {
    const list = vi.fn(async () => [c(1, 'A')]);
    const s = new BlockedContactsState({ list, unblock: vi.fn(async () => true) });
    await s.load();
    s.toggle(1);
    await s.unblockSelected(async () => false);
    expect([s.contacts.length, s.selection.size]).toEqual([1, 1]);
    list.mockRejectedValueOnce(new Error('down'));
    const again = new BlockedContactsState({ list, unblock: vi.fn(async () => true) });
    // A new state shows the cached contact before it has loaded anything.
    expect(again.contacts.length).toBe(1);
    await again.load();
    expect([again.contacts.length, again.loading]).toEqual([1, false]);
  });
});

describe('support users', () => {
  it.each([
    [null, false],
    [{ page: '1', pageCount: '0' }, false],
    [{ page: '1', pageCount: '2' }, true],
    [{ page: '2', pageCount: '2' }, false],
    [{ page: 'x', pageCount: '3' }, true],
  ])('pager %j has more: %s', (pager, more) => {
    expect(pagerHasMore(pager)).toBe(more);
  });

  it('page 1 replaces, later pages append, and nothing loads past the last page', async () => {
    const fetch = vi.fn(async (page: number) => ({
      users: [{ id: String(page * 10), nickname: `S${page}`, role: 'ROLE_SUPPORT' }],
      pager: { page: String(page), pageCount: '2' },
    }));
    const s = new SupportUsersState(fetch);
    await s.loadPage(1);
    await s.loadMore();
    // Page 2 of 2 is already in, so this call must not fetch; the recorded pages stay 1 and 2.
    await s.loadMore();
    expect(fetch.mock.calls.map((a) => a[0])).toEqual([1, 2]);
    expect(s.users.map((u) => [u.userId, u.role])).toEqual([
      [10, 'support'],
      [20, 'support'],
    ]);
    await s.loadPage(1);
    expect(s.users.map((u) => u.userId)).toEqual([10]);
  });
});
