// The state of one open assistant conversation: loading from the cache and the
// server, paging older turns, switching and creating conversations, sending
// turns, and the live assembly of streamed answers (the typewriter reveal is
// turn-reveal's, the event vocabulary stream-turns').
import {
  TypesAssistantTurnModel,
  TypesAssistantAttachment,
  TypesAssistantConversationModel,
  type V1AssistantStreamResponse,
  type V1AssistantStreamStage,
  type V1ListAssistantEntryPromptsResponse,
  effectiveStreamStage,
} from '../api/models/assistant';
import { AppLogger } from '../core/logger';
import { normalizeChatImageOrientation } from '../media/images/chat-image-send';
import { platform } from '../platform/index';
import { AssistantUploader } from './attachment-upload';
import { durationMsText } from './attachment-refs';
import type { VoiceRecordingResult } from '../media/voice/audio-format';
import { ChangeNotifier, ValueNotifier, type Unsubscribe } from '../core/notifier';
import { translate } from '../core/localization';
import { holdAccountSession } from '../core/session';
import { showErrorToast, showWarningToast } from '../core/toast';
import { assistantId, assistantRepository, type AssistantRepository } from './assistant-repository';
import {
  CONVERSATION_MISSING,
  DELTA_FLUSH_MS,
  SAVE_DEBOUNCE_MS,
  TURN_LIMIT_REACHED,
  TURN_PAGE_SIZE,
  attachmentSize,
  type AIPendingAttachment,
  type ChatScrollPort,
  type ChatStateDeps,
  type PendingTurnState,
  type PendingUserTurn,
} from './chat-state-types';
import { AssistantEarlyEventBuffer } from './early-events';
import {
  assistantStreamHub,
  assistantUnreadTracker,
  type AssistantStreamHub,
  type AssistantUnreadTracker,
} from './stream-hub';
import { AFTER_END_DROPPED, CONTROL, TURN_SCOPED, isStreaming, turnFromIdleMessage, upsertToolCall } from './stream-turns';
import { TurnListFollow } from './turn-list-follow';
import { TurnReveal } from './turn-reveal';
import { errorCode, errorText, firstGraphemes, mergeTurns, sanitizeText, sortTurns } from './turn-text';

/**
 * Shared by the class and the helpers around it, so load, send and stream messages all carry one
 * logger name.
 */
const log = AppLogger.named('AIChatPage');

/**
 * Appends the context as `key=value` pairs and leaves out null and undefined entries:
 * `withContext('failed', { id: '7', page: null })` gives `failed (id=7)`. With nothing left to
 * show, the message comes back without brackets.
 */
function withContext(message: string, context: Record<string, unknown>): string {
  const parts = Object.entries(context)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `${k}=${String(v)}`);
  return parts.length ? `${message} (${parts.join(', ')})` : message;
}

/**
 * A snapshot taken before a send's first await. After each long step the send is compared with it:
 * a changed `switches` means the page opened another conversation, a false `live()` means the
 * account session it began in is over. Either one makes the send stale.
 */
interface SendOrigin {
  readonly switches: number;
  readonly live: () => boolean;
}

/**
 * JavaScript can throw any value, so a stack is read from real Error objects alone; anything else
 * logs undefined.
 */
const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/**
 * Normalising yields a path, and the bytes are read from that path, not from the one passed in.
 * The read therefore has to wait for it.
 */
async function readUprightPhoto(path: string): Promise<Uint8Array> {
  return platform().fs.readFile(await normalizeChatImageOrientation(path));
}

/**
 * Holds one conversation's turns and everything that changes them. `start` shows cached turns,
 * `loadConversation` replaces them with the server's first page, and after that load the stream is
 * connected. Stream events go through `onStreamEvent` into `upsertTurn` or `upsertFullTurn`, while
 * a send shows a pending turn until `#applySentTurn` stores the server's. Async work records the
 * conversation, the switch count or the account session before it waits and compares them
 * afterwards, because `switchConversation` reuses this same object for another conversation.
 */
export class AIChatState extends ChangeNotifier {
  /**
   * Null until a conversation exists; `ensureConversation` then fills it on the first send. The
   * value "0" names the main conversation, so test for null or the empty string and don't treat
   * "0" as missing.
   */
  conversationId: string | null;
  conversation: TypesAssistantConversationModel | null = null;
  entryPrompts: V1ListAssistantEntryPromptsResponse | null = null;
  /**
   * One array for the object's whole life: loads splice into it and a switch sets its length to 0,
   * so the reveal's getter and this class keep reading the same list. Turns met while streaming
   * are pushed at the end, which is the newest side.
   */
  readonly turns: TypesAssistantTurnModel[] = [];
  historyTurnIds = new Set<string>();
  loading = false;
  loadError: string | null = null;
  page = 1;
  /**
   * Null when the server gave no total; `#hasMoreAfter` then judges by the size of the page
   * instead.
   */
  total: number | null = null;
  hasMore = false;
  loadingMore = false;
  /**
   * Turns are changed in place, so their references don't show that anything moved. Raising this
   * number tells listeners to read them again without notifying every listener of the whole state.
   */
  readonly turnsRevision = new ValueNotifier(0);
  readonly followUpsEnabled = new ValueNotifier(true);

  // streaming
  readonly stageByTurn = new Map<string, V1AssistantStreamStage>();
  /**
   * Events that overtake the answer to a send wait here, because until that answer arrives the
   * page can't tell whether their turn id belongs to the pending turn.
   */
  readonly earlyEvents = new AssistantEarlyEventBuffer();
  // sending, as the sender sets it
  sending = false;
  /**
   * Present from `#beginSend`. Its `serverTurnId` stays null until the send is answered, and
   * `#bufferEarlyEvent` relies on that null to know that the id is still open.
   */
  pendingTurn: PendingTurnState | null = null;
  readonly clientKeyByTurn = new Map<string, string>();
  /**
   * The pictures as they were on this device, kept under the server's turn id after the send.
   * Cleared on a switch, together with the client keys.
   */
  readonly localImagesByTurn = new Map<string, readonly Uint8Array[]>();
  // composer
  readonly inputText = new ValueNotifier('');
  readonly attachmentPanelOpen = new ValueNotifier(false);
  composerAttachments: AIPendingAttachment[] = [];

  scroll: ChatScrollPort | null = null;
  readonly reveal: TurnReveal;
  readonly follow: TurnListFollow;

  readonly #repo: AssistantRepository;
  readonly #tracker: AssistantUnreadTracker;
  readonly #hub: AssistantStreamHub;
  readonly #now: () => number;
  readonly #afterFrame: (cb: () => void) => void;
  readonly #isAiTabActive: () => boolean;
  readonly #toastError: (text: string) => void;
  readonly #toastWarning: (text: string) => void;
  readonly #precache: ((url: string) => Promise<void>) | null;
  readonly #upload: ChatStateDeps['uploadAttachments'];
  readonly #uploaderDep: AssistantUploader | undefined;
  /**
   * Looked up at each use and not in the constructor, so the shared instance is touched only when
   * something is really uploaded or prepared.
   */
  get #uploader(): AssistantUploader {
    return this.#uploaderDep ?? AssistantUploader.instance;
  }
  readonly #confirmNew: (message: string) => Promise<boolean>;
  readonly #readPhoto: (path: string) => Promise<Uint8Array>;

  /**
   * Goes from true to false once, in `dispose`. Async continuations test it before they write,
   * since a request can't be called back after the page has gone.
   */
  #mounted = true;
  /**
   * Raised at the start of each load. If load 1 is still waiting when load 2 starts, load 1 finds
   * 2 here on its return and writes nothing, even though the conversation id is the same.
   */
  #loadSeq = 0;
  /** Counts conversation switches: work begun before one writes nothing after it. */
  #switches = 0;
  #subscription: Unsubscribe | null = null;
  #saveTimer: ReturnType<typeof setTimeout> | null = null;
  #deltaTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Streamed text not yet written into its turn, joined per turn id. `flushPendingDeltas` empties
   * it, and a switch clears it so that the old conversation's text can't create turns in the new
   * one.
   */
  readonly #pendingDeltas = new Map<string, string>();
  /** Turns whose end (done, error, cancelled) the page applied from the stream. */
  readonly #endedTurns = new Set<string>();
  /** Turns met first in the stream whose question was asked of the server. */
  readonly #questionsFetched = new Set<string>();
  /**
   * URLs whose precaching succeeded. A failed URL leaves the in-progress set without entering this
   * one, so a later call tries it again.
   */
  readonly precachedImageUrls = new Set<string>();
  readonly precachingImageUrls = new Set<string>();

  constructor(routeConversationId: string | null | undefined, deps: ChatStateDeps = {}) {
    super();
    this.#repo = deps.repository ?? assistantRepository();
    this.#tracker = deps.tracker ?? assistantUnreadTracker();
    this.#hub = deps.hub ?? assistantStreamHub();
    this.#now = deps.now ?? Date.now;
    // Without a frame callback from the page, a 16 ms timer stands in, roughly one frame at 60 Hz.
    this.#afterFrame = deps.afterFrame ?? ((cb) => void setTimeout(cb, 16));
    this.#isAiTabActive = deps.isAiTabActive ?? (() => true);
    this.#toastError = deps.toastError ?? showErrorToast;
    // A caller that supplies only `toastError` receives the warnings there too; the built-in
    // warning toast is used when neither is given.
    this.#toastWarning = deps.toastWarning ?? deps.toastError ?? showWarningToast;
    this.#precache = deps.precacheImage ?? null;
    // May stay undefined. `sendTurn` checks for it and otherwise sends the items through the
    // uploader.
    this.#upload = deps.uploadAttachments;
    this.#uploaderDep = deps.uploader;
    // Without a dialog the answer counts as no, so reaching the turn limit never creates a
    // conversation by itself.
    this.#confirmNew = deps.confirmNewConversation ?? (() => Promise.resolve(false));
    this.#readPhoto = deps.readPhoto ?? readUprightPhoto;
    this.conversationId = assistantId(routeConversationId) || null;
    // Both helpers get functions, not values: `scroll` is still null here and may be set later,
    // and the mounted flag changes in `dispose`. Each call therefore sees the current state.
    this.follow = new TurnListFollow({
      scroll: () => this.scroll,
      mounted: () => this.#mounted,
      afterFrame: this.#afterFrame,
    });
    this.reveal = new TurnReveal({
      turns: () => this.turns,
      now: this.#now,
      mounted: () => this.#mounted,
      onReveal: () => this.follow.schedulePin(),
    });
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get repository(): AssistantRepository {
    return this.#repo;
  }

  /** The server took the new title: the page's record shows it. */
  applyTitle(title: string): void {
    // The title can arrive before the conversation record has loaded. A minimal record is made for
    // it then, so the title has somewhere to live until a load replaces it.
    this.conversation ??= TypesAssistantConversationModel.create({ id: this.conversationId ?? '' });
    this.conversation.title = title;
    this.notifyListeners();
  }

  /** Shows what the cache holds, then loads from the server. */
  start(): void {
    const id = this.conversationId;
    if (!id) return;
    // The tracker learns the open conversation first, then the cache fills the list, then the load
    // starts. `loadConversation` decides on its loading state by whether turns are present, so
    // prefilling after it would show loading over cached turns.
    this.#tracker.setActiveConversation(id);
    this.#prefill(id);
    void this.loadConversation();
  }

  #prefill(id: string): void {
    const cached = this.#repo.turnsFor(id);
    const conversation = this.#repo.conversationFor(id);
    // With neither turns nor a record cached, nothing is touched or announced, and the load that
    // follows starts from an empty list. A cached record without turns is still shown.
    if (cached.length === 0 && !conversation) return;
    this.conversation = conversation;
    this.turns.splice(0, this.turns.length, ...cached);
    this.historyTurnIds = this.#idsOf(this.turns);
    this.syncReveal(true);
    this.precacheTurnImages(this.turns);
    this.notifyListeners();
  }

  /**
   * Normalises the ids the same way lookups do. Turns without an id are left out, so the empty
   * string never becomes a member.
   */
  #idsOf(turns: readonly TypesAssistantTurnModel[]): Set<string> {
    return new Set(turns.map((t) => assistantId(t.id)).filter((id) => id !== ''));
  }

  async loadConversation(): Promise<void> {
    const id = this.conversationId;
    if (!id) return;
    // only the newest load for the conversation still open may write
    const seq = ++this.#loadSeq;
    const live = holdAccountSession();
    // True only when there is nothing to show. A reload over cached turns keeps them visible and
    // runs quietly.
    this.loading = this.turns.length === 0;
    this.loadError = null;
    this.notifyListeners();
    try {
      const answer = await this.#repo.getChatBootstrap(id, false, true, true, true, true, {
        turnLimit: TURN_PAGE_SIZE,
        turnPage: 1,
      });
      // A newer load or a switch has taken over, and that one sets `loading` and the rest itself.
      // Returning here also skips the stream connection, which the newer load makes when it
      // finishes.
      if (!this.#mounted || seq !== this.#loadSeq || this.conversationId !== id) return;
      // "0" names every account's main conversation: the id alone cannot tell them apart,
      // so an answer for the last account is dropped and the page loads for the current one
      if (!live()) return void this.loadConversation();
      const items = answer?.turns?.items ?? [];
      this.conversation = answer?.conversation ?? null;
      // The record's real id is what later events carry for "0", so the tracker is told which id
      // the main conversation has for this account.
      if (id === '0') this.#tracker.setMainConversationId(this.conversation?.id);
      this.entryPrompts = answer?.entryPrompts ?? null;
      this.turns.splice(0, this.turns.length, ...sortTurns(items));
      this.historyTurnIds = this.#idsOf(this.turns);
      this.page = 1;
      // The API's total is converted with `Number` before any comparison. The loose `== null`
      // covers both null and undefined, while a total of 0 stays a valid total.
      this.total = answer?.turns?.total == null ? null : Number(answer.turns.total);
      // Must come after the splice and the new total, because `#hasMoreAfter` reads both `turns`
      // and `total`.
      this.hasMore = this.#hasMoreAfter(items);
      this.loading = false;
      this.notifyListeners();
      this.followUpsEnabled.value = true;
      this.precacheTurnImages(this.turns);
      this.#repo.setTurns(id, this.turns);
      this.syncReveal(true);
      if (answer?.unreadSummary) this.#tracker.replaceFromSummary(answer.unreadSummary);
    } catch (e) {
      // An outdated load's error is dropped without a message. If the account changed instead, the
      // error says nothing about the current account, so the load is started again.
      if (seq !== this.#loadSeq) return;
      if (!live()) {
        if (this.#mounted && this.conversationId === id) void this.loadConversation();
        return;
      }
      this.#loadFailed(id, e);
      return;
    }
    // In its own try block so that a failed subscription is logged without turning a good load
    // into a load error. The turns stay on screen.
    try {
      this.connectStream();
    } catch (e) {
      log.warning(`assistant stream initial connect failed: ${String(e)}`, { error: e, stackTrace: stackOf(e) });
    }
  }

  #loadFailed(id: string, e: unknown): void {
    // A missing conversation is removed from the cache and the tracker before the page falls back
    // to "0". The main conversation itself is excluded: falling back from "0" to "0" could repeat
    // without end, so its failure takes the ordinary error path.
    if (id !== '0' && errorCode(e) === CONVERSATION_MISSING) {
      log.warning(`assistant conversation missing, recover to main conversation: conversationId=${id}`, {
        error: e,
        stackTrace: stackOf(e),
      });
      this.#repo.forgetConversation(id);
      this.#tracker.clearConversation(id);
      if (this.#mounted && this.conversationId === id) void this.switchConversation('0');
      return;
    }
    log.error(withContext('AI 会话加载失败', { conversationId: id }), { error: e, stackTrace: stackOf(e) });
    if (!this.#mounted || this.conversationId !== id) return;
    this.loading = false;
    this.loadError = translate('ai_chat_load_failed');
    this.notifyListeners();
    // The error is kept in `loadError` in either case; the toast appears only while the AI tab is
    // in front.
    if (this.#isAiTabActive()) this.#toastError(translate('ai_chat_load_failed'));
  }

  /** The list scrolled: near the far end, the next older page comes in. */
  onScroll(): void {
    const s = this.scroll;
    if (!s?.attached || this.loading || this.loadingMore || !this.hasMore) return;
    // Loads slightly before the end is reached. With `farEnd` at 1000, an offset of 879 does
    // nothing and 880 asks for the next page. The flags checked above keep repeated scroll events
    // from asking twice.
    if (s.offset < s.farEnd - 120) return;
    void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const id = this.conversationId;
    if (!id) return;
    // Kept local until the answer has been merged. After a failure `page` is unchanged, so the
    // next scroll asks for the same page again.
    const next = this.page + 1;
    const switches = this.#switches;
    const live = holdAccountSession();
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const answer = await this.#repo.listTurns(id, next);
      // The switch count catches what the id can't: leaving a conversation and coming back to it
      // gives the same id, but a list that was rebuilt from page 1. `loadingMore` is left alone
      // here since `switchConversation` already reset it.
      if (!this.#mounted || this.conversationId !== id || switches !== this.#switches) return;
      if (!live()) {
        // older turns of the last account: not shown, and the next scroll may ask again
        this.loadingMore = false;
        this.notifyListeners();
        return;
      }
      const items = answer?.items ?? [];
      // Merged, not appended: turns that arrived in the meantime shift the server's pages, so a
      // page may repeat turns the list already holds.
      this.turns.splice(0, this.turns.length, ...mergeTurns(this.turns, items));
      this.page = next;
      if (answer?.total != null) this.total = Number(answer.total);
      this.hasMore = this.#hasMoreAfter(items);
      this.loadingMore = false;
      this.notifyListeners();
      this.precacheTurnImages(items);
      this.#repo.setTurns(id, this.turns);
      this.syncReveal(true);
    } catch (e) {
      log.warning(withContext('AI 加载更多历史消息失败', { conversationId: id, page: next }), {
        error: e,
        stackTrace: stackOf(e),
      });
      if (this.#mounted && this.conversationId === id && switches === this.#switches) {
        this.loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** By the server's total when it gives one, else by a full page. */
  #hasMoreAfter(page: readonly TypesAssistantTurnModel[]): boolean {
    // With a total of 40 and 30 turns held there is more; at 40 there isn't. With no total, a page
    // of 15 suggests another one and a page of 14 ends the paging.
    return this.total === null ? page.length >= TURN_PAGE_SIZE : this.turns.length < this.total;
  }

  async switchConversation(id: string, conversation?: TypesAssistantConversationModel | null): Promise<void> {
    this.#cancelSubscription();
    if (!this.#mounted) return;
    // Raised before any state is replaced, so loads of older turns, question reads and sends begun
    // earlier find themselves outdated. Switching to the conversation already open counts as well.
    this.#switches += 1;
    this.conversationId = assistantId(id) || null;
    this.conversation = conversation ?? null;
    this.entryPrompts = null;
    this.turns.length = 0;
    this.historyTurnIds = new Set();
    this.stageByTurn.clear();
    this.earlyEvents.clear();
    // The flush timer may still be running. With this map empty it finds nothing to write, so no
    // text crosses over. `sending` isn't reset here: a send still in flight releases it through
    // `#releaseStaleSend`.
    this.#pendingDeltas.clear();
    this.#endedTurns.clear();
    this.loadError = null;
    this.pendingTurn = null;
    this.localImagesByTurn.clear();
    this.clientKeyByTurn.clear();
    this.loadingMore = false;
    this.hasMore = false;
    this.page = 1;
    this.total = null;
    this.notifyListeners();
    this.#tracker.setActiveConversation(this.conversationId);
    this.reveal.reset();
    this.followUpsEnabled.value = true;
    await this.loadConversation();
  }

  async ensureConversation(message: string): Promise<string> {
    // "0" is a non-empty string and returns here too, so the main conversation is never created by
    // a send.
    if (this.conversationId) return this.conversationId;
    const trimmed = sanitizeText(message.trim());
    // The title is the message's first 20 graphemes, so a 50-character question is cut to 20
    // without splitting an emoji. A send with no text, such as a voice message, gets the
    // translated default title.
    const title = trimmed ? firstGraphemes(trimmed, 20) : translate('ai_chat_new_conversation');
    const switches = this.#switches;
    const live = holdAccountSession();
    const created = await this.#repo.createConversation({ title });
    const id = assistantId(created?.id);
    if (!created || !id) throw new Error('create conversation failed');
    // the page moved on meanwhile: the new conversation is the send's, not the page's
    if (this.#mounted && switches === this.#switches && live()) {
      // Adopting the id doesn't raise `#switches`. If it did, the send that asked for this
      // conversation would look stale to itself and its answer would be thrown away.
      this.conversationId = id;
      this.conversation = created;
      this.notifyListeners();
      this.#tracker.setActiveConversation(id);
      this.connectStream();
    }
    return id;
  }

  async markConversationRead(conversationId: string): Promise<void> {
    const id = assistantId(conversationId);
    if (!id) return;
    // The local mark goes first so the badge clears without waiting for the server. The refresh at
    // the end runs even after a failed request and brings the tracker back in line with the
    // server.
    this.#tracker.clearConversation(id);
    try {
      await this.#repo.markConversationAsRead(id);
    } catch (e) {
      log.warning('assistant mark conversation as read failed', { error: e, stackTrace: stackOf(e) });
    }
    await this.#tracker.refresh();
  }

  async refreshEntryPrompts(): Promise<void> {
    const live = holdAccountSession();
    try {
      const prompts = await this.#repo.listEntryPrompts();
      // Prompts fetched for an earlier account or a closed page are dropped. On failure the
      // previous prompts remain.
      if (!this.#mounted || !live()) return;
      this.entryPrompts = prompts;
      this.notifyListeners();
    } catch (e) {
      log.warning('assistant entry prompts refresh failed', { error: e, stackTrace: stackOf(e) });
    }
  }

  connectStream(): void {
    const id = this.conversationId;
    if (!id) return;
    // A reconnect replaces the old subscription; with two of them each delta would be added to the
    // answer twice.
    this.#cancelSubscription();
    this.#subscription = this.#hub.subscribe((event) => {
      const conv = assistantId(event.conversationId);
      // "0" is opened by that name, but the server's events carry its real id
      if (conv !== '' && conv !== this.conversationId && conv !== assistantId(this.conversation?.id)) return;
      // One event that can't be handled is logged and skipped, so the subscription goes on with
      // the next one.
      try {
        this.onStreamEvent(event);
      } catch (e) {
        log.warning(`assistant stream dispatcher error: ${String(e)}`, { error: e, stackTrace: stackOf(e) });
      }
    });
  }

  #cancelSubscription(): void {
    this.#subscription?.();
    this.#subscription = null;
  }

  saveTurnsNow(): void {
    const id = this.conversationId;
    if (!id) return;
    // This write covers everything a scheduled save would have written, so the waiting timer is
    // dropped.
    if (this.#saveTimer) clearTimeout(this.#saveTimer);
    this.#saveTimer = null;
    this.#repo.setTurns(id, this.turns);
  }

  scheduleSave(): void {
    // A running timer is kept, not restarted. Text that arrives without pause is therefore still
    // saved about 800 ms after the first unsaved change, where restarting would put the save off
    // until the stream paused.
    if (this.#saveTimer) return;
    this.#saveTimer = setTimeout(() => {
      this.#saveTimer = null;
      if (this.#mounted) this.saveTurnsNow();
    }, SAVE_DEBOUNCE_MS);
  }

  bumpRevision(): void {
    this.turnsRevision.value += 1;
  }

  precacheTurnImages(turns: readonly TypesAssistantTurnModel[]): void {
    const precache = this.#precache;
    if (!precache) return;
    // Copied because the callback runs later, and the live `turns` array may have been spliced or
    // emptied by then.
    const list = [...turns];
    this.#afterFrame(() => {
      if (!this.#mounted) return;
      for (const turn of list)
        for (const a of turn.userAttachments) {
          if (a.type !== 'image') continue;
          // A blank or missing thumbnail falls back to the full image's URL; an attachment with
          // neither is passed over.
          const url = (a.thumbnailUrl ?? '').trim() || (a.url ?? '').trim();
          if (url) this.#precacheOne(url, precache);
        }
    });
  }

  #precacheOne(url: string, precache: (url: string) => Promise<void>): void {
    // The second set covers requests still under way, so an image that appears in several turns is
    // fetched once.
    if (!this.#mounted || this.precachedImageUrls.has(url) || this.precachingImageUrls.has(url)) return;
    this.precachingImageUrls.add(url);
    precache(url)
      .then(() => {
        if (this.#mounted) this.precachedImageUrls.add(url);
      })
      .catch((e: unknown) => {
        log.warning(`assistant image precache failed: ${url}`, { error: e, stackTrace: stackOf(e) });
      })
      .finally(() => this.precachingImageUrls.delete(url));
  }

  // ---------------------------------------------------------------- sending

  /** Sends the composer's text (or the given one) with its attachments. */
  async sendTurn(text?: string): Promise<void> {
    const message = (text ?? this.inputText.value).trim();
    // Copies of the text and items outlive the composer, which `#beginSend` empties. The catch
    // block puts them back if the send fails.
    const items = [...this.composerAttachments];
    // Attachments alone are enough to send. `sending` is the lock shared by text, voice and photo
    // sends, so one runs at a time.
    if ((message === '' && items.length === 0) || this.sending) return;
    const images = items.filter((i) => i.kind === 'image').map((i) => i.bytes ?? new Uint8Array());
    const files = items.filter((i) => i.kind === 'file');
    // The clock gives milliseconds and the key uses microseconds: at 5 ms the key is
    // `pending_5000`. File names are shortened to the part after the last slash, so
    // `docs/report.pdf` shows as `report.pdf`.
    const pending = this.#newPending(this.#now() * 1000, {
      message,
      images,
      attachments: files.map((f) =>
        TypesAssistantAttachment.create({
          mimeType: f.mimeType,
          name: f.name.split('/').pop() ?? f.name,
          size: String(attachmentSize(f)),
          type: 'file',
        }),
      ),
      uploading: items.length > 0,
    });
    // Has to be taken before the first await; a switch during the upload would otherwise already
    // be part of the snapshot and go unnoticed.
    const origin = this.#sendOrigin();
    this.#beginSend(pending, true);
    try {
      const conversationId = await this.ensureConversation(message);
      let uploaded: TypesAssistantAttachment[] = [];
      if (items.length > 0 && this.#upload) {
        uploaded = await this.#upload(items);
        this.#setUploading(pending, false, false);
      } else {
        // Images are uploaded before files and stand first in the turn, whatever order the
        // composer held them in.
        if (images.length > 0)
          uploaded.push(
            ...(await this.uploadImageBytes(images, () => this.#setUploading(pending, files.length > 0))),
          );
        if (files.length > 0) {
          if (images.length === 0) this.#setUploading(pending, false);
          uploaded.push(...(await this.#uploader.uploadFiles(files.map((f) => f.file ?? { path: '', name: f.name, mimeType: f.mimeType, bytes: f.bytes ?? null }))));
        }
      }
      const turn = await this.#repo.sendTurn(uploaded, conversationId, message);
      this.#applySentTurn(turn, conversationId, pending, images, false, origin);
    } catch (e) {
      log.error('assistant send failed', { error: e, stackTrace: stackOf(e) });
      if (!this.#mounted) return;
      // the composer now holds another conversation's (or account's) draft: the text stays lost to it
      if (this.#releaseStaleSend(origin)) return;
      // The draft is restored before `#sendFailed`, whose notification then redraws the composer
      // with it. It is also back in place before the turn-limit dialog opens.
      this.inputText.value = message;
      this.composerAttachments = items;
      await this.#sendFailed(e, true);
    }
  }

  /** Where a send began: the conversation switch count and the account session. */
  #sendOrigin(): SendOrigin {
    return { switches: this.#switches, live: holdAccountSession() };
  }

  /**
   * Evaluated anew on each call, so it can turn true between two steps of the same send.
   */
  #isStale(origin: SendOrigin): boolean {
    return origin.switches !== this.#switches || !origin.live();
  }

  /** A send of a conversation the page left ends here: only the send lock is released. */
  #releaseStaleSend(origin: SendOrigin): boolean {
    if (!this.#isStale(origin)) return false;
    log.info('assistant send ended after the page moved to another conversation or account; nothing applied');
    // The lock has to be released even though nothing else is applied, or the conversation now
    // open could never send.
    this.sending = false;
    this.notifyListeners();
    return true;
  }

  #newPending(micros: number, turn: Pick<PendingUserTurn, 'message' | 'images' | 'attachments' | 'uploading'>): PendingUserTurn {
    return { clientKey: `pending_${micros}`, ...turn, createdAt: this.#now(), serverTurnId: null };
  }

  /** The pending turn shows at once; the suggestions and the attachment panel wait for the answer. */
  #beginSend(pending: PendingUserTurn, clearComposer = false): void {
    this.sending = true;
    this.pendingTurn = pending;
    if (clearComposer) {
      this.inputText.value = '';
      this.composerAttachments = [];
    }
    this.followUpsEnabled.value = false;
    this.attachmentPanelOpen.value = false;
    this.notifyListeners();
    this.scrollToNewest(false);
  }

  /** Only while this send's turn is still the pending one. */
  #setUploading(pending: PendingUserTurn, uploading: boolean, redraw = true): void {
    // Compared by identity, and the change stores a copy. After one change a second call with the
    // same `pending` no longer matches and does nothing, so each send calls this at most once.
    if (!this.#mounted || this.pendingTurn !== pending) return;
    this.pendingTurn = { ...pending, uploading };
    if (redraw) this.notifyListeners();
  }

  #dropPending(): void {
    this.sending = false;
    this.pendingTurn = null;
    // Without an answer to the send, the parked events have no turn to be matched with, so they go
    // together with the pending turn.
    this.clearEarlyEvents();
    this.notifyListeners();
  }

  /** A turn limit offers a new conversation where `offerNew`; anything else is a toast. */
  async #sendFailed(e: unknown, offerNew: boolean): Promise<void> {
    this.#dropPending();
    // a conversation removed elsewhere is said in the user's words, not the server's
    const shown =
      errorCode(e) === CONVERSATION_MISSING
        ? translate('ai_chat_conversation_gone')
        : errorText(e, translate('ai_chat_send_failed'));
    // The pending turn is gone and the lock released before this wait, so the page stays usable
    // while the dialog is open.
    if (offerNew && this.isTurnLimitError(e)) await this.offerNewConversation(shown);
    else this.#toastError(shown);
  }

  /** Sends a recorded voice message; the typed text stays where it is. */
  async sendVoice(recording: VoiceRecordingResult, seconds: number): Promise<void> {
    // The recording is checked before the lock: an empty one gives a warning even while another
    // send is running, and it never creates a pending turn.
    const bytes = recording.bytes;
    if (!bytes || bytes.length === 0) {
      log.warning('AI 语音录制结果为空，已跳过发送');
      this.#toastWarning(translate('ai_chat_voice_send_failed'));
      return;
    }
    const path = (recording.path ?? '').trim();
    if (path === '') {
      log.warning('AI 语音录制结果缺少本地路径，已跳过发送');
      this.#toastWarning(translate('ai_chat_voice_send_failed'));
      return;
    }
    if (this.sending) return;
    const micros = this.#now() * 1000;
    const name = recording.fileName || `assistant_voice_${micros}.m4a`;
    const mimeType = recording.mimeType || 'audio/mp4';
    const durationMs = durationMsText(seconds);
    const pending = this.#newPending(micros, {
      message: '',
      images: [],
      attachments: [TypesAssistantAttachment.create({ duration: durationMs, mimeType, name, size: String(bytes.length), type: 'audio' })],
      uploading: true,
    });
    const origin = this.#sendOrigin();
    this.#beginSend(pending);
    log.info(
      `AI 插入本地语音占位消息: 会话ID=${this.conversationId ?? ''}, clientKey=${pending.clientKey}, 文件名=${name}, mimeType=${mimeType}, bytes=${bytes.length}, durationMs=${durationMs}`,
    );
    try {
      const conversationId = await this.ensureConversation('');
      // The upload's answer is completed here: audio attachments get the type and the measured
      // duration, which the turn then carries. An attachment returned without a MIME type is
      // judged by the recording's own.
      const uploaded = (await this.#uploader.uploadFiles([{ path, mimeType, name, bytes }])).map((a) =>
        (a.mimeType || mimeType).startsWith('audio/') ? { ...a, type: 'audio', duration: durationMs } : a,
      );
      log.info(`AI 语音附件上传完成: 会话ID=${conversationId}, 附件数=${uploaded.length}, 首个附件URL=${uploaded[0]?.url ?? ''}`);
      const turn = await this.#repo.sendTurn(uploaded, conversationId, '');
      log.info(`AI 语音 turn 发送完成: 会话ID=${conversationId}, turnId=${turn?.id ?? ''}, 状态=${turn?.status ?? ''}`);
      this.#applySentTurn(turn, conversationId, pending, [], true, origin);
    } catch (e) {
      log.error('AI 语音发送失败', { error: e, stackTrace: stackOf(e) });
      if (!this.#mounted || this.#releaseStaleSend(origin)) return;
      await this.#sendFailed(e, false);
    }
  }

  /** SendTurn answered: the server's turn replaces the pending one and the parked events play. */
  #applySentTurn(
    turn: TypesAssistantTurnModel | null | undefined,
    conversationId: string,
    pending: PendingUserTurn,
    images: readonly Uint8Array[],
    animate: boolean,
    origin: SendOrigin,
  ): void {
    if (!this.#mounted || this.#releaseStaleSend(origin)) return;
    // the answer belongs to the conversation it was sent in
    if (this.conversationId !== conversationId) {
      this.#dropPending();
      return;
    }
    const serverId = assistantId(turn?.id);
    // When the answer lacks an id, the parked events may still supply it, provided they all belong
    // to a single turn.
    const key = this.resolveServerTurnId(serverId);
    // Cleared before the replay below. While `sending` is true and the pending turn has no server
    // id, `#bufferEarlyEvent` would park the replayed events again.
    this.sending = false;
    if (key) {
      this.clientKeyByTurn.set(key, pending.clientKey);
      this.pendingTurn = { ...pending, serverTurnId: key };
    } else this.pendingTurn = null;
    if (turn && serverId) {
      if (key && images.length > 0) this.localImagesByTurn.set(key, [...images]);
      // Stored before the events are replayed, so they find a turn that has its question.
      // Otherwise `upsertTurn` would create an empty one and read the question from the server.
      this.upsertFullTurn(turn, true);
    }
    this.notifyListeners();
    this.replayEarlyEvents(key);
    this.scrollToNewest(animate);
  }

  /**
   * Sends a camera photo with the question asked about it. The upright photo
   * is uploaded; the preview is only shown here.
   */
  async sendCapturedImage(question: string, photoPath: string, previewBytes: Uint8Array): Promise<void> {
    if (this.sending) return;
    const micros = this.#now() * 1000;
    const pending = this.#newPending(micros, { message: question, images: [previewBytes], attachments: [], uploading: true });
    const origin = this.#sendOrigin();
    this.#beginSend(pending);
    try {
      // The photo is read first, so an unreadable one fails before a conversation has been created
      // for it.
      const photo = await this.#readPhoto(photoPath);
      const conversationId = await this.ensureConversation(question);
      const uploaded = await this.uploadImageBytes([photo], () => this.#setUploading(pending, false));
      const turn = await this.#repo.sendTurn(uploaded, conversationId, question);
      this.#applySentTurn(turn, conversationId, pending, [previewBytes], false, origin);
    } catch (e) {
      log.error('assistant send captured image failed', { error: e, stackTrace: stackOf(e) });
      if (!this.#mounted || this.#releaseStaleSend(origin)) return;
      await this.#sendFailed(e, true);
    }
  }

  /** The composer's pending list changed. */
  setComposerAttachments(items: AIPendingAttachment[]): void {
    this.composerAttachments = items;
    this.notifyListeners();
  }

  /** Prepares every image, tells the caller, then uploads them all. */
  async uploadImageBytes(images: readonly Uint8Array[], afterPrepare?: () => void): Promise<TypesAssistantAttachment[]> {
    // Prepared one after another, which keeps the order. The index makes names differ even when
    // the clock hasn't moved: at 5 ms, `assistant_5000_0.jpg` and `assistant_5000_1.jpg`.
    const prepared = [];
    for (const [i, bytes] of images.entries()) {
      const name = `assistant_${this.#now() * 1000}_${i}.jpg`;
      prepared.push(await this.#uploader.prepareImage(bytes, 'image/jpeg', name, { path: '', name, mimeType: 'image/jpeg', bytes }));
    }
    afterPrepare?.();
    return this.#uploader.uploadPreparedImages(prepared, '0');
  }

  isTurnLimitError(error: unknown): boolean {
    const id = assistantId(this.conversationId);
    // With no conversation open, or in the main one, the limit code isn't treated as a turn limit;
    // `#sendFailed` then shows it as a toast and offers nothing.
    return id !== '' && id !== '0' && errorCode(error) === TURN_LIMIT_REACHED;
  }

  async offerNewConversation(message: string): Promise<void> {
    // Mounted is tested on both sides of the dialog, because the page can close while the question
    // is open.
    if (!this.#mounted || !(await this.#confirmNew(message)) || !this.#mounted) return;
    try {
      const created = await this.#repo.createConversation();
      const id = assistantId(created?.id);
      if (!id) {
        if (this.#isAiTabActive()) this.#toastError(translate('ai_chat_load_failed'));
        return;
      }
      // The created record is passed along so its data is there at once, while the load is still
      // waiting.
      await this.switchConversation(id, created);
    } catch (e) {
      log.error('assistant create conversation after limit failed', { error: e, stackTrace: stackOf(e) });
      if (this.#mounted && this.#isAiTabActive()) this.#toastError(translate('ai_chat_load_failed'));
    }
  }

  // ---------------------------------------------------------------- streaming

  onStreamEvent(event: V1AssistantStreamResponse): void {
    if (!this.#mounted) return;
    // Comes before every other step: a parked event must leave no trace yet, neither a stage nor a
    // turn. It runs through this whole method again when replayed.
    if (this.#bufferEarlyEvent(event)) return;
    const type = event.type ?? 'ASSISTANT_STREAM_EVENT_TYPE_UNSPECIFIED';
    const turnId = assistantId(event.turnId);
    // a finished turn takes no more progress: a late delta must not reopen it
    if (turnId && this.#endedTurns.has(turnId) && AFTER_END_DROPPED.has(type)) return;
    const control = CONTROL.has(type);
    const pending = this.pendingTurn;
    if (pending?.uploading && !control && pending.serverTurnId !== null && pending.serverTurnId === turnId) {
      this.pendingTurn = null;
      this.bumpRevision();
    }
    this.#updateStage(turnId, event);
    // Control events may change the stage and the scroll position but never reach the turn list.
    if (!control) this.#dispatch(type, turnId, event);
    this.scheduleFollow();
  }

  #dispatch(type: string, turnId: string, event: V1AssistantStreamResponse): void {
    // Events needn't repeat the source and content type. A missing value keeps what the turn
    // already has.
    const source = (t: TypesAssistantTurnModel) => {
      t.source_ = event.source_ ?? t.source_ ?? 'ASSISTANT_TURN_SOURCE_UNSPECIFIED';
      t.contentType = event.contentType ?? t.contentType;
    };
    switch (type) {
      case 'ASSISTANT_STREAM_EVENT_TYPE_TURN_STARTED':
        this.upsertTurn(turnId, (t) => {
          t.status = 'ASSISTANT_TURN_STATUS_STREAMING';
          source(t);
        });
        return;
      case 'ASSISTANT_STREAM_EVENT_TYPE_TURN_DELTA':
        this.upsertTurn(turnId, source, { save: false, sync: false, bump: false });
        this.#appendDelta(turnId, event.delta);
        return;
      case 'ASSISTANT_STREAM_EVENT_TYPE_TURN_DONE':
        // Flushing sets the turn to streaming, so it must run before the final status. If "Hel"
        // and "lo" wait on the 70 ms timer and the end arrives at 40 ms, "Hello" is written first
        // and then marked succeeded; a later flush would reopen the turn.
        this.flushPendingDeltas();
        this.#markEnded(turnId);
        this.upsertTurn(turnId, (t) => {
          t.status = 'ASSISTANT_TURN_STATUS_SUCCEEDED';
          source(t);
          // The full text replaces what the deltas built up. When it is null the joined deltas
          // remain as the answer, which is why they had to be flushed.
          if (event.fullText !== null) t.assistantMessage = sanitizeText(event.fullText);
          t.followUps = [...event.followUps];
          t.errorMessage = '';
        });
        this.followUpsEnabled.value = true;
        void this.refreshEntryPrompts();
        // the answer moves its conversation up the list and gives it its summary
        this.#repo.conversationsChanged.emit();
        return;
      case 'ASSISTANT_STREAM_EVENT_TYPE_TURN_ERROR':
        // Keeps the part of the answer that arrived before the error, and, as at a normal end,
        // runs before the status is set.
        this.flushPendingDeltas();
        this.#markEnded(turnId);
        this.upsertTurn(turnId, (t) => {
          t.status = 'ASSISTANT_TURN_STATUS_FAILED';
          source(t);
          t.errorMessage = event.errorMessage ?? '';
        });
        return;
      case 'ASSISTANT_STREAM_EVENT_TYPE_TURN_CANCELLED':
        this.flushPendingDeltas();
        this.#markEnded(turnId);
        this.upsertTurn(turnId, (t) => {
          t.status = 'ASSISTANT_TURN_STATUS_CANCELLED';
          source(t);
        });
        return;
      case 'ASSISTANT_STREAM_EVENT_TYPE_TOOL_STARTED':
      case 'ASSISTANT_STREAM_EVENT_TYPE_TOOL_FINISHED': {
        const started = type === 'ASSISTANT_STREAM_EVENT_TYPE_TOOL_STARTED';
        this.upsertTurn(turnId, (t) => {
          source(t);
          t.toolCalls = upsertToolCall(t.toolCalls, event, started);
        });
        return;
      }
      case 'ASSISTANT_STREAM_EVENT_TYPE_IDLE_MESSAGE': {
        // An idle message arrives whole, with no deltas before it, so it is stored as a complete
        // turn. Its conversation is marked read at once only if the user is looking at it.
        this.upsertFullTurn(turnFromIdleMessage(event, this.conversationId));
        const conv = assistantId(event.conversationId) || this.conversationId || '';
        if (conv && this.#tracker.isVisibleActive(conv)) {
          this.#tracker.clearConversation(conv);
          void this.markConversationRead(conv);
        }
        return;
      }
    }
  }

  #markEnded(turnId: string): void {
    if (turnId) this.#endedTurns.add(turnId);
  }

  #bufferEarlyEvent(event: V1AssistantStreamResponse): boolean {
    const turnId = assistantId(event.turnId);
    if (!turnId || !TURN_SCOPED.has(event.type ?? '')) return false;
    // Parking applies only between the start of a send and its answer. After that the server id is
    // known and events take the direct way.
    if (!this.sending || !this.pendingTurn || this.pendingTurn.serverTurnId !== null) return false;
    // An event for a turn already in the list can't belong to the new send, so an older answer
    // goes on streaming while the send waits.
    if (this.#findTurn(turnId)) return false;
    if (!this.earlyEvents.add(turnId, event))
      log.warning(`AI 提前到达的流式事件超过缓存上限，丢弃本次事件: turnId=${turnId}`);
    // True also when the buffer refused the event: it is dropped then and must not be dispatched,
    // as it would create a turn of unknown origin.
    return true;
  }

  resolveServerTurnId(id: string | null | undefined): string {
    const trimmed = assistantId(id);
    if (trimmed) return trimmed;
    const ids = this.earlyEvents.turnIds();
    // One parked turn id is taken as the sent turn's. With two or more the match would be a guess,
    // so the result is empty and `replayEarlyEvents` clears the buffer.
    return ids.length === 1 ? ids[0]! : '';
  }

  replayEarlyEvents(turnId: string): void {
    const id = assistantId(turnId);
    if (!id) {
      this.clearEarlyEvents();
      return;
    }
    // The sent turn's events play first. The others, for example from a turn sent on another
    // device, follow instead of being lost.
    for (const e of this.earlyEvents.take(id)) this.onStreamEvent(e);
    if (!this.earlyEvents.isEmpty) for (const e of this.earlyEvents.takeAll()) this.onStreamEvent(e);
  }

  clearEarlyEvents(): void {
    this.earlyEvents.clear();
  }

  #updateStage(turnId: string, event: V1AssistantStreamResponse): void {
    if (!turnId) return;
    const stage = effectiveStreamStage(event);
    if (stage === null || stage === 'ASSISTANT_STREAM_STAGE_UNSPECIFIED') return;
    // Many events in a row can carry the same stage; the revision moves only when it changes.
    if (this.stageByTurn.get(turnId) === stage) return;
    this.stageByTurn.set(turnId, stage);
    this.bumpRevision();
  }

  #findTurn(id: string): TypesAssistantTurnModel | undefined {
    const key = assistantId(id);
    if (!key) return undefined;
    // from the newest end: the streaming turn is nearly always the last, whatever the conversation's length
    for (let i = this.turns.length - 1; i >= 0; i--) if (assistantId(this.turns[i]!.id) === key) return this.turns[i];
    return undefined;
  }

  /**
   * Changes the turn with this id, or makes one if the list has none. A new turn starts as
   * streaming and `change` runs on it before it is pushed, so an event that ends a turn can create
   * it already finished. The options let frequent delta updates skip the save, the reveal sync and
   * the redraw.
   */
  upsertTurn(
    turnId: string | null | undefined,
    change: (turn: TypesAssistantTurnModel) => void,
    options: { save?: boolean; sync?: boolean; bump?: boolean } = {},
  ): void {
    const id = assistantId(turnId);
    if (!id) return;
    const found = this.#findTurn(id);
    if (found) change(found);
    else {
      const turn = TypesAssistantTurnModel.create({
        conversationId: this.conversationId,
        id,
        status: 'ASSISTANT_TURN_STATUS_STREAMING',
        followUps: [],
        toolCalls: [],
        userAttachments: [],
      });
      change(turn);
      this.turns.push(turn);
      this.#fetchQuestion(id);
    }
    if (options.save ?? true) this.saveTurnsNow();
    if (options.sync ?? true) this.syncReveal();
    if (options.bump ?? true) this.bumpRevision();
  }

  /**
   * A turn the stream brought that the page neither sent nor loaded (its send
   * failed after the server took it, or another device sent it) has no
   * question: the newest turns are read once to fill it in. The streamed
   * answer and status stay; nothing is sent again.
   */
  #fetchQuestion(turnId: string): void {
    const conv = this.conversationId;
    if (!conv || this.#questionsFetched.has(turnId)) return;
    // Marked before the request goes out, so each turn id is asked for once. A failed read is
    // logged and not repeated.
    this.#questionsFetched.add(turnId);
    const switches = this.#switches;
    const live = holdAccountSession();
    this.#repo.listTurns(conv, 1).then(
      (answer) => {
        if (!this.#mounted || this.conversationId !== conv || switches !== this.#switches || !live()) return;
        let filled = false;
        for (const stored of answer?.items ?? []) {
          const local = this.#findTurn(stored.id ?? '');
          // Filled only where both the question and its attachments are empty, so a question
          // already shown is never overwritten. One answer can complete several such turns.
          if (!local || (local.userMessage ?? '') !== '' || local.userAttachments.length > 0) continue;
          if ((stored.userMessage ?? '') === '' && stored.userAttachments.length === 0) continue;
          local.userMessage = stored.userMessage;
          local.userAttachments = [...stored.userAttachments];
          local.createTime ??= stored.createTime;
          filled = true;
        }
        if (!filled) return;
        this.saveTurnsNow();
        this.bumpRevision();
      },
      (e: unknown) => log.warning(`assistant turn question fetch failed: turnId=${turnId}`, { error: e, stackTrace: stackOf(e) }),
    );
  }

  upsertFullTurn(turn: TypesAssistantTurnModel, keepLocal = false): void {
    if (turn.assistantMessage !== null) turn.assistantMessage = sanitizeText(turn.assistantMessage);
    // A turn without an id can't be matched and is appended. For the others the index is needed,
    // as the stored object is replaced and not changed in place.
    const at = assistantId(turn.id) ? this.turns.findIndex((t) => assistantId(t.id) === assistantId(turn.id)) : -1;
    if (at < 0) this.turns.push(turn);
    else {
      const existing = this.turns[at]!;
      if (keepLocal) {
        // With `keepLocal`, the answer to a send may be older than what was streamed meanwhile, so
        // streamed text wins. Local tool calls are kept only if the incoming turn has none.
        if (existing.assistantMessage) turn.assistantMessage = existing.assistantMessage;
        if (existing.toolCalls.length > 0 && turn.toolCalls.length === 0) turn.toolCalls = existing.toolCalls;
        // Holds back an early success. If the stream has given the turn a stage and it is still
        // streaming, the status stays streaming until the stream's own end event sets it. Failed
        // or cancelled statuses are taken as they come.
        if (
          this.stageByTurn.has(assistantId(existing.id)) &&
          turn.status === 'ASSISTANT_TURN_STATUS_SUCCEEDED' &&
          isStreaming(existing)
        )
          turn.status = existing.status;
      }
      this.turns[at] = turn;
    }
    this.precacheTurnImages([turn]);
    this.saveTurnsNow();
    this.syncReveal();
    this.bumpRevision();
  }

  #appendDelta(turnId: string, delta: string | null): void {
    if (!turnId || !delta) return;
    const existed = this.#findTurn(turnId) !== undefined;
    this.upsertTurn(turnId, (t) => (t.status = 'ASSISTANT_TURN_STATUS_STREAMING'), {
      save: false,
      sync: false,
      bump: !existed,
    });
    const text = sanitizeText(delta);
    if (!text) return;
    this.#pendingDeltas.set(turnId, (this.#pendingDeltas.get(turnId) ?? '') + text);
    // The first delta starts the timer and later ones join it. Deltas at 0, 30 and 60 ms become
    // one update at about 70 ms; one at 80 ms starts the next round.
    this.#deltaTimer ??= setTimeout(() => this.flushPendingDeltas(), DELTA_FLUSH_MS);
  }

  flushPendingDeltas(): void {
    // End events call this directly while the timer may still be waiting. Clearing it and setting
    // null lets the next delta start a fresh one.
    if (this.#deltaTimer) clearTimeout(this.#deltaTimer);
    this.#deltaTimer = null;
    if (this.#pendingDeltas.size === 0 || !this.#mounted) return;
    // Copied and cleared before the turns are changed, so no text can be added twice.
    const entries = [...this.#pendingDeltas];
    this.#pendingDeltas.clear();
    const grown: TypesAssistantTurnModel[] = [];
    for (const [id, text] of entries)
      this.upsertTurn(
        id,
        (t) => {
          t.status = 'ASSISTANT_TURN_STATUS_STREAMING';
          t.assistantMessage = sanitizeText((t.assistantMessage ?? '') + text);
          grown.push(t);
        },
        { save: false, sync: false, bump: false },
      );
    // only these turns' texts moved: a long conversation's finished turns are not looked at again
    this.reveal.syncTurns(grown);
    // The delayed save is used here because flushes come many times a second, while `saveTurnsNow`
    // hands the whole list to the repository each time.
    this.scheduleSave();
    this.scheduleFollow();
  }

  // the typewriter reveal, as the entries and the tests read it
  get shownText(): Map<string, string> {
    return this.reveal.shownText;
  }
  get targetText(): Map<string, string> {
    return this.reveal.targetText;
  }
  get pauseTicks(): Map<string, number> {
    return this.reveal.pauseTicks;
  }
  get revealNotifiers(): Map<string, ValueNotifier<number>> {
    return this.reveal.revealNotifiers;
  }
  /** The notifier one assistant entry listens to; made on first ask. */
  revealNotifier(turnId: string): ValueNotifier<number> {
    return this.reveal.revealNotifier(turnId);
  }
  /** The text the entry shows now. */
  isRevealing(turnId: string): boolean {
    return this.reveal.isRevealing(turnId);
  }

  shownTextOf(turn: TypesAssistantTurnModel): string {
    return this.reveal.shownTextOf(turn);
  }
  /**
   * Loads and paging pass `snap` as true; changes from the stream leave it false.
   */
  syncReveal(snap = false): void {
    this.reveal.syncReveal(snap);
  }
  get revealRunning(): boolean {
    return this.reveal.revealRunning;
  }
  revealTick(): void {
    this.reveal.revealTick();
  }

  scheduleFollow(): void {
    this.follow.scheduleFollow();
  }

  scrollToNewest(animate = true): void {
    this.follow.scrollToNewest(animate);
  }

  override dispose(): void {
    // A second call returns here, so the timers, helpers and notifiers are torn down once.
    if (!this.#mounted) return;
    // Set before anything is torn down, so whatever still fires or resolves from here on sees a
    // closed page and stops at its own check.
    this.#mounted = false;
    this.#tracker.setActiveConversation(null);
    this.#cancelSubscription();
    this.follow.dispose();
    for (const t of [this.#deltaTimer, this.#saveTimer]) if (t) clearTimeout(t);
    this.#deltaTimer = this.#saveTimer = null;
    this.reveal.dispose();
    this.earlyEvents.clear();
    this.turnsRevision.dispose();
    this.inputText.dispose();
    this.followUpsEnabled.dispose();
    super.dispose();
  }
}
