// The keyword search of the sticker library: pages of hits, adding a hit to
// the collection, and the generation that drops answers of older searches.
import type { TypesPager } from '../../api/models/paging';
import type { TypesEmojiItemModel } from '../../api/models/stickers';
import { parseIntOrZero } from '../../core/helpers';
import { appendHits, hitCountsAsAdded, moreHitsAvailable } from './category-rules';
import { nextStickerSortValue } from './sticker-collection';
import { StickerRepository } from './sticker-repository';

export type SearchToast = (kind: 'success' | 'error', key: string) => void;

export class KeywordSearchState {
  results: TypesEmojiItemModel[] = [];
  /**
   * Holds the ids whose add request is under way, so a second tap on the same hit sends nothing.
   */
  readonly addingIds = new Set<string>();
  /**
   * Survives `reset` and `search`, so a hit added earlier keeps its mark even when a later answer
   * reports it as not added.
   */
  readonly addedIds = new Set<string>();
  pager: TypesPager | null = null;
  keyword = '';
  loading = false;
  loadingMore = false;
  /**
   * Raised by `reset` and `search` but only read by `loadMore`, so a further page belongs to the
   * search that started it.
   */
  #generation = 0;

  constructor(
    private readonly redraw: () => void,
    private readonly alive: () => boolean,
    private readonly toast: SearchToast,
    private readonly repository: StickerRepository = StickerRepository.instance,
  ) {}

  isAdded(hit: TypesEmojiItemModel): boolean {
    return hitCountsAsAdded(hit, this.addedIds);
  }

  get moreAvailable(): boolean {
    return this.keyword !== '' && moreHitsAvailable(this.pager, this.results.length);
  }

  reset(): void {
    // An answer still on its way now finds another number and returns without touching the cleared
    // state.
    this.#generation++;
    this.keyword = '';
    this.pager = null;
    this.results = [];
    this.loading = false;
    this.loadingMore = false;
    this.redraw();
  }

  async search(text: string): Promise<void> {
    const keyword = text.trim();
    if (keyword === '') {
      this.reset();
      return;
    }
    const generation = ++this.#generation;
    this.loading = true;
    // A further page of the older search returns at its generation check before clearing this
    // flag, so it has to be cleared here or paging would stay blocked.
    this.loadingMore = false;
    this.keyword = keyword;
    this.pager = null;
    this.results = [];
    this.redraw();
    const answer = await this.repository.searchEmoji(keyword, 1);
    if (!this.alive() || generation !== this.#generation) return;
    if (answer) {
      this.results = appendHits([], answer.items);
      this.pager = answer.pager ?? null;
    }
    this.loading = false;
    this.redraw();
    if (!answer) this.toast('error', 'custom_sticker_search_failed');
  }

  async loadMore(): Promise<void> {
    if (this.loading || this.loadingMore || !this.moreAvailable) return;
    // A pager on page 1 asks for page 2. A missing page number gives 0 + 1 = 1, which the next
    // line refuses, since page 1 is already shown.
    const next = parseIntOrZero(this.pager?.page) + 1;
    if (next <= 1) return;
    const generation = this.#generation;
    const keyword = this.keyword;
    this.loadingMore = true;
    this.redraw();
    const answer = await this.repository.searchEmoji(keyword, next);
    if (!this.alive() || generation !== this.#generation || keyword !== this.keyword) return;
    // On failure the hits and the pager stay as they were, so a later call asks for the same page
    // again.
    if (answer) {
      this.results = appendHits(this.results, answer.items);
      this.pager = answer.pager ?? null;
    }
    this.loadingMore = false;
    this.redraw();
    if (!answer) this.toast('error', 'custom_sticker_search_failed');
  }

  async add(hit: TypesEmojiItemModel): Promise<void> {
    const id = hit.id ?? '';
    if (id === '' || this.addingIds.has(id) || this.isAdded(hit)) return;
    this.addingIds.add(id);
    this.redraw();
    const ok = await this.repository.addSearchResult(hit, nextStickerSortValue());
    if (!this.alive()) return;
    this.addingIds.delete(id);
    if (ok) {
      // Works on whatever results are shown when the answer comes, even those of a newer search.
      // Matching hits are replaced by copies rather than changed in place.
      this.results = this.results.map((h) => (h.id === id ? { ...h, isAdded: 'EMOJI_ITEM_ADD_STATUS_YES' } : h));
      this.addedIds.add(id);
    }
    this.redraw();
    this.toast(ok ? 'success' : 'error', ok ? 'custom_sticker_search_add_success' : 'custom_sticker_search_add_failed');
  }
}
