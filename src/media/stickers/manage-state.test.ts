/*
 * Drives the manage page's state against a fake sticker server started by the harness, through a
 * real repository. The server's collection, its scripted answers and its failing calls set up each
 * case, and the checks read the page state, the recorded toasts and questions, or the requests
 * that arrived. Sticker and category lists are shared by the whole process, so they are emptied
 * before each test together with the server's data. Within a test, a second page object
 * deliberately sees what the first one loaded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/api/harness';
import { StickerManageState, type ManageEffects } from './manage-state';
import { clearStickerCaches, managedStickers } from './sticker-collection';
import { StickerRepository } from './sticker-repository';

let h: Harness;
const repo = new StickerRepository();
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});
beforeEach(() => {
  clearStickerCaches();
  const s = h.fake.stickers;
  // The arrays are emptied in place, so the fake server keeps working on the same objects.
  s.collection.length = 0;
  s.failing.clear();
  s.answers.clear();
  s.userCategoriesOf(h.user.userId).length = 0;
  s.categories.length = 0;
});

/**
 * Ids count up from 1 while `sortOrder` falls from 10000, so the list order is the id order:
 * sticker 1 has 10000 and sticker 3 has 9998.
 */
function fill(count: number) {
  for (let i = 0; i < count; i++)
    h.fake.stickers.collection.push({
      id: String(i + 1),
      imageUrl: `u${i + 1}`,
      sortOrder: 10_000 - i,
      type: 'STICKER_PACKAGE_TYPE_CUSTOM',
    });
}

/**
 * Builds a page that records its toasts and questions. Confirmations take the given answers in
 * turn, and once these run out each question is answered with yes.
 */
function page(answers: (boolean | undefined)[] = []) {
  const toasts: string[] = [];
  const asked: string[] = [];
  const effects: ManageEffects = {
    confirm: (key, args) => {
      asked.push(args ? `${key}:${JSON.stringify(args)}` : key);
      return Promise.resolve(answers.shift() ?? true);
    },
    toast: (kind, key) => toasts.push(`${kind}:${key}`),
  };
  return {
    state: new StickerManageState(
      () => {},
      () => true,
      effects,
      repo,
    ),
    toasts,
    asked,
  };
}

describe('the manage page', () => {
  it('loads pages while the grid cannot scroll, and a revisit starts from the kept list', async () => {
    fill(250);
    const { state } = page();
    expect(await state.loadStickers()).toBe(true);
    expect(state.stickers).toHaveLength(100);
    // The grid is reported as never full, so only the end of the server's list stops the loop,
    // after the remaining 150 stickers.
    await state.fill(() => true);
    expect(state.stickers).toHaveLength(250);
    expect(state.hasMore).toBe(false);
    const again = page().state;
    expect(again.stickers).toHaveLength(250);
    let shownWhileLoading = -1;
    const pending = again.loadStickers();
    // Read before the answer arrives: `loadStickers` runs up to its request at once and clears the
    // shared list only when it has an answer.
    shownWhileLoading = again.stickers.length;
    await pending;
    expect(shownWhileLoading).toBe(250);
  });

  it('stops paging when a page adds nothing and keeps the cursor', async () => {
    fill(3);
    const { state } = page();
    await state.loadStickers();
    // The cursor set here equals the one in the scripted answer, and sticker 3 is already listed.
    // Neither the count nor the cursor changes, so the page counts as no progress although
    // `hasMore` stays true.
    state.pager = { cursor: '3', hasMore: true, limit: '100' } as never;
    h.fake.stickers.answers.set('ListUserStickerPackages', () => ({
      packages: [{ id: '3', imageUrl: 'u3', sortOrder: 9998 }],
      pager: { cursor: '3', hasMore: true, limit: '100' },
    }));
    let calls = 0;
    const more = state.loadMoreStickers.bind(state);
    // `fill` calls the method through `this`, so a property on the instance is enough to count the
    // calls.
    state.loadMoreStickers = () => {
      calls++;
      return more();
    };
    await state.fill(() => true);
    expect(calls).toBe(1);
  });

  it('refuses drops onto itself or a sticker without id, and a move of the first', async () => {
    fill(3);
    const { state } = page();
    await state.loadStickers();
    const [a, b] = state.stickers;
    expect(state.canDrop('1', a!)).toBe(false);
    expect(state.canDrop('1', { ...b!, id: null })).toBe(false);
    // Sticker 1 already stands at index 0, so nothing is queued and no sort request may appear.
    state.moveToFront(a!);
    await state.sortSettled();
    expect(h.server.requests.some((r) => r.path.endsWith('UpdateUserStickerPackageSort'))).toBe(false);
  });

  it('a failed move to the front restores the order with "operation_failed"', async () => {
    fill(3);
    const { state, toasts } = page();
    await state.loadStickers();
    h.fake.stickers.failing.add('UpdateUserStickerPackageSort');
    state.moveToFront(state.stickers[2]!);
    // The new order shows at once, before the server has answered. The old one returns only when
    // the queue has settled with a failure.
    expect(state.stickers.map((s) => s.id)).toEqual(['3', '1', '2']);
    await state.sortSettled();
    expect(state.stickers.map((s) => s.id)).toEqual(['1', '2', '3']);
    expect(toasts).toEqual(['error:operation_failed']);
  });

  it('asks for every selected id but deletes only the listed ones', async () => {
    fill(3);
    const { state, asked, toasts } = page();
    await state.loadStickers();
    state.enterSelectMode();
    state.toggle(state.stickers[0]!);
    // Added after loading, since taking in a page drops selected ids that are not in the list. The
    // question then counts 2 while the request names sticker 1 alone.
    state.selection.add('gone');
    await state.deleteSelection();
    expect(asked).toEqual(['custom_sticker_delete_selected_confirm:{"count":"2"}']);
    expect(h.fake.stickers.collection.map((s) => s.id)).toEqual(['2', '3']);
    expect([state.selectMode, state.stickers.length, toasts]).toEqual([
      false,
      2,
      ['success:custom_sticker_delete_success'],
    ]);

    state.enterSelectMode();
    // None of the selected ids is listed now, so the method returns before asking and the number
    // of questions stays at 1.
    state.selection.add('gone');
    await state.deleteSelection();
    expect(asked).toHaveLength(1);
  });

  it('keeps the sticker when deleting fails or is not confirmed', async () => {
    fill(2);
    // The first deletion is declined by this answer. The second falls back to yes and reaches the
    // failing server call, which explains the single toast.
    const { state, toasts } = page([false]);
    await state.loadStickers();
    await state.deleteOne(state.stickers[0]!);
    h.fake.stickers.failing.add('DeleteSticker');
    await state.deleteOne(state.stickers[0]!);
    expect(managedStickers.items).toHaveLength(2);
    expect(toasts).toEqual(['error:custom_sticker_delete_failed']);
  });

  it('lists repeated categories once and removes one', async () => {
    const s = h.fake.stickers;
    s.categories.push({ id: '11', category: 'Cats' }, { id: '12', category: 'Dogs' });
    s.userCategoriesOf(h.user.userId).push('11', '12');
    // Entries 1 and 2 share category id 11, while 3 and 4 have no category id and share an icon.
    // The first of each pair stays, which leaves 1, 3 and 5.
    h.fake.stickers.answers.set('ListUserStickerCategory', () => ({
      list: [
        { id: '1', categoryId: '11' },
        { id: '2', categoryId: '11' },
        { id: '3', category: { imageUrl: 'i' } },
        { id: '4', category: { imageUrl: 'i' } },
        { id: '5', categoryId: '12' },
      ],
    }));
    const { state, toasts } = page();
    await state.loadCategories();
    expect(state.categories.map((e) => e.id)).toEqual(['1', '3', '5']);
    await state.removeCategory(state.categories[0]!);
    expect(state.categories.map((e) => e.id)).toEqual(['3', '5']);
    // The removal sent category id 11, not the entry's own id 1, so 12 remains on the server.
    expect(s.userCategoriesOf(h.user.userId)).toEqual(['12']);
    expect(toasts).toEqual(['success:custom_sticker_category_delete_success']);
  });
});
