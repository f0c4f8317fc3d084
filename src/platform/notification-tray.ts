// The notification tray as the notification service uses it: shows keyed by id
// and tag, cancels by either, lists what is still showing, and reports taps
// and the notification that launched the app. The plain `Notifications` kind
// has none of the tag or listing calls, so the tray is a kind of its own.

export interface TrayChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly playSound: boolean;
  readonly sound?: string;
}

export interface TrayNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The empty text when there is none. */
  readonly payload: string;
  readonly channelId: string;
  readonly tag?: string;
  readonly sound?: string;
}

export interface ActiveTrayNotification {
  readonly id: number;
  readonly tag: string | null;
}

export interface TrayLaunchDetails {
  readonly launchedApp: boolean;
  readonly payload: string | null;
}

export interface NotificationTray {
  /** Registers the tap callback; called once per process before anything else. */
  initialize(onTap: (response: { id: number; payload: string | null }) => void): Promise<void>;
  /** Null when the platform cannot tell. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /** Asks the user; null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
  createChannel(channel: TrayChannel): Promise<void>;
  /**
   * Shows one notification. Answers false when nothing was put in the tray
   * (no tray on this platform, or the platform refused it).
   */
  show(notification: TrayNotification): Promise<boolean>;
  /** Cancels the notification shown with this id and tag (no tag: shown without one). */
  cancel(id: number, tag?: string): Promise<boolean>;
  cancelAll(): Promise<void>;
  active(): Promise<ActiveTrayNotification[]>;
  launchDetails(): Promise<TrayLaunchDetails | null>;
}

/** The launcher badge. */
export interface AppBadgePlugin {
  isSupported(): Promise<boolean | null>;
  updateBadge(count: number): Promise<void>;
}

/** The key a tray keeps a notification under: the same id and tag replace each other. */
export function trayKey(id: number, tag: string | null | undefined): string {
  return `${id}|${tag ?? ''}`;
}
