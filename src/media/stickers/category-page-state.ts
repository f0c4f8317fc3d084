// The catalogue of sticker categories: paged and filtered by keyword, one
// category opened to its stickers, and adding a whole category at once.
import type { TypesPager } from '../../api/models/paging';
import type { TypesStickerPackageCategoryModel, TypesStickerPackageModel } from '../../api/models/stickers';
import {
  appendCategories,
  categoryIdOf,
  entryIdOf,
  isLastCataloguePage,
  moreCategoriesAvailable,
  nextCataloguePage,
} from './category-rules';
import { StickerRepository } from './sticker-repository';

export class CategoryPageState {
  categories: TypesStickerPackageCategoryModel[] = [];
  detailStickers: TypesStickerPackageModel[] = [];
  readonly addingIds = new Set<string>();
  addedIds = new Set<string>();
  pager: TypesPager | null = null;
  openCategory: TypesStickerPackageCategoryModel | null = null;
  keyword = '';
  loading = false;
  loadingMore = false;
  loadingDetail = false;
  reachedEnd = false;
  page = 0;
  #generation = 0;

  constructor(
    private readonly redraw: () => void,
    private readonly alive: () => boolean,
    private readonly toast: (kind: 'success' | 'error', key: string) => void,
    private readonly repository: StickerRepository = StickerRepository.instance,
  ) {}

  get moreAvailable(): boolean {
    return moreCategoriesAvailable(this.reachedEnd, this.pager, this.categories.length);
  }

  async start(): Promise<void> {
    const mine = this.repository.listUserCategories().then((answer) => {
      if (answer && this.alive()) {
        this.addedIds = new Set(answer.list.map(entryIdOf).filter((id) => id !== ''));
        this.redraw();
      }
    });
    await Promise.all([mine, this.loadFirst('')]);
  }

  async loadFirst(text: string): Promise<void> {
    const keyword = text.trim();
    const generation = ++this.#generation;
    this.loading = true;
    this.loadingMore = false;
    this.keyword = keyword;
    this.pager = null;
    this.page = 0;
    this.reachedEnd = false;
    this.openCategory = null;
    this.detailStickers = [];
    this.categories = [];
    this.redraw();
    const answer = await this.repository.listCategories(keyword, 1);
    if (!this.alive() || generation !== this.#generation) return;
    if (answer) {
      this.categories = [...answer.list];
      this.pager = answer.pages ?? null;
      this.page = 1;
      this.reachedEnd = isLastCataloguePage(answer.pages, answer.list.length);
    }
    this.loading = false;
    this.redraw();
    if (!answer) this.toast('error', 'custom_sticker_category_load_failed');
  }

  async loadMore(): Promise<void> {
    if (this.loading || this.loadingMore || this.openCategory || !this.moreAvailable) return;
    const generation = this.#generation;
    const keyword = this.keyword;
    const next = nextCataloguePage(this.pager, this.page);
    if (next <= 1) return;
    this.loadingMore = true;
    this.redraw();
    const answer = await this.repository.listCategories(keyword, next);
    if (!this.alive() || generation !== this.#generation || keyword !== this.keyword) return;
    if (answer) {
      this.categories = appendCategories(this.categories, answer.list);
      this.pager = answer.pages ?? null;
      this.page = next;
      this.reachedEnd = isLastCataloguePage(answer.pages, answer.list.length);
    }
    this.loadingMore = false;
    this.redraw();
    if (!answer) this.toast('error', 'custom_sticker_category_load_failed');
  }

  async open(category: TypesStickerPackageCategoryModel): Promise<void> {
    const id = categoryIdOf(category);
    if (id === '') return;
    const generation = ++this.#generation;
    this.openCategory = category;
    this.detailStickers = [];
    this.loadingDetail = true;
    this.loadingMore = false;
    this.redraw();
    const answer = await this.repository.stickersOfCategory(id);
    if (!this.alive() || generation !== this.#generation) return;
    if (answer) this.detailStickers = [...answer.packages];
    this.loadingDetail = false;
    this.redraw();
    if (!answer) this.toast('error', 'custom_sticker_category_load_failed');
  }

  back(): void {
    this.#generation++;
    this.openCategory = null;
    this.detailStickers = [];
    this.loadingDetail = false;
    this.loadingMore = false;
    this.redraw();
  }

  canAdd(category: TypesStickerPackageCategoryModel): boolean {
    const id = categoryIdOf(category);
    return id !== '' && !this.addingIds.has(id) && !this.addedIds.has(id);
  }

  async addAll(category: TypesStickerPackageCategoryModel): Promise<void> {
    if (!this.canAdd(category)) return;
    const id = categoryIdOf(category);
    this.addingIds.add(id);
    this.redraw();
    const ok = await this.repository.addUserCategory(id);
    if (!this.alive()) return;
    this.addingIds.delete(id);
    if (ok) this.addedIds.add(id);
    this.redraw();
    this.toast(
      ok ? 'success' : 'error',
      ok ? 'custom_sticker_category_add_success' : 'custom_sticker_category_add_failed',
    );
  }
}
