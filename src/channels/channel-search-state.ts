// Channel search and discovery: the four discovery tabs, and while typing a
// search that also looks up "@handle". Only the newest search may show.
import type {
  TypesChannelCategoryModel,
  TypesChannelModel,
  TypesChannelRecommendationType,
} from '../api/models/channels';
import { TypesChannelModel as ChannelRecord } from '../api/models/channels';
import { trimmedOrEmpty } from './channel-text';
import { DaoChannel } from './dao-channel';
import { ChannelScreenState, loadErrorText } from './page-state';

export const SEARCH_DEBOUNCE_MS = 350;

/**
 * The position counts: a tab with a type loads into the recommended list at the same index, and
 * there are three of those. The tab without a type loads the categories instead.
 */
export const DISCOVERY_TABS: readonly { label: string; empty: string; type: TypesChannelRecommendationType | null }[] =
  [
    {
      label: 'channel_tab_editor_pick',
      empty: 'channel_empty_editor_pick',
      type: 'CHANNEL_RECOMMENDATION_TYPE_EDITOR_PICK',
    },
    { label: 'channel_tab_hot', empty: 'channel_empty_hot', type: 'CHANNEL_RECOMMENDATION_TYPE_HOT' },
    { label: 'channel_tab_new', empty: 'channel_empty_new', type: 'CHANNEL_RECOMMENDATION_TYPE_NEW' },
    { label: 'channel_tab_category', empty: 'channel_empty_category', type: null },
  ];

/**
 * The old items stay while a load runs, and a failed load empties them and sets the error text.
 */
export interface TabList<T> {
  items: T[];
  loading: boolean;
  errorText: string | null;
}

/**
 * A function, because each load changes its tab in place and the tabs must not share one object.
 */
const emptyTab = <T>(): TabList<T> => ({ items: [], loading: false, errorText: null });

/**
 * Typing goes through a delay and submitting goes straight on, but both end in runSearch, which
 * alone writes the results. Tabs load separately into their own lists.
 */
export class ChannelSearchState extends ChannelScreenState {
  readonly dao = DaoChannel.instance;
  readonly scopeChannelId: string | null;
  query = '';
  searching = false;
  results: TypesChannelModel[] = [];
  /** The channel of the "@handle" lookup among the results. */
  handleHitId: string | null = null;
  readonly recommended: TabList<TypesChannelModel>[] = [emptyTab(), emptyTab(), emptyTab()];
  categories: TabList<TypesChannelCategoryModel> = emptyTab();
  lastTabIndex = 0;
  composing = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The number of the newest search; an answer that belongs to a lower number is dropped.
   */
  #serial = 0;

  /**
   * Takes a channel record or an id. Anything else, and a blank id, leaves the page unscoped.
   */
  constructor(arg: unknown) {
    super();
    const scope = ChannelRecord.is(arg) ? arg.id : typeof arg === 'string' ? arg : null;
    this.scopeChannelId = trimmedOrEmpty(scope) === '' ? null : scope;
  }

  get scoped(): boolean {
    return this.scopeChannelId !== null;
  }

  get showTabs(): boolean {
    return !this.scoped && this.query.trim() === '';
  }

  start(): void {
    if (!this.scoped) void this.onTabChanged(this.lastTabIndex);
  }

  /**
   * While a query is shown, the choice is only remembered and nothing is loaded.
   */
  selectTab(index: number): void {
    if (index === this.lastTabIndex) return;
    this.lastTabIndex = index;
    this.redraw();
    if (!this.scoped && this.query.trim() === '') void this.onTabChanged(index);
  }

  async onTabChanged(index: number): Promise<void> {
    const tab = DISCOVERY_TABS[index];
    if (!tab) return;
    if (tab.type === null)
      return this.#load(this.categories, () => this.dao.listChannelCategories(), 'channel_load_categories_failed');
    return this.#load(
      this.recommended[index]!,
      () => this.dao.listRecommendedChannels(tab.type!),
      'channel_load_recommend_failed',
    );
  }

  async #load<T>(tab: TabList<T>, fetch: () => Promise<T[]>, errorKey: string): Promise<void> {
    tab.loading = true;
    tab.errorText = null;
    this.redraw();
    try {
      const items = await fetch();
      // The page may have closed during the wait, and then nothing is changed or redrawn.
      if (!this.shown) return;
      tab.items = items;
    } catch (e) {
      if (!this.shown) return;
      tab.items = [];
      tab.errorText = loadErrorText(errorKey, e);
    }
    tab.loading = false;
    this.redraw();
  }

  /** Every change of the field; nothing is scheduled while an input method composes. */
  onQueryChanged(text: string): void {
    // Each change restarts the wait, so only the last text of a quick run is searched.
    this.#cancelTimer();
    if (this.composing) return;
    this.query = text;
    this.redraw();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.runSearch();
    }, SEARCH_DEBOUNCE_MS);
  }

  compositionStart(): void {
    this.composing = true;
    this.#cancelTimer();
  }

  compositionEnd(text: string): void {
    // Must come first, or onQueryChanged would return early and the committed word would be lost.
    this.composing = false;
    this.onQueryChanged(text);
  }

  onQuerySubmitted(text: string): Promise<void> {
    // Without this a pending delay would run the same search a second time.
    this.#cancelTimer();
    this.query = text;
    this.redraw();
    return this.runSearch();
  }

  clearQuery(): void {
    // The query empties at once, so the tabs return right away, while the results follow after the
    // delay.
    this.onQueryChanged('');
  }

  async runSearch(): Promise<void> {
    // Counted up before the empty check, so clearing the field also outdates a search still under
    // way.
    const serial = ++this.#serial;
    const current = () => this.shown && serial === this.#serial;
    const keyword = this.query.trim();
    if (keyword === '') {
      this.results = [];
      this.searching = false;
      this.redraw();
      return;
    }
    this.searching = true;
    this.redraw();
    if (this.scoped) {
      this.results = [];
      this.searching = false;
      this.redraw();
      return;
    }
    // '@ night' gives 'night', while a lone '@' gives '' and skips the lookup. The keyword search
    // still gets the text with its '@'.
    const handle = keyword.startsWith('@') ? keyword.slice(1).trim() : '';
    try {
      // a failed handle lookup only means no hit; the keyword search still counts
      const [hit, found] = await Promise.all([
        handle === '' ? Promise.resolve(null) : this.dao.getChannelByHandle(handle).catch(() => null),
        this.dao.searchChannels(keyword),
      ]);
      // An outdated search leaves here, before it can touch the results or end the loading state
      // of the newer one.
      if (!current()) return;
      // With hit 5 and found 3, 5, 8 the list becomes 5, 3, 8, so the hit comes first and isn't
      // repeated.
      this.results = hit ? [hit, ...found.filter((c) => c.id !== hit.id)] : found;
      this.handleHitId = hit?.id ?? null;
    } catch {
      if (!current()) return;
      this.results = [];
    }
    this.searching = false;
    this.redraw();
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  override close(): void {
    super.close();
    // Otherwise a delay still running would start a search after the page has closed.
    this.#cancelTimer();
  }
}
