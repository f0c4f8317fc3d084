// The appearance page stops a message sound still playing when it closes. The
// sound player is the notification service's, which is installed after the
// first screen: so is this.
import { NotificationService } from '../../notifications/notification-service';
import { registerMessageSoundStopper } from './appearance-options';

export function installMessageSoundStop(): void {
  // the instance is read at stop time: tests and a restart may replace it
  registerMessageSoundStopper(() => NotificationService.instance.soundPlayer.stopCurrent());
}
