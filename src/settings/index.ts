// The settings feature. `installSettings` gives it the device's language list;
// its pages register through `installSettingsPages` (install-settings-pages.tsx),
// and the appearance page's sound stop comes with the notifications
// (`installMessageSoundStop`, appearance/message-sound-stop.ts).
import { setDeviceLocalesSource, type DeviceLocales } from './language-model';

export function installSettings(options: { deviceLocales: DeviceLocales }): void {
  setDeviceLocalesSource(options.deviceLocales);
}
