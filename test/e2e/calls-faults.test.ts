// Calls under faults, two pages over one fake server: a busy callee, a stray
// hang-up for another call, a forged ring, a ring nobody answers, a page
// reloaded mid-call and a caller whose host and window vanish each end (or
// hold) cleanly on both sides, and the call is recorded right.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { streamEvent } from '../../fake-server/stream-events';
import { chatLine, phase, placeCall, recordedSeconds, startCallHosts, until, type CallHosts } from './calls-setup';
import type { App } from './harness';

let hosts: CallHosts;
let fake: RunningFakeServer;
let a: App;
let b: App;
let aId = '';
let bId = '';

beforeAll(async () => {
  // friends, so that each finds the other's chat with the call records
  hosts = await startCallHosts({ friendsAs: 'Bruno Beta' });
  ({ fake, a, b, aId, bId } = hosts);
}, 180_000);

afterAll(async () => {
  await hosts?.stop();
});

// a failed step leaves no call behind for the next one
afterEach(async () => {
  let left = false;
  for (const app of [a, b]) {
    if (app.page.isClosed()) continue;
    const hung = await app.page
      .evaluate(() => {
        const calls = (globalThis as unknown as { __developmentCalls: { currentSession(): { hangUp(): void } | null } })
          .__developmentCalls;
        const live = calls.currentSession();
        live?.hangUp();
        return live !== null;
      })
      .catch(() => false);
    left ||= hung;
  }
  if (left) await new Promise((r) => setTimeout(r, 1500));
});

const status = (page: Page) => page.locator('[data-testid=call-status]').first().innerText();
const lastCall = () => [...fake.calls.calls.values()].at(-1)!;
const gone = (page: Page, timeout = 10_000) =>
  page
    .locator('[data-testid=call-window], [data-testid=call-banner], [data-testid=call-floating]')
    .first()
    .waitFor({ state: 'detached', timeout });
/** A calls B, B answers from the banner; resolves when both are connected, at that time. */
async function connectedCall(): Promise<number> {
  expect((await placeCall(a.page, bId, false)).ok).toBe(true);
  await b.page.locator('[data-testid=call-answer]').click({ timeout: 20_000 });
  await until(
    async () => (await phase(a.page)) === 'connected' && (await phase(b.page)) === 'connected',
    'both connected',
  );
  return Date.now();
}

describe('calls under faults', () => {
  it('a busy callee: the caller sees it in the call window, and no call is left', async () => {
    // the first call of the page: the call window still has to load while the refusal is already in
    fake.calls.startFailures.push({ code: 40701, message: 'callee busy' });
    expect((await placeCall(a.page, bId, false)).ok).toBe(true);
    await expect
      .poll(() => a.page.locator('[data-testid=call-window]').getAttribute('data-phase'), { timeout: 10_000 })
      .toBe('ended');
    expect(await status(a.page)).toMatch(/busy/i);
    await gone(a.page);
    expect(await b.page.locator('[data-testid=call-banner]').count()).toBe(0);
  });

  it('a BYE for another call on the call stream leaves the running call up', async () => {
    await connectedCall();
    const call = lastCall();
    const bye = (callId: string) =>
      JSON.stringify({
        result: {
          type: 'CALL_STREAM_TYPE_SIGNAL',
          seq: '900',
          signal: { type: 'CALL_SIGNAL_TYPE_BYE', callId, endReason: 'CALL_END_REASON_NORMAL' },
        },
      });
    expect(fake.calls.pushLine(call.id, bye(String(BigInt(call.id) + 1n)), bId)).toBe(1);
    await new Promise((r) => setTimeout(r, 3000));
    expect([await phase(a.page), await phase(b.page)]).toEqual(['connected', 'connected']);
    expect(call.status).toBe('CALL_STATUS_IN_CALL');
    await a.page.locator('[data-testid=call-hangup]').click();
    await gone(a.page);
    await gone(b.page);
    expect(call.endReason).toBe('CALL_END_REASON_NORMAL');
  });

  it('a forged incoming call (unknown call, a token the server never made) never rings', async () => {
    const asked = () => fake.server.requests.filter((r) => r.path === '/v1.CallStream/Connect').length;
    const before = asked();
    const expireTime = String(Math.floor(Date.now() / 1000) + 60);
    fake.eventStream.push(
      bId,
      streamEvent('STREAM_TYPE_CALL_INCOMING', {
        call: { id: '7340032999999999999', callerUserId: aId, calleeUserId: bId, isVideo: false, expireTime },
        callSignalingToken: 'cst.bm90LWEtY2xhaW0.forged',
        kind: 'CALL_KIND_P2P',
        peer: { id: aId, nickname: 'Your Bank' },
      }),
    );
    // B asks the server about it (its call stream) and hears nothing back: no banner, no call screen
    await until(() => asked() > before, "B's look at the call", 10_000);
    for (let i = 0; i < 20; i++) {
      expect(await b.page.locator('[data-testid=call-banner], [data-testid=call-window]').count()).toBe(0);
      await new Promise((r) => setTimeout(r, 200));
    }
    // a real call still rings at once
    expect((await placeCall(a.page, bId, false)).ok).toBe(true);
    await b.page.locator('[data-testid=call-banner]').waitFor({ timeout: 10_000 });
    await a.page.locator('[data-testid=call-hangup]').click();
    await gone(b.page);
  });

  it('a ring nobody answers ends at its deadline as missed, on both sides, by the clients alone', async () => {
    fake.calls.ringSeconds = 4;
    fake.calls.endsExpiredCalls = false;
    try {
      expect((await placeCall(a.page, bId, false)).ok).toBe(true);
      await b.page.locator('[data-testid=call-banner]').waitFor({ timeout: 10_000 });
      const call = lastCall();
      await until(
        async () =>
          (await status(a.page).catch(() => '')) === 'No answer' &&
          (await status(b.page).catch(() => '')) === 'Missed call',
        'the end at the deadline on both sides',
        4000 + 4000,
      );
      expect(call).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_TIMEOUT' });
      await gone(a.page);
      await gone(b.page);
      // A's chat records it as missed
      await until(async () => /\[Voice call\] Missed/.test(await chatLine(a.page)), "A's missed call record");
    } finally {
      fake.calls.ringSeconds = 60;
      fake.calls.endsExpiredCalls = true;
    }
  });

  // talks of different lengths: each record read is the new one. The reloaded side's host ended the
  // call, so that side records it once it is back (the one left cannot tell a vanished peer from a cut one)
  it.each([
    ['the callee', () => b, () => a, () => bId, 3000],
    ['the caller', () => a, () => b, () => aId, 6000],
  ])(
    'a reload of %s mid-call ends the call on both sides within seconds; the reloaded side records the talk time',
    async (_who, reloaded, left, recorder, talk) => {
      const connectedAt = await connectedCall();
      const call = lastCall();
      await new Promise((r) => setTimeout(r, talk));
      const before = fake.messages.messages.length;
      const reloadedAt = Date.now();
      await reloaded().page.reload();
      await until(
        async () => (await phase(left().page).catch(() => 'gone')) !== 'connected',
        'the end on the side left',
        5000,
      );
      expect(Date.now() - reloadedAt).toBeLessThan(5000);
      expect(await status(left().page)).toBe('Network problem, call ended');
      expect(call).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_NETWORK' });
      // the reloaded page comes back with no call left on it
      await reloaded().page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
      expect(await reloaded().page.locator('[data-testid=call-window], [data-testid=call-banner]').count()).toBe(0);
      await gone(left().page);
      // one record, by the reloaded side, of the time both were connected
      await until(() => fake.messages.messages.length > before, 'the call record');
      await new Promise((r) => setTimeout(r, 1000));
      expect(fake.messages.messages.slice(before).map((m) => m.senderUserId)).toEqual([recorder()]);
      const talked = (reloadedAt - connectedAt) / 1000;
      const seconds = await recordedSeconds(left().page);
      expect(seconds).toBeGreaterThanOrEqual(Math.floor(talked) - 1);
      expect(seconds).toBeLessThanOrEqual(Math.ceil(talked) + 2);
    },
  );

  it('a caller reloaded while its call rings ends the ring, and both chats get the cancelled line', async () => {
    expect((await placeCall(a.page, bId, false)).ok).toBe(true);
    await b.page.locator('[data-testid=call-banner]').waitFor({ timeout: 10_000 });
    const call = lastCall();
    await until(async () => (await phase(a.page)) === 'ringingRemote', 'A rings B');
    const before = fake.messages.messages.length;
    await a.page.reload();
    await gone(b.page, 5000);
    expect(call).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_CANCELLED' });
    await a.page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    // A's page, back, writes the line its hang-up would have written
    for (const page of [a.page, b.page])
      await until(async () => /\[Voice call\] Cancelled/.test(await chatLine(page)), 'the cancelled line');
    await new Promise((r) => setTimeout(r, 1000));
    expect(fake.messages.messages.slice(before).map((m) => m.senderUserId)).toEqual([aId]);
  });

  // last: A's host goes
  it("the callee records a call whose caller's host and window vanished; a window without its host refuses a call", async () => {
    const connectedAt = await connectedCall();
    // longer than the last talk, so its record is told apart from this one
    await new Promise((r) => setTimeout(r, 10_000));
    const before = fake.messages.messages.length;
    await a.host.stop('SIGKILL');
    // A's page is still there but reaches nothing: a new call says so
    expect(await placeCall(a.page, bId, false)).toMatchObject({ ok: false });
    await a.page.getByText('This window lost its connection to the app').first().waitFor({ timeout: 5000 });
    const vanishedAt = Date.now();
    await a.browser.close();
    // B waits for the media to come back, then gives up at the recovery deadline
    await until(async () => (await phase(b.page)) === 'ended', 'the end on B', 50_000);
    expect(await status(b.page)).toBe('Network problem, call ended');
    await until(() => fake.messages.messages.length > before, "B's call record", 10_000);
    expect(fake.messages.messages.slice(before)).toMatchObject([{ senderUserId: bId, receiverUserId: aId }]);
    // its duration is the time both were connected, up to A's last media: not the seconds it took B to
    // notice the loss, nor the wait for a caller who never came back. A record of whole seconds s
    // stands for a talk of s to s+1 seconds, whose middle is within a second of the talk time.
    const seconds = await recordedSeconds(b.page);
    const talked = (vanishedAt - connectedAt) / 1000;
    expect(Math.abs(seconds + 0.5 - talked), `recorded ${seconds} s for a talk of ${talked} s`).toBeLessThanOrEqual(1);
  }, 100_000);
});
