// Reloads around a call popped out into its own window: a call window
// reloaded while its outgoing call rings ends the call and closes itself, and
// A's main window reloaded while A's call window rings an incoming call does
// not ring it a second time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { phase, placeCall, popOutCalls, startCallHosts, until, type CallHosts } from './calls-setup';
import type { App } from './harness';

declare global {
  interface Window {
    /** Lets the held device list of the call window answer. */
    __releaseDevices?: () => void;
  }
}

let hosts: CallHosts;
let fake: RunningFakeServer;
let a: App;
let b: App;
let aId = '';
let bId = '';

beforeAll(async () => {
  hosts = await startCallHosts({ aArgs: ['--page-windows'] });
  ({ fake, a, b, aId, bId } = hosts);
}, 180_000);

afterAll(async () => {
  await hosts?.stop();
});

const lastCall = () => [...fake.calls.calls.values()].at(-1)!;
const callShown = (page: Page) => page.locator('[data-testid=call-banner], [data-testid=call-window]').count();

describe('reloads around the call window', () => {
  it('a call window reloaded while its call rings: the call ends as cancelled and the window closes itself', async () => {
    await popOutCalls(a.page, true);
    const popup = a.context.waitForEvent('page', { timeout: 20_000 });
    expect(await placeCall(a.page, bId, false)).toEqual({ ok: true, inPage: false });
    const callWindow = await popup;
    await b.page.locator('[data-testid=call-banner]').waitFor({ timeout: 20_000 });
    await until(async () => (await phase(callWindow)) === 'ringingRemote', "A's call window rings B");
    await callWindow.reload();
    await until(() => lastCall().status === 'CALL_STATUS_ENDED', 'the call ended');
    expect(lastCall().endReason).toBe('CALL_END_REASON_CANCELLED');
    await b.page.locator('[data-testid=call-banner]').waitFor({ state: 'detached', timeout: 10_000 });
    await until(() => callWindow.isClosed(), 'the reloaded call window closed', 20_000);
    // the main window is free for the next call
    const next = a.context.waitForEvent('page', { timeout: 20_000 });
    expect((await placeCall(a.page, bId, false)).ok).toBe(true);
    const again = await next;
    await b.page.locator('[data-testid=call-decline]').click({ timeout: 20_000 });
    await until(() => again.isClosed(), 'the next call window closed', 10_000);
    expect(lastCall().endReason).toBe('CALL_END_REASON_REJECTED');
  });

  it("A's main window reloaded while its call window rings: only the call window rings it, and answering there connects", async () => {
    await popOutCalls(a.page, true);
    // a call window's device list waits for the test: the window rings, but has not yet told the main window it took the call
    await a.context.addInitScript(() => {
      const list = MediaDevices.prototype.enumerateDevices;
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      // a new window's first document lives on in the page it loads: the window is known by its address at the call
      Object.defineProperty(window, '__releaseDevices', { value: () => release(), configurable: true });
      MediaDevices.prototype.enumerateDevices = async function (this: MediaDevices) {
        if (new URLSearchParams(location.search).get('window')) await held;
        return list.call(this);
      };
    });
    const popup = a.context.waitForEvent('page', { timeout: 20_000 });
    expect((await placeCall(b.page, aId, false)).ok).toBe(true);
    const callWindow = await popup;
    await callWindow.locator('[data-testid=call-answer]').waitFor({ timeout: 20_000 });
    await a.page.reload();
    await a.page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    const end = Date.now() + 4000;
    while (Date.now() < end) {
      expect(await callShown(a.page)).toBe(0);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(await phase(callWindow)).toBe('ringingLocal');
    await callWindow.evaluate(() => {
      if (!window.__releaseDevices) throw new Error('the device list is not held');
      window.__releaseDevices();
    });
    await callWindow.locator('[data-testid=call-answer]').click();
    await until(
      async () => (await phase(callWindow)) === 'connected' && (await phase(b.page)) === 'connected',
      'both connected',
    );
    await b.page.locator('[data-testid=call-hangup]').click();
    await until(() => callWindow.isClosed(), 'the call window closed', 10_000);
    expect(lastCall()).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_NORMAL' });
    expect(await callShown(a.page)).toBe(0);
  });
});
