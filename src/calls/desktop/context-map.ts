// The call context and state as maps crossing the host–window channel. Ids
// travel as decimal text so no digit is lost on the way.
import { looseInteger } from '../provider/provider';
import type { CallSessionState } from '../session/call-session';
import type { CallSessionContext } from '../session/context';

/**
 * Null call id, token and expiry are left out of the map, while a null avatar travels as an empty
 * string; contextFromMap turns both forms back into null.
 */
export function contextToMap(c: CallSessionContext): Record<string, unknown> {
  return {
    kind: c.kind,
    isCaller: c.isCaller,
    peerUserId: c.peerUserId.toString(),
    peerName: c.peerName,
    peerNameFromLocal: c.peerNameFromLocal,
    peerAvatar: c.peerAvatar ?? '',
    isVideo: c.isVideo,
    ...(c.callId !== null ? { callId: c.callId.toString() } : {}),
    ...(c.callSignalingToken !== null ? { callSignalingToken: c.callSignalingToken } : {}),
    ...(c.expireAt !== null ? { expireAt: c.expireAt } : {}),
  };
}

/**
 * Has three outcomes: the fallback for a missing or null value, the value itself when its type
 * fits, and undefined when it does not. For isVideo, a missing key gives false, but the text 'yes'
 * gives undefined and makes contextFromMap refuse the whole map.
 */
function typed<T>(map: Record<string, unknown>, key: string, type: string, fallback: T): T | undefined {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  return typeof v === type ? (v as T) : undefined;
}

/** A context map read: defaults for missing keys, null when a value has the wrong type. */
export function contextFromMap(map: Record<string, unknown>): CallSessionContext | null {
  const isCaller = typed(map, 'isCaller', 'boolean', false);
  const peerName = typed(map, 'peerName', 'string', 'Unknown');
  const peerNameFromLocal = typed(map, 'peerNameFromLocal', 'boolean', false);
  const peerAvatar = typed(map, 'peerAvatar', 'string', '');
  const isVideo = typed(map, 'isVideo', 'boolean', false);
  // The fallback is null, so a missing token is accepted and only undefined marks a wrong type.
  const token = typed<string | null>(map, 'callSignalingToken', 'string', null);
  if (
    isCaller === undefined ||
    peerName === undefined ||
    peerNameFromLocal === undefined ||
    peerAvatar === undefined ||
    isVideo === undefined ||
    token === undefined
  )
    return null;
  // Ids are read leniently and do not make the map fail; a call id that is not above zero becomes
  // null.
  const callId = looseInteger(map.callId);
  const expireAt = map.expireAt === undefined || map.expireAt === null ? null : Number(looseInteger(map.expireAt));
  return {
    kind: map.kind === 'room' ? 'room' : 'p2p',
    isCaller,
    peerUserId: looseInteger(map.peerUserId),
    peerName,
    peerNameFromLocal,
    peerAvatar: peerAvatar === '' ? null : peerAvatar,
    isVideo,
    callId: callId > 0n ? callId : null,
    callSignalingToken: token,
    expireAt,
  };
}

/**
 * Absent keys stand for null here, while both flags are always sent, even when false.
 */
export function stateToMap(s: CallSessionState): Record<string, unknown> {
  return {
    phase: s.phase,
    ...(s.endReason !== null ? { endReason: s.endReason } : {}),
    answerRequested: s.answerRequested,
    endedByLocal: s.endedByLocal,
    ...(s.endMessage !== null ? { endMessage: s.endMessage } : {}),
    ...(s.connectedAt !== null ? { connectedAt: s.connectedAt } : {}),
  };
}
