// The state of the chat-tag editor and of the tag sort page. The pages render
// these and forward their buttons; every rule lives here.
import { ChangeNotifier, ValueNotifier } from '../../core/notifier';
import { loadChatTagsLocal } from '../../data/db/chat-tag-store';
import { otherUserOfPair, parsePairId } from '../../data/db/pair-id';
import type { ChatTagData } from '../../data/db/tables/chat-tag';
import { ChatTagActions, reorderedList } from './chat-tag-actions';
import type { ChatListEntry } from './ports';
import { chatTagLinks } from './tag-links-port';

export const TAG_NAME_MAX_INPUT = 20;

/** What the recipient picker answers; ids are decimal texts. */
export interface RecipientPickerResult {
  readonly userIds: readonly string[];
  readonly contacts: readonly { readonly displayName: string; readonly avatar: string }[];
  readonly groupIds: readonly string[];
  readonly groups: readonly { readonly name: string; readonly avatar: string }[];
}
const EMPTY_PICKER_RESULT: RecipientPickerResult = { userIds: [], contacts: [], groupIds: [], groups: [] };

export interface TagMemberChip {
  readonly name: string;
  readonly avatar: string | null;
  readonly isGroup: boolean;
}

export interface ChatTagEditorResult {
  readonly id: string | null;
  readonly created: boolean;
}

export interface ChatTagPagesEnv {
  readonly currentUserId: () => number;
  readonly translate: (key: string) => string;
  readonly toast: (kind: 'success' | 'warning' | 'error', key: string) => void;
  readonly confirmDelete: (name: string) => Promise<boolean>;
  readonly pop: (result: unknown) => void;
  readonly mounted: () => boolean;
  /** Every conversation entry (filter all, no keyword). */
  readonly loadEntries: () => Promise<readonly ChatListEntry[]>;
  readonly pickMembers: (initial: RecipientPickerResult) => Promise<RecipientPickerResult | null>;
}

function isChatTagData(v: unknown): v is ChatTagData {
  if (v === null || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o['id'] === 'string' &&
    typeof o['name'] === 'string' &&
    Array.isArray(o['pairIds']) &&
    typeof o['sort'] === 'number'
  );
}

export class ChatTagEditorState extends ChangeNotifier {
  name = '';
  readonly saving = new ValueNotifier(false);
  readonly deleting = new ValueNotifier(false);
  editing: ChatTagData | null = null;
  #argumentRead = false;
  selectedPairIds: string[] = [];
  picker: RecipientPickerResult = EMPTY_PICKER_RESULT;
  chips: TagMemberChip[] = [];

  constructor(private readonly env: ChatTagPagesEnv) {
    super();
  }

  get isCreating(): boolean {
    return this.editing === null;
  }

  setName(v: string): void {
    this.name = [...v].slice(0, TAG_NAME_MAX_INPUT).join('');
    this.notifyListeners();
  }

  /** Once: a tag argument switches the page to editing it. */
  async readRouteArgument(arg: unknown): Promise<void> {
    if (this.#argumentRead) return;
    this.#argumentRead = true;
    if (!isChatTagData(arg)) return;
    this.editing = arg;
    this.name = arg.name;
    this.selectedPairIds = [...arg.pairIds];
    this.notifyListeners();
    await this.loadMembers();
  }

  async loadMembers(): Promise<void> {
    if (this.selectedPairIds.length === 0) return;
    const byPair = new Map((await this.env.loadEntries()).map((e) => [e.pairId, e]));
    const me = this.env.currentUserId();
    const userIds: string[] = [];
    const groupIds: string[] = [];
    const chips: TagMemberChip[] = [];
    for (const pairId of this.selectedPairIds) {
      const e = byPair.get(pairId);
      if (e) {
        (e.isGroup ? groupIds : userIds).push(String(e.targetId));
        chips.push({ name: e.displayName, avatar: e.avatar, isGroup: e.isGroup });
        continue;
      }
      let info;
      try {
        info = parsePairId(pairId);
      } catch {
        continue;
      }
      if (info.isGroup) {
        groupIds.push(String(info.groupId));
        chips.push({ name: `${this.env.translate('group_chat')} ${info.groupId}`, avatar: null, isGroup: true });
      } else {
        const other = otherUserOfPair(pairId, me) ?? info.userIds.find((u) => u !== me) ?? info.userIds[0]!;
        userIds.push(String(other));
        chips.push({ name: `${this.env.translate('contacts')} ${other}`, avatar: null, isGroup: false });
      }
    }
    if (!this.env.mounted()) return;
    this.picker = { userIds, contacts: [], groupIds, groups: [] };
    this.chips = chips;
    this.notifyListeners();
  }

  async selectMembers(): Promise<void> {
    const result = await this.env.pickMembers(this.picker);
    if (!result || !this.env.mounted()) return;
    // keys come from the chosen ids, chips from the chosen records
    const ids = (list: readonly string[]) => list.map((id) => ({ id, name: '' }));
    const links = chatTagLinks();
    this.picker = result;
    this.selectedPairIds = links.memberKeys(ids(result.userIds), ids(result.groupIds), BigInt(this.env.currentUserId()));
    this.chips = links.memberChips(
      result.contacts.map((c) => ({ id: '', name: c.displayName, avatar: c.avatar })),
      result.groups.map((g) => ({ id: '', name: g.name, avatar: g.avatar })),
    );
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this.saving.value) return;
    const name = this.name.trim();
    if (name === '') return this.env.toast('warning', 'message_group_name_required');
    if (this.selectedPairIds.length === 0) return this.env.toast('warning', 'no_members_selected');
    const creating = this.isCreating;
    this.saving.value = true;
    try {
      const id = await ChatTagActions.saveTag(
        this.editing?.id ?? null,
        name,
        this.selectedPairIds,
        this.editing?.sort ?? null,
      );
      if (!this.env.mounted()) return;
      this.env.toast('success', creating ? 'message_group_created' : 'message_group_updated');
      const result: ChatTagEditorResult = { id: id === '' ? null : id, created: creating };
      this.env.pop(result);
    } catch {
      this.env.toast('error', 'update_failed');
    } finally {
      this.saving.value = false;
    }
  }

  async delete(): Promise<void> {
    const tag = this.editing;
    if (!tag || this.deleting.value) return;
    if ((await this.env.confirmDelete(tag.name)) !== true) return;
    this.deleting.value = true;
    try {
      await ChatTagActions.deleteTag(tag.id);
      if (!this.env.mounted()) return;
      this.env.toast('success', 'message_group_deleted');
      this.env.pop(true);
    } catch {
      this.env.toast('error', 'delete_failed');
    } finally {
      this.deleting.value = false;
    }
  }

  override dispose(): void {
    this.saving.dispose();
    this.deleting.dispose();
    super.dispose();
  }
}

export class MessageGroupSortState extends ChangeNotifier {
  readonly saving = new ValueNotifier(false);
  tags: ChatTagData[] = [];
  loading = true;

  constructor(private readonly env: Pick<ChatTagPagesEnv, 'toast' | 'pop' | 'mounted'>) {
    super();
  }

  async load(): Promise<void> {
    const tags = await loadChatTagsLocal();
    if (!this.env.mounted()) return;
    this.tags = tags;
    this.loading = false;
    this.notifyListeners();
  }

  move(oldIndex: number, dropIndex: number): void {
    this.tags = reorderedList(this.tags, oldIndex, dropIndex);
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this.saving.value) return;
    if (this.tags.length === 0) return this.env.pop(false);
    this.saving.value = true;
    try {
      await ChatTagActions.saveOrder(this.tags);
      if (!this.env.mounted()) return;
      this.env.toast('success', 'message_group_sort_saved');
      this.env.pop(true);
    } catch {
      this.env.toast('error', 'update_failed');
    } finally {
      this.saving.value = false;
    }
  }

  override dispose(): void {
    this.saving.dispose();
    super.dispose();
  }
}
