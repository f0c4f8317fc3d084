// The built app and host in headless Chromium against the fake server, with
// one account made through the login pages: what the benches that measure the
// app as a user meets it start from.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../fake-server/handlers';
import { createAccount } from '../test/e2e/account-steps';
import { BROWSER_ARGS, chromiumPath, ensureBuilt, markStartupGuidesSeen, startHost, type RunningHostProcess } from '../test/e2e/harness';
import { addPeer, deliverClear, liveStreamConnected } from '../test/e2e/server-messages';

export interface AppSession {
  readonly fake: RunningFakeServer;
  readonly browser: Browser;
  readonly page: Page;
  /** The account's user id on the fake server. */
  readonly me: string;
  readonly dataDir: string;
  readonly host: RunningHostProcess;
  /** One clear message from the peer, stored and pushed live as the server does; answers its id. */
  deliver(from: string, text: string, extra?: Record<string, unknown>): string;
  /** A peer on the fake server, with its names and chat key. */
  addPeer(id: string, nickname: string): void;
  close(): Promise<void>;
}

/** The arguments a bench host runs with, on `dataDir` against `fake`. */
export const hostArgs = (dataDir: string, fake: RunningFakeServer) => [
  '--no-window',
  '--data-dir',
  dataDir,
  '--port',
  '0',
  '--env',
  'development',
  '--api-line',
  fake.url,
  '--server-key',
  fake.pair.publicKey,
];

export async function startAppSession(name: string): Promise<AppSession> {
  ensureBuilt();
  const fake = await startFakeServerWithHandlers({ log: () => {} });
  const dataDir = mkdtempSync(join(tmpdir(), `mirovantle-bench-${name}-`));
  markStartupGuidesSeen(dataDir);
  const host = await startHost(hostArgs(dataDir, fake));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
  const close = async () => {
    await browser.close();
    await host.stop();
    await fake.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const page = await (await browser.newContext({ viewport: { width: 1100, height: 800 } })).newPage();
    await page.goto(host.url);
    await createAccount(page, '135790', 'en-US');
    const me = [...fake.accounts.users.keys()][0]!;
    if (!(await liveStreamConnected(fake, me))) throw new Error('the live stream did not connect');
    return {
      fake,
      browser,
      page,
      me,
      dataDir,
      host,
      deliver: (from, text, extra) => deliverClear(fake, me, from, { kind: 'text', text }, extra),
      addPeer: (id, nickname) => addPeer(fake, me, id, nickname),
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
