// The background service against the real host: with a user logged in, the
// last window closing hands the live stream to the host's worker; the window
// coming back stops the worker before its own stream starts, so the user
// never has two streams. The worker is bundled here from the current source,
// where the build puts the host's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { build } from 'esbuild';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { createAccount } from './account-steps';
import { ROOT, ensureBuilt, startApp, type App } from './harness';

const WORKER = join(ROOT, 'dist', 'host', 'background-worker.js');

let fake: RunningFakeServer;
let a: App;
let aId = '';

const until = async (check: () => boolean | Promise<boolean>, what: string, ms = 20_000) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
};

beforeAll(async () => {
  ensureBuilt();
  await build({
    entryPoints: [join(ROOT, 'src', 'host', 'background-main.ts')],
    outfile: WORKER,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  fake = await startFakeServerWithHandlers({ log: () => {} });
  a = await startApp({ fakeServer: fake });
  await createAccount(a.page);
  aId = [...fake.accounts.users.keys()][0]!;
}, 180_000);

afterAll(async () => {
  await a?.stop();
  await fake?.stop();
  // the worker stays: it is part of the built host, which other browser tests use
});

describe('the background service', () => {
  it('streams from the host while no window is up, and hands back without two streams', async () => {
    const connects = () => fake.eventStream.connects.filter((c) => c.userId === aId).length;
    await until(() => fake.eventStream.streamsOf(aId).length === 1, "the window's stream");
    const before = connects();

    await a.page.close();
    await until(() => connects() > before && fake.eventStream.streamsOf(aId).length === 1, "the worker's stream");
    const worker = connects();

    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, fake.eventStream.streamsOf(aId).length)), 20);
    try {
      const page = await a.context.newPage();
      await page.goto(a.url);
      await until(() => connects() > worker && fake.eventStream.streamsOf(aId).length === 1, "the window's new stream");
      await new Promise((r) => setTimeout(r, 500));
    } finally {
      clearInterval(sampler);
    }
    expect(most).toBe(1);
    expect(fake.eventStream.streamsOf(aId)).toHaveLength(1);
  });
});
