// The live event stream: its line framing, the line record with its result or
// error, the status records, and the event envelope.

// Types referred to by name below live in these modules; load them so the names resolve.
import './assistant';
import './calls';
import './channel-follow';
import './channel-posts';
import './fund-plans';
import './post-reports';
import { AppLogger } from '../../core/logger';
import { TypesChatTagModel } from './chats';
import { isJsonInteger, isJsonObject, parseJson, type JsonInt } from './json';
import { V1ChatMessage, V1ContentUpdate, V1DeleteMessage, V1MessageRead, V1Typing } from './messages';
import { V1DeviceLogReportSignal, V1StreamType } from './services';
import { parseDecimal } from './ids';
import type { V1AssistantMessage } from './assistant';
import type { TypesSignalerModel, V1CallSession } from './calls';
import type { V1ChannelFollowApplicationReview, V1ChannelFollowUpdate } from './channel-follow';
import type { V1ChannelNewPost } from './channel-posts';
import type { V1KycStatusUpdate } from './fund-plans';
import type { V1ChannelCommentNotify } from './post-reports';
import { enumeration, record, t, type EnumOf, type RecordOf } from './schema';

export const ProtobufNullValue = enumeration('ProtobufNullValue', ['NULL_VALUE']);
export type ProtobufNullValue = EnumOf<typeof ProtobufNullValue>;

/** One detail of a status; only its type name is kept. */
export const ProtobufAny = record('ProtobufAny', {
  '@type': t.text,
});
export type ProtobufAny = RecordOf<typeof ProtobufAny>;

export const RpcStatus = record('RpcStatus', {
  code: t.int,
  details: t.list(t.record(() => ProtobufAny)),
  message: t.text,
});
export type RpcStatus = RecordOf<typeof RpcStatus>;

/** One live event; `type` names the field that holds its payload. */
export const V1StreamResponse = record('V1StreamResponse', {
  aiAssistantMessage: t.recordNamed<V1AssistantMessage>('V1AssistantMessage'),
  callIncoming: t.recordNamed<V1CallSession>('V1CallSession'),
  channelCommentNotify: t.recordNamed<V1ChannelCommentNotify>('V1ChannelCommentNotify'),
  channelFollowApplicationReview: t.recordNamed<V1ChannelFollowApplicationReview>('V1ChannelFollowApplicationReview'),
  channelFollowUpdate: t.recordNamed<V1ChannelFollowUpdate>('V1ChannelFollowUpdate'),
  channelNewPost: t.recordNamed<V1ChannelNewPost>('V1ChannelNewPost'),
  chatMessage: t.record(() => V1ChatMessage),
  chatTags: t.list(t.record(() => TypesChatTagModel)),
  contentUpdate: t.record(() => V1ContentUpdate),
  deleteMessage: t.record(() => V1DeleteMessage),
  deviceLogReport: t.record(() => V1DeviceLogReportSignal),
  kycStatusUpdate: t.recordNamed<V1KycStatusUpdate>('V1KycStatusUpdate'),
  messageRead: t.record(() => V1MessageRead),
  signaler: t.recordNamed<TypesSignalerModel>('TypesSignalerModel'),
  type: t.enum(() => V1StreamType),
  typing: t.record(() => V1Typing),
  unreadCount: t.int64,
});
export type V1StreamResponse = RecordOf<typeof V1StreamResponse>;

/** One line of the stream: an error, or an event in `result`. */
export const StreamResultOfV1StreamResponse = record('StreamResultOfV1StreamResponse', {
  error: t.record(() => RpcStatus),
  result: t.record(() => V1StreamResponse),
});
export type StreamResultOfV1StreamResponse = RecordOf<typeof StreamResultOfV1StreamResponse>;

// ---------------------------------------------------------------- reading one line

export type StreamLine =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'event'; readonly event: V1StreamResponse }
  | { readonly kind: 'error'; readonly code: JsonInt; readonly message: string }
  | { readonly kind: 'malformed'; readonly reason: string };

const NOTHING: StreamLine = Object.freeze({ kind: 'nothing' });

/** Reads one line of the stream. Never throws. */
export function readStreamLine(line: string): StreamLine {
  const text = line.trim();
  if (text === '') return NOTHING;
  let json: unknown;
  try {
    json = parseJson(text);
  } catch (error) {
    return { kind: 'malformed', reason: `not JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (!isJsonObject(json)) return { kind: 'malformed', reason: 'not a JSON object' };

  const error = json['error'];
  if (error !== undefined && error !== null) {
    if (!isJsonObject(error)) return { kind: 'malformed', reason: 'error is not an object' };
    const code = error['code'];
    const message = error['message'];
    if (!isJsonInteger(code)) return { kind: 'malformed', reason: 'error code is not an integer' };
    if (message !== undefined && message !== null && typeof message !== 'string') {
      return { kind: 'malformed', reason: 'error message is not a text' };
    }
    return { kind: 'error', code, message: message ?? '' };
  }

  const event = V1StreamResponse.fromJson(json['result']);
  return event ? { kind: 'event', event } : NOTHING;
}

// ---------------------------------------------------------------- counts

const COUNT_KINDS: ReadonlySet<V1StreamType> = new Set<V1StreamType>([
  'STREAM_TYPE_FRIEND_APPLICATION_UNREAD_COUNT',
  'STREAM_TYPE_GROUP_APPLICATION_UNREAD_COUNT',
  'STREAM_TYPE_CHANNEL_FOLLOW_APPLICATION_UNREAD_COUNT',
  'STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT',
]);

/**
 * The count of an unread-count event, never negative; null when the event is
 * no count event or (for comment notifications) carries no count at all.
 * A count that is not a decimal integer reads as 0.
 */
export function unreadCountOf(event: V1StreamResponse): number | null {
  if (event.type === null || !COUNT_KINDS.has(event.type)) return null;
  if (event.unreadCount === null && event.type === 'STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT') return null;
  const value = parseDecimal(event.unreadCount);
  if (value === null || value <= 0n) return 0;
  return value > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(value);
}

// ---------------------------------------------------------------- framing

/** Lines longer than this are dropped; the stream goes on with the next line. */
export const MAX_STREAM_LINE_BYTES = 4 * 1024 * 1024;

const LF = 10;

/**
 * Cuts the streamed answer into lines: a line ends at every line feed, is
 * trimmed of blanks and CR, and empty lines are skipped. Whatever is left when
 * the answer ends is one last line. A line over the size cap is dropped with a
 * warning and the next line is read as usual.
 */
export class StreamLineSplitter {
  private static readonly log = AppLogger.named('StreamLineSplitter');
  private readonly decoder = new TextDecoder('utf-8');
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private skipping = false;

  constructor(private readonly maxLineBytes: number = MAX_STREAM_LINE_BYTES) {}

  /** Feeds one read of the answer; returns the lines it completes. */
  push(chunk: Uint8Array): string[] {
    const lines: string[] = [];
    let start = 0;
    while (start <= chunk.length) {
      const lf = chunk.indexOf(LF, start);
      const end = lf === -1 ? chunk.length : lf;
      this.append(chunk.subarray(start, end));
      if (lf === -1) break;
      this.finishLine(lines);
      start = lf + 1;
    }
    return lines;
  }

  /** Ends the answer; returns the last line if it holds anything. */
  end(): string[] {
    const lines: string[] = [];
    this.finishLine(lines);
    return lines;
  }

  private append(part: Uint8Array): void {
    if (part.length === 0 || this.skipping) return;
    if (this.pendingBytes + part.length > this.maxLineBytes) {
      StreamLineSplitter.log.warning(`stream line over ${this.maxLineBytes} bytes dropped`);
      this.pending = [];
      this.pendingBytes = 0;
      this.skipping = true;
      return;
    }
    // A read's buffer may be reused by the transport: keep a copy.
    this.pending.push(part.slice());
    this.pendingBytes += part.length;
  }

  private finishLine(lines: string[]): void {
    const wasSkipping = this.skipping;
    this.skipping = false;
    if (wasSkipping || this.pendingBytes === 0) {
      this.pending = [];
      this.pendingBytes = 0;
      return;
    }
    let bytes: Uint8Array;
    if (this.pending.length === 1) {
      bytes = this.pending[0]!;
    } else {
      bytes = new Uint8Array(this.pendingBytes);
      let offset = 0;
      for (const part of this.pending) {
        bytes.set(part, offset);
        offset += part.length;
      }
    }
    this.pending = [];
    this.pendingBytes = 0;
    const line = this.decoder.decode(bytes).trim();
    if (line !== '') lines.push(line);
  }
}

/** The lines of a streamed answer body, as they complete. */
export async function* streamLines(
  body: AsyncIterable<Uint8Array>,
  maxLineBytes: number = MAX_STREAM_LINE_BYTES,
): AsyncGenerator<string, void, undefined> {
  const splitter = new StreamLineSplitter(maxLineBytes);
  for await (const chunk of body) yield* splitter.push(chunk);
  yield* splitter.end();
}
