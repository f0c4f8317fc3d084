// The browser's page guard against the system Chromium (headless, on a
// DevTools pipe as the host starts it): a tab the browser itself opens for
// another address is closed before that address is asked for, and the app's
// own pages load. The host's test (chromium.test) clicks links of the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromium } from './chromium';
import { devToolsOverPipe, guardBrowserPages, type DevToolsConnection } from './page-guard';

const chromium = findChromium();

const serve = async (handler: (path: string) => string, hits: string[]) => {
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.setHeader('content-type', 'text/html');
    res.end(handler(req.url ?? '/'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
};

describe.skipIf(!chromium)('the page guard of the app browser', () => {
  const appHits: string[] = [];
  const canaryHits: string[] = [];
  let app: { server: Server; origin: string };
  let canary: { server: Server; origin: string };
  let browser: ChildProcess;
  let cdp: DevToolsConnection;
  let dir: string;
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

  const pages = async () =>
    ((await cdp.send('Target.getTargets')).targetInfos as { type: string; url: string }[]).filter((t) => t.type === 'page');
  const until = async (f: () => Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await f()); i++) await new Promise((r) => setTimeout(r, 50));
    return f();
  };

  beforeAll(async () => {
    canary = await serve(() => '<title>elsewhere</title>', canaryHits);
    app = await serve(() => '<title>app</title>', appHits);
    dir = mkdtempSync(join(tmpdir(), 'page-guard-'));
    browser = spawn(
      chromium!,
      ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', `--user-data-dir=${dir}`, '--remote-debugging-pipe', `${app.origin}/start`],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    cdp = devToolsOverPipe(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
    await guardBrowserPages(cdp, (url) => url.startsWith(`${app.origin}/`));
  }, 30_000);
  afterAll(async () => {
    const exited = browser && browser.exitCode === null && browser.signalCode === null ? new Promise((r) => browser.once('exit', r)) : undefined;
    browser?.kill('SIGKILL');
    await exited;
    warn.mockRestore();
    await new Promise((r) => app.server.close(r));
    await new Promise((r) => canary.server.close(r));
    // the browser's helpers may still write into the profile a moment after the main process is gone
    await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  it('opens the app page, and closes a tab for any other address before it asks for it', async () => {
    await cdp.send('Target.createTarget', { url: `${app.origin}/own` });
    await cdp.send('Target.createTarget', { url: `${canary.origin}/tab` });
    expect(await until(async () => (await pages()).every((p) => !p.url.startsWith(canary.origin)))).toBe(true);
    expect(await until(async () => appHits.includes('/own'))).toBe(true);
    expect((await pages()).map((p) => p.url)).toContain(`${app.origin}/own`);
    expect(canaryHits).toEqual([]);
    expect(warn.mock.calls.map((c) => String(c[0])).filter((m) => m.includes('closed a browser page'))).toEqual([
      expect.stringContaining(`${canary.origin}/tab`),
    ]);
  }, 30_000);
});
