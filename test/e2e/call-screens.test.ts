// The call screens between two pages: A's video call is dragged, snapped,
// swapped and collapsed to the floating card and back; B's ringing call
// collapses to its banner; and each way a call ends reads right on both
// sides. Screenshots of the screens land in CALL_SHOTS when it is set.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { phase, placeCall, startCallHosts, until, type CallHosts } from './calls-setup';
import type { App } from './harness';

let hosts: CallHosts;
let fake: RunningFakeServer;
let a: App;
let b: App;
let bId = '';

beforeAll(async () => {
  hosts = await startCallHosts();
  ({ fake, a, b, bId } = hosts);
}, 180_000);

afterAll(async () => {
  await hosts?.stop();
});

// a failed step leaves no call behind for the next one
afterEach(async () => {
  for (const page of [a.page, b.page])
    await page.evaluate(() => {
      const calls = (globalThis as unknown as { __developmentCalls: { currentSession(): { hangUp(): void } | null } })
        .__developmentCalls;
      calls.currentSession()?.hangUp();
    });
  await new Promise((r) => setTimeout(r, 1500));
});

const shots = process.env.CALL_SHOTS;
async function shoot(page: Page, name: string) {
  if (!shots) return;
  for (const [w, h] of [
    [600, 900],
    [1100, 800],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await new Promise((r) => setTimeout(r, 400));
    await page.mouse.move(w / 2, h / 2);
    await page.screenshot({ path: `${shots}/${name}-${w}x${h}.png` });
  }
  await page.setViewportSize({ width: 600, height: 900 });
}

const box = async (page: Page, id: string) => {
  const el = page.locator(`[data-testid=${id}]`);
  return { x: Number(await el.getAttribute('data-x')), y: Number(await el.getAttribute('data-y')) };
};

/** Drags from the centre of an element by (dx, dy) in steps, as a hand would. */
async function dragBy(page: Page, id: string, dx: number, dy: number) {
  // wait until it stopped sliding or snapping into place
  const el = page.locator(`[data-testid=${id}]`);
  let r = (await el.boundingBox())!;
  for (;;) {
    await new Promise((res) => setTimeout(res, 120));
    const next = (await el.boundingBox())!;
    if (next.x === r.x && next.y === r.y) break;
    r = next;
  }
  const x = r.x + r.width / 2;
  const y = r.y + r.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

/** The boxes of the call screen's control buttons, left to right, and each one's texts. */
const controlButtons = (page: Page) =>
  page.locator('[data-testid=call-window] [data-testid=call-controls]').evaluate((row) => ({
    text: (row as HTMLElement).innerText.trim(),
    boxes: [...row.querySelectorAll('button')].map((b) => {
      const r = b.getBoundingClientRect();
      return { x: r.x, right: r.right, width: r.width };
    }),
  }));

/** A button's colours beside the theme's colour roles, each resolved the same way. */
const buttonColours = (page: Page, id: string) =>
  page.evaluate((id) => {
    const b = document.querySelector(`[data-testid=call-window] [data-testid=${id}]`)!;
    const probe = document.createElement('i');
    document.body.append(probe);
    const role = (name: string) => ((probe.style.color = `var(--color-${name})`), getComputedStyle(probe).color);
    const out = {
      background: getComputedStyle(b).backgroundColor,
      color: getComputedStyle(b).color,
      primaryContainer: role('primary-container'),
      onPrimaryContainer: role('on-primary-container'),
      onSurface: role('on-surface'),
    };
    probe.remove();
    return out;
  }, id);

const status = (page: Page) => page.locator('[data-testid=call-status]').first().innerText();
const gone = (page: Page) =>
  page
    .locator('[data-testid=call-window], [data-testid=call-banner], [data-testid=call-floating]')
    .first()
    .waitFor({ state: 'detached', timeout: 10_000 });

describe('the call screens', () => {
  it('a video call: the preview drags, snaps and swaps; the call collapses to the floating card and back', async () => {
    await a.page.setViewportSize({ width: 600, height: 900 });
    await b.page.setViewportSize({ width: 600, height: 900 });
    expect((await placeCall(a.page, bId, true)).ok).toBe(true);
    await b.page.locator('[data-testid=call-banner]').waitFor({ timeout: 20_000 });
    await shoot(b.page, 'banner');
    await shoot(a.page, 'call-screen-dialing');
    await b.page.locator('[data-testid=call-answer]').click();
    await until(
      async () => (await phase(a.page)) === 'connected' && (await phase(b.page)) === 'connected',
      'both connected',
    );
    await until(
      () =>
        a.page.evaluate(() => {
          const v = document.querySelector<HTMLVideoElement>('[data-testid=call-remote-video]');
          return !!v && v.videoWidth > 0;
        }),
      "B's camera on A",
    );
    await shoot(a.page, 'call-screen-video');

    // the call screen's buttons share the row's width evenly, 24 in from its sides, round and 56 across
    const row = await controlButtons(a.page);
    expect(row.boxes.map((b) => b.width)).toEqual(row.boxes.map(() => 56));
    const gaps = [row.boxes[0]!.x - 24, ...row.boxes.slice(1).map((b, i) => b.x - row.boxes[i]!.right)];
    gaps.push(600 - 24 - row.boxes.at(-1)!.right);
    for (const g of gaps) expect(g).toBeCloseTo(gaps[0]!, 0);
    // they take the theme's colours: an inactive one the text colour, the active mute the primary container
    expect((await buttonColours(a.page, 'call-mute')).color).toBe((await buttonColours(a.page, 'call-mute')).onSurface);
    await a.page.locator('[data-testid=call-mute]').click();
    await expect.poll(() => a.page.locator('[data-testid=call-mute]').getAttribute('aria-pressed')).toBe('true');
    // (the app's buttons ease between colours)
    await expect
      .poll(async () => {
        const m = await buttonColours(a.page, 'call-mute');
        return [m.background === m.primaryContainer, m.color === m.onPrimaryContainer];
      })
      .toEqual([true, true]);
    await a.page.locator('[data-testid=call-mute]').click();

    // the preview starts top right and snaps to the side it is dropped on
    await expect.poll(() => box(a.page, 'call-preview')).toEqual({ x: 600 - 104 - 12, y: 68 });
    await dragBy(a.page, 'call-preview', -300, 400);
    await expect.poll(() => box(a.page, 'call-preview')).toEqual({ x: 12, y: 68 + 400 });
    await dragBy(a.page, 'call-preview', 40, 2000);
    await expect.poll(() => box(a.page, 'call-preview')).toEqual({ x: 12, y: 900 - 148 - 12 });
    // a tap swaps the pictures: the peer in the preview, the own camera large
    await a.page.locator('[data-testid=call-preview]').click();
    await a.page.locator('[data-testid=call-preview] [data-testid=call-tile-remote]').waitFor();
    await a.page.locator('[data-testid=call-background] [data-testid=call-tile-local]').waitFor();
    // the keyboard swaps it back
    await a.page.locator('[data-testid=call-preview]').press('Enter');
    await a.page.locator('[data-testid=call-preview] [data-testid=call-tile-local]').waitFor();

    // a tap on the picture hides the controls and another brings them back; they do not go by themselves
    const controls = () => a.page.locator('[data-testid=call-window]').getAttribute('data-controls');
    await a.page.mouse.click(300, 450);
    expect(await controls()).toBe('hidden');
    await a.page.mouse.move(310, 320);
    expect(await controls()).toBe('hidden');
    await a.page.mouse.click(300, 450);
    expect(await controls()).toBe('shown');
    await new Promise((r) => setTimeout(r, 3500));
    expect(await controls()).toBe('shown');

    await a.page.locator('[data-testid=call-collapse]').click();
    await a.page.locator('[data-testid=call-floating]').waitFor();
    expect(await a.page.locator('[data-testid=call-window]').count()).toBe(0);
    await expect.poll(() => box(a.page, 'call-floating')).toEqual({ x: 600 - 100 - 12, y: 68 });
    await shoot(a.page, 'floating-video');
    // dragged far off to the left and down: 12 inside the window
    await dragBy(a.page, 'call-floating', -900, 2000);
    await expect.poll(() => box(a.page, 'call-floating')).toEqual({ x: 12, y: 900 - 140 - 12 });
    // the page underneath stays usable around the card
    await a.page.locator('[data-testid=home-tabs]').waitFor();
    await a.page.locator('[data-testid=call-floating]').click();
    await a.page.locator('[data-testid=call-window]').waitFor();
    expect(await phase(a.page)).toBe('connected');
    // collapsed again, the card is where it was dropped
    await a.page.mouse.move(100, 100);
    await a.page.locator('[data-testid=call-collapse]').click();
    expect(await box(a.page, 'call-floating')).toEqual({ x: 12, y: 900 - 140 - 12 });
    await a.page.locator('[data-testid=call-floating]').press('Enter');
    await a.page.locator('[data-testid=call-window]').waitFor();

    await a.page.mouse.move(100, 120);
    await a.page.locator('[data-testid=call-hangup]').click();
    await expect.poll(() => status(a.page)).toBe('Call ended');
    await gone(a.page);
    await gone(b.page);
  });

  it('a ringing call collapses to the banner, which swipes to a pill and opens the call', async () => {
    expect((await placeCall(a.page, bId, false)).ok).toBe(true);
    const banner = b.page.locator('[data-testid=call-banner]');
    await banner.waitFor({ timeout: 20_000 });
    await expect.poll(() => status(b.page)).toBe('Incoming voice call');
    // a tap on the card opens the call screen; collapsing a ring goes back to the banner
    await b.page.locator('[data-testid=call-banner] [data-testid=call-peer-name]').click();
    await b.page.locator('[data-testid=call-window]').waitFor();
    await shoot(b.page, 'call-screen-ringing');
    // the ring's pair: two round buttons without words, at the two ends of the row 48 in
    const ring = await controlButtons(b.page);
    expect(ring.text).toBe('');
    expect(ring.boxes.map((r) => [r.x, r.right])).toEqual([
      [48, 48 + 56],
      [600 - 48 - 56, 600 - 48],
    ]);
    await b.page.locator('[data-testid=call-collapse]').click();
    await banner.waitFor();
    // swiped up it shrinks to the pill; a tap brings the card back
    await dragBy(b.page, 'call-banner', 0, -60);
    await b.page.locator('[data-testid=call-banner-pill]').waitFor();
    await shoot(b.page, 'banner-pill');
    await b.page.locator('[data-testid=call-banner-pill]').click();
    await banner.waitFor();
    // swiped down it opens the call
    await dragBy(b.page, 'call-banner', 0, 120);
    await b.page.locator('[data-testid=call-window]').waitFor();
    await b.page.locator('[data-testid=call-answer]').click();
    await until(async () => (await phase(a.page)) === 'connected', 'connected');
    await b.page.locator('[data-testid=call-collapse]').click();
    await b.page.locator('[data-testid=call-floating]').waitFor();
    await shoot(b.page, 'floating-voice');
    await b.page.locator('[data-testid=call-floating]').click();
    await shoot(b.page, 'call-screen-voice');
    await a.page.locator('[data-testid=call-hangup]').click();
    await gone(a.page);
    await gone(b.page);
  });

  /** A call from A to B, ended by `end` while B's banner rings; the texts each side shows. */
  async function endedTexts(end: () => Promise<void>): Promise<[string, string]> {
    expect((await placeCall(a.page, bId, false)).ok).toBe(true);
    await b.page.locator('[data-testid=call-banner]').waitFor({ timeout: 20_000 });
    await end();
    const texts: [string, string] = ['', ''];
    await until(async () => {
      texts[0] = await status(a.page).catch(() => texts[0]);
      texts[1] = await status(b.page).catch(() => texts[1]);
      return (
        (await a.page
          .locator('[data-testid=call-window]')
          .getAttribute('data-phase')
          .catch(() => null)) === 'ended' && !/incoming/i.test(texts[1])
      );
    }, 'the end on both sides');
    texts[0] = await status(a.page);
    texts[1] = await status(b.page);
    await gone(a.page);
    await gone(b.page);
    return texts;
  }
  const lastCall = () => [...fake.calls.calls.values()].at(-1)!;

  it('each end reads right on both sides', async () => {
    expect(await endedTexts(() => b.page.locator('[data-testid=call-decline]').click())).toEqual([
      'Call declined',
      'You declined the call',
    ]);
    expect(await endedTexts(() => a.page.locator('[data-testid=call-hangup]').click())).toEqual([
      'Call cancelled',
      'Call cancelled',
    ]);
    expect(await endedTexts(async () => fake.calls.end(lastCall().id, 'CALL_END_REASON_BUSY'))).toEqual([
      'The other side is busy',
      'The other side is busy',
    ]);
    expect(await endedTexts(async () => fake.calls.end(lastCall().id, 'CALL_END_REASON_TIMEOUT'))).toEqual([
      'No answer',
      'Missed call',
    ]);
    expect(await endedTexts(async () => fake.calls.end(lastCall().id, 'CALL_END_REASON_ANSWERED_ELSEWHERE'))).toEqual([
      'Answered on another device',
      'Answered on another device',
    ]);
  });
});
