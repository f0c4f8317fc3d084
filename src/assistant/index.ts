// The AI assistant feature: its per-account reset and, for the message
// engine's receiver, the hand-over of live assistant events.
import { registerAccountServices } from '../account/account-services';
import { appState } from '../core/app-state';
import { currentUserId } from '../core/session';
import { assistantRepository } from './assistant-repository';
import { assistantUnreadTracker } from './stream-hub';

export { receiveAssistantLiveEvent, setAssistantNotificationSink } from './stream-hub';

/** The signed-in account's session stopped: nothing it loaded or counted stays. */
export function resetAssistant(): Promise<void> {
  assistantRepository().cache.clear();
  assistantUnreadTracker().reset();
  return Promise.resolve();
}

export function installAssistant(): void {
  registerAccountServices({ resetAssistant });
  // reminders may have come in while the app was away: the badge asks the server on every resume
  appState.appInForeground.subscribe(() => {
    if (appState.appInForeground.value && currentUserId() > 0n) void assistantUnreadTracker().refresh();
  });
}
