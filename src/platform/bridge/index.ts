// The page's bridge to the desktop host.
import { BridgeClient, type SocketFactory } from './client';
import { createBridgePlatform, type BridgePlatform } from './platform';
import type { HostConfig } from './protocol';
import type { Clipboard, ImageCodec, UrlLauncher, VideoFrames } from '../index';

export type { BridgeSocket, SocketFactory } from './client';
export type { BridgePlatform } from './platform';

export interface ConnectOptions {
  /** The page's origin, e.g. "http://127.0.0.1:4321". */
  readonly origin: string;
  /**
   * Travels to the host in the query of the bridge URL, next to the window id.
   */
  readonly token: string;
  readonly windowId: string;
  readonly socketFactory: SocketFactory;
  readonly timeoutMs?: number;
  /**
   * Passed on unchanged to createBridgePlatform. A missing clipboard or urlLauncher is answered by
   * the host instead, while a missing imageCodec or video leaves that kind off the platform.
   */
  readonly overrides?: { clipboard?: Clipboard; urlLauncher?: UrlLauncher; imageCodec?: ImageCodec; video?: VideoFrames };
}

function bridgeUrl(origin: string, windowId: string, token: string): string {
  // The leading slash drops any path the origin carries.
  const u = new URL('/bridge', origin);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  u.searchParams.set('window', windowId);
  u.searchParams.set('token', token);
  return u.toString();
}

/** Connects to the host and builds the platform for this window. Fails with BRIDGE_DISCONNECTED. */
export async function connectBridge(options: ConnectOptions): Promise<BridgePlatform> {
  const client = await BridgeClient.connect(
    options.socketFactory,
    bridgeUrl(options.origin, options.windowId, options.token),
    options.timeoutMs,
  );
  try {
    // The config has to come first, because the platform takes its paths, window id and launch
    // arguments from it.
    const config = await client.call<HostConfig>('host.config');
    const platform = createBridgePlatform(client, config, options.overrides);
    // Sent after the platform is built, so its event listeners and the host request handler are
    // already in place.
    await client.call('host.ready');
    return platform;
  } catch (e) {
    client.close();
    throw e;
  }
}
