// The messages tab's controller: the filter tabs over the live chat tags (of
// whichever user database is current), the selection of a tag just created, the
// tag delete, and the reload of the shown tab.
import { HomeShellState, type ChatFilterTab } from '../../app/home/home-shell-state';
import type { Unsubscribe, ValueNotifier } from '../../core/notifier';
import { ChatTagStore } from '../../data/db/chat-tag-store';
import type { ChatTagData } from '../../data/db/tables/chat-tag';
import { ChatTagActions } from './chat-tag-actions';
import type { ChatTagEditorResult } from './chat-tag-pages-state';
import type { ChatListStores } from './ports';
import { chatTagLinks } from './tag-links-port';

export interface MessagesTabEnv {
  readonly stores: ChatListStores;
  /**
   * When absent, ChatTagStore.watchTags is used. Either one is called without a receiver, so it
   * must not depend on "this".
   */
  readonly watchTags?: (onData: (tags: ChatTagData[]) => void, onError: (e: unknown) => void) => Unsubscribe;
  /** Follows the user database: a new generation subscribes the tag watch again. */
  readonly databaseGeneration?: ValueNotifier<number>;
  readonly afterFrame?: (run: () => void) => void;
  readonly openEditor: (tag: ChatTagData | null) => Promise<unknown>;
  readonly openSort: () => Promise<unknown>;
  readonly confirmDelete: (name: string) => Promise<boolean>;
  readonly toast: (kind: 'success' | 'error', key: string) => void;
  readonly deleteTag?: (id: string) => Promise<void>;
}

/**
 * The editor's answer arrives as unknown. Only the presence of both keys is checked, not their
 * types: { id: null, created: true } passes, while undefined or true fails.
 */
function isEditorResult(v: unknown): v is ChatTagEditorResult {
  return v !== null && typeof v === 'object' && 'created' in v && 'id' in v;
}

export class MessagesTabState {
  readonly shell: HomeShellState;
  tags: readonly ChatTagData[] = [];
  #stopTags: Unsubscribe | null = null;
  #stopGeneration: Unsubscribe | null = null;
  /**
   * The generation the current tag watch belongs to; a notification carrying the same number is
   * ignored.
   */
  #generation: number | null = null;
  /** Tag ids known before a create whose answer carried no id. */
  #knownBeforeCreate: Set<string> | null = null;
  #mounted = true;

  constructor(private readonly env: MessagesTabEnv) {
    this.shell = new HomeShellState(env.stores, env.afterFrame);
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /**
   * Call it once per instance: a second call would overwrite #stopGeneration, and dispose could no
   * longer end the first generation subscription.
   */
  start(): void {
    this.#subscribeTags();
    const gen = this.env.databaseGeneration;
    if (gen) {
      this.#generation = gen.value;
      this.#stopGeneration = gen.subscribe(() => {
        if (gen.value === this.#generation) return;
        this.#generation = gen.value;
        this.#subscribeTags();
      });
    }
  }

  #subscribeTags(): void {
    // The old watch ends before the new one starts, so rows of the previous database cannot arrive
    // after those of the new one.
    this.#stopTags?.();
    const watch = this.env.watchTags ?? ChatTagStore.watchTags;
    // a failed watch keeps the tabs shown and is made again
    this.#stopTags = chatTagLinks().watchWithRetry(watch, (tags) => this.onTags(tags));
  }

  onTags(tags: readonly ChatTagData[]): void {
    if (!this.#mounted) return;
    this.tags = tags;
    const before = this.#knownBeforeCreate;
    if (before) {
      // Example: with 1 and 2 known before the create, rows 1, 2, 3 select 3. Rows without a new
      // id leave the set in place for the next delivery. The selection is requested before the
      // rows are handed to the shell below.
      const fresh = tags.find((t) => !before.has(t.id));
      if (fresh) {
        this.shell.requestTabSelection({ id: fresh.id, companion: null });
        this.#knownBeforeCreate = null;
      }
    }
    this.shell.onTagsArrived(tags.map((t) => ({ id: t.id, name: t.name, pairIds: t.pairIds })));
  }

  reloadCurrentTab(): void {
    if (this.#mounted) this.shell.notifyCurrentTab();
  }

  get currentTab(): ChatFilterTab {
    const tabs = this.shell.tabEntries;
    // An index past the end falls back to the first tab, so the shell must keep at least one
    // entry.
    return tabs[this.shell.selected.value] ?? tabs[0]!;
  }

  async createTag(): Promise<void> {
    // Taken before the editor opens, because rows with the new tag may arrive while it is open and
    // a later snapshot would count that tag as known.
    const known = new Set(this.tags.map((t) => t.id));
    const result = await this.env.openEditor(null);
    if (!this.#mounted) return;
    if (isEditorResult(result) && result.created) {
      if (result.id) {
        // The id names the tag exactly. A set left from an earlier create would let some other new
        // tag take the selection.
        this.#knownBeforeCreate = null;
        this.shell.requestTabSelection({ id: result.id, companion: null });
        // the rows may already hold it
        if (this.tags.some((t) => t.id === result.id)) this.onTags(this.tags);
      } else this.#knownBeforeCreate = known;
    } else {
      // A cancelled create also drops what an earlier one left waiting, so a tag arriving later
      // does not move the selection.
      this.#knownBeforeCreate = null;
    }
  }

  async editTag(id: string): Promise<void> {
    const tag = this.tags.find((t) => t.id === id);
    if (tag) await this.env.openEditor(tag);
  }

  async deleteTag(id: string): Promise<void> {
    // The name for the confirmation comes from the current rows; an id that is not there ends the
    // call with no dialog and no toast.
    const tag = this.tags.find((t) => t.id === id);
    if (!tag) return;
    if ((await this.env.confirmDelete(tag.name)) !== true) return;
    try {
      await (this.env.deleteTag ?? ChatTagActions.deleteTag)(id);
      if (this.#mounted) this.env.toast('success', 'message_group_deleted');
    } catch {
      this.env.toast('error', 'delete_failed');
    }
  }

  openSort(): Promise<unknown> {
    return this.env.openSort();
  }

  /**
   * The flag falls first, so late rows and calls still awaiting the editor stop at their mounted
   * checks. The optional calls let this run even if start never did.
   */
  dispose(): void {
    this.#mounted = false;
    this.#stopTags?.();
    this.#stopGeneration?.();
    this.shell.dispose();
  }
}
