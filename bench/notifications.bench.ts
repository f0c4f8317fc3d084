// 500 notified messages: each shown in the recording tray and counted on the
// badge in the host's key-value file, against the raw tray shows and
// key-value writes of the same 500 in the same run:
//   npm run bench -- notifications
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appState } from '../src/core/app-state';
import { AppBadge, BADGE_COUNT_KEY, resetAppBadgeForTests } from '../src/notifications/badge';
import { NotificationService } from '../src/notifications/notification-service';
import { stringHash31 } from '../src/notifications/string-hash';
import { RecordingBadge, RecordingTray } from '../src/platform/fake/notification-tray';
import { createFakePlatform } from '../src/platform/fake/platform';
import { installPlatform } from '../src/platform/index';
import { JsonKeyValueStore } from '../src/platform/node/key-value';
import { paired } from './harness';

/**
 * Both sides of the pair write their counts through this one JSON store, so they pay for the same
 * kind of file write. `keyValue` comes after the spread and therefore replaces the fake platform's
 * own store.
 */
const dir = mkdtempSync(join(tmpdir(), 'notify-bench-'));
const keyValue = new JsonKeyValueStore(join(dir, 'preferences.json'));
installPlatform({ ...createFakePlatform(), keyValue });
appState.appInForeground.value = false;

/**
 * Built as bigints because these ids are far above 2^53: doubles near 7.3e18 lie 1,024 apart, so
 * 500 consecutive ids would collapse into one or two values.
 */
const ids = Array.from({ length: 500 }, (_, i) => String(7_300_000_000_000_000_000n + BigInt(i)));
const tray = new RecordingTray();
const badge = new AppBadge(undefined, () => new RecordingBadge());
// The same badge instance is registered here and handed to the service, so the reset in
// `beforeRun` acts on the counter the service was given.
resetAppBadgeForTests(badge);
const service = new NotificationService({ tray: () => tray, badge: () => badge });
await service.init();
const rawTray = new RecordingTray();

await paired({
  measure: 'notifications: 500 messages shown and counted on the stored badge',
  target: { ratio: 1.5 },
  project: async () => {
    for (const id of ids) {
      await service.showChatNotification({ id: stringHash31(id), title: 'Bea', body: 'hi', tag: id, payload: `{"pair_id":"0000000100000002","msg_id":"${id}"}` });
    }
    // An empty task queued last and awaited keeps counter work still in the queue inside the timed
    // run; this relies on the counter running its tasks in order.
    await badge.counter.enqueue(async () => {});
  },
  baseline: async () => {
    let n = 0;
    for (const id of ids) {
      await rawTray.show({ id: stringHash31(id), title: 'Bea', body: 'hi', tag: id, payload: '', channelId: 'messages_channel_system_default' });
      // Awaited per message, so the baseline makes 500 separate writes, of 1 up to 500.
      await keyValue.set(BADGE_COUNT_KEY, ++n);
    }
  },
  // The same ids are shown again in each run, so both trays are emptied and the count goes back to
  // 0; otherwise a second run would count on from 500.
  beforeRun: async () => {
    tray.showing.clear();
    rawTray.showing.clear();
    await badge.counter.setTo(0);
  },
  iterations: 1,
  runs: 7,
  warmup: 1,
});

rmSync(dir, { recursive: true, force: true });
