// The calls feature joined to the page at start-up. What the live events, the
// sessions and the start-up call on it is registered here; the calls' own
// modules load the first time any of it runs: before the first screen only when
// a call rings for this window, else once the first screen is drawn.
import { useEffect, useState, type ReactNode } from 'react';
import { registerAccountServices } from '../account/account-services';
import { registerRootWrapper } from '../app/root-wrappers';
import { registerStartupHooks } from '../app/startup/hooks';
import { startAfterFirstScreen } from '../app/startup/first-screen';
import { AppLogger } from '../core/logger';
import { installLiveEventHandlers } from '../messages/stream/handlers';
import { platform } from '../platform/index';
import { CALL_PROVIDER_CHANNEL } from './provider/channel';
import type { PageCalls } from './calls-in-page';

const log = AppLogger.named('CallsInPage');

let loading: Promise<PageCalls> | null = null;
let loaded: PageCalls | null = null;
const onLoaded = new Set<() => void>();

function pageCalls(): Promise<PageCalls> {
  loading ??= import('./calls-in-page').then(
    (m) => {
      loaded = m.startCallsInPage();
      for (const l of [...onLoaded]) l();
      return loaded;
    },
    (e: unknown) => {
      // the next use tries again
      loading = null;
      log.error('calls failed to load', { error: e });
      throw e;
    },
  );
  return loading;
}

/**
 * The start's look for a ringing call. The platform's side is asked first
 * whether one rings at all, so that a start without one does not load the calls
 * before its first screen; a side that cannot say is asked the full way.
 */
async function probePendingCall(): Promise<unknown> {
  const rings = await platform()
    .channels.invoke<unknown>(CALL_PROVIDER_CHANNEL, 'hasPendingIncoming', {})
    .catch(() => null);
  if (rings === false) {
    // the calls start once the first screen is drawn; a call that began to ring meanwhile is shown then
    startAfterFirstScreen('calls start', async () => {
      const calls = await pageCalls();
      const call = await calls.probePendingCall();
      if (call) calls.presentPendingCall(call);
    });
    return null;
  }
  return (await pageCalls()).probePendingCall();
}

/** The pages, and over them the call overlay once the calls are here. */
function CallsLayer({ children }: { children?: ReactNode }) {
  const [calls, setCalls] = useState(loaded);
  useEffect(() => {
    if (calls) return;
    const update = () => setCalls(loaded);
    onLoaded.add(update);
    update();
    return () => void onLoaded.delete(update);
  }, [calls]);
  const Overlay = calls?.Overlay;
  return (
    <>
      {children}
      {Overlay && <Overlay />}
    </>
  );
}

export function installCallsInPage(): void {
  installLiveEventHandlers({ onSseCallIncoming: async (event) => (await pageCalls()).onSseCallIncoming(event) });
  registerAccountServices({
    // calls that never loaded have nothing to end
    stopCalls: async () => {
      const calls = loading && (await loading.catch(() => null));
      if (calls) await calls.stopCalls();
    },
  });
  registerStartupHooks({
    probePendingCall,
    // the overlay shows a live session as soon as it is mounted
    restoreCallWindowAfterFrame: () => {},
    runSubWindow: async (args) => (await pageCalls()).runSubWindow(args),
    presentPendingCall: async (call) => (await pageCalls()).presentPendingCall(call),
    onApiLineChanged: () =>
      void loading?.then(
        (calls) => calls.onApiLineChanged(),
        () => {},
      ),
  });
  registerRootWrapper(CallsLayer);
}

export interface ChatCallRequest {
  readonly avatar: string;
  readonly name: string;
  /** The peer's user id; none in a chat that has no single peer. */
  readonly peerUserId: bigint | number | string | null;
  readonly isVideo: boolean;
}

/**
 * The chat page's call buttons place calls through this: the page hands over
 * the peer as it shows it, the launcher runs its checks and opens the call.
 */
export const chatCallStarter = {
  async launch(o: ChatCallRequest): Promise<void> {
    if (o.peerUserId === null) return;
    const calls = await pageCalls();
    await calls.startCall({ userId: o.peerUserId, name: o.name, avatar: o.avatar || null }, { video: o.isVideo });
  },
  /** The chat's call buttons are shown: calls get ready ahead of a tap; answers whether calls work here. */
  async prepare(): Promise<Awaited<ReturnType<PageCalls['prepareCalls']>>> {
    const calls = await pageCalls();
    return calls.prepareCalls();
  },
};
