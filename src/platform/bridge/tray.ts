// The host's notification tray as the page's tray: the same tray the
// background worker shows into, so a revoke in the window removes what the
// worker showed, and a click on it comes back here as a tap.
import type {
  ActiveTrayNotification,
  NotificationTray,
  TrayChannel,
  TrayLaunchDetails,
  TrayNotification,
} from '../notification-tray';
import type { BridgeClient } from './client';
import { EVENTS } from './protocol';

export class BridgeNotificationTray implements NotificationTray {
  #offTap: (() => void) | null = null;

  constructor(private readonly client: BridgeClient) {}

  async initialize(onTap: (response: { id: number; payload: string | null }) => void): Promise<void> {
    this.#offTap?.();
    this.#offTap = this.client.on(EVENTS.trayTap, (e) => {
      const t = e as { id?: unknown; payload?: unknown };
      onTap({ id: typeof t.id === 'number' ? t.id : 0, payload: typeof t.payload === 'string' ? t.payload : null });
    });
    // clicks that came while no window listened are handed over now
    await this.client.call('tray.ready');
  }
  areNotificationsEnabled(): Promise<boolean | null> {
    return this.client.call('tray.enabled');
  }
  requestPermission(): Promise<boolean | null> {
    return this.client.call('tray.enabled');
  }
  // the desktop has no notification channels
  async createChannel(_channel: TrayChannel): Promise<void> {}
  show(n: TrayNotification): Promise<boolean> {
    return this.client.call('tray.show', { ...n });
  }
  cancel(id: number, tag?: string): Promise<boolean> {
    return this.client.call('tray.cancel', tag === undefined ? { id } : { id, tag });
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
