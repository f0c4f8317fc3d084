// What the start-up calls in other subsystems. Each subsystem registers its part
// when it is loaded; a hook nobody registered is skipped, so the order and the
// failure rules of the stages hold (and are testable) before every part exists.
// Several subsystems may register the same hook: each registration is kept.
import type { AppSettingRow, AppSettingTableAccess, DeviceIdentityFactory } from '../../core/app-setting';
import type { LifecycleState, Unsubscribe } from '../../platform/index';
import type { Preferences } from '../../core/preferences';
import { AppLogger } from '../../core/logger';

export interface LoginUserRef {
  readonly userId: string;
}

/** A source of app links: the link that started the app and the ones that came later. */
export interface AppLinkSource {
  readonly name: string;
  initialLink(): Promise<string | null>;
  onLink(listener: (link: string) => void): Unsubscribe;
}

export interface StartupHooks {
  // ---- environment
  /** Applies settings read from the preferences file, right after it is loaded; a bad value fails the stage. */
  applyStoredSettings?: (preferences: Preferences) => void | Promise<void>;
  /** Server access: applies a cached API line; answers whether one was restored. */
  restoreCachedApiLine?: () => boolean | Promise<boolean>;
  /** Local database: makes sure of the key, then opens the account database unless open. */
  initDatabase?: () => Promise<void>;
  isAccountDatabaseOpen?: () => boolean;
  /** An identity text of the account database for the start-up log. */
  accountDatabaseIdentity?: () => string;
  /** Loads or creates the application-setting row (the account database's own store). */
  loadAppSetting?: () => Promise<AppSettingRow>;
  appSettingTable?: () => AppSettingTableAccess;
  deviceIdentity?: () => DeviceIdentityFactory;

  // ---- application services
  createSharedHttpClient?: () => unknown;
  /** Notification service start; not awaited by the stage. */
  initNotificationService?: () => Promise<void>;
  /** Server access calls the installed function whenever the API line changes. */
  installApiLineChangeHook?: (hook: (oldLine: string, newLine: string) => void) => void;
  /** What follows an API-line change: restart the event stream, tell sub-windows, update the ring stream. */
  onApiLineChanged?: (oldLine: string, newLine: string) => void;
  /** Server access: reselects the line when the network monitor reports trouble. */
  watchNetworkStatus?: () => void;
  /** Server access: resolves the edge nodes (own time-out, falls back by itself). */
  resolveEdgeNodes?: () => Promise<void>;
  initAnimatedEmoji?: () => Promise<void>;
  /** Media: removes stale temporary files; never fails. */
  cleanTemporaryFiles?: (temporaryDirectory: string) => Promise<void>;

  // ---- business state
  currentApiLine?: () => string;
  probeCurrentLine?: () => Promise<void> | void;
  loadActiveLoginUser?: () => Promise<LoginUserRef | null>;
  startLoginUserServices?: (user: LoginUserRef | null) => Promise<void>;

  // ---- main
  /** The desktop sub-window entry; "call" maps to the call window. */
  runSubWindow?: (args: readonly string[]) => Promise<void>;
  /** Calls: the pending incoming call, or null; never fails. */
  probePendingCall?: () => Promise<unknown>;
  presentPendingCall?: (call: unknown) => Promise<void> | void;
  appLinks?: () => AppLinkSource | null;
  startNetworkMonitor?: () => void;
  restoreCallWindowAfterFrame?: () => void;
  /** Notifications: sets the app-icon badge (queued behind other notification work). */
  setAppBadge?: (count: number) => void;

  // ---- lifecycle
  notificationLifecycle?: (state: LifecycleState) => void;
  /** Told the resume time (unix seconds) before any other resume work. */
  onResumed?: (unixSeconds: number) => void;
  resyncVoicePlayback?: () => void;
  refreshUnreadBadge?: () => Promise<void>;
  refreshChannelBadges?: () => Promise<void>;
  returnToForeground?: () => Promise<void>;
  enterBackground?: () => Promise<void>;
}

type HookName = keyof StartupHooks;
type AnyHandler = (...args: never[]) => unknown;

/**
 * Hooks that answer one value (a line, a row, a client, a source) have one
 * provider: the last registration answers, the earlier ones stay listed. Every
 * other hook is a notification that several features may feed: all run.
 */
const SINGLE_ANSWER: ReadonlySet<HookName> = new Set<HookName>([
  'restoreCachedApiLine',
  'initDatabase',
  'isAccountDatabaseOpen',
  'accountDatabaseIdentity',
  'loadAppSetting',
  'appSettingTable',
  'deviceIdentity',
  'createSharedHttpClient',
  'installApiLineChangeHook',
  'currentApiLine',
  'loadActiveLoginUser',
  'runSubWindow',
  'probePendingCall',
  'appLinks',
]);

const log = AppLogger.named('StartupHooks');
const registered = new Map<HookName, AnyHandler[]>();
let composed: StartupHooks | null = null;

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/**
 * Runs every handler in registration order. A handler that answers a promise is
 * awaited before the next one starts; a failure is logged and does not stop the
 * others, and the first failure is passed on once all have run, so a stage that
 * fails on a bad hook still fails.
 */
function fanOut(name: HookName, handlers: readonly AnyHandler[]): AnyHandler {
  return ((...args: never[]) => {
    const failures: unknown[] = [];
    const fail = (e: unknown): void => {
      failures.push(e);
      log.warning(`${name} handler failed`, { error: e });
    };
    let i = 0;
    const step = (): unknown => {
      while (i < handlers.length) {
        const handler = handlers[i++]!;
        let result: unknown;
        try {
          result = handler(...args);
        } catch (e) {
          fail(e);
          continue;
        }
        if (isThenable(result)) return Promise.resolve(result).then(() => undefined, fail).then(step);
      }
      if (failures.length > 0) throw failures[0];
      return undefined;
    };
    return step();
  }) as AnyHandler;
}

function compose(): StartupHooks {
  const out: Record<string, AnyHandler> = {};
  for (const [name, handlers] of registered) {
    if (handlers.length === 0) continue;
    out[name] = SINGLE_ANSWER.has(name) || handlers.length === 1 ? handlers[handlers.length - 1]! : fanOut(name, handlers);
  }
  return out as StartupHooks;
}

/** Adds hooks; a subsystem calls it when it is loaded. Every registered handler is kept. */
export function registerStartupHooks(part: StartupHooks): void {
  for (const [name, handler] of Object.entries(part) as [HookName, AnyHandler | undefined][]) {
    if (typeof handler !== 'function') continue;
    const list = registered.get(name) ?? [];
    list.push(handler);
    registered.set(name, list);
  }
  composed = null;
}

export function startupHooks(): Readonly<StartupHooks> {
  return (composed ??= compose());
}

/** Tests start from an empty registry. */
export function clearStartupHooks(): void {
  registered.clear();
  composed = null;
}
