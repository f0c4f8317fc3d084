// The assistant's one data-access object and its in-memory cache. Records are
// shared with the callers; turn lists are copied on the way in and out.
import type { TypesAssistantConversationModel } from '../api/models/assistant';
import {
  V1CreateAssistantConversationRequest,
  V1DeleteAssistantConversationRequest,
  V1GetAssistantChatBootstrapRequest,
  V1ListAssistantConversationsRequest,
  V1ListAssistantTurnsRequest,
  V1MarkAssistantConversationAsReadRequest,
  V1SendAssistantTurnRequest,
  V1UpdateAssistantConversationTitleRequest,
  type TypesAssistantAttachment,
  type TypesAssistantTurnModel,
  type V1CountUnreadRemindersResponse,
  type V1GetAssistantChatBootstrapResponse,
  type V1ListAssistantConversationsResponse,
  type V1ListAssistantEntryPromptsResponse,
  type V1ListAssistantTurnsResponse,
} from '../api/models/assistant';
import { ASSISTANT_TIMEOUT_MS } from '../api/client';
import { AssistantService } from '../api/services/index';
import { createService } from '../api/services/create';
import { deviceTimeZoneName } from '../core/formatters';
import { Broadcast } from '../core/notifier';
import { holdAccountSession } from '../core/session';

/** Ids are texts, trimmed before use; an empty id never matches and is never stored. */
export function assistantId(id: string | null | undefined): string {
  // Null and undefined become '', and ' 42 ' and '42' end up as one key.
  return (id ?? '').trim();
}

/**
 * Holds two independent maps with trimmed ids as keys: turns can be stored for a conversation
 * whose record is absent, and the reverse. A record may stand under two keys at once.
 */
export class AssistantCache {
  readonly #conversations = new Map<string, TypesAssistantConversationModel>();
  readonly #turns = new Map<string, TypesAssistantTurnModel[]>();

  conversation(key: string): TypesAssistantConversationModel | null {
    return this.#conversations.get(assistantId(key)) ?? null;
  }

  /** A copy of the stored list; empty when there is none. */
  turnsFor(conversationId: string): TypesAssistantTurnModel[] {
    return [...(this.#turns.get(assistantId(conversationId)) ?? [])];
  }

  /**
   * Tells a stored but empty list from no list at all, which turnsFor answers alike.
   */
  hasTurns(conversationId: string): boolean {
    return this.#turns.has(assistantId(conversationId));
  }

  /**
   * Files the record under its own id. One without a usable id is silently skipped.
   */
  putConversation(conversation: TypesAssistantConversationModel | null | undefined): void {
    if (!conversation) return;
    const id = assistantId(conversation.id);
    if (id) this.#conversations.set(id, conversation);
  }

  /**
   * Serves ids that the server answers with a different one: asked for '0' and given record '42',
   * it stores the same object under both. An empty key stores nothing, not even under the record's
   * own id.
   */
  putConversationAs(key: string, conversation: TypesAssistantConversationModel | null | undefined): void {
    const k = assistantId(key);
    if (!k || !conversation) return;
    this.#conversations.set(k, conversation);
    this.putConversation(conversation);
  }

  putConversations(list: readonly TypesAssistantConversationModel[]): void {
    for (const c of list) this.putConversation(c);
  }

  /**
   * Replaces the whole list. The array is copied, but the turn records in it are shared with the
   * caller.
   */
  setTurns(conversationId: string, turns: readonly TypesAssistantTurnModel[]): void {
    const id = assistantId(conversationId);
    if (id) this.#turns.set(id, [...turns]);
  }

  /**
   * A known turn is replaced at its position and a new one is appended: with turns 1 and 2 stored,
   * upserting 1 keeps it first, and upserting 3 puts it last.
   */
  upsertTurn(conversationId: string, turn: TypesAssistantTurnModel): void {
    const conv = assistantId(conversationId);
    const turnId = assistantId(turn.id);
    if (!conv || !turnId) return;
    const list = [...(this.#turns.get(conv) ?? [])];
    const at = list.findIndex((t) => assistantId(t.id) === turnId);
    if (at >= 0) list[at] = turn;
    else list.push(turn);
    this.#turns.set(conv, list);
  }

  /**
   * Removes this key from both maps. A record also stored under another key, such as '0', stays
   * there.
   */
  forget(conversationId: string): void {
    const id = assistantId(conversationId);
    this.#conversations.delete(id);
    this.#turns.delete(id);
  }

  /** The signed-in account's session stopped: nothing cached belongs to the next one. */
  clear(): void {
    this.#conversations.clear();
    this.#turns.clear();
  }
}

/**
 * Options left out are sent as null.
 */
export interface BootstrapOptions {
  readonly conversationPage?: number;
  readonly conversationPageSize?: number;
  readonly turnLimit?: number;
  readonly turnPage?: number;
  readonly keyword?: string;
}

/**
 * Called anew for each request, so the repository holds no client of its own.
 */
export type AssistantServiceFactory = () => AssistantService;

/** The zone of the platform, else the runtime's, never failing. */
export type TimeZoneSource = () => string | null | undefined;

function platformTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export class AssistantRepository {
  /** A conversation was made, renamed, removed or answered: lists of conversations read theirs again. */
  readonly conversationsChanged = new Broadcast<void>();
  /** The id of a conversation the server removed: a page still showing it leaves. */
  readonly conversationDeleted = new Broadcast<string>();

  constructor(
    readonly cache: AssistantCache = new AssistantCache(),
    // every call gets a fresh client with the assistant's long time-out
    private readonly service: AssistantServiceFactory = () =>
      createService(AssistantService, { timeoutMs: ASSISTANT_TIMEOUT_MS }),
    private readonly timeZone: TimeZoneSource = platformTimeZone,
  ) {}

  /**
   * Loads what a chat page needs in one call and fills the cache from it. The answer is returned
   * even when it is not cached.
   */
  async getChatBootstrap(
    conversationId: string,
    includeConversations: boolean,
    includeEntryPrompts: boolean,
    includeTurns: boolean,
    includeUnreadSummary: boolean,
    markAsRead: boolean,
    named: BootstrapOptions = {},
  ): Promise<V1GetAssistantChatBootstrapResponse | null> {
    // Taken before the request starts, so that live() can tell afterwards whether the session that
    // asked is still the current one.
    const live = holdAccountSession();
    const answer = await this.service().getChatBootstrap(
      V1GetAssistantChatBootstrapRequest.create({
        conversationId,
        conversationPage: named.conversationPage ?? null,
        conversationPageSize: named.conversationPageSize ?? null,
        includeConversation: true,
        includeConversations,
        includeEntryPrompts,
        includeTurns,
        includeUnreadSummary,
        keyword: named.keyword ?? null,
        markAsRead,
        turnLimit: named.turnLimit ?? null,
        turnPage: named.turnPage ?? null,
      }),
    );
    if (!answer) return null;
    // an answer for the last account is not cached for the next one
    if (!live()) return answer;
    const requested = assistantId(conversationId);
    // The answered record may carry another id than the one asked for, so it is stored under both.
    if (requested) this.cache.putConversationAs(requested, answer.conversation);
    else this.cache.putConversation(answer.conversation);
    const listed = answer.conversations?.items ?? [];
    // Runs after the step above, so a listed record replaces the one under the same id. A
    // differing requested key, such as '0', keeps the record from answer.conversation.
    if (listed.length > 0) this.cache.putConversations(listed);
    // A missing turns object leaves the cached turns alone, whereas one without items replaces
    // them with an empty list.
    if (requested && answer.turns) this.cache.setTurns(requested, answer.turns.items ?? []);
    return answer;
  }

  /**
   * Asks for the first 50 matches. They are added to the cache; conversations absent from the
   * answer are not removed.
   */
  async listConversations(keyword: string): Promise<V1ListAssistantConversationsResponse | null> {
    const live = holdAccountSession();
    const answer = await this.service().listConversations(
      V1ListAssistantConversationsRequest.create({ keyword, page: 1, pageSize: 50 }),
    );
    if (live()) this.cache.putConversations(answer?.items ?? []);
    return answer;
  }

  /**
   * The page is handed back without being cached; a caller that wants it kept uses setTurns.
   */
  listTurns(conversationId: string, page: number): Promise<V1ListAssistantTurnsResponse | null> {
    return this.service().listTurns(
      V1ListAssistantTurnsRequest.create({ conversationId: assistantId(conversationId), page, pageSize: 15 }),
    );
  }

  listEntryPrompts(): Promise<V1ListAssistantEntryPromptsResponse | null> {
    return this.service().listEntryPrompts({});
  }

  async createConversation(named: { title?: string } = {}): Promise<TypesAssistantConversationModel | null> {
    const live = holdAccountSession();
    const created = await this.service().createConversation(
      V1CreateAssistantConversationRequest.create({ title: named.title ?? null }),
    );
    // After an account change the caller still gets the answer, but neither the cache nor the
    // listeners see it. The cache is filled before the event, so listeners already find the new
    // conversation.
    if (live()) {
      this.cache.putConversation(created);
      this.conversationsChanged.emit();
    }
    return created;
  }

  /**
   * The cached record keeps its old title. Listeners are told once the server has accepted the
   * change; a failed call rejects before the event.
   */
  async updateConversationTitle(conversationId: string, title: string): Promise<void> {
    await this.service().updateConversationTitle(
      V1UpdateAssistantConversationTitleRequest.create({ conversationId: assistantId(conversationId), title }),
    );
    this.conversationsChanged.emit();
  }

  async deleteConversation(conversationId: string): Promise<void> {
    // dropped first, and not restored when the call fails
    this.forgetConversation(conversationId);
    // If this rejects, neither event below is sent, though the cached record and turns are already
    // gone.
    await this.service().deleteConversation(
      V1DeleteAssistantConversationRequest.create({ conversationId: assistantId(conversationId) }),
    );
    // Sends the trimmed id, so listeners should compare it with trimmed ids.
    this.conversationDeleted.emit(assistantId(conversationId));
    this.conversationsChanged.emit();
  }

  /**
   * Changes the server's state only; the cache is untouched and no event is sent.
   */
  async markConversationAsRead(conversationId: string): Promise<void> {
    await this.service().markConversationAsRead(
      V1MarkAssistantConversationAsReadRequest.create({ conversationId: assistantId(conversationId) }),
    );
  }

  /**
   * Sends one turn and caches the server's answer under the same trimmed id. A rejected call
   * passes to the caller and leaves the cached turns as they were.
   */
  async sendTurn(
    attachments: readonly TypesAssistantAttachment[],
    conversationId: string,
    message: string,
  ): Promise<TypesAssistantTurnModel | null> {
    const id = assistantId(conversationId);
    const live = holdAccountSession();
    const turn = await this.service().sendTurn(
      V1SendAssistantTurnRequest.create({
        attachments: [...attachments],
        conversationId: id,
        message,
        timezone: this.#timeZone(),
      }),
    );
    // A null answer, or one that arrives after the session changed, is not cached.
    if (turn && live()) this.cache.upsertTurn(id, turn);
    return turn;
  }

  fetchAssistantUnreadReminderCount(): Promise<V1CountUnreadRemindersResponse | null> {
    return this.service().countUnreadReminders({});
  }

  /**
   * Local only: unlike deleteConversation, it makes no server call and sends no event.
   */
  forgetConversation(conversationId: string): void {
    this.cache.forget(conversationId);
  }

  setTurns(conversationId: string, turns: readonly TypesAssistantTurnModel[]): void {
    this.cache.setTurns(conversationId, turns);
  }

  conversationFor(conversationId: string): TypesAssistantConversationModel | null {
    return this.cache.conversation(conversationId);
  }

  turnsFor(conversationId: string): TypesAssistantTurnModel[] {
    return this.cache.turnsFor(conversationId);
  }

  /**
   * A source that throws, answers nothing or answers only spaces must not stop a turn from being
   * sent, so each of these ends at the device zone.
   */
  #timeZone(): string {
    let zone: string | null | undefined;
    try {
      zone = this.timeZone()?.trim();
    } catch {
      zone = null;
    }
    return zone ? zone : deviceTimeZoneName();
  }
}

/**
 * Null until the first call of assistantRepository, and again after a test resets it.
 */
let shared: AssistantRepository | null = null;

/** The process-wide repository, made on first use. */
export function assistantRepository(): AssistantRepository {
  return (shared ??= new AssistantRepository());
}

/**
 * Tests install their own (or null to start over).
 * @internal
 */
export function setAssistantRepository(repository: AssistantRepository | null): void {
  // After null, the next call builds a repository with an empty cache. Code that kept the earlier
  // instance goes on using that one.
  shared = repository;
}
