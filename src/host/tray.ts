// The one notification tray of the host, shared by the windows and the
// background worker: it keeps what is showing by id and tag (so a cancel by
// either and the active list work), shows it on the first surface that can
// (the desktop's notification service where a session bus answers, else the
// main window's browser notifications, else nowhere but here), and turns a
// click into a tap for the main window, reopening it when none is up.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { ActiveTrayNotification, TrayNotification } from '../platform/notification-tray';
import { trayKey } from '../platform/notification-tray';
import { PlatformError } from '../platform/errors';
import { hostLog } from './log';

/** What a surface tells the tray about what it showed. */
export interface TraySurfaceEvents {
  clicked(id: number, tag?: string): void;
  /** The user dismissed it, or the surface took it away. */
  closed(id: number, tag?: string): void;
}

/** Somewhere the user sees notifications. */
export interface TraySurface {
  /** Shows or replaces; false when this surface cannot show anything now. */
  show(n: TrayNotification): Promise<boolean>;
  close(n: TrayNotification): Promise<void>;
  /** The tray listens for clicks and closes on this surface. */
  attach?(events: TraySurfaceEvents): void;
  dispose?(): Promise<void>;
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
  /** Where it is seen; null: kept here only. */
  surface: TraySurface | null;
}

const PENDING_TAP_LIMIT = 20;

/** A notification from a window's or the worker's call; bad fields are refused, never guessed. */
export function trayNotificationFrom(args: Record<string, unknown>): TrayNotification {
  const text = (name: string, fallback?: string): string | undefined => {
    const v = args[name];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'string') throw new PlatformError('BRIDGE_BAD_REQUEST', `Parameter ${name} must be a string`);
    return v;
  };
  const id = args.id;
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new PlatformError('BRIDGE_BAD_REQUEST', 'Parameter id must be a whole number');
  const tag = text('tag');
  const sound = text('sound');
  return {
    id,
    title: text('title', '')!,
    body: text('body', '')!,
    payload: text('payload', '')!,
    channelId: text('channelId', '')!,
    ...(tag !== undefined ? { tag } : {}),
    ...(sound !== undefined ? { sound } : {}),
  };
}

export class HostNotificationTray {
  readonly #showing = new Map<string, Showing>();
  readonly #pendingTaps: { id: number; payload: string | null }[] = [];
  readonly #surfaces: readonly TraySurface[];

  /** `surfaces`: tried in order for every show. */
  constructor(
    private readonly windows: TrayWindows,
    surfaces: readonly (TraySurface | null)[] = [],
  ) {
    this.#surfaces = surfaces.filter((s): s is TraySurface => s !== null);
    const events: TraySurfaceEvents = {
      clicked: (id, tag) => void this.click(id, tag),
      closed: (id, tag) => void this.#showing.delete(trayKey(id, tag)),
    };
    for (const s of this.#surfaces) s.attach?.(events);
  }

  /** Without a desktop service nothing asks the user, so the permission reads as given. */
  get enabled(): boolean {
    return true;
  }

  async show(n: TrayNotification): Promise<boolean> {
    const key = trayKey(n.id, n.tag);
    const previous = this.#showing.get(key);
    const entry: Showing = { notification: n, surface: null };
    this.#showing.set(key, entry);
    for (const s of this.#surfaces) {
      try {
        if (!(await s.show(n))) continue;
        entry.surface = s;
        break;
      } catch (e) {
        // the tray still holds it: a cancel and the active list stay right. The
        // error's text would carry the command line, with the notification's.
        hostLog.warning(`Host: a notification surface refused a notification (${errorCode(e)})`);
      }
    }
    // the same id and tag shown elsewhere before would stay on screen
    if (previous?.surface && previous.surface !== entry.surface) await this.#closeOn(previous);
    return true;
  }

  async cancel(id: number, tag?: string): Promise<boolean> {
    const key = trayKey(id, tag);
    const entry = this.#showing.get(key);
    if (!entry) return false;
    this.#showing.delete(key);
    await this.#closeOn(entry);
    return true;
  }

  async cancelAll(): Promise<void> {
    const all = [...this.#showing.values()];
    this.#showing.clear();
    for (const e of all) await this.#closeOn(e);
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
    void this.#closeOn(entry);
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

  /** Host shutdown: surfaces stop listening. What was shown stays with the desktop. */
  async close(): Promise<void> {
    for (const s of this.#surfaces) await s.dispose?.().catch(() => {});
  }

  async #closeOn(e: Showing): Promise<void> {
    await e.surface?.close(e.notification).catch(() => {});
  }
}

/** What the main window does for the tray when no desktop service shows notifications. */
export interface PageSurfaceWindow {
  /** True when the main window shows notifications for the host. */
  showsNotifications(): boolean;
  display(n: TrayNotification): void;
  hide(id: number, tag: string | null): void;
}

/**
 * The main window's browser notifications as the tray's surface, while it is
 * open; it reports clicks and dismissals back over the bridge.
 */
export class PageTraySurface implements TraySurface {
  #events: TraySurfaceEvents | null = null;

  constructor(private readonly window: () => PageSurfaceWindow | null) {}

  attach(events: TraySurfaceEvents): void {
    this.#events = events;
  }

  async show(n: TrayNotification): Promise<boolean> {
    const w = this.window();
    if (!w?.showsNotifications()) return false;
    w.display(n);
    return true;
  }

  async close(n: TrayNotification): Promise<void> {
    this.window()?.hide(n.id, n.tag ?? null);
  }

  /** The page reports a click on what it displayed. */
  clicked(id: number, tag?: string): void {
    this.#events?.clicked(id, tag);
  }

  /** The page reports that the user dismissed what it displayed. */
  closed(id: number, tag?: string): void {
    this.#events?.closed(id, tag);
  }
}

const BUS = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';
const MONITOR_READY_MS = 3000;
const ASK_AGAIN_MS = 60_000;
/**
 * Longest body and title sent, in characters: well under what one argument of
 * gdbus may carry (128 KiB), even with every character escaped.
 */
export const NOTIFICATION_BODY_LIMIT = 4000;
export const NOTIFICATION_TITLE_LIMIT = 250;

/**
 * A peer's text made fit for the notification service: control characters
 * (a NUL cannot even be passed on) dropped, cut at `limit` characters with an
 * ellipsis, and with `&`, `<`, `>` escaped where the service reads markup, so a
 * peer's tags show as text instead of becoming links or images.
 */
export function notificationText(text: string, limit: number, markup: boolean): string {
  let clean = text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
  const chars = Array.from(clean);
  if (chars.length > limit) clean = `${chars.slice(0, limit - 1).join('')}…`;
  return markup ? clean.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : clean;
}

/** The capabilities in gdbus's answer to GetCapabilities, e.g. "(['body', 'body-markup'],)". */
export function parseCapabilities(out: string): string[] {
  return [...out.matchAll(/'((?:[^'\\]|\\.)*)'/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'));
}

/** A GVariant text literal: single-quoted, with backslashes and quotes escaped. */
export function gvariantString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** A signal of the notification service, read from one line of `gdbus monitor`. */
export type NotificationSignal =
  | { readonly kind: 'action'; readonly desktopId: number; readonly action: string }
  | { readonly kind: 'closed'; readonly desktopId: number; readonly reason: number };

export function parseMonitorLine(line: string): NotificationSignal | null {
  const action = /\.ActionInvoked \(uint32 (\d+), '((?:[^'\\]|\\.)*)'\)/.exec(line);
  if (action) return { kind: 'action', desktopId: Number(action[1]), action: action[2]!.replace(/\\(.)/g, '$1') };
  const closed = /\.NotificationClosed \(uint32 (\d+), uint32 (\d+)\)/.exec(line);
  if (closed) return { kind: 'closed', desktopId: Number(closed[1]), reason: Number(closed[2]) };
  return null;
}

/**
 * The desktop's notification service on the session bus, through gdbus (its
 * arguments as a list, never through a shell). Each notification carries a
 * "default" action; a `gdbus monitor` child hears the service's clicks and
 * closes, from the name's owner only.
 */
export class FreedesktopNotifier implements TraySurface {
  #available: Promise<boolean> | null = null;
  /** Whether the service renders markup in bodies: asked once it answers. */
  #markup = false;
  /** When a "no" was given: a service that starts after the host is asked again later. */
  #refusedAt: number | null = null;
  #events: TraySurfaceEvents | null = null;
  #monitor: ChildProcess | null = null;
  #disposed = false;
  /** Tray key → the desktop's id, and back. */
  readonly #ids = new Map<string, number>();
  readonly #byDesktopId = new Map<number, TrayNotification>();

  constructor(
    private readonly appName: string,
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly now: () => number = Date.now,
  ) {}

  attach(events: TraySurfaceEvents): void {
    this.#events = events;
  }

  /**
   * Asked on the first notification, so a slow bus never holds the start; a
   * "yes" holds while the monitor runs, a "no" for a minute.
   */
  #answers(): Promise<boolean> {
    if (this.#refusedAt !== null && this.now() - this.#refusedAt >= ASK_AGAIN_MS) this.#available = null;
    this.#available ??= (async () => {
      if (!(await FreedesktopNotifier.available(this.env))) {
        this.#refusedAt = this.now();
        return false;
      }
      this.#refusedAt = null;
      this.#markup = await gdbusCall(this.env, 'GetCapabilities').then(
        (out) => parseCapabilities(out).includes('body-markup'),
        // a service that cannot say is sent text it cannot misread: escaped
        () => true,
      );
      await this.#listen();
      return true;
    })();
    return this.#available;
  }

  /** True when a session bus is set and its notification service answers. */
  static async available(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
    if (!env.DBUS_SESSION_BUS_ADDRESS) return false;
    try {
      await gdbusCall(env, 'GetServerInformation');
      return true;
    } catch {
      return false;
    }
  }

  async show(n: TrayNotification): Promise<boolean> {
    if (this.#disposed || !(await this.#answers())) return false;
    const key = trayKey(n.id, n.tag);
    const replaces = this.#ids.get(key) ?? 0;
    const out = await gdbusCall(
      this.env,
      'Notify',
      gvariantString(this.appName),
      String(replaces),
      "''",
      // the summary is never markup
      gvariantString(notificationText(n.title, NOTIFICATION_TITLE_LIMIT, false)),
      gvariantString(notificationText(n.body, NOTIFICATION_BODY_LIMIT, this.#markup)),
      "['default', 'Open']",
      '{}',
      // a bare "-1" would be read as an option of gdbus
      'int32 -1',
    );
    const m = /\(uint32 (\d+),?\)/.exec(out);
    if (!m) return false;
    const desktopId = Number(m[1]);
    if (replaces && replaces !== desktopId) this.#byDesktopId.delete(replaces);
    this.#ids.set(key, desktopId);
    this.#byDesktopId.set(desktopId, n);
    return true;
  }

  async close(n: TrayNotification): Promise<void> {
    const desktopId = this.#forget(trayKey(n.id, n.tag));
    if (desktopId !== null) await gdbusCall(this.env, 'CloseNotification', String(desktopId));
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    this.#monitor?.kill();
    this.#monitor = null;
  }

  /** Handles one signal of the service; what this host did not show is ignored. */
  signal(s: NotificationSignal): void {
    const n = this.#byDesktopId.get(s.desktopId);
    if (!n) return;
    this.#forget(trayKey(n.id, n.tag));
    if (s.kind === 'action') this.#events?.clicked(n.id, n.tag);
    else this.#events?.closed(n.id, n.tag);
  }

  #forget(key: string): number | null {
    const desktopId = this.#ids.get(key);
    if (desktopId === undefined) return null;
    this.#ids.delete(key);
    this.#byDesktopId.delete(desktopId);
    return desktopId;
  }

  /** Starts the monitor and waits until it watches the service (or a while, at most). */
  #listen(): Promise<void> {
    return new Promise((resolve) => {
      const child = spawn('gdbus', ['monitor', '--session', '--dest', BUS, '--object-path', PATH], {
        // its own lines in English, so the ready line is found
        env: { ...this.env, LC_ALL: 'C' },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      this.#monitor = child;
      const timer = setTimeout(resolve, MONITOR_READY_MS);
      timer.unref();
      const lines = createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        // "The name … is owned by :1.n": the match is in place from here on
        if (line.includes('is owned by')) {
          clearTimeout(timer);
          resolve();
        }
        const s = parseMonitorLine(line);
        if (s) this.signal(s);
      });
      child.once('error', (e) => {
        hostLog.warning(`Host: clicks on desktop notifications are not heard: ${String(e)}`);
        clearTimeout(timer);
        resolve();
      });
      child.once('exit', () => {
        if (this.#monitor === child) this.#monitor = null;
        // a service that comes back later is asked again on the next notification
        if (!this.#disposed) this.#available = null;
      });
    });
  }
}

/** What may be logged of a failure: its code, never its message. */
function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : 'failed';
}

/** One method call on the notification service. */
function gdbusCall(env: NodeJS.ProcessEnv, method: string, ...args: string[]): Promise<string> {
  const argv = ['call', '--session', '--dest', BUS, '--object-path', PATH, '--method', `${BUS}.${method}`, ...args];
  return new Promise((resolve, reject) => {
    execFile('gdbus', argv, { timeout: 5000, env }, (e, stdout) => (e ? reject(e) : resolve(stdout)));
  });
}
