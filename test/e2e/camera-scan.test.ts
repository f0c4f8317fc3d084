// The scanner with a camera: Chromium's fake capture plays a still picture of a
// code made here, and the page must read it from the preview and dispatch it.
// Without a camera the picture and the pasted text remain.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import encodeQR from 'qr';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useAccounts } from '../../fake-server/account-endpoints';
import { serverKeyPair, useRequestCrypto } from '../../fake-server/crypto';
import { startFakeServer, type FakeServer } from '../../fake-server/server';
import { qrLevelOfPng } from './qr-level';
import { BROWSER_ARGS, chromiumPath, ensureBuilt, markStartupGuidesSeen, startHost, type RunningHostProcess } from './harness';

const USER_CODE = 'zelk://qr?id=12&type=user';

/** Grey levels of a code on a white field, `module` pixels a module, centred in w x h. */
function codePicture(text: string, w: number, h: number, module: number): Uint8Array {
  const m = encodeQR(text, 'raw', { ecc: 'medium', border: 4 });
  const side = m.length * module;
  const x0 = Math.floor((w - side) / 2);
  const y0 = Math.floor((h - side) / 2);
  const luma = new Uint8Array(w * h).fill(235);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++)
      if (m[Math.floor(y / module)]![Math.floor(x / module)]) luma[(y0 + y) * w + x0 + x] = 16;
  return luma;
}

/** A few frames of 4:2:0 video of one still picture. */
function y4m(luma: Uint8Array, w: number, h: number, frames = 5): Buffer {
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), Buffer.from(luma), chroma);
  return Buffer.concat(parts);
}

/** A 24-bit BMP of a grey picture (createImageBitmap reads it). */
function bmp(luma: Uint8Array, w: number, h: number): Buffer {
  const row = Math.ceil((w * 3) / 4) * 4;
  const out = Buffer.alloc(54 + row * h);
  out.write('BM', 0);
  out.writeUInt32LE(out.length, 2);
  out.writeUInt32LE(54, 10);
  out.writeUInt32LE(40, 14);
  out.writeInt32LE(w, 18);
  out.writeInt32LE(-h, 22); // top-down rows
  out.writeUInt16LE(1, 26);
  out.writeUInt16LE(24, 28);
  out.writeUInt32LE(row * h, 34);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) out.fill(luma[y * w + x]!, 54 + y * row + x * 3, 54 + y * row + x * 3 + 3);
  return out;
}

describe('scanning a code in the browser', () => {
  let fake: FakeServer;
  let accounts: ReturnType<typeof useAccounts>;
  let host: RunningHostProcess;
  let browser: Browser;
  let page: Page;
  let dir: string;

  const stackOf = () =>
    page.$$eval('[data-navigator=root] > [data-route]', (els) => els.map((e) => e.getAttribute('data-route')));
  const current = () => page.locator('[data-navigator=root] > [data-current=true]');
  const backToHome = async () => {
    while ((await stackOf()).length > 1) await page.keyboard.press('Escape');
  };
  const openScanner = async () => {
    await page.locator('[data-testid=tab-4]').click();
    await current().locator('[data-testid=personal-center] button[aria-label=Scan]').click();
  };

  beforeAll(async () => {
    ensureBuilt();
    dir = mkdtempSync(join(tmpdir(), 'mirovantle-scan-'));
    const [w, h] = [320, 240];
    writeFileSync(join(dir, 'code.y4m'), y4m(codePicture(USER_CODE, w, h, 5), w, h));
    fake = await startFakeServer();
    const pair = serverKeyPair();
    useRequestCrypto(fake, { pair });
    accounts = useAccounts(fake, { log: () => {} });
    markStartupGuidesSeen(join(dir, 'data'));
    host = await startHost([
      '--no-window',
      '--data-dir',
      join(dir, 'data'),
      '--port',
      '0',
      '--env',
      'development',
      '--api-line',
      fake.url,
      '--server-key',
      pair.publicKey,
    ]);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...BROWSER_ARGS,
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${join(dir, 'code.y4m')}`,
        '--use-fake-ui-for-media-stream',
      ],
    });
    const context = await browser.newContext({ viewport: { width: 600, height: 900 } });
    await context.grantPermissions(['camera'], { origin: host.origin });
    page = await context.newPage();
    await page.goto(host.url);
    await page.locator('[data-testid=create-account]').click();
    for (let round = 0; round < 2; round++) {
      await page.locator('[data-testid=pin-boxes][data-count="0"]').waitFor();
      for (const d of '135790') await page.locator(`[data-testid=keypad] button[aria-label="${d}"]`).click();
    }
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await fake?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('reads a code from the camera and opens its page; one lens without a torch shows neither button', async () => {
    await openScanner();
    const sheet = page.locator('[data-testid=qr-scan-sheet]');
    await sheet.waitFor();
    await page.locator('[data-testid=qr-scan-sheet][data-camera=on]').waitFor();
    expect(await page.locator('[data-testid=qr-scan-torch], [data-testid=qr-scan-switch]').count()).toBe(0);
    // with a camera the gallery is a round button on the preview, not a second one below it
    const gallery = await page.locator('[data-testid=qr-scan-gallery]').boundingBox();
    expect(gallery?.width).toBe(50);
    expect(await page.locator('[data-testid=qr-scan-pick]').count()).toBe(0);
    // the preview frame is read without any click
    await sheet.waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-navigator=root] > [data-current=true]')?.getAttribute('data-route') ===
        '/user_detail',
    );
    expect((await stackOf()).at(-1)).toBe('/user_detail');
    // the camera is let go when the scanner closes
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  });

  it('without a camera reads a chosen picture, and says so when it holds no code', async () => {
    await backToHome();
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no camera', 'NotFoundError'));
    });
    await openScanner();
    await page.locator('[data-testid=qr-scan-sheet][data-camera=none]').waitFor();
    const [w, h] = [200, 200];
    const picture = page.locator('[data-testid=qr-scan-picture]');
    // the app's own button, in the app's language, opens the picker
    const pick = page.locator('[data-testid=qr-scan-pick]');
    expect(await pick.innerText()).toBe('Choose from album');
    const chooser = page.waitForEvent('filechooser');
    await pick.click();
    await (await chooser).setFiles({
      name: 'blank.bmp',
      mimeType: 'image/bmp',
      buffer: bmp(new Uint8Array(w * h).fill(235), w, h),
    });
    await page.locator('[data-testid=toast]', { hasText: 'QR code not recognized' }).waitFor();
    expect(await page.locator('[data-testid=qr-scan-sheet]').count()).toBe(1);
    await picture.setInputFiles({
      name: 'code.bmp',
      mimeType: 'image/bmp',
      buffer: bmp(codePicture(USER_CODE, w, h, 4), w, h),
    });
    await page.locator('[data-testid=qr-scan-sheet]').waitFor({ state: 'detached' });
    expect((await stackOf()).at(-1)).toBe('/user_detail');

    // a code made by another program (qrencode) reads the same way
    await backToHome();
    await openScanner();
    await page.locator('[data-testid=qr-scan-sheet][data-camera=none]').waitFor();
    const made = join(dir, 'made.png');
    execFileSync('qrencode', ['-o', made, '-s', '6', USER_CODE]);
    await picture.setInputFiles({ name: 'made.png', mimeType: 'image/png', buffer: readFileSync(made) });
    await page.locator('[data-testid=qr-scan-sheet]').waitFor({ state: 'detached' });
    expect((await stackOf()).at(-1)).toBe('/user_detail');
    // the narrow window's user page has its own way back
    await page.locator('[data-testid=user-detail]:visible [data-testid=page-back]').click();
    await expect.poll(async () => (await stackOf()).at(-1)).not.toBe('/user_detail');
  });

  it('saves the QR card into the album like any picture, and another reader decodes it', async () => {
    await backToHome();
    await page.locator('[data-testid=tab-4]').click();
    await current().locator('[data-testid=personal-center] button[aria-label="My QR code"]').click();
    await page.locator('[data-testid=qr-save]').click();
    await page.locator('[data-testid=toast]', { hasText: 'Saved' }).waitFor();
    // a headless host keeps its pictures inside its data folder, one folder per album
    const root = join(dir, 'data', 'Pictures');
    const find = () =>
      existsSync(root) ? readdirSync(root).flatMap((a) => readdirSync(join(root, a)).filter((n) => /^my_qrcode_\d+\.png$/.test(n)).map((n) => join(root, a, n))) : [];
    await expect.poll(() => find().length, { timeout: 10_000 }).toBe(1);
    const path = find()[0]!;
    // another program (zbarimg) reads the saved card as this account's code
    const me = [...accounts.users.keys()].at(-1)!;
    expect(execFileSync('zbarimg', ['--quiet', '--raw', path], { encoding: 'utf8' }).trim()).toBe(`zelk://qr?id=${me}&type=user`);
    // drawn at level H (the avatar covers its centre) and saved at three times the card's 340 px
    const png = readFileSync(path);
    const reading = await qrLevelOfPng(png);
    expect(reading.level).toBe('H');
    expect((await sharp(png).metadata()).width).toBe(340 * 3);
    // the code's centre holds the avatar in a white circle, not modules
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const box = reading.box!;
    const at = (x: number, y: number) => Array.from(data.subarray((Math.round(y) * info.width + Math.round(x)) * 3, (Math.round(y) * info.width + Math.round(x)) * 3 + 3));
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    expect(at(cx, cy - (box.width / 10 + 1.5 * 3))).toEqual([255, 255, 255]);
    expect(at(cx, cy)).not.toEqual([0x1f, 0x23, 0x29]);
  });
});
