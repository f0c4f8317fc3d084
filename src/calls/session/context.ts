// Who and which call a session is about. Immutable: every change is a new value.
import type { V1CallSession } from '../../api/models';
import { serverNow } from '../../api/server-clock';
import type { CallKind, CallProviderPayload } from '../provider/provider';
import { peerAvatarOf, peerUserIdOf } from '../provider/provider';

export interface CallSessionContext {
  readonly kind: CallKind;
  readonly isCaller: boolean;
  readonly peerUserId: bigint;
  readonly peerName: string;
  readonly peerNameFromLocal: boolean;
  readonly peerAvatar: string | null;
  readonly isVideo: boolean;
  readonly callId: bigint | null;
  readonly callSignalingToken: string | null;
  /** Milliseconds since the epoch. */
  readonly expireAt: number | null;
}

/**
 * The id, token and expiry stay null until mergeSession brings them from the server.
 */
export function outgoingContext(
  peerUserId: bigint,
  peerName: string,
  peerAvatar: string | null,
  isVideo: boolean,
): CallSessionContext {
  return {
    kind: 'p2p',
    isCaller: true,
    peerUserId,
    peerName,
    peerNameFromLocal: false,
    peerAvatar,
    isVideo,
    callId: null,
    callSignalingToken: null,
    expireAt: null,
  };
}

/**
 * For an incoming call. An empty avatar becomes null, the context's one way of saying there is
 * none.
 */
export function contextFromPayload(p: CallProviderPayload): CallSessionContext {
  return {
    kind: p.kind,
    isCaller: false,
    peerUserId: peerUserIdOf(p),
    peerName: p.displayName,
    peerNameFromLocal: false,
    peerAvatar: peerAvatarOf(p) || null,
    isVideo: p.isVideo,
    callId: p.callId,
    callSignalingToken: p.callSignalingToken,
    expireAt: p.expireAt,
  };
}

/**
 * Accepts plain decimal digits above zero: "12" gives 12n, while "0", "-5" and " 5" give null.
 */
const positive = (text: string | null | undefined): bigint | null => {
  if (!text || !/^\d+$/.test(text)) return null;
  const v = BigInt(text);
  return v > 0n ? v : null;
};

/**
 * Converts to milliseconds: "1767225600" gives 1767225600000, and "0" means no expiry.
 */
function dateTimeFromSecondsText(text: string | null | undefined): number | null {
  const s = positive(text);
  return s === null ? null : Number(s) * 1000;
}

/**
 * Overlays what the server knows on the context and returns a new value; isCaller and
 * peerNameFromLocal are carried over unchanged.
 */
export function mergeSession(c: CallSessionContext, s: V1CallSession): CallSessionContext {
  const call = s.call;
  let peerUserId = c.peerUserId;
  // A known peer id is kept. Only 0n is filled in, from the other side of the call: the callee for
  // a caller, the caller otherwise.
  if (peerUserId === 0n && call) peerUserId = positive(c.isCaller ? call.calleeUserId : call.callerUserId) ?? 0n;
  const nick = s.peer?.nickname ?? '';
  const user = s.peer?.username ?? '';
  // A local name beats the server's; after that the nickname is preferred to the username, and the
  // old name stays if both are empty.
  const peerName = c.peerNameFromLocal || (nick === '' && user === '') ? c.peerName : nick || user;
  // Empty avatar and token texts keep the old values, but a server isVideo of false does override.
  // A missing expireTime keeps the old expiry, whereas one that is present but not positive clears
  // it.
  return {
    kind: s.kind === 'CALL_KIND_P2P' ? 'p2p' : c.kind,
    isCaller: c.isCaller,
    peerUserId,
    peerName,
    peerNameFromLocal: c.peerNameFromLocal,
    peerAvatar: s.peer?.avatar || c.peerAvatar,
    isVideo: call?.isVideo ?? c.isVideo,
    callId: positive(call?.id) ?? c.callId,
    callSignalingToken: s.callSignalingToken || c.callSignalingToken,
    expireAt: call?.expireTime != null ? dateTimeFromSecondsText(call.expireTime) : c.expireAt,
  };
}

/**
 * Prints the token's length only, so the credential stays out of the text.
 */
export function contextText(c: CallSessionContext): string {
  return `CallSessionContext(callId=${c.callId}, caller=${c.isCaller}, peer=${c.peerUserId}/${c.peerName}, video=${c.isVideo}, tokenLen=${c.callSignalingToken?.length ?? 0})`;
}

/** The context as the platform's call screen sees it. */
export function payloadOfContext(c: CallSessionContext): CallProviderPayload {
  // Null fields turn into 0n or empty text. Without an expiry the payload gets one 30 s ahead of
  // the server clock.
  return {
    kind: c.kind,
    callId: c.callId ?? 0n,
    callSignalingToken: c.callSignalingToken ?? '',
    displayName: c.peerName,
    avatar: c.peerAvatar ?? '',
    handles: [{ userId: c.peerUserId, name: c.peerName, avatar: c.peerAvatar ?? '' }],
    isVideo: c.isVideo,
    expireAt: c.expireAt ?? serverNow() + 30_000,
    reportSeq: 0n,
  };
}
