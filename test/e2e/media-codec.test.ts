// The page's image codec (the browser's decoders in a worker) and video frames
// (a hidden <video> and a canvas) in the system Chromium, on pictures made here.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_ARGS, ROOT, chromiumPath } from './harness';

/**
 * Set up once in beforeAll and shared by all the suites below, which only read them.
 */
let dir: string;
let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'media-codec-'));
  // The entry keys become the output names, page.js and worker.js, which are read back below and
  // served under the same paths.
  await build({
    entryPoints: {
      page: join(ROOT, 'test/e2e/media/codec-page.ts'),
      worker: join(ROOT, 'src/platform/web/image-codec-worker.ts'),
    },
    bundle: true,
    format: 'esm',
    outdir: dir,
    platform: 'browser',
    logLevel: 'silent',
  });
  // Both bundles are held in memory. The lookup matches the whole request URL, so a query string
  // or a request such as /favicon.ico gets a 404.
  const files: Record<string, [string, string]> = {
    '/': ['<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>', 'text/html'],
    '/page.js': [readFileSync(join(dir, 'page.js'), 'utf8'), 'text/javascript'],
    '/worker.js': [readFileSync(join(dir, 'worker.js'), 'utf8'), 'text/javascript'],
  };
  server = createServer((req, res) => {
    const f = files[req.url ?? ''];
    if (!f) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': f[1] }).end(f[0]);
  });
  // Port 0 lets the system choose a free port, so the number can be read only after the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  // The page's script runs on its own schedule, so the tests wait for its title before they reach
  // for window.mediaTest.
  await page.waitForFunction(() => document.title === 'ready');
});

afterAll(async () => {
  // The browser goes first because server.close calls back only once open connections have ended.
  // The checks for unset values let the teardown run after a setup that failed halfway.
  await browser?.close();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Arguments of page.evaluate are serialized on their way to the browser, so picture bytes travel
 * as base64 text in both directions.
 */
const b64 = (b: Buffer | Uint8Array) => Buffer.from(b).toString('base64');
/**
 * Runs window.mediaTest[fn](...args) in the page and waits for its promise. The callback is sent
 * as source and cannot see local variables, so the name and arguments go along as one tuple. T is
 * a plain cast: nothing checks the result's shape at run time.
 */
const call = <T>(fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([f, a]) =>
      (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)['mediaTest']![f as string]!(
        ...(a as unknown[]),
      ),
    [fn, args] as const,
  ) as Promise<T>;

describe('the page image codec', () => {
  it('compresses a 3000 x 2000 photo to a 1568 x 1045 WebP', async () => {
    const jpeg = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    const out = await call<{ size: { width: number; height: number }; mimeType: string; bytes: string } | null>(
      'compress',
      b64(jpeg),
      3000,
      2000,
    );
    // The scale is 1568 / 3000, about 0.5227, and 2000 times that is 1045.3, rounded to 1045.
    expect(out?.size).toEqual({ width: 1568, height: 1045 });
    expect(out?.mimeType).toBe('image/webp');
    // The returned bytes are decoded again, so a reported size or type that differs from the real
    // file fails here.
    expect(await sharp(Buffer.from(out!.bytes, 'base64')).metadata()).toMatchObject({
      format: 'webp',
      width: 1568,
      height: 1045,
    });
  });

  it('turns a photo stored with orientation 6 upright while compressing', async () => {
    // withMetadata only writes the tag. The pixels stay 4000 wide and 1000 high, and a viewer has
    // to turn them.
    const jpeg = await sharp({ create: { width: 4000, height: 1000, channels: 3, background: '#3c3' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // the displayed size is 1000 x 4000: the sides are swapped before scaling
    const size = await call<{ width: number; height: number }>('size', b64(jpeg));
    expect(size).toEqual({ width: 1000, height: 4000 });
    const out = await call<{ size: { width: number; height: number }; bytes: string } | null>(
      'compress',
      b64(jpeg),
      size.width,
      size.height,
    );
    expect(await sharp(Buffer.from(out!.bytes, 'base64')).metadata()).toMatchObject({
      width: out!.size.width,
      height: out!.size.height,
    });
    // Had the turn been skipped, the stored landscape shape would come through and the width would
    // be the larger side.
    expect(out!.size.height).toBeGreaterThan(out!.size.width);
  });

  it('flattens a transparent PNG over white, and keeps an image within the limits as it is', async () => {
    // The hidden colour under the zero alpha is black. Dropping the alpha without blending over
    // white would give samples near 0, not above 245.
    const png = await sharp({
      create: { width: 2600, height: 2600, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const out = await call<{ bytes: string } | null>('compress', b64(png), 2600, 2600);
    const { data, info } = await sharp(Buffer.from(out!.bytes, 'base64'))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Here 2600 x 2600 comes down to 1280 wide, a smaller side than the 1568 of the 3:2 photo
    // above, so the target depends on the shape as well.
    expect(info.width).toBe(1280);
    expect(data[0]).toBeGreaterThan(245);
    const small = await sharp({ create: { width: 2560, height: 640, channels: 3, background: '#333' } })
      .jpeg()
      .toBuffer();
    // Null means there is nothing to replace and the caller keeps its original bytes, even with a
    // side of 2560.
    expect(await call('compress', b64(small), 2560, 640)).toBeNull();
  });

  it('bakes an orientation into a JPEG and answers undecodable data unchanged', async () => {
    const jpeg = await sharp({ create: { width: 60, height: 20, channels: 3, background: '#33c' } })
      .jpeg()
      .withMetadata({ orientation: 8 })
      .toBuffer();
    // Orientation 8 is a quarter turn, so the stored 60 x 20 must come out as 20 x 60.
    const baked = await call<{ changed: boolean; png: boolean; bytes: string }>('bake', b64(jpeg), 8);
    expect(baked).toMatchObject({ changed: true, png: false });
    expect(await sharp(Buffer.from(baked.bytes, 'base64')).metadata()).toMatchObject({
      format: 'jpeg',
      width: 20,
      height: 60,
    });
    // A failed decode is reported as changed: false and does not reject, so the call resolves
    // either way.
    expect(await call('bake', b64(Buffer.from('no picture')), 6)).toMatchObject({ changed: false });
  });
});

describe('the JPEG orientation step', () => {
  // an upright 40 x 20 picture in four colours: red, green / blue, yellow
  const W = 40;
  // The sides differ on purpose: with a square picture, a missing swap of width and height would
  // go unnoticed.
  const H = 20;
  const QUADRANTS = [
    [220, 30, 30],
    [30, 200, 30],
    [30, 30, 220],
    [230, 220, 30],
  ];
  // Picks the quadrant by row, then column: (30, 5) is in the top half and right half, so index 0
  // + 1 gives green.
  const upright = (x: number, y: number) => QUADRANTS[(y < H / 2 ? 0 : 2) + (x < W / 2 ? 0 : 1)]!;
  // where the stored pixel (sx, sy) shows once a viewer applies the orientation
  const shown: Record<number, (sx: number, sy: number, sw: number, sh: number) => [number, number]> = {
    // Here w and h are the stored sides, not the displayed ones. Orientations 5 to 8 swap the
    // axes. For 6, stored as 20 x 40, the pixel (0, 0) lands at (39, 0), the top right corner of
    // the 40 x 20 picture.
    1: (x, y) => [x, y],
    2: (x, y, w) => [w - 1 - x, y],
    3: (x, y, w, h) => [w - 1 - x, h - 1 - y],
    4: (x, y, _w, h) => [x, h - 1 - y],
    5: (x, y) => [y, x],
    6: (x, y, _w, h) => [h - 1 - y, x],
    7: (x, y, w, h) => [h - 1 - y, w - 1 - x],
    8: (x, y, w) => [y, w - 1 - x],
  };
  // Builds the fixture backwards: each stored pixel takes the colour of the place where a viewer
  // will show it, so applying the tag restores the upright picture.
  async function stored(orientation: number): Promise<Buffer> {
    const swapped = orientation >= 5;
    const [sw, sh] = swapped ? [H, W] : [W, H];
    const raw = Buffer.alloc(sw * sh * 3);
    for (let sy = 0; sy < sh; sy++)
      for (let sx = 0; sx < sw; sx++) {
        const [x, y] = shown[orientation]!(sx, sy, sw, sh);
        raw.set(upright(x, y), (sy * sw + sx) * 3);
      }
    // High quality keeps the four colours close to their exact values, well inside the tolerance
    // of near.
    return sharp(raw, { raw: { width: sw, height: sh, channels: 3 } }).jpeg({ quality: 95 }).withMetadata({ orientation }).toBuffer();
  }
  const corners = async (bytes: Buffer, autoOrient: boolean) => {
    // rotate() without an angle applies the orientation tag. Without that call sharp returns the
    // pixels as stored, which shows whether the turn was really baked in.
    const img = autoOrient ? sharp(bytes).rotate() : sharp(bytes);
    const { data, info } = await img.removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3));
    // The samples lie 5 pixels in from each edge, clear of the colour borders that JPEG blurs.
    // Their order is that of QUADRANTS: top left, top right, bottom left, bottom right.
    return { size: [info.width, info.height], colours: [at(5, 5), at(info.width - 6, 5), at(5, info.height - 6), at(info.width - 6, info.height - 6)] };
  };
  // Any two quadrant colours differ by at least 190 in some channel, so a tolerance of 40 absorbs
  // JPEG loss without confusing them.
  const near = (a: number[][], b: number[][]) => a.every((c, i) => c.every((v, k) => Math.abs(v - b[i]![k]!) < 40));

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i comes out upright', async (orientation) => {
    const jpeg = await stored(orientation);
    // the fixture itself: a viewer that applies the orientation sees the upright picture
    const viewed = await corners(jpeg, true);
    // Checking the fixture first means that a later failure points to the codec and not to the
    // mapping table.
    expect(viewed.size).toEqual([W, H]);
    expect(near(viewed.colours, QUADRANTS)).toBe(true);

    const baked = await call<{ changed: boolean; png: boolean; bytes: string }>('bake', b64(jpeg), orientation);
    const out = Buffer.from(baked.bytes, 'base64');
    // Orientation 1 is upright already and must be reported as unchanged, yet its bytes go through
    // the same checks below.
    expect(baked.changed).toBe(orientation !== 1);
    const meta = await sharp(out).metadata();
    expect(meta.format).toBe('jpeg');
    // baked in: no orientation left for a viewer to apply a second time
    expect(meta.orientation ?? 1).toBe(1);
    // Read without applying any tag, so the stored pixels themselves must be upright.
    const plain = await corners(out, false);
    expect(plain.size).toEqual([W, H]);
    expect(near(plain.colours, QUADRANTS)).toBe(true);
  });
});

describe('the page video frames', () => {
  it('read the size and the first frame of a recorded video, and reject a file the player cannot open', async () => {
    const out = await call<{
      details: { width: number; height: number } | null;
      thumb: string | null;
      broken: string | null;
      readsTogether: number;
    }>('video', 640, 360);
    expect(out.details).toMatchObject({ width: 640, height: 360 });
    const meta = await sharp(Buffer.from(out.thumb!, 'base64')).metadata();
    // The thumbnail is scaled by 480 / 640 = 0.75, which turns the height of 360 into 270.
    expect(meta).toMatchObject({ format: 'jpeg', width: 480, height: 270 });
    expect(out.broken).toMatch(/could not be opened/);
    // details and thumbnail asked together read the file once
    expect(out.readsTogether).toBe(1);
  });
});
