// The AI assistant feature: its per-account reset and, for the message
// engine's receiver, the hand-over of live assistant events.
import { registerAccountServices } from '../account/account-services';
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
}
