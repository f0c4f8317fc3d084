// The live stream follows a change of API line. The app talks to the fake
// server through a first line; a restart finds the cached line, connects the
// stream there, and the background node measurement then picks a second line
// (another address of the same server): the stream must move to it at once.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMirror, type FakeMirror } from '../../fake-server/edge';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { STREAM_PATH } from '../../fake-server/server';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';

interface Line {
  readonly url: string;
  /** Stream connections through this line that are still open. */
  open: number;
  connects: number;
  stop(): Promise<void>;
}

const PROBE_PATH = '/v1.Setting/GetMirrorSetting';

/**
 * Another address of `target`: every request is passed on; "/edge-nodes" may
 * go to `edge` instead, and the node probe may be held back by `probeDelayMs`.
 */
async function startLine(target: string, edge?: () => string | null, probeDelayMs: () => number = () => 0): Promise<Line> {
  const line: Line = { url: '', open: 0, connects: 0, stop: () => Promise.resolve() };
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const delay = path === PROBE_PATH ? probeDelayMs() : 0;
    if (delay > 0) setTimeout(() => forward(req, res, path), delay);
    else forward(req, res, path);
  });
  const forward = (req: http.IncomingMessage, res: http.ServerResponse, path: string): void => {
    const base = path === '/edge-nodes' ? (edge?.() ?? null) : target;
    if (base === null) {
      res.writeHead(404).end();
      return;
    }
    const upstream = http.request(
      new URL(req.url ?? '/', base),
      { method: req.method, headers: { ...req.headers, host: new URL(base).host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    if (path === STREAM_PATH) {
      line.connects++;
      line.open++;
      res.once('close', () => {
        line.open--;
        upstream.destroy();
      });
    }
    req.pipe(upstream);
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Object.assign(line, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
  return line;
}

describe('the live stream and the API line', () => {
  let fake: RunningFakeServer;
  let mirror: FakeMirror;
  let first: Line;
  let second: Line;
  let app: App;
  let offerSecond = false;

  beforeAll(async () => {
    fake = await startFakeServerWithHandlers({ log: () => {} });
    second = await startLine(fake.url);
    // the node list names the second line, slowly, so the stream is up on the first one before it arrives
    mirror = await startFakeMirror({ json: { nodes: [{ url: second.url, name: 'second', region: 'test', weight: 1 }] }, delayMs: 3000 }, fake.pair);
    // the first line stays the default and is measured too: it answers late, so the second one wins
    first = await startLine(
      fake.url,
      () => (offerSecond ? mirror.url : null),
      () => (offerSecond ? 2500 : 0),
    );
    app = await startApp({ fakeServer: { ...fake, url: first.url } });
    await createAccount(app.page);
  });
  afterAll(async () => {
    await app?.stop();
    await first?.stop();
    await second?.stop();
    await mirror?.stop();
    await fake?.stop();
  });

  it('moves the running stream to the line the node measurement picked', async () => {
    await expect.poll(() => first.open, { timeout: 20_000 }).toBe(1);
    expect(second.connects).toBe(0);

    offerSecond = true;
    await app.page.reload();
    await app.page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    // the cached first line serves the stream until the measurement ends
    await expect.poll(() => first.open, { timeout: 20_000 }).toBe(1);
    // the change itself moves it (the node list comes 3 s after the start), not a later
    // reconnect for another reason, which takes the new line too but comes much later
    await expect.poll(() => second.open, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => first.open, { timeout: 10_000 }).toBe(0);
  }, 90_000);
});
