// The selection rules of the recipient sheet and the forward page.
import { confirmRecipientSelection } from '../../../media/screens/small-screen-rules';
import { AppLogger } from '../../../core/logger';
import { ChangeNotifier } from '../../../core/notifier';
import type { ContactInfo } from '../../../data/db/dao-chat';
import { shownContactName } from '../../../data/db/contact-info';
import { LoginUser } from '../../../data/db/login-user-store';
import type { GroupData } from '../../../data/db/tables/group';
import type { ChatListEntry } from '../../../messages/chat-list';
import { defaultPickerLoaders, type PickerLoaders } from './loaders';

const log = AppLogger.root;

export type FriendsPickerType = 'chat' | 'frequentContact' | 'contact' | 'group';

export const PICKER_TABS: Record<FriendsPickerType, { label: string; empty: string }> = {
  chat: { label: 'recent_chats', empty: 'no_recent_chats' },
  frequentContact: { label: 'frequent_contacts', empty: 'no_contacts' },
  contact: { label: 'contacts', empty: 'no_contacts' },
  group: { label: 'group_chat', empty: 'no_groups' },
};

/**
 * The id lists hold the whole selection, while `contacts` and `groups` hold just those whose
 * details were found. They can be shorter than the id lists, so don't pair them by index.
 */
export interface RecipientPickerResult {
  readonly userIds: readonly string[];
  readonly contacts: readonly ContactInfo[];
  readonly groupIds: readonly string[];
  readonly groups: readonly GroupData[];
}

export interface RecipientPickerConfig {
  readonly tabs: readonly FriendsPickerType[];
  readonly initialSelection?: RecipientPickerResult;
  readonly title?: string;
  readonly allowEmptyConfirm?: boolean;
  readonly singleSelect?: boolean;
  /** Asked before a single-select finish; only true closes the picker. */
  readonly onConfirm?: (result: RecipientPickerResult) => Promise<boolean>;
  /**
   * Affects the chat tab alone; the group tab still lists its groups.
   */
  readonly hideGroupChats?: boolean;
  /**
   * Compared as strings with the ids of one-to-one chats, contacts and frequent contacts; excluded
   * groups are a separate list, so user 9 and group 9 don't hide each other.
   */
  readonly excludedUserIds?: readonly string[];
  /** The signed-in user is not offered either (the contacts list him first). */
  readonly excludeSelf?: boolean;
  readonly excludedGroupIds?: readonly string[];
  /**
   * Handed to the frequent contacts loader, as null when absent.
   */
  readonly groupId?: number;
}

export type PickerRow =
  | { readonly kind: 'chat'; readonly entry: ChatListEntry }
  | { readonly kind: 'contact' | 'frequentContact'; readonly contact: ContactInfo }
  | { readonly kind: 'group'; readonly group: GroupData };

const lower = (s: string | null | undefined) => (s ?? '').trim().toLowerCase();


/**
 * Everything a keyword may hit. Ids are included as decimal text, so "12" finds group 12 but also
 * group 120, and a chat is found by its preview or last sender as well as by its name.
 */
function rowTexts(row: PickerRow): string[] {
  if (row.kind === 'chat') {
    const e = row.entry;
    return [e.name, e.preview, e.lastSenderName ?? '', e.pairId, String(e.targetId)];
  }
  if (row.kind === 'group') return [row.group.name, String(row.group.groupId)];
  const c = row.contact;
  return [shownContactName(c), c.nickname, c.remark, c.username, c.userNo ?? '', c.signature ?? '', String(c.userId)];
}

/** The keyword trimmed and lower-cased matches any of the row's texts. */
function rowMatches(row: PickerRow, keyword: string): boolean {
  const k = lower(keyword);
  return k === '' || rowTexts(row).some((t) => lower(t).includes(k));
}

/** A person known only from a conversation. */
function contactFromChat(e: ChatListEntry): ContactInfo {
  return {
    userId: e.targetId,
    userNo: '',
    nickname: e.name,
    username: '',
    avatar: e.avatar,
    remark: '',
    alias: null,
    badges: undefined,
    tags: [],
    isFriend: false,
    isBlocked: false,
    role: 'user',
  };
}

/**
 * Shared loading and redraw handling for both pickers. `alive` turns false on dispose and is
 * checked after each wait, so a list that arrives late changes no state and notifies nobody.
 */
class PickerBase extends ChangeNotifier {
  protected alive = true;

  protected redraw(): void {
    if (this.alive) this.notifyListeners();
  }

  /**
   * Runs one loader and passes its list to `store`, which must also clear that tab's loading flag.
   * A failure is logged and stored as an empty list, so the tab stops loading and the other tabs
   * are unaffected. Because loader errors are caught here, callers can drop the promise. The
   * redraw comes after `store`, so listeners see the list and its flag change together.
   */
  protected async load<T>(run: () => Promise<T[]>, store: (list: T[]) => void, failure: string): Promise<void> {
    try {
      const list = await run();
      if (!this.alive) return;
      store(list);
    } catch (e) {
      log.error(failure, { error: e });
      if (!this.alive) return;
      store([]);
    }
    this.redraw();
  }

  override dispose(): void {
    this.alive = false;
    super.dispose();
  }
}

export class RecipientPickerState extends PickerBase {
  keyword = '';
  readonly selectedUserIds = new Set<string>();
  readonly selectedGroupIds = new Set<string>();
  chats: ChatListEntry[] = [];
  frequent: ContactInfo[] = [];
  contacts: ContactInfo[] = [];
  groups: GroupData[] = [];
  /**
   * Only the tabs named in the config are loaded, so the flag of any other tab stays true.
   */
  readonly loading: Record<FriendsPickerType, boolean> = { chat: true, frequentContact: true, contact: true, group: true };

  constructor(
    readonly config: RecipientPickerConfig,
    private readonly loaders: PickerLoaders = defaultPickerLoaders,
  ) {
    super();
  }

  /** Starts every configured tab's loader at once, then applies the preselection. */
  start(): void {
    const c = this.config;
    const exUsers = new Set(c.excludedUserIds ?? []);
    // The id is added only when it is above 0, so 0 is not excluded as if it were a user.
    if (c.excludeSelf && LoginUser.currentUserId > 0) exUsers.add(String(LoginUser.currentUserId));
    const exGroups = new Set(c.excludedGroupIds ?? []);
    const has = (t: FriendsPickerType) => c.tabs.includes(t);
    const done = (t: FriendsPickerType) => (this.loading[t] = false);
    if (has('chat')) {
      void this.load(
        () => this.loaders.chats(),
        (list) => {
          this.chats = list.filter((e) => {
            if (e.role === 'system') return false;
            // For a group conversation `targetId` is a group id, so it is checked against the
            // group exclusions and not the user ones.
            if (e.isGroup) return !c.hideGroupChats && !exGroups.has(String(e.targetId));
            return !exUsers.has(String(e.targetId));
          });
          done('chat');
        },
        '加载聊天列表失败',
      );
    }
    if (has('contact')) {
      void this.load(
        () => this.loaders.contacts(),
        (list) => {
          this.contacts = list.filter((x) => !exUsers.has(String(x.userId)));
          done('contact');
        },
        '加载联系人列表失败',
      );
    }
    if (has('group')) {
      void this.load(
        () => this.loaders.groups(),
        (list) => {
          this.groups = list.filter((g) => !exGroups.has(String(g.groupId)));
          done('group');
        },
        '加载群组列表失败',
      );
    }
    if (has('frequentContact')) {
      void this.load(
        () => this.loaders.frequentContacts(c.groupId ?? null),
        (list) => {
          // Ids below 1 are dropped here, unlike in the contact tab.
          this.frequent = list.filter((x) => x.userId >= 1 && !exUsers.has(String(x.userId)));
          done('frequentContact');
        },
        '加载常用联系人失败',
      );
    }
    // Runs before any list is stored, since `load` awaits its loader first. The ids therefore
    // count as selected while the tabs are still loading, and they need not match any row.
    for (const id of c.initialSelection?.userIds ?? []) this.selectedUserIds.add(id);
    for (const id of c.initialSelection?.groupIds ?? []) this.selectedGroupIds.add(id);
    this.redraw();
  }

  setKeyword(k: string): void {
    this.keyword = k;
    this.redraw();
  }

  /**
   * Builds the rows afresh on each call and filters them by the current keyword, keeping list
   * order. A row's index is thus valid only until the keyword or the list changes; identify a row
   * by `keyOf` instead.
   */
  rows(tab: FriendsPickerType): PickerRow[] {
    const all: PickerRow[] =
      tab === 'chat'
        ? this.chats.map((entry) => ({ kind: 'chat', entry }))
        : tab === 'group'
          ? this.groups.map((group) => ({ kind: 'group', group }))
          : (tab === 'contact' ? this.contacts : this.frequent).map((contact) => ({ kind: tab, contact }));
    return all.filter((r) => rowMatches(r, this.keyword));
  }

  /**
   * Ignores the keyword, so a tab without data can be told apart from a search without hits.
   */
  unfilteredCount(tab: FriendsPickerType): number {
    return { chat: this.chats, group: this.groups, contact: this.contacts, frequentContact: this.frequent }[tab].length;
  }

  /** The same person or group reads as selected in every tab. */
  keyOf(row: PickerRow): { set: 'user' | 'group'; id: string } {
    if (row.kind === 'chat') return { set: row.entry.isGroup ? 'group' : 'user', id: String(row.entry.targetId) };
    if (row.kind === 'group') return { set: 'group', id: String(row.group.groupId) };
    return { set: 'user', id: String(row.contact.userId) };
  }

  isSelected(row: PickerRow): boolean {
    const k = this.keyOf(row);
    return (k.set === 'user' ? this.selectedUserIds : this.selectedGroupIds).has(k.id);
  }

  /**
   * Without `value` the row flips; with it the state is forced, so repeating the call changes
   * nothing. Selecting a row in one tab selects it in every tab that shares its key.
   */
  toggle(row: PickerRow, value?: boolean): void {
    const k = this.keyOf(row);
    const set = k.set === 'user' ? this.selectedUserIds : this.selectedGroupIds;
    const on = value ?? !set.has(k.id);
    if (on) set.add(k.id);
    else set.delete(k.id);
    this.redraw();
  }

  get selectedCount(): number {
    return this.selectedUserIds.size + this.selectedGroupIds.size;
  }

  canConfirm(): boolean {
    return this.selectedCount > 0 || (this.config.allowEmptyConfirm ?? false);
  }

  /** The label key of the confirm button and its count. */
  confirmLabel(): { key: string; count?: number } {
    if (this.selectedCount > 0) return { key: 'selected_recipients', count: this.selectedCount };
    return { key: this.config.allowEmptyConfirm ? 'confirm' : 'please_select' };
  }

  /** The multi-select answer, or null when nothing may be confirmed yet. */
  confirm(): RecipientPickerResult | null {
    if (!this.canConfirm()) return null;
    const userIds = [...this.selectedUserIds];
    const groupIds = [...this.selectedGroupIds];
    const contacts: ContactInfo[] = [];
    for (const id of userIds) {
      const n = Number(id);
      const found =
        this.contacts.find((c) => c.userId === n) ??
        this.frequent.find((c) => c.userId === n) ??
        this.config.initialSelection?.contacts.find((c) => c.userId === n) ??
        (() => {
          const chat = this.chats.find((e) => !e.isGroup && e.targetId === n);
          return chat ? contactFromChat(chat) : undefined;
        })();
      if (found) contacts.push(found);
    }
    // Takes the first match per id, so a group listed twice is answered once, and an unloaded
    // group adds nothing.
    const groups = groupIds.flatMap((id) => this.groups.filter((g) => String(g.groupId) === id).slice(0, 1));
    return { userIds, contacts, groupIds, groups };
  }

  /** A single-select tap: the result of that row alone. */
  resultFor(row: PickerRow): RecipientPickerResult {
    const empty = { userIds: [], contacts: [], groupIds: [], groups: [] };
    if (row.kind === 'group') return { ...empty, groupIds: [String(row.group.groupId)], groups: [row.group] };
    if (row.kind !== 'chat') return { ...empty, userIds: [String(row.contact.userId)], contacts: [row.contact] };
    const e = row.entry;
    if (e.isGroup) return { ...empty, groupIds: [String(e.targetId)], groups: this.groups.filter((g) => g.groupId === e.targetId) };
    const known = this.contacts.find((c) => c.userId === e.targetId);
    return { ...empty, userIds: [String(e.targetId)], contacts: [known ?? contactFromChat(e)] };
  }

  /** Answers the result to close with, or null to stay open (the confirmation said no). */
  async finishWith(row: PickerRow): Promise<RecipientPickerResult | null> {
    let chosen: RecipientPickerResult | null = null;
    // `chosen` stays null unless the helper calls `pop`, and that is how a refusal reaches the
    // caller.
    await confirmRecipientSelection(this.resultFor(row), { isMounted: () => this.alive, pop: (r) => (chosen = r) }, this.config.onConfirm);
    return chosen;
  }
}

/** What the forward page closes with. */
export interface ForwardTargets {
  readonly chatPairIds: readonly string[];
  readonly contactIds: readonly number[];
  readonly groupIds: readonly number[];
}

export type ForwardTab = 'chat' | 'contact' | 'group';
export const FORWARD_TABS: Record<ForwardTab, { label: string; empty: string }> = {
  chat: { label: 'recent_chats', empty: 'no_recent_chats' },
  contact: { label: 'contacts', empty: 'no_contacts' },
  group: { label: 'groups', empty: 'no_groups' },
};

/**
 * Keeps three independent selections, with conversations keyed by pair id. Unlike the recipient
 * picker it does not merge a person across tabs: picking the chat with user 2 and the contact 2
 * counts as two targets. The lists are kept as loaded, without exclusions.
 */
export class ForwardPickerState extends PickerBase {
  readonly chatPairIds = new Set<string>();
  readonly contactIds = new Set<number>();
  readonly groupIds = new Set<number>();
  chats: ChatListEntry[] = [];
  contacts: ContactInfo[] = [];
  groups: GroupData[] = [];
  readonly loading: Record<ForwardTab, boolean> = { chat: true, contact: true, group: true };

  constructor(private readonly loaders: PickerLoaders = defaultPickerLoaders) {
    super();
  }

  start(): void {
    // Each callback stores the list and clears the flag in one step, also for the empty list that
    // follows a failure.
    void this.load(() => this.loaders.chats(), (l) => ((this.chats = l), (this.loading.chat = false)), '加载聊天列表失败');
    void this.load(() => this.loaders.contacts(), (l) => ((this.contacts = l), (this.loading.contact = false)), '加载联系人列表失败');
    void this.load(() => this.loaders.groups(), (l) => ((this.groups = l), (this.loading.group = false)), '加载群组列表失败');
  }

  toggleChat(pairId: string, value?: boolean): void {
    flip(this.chatPairIds, pairId, value);
    this.redraw();
  }

  toggleContact(userId: number, value?: boolean): void {
    flip(this.contactIds, userId, value);
    this.redraw();
  }

  toggleGroup(groupId: number, value?: boolean): void {
    flip(this.groupIds, groupId, value);
    this.redraw();
  }

  get selectedCount(): number {
    return this.chatPairIds.size + this.contactIds.size + this.groupIds.size;
  }

  /**
   * Answers in selection order, since a Set iterates in insertion order; a target removed and
   * picked again moves to the end.
   */
  confirm(): ForwardTargets | null {
    if (this.selectedCount === 0) return null;
    return { chatPairIds: [...this.chatPairIds], contactIds: [...this.contactIds], groupIds: [...this.groupIds] };
  }
}

/**
 * An explicit `value` wins over the current state; without one, membership is inverted.
 */
function flip<T>(set: Set<T>, key: T, value?: boolean): void {
  if (value ?? !set.has(key)) set.add(key);
  else set.delete(key);
}
