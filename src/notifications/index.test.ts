/*
 * Installs the whole notification wiring on the fixture's tray and badge, then calls it through
 * the hooks and the sink it registered. Install comes before the service's init and the loading of
 * translations, and the teardown clears the registrations that outlive a test. The last group
 * checks the bounded wait that holds back a tap until the home screen is up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationFixture, type NotificationFixture } from '../../test/notifications/fixture';
import { clearStartupHooks, startupHooks } from '../app/startup/hooks';
import { translate } from '../core/localization';
import { installReceiveNotifications } from '../messages/receive';
import { ValueNotifier } from '../core/notifier';
import { installNotifications, noBackgroundHost, whenTrue, type AssistantNotificationSinkLike } from './index';

let f: NotificationFixture;
let sink: AssistantNotificationSinkLike | null;
let accountHooks: string[];
beforeEach(async () => {
  f = await notificationFixture();
  sink = null;
  accountHooks = [];
  installNotifications({
    tray: f.tray,
    badge: f.plugin,
    pushSource: null,
    backgroundHost: noBackgroundHost,
    // Keeps only the names of the registered services; none of them is run here.
    registerAccountServices: (part) => void accountHooks.push(...Object.keys(part)),
    setAssistantNotificationSink: (s) => void (sink = s),
  });
  await f.service.init();
  await f.service.ensureLocalizationLoaded();
});
afterEach(async () => {
  // Start-up hooks and receive notifications are registered globally, so they are removed before
  // the next test installs its own.
  clearStartupHooks();
  installReceiveNotifications(null);
  await f.close();
});

describe('installNotifications', () => {
  it('fills the account and start-up hooks; the badge hook stores the total', async () => {
    // An exact list: a new or dropped account service fails here, while the start-up hooks below
    // are only checked for presence.
    expect(accountHooks.sort()).toEqual(['refreshUnreadBadge', 'registerPushTokenHook', 'stopBackgroundEventService', 'syncPushTokensIfLoggedIn']);
    const h = startupHooks();
    expect(['initNotificationService', 'notificationLifecycle', 'refreshUnreadBadge', 'refreshChannelBadges', 'enterBackground', 'returnToForeground'].every((k) => k in h)).toBe(true);
    h.setAppBadge!(4);
    // setAppBadge returns without waiting for the badge update, so the stored total may be read
    // only after this.
    await f.settleBadge();
    expect([await f.storedBadge(), f.plugin.updates.at(-1)]).toEqual([4, 4]);
  });

  it("shows the assistant's reminder with its fixed texts in the UI language", async () => {
    // Both title and body equal the fixed English texts, so both are translated; the second
    // reminder's own body passes through unchanged.
    await sink!.showChatNotification({ id: 9, title: 'AI', body: 'You have a new AI reminder' });
    await sink!.showChatNotification({ id: 10, title: 'AI', body: 'Time for the stand-up' });
    expect(f.tray.list().map((n) => [n.id, n.title, n.body, n.tag ?? null, n.payload])).toEqual([
      [9, translate('notification_ai_title'), translate('notification_ai_reminder_default_body'), null, ''],
      [10, translate('notification_ai_title'), 'Time for the stand-up', null, ''],
    ]);
    // Guards the comparison above, which would also hold if translate merely gave the key back on
    // both sides.
    expect(translate('notification_ai_reminder_default_body')).not.toBe('notification_ai_reminder_default_body');
  });
});

describe('a tap that comes while the window starts', () => {
  it('waits for the home screen, and no longer than its bound', async () => {
    const flag = new ValueNotifier(true);
    // A raised flag gives null and not a resolved promise, so the caller can tell that there is
    // nothing to wait for.
    expect(whenTrue(flag)).toBeNull();
    flag.value = false;
    let done = false;
    const waiting = whenTrue(flag)!.then(() => (done = true));
    // One microtask turn is enough for `done` to become true if the promise had settled too early.
    await Promise.resolve();
    expect(done).toBe(false);
    flag.value = true;
    await waiting;
    expect(done).toBe(true);
    flag.value = false;
    // The flag stays down here, so the 5 ms bound ends the wait, and it resolves instead of
    // rejecting.
    await expect(whenTrue(flag, 5)).resolves.toBeUndefined();
  });
});
