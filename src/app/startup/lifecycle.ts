// The app lifecycle handler of the main window.
import { appState } from '../../core/app-state';
import { AppLogger } from '../../core/logger';
import { isSessionOfCurrentUser } from '../../core/session';
import { platform, type LifecycleState, type Unsubscribe } from '../../platform/index';
import { startupHooks } from './hooks';

const log = AppLogger.root;

function background(what: string, run: (() => Promise<void>) | undefined): void {
  if (!run) return;
  run().catch((e: unknown) => log.warning(`${what} failed`, { error: e }));
}

export function onAppLifecycleChanged(state: LifecycleState, nowMs: number = Date.now()): void {
  appState.appInForeground.value = state === 'resumed';
  const h = startupHooks();
  if (state === 'resumed') {
    appState.lastResumeTime = Math.floor(nowMs / 1000);
    h.onResumed?.(appState.lastResumeTime);
  }
  try {
    h.notificationLifecycle?.(state);
  } catch (e) {
    log.warning('notification lifecycle failed', { error: e });
  }
  if (state === 'resumed') {
    h.resyncVoicePlayback?.();
    if (isSessionOfCurrentUser()) {
      background('refreshUnreadBadge', h.refreshUnreadBadge);
      background('refreshChannelBadges', h.refreshChannelBadges);
      background('returnToForeground', h.returnToForeground);
    }
  } else if (state === 'paused') {
    if (isSessionOfCurrentUser()) background('enterBackground', h.enterBackground);
  }
}

let lifecycleSubscription: Unsubscribe | null = null;

/** Registers the handler once, for the main window; the current state is applied at once. */
export function watchAppLifecycle(): void {
  lifecycleSubscription?.();
  const lifecycle = platform().lifecycle;
  lifecycleSubscription = lifecycle.onChange((s) => onAppLifecycleChanged(s));
  appState.appInForeground.value = lifecycle.state === 'resumed';
}
