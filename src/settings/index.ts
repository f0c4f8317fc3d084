// The settings feature. `installSettings` gives it the device's language list
// and the in-app sound player the appearance page stops when it closes; its
// pages register through `installSettingsPages` (install-settings-pages.tsx).
import { NotificationService } from '../notifications/notification-service';
import { registerMessageSoundStopper } from './appearance/appearance-options';
import { setDeviceLocalesSource, type DeviceLocales } from './language-model';

export function installSettings(options: { deviceLocales: DeviceLocales }): void {
  setDeviceLocalesSource(options.deviceLocales);
  // the instance is read at stop time: tests and a restart may replace it
  registerMessageSoundStopper(() => NotificationService.instance.soundPlayer.stopCurrent());
}
