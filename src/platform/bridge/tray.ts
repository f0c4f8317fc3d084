// The host's notification tray as the page's tray: the same tray the
// background worker shows into, so a revoke in the window removes what the
// worker showed, and a click on it comes back here as a tap. Where the host
// has no desktop service to show through, the main window shows the host's
// notifications with the browser's own and reports clicks and dismissals.
import type { Platform } from '../index';
import type {
  ActiveTrayNotification,
  NotificationTray,
  TrayChannel,
  TrayLaunchDetails,
  TrayNotification,
} from '../notification-tray';
import { BridgeClient } from './client';
import { EVENTS } from './protocol';

/** The browser's notifications, as the window shows them for the host. */
export interface PageNotificationDisplay {
  initialize(onTap: (response: { id: number; payload: string | null; tag?: string | null }) => void): Promise<void>;
  areNotificationsEnabled(): Promise<boolean | null>;
  requestPermission(): Promise<boolean | null>;
  show(n: TrayNotification): Promise<boolean>;
  cancel(id: number, tag?: string): Promise<boolean>;
  /** Called when the user dismissed what it showed. */
  onDismiss: ((id: number, tag: string | null) => void) | null;
}

const tagArgs = (id: number, tag: string | null | undefined) => (tag == null ? { id } : { id, tag });

export class BridgeNotificationTray implements NotificationTray {
  #off: (() => void)[] = [];

  /** `display`: the main window's browser notifications; none for other windows. */
  constructor(
    private readonly client: BridgeClient,
    private readonly display: PageNotificationDisplay | null = null,
  ) {}

  async initialize(onTap: (response: { id: number; payload: string | null }) => void): Promise<void> {
    for (const off of this.#off.splice(0)) off();
    this.#off.push(
      this.client.on(EVENTS.trayTap, (e) => {
        const t = e as { id?: unknown; payload?: unknown };
        onTap({ id: typeof t.id === 'number' ? t.id : 0, payload: typeof t.payload === 'string' ? t.payload : null });
      }),
    );
    const d = this.display;
    if (d) {
      const report = (method: string, id: number, tag: string | null | undefined) =>
        void this.client.call(method, tagArgs(id, tag)).catch(() => {});
      // a click goes through the host's tray, which hands it back as a tap
      await d.initialize((r) => report('tray.clicked', r.id, r.tag));
      d.onDismiss = (id, tag) => report('tray.closed', id, tag);
      this.#off.push(
        this.client.on(EVENTS.trayDisplay, (n) => void d.show(n as TrayNotification).catch(() => {})),
        this.client.on(EVENTS.trayHide, (e) => {
          const h = e as { id: number; tag: string | null };
          void d.cancel(h.id, h.tag ?? undefined).catch(() => {});
        }),
      );
    }
    await this.#ready();
  }

  /** Clicks that came while no window listened are handed over; the host learns whether this window shows. */
  async #ready(): Promise<void> {
    const surface = this.display !== null && (await this.display.areNotificationsEnabled()) === true;
    await this.client.call('tray.ready', { surface });
  }

  areNotificationsEnabled(): Promise<boolean | null> {
    return this.client.call('tray.enabled');
  }
  async requestPermission(): Promise<boolean | null> {
    // the browser's permission decides whether this window can show for the host
    if (this.display && (await this.display.requestPermission()) === true) await this.#ready();
    return this.client.call('tray.enabled');
  }
  // the desktop has no notification channels
  async createChannel(_channel: TrayChannel): Promise<void> {}
  show(n: TrayNotification): Promise<boolean> {
    return this.client.call('tray.show', { ...n });
  }
  cancel(id: number, tag?: string): Promise<boolean> {
    return this.client.call('tray.cancel', tagArgs(id, tag));
  }
  async cancelAll(): Promise<void> {
    await this.client.call('tray.cancelAll');
  }
  active(): Promise<ActiveTrayNotification[]> {
    return this.client.call('tray.active');
  }
  // a launch from a click hands the click over as a tap once the window is up
  async launchDetails(): Promise<TrayLaunchDetails | null> {
    return null;
  }
}

/**
 * The tray of a window: the host's over the bridge when the page runs in
 * the host (showing with `display` where the host asks it to), else `display`.
 */
export function windowNotificationTray(
  p: Platform,
  display: (PageNotificationDisplay & NotificationTray) | null,
): NotificationTray | null {
  const client = (p as { client?: unknown }).client;
  return client instanceof BridgeClient ? new BridgeNotificationTray(client, display) : display;
}
