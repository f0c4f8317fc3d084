// An in-memory stand-in for the engine's conversation-list stores: the same
// filters, keyword match and order, over entries the caller puts in.
import { ChangeNotifier, ValueNotifier } from '../../src/core/notifier';
import { tabLabelKey, type ConversationQuery } from '../../src/app/home/home-shell-state';
import {
  type ChatListEngine,
  type ChatListEntry,
  type ChatListQuery,
  type ChatListStore,
  type ChatListStores,
} from '../../src/chat/list/ports';

/**
 * A draft of blanks only counts as no draft, both for the order and for the time used below.
 */
const hasDraft = (e: ChatListEntry) => e.draftText.trim() !== '';

/**
 * A draft's own time stands in for the last message's only when there is a draft and it carries a
 * time. An entry with neither time yields 0 and so ranks as the oldest.
 */
function activityTime(e: ChatListEntry): number {
  if (hasDraft(e) && e.draftTime !== null) return e.draftTime;
  return e.lastMessageTime ?? 0;
}

/** Pinned first (newest pin first); with a draft on either side by activity; then newest message. */
export function compareChatListEntries(a: ChatListEntry, b: ChatListEntry): number {
  // Pinning is read from `pinTime` alone; the `pinned` flag has no say in the order.
  const ap = a.pinTime >= 1;
  const bp = b.pinTime >= 1;
  if (ap !== bp) return ap ? -1 : 1;
  if (ap && a.pinTime !== b.pinTime) return b.pinTime - a.pinTime;
  // One draft on either side is enough to compare by activity. With a draft at 200 on `a` and a
  // last message at 150 on `b`, `d` is 150 - 200 = -50, so `a` comes first even if `b` has the
  // higher message id.
  if (hasDraft(a) || hasDraft(b)) {
    const d = activityTime(b) - activityTime(a);
    if (d !== 0) return d;
  }
  // The ids are bigints, so they are compared rather than subtracted: a sort comparator has to
  // return a number.
  if (a.lastMessageId !== b.lastMessageId) return a.lastMessageId > b.lastMessageId ? -1 : 1;
  if (a.latestSequenceId !== b.latestSequenceId) return a.latestSequenceId > b.latestSequenceId ? -1 : 1;
  return 0;
}

/** Whether an entry belongs to a filter tab and matches the keyword. */
export function entryMatchesQuery(e: ChatListEntry, q: ChatListQuery): boolean {
  const tab = q.tab;
  switch (tab.kind) {
    case 'unread':
      if (e.unreadCount.value <= 0) return false;
      break;
    case 'group':
      if (!e.isGroup) return false;
      break;
    case 'private':
      if (e.isGroup) return false;
      break;
    case 'custom':
      if (!tab.pairIds.includes(e.pairId)) return false;
      break;
    case 'all':
      break;
  }
  // The keyword ' Ann ' becomes 'ann' and matches 'Joanna'; a blank one matches every name,
  // leaving the tab as the only filter.
  const k = q.keyword.trim().toLowerCase();
  return k === '' || e.displayName.toLowerCase().includes(k);
}

/**
 * One live query over entries it does not own: `source` is called again on each refresh, so the
 * list shows the table as it is at that moment.
 */
class MemoryChatListStore extends ChangeNotifier implements ChatListStore {
  entries: readonly ChatListEntry[] = [];
  loaded = false;
  query: ChatListQuery | null = null;
  loads = 0;

  constructor(private readonly source: () => readonly ChatListEntry[]) {
    super();
  }

  async load(query: ChatListQuery): Promise<void> {
    this.loads++;
    this.query = query;
    this.refresh();
  }

  refresh(): void {
    const q = this.query;
    // Before the first load and after a reset there is no query, so a change to the table neither
    // marks the store loaded nor notifies.
    if (!q) return;
    this.entries = this.source()
      .filter((e) => entryMatchesQuery(e, q))
      .sort(compareChatListEntries);
    this.loaded = true;
    this.notifyListeners();
  }

  reset(): void {
    // Dropping the query keeps later refreshes from filling the list again until the next `load`.
    this.query = null;
    this.loaded = false;
    this.entries = [];
    this.notifyListeners();
  }
}

/** Stores by tab key over one in-memory table of entries; also answers the engine's steps. */
export class MemoryChatListStores implements ChatListStores, ChatListEngine {
  readonly #stores = new Map<string, MemoryChatListStore>();
  #entries = new Map<string, ChatListEntry>();
  readonly deleted: { pairId: string; forEveryone: boolean }[] = [];
  badgeRefreshes = 0;

  constructor(entries: readonly ChatListEntry[] = []) {
    for (const e of entries) this.#entries.set(e.pairId, e);
  }

  get all(): readonly ChatListEntry[] {
    return [...this.#entries.values()];
  }

  storeFor(key: string): MemoryChatListStore {
    let s = this.#stores.get(key);
    // The closure reads `this.all` when it is called, so a store also sees entries put in after it
    // was created.
    if (!s) this.#stores.set(key, (s = new MemoryChatListStore(() => this.all)));
    return s;
  }
  keys(): readonly string[] {
    return [...this.#stores.keys()];
  }
  reset(key: string): void {
    // Whoever still holds the store is told that it is empty before it leaves the map; from then
    // on `put` no longer refreshes it.
    this.#stores.get(key)?.reset();
    this.#stores.delete(key);
  }
  load(key: string, query: ConversationQuery): void {
    void this.storeFor(key).load({ tab: query.tab, keyword: query.search });
  }
  storeOfTab(q: ChatListQuery): MemoryChatListStore {
    return this.storeFor(tabLabelKey(q.tab));
  }

  /** Replaces or adds an entry and re-runs every live store's query. */
  put(entry: ChatListEntry): void {
    this.#entries.set(entry.pairId, entry);
    for (const s of this.#stores.values()) s.refresh();
  }
  update(pairId: string, change: Partial<ChatListEntry>): void {
    const e = this.#entries.get(pairId);
    if (e) this.put({ ...e, ...change });
  }

  async publishEntry(pairId: string): Promise<void> {
    const e = this.#entries.get(pairId);
    // Putting the same entry back re-runs the queries, which picks up a change made inside it,
    // such as a new `unreadCount` value.
    if (e) this.put(e);
  }
  async refreshUnreadBadge(): Promise<void> {
    this.badgeRefreshes++;
  }
  async deleteChat(pairId: string, forEveryone: boolean): Promise<void> {
    this.deleted.push({ pairId, forEveryone });
    this.#entries.delete(pairId);
    for (const s of this.#stores.values()) s.refresh();
  }
}

/** An entry with every field at its plain value; tests and the stand-in fill what they need. */
export function chatListEntry(o: Partial<ChatListEntry> & { pairId: string }): ChatListEntry {
  return {
    targetId: 0,
    displayName: '',
    avatar: '',
    previewText: '',
    draftText: '',
    draftTime: null,
    lastMessageTime: null,
    lastMessageId: 0n,
    latestSequenceId: 0n,
    lastMessageStatus: 'none',
    lastMessageIsMine: false,
    lastMessageReadByPeer: false,
    unreadCount: new ValueNotifier(0),
    isGroup: false,
    pinned: (o.pinTime ?? 0) > 0,
    pinTime: 0,
    muted: false,
    unreadMentionIds: [],
    userBadges: null,
    userKind: 'user',
    groupSenderName: '',
    groupSenderAvatar: '',
    selected: new ValueNotifier(false),
    ...o,
  };
}
