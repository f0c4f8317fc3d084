// Stickers on the fake server: the library's categories and stickers, the
// emoji search, the user's categories, and each account's own sticker
// collection, in memory.
// `failing` makes a method answer a business error until it is cleared.
import { bearerSubject } from './auth';
import { businessError, type FakeContext, type FakeServer, nextNumber } from './server';

export interface FakeCategory {
  id: string;
  category?: string;
  categoryZhCn?: string;
  categoryZhHk?: string;
  imageUrl?: string;
}

export interface FakeLibrarySticker {
  id: string;
  categoryId: string;
  imageUrl: string;
  width?: string;
  height?: string;
  keywords?: string;
  keywordsZhCn?: string;
  keywordsZhHk?: string;
}

export interface FakeEmojiHit {
  id: string;
  mediaUrl?: string;
  thumbUrl?: string;
  width?: string;
  height?: string;
  keywords?: string;
  keywordsZhCn?: string;
  keywordsZhHk?: string;
  title?: string;
}

/**
 * One picture in a collection. `packageId` holds the id of the library sticker or emoji hit it
 * came from, and the `isAdded` flags are worked out by matching on it, while `id` is the sticker's
 * own.
 */
export interface FakeUserSticker {
  id: string;
  imageUrl: string;
  width?: string;
  height?: string;
  sortOrder: number;
  packageId?: string;
  type: string;
  /** The account whose collection holds it; none: every account's (fixtures). */
  userId?: string;
}

/**
 * The fields are readonly but their contents are not: tests and handlers change the same arrays,
 * maps and sets in place, so a change shows in the next answer.
 */
export interface FakeStickers {
  readonly categories: FakeCategory[];
  readonly library: FakeLibrarySticker[];
  readonly hits: FakeEmojiHit[];
  /** Category ids each account added, in the order added, by account (kept with the rest of the state). */
  readonly userCategories: Map<string, string[]>;
  /** One account's live list (tests may seed it). */
  userCategoriesOf(userId: string): string[];
  /** Every account's stickers, each tagged with its owner. */
  readonly collection: FakeUserSticker[];
  /** Methods ("UpdateUserStickerPackageSort", ...) that fail while listed. */
  readonly failing: Set<string>;
  /** Methods answered by a test's own function instead, for answers the state cannot give. */
  readonly answers: Map<string, (body: Record<string, unknown>) => unknown>;
  /** Fails only the n-th call of a method from now on (1 = the next one). */
  failCall(method: string, nth: number): void;
}

/**
 * Numbers travel as strings here. The category list and the emoji search page by `page`, the
 * user's own stickers by `cursor`.
 */
interface Pager {
  limit?: string;
  page?: string;
  cursor?: string;
}

/**
 * Missing, non-numeric and zero values take the fallback, and negative ones become 1: a limit of
 * "0" with fallback 30 gives 30, "-5" gives 1.
 */
const pageArgs = (pager: Pager | undefined, fallbackLimit: number) => ({
  limit: Math.max(1, Number(pager?.limit ?? fallbackLimit) || fallbackLimit),
  page: Math.max(1, Number(pager?.page ?? 1) || 1),
});

const categoryJson = (c: FakeCategory) => ({ ...c, createTime: '1767225600', updateTime: '0' });

/**
 * Registers the Sticker methods on the server and returns the state they all read and write. Each
 * request passes through `handle`, which counts it, fails it if asked to, notes the caller and
 * then runs the answer.
 */
export function useStickers(server: FakeServer): FakeStickers {
  // Calls seen so far per method; `planned` holds the absolute call numbers that must fail, so the
  // two are compared directly.
  const calls = new Map<string, number>();
  const planned = new Map<string, Set<number>>();
  const state: FakeStickers = {
    categories: [],
    library: [],
    hits: [],
    userCategories: new Map(),
    // The new list is stored before it is returned, so a push or splice on the result changes the
    // state itself.
    userCategoriesOf: (userId) => {
      let list = state.userCategories.get(userId);
      if (!list) state.userCategories.set(userId, (list = []));
      return list;
    },
    collection: [],
    failing: new Set(),
    answers: new Map(),
    failCall(method, nth) {
      // Turns a relative count into an absolute one: after 3 calls, `nth` 1 plans call 4, which is
      // the next to arrive.
      const at = (calls.get(method) ?? 0) + nth;
      planned.set(method, (planned.get(method) ?? new Set()).add(at));
    },
  };
  const handle = (method: string, answer: (body: Record<string, unknown>) => unknown) =>
    server.handle('Sticker', method, (ctx) => {
      // Counted before the failure check, so a failed call uses up its number too and a planned
      // failure strikes once.
      const n = (calls.get(method) ?? 0) + 1;
      calls.set(method, n);
      if (state.failing.has(method) || planned.get(method)?.has(n)) throw businessError(1500, `${method} failed`);
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      caller = callerOf(ctx);
      // Looked up on each call, so a test can set or drop its own answer at any time; a listed or
      // planned failure still comes first.
      return (state.answers.get(method) ?? answer)(body);
    });
  // the account of the request being answered; answers run one at a time
  let caller = '';
  // the bearer's subject; a server started without token checks still tells accounts apart
  const callerOf = (ctx: FakeContext): string => bearerSubject(ctx.headers) ?? '';
  // The filter gives a new array holding the same sticker objects: sorting it leaves the
  // collection's order alone, but writing to a sticker changes the stored one.
  const mine = () => state.collection.filter((c) => c.userId === undefined || c.userId === caller);

  // A sticker whose category is not in the state gets a category with just its id and the fixed
  // times. `isAdded` depends on the caller.
  const libraryJson = (s: FakeLibrarySticker) => ({
    ...s,
    category: categoryJson(state.categories.find((c) => c.id === s.categoryId) ?? { id: s.categoryId }),
    type: 'STICKER_PACKAGE_TYPE_SYSTEM',
    status: 'STICKER_PACKAGE_STATUS_ENABLED',
    isAdded: mine().some((c) => c.packageId === s.id),
  });
  // Highest `sortOrder` first; equal ones stay in collection order.
  const sorted = () => mine().sort((a, b) => b.sortOrder - a.sortOrder);

  // Entry ids come from the position (100, 101, ...), so they shift when an earlier category is
  // removed.
  handle('ListUserStickerCategory', () => ({
    list: state.userCategoriesOf(caller).map((id, i) => ({
      id: String(100 + i),
      categoryId: id,
      userId: caller,
      category: categoryJson(state.categories.find((c) => c.id === id) ?? { id }),
    })),
  }));
  handle('GetStickerPackageByCategory', (b) => ({
    packages: state.library.filter((s) => s.categoryId === String(b.categoryId ?? '')).map(libraryJson),
  }));
  handle('ListStickerCategory', (b) => {
    const keyword = typeof b.keyword === 'string' ? b.keyword.toLowerCase() : '';
    const { limit, page } = pageArgs(b.pager as Pager | undefined, 30);
    // An empty keyword matches every category, even one without names.
    const matching = state.categories.filter((c) =>
      [c.category, c.categoryZhCn, c.categoryZhHk].some(
        (n) => keyword === '' || (n ?? '').toLowerCase().includes(keyword),
      ),
    );
    // `count` covers all matches, not just this page: 61 matches at limit 30 give 3 pages, and
    // page 2 is slice(30, 60).
    return {
      list: matching.slice((page - 1) * limit, page * limit).map(categoryJson),
      pages: {
        count: String(matching.length),
        limit: String(limit),
        page: String(page),
        pageCount: String(Math.ceil(matching.length / limit)),
      },
    };
  });
  handle('AddUserStickerCategory', (b) => {
    const id = String(b.categoryId ?? '');
    if (!state.categories.some((c) => c.id === id)) throw businessError(1404, 'no such category');
    const mineNow = state.userCategoriesOf(caller);
    // Adding a category twice succeeds and keeps its first position.
    if (!mineNow.includes(id)) mineNow.push(id);
    return {};
  });
  handle('DeleteUserStickerCategory', (b) => {
    const mineNow = state.userCategoriesOf(caller);
    const at = mineNow.indexOf(String(b.categoryId ?? ''));
    // Without the check, an absent id would give splice(-1, 1) and remove the last category.
    if (at >= 0) mineNow.splice(at, 1);
    return {};
  });
  handle('ListUserStickerPackages', (b) => {
    const pager = (b.pager ?? {}) as Pager;
    const limit = Math.max(1, Number(pager.limit ?? 100) || 100);
    const all = sorted();
    const cursor = pager.cursor ?? '0';
    // The cursor is the id of the last sticker already sent: found at index 4, the page starts at
    // 5. An unknown cursor gives -1 + 1 = 0, which the next line tells apart from a real start and
    // answers with an empty page.
    const start = cursor === '0' || cursor === '' ? 0 : all.findIndex((s) => s.id === cursor) + 1;
    const page = start <= 0 && cursor !== '0' && cursor !== '' ? [] : all.slice(start, start + limit);
    // The length check keeps an unknown cursor, with start 0 and no page, from claiming that more
    // follows.
    const hasMore = start + page.length < all.length && page.length > 0;
    // A package missing from the library is filled in from the sticker's own image.
    return {
      packages: page.map((s) => ({
        id: s.id,
        imageUrl: s.imageUrl,
        width: s.width ?? '0',
        height: s.height ?? '0',
        sortOrder: s.sortOrder,
        userId: '1001',
        ...(s.packageId ? { packageId: s.packageId } : {}),
        ...(s.packageId
          ? {
              stickerPackage: libraryJson(
                state.library.find((l) => l.id === s.packageId) ?? {
                  id: s.packageId,
                  categoryId: '',
                  imageUrl: s.imageUrl,
                },
              ),
            }
          : {}),
      })),
      pager: { cursor: page.at(-1)?.id ?? '', hasMore, limit: String(limit) },
    };
  });
  handle('AddStickerPackageToUser', (b) => {
    const list = Array.isArray(b.stickerPackage) ? (b.stickerPackage as Record<string, unknown>[]) : [];
    if (list.length === 0) throw businessError(1400, 'nothing to add');
    // Items are stored one by one, so those before a failing item stay in the collection.
    for (const m of list) {
      const type = String(m.type ?? '');
      const hit = state.hits.find((h) => h.id === m.stickerPackageId);
      // The request's own image wins; otherwise the emoji hit with that id supplies it.
      const imageUrl = typeof m.imageUrl === 'string' ? m.imageUrl : (hit?.mediaUrl ?? '');
      if (imageUrl === '') throw businessError(1400, 'no image');
      // the same picture added again stays one sticker of the collection
      if (mine().some((x) => x.imageUrl === imageUrl)) continue;
      state.collection.push({
        id: String(nextNumber(server, 'stickers.sticker', 9000)),
        imageUrl,
        width: typeof m.width === 'string' ? m.width : undefined,
        height: typeof m.height === 'string' ? m.height : undefined,
        sortOrder: typeof m.sortOrder === 'number' ? m.sortOrder : 0,
        packageId: typeof m.stickerPackageId === 'string' ? m.stickerPackageId : undefined,
        type,
        userId: caller,
      });
    }
    return {};
  });
  handle('DeleteSticker', (b) => {
    // Despite the field name, these are matched against the stickers' own ids, not `packageId`.
    const ids = new Set(Array.isArray(b.stickerPackageIds) ? b.stickerPackageIds.map(String) : []);
    // Runs backwards so that a splice doesn't shift entries still to be checked. Other accounts'
    // stickers are left in place.
    for (let i = state.collection.length - 1; i >= 0; i--)
      if (ids.has(state.collection[i]!.id) && mine().includes(state.collection[i]!)) state.collection.splice(i, 1);
    return {};
  });
  handle('UpdateUserStickerPackageSort', (b) => {
    // A sticker without an owner is found for every account, so its new order shows to all of
    // them.
    const s = mine().find((c) => c.id === String(b.id ?? ''));
    if (!s) throw businessError(1404, 'no such sticker');
    s.sortOrder = Number(b.sortOrder ?? 0);
    return {};
  });
  handle('SearchEmoji', (b) => {
    const keyword = String(b.keyword ?? '').toLowerCase();
    const { limit, page } = pageArgs(b.pager as Pager | undefined, 60);
    // A missing keyword becomes '', which every string includes, so all hits match.
    const matching = state.hits.filter((h) =>
      [h.keywords, h.keywordsZhCn, h.keywordsZhHk, h.title].some((k) => (k ?? '').toLowerCase().includes(keyword)),
    );
    return {
      items: matching.slice((page - 1) * limit, page * limit).map((h) => ({
        ...h,
        createTime: '1767225600',
        isAdded: mine().some((c) => c.packageId === h.id)
          ? 'EMOJI_ITEM_ADD_STATUS_YES'
          : 'EMOJI_ITEM_ADD_STATUS_NO',
      })),
      pager: {
        count: String(matching.length),
        limit: String(limit),
        page: String(page),
        pageCount: String(Math.ceil(matching.length / limit)),
      },
    };
  });
  return state;
}
