// Turns the text frames of one live stream into events and hands them to their
// handlers strictly one at a time, in arrival order. One receiver per stream
// start; it drops everything once its user or account session is gone.
import { AppLogger } from '../../core/logger';
import { parseIntOrZero } from '../../core/helpers';
import { sha256Bytes, toHex, utf8Bytes } from '../../crypto/primitives';
import { isJsonInteger, isJsonObject, parseJson } from '../../api/models/json';
import { V1StreamResponse } from '../../api/models/event-stream';
import { ApiError, LOGIN_EXPIRED_CODE } from '../../api/errors';
import { LoginUser } from '../../data/db/login-user-store';
import { AccountSessionToken } from '../../account/session-epoch';
import { liveEventHandlers, type LiveEventContext, type LiveEventHandlers, type TooLargeMessage } from './handlers';
import { onMessageRead } from './read-marks';
import { TypingRegistry, type TypingRegistryImpl } from './typing';

const log = AppLogger.named('SSEReceiver');

/** In the queue in place of a frame that was over the limit. */
interface RefusedMark {
  readonly refusedPairId: string | null;
}
type QueueItem = string | RefusedMark;

/** A single-reader queue of frames; closing it ends the reader after what is queued. */
class LineQueue {
  readonly #items: QueueItem[] = [];
  #waiter: ((v: QueueItem | null) => void) | null = null;
  #closed = false;

  push(line: QueueItem): void {
    if (this.#closed) return;
    if (this.#waiter) {
      const w = this.#waiter;
      this.#waiter = null;
      w(line);
    } else {
      this.#items.push(line);
    }
  }

  next(): Promise<QueueItem | null> {
    const item = this.#items.shift();
    if (item !== undefined) return Promise.resolve(item);
    if (this.#closed) return Promise.resolve(null);
    return new Promise((resolve) => (this.#waiter = resolve));
  }

  close(): void {
    this.#closed = true;
    this.#items.length = 0;
    const w = this.#waiter;
    this.#waiter = null;
    w?.(null);
  }
}

/**
 * The chat a refused frame was about: the first pair id at its head (a chat
 * event names its chat first), else the last one at its tail.
 */
export function refusedFramePairId(r: { readonly head: string; readonly tail: string }): string | null {
  const at = /"pairId"\s*:\s*"([0-9a-z]{16})"/;
  const head = at.exec(r.head);
  if (head) return head[1]!;
  const tail = [...r.tail.matchAll(new RegExp(at.source, 'g'))].pop();
  return tail ? tail[1]! : null;
}

const TOO_LARGE_FIELDS = ['msgId', 'previousMsgId', 'pairId', 'senderUserId', 'receiverUserId', 'groupId', 'createTime'] as const;

/**
 * The first message of a refused chat event, read from the frame's head (a
 * message's fields come before its content there); null when the head does not
 * name one whole: its chat is then fetched from history as it stands.
 */
export function refusedFrameMessage(r: { readonly head: string; readonly bytes: number }): TooLargeMessage | null {
  const start = /"messages"\s*:\s*\[\s*\{/.exec(r.head);
  if (!start) return null;
  const rest = r.head.slice(start.index + start[0].length);
  const contentAt = rest.search(/"content"\s*:/);
  const fields = contentAt >= 0 ? rest.slice(0, contentAt) : '';
  const found: Partial<Record<(typeof TOO_LARGE_FIELDS)[number], string>> = {};
  for (const key of TOO_LARGE_FIELDS) {
    const m = new RegExp(`"${key}"\\s*:\\s*(?:"([0-9a-z]*)"|(\\d+))`).exec(fields);
    if (m) found[key] = m[1] ?? m[2]!;
  }
  const { msgId, pairId, senderUserId } = found;
  if (!msgId || !/^\d+$/.test(msgId) || !pairId || !/^[0-9a-z]{16}$/.test(pairId) || !senderUserId) return null;
  return {
    msgId,
    pairId,
    senderUserId,
    previousMsgId: found.previousMsgId ?? '0',
    receiverUserId: found.receiverUserId ?? '0',
    groupId: found.groupId ?? '0',
    createTime: found.createTime ?? '0',
    frameBytes: r.bytes,
  };
}

/** How many chats a broken stream's bytes may name for a resync. */
const MAX_NAMED_CHATS = 8;

/**
 * Every chat the two ends of a broken stream's bytes name, first seen first:
 * what they carried is fetched from history after the reconnect.
 */
export function brokenFramePairIds(r: { readonly head: string; readonly tail: string }): string[] {
  const found = new Set<string>();
  for (const text of [r.head, r.tail])
    for (const m of text.matchAll(/"pairId"\s*:\s*"([0-9a-z]{16})"/g)) if (found.size < MAX_NAMED_CHATS) found.add(m[1]!);
  return [...found];
}

/** A frame's fingerprint for logs: frames carry message bodies and keys, so they are never logged. */
export function frameFingerprint(frame: string): string {
  return `${toHex(sha256Bytes(utf8Bytes(frame))).slice(0, 16)} (${frame.length} chars)`;
}

export interface SSEReceiverOptions {
  readonly handlers?: () => LiveEventHandlers;
  readonly typing?: TypingRegistryImpl;
  readonly currentUserId?: () => number;
}

export class SSEReceiver implements LiveEventContext {
  readonly #queue = new LineQueue();
  readonly userId: number;
  readonly #onInitEnd: () => Promise<void>;
  readonly #token: AccountSessionToken;
  #stopped = false;
  readonly #loop: Promise<void>;
  readonly #handlers: () => LiveEventHandlers;
  readonly #typing: TypingRegistryImpl;
  readonly #currentUserId: () => number;
  #afterReplay = new Set<string | null>();
  /** Resyncs queued and not yet begun: asking again for one of them adds nothing. */
  readonly #queuedResyncs = new Set<string | null>();
  /** Messages refused as too large, by chat, for the chat's next resync to stand in for. */
  readonly #tooLarge = new Map<string, TooLargeMessage[]>();

  constructor(userId: number, onInitEnd: () => Promise<void>, options: SSEReceiverOptions = {}) {
    this.userId = userId;
    this.#onInitEnd = onInitEnd;
    this.#token = AccountSessionToken.issue(BigInt(userId));
    this.#handlers = options.handlers ?? liveEventHandlers;
    this.#typing = options.typing ?? TypingRegistry;
    this.#currentUserId = options.currentUserId ?? (() => Number(LoginUser.currentUserId));
    this.#loop = this.run();
    this.#loop.catch((e: unknown) => log.error('SSEReceiver: receive loop failed', { error: e }));
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  addLine(text: string): void {
    if (!this.#stopped) this.#queue.push(text);
  }

  /** Taken in its turn among the frames, so the resync follows what came before it. */
  frameRefused(pairId: string | null, tooLarge: TooLargeMessage | null = null): void {
    if (this.#stopped) return;
    if (tooLarge && tooLarge.pairId === pairId) this.#tooLarge.set(pairId, [...(this.#tooLarge.get(pairId) ?? []), tooLarge]);
    if (this.#queuedResyncs.has(pairId)) return;
    this.#queuedResyncs.add(pairId);
    this.#queue.push({ refusedPairId: pairId });
  }

  /**
   * Taken once the connection's replay has ended (its INIT_END): what the
   * server sent again on connect is in by then, so only what it did not
   * replay is fetched.
   */
  resyncAfterReplay(pairId: string | null): void {
    if (!this.#stopped) this.#afterReplay.add(pairId);
  }

  stop(): void {
    this.#stopped = true;
  }

  async close(): Promise<void> {
    this.#stopped = true;
    this.#queue.close();
    await this.#loop.catch(() => {});
  }

  #sameUser(): boolean {
    return this.userId === this.#currentUserId();
  }

  isCurrent(): boolean {
    return !this.#stopped && this.#sameUser() && this.#token.isCurrent;
  }

  async run(): Promise<void> {
    for (;;) {
      const line = await this.#queue.next();
      if (line === null) return;
      if (typeof line !== 'string') this.#queuedResyncs.delete(line.refusedPairId);
      if (this.#stopped || !this.#sameUser() || !this.#token.isCurrent) continue;
      if (typeof line !== 'string') {
        try {
          const pairId = line.refusedPairId;
          const tooLarge = pairId === null ? [] : (this.#tooLarge.get(pairId) ?? []);
          if (pairId !== null) this.#tooLarge.delete(pairId);
          await this.#handlers().resyncAfterRefusedFrame(pairId, this, tooLarge);
        } catch (e) {
          log.error('SSEReceiver: resync after a refused frame failed', { error: e });
        }
        continue;
      }
      try {
        const json = parseJson(line);
        if (this.#stopped || !this.#sameUser()) continue;
        if (!this.#token.isCurrent) continue;
        if (!isJsonObject(json)) throw new TypeError('frame is not a JSON object');
        const error = json['error'];
        if (error !== undefined && error !== null) {
          if (await this.#onServerError(error)) {
            this.#queue.close();
            return;
          }
          continue;
        }
        const result = json['result'];
        if (result === undefined || result === null) continue;
        const event = V1StreamResponse.fromJson(result);
        if (event) await this.dispatch(event);
      } catch (e) {
        // the frame may hold message bodies and keys: only its fingerprint is logged
        const type = e instanceof Error ? e.name : typeof e;
        log.error(`SSEReceiver: parse message error => ${type} frame=${frameFingerprint(line)}`);
      }
    }
  }

  /** True when the loop must end (the login expired and the UI takes over). */
  async #onServerError(error: unknown): Promise<boolean> {
    log.error(`SSEReceiver: server error => ${JSON.stringify(error)}`);
    if (!isJsonObject(error)) throw new TypeError('error is not an object');
    const code = error['code'];
    const message = error['message'];
    if (!isJsonInteger(code)) throw new TypeError('error code is not an integer');
    if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError('error message is not a text');
    const handlers = this.#handlers();
    if (Number(code) === LOGIN_EXPIRED_CODE && handlers.hasUi()) {
      await handlers.handleSessionExpired(new ApiError(Number(code), message ?? ''));
      return true;
    }
    return false;
  }

  async dispatch(event: V1StreamResponse): Promise<void> {
    if (!this.isCurrent()) return;
    const h = this.#handlers();
    const detached = (work: () => void | Promise<void>, what: string) => {
      try {
        Promise.resolve(work()).catch((e: unknown) => log.error(`SSEReceiver: ${what} failed`, { error: e }));
      } catch (e) {
        log.error(`SSEReceiver: ${what} failed`, { error: e });
      }
    };
    switch (event.type) {
      case null:
      case 'STREAM_TYPE_UNSPECIFIED':
      case 'STREAM_TYPE_PING':
      case 'STREAM_TYPE_KYC_STATUS_UPDATE':
        return;
      case 'STREAM_TYPE_INIT_END': {
        // the backlog is over once what it brought is written: only then does the syncing title go
        await h.settleChatEvents();
        await this.#onInitEnd();
        await h.reloadAllChatListStores();
        h.startChainPrefetch(this.userId);
        const after = this.#afterReplay;
        this.#afterReplay = new Set();
        for (const pairId of after) {
          try {
            await h.resyncAfterRefusedFrame(pairId, this);
          } catch (e) {
            log.error('SSEReceiver: resync after a reconnect failed', { error: e });
          }
        }
        return;
      }
      case 'STREAM_TYPE_SIGNALER':
      case 'STREAM_TYPE_CALLING_MESSAGE':
        log.debug(`SSEReceiver: ${event.type} ignored (legacy calling)`);
        return;
      case 'STREAM_TYPE_CHAT_MESSAGE':
      case 'STREAM_TYPE_CHAT_UPDATE':
      case 'STREAM_TYPE_CHAT_SYNC':
        await h.onChatMessage(event, this);
        return;
      case 'STREAM_TYPE_MESSAGE_DELETE':
        await h.onDeleteMessage(event, this);
        return;
      case 'STREAM_TYPE_FRIEND_APPLICATION_UNREAD_COUNT':
        h.setFriendApplicationUnreadCount(parseIntOrZero(event.unreadCount));
        return;
      case 'STREAM_TYPE_GROUP_APPLICATION_UNREAD_COUNT':
        h.setGroupApplicationUnreadCount(parseIntOrZero(event.unreadCount));
        return;
      case 'STREAM_TYPE_TYPING':
        if (event.typing) this.#typing.onTyping(event.typing);
        return;
      case 'STREAM_TYPE_CHAT_TAG_SYNC':
        await h.applyTags(event.chatTags);
        return;
      case 'STREAM_TYPE_MESSAGE_READ':
        await onMessageRead(event, this.userId, h);
        return;
      case 'STREAM_TYPE_CONTENT_UPDATE':
        h.onContentUpdateEvent(event.contentUpdate);
        return;
      case 'STREAM_TYPE_DEVICE_LOG_REPORT':
        detached(() => h.handleReportSignal(event.deviceLogReport), 'device log report');
        return;
      case 'STREAM_TYPE_AI_ASSISTANT_MESSAGE':
        await h.onAiAssistantMessage(event);
        return;
      case 'STREAM_TYPE_CHANNEL_NEW_POST':
        detached(() => h.onChannelNewPost(event), 'channel post');
        return;
      case 'STREAM_TYPE_CHANNEL_FOLLOW_UPDATE':
        detached(() => h.onChannelFollowUpdate(event), 'channel follow update');
        return;
      case 'STREAM_TYPE_CHANNEL_FOLLOW_APPLICATION_UNREAD_COUNT':
        detached(() => h.onChannelFollowApplicationUnreadCount(event), 'channel follow application count');
        return;
      case 'STREAM_TYPE_CHANNEL_FOLLOW_APPLICATION_REVIEW':
        detached(() => h.onChannelFollowApplicationReview(event), 'channel follow application review');
        return;
      case 'STREAM_TYPE_CALL_INCOMING':
        detached(() => h.onSseCallIncoming(event), 'incoming call');
        return;
      case 'STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT':
        detached(() => h.onChannelCommentNotifyUnreadCount(event), 'channel comment count');
        return;
      case 'STREAM_TYPE_CHANNEL_COMMENT_NOTIFY':
        detached(() => h.onChannelCommentNotify(event), 'channel comment notice');
        return;
    }
  }
}
