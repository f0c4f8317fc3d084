// The callee's window reloaded while a call rings: the host hands the ringing
// call to the new page, which shows the banner again for the ring's time left;
// answering then connects, and a cancel or the deadline ends it as usual.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { hangUpCurrentCall, phase, placeCall, startCallHosts, until, type CallHosts } from './calls-setup';
import type { App } from './harness';

let hosts: CallHosts;
let fake: RunningFakeServer;
let a: App;
let b: App;
let bId = '';

beforeAll(async () => {
  hosts = await startCallHosts({ friendsAs: 'Bruno Beta' });
  ({ fake, a, b, bId } = hosts);
}, 180_000);

afterAll(async () => {
  await hosts?.stop();
});

// a failed step leaves no call behind for the next one
afterEach(async () => {
  for (const app of [a, b]) {
    await hangUpCurrentCall(app.page).catch(() => {});
  }
});

const status = (page: Page) => page.locator('[data-testid=call-status]').first().innerText();
const lastCall = () => [...fake.calls.calls.values()].at(-1)!;
const banner = (page: Page) => page.locator('[data-testid=call-banner]');
const gone = (page: Page, timeout = 10_000) =>
  page
    .locator('[data-testid=call-window], [data-testid=call-banner], [data-testid=call-floating]')
    .first()
    .waitFor({ state: 'detached', timeout });

/** A calls B; B's banner is up, then B's page reloads; resolves once the banner is back on it. */
async function ringThroughReload(): Promise<void> {
  expect((await placeCall(a.page, bId, false)).ok).toBe(true);
  await banner(b.page).waitFor({ timeout: 20_000 });
  await b.page.reload();
  await banner(b.page).waitFor({ timeout: 15_000 });
  expect(await phase(a.page)).toBe('ringingRemote');
  expect(await status(a.page)).toBe('Ringing…');
}

describe('a reload of the callee while the call rings', () => {
  it('shows the incoming call again, and answering it connects both sides', async () => {
    await ringThroughReload();
    await b.page.locator('[data-testid=call-answer]').click();
    await until(
      async () => (await phase(a.page)) === 'connected' && (await phase(b.page)) === 'connected',
      'both connected',
    );
    await a.page.locator('[data-testid=call-hangup]').click();
    await gone(a.page);
    await gone(b.page);
    expect(lastCall()).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_NORMAL' });
  });

  it("goes away when the caller cancels, and a later reload doesn't bring it back", async () => {
    await ringThroughReload();
    await a.page.locator('[data-testid=call-hangup]').click();
    await banner(b.page).waitFor({ state: 'detached', timeout: 5000 });
    expect(lastCall().endReason).toBe('CALL_END_REASON_CANCELLED');
    await b.page.reload();
    await b.page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    await new Promise((r) => setTimeout(r, 2000));
    expect(await b.page.locator('[data-testid=call-banner], [data-testid=call-window]').count()).toBe(0);
  });

  it('declined after the reload, the caller hears it', async () => {
    await ringThroughReload();
    await b.page.locator('[data-testid=call-decline]').click();
    await expect.poll(() => status(a.page)).toBe('Call declined');
    expect(lastCall().endReason).toBe('CALL_END_REASON_REJECTED');
    await gone(a.page);
  });

  it("answered on B's other device while B's page reloads: the page back rings nothing, nor does a second reload", async () => {
    expect((await placeCall(a.page, bId, false)).ok).toBe(true);
    await banner(b.page).waitFor({ timeout: 20_000 });
    const id = lastCall().id;
    try {
      // the page is gone (its call stream with it) when the other device answers
      await b.page.goto('about:blank');
      fake.calls.answerOn(id, 'another-device-of-b');
      for (const step of ['reload', 'second reload']) {
        await b.page.goto(b.url);
        await b.page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
        // no banner at any moment of the start
        const end = Date.now() + 4000;
        while (Date.now() < end) {
          expect(await b.page.locator('[data-testid=call-banner], [data-testid=call-window]').count(), step).toBe(0);
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      expect(fake.calls.calls.get(id)).toMatchObject({ status: 'CALL_STATUS_IN_CALL' });
    } finally {
      fake.calls.end(id, 'CALL_END_REASON_NORMAL');
    }
    await gone(a.page);
  });

  it('rings only for the time it had left: it ends at its first deadline as missed on both sides', async () => {
    fake.calls.ringSeconds = 12;
    fake.calls.endsExpiredCalls = false;
    try {
      const placedAt = Date.now();
      await ringThroughReload();
      await until(
        async () =>
          (await status(a.page).catch(() => '')) === 'No answer' &&
          (await status(b.page).catch(() => '')) === 'Missed call',
        'the end at the deadline on both sides',
        20_000,
      );
      // the reloaded page kept the call's own deadline, not a fresh ring
      expect(Date.now() - placedAt).toBeLessThan(12_000 + 6_000);
      expect(lastCall()).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_TIMEOUT' });
      await gone(a.page);
      await gone(b.page);
    } finally {
      fake.calls.ringSeconds = 60;
      fake.calls.endsExpiredCalls = true;
    }
  });
});
