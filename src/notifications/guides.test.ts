/*
 * Drives homeStartupSequence with a fake home whose hooks push labels into `shown`, so a test can
 * compare the exact order of steps and dialogs. Permission states, the dialog answer and the
 * mounted state are plain variables that the fakes read at call time. They are reset before each
 * test, while the preferences live in the fixture. Running the sequence twice inside one test
 * therefore stands for two starts of the same installation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationFixture, type NotificationFixture } from '../../test/notifications/fixture';
import { requirePreferences } from '../core/preferences';
import {
  BATTERY_REQUEST_KEY,
  NOTIFICATION_GUIDE_KEY,
  POWER_GUIDE_KEY,
  homeStartupSequence,
  type GuidePermissionStatus,
  type HomeStartup,
} from './guides';

let f: NotificationFixture;
let shown: string[];
let statuses: Record<string, GuidePermissionStatus>;
let confirmAnswer: boolean | undefined;
let mounted: boolean;
beforeEach(async () => {
  f = await notificationFixture();
  shown = [];
  // With these defaults the battery guide reaches its request dialog, the power guide is skipped
  // because it needs 'granted', and the notification guide runs.
  statuses = { ignoreBatteryOptimizations: 'denied', notification: 'granted' };
  // Undefined stands for a dismissed dialog; the request guide treats everything except true as
  // not confirmed.
  confirmAnswer = undefined;
  mounted = true;
});
afterEach(() => f.close());

function startup(o: Partial<HomeStartup> = {}): HomeStartup {
  return {
    // A closure and not a fixed value, so a test can take the home away in the middle of the
    // sequence.
    mounted: () => mounted,
    markReadyForLinks: async () => void shown.push('links-ready'),
    routeLaunchNotification: async () => void shown.push('launch'),
    setHomeReadyForRoutes: (r) => void shown.push(`ready:${r}`),
    consumePendingAssistantRoute: async () => void shown.push('assistant-route'),
    consumePendingChannelRoute: async () => void shown.push('channel-route'),
    refreshAssistantUnread: async () => void shown.push('assistant-unread'),
    routePendingAppLink: async () => void shown.push('app-link'),
    permissions: {
      status: async (p) => statuses[p]!,
      request: async (p) => {
        shown.push(`request:${p}`);
        return statuses[p]!;
      },
      openAppSettings: async () => void shown.push('app-settings'),
    },
    ui: {
      confirm: async (m) => {
        shown.push(`confirm:${m}`);
        return confirmAnswer;
      },
      // False means the open button was not chosen, so this guide never goes on to 'app-settings'.
      showPowerManagementGuide: async () => {
        shown.push('power-sheet');
        return false;
      },
      // True makes 'notification-settings' follow the sheet, which shows that the answer is acted
      // on.
      showNotificationSetupGuide: async () => {
        shown.push('notification-sheet');
        return true;
      },
      openAppNotificationSettings: async () => void shown.push('notification-settings'),
      hasContext: () => true,
    },
    ...o,
  };
}
/**
 * Null means the key was never written, which the tests keep apart from a stored true.
 */
const key = (k: string) => requirePreferences().getBool(k);

describe('home start-up guides', () => {
  it('asks for the battery exemption; a cancel leaves the key unset, skips the power sheet, and asks again next start', async () => {
    await homeStartupSequence(startup());
    // 'ready:true' has to come before the two pending routes, and the guides come last. The dialog
    // message shows up as its translation key, so no translated text is involved here.
    expect(shown).toEqual([
      'links-ready',
      'launch',
      'ready:true',
      'assistant-route',
      'channel-route',
      'assistant-unread',
      'app-link',
      'confirm:battery_optimization_request_content',
      'notification-sheet',
      'notification-settings',
    ]);
    // The notification key is set although the battery dialog was cancelled: each guide keeps its
    // own key, and a cancel ends only its own guide.
    expect([key(BATTERY_REQUEST_KEY), key(POWER_GUIDE_KEY), key(NOTIFICATION_GUIDE_KEY)]).toEqual([null, null, true]);
    shown = [];
    await homeStartupSequence(startup());
    // On the second start only the battery question returns, since its key is still null and the
    // notification key is already true.
    expect(shown.filter((s) => s.startsWith('confirm') || s.endsWith('sheet'))).toEqual(['confirm:battery_optimization_request_content']);
  });

  it('a permanently denied exemption offers the settings once, whatever the answer', async () => {
    statuses.ignoreBatteryOptimizations = 'permanentlyDenied';
    confirmAnswer = false;
    await homeStartupSequence(startup());
    await homeStartupSequence(startup());
    // Two starts give one dialog because this branch sets the key before it asks, so even a
    // refusal counts as done.
    expect(shown.filter((s) => s.startsWith('confirm'))).toEqual(['confirm:battery_optimization_open_settings_content']);
    expect(key(BATTERY_REQUEST_KEY)).toBe(true);
  });

  it('with both granted shows the power sheet then the notification sheet, each once', async () => {
    // An exemption already granted sets the battery key without a dialog and also opens the way to
    // the power sheet.
    statuses.ignoreBatteryOptimizations = 'granted';
    await homeStartupSequence(startup());
    await homeStartupSequence(startup());
    expect(shown.filter((s) => s.endsWith('sheet'))).toEqual(['power-sheet', 'notification-sheet']);
  });

  it('on the desktop skips the battery and power guides with their keys unset', async () => {
    // 'unsupported' leaves the battery guide before its key is set, and fails the power guide's
    // test for 'granted', so both keys stay null.
    statuses.ignoreBatteryOptimizations = 'unsupported';
    await homeStartupSequence(startup());
    expect(shown.filter((s) => s.startsWith('confirm') || s.endsWith('sheet'))).toEqual(['notification-sheet']);
    expect([key(BATTERY_REQUEST_KEY), key(POWER_GUIDE_KEY)]).toEqual([null, null]);
  });

  it('stops the later guides when the home goes away during the battery dialog', async () => {
    statuses.ignoreBatteryOptimizations = 'granted';
    const s = startup();
    await homeStartupSequence({
      ...s,
      permissions: {
        ...s.permissions,
        // The home vanishes while the battery guide reads its status. That guide still finishes,
        // and the mounted check right after it ends the sequence before the power guide, which
        // 'granted' would otherwise let through.
        status: async (p) => {
          if (p === 'ignoreBatteryOptimizations') mounted = false;
          return statuses[p]!;
        },
      },
    });
    expect(shown.filter((x) => x.endsWith('sheet'))).toEqual([]);
  });
});
