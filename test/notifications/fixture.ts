// A process with the recording tray, the host's file-backed key-value store
// and recorded sounds: the base of the notification tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appState } from '../../src/core/app-state';
import { resetNativeLoggerProbe, setDeveloperLogSink } from '../../src/core/logger';
import { Preferences, setGlobalPreferences } from '../../src/core/preferences';
import { resetUnreadCounters } from '../../src/core/unread-counters';
import { AppBadge, BADGE_COUNT_KEY, resetAppBadgeForTests } from '../../src/notifications/badge';
import { resetNotificationFlagsForTests } from '../../src/notifications/flags';
import { NotificationService } from '../../src/notifications/notification-service';
import { installMessageAlertOutput } from '../../src/notifications/sounds';
import { resetTapRoutingForTests } from '../../src/notifications/taps';
import { installNotificationTray } from '../../src/notifications/tray';
import { installPlatform, type KeyValueStore, type Platform } from '../../src/platform/index';
import { createFakePlatform } from '../../src/platform/fake/platform';
import { RecordingBadge, RecordingTray } from '../../src/platform/fake/notification-tray';
import { JsonKeyValueStore } from '../../src/platform/node/key-value';

export interface NotificationFixture {
  readonly platform: Platform;
  readonly keyValue: KeyValueStore;
  readonly tray: RecordingTray;
  readonly plugin: RecordingBadge;
  readonly badge: AppBadge;
  readonly service: NotificationService;
  /**
   * The same object is counted up for as long as the fixture lives, so a test reads the current
   * numbers from it at any time.
   */
  readonly alerts: { sounds: number; vibrations: number };
  readonly taps: string[];
  readonly logs: string[];
  storedBadge(): Promise<unknown>;
  /** Waits until the badge operations started so far are done. */
  settleBadge(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Builds everything afresh in its own temporary directory and puts it in the places the code under
 * test looks in, which are shared by the whole process. Two fixtures can therefore not be open at
 * once, and `close` has to run before the next one starts.
 */
export async function notificationFixture(): Promise<NotificationFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'notify-'));
  const keyValue = new JsonKeyValueStore(join(dir, 'preferences.json'));
  const platform: Platform = { ...createFakePlatform(), keyValue };
  installPlatform(platform);
  // The preferences are loaded from the same store the platform was given, so both work on one
  // file.
  setGlobalPreferences(await Preferences.load(keyValue));
  resetNotificationFlagsForTests();
  resetTapRoutingForTests();
  resetUnreadCounters();
  // Each test starts with the app in the background; one that needs it in front sets this itself.
  appState.appInForeground.value = false;
  const tray = new RecordingTray();
  const plugin = new RecordingBadge();
  installNotificationTray(tray, plugin);
  const badge = new AppBadge(undefined, () => plugin);
  resetAppBadgeForTests(badge);
  const alerts = { sounds: 0, vibrations: 0 };
  installMessageAlertOutput({
    // Answers true, so the caller takes the sound as played, though only the count goes up.
    playDefaultMessageSound: async () => {
      alerts.sounds++;
      return true;
    },
    vibrate: async () => void alerts.vibrations++,
  });
  const taps: string[] = [];
  const service = new NotificationService({ tray: () => tray, badge: () => badge, onTapPayload: async (p) => void taps.push(p) });
  NotificationService.resetInstanceForTests(service);
  const logs: string[] = [];
  resetNativeLoggerProbe('unavailable');
  setDeveloperLogSink((r) => void logs.push(r.message));
  return {
    platform,
    keyValue,
    tray,
    plugin,
    badge,
    service,
    alerts,
    taps,
    logs,
    // Read from the key-value store and not from the badge object, so it shows what was saved. It
    // is undefined as long as nothing has been.
    storedBadge: async () => (await keyValue.getAll())[BADGE_COUNT_KEY],
    settleBadge: async () => {
      // An empty operation put in the badge's queue is done only after those queued before it. The
      // zero timeout then lets the callbacks that hang on them run.
      await badge.counter.enqueue(async () => {});
      await new Promise((r) => setTimeout(r, 0));
    },
    async close() {
      // The badge's queue is emptied first, while the tray, the preferences and the store its
      // operations may use are still in place.
      await badge.counter.enqueue(async () => {});
      setDeveloperLogSink(null);
      installMessageAlertOutput(null);
      installNotificationTray(null, null);
      resetAppBadgeForTests(null);
      NotificationService.resetInstanceForTests(null);
      resetNotificationFlagsForTests();
      resetTapRoutingForTests();
      setGlobalPreferences(null);
      appState.appInForeground.value = false;
      // writes that are started and not awaited (by design) finish first
      await new Promise((r) => setTimeout(r, 30));
      // The directory goes last, after the late writes. `force` accepts that it may already be
      // gone, and the retries cover files that are still busy for a moment.
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}
