// The Platform for Node: tests, the host and headless entries.
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { Notifications, Platform, Windows } from '../index';
import { InProcessChannels } from '../fake/channels';
import { FakeLifecycle, MemoryClipboard } from '../fake/device';
import { NoVideoFrames } from '../fake/video';
import { FakeWindows } from '../fake/windows';
import { DesktopNotifications, NodeConnectivity, XdgFileOpener, XdgUrlLauncher } from './desktop';
import { NodeDeviceInfo } from './device-info';
import { NodeFileSystem, NodePaths } from './fs';
import { NodeGallery, defaultPicturesDir } from './gallery';
import { NodeHttpTransport } from './http';
import { SharpImageCodec } from './image-codec';
import { JsonKeyValueStore } from './key-value';
import { createSecureStorage } from './secure-storage';
import { NodeSqliteHost } from './sqlite';

export { NodeSqliteHost } from './sqlite';
export { NodeFileSystem, NodePaths } from './fs';
export { NodeHttpTransport } from './http';
export { JsonKeyValueStore } from './key-value';
export { DesktopNotifications } from './desktop';

export interface NodePlatformOptions {
  readonly dataDir: string;
  readonly windows?: Windows;
  readonly notifications?: Notifications;
  readonly appName?: string;
  readonly version?: string;
  /** Try the desktop's Secret Service before the owner-only file (default: true, false under Vitest). */
  readonly useSecretService?: boolean;
  /** Also show notifications through notify-send when it is installed (default false). */
  readonly notifySend?: boolean;
  /** Where saved pictures go (default: the desktop's pictures folder; under the data folder in tests). */
  readonly picturesDir?: string;
}

export interface NodePlatform extends Platform {
  readonly sqlite: NodeSqliteHost;
  readonly fs: NodeFileSystem;
  readonly paths: NodePaths;
  readonly http: NodeHttpTransport;
  readonly channels: InProcessChannels;
  readonly keyValue: JsonKeyValueStore;
  readonly dataDir: string;
  /** Closes every database this platform opened and stops its timers and sockets. */
  close(): Promise<void>;
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const dataDir = nodePath.resolve(options.dataDir);
  // the user's messages and keys live here: the owner's alone, also when the folder was made by hand
  await fsp.mkdir(dataDir, { recursive: true, mode: 0o700 });
  await fsp.chmod(dataDir, 0o700);
  const paths = new NodePaths(dataDir);
  const support = await paths.applicationSupport();
  const sqlite = new NodeSqliteHost();
  const http = new NodeHttpTransport();
  const connectivity = new NodeConnectivity();
  // one pictures folder: saves go into it and the photo pickers read from it
  const pictures = new NodeGallery(
    options.picturesDir ?? (process.env.VITEST ? nodePath.join(dataDir, 'Pictures') : defaultPicturesDir()),
  );
  const secureStorage = await createSecureStorage({
    supportDir: support,
    service: options.appName ?? 'mirovantle',
    // tests never reach the user's own keyring unless they ask for it
    useSecretService: options.useSecretService ?? !process.env.VITEST,
  });
  return {
    kind: 'node',
    dataDir,
    sqlite,
    fs: new NodeFileSystem(),
    paths,
    secureStorage,
    keyValue: new JsonKeyValueStore(nodePath.join(support, 'preferences.json')),
    http,
    channels: new InProcessChannels(),
    notifications: options.notifications ?? new DesktopNotifications(options.notifySend ?? false),
    windows: options.windows ?? new FakeWindows(),
    connectivity,
    lifecycle: new FakeLifecycle('resumed'),
    clipboard: new MemoryClipboard(),
    urlLauncher: new XdgUrlLauncher(),
    files: new XdgFileOpener(),
    deviceInfo: new NodeDeviceInfo(() => paths.applicationSupport(), options),
    imageCodec: new SharpImageCodec(),
    video: new NoVideoFrames(),
    gallery: pictures,
    photoLibrary: pictures,
    async close() {
      sqlite.closeAll();
      connectivity.stop();
      http.close();
    },
  };
}
