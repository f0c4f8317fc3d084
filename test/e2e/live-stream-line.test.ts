// The live stream follows a change of API line. The app talks to the fake
// server through a first line; a restart finds the cached line, connects the
// stream there, and the background node measurement then picks a second line
// (another address of the same server): the stream must move to it at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMirror, type FakeMirror } from '../../fake-server/edge';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { createAccount } from './account-steps';
import { startLine, type Line } from './api-lines';
import { startApp, type App } from './harness';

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
