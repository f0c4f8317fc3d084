/*
 * Answers each page request by hand, so the test decides the order in which overlapping loads
 * finish.
 */
import { describe, expect, it } from 'vitest';
import { TypesPager } from '../../api/models/paging';
import { FundPagedList } from './fund-paging';

describe('fund paged lists', () => {
  it('drop a next page answered after a refresh began, and page on after the refresh', async () => {
    const calls: { page: number; answer: (rows: string[] | null) => void }[] = [];
    const list = new FundPagedList<string>({ mounted: true, redraw: () => {}, showError: () => {} }, (page) =>
      new Promise((resolve) =>
        calls.push({
          page,
          answer: (rows) =>
            resolve({
              value: rows && { records: rows, pager: TypesPager.create({ page: String(page), pageCount: '3' }) },
              error: null,
            }),
        }),
      ),
    );
    // The page is requested before load() first waits, so calls[0] is already there on the next
    // line.
    const first = list.load();
    calls[0]!.answer(['a']);
    await first;
    const more = list.loadMore();
    const refresh = list.load();
    // The refresh is answered before the older page 2. Starting it raised the generation, so when
    // calls[1] answers, loadMore() returns before 'b' is added.
    calls[2]!.answer(['a2']);
    await refresh;
    calls[1]!.answer(['b']);
    await more;
    expect([list.items, list.loadingMore]).toEqual([['a2'], false]);
    const again = list.loadMore();
    calls[3]!.answer(['b2']);
    await again;
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1, 2]);
    expect(list.items).toEqual(['a2', 'b2']);
  });
});
