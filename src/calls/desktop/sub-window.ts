// The sub-window's end of the host protocol: started with "multi_window"
// launch arguments, it takes the host's environment, attaches to its channel,
// asks the host for bearer tokens, and routes the host's "call." requests.
import { installAccessTokenProvider, jwtNeedsRefresh } from '../../api/access-token';
import { configureEnvironment } from '../../api/environment';
import { textOf } from '../../api/errors';
import { installGlobalErrorHandlers } from '../../app/startup/main';
import { initReducedEnv } from '../../app/startup/stages';
import { configureRequestCrypto } from '../../crypto/request-config';
import { StateError } from '../../core/errors';
import { afterNextFrame } from '../../core/helpers';
import { AppLogger } from '../../core/logger';
import { platform } from '../../platform/index';
import { SubWindowChrome, type WindowManager } from './chrome';
import {
  WINDOW_CHANNEL_PREFIX,
  WindowRpcException,
  applyHostBootstrap,
  bootstrapText,
  parseHostBootstrap,
  parseWindowLaunchArgs,
  type AppWindowKind,
  type HostBootstrap,
  type WindowLaunchArgs,
} from './window-protocol';

const log = AppLogger.named('SubWindowRuntime');

/** The tag of a call window's log files and fatal lines. */
const WINDOW_LOG_TAG = 'call';

export type RpcHandler = (method: string, args: Record<string, unknown>) => Promise<unknown> | unknown;

const asMap = (raw: unknown): Record<string, unknown> =>
  raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};

export class SubWindowRuntime {
  #windowId: string | null = null;
  #kind: AppWindowKind | null = null;
  #payload: Record<string, unknown> | null = null;
  bootstrap: HostBootstrap | null = null;
  onBootstrapChanged: ((b: HostBootstrap) => void) | null = null;
  readonly #handlers = new Map<string, RpcHandler>();
  onBeforeClose: (() => Promise<void> | void) | null = null;
  /** The kind's answer to the window's own close button; without one the window hides. */
  onCloseRequested: (() => void) | null = null;
  /** Whether the kind has work the window must stay open for (a live call). */
  isBusy: (() => boolean) | null = null;
  #closing: Promise<void> | null = null;
  #destroyed = false;

  constructor(readonly chrome: SubWindowChrome) {}

  get windowId(): string {
    return this.#windowId ?? '';
  }
  get kind(): AppWindowKind {
    return this.#kind ?? 'call';
  }
  get payload(): Record<string, unknown> {
    return this.#payload ?? {};
  }
  get channel(): string {
    return WINDOW_CHANNEL_PREFIX + this.windowId;
  }

  /** Opens the channel to the host and takes over the window's close button. Once per process. */
  async attach(launch: WindowLaunchArgs, windowId: string): Promise<void> {
    if (this.#windowId !== null) throw new StateError('sub-window runtime attached twice');
    const bootstrap = parseHostBootstrap(launch.bootstrap);
    if (!bootstrap) throw new WindowRpcException('attach', 'bad bootstrap');
    this.#windowId = windowId;
    this.#kind = launch.kind;
    this.#payload = launch.payload;
    this.bootstrap = bootstrap;
    platform().channels.setHandler(this.channel, (method, args) => this.onHostMessage(method, asMap(args)));
    await this.chrome.attach(() => this.onCloseButton());
    log.info(`attached kind=${this.kind} id=${windowId} ${bootstrapText(bootstrap)}`);
  }

  registerRpcHandler(prefix: string, handler: RpcHandler): void {
    this.#handlers.set(prefix, handler);
  }

  async onHostMessage(method: string, args: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'window.show':
        await this.chrome.show();
        return null;
      case 'window.hide':
        await this.chrome.hide();
        return null;
      case 'window.focus':
        await this.chrome.focus();
        return null;
      case 'window.close':
        await this.close();
        return null;
      case 'host.bootstrapChanged': {
        const b = parseHostBootstrap(args);
        if (!b) throw new WindowRpcException(method, 'bad bootstrap');
        this.bootstrap = b;
        applyHostBootstrap(b);
        this.onBootstrapChanged?.(b);
        log.info(`bootstrap updated: ${bootstrapText(b)}`);
        return null;
      }
    }
    const dot = method.indexOf('.');
    const handler = this.#handlers.get(dot < 0 ? method : method.slice(0, dot + 1));
    if (!handler) throw new WindowRpcException(method, `no handler in ${this.kind} window`);
    return handler(method, args);
  }

  async invokeHost(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    try {
      return await platform().channels.invoke(this.channel, method, args);
    } catch (e) {
      throw new WindowRpcException(method, e instanceof Error ? e.message : String(e));
    }
  }

  /** The host's "window.close": the kind's last step, the host told, the window destroyed. Runs once. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      try {
        await this.onBeforeClose?.();
      } catch (e) {
        log.warning(`onBeforeClose failed: ${textOf(e)}`);
      }
      try {
        await this.invokeHost('window.closed');
      } catch {
        // the host may be gone already; the window closes all the same
      }
      await this.destroy();
    })();
    return this.#closing;
  }

  /**
   * Hiding where a window cannot hide: the close sequence, once the kind has
   * nothing live; while it has, the window stays as it is.
   */
  async hideByClosing(): Promise<void> {
    if (this.isBusy?.()) {
      log.info('hide refused: the window is busy');
      return;
    }
    await this.close();
  }

  /** Lets the window close and closes it; its own close event no longer reaches the kind. */
  async destroy(): Promise<void> {
    if (this.#destroyed) return;
    this.#destroyed = true;
    try {
      await this.chrome.detach();
    } catch (e) {
      log.warning(`destroy failed: ${textOf(e)}`);
    }
  }

  async notifyReady(): Promise<void> {
    try {
      await this.invokeHost('window.ready');
    } catch (e) {
      log.error(`notify ready failed, closing: ${textOf(e)}`);
      await this.destroy();
    }
  }

  /** The window's own close button, intercepted: the kind decides, else the window hides. */
  onCloseButton(): void {
    if (this.onCloseRequested) return this.onCloseRequested();
    this.chrome.hide().catch((e: unknown) => log.warning(`hide failed: ${textOf(e)}`));
  }
}

/** The sub-window's bearer tokens come from its host, and are reused while fresh. */
class HostAccessTokenProvider {
  #cached: string | null = null;
  constructor(readonly runtime: SubWindowRuntime) {}
  async token(): Promise<string> {
    if (this.#cached && !jwtNeedsRefresh(this.#cached)) return this.#cached;
    const answer = await this.runtime.invokeHost('host.jwt');
    this.#cached = typeof answer === 'string' ? answer : '';
    return this.#cached;
  }
}

export interface SubWindowKind {
  /** Builds the kind's view and controller on the attached runtime, and shows the view. */
  start(runtime: SubWindowRuntime): Promise<void> | void;
}

/** The window this process runs in; `hideByClosing` is the runtime's hide for a window that cannot hide. */
export type SubWindowManagerFactory = (hideByClosing: () => Promise<void>) => WindowManager;

interface HostEnvironment {
  readonly env?: 'production' | 'development';
  readonly serverKey?: string | null;
}

/**
 * The environment the host was started in, and a development server's
 * request key: the window's bootstrap names a line, and that line is taken
 * only under its environment's rules.
 */
function adoptHostEnvironment(config: HostEnvironment | undefined): void {
  if (!config || typeof config !== 'object') return;
  if (config.env !== 'production' && config.env !== 'development') return;
  configureEnvironment({ environment: config.env });
  if (config.env === 'development' && typeof config.serverKey === 'string' && config.serverKey !== '')
    configureRequestCrypto({ serverPublicKeys: { development: config.serverKey } });
}

/**
 * The reduced environment of a sub-window, under the start-up's once-only
 * guard: texts, folders with the window's own log files, preferences, then
 * the host's bootstrap.
 */
export function applyBootstrap(bootstrap: HostBootstrap): Promise<void> {
  return initReducedEnv(WINDOW_LOG_TAG, () => {
    adoptHostEnvironment((platform() as { config?: HostEnvironment }).config);
    applyHostBootstrap(bootstrap);
  });
}

/** The entry of a sub-window process; false when its launch arguments are unusable. */
export async function runSubWindow(
  args: readonly string[],
  kinds: Partial<Record<AppWindowKind, SubWindowKind>>,
  windowManager: SubWindowManagerFactory | null,
): Promise<boolean> {
  const id = args[1] ?? '';
  const launch = parseWindowLaunchArgs(args[2] ?? '');
  const bootstrap = launch ? parseHostBootstrap(launch.bootstrap) : null;
  const kind = launch ? kinds[launch.kind] : undefined;
  if (!launch || !bootstrap || !kind || !windowManager) {
    AppLogger.root.error(`sub window ${id}: bad launch args, exiting`);
    return false;
  }
  installGlobalErrorHandlers(WINDOW_LOG_TAG);
  await applyBootstrap(bootstrap);
  const runtime: SubWindowRuntime = new SubWindowRuntime(
    new SubWindowChrome(windowManager(() => runtime.hideByClosing())),
  );
  await runtime.attach(launch, id);
  const tokens = new HostAccessTokenProvider(runtime);
  installAccessTokenProvider(() => tokens.token());
  await kind.start(runtime);
  // the host may send once the window has drawn
  await afterNextFrame();
  await runtime.notifyReady();
  return true;
}
