// The list of AI conversations: loaded with the main one's record, searched
// by keyword after a pause in typing, renamed and deleted.
import type { TypesAssistantConversationModel } from '../api/models/assistant';
import { AppLogger } from '../core/logger';
import { ChangeNotifier } from '../core/notifier';
import { assistantId, assistantRepository, type AssistantRepository } from './assistant-repository';
import { holdAccountSession } from '../core/session';
import { assistantUnreadTracker, type AssistantUnreadTracker } from './stream-hub';

const log = AppLogger.named('AITopicListPage');

export const TOPIC_SEARCH_DEBOUNCE_MS = 260;

export class AITopicListState extends ChangeNotifier {
  loading = true;
  searchMode = false;
  keyword = '';
  conversations: TypesAssistantConversationModel[] = [];
  mainConversation: TypesAssistantConversationModel | null = null;
  /** Ids of the rows the last load brought that the list before it did not show; the first load brings none. */
  newIds: ReadonlySet<string> = new Set();
  #loaded = false;
  #debounce: ReturnType<typeof setTimeout> | null = null;
  #mounted = true;
  #loadSeq = 0;
  readonly #stopWatching: () => void;

  constructor(
    private readonly repository: AssistantRepository = assistantRepository(),
    private readonly onLoadFailed: () => void = () => {},
    private readonly tracker: AssistantUnreadTracker = assistantUnreadTracker(),
  ) {
    super();
    // a conversation made or answered in a chat beside the list shows in it without leaving the tab
    this.#stopWatching = repository.conversationsChanged.subscribe(() => {
      if (this.#loaded) void this.load({ silent: true });
    });
  }

  async load(options: { silent?: boolean; keyword?: string } = {}): Promise<void> {
    const keyword = options.keyword ?? this.keyword;
    const seq = ++this.#loadSeq;
    const live = holdAccountSession();
    if (!options.silent && this.#mounted) {
      this.loading = true;
      this.notifyListeners();
    }
    try {
      const k = keyword.trim();
      let list: TypesAssistantConversationModel[];
      let main = this.mainConversation;
      if (k) list = [...((await this.repository.listConversations(k))?.items ?? [])];
      else {
        const answer = await this.repository.getChatBootstrap('0', true, false, false, false, false, {
          conversationPage: 1,
          conversationPageSize: 50,
          keyword: '',
        });
        list = [...(answer?.conversations?.items ?? [])];
        main = answer?.conversation ?? null;
        this.tracker.setMainConversationId(main?.id);
      }
      // typing on while a search runs: only the newest answer is shown
      if (!this.#mounted || seq !== this.#loadSeq) return;
      // the list of the last account: the current one's is asked for instead
      if (!live()) return void this.load(options);
      this.keyword = keyword;
      const before = new Set(this.conversations.map((c) => assistantId(c.id)));
      this.newIds = this.#loaded ? new Set(list.map((c) => assistantId(c.id)).filter((id) => id !== '' && !before.has(id))) : new Set();
      this.#loaded = true;
      this.conversations = list;
      this.mainConversation = main;
      this.loading = false;
      this.notifyListeners();
    } catch (e) {
      log.warning('load topics failed', { error: e });
      if (!this.#mounted) return;
      this.loading = false;
      this.notifyListeners();
      this.onLoadFailed();
    }
  }

  /** The field's text changed. */
  setSearchText(text: string): void {
    if (this.#debounce) clearTimeout(this.#debounce);
    this.keyword = text;
    this.searchMode = text.trim() !== '';
    this.notifyListeners();
    this.#debounce = setTimeout(() => {
      this.#debounce = null;
      void this.load({ silent: true, keyword: text });
    }, TOPIC_SEARCH_DEBOUNCE_MS);
  }

  toggleSearch(): void {
    if (!this.searchMode) {
      this.searchMode = true;
      this.notifyListeners();
      return;
    }
    this.searchMode = false;
    this.keyword = '';
    this.notifyListeners();
    void this.load({ silent: true, keyword: '' });
  }

  /** Removes the conversation on the server and from the list; throws when the server refuses. */
  async deleteTopic(conversation: TypesAssistantConversationModel): Promise<void> {
    const id = assistantId(conversation.id);
    await this.repository.deleteConversation(id);
    if (!this.#mounted) return;
    this.conversations = this.conversations.filter((c) => assistantId(c.id) !== id || id === '');
    this.notifyListeners();
  }

  override dispose(): void {
    this.#mounted = false;
    this.#stopWatching();
    if (this.#debounce) clearTimeout(this.#debounce);
    super.dispose();
  }
}
