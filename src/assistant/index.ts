// The AI assistant feature: its per-account reset and the hand-over of the
// live stream's assistant events.
import { registerAccountServices } from '../account/account-services';
import { appState } from '../core/app-state';
import { currentUserId } from '../core/session';
import { installLiveEventHandlers } from '../messages/stream/handlers';
import { assistantRepository } from './assistant-repository';
import { assistantUnreadTracker, receiveAssistantLiveEvent } from './stream-hub';

/** The signed-in account's session stopped: nothing it loaded or counted stays. */
export function resetAssistant(): Promise<void> {
  assistantRepository().cache.clear();
  assistantUnreadTracker().reset();
  return Promise.resolve();
}

export function installAssistant(): void {
  registerAccountServices({ resetAssistant });
  // the live stream's assistant events go to the hub and the reminders
  installLiveEventHandlers({ onAiAssistantMessage: receiveAssistantLiveEvent });
  // reminders may have come in while the app was away: the badge asks the server on every resume
  appState.appInForeground.subscribe(() => {
    if (appState.appInForeground.value && currentUserId() > 0n) void assistantUnreadTracker().refresh();
  });
}
