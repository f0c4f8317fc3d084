// The message list in Chromium with a real layout: ten thousand loaded
// messages keep only the rows near the viewport mounted, a row scrolled away
// and back shows its live state and never slides in again, and the menus and
// the text selection work with the mouse and the clipboard.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startApp, type App } from './harness';
import type { RenderProbe } from './probe/render-probe';

/**
 * Mounts the message list through a probe script in a real app page and judges it by what the DOM
 * shows. The tests share that page and run in order: the early ones work on the 10,000 messages
 * mounted in the set-up plus one appended later, and the last two mount smaller lists of their
 * own. Scrolling and rendering settle over several animation frames, so the helpers wait for
 * frames before anything is measured or counted.
 */
declare const renderProbe: RenderProbe;

/**
 * Rows allowed beyond the visible ones on each side of the viewport. With 9 rows in view, at most
 * 9 + 2 × 6 = 21 may be mounted.
 */
const OVERSCAN = 6;

/**
 * Loads a page from the app's origin with its scripts blocked, so that the app itself does not
 * start, then adds the probe as the script that runs there. Both routes are removed again even
 * when a step throws.
 */
async function openRenderProbe(page: Page, origin: string): Promise<void> {
  // Nothing is written to disk, but esbuild needs an output path to bundle CSS imported from
  // script.
  const out = await build({
    entryPoints: [join(ROOT, 'test', 'e2e', 'probe', 'render-probe.ts')],
    bundle: true,
    write: false,
    outdir: join(ROOT, 'dist', 'probe'),
    format: 'iife',
    platform: 'browser',
    target: 'es2023',
    loader: { '.css': 'local-css' },
    jsx: 'automatic',
    logLevel: 'warning',
  });
  // The build yields a stylesheet beside the script, so the script is picked by its ending.
  const script = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const pattern = `${origin}/**`;
  const hold = (route: Route) => (route.request().resourceType() === 'script' ? route.abort() : route.continue());
  await page.route(pattern, hold);
  try {
    await page.goto(`${origin}/__probe`);
  } finally {
    await page.unroute(pattern, hold);
  }
  const url = `${origin}/__probe.js`;
  const serve = (route: Route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: script });
  await page.route(url, serve);
  try {
    await page.addScriptTag({ url });
  } finally {
    await page.unroute(url, serve);
  }
}

/** Mounted rows, the rows that meet the scroll box, and those that slid in. */
function census(page: Page) {
  // Everything is read in a single call into the page, so the counts and ids describe the same
  // layout.
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="message-scroll"]')!.getBoundingClientRect();
    const rows = [...document.querySelectorAll('[data-testid="message-row"]')];
    const visible = rows.filter((r) => {
      const b = r.getBoundingClientRect();
      // Strict comparisons leave out a row that merely touches an edge: in a box from 100 to 700,
      // a row ending at 100 is out and one from 690 to 740 is in.
      return b.bottom > box.top && b.top < box.bottom;
    });
    return {
      mounted: rows.length,
      visible: visible.length,
      ids: rows.map((r) => r.getAttribute('data-msg-id')),
      animated: [...document.querySelectorAll('[data-animated="true"] [data-testid="message-row"]')].map((r) => r.getAttribute('data-msg-id')),
    };
  });
}

const frames = (page: Page, n = 3) =>
  page.evaluate((k) => new Promise<void>((res) => {
    let left = k;
    // With n = 3 the count falls to 2, 1 and 0 on successive frames, and the promise resolves on
    // the third.
    const step = () => (--left <= 0 ? res() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  }), n);

async function scrollList(page: Page, to: 'top' | 'bottom') {
  await page.evaluate((where) => {
    const el = document.querySelector('[data-testid="message-scroll"]')!;
    // `scrollHeight` lies beyond the largest possible offset; the browser clamps it to the bottom.
    el.scrollTop = where === 'top' ? 0 : el.scrollHeight;
  }, to);
  await frames(page, 4);
  if (to === 'bottom') {
    // measured rows may grow the list; settle at the real bottom
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="message-scroll"]')!;
      el.scrollTop = el.scrollHeight;
    });
    await frames(page, 4);
  }
}

describe('the message list in Chromium', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ fakeServer: false });
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await openRenderProbe(app.page, app.origin);
    await app.page.evaluate(async (token) => {
      // `setUp` has to finish before the list is mounted.
      await renderProbe.setUp(token);
      renderProbe.mount(10_000);
    }, app.token);
    await frames(app.page, 6);
    await scrollList(app.page, 'bottom');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('mounts only the rows near the viewport of 10,000 and starts at the newest', async () => {
    const c = await census(app.page);
    expect(c.visible).toBeGreaterThan(2);
    expect(c.mounted - c.visible).toBeLessThanOrEqual(2 * OVERSCAN);
    expect(c.ids.at(-1)).toBe('10000');
    // Rows present from the start do not slide in; that is kept for arrivals.
    expect(c.animated).toEqual([]);
  });

  it('a playing voice message scrolled away and back keeps its state; an arrival slides in once', async () => {
    // message 9997 (index 9996) is a voice message near the bottom
    await app.page.evaluate(() => {
      // The state is set on the message's controller, not on its row, so it can outlive the row
      // being unmounted.
      renderProbe.controller(9997)!.playbackStatus.value = 'playing';
      renderProbe.append();
    });
    await frames(app.page);
    await scrollList(app.page, 'bottom');
    // Gives null while the row is not mounted, so an absent row cannot pass for a playing one.
    const status = () =>
      app.page.evaluate(() => document.querySelector('[data-msg-id="9997"] [data-testid="voice-play"]')?.getAttribute('data-status') ?? null);
    expect(await status()).toBe('playing');
    expect((await census(app.page)).animated).toEqual(['10001']);
    await scrollList(app.page, 'top');
    const far = await census(app.page);
    // Shows that the row really left the DOM; without this the later check could be reading the
    // same element as before.
    expect(far.ids).not.toContain('9997');
    expect(far.mounted - far.visible).toBeLessThanOrEqual(2 * OVERSCAN);
    await scrollList(app.page, 'bottom');
    expect(await status()).toBe('playing');
    // Message 10001 has been unmounted and mounted again by now and must not slide in a second
    // time.
    expect((await census(app.page)).animated).toEqual([]);
  });

  it('a held bubble opens its menu; a second press closes the first menu', async () => {
    const box = await app.page.locator('[data-msg-id="9999"] [data-row-key]').boundingBox();
    await app.page.mouse.move(box!.x + 20, box!.y + box!.height / 2);
    await app.page.mouse.down();
    // The button stays down for 650 ms so that the press counts as a hold and not as a click.
    await app.page.waitForTimeout(650);
    await app.page.mouse.up();
    const labels = await app.page.$$eval('[data-testid="message-menu"] [role="menuitem"]', (els) => els.map((e) => e.getAttribute('data-action')));
    // someone else's location in a direct chat
    expect(labels).toEqual(['reply', 'pin', 'favorite', 'forward', 'multiSelect', 'delete']);
    // a press anywhere else closes it; the next one, a moment later, opens the other message's menu
    const file = await app.page.locator('[data-msg-id="9998"] [data-row-key]').boundingBox();
    // With the first menu still open, this press is used up by closing it and opens nothing,
    // although it lands on another message.
    await app.page.mouse.click(file!.x + 20, file!.y + file!.height / 2, { button: 'right' });
    expect(await app.page.locator('[data-testid="message-menu"]').count()).toBe(0);
    await app.page.waitForTimeout(350);
    await app.page.mouse.click(file!.x + 20, file!.y + file!.height / 2, { button: 'right' });
    const fileLabels = await app.page.$$eval('[data-testid="message-menu"] [role="menuitem"]', (els) => els.map((e) => e.getAttribute('data-action')));
    expect(fileLabels).toEqual(['reply', 'pin', 'favorite', 'forward', 'askAi', 'save', 'multiSelect', 'delete']);
    expect(await app.page.locator('[data-testid="message-menu"]').count()).toBe(1);
    // Leaves no menu open for the next test, which presses on the same list.
    await app.page.keyboard.press('Escape');
    expect(await app.page.locator('[data-testid="message-menu"]').count()).toBe(0);
  });

  it('holding message text selects it all, and copy puts it on the clipboard', async () => {
    await app.page.waitForTimeout(350);
    const text = app.page.locator('[data-msg-id="9996"] [data-testid="selectable-text"]');
    const box = await text.boundingBox();
    await app.page.mouse.move(box!.x + 5, box!.y + box!.height / 2);
    await app.page.mouse.down();
    await app.page.waitForTimeout(650);
    await app.page.mouse.up();
    await frames(app.page);
    expect(await app.page.locator('[data-testid="selection-highlight"]').count()).toBeGreaterThan(0);
    expect(await app.page.locator('[data-testid="handle-start"]').count()).toBe(1);
    await app.page.locator('[data-testid="selection-menu"] [data-action="copy"]').click();
    const copied = await app.page.evaluate(() => navigator.clipboard.readText());
    // Ids count from 1 and the texts from 0, so the message with id 9996 reads 9995.
    expect(copied).toBe('message 9995 with some words to wrap');
    expect(await app.page.locator('[data-testid="selection-menu"]').count()).toBe(0);
  });

  it('dragging the end handle shortens the selection that copy takes', async () => {
    await app.page.waitForTimeout(350);
    const text = app.page.locator('[data-msg-id="9996"] [data-testid="selectable-text"]');
    const box = await text.boundingBox();
    // Eight pixels down stays on the first line even if the text wraps, where half the height
    // could fall on a later one.
    await app.page.mouse.move(box!.x + 5, box!.y + 8);
    await app.page.mouse.down();
    await app.page.waitForTimeout(650);
    await app.page.mouse.up();
    await frames(app.page);
    // the word "message" ends about a fifth of the way along the first line
    const start = await app.page.locator('[data-testid="handle-start"]').boundingBox();
    const end = await app.page.locator('[data-testid="handle-end"]').boundingBox();
    // Boxes give the top left corner, so 20 pixels each way grabs inside the handle. The same
    // offset is used for the target: with the start handle at x = 100 the pointer is released at
    // 165, which is 45 past the matching point of that handle.
    await app.page.mouse.move(end!.x + 20, end!.y + 20);
    await app.page.mouse.down();
    await app.page.mouse.move(start!.x + 20 + 45, start!.y + 20, { steps: 5 });
    await app.page.mouse.up();
    await frames(app.page);
    await app.page.locator('[data-testid="selection-menu"] [data-action="copy"]').click();
    const copied = await app.page.evaluate(() => navigator.clipboard.readText());
    // How many letters fit in 45 pixels depends on the font, so no exact text is expected: a
    // non-empty, shorter beginning of the message proves that the end moved and the start did not.
    expect(copied.length).toBeGreaterThan(0);
    expect(copied.length).toBeLessThan('message 9995 with some words to wrap'.length);
    expect('message 9995 with some words to wrap'.startsWith(copied)).toBe(true);
  });

  it('copies a picture to the clipboard as PNG', async () => {
    const got = await app.page.evaluate(async () => {
      // Unequal sides, so swapped dimensions would show in the size read back.
      const canvas = new OffscreenCanvas(6, 4);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#c03';
      g.fillRect(0, 0, 6, 4);
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // Empty input must report false. It goes first, so that what is read from the clipboard
      // afterwards comes from the valid copy.
      const none = await renderProbe.copyMessageImageToClipboard(new Uint8Array(0));
      const ok = await renderProbe.copyMessageImageToClipboard(png);
      const items = await navigator.clipboard.read();
      const blob = await items[0]!.getType('image/png');
      const bitmap = await createImageBitmap(blob);
      return { none, ok, size: [bitmap.width, bitmap.height] };
    });
    expect(got).toEqual({ none: false, ok: true, size: [6, 4] });
  });

  it('older messages paged in at the top keep the reader where they were', async () => {
    // Loads 60 messages with 120 older ones still to page in, so the first one loaded has id 121.
    await app.page.evaluate(() => renderProbe.mount(60, 120));
    await frames(app.page, 6);
    await scrollList(app.page, 'bottom');
    await app.page.evaluate(() => {
      document.querySelector('[data-testid="message-scroll"]')!.scrollTop = 0;
    });
    await frames(app.page, 2);
    // Gives the older page time to arrive before the frames that lay it out.
    await app.page.waitForTimeout(150);
    await frames(app.page, 6);
    const after = await app.page.evaluate(() => {
      const el = document.querySelector('[data-testid="message-scroll"]')!;
      const box = el.getBoundingClientRect();
      const row = document.querySelector('[data-msg-id="121"]');
      const r = row?.getBoundingClientRect();
      return {
        calls: renderProbe.source!.nearStartCalls,
        loaded: renderProbe.source!.snapshot.messages.length,
        scrollTop: el.scrollTop,
        rowTop: r ? r.top - box.top : null,
      };
    });
    expect(after.calls).toBeGreaterThanOrEqual(1);
    // The 60 from the start plus at least 50 older ones.
    expect(after.loaded).toBeGreaterThanOrEqual(110);
    // the message that was first is still on screen near the top, not pushed far below
    expect(after.scrollTop).toBeGreaterThan(0);
    expect(after.rowTop).not.toBeNull();
    // A band instead of an exact place, as measured row heights may shift the message a little.
    expect(after.rowTop!).toBeGreaterThanOrEqual(-10);
    expect(after.rowTop!).toBeLessThan(120);
  });

  it('a chat opened on a message in the middle shows it mid-screen, newer below and older above', async () => {
    // Opens 300 messages on number 150, with no older ones to page in.
    await app.page.evaluate(() => renderProbe.mount(300, 0, 150));
    await frames(app.page, 8);
    const at = await app.page.evaluate(() => {
      const box = document.querySelector('[data-testid="message-scroll"]')!.getBoundingClientRect();
      const rect = (id: number) => document.querySelector(`[data-msg-id="${id}"]`)?.getBoundingClientRect() ?? null;
      const t = rect(150)!;
      // The offset compares centres: a row from 380 to 420 in a box from 100 to 700 gives 400 −
      // 400 = 0. Its sign tells whether the row sits above or below the middle, so the check takes
      // the absolute value.
      return { offset: (t.top + t.bottom) / 2 - (box.top + box.bottom) / 2, older: rect(149)!.top < t.top, newer: rect(151)!.top > t.top };
    });
    expect(Math.abs(at.offset)).toBeLessThan(60);
    expect(at).toMatchObject({ older: true, newer: true });
  });
});
