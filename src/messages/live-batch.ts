// A burst of live chat events taken as a backlog is: the events read within
// one turn of the event loop are grouped per chat, and the chats' messages go
// to the receiving code together (one transaction for several chats, their
// users stored once, one list update) instead of one event at a time. Events
// of a chat keep their order; every other kind of event waits for what is
// grouped before it (see settle).
import { AppLogger } from '../core/logger';
import type { LiveEventContext } from './stream/handlers';

type Json = Record<string, unknown>;

const log = AppLogger.named('SSEReceiver');

/** The most messages of one chat handed over in one piece, as the backlog's batches; a longer burst of one chat goes in pieces. */
export const LIVE_BATCH_MESSAGES = 500;
/**
 * The most chats, and the most messages, written together: a burst of new
 * chats is created in groups of this many. Each group costs a round of
 * statements whatever its size, so a backlog of many chats goes in few of them.
 */
export const LIVE_BATCH_CHATS = 400;
export const LIVE_GROUP_MESSAGES = 2000;

/**
 * The receiving code for chat events (sync false) of the given context: one
 * event per chat, each chat at most once, written together.
 */
export type LiveChatWriter = (events: readonly Json[], ctx: LiveEventContext) => Promise<void>;

interface PendingChat {
  chat: Json;
  group: Json | null;
  readonly messages: Json[];
  readonly replies: Json[];
  /** By user id: a user named by several events is stored once, as the newest event has it. */
  readonly users: Map<string, Json>;
  readonly anonymousUsers: Json[];
}

const obj = (v: unknown): Json | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null);
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.map(obj).filter((x): x is Json => x !== null) : []);
const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

export class LiveChatBatcher {
  /** By context (a stream restart brings a new one), then by pair id in arrival order. */
  #pending = new Map<LiveEventContext, Map<string, PendingChat>>();
  #running: Promise<void> | null = null;

  constructor(private readonly write: LiveChatWriter) {}

  /**
   * Takes a chat event; it is written on a later turn together with the
   * events that came meanwhile. Throws at once on an event without its chat.
   */
  add(event: Json, ctx: LiveEventContext): void {
    const chatMessage = obj(event['chatMessage']);
    const chat = chatMessage ? obj(chatMessage['chat']) : null;
    if (!chatMessage || !chat || typeof chat['pairId'] !== 'string') throw new TypeError('chat event without chat or pairId');
    let chats = this.#pending.get(ctx);
    if (!chats) this.#pending.set(ctx, (chats = new Map()));
    let p = chats.get(chat['pairId']);
    if (!p) chats.set(chat['pairId'], (p = { chat, group: null, messages: [], replies: [], users: new Map(), anonymousUsers: [] }));
    // the chat row as the newest event has it; a group record once any event brought one
    p.chat = chat;
    p.group = obj(chatMessage['group']) ?? p.group;
    p.messages.push(...list(chatMessage['messages']));
    p.replies.push(...list(chatMessage['replyMessages']));
    for (const u of list(chatMessage['users'])) {
      const id = u['id'];
      if (typeof id === 'string' || typeof id === 'number') {
        p.users.delete(String(id));
        p.users.set(String(id), u);
      } else p.anonymousUsers.push(u);
    }
    this.#start();
  }

  /** The write under way, null when nothing is pending. */
  get running(): Promise<void> | null {
    return this.#running;
  }

  /** Resolves once every event taken so far is written (or dropped with its context). */
  async settle(): Promise<void> {
    while (this.#running) await this.#running;
  }

  #start(): void {
    if (this.#running) return;
    this.#running = this.#drain();
  }

  async #drain(): Promise<void> {
    try {
      while (this.#pending.size > 0) {
        // the frames already read join this round
        await nextTurn();
        const round = this.#pending;
        this.#pending = new Map();
        for (const [ctx, chats] of round) {
          for (const group of groups(chats.values())) await this.#writeGroup(group, ctx);
        }
      }
    } finally {
      // no await between the last look at the queue and this: an event taken later starts a new drain
      this.#running = null;
    }
  }

  async #writeGroup(events: readonly Json[], ctx: LiveEventContext): Promise<void> {
    if (!ctx.isCurrent()) return;
    try {
      await this.write(events, ctx);
      return;
    } catch (e) {
      if (events.length === 1) return logFailure(events[0]!, e);
    }
    // one chat's fault must not cost the others their messages: each is written on its own
    for (const event of events) {
      if (!ctx.isCurrent()) return;
      try {
        await this.write([event], ctx);
      } catch (e) {
        logFailure(event, e);
      }
    }
  }
}

function logFailure(event: Json, error: unknown): void {
  const chat = (event['chatMessage'] as Json)['chat'] as Json;
  log.error(`SSEReceiver: chat event failed pairId=${String(chat['pairId'])}`, { error });
}

/** One chat's messages as events of at most LIVE_BATCH_MESSAGES each, in order. */
function pieces(p: PendingChat): Json[] {
  const users = [...p.users.values(), ...p.anonymousUsers];
  // an event without messages still carries the chat row (and maybe its users)
  const count = Math.max(1, Math.ceil(p.messages.length / LIVE_BATCH_MESSAGES));
  const out: Json[] = [];
  for (let i = 0; i < count; i++) {
    const messages = p.messages.slice(i * LIVE_BATCH_MESSAGES, (i + 1) * LIVE_BATCH_MESSAGES);
    // the quotes are stored with the first piece; every piece names its users (transfers read their names)
    out.push({ chatMessage: { chat: p.chat, group: p.group, messages, replyMessages: i === 0 ? p.replies : [], users } });
  }
  return out;
}

const messageCount = (event: Json): number => ((event['chatMessage'] as Json)['messages'] as Json[]).length;

/**
 * The pieces of the round's chats in groups written together: at most
 * LIVE_BATCH_CHATS chats and LIVE_GROUP_MESSAGES messages a group, a chat at
 * most once in a group, and a chat's pieces in their order.
 */
function* groups(chats: Iterable<PendingChat>): Generator<Json[]> {
  // a chat's later pieces wait for its earlier ones: they go in the groups after
  const queues = [...chats].map(pieces);
  let group: Json[] = [];
  let messages = 0;
  for (let round = 0; queues.some((q) => q.length > round); round++) {
    for (const q of queues) {
      const piece = q[round];
      if (!piece) continue;
      const n = messageCount(piece);
      if (group.length > 0 && (group.length >= LIVE_BATCH_CHATS || messages + n > LIVE_GROUP_MESSAGES)) {
        yield group;
        group = [];
        messages = 0;
      }
      group.push(piece);
      messages += n;
    }
    // the next pieces of the same chats start a group of their own
    if (group.length > 0) {
      yield group;
      group = [];
      messages = 0;
    }
  }
}
