// The calls feature joined to the page at start-up. What the live events, the
// sessions and the start-up call on it is registered here; the calls' own
// modules load the first time any of it runs (in the main window, the
// start-up's look for a pending call), beside the first screen rather than before it.
import { useEffect, useState, type ReactNode } from 'react';
import { registerAccountServices } from '../account/account-services';
import { registerRootWrapper } from '../app/root-wrappers';
import { registerStartupHooks } from '../app/startup/hooks';
import { AppLogger } from '../core/logger';
import { installLiveEventHandlers } from '../messages/stream/handlers';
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
    probePendingCall: async () => (await pageCalls()).probePendingCall(),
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
