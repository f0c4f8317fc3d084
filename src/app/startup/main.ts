// The process entry: the main window's start-up, or a desktop sub-window's entry.
import { appState } from '../../core/app-state';
import { AppLogger, logFatal } from '../../core/logger';
import { UNREAD_COUNTERS, totalUnreadBadgeCount } from '../../core/unread-counters';
import type { Unsubscribe } from '../../platform/index';
import { routeDeepLink, setPendingInitialLink } from './deep-links';
import { holdUntilFirstScreen, resetFirstScreenForTests, startAfterFirstScreen } from './first-screen';
import { startupHooks } from './hooks';
import { initApp, initEnv, runStep } from './stages';
import { isSubWindowLaunch } from './launch-args';

const log = AppLogger.root;

// ---------------------------------------------------------------- stopwatch

let startupStartedAt: number | null = null;

function startStartupStopwatch(): void {
  startupStartedAt ??= performance.now();
}

// ---------------------------------------------------------------- global error handlers

/** Where uncaught errors come from: the page's window events, or a Node process. */
export interface GlobalErrorSource {
  /** The listener answers true when the error counts as handled. */
  onUncaughtAsync(listener: (error: unknown, stack: unknown) => boolean): Unsubscribe;
}

let errorSource: GlobalErrorSource | null = null;
let removeErrorHandlers: Unsubscribe | null = null;
let errorTag = '';
/** The name of the view toolkit's error type in framework-error lines. */
const FRAMEWORK_ERROR_TYPE = 'ReactError';

export function setGlobalErrorSource(source: GlobalErrorSource | null): void {
  errorSource = source;
}

const tagSuffix = (): string => (errorTag ? `:${errorTag}` : '');
const stackOf = (e: unknown): unknown => (e instanceof Error ? e.stack : undefined);

/** An error the view toolkit caught while rendering. */
export function reportFrameworkError(error: unknown, stack: unknown = stackOf(error)): void {
  const text = error instanceof Error ? error.message : String(error);
  logFatal(log, `[${FRAMEWORK_ERROR_TYPE}${tagSuffix()}] ${text}`, error, stack);
}

export function reportUncaughtAsyncError(error: unknown, stack: unknown = stackOf(error)): boolean {
  logFatal(log, `[UncaughtAsync${tagSuffix()}] ${String(error)}`, error, stack);
  return true;
}

export function installGlobalErrorHandlers(tag = ''): void {
  errorTag = tag;
  removeErrorHandlers?.();
  removeErrorHandlers = errorSource?.onUncaughtAsync(reportUncaughtAsyncError) ?? null;
}

// ---------------------------------------------------------------- badge

function refreshBadgeOnCounterChange(): void {
  try {
    startupHooks().setAppBadge?.(totalUnreadBadgeCount());
  } catch (e) {
    log.warning('badge update failed', { error: e });
  }
}

let badgeListeners: Unsubscribe[] = [];

function listenToUnreadCounters(): void {
  for (const off of badgeListeners) off();
  badgeListeners = UNREAD_COUNTERS.map((c) => c.subscribe(refreshBadgeOnCounterChange));
}

// ---------------------------------------------------------------- app links

let linkSubscription: Unsubscribe | null = null;

async function initAppLinks(): Promise<void> {
  const source = startupHooks().appLinks?.() ?? null;
  if (!source) return;
  try {
    const initial = await runStep(() => source.initialLink());
    if (initial) setPendingInitialLink(initial, () => source.claimed?.());
    linkSubscription?.();
    linkSubscription = source.onLink((link) => {
      if (link) void routeDeepLink(link);
    });
  } catch (e) {
    log.error(`${source.name} init failed: ${String(e)}`);
  }
}

// ---------------------------------------------------------------- main

export interface MainOptions {
  /** Renders the root view. */
  readonly showRootView: () => void;
  /** Runs a callback once the first frame was drawn. */
  readonly afterFirstFrame?: (callback: () => void) => void;
}

export async function main(launchArgs: readonly string[], options: MainOptions): Promise<void> {
  const h = startupHooks();
  if (isSubWindowLaunch(launchArgs)) {
    if (h.runSubWindow) await h.runSubWindow(launchArgs);
    else log.error(`sub window ${launchArgs[1] ?? ''}: bad launch args, exiting`);
    return;
  }
  appState.isMainWindow = true;
  // what the first screen does not need waits until the splash hands over to it
  holdUntilFirstScreen();
  startStartupStopwatch();
  installGlobalErrorHandlers('');
  const callProbe: Promise<unknown> = (h.probePendingCall?.() ?? Promise.resolve(null)).catch((e: unknown) => {
    log.warning('pending call probe failed', { error: e });
    return null;
  });
  await runStep(initEnv);
  const call = await runStep(() => callProbe);
  if (call === null || call === undefined) {
    await runStep(initApp);
  } else {
    await h.presentPendingCall?.(call);
    runStep(initApp).catch((e: unknown) => log.error('initApp failed', { error: e }));
  }
  await initAppLinks();
  listenToUnreadCounters();
  const startMonitor = h.startNetworkMonitor;
  if (startMonitor) startAfterFirstScreen('network monitor start', startMonitor);
  options.showRootView();
  const restore = h.restoreCallWindowAfterFrame;
  if (restore) (options.afterFirstFrame ?? ((cb) => setTimeout(cb, 0)))(restore);
}

/** @internal Tests: forget listeners and subscriptions made by `main`. */
export function resetMainForTests(): void {
  for (const off of badgeListeners) off();
  badgeListeners = [];
  linkSubscription?.();
  linkSubscription = null;
  removeErrorHandlers?.();
  removeErrorHandlers = null;
  errorTag = '';
  appState.isMainWindow = false;
  resetFirstScreenForTests();
}
