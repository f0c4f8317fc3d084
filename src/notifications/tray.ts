// Which tray and badge this process uses. The window installs the browser's;
// elsewhere the platform's plain notifications are wrapped, with the ids and
// tags kept here so that cancel by tag and the active list still work.
import { hasPlatform, platform, type Notifications } from '../platform/index';
import type {
  ActiveTrayNotification,
  AppBadgePlugin,
  NotificationTray,
  TrayChannel,
  TrayLaunchDetails,
  TrayNotification,
} from '../platform/notification-tray';
import { trayKey } from '../platform/notification-tray';

/** The platform's plain notifications as a tray. */
export class PlatformNotificationsTray implements NotificationTray {
  readonly #shown = new Map<string, ActiveTrayNotification>();
  #unsubscribe: (() => void) | null = null;

  constructor(private readonly target: () => Notifications) {}

  async initialize(onTap: (response: { id: number; payload: string | null }) => void): Promise<void> {
    this.#unsubscribe?.();
    this.#unsubscribe = this.target().onTap((payload) => onTap({ id: 0, payload: payload ?? null }));
  }
  async areNotificationsEnabled(): Promise<boolean | null> {
    return null;
  }
  async requestPermission(): Promise<boolean | null> {
    return this.target().requestPermission();
  }
  async createChannel(_channel: TrayChannel): Promise<void> {}
  async show(n: TrayNotification): Promise<boolean> {
    const key = trayKey(n.id, n.tag);
    // the plain kind knows ids only: one id showing under two tags would be one entry
    await this.target().show({ id: n.id, title: n.title, body: n.body, channelId: n.channelId, payload: n.payload });
    this.#shown.set(key, { id: n.id, tag: n.tag ?? null });
    return true;
  }
  async cancel(id: number, tag?: string): Promise<boolean> {
    const key = trayKey(id, tag);
    if (!this.#shown.has(key)) return false;
    this.#shown.delete(key);
    await this.target().cancel(id);
    return true;
  }
  async cancelAll(): Promise<void> {
    this.#shown.clear();
    await this.target().cancelAll();
  }
  async active(): Promise<ActiveTrayNotification[]> {
    return [...this.#shown.values()];
  }
  async launchDetails(): Promise<TrayLaunchDetails | null> {
    return null;
  }
}

/** The badge through the platform's notifications kind. */
const platformBadge: AppBadgePlugin = {
  isSupported: async () => hasPlatform(),
  updateBadge: (count) => platform().notifications.setBadge(count),
};

let tray: NotificationTray | null = null;
let badge: AppBadgePlugin | null = null;

export function installNotificationTray(t: NotificationTray | null, b?: AppBadgePlugin | null): void {
  tray = t;
  if (b !== undefined) badge = b;
}

export function notificationTray(): NotificationTray {
  return (tray ??= new PlatformNotificationsTray(() => platform().notifications));
}

export function appBadgePlugin(): AppBadgePlugin {
  return badge ?? platformBadge;
}
