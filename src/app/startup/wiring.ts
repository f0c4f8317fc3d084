// Binds the start-up hooks to the subsystems that exist in this build. Loaded
// once by the page entry; tests register their own hooks instead.
import { EdgeNodeService, armApiLineChangeHook, restoreCachedApiLine } from '../../api/edge-nodes';
import { sharedHttpClient } from '../../api/client';
import { ApiException } from '../../api/errors';
import { setDeviceLogTransport } from '../../core/device-log-report';
import {
  assignCurrentApiLine,
  configureEnvironment,
  currentApiLine,
  defaultApiLine,
  environmentSettings,
  isAcceptableLine,
  withoutTrailingSlash,
  type Env,
} from '../../api/environment';
import { NetworkStatusMonitor, platformConnectivitySource, startNetworkMonitor } from '../../api/network-monitor';
import { bindPingProber, watchNetworkStatus } from '../../api/line-watch';
import { AppLogger } from '../../core/logger';
import { platform } from '../../platform/index';
import { publicWebOriginOf, setTrustedWebOrigins } from '../../core/qr-payload';
import { configureRequestCrypto } from '../../crypto/request-config';
import { AccountDatabase, initDatabase } from '../../data/db/account-database';
import { LoginUser } from '../../data/db/login-user-store';
import { setCurrentUserIdSource } from '../../core/session';
import { AppSettingStore } from '../../data/db/login-user-access';
import { linkRouteOrigin, setLinkRouteOrigin } from './deep-links';
import { platformIntake } from './desktop-intake';
import { registerStartupHooks } from './hooks';
import type * as ChatStoreModule from '../../data/db/dao-chat';
import { installDataServerAccess } from '../../data/db/server-access';
import { deferredDataServerAccess } from '../../api/deferred-server-access';

type ChatStore = typeof ChatStoreModule;
const log = AppLogger.root;
let chatStore: ChatStore | null = null;
const loadChatStore = async () => (chatStore ??= await import('../../data/db/dao-chat'));
// it loads with the features anyway; taking it early keeps the resume hook synchronous
void loadChatStore();
let networkWatch: (() => void) | null = null;

/** What the desktop host tells its windows: the environment and, for a local server, a fixed line. */
interface HostLineConfig {
  readonly env?: Env;
  readonly apiLine?: string | null;
  readonly serverKey?: string | null;
}

function hostConfig(): HostLineConfig | null {
  const config = (platform() as { config?: HostLineConfig }).config;
  return config && typeof config === 'object' ? config : null;
}

/**
 * A line the host was started with (a local or test server) is the default line
 * of its environment, with no mirrors, and wins over a cached one.
 */
function restoreLine(): boolean {
  const config = hostConfig();
  if (config?.env) configureEnvironment({ environment: config.env });
  const fixed = config?.apiLine ? withoutTrailingSlash(config.apiLine) : null;
  if (fixed && isAcceptableLine(fixed)) {
    const env = config?.env ?? 'development';
    configureEnvironment({ settings: { [env]: { defaultApiLine: fixed, mirrorBases: [] } } });
    assignCurrentApiLine(fixed);
    // a local development server has its own request-encryption key
    if (env === 'development' && config?.serverKey)
      configureRequestCrypto({ serverPublicKeys: { development: config.serverKey } });
    return true;
  }
  return restoreCachedApiLine();
}

registerStartupHooks({
  // the file opens here rather than on the first statement, so that it can open while the page still loads
  initDatabase: async () => {
    await initDatabase();
    await AccountDatabase.instance.ensureOpen();
  },
  isAccountDatabaseOpen: () => AccountDatabase.isInitialized,
  accountDatabaseIdentity: () => (AccountDatabase.isInitialized ? 'AccountDatabase#1' : 'none'),
  loadAppSetting: () => AppSettingStore.instance.loadOrCreate(),
  restoreCachedApiLine: restoreLine,
  currentApiLine,
  createSharedHttpClient: sharedHttpClient,
  installApiLineChangeHook: armApiLineChangeHook,
  // trouble on a real transport (not a route switch the user asked for) reselects the line
  watchNetworkStatus: () => {
    networkWatch?.();
    networkWatch = watchNetworkStatus(NetworkStatusMonitor.instance);
  },
  resolveEdgeNodes: () => EdgeNodeService.instance.resolve(),
  probeCurrentLine: async () => void (await NetworkStatusMonitor.instance.probeCurrentLine()),
  startNetworkMonitor: () => {
    bindPingProber(NetworkStatusMonitor.instance);
    startNetworkMonitor(NetworkStatusMonitor.instance, platformConnectivitySource(platform().connectivity)).catch(
      (e: unknown) => log.warning('network monitor start failed', { error: e }),
    );
  },
  // the chat store is not needed for the first screen; once loaded it is told synchronously, before other resume work
  onResumed: (seconds) => {
    if (chatStore) chatStore.setLastResumeTime(BigInt(seconds));
    else void loadChatStore().then((m) => m.setLastResumeTime(BigInt(seconds)));
  },
  // the desktop host delivers launch links and later ones over its intake channel
  appLinks: () => platformIntake(platform().channels).appLinks,
  setAppBadge: (count) => {
    platform()
      .notifications.setBadge(count)
      .catch((e: unknown) => log.warning('badge update failed', { error: e }));
  },
});

// "/qr" and channel-post web links are payloads only when they come from our own API and web addresses
setTrustedWebOrigins(() => {
  const production = environmentSettings('production').defaultApiLine;
  const web = publicWebOriginOf(production);
  return [currentApiLine(), defaultApiLine(), production, environmentSettings('development').defaultApiLine, ...(web ? [web] : [])];
});

setLinkRouteOrigin(() => linkRouteOrigin(currentApiLine(), environmentSettings('production').defaultApiLine));
// the data-access objects reach the server through the typed services, loaded at the first call
installDataServerAccess(deferredDataServerAccess());
setCurrentUserIdSource(() => LoginUser.currentUserId);

setDeviceLogTransport({
  saveLog: async (r) => {
    const [{ AppClientLogService, createService }, { V1SaveLogRequest }] = await Promise.all([
      import('../../api/services/index'),
      import('../../api/models/services'),
    ]);
    await createService(AppClientLogService).saveLog(V1SaveLogRequest.create({ ...r }));
  },
  isApiError: (e) => e instanceof ApiException,
  handleApiError: (e) => (e as ApiException).handle(),
});
