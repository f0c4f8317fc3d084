// The page's path to the database and the files: page → bridge (a real
// WebSocket on 127.0.0.1 to the host endpoint in this process) → host →
// SQLite, against raw better-sqlite3 on the same file; an empty call against a
// bare WebSocket message each way; and an 8 MiB file read through the bridge's
// file stream against the same stream read directly.

import { createReadStream, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { paired } from './harness';
import { installPlatform } from '../src/platform/index';
import { connectBridge, type BridgeSocket } from '../src/platform/bridge/index';
import { startHostServer } from '../src/host/server';
import { HostWindows } from '../src/host/windows';
import { loadVisibleMessagesBefore } from '../src/data/db/dao-chat';
import { resetDataLayerForTests, withSecureStorage } from '../src/data/db/test-platform';
import { UserDatabase } from '../src/data/db/user-database';
import { PAGE, PAIR, RAW_PAGE, bounds, buildMessageTable, rawOpen, setUp, tearDown } from './message-fixture';

const ROWS = 100_000;
const f = await setUp();
const pageDir = join(f.dir, 'page');
mkdirSync(pageDir, { recursive: true });
writeFileSync(join(pageDir, 'index.html'), '<!doctype html>');
const host = await startHostServer({ platform: f.node, pageDir, dataDir: f.dir, windows: new HostWindows() });
try {
  await buildMessageTable(f, 1, ROWS);
  await resetDataLayerForTests();

  const token = new URL(host.windowUrl('main')).hash.slice('#token='.length);
  const origin = host.origin;
  const page = await connectBridge({
    origin,
    token,
    windowId: 'main',
    socketFactory: (url) => new WebSocket(url, { origin }) as unknown as BridgeSocket,
  });
  // the data layer as the page runs it: every statement over the bridge
  installPlatform(withSecureStorage(page, f.storage));
  const db = await UserDatabase.forUser(1);
  await db.ensureOpen();
  const raw = rawOpen(f, 1);
  const rawPage = raw.prepare(RAW_PAGE);
  const b = bounds(ROWS);
  let i = 0;
  let j = 0;
  await paired({
    measure: 'page of 20, 100k-row table, page → bridge → host → SQLite',
    target: { ratio: 1.5 },
    iterations: 500,
    project: () => loadVisibleMessagesBefore(db, PAIR, { before: b[i++ % b.length]!, limit: PAGE }),
    baseline: () => rawPage.all(PAIR, b[j++ % b.length]!),
  });
  raw.close();

  // One call with no work behind it, against one WebSocket message each way
  // carrying the same texts, answered as soon as it arrives.
  {
    const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => echo.once('listening', r));
    const answer = JSON.stringify({ id: 1, result: await page.client.call('windows.list') });
    echo.on('connection', (s) => s.on('message', () => s.send(answer)));
    const socket = new WebSocket(`ws://127.0.0.1:${(echo.address() as { port: number }).port}`, { origin });
    await new Promise((r) => socket.once('open', r));
    let answered: (() => void) | null = null;
    socket.on('message', () => answered?.());
    const request = JSON.stringify({ id: 1, method: 'windows.list', params: {} });
    await paired({
      measure: 'bridge round trip of an empty call',
      target: { ratio: 2 },
      iterations: 500,
      project: () => page.client.call('windows.list', {}),
      baseline: () =>
        new Promise<void>((resolve) => {
          answered = resolve;
          socket.send(request);
        }),
    });
    socket.close();
    await new Promise((r) => echo.close(r));
  }

  const file = join(await f.node.paths.documents(), 'bulk.bin');
  mkdirSync(await f.node.paths.documents(), { recursive: true });
  writeFileSync(file, new Uint8Array(8 * 1024 * 1024).map((_, k) => (k * 31) % 251));
  const CHUNK = 64 * 1024;
  await paired({
    measure: 'read an 8 MiB file through the bridge stream',
    target: { ratio: 3 },
    iterations: 5,
    project: async () => {
      let n = 0;
      for await (const c of page.fs.openRead(file, { chunkSize: CHUNK })) n += c.byteLength;
      return n;
    },
    baseline: async () => {
      let n = 0;
      for await (const c of createReadStream(file, { highWaterMark: CHUNK })) n += (c as Buffer).byteLength;
      return n;
    },
  });
  await resetDataLayerForTests();
  page.client.close();
} finally {
  await host.close();
  await tearDown(f);
  rmSync(f.dir, { recursive: true, force: true });
}
