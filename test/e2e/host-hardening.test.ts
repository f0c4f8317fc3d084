/*
 * End-to-end checks against a started host, some through a browser page and some through a bare
 * bridge connection opened from Node. The two page suites each start one app in beforeAll, while
 * the data-folder and database tests start a host of their own on a fresh temporary folder. Those
 * two connect with the host's origin and token through wsBridgeSocket, which lets connectBridge
 * run without a page. They stop the host in finally, so a failed assertion still ends it, and
 * expect 0 from the stop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { connectBridge, type BridgeSocket, type SocketFactory } from '../../src/platform/bridge/index';
import type { HostConfig } from '../../src/platform/bridge/protocol';
import { creationLockText } from '../../src/platform/node/sqlite';
import { HOST_CLI, ROOT, ensureBuilt, startApp, startHost, type App } from './harness';

/** The bridge's socket over Node's ws client, behaving as the page's WebSocket does. */
function wsBridgeSocket(origin: string): SocketFactory {
  return (url) => {
    // A browser adds the Origin header by itself; ws sends one only when given it here.
    const ws = new WebSocket(url, { origin });
    ws.binaryType = 'arraybuffer';
    const socket: BridgeSocket = {
      binaryType: 'arraybuffer',
      get readyState() {
        return ws.readyState;
      },
      send: (data) => ws.send(data),
      close: (code, reason) => ws.close(code, reason),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    // The handlers are looked up when an event fires, so ones assigned after the factory returns
    // are still reached; an event whose handler is still null is dropped.
    ws.on('open', () => socket.onopen?.({}));
    ws.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : data;
      // ws hands text frames over as bytes too, with isBinary the only sign of the difference, so
      // text is decoded here to the string a page would get.
      socket.onmessage?.({ data: isBinary ? bytes : new TextDecoder().decode(bytes) });
    });
    ws.on('close', (code, reason) => socket.onclose?.({ code, reason: reason.toString('utf8') }));
    ws.on('error', (e) => socket.onerror?.(e));
    return socket;
  };
}

describe('the served page under its Content-Security-Policy', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ open: false });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('carries the policy, starts without a violation, and runs no inline or remote script, no eval, and reaches no other address', async () => {
    const res = await fetch(`${app.origin}/`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");

    const violations: string[] = [];
    const page = app.page;
    // Attached before goto, so that violations during page start are caught as well.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.goto(app.url);
    await page.waitForSelector('#root > *');
    expect(violations).toEqual([]);

    // a script of the page's own origin that tries eval; DevTools evaluation itself is exempt from the policy
    const evalCheck = `${app.origin}/__eval-check.js`;
    // Playwright answers this address itself; as it has the app's origin, script-src 'self' lets
    // the script load, and the result is left on body as 'ran' or the error's name.
    await page.route(evalCheck, (route) =>
      route.fulfill({
        contentType: 'text/javascript; charset=utf-8',
        body: `try { (0, eval)('1 + 1'); document.body.dataset.evalCheck = 'ran'; } catch (e) { document.body.dataset.evalCheck = e.name; }`,
      }),
    );
    const outcome = await page.evaluate(async (evalCheckUrl) => {
      const blocked: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        blocked.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
      const w = window as unknown as { __inline?: boolean; __remote?: boolean };
      const inline = document.createElement('script');
      inline.textContent = 'window.__inline = true;';
      document.head.append(inline);
      const remote = document.createElement('script');
      remote.src = 'http://localhost:9/remote.js';
      // A refused script fires error. One that loaded would leave this promise pending until the
      // test timed out.
      const remoteDone = new Promise((r) => (remote.onerror = r));
      document.head.append(remote);
      await remoteDone;
      // A fetch refused by the policy and one to a closed port both reject with TypeError; the
      // connect-src entry in blocked is what tells them apart.
      const fetched = await fetch('http://localhost:9/elsewhere').then(
        () => 'fetched',
        (e: Error) => e.name,
      );
      const own = document.createElement('script');
      own.src = evalCheckUrl;
      const ownDone = new Promise((r) => (own.onload = r));
      document.head.append(own);
      await ownDone;
      // Violation events are dispatched as separate tasks, so the last ones get a moment to arrive
      // before the list is read.
      await new Promise((r) => setTimeout(r, 50));
      return {
        inline: w.__inline ?? null,
        remote: w.__remote ?? null,
        fetched,
        evalCheck: document.body.dataset.evalCheck ?? null,
        blocked: blocked.sort(),
      };
    }, evalCheck);
    // The blocked list is compared in sorted order: 'script-src eval' comes before the
    // 'script-src-elem' entries because a space sorts before a hyphen.
    expect(outcome).toEqual({
      inline: null,
      remote: null,
      fetched: 'TypeError',
      evalCheck: 'EvalError',
      blocked: [
        'connect-src http://localhost:9/elsewhere',
        'script-src eval',
        'script-src-elem http://localhost:9/remote.js',
        'script-src-elem inline',
      ],
    });
    // Shows that the console pattern does match this browser's violation messages, without which
    // the empty list after page start would prove nothing.
    expect(violations.length).toBeGreaterThan(0);
  });
});

describe('a page the host started for production', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ fakeServer: false, args: ['--env', 'production'] });
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('carries no development hook for driving calls', async () => {
    // The hook's absence means something only once the app has started, which the login page
    // shows.
    await app.page.locator('[data-testid=login-page]').waitFor({ timeout: 30_000 });
    expect(await app.page.evaluate(() => '__developmentCalls' in globalThis)).toBe(false);
  });
});

describe('a second launch on the same data folder', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('hands its link and file to the running host and exits 0; the page takes them', async () => {
    ensureBuilt();
    const dataDir = mkdtempSync(join(tmpdir(), 'mirovantle-single-'));
    const shareDir = mkdtempSync(join(tmpdir(), 'mirovantle-share-'));
    dirs.push(dataDir, shareDir);
    const photo = join(shareDir, 'photo.png');
    writeFileSync(photo, 'png');
    const host = await startHost(['--no-window', '--data-dir', dataDir, 'zelk://qr?id=1&type=user']);
    try {
      // The mask drops the file-type bits: 0o40700 & 0o777 is 0o700, access for the owner alone.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      const second = spawn(
        'node',
        [HOST_CLI, '--no-window', '--data-dir', dataDir, '--share', photo, 'zelk://qr?id=2&type=group'],
        { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      second.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
      const code = await new Promise<number | null>((r) => second.once('exit', r));
      expect(code).toBe(0);
      // it starts no host of its own: the address it prints is the running host's
      const printed = /running at (\S+)/.exec(out)?.[1];
      // Printing no address passes too. The slash ends the port: without it an origin ending in
      // :4100 would also accept :41005.
      expect(printed === undefined || printed.startsWith(`${host.origin}/`)).toBe(true);

      const bridge = await connectBridge({
        origin: host.origin,
        token: host.token,
        windowId: 'main',
        socketFactory: wsBridgeSocket(host.origin),
      });
      try {
        // The running host's own link comes first, then the second launch's, and the share's path
        // is given with symlinks resolved.
        expect(await bridge.channels.invoke('app.intake', 'takePending')).toEqual({
          links: ['zelk://qr?id=1&type=user', 'zelk://qr?id=2&type=group'],
          shares: [{ path: realpathSync(photo), kind: 'image' }],
        });
        // the shared file is now readable by the page
        expect(await bridge.fs.readText(photo)).toBe('png');
      } finally {
        bridge.client.close();
      }
    } finally {
      expect(await host.stop()).toBe(0);
    }
  }, 60_000);
});

describe('a database that another opener is making', () => {
  it('is not waited on any longer once the window that asked for it goes away', async () => {
    ensureBuilt();
    const dataDir = mkdtempSync(join(tmpdir(), 'mirovantle-lock-'));
    const host = await startHost(['--no-window', '--data-dir', dataDir]);
    try {
      const bridge = await connectBridge({
        origin: host.origin,
        token: host.token,
        windowId: 'main',
        socketFactory: wsBridgeSocket(host.origin),
      });
      const config = await bridge.client.call<HostConfig>('host.config');
      const db = join(config.paths.applicationSupport, 'held.db');
      // a live opener's fresh lock (this test's process, as an opener writes it): the host waits for it
      writeFileSync(`${db}-creating`, creationLockText());
      // Turning a rejection into a value keeps the close below from causing an unhandled
      // rejection, and lets the await finish whichever way the call ends.
      const opening = bridge.client.call('sqlite.open', { path: db, key: 'k' }).catch((e: unknown) => e);
      await new Promise((r) => setTimeout(r, 200));
      bridge.client.close();
      await opening;
      await new Promise((r) => setTimeout(r, 200));
      rmSync(`${db}-creating`);
      // a waiter still polling would now write the database, for a window that is gone
      await new Promise((r) => setTimeout(r, 500));
      // statSync throws on a missing file, so the database must exist here and hold no bytes.
      expect(statSync(db).size).toBe(0);
      expect(existsSync(`${db}-wal`)).toBe(false);
    } finally {
      expect(await host.stop()).toBe(0);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
