// A video-calls B from their chat and shares the screen: Chromium's fake screen
// (1280×720) answers the picker, B's page shows the shared track beside A's
// camera (640×480), both screens say who shares, and when A stops sharing
// after a trip to the floating card the call re-offers and B is left with the
// camera alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { offersOf, openChatOnA, phase, showControls, startCallHosts, until, type CallHosts } from './calls-setup';

let hosts: CallHosts;

beforeAll(async () => {
  hosts = await startCallHosts({ friendsAs: 'Bruno Beta' });
}, 180_000);

afterAll(async () => {
  await hosts?.stop();
});

/** The size of the frames a video element of the page draws, once it has drawn three new ones. */
const framesOf = (page: Page, testId: string) =>
  page.evaluate(
    (id) =>
      new Promise<{ width: number; height: number } | null>((resolve) => {
        const v = document.querySelector<HTMLVideoElement>(`[data-testid=${id}]`);
        if (!v) return resolve(null);
        let frames = 0;
        const timer = setTimeout(() => resolve(null), 5000);
        const next = () =>
          v.requestVideoFrameCallback(() => {
            if (++frames < 3) return next();
            clearTimeout(timer);
            resolve({ width: v.videoWidth, height: v.videoHeight });
          });
        next();
      }),
    testId,
  );

describe('screen sharing in a video call', () => {
  it("reaches B's page as its own track and goes back to the camera when A stops", async () => {
    const { a, b, aId, fake } = hosts;
    // A calls from the chat's own video-call button
    await openChatOnA(hosts, 'Bruno Beta');
    await a.page.locator('[data-testid=chat-detail-page]:visible [data-testid=chat-video-call]').click();
    await b.page.locator('[data-testid=call-banner]').waitFor({ timeout: 20_000 });
    await b.page.locator('[data-testid=call-answer]').click({ timeout: 20_000 });
    await until(
      async () => (await phase(a.page)) === 'connected' && (await phase(b.page)) === 'connected',
      'both connected',
    );
    await until(async () => (await framesOf(b.page, 'call-remote-video')) !== null, "A's camera on B's page");
    const offersBefore = offersOf(fake, aId).length;

    const share = a.page.locator('[data-testid=call-screen-share]');
    await share.click();
    await expect.poll(() => share.getAttribute('aria-pressed')).toBe('true');
    await until(() => offersOf(fake, aId).length > offersBefore, "A's offer with the screen");
    await b.page.locator('[data-testid=call-remote-screen]').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => framesOf(b.page, 'call-remote-screen'), { timeout: 15_000 })
      .toEqual({ width: 1280, height: 720 });
    // the screen fills B's call screen; a tap on the preview puts A's camera there
    await b.page.locator('[data-testid=call-preview]').click();
    await expect.poll(() => framesOf(b.page, 'call-remote-video')).toEqual({ width: 640, height: 480 });
    // B zooms into the shared screen with the wheel and drags the zoomed picture about
    const viewer = (await b.page.locator('[data-testid=call-screen-viewer]').boundingBox())!;
    const [cx, cy] = [viewer.x + viewer.width / 2, viewer.y + viewer.height / 2];
    const transform = () =>
      b.page.locator('[data-testid=call-remote-screen]').evaluate((el) => (el as HTMLElement).style.transform);
    await b.page.mouse.move(cx, cy);
    await b.page.mouse.wheel(0, -100);
    await b.page.mouse.wheel(0, -100);
    await expect.poll(transform).toMatch(/scale\(1\.44/);
    const zoomed = await transform();
    await b.page.mouse.down();
    await b.page.mouse.move(cx + 60, cy + 40, { steps: 6 });
    await b.page.mouse.up();
    expect(await transform()).not.toBe(zoomed);
    expect(await transform()).toMatch(/scale\(1\.44/);

    // each side says who shares
    await expect
      .poll(() => a.page.locator('[data-testid=call-sharing-chip]').innerText())
      .toBe('You are sharing your screen');
    await expect
      .poll(() => b.page.locator('[data-testid=call-sharing-chip]').innerText())
      .toBe('The other side is sharing a screen');
    // the sharing goes on while A's call is collapsed to the floating card
    await showControls(a.page);
    await a.page.locator('[data-testid=call-collapse]').click();
    await a.page.locator('[data-testid=call-floating]').click();
    await a.page.locator('[data-testid=call-window]').waitFor();
    const offersSharing = offersOf(fake, aId).length;
    await showControls(a.page);
    await share.click();
    await expect.poll(() => share.getAttribute('aria-pressed')).toBe('false');
    expect(await a.page.locator('[data-testid=call-sharing-chip]').count()).toBe(0);

    await until(() => offersOf(fake, aId).length > offersSharing, "A's offer without the screen");
    await b.page.locator('[data-testid=call-remote-screen]').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await framesOf(b.page, 'call-remote-video')).toEqual({ width: 640, height: 480 });
    expect(await phase(a.page)).toBe('connected');
    await showControls(a.page);
    await a.page.locator('[data-testid=call-hangup]').click();
    await b.page.locator('[data-testid=call-window]').waitFor({ state: 'detached', timeout: 5000 });
  });
});
