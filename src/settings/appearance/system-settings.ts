// The system setup guides' data and the way out to the system's settings pages.
// The application's own channel and settings page exist only on phones; on the
// desktop there is nothing to open, and the user is told so.
import { translate } from '../../core/localization';
import { debugPrint } from '../../core/logger';
import { showInfoToast } from '../../core/toast';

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

/** null: the desktop, which has neither the channel nor an application settings page. */
let access: SystemSettingsAccess | null = null;

/**
 * A platform that has the native side installs it here (tests too).
 * @internal
 */
export function setSystemSettingsAccess(next: SystemSettingsAccess | null): void {
  access = next;
}

// without a word the guide's open button would seem broken
const sayNoSettingsPage = () => showInfoToast(translate('system_setup_guide_no_settings_page'));

/** Opens the application's notification settings, else its general settings page; never fails. */
export async function openAppNotificationSettings(): Promise<void> {
  if (!access) return sayNoSettingsPage();
  try {
    if ((await access.openNotificationSettings()) === true) return;
  } catch (e) {
    debugPrint(`NotificationGuideHelper: native openAppNotificationSettings failed, falling back: ${String(e)}`);
  }
  await openAppSettings();
}

/** The application's page in the system settings; failures are printed, never thrown. */
export async function openAppSettings(): Promise<void> {
  if (!access) return sayNoSettingsPage();
  try {
    await access.openAppSettings();
  } catch (e) {
    debugPrint(`NotificationGuideHelper: openAppSettings fallback failed: ${String(e)}`);
  }
}
