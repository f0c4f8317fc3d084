// Calls: one-to-one voice and video calls. `installCalls` sets up the
// coordinator, `callHooks` what the live events and the start-up call on it;
// `startCall` is the entry the chat, group and contact pages call.
import { V1CallSession, type V1StreamResponse } from '../api/models';

import type { WebRtcStack } from '../platform/webrtc';
import { CallCoordinator, callContext } from './coordinator/coordinator';
import { runSubWindow, type SubWindowKind, type SubWindowManagerFactory } from './desktop/sub-window';
import { WindowHostService, type AppWindowKind } from './desktop/window-protocol';
import { AudioRouteManager, speakerOnlyBackend, type AudioRouteBackend } from './media/audio-route';
import { installCallPorts, type CallPorts } from './ports';
import { CallProviderFactory, NullCallProvider, type CallProvider, type PendingIncoming } from './provider/provider';
import { CallLauncher, type CallTarget, type LaunchChecks, type LaunchResult } from './session/launcher';
import { installTurnCredentialsCache, TurnCredentialsCache, type IceServerMap } from './session/turn-cache';

export { CallCoordinator } from './coordinator/coordinator';
export type { CallTarget, LaunchResult } from './session/launcher';

export interface CallsOptions {
  /** The browser's WebRTC; absent where there is none (calls are then refused). */
  readonly webrtc?: WebRtcStack;
  readonly provider?: () => Promise<CallProvider>;
  /** The ICE servers used while no TURN credentials are known (the public STUN pair unless given). */
  readonly iceFallback?: readonly IceServerMap[] | (() => readonly IceServerMap[]);
  readonly iceTransportPolicy?: 'all' | 'relay';
  /** The platform's audio module; the browser's one loudspeaker route by default. */
  readonly audioRoute?: AudioRouteBackend;
  readonly checks?: LaunchChecks;
  readonly ports?: Partial<CallPorts>;
  /** What a sub-window started for a kind runs; none: such a launch exits. */
  readonly subWindowKinds?: Partial<Record<AppWindowKind, SubWindowKind>>;
  /** The environment's start, which provider events and queued BYEs wait for. */
  readonly initEnv?: () => Promise<void>;
  /** The window a sub-window process runs in; none: such a launch exits. */
  readonly subWindowManager?: SubWindowManagerFactory;
}

let launcher: CallLauncher | null = null;

export function installCalls(options: CallsOptions = {}): CallCoordinator {
  installTurnCredentialsCache(new TurnCredentialsCache(options.iceFallback ? { fallback: options.iceFallback } : {}));
  if (options.ports) installCallPorts(options.ports);
  const coordinator = CallCoordinator.install({
    // without WebRTC no provider could carry a call
    provider:
      options.provider ??
      (options.webrtc ? () => CallProviderFactory.obtain() : async () => new NullCallProvider('unsupported')),
    ...(options.webrtc ? { webrtc: options.webrtc } : {}),
    audioRoute: new AudioRouteManager(options.audioRoute ?? options.webrtc?.audioOutputs ?? speakerOnlyBackend),
    ...(options.iceTransportPolicy ? { transportOptions: { iceTransportPolicy: options.iceTransportPolicy } } : {}),
    ...(options.initEnv ? { initEnv: options.initEnv } : {}),
  });
  launcher = new CallLauncher(
    coordinator,
    options.checks ?? {
      requestMicrophone: async () => 'granted',
      requestCamera: async () => 'granted',
      openAppSettings: () => {},
    },
  );
  callContext.isMainUiContext = true;
  subWindowKinds = options.subWindowKinds ?? {};
  subWindowManager = options.subWindowManager ?? null;
  return coordinator;
}

let subWindowKinds: Partial<Record<AppWindowKind, SubWindowKind>> = {};
let subWindowManager: SubWindowManagerFactory | null = null;

/**
 * What the rest of the app tells the coordinator: the live events' incoming calls,
 * the session's end and the start-up's steps. The page's calls load once start-up
 * has begun, so the page registers these itself and hands them on here.
 */
export function callHooks(coordinator: CallCoordinator) {
  return {
    onSseCallIncoming: (event: V1StreamResponse) => coordinator.onSseCallIncoming(event),
    // a session that stops ends its call and drops its TURN credentials
    stopCalls: () => coordinator.onAccountStopped(),
    probePendingCall: () => coordinator.probePendingIncoming(),
    presentPendingCall: (call: unknown) => {
      if (call && typeof call === 'object' && 'payload' in call)
        void coordinator.presentPendingCall(call as PendingIncoming, true);
    },
    onApiLineChanged: () => {
      coordinator.onApiLineChanged();
      // a call window sends to the line of its bootstrap: it gets the new one
      void WindowHostService.instance.broadcastBootstrapToWindows();
    },
    // a window the host started for a call runs only that call
    runSubWindow: async (args: readonly string[]) => void (await runSubWindow(args, subWindowKinds, subWindowManager)),
  };
}

export type CallHooks = ReturnType<typeof callHooks>;

/**
 * Starts a voice or video call with one user and shows it in the call window.
 * Refusals (no calls here, another call, offline, no permission) show a toast.
 */
export function startCall(target: CallTarget, options: { video: boolean }): Promise<LaunchResult> {
  if (!launcher) return Promise.resolve({ ok: false, reason: 'unsupported' });
  return launcher.launch(target, options);
}

// keep the record module loaded: calls decode V1CallSession by name
void V1CallSession;
