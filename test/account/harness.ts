// The account layer over real encrypted databases and the fake server: the
// harness the account tests run on. The endpoints live in fake-server/account-endpoints.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import '../../src/api/models/index';
import { installAccessTokenProvider } from '../../src/api/access-token';
import { resetSharedHttpClient } from '../../src/api/client';
import { assignCurrentApiLine, configureEnvironment, setRequestEncryptionEnabled } from '../../src/api/environment';
import { installApiErrorReactions } from '../../src/api/errors';
import { NetworkStatusMonitor } from '../../src/api/network-monitor';
import { installAccountNavigation } from '../../src/account/account-navigation';
import { clearAccountServices } from '../../src/account/account-services';
import { LoginUser } from '../../src/account/login-user';
import { AccountSessionEpoch } from '../../src/account/session-epoch';
import { AccountSessionManager } from '../../src/account/session-manager';
import { installAccountLayer } from '../../src/account/wiring';
import { deviceNumber } from '../../src/core/app-setting';
import { Preferences, setGlobalPreferences } from '../../src/core/preferences';
import { VersionInfo } from '../../src/core/version-info';
import { configureRequestCrypto } from '../../src/crypto/request-config';
import { ChatSeedVault } from '../../src/crypto/vault';
import { initDatabase } from '../../src/data/db/account-database';
import { AppSettingStore } from '../../src/data/db/login-user-access';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from '../../src/data/db/test-platform';
import { installPlatform } from '../../src/platform/index';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/index';
import type { FakeAccounts } from '../../fake-server/account-endpoints';
import { startFakeServerWithHandlers, type FeatureName, type RunningFakeServer } from '../../fake-server/handlers';
import type { FakeServer } from '../../fake-server/server';

export * from '../../fake-server/account-endpoints';

// ---------------------------------------------------------------- test harness

export interface AccountHarness {
  readonly dir: string;
  readonly server: FakeServer;
  /** Every handler's state (accounts, friends, ...). */
  readonly fake: RunningFakeServer;
  readonly accounts: FakeAccounts;
  readonly platform: NodePlatform;
  readonly secureStorage: TestSecureStorage;
  /** Lines the server printed (e-mail codes). */
  readonly serverLog: string[];
  close(): Promise<void>;
}

/**
 * The account layer over real encrypted databases in a temp folder and the
 * fake server over loopback, request encryption on.
 * @internal
 */
export async function startAccountHarness(
  options: { dno?: string; without?: readonly FeatureName[]; now?: () => number } = {},
): Promise<AccountHarness> {
  const dir = await mkdtemp(join(tmpdir(), 'account-'));
  const platform = await createNodePlatform({ dataDir: dir, useSecretService: false });
  const secureStorage = new TestSecureStorage();
  installPlatform(withSecureStorage(platform, secureStorage));
  resetSharedHttpClient();
  VersionInfo.set({
    bundleId: 'test.bundle',
    platform: 'Linux',
    platformVersion: 'Linux:6:test',
    appVersion: '1.0.0',
    appBuildNumber: '1',
    appName: 'test',
  });
  deviceNumber.value = options.dno ?? 'dno-test-1';
  setGlobalPreferences(await Preferences.load(platform.keyValue));
  await initDatabase();

  const serverLog: string[] = [];
  const fake = await startFakeServerWithHandlers({
    log: (l) => serverLog.push(l),
    ...(options.without ? { without: options.without } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  const { server, pair, accounts } = fake;
  configureEnvironment({
    environment: 'development',
    settings: { development: { defaultApiLine: server.url, mirrorBases: [] } },
  });
  configureRequestCrypto({ serverPublicKeys: { development: pair.publicKey } });
  setRequestEncryptionEnabled(true);
  assignCurrentApiLine('');
  NetworkStatusMonitor.resetInstance();
  installAccountLayer();
  ChatSeedVault.resetKeyCache();

  return {
    dir,
    server,
    fake,
    accounts,
    platform,
    secureStorage,
    serverLog,
    async close() {
      await AccountSessionManager.settleBackgroundWork();
      installAccountNavigation(null);
      LoginUser.installSecurityUi(null);
      clearAccountServices();
      AccountSessionEpoch.instance.resetForTests();
      AppSettingStore.resetForTests();
      await resetDataLayerForTests();
      installApiErrorReactions(null);
      installAccessTokenProvider(null);
      NetworkStatusMonitor.resetInstance();
      configureEnvironment({ reset: true });
      configureRequestCrypto({ serverPublicKeys: null });
      assignCurrentApiLine('');
      setGlobalPreferences(null);
      ChatSeedVault.resetKeyCache();
      await server.stop();
      await platform.close();
      resetSharedHttpClient();
      // a write still settling can refill a folder while it is removed
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}
