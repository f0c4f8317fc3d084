// The state behind the sticker panel of the chat input bar: the user's category
// tabs, the my-stickers grid and the pages of each category.
import type {
  TypesStickerPackageModel,
  TypesUserStickerPackageCategoryModel,
  TypesUserStickerPackageModel,
} from '../../api/models/stickers';
import type { TypesStreamPager } from '../../api/models/paging';
import {
  PANEL_PAGE_LIMIT,
  categoryStickerCache,
  myStickers,
  movedTo,
  nextCursorOf,
  refreshTopSortValue,
} from './sticker-collection';
import { distinctCategories, stickerId } from './sticker-data';
import { StickerRepository } from './sticker-repository';
import { StickerSortQueue } from './sort-queue';

export type PanelToast = (kind: 'success' | 'error' | 'warning', key: string, args?: Record<string, string>) => void;

/** Tabs before the categories: search, emoji, my stickers. */
const FIXED_TABS = 3;
/** The panel opens from the emoji button: the emoji tab comes first. */
export const EMOJI_TAB = 1;
/**
 * The last of the fixed tabs, so the first category has index 3.
 */
export const MY_STICKERS_TAB = 2;

/**
 * Tabs are chosen by index: the fixed ones first, then the user's categories in order. Each change
 * to the index or the category list limits the index to the tabs that exist.
 */
export class StickerPanelState {
  categories: TypesUserStickerPackageCategoryModel[] = [];
  selected = EMOJI_TAB;
  categoriesLoading = false;
  /**
   * Raised once per `rebuild` and by nothing else, so a changed value tells the view that its
   * pages are to be built anew.
   */
  viewGeneration = 0;
  /**
   * The number of the latest category request. An answer that carries an older number is ignored.
   */
  #request = 0;

  constructor(
    private readonly redraw: () => void,
    private readonly alive: () => boolean,
    private readonly repository: StickerRepository = StickerRepository.instance,
  ) {}

  get tabCount(): number {
    return this.categories.length + FIXED_TABS;
  }

  setPage(index: number): void {
    // The highest index is one less than `tabCount`. With five categories, 99 becomes 7 and -1
    // becomes 0.
    this.selected = Math.min(Math.max(0, index), this.categories.length + 2);
    this.redraw();
  }

  async loadCategories(force = false): Promise<void> {
    // A forced call goes past a running request and outdates it through the new number.
    if (this.categoriesLoading && !force) return;
    const request = ++this.#request;
    this.categoriesLoading = true;
    const answer = await this.repository.listUserCategories();
    // An outdated answer returns without clearing `categoriesLoading`, because the flag then
    // belongs to the newer request, which clears it itself.
    if (!this.alive() || request !== this.#request) return;
    this.categoriesLoading = false;
    if (answer) {
      this.categories = distinctCategories(answer.list);
      // The new list may be shorter: index 7 with two categories left becomes 4. On failure both
      // the tabs and the selection stay.
      this.selected = Math.min(Math.max(0, this.selected), this.categories.length + 2);
    }
    this.redraw();
  }

  /** After the search sheet or the manage page: rebuild the pages and reload the tabs. */
  rebuild(): Promise<void> {
    // Raised before the request, so the count stands even if the categories then fail to load.
    this.viewGeneration++;
    return this.loadCategories(true);
  }
}

/** One category page: cached stickers first, else a request whose late answers are dropped. */
export class CategoryStickerPageState {
  stickers: TypesStickerPackageModel[] = [];
  loading = false;
  #request = 0;

  constructor(
    public key: string,
    private readonly redraw: () => void,
    private readonly alive: () => boolean,
    private readonly toast: PanelToast,
    private readonly repository: StickerRepository = StickerRepository.instance,
  ) {}

  changeKey(key: string, selected: boolean): void {
    // The same key keeps its stickers and any request under way.
    if (key === this.key) return;
    this.key = key;
    // Makes a pending answer for the former key outdated, which holds even if the key is later
    // changed back.
    this.#request++;
    this.stickers = [];
    // The outdated request no longer clears this flag, and `load` would refuse to start while it
    // is set.
    this.loading = false;
    // A page that is not selected stays empty until someone calls `load`.
    if (selected) void this.load();
  }

  async load(): Promise<void> {
    const key = this.key;
    if (key === '' || this.loading) return;
    const cached = categoryStickerCache.get(key);
    // An empty cached list is asked for again, so a category that was empty once can fill up
    // later.
    if (cached && cached.length > 0) {
      this.stickers = cached;
      this.redraw();
      return;
    }
    const request = ++this.#request;
    this.loading = true;
    this.redraw();
    const answer = await this.repository.stickersOfCategory(key);
    // Checks that the page still lives, that no newer request has started and that the key is the
    // one asked for.
    if (!this.alive() || request !== this.#request || key !== this.key) return;
    if (answer) {
      this.stickers = [...answer.packages];
      // Stored under the key of the request. The cache gets its own copy of the array, separate
      // from the one shown here.
      categoryStickerCache.set(key, [...answer.packages]);
    }
    this.loading = false;
    this.redraw();
    // The page keeps its empty list after a failure and nothing is cached, so the next `load` asks
    // again.
    if (!answer) this.toast('error', 'custom_sticker_category_load_failed');
  }
}

/** The my-stickers grid of the panel, on the process-wide list. */
export class MyStickersGridState {
  loading = false;
  loadingMore = false;
  creating = false;
  /**
   * Null until the first answer, and `loadMore` and `fill` do nothing as long as it is.
   */
  pager: TypesStreamPager | null = null;
  /**
   * The last id of the latest answer, null after an empty one. `nextCursorOf` gets it along with
   * the pager.
   */
  lastStickerId: string | null = null;
  readonly #queue: StickerSortQueue;

  constructor(
    private readonly redraw: () => void,
    private readonly alive: () => boolean,
    private readonly toast: PanelToast,
    private readonly confirm: (key: string) => Promise<boolean | undefined>,
    private readonly repository: StickerRepository = StickerRepository.instance,
  ) {
    // The queue works on the shared list and may report after the panel has closed, so both
    // callbacks check `alive`.
    this.#queue = new StickerSortQueue(myStickers, repository, {
      changed: () => this.alive() && this.redraw(),
      failed: () => this.alive() && this.toast('error', 'operation_failed'),
    });
  }

  get stickers(): readonly TypesUserStickerPackageModel[] {
    return myStickers.items;
  }

  sortSettled(): Promise<void> {
    return this.#queue.settled();
  }

  async reload(): Promise<boolean> {
    if (this.loading) return false;
    this.loading = true;
    // Draws the loading state only when there is nothing to show. Kept stickers stay on screen
    // until the answer.
    if (myStickers.items.length === 0) this.redraw();
    const answer = await this.repository.listUserStickers('0', PANEL_PAGE_LIMIT);
    // Reset ahead of the `alive` check, so the flag is cleared on each way out.
    this.loading = false;
    if (!this.alive()) return false;
    if (answer) {
      // Happens only with an answer in hand, so a failed reload keeps the former grid.
      myStickers.clear();
      myStickers.append(answer.packages);
      refreshTopSortValue(myStickers.items);
      this.pager = answer.pager ?? null;
      this.lastStickerId = answer.packages.at(-1)?.id ?? null;
    }
    this.redraw();
    return answer != null;
  }

  async loadMore(): Promise<boolean> {
    if (this.loadingMore || this.pager?.hasMore !== true) return false;
    // Noted before the request, to be compared with the list after the new page has been appended.
    const length = myStickers.items.length;
    const cursor = nextCursorOf(this.pager, this.lastStickerId) ?? '';
    this.loadingMore = true;
    const answer = await this.repository.listUserStickers(cursor, PANEL_PAGE_LIMIT);
    this.loadingMore = false;
    if (!this.alive()) return false;
    let progressed = false;
    if (answer) {
      myStickers.append(answer.packages);
      refreshTopSortValue(myStickers.items);
      this.pager = answer.pager ?? null;
      this.lastStickerId = answer.packages.at(-1)?.id ?? null;
      // A longer list or a moved cursor is progress. If 20 stickers stay 20 and the cursor is
      // unchanged, the result is false and `fill` stops.
      progressed = myStickers.items.length > length || (nextCursorOf(this.pager, this.lastStickerId) ?? '') !== cursor;
    }
    this.redraw();
    return progressed;
  }

  async fill(nearEnd: () => boolean): Promise<void> {
    // Tested again before each page, so loading ends when the grid is full, the server has no more
    // or the panel closes.
    while (this.alive() && !this.loading && !this.loadingMore && this.pager?.hasMore === true && nearEnd()) {
      if (!(await this.loadMore())) return;
    }
  }

  moveToFront(sticker: TypesUserStickerPackageModel): void {
    const id = stickerId(sticker);
    if (id === '') return;
    const from = myStickers.items.findIndex((s) => stickerId(s) === id);
    // Covers a sticker that is not listed, index -1, and one that is already first, index 0.
    if (from <= 0) return;
    this.#queue.apply(id, movedTo(myStickers.items, from, 0), 0);
  }

  async delete(sticker: TypesUserStickerPackageModel): Promise<void> {
    const id = stickerId(sticker);
    if (id === '' || !this.alive()) return;
    // Goes on only with an explicit yes, so undefined from a dismissed dialog deletes nothing.
    if ((await this.confirm('custom_sticker_delete_confirm')) !== true) return;
    const ok = await this.repository.deleteStickers([id]);
    if (!this.alive()) return;
    if (ok) {
      // The grid loses the sticker only after the server agreed, so a failure leaves it unchanged.
      myStickers.remove(id);
      refreshTopSortValue(myStickers.items);
      this.redraw();
      this.toast('success', 'custom_sticker_delete_success');
    } else {
      this.toast('error', 'custom_sticker_delete_failed');
    }
  }
}
