/*
 * Exercises the collection's lists and pure rules directly, with in-memory models and no server or
 * interface. The sort value tests share one process-wide top value, so it is cleared before each
 * of them; the list test builds its own list, and the remaining tests pass in whatever they need.
 * Several tables put a case on each side of a threshold, so changing a constant or a comparison
 * shows up here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TypesStickerPackageCategoryModel, TypesUserStickerPackageModel } from '../../api/models/stickers';
import {
  appendCategories,
  isLastCataloguePage,
  localizedCategoryName,
  moreCategoriesAvailable,
  moreHitsAvailable,
} from './category-rules';
import {
  StickerList,
  clearStickerCaches,
  createOutcomeToast,
  currentTopSortValue,
  isNearScrollEnd,
  limitedStickerGridWidth,
  nextStickerSortValue,
  refreshTopSortValue,
  searchGridColumns,
  sortValueForIndex,
  sortValuesFor,
  stickerGridColumns,
} from './sticker-collection';

/**
 * The default address is derived from the id, so a null id would give every sticker the same text
 * 'unull'. Tests about stickers without an id therefore pass the address themselves.
 */
const mine = (id: string | null, sortOrder: number | null, imageUrl = `u${id}`) =>
  TypesUserStickerPackageModel.create({ id, sortOrder, imageUrl });

describe('sort values', () => {
  // The top sort value lives at module level and survives between tests; without the reset, the
  // expected 512 would depend on which test ran before.
  beforeEach(() => clearStickerCaches());

  it('hands out increasing values from 512 and follows the list top', () => {
    expect(sortValuesFor(3)).toEqual([512, 513, 514]);
    expect(sortValuesFor(0)).toEqual([]);
    // The first sticker that has a value sets the top, so the null is skipped, 900 is taken and
    // the next value is 901. An empty list resets the top to null.
    refreshTopSortValue([mine('1', null), mine('2', 900)]);
    expect(nextStickerSortValue()).toBe(901);
    refreshTopSortValue([]);
    expect(currentTopSortValue()).toBeNull();
  });

  // Each row gives the orders after the move, the moved sticker's index and the expected value.
  // Only the neighbours count, not the moved sticker's old value: at the front 900 + 1 = 901, at
  // the end 700 - 1 = 699, in the middle (900 + 700) / 2 = 800.
  it.each([
    ['one sticker', [600], 0, 512],
    ['to the front of three', [800, 900, 700], 0, 901],
    ['to the end', [900, 700, 800], 2, 699],
    ['between two', [900, 800, 700], 1, 800],
    ['a neighbour without value', [null, 800, 700], 1, null],
    ['outside the list', [900, 800], 5, null],
  ] as [string, (number | null)[], number, number | null][])('%s', (_, orders, index, want) => {
    expect(
      sortValueForIndex(
        orders.map((o, i) => mine(String(i), o)),
        index,
      ),
    ).toBe(want);
  });
});

describe('lists', () => {
  it('indexes by id, keeps each identity once and removes every copy of one', () => {
    const list = new StickerList();
    // The second '1' and the second 'x' are duplicates, and the last sticker has neither id nor
    // address, so three of six remain.
    expect(
      list.append([
        mine('1', 3),
        mine('2', 2),
        mine('1', 3),
        mine(null, 1, 'x'),
        mine(null, 1, 'x'),
        mine(null, 0, ''),
      ]),
    ).toBe(true);
    expect(list.items.map((s) => s.id ?? s.imageUrl)).toEqual(['1', '2', 'x']);
    expect(list.append([mine('2', 2)])).toBe(false);
    list.remove('1');
    expect(list.items.map((s) => s.id ?? s.imageUrl)).toEqual(['2', 'x']);
    expect(list.index.has('1')).toBe(false);
  });
});

describe('grid geometry', () => {
  // One cell skips the width entirely. For 400 wide, 32 is taken off and (368 + 10) / 84 rounds
  // down to 4, capped by the cell count. At 20 the deduction would go negative, so the full width
  // is used and the minimum of one column applies.
  it.each([
    [1, 1000, 1],
    [10, 400, 4],
    [2, 400, 2],
    [10, 20, 1],
  ])('%i cells in %i wide: %i columns', (cells, width, want) => {
    expect(stickerGridColumns(cells, width)).toBe(want);
  });

  it('limits a wide grid to its columns', () => {
    // Four columns need 4 * 90 + 3 * 10 + 32 = 422; a width of exactly 422 is not limited.
    expect(limitedStickerGridWidth(4, 500)).toBe(422);
    expect(limitedStickerGridWidth(4, 422)).toBeNull();
  });

  it.each([
    [0, 1],
    [90, 1],
    [300, 3],
    [219, 2],
  ])('search grid of width %i has %i columns', (w, n) => {
    expect(searchGridColumns(w)).toBe(n);
  });

  it('knows the end of a scroll', () => {
    expect(isNearScrollEnd(null)).toBe(false);
    expect(isNearScrollEnd({ offset: 0, maxOffset: 0 })).toBe(true);
    // The end begins at 80% of the maximum offset, inclusive, so 79 of 100 is too early and 80 is
    // enough.
    expect(isNearScrollEnd({ offset: 79, maxOffset: 100 })).toBe(false);
    expect(isNearScrollEnd({ offset: 80, maxOffset: 100 })).toBe(true);
  });
});

describe('catalogue rules', () => {
  const cat = (f: Partial<TypesStickerPackageCategoryModel>) => TypesStickerPackageCategoryModel.create(f);
  const names = cat({ category: ' Cats ', categoryZhCn: '猫', categoryZhHk: '貓' });

  // The script subtag outranks the region: Hant with CN still reads the traditional name. A
  // malformed tag must fall back rather than throw.
  it.each([
    ['zh-Hant-CN', '貓'],
    ['zh-TW', '貓'],
    ['zh-HK', '貓'],
    ['zh-CN', '猫'],
    ['en-US', 'Cats'],
    ['not a tag!', 'Cats'],
  ])('%s reads %s', (tag, want) => {
    expect(localizedCategoryName(names, tag)).toBe(want);
  });

  it('skips blank names and falls back to the untitled text', () => {
    expect(localizedCategoryName(cat({ categoryZhCn: ' ', category: '  ', categoryZhHk: ' 貓 ' }), 'zh-CN')).toBe('貓');
    expect(localizedCategoryName(cat({ category: ' ' }), 'en-US', () => 'Stickers')).toBe('Stickers');
  });

  it.each([
    ['page 2 of 2', { page: '2', pageCount: '2' }, 30, true],
    ['page 1 of 2', { page: '1', pageCount: '2' }, 30, false],
    ['no pages and a short list', null, 29, true],
    ['no pages and a full list', null, 30, false],
  ] as [string, Record<string, string> | null, number, boolean][])('end rule: %s', (_, pages, length, last) => {
    expect(isLastCataloguePage(pages as never, length)).toBe(last);
  });

  // A page count of zero gives no answer, so the loaded length decides, while a real count wins
  // even with one hit loaded. A true first argument stops paging although four pages remain.
  it('pages on with a zero page count only once a full page is loaded', () => {
    expect(moreCategoriesAvailable(false, { pageCount: '0', page: '1' } as never, 29)).toBe(false);
    expect(moreCategoriesAvailable(false, { pageCount: '0', page: '1' } as never, 30)).toBe(true);
    expect(moreCategoriesAvailable(true, { pageCount: '5', page: '1' } as never, 30)).toBe(false);
    expect(moreHitsAvailable({ pageCount: '0' } as never, 59)).toBe(false);
    expect(moreHitsAvailable({ pageCount: '3', page: '2' } as never, 1)).toBe(true);
  });

  it('appends only new, non-blank ids from a further page', () => {
    // The blank entry already shown stays; the filter applies to the incoming page, where ' 1 '
    // matches '1' after trimming and the first '2' wins.
    const shown = [cat({ id: '1' }), cat({ id: ' ' })];
    const next = appendCategories(shown, [
      cat({ id: ' 1 ' }),
      cat({ id: '' }),
      cat({ id: '2', category: 'a' }),
      cat({ id: '2' }),
    ]);
    expect(next.map((c) => c.id)).toEqual(['1', ' ', '2']);
    expect(next[2]?.category).toBe('a');
  });
});

it('names the toast of each creation outcome', () => {
  expect(createOutcomeToast({ status: 'cancelled', totalCount: 0, successCount: 0 })).toBeNull();
  expect(createOutcomeToast({ status: 'partialSuccess', totalCount: 3, successCount: 2 })).toEqual({
    kind: 'warning',
    key: 'custom_sticker_create_partial_success',
    args: { successCount: '2', totalCount: '3' },
  });
  // A single success has its own text without a count; from two on, the count is passed as a
  // string.
  expect(createOutcomeToast({ status: 'success', totalCount: 1, successCount: 1 })?.key).toBe(
    'custom_sticker_create_success',
  );
  expect(createOutcomeToast({ status: 'success', totalCount: 2, successCount: 2 })?.args).toEqual({ count: '2' });
  expect(createOutcomeToast({ status: 'failed', totalCount: 0, successCount: 0 })?.kind).toBe('error');
});
