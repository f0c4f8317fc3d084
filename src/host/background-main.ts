// The background service's worker thread: the app's own receiving logic over
// the Node platform, started by the host when the last window closed with a
// user logged in. It shows into the host's tray and stops on "stop".
import { workerData } from 'node:worker_threads';
import '../api/models/index';
import '../app/startup/wiring';
import { registerAccountServices } from '../account/account-services';
import { LoginUser } from '../account/login-user';
import { AccountSessionEpoch } from '../account/session-epoch';
import { installAccountLayer } from '../account/wiring';
import { EdgeNodeService } from '../api/edge-nodes';
import { initEnv } from '../app/startup/stages';
import { installMessages, messageAccountHooks } from '../messages/index';
import { installMessageLiveEvents } from '../messages/live-events';
import { sseStream } from '../messages/stream/sse-stream';
import { backgroundSseServiceOnStart } from '../notifications/background/background-service';
import { createWorkerStartup } from '../notifications/background/worker-startup';
import { installNotifications, noBackgroundHost } from '../notifications/index';
import { installPlatform } from '../platform/index';
import { createNodePlatform } from '../platform/node/index';
import { WorkerTray, workerPendingCalls, workerServiceHandle } from './background-worker';
import { CallCoordinator, callContext } from '../calls/coordinator/coordinator';
import { missedCallNotices } from '../calls/missed-call-notices';
import { installCallPorts } from '../calls/ports';
import { NullCallProvider } from '../calls/provider/provider';
import { translate } from '../core/localization';
import { installLiveEventHandlers } from '../messages/stream/handlers';

interface BackgroundWorkerData {
  readonly dataDir: string;
  readonly env: 'production' | 'development';
  readonly apiLine: string | null;
  readonly serverKey: string | null;
  readonly picturesDir: string | null;
}

/**
 * A call that rings while no window runs: the calls feature checks that it
 * has not expired or ended here, then the host shows it and keeps it for the
 * next window's start-up, which presents it; the call's stream, watched here,
 * ends it early when the caller gives up.
 */
function installPendingCalls(): void {
  const pending = workerPendingCalls();
  installCallPorts({
    notifications: missedCallNotices,
    endPendingIncoming: async (callId) => pending.end(callId),
    keepPendingIncoming: async (payload) =>
      pending.keep({
        payload,
        title: typeof payload.displayName === 'string' ? payload.displayName : '',
        body: translate(payload.isVideo === true ? 'call_incoming_video' : 'call_incoming_voice'),
      }),
  });
  // no call screen here: the provider only stands in
  const calls = CallCoordinator.install({ provider: async () => new NullCallProvider('unsupported') });
  callContext.isMainUiContext = false;
  installLiveEventHandlers({ onSseCallIncoming: (event) => calls.onSseCallIncoming(event) });
}

async function main(): Promise<void> {
  const data = workerData as BackgroundWorkerData;
  const handle = workerServiceHandle();
  const platform = await createNodePlatform({
    dataDir: data.dataDir,
    ...(data.picturesDir ? { picturesDir: data.picturesDir } : {}),
  });
  // the start-up reads the host's line and environment from the platform, as a window does
  installPlatform({
    ...platform,
    config: { env: data.env, apiLine: data.apiLine, serverKey: data.serverKey },
  } as never);
  installAccountLayer();
  installMessages();
  installMessageLiveEvents();
  registerAccountServices(messageAccountHooks);
  // this worker is the background service: it hosts none and has no push service
  installNotifications({ tray: new WorkerTray(), pushSource: null, backgroundHost: noBackgroundHost, registerAccountServices });
  installPendingCalls();
  const startup = createWorkerStartup(
    {
      initEnv: () => initEnv(),
      loadActiveUserId: async () => (await LoginUser.loadActive())?.userId ?? null,
      resolveEdgeNodes: () => EdgeNodeService.instance.resolve(),
      beginSession: (userId) => void AccountSessionEpoch.instance.begin(userId),
    },
    sseStream,
  );
  await backgroundSseServiceOnStart(handle, startup);
}

void main();
