// The calls feature in the page, loaded at its first use: the coordinator over
// the browser's WebRTC, and the call window layered over every page.
import { useState, type ComponentType } from 'react';
import { currentEnvironment } from '../api/environment';
import { createWebRtcStack } from '../platform/web/webrtc';
import { fcmPushToken } from '../notifications/index';
import { lookupPeerProfile } from './coordinator/peer-profile';
import { callHooks, installCalls, startCall, type CallCoordinator, type CallHooks } from './index';
import { missedCallNotices } from './missed-call-notices';
import type { LaunchChecks, PermissionStatus } from './session/launcher';
import { PUBLIC_STUN_FALLBACK, turnCredentialsCache } from './session/turn-cache';
import { AppLogger } from '../core/logger';
import type { ValueNotifier } from '../core/notifier';
import { useValue } from '../app/hooks/use-listenable';
import { initEnv } from '../app/startup/stages';
import { appState } from '../core/app-state';
import { lazyExport } from '../app/pages/lazy-page';
import { browserWindowManager } from './desktop/browser-window';
import type { SubWindowKind } from './desktop/sub-window';
import { WindowHostService } from './desktop/window-protocol';
import { NOMINAL } from './desktop/window-size';
import { platform } from '../platform/index';
import { offerDevelopmentHook } from '../app/development-hook';
import type { WebRtcStack } from '../platform/webrtc';

const log = AppLogger.named('CallsInPage');

// the call's screens load with the first call: the overlay here, the call window's page in its own window
const CallWindowOverlay = lazyExport(() => import('./window/call-window'), 'CallWindowOverlay', null);

function callWindowKind(webrtc: WebRtcStack): SubWindowKind {
  return {
    start: async (runtime) => (await import('./desktop/call-window-root')).callWindowKind(webrtc).start(runtime),
  };
}

/** The call overlay over the pages: fetched once a call first shows, it stays for the ones after. */
function CallOverlayLayer({ coordinator }: { coordinator: CallCoordinator }) {
  // the latest call, ended or not: one refused at once still shows why
  const active = useValue(coordinator.latestCall);
  const [needed, setNeeded] = useState(false);
  if (active && !needed) setNeeded(true);
  return needed ? <CallWindowOverlay coordinator={coordinator} /> : null;
}

/** What the page's start-up wiring hands on to, once this module is here. */
export interface PageCalls extends CallHooks {
  readonly Overlay: ComponentType;
  readonly startCall: typeof startCall;
  /** The coordinator initialising and the relay credentials fetched ahead of a call. */
  prepareCalls(): Promise<ValueNotifier<boolean>>;
}

/**
 * The desktop main window keeps its calls in its overlay; a call the user pops
 * out runs in a call window of its own. When the host cannot open one itself,
 * this page opens the address it answers as a popup; when that is blocked
 * too, the call stays in this page's overlay.
 */
function enableCallWindows(coordinator: ReturnType<typeof installCalls>): void {
  const p = platform();
  if (p.kind !== 'desktop' || p.windows.currentId !== 'main') return;
  WindowHostService.instance.enable({
    size: () => NOMINAL.card,
    openAddress: (url, size) => {
      const opened = window.open(url, '_blank', size ? `popup,width=${size.width},height=${size.height}` : 'popup');
      if (!opened) return false;
      // the call window reaches this one only through the host
      opened.opener = null;
      return true;
    },
  });
  coordinator.useCallWindows();
}

/** A device request's answer: a refusal the browser remembers is one it will not ask again. */
async function requestMedia(kind: 'audio' | 'video'): Promise<PermissionStatus> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'audio' ? { audio: true } : { video: true });
    for (const t of stream.getTracks()) t.stop();
    return 'granted';
  } catch (e) {
    const name = (e as { name?: unknown })?.name;
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'denied';
    if (name !== 'NotAllowedError' && name !== 'SecurityError') throw e;
    try {
      const state = await navigator.permissions.query({
        name: (kind === 'audio' ? 'microphone' : 'camera') as PermissionName,
      });
      return state.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }
}

const callChecks: LaunchChecks = {
  requestMicrophone: () => requestMedia('audio'),
  requestCamera: () => requestMedia('video'),
  // a page has no settings page of its own to open: the browser's site settings hold the answer
  openAppSettings: () => {},
  dismissKeyboard: () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
  // a window reaches the network only through its host's bridge
  hostReachable: () => !(platform() as { client?: { readonly closed: boolean } }).client?.closed,
};

export function startCallsInPage(): PageCalls {
  const webrtc = createWebRtcStack();
  const coordinator = installCalls({
    ...(webrtc
      ? { webrtc, subWindowKinds: { call: callWindowKind(webrtc) }, subWindowManager: (hide) => browserWindowManager(hide) }
      : {}),
    // development and tests reach only loopback: no public STUN there
    iceFallback: () => (currentEnvironment() === 'development' ? [] : PUBLIC_STUN_FALLBACK),
    checks: callChecks,
    ports: { notifications: missedCallNotices, pushToken: fcmPushToken, peerProfile: lookupPeerProfile },
    // a call window takes its environment from its host, not from this start-up
    initEnv: () => (appState.isMainWindow ? initEnv() : Promise.resolve()),
  });
  if (webrtc) enableCallWindows(coordinator);
  // a window whose host let it go (opened again elsewhere, or the host stopping) has no call left:
  // the host sent its BYE on the way out, so the call ends here at once rather than by its deadline
  (platform() as { client?: { onClose?(listener: () => void): unknown } }).client?.onClose?.(() =>
    coordinator.currentSession()?.finish('network', true),
  );
  const calls: PageCalls = {
    ...callHooks(coordinator),
    Overlay: () => <CallOverlayLayer coordinator={coordinator} />,
    startCall,
    prepareCalls: async () => {
      turnCredentialsCache().refreshInBackground();
      await coordinator.ensureInitialized().catch((e: unknown) => log.warning(`calls not ready: ${String(e)}`));
      return coordinator.supportNotifier;
    },
  };
  // only a window the host started with "--env development": its browser tests and
  // benches reach what no screen offers (an ICE restart, relay-only transport, calls
  // popped out, a clean hang-up between steps); a production page has no such hook
  offerDevelopmentHook('__developmentCalls', () => ({
    startCall,
    currentSession: () => coordinator.currentSession(),
    setIceTransportPolicy: (policy: 'all' | 'relay') => (coordinator.transportOptions = { iceTransportPolicy: policy }),
    popOutCalls: (on: boolean) => (coordinator.popOutCalls.value = on),
    // the calls whose record this window may still have to write, so a test can wait until each is settled
    unsettledCallRecords: () => coordinator.ledger.pendingRecords.map((r) => String(r.callId)),
  }));
  return calls;
}

