// The host–window protocol of desktop call sub-windows: the launch arguments,
// the host's environment handed to a sub-window (its bootstrap), the errors
// that cross the channel, and the host-side registry. This system's main
// window never opens a call window: `ensure` fails with "multi-window unsupported".
import { textOf } from '../../api/errors';
import {
  assignCurrentApiLine,
  currentApiLine,
  isAcceptableLine,
  requestEncryptionEnabled,
  setRequestEncryptionEnabled,
} from '../../api/environment';
import { deviceNumber } from '../../core/app-setting';
import { AppLogger } from '../../core/logger';
import { currentUserId } from '../../core/session';
import { VersionInfo } from '../../core/version-info';
import { platform } from '../../platform/index';

export type AppWindowKind = 'call';
export const WINDOW_CHANNEL_PREFIX = 'mirovantle.window/';

export class WindowRpcException extends Error {
  override readonly name = 'WindowRpcException';
  constructor(
    readonly op: string,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `WindowRpcException(${this.op}: ${this.message})`;
  }
}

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
  readonly userId: bigint;
}

const TEXT_KEYS = [
  'dno',
  'bundleId',
  'platform',
  'platformVersion',
  'appVersion',
  'appBuildNumber',
  'appName',
  'apiUrl',
] as const;

function lenientId(v: unknown): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return BigInt(v.trim());
  return 0n;
}

/** A bootstrap map read: null when a value has the wrong type. */
export function parseHostBootstrap(map: Record<string, unknown>): HostBootstrap | null {
  const out: Record<string, unknown> = {};
  for (const key of TEXT_KEYS) {
    const v = map[key];
    if (v !== undefined && v !== null && typeof v !== 'string') return null;
    out[key] = v ?? '';
  }
  const enc = map.isEncrypt;
  if (enc !== undefined && enc !== null && typeof enc !== 'boolean') return null;
  return {
    ...(out as Omit<HostBootstrap, 'isEncrypt' | 'userId'>),
    isEncrypt: enc ?? true,
    userId: lenientId(map.userId),
  };
}

export function hostBootstrapToJson(b: HostBootstrap): Record<string, unknown> {
  return { ...b, userId: b.userId.toString() };
}

export function bootstrapText(b: HostBootstrap): string {
  return `HostBootstrap(user=${b.userId}, api=${b.apiUrl}, encrypt=${b.isEncrypt}, app=${b.appVersion}(${b.appBuildNumber}))`;
}

/** The host's environment as it stands now. */
export function currentHostBootstrap(): HostBootstrap {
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
    userId: currentUserId(),
  };
}

const log = AppLogger.named('SubWindowRuntime');

/**
 * Makes the bootstrap this process's environment. The sub-window sends the
 * host's bearer token to its API line, so a line is taken only under the
 * API-line rules (https, or loopback http in development); any other is
 * refused and the current line stays.
 */
export function applyHostBootstrap(b: HostBootstrap): boolean {
  VersionInfo.set({
    bundleId: b.bundleId,
    platform: b.platform,
    platformVersion: b.platformVersion,
    appVersion: b.appVersion,
    appBuildNumber: b.appBuildNumber,
    appName: b.appName,
  });
  deviceNumber.value = b.dno;
  setRequestEncryptionEnabled(b.isEncrypt);
  if (b.apiUrl === '') return true;
  if (!isAcceptableLine(b.apiUrl)) {
    log.warning(`bootstrap apiUrl refused: ${b.apiUrl}`);
    return false;
  }
  assignCurrentApiLine(b.apiUrl);
  return true;
}

export interface WindowLaunchArgs {
  readonly kind: AppWindowKind;
  readonly bootstrap: Record<string, unknown>;
  readonly payload: Record<string, unknown>;
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function isSubWindowLaunch(args: readonly string[]): boolean {
  return args.length >= 3 && args[0] === 'multi_window';
}

export function parseWindowLaunchArgs(text: string): WindowLaunchArgs | null {
  if (text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    if (e instanceof SyntaxError) return null;
    throw e;
  }
  if (!isMap(value) || value.kind !== 'call' || !isMap(value.bootstrap)) return null;
  return { kind: 'call', bootstrap: value.bootstrap, payload: isMap(value.payload) ? { ...value.payload } : {} };
}

export class HostedWindow {
  alive = true;
  #ready!: () => void;
  readonly ready = new Promise<void>((r) => (this.#ready = r));
  #isReady = false;
  constructor(
    readonly id: string,
    readonly kind: AppWindowKind,
  ) {}
  get channel(): string {
    return WINDOW_CHANNEL_PREFIX + this.id;
  }
  get isReady(): boolean {
    return this.#isReady;
  }
  markReady(): void {
    this.#isReady = true;
    this.#ready();
  }

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (!this.alive) throw new WindowRpcException(method, `window ${this.id} is gone`);
    try {
      return await platform().channels.invoke(this.channel, method, args);
    } catch (e) {
      AppLogger.named('HostedWindow').warning(`invoke ${method} on ${this.kind}/${this.id} failed: ${textOf(e)}`);
      throw new WindowRpcException(method, e instanceof Error ? e.message : String(e));
    }
  }
}

export class WindowHostService {
  static #instance: WindowHostService | null = null;
  static get instance(): WindowHostService {
    WindowHostService.#instance ??= new WindowHostService();
    return WindowHostService.#instance;
  }
  readonly windows = new Map<string, HostedWindow>();

  /** Opening or finding a window of a kind: this system keeps every call in the main window. */
  async ensure(_kind: AppWindowKind): Promise<HostedWindow> {
    throw new WindowRpcException('ensure', 'multi-window unsupported');
  }

  async broadcastBootstrapToWindows(): Promise<void> {
    const alive = [...this.windows.values()].filter((w) => w.alive);
    if (alive.length === 0) return;
    const map = hostBootstrapToJson(currentHostBootstrap());
    for (const w of alive) {
      if (!w.isReady) continue;
      try {
        await w.invoke('host.bootstrapChanged', map);
      } catch (e) {
        AppLogger.named('WindowHostService').warning(
          `broadcast host.bootstrapChanged to ${w.kind}/${w.id} failed: ${textOf(e)}`,
        );
      }
    }
  }
}
