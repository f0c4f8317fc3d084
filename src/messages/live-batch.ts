// A burst of live chat events taken as a backlog is: the events read within
// one turn of the event loop are grouped per chat, and each chat's messages
// go to the receiving code together (one transaction, its users stored once)
// instead of one event at a time. Events of a chat keep their order; every
// other kind of event waits for what is grouped before it (see settle).
import { AppLogger } from '../core/logger';
import type { LiveEventContext } from './stream/handlers';

type Json = Record<string, unknown>;

const log = AppLogger.named('SSEReceiver');

/** The most messages of one chat handed over in one piece, as the backlog's batches. */
export const LIVE_BATCH_MESSAGES = 500;

/** The receiving code for one chat event (sync false) of the given context. */
export type LiveChatWriter = (event: Json, ctx: LiveEventContext) => Promise<void>;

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
          for (const p of chats.values()) await this.#writeChat(p, ctx);
        }
      }
    } finally {
      // no await between the last look at the queue and this: an event taken later starts a new drain
      this.#running = null;
    }
  }

  async #writeChat(p: PendingChat, ctx: LiveEventContext): Promise<void> {
    const users = [...p.users.values(), ...p.anonymousUsers];
    // an event without messages still carries the chat row (and maybe its users)
    const pieces = Math.max(1, Math.ceil(p.messages.length / LIVE_BATCH_MESSAGES));
    for (let i = 0; i < pieces; i++) {
      if (!ctx.isCurrent()) return;
      const messages = p.messages.slice(i * LIVE_BATCH_MESSAGES, (i + 1) * LIVE_BATCH_MESSAGES);
      // the quotes are stored with the first piece; every piece names its users (transfers read their names)
      const event = { chatMessage: { chat: p.chat, group: p.group, messages, replyMessages: i === 0 ? p.replies : [], users } };
      try {
        await this.write(event, ctx);
      } catch (e) {
        log.error(`SSEReceiver: chat event failed pairId=${String(p.chat['pairId'])}`, { error: e });
      }
    }
  }
}
