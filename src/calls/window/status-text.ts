// The one status line of a call window, from the session's state.
import type { CallPhase, CallSessionState } from '../session/call-session';
import type { CallEndReason } from '../session/signaling';

const END_KEYS: Partial<Record<CallEndReason, string>> = {
  busy: 'call_end_busy',
  rejected: 'call_end_rejected',
  rejectedElsewhere: 'call_end_rejected',
  failed: 'call_end_failed',
  localError: 'call_end_failed',
  network: 'call_end_network',
  unreachable: 'call_end_unreachable',
  unsupported: 'call_end_unsupported',
};

function formatCallDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** A translation key, or a ready text (the running duration, a server message). */
export type StatusLine = { readonly key: string } | { readonly text: string };

export function callStatusLine(
  state: CallSessionState,
  isVideo: boolean,
  durationMs: number,
  reconnecting: boolean,
): StatusLine {
  const phase: CallPhase = state.phase;
  switch (phase) {
    case 'idle':
    case 'dialing':
      return { key: 'call_status_calling' };
    case 'ringingRemote':
      return { key: 'call_status_ringing' };
    case 'ringingLocal':
      return { key: isVideo ? 'call_incoming_video' : 'call_incoming_voice' };
    case 'connecting':
      return { key: 'call_status_connecting' };
    case 'connected':
      return reconnecting ? { key: 'call_reconnecting' } : { text: formatCallDuration(durationMs) };
    case 'ended':
      if (state.endMessage) return { text: state.endMessage };
      return { key: (state.endReason && END_KEYS[state.endReason]) || 'call_ended' };
  }
}
