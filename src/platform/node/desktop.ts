import { execFile, spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import * as os from 'node:os';
import { extname } from 'node:path';
import { AppLogger } from '../../core/logger';
import type {
  Connectivity,
  ConnectivityKind,
  LocalNotification,
  SystemFiles,
  Unsubscribe,
  UrlLauncher,
} from '../index';
import { PlatformError } from '../errors';
import { Listeners } from '../fake/listeners';
import { MemoryNotifications } from '../fake/notifications';
import { onPath } from './secure-storage';

const log = AppLogger.named('Desktop');

/** Notifications kept in memory, also shown through notify-send when it is installed. */
export class DesktopNotifications extends MemoryNotifications {
  #notifySend: Promise<boolean> | null = null;

  constructor(private readonly useNotifySend = true) {
    super();
  }

  override async show(notification: LocalNotification): Promise<void> {
    await super.show(notification);
    if (!this.useNotifySend || notification.silent) return;
    this.#notifySend ??= onPath('notify-send');
    if (!(await this.#notifySend)) return;
    execFile('notify-send', ['--', notification.title, notification.body], { timeout: 5000 }, (e) => {
      if (e) log.warning('notify-send failed', { error: e });
    });
  }
}

const URL_SCHEMES = ['http:', 'https:', 'mailto:'] as const;
// embedding, override and isolate controls, the direction marks and the Arabic letter mark, raw or percent-escaped
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]|%E2%80%(?:A[A-E]|8[EF])|%E2%81%A[6-9]|%D8%9C/i;

/** Extensions of files the desktop would run (or install) rather than show. */
const PROGRAM_EXTENSIONS = new Set([
  'desktop',
  'sh',
  'bash',
  'zsh',
  'csh',
  'ksh',
  'fish',
  'command',
  'run',
  'bin',
  'appimage',
  'flatpakref',
  'flatpak',
  'snap',
  'deb',
  'rpm',
  'apk',
  'jar',
  'py',
  'pl',
  'rb',
  'exe',
  'msi',
  'bat',
  'cmd',
  'com',
  'scr',
  'ps1',
  'vbs',
  'lnk',
  'pkg',
  'dmg',
  'app',
]);

/** Opens links with xdg-open; the URL is passed as one argument, never through a shell. */
export class XdgUrlLauncher implements UrlLauncher {
  constructor(private readonly command = 'xdg-open') {}

  async canOpen(url: string): Promise<boolean> {
    // a direction control makes an address read as another one: the browser is never handed one
    if (DIRECTION_CONTROL.test(url)) return false;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return (URL_SCHEMES as readonly string[]).includes(parsed.protocol);
  }

  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    return new Promise((resolve) => {
      // Detached with no pipes: the opener may start a browser that outlives it.
      const child = spawn(this.command, [url], { stdio: 'ignore', detached: true });
      const timer = setTimeout(() => resolve(false), 10_000);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok);
      };
      // a missing opener fails with ENOENT, which reads as false
      child.on('error', () => done(false));
      child.on('exit', (code) => done(code === 0));
      child.unref();
    });
  }
}

/**
 * Opens a file with the system's default application through xdg-open. The
 * path is one argument, never through a shell. Which paths may be opened is
 * the caller's check; only regular files without an execute bit go out, so a
 * received script or launcher is never run by its opener.
 */
export class XdgFileOpener implements SystemFiles {
  constructor(private readonly command = 'xdg-open') {}

  async openWithSystemApp(path: string): Promise<void> {
    let st: Stats;
    try {
      st = await stat(path);
    } catch {
      throw new PlatformError('ENOENT', 'No such file to open');
    }
    if (!st.isFile()) throw new PlatformError('OPEN_FAILED', 'Only files can be opened');
    if (st.mode & 0o111) throw new PlatformError('OPEN_FAILED', 'An executable file is not opened');
    // a received launcher or script would run through its opener: those are saved, never opened
    if (PROGRAM_EXTENSIONS.has(extname(path).slice(1).toLowerCase()))
      throw new PlatformError('OPEN_FAILED', 'A program file is not opened');
    // xdg-open's 3 is "a required tool could not be found": no application for the file
    const outcome = await new Promise<'ok' | 'noApp' | 'failed'>((resolve) => {
      const child = spawn(this.command, [path], { stdio: 'ignore', detached: true, shell: false });
      const timer = setTimeout(() => resolve('failed'), 10_000);
      const done = (v: 'ok' | 'noApp' | 'failed') => {
        clearTimeout(timer);
        resolve(v);
      };
      child.on('error', (e: NodeJS.ErrnoException) => done(e.code === 'ENOENT' ? 'noApp' : 'failed'));
      child.on('exit', (code) => done(code === 0 ? 'ok' : code === 3 ? 'noApp' : 'failed'));
      child.unref();
    });
    if (outcome === 'noApp') throw new PlatformError('NO_APP', 'No application for the file');
    if (outcome === 'failed') throw new PlatformError('OPEN_FAILED', 'No application opened the file');
  }
}

export function connectivityKinds(interfaces = os.networkInterfaces()): ConnectivityKind[] {
  const kinds = new Set<ConnectivityKind>();
  for (const [name, addrs] of Object.entries(interfaces)) {
    if (!addrs?.some((a) => !a.internal)) continue;
    if (/^(wl|wlan|wifi)/.test(name)) kinds.add('wifi');
    else if (/^(en|eth)/.test(name)) kinds.add('ethernet');
    else if (/^(tun|tap|wg|ppp|utun|ipsec)/.test(name)) kinds.add('vpn');
    else if (/^(wwan|rmnet|usb)/.test(name)) kinds.add('mobile');
    else kinds.add('other');
  }
  return kinds.size ? [...kinds].sort() : ['none'];
}

/** Network kinds from the interfaces, polled while anyone listens. */
export class NodeConnectivity implements Connectivity {
  readonly #listeners = new Listeners<ConnectivityKind[]>();
  #timer: ReturnType<typeof setInterval> | undefined;
  #last = '';

  constructor(
    private readonly pollMs = 5000,
    private readonly read: () => ConnectivityKind[] = () => connectivityKinds(),
  ) {}

  async current(): Promise<ConnectivityKind[]> {
    return this.read();
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    const off = this.#listeners.add(listener);
    if (!this.#timer) {
      this.#last = this.read().join(',');
      this.#timer = setInterval(() => this.poll(), this.pollMs);
      this.#timer.unref();
    }
    return () => {
      off();
      if (this.#listeners.size === 0) this.stop();
    };
  }

  /** Checks once and notifies when the kinds changed. */
  poll(): void {
    const kinds = this.read();
    const key = kinds.join(',');
    if (key === this.#last) return;
    this.#last = key;
    this.#listeners.emit(kinds);
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
