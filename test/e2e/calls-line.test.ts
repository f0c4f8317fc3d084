// A running call follows a change of API line: A reaches the fake server
// through a first line, the node measurement picks a second one while A and B
// talk, and the call's stream and its requests move to the second line at once
// while the call stays up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMirror, type FakeMirror } from '../../fake-server/edge';
import { CALL_STREAM_PATH } from '../../src/calls/session/call-stream';
import { startLine, type Line } from './api-lines';
import { phase, placeCall, startCallHosts, until, type CallHosts } from './calls-setup';

let hosts: CallHosts;
let first: Line;
let second: Line;
let mirror: FakeMirror;
let offerSecond = false;
let releaseNodes!: () => void;
const nodesHeld = new Promise<void>((r) => (releaseNodes = r));

beforeAll(async () => {
  hosts = await startCallHosts({
    lineForA: async (fake) => {
      second = await startLine(fake.url);
      mirror = await startFakeMirror({ json: { nodes: [{ url: second.url, name: 'second', region: 'test', weight: 1 }] } }, fake.pair);
      // the node list is held back until the call runs; the first line's own probe then answers late, so the second wins
      first = await startLine(
        fake.url,
        async () => {
          if (!offerSecond) return null;
          await nodesHeld;
          return mirror.url;
        },
        () => (offerSecond ? 2500 : 0),
      );
      return first.url;
    },
  });
}, 180_000);

afterAll(async () => {
  releaseNodes();
  await hosts?.stop();
  await first?.stop();
  await second?.stop();
  await mirror?.stop();
});

describe('a call during a change of API line', () => {
  it('moves its stream and its signalling to the new line and stays connected', async () => {
    const { a, b, bId } = hosts;
    offerSecond = true;
    // a restart measures the nodes again; their list waits
    await a.page.reload();
    await a.page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });

    expect((await placeCall(a.page, bId, false)).ok).toBe(true);
    await b.page.locator('[data-testid=call-banner]').waitFor({ timeout: 20_000 });
    await b.page.locator('[data-testid=call-answer]').click();
    await until(async () => (await phase(a.page)) === 'connected' && (await phase(b.page)) === 'connected', 'both connected');
    expect(first.paths).toContain(CALL_STREAM_PATH);
    expect(second.paths).not.toContain(CALL_STREAM_PATH);

    releaseNodes();
    await expect.poll(() => second.paths.includes(CALL_STREAM_PATH), { timeout: 20_000 }).toBe(true);
    expect(await phase(a.page)).toBe('connected');
    expect(await phase(b.page)).toBe('connected');

    // the hang-up's signal goes out on the new line too
    const before = first.paths.length;
    await a.page.locator('[data-testid=call-hangup]').click();
    await expect.poll(() => second.paths.includes('/v1.Call/Signal'), { timeout: 10_000 }).toBe(true);
    expect(first.paths.slice(before).filter((p) => p.startsWith('/v1.Call/'))).toEqual([]);
    await until(async () => (await phase(b.page)) !== 'connected', 'B sees the end');
  }, 120_000);
});
