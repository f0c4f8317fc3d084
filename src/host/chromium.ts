// Finds the system Chromium and opens app-mode windows in a profile of our own.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as nodePath from 'node:path';
import { hostLog } from './log';
import { devToolsOverPipe, guardBrowserPages } from './page-guard';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** A file this user may run: a folder passes the access check too. */
function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH first, then chromium, chromium-browser and google-chrome on PATH; null when none is found. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (executable(configured)) return nodePath.resolve(configured);
    hostLog.warning(`Host: CHROMIUM_PATH ${configured} is not an executable file`);
  }
  const dirs = (env.PATH ?? '').split(nodePath.delimiter).filter((d) => d !== '');
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = nodePath.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

interface WindowArgs {
  readonly url: string;
  readonly profileDir: string;
  readonly width?: number;
  readonly height?: number;
  /** Chromium refuses to start as root without --no-sandbox. */
  readonly asRoot?: boolean;
  /** Speak the DevTools protocol on file descriptors 3 and 4 (the process that owns the windows). */
  readonly devToolsPipe?: boolean;
}

export function chromiumArgs(options: WindowArgs): string[] {
  const args = [
    `--app=${options.url}`,
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.width && options.height)
    args.push(`--window-size=${Math.round(options.width)},${Math.round(options.height)}`);
  if (options.asRoot) args.push('--no-sandbox');
  if (options.devToolsPipe) args.push('--remote-debugging-pipe');
  return args;
}

const runningAsRoot = (): boolean => process.getuid?.() === 0;
const running = (c: ChildProcess | null): boolean => c !== null && c.exitCode === null && c.signalCode === null;

/** A page that sends the window on to `url` without keeping itself in the history. */
export function launchPage(url: string): string {
  const json = JSON.stringify(url).replaceAll('<', '\\u003c');
  return `<!doctype html><meta charset="utf-8"><title>Zelk</title><script>location.replace(${json})</script>\n`;
}

/** How long a launch page waits for its window before it is removed. */
const LAUNCH_PAGE_TTL_MS = 120_000;

/**
 * Opens windows of one Chromium profile. Later windows are handed by the new
 * process to the first one, which then owns them all; every process runs in
 * its own process group, so stopping kills the whole tree.
 *
 * The window's address carries the launch token, and a command line is
 * readable by every user of the machine: Chromium gets a launch page in an
 * owner-only folder instead, which moves the window on to the address.
 *
 * The first process gets a DevTools pipe, over which only the pages
 * `isOwnPage` accepts (and the launch pages) may load; see page-guard.
 */
export class ChromiumLauncher {
  readonly #children = new Set<ChildProcess>();
  readonly #launchPages = new Set<string>();
  #first: ChildProcess | null = null;
  // the process whose pages the host watches
  #watched: ChildProcess | null = null;
  readonly #exitListeners = new Set<() => void>();

  constructor(
    readonly executablePath: string,
    readonly profileDir: string,
    readonly launchDir: string,
    /** The app's own pages; none given lets every page load. */
    readonly isOwnPage?: (url: string) => boolean,
  ) {}

  #isLaunchPage(url: string): boolean {
    if (!url.startsWith('file:')) return false;
    try {
      return this.#launchPages.has(fileURLToPath(url.split(/[?#]/)[0]!));
    } catch {
      return false;
    }
  }

  #launchPage(url: string): string {
    mkdirSync(this.launchDir, { recursive: true, mode: 0o700 });
    const path = nodePath.join(this.launchDir, `${randomBytes(8).toString('hex')}.html`);
    writeFileSync(path, launchPage(url), { mode: 0o600 });
    this.#launchPages.add(path);
    const timer = setTimeout(() => this.#removeLaunchPage(path), LAUNCH_PAGE_TTL_MS);
    timer.unref();
    return path;
  }

  #removeLaunchPage(path: string): void {
    this.#launchPages.delete(path);
    rmSync(path, { force: true });
  }

  open(url: string, size?: { width?: number; height?: number }): void {
    const page = pathToFileURL(this.#launchPage(url)).href;
    // later processes hand their window to the running one and end; one started after it ended runs the windows
    const guarded = this.isOwnPage !== undefined && !running(this.#watched);
    const child = spawn(
      this.executablePath,
      chromiumArgs({ url: page, profileDir: this.profileDir, asRoot: runningAsRoot(), devToolsPipe: guarded, ...size }),
      { detached: true, stdio: guarded ? ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] : 'ignore' },
    );
    this.#children.add(child);
    this.#first ??= child;
    if (guarded) {
      this.#watched = child;
      this.#guard(child);
    }
    child.on('error', (e) => hostLog.error(`Host: Chromium failed to start: ${e.message}`));
    child.on('exit', () => {
      this.#children.delete(child);
      if (child === this.#first) for (const l of [...this.#exitListeners]) l();
    });
  }

  #guard(child: ChildProcess): void {
    const [, , , toBrowser, fromBrowser] = child.stdio;
    if (!toBrowser || !fromBrowser || !('write' in toBrowser) || !('read' in fromBrowser)) return;
    const own = this.isOwnPage!;
    const cdp = devToolsOverPipe(toBrowser, fromBrowser);
    guardBrowserPages(cdp, (u) => own(u) || this.#isLaunchPage(u)).catch((e: unknown) => {
      // a process that ended (or handed its window to a browser already running) closed the pipe: nothing to watch
      if (!cdp.closed) hostLog.warning(`Host: the browser's pages are not watched: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  /** Called when the first Chromium process (the one that owns the windows) ends. */
  onBrowserExit(listener: () => void): () => void {
    this.#exitListeners.add(listener);
    return () => {
      this.#exitListeners.delete(listener);
    };
  }

  /** Ends every Chromium process this launcher started: TERM, then KILL after a grace period. */
  async stop(graceMs = 3000): Promise<void> {
    const alive = [...this.#children].filter(
      (c) => c.exitCode === null && c.signalCode === null && c.pid !== undefined,
    );
    const signal = (c: ChildProcess, s: NodeJS.Signals) => {
      try {
        process.kill(-c.pid!, s);
      } catch {
        // the group is already gone
      }
    };
    for (const c of alive) signal(c, 'SIGTERM');
    await Promise.all(
      alive.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.exitCode !== null || c.signalCode !== null) return resolve();
            const timer = setTimeout(() => {
              signal(c, 'SIGKILL');
              resolve();
            }, graceMs);
            c.once('exit', () => {
              clearTimeout(timer);
              // helpers of the group may outlive the browser for a moment
              signal(c, 'SIGKILL');
              resolve();
            });
          }),
      ),
    );
    this.#children.clear();
    for (const p of [...this.#launchPages]) this.#removeLaunchPage(p);
  }
}
