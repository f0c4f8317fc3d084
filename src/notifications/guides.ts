// The home screen's start-up walk: links made ready, the launch notification
// and pending routes, the launch link, then once per installation the three
// settings that keep notifications coming. On the desktop the battery and
// power guides do not exist: they are skipped and their keys stay unset.
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { requirePreferences } from '../core/preferences';

const log = AppLogger.root;

/** The error and its stack trace, for the line a failed guide leaves. */
export const withStack = (e: unknown) => ({ error: e, stackTrace: e instanceof Error ? e.stack : undefined });

export const BATTERY_REQUEST_KEY = 'first_battery_optimization_request';
export const POWER_GUIDE_KEY = 'first_power_management_guide';
export const NOTIFICATION_GUIDE_KEY = 'first_notification_setup_guide';

type GuidePermission = 'ignoreBatteryOptimizations' | 'notification';
/** `unsupported`: the platform has no such setting; the guide is skipped. */
export type GuidePermissionStatus = 'granted' | 'permanentlyDenied' | 'denied' | 'unsupported';

export interface GuidePermissions {
  status(permission: GuidePermission): Promise<GuidePermissionStatus>;
  request(permission: GuidePermission): Promise<GuidePermissionStatus>;
  openAppSettings(): Promise<void>;
}

export interface GuideUi {
  /** The confirm dialog: true, false or undefined when dismissed. */
  confirm(message: string): Promise<boolean | undefined>;
  /** The sheets answer true when the user chose their open button. */
  showPowerManagementGuide(): Promise<boolean>;
  showNotificationSetupGuide(): Promise<boolean>;
  openAppNotificationSettings(): Promise<void>;
  /** The root navigator has a current context. */
  hasContext(): boolean;
}

const done = (key: string) => requirePreferences().getBool(key) === true;
const mark = (key: string) => void requirePreferences().setBool(key, true);

async function ensureBatteryOptimizationRequested(p: GuidePermissions, ui: GuideUi): Promise<void> {
  try {
    if (done(BATTERY_REQUEST_KEY)) return;
    const status = await p.status('ignoreBatteryOptimizations');
    if (status === 'unsupported') return;
    if (status === 'granted') return mark(BATTERY_REQUEST_KEY);
    if (status === 'permanentlyDenied') {
      mark(BATTERY_REQUEST_KEY);
      if ((await ui.confirm(translate('battery_optimization_open_settings_content'))) === true) await p.openAppSettings();
      return;
    }
    // not confirmed: asked again at the next home start
    if ((await ui.confirm(translate('battery_optimization_request_content'))) !== true) return;
    mark(BATTERY_REQUEST_KEY);
    await p.request('ignoreBatteryOptimizations');
  } catch (e) {
    log.warning(`BatteryOptimizationHelper.ensureRequested error: ${String(e)}`, withStack(e));
  }
}

async function ensurePowerManagementGuided(p: GuidePermissions, ui: GuideUi): Promise<void> {
  try {
    if (done(POWER_GUIDE_KEY)) return;
    if ((await p.status('ignoreBatteryOptimizations')) !== 'granted') return;
    mark(POWER_GUIDE_KEY);
    if (ui.hasContext() && (await ui.showPowerManagementGuide())) await p.openAppSettings();
  } catch (e) {
    log.warning(`PowerManagementGuideHelper.ensureGuided error: ${String(e)}`, withStack(e));
  }
}

async function ensureNotificationGuided(p: GuidePermissions, ui: GuideUi): Promise<void> {
  try {
    if (done(NOTIFICATION_GUIDE_KEY)) return;
    if ((await p.status('notification')) !== 'granted') return;
    mark(NOTIFICATION_GUIDE_KEY);
    if (ui.hasContext() && (await ui.showNotificationSetupGuide())) await ui.openAppNotificationSettings();
  } catch (e) {
    log.warning(`NotificationGuideHelper.ensureGuided error: ${String(e)}`, withStack(e));
  }
}

export interface HomeStartup {
  /** The home screen is still shown. */
  mounted(): boolean;
  /** The home is ready for links: a pending red packet link and the link handler's pending one go. */
  markReadyForLinks(): Promise<void>;
  routeLaunchNotification(): Promise<void>;
  setHomeReadyForRoutes(ready: boolean): void;
  consumePendingAssistantRoute(): Promise<void>;
  consumePendingChannelRoute(): Promise<void>;
  refreshAssistantUnread(): Promise<void>;
  /** The pending launch link, then the share intake. */
  routePendingAppLink(): Promise<void>;
  permissions: GuidePermissions;
  ui: GuideUi;
}

/** Once per home screen, after its first frame; stops at the first check that the home went away. */
export async function homeStartupSequence(h: HomeStartup): Promise<void> {
  if (!h.mounted()) return;
  await h.markReadyForLinks();
  await h.routeLaunchNotification();
  h.setHomeReadyForRoutes(true);
  await h.consumePendingAssistantRoute();
  await h.consumePendingChannelRoute();
  try {
    await h.refreshAssistantUnread();
  } catch (e) {
    log.warning(`refresh unread reminders failed: ${String(e)}`);
  }
  if (!h.mounted()) return;
  await h.routePendingAppLink();
  await ensureBatteryOptimizationRequested(h.permissions, h.ui);
  if (!h.mounted()) return;
  await ensurePowerManagementGuided(h.permissions, h.ui);
  if (!h.mounted()) return;
  await ensureNotificationGuided(h.permissions, h.ui);
}
