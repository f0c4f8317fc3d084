// The session of a call sub-window: its own provider, the bootstrap's user and
// device, and the host's bearer tokens behind the standard signalling.
import { AppLogger } from '../../core/logger';
import type { WebRtcStack } from '../../platform/webrtc';
import { AudioRouteManager, speakerOnlyBackend } from '../media/audio-route';
import { CallSession, type CallSessionDeps } from '../session/call-session';
import { CallStreamClient } from '../session/call-stream';
import { CallSignaling, SignalingSlot } from '../session/signaling';
import { turnCredentialsCache } from '../session/turn-cache';
import type { WindowSessionFactory } from './call-window-controller';
import type { SubWindowRuntime } from './sub-window';

const log = AppLogger.named('CallWindowController');

export function windowSessionFactory(runtime: SubWindowRuntime, webrtc: WebRtcStack): WindowSessionFactory {
  const slot = new SignalingSlot();
  const audioRoute = new AudioRouteManager(webrtc.audioOutputs ?? speakerOnlyBackend);
  const userId = () => runtime.bootstrap?.userId ?? 0n;
  return (context, provider, onFinished) => {
    const deps: CallSessionDeps = {
      provider,
      turnCache: turnCredentialsCache(),
      webrtc,
      audioRoute,
      userId,
      deviceNumber: () => runtime.bootstrap?.dno ?? '',
      signalingFor: (c) => slot.forSession(userId(), c.callSignalingToken),
      standardSignaling: () => CallSignaling.standard(),
      createStream: (callId, token, refresher) => new CallStreamClient(callId, token, refresher),
      // this window keeps no ledger of its own: a BYE the server did not take is only logged
      queueFailedBye: (callId) => log.warning(`BYE for ${callId} not taken by the server`),
      onSessionEnded: (session, reason, connected) => onFinished(session, reason, connected),
    };
    return new CallSession(deps, context);
  };
}
