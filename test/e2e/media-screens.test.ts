// Saving and copying media from the page in Chromium: a private picture goes
// into the headless host's pictures folder under a free name, and a copied
// picture reads back from the browser's clipboard.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../fake-server/server';
import { startMediaStore, type MediaStore } from '../../fake-server/media-store';
import { startApp, type App } from './harness';
import { build } from 'esbuild';
import type { Page, Route } from 'playwright-core';
import { ROOT } from './harness';
import type { ScreensProbe } from './probe/screens-probe';

/**
 * The value exists only in the browser: the script injected by openViewsProbe provides it, and
 * this line gives Node the type alone. Use it inside page.evaluate callbacks, after openViewsProbe
 * has returned; called directly in a test it would throw a ReferenceError.
 */
declare const screensProbe: ScreensProbe;

describe('saving and copying media from the page', () => {
  let app: App;
  let server: FakeServer;
  let store: MediaStore;
  let png: Buffer;
  beforeAll(async () => {
    server = await startFakeServer();
    store = await startMediaStore(server);
    app = await startApp({ fakeServer: false });
    // Reading the clipboard from a script needs this permission, granted per origin, so the probe
    // has to run on the app's own origin.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await openViewsProbe(app.page, app.origin);
    png = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#c03' } })
      .png()
      .toBuffer();
    const key = 'media/photo.png';
    // The key is the part after the @ in the reference the test builds, and the hash is the
    // SHA-256 of exactly these bytes, so a changed body needs its hash computed again.
    store.objects.set(key, { key, hash: createHash('sha256').update(png).digest('hex'), body: png });
  });
  afterAll(async () => {
    // Either value is still undefined if beforeAll failed before assigning it; the optional calls
    // let the teardown run anyway.
    await app?.stop();
    await server?.stop();
  });

  it('saves a private picture twice under two names and copies it to the clipboard', async () => {
    const ref = `fs:${store.storeId}@media/photo.png`;
    // Playwright runs this function in the page, where the test's variables don't exist: what it
    // needs comes in as the argument, and it hands back plain values that can be serialised.
    const result = await app.page.evaluate(
      async ({ token, api, ref }) => {
        await screensProbe.setUp(token, api);
        const first = await screensProbe.saveMediaToGallery('photo.png', { url: ref });
        const second = await screensProbe.saveMediaToGallery('photo.png', { url: ref });
        await screensProbe.copyViewerImage({ url: ref }, { isOpen: () => true });
        const items = await navigator.clipboard.read();
        const blob = await items[0]!.getType('image/png');
        const back = new Uint8Array(await blob.arrayBuffer());
        const bitmap = await createImageBitmap(blob);
        return { first, second, size: [bitmap.width, bitmap.height], length: back.length };
      },
      { token: app.token, api: server.url, ref },
    );
    expect([result.first, result.second]).toEqual([true, true]);
    expect(result.size).toEqual([6, 4]);
    // Only the decoded size and a non-empty length are checked, because a browser may re-encode a
    // PNG on its way through the clipboard.
    expect(result.length).toBeGreaterThan(0);
    const album = join(app.dataDir, 'Pictures', 'Test');
    expect(readdirSync(join(app.dataDir, 'Pictures'))).toEqual(['Test']);
    // Sorted, as the directory's order is not guaranteed; the numbered name comes first because a
    // space sorts before a dot.
    expect(readdirSync(album).sort()).toEqual(['photo (2).png', 'photo.png']);
    expect(Buffer.compare(readFileSync(join(album, 'photo.png')), png)).toBe(0);
  });
});

/** The probe with the views: their style sheets are bundled as CSS modules, and left out. */
async function openViewsProbe(page: Page, origin: string): Promise<void> {
  // Nothing is written to disk, yet outdir is needed: the imported style sheets give a CSS output
  // beside the script, and esbuild must name both.
  const out = await build({
    entryPoints: [join(ROOT, 'test', 'e2e', 'probe', 'screens-probe.ts')],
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
  const script = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const pattern = `${origin}/**`;
  // Holds back the page's scripts, so the document loads on the app's origin without the app's own
  // code starting in it.
  const hold = (route: Route) => (route.request().resourceType() === 'script' ? route.abort() : route.continue());
  await page.route(pattern, hold);
  try {
    await page.goto(`${origin}/__probe`);
  } finally {
    await page.unroute(pattern, hold);
  }
  // The bundle gets an address on the page's own origin, answered by the route below; addScriptTag
  // resolves once it has loaded, so the probe is ready when this function returns.
  const url = `${origin}/__probe.js`;
  const serve = (route: Route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: script });
  await page.route(url, serve);
  try {
    await page.addScriptTag({ url });
  } finally {
    await page.unroute(url, serve);
  }
}

describe('the viewer and the video page in Chromium', () => {
  let app: App;
  let server: FakeServer;
  let store: MediaStore;
  const put = (key: string, body: Buffer) =>
    store.objects.set(key, { key, hash: createHash('sha256').update(body).digest('hex'), body });
  beforeAll(async () => {
    server = await startFakeServer();
    store = await startMediaStore(server);
    app = await startApp({ fakeServer: false });
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await openViewsProbe(app.page, app.origin);
    for (const [name, colour] of [
      ['a.png', '#f00'],
      ['b.png', '#00f'],
    ] as const) {
      // Red for the first picture, blue for the second: the colour of a copied pixel later tells
      // which page it came from.
      put(
        `v/${name}`,
        await sharp({ create: { width: 8, height: 8, channels: 3, background: colour } })
          .png()
          .toBuffer(),
      );
    }
    // 200,000 bytes of value 7 are no video, so the fetch can succeed while playback fails.
    put('v/clip.mp4', Buffer.alloc(200_000, 7));
    // Done once for both tests, which share this page; a reload between them would lose the probe
    // and its setup.
    await app.page.evaluate(({ token, api }) => screensProbe.setUp(token, api), { token: app.token, api: server.url });
  });
  afterAll(async () => {
    await app?.stop();
    await server?.stop();
  });

  it('pages, zooms, saves and copies', async () => {
    const page = app.page;
    const items = ['a.png', 'b.png'].map((n) => ({ url: `fs:${store.storeId}@v/${n}`, fileName: n }));
    await page.evaluate((items) => screensProbe.showViewer(items, 0), items);
    const title = page.getByTestId('viewer-title');
    await expect.poll(() => title.textContent()).toBe('1/2');
    await page.locator('[data-testid="viewer-page-0"] img').waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title.textContent()).toBe('2/2');
    await page.locator('[data-testid="viewer-page-1"] img').waitFor();
    const pager = page.getByTestId('viewer-pager');
    // The wheel event goes to wherever the pointer is, so it must be over the pager first.
    await pager.hover();
    await page.mouse.wheel(0, -300);
    await expect
      .poll(() =>
        page.locator('[data-testid="viewer-page-1"] > div').evaluate((e) => (e as HTMLElement).style.transform),
      )
      .toMatch(/scale\((?!1\))/);
    await page.getByRole('button', { name: 'save' }).click();
    const album = join(app.dataDir, 'Pictures', 'Test');
    await expect.poll(() => readdirSync(album).includes('b.png')).toBe(true);
    await pager.click({ button: 'right' });
    await page.getByRole('menuitem').click();
    // Waits until a PNG is listed, since getType below rejects for a type the item lacks.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.clipboard.read())[0]?.types.includes('image/png') ?? false),
      )
      .toBe(true);
    const colour = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const bmp = await createImageBitmap(await item!.getType('image/png'));
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      return Array.from(g.getImageData(1, 1, 1, 1).data.slice(0, 3));
    });
    // Blue is b.png, so the page on show was copied, not the first one.
    expect(colour).toEqual([0, 0, 255]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => screensProbe.closed)).toBe(1);
  });

  it('shows a private video with its progress, one the player cannot play, and an expired one', async () => {
    const page = app.page;
    // Clears the previous view without navigating, so the probe survives and video-preview matches
    // a single element, as textContent requires.
    await page.evaluate(() => document.body.replaceChildren());
    await page.evaluate((src) => screensProbe.showVideo(src), `fs:${store.storeId}@v/clip.mp4`);
    // the stored bytes are fetched and handed to the player, which cannot read them as a video: the page says so
    await expect.poll(() => page.getByTestId('video-preview').textContent()).toContain('video_play_failed');
    expect(await page.getByTestId('video-player').count()).toBe(0);
    await page.evaluate(() => document.body.replaceChildren());
    // No object was ever stored under this key, which leads to the expired message instead of the
    // playback one.
    await page.evaluate((src) => screensProbe.showVideo(src), `fs:${store.storeId}@v/gone.mp4`);
    await expect.poll(() => page.getByTestId('video-preview').textContent()).toContain('video_expired');
  });
});
