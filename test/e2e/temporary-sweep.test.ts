// The sweep of leftover temporary files comes once the first screen is up, when
// the restarted page may already be downloading: it removes what an earlier run
// left, never a transfer of its own.
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from './calls-setup';
import { openChatBySearch, pastePicture, startTwoAccounts, type TwoAccounts } from './fixtures-flow/two-accounts';

let s: TwoAccounts;

beforeAll(async () => {
  s = await startTwoAccounts({ prefix: 'temporary-sweep-' });
}, 180_000);

afterAll(async () => {
  await s?.stop();
});

const partialDownloads = (cache: string) => readdirSync(cache).filter((n) => n.endsWith('.downloading'));

// holds the sweep's first look at the cache folder on the bridge until the test lets it go
const HOLD_SWEEP = `(() => {
  const send = WebSocket.prototype.send;
  const held = [];
  WebSocket.prototype.send = function (data) {
    if (!window.__sweepHeld && typeof data === 'string' && data.includes('"fs.readdir"') && data.includes('file_cache')) {
      window.__sweepHeld = true;
      held.push(() => send.call(this, data));
      return;
    }
    return send.call(this, data);
  };
  window.__releaseSweep = () => held.splice(0).forEach((go) => go());
})();`;

describe('the sweep of temporary files after a restart', () => {
  it("removes a killed run's partial download and keeps the one this run is busy with", async () => {
    const { a, b, fake } = s;
    await openChatBySearch(a, 'Bruno Beta');
    await pastePicture(a, 300, 200, { r: 200, g: 30, b: 30 });
    await until(() => fake.media.log.some((l) => l.method === 'PUT'), "A's picture stored");

    const cache = join(b.dataDir, 'support', 'file_cache');
    const leftover = join(cache, 'left.png.1.downloading');
    // the temporary folder is swept after the cache: once its leftover is gone, so is the cache's
    const uploadLeftover = join(b.dataDir, 'tmp', 'mv_upload_enc_1.tmp');
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const path of [leftover, uploadLeftover]) {
      writeFileSync(path, 'x');
      utimesSync(path, hourAgo, hourAgo);
    }

    await b.context.addInitScript(HOLD_SWEEP);
    await b.page.reload();
    await b.page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    await until(() => b.page.evaluate(() => (window as { __sweepHeld?: boolean }).__sweepHeld === true), 'the sweep held');
    // the picture's download stays open, a part of it written
    fake.media.failNext('stall-body', 1, 'GET');
    await openChatBySearch(b, 'Alice Alpha');
    await until(() => partialDownloads(cache).length === 2, "the picture's partial download");
    const own = partialDownloads(cache).find((n) => !leftover.endsWith(n))!;

    await b.page.evaluate(() => (window as { __releaseSweep?: () => void }).__releaseSweep?.());
    await until(() => !existsSync(uploadLeftover), 'the leftovers swept');
    expect(partialDownloads(cache)).toEqual([own]);
  });
});
