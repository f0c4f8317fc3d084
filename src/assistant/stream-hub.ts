// Assistant events from the live event stream: the hub fans them out to open
// chat pages, the reminder handler counts and notifies idle messages, and the
// tracker keeps the unread count per conversation behind the AI badge.
import type { V1AssistantStreamResponse, V1CountUnreadRemindersResponse } from '../api/models/assistant';
import type { V1StreamResponse } from '../api/models/event-stream';
import { appState } from '../core/app-state';
import { AppLogger } from '../core/logger';
import { Broadcast, ChangeNotifier, type Unsubscribe } from '../core/notifier';
import { requirePreferences } from '../core/preferences';
import { currentUserId, holdAccountSession } from '../core/session';
import { assistantUnreadTotal } from '../core/unread-counters';
import { assistantId, assistantRepository, type AssistantRepository } from './assistant-repository';
import { assistantNotificationId } from '../core/string-hash';

const log = AppLogger.named('AssistantReminderHandler');

export class AssistantStreamHub {
  readonly #channel = new Broadcast<V1AssistantStreamResponse>();
  #closed = false;

  /** Listeners get the event on the next task, in the order events were added. */
  add(event: V1AssistantStreamResponse): void {
    if (this.#closed) return;
    setTimeout(() => this.#channel.emit(event), 0);
  }

  subscribe(listener: (event: V1AssistantStreamResponse) => void): Unsubscribe {
    return this.#channel.subscribe(listener);
  }

  close(): void {
    this.#closed = true;
    this.#channel.close();
  }
}

const ASSISTANT_SEQUENCE_PREFIX = 'assistant_reminder_sequence_id';
const DEFAULT_REMINDER_BODY = 'You have a new AI reminder';

export function assistantSequenceKey(userId: bigint | string): string {
  return `${ASSISTANT_SEQUENCE_PREFIX}_${userId}`;
}

/** What the notification service offers the reminder handler. */
export interface AssistantNotificationSink {
  showChatNotification(notification: { body: string; id: number; title: string }): Promise<void>;
}

export interface UnreadCounterTarget {
  value: number;
}

/** The unread counts per AI conversation; listeners hear every change of them. */
export class AssistantUnreadTracker extends ChangeNotifier {
  #counts: ReadonlyMap<string, number> = new Map();
  /** The server's id of the main conversation, whose counts are kept under "0". */
  #mainId: string | null = null;
  latestUnreadConversationId: string | null = null;
  activeConversationId: string | null = null;
  pageVisible = false;

  constructor(
    private readonly repository: () => AssistantRepository = assistantRepository,
    private readonly counter: UnreadCounterTarget = assistantUnreadTotal,
  ) {
    super();
  }

  get counts(): ReadonlyMap<string, number> {
    return this.#counts;
  }

  /** The main conversation answers to "0" and to its server id: both count as "0". */
  #key(conversationId: string | null | undefined): string {
    const id = assistantId(conversationId);
    return id !== '' && id === this.#mainId ? '0' : id;
  }

  /** Learns the server id behind "0"; counts already held under it move to "0". */
  setMainConversationId(conversationId: string | null | undefined): void {
    const id = assistantId(conversationId);
    if (id === '' || id === '0' || id === this.#mainId) return;
    this.#mainId = id;
    if (this.activeConversationId === id) this.activeConversationId = '0';
    if (this.latestUnreadConversationId === id) this.latestUnreadConversationId = '0';
    const n = this.#counts.get(id);
    if (n === undefined) return;
    const next = new Map(this.#counts);
    next.delete(id);
    next.set('0', (next.get('0') ?? 0) + n);
    this.#replace(next);
  }

  increment(conversationId: string | null | undefined): void {
    const id = this.#key(conversationId);
    if (!id || this.isVisibleActive(id)) return;
    const next = new Map(this.#counts);
    next.set(id, (next.get(id) ?? 0) + 1);
    this.latestUnreadConversationId = id;
    this.#replace(next);
  }

  isVisibleActive(conversationId: string | null | undefined): boolean {
    const id = this.#key(conversationId);
    return this.pageVisible && id !== '' && id === this.activeConversationId;
  }

  replaceFromSummary(summary: V1CountUnreadRemindersResponse | null | undefined): void {
    const skip = this.pageVisible ? this.activeConversationId : null;
    // a later item of the same id replaces an earlier one; only the main
    // conversation's two names add up under "0"
    const listed = new Map<string, number>();
    for (const item of summary?.items ?? []) {
      const id = assistantId(item.id);
      const n = Number(item.unreadCount ?? 0);
      if (id && n > 0) listed.set(id, n);
    }
    const next = new Map<string, number>();
    for (const [listedId, n] of listed) {
      const id = this.#key(listedId);
      if (id !== skip) next.set(id, (next.get(id) ?? 0) + n);
    }
    this.latestUnreadConversationId = firstUnread(next);
    this.#replace(next);
  }

  clearConversation(conversationId: string | null | undefined): void {
    const id = this.#key(conversationId);
    // counts hold trimmed ids only, so the trimmed id is the key
    if (!id || !this.#counts.has(id)) return;
    const next = new Map(this.#counts);
    next.delete(id);
    this.latestUnreadConversationId = firstUnread(next);
    this.#replace(next);
  }

  setPageVisible(visible: boolean): void {
    if (this.pageVisible === visible) return;
    this.pageVisible = visible;
    if (visible && this.activeConversationId) this.clearConversation(this.activeConversationId);
  }

  setActiveConversation(conversationId: string | null | undefined): void {
    const id = this.#key(conversationId);
    this.activeConversationId = id || null;
    if (this.pageVisible && this.activeConversationId) this.clearConversation(this.activeConversationId);
  }

  countFor(conversationId: string | null | undefined): number {
    const id = this.#key(conversationId);
    return id ? (this.#counts.get(id) ?? 0) : 0;
  }

  get hasSeveralUnread(): boolean {
    return this.#counts.size >= 2;
  }

  async refresh(): Promise<void> {
    const live = holdAccountSession();
    try {
      const summary = await this.repository().fetchAssistantUnreadReminderCount();
      // the last account's counts are not the next one's badge
      if (live()) this.replaceFromSummary(summary);
    } catch (e) {
      log.warning('refresh unread reminders failed', { error: e, stackTrace: (e as Error | null)?.stack });
    }
  }

  /** The account's session stopped: its counts go with it. */
  reset(): void {
    this.activeConversationId = null;
    this.latestUnreadConversationId = null;
    this.#mainId = null;
    this.#replace(new Map());
  }

  #replace(next: Map<string, number>): void {
    const before = this.#counts;
    this.#counts = new Map(next);
    let total = 0;
    for (const n of next.values()) total += n;
    this.counter.value = total;
    const same = before.size === next.size && [...next].every(([id, n]) => before.get(id) === n);
    if (!same) this.notifyListeners();
  }
}

function firstUnread(counts: ReadonlyMap<string, number>): string | null {
  for (const [id, n] of counts) if (n > 0) return id;
  return null;
}

export interface ReminderEnvironment {
  readonly inForeground: () => boolean;
  /** Unix seconds of the last resume; 0 before the first. */
  readonly cutoff: () => number;
  readonly userId: () => bigint;
  readonly storeSequence: (key: string, value: string) => Promise<unknown>;
  readonly notifications: () => AssistantNotificationSink | null;
}

const defaultEnvironment: ReminderEnvironment = {
  inForeground: () => appState.appInForeground.value,
  cutoff: () => appState.lastResumeTime,
  userId: currentUserId,
  storeSequence: (key, value) => requirePreferences().setString(key, value),
  notifications: () => notificationSink,
};

let notificationSink: AssistantNotificationSink | null = null;

/** The notification service hands itself in when it starts. */
export function setAssistantNotificationSink(sink: AssistantNotificationSink | null): void {
  notificationSink = sink;
}

/** True when a cut-off is set and the time lies before it. */
function isBeforeNotificationCutoff(
  seconds: number | bigint,
  cutoff: number = appState.lastResumeTime,
): boolean {
  if (cutoff === 0) return false;
  return typeof seconds === 'bigint' ? seconds < BigInt(cutoff) : seconds < cutoff;
}

export class AssistantReminderHandler {
  constructor(
    private readonly tracker: AssistantUnreadTracker,
    private readonly env: ReminderEnvironment = defaultEnvironment,
  ) {}

  isBeforeNotificationCutoff(seconds: number | bigint): boolean {
    return isBeforeNotificationCutoff(seconds, this.env.cutoff());
  }

  /** The name the message engine's freshness test uses. */
  isBeforeCutoff(seconds: number | bigint): boolean {
    return this.isBeforeNotificationCutoff(seconds);
  }

  shouldNotify(event: V1AssistantStreamResponse): boolean {
    if (!this.env.inForeground()) return false;
    const t = (event.timestamp ?? '').trim();
    if (!/^[+-]?\d+$/.test(t)) return true;
    return !this.isBeforeNotificationCutoff(BigInt(t));
  }

  async onStreamEvent(event: V1AssistantStreamResponse): Promise<void> {
    const seq = event.sequenceId === null ? null : event.sequenceId.trim();
    if (seq) {
      const userId = this.env.userId();
      if (userId > 0n) {
        try {
          await this.env.storeSequence(assistantSequenceKey(userId), seq);
        } catch (e) {
          // a lost sequence id must not cost the user the reminder itself
          log.warning('store reminder sequence id failed', { error: e });
        }
      }
    }
    if (event.type !== 'ASSISTANT_STREAM_EVENT_TYPE_IDLE_MESSAGE') return;
    const conv = assistantId(event.conversationId);
    if (!conv) return;
    const wasVisible = this.tracker.isVisibleActive(conv);
    this.tracker.increment(conv);
    if (wasVisible || !this.shouldNotify(event)) return;
    const id = assistantNotificationId(seq ?? conv);
    const full = (event.fullText ?? '').trim();
    const sink = this.env.notifications();
    if (!sink) return;
    await sink.showChatNotification({ body: full || DEFAULT_REMINDER_BODY, id, title: 'AI' });
  }
}

// ---------------------------------------------------------------- process-wide services

let hub: AssistantStreamHub | null = null;
let tracker: AssistantUnreadTracker | null = null;
let reminders: AssistantReminderHandler | null = null;

export function assistantStreamHub(): AssistantStreamHub {
  return (hub ??= new AssistantStreamHub());
}

export function assistantUnreadTracker(): AssistantUnreadTracker {
  return (tracker ??= new AssistantUnreadTracker());
}

function assistantReminderHandler(): AssistantReminderHandler {
  return (reminders ??= new AssistantReminderHandler(assistantUnreadTracker()));
}

/**
 * Tests start over with fresh services.
 * @internal
 */
export function resetAssistantServicesForTest(): void {
  hub?.close();
  hub = null;
  tracker = null;
  reminders = null;
}

const receiverLog = AppLogger.named('SSEReceiver');

/**
 * One live event of kind STREAM_TYPE_AI_ASSISTANT_MESSAGE, as the message
 * engine's receiver hands it over: to the hub first, then the reminders.
 */
export async function receiveAssistantLiveEvent(event: V1StreamResponse): Promise<void> {
  const payload = event.aiAssistantMessage?.stream ?? null;
  if (!payload) {
    receiverLog.warning('SSEReceiver: AI assistant stream payload missing');
    return;
  }
  assistantStreamHub().add(payload);
  await assistantReminderHandler().onStreamEvent(payload);
}
