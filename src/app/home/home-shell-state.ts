// The messages tab's filter tabs: four built-in tabs and one per conversation tag,
// one conversation-list store per tab key, and the selection kept across tag updates.
import { AppLogger } from '../../core/logger';
import { ChangeNotifier, ValueNotifier } from '../../core/notifier';

const log = AppLogger.named('HomeShell');

export type ChatGroupType = 'all' | 'unread' | 'private' | 'group' | 'custom';

export interface ChatFilterTab {
  readonly kind: ChatGroupType;
  readonly name: string | null;
  readonly id: string | null;
  readonly pairIds: readonly string[];
}

export interface ChatTagDefinition {
  readonly id: string;
  readonly name: string;
  readonly pairIds: readonly string[];
}

export const BUILT_IN_FILTER_TABS: readonly ChatFilterTab[] = (['all', 'unread', 'private', 'group'] as const).map(
  (kind) => ({
    kind,
    name: null,
    id: null,
    pairIds: [],
  }),
);

/** The entry's key: also its store key and its comparison key. */
export function tabLabelKey(tab: ChatFilterTab): string {
  if (tab.kind !== 'custom') return tab.kind;
  return `custom_${tab.id ?? tab.name ?? ''}`;
}

function filterTabsEqual(a: readonly ChatFilterTab[], b: readonly ChatFilterTab[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i]!;
    return (
      tabLabelKey(x) === tabLabelKey(y) &&
      x.name === y.name &&
      x.pairIds.length === y.pairIds.length &&
      x.pairIds.every((p, j) => p === y.pairIds[j])
    );
  });
}

export interface ConversationQuery {
  readonly tab: ChatFilterTab;
  readonly search: string;
}

/** The message engine's registry of conversation-list stores by tab key. */
export interface ConversationStores {
  keys(): readonly string[];
  /** Clears the store's query, flags, timer and subscription, and drops it from the registry. */
  reset(key: string): void;
  load(key: string, query: ConversationQuery): void;
}

/** A tag the engine asked the page to open, with the value that finds it before its id is known. */
export interface PendingTabSelection {
  readonly id: string | null;
  readonly companion: string | null;
}

export class HomeShellState extends ChangeNotifier {
  #custom: ChatFilterTab[] = [];
  #tags: readonly ChatTagDefinition[] = [];
  #pending: PendingTabSelection | null = null;
  #mounted = true;
  /** The selected filter tab; `controllerGeneration` changes when the tab set is rebuilt. */
  readonly selected = new ValueNotifier(0);
  controllerGeneration = 0;
  readonly searchText = new ValueNotifier('');

  constructor(
    private readonly stores: ConversationStores,
    private readonly afterFrame: (run: () => void) => void = (run) => queueMicrotask(run),
  ) {
    super();
  }

  get tabEntries(): ChatFilterTab[] {
    return [...BUILT_IN_FILTER_TABS, ...this.#custom];
  }
  get tagDefinitions(): readonly ChatTagDefinition[] {
    return this.#tags;
  }

  requestTabSelection(pending: PendingTabSelection): void {
    this.#pending = pending;
  }

  /** A tap on a filter tab, or the end of its animation. */
  selectFilterTab(index: number, indexIsChanging = false): void {
    log.debug(`Tab changed to index: ${index} ${indexIsChanging}`);
    this.selected.value = Math.max(0, Math.min(index, this.tabEntries.length - 1));
    this.notifyCurrentTab();
  }

  notifyCurrentTab(): void {
    if (!this.#mounted) return;
    const tab = this.tabEntries[this.selected.value] ?? this.tabEntries[0]!;
    this.stores.load(tabLabelKey(tab), { tab, search: this.searchText.value });
  }

  onTagsArrived(tags: readonly ChatTagDefinition[]): void {
    this.#tags = tags;
    const custom: ChatFilterTab[] = tags.map((t) => ({
      kind: 'custom',
      name: t.name,
      id: t.id,
      pairIds: [...t.pairIds],
    }));
    const next = [...BUILT_IN_FILTER_TABS, ...custom];
    let pendingId = this.#pending?.id ?? null;
    if (pendingId === null && this.#pending?.companion != null) {
      pendingId = tags.find((t) => t.name === this.#pending!.companion)?.id ?? null;
    }

    if (filterTabsEqual(next, this.tabEntries)) {
      if (this.#mounted) {
        this.#custom = custom;
        this.notifyListeners();
      }
    } else {
      const keys = new Set(next.map(tabLabelKey));
      for (const key of this.stores.keys()) if (!keys.has(key)) this.stores.reset(key);
      const before = this.tabEntries[this.selected.value];
      let keep = pendingId !== null ? next.findIndex((t) => t.kind === 'custom' && t.id === pendingId) : -1;
      if (keep < 0 && before)
        keep = next.findIndex((t) => t.kind === before.kind && (t.kind !== 'custom' || t.id === before.id));
      this.#custom = custom;
      this.controllerGeneration++;
      this.selected.value = keep < 0 ? 0 : keep;
      if (this.#mounted) {
        this.notifyListeners();
        this.afterFrame(() => this.notifyCurrentTab());
      }
    }

    if (pendingId !== null) {
      const index = this.tabEntries.findIndex((t) => t.kind === 'custom' && t.id === pendingId);
      if (index >= 0) {
        if (this.selected.value !== index) this.selected.value = index;
        this.#pending = null;
      }
    }
  }

  override dispose(): void {
    this.#mounted = false;
    this.searchText.dispose();
    this.selected.dispose();
    super.dispose();
  }
}
