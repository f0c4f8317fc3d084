// A desktop call in its own window: A's host lets the page open its call
// window (the closest a host without windows comes to opening one itself);
// B's host opens none, so B's call stays in its page. A calls B from the main
// window, the call runs in A's call window on a bearer token relayed by the
// host, and A's main window writes the call record when the window reports
// the end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../fake-server/handlers';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';

const FAKE_MEDIA = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

let fake: RunningFakeServer;
let a: App;
let b: App;
let aId = '';
let bId = '';

const until = async (check: () => boolean | Promise<boolean>, what: string, ms = 20_000) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
};

const phase = (page: Page) => page.locator('[data-testid=call-window]').getAttribute('data-phase');

beforeAll(async () => {
  fake = await startFakeServerWithHandlers({ log: () => {} });
  a = await startApp({ fakeServer: fake, browserArgs: FAKE_MEDIA, args: ['--page-windows'] });
  await createAccount(a.page);
  b = await startApp({ fakeServer: fake, browserArgs: FAKE_MEDIA });
  await createAccount(b.page);
  [aId, bId] = [...fake.accounts.users.keys()] as [string, string];
  await until(() => fake.eventStream.streamsOf(bId).length > 0, "B's live event stream");
}, 180_000);

afterAll(async () => {
  await a?.stop();
  await b?.stop();
  await fake?.stop();
});

describe('a call in the desktop call window', () => {
  it("runs A's call in its own window, connects with B's page, and records it from A's main window", async () => {
    const popup = a.context.waitForEvent('page', { timeout: 20_000 });
    const placed = await a.page.evaluate(async (to) => {
      const calls = (
        globalThis as unknown as {
          __developmentCalls: { startCall(t: unknown, o: unknown): Promise<{ ok: boolean; session: unknown }> };
        }
      ).__developmentCalls;
      const r = await calls.startCall({ userId: to, name: 'B' }, { video: true });
      return { ok: r.ok, inPage: r.session !== null };
    }, bId);
    expect(placed).toEqual({ ok: true, inPage: false });
    const callWindow = await popup;
    expect(new URL(callWindow.url()).searchParams.get('window')).toMatch(/^w\d+$/);
    await callWindow.locator('[data-testid=call-window]').waitFor({ timeout: 20_000 });
    // the main window shows no call of its own
    expect(await a.page.locator('[data-testid=call-window]').count()).toBe(0);

    await b.page.locator('[data-testid=call-answer]').click({ timeout: 20_000 });
    await until(
      async () => (await phase(callWindow)) === 'connected' && (await phase(b.page)) === 'connected',
      'both connected',
    );
    await until(
      () =>
        callWindow.evaluate(() => {
          const v = document.querySelector<HTMLVideoElement>('[data-testid=call-remote-video]');
          return !!v && v.videoWidth > 0;
        }),
      "B's camera in A's call window",
    );
    // while the window's call runs, the main window refuses a second one
    const second = await a.page.evaluate(async (to) => {
      const calls = (
        globalThis as unknown as { __developmentCalls: { startCall(t: unknown, o: unknown): Promise<{ ok: boolean }> } }
      ).__developmentCalls;
      return calls.startCall({ userId: to, name: 'B' }, { video: false });
    }, bId);
    expect(second).toEqual({ ok: false, reason: 'busy' });

    await new Promise((r) => setTimeout(r, 1200));
    await callWindow.locator('[data-testid=call-hangup]').click();
    await b.page.locator('[data-testid=call-window]').waitFor({ state: 'detached', timeout: 5000 });
    // with no call left the window closes itself, and the main window forgets it
    await until(() => callWindow.isClosed(), 'the call window closed', 10_000);

    const call = [...fake.calls.calls.values()].at(-1)!;
    expect(call).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_NORMAL', endByUserId: aId });
    await until(
      () => fake.messages.messages.some((m) => m.senderUserId === aId && m.receiverUserId === bId),
      "A's call record",
    );
    expect(fake.messages.messages.filter((m) => m.senderUserId === bId)).toEqual([]);

    // the next call opens a fresh window; B declines it there
    const next = a.context.waitForEvent('page', { timeout: 20_000 });
    expect(
      await a.page.evaluate(async (to) => {
        const calls = (
          globalThis as unknown as {
            __developmentCalls: { startCall(t: unknown, o: unknown): Promise<{ ok: boolean }> };
          }
        ).__developmentCalls;
        return (await calls.startCall({ userId: to, name: 'B' }, { video: false })).ok;
      }, bId),
    ).toBe(true);
    const again = await next;
    expect(again.url()).not.toBe(callWindow.url());
    await b.page.locator('[data-testid=call-decline]').click({ timeout: 20_000 });
    await expect.poll(() => again.locator('[data-testid=call-status]').innerText()).toBe('Call declined');
    await until(() => again.isClosed(), 'the second call window closed', 10_000);
    expect([...fake.calls.calls.values()].at(-1)!.endReason).toBe('CALL_END_REASON_REJECTED');
  });
});
