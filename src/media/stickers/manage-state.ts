// The manage page's state: the user's stickers (paging, select and delete,
// moves) and added categories, on the process-wide lists so that a revisit
// shows the last known lists at once.
import type { TypesStreamPager } from '../../api/models/paging';
import type { TypesUserStickerPackageCategoryModel, TypesUserStickerPackageModel } from '../../api/models/stickers';
import { entryIdOf } from './category-rules';
import {
  MANAGE_PAGE_LIMIT,
  managedCategories,
  managedStickers,
  movedTo,
  nextCursorOf,
  refreshTopSortValue,
} from './sticker-collection';
import { categoryListKey, stickerId, type StickerManagerMode } from './sticker-data';
import { StickerRepository } from './sticker-repository';
import { StickerSortQueue } from './sort-queue';

export interface ManageEffects {
  /**
   * Resolves to undefined as well as to a boolean, and the callers go on only when it is exactly
   * true.
   */
  readonly confirm: (key: string, args?: Record<string, string>) => Promise<boolean | undefined>;
  readonly toast: (kind: 'success' | 'error' | 'warning', key: string, args?: Record<string, string>) => void;
}

/** An added category's list key on this page: the entry id, else its icon. */
function managedCategoryKey(entry: TypesUserStickerPackageCategoryModel): string {
  const id = entryIdOf(entry);
  if (id !== '') return `category:${id}`;
  // Both category ids are nulled so that the key comes from the rest of the entry. Two entries
  // without an id but with the same icon then get the same key.
  return categoryListKey({
    ...entry,
    categoryId: null,
    category: entry.category ? { ...entry.category, id: null } : null,
  });
}

/**
 * Keeps flags, paging and selection per page object, while the stickers and categories live in
 * process-wide lists. Those lists outlive the page, so after each request the methods check
 * `alive` before they change a list, redraw or show a toast.
 */
export class StickerManageState {
  loading = false;
  loadingMore = false;
  categoriesLoading = false;
  /**
   * The category id whose delete request is under way, or null.
   */
  deletingCategoryId: string | null = null;
  tab: StickerManagerMode = 'stickers';
  selectMode = false;
  /**
   * This class only ever clears the value, when a move is queued or a sort update fails. Setting
   * it is left to the user of the class.
   */
  draggingId: string | null = null;
  pager: TypesStreamPager | null = null;
  /**
   * The id of the last sticker in the latest answer, or null when that answer was empty. It goes
   * to `nextCursorOf` together with the pager.
   */
  nextCursor: string | null = null;
  selection = new Set<string>();
  readonly #queue: StickerSortQueue;

  constructor(
    private readonly redraw: () => void,
    private readonly alive: () => boolean,
    private readonly effects: ManageEffects,
    private readonly repository: StickerRepository = StickerRepository.instance,
  ) {
    // Sort updates are answered later, possibly after the page has closed, so both callbacks check
    // `alive` first.
    this.#queue = new StickerSortQueue(managedStickers, repository, {
      changed: () => this.alive() && this.redraw(),
      failed: () => {
        if (!this.alive()) return;
        this.draggingId = null;
        this.effects.toast('error', 'operation_failed');
      },
    });
  }

  get stickers(): readonly TypesUserStickerPackageModel[] {
    return managedStickers.items;
  }

  get categories(): readonly TypesUserStickerPackageCategoryModel[] {
    return managedCategories.list;
  }

  get hasMore(): boolean {
    return this.pager?.hasMore === true;
  }

  /** Resolves when the queued sort updates are answered. */
  sortSettled(): Promise<void> {
    return this.#queue.settled();
  }

  /**
   * Takes one page into the shared list and moves the paging state on. `loadStickers` clears the
   * list first, so a reload starts over, while `loadMoreStickers` adds to what is there.
   */
  #take(packages: readonly TypesUserStickerPackageModel[], pager: TypesStreamPager | null): void {
    managedStickers.append(packages);
    const present = new Set(managedStickers.items.map(stickerId));
    // Drops selected ids that are no longer listed. After a reload only the first page is present,
    // so ids selected on later pages go too.
    for (const id of [...this.selection]) if (!present.has(id)) this.selection.delete(id);
    refreshTopSortValue(managedStickers.items);
    this.pager = pager;
    this.nextCursor = packages.at(-1)?.id ?? null;
  }

  /** First page; true when an answer came (the caller then runs the fill check). */
  async loadStickers(): Promise<boolean> {
    if (this.loading) return false;
    this.loading = true;
    // With stickers already kept from an earlier visit there is no redraw here, and they stay on
    // screen until the answer replaces them.
    if (managedStickers.items.length === 0 && this.alive()) this.redraw();
    const answer = await this.repository.listUserStickers('0', MANAGE_PAGE_LIMIT);
    if (!this.alive()) {
      this.loading = false;
      return false;
    }
    if (answer) {
      // Cleared only once an answer is there, so a failed request leaves the known list in place.
      managedStickers.clear();
      this.#take(answer.packages, answer.pager ?? null);
    }
    this.loading = false;
    this.redraw();
    return answer != null;
  }

  /** A further page; true when it made progress (the caller then checks again). */
  async loadMoreStickers(): Promise<boolean> {
    if (this.loadingMore || !this.hasMore) return false;
    // Count and cursor are noted before the request, because `#take` changes both and progress is
    // judged against the old values.
    const count0 = managedStickers.items.length;
    const cursor = nextCursorOf(this.pager, this.nextCursor) ?? '';
    this.loadingMore = true;
    this.redraw();
    const answer = await this.repository.listUserStickers(cursor, MANAGE_PAGE_LIMIT);
    if (!this.alive()) {
      this.loadingMore = false;
      return false;
    }
    let progressed = false;
    if (answer) {
      this.#take(answer.packages, answer.pager ?? null);
      const derived = nextCursorOf(this.pager, this.nextCursor) ?? '';
      // Either a longer list or a moved cursor is progress. A page holding only known stickers
      // still counts if it moves the cursor from 100 to 200, but 3 stickers before and after with
      // cursor 3 both times does not.
      progressed = managedStickers.items.length > count0 || derived !== cursor;
    }
    this.loadingMore = false;
    this.redraw();
    return progressed;
  }

  /** Keeps loading pages while the grid cannot scroll and the server has more. */
  async fill(nearEnd: () => boolean): Promise<void> {
    // All conditions are tested again after each page, since the tab may have changed meanwhile.
    // `nearEnd` therefore has to measure the grid as it is at that moment.
    while (this.alive() && this.tab === 'stickers' && !this.loading && !this.loadingMore && this.hasMore && nearEnd()) {
      // Without this return, a server that keeps sending `hasMore` with the same page would be
      // asked forever.
      if (!(await this.loadMoreStickers())) return;
    }
  }

  // ---- moves

  reorder(id: string, target: number): void {
    const item = managedStickers.index.get(id);
    if (!item || stickerId(item) === '') return;
    const from = managedStickers.items.findIndex((s) => stickerId(s) === id);
    // A move to the sticker's present place is no move and sends nothing.
    if (from < 0 || from === target) return;
    this.draggingId = null;
    // Hands the queue the complete new order along with the moved id and its new index. Moving
    // sticker 3 to index 0 turns 1, 2, 3 into 3, 1, 2.
    this.#queue.apply(id, movedTo(managedStickers.items, from, target), target);
  }

  /** A drop of `draggedId` on the tile of `target` is taken only onto another sticker with an id. */
  canDrop(draggedId: string, target: TypesUserStickerPackageModel): boolean {
    const id = stickerId(target);
    return id !== '' && id !== draggedId;
  }

  drop(draggedId: string, target: TypesUserStickerPackageModel): void {
    if (!this.canDrop(draggedId, target)) return;
    this.reorder(draggedId, managedStickers.items.indexOf(target));
  }

  moveToFront(sticker: TypesUserStickerPackageModel): void {
    const id = stickerId(sticker);
    if (id === '' || !this.alive()) return;
    // The test for more than 0 excludes both a sticker that is already first and one that is not
    // listed, for which `findIndex` gives -1.
    if (managedStickers.items.findIndex((s) => stickerId(s) === id) > 0) this.reorder(id, 0);
  }

  // ---- deleting

  async deleteOne(sticker: TypesUserStickerPackageModel): Promise<void> {
    const id = stickerId(sticker);
    if (id === '' || !this.alive()) return;
    // A dialog closed without a choice may give undefined, which counts as no.
    if ((await this.effects.confirm('custom_sticker_delete_confirm')) !== true) return;
    const ok = await this.repository.deleteStickers([id]);
    if (!this.alive()) return;
    if (ok) {
      // Removed only after the server agreed, so a failed deletion needs no restoring.
      managedStickers.remove(id);
      refreshTopSortValue(managedStickers.items);
      this.redraw();
      this.effects.toast('success', 'custom_sticker_delete_success');
    } else {
      this.effects.toast('error', 'custom_sticker_delete_failed');
    }
  }

  enterSelectMode(): void {
    this.selectMode = true;
    this.selection = new Set();
    this.redraw();
  }

  leaveSelectMode(): void {
    this.selectMode = false;
    this.selection = new Set();
    this.redraw();
  }

  toggle(sticker: TypesUserStickerPackageModel): void {
    const id = stickerId(sticker);
    if (id === '') return;
    // `Set.delete` returns false when the id was not selected, and only then is it added.
    if (!this.selection.delete(id)) this.selection.add(id);
    this.redraw();
  }

  async deleteSelection(): Promise<void> {
    if (this.selection.size === 0 || !this.alive()) return;
    // Copied before the question, so changes to the selection while the dialog is open do not
    // alter what gets deleted.
    const selected = [...this.selection];
    const chosen = new Set(selected);
    // Keeps the listed ids among the selected ones, each once and in list order. With 1 and an
    // unlisted id selected in the list 1, 2, 3, the request names only 1, while the question below
    // still counts 2.
    const present = [...new Set(managedStickers.items.map(stickerId))].filter((id) => id !== '' && chosen.has(id));
    if (present.length === 0) return;
    const yes = await this.effects.confirm('custom_sticker_delete_selected_confirm', {
      count: String(selected.length),
    });
    if (yes !== true) return;
    const ok = await this.repository.deleteStickers(present);
    if (!this.alive()) return;
    if (!ok) {
      this.effects.toast('error', 'custom_sticker_delete_failed');
      return;
    }
    // Index and items are changed separately here and must agree, because `reorder` looks a
    // sticker up in both.
    for (const id of selected) managedStickers.index.delete(id);
    managedStickers.items = managedStickers.items.filter((s) => !chosen.has(stickerId(s)));
    this.selection = new Set();
    this.selectMode = false;
    refreshTopSortValue(managedStickers.items);
    this.redraw();
    this.effects.toast('success', 'custom_sticker_delete_success');
  }

  // ---- tabs and categories

  switchTab(tab: StickerManagerMode): void {
    this.tab = tab;
    // Selecting applies to stickers only, so the category tab ends it. Switching back does not
    // restore the selection.
    if (tab === 'categories') {
      this.selectMode = false;
      this.selection = new Set();
    }
    this.redraw();
  }

  async loadCategories(): Promise<void> {
    if (this.categoriesLoading) return;
    this.categoriesLoading = true;
    if (managedCategories.list.length === 0 && this.alive()) this.redraw();
    const answer = await this.repository.listUserCategories();
    // Cleared before the `alive` check, so the early return cannot leave the flag set.
    this.categoriesLoading = false;
    if (!this.alive()) return;
    if (answer) {
      const seen = new Set<string>();
      // The first entry of each key wins and entries without a key are left out. A failed request
      // skips this and keeps the old list.
      managedCategories.list = answer.list.filter((e) => {
        const key = managedCategoryKey(e);
        if (key === '' || seen.has(key)) return false;
        seen.add(key);
        return true;
      });
    }
    this.redraw();
  }

  async removeCategory(entry: TypesUserStickerPackageCategoryModel): Promise<void> {
    const id = entryIdOf(entry);
    // Refuses another removal of the same category while its delete request is under way.
    if (id === '' || id === this.deletingCategoryId) return;
    if ((await this.effects.confirm('custom_sticker_category_delete_confirm')) !== true) return;
    this.deletingCategoryId = id;
    this.redraw();
    const ok = await this.repository.deleteUserCategory(id);
    if (!this.alive()) return;
    this.deletingCategoryId = null;
    // Compares category ids rather than entry objects, so the entry also goes when the list was
    // reloaded in the meantime.
    if (ok) managedCategories.list = managedCategories.list.filter((e) => entryIdOf(e) !== id);
    this.redraw();
    this.effects.toast(
      ok ? 'success' : 'error',
      ok ? 'custom_sticker_category_delete_success' : 'custom_sticker_category_delete_failed',
    );
  }
}
