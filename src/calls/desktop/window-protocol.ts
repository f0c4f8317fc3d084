// The host–window protocol of desktop call sub-windows: the launch arguments,
// the host's environment handed to a sub-window (its bootstrap), the errors
// that cross the channel, and the host-side registry. This system's main
// desktop window opens its calls in a window of their own once `enable`d;
// elsewhere `ensure` fails with "multi-window unsupported".
import { currentAccessToken } from '../../api/access-token';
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

/** The host's name for the main window, which is never one of its sub-windows. */
const MAIN_WINDOW_ID = 'main';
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

function hostBootstrapToJson(b: HostBootstrap): Record<string, unknown> {
  return { ...b, userId: b.userId.toString() };
}

export function bootstrapText(b: HostBootstrap): string {
  return `HostBootstrap(user=${b.userId}, api=${b.apiUrl}, encrypt=${b.isEncrypt}, app=${b.appVersion}(${b.appBuildNumber}))`;
}

/** The host's environment as it stands now. */
function currentHostBootstrap(): HostBootstrap {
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

/** A sub-window's message to its host window, for the kind's own handler. */
export type WindowRpcHandler = (window: HostedWindow, method: string, args: Record<string, unknown>) => unknown;

export interface WindowOpening {
  /** The window's first size, by kind. */
  readonly size?: (kind: AppWindowKind) => { width: number; height: number };
  /**
   * Opens an address the platform handed back instead of a window (a popup of
   * this page); false when no window could be opened.
   */
  readonly openAddress?: (url: string, size: { width: number; height: number } | null) => boolean;
  /** How long a new window has to report ready. */
  readonly readyTimeoutMs?: number;
}

const WINDOW_READY_TIMEOUT_MS = 15_000;
/** The platform's note that a sub-window went away without its close sequence. */
export const WINDOW_GONE = 'window.gone';

const hostLog = AppLogger.named('WindowHostService');

export class WindowHostService {
  static #instance: WindowHostService | null = null;
  static get instance(): WindowHostService {
    WindowHostService.#instance ??= new WindowHostService();
    return WindowHostService.#instance;
  }
  /** Tests start from a fresh service. */
  static reset(): void {
    const current = WindowHostService.#instance;
    if (current) current.#offGone?.();
    WindowHostService.#instance = null;
  }
  readonly windows = new Map<string, HostedWindow>();
  readonly pendingOpens = new Map<AppWindowKind, Promise<HostedWindow>>();
  readonly rpcHandlers = new Map<AppWindowKind, WindowRpcHandler>();
  /** Told of a window that went away, and when it went (null: just now, as far as this window knows). */
  readonly closedHandlers = new Map<AppWindowKind, (window: HostedWindow, goneAt: number | null) => void>();
  /** How this window opens sub-windows; null keeps every call in this window. */
  #opening: WindowOpening | null = null;
  #offGone: (() => void) | null = null;

  get canOpen(): boolean {
    return this.#opening !== null;
  }

  /** Lets this window open sub-windows (the desktop main window does). */
  enable(opening: WindowOpening): void {
    const first = this.#opening === null;
    this.#opening = opening;
    this.#offGone ??= platform().windows.onMessage((m) => {
      if (m.from !== 'host' || m.type !== WINDOW_GONE) return;
      const { windowId: id, at } = (m.payload ?? {}) as { windowId?: unknown; at?: unknown };
      const w = typeof id === 'string' ? this.windows.get(id) : undefined;
      if (w) this.#closed(w, typeof at === 'number' && Number.isFinite(at) ? at : null);
    });
    if (first) void this.#reattach();
  }

  /**
   * The sub-windows this window's earlier page opened (it was reloaded since):
   * their reports reach this page, and a call one of them runs is followed here.
   */
  async #reattach(): Promise<void> {
    let ids: string[];
    try {
      ids = await platform().windows.list();
    } catch (e) {
      hostLog.warning(`listing the open windows failed: ${textOf(e)}`);
      return;
    }
    for (const id of ids) {
      if (id === MAIN_WINDOW_ID || this.windows.has(id)) continue;
      // calls are the only kind of sub-window
      const w = new HostedWindow(id, 'call');
      w.markReady();
      this.windows.set(id, w);
      platform().channels.setHandler(w.channel, (method, args) => this.#onWindowMessage(w, method, args));
      hostLog.info(`following ${w.kind}/${id}, opened before this page`);
    }
  }

  /** The ready window of a kind, opened when there is none. */
  ensure(kind: AppWindowKind): Promise<HostedWindow> {
    for (const w of this.windows.values()) if (w.alive && w.kind === kind && w.isReady) return Promise.resolve(w);
    const pending = this.pendingOpens.get(kind);
    if (pending) return pending;
    const opening = this.#opening;
    if (!opening) return Promise.reject(new WindowRpcException('ensure', 'multi-window unsupported'));
    const p = this.#open(kind, opening).finally(() => this.pendingOpens.delete(kind));
    this.pendingOpens.set(kind, p);
    return p;
  }

  /** Sends a call to the kind's window, opening one when needed. */
  async rpc(kind: AppWindowKind, method: string, args: Record<string, unknown>): Promise<HostedWindow> {
    const w = await this.ensure(kind);
    await w.invoke(method, args);
    return w;
  }

  async #open(kind: AppWindowKind, opening: WindowOpening): Promise<HostedWindow> {
    const size = opening.size?.(kind) ?? null;
    let opened: { windowId: string; url?: string };
    try {
      opened = await platform().windows.openSubWindow({
        kind,
        bootstrap: hostBootstrapToJson(currentHostBootstrap()),
        payload: {},
        ...(size ?? {}),
      });
    } catch (e) {
      throw new WindowRpcException('ensure', e instanceof Error ? e.message : String(e));
    }
    const w = new HostedWindow(opened.windowId, kind);
    this.windows.set(w.id, w);
    platform().channels.setHandler(w.channel, (method, args) => this.#onWindowMessage(w, method, args));
    if (opened.url !== undefined && !(opening.openAddress?.(opened.url, size) ?? false)) {
      await this.#discard(w);
      throw new WindowRpcException('ensure', 'no window could be opened');
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    const late = new Promise<'late'>(
      (r) => (timer = setTimeout(() => r('late'), opening.readyTimeoutMs ?? WINDOW_READY_TIMEOUT_MS)),
    );
    const outcome = await Promise.race([w.ready.then(() => 'ready' as const), late]);
    if (timer) clearTimeout(timer);
    if (outcome === 'late' || !w.alive) {
      await this.#discard(w);
      throw new WindowRpcException('ensure', `window ${w.id} did not report ready`);
    }
    hostLog.info(`opened ${kind}/${w.id}`);
    return w;
  }

  async #onWindowMessage(w: HostedWindow, method: string, raw: unknown): Promise<unknown> {
    const args = isMap(raw) ? raw : {};
    switch (method) {
      case 'window.ready':
        w.markReady();
        return null;
      case 'window.closed':
        this.#closed(w);
        return null;
      case 'host.jwt':
        // the window signs its calls as the user logged in here
        return currentUserId() > 0n ? currentAccessToken() : '';
    }
    const handler = this.rpcHandlers.get(w.kind);
    if (!handler) throw new WindowRpcException(method, `no handler for ${w.kind} windows`);
    return handler(w, method, args);
  }

  #forget(w: HostedWindow): boolean {
    if (!this.windows.has(w.id)) return false;
    w.alive = false;
    this.windows.delete(w.id);
    platform().channels.setHandler(w.channel, null);
    return true;
  }

  #closed(w: HostedWindow, goneAt: number | null = null): void {
    if (!this.#forget(w)) return;
    // a window gone before it was ready ends the wait for it at once
    if (!w.isReady) w.markReady();
    hostLog.info(`${w.kind}/${w.id} closed`);
    try {
      this.closedHandlers.get(w.kind)?.(w, goneAt);
    } catch (e) {
      hostLog.warning(`closed handler of ${w.kind}/${w.id} failed: ${textOf(e)}`);
    }
  }

  async #discard(w: HostedWindow): Promise<void> {
    this.#forget(w);
    await platform()
      .windows.close(w.id)
      .catch(() => {});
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
        hostLog.warning(`broadcast host.bootstrapChanged to ${w.kind}/${w.id} failed: ${textOf(e)}`);
      }
    }
  }
}
