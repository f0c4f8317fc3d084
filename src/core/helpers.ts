// Small shared helpers: nonces, URL-safe Base64, the conversation session marker,
// refresh signals and lenient parsers.
import { base64url, base64urlnopad } from '@scure/base';
import { Broadcast } from './notifier';

const NONCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** 22 random letters and digits (unbiased), then the unix time in seconds. */
export function randomNonce(now: () => number = Date.now): string {
  let out = '';
  const buf = new Uint8Array(32);
  while (out.length < 22) {
    crypto.getRandomValues(buf);
    for (const b of buf) {
      // 252 = 7 × 36: rejecting the top keeps every character equally likely
      if (b >= 252) continue;
      out += NONCE_ALPHABET[b % 36];
      if (out.length === 22) break;
    }
  }
  return out + String(Math.floor(now() / 1000));
}

/** The text's UTF-8 bytes in URL-safe Base64 without padding. */
export function base64UrlNoPaddingOfText(text: string): string {
  return base64urlnopad.encode(new TextEncoder().encode(text));
}

/** Pads with "=" to a multiple of 4, then decodes URL-safe Base64; malformed input throws. */
export function decodeBase64UrlPadded(text: string): Uint8Array {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  return base64url.decode(padded);
}

/** The marker of a pending conversation route; its reader measures the age in milliseconds. */
export function encodeConversationSessionMarker(conversationId: string, time: Date, sessionId: string): string {
  return JSON.stringify({
    conversation_id: conversationId,
    created_at: Math.floor(time.getTime()),
    session_id: sessionId,
  });
}

/** The marker of a pending channel route; "comment_id" only when there is one, the time in milliseconds. */
export function channelNotificationPayload(
  channelId: string,
  commentId: string | null | undefined,
  time: Date,
  postId: string,
  sessionId: string,
): string {
  const payload: Record<string, string | number> = { channel_id: channelId.trim(), post_id: postId.trim() };
  const comment = (commentId ?? '').trim();
  if (comment !== '') payload.comment_id = comment;
  payload.created_at = Math.floor(time.getTime());
  payload.session_id = sessionId;
  return JSON.stringify(payload);
}

/** Base of the app-wide refresh signals: payload-free events plus pending keys. */
export class EventSignal {
  readonly stream = new Broadcast<void>();
  readonly pendingKeys = new Set<string>();

  fire(): void {
    this.stream.emit(undefined);
  }
}

/** None for none or empty text; the text itself otherwise (not trimmed). */
export function nonEmptyOrNull(text: string | null | undefined): string | null {
  return text == null || text === '' ? null : text;
}

/** The value as a decimal integer; 0 for none or anything that is not one. */
export function parseIntOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : 0;
  if (typeof value !== 'string') return 0;
  const t = value.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * None for none, empty or "0"; otherwise the decimal text as a big integer, none when it is not one.
 */
export function parseOptionalBigId(text: string | null | undefined): bigint | null {
  if (text == null || text === '' || text === '0') return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  return BigInt(t);
}

/** A value's text safe for logs; one masking rule serves the whole program. */
export { maskForLog } from '../crypto/basics';

/** Two or more characters after trimming: shorter keywords never reach a server search. */
export function normalizedKeyword(text: string): boolean {
  return text.trim().length >= 2;
}

/**
 * Resolves in a task after the next drawn frame, so that work the first screen
 * does not need runs after it; at most `capMs` later where no frame comes (a
 * hidden window draws none), or only with the frame when `capMs` is null.
 */
export function afterNextFrame(capMs: number | null = 500): Promise<void> {
  // the page's own; the host and the workers have no frames
  const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  return new Promise((resolve) => {
    if (!frame) return void setTimeout(resolve, 0);
    const timer = capMs === null ? undefined : setTimeout(resolve, capMs);
    frame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
