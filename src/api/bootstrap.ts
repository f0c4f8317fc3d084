// What the main window hands its desktop sub-windows (device number, version,
// API line, encryption switch, user), and the broadcast of a new bootstrap
// when the line changes.
import { deviceNumber } from '../core/app-setting';
import { AppLogger } from '../core/logger';
import { currentUserId } from '../core/session';
import { VersionInfo } from '../core/version-info';
import { currentApiLine, requestEncryptionEnabled } from './environment';

const log = AppLogger.named('EdgeNodeService');

export const BOOTSTRAP_CHANGED = 'host.bootstrapChanged';

export interface HostBootstrap {
  readonly dno: string;
  readonly bundleId: string;
  readonly platform: string;
  readonly platformVersion: string;
  readonly appVersion: string;
  readonly appBuildNumber: string;
  readonly appName: string;
  readonly apiUrl: string;
  readonly isEncrypt: boolean;
  readonly userId: string;
}

function buildHostBootstrap(): HostBootstrap {
  const v = VersionInfo.current;
  return {
    dno: deviceNumber.value,
    bundleId: v.bundleId,
    platform: v.platform,
    platformVersion: v.platformVersion,
    appVersion: v.appVersion,
    appBuildNumber: v.appBuildNumber,
    appName: v.appName,
    apiUrl: currentApiLine(),
    isEncrypt: requestEncryptionEnabled(),
    userId: currentUserId().toString(),
  };
}

export interface SubWindowRef {
  readonly id: string;
  /** The window has sent "window.ready". */
  readonly ready: boolean;
}

/** The window host service's view of its open sub-windows. */
export interface SubWindowHost {
  openWindows(): Iterable<SubWindowRef>;
  send(windowId: string, type: string, payload: unknown): Promise<void>;
}

/**
 * Sends the new bootstrap to every ready sub-window, one after another. It walks
 * a copy of the window list, so a window opening or closing meanwhile cannot end
 * the loop; a failed send is logged and the next window follows.
 */
export async function broadcastBootstrapToWindows(host: SubWindowHost): Promise<void> {
  const windows = [...host.openWindows()];
  if (windows.length === 0) return;
  const bootstrap = buildHostBootstrap();
  for (const w of windows) {
    if (!w.ready) continue;
    try {
      await host.send(w.id, BOOTSTRAP_CHANGED, bootstrap);
    } catch (e) {
      log.warning(`broadcast ${BOOTSTRAP_CHANGED} to call/${w.id} failed: ${String(e)}`, { error: e });
    }
  }
}
