// What the start-up calls in other subsystems. Each subsystem registers its part
// when it is loaded; a hook nobody registered is skipped, so the order and the
// failure rules of the stages hold (and are testable) before every part exists.
// Several subsystems may register the same hook: each registration is kept.
import type { AppSettingRow } from '../../core/app-setting';
import type { LifecycleState, Unsubscribe } from '../../platform/index';
import type { Preferences } from '../../core/preferences';
import { createHookRegistry } from '../../core/hook-registry';

export interface LoginUserRef {
  readonly userId: string;
}

/** A source of app links: the link that started the app and the ones that came later. */
export interface AppLinkSource {
  readonly name: string;
  initialLink(): Promise<string | null>;
  onLink(listener: (link: string) => void): Unsubscribe;
  /** The home took the launch link: a source that kept it across page loads may let it go. */
  claimed?(): void;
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
  /** Media: removes stale temporary files, none written since `runStartedMs` (the epoch's ms); never fails. */
  cleanTemporaryFiles?: (temporaryDirectory: string, runStartedMs: number) => Promise<void>;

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

/** Hooks that answer one value (a line, a row, a client, a source) have one provider. */
const registry = createHookRegistry<StartupHooks>('StartupHooks', [
  'restoreCachedApiLine',
  'initDatabase',
  'isAccountDatabaseOpen',
  'accountDatabaseIdentity',
  'loadAppSetting',
  'createSharedHttpClient',
  'installApiLineChangeHook',
  'currentApiLine',
  'loadActiveLoginUser',
  'runSubWindow',
  'probePendingCall',
  'appLinks',
]);

/** Adds hooks; a subsystem calls it when it is loaded. Every registered handler is kept. */
export function registerStartupHooks(part: StartupHooks): void {
  registry.register(part);
}

export function startupHooks(): Readonly<StartupHooks> {
  return registry.current();
}

/** @internal Tests start from an empty registry. */
export function clearStartupHooks(): void {
  registry.clear();
}
