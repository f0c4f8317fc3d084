// The global search page's state: a debounced query, a local and a server
// search per generation, and only the latest generation's answers kept.
import { normalizedKeyword } from '../../core/helpers';
import { ChangeNotifier } from '../../core/notifier';
import type { GlobalSearchResult, SearchContact } from './global-search-dao';

export const SEARCH_DEBOUNCE_MS = 500;
/**
 * Both the number of users asked for and the threshold for offering more.
 */
const NETWORK_PAGE_SIZE = 3;

/**
 * A search reports failure by rejecting. The timer pair is optional and should be given together,
 * since the handle from setTimer is passed back to clearTimer untouched.
 */
export interface GlobalSearchEnv {
  readonly searchLocal: (keyword: string) => Promise<GlobalSearchResult>;
  readonly searchNetwork: (keyword: string, pageSize: number) => Promise<readonly SearchContact[]>;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

export class GlobalSearchPageState extends ChangeNotifier {
  /**
   * Number of the newest search. Raising it is how running searches are abandoned; they are not
   * aborted, their answers are just ignored.
   */
  generation = 0;
  loading = false;
  error: unknown = null;
  /**
   * Survives the start and the failure of a later search; only a new answer or a blank query
   * replaces it.
   */
  result: GlobalSearchResult | null = null;
  networkLoading = false;
  networkError: unknown = null;
  networkContacts: readonly SearchContact[] = [];
  hasMoreNetworkContacts = false;
  /** People sent a friend application from this search; they stay marked so none is sent twice. */
  readonly applied = new Set<number>();
  #timer: unknown = null;
  #query = '';
  /**
   * Null until the first query arrives, which is how setQuery knows to search without a delay.
   */
  #lastTrimmed: string | null = null;
  #disposed = false;

  constructor(private readonly env: GlobalSearchEnv) {
    super();
  }

  get query(): string {
    return this.#query;
  }
  get trimmedQuery(): string {
    return this.#query.trim();
  }

  /** A new query from the field; only a change of its trimmed text searches again. */
  setQuery(query: string): void {
    this.#query = query;
    const trimmed = query.trim();
    if (this.#lastTrimmed === null) {
      this.#lastTrimmed = trimmed;
      this.onQueryChanged(true);
    } else if (trimmed !== this.#lastTrimmed) {
      this.#lastTrimmed = trimmed;
      this.onQueryChanged();
    }
  }

  /**
   * Any waiting timer is dropped first, so at most one debounced search is pending. Blank text
   * takes effect at once even when not immediate.
   */
  onQueryChanged(immediate = false): void {
    this.#cancelTimer();
    const q = this.trimmedQuery;
    if (q === '') {
      // Without this step, an answer still on its way would refill the fields cleared below.
      this.generation++;
      this.loading = false;
      this.error = null;
      this.result = null;
      this.networkLoading = false;
      this.networkError = null;
      this.networkContacts = [];
      this.hasMoreNetworkContacts = false;
      this.#notify();
      return;
    }
    if (immediate) void this.search(q);
    else {
      const set = this.env.setTimer ?? ((run, ms) => setTimeout(run, ms));
      this.#timer = set(() => {
        // Forgotten before the search starts, so a later cancel does not clear a timer that has
        // already fired.
        this.#timer = null;
        void this.search(q);
      }, SEARCH_DEBOUNCE_MS);
    }
  }

  #current(g: number): boolean {
    return !this.#disposed && g === this.generation;
  }

  /**
   * Starts both halves under one generation number and resolves when the local half is done.
   * Failures land in error instead of rejecting.
   */
  async search(keyword: string): Promise<void> {
    const g = ++this.generation;
    // the server is asked only from two characters on; the local search takes any
    const wanted = normalizedKeyword(keyword);
    this.loading = true;
    this.error = null;
    this.networkLoading = wanted;
    this.networkError = null;
    if (!wanted) {
      this.networkContacts = [];
      this.hasMoreNetworkContacts = false;
    }
    this.#notify();
    // Not awaited, so the two searches run side by side and either may answer first.
    if (wanted) void this.searchNetwork(keyword, g);
    try {
      const result = await this.env.searchLocal(keyword);
      if (!this.#current(g)) return;
      this.result = result;
      this.loading = false;
    } catch (e) {
      if (!this.#current(g)) return;
      // The older result stays, and view prefers it over the error.
      this.error = e;
      this.loading = false;
    }
    this.#notify();
  }

  /**
   * g must be the generation of the calling search; a newer one makes this answer be ignored.
   */
  async searchNetwork(keyword: string, g: number): Promise<void> {
    try {
      const users = await this.env.searchNetwork(keyword, NETWORK_PAGE_SIZE);
      if (!this.#current(g)) return;
      this.networkContacts = users;
      // A full page suggests there are more: 3 users set the flag, 2 do not.
      this.hasMoreNetworkContacts = users.length >= NETWORK_PAGE_SIZE;
      this.networkLoading = false;
    } catch (e) {
      if (!this.#current(g)) return;
      this.networkError = e;
      this.hasMoreNetworkContacts = false;
      this.networkLoading = false;
    }
    this.#notify();
  }

  /** The same query again, as when a friend relation changed under the shown results. */
  refresh(): void {
    if (this.#disposed || this.trimmedQuery === '') return;
    // The search below already uses the newest text, so a waiting debounce would only repeat it.
    this.#cancelTimer();
    void this.search(this.trimmedQuery);
  }

  /** Server users who are not already listed as local contacts. */
  get shownNetworkContacts(): readonly SearchContact[] {
    const local = new Set((this.result?.contacts ?? []).map((c) => c.userId));
    return this.networkContacts.filter((c) => !local.has(c.userId));
  }

  /**
   * The server's loading row counts as content, so the spinner shows only when the local search
   * runs alone without a result. The error needs a failed local search, no earlier result, no
   * server users and no server search running. "empty" waits for both halves to finish.
   */
  get view(): 'spinner' | 'empty' | 'results' | 'error' {
    if (this.loading && this.result === null && !this.networkLoading) return 'spinner';
    const shown = this.shownNetworkContacts;
    if (this.error === null || this.result !== null || shown.length > 0 || this.networkLoading) {
      const r = this.result;
      const nothing =
        (r === null || (r.contacts.length === 0 && r.groups.length === 0 && r.messages.length === 0)) &&
        shown.length === 0;
      return nothing && !this.loading && !this.networkLoading ? 'empty' : 'results';
    }
    return 'error';
  }

  /** Whether the server section shows at all. */
  get showsNetworkSection(): boolean {
    return this.networkLoading || this.shownNetworkContacts.length > 0 || this.networkError !== null;
  }

  #cancelTimer(): void {
    if (this.#timer === null) return;
    (this.env.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this.#timer);
    this.#timer = null;
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  /**
   * The flag is set before the base class is disposed, so nothing notifies listeners from then on.
   */
  override dispose(): void {
    this.#cancelTimer();
    this.generation++;
    this.#disposed = true;
    super.dispose();
  }
}
