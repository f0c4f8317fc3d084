// The one notification tray of the host, shared by the windows and the
// background worker: it keeps what is showing by id and tag (so a cancel by
// either and the active list work), shows through the desktop's notification
// service where a session bus answers, and turns a click into a tap for the
// main window, reopening it when none is up.
import { execFile } from 'node:child_process';
import type { ActiveTrayNotification, TrayNotification } from '../platform/notification-tray';
import { trayKey } from '../platform/notification-tray';
import { hostLog } from './log';

/** Where notifications are shown on the desktop; none keeps them in the host only. */
export interface DesktopNotifier {
  /** Shows or replaces; answers the desktop's own id for it. */
  show(n: TrayNotification, replaces: number | null): Promise<number | null>;
  close(desktopId: number): Promise<void>;
}

/** What a click needs of the windows. */
export interface TrayWindows {
  /** True when the main window is up and listening for taps. */
  mainReady(): boolean;
  focusMain(): void;
  /** Opens the main window again; false when this host opens no windows. */
  reopenMain(): boolean;
  deliverTap(payload: string | null, id: number): void;
}

interface Showing {
  readonly notification: TrayNotification;
  desktopId: number | null;
}

const PENDING_TAP_LIMIT = 20;

export class HostNotificationTray {
  readonly #showing = new Map<string, Showing>();
  readonly #pendingTaps: { id: number; payload: string | null }[] = [];

  constructor(
    private readonly windows: TrayWindows,
    private readonly desktop: DesktopNotifier | null = null,
  ) {}

  /** Without a desktop service nothing asks the user, so the permission reads as given. */
  get enabled(): boolean {
    return true;
  }

  async show(n: TrayNotification): Promise<boolean> {
    const key = trayKey(n.id, n.tag);
    const previous = this.#showing.get(key);
    const entry: Showing = { notification: n, desktopId: previous?.desktopId ?? null };
    this.#showing.set(key, entry);
    if (this.desktop) {
      try {
        entry.desktopId = await this.desktop.show(n, entry.desktopId);
      } catch (e) {
        // the tray still holds it: a cancel and the active list stay right
        hostLog.warning(`Host: the desktop did not show a notification: ${String(e)}`);
      }
    }
    return true;
  }

  async cancel(id: number, tag?: string): Promise<boolean> {
    const key = trayKey(id, tag);
    const entry = this.#showing.get(key);
    if (!entry) return false;
    this.#showing.delete(key);
    await this.#closeOnDesktop(entry);
    return true;
  }

  async cancelAll(): Promise<void> {
    const all = [...this.#showing.values()];
    this.#showing.clear();
    for (const e of all) await this.#closeOnDesktop(e);
  }

  active(): ActiveTrayNotification[] {
    return [...this.#showing.values()].map((e) => ({ id: e.notification.id, tag: e.notification.tag ?? null }));
  }

  showing(): TrayNotification[] {
    return [...this.#showing.values()].map((e) => e.notification);
  }

  /**
   * The user clicked a notification: it leaves the tray and the main window
   * gets it as a tap, at once when it is up, else once it has come back.
   */
  click(id: number, tag?: string): boolean {
    const key = trayKey(id, tag);
    const entry = this.#showing.get(key);
    if (!entry) return false;
    this.#showing.delete(key);
    void this.#closeOnDesktop(entry);
    const payload = entry.notification.payload === '' ? null : entry.notification.payload;
    if (this.windows.mainReady()) {
      this.windows.focusMain();
      this.windows.deliverTap(payload, id);
      return true;
    }
    if (this.#pendingTaps.length >= PENDING_TAP_LIMIT) this.#pendingTaps.shift();
    this.#pendingTaps.push({ id, payload });
    if (!this.windows.reopenMain()) hostLog.info('Host: a notification was clicked with no window to open');
    return true;
  }

  /** The main window listens for taps now: the clicks that waited for it are delivered. */
  mainWindowReady(): void {
    for (const t of this.#pendingTaps.splice(0)) this.windows.deliverTap(t.payload, t.id);
  }

  async #closeOnDesktop(e: Showing): Promise<void> {
    if (!this.desktop || e.desktopId === null) return;
    await this.desktop.close(e.desktopId).catch(() => {});
  }
}

const BUS = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

/** gdbus with its arguments as a list, never through a shell. */
function gdbus(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('gdbus', args, { timeout: 5000 }, (e, stdout) => (e ? reject(e) : resolve(stdout)));
  });
}

/** A GVariant text literal: single-quoted, with backslashes and quotes escaped. */
export function gvariantString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** The desktop's notification service on the session bus, through gdbus. */
export class FreedesktopNotifier implements DesktopNotifier {
  #available: Promise<boolean> | null = null;

  constructor(private readonly appName: string) {}

  /** Asked once, on the first notification, so a slow bus never holds the start. */
  #answers(): Promise<boolean> {
    this.#available ??= FreedesktopNotifier.available();
    return this.#available;
  }

  /** True when a session bus is set and its notification service answers. */
  static async available(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
    if (!env.DBUS_SESSION_BUS_ADDRESS) return false;
    try {
      await gdbus([
        'call',
        '--session',
        '--dest',
        BUS,
        '--object-path',
        PATH,
        '--method',
        `${BUS}.GetServerInformation`,
      ]);
      return true;
    } catch {
      return false;
    }
  }

  async show(n: TrayNotification, replaces: number | null): Promise<number | null> {
    if (!(await this.#answers())) return null;
    const out = await gdbus([
      'call',
      '--session',
      '--dest',
      BUS,
      '--object-path',
      PATH,
      '--method',
      `${BUS}.Notify`,
      gvariantString(this.appName),
      String(replaces ?? 0),
      "''",
      gvariantString(n.title),
      gvariantString(n.body),
      '[]',
      '{}',
      '-1',
    ]);
    const m = /\(uint32 (\d+),?\)/.exec(out);
    return m ? Number(m[1]) : null;
  }

  async close(desktopId: number): Promise<void> {
    await gdbus([
      'call',
      '--session',
      '--dest',
      BUS,
      '--object-path',
      PATH,
      '--method',
      `${BUS}.CloseNotification`,
      String(desktopId),
    ]);
  }
}
