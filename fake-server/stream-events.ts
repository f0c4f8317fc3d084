// The live event stream of the fake server: who is connected, per-frame
// encryption for encrypted connects, a backlog per user delivered on connect
// and closed by INIT_END, scripted refusals (non-2xx answers), error frames
// (1007), a keep-alive PING and a builder for every event type.
import { chacha20Apply } from '../src/crypto/primitives';
import { frameNonce } from '../src/crypto/request-crypto';
import { V1StreamType } from '../src/api/models/services';
import { bearerSubject } from './auth';
import { serverKeyPair, serverRequestKeys, type ServerKeyPair } from './crypto';
import type { FakeChat } from './chat';
import type { FakeGroups } from './groups';
import { checkChat } from './send-rules';
import { BusinessError, type FakeServer, type StreamClient } from './server';

// the server's own list of event types
/** @internal */
export const STREAM_TYPES = V1StreamType.members;
export type StreamTypeName = V1StreamType;

/** The envelope key that carries each type's payload; types without one carry none. */
const PAYLOAD_KEY: Partial<Record<StreamTypeName, string>> = {
  STREAM_TYPE_SIGNALER: 'signaler',
  STREAM_TYPE_CHAT_MESSAGE: 'chatMessage',
  STREAM_TYPE_CHAT_UPDATE: 'chatMessage',
  STREAM_TYPE_CHAT_SYNC: 'chatMessage',
  STREAM_TYPE_MESSAGE_DELETE: 'deleteMessage',
  STREAM_TYPE_FRIEND_APPLICATION_UNREAD_COUNT: 'unreadCount',
  STREAM_TYPE_GROUP_APPLICATION_UNREAD_COUNT: 'unreadCount',
  STREAM_TYPE_KYC_STATUS_UPDATE: 'kycStatusUpdate',
  STREAM_TYPE_TYPING: 'typing',
  STREAM_TYPE_CHAT_TAG_SYNC: 'chatTags',
  STREAM_TYPE_MESSAGE_READ: 'messageRead',
  STREAM_TYPE_CONTENT_UPDATE: 'contentUpdate',
  STREAM_TYPE_DEVICE_LOG_REPORT: 'deviceLogReport',
  STREAM_TYPE_AI_ASSISTANT_MESSAGE: 'aiAssistantMessage',
  STREAM_TYPE_CHANNEL_NEW_POST: 'channelNewPost',
  STREAM_TYPE_CHANNEL_FOLLOW_UPDATE: 'channelFollowUpdate',
  STREAM_TYPE_CHANNEL_FOLLOW_APPLICATION_UNREAD_COUNT: 'unreadCount',
  STREAM_TYPE_CHANNEL_FOLLOW_APPLICATION_REVIEW: 'channelFollowApplicationReview',
  STREAM_TYPE_CALL_INCOMING: 'callIncoming',
  STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT: 'unreadCount',
  STREAM_TYPE_CHANNEL_COMMENT_NOTIFY: 'channelCommentNotify',
};

/** One event line: {"result": envelope}. */
export function streamEvent(type: StreamTypeName, payload?: unknown): { result: Record<string, unknown> } {
  const result: Record<string, unknown> = { type };
  const key = PAYLOAD_KEY[type];
  if (key !== undefined && payload !== undefined) result[key] = payload;
  return { result };
}

/**
 * One error line: {"error": {"code", "message"}}.
 * @internal
 */
export function streamError(code: number, message?: string): { error: Record<string, unknown> } {
  return { error: message === undefined ? { code } : { code, message } };
}

export interface FakeStreamConnect {
  readonly streamId: number;
  readonly userId: string;
  readonly encrypted: boolean;
  readonly body: unknown;
  readonly headers: Record<string, unknown>;
}

/**
 * The copies of a run of one conversation's messages held for a user who is
 * away: one entry however long the run (from and to are its first and last
 * message ids, each the next of the chain), its events built when the user
 * connects. A group's members share the stored messages instead of each
 * holding its own copy of every event.
 */
export interface HeldMessages {
  readonly heldPairId: string;
  readonly from: string;
  to: string;
}

const isHeldMessages = (e: unknown): e is HeldMessages => e !== null && typeof e === 'object' && 'heldPairId' in e;

export interface FakeEventStream {
  /** Every connect that was answered with a stream, oldest first. */
  readonly connects: FakeStreamConnect[];
  /** Events held for users without an open stream, sent on their next connect. */
  readonly backlog: Map<string, unknown[]>;
  /** The next connects are refused with this status (one per entry). */
  readonly refusals: number[];
  /** When false, a connect gets no INIT_END after its backlog. */
  sendInitEnd: boolean;
  /** When false, encrypted connects get plain frames (a proxy's answer, say). */
  encryptFrames: boolean;
  /** When false, the open streams get no keep-alive PING (a server gone quiet). */
  sendPings: boolean;
  /** Sends to the user's open streams, or queues for the next connect. */
  deliver(userId: string | number, event: unknown): number;
  /**
   * A conversation's message to the user: its event (built by `event`) to the
   * user's open streams, or, with none open, a place in the held run of the
   * conversation for the next connect.
   */
  deliverMessage(userId: string, m: { readonly pairId: string; readonly msgId: string; readonly previousMsgId: string }, event: () => unknown): number;
  /** Writes to the user's open streams only. */
  push(userId: string | number, event: unknown): number;
  /** Writes raw text (no JSON, no framing checks) to the user's open streams. */
  pushRaw(userId: string | number, line: string): number;
  streamsOf(userId: string | number): StreamClient[];
}

/** The conversation a chat event (or a held run) is about, or null for any other event. */
function pairOfEvent(event: unknown): string | null {
  if (isHeldMessages(event)) return event.heldPairId;
  const result = (event as { result?: { chatMessage?: { chat?: { pairId?: unknown } } } } | null)?.result;
  const pairId = result?.chatMessage?.chat?.pairId;
  return typeof pairId === 'string' ? pairId : null;
}

const userOfHeaders = (headers: Record<string, unknown>): string => bearerSubject(headers) ?? '';

/**
 * Serves /v1.Stream/Connect for signed-in users. Install after the request
 * crypto, so the connect body is already deciphered; encrypted connects get
 * encrypted frames ("x-response-encrypted: true").
 */
export function useEventStream(server: FakeServer, options: { pair?: ServerKeyPair; pingEveryMs?: number } = {}): FakeEventStream {
  const pair = options.pair ?? serverKeyPair();
  const owner = new Map<number, string>();
  const state: FakeEventStream = {
    connects: [],
    backlog: new Map(),
    refusals: [],
    sendInitEnd: true,
    encryptFrames: true,
    sendPings: true,
    deliver(userId, event) {
      const sent = state.push(userId, event);
      if (sent > 0) return sent;
      const key = String(userId);
      const list = state.backlog.get(key) ?? [];
      list.push(event);
      state.backlog.set(key, list);
      return 0;
    },
    deliverMessage(userId, m, event) {
      if (state.streamsOf(userId).length > 0) return state.push(userId, event());
      const list = state.backlog.get(userId) ?? [];
      const last = list.at(-1);
      if (isHeldMessages(last) && last.heldPairId === m.pairId && last.to === m.previousMsgId) last.to = m.msgId;
      else list.push({ heldPairId: m.pairId, from: m.msgId, to: m.msgId } satisfies HeldMessages);
      state.backlog.set(userId, list);
      return 0;
    },
    push(userId, event) {
      return server.pushEvent(event, (c) => owner.get(c.id) === String(userId));
    },
    pushRaw(userId, line) {
      return server.pushLine(line, (c) => owner.get(c.id) === String(userId));
    },
    streamsOf(userId) {
      return server.streams().filter((c) => owner.get(c.id) === String(userId));
    },
  };
  server.state.eventStream = state;

  // a live stream hears a PING every few seconds, as the real server sends, so
  // the client's silence watchdog only fires when the server really went quiet
  const ping = setInterval(() => {
    if (state.sendPings) server.pushEvent(streamEvent('STREAM_TYPE_PING'), (c) => owner.has(c.id));
  }, options.pingEveryMs ?? 5_000);
  ping.unref();
  server.onStop(() => clearInterval(ping));

  // the typing signal reaches the other side of a direct chat, and the group's other members; only from one in the chat
  server.handle('Chat', 'Typing', (ctx) => {
    const caller = userOfHeaders(ctx.headers as Record<string, unknown>);
    const body = ctx.body !== null && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
    const pairId = typeof body['pairId'] === 'string' ? body['pairId'] : '';
    if (!/^[0-9a-z]{16}$/.test(pairId)) throw new BusinessError(400, 'bad pairId', 400);
    const a = parseInt(pairId.slice(0, 8), 36);
    const b = parseInt(pairId.slice(8), 36);
    checkChat(server, { caller, pairId, action: 'typing', nowSeconds: Math.floor(Date.now() / 1000) });
    const event = streamEvent('STREAM_TYPE_TYPING', { nickname: '', pairId, userId: caller });
    if (a !== 0) {
      state.push(String(a) === caller ? b : a, event);
    } else {
      const members = (server.state['groups'] as FakeGroups | undefined)?.members.get(String(b));
      server.pushEvent(event, (c) => owner.get(c.id) !== caller && !!members?.has(owner.get(c.id) ?? ''));
    }
    return {};
  });

  server.use(async (ctx, next) => {
    if (!ctx.isStream) return next();
    const refusal = state.refusals.shift();
    if (refusal !== undefined) {
      ctx.status = refusal;
      ctx.rawResult = `refused with ${refusal}`;
      return;
    }
    const headers = ctx.headers as Record<string, unknown>;
    const userId = userOfHeaders(headers);
    const key = typeof headers['key'] === 'string' ? headers['key'] : '';
    if (key !== '' && state.encryptFrames) {
      const keys = await serverRequestKeys(pair, key);
      let frame = 0;
      ctx.setHeader('x-response-encrypted', 'true');
      ctx.streamFrame = (line) => Buffer.from(chacha20Apply(keys.responseKey, frameNonce(frame++), Buffer.from(`${line}\n`, 'utf8')));
    }
    ctx.onStreamOpen = (client) => {
      owner.set(client.id, userId);
      state.connects.push({ streamId: client.id, userId, encrypted: key !== '', body: ctx.body, headers });
      const held = state.backlog.get(userId) ?? [];
      state.backlog.delete(userId);
      const chat = server.state['chat'] as FakeChat | undefined;
      for (const e of held) {
        if (!isHeldMessages(e)) server.pushEvent(e, (c) => c.id === client.id);
        else for (const built of chat?.heldEvents(userId, e) ?? []) server.pushEvent(built, (c) => c.id === client.id);
      }
      // each device resumes from its own point: what changed since is replayed to it, whoever connected first
      const body = ctx.body !== null && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
      const since = typeof body['chatSequenceId'] === 'string' && /^\d{1,19}$/.test(body['chatSequenceId']) ? BigInt(body['chatSequenceId']) : null;
      // a chat whose held events this stream just got is already whole
      const covered = new Set(held.map(pairOfEvent).filter((p): p is string => p !== null));
      if (since !== null && chat) {
        for (const e of chat.syncEventsSince(userId, since, covered)) server.pushEvent(e, (c) => c.id === client.id);
      }
      if (state.sendInitEnd) server.pushEvent(streamEvent('STREAM_TYPE_INIT_END'), (c) => c.id === client.id);
    };
    await next();
  });
  return state;
}
