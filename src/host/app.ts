// Runs the desktop host: the Node platform, the endpoint, the windows, and a
// clean shutdown that leaves no database open and no process behind.
import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_NAME } from '../core/app-name';
import { APP_RESTART_CHANNEL } from '../core/app-restart';
import { afterKeySettling, startAccountKeyDerivation } from '../data/db/key-head-start';
import { DesktopNotifications, createNodePlatform } from '../platform/node/index';
import type { HostConfig } from '../platform/bridge/protocol';
import { PlatformError } from '../platform/errors';
import { HostBackgroundService, watchLastWindow } from './background';
import { HostPendingCalls } from './pending-calls';
import { servePhoneStateStandIn } from './phone-state';
import { ChromiumLauncher, findChromium } from './chromium';
import { AppIntake } from './intake';
import { hostLog } from './log';
import type { PrimaryInstance } from './single-instance';
import { startHostServer, type HostServer } from './server';
import { FreedesktopNotifier } from './tray';
import { HostWindows, MAIN_WINDOW } from './windows';

export interface RunHostOptions {
  readonly dataDir: string;
  readonly env: HostConfig['env'];
  readonly apiLine: string | null;
  /** The request-encryption key of a development server given with --api-line. */
  readonly serverKey?: string | null;
  readonly port: number;
  readonly noWindow: boolean;
  /**
   * Whether a page may open sub-windows (a call window) itself when the host
   * opens none: yes when a browser of the user's shows the page, and on
   * request for a host without windows (browser tests).
   */
  readonly pageWindows?: boolean;
  /** Show notifications through the session bus's service even without windows (browser tests). */
  readonly desktopNotifications?: boolean;
  /** Folder of the built page; defaults to dist/page beside this bundle. */
  readonly pageDir?: string;
  /** How long the host waits, after the last window closed, for one to come back (a reload). */
  readonly lastWindowGraceMs?: number;
  /** Links ("zelk://...") and files this launch was started with; the page takes them over "app.intake". */
  readonly links?: readonly string[];
  readonly shares?: readonly string[];
  /** This data folder's single-instance socket: later launches hand their links and files over it. */
  readonly instance?: PrimaryInstance;
  /**
   * The background service's worker script; by default the bundled one
   * beside this host, when it was built. Null runs no background service.
   */
  readonly backgroundWorker?: string | URL | null;
  /** Whoever runs the host starts it again when the page asks for a restart (see `restartRequested`). */
  readonly canRestart?: boolean;
}

export interface RunningHost {
  readonly server: HostServer;
  readonly intake: AppIntake;
  readonly background: HostBackgroundService;
  /** The main window's address, with the launch token. */
  readonly url: string;
  /** Resolves once the host has shut down. */
  readonly stopped: Promise<void>;
  stop(reason: string): Promise<void>;
  /** The page asked for a restart: once stopped, the host is to be started again. */
  readonly restartRequested: boolean;
}

function defaultBackgroundWorker(): URL | null {
  const url = new URL('./background-worker.js', import.meta.url);
  return existsSync(fileURLToPath(url)) ? url : null;
}

function defaultPageDir(): string {
  // bundled as dist/host/*.js; the page is dist/page
  return fileURLToPath(new URL('../page/', import.meta.url));
}

export async function runHost(options: RunHostOptions): Promise<RunningHost> {
  const dataDir = nodePath.resolve(options.dataDir);
  const pageDir = options.pageDir ?? defaultPageDir();
  if (!existsSync(nodePath.join(pageDir, 'index.html')))
    throw new Error(`The page is not built (no index.html in ${pageDir}); run npm run build`);

  const windows = new HostWindows();
  windows.pageOpens = options.pageWindows ?? !options.noWindow;
  // a headless host (tests, CI) shows no desktop notifications
  const notifications = new DesktopNotifications(!options.noWindow);
  const platform = await createNodePlatform({
    dataDir,
    windows,
    notifications,
    // a headless host saves pictures inside its data folder, never into the user's own
    ...(options.noWindow ? { picturesDir: nodePath.join(dataDir, 'Pictures') } : {}),
  });
  // settled and derived while the browser starts and the page loads: the page's
  // open of the account database takes it over instead of waiting for it
  const settling = startAccountKeyDerivation(platform).catch((e: unknown) =>
    hostLog.warning(`Host: the database key could not be derived ahead: ${String(e)}`),
  );
  let server: HostServer;
  try {
    server = await startHostServer({
      // the page's look at the key waits for the host's, which may be making it
      platform: {
        ...platform,
        secureStorage: afterKeySettling(platform.secureStorage, settling, {
          onLate: () => hostLog.warning('Host: the database key is still being looked at; the page goes on without waiting'),
        }),
      },
      pageDir,
      port: options.port,
      env: options.env,
      apiLine: options.apiLine,
      serverKey: options.serverKey ?? null,
      dataDir,
      windows,
      development: options.env === 'development',
      // the desktop's own notifications where its session bus answers; the host's tray otherwise
      desktopNotifier:
        options.noWindow && !options.desktopNotifications ? null : new FreedesktopNotifier(APP_NAME),
    });
  } catch (e) {
    await platform.close();
    throw e;
  }
  const url = server.windowUrl(MAIN_WINDOW);
  // the page's first screen asks for the device (its locale): the time zone data
  // and, on a first start, the device id's file are made while the browser starts
  setImmediate(() => void platform.deviceInfo.device().catch(() => {}));
  const pendingCalls = new HostPendingCalls(server.tray, server.channels);
  servePhoneStateStandIn(server.channels);
  const background = new HostBackgroundService({
    entry: options.backgroundWorker === undefined ? defaultBackgroundWorker() : options.backgroundWorker,
    workerData: {
      dataDir,
      env: options.env,
      apiLine: options.apiLine,
      serverKey: options.serverKey ?? null,
      picturesDir: options.noWindow ? nodePath.join(dataDir, 'Pictures') : null,
    },
    channels: server.channels,
    tray: server.tray,
    pendingCalls,
  });
  // the worker writes the same preferences file (the badge count, say): the host reads it again after
  background.onRunningChange(() => void platform.keyValue.reload());
  const intake = new AppIntake({
    channels: server.channels,
    confinement: server.confinement,
    temporary: () => platform.paths.temporary(),
  });
  await intake.deliver({ links: options.links ?? [], shares: options.shares ?? [] });
  // a later launch prints this address again: a closed tab is not the end of the way in
  options.instance?.showAddress(() => url);
  options.instance?.receive((d) => {
    void intake.deliver(d);
    if (windows.connectedCount() > 0) void windows.focus(MAIN_WINDOW).catch(() => {});
  });

  let launcher: ChromiumLauncher | null = null;
  let resolveStopped!: () => void;
  const stopped = new Promise<void>((r) => (resolveStopped = r));
  let stopping: Promise<void> | null = null;
  let graceTimer: NodeJS.Timeout | null = null;
  let unwatch: () => void = () => {};
  let restartRequested = false;

  const stop = (reason: string): Promise<void> => {
    stopping ??= (async () => {
      hostLog.info(`Host: shutting down (${reason})`);
      if (graceTimer) clearTimeout(graceTimer);
      unwatch();
      await options.instance?.close();
      pendingCalls.close();
      // the worker closes its databases before the Node platform does
      await background
        .close()
        .catch((e: unknown) => hostLog.error(`Host: stopping the background service failed: ${String(e)}`));
      await server.close().catch((e: unknown) => hostLog.error(`Host: closing the bridge failed: ${String(e)}`));
      await platform.close().catch((e: unknown) => hostLog.error(`Host: closing the databases failed: ${String(e)}`));
      await launcher?.stop();
      resolveStopped();
    })();
    return stopping;
  };

  if (!options.noWindow) {
    const chromium = findChromium();
    if (!chromium) {
      hostLog.warning(
        'Host: no Chromium found (set CHROMIUM_PATH or install chromium); open the address below in a browser',
      );
    } else {
      const { origin } = server;
      launcher = new ChromiumLauncher(
        chromium,
        nodePath.join(dataDir, 'chromium-profile'),
        nodePath.join(dataDir, 'launch'),
        // the app's windows and what they open of their own (a saved file's blob)
        (address) => URL.canParse(address) && new URL(address).origin === origin,
      );
      const l = launcher;
      windows.opener = (windowId, request) =>
        l.open(server.windowUrl(windowId), {
          ...(request.width ? { width: request.width } : {}),
          ...(request.height ? { height: request.height } : {}),
        });
      // the last window closing ends the host, unless one comes back soon (a reload)
      // or the background service takes over; then the host ends with it
      const grace = options.lastWindowGraceMs ?? 3000;
      let seen = false;
      windows.onConnectionsChange(() => {
        if (windows.connectedCount() > 0) seen = true;
      });
      unwatch = watchLastWindow({ windows, background, graceMs: grace, quit: (reason) => void stop(reason) });
      // A browser of this profile that was already running takes the window over
      // and the new process ends at once; one that cannot start (no display)
      // leaves the printed address as the way in. Only a browser that ends after
      // its windows were up ends the host.
      l.onBrowserExit(() => {
        if (!seen) {
          hostLog.warning('Host: the browser ended before a window connected; open the address printed above');
          return;
        }
        if (windows.connectedCount() > 0 || graceTimer || background.running) return;
        graceTimer = setTimeout(() => {
          if (windows.connectedCount() === 0 && !background.running) void stop('the browser closed');
        }, grace);
      });
      // a notification clicked while no window is up brings the main window back
      windows.reopenMain = () => {
        l.open(url);
        return true;
      };
      l.open(url);
    }
  }
  // a host without windows stays up; its background service still takes over from the last page
  if (options.noWindow)
    unwatch = watchLastWindow({ windows, background, graceMs: options.lastWindowGraceMs ?? 3000, quit: null });
  server.channels.setHandler(APP_RESTART_CHANNEL, async (method) => {
    if (method !== 'restart') throw new PlatformError('CHANNEL_NOT_IMPLEMENTED', `${APP_RESTART_CHANNEL} has no ${method}`);
    if (!options.canRestart) return false;
    restartRequested = true;
    // answered first, then the host goes down
    setImmediate(() => void stop('restart asked for by the page'));
    return true;
  });
  return {
    server,
    intake,
    url,
    background,
    stopped,
    stop,
    get restartRequested() {
      return restartRequested;
    },
  };
}
