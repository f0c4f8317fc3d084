// In-memory stand-ins for tests that need no disk, and for kinds this machine lacks.
export { Listeners } from './listeners';
export { InProcessChannels } from './channels';
export { MemoryNotifications } from './notifications';
export type { NotificationEvent } from './notifications';
export { FakeWindows } from './windows';
export type { PostedMessage } from './windows';
export { MemorySecureStorage } from './secure-storage';
export { MemoryKeyValueStore } from './key-value';
export { MemoryClipboard, FakeLifecycle, FakeConnectivity, FakeUrlLauncher } from './device';
export { MemoryFileSystem, MemoryPaths } from './files';
export { FakeHttpTransport, FakeDeviceInfo, createFakePlatform } from './platform';
export type { FakeHttpHandler, FakePlatform } from './platform';
export {
  FakeAudioDevices,
  FakeAudioPlayer,
  FakeAudioRecorder,
  FakeGeolocation,
  FakePermissions,
  FakePhoneStateMonitor,
  PHONE_STATE_CHANNEL,
} from './media';
