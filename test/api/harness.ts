// A client wired to the fake server over loopback: a Node platform in a temp
// folder whose transport records every attempt, the fake server with every
// handler installed (tests replace the ones they examine), and a logged-in user
// whose key signs the tokens.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import '../../src/api/models/index';
import { deviceNumber } from '../../src/core/app-setting';
import { VersionInfo } from '../../src/core/version-info';
import { configureRequestCrypto } from '../../src/crypto/request-config';
import { toHex } from '../../src/crypto/primitives';
import { installApiErrorReactions } from '../../src/api/errors';
import { assignCurrentApiLine, configureEnvironment, setRequestEncryptionEnabled } from '../../src/api/environment';
import { getSessionJwt, installAccessTokenProvider, type SessionJwtStore } from '../../src/api/access-token';
import { resetSharedHttpClient } from '../../src/api/client';
import { NetworkStatusMonitor } from '../../src/api/network-monitor';
import { installPlatform, type HttpRequest, type HttpTransport } from '../../src/platform/index';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/index';
import { startFakeServer, type FakeServer } from '../../fake-server/server';
import type { SeenCrypto } from '../../fake-server/crypto';
import { useAuth, type VerifiedToken } from '../../fake-server/auth';
import { installFakeServerHandlers, type FakeServerHandlers } from '../../fake-server/handlers';

export interface Attempt {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: Uint8Array;
  readonly timeoutMs: number | undefined;
  outcome?: 'answered' | string;
}

export interface Harness {
  readonly server: FakeServer;
  readonly fake: FakeServerHandlers;
  /** Lines the fake server printed (e-mail codes). */
  readonly serverLog: string[];
  readonly seen: SeenCrypto[];
  readonly tokens: VerifiedToken[];
  readonly attempts: Attempt[];
  readonly platform: NodePlatform;
  readonly user: { userId: string; seed: string; pub: string };
  /** Logs the user out (no token) or back in. */
  setLoggedIn(on: boolean): void;
  close(): Promise<void>;
}

export const TEST_VERSION = {
  bundleId: 'com.example.test',
  platform: 'Linux',
  platformVersion: 'linux:6.1(test)',
  appVersion: '1.1.0',
  appBuildNumber: '27',
  appName: 'Test',
} as const;

/**
 * Wires the client to a new fake server; `auth` adds a token check against the
 * harness's own user (the accounts' check is off: that user has no account).
 */
export async function startHarness(
  options: { auth?: boolean; encrypt?: boolean; serverNow?: () => number } = {},
): Promise<Harness> {
  const dir = await mkdtemp(join(tmpdir(), 'api-'));
  const platform = await createNodePlatform({ dataDir: dir });
  const attempts: Attempt[] = [];
  const real = platform.http;
  const recording: HttpTransport = {
    async request(r: HttpRequest) {
      const a: Attempt = {
        url: r.url,
        headers: { ...r.headers },
        body: r.body instanceof Uint8Array ? r.body : new TextEncoder().encode(r.body ?? ''),
        timeoutMs: r.timeoutMs,
      };
      attempts.push(a);
      try {
        const res = await real.request(r);
        a.outcome = 'answered';
        return res;
      } catch (e) {
        a.outcome = (e as { code?: string }).code ?? String(e);
        throw e;
      }
    },
  };
  installPlatform({ ...platform, http: recording });
  resetSharedHttpClient();
  VersionInfo.set(TEST_VERSION);
  deviceNumber.value = 'dno-1';

  const server = await startFakeServer(options.serverNow ? { now: options.serverNow } : {});
  const serverLog: string[] = [];
  // the default line answers no Setting calls unless a test serves them: the edge-node tests race it as a dead line
  const fake = installFakeServerHandlers(server, {
    checkTokens: false,
    without: ['settings'],
    log: (l) => serverLog.push(l),
    ...(options.serverNow ? { now: options.serverNow } : {}),
  });
  const { pair, seen } = fake;
  const seedBytes = crypto.getRandomValues(new Uint8Array(32));
  const user = { userId: '1001', seed: toHex(seedBytes), pub: toHex(ed25519.getPublicKey(seedBytes)) };
  const { tokens } = options.auth ? useAuth(server, { users: new Map([[user.userId, user.pub]]) }) : { tokens: [] };

  configureEnvironment({
    environment: 'development',
    settings: { development: { defaultApiLine: server.url, mirrorBases: [] } },
  });
  configureRequestCrypto({ serverPublicKeys: { development: pair.publicKey } });
  setRequestEncryptionEnabled(options.encrypt ?? true);
  assignCurrentApiLine('');
  NetworkStatusMonitor.resetInstance();
  installApiErrorReactions(null);

  let cached: string | null = null;
  let loggedIn = true;
  const store: SessionJwtStore = {
    loadActiveUser: () =>
      Promise.resolve(
        loggedIn ? { userId: user.userId, ed25519PrivateKey: user.seed, ed25519PublicKey: user.pub } : null,
      ),
    cachedToken: () => (loggedIn ? cached : null),
    storeToken: (t) => (cached = t),
  };
  installAccessTokenProvider(() => getSessionJwt(store));

  return {
    server,
    fake,
    serverLog,
    seen,
    tokens,
    attempts,
    platform,
    user,
    setLoggedIn(on) {
      loggedIn = on;
      cached = null;
    },
    async close() {
      installAccessTokenProvider(null);
      installApiErrorReactions(null);
      NetworkStatusMonitor.resetInstance();
      configureEnvironment({ reset: true });
      configureRequestCrypto({ serverPublicKeys: null });
      assignCurrentApiLine('');
      await server.stop();
      await platform.close();
      resetSharedHttpClient();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
