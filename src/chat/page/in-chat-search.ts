// Searching one conversation: by keyword or by one of six filters, the 50
// newest matches from the local database. Each query carries a generation,
// so an answer that a newer query overtook is dropped.
import { translate } from '../../core/localization';
import { ChangeNotifier } from '../../core/notifier';
import { DaoUser } from '../../data/db/dao-user';
import type { DbExecutor, Where } from '../../data/db/database';
import { LoginUser } from '../../data/db/login-user-store';
import { enumIndex } from '../../data/db/schema';
import { MessageKind as StoredKind, MessageType, messageTable, type MessageData } from '../../data/db/tables/message';
import { currentUserDatabase } from '../../data/db/user-database';
import type { MessageContent, MessageKind } from '../../messages/index';

export const SEARCH_LIMIT = 50;

export const MESSAGE_FILTERS = [
  { type: 'media', label: 'filter_media', kinds: ['image', 'sticker', 'video'] },
  { type: 'file', label: 'filter_file', kinds: ['file'] },
  { type: 'link', label: 'filter_link', kinds: ['text'] },
  { type: 'location', label: 'filter_location', kinds: ['location'] },
  { type: 'contact', label: 'filter_contact', kinds: ['contact'] },
  { type: 'call', label: 'filter_call', kinds: ['call'] },
] as const satisfies readonly { type: string; label: string; kinds: readonly MessageKind[] }[];
export type MessageFilterType = (typeof MESSAGE_FILTERS)[number]['type'];

export interface SearchResult {
  readonly msgId: bigint;
  readonly pairId: string;
  readonly senderName: string;
  readonly senderAvatar: string;
  readonly content: MessageContent;
  /** Seconds. */
  readonly time: bigint;
  readonly mine: boolean;
  readonly filter: MessageFilterType | null;
}

export function filterOfKind(kind: MessageKind): MessageFilterType | null {
  switch (kind) {
    case 'image':
    case 'video':
    case 'sticker':
      return 'media';
    case 'file':
    case 'location':
    case 'contact':
    case 'call':
      return kind;
    default:
      return null;
  }
}

export interface ChatMessageQuery {
  readonly pairId: string;
  readonly keyword?: string;
  readonly kind?: MessageKind;
  readonly kinds?: readonly MessageKind[];
}

/** Normal, not deleted messages of the pair; the keyword and the kinds are bound, never spliced. */
export function whereChatMessages(q: ChatMessageQuery): Where {
  return (eb) => {
    const terms = [eb('is_deleted', '=', 0), eb('message_type', '=', enumIndex(MessageType, 'normal'))];
    if (q.pairId !== '') terms.push(eb('pair_id', '=', q.pairId));
    if (q.keyword) terms.push(eb('keywords', 'like', `%${q.keyword}%`));
    if (q.kind) terms.push(eb('kind', '=', enumIndex(StoredKind, q.kind)));
    if (q.kinds && q.kinds.length > 0) terms.push(eb('kind', 'in', q.kinds.map((k) => enumIndex(StoredKind, k))));
    return eb.and(terms);
  };
}

/** The 50 newest matches. */
export async function queryChatMessages(db: DbExecutor, q: ChatMessageQuery): Promise<MessageData[]> {
  return db.select(messageTable, { where: whereChatMessages(q), orderBy: [{ column: 'msg_id', direction: 'desc' }], limit: SEARCH_LIMIT });
}

export class InChatSearchState extends ChangeNotifier {
  results: readonly SearchResult[] = [];
  loading = false;
  keyword = '';
  filter: MessageFilterType | null = null;
  #generation = 0;
  #disposed = false;
  readonly #me = LoginUser.currentUserId;

  constructor(
    readonly pairId: string,
    private readonly db: () => Promise<DbExecutor> = currentUserDatabase,
  ) {
    super();
  }

  #set(o: Partial<Pick<InChatSearchState, 'results' | 'loading' | 'keyword' | 'filter'>>): void {
    Object.assign(this, o);
    if (!this.#disposed) this.notifyListeners();
  }

  /** The same filter again clears it; another one replaces the keyword. */
  async runFilter(type: MessageFilterType): Promise<void> {
    if (this.filter === type) {
      this.#generation++;
      this.#set({ filter: null, results: [], loading: false });
      return;
    }
    const f = MESSAGE_FILTERS.find((x) => x.type === type)!;
    this.#set({ filter: type, keyword: '', loading: true });
    await this.#run(type === 'link' ? { pairId: this.pairId, keyword: 'http', kind: 'text' } : { pairId: this.pairId, kinds: f.kinds });
  }

  /** The field's text; blanks only clear the results. */
  async search(text: string): Promise<void> {
    const kw = text.trim();
    if (kw === '') {
      this.#generation++;
      this.#set({ results: [], keyword: '', loading: false });
      return;
    }
    this.#set({ keyword: kw, loading: true });
    await this.#run({ pairId: this.pairId, keyword: kw });
  }

  clear(): void {
    this.#generation++;
    this.#set({ results: [], keyword: '', filter: null, loading: false });
  }

  async #run(q: Parameters<typeof queryChatMessages>[1]): Promise<void> {
    const gen = ++this.#generation;
    try {
      const db = await this.db();
      const rows = await queryChatMessages(db, q);
      const out: SearchResult[] = [];
      for (const r of rows) out.push(await this.#result(r, db));
      if (gen !== this.#generation || this.#disposed) return;
      this.#set({ results: out, loading: false });
    } catch {
      if (gen !== this.#generation || this.#disposed) return;
      this.#set({ results: [], loading: false });
    }
  }

  async #result(r: MessageData, db: DbExecutor): Promise<SearchResult> {
    const mine = r.senderUserId === this.#me;
    let name = translate('me');
    let avatar = '';
    if (!mine) {
      const user = await DaoUser.getUser(r.senderUserId, db).catch(() => null);
      name = user ? user.nickname || user.username : `用户${r.senderUserId}`;
      avatar = user?.avatar ?? '';
    }
    return { msgId: r.msgId, pairId: r.pairId, senderName: name, senderAvatar: avatar, content: r.content as MessageContent, time: r.createTime, mine, filter: filterOfKind(r.kind as MessageKind) };
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
  }
}
