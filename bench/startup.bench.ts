// Start-up in headless Chromium: from the host's start to the first screen
// (the login page of a new data folder) against the host's start to a blank
// page the same host serves. The host runs on a fresh data folder each time;
// the browser stays up, each load gets a new context (no cache kept).

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startFakeServerWithHandlers } from '../fake-server/handlers';
import { BROWSER_ARGS, chromiumPath, ensureBuilt, markStartupGuidesSeen, ROOT, startHost, type RunningHostProcess } from '../test/e2e/harness';
import { paired } from './harness';

ensureBuilt();
const BLANK = 'bench-blank.html';
const blankFile = join(ROOT, 'dist', 'page', BLANK);
writeFileSync(blankFile, '<!doctype html><title>blank</title><p id="blank">.</p>\n');

const fake = await startFakeServerWithHandlers({ log: () => {} });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
const running: { host: RunningHostProcess; dataDir: string }[] = [];

async function stopAll(): Promise<void> {
  for (const r of running.splice(0)) {
    await r.host.stop();
    rmSync(r.dataDir, { recursive: true, force: true });
  }
}

/** Starts a host on a new data folder and loads `path` (the app when null) until `ready` holds. */
async function startAndLoad(path: string | null, ready: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirovantle-bench-'));
  markStartupGuidesSeen(dataDir);
  const host = await startHost([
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
  ]);
  running.push({ host, dataDir });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(path === null ? host.url : `${host.origin}/${path}`);
    // checked every frame in the page: a locator's wait polls with a back-off of up to
    // half a second, which would time its own polling rather than the start-up
    await page.waitForFunction((selector) => (document.querySelector(selector)?.getClientRects().length ?? 0) > 0, ready, {
      polling: 'raf',
    });
  } finally {
    await context.close();
  }
}

try {
  await paired({
    measure: 'start-up, host start to the login page vs to a blank page of the same host',
    // the first screen loads only what the login page and the home tabs need; the goal is 1.6×
    target: { ratio: 1.6 },
    project: () => startAndLoad(null, '[data-testid=login-page]'),
    baseline: () => startAndLoad(BLANK, '#blank'),
    iterations: 1,
    runs: 9,
    warmup: 1,
    beforeRun: stopAll,
  });
} finally {
  await stopAll();
  await browser.close();
  await fake.stop();
  rmSync(blankFile, { force: true });
}
