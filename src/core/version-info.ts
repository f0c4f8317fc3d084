// The installation's identity, read once at start-up: request headers and the
// sub-window bootstrap read it.
import { platform } from '../platform/index';
import { StateError } from './errors';

export interface VersionInfoData {
  readonly bundleId: string;
  /** The running platform: "Android", "iOS", "Linux", "macOS", "Windows". */
  readonly platform: string;
  /** first ":" second "(" third ")": OS, its version, the device model. */
  readonly platformVersion: string;
  /** The release this client speaks as, fixed whatever the package reports. */
  readonly appVersion: string;
  readonly appBuildNumber: string;
  readonly appName: string;
}

const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  android: 'Android',
  ios: 'iOS',
  linux: 'Linux',
  macos: 'macOS',
  windows: 'Windows',
};

/** The servers key features and forced updates to this release name, not to the package's. */
export const APP_VERSION = '1.1.0';

let current: VersionInfoData | null = null;

export const VersionInfo = {
  get current(): VersionInfoData {
    if (!current) throw new StateError('VersionInfo not initialized');
    return current;
  },
  get isSet(): boolean {
    return current !== null;
  },
  set(v: VersionInfoData | null): void {
    current = v;
  },
};

function platformDisplayName(os: string): string {
  return PLATFORM_NAMES[os.toLowerCase()] ?? os;
}

export async function initVersionInfo(): Promise<void> {
  const info = platform().deviceInfo;
  const [pkg, device] = await Promise.all([info.packageInfo(), info.device()]);
  current = {
    bundleId: pkg.packageName,
    platform: platformDisplayName(device.os),
    platformVersion: `${device.os}:${device.osVersion}(${device.model})`,
    appVersion: APP_VERSION,
    appBuildNumber: pkg.buildNumber,
    appName: pkg.appName,
  };
}
