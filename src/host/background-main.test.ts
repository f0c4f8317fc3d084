// The worker entry bundled as the build bundles the host, run in a real
// worker thread on a data folder of its own.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { BACKGROUND_EVENTS_CHANNEL, BACKGROUND_SERVICE_CHANNEL, HostBackgroundService } from './background';
import { HostChannels } from './channels';
import { HostNotificationTray } from './tray';

let dir: string;
let entry: string;

beforeAll(async () => {
  // inside the project, so the bundle finds its packages as the built one does
  dir = mkdtempSync(join(import.meta.dirname, '..', '..', 'node_modules', '.background-test-'));
  entry = join(dir, 'background-worker.js');
  await build({
    entryPoints: [join(import.meta.dirname, 'background-main.ts')],
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Wires the real host service to a fake window that records pushed events. The service comes back
 * armed, so calling windowsGone() is enough to start the bundled worker on the given data folder.
 */
function service(dataDir: string) {
  const channels = new HostChannels();
  const events: unknown[] = [];
  channels.attach({
    windowId: 'main',
    listens: (c) => c === BACKGROUND_EVENTS_CHANNEL,
    handles: () => false,
    pushChannelEvent: (_c, e) => events.push(e),
    callPage: async () => null,
  });
  const tray = new HostNotificationTray({
    mainReady: () => false,
    focusMain: () => {},
    reopenMain: () => false,
    deliverTap: () => {},
  });
  const background = new HostBackgroundService({
    entry,
    workerData: { dataDir, env: 'development', apiLine: 'http://127.0.0.1:9', serverKey: null, picturesDir: null },
    channels,
    tray,
  });
  // Not awaited, although both tests call windowsGone() straight afterwards. The arm handler sets
  // its flag before any await, so the call must reach that handler in the same turn; if it were
  // deferred, windowsGone() would answer false and start nothing.
  void channels.invoke(BACKGROUND_SERVICE_CHANNEL, 'arm', { on: true });
  return { background, events, channels };
}

describe('the background worker of the app', () => {
  it('finds no user, says "stopped" and ends, with no stream', async () => {
    const s = service(join(dir, 'empty'));
    expect(s.background.windowsGone()).toBe(true);
    // The service counts as running from the moment the thread is created until its exit event, so
    // this waits for the real end of the thread, not just for the "stopped" message.
    await vi.waitFor(() => expect(s.background.running).toBe(false), { timeout: 20_000 });
    expect(s.events).toEqual(['stopped']);
  }, 30_000);

  it('honours a stop sent while it starts', async () => {
    const s = service(join(dir, 'stop-early'));
    s.background.windowsGone();
    // Posted right after the thread is created, before its script has had time to load. The exact
    // list below also requires that a stop during start-up yields one "stopped", not two.
    await s.channels.invoke(BACKGROUND_SERVICE_CHANNEL, 'send', { name: 'stop' });
    await vi.waitFor(() => expect(s.background.running).toBe(false), { timeout: 20_000 });
    expect(s.events).toEqual(['stopped']);
  }, 30_000);
});
