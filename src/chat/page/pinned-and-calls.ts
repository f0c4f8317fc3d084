// The pinned-message bar's position as the chat page moves it, and the call
// start request the calls feature sends from the chat page.
import { V1StartCallRequest, type TypesCallSdp } from '../../api/models/calls';
import { CallService, createService } from '../../api/services/index';

/** After a tap on the bar: the next pinned message, cyclically; unchanged with one or none. */
export function nextPinnedIndex(index: number, count: number): number {
  if (count <= 1) return index;
  return ((index % count) + 1) % count;
}

/** The position of a chosen pinned message; the index stays when it is no longer pinned. */
export function pinnedIndexOf(ids: readonly bigint[], msgId: bigint, index: number): number {
  const at = ids.indexOf(msgId);
  return at < 0 ? index : at;
}

/** Starts a call on the server; the callee's id travels as decimal text. */
export function startCallRequest(calleeUserId: number, isVideo: boolean, offer: TypesCallSdp): Promise<unknown> {
  return createService(CallService).start(V1StartCallRequest.create({ calleeUserId: String(calleeUserId), isVideo, offer }));
}
