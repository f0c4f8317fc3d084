/*
 * Checks how a Chromium is found and started, first through plain functions over made-up folders,
 * then through whole hosts started with `runHost`. Each test works in a fresh temporary `dir`,
 * where `tool` writes small scripts that serve as browsers. The host tests hand such a script over
 * through CHROMIUM_PATH in the process's own environment, so that variable is put back after each
 * of them. What a browser did is read from files or console warnings, and polled for, because the
 * launcher does not wait for the processes it spawns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { connectBridge } from '../platform/bridge/index';
import { wsSocketFactory } from '../../test/host/bridge-socket';
import { chromiumArgs, findChromium, launchPage as launchPageText } from './chromium';
import { runHost } from './app';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'chromium-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sets the mode with a separate chmod, so the bits come out exactly as asked: a mode given while
 * creating a file is cut by the umask.
 */
function tool(folder: string, name: string, body = '#!/bin/sh\nexit 0\n', mode = 0o755): string {
  mkdirSync(join(dir, folder), { recursive: true });
  const path = join(dir, folder, name);
  writeFileSync(path, body);
  chmodSync(path, mode);
  return path;
}

describe('finding Chromium', () => {
  it('prefers CHROMIUM_PATH, then chromium, chromium-browser and google-chrome on PATH', () => {
    const chrome = tool('a', 'google-chrome');
    const browser = tool('b', 'chromium-browser');
    tool('a', 'chromium', '', 0o644); // not executable: skipped
    const own = tool('c', 'my-chromium');
    const PATH = `${join(dir, 'a')}:${join(dir, 'b')}`;
    // The order of names outranks the order of folders: google-chrome sits in `a`, the earlier
    // folder, yet chromium-browser from `b` wins because its name is tried first in all folders.
    expect(findChromium({ PATH })).toBe(browser);
    expect(findChromium({ PATH: join(dir, 'a') })).toBe(chrome);
    expect(findChromium({ PATH, CHROMIUM_PATH: own })).toBe(own);
    expect(findChromium({ PATH, CHROMIUM_PATH: ` ${own}\n` })).toBe(own);
    // neither a missing file, a folder nor a file that cannot run
    for (const CHROMIUM_PATH of [join(dir, 'missing'), join(dir, 'c'), tool('c', 'plain', '', 0o644)])
      expect(findChromium({ PATH, CHROMIUM_PATH })).toBe(browser);
    // A folder carries execute bits too, so one named `chromium` passes the access check and is
    // turned down only by the test for a regular file.
    mkdirSync(join(dir, 'd', 'chromium'), { recursive: true });
    expect(findChromium({ PATH: `${join(dir, 'd')}:${PATH}` })).toBe(browser);
    expect(findChromium({ PATH: join(dir, 'none') })).toBeNull();
  });

  it('opens an app window in its own profile, without the sandbox only as root', () => {
    // Neither a size nor `asRoot` is given, so the exact list also proves that no window size,
    // sandbox or DevTools pipe flag slips in by default.
    const args = chromiumArgs({ url: 'http://127.0.0.1:1/#token=t', profileDir: '/p' });
    expect(args).toEqual([
      '--app=http://127.0.0.1:1/#token=t',
      '--user-data-dir=/p',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ]);
    expect(chromiumArgs({ url: 'u', profileDir: '/p', asRoot: true })).toContain('--no-sandbox');
    // the address cannot break out of the launch page's script
    expect(launchPageText('http://127.0.0.1:1/</script><script>alert(1)//')).not.toContain('</script><script>');
  });
});

describe('the host with a browser', () => {
  const saved = process.env.CHROMIUM_PATH;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (saved === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved;
  });

  it('opens windows, and when the last one closes stops and leaves no browser process', async () => {
    const log = join(dir, 'args.log');
    // Each browser start adds one line with two process ids: the shell's own and that of its
    // background `sleep`, the helper that must not survive the host.
    const pids = join(dir, 'pids.log');
    // a stand-in browser: records its arguments, starts a helper, and waits
    process.env.CHROMIUM_PATH = tool(
      'bin',
      'fake-chromium',
      `#!/bin/sh\necho "$@" >> '${log}'\nsleep 60 &\necho $$ $! >> '${pids}'\nwait\n`,
    );
    const page = join(dir, 'page');
    mkdirSync(page);
    writeFileSync(join(page, 'index.html'), '<!doctype html>');
    const host = await runHost({
      dataDir: join(dir, 'data'),
      env: 'production',
      apiLine: null,
      port: 0,
      noWindow: false,
      pageDir: page,
      lastWindowGraceMs: 100,
    });
    try {
      const { origin } = host.server;
      const token = new URL(host.url).hash.slice('#token='.length);
      const factory = wsSocketFactory(origin);
      const waitFor = async (f: () => boolean) => {
        // Polls at most 100 times, 50 ms apart; the check after the loop turns running out of
        // rounds into a failure.
        for (let i = 0; i < 100 && !f(); i++) await new Promise((r) => setTimeout(r, 50));
        expect(f()).toBe(true);
      };

      await waitFor(() => existsSync(log));
      const first = readFileSync(log, 'utf8').trim();
      expect(first).toContain(`--user-data-dir=${join(dir, 'data', 'chromium-profile')}`);
      // the process that owns the windows answers to the host for every page it loads
      expect(first).toContain('--remote-debugging-pipe');
      expect(first.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
      // the token stays off the command line, which every user can read
      expect(first).not.toContain(token);
      // The script echoes its arguments separated by spaces, so the match ends where the next flag
      // begins. The launch page is a file URL, in which a space in the path would be
      // percent-encoded.
      const launchPage = (line: string) => fileURLToPath(/--app=(\S+)/.exec(line)![1]!);
      expect(readFileSync(launchPage(first), 'utf8')).toContain(JSON.stringify(`${origin}/#token=${token}`));
      // Masks out all but the group and other bits: 0o600 leaves 0, while 0o644 would leave 0o044
      // and fail.
      expect(statSync(launchPage(first)).mode & 0o077).toBe(0);

      const main = await connectBridge({ origin, token, windowId: 'main', socketFactory: factory });
      const { windowId } = await main.windows.openSubWindow({ kind: 'call', width: 400, height: 300 });
      await waitFor(() => readFileSync(log, 'utf8').trim().split('\n').length === 2);
      const second = readFileSync(log, 'utf8').trim().split('\n')[1]!;
      expect(readFileSync(launchPage(second), 'utf8')).toContain(`${origin}/?window=${windowId}#token=${token}`);
      // The first script is still waiting on its helper, so the launcher sees a running watched
      // process and gives the second one no pipe.
      expect(second).not.toContain('--remote-debugging-pipe');

      // The script writes its arguments before its process ids, so two lines in the log do not yet
      // mean two lines here. Without this wait the second browser could be missing from the
      // survivors' check.
      await waitFor(() => readFileSync(pids, 'utf8').trim().split('\n').length === 2);
      main.client.close();
      await host.stopped;
      const alive = () =>
        readFileSync(pids, 'utf8')
          .trim()
          .split(/\s+/)
          .map(Number)
          .filter((pid) => {
            // a zombie waiting for a reaper that is not us counts as gone
            try {
              // The stat line reads like `4711 (sh) Z 1`, with the state after the name in
              // parentheses; the greedy match copes with a name that holds parentheses itself.
              return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
            } catch {
              return false;
            }
          });
      // a killed process leaves the table a moment after the signal, later on a loaded machine
      for (let i = 0; i < 40 && alive().length > 0; i++) await new Promise((r) => setTimeout(r, 50));
      // The helpers would sleep for 60 seconds if only the shells were signalled, so an empty list
      // shows that the whole process groups were ended.
      expect(alive()).toEqual([]);
      expect(existsSync(launchPage(first))).toBe(false);
    } finally {
      await host.stop('the test ended');
    }
  });
  // The condition is evaluated while the tests are being collected, before any of them points
  // CHROMIUM_PATH at a script.
  it.skipIf(!findChromium())(
    "with the system Chromium: the app's window opens, and a link or script of it opens no other page",
    async () => {
      const canaryHits: string[] = [];
      const canary = createServer((req, res) => {
        canaryHits.push(req.url ?? '');
        res.end('elsewhere');
      });
      await new Promise<void>((r) => canary.listen(0, '127.0.0.1', r));
      const elsewhere = `http://127.0.0.1:${(canary.address() as AddressInfo).port}`;
      // the real browser, headless, and with a port of its own for this test to look through
      process.env.CHROMIUM_PATH = tool(
        'bin',
        'headless-chromium',
        `#!/bin/sh
exec '${findChromium()}' --headless=new --no-sandbox --disable-gpu --remote-debugging-port=0 "$@"
`,
      );
      const page = join(dir, 'page');
      mkdirSync(page);
      writeFileSync(join(page, 'index.html'), `<!doctype html><title>app</title><a href="${elsewhere}/link" style="display:block;height:40px">out</a>`);
      const host = await runHost({ dataDir: join(dir, 'data'), env: 'production', apiLine: null, port: 0, noWindow: false, pageDir: page });
      let browser: Browser | null = null;
      try {
        // With debugging port 0 Chromium picks a free port and writes it to the first line of this
        // file in its profile.
        const portFile = join(dir, 'data', 'chromium-profile', 'DevToolsActivePort');
        for (let i = 0; i < 200 && !existsSync(portFile); i++) await new Promise((r) => setTimeout(r, 50));
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
        const context = browser.contexts()[0]!;
        const app = async () => context.pages().find((p) => p.url().startsWith(host.server.origin));
        // through the launch page to the app's address
        for (let i = 0; i < 200 && !(await app()); i++) await new Promise((r) => setTimeout(r, 50));
        const shown = (await app())!;
        await shown.locator('a').waitFor();
        // These three attempts would each open another tab or window and leave this one in place.
        // The plain click comes last because it would navigate the app's own window away.
        await shown.locator('a').click({ button: 'middle' });
        await shown.locator('a').click({ modifiers: ['Control'] });
        await shown.evaluate((to) => void window.open(`${to}/popup`), elsewhere);
        await shown.locator('a').click();
        // Nothing signals that a page did not open, so the attempts get a fixed second to show an
        // effect.
        await new Promise((r) => setTimeout(r, 1000));
        // the browser's own list: a tab that never loaded is no page of Playwright's
        const cdp = await browser.newBrowserCDPSession();
        const { targetInfos } = await cdp.send('Target.getTargets');
        const tabs = targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
        expect(tabs.filter((u) => !u.startsWith(host.server.origin))).toEqual([]);
        expect(shown.url().startsWith(host.server.origin)).toBe(true);
        expect(canaryHits).toEqual([]);
      } finally {
        // A failing close is swallowed so that the host and the canary server are still shut down.
        await browser?.close().catch(() => {});
        await host.stop('the test ended');
        canary.close();
      }
    },
    60_000,
  );

  it('keeps running on its printed address when the browser cannot start', async () => {
    process.env.CHROMIUM_PATH = tool('bin', 'broken-chromium', '#!/bin/sh\nexit 1\n');
    const page = join(dir, 'page');
    mkdirSync(page);
    writeFileSync(join(page, 'index.html'), '<!doctype html>');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = await runHost({
      dataDir: join(dir, 'data'),
      env: 'production',
      apiLine: null,
      port: 0,
      noWindow: false,
      pageDir: page,
      lastWindowGraceMs: 50,
    });
    try {
      for (let i = 0; i < 40 && warn.mock.calls.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      expect(String(warn.mock.calls[0]?.[0])).toContain('open the address printed above');
      // The 300 ms outlast the 50 ms grace period, so a host that took the failed browser for its
      // last closed window would have stopped by now.
      const stopped = await Promise.race([
        host.stopped.then(() => true),
        new Promise((r) => setTimeout(() => r(false), 300)),
      ]);
      expect(stopped).toBe(false);
      expect((await fetch(host.server.origin)).status).toBe(200);
    } finally {
      warn.mockRestore();
      await host.stop('the test ended');
    }
  });
});
