/*
 * Checks the keyword search and the category catalogue against one fake sticker server, through a
 * real repository. The hits and categories are created once and are numerous enough for a second,
 * shorter page. Caches, scripted answers, failures and the user's categories are cleared before
 * each test, while the sticker collection is not. Several tests start a request without awaiting
 * it and change the state meanwhile, to see that the late answer is dropped.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/api/harness';
import { CategoryPageState } from './category-page-state';
import { KeywordSearchState } from './keyword-search-state';
import { clearStickerCaches } from './sticker-collection';
import { StickerRepository } from './sticker-repository';

let h: Harness;
const repo = new StickerRepository();
beforeAll(async () => {
  h = await startHarness();
  const s = h.fake.stickers;
  // With pages of 60 hits and 30 categories, as the tests below expect, 65 hits and 35 categories
  // each leave 5 for a second page.
  for (let i = 1; i <= 65; i++) s.hits.push({ id: String(i), mediaUrl: `https://cdn.test/${i}.gif`, keywords: 'cat' });
  for (let i = 1; i <= 35; i++) s.categories.push({ id: String(i), category: `Set ${i}` });
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  clearStickerCaches();
  h.fake.stickers.answers.clear();
  h.fake.stickers.failing.clear();
  h.fake.stickers.userCategoriesOf(h.user.userId).length = 0;
});

/**
 * Shared by both factories and not emptied between tests, so a test that checks toasts has to
 * clear it first.
 */
const toasts: string[] = [];
const keyword = () =>
  new KeywordSearchState(
    () => {},
    () => true,
    (_, k) => toasts.push(k),
    repo,
  );
const catalogue = () =>
  new CategoryPageState(
    () => {},
    () => true,
    (_, k) => toasts.push(k),
    repo,
  );

describe('keyword search', () => {
  it('a keyword of blanks clears without a request', async () => {
    const s = keyword();
    const before = h.server.requests.length;
    // The text is trimmed to nothing, so the call only resets the state and the request count
    // stays the same.
    await s.search('   ');
    expect([s.keyword, s.results.length, h.server.requests.length]).toEqual(['', 0, before]);
  });

  it('pages to the end and drops an older search whose answer comes late', async () => {
    const s = keyword();
    await s.search('cat');
    expect(s.results).toHaveLength(60);
    await s.loadMore();
    expect(s.results).toHaveLength(65);
    expect(s.moreAvailable).toBe(false);
    // Not awaited: the search runs up to its request, then `reset` raises the generation, and the
    // answer that follows must not fill the list again.
    const first = s.search('cat');
    s.reset();
    await first;
    expect(s.results).toEqual([]);
  });

  it('stops after a first page whose pager has no page number, and drops blank and repeated ids', async () => {
    // The pager promises four pages but does not say which one this is. The next page works out as
    // 0 + 1 = 1, which `loadMore` refuses, so no request goes out.
    h.fake.stickers.answers.set('SearchEmoji', () => ({
      items: [{ id: '1' }, { id: '' }, { id: '1' }, { id: '2' }],
      pager: { pageCount: '4' },
    }));
    const s = keyword();
    await s.search('x');
    expect(s.results.map((r) => r.id)).toEqual(['1', '2']);
    const before = h.server.requests.length;
    await s.loadMore();
    expect(h.server.requests.length).toBe(before);
  });

  it('marks every copy added and keeps the mark over a new search', async () => {
    const s = keyword();
    await s.search('cat');
    await s.add(s.results[0]!);
    expect(s.isAdded(s.results[0]!)).toBe(true);
    // The server now claims that hit 1 is not added. The id remembered by the state object
    // outweighs that.
    h.fake.stickers.answers.set('SearchEmoji', () => ({ items: [{ id: '1', isAdded: 'EMOJI_ITEM_ADD_STATUS_NO' }] }));
    await s.search('cat');
    expect(s.isAdded(s.results[0]!)).toBe(true);
    // The setup before each test does not empty the collection, so the added sticker is removed
    // here.
    h.fake.stickers.collection.length = 0;
  });
});

describe('category catalogue', () => {
  it('loads pages by the pager, opens a category and adds it once', async () => {
    const s = catalogue();
    await s.start();
    expect(s.categories).toHaveLength(30);
    expect(s.reachedEnd).toBe(false);
    await s.loadMore();
    expect(s.categories).toHaveLength(35);
    expect(s.reachedEnd).toBe(true);
    await s.addAll(s.categories[0]!);
    expect(s.canAdd(s.categories[0]!)).toBe(false);
    expect(h.fake.stickers.userCategoriesOf(h.user.userId)).toEqual(['1']);
  });

  it('opening a category drops the answer of a further page on its way', async () => {
    const s = catalogue();
    await s.loadFirst('');
    // Left pending on purpose, so that a category is opened before the further page arrives.
    const more = s.loadMore();
    const opened = s.open(s.categories[1]!);
    await Promise.all([more, opened]);
    // The late page would have made it 35, so 30 shows that its answer was dropped.
    expect(s.categories).toHaveLength(30);
    expect(s.openCategory?.id).toBe('2');
    s.back();
    expect([s.openCategory, s.categories.length]).toEqual([null, 30]);
  });

  it('a failed add leaves the category addable', async () => {
    const s = catalogue();
    await s.loadFirst('Set 3');
    h.fake.stickers.failing.add('AddUserStickerCategory');
    // Earlier tests may have left entries in the shared list, and the check below expects exactly
    // one.
    toasts.length = 0;
    await s.addAll(s.categories[0]!);
    expect(s.canAdd(s.categories[0]!)).toBe(true);
    expect(toasts).toEqual(['custom_sticker_category_add_failed']);
  });
});
