// End-to-end harness: the built page and host, the fake server, and the system
// Chromium driven by playwright-core. Everything started here is stopped by
// `stop()`, and by a last-chance hook when the test process exits.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../src/host/chromium';
import { startFakeServerWithHandlers, type FeatureName, type RunningFakeServer } from '../../fake-server/handlers';
import type { FakeServer } from '../../fake-server/server';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const HOST_CLI = join(ROOT, 'dist', 'host', 'cli.js');
/** `npm run demo`'s entry: the host with its own fake server in the same process. */
export const HOST_DEMO = join(ROOT, 'dist', 'host', 'demo.js');
export const PAGE_INDEX = join(ROOT, 'dist', 'page', 'index.html');
export const ADDRESS_LINE = /^Mirovantle is running at (http:\/\/127\.0\.0\.1:(\d+)\/#token=([A-Za-z0-9_-]+))$/;

/**
 * The window sizes browser flows run at, one each side of the two-pane
 * layout's threshold: `describe.each(VIEWPORTS)('..., $name', (vp) => ...)`.
 */
export const VIEWPORTS = [
  { name: 'narrow', width: 600, height: 900 },
  { name: 'wide', width: 1100, height: 800 },
] as const;
export type Viewport = (typeof VIEWPORTS)[number];

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

/** Builds the page and the host when dist lacks them (`npm test` builds before the tests run). */
export function ensureBuilt(): void {
  if (existsSync(HOST_CLI) && existsSync(HOST_DEMO) && existsSync(PAGE_INDEX)) return;
  const r = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm run build failed');
}

/** The Chromium the host would open: CHROMIUM_PATH, then chromium, chromium-browser, google-chrome on PATH. */
export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('No Chromium found: install the chromium package or set CHROMIUM_PATH');
  return path;
}

const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of live) {
    try {
      process.kill(-c.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

export interface RunningHostProcess {
  readonly process: ChildProcess;
  /** The main window's address, with the token. */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  /** What the host wrote to stderr so far. */
  stderr(): string;
  /** SIGINT (or the given signal), then SIGKILL after a grace period; resolves with the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts a host command (the built CLI by default) and waits for its address line. */
export async function startHost(
  args: string[],
  command: string[] = ['node', HOST_CLI],
  env?: NodeJS.ProcessEnv,
): Promise<RunningHostProcess> {
  const child = spawn(command[0]!, [...command.slice(1), ...args], {
    cwd: ROOT,
    ...(env ? { env: { ...process.env, ...env } } : {}),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  live.add(child);
  let err = '';
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (err += c));
  const exited = new Promise<number | null>((r) =>
    child.once('exit', (code) => {
      live.delete(child);
      r(code);
    }),
  );
  const stop = async (signal: NodeJS.Signals = 'SIGINT'): Promise<number | null> => {
    if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
    // to the whole group, as a terminal's Ctrl-C would
    const kill = (s: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, s);
      } catch {
        // already gone
      }
    };
    kill(signal);
    const timer = setTimeout(() => kill('SIGKILL'), 10_000);
    const code = await exited;
    clearTimeout(timer);
    return code;
  };
  try {
    const match = await new Promise<RegExpMatchArray>((resolveLine, reject) => {
      const lines = createInterface({ input: child.stdout! });
      const timer = setTimeout(
        () => reject(new Error(`The host printed no address in time. stderr:\n${err}`)),
        120_000,
      );
      lines.on('line', (line) => {
        const m = ADDRESS_LINE.exec(line.trim());
        if (m) {
          clearTimeout(timer);
          resolveLine(m);
        }
      });
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`The host exited (${code}) before printing its address. stderr:\n${err}`));
      });
    });
    const url = match[1]!;
    return {
      process: child,
      url,
      origin: new URL(url).origin,
      port: Number(match[2]),
      token: match[3]!,
      stderr: () => err,
      stop,
    };
  } catch (e) {
    await stop('SIGKILL');
    throw e;
  }
}

export interface StartAppOptions {
  /** Extra host arguments. */
  readonly args?: string[];
  /**
   * 'cli' (default): the built host, wired here to a fake server; 'demo':
   * `npm run demo`'s own entry, which starts and wires its fake server itself
   * (its state is then out of reach: `fake` is null, `fakeUrl` and `fakeLog` remain).
   */
  readonly entry?: 'cli' | 'demo';
  /**
   * true (default): start a fake server with every handler and point the host
   * at it; a running one: point the host at that (it stays up after stop);
   * false: none.
   */
  readonly fakeServer?: boolean | RunningFakeServer;
  /** Features the fake server started here leaves out. */
  readonly fakeWithout?: readonly FeatureName[];
  /** The page's size (Playwright's default otherwise). */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Open the main window's address in the page (default true). */
  readonly open?: boolean;
  /** Extra Chromium arguments (fake camera and microphone, say). */
  readonly browserArgs?: readonly string[];
  /**
   * Let the first home screen run its one-time set-up guides (default false:
   * they are marked as seen, so no guide sheet covers the page a test drives).
   */
  readonly startupGuides?: boolean;
  /** Extra environment of the host process (a TMPDIR of its own, say). */
  readonly env?: NodeJS.ProcessEnv;
  /** A data folder to run on and leave in place at stop, for a restart on it (a fresh temporary one by default). */
  readonly dataDir?: string;
}

/** The preference flags of the one-time start-up guides, as already shown. */
const GUIDES_SEEN = {
  first_battery_optimization_request: true,
  first_power_management_guide: true,
  first_notification_setup_guide: true,
};

export interface App {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly browser: Browser;
  /** The main window's address, with the token. */
  readonly url: string;
  readonly origin: string;
  readonly token: string;
  readonly dataDir: string;
  /** The fake server with its handlers' state (accounts, ...). */
  readonly fake: RunningFakeServer | null;
  readonly fakeServer: FakeServer | null;
  /** The fake server's address (the demo's own included). */
  readonly fakeUrl: string | null;
  /** What the fake server printed (e-mail codes, unhandled paths), when started here or by the demo. */
  readonly fakeLog: string[];
  readonly host: RunningHostProcess;
  /** The address of a sub-window the page opened (the host opens none with --no-window). */
  windowUrl(windowId: string): string;
  /** Stops the browser, the host and the fake server, and removes the data folder. */
  stop(): Promise<void>;
}

const DEMO_FAKE_LINE = /^Fake server at (http:\/\/127\.0\.0\.1:\d+)/m;

/** The address the demo printed for its fake server (stderr, before the host's own address on stdout). */
async function demoFakeUrl(host: RunningHostProcess): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const m = DEMO_FAKE_LINE.exec(host.stderr());
    if (m) return m[1]!;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`The demo printed no fake server address. stderr:\n${host.stderr()}`);
}

/** Marks the one-time start-up guides as shown in a new data folder, so none covers the first home screen. */
export function markStartupGuidesSeen(dataDir: string): void {
  mkdirSync(join(dataDir, 'support'), { recursive: true, mode: 0o700 });
  writeFileSync(join(dataDir, 'support', 'preferences.json'), JSON.stringify(GUIDES_SEEN), { mode: 0o600 });
}

/** What each running app showed, for the report of a failed test. */
interface Witness {
  readonly dataDir: string;
  readonly host: RunningHostProcess;
  readonly fakeLog: string[];
  readonly console: string[];
  readonly page: Page;
}
const witnesses = new Set<Witness>();

const tail = (lines: readonly string[], n: number) => lines.slice(-n).join('\n');

/**
 * The last lines of every running app's log, page console, host stderr and
 * fake server: printed when a browser test fails, so that a failure seen only
 * on another machine says what the app was doing.
 */
export async function runningAppsReport(): Promise<string> {
  const parts: string[] = [];
  for (const w of witnesses) {
    const screen = await Promise.race([
      w.page.evaluate(describeScreen).catch((e: unknown) => `(not readable: ${String(e)})`),
      new Promise<string>((r) => setTimeout(() => r('(no answer in 3 s)'), 3000)),
    ]);
    const logDir = join(w.dataDir, 'documents', 'logs');
    const logs = existsSync(logDir)
      ? readdirSync(logDir)
          .sort()
          .flatMap((f) => readFileSync(join(logDir, f), 'utf8').split('\n'))
      : [];
    parts.push(
      `--- app in ${w.dataDir}`,
      `app log:\n${tail(logs, 80)}`,
      `page console:\n${tail(w.console, 40)}`,
      `host stderr:\n${tail(w.host.stderr().split('\n'), 30)}`,
      `fake server:\n${tail(w.fakeLog, 30)}`,
      `screen:\n${screen}`,
    );
  }
  return parts.join('\n');
}

/** Runs in the page: every navigator's routes, the toasts, and the last rows of the visible chat. */
function describeScreen(): string {
  const lines: string[] = [];
  for (const nav of document.querySelectorAll('[data-navigator]')) {
    const routes = [...nav.querySelectorAll(':scope > [data-route]')].map(
      (r) => `${r.getAttribute('data-route') || '(page)'}${r.getAttribute('data-current') === 'true' ? '*' : ''}`,
    );
    lines.push(`navigator ${nav.getAttribute('data-navigator')}: ${routes.join(' > ')}`);
  }
  for (const t of document.querySelectorAll('[role=status], [role=alert]')) {
    const text = (t as HTMLElement).innerText.trim();
    if (text) lines.push(`toast: ${text.slice(0, 120)}`);
  }
  const chats = [...document.querySelectorAll<HTMLElement>('[data-testid=chat-detail-page]')];
  for (const chat of chats) {
    const rows = [...chat.querySelectorAll<HTMLElement>('[data-testid=message-row]')].slice(-8);
    const field = chat.querySelector<HTMLTextAreaElement>('[data-testid=composer-field]');
    lines.push(`chat ${chat.getAttribute('data-pair-id') ?? ''} ${chat.checkVisibility() ? 'visible' : 'hidden'}, composer ${JSON.stringify(field?.value ?? null)}, last rows:`);
    for (const r of rows)
      lines.push(`  ${r.getAttribute('data-msg-id') ?? ''} ${r.getAttribute('data-status') ?? ''} ${r.innerText.replace(/\s+/g, ' ').slice(0, 60)}`);
  }
  return lines.join('\n');
}

/** The host in --no-window mode on a temporary data folder, and headless Chromium. */
export async function startApp(options: StartAppOptions = {}): Promise<App> {
  ensureBuilt();
  const executablePath = chromiumPath();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'mirovantle-e2e-'));
  const cleanups: (() => Promise<unknown>)[] = options.dataDir ? [] : [async () => rmSync(dataDir, { recursive: true, force: true })];
  if (!options.startupGuides && !options.dataDir) markStartupGuidesSeen(dataDir);
  const stop = async () => {
    for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
  };
  try {
    const fakeLog: string[] = [];
    let fake: RunningFakeServer | null = null;
    const demo = options.entry === 'demo';
    if (demo && options.fakeServer) throw new Error('the demo starts its own fake server');
    if (demo) {
      // nothing here: the demo wires its own
    } else if (options.fakeServer === true || options.fakeServer === undefined) {
      const started = await startFakeServerWithHandlers({
        log: (l) => fakeLog.push(l),
        ...(options.fakeWithout ? { without: options.fakeWithout } : {}),
      });
      fake = started;
      cleanups.push(() => started.stop());
    } else if (options.fakeServer) {
      fake = options.fakeServer;
    }
    const common = ['--no-window', '--data-dir', dataDir, '--port', '0'];
    const host = demo
      ? await startHost([...common, ...(options.args ?? [])], ['node', HOST_DEMO], options.env)
      : await startHost(
          [
            ...common,
            '--env',
            'development',
            ...(fake ? ['--api-line', fake.url, '--server-key', fake.pair.publicKey] : []),
            ...(options.args ?? []),
          ],
          undefined,
          options.env,
        );
    cleanups.push(() => host.stop());
    let fakeUrl = fake?.url ?? null;
    if (demo) {
      fakeUrl = await demoFakeUrl(host);
      const lines = createInterface({ input: host.process.stderr! });
      lines.on('line', (line) => {
        if (line.startsWith('[fake-server]')) fakeLog.push(line);
      });
    }
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [...BROWSER_ARGS, ...(options.browserArgs ?? [])],
    });
    cleanups.push(() => browser.close());
    const context = await browser.newContext(
      options.viewport ? { viewport: { width: options.viewport.width, height: options.viewport.height } } : {},
    );
    const page = await context.newPage();
    const witness: Witness = { dataDir, host, fakeLog, console: [], page };
    witnesses.add(witness);
    cleanups.push(async () => witnesses.delete(witness));
    page.on('console', (m) => void witness.console.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => void witness.console.push(`pageerror: ${e.message}`));
    if (options.open ?? true) await page.goto(host.url);
    const windowUrl = (windowId: string) =>
      `${host.origin}/?window=${encodeURIComponent(windowId)}#token=${host.token}`;
    return {
      windowUrl,
      page,
      context,
      browser,
      url: host.url,
      origin: host.origin,
      token: host.token,
      dataDir,
      fake,
      fakeServer: fake?.server ?? null,
      fakeUrl,
      fakeLog,
      host,
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** The visible element of a test id (a page in the other pane may hold a hidden one). */
export const shownBy = (page: Page, testId: string) => page.locator(`[data-testid=${testId}]:visible`);

/** Back to the home tabs, on the messages tab: on a narrow window pages cover them. */
export async function homeTab(page: Page): Promise<void> {
  for (let i = 0; i < 6 && !(await page.locator('[data-testid=tab-0]').isVisible()); i++) await page.keyboard.press('Escape');
  await page.locator('[data-testid=tab-0]').click();
}
