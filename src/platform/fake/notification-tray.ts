// A tray kept in memory: tests read what is showing, simulate taps and launch
// details, and refuse the permission.
import type {
  ActiveTrayNotification,
  AppBadgePlugin,
  NotificationTray,
  TrayChannel,
  TrayLaunchDetails,
  TrayNotification,
} from '../notification-tray';
import { trayKey } from '../notification-tray';

/**
 * One entry in the tray's log. A missing tag is recorded as null, so tests compare against a
 * single form.
 */
export type TrayCall =
  | { readonly op: 'show'; readonly id: number; readonly tag: string | null }
  | { readonly op: 'cancel'; readonly id: number; readonly tag: string | null }
  | { readonly op: 'cancelAll' };

/**
 * Keeps two views of the tray: the map holds what is showing now, and the log holds the show and
 * cancel calls that led there. An operation named in the failing set keeps throwing until the test
 * takes it out.
 */
export class RecordingTray implements NotificationTray {
  readonly showing = new Map<string, TrayNotification>();
  readonly channels = new Map<string, TrayChannel>();
  readonly calls: TrayCall[] = [];
  /** What the permission query answers; the request answers `grant`. */
  enabled: boolean | null = true;
  /**
   * Null stands for a request that brings no decision.
   */
  grant: boolean | null = true;
  launch: TrayLaunchDetails | null = null;
  /** Makes the next calls of these operations fail. */
  failing = new Set<'initialize' | 'show' | 'active' | 'launch' | 'permission'>();
  permissionRequests = 0;
  #onTap: ((r: { id: number; payload: string | null }) => void) | null = null;

  async initialize(onTap: (response: { id: number; payload: string | null }) => void): Promise<void> {
    // Fails before the tap callback is stored, so after a failed first initialise taps reach
    // nobody.
    if (this.failing.has('initialize')) throw new Error('tray initialise failed');
    this.#onTap = onTap;
  }
  async areNotificationsEnabled(): Promise<boolean | null> {
    if (this.failing.has('permission')) throw new Error('permission query failed');
    return this.enabled;
  }
  async requestPermission(): Promise<boolean | null> {
    // Counted even when the request then fails.
    this.permissionRequests++;
    if (this.failing.has('permission')) throw new Error('permission request failed');
    // A decision also changes what the query answers: a grant of false turns enabled to false,
    // while null leaves it alone.
    if (this.grant !== null) this.enabled = this.grant;
    return this.grant;
  }
  async createChannel(channel: TrayChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }
  async show(n: TrayNotification): Promise<boolean> {
    if (this.failing.has('show')) throw new Error('tray show failed');
    // The key combines id and tag, so showing the same pair again replaces the earlier entry.
    this.showing.set(trayKey(n.id, n.tag), n);
    this.calls.push({ op: 'show', id: n.id, tag: n.tag ?? null });
    return true;
  }
  async cancel(id: number, tag?: string): Promise<boolean> {
    // Logged even if nothing matches; the returned boolean tells whether an entry was removed.
    this.calls.push({ op: 'cancel', id, tag: tag ?? null });
    return this.showing.delete(trayKey(id, tag));
  }
  async cancelAll(): Promise<void> {
    this.calls.push({ op: 'cancelAll' });
    this.showing.clear();
  }
  async active(): Promise<ActiveTrayNotification[]> {
    if (this.failing.has('active')) throw new Error('active list failed');
    return [...this.showing.values()].map((n) => ({ id: n.id, tag: n.tag ?? null }));
  }
  async launchDetails(): Promise<TrayLaunchDetails | null> {
    if (this.failing.has('launch')) throw new Error('launch details failed');
    return this.launch;
  }

  /** The user clicks a showing notification (it leaves the tray, as auto-cancel does). */
  tap(id: number, tag?: string): void {
    const n = this.showing.get(trayKey(id, tag));
    if (!n) throw new Error(`no notification ${id}/${tag ?? ''} is showing`);
    // Removed before the callback runs, so a handler that lists the tray no longer finds it.
    this.showing.delete(trayKey(id, tag));
    this.#onTap?.({ id, payload: n.payload });
  }
  /** A tap with any payload text, as one from outside would come. */
  tapPayload(payload: string | null, id = 0): void {
    // Skips the tray entirely: nothing has to be showing, and nothing is removed.
    this.#onTap?.({ id, payload });
  }
  list(): TrayNotification[] {
    return [...this.showing.values()];
  }
}

/**
 * Records each count it is given, repeats included, and counts how often support was queried.
 * Updates are recorded whatever the support answer is.
 */
export class RecordingBadge implements AppBadgePlugin {
  supported: boolean | null = true;
  readonly updates: number[] = [];
  supportQueries = 0;
  async isSupported(): Promise<boolean | null> {
    this.supportQueries++;
    return this.supported;
  }
  async updateBadge(count: number): Promise<void> {
    this.updates.push(count);
  }
}
