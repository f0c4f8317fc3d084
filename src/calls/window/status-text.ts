// The one status line of every call view, from the session's state.
import type { CallSessionState } from '../session/call-session';
import type { CallEndReason } from '../session/signaling';

export function formatCallDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) - 60 * h;
  const s = total - 60 * Math.floor(total / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The key that says why a call ended, seen from this side. */
function callEndReasonKey(reason: CallEndReason | null, endedByLocal: boolean, isCaller: boolean): string {
  switch (reason) {
    case 'busy':
      // a caller's own end with busy is the server's refusal: the other side is busy
      return endedByLocal && !isCaller ? 'call_end_reason_busy_local' : 'call_end_reason_busy';
    case 'rejected':
      return endedByLocal ? 'call_end_reason_rejected_local' : 'call_end_reason_rejected';
    case 'timeout':
      return isCaller ? 'call_end_reason_timeout' : 'call_end_reason_missed';
    case 'cancelled':
      return 'call_end_reason_cancelled';
    case 'unreachable':
      return 'call_end_reason_unreachable';
    case 'unsupported':
      return 'call_end_reason_unsupported';
    case 'network':
      return 'call_end_reason_network';
    case 'answeredElsewhere':
      return 'call_end_reason_answered_elsewhere';
    case 'rejectedElsewhere':
      return 'call_end_reason_rejected_elsewhere';
    case 'failed':
    case 'localError':
      return 'call_end_reason_failed';
    default:
      return 'call_state_ended';
  }
}

/** A translation key, or a ready text (the running duration, a server message). */
export type StatusLine = { readonly key: string } | { readonly text: string };

export function callStatusLine(
  state: CallSessionState,
  call: { readonly isVideo: boolean; readonly isCaller: boolean },
  durationMs: number,
  reconnecting: boolean,
): StatusLine {
  switch (state.phase) {
    case 'idle':
    case 'dialing':
      return { key: 'call_state_calling' };
    case 'ringingRemote':
      return { key: 'call_state_ringing' };
    case 'ringingLocal':
      // accepted here but not yet connecting
      if (state.answerRequested) return { key: 'call_state_connecting' };
      return { key: call.isVideo ? 'call_state_incoming_video' : 'call_state_incoming_audio' };
    case 'connecting':
      return { key: 'call_state_connecting' };
    case 'connected':
      return reconnecting ? { key: 'call_state_reconnecting' } : { text: formatCallDuration(durationMs) };
    case 'ended':
      if (state.endMessage) return { text: state.endMessage };
      return { key: callEndReasonKey(state.endReason, state.endedByLocal, call.isCaller) };
  }
}
