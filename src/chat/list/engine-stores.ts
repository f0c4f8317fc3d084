// The conversation list over the message engine's stores: each tab key is one
// engine store, its entries shown in the list's own shape.
import type { ConversationQuery } from '../../app/home/home-shell-state';
import {
  ChatListStore as EngineStore,
  allChatListStores,
  refreshChatListEntryNow,
  type ChatListEntry as EngineEntry,
  type ChatListQuery as EngineQuery,
} from '../../messages/chat-list';
import { deleteChat } from '../../messages/deletes';
import { receiveSideEffects } from '../../messages/receive';
import type {
  ChatListEngine,
  ChatListEntry,
  ChatListQuery,
  ChatListStore,
  ChatListStores,
  ChatUserKind,
} from './ports';

const kindOf = (role: EngineEntry['role']): ChatUserKind => (role === 'system' || role === 'support' ? role : 'user');

/** Entries keep their identity while the engine's entry does, so rows do not re-render for nothing. */
const shown = new WeakMap<EngineEntry, ChatListEntry>();

function listEntryOf(e: EngineEntry): ChatListEntry {
  let entry = shown.get(e);
  if (!entry) {
    entry = Object.freeze({
      pairId: e.pairId,
      targetId: e.targetId,
      displayName: e.name,
      avatar: e.avatar,
      previewText: e.preview,
      draftText: e.draftText,
      draftTime: e.draftTime?.getTime() ?? null,
      lastMessageTime: e.displayTime?.getTime() ?? null,
      lastMessageId: e.lastMsgId,
      latestSequenceId: e.latestSequenceId,
      lastMessageStatus: e.lastSendStatus ?? 'none',
      lastMessageIsMine: e.lastFromMe,
      lastMessageReadByPeer: e.lastReadByPeer,
      unreadCount: e.unread,
      isGroup: e.isGroup,
      pinned: e.isPinned,
      pinTime: e.pinnedTime,
      muted: e.isMuted,
      unreadMentionIds: [...e.atMeMsgIds],
      userBadges: e.badges,
      userKind: kindOf(e.role),
      groupSenderName: e.lastSenderName ?? '',
      groupSenderAvatar: e.lastSenderAvatar ?? '',
      selected: e.isOpen,
    });
    shown.set(e, entry);
  }
  return entry;
}

const engineQuery = (tab: ChatListQuery['tab'], keyword: string): EngineQuery => ({
  tab: { type: tab.kind, name: tab.name, tagId: tab.id, pairIds: tab.pairIds },
  keyword,
});

class EngineBackedStore implements ChatListStore {
  /** The engine's entries the last answer was made of, and that answer. */
  #from: readonly EngineEntry[] = [];
  #entries: readonly ChatListEntry[] = [];

  constructor(private readonly key: string) {}
  private get store(): EngineStore {
    return EngineStore.forKey(this.key);
  }
  /** The same array while no entry changed, so the list's derived values are not rebuilt for nothing. */
  get entries(): readonly ChatListEntry[] {
    const nodes = this.store.nodes;
    const from = this.#from;
    let same = nodes.length === from.length;
    for (let i = 0; same && i < nodes.length; i++) same = nodes[i]!.value === from[i];
    if (same) return this.#entries;
    this.#from = nodes.map((n) => n.value);
    this.#entries = this.#from.map(listEntryOf);
    return this.#entries;
  }
  get loaded(): boolean {
    const s = this.store;
    return s.query !== null && !s.loading.value;
  }
  subscribe(listener: () => void) {
    const s = this.store;
    const a = s.subscribe(listener);
    const b = s.loading.subscribe(listener);
    return () => {
      a();
      b();
    };
  }
  load(query: ChatListQuery, options?: { readonly joinRead?: boolean }): Promise<void> {
    return this.store.load(engineQuery(query.tab, query.keyword), options);
  }
}

export class EngineChatListStores implements ChatListStores, ChatListEngine {
  readonly #views = new Map<string, EngineBackedStore>();

  storeFor(key: string): ChatListStore {
    let v = this.#views.get(key);
    if (!v) this.#views.set(key, (v = new EngineBackedStore(key)));
    return v;
  }
  keys(): readonly string[] {
    return allChatListStores().map((s) => s.key);
  }
  reset(key: string): void {
    EngineStore.forKey(key).dispose();
    this.#views.delete(key);
  }
  load(key: string, query: ConversationQuery): void {
    void EngineStore.forKey(key).load(engineQuery(query.tab, query.search));
  }
  publishEntry(pairId: string): Promise<void> {
    return refreshChatListEntryNow(pairId);
  }
  refreshUnreadBadge(): Promise<void> {
    return receiveSideEffects().refreshUnreadBadge();
  }
  deleteChat(pairId: string, forEveryone: boolean): Promise<void> {
    return deleteChat(pairId, { both: forEveryone });
  }
}
