/*
 * Checks the sticker panel's tabs and category pages against the harness's fake server. The
 * categories and one library sticker are set up once for the whole file, while the process-wide
 * caches, scripted answers and failures are cleared before each test. The user's own categories
 * are not cleared, so the tests that need them overwrite them first. Results are read from the
 * state objects, the sticker cache and the number of requests the server received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/api/harness';
import { CategoryStickerPageState, StickerPanelState } from './panel-state';
import { categoryStickerCache, clearStickerCaches } from './sticker-collection';
import { StickerRepository } from './sticker-repository';

let h: Harness;
const repo = new StickerRepository();
beforeAll(async () => {
  h = await startHarness();
  for (const id of ['1', '2', '3', '4', '5']) h.fake.stickers.categories.push({ id, category: `c${id}` });
  h.fake.stickers.library.push({ id: '900', categoryId: '2', imageUrl: 'https://cdn.test/s.webp' });
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  clearStickerCaches();
  h.fake.stickers.answers.clear();
  h.fake.stickers.failing.clear();
});

describe('the sticker panel', () => {
  it('gives repeated categories one tab and keeps the selection inside the new range', async () => {
    // Replaces up to nine existing entries in place, so leftovers of an earlier test disappear.
    h.fake.stickers.userCategoriesOf(h.user.userId).splice(0, 9, '1', '2', '3', '4', '5');
    const panel = new StickerPanelState(
      () => {},
      () => true,
      repo,
    );
    await panel.loadCategories();
    // Five categories and the three fixed tabs make 8.
    expect(panel.tabCount).toBe(8);
    panel.setPage(7); // the fifth category
    h.fake.stickers.answers.set('ListUserStickerCategory', () => ({
      list: [{ categoryId: '1' }, { categoryId: '1' }, { category: { id: '2' } }],
    }));
    await panel.rebuild();
    expect(panel.categories).toHaveLength(2);
    // Two distinct categories leave 4 as the highest index, so the selected 7 is pulled back to
    // the last tab.
    expect(panel.selected).toBe(4);
    expect(panel.viewGeneration).toBe(1);
  });

  it('keeps the tabs when the categories cannot be loaded', async () => {
    h.fake.stickers.userCategoriesOf(h.user.userId).splice(0, 9, '1');
    const panel = new StickerPanelState(
      () => {},
      () => true,
      repo,
    );
    await panel.loadCategories();
    h.fake.stickers.failing.add('ListUserStickerCategory');
    // A forced reload that fails must leave the earlier tab standing.
    await panel.loadCategories(true);
    expect(panel.categories).toHaveLength(1);
  });

  it('shows a cached category at once and asks again for one cached empty', async () => {
    const toasts: string[] = [];
    const page = new CategoryStickerPageState(
      '2',
      () => {},
      () => true,
      (_, k) => toasts.push(k),
      repo,
    );
    // An empty cached list does not count as a hit, so the page asks the server and then
    // overwrites the entry.
    categoryStickerCache.set('2', []);
    await page.load();
    expect(page.stickers.map((s) => s.id)).toEqual(['900']);
    expect(categoryStickerCache.get('2')).toHaveLength(1);
    const before = h.server.requests.length;
    const again = new CategoryStickerPageState(
      '2',
      () => {},
      () => true,
      () => {},
      repo,
    );
    await again.load();
    expect(again.stickers).toHaveLength(1);
    // The second page object is served from the filled cache, so the request count must not move.
    expect(h.server.requests.length).toBe(before);
    // Category 3 has nothing in the cache, so this page really reaches the failing call.
    h.fake.stickers.failing.add('GetStickerPackageByCategory');
    const failing = new CategoryStickerPageState(
      '3',
      () => {},
      () => true,
      (_, k) => toasts.push(k),
      repo,
    );
    await failing.load();
    expect(toasts).toEqual(['custom_sticker_category_load_failed']);
  });
});
