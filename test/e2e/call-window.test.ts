// A desktop call popped out into its own window: A's host lets the page open
// its call window (the closest a host without windows comes to opening one itself);
// B's host opens none, so B's call stays in its page. A calls B from the main
// window, the call runs in A's call window on a bearer token relayed by the
// host, and A's main window writes the call record when the window reports
// the end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { connectedInCallWindow, phase, placeCall, popOutCalls, startCallHosts, until, type CallHosts } from './calls-setup';
import type { App } from './harness';

declare global {
  interface Window {
    /** The wake locks the call window holds, as a test's stand-in records them. */
    __wakeLocks?: string[];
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

const popOut = (on: boolean) => popOutCalls(a.page, on);

afterAll(async () => {
  await hosts?.stop();
});

describe('a call in the desktop call window', () => {
  it("keeps a call in A's main window until A pops calls out", async () => {
    expect(await placeCall(a.page, bId, false)).toEqual({ ok: true, inPage: true });
    await a.page.locator('[data-testid=call-window]').waitFor();
    await b.page.locator('[data-testid=call-banner]').waitFor({ timeout: 20_000 });
    await a.page.locator('[data-testid=call-hangup]').click();
    await a.page.locator('[data-testid=call-window]').waitFor({ state: 'detached', timeout: 5000 });
    await b.page.locator('[data-testid=call-banner]').waitFor({ state: 'detached', timeout: 5000 });
  });

  it("runs A's call in its own window, connects with B's page, and records it from A's main window", async () => {
    // A's appearance settings reach the call window
    await a.page.locator('[data-testid=tab-4]').click();
    await a.page.locator('[data-testid="entry-/settings"]').click();
    await a.page.locator('[data-testid=settings-appearance]:visible').click();
    await a.page.locator('[data-testid=theme-mode-dark]:visible').click();
    const brightness = (p: typeof a.page) => p.evaluate(() => document.documentElement.dataset.brightness);
    await until(async () => (await brightness(a.page)) === 'dark', "A's dark theme");
    await popOut(true);
    // the call window keeps the screen awake through the browser's wake lock
    await a.context.addInitScript(() => {
      const held: string[] = [];
      Object.defineProperty(window, '__wakeLocks', { value: held });
      Object.defineProperty(Navigator.prototype, 'wakeLock', {
        configurable: true,
        get: () => ({
          request: async () => (held.push('on'), { release: async () => void held.push('off') }),
        }),
      });
    });
    const popup = a.context.waitForEvent('page', { timeout: 20_000 });
    expect(await placeCall(a.page, bId, true)).toEqual({ ok: true, inPage: false });
    const callWindow = await popup;
    expect(new URL(callWindow.url()).searchParams.get('window')).toMatch(/^w\d+$/);
    await callWindow.locator('[data-testid=call-window]').waitFor({ timeout: 20_000 });
    expect(await brightness(callWindow)).toBe('dark');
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
    expect(await callWindow.evaluate(() => window.__wakeLocks)).toEqual(['on']);
    if (process.env.CALL_SHOTS) await callWindow.screenshot({ path: `${process.env.CALL_SHOTS}/window-video.png` });
    // the title bar's pin and full-screen buttons carry their tooltips
    expect(await callWindow.locator('[data-testid=call-window-pin]').getAttribute('title')).toBe('Keep on top');
    expect(await callWindow.locator('[data-testid=call-window-fullscreen]').getAttribute('title')).toBe('Full screen');
    // the window collapses to its strip and comes back through the same controls
    await callWindow.mouse.move(100, 100);
    await callWindow.locator('[data-testid=call-collapse]').click();
    await callWindow.locator('[data-testid=call-mini]').waitFor();
    if (process.env.CALL_SHOTS) await callWindow.screenshot({ path: `${process.env.CALL_SHOTS}/window-mini.png` });
    await callWindow.locator('[data-testid=call-mini] [data-testid=call-expand]').click();
    await callWindow.locator('[data-testid=call-window]').waitFor();
    expect(await phase(callWindow)).toBe('connected');
    // while the window's call runs, the main window refuses a second one
    expect(await placeCall(a.page, bId, false)).toEqual({ ok: false, inPage: false, reason: 'busy' });

    await new Promise((r) => setTimeout(r, 1200));
    await callWindow.mouse.move(120, 100);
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
    expect((await placeCall(a.page, bId, false)).ok).toBe(true);
    const again = await next;
    expect(again.url()).not.toBe(callWindow.url());
    await b.page.locator('[data-testid=call-decline]').click({ timeout: 20_000 });
    await expect.poll(() => again.locator('[data-testid=call-status]').innerText()).toBe('Call declined');
    await until(() => again.isClosed(), 'the second call window closed', 10_000);
    expect([...fake.calls.calls.values()].at(-1)!.endReason).toBe('CALL_END_REASON_REJECTED');
  });

  it('after its call window is closed by hand mid-call, the next call pops out, rings and connects', async () => {
    const { callWindow } = await connectedInCallWindow(hosts);
    await callWindow.close();
    await b.page.locator('[data-testid=call-window]').waitFor({ state: 'detached', timeout: 10_000 });
    // at once: the main window no longer counts the window that went
    const { callWindow: again } = await connectedInCallWindow(hosts);
    await again.mouse.move(120, 100);
    await again.locator('[data-testid=call-hangup]').click();
    await until(() => again.isClosed(), 'the next call window closed', 10_000);
  });
});
