// The desktop window's tray: Chromium's Notification API. The browser has no
// id or listing call, so the window keeps its own list; a click focuses the
// window and is handed over as a tap.
import type {
  ActiveTrayNotification,
  AppBadgePlugin,
  NotificationTray,
  TrayChannel,
  TrayLaunchDetails,
  TrayNotification,
} from '../notification-tray';
import { trayKey } from '../notification-tray';

interface Shown {
  readonly id: number;
  readonly tag: string | null;
  readonly notification: Notification;
}

export class WebNotificationTray implements NotificationTray {
  readonly #shown = new Map<string, Shown>();
  #onTap: ((r: { id: number; payload: string | null; tag: string | null }) => void) | null = null;
  /** Called when the user (or the browser) closed one without clicking it. */
  onDismiss: ((id: number, tag: string | null) => void) | null = null;

  /** `raiseWindow`: asks the host to bring the window to the front, which a page cannot do alone. */
  constructor(private readonly raiseWindow: () => Promise<void> = async () => {}) {}

  static available(): boolean {
    return typeof Notification !== 'undefined';
  }

  async initialize(
    onTap: (response: { id: number; payload: string | null; tag: string | null }) => void,
  ): Promise<void> {
    this.#onTap = onTap;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    if (!WebNotificationTray.available()) return null;
    return Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean | null> {
    if (!WebNotificationTray.available()) return null;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async createChannel(_channel: TrayChannel): Promise<void> {
    // the desktop has no channels; sound and importance are per notification
  }

  async show(n: TrayNotification): Promise<boolean> {
    if (!WebNotificationTray.available() || Notification.permission !== 'granted') return false;
    const key = trayKey(n.id, n.tag);
    this.#shown.get(key)?.notification.close();
    const notification = new Notification(n.title, { body: n.body, tag: key, data: n.payload });
    const entry: Shown = { id: n.id, tag: n.tag ?? null, notification };
    notification.onclick = () => {
      window.focus();
      this.raiseWindow().catch(() => {});
      notification.close();
      this.#forget(key, entry);
      this.#onTap?.({ id: n.id, payload: n.payload, tag: entry.tag });
    };
    // closed by us (cancel, replace, click) it is gone from the list already
    notification.onclose = () => {
      if (this.#forget(key, entry)) this.onDismiss?.(entry.id, entry.tag);
    };
    this.#shown.set(key, entry);
    return true;
  }

  async cancel(id: number, tag?: string): Promise<boolean> {
    const key = trayKey(id, tag);
    const entry = this.#shown.get(key);
    if (!entry) return false;
    this.#shown.delete(key);
    entry.notification.close();
    return true;
  }

  async cancelAll(): Promise<void> {
    const all = [...this.#shown.values()];
    this.#shown.clear();
    for (const e of all) e.notification.close();
  }

  async active(): Promise<ActiveTrayNotification[]> {
    return [...this.#shown.values()].map((e) => ({ id: e.id, tag: e.tag }));
  }

  async launchDetails(): Promise<TrayLaunchDetails | null> {
    // a window is never started by one of its own notifications
    return { launchedApp: false, payload: null };
  }

  #forget(key: string, entry: Shown): boolean {
    if (this.#shown.get(key) !== entry) return false;
    this.#shown.delete(key);
    return true;
  }
}

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/**
 * The app-icon badge: Chromium's app badge where the window has one, and the
 * count in front of the window title in every case, so it is seen on desktops
 * whose launcher shows no badge.
 */
export class WebAppBadge implements AppBadgePlugin {
  #baseTitle: string | null = null;

  async isSupported(): Promise<boolean | null> {
    return typeof document !== 'undefined';
  }

  async updateBadge(count: number): Promise<void> {
    const nav = navigator as BadgeNavigator;
    if (nav.setAppBadge) {
      try {
        if (count > 0) await nav.setAppBadge(count);
        else await nav.clearAppBadge?.();
      } catch {
        // an app badge needs an installed app; the title still shows the count
      }
    }
    const current = document.title.replace(/^\(\d+\) /, '');
    this.#baseTitle = current || this.#baseTitle || '';
    document.title = count > 0 ? `(${count}) ${this.#baseTitle}` : this.#baseTitle;
    document.documentElement.dataset.appBadge = String(count);
  }
}
