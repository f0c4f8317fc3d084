// The calls feature in the page: the coordinator over the browser's WebRTC,
// and the call window layered over every page.
import type { ReactNode } from 'react';
import { currentEnvironment } from '../api/environment';
import { registerRootWrapper } from '../app/root-wrappers';
import { createWebRtcStack } from '../platform/web/webrtc';
import { fcmPushToken } from '../notifications/index';
import { lookupPeerProfile } from './coordinator/peer-profile';
import { installCalls, startCall } from './index';
import { missedCallNotices } from './missed-call-notices';
import { PUBLIC_STUN_FALLBACK } from './session/turn-cache';
import { CallWindowOverlay } from './window/call-window';
import { callWindowKind } from './desktop/call-window-root';
import { WindowHostService } from './desktop/window-protocol';
import { NOMINAL } from './desktop/window-size';
import { platform } from '../platform/index';

/**
 * The desktop main window runs its calls in a call window of their own. When
 * the host cannot open one itself, this page opens the address it answers as
 * a popup; when that is blocked too, the call stays in this page's overlay.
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

async function requestPermissions(video: boolean): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video });
    for (const t of stream.getTracks()) t.stop();
    return true;
  } catch {
    return false;
  }
}

export function installCallsInPage(): void {
  const webrtc = createWebRtcStack();
  const coordinator = installCalls({
    ...(webrtc ? { webrtc, subWindowKinds: { call: callWindowKind(webrtc) } } : {}),
    // development and tests reach only loopback: no public STUN there
    iceFallback: () => (currentEnvironment() === 'development' ? [] : PUBLIC_STUN_FALLBACK),
    checks: { requestPermissions },
    ports: { notifications: missedCallNotices, pushToken: fcmPushToken, peerProfile: lookupPeerProfile },
  });
  if (webrtc) enableCallWindows(coordinator);
  const CallLayer = ({ children }: { children?: ReactNode }) => (
    <CallWindowOverlay coordinator={coordinator}>{children}</CallWindowOverlay>
  );
  registerRootWrapper(CallLayer);
  // until a chat page offers the call buttons, a development build lets its
  // browser tests place a call the way those buttons will
  Object.defineProperty(globalThis, '__developmentCalls', {
    configurable: true,
    get: () =>
      currentEnvironment() === 'development'
        ? {
            startCall,
            currentSession: () => coordinator.currentSession(),
            setIceTransportPolicy: (policy: 'all' | 'relay') =>
              (coordinator.transportOptions = { iceTransportPolicy: policy }),
          }
        : undefined,
  });
}
