// Flags of this process that the notification code reads. Each process (the
// window, the background worker, the push worker) has its own.
import { appState } from '../core/app-state';
import { ValueNotifier } from '../core/notifier';

export const notificationFlags = {
  /** Nothing is shown while this is not true. */
  notificationsPermitted: false,
  /** The main window's normal start; decides whether a lazy initialisation is a background one. */
  isMainUiEntry: false,
  /** The home screen is up and may take notification routes. */
  homeReadyForRoutes: new ValueNotifier(false),
};

/** While the app is in the foreground nothing is shown: the in-app alert plays instead. */
export function appInForeground(): boolean {
  return appState.appInForeground.value;
}

let sessionId: string | null = null;

/** The process session id: the microsecond clock read the first time it is needed. */
export function processSessionId(nowMs: () => number = Date.now): string {
  sessionId ??= String(Math.floor(nowMs() * 1000));
  return sessionId;
}

/** @internal Tests start a "new process". */
export function resetNotificationFlagsForTests(): void {
  notificationFlags.notificationsPermitted = false;
  notificationFlags.isMainUiEntry = false;
  notificationFlags.homeReadyForRoutes.value = false;
  sessionId = null;
}
