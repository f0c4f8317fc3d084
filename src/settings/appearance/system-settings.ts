// The system setup guides' data and the way out to the system's settings pages.
// The application's own channel exists only on phones; on the desktop the
// layer below answers false and has no application settings page to open.
import { debugPrint } from '../../core/logger';

type GuideIcon =
  | 'bell_active'
  | 'battery_charging'
  | 'lock'
  | 'bell'
  | 'speaker'
  | 'vibration'
  | 'bolt'
  | 'layers'
  | 'rocket'
  | 'link';

interface SetupGuideItem {
  readonly icon: GuideIcon;
  readonly textKey: string;
}

export interface SetupGuide {
  readonly titleKey: string;
  readonly headerIcon: GuideIcon;
  readonly introKey: string;
  readonly items: readonly SetupGuideItem[];
  readonly footnoteKey: string;
  readonly laterKey: string;
  readonly openKey: string;
}

export const NOTIFICATION_SETUP_GUIDE: SetupGuide = {
  titleKey: 'notification_setup_guide_title',
  headerIcon: 'bell_active',
  introKey: 'notification_setup_guide_intro',
  items: [
    { icon: 'lock', textKey: 'notification_setup_guide_item_lockscreen' },
    { icon: 'bell', textKey: 'notification_setup_guide_item_banner' },
    { icon: 'speaker', textKey: 'notification_setup_guide_item_sound' },
    { icon: 'vibration', textKey: 'notification_setup_guide_item_vibration' },
  ],
  footnoteKey: 'notification_setup_guide_footnote',
  laterKey: 'notification_setup_guide_later',
  openKey: 'notification_setup_guide_open',
};

export const POWER_MANAGEMENT_GUIDE: SetupGuide = {
  titleKey: 'power_management_guide_title',
  headerIcon: 'battery_charging',
  introKey: 'power_management_guide_intro',
  items: [
    { icon: 'bolt', textKey: 'power_management_guide_item_unrestricted' },
    { icon: 'layers', textKey: 'power_management_guide_item_background' },
    { icon: 'rocket', textKey: 'power_management_guide_item_autostart' },
    { icon: 'link', textKey: 'power_management_guide_item_associate' },
  ],
  footnoteKey: 'power_management_guide_footnote',
  laterKey: 'power_management_guide_later',
  openKey: 'power_management_guide_open',
};

/** The two ways out to the system's settings. */
interface SystemSettingsAccess {
  /** The native method "openAppNotificationSettings": true when it opened the page. */
  openNotificationSettings(): Promise<unknown>;
  /** The application's own page in the system settings. */
  openAppSettings(): Promise<unknown>;
}

/** The desktop has neither the channel nor an application settings page. */
export const desktopSystemSettings: SystemSettingsAccess = {
  openNotificationSettings: () => Promise.resolve(false),
  openAppSettings: () => Promise.resolve(false),
};

let access: SystemSettingsAccess = desktopSystemSettings;

/**
 * A platform that has the native side installs it here (tests too).
 * @internal
 */
export function setSystemSettingsAccess(next: SystemSettingsAccess | null): void {
  access = next ?? desktopSystemSettings;
}

/** Opens the application's notification settings, else its general settings page; never fails. */
export async function openAppNotificationSettings(): Promise<void> {
  try {
    if ((await access.openNotificationSettings()) === true) return;
  } catch (e) {
    debugPrint(`NotificationGuideHelper: native openAppNotificationSettings failed, falling back: ${String(e)}`);
  }
  await openAppSettings();
}

/** The application's page in the system settings; failures are printed, never thrown. */
export async function openAppSettings(): Promise<void> {
  try {
    await access.openAppSettings();
  } catch (e) {
    debugPrint(`NotificationGuideHelper: openAppSettings fallback failed: ${String(e)}`);
  }
}
