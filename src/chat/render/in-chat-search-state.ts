// The state of the in-chat search page: a keyword or a type filter (a chip
// stays chosen while a keyword is searched alone), the results of the last
// query and whether one runs. The queries are
// the chat page's; a later answer never overwrites the newer query's.
import { ValueNotifier } from '../../core/notifier';
import type { MessageData, MessageKind } from '../../data/db/tables/message';
import type { BubbleContent, BubbleMedia } from '../bubbles/bubble-model';

/** The thumbnail source of a picture: its thumbnail, else the picture itself. */
export function imageThumbnailSource(m: BubbleMedia): string {
  if (m.thumbnailUrl !== undefined && m.thumbnailUrl !== '') return m.thumbnailUrl;
  if (m.thumbnailUrl === undefined && (m.thumbnailPath ?? '') !== '') return m.thumbnailPath!;
  return m.url !== undefined && m.url !== '' ? m.url : (m.localPath ?? '');
}

export const MESSAGE_FILTERS = ['media', 'file', 'link', 'location', 'contact', 'call'] as const;
export type MessageFilterType = (typeof MESSAGE_FILTERS)[number];

/** The kinds a filter searches; none for links, which are text messages holding "http". */
export function messageKindsForFilter(f: MessageFilterType): MessageKind[] | null {
  switch (f) {
    case 'media':
      return ['image', 'sticker', 'video'];
    case 'file':
      return ['file'];
    case 'link':
      return null;
    case 'location':
      return ['location'];
    case 'contact':
      return ['contact'];
    case 'call':
      return ['call'];
  }
}

export function filterKindOf(kind: MessageKind): MessageFilterType | null {
  switch (kind) {
    case 'image':
    case 'video':
    case 'sticker':
      return 'media';
    case 'file':
      return 'file';
    case 'location':
      return 'location';
    case 'contact':
      return 'contact';
    case 'call':
      return 'call';
    default:
      return null;
  }
}

export interface InChatSearchResult {
  readonly msgId: bigint;
  readonly pairId: string;
  readonly senderName: string;
  readonly senderAvatar: string;
  readonly content: BubbleContent;
  readonly time: Date;
  readonly isOwn: boolean;
  readonly listItem: unknown;
  /** The stored message's conversation and encryption version: a private thumbnail opens with its file key. */
  readonly row?: Pick<MessageData, 'pairId' | 'encryptVersion'>;
}

/** The chat page's two queries over the conversation's stored messages (50 newest at most). */
export interface InChatSearchPort {
  searchKeyword(keyword: string): Promise<readonly InChatSearchResult[]>;
  runFilter(filter: MessageFilterType): Promise<readonly InChatSearchResult[]>;
}

export interface InChatSearchValue {
  readonly keyword: string;
  readonly filter: MessageFilterType | null;
  readonly loading: boolean;
  readonly results: readonly InChatSearchResult[];
}

const EMPTY: InChatSearchValue = { keyword: '', filter: null, loading: false, results: [] };

export type SearchArea = 'prompt' | 'loading' | 'results' | 'none';

export function searchArea(v: InChatSearchValue): SearchArea {
  if (v.keyword === '' && v.filter === null) return 'prompt';
  if (v.loading) return 'loading';
  return v.results.length > 0 ? 'results' : 'none';
}

export class InChatSearchState {
  readonly value = new ValueNotifier<InChatSearchValue>(EMPTY);
  #query = 0;

  constructor(private readonly port: InChatSearchPort) {}

  /** The field changed: a trimmed keyword searches, an empty one clears. */
  typed(text: string): void {
    const keyword = text.trim();
    if (keyword === '') {
      this.#query++;
      this.value.value = { ...this.value.value, keyword: '', results: [], loading: false };
      return;
    }
    // the chosen chip stays chosen; the keyword alone is searched
    this.#run({ keyword, filter: this.value.value.filter }, () => this.port.searchKeyword(keyword));
  }

  /** The active chip again clears; another chip replaces the keyword. */
  chooseFilter(f: MessageFilterType): void {
    if (this.value.value.filter === f) {
      this.#query++;
      this.value.value = { ...this.value.value, filter: null, results: [], loading: false };
      return;
    }
    this.#run({ keyword: '', filter: f }, () => this.port.runFilter(f));
  }

  clear(): void {
    this.#query++;
    this.value.value = EMPTY;
  }

  #run(at: { keyword: string; filter: MessageFilterType | null }, query: () => Promise<readonly InChatSearchResult[]>): void {
    const id = ++this.#query;
    this.value.value = { ...at, loading: true, results: [] };
    query().then(
      (results) => id === this.#query && (this.value.value = { ...at, loading: false, results }),
      () => id === this.#query && (this.value.value = { ...at, loading: false, results: [] }),
    );
  }
}
