// The sub-window's end of the host protocol: started with "multi_window"
// launch arguments, it takes the host's environment, attaches to its channel,
// asks the host for bearer tokens, and routes the host's "call." requests.
import { installAccessTokenProvider, jwtNeedsRefresh } from '../../api/access-token';
import { configureEnvironment } from '../../api/environment';
import { configureRequestCrypto } from '../../crypto/request-crypto';
import { textOf } from '../../api/errors';
import { AppLogger } from '../../core/logger';
import { platform } from '../../platform/index';
import {
  WINDOW_CHANNEL_PREFIX,
  WindowRpcException,
  applyHostBootstrap,
  bootstrapText,
  parseHostBootstrap,
  parseWindowLaunchArgs,
  type AppWindowKind,
  type HostBootstrap,
} from './window-protocol';

const log = AppLogger.named('SubWindowRuntime');

export type RpcHandler = (method: string, args: Record<string, unknown>) => Promise<unknown> | unknown;

export class SubWindowRuntime {
  windowId = '';
  kind: AppWindowKind = 'call';
  payload: Record<string, unknown> = {};
  bootstrap: HostBootstrap | null = null;
  onBootstrapChanged: ((b: HostBootstrap) => void) | null = null;
  onBeforeClose: (() => Promise<void> | void) | null = null;
  readonly #handlers = new Map<string, RpcHandler>();

  get channel(): string {
    return WINDOW_CHANNEL_PREFIX + this.windowId;
  }

  attach(windowId: string): void {
    this.windowId = windowId;
    platform().channels.setHandler(this.channel, async (method, args) => this.#handle(method, args));
  }

  registerRpcHandler(prefix: string, handler: RpcHandler): void {
    this.#handlers.set(prefix, handler);
  }

  async #handle(method: string, raw: unknown): Promise<unknown> {
    const args = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    if (method === 'host.bootstrapChanged') {
      const b = parseHostBootstrap(args);
      if (!b) throw new WindowRpcException(method, 'bad bootstrap');
      this.bootstrap = b;
      applyHostBootstrap(b);
      this.onBootstrapChanged?.(b);
      return null;
    }
    if (method === 'window.close') {
      await this.close();
      return null;
    }
    for (const [prefix, handler] of this.#handlers) if (method.startsWith(prefix)) return handler(method, args);
    throw new WindowRpcException(method, `no handler in ${this.kind} window`);
  }

  invokeHost(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return platform().channels.invoke(this.channel, method, args);
  }

  async close(): Promise<void> {
    try {
      await this.onBeforeClose?.();
    } catch (e) {
      log.warning(`before close failed: ${textOf(e)}`);
    }
    await this.invokeHost('window.closed').catch(() => {});
    await platform()
      .windows.close(this.windowId)
      .catch(() => {});
  }

  async notifyReady(): Promise<void> {
    try {
      await this.invokeHost('window.ready');
    } catch (e) {
      log.error(`window.ready failed: ${textOf(e)}`);
      await platform()
        .windows.close(this.windowId)
        .catch(() => {});
    }
  }
}

/** The sub-window's bearer tokens come from its host, and are reused while fresh. */
class HostAccessTokenProvider {
  #cached: string | null = null;
  constructor(readonly runtime: SubWindowRuntime) {}
  async token(): Promise<string> {
    if (this.#cached !== null && !jwtNeedsRefresh(this.#cached)) return this.#cached;
    const answer = await this.runtime.invokeHost('host.jwt');
    this.#cached = typeof answer === 'string' ? answer : '';
    return this.#cached;
  }
}

export interface SubWindowKind {
  /** Builds the kind's window and controller on the attached runtime. */
  start(runtime: SubWindowRuntime): Promise<void> | void;
}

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

/** The entry of a sub-window process; false when its launch arguments are unusable. */
export async function runSubWindow(
  args: readonly string[],
  kinds: Partial<Record<AppWindowKind, SubWindowKind>>,
): Promise<boolean> {
  const id = args[1] ?? '';
  const launch = parseWindowLaunchArgs(args[2] ?? '');
  const bootstrap = launch ? parseHostBootstrap(launch.bootstrap) : null;
  const kind = launch ? kinds[launch.kind] : undefined;
  if (!launch || !bootstrap || !kind) {
    AppLogger.root.error(`sub window ${id}: bad launch args, exiting`);
    return false;
  }
  const runtime = new SubWindowRuntime();
  runtime.kind = launch.kind;
  runtime.payload = launch.payload;
  runtime.bootstrap = bootstrap;
  adoptHostEnvironment((platform() as { config?: HostEnvironment }).config);
  applyHostBootstrap(bootstrap);
  log.info(`bootstrap ${bootstrapText(bootstrap)}`);
  runtime.attach(id);
  const tokens = new HostAccessTokenProvider(runtime);
  installAccessTokenProvider(() => tokens.token());
  await kind.start(runtime);
  await runtime.notifyReady();
  return true;
}
