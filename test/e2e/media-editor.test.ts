// The image editor's newer tools change the picture that is sent: A tilts a
// picture by keyboard and greys it with a filter preset, pixelates a fine
// checkerboard by dragging over it, drags a filled rectangle over a large
// picture shown smaller than its size, and mirrors a turned picture top to
// bottom, and draws before a turn and a square crop, which carry the drawing;
// draws freehand strokes with arrow heads and with a pen of its own from the
// paint tool's "more" menu; B reads the received pixels. A file that is no
// picture closes the editor with a toast.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rows, startTwoAccounts, tile, type TwoAccounts } from './media/two-accounts';

type Row = ReturnType<typeof rows>;

/** RGBA of the received picture at each point (fractions of its size), read through a canvas. */
const samples = (row: Row, points: readonly (readonly [number, number])[]) =>
  row
    .locator('img')
    .first()
    .evaluate((el, pts) => {
      // The canvas takes the natural size, not the size on screen, so the samples are pixels of
      // the received file and not of a scaled view.
      const img = el as HTMLImageElement;
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // A fraction becomes a pixel index by rounding down: 0.999 of 40 is 39.96, so 39. The upper
      // clamp keeps a fraction of 1 inside the picture, where getImageData would otherwise return
      // transparent black. Spreading makes plain arrays that can be passed back from the page.
      return {
        size: [c.width, c.height],
        px: pts.map(([fx, fy]) => [...g.getImageData(Math.min(c.width - 1, Math.floor(fx * c.width)), Math.min(c.height - 1, Math.floor(fy * c.height)), 1, 1).data]),
      };
    }, points);

/**
 * The middle must stay last: the tilt test compares every sample with index 4.
 */
const CORNERS_AND_MIDDLE = [
  [0, 0],
  [0.999, 0],
  [0, 0.999],
  [0.999, 0.999],
  [0.5, 0.5],
] as const;

describe('image editor tools in a sent picture', () => {
  let s: TwoAccounts;
  // Holds the pictures that tests write themselves. It exists before beforeAll runs and is removed
  // after both accounts have stopped.
  const dir = mkdtempSync(join(tmpdir(), 'media-editor-'));
  beforeAll(async () => {
    s = await startTwoAccounts();
  }, 150_000);
  afterAll(async () => {
    await s?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Picks the file as A, opens it in the editor, runs the given edit, then sends it with the
  // caption and returns B's row for it. All tests share one chat and the row is found by its
  // caption, so each caption must be unique and not part of another one.
  async function editAndSend(path: string, caption: string, edit: (editor: ReturnType<TwoAccounts['a']['page']['locator']>) => Promise<void>) {
    // The wait for the chooser starts before the click that opens it. Started afterwards, it could
    // miss the event. It is awaited only once the menu item has been clicked.
    const chooser = s.a.page.waitForEvent('filechooser');
    await tile(s.a, 'attachment');
    await s.a.page.getByRole('menuitem', { name: 'Photo', exact: true }).click();
    await (await chooser).setFiles(path);
    const preview = s.a.page.locator('[data-testid=media-preview]');
    await preview.locator('[data-testid=preview-edit]').click();
    const editor = s.a.page.locator('[data-testid=image-editor]');
    await editor.waitFor();
    await edit(editor);
    await editor.locator('[data-testid=editor-done]').click();
    // The editor must be gone before the caption is filled in, so that the preview below it is the
    // active surface again.
    await editor.waitFor({ state: 'detached' });
    await preview.locator('[data-testid=caption-field]').fill(caption);
    await preview.locator('[data-testid=preview-send]').click();
    await preview.waitFor({ state: 'detached' });
    const got = rows(s.b).filter({ hasText: caption });
    await got.locator('img').first().waitFor({ timeout: 20_000 });
    // The img element can be in the row before its data has loaded, and its natural width is 0
    // until then. Sampling at that moment would ask for pixels of an empty canvas.
    await expect.poll(() => got.locator('img').first().evaluate((e) => (e as HTMLImageElement).naturalWidth), { timeout: 20_000 }).toBeGreaterThan(0);
    return got;
  }

  it('a tilt set from the keyboard keeps the corners covered and a grey preset greys every pixel', async () => {
    const red = await s.picture('red.png', 40, 20, '#d22');
    const got = await editAndSend(red, 'tilted grey', async (editor) => {
      await editor.getByRole('button', { name: 'Crop & rotate' }).click();
      const tilt = editor.locator('[data-testid=editor-tilt]');
      await tilt.focus();
      // Each arrow press moves the control by one step, and the value check confirms that twenty
      // presses made 20.
      for (let i = 0; i < 20; i++) await s.a.page.keyboard.press('ArrowRight');
      expect(await tilt.inputValue()).toBe('20');
      await editor.getByRole('button', { name: 'Filter', exact: true }).click();
      await editor.getByRole('button', { name: 'Inkwell', exact: true }).click();
    });
    const { size, px } = await samples(got, CORNERS_AND_MIDDLE);
    // The tilt must not change the frame: the result keeps the 40 x 20 of the source.
    expect(size).toEqual([40, 20]);
    // The source has one colour throughout, so after the filter every sample should be the same
    // grey. The small margins allow for compression. A corner left bare by the tilt would show up
    // as transparency or as a different brightness from the middle.
    for (const [r, g, b, a] of px) {
      expect(a).toBe(255);
      expect(Math.abs(r! - g!)).toBeLessThanOrEqual(6);
      expect(Math.abs(g! - b!)).toBeLessThanOrEqual(6);
      // the corners show the picture, not an uncovered background
      expect(Math.abs(r! - px[4]![0]!)).toBeLessThanOrEqual(8);
    }
  }, 90_000);

  it('dragging the pixelate tool over a fine checkerboard sends it as even grey blocks', async () => {
    const n = 40;
    const raw = Buffer.alloc(n * n * 3);
    // A pixel is white when x + y is even and black otherwise. The finest possible pattern
    // averages to about 128 in any block, while a single untouched pixel is 0 or 255.
    for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) raw.fill((x + y) % 2 === 0 ? 255 : 0, (y * n + x) * 3, (y * n + x) * 3 + 3);
    const checker = join(dir, 'checker.png');
    writeFileSync(checker, await sharp(raw, { raw: { width: n, height: n, channels: 3 } }).png().toBuffer());
    const got = await editAndSend(checker, 'pixelated', async (editor) => {
      await editor.getByRole('button', { name: 'Pixelate', exact: true }).click();
      const box = (await editor.locator('[data-testid=editor-canvas]').boundingBox())!;
      // The drag starts just inside the top left corner and ends 20 pixels beyond the opposite
      // one, so it covers the picture up to its last row and column.
      await s.a.page.mouse.move(box.x + 0.2, box.y + 0.2);
      await s.a.page.mouse.down();
      await s.a.page.mouse.move(box.x + box.width + 20, box.y + box.height + 20, { steps: 5 });
      await s.a.page.mouse.up();
    });
    // Spreads twelve points over four columns and three rows. Index 5, for example, gives (0.26,
    // 0.343), which is pixel (10, 13) of the 40 x 40 picture.
    const pts = Array.from({ length: 12 }, (_, i) => [(i % 4) / 4 + 0.01, Math.floor(i / 4) / 3 + 0.01] as const);
    // The two extra points are the neighbours (20, 20) and (21, 20), one white and one black in
    // the source.
    const { px } = await samples(got, [...pts, [0.5, 0.5], [0.5 + 1 / n, 0.5]]);
    // neighbouring pixels were black and white; now every sample is mid grey
    for (const [r] of px) expect(Math.abs(r! - 128)).toBeLessThanOrEqual(12);
  }, 90_000);

  it('a vertical mirror after a quarter turn flips the picture top to bottom as seen', async () => {
    // left half red, right half blue; turned clockwise the red is on top
    const w = 40;
    const h = 20;
    const raw = Buffer.alloc(w * h * 3);
    // i % w is the column, so the first 20 pixels of each row are red and the other 20 blue.
    for (let i = 0; i < w * h; i++) raw.set(i % w < w / 2 ? [220, 30, 30] : [30, 30, 220], i * 3);
    const halves = join(dir, 'halves.png');
    writeFileSync(halves, await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).png().toBuffer());
    // The order matters: the turn puts red on top, and the mirror must then act on the turned view
    // and bring blue up. A mirror along the unturned picture's own vertical axis would leave red
    // on top.
    const got = await editAndSend(halves, 'mirrored', async (editor) => {
      await editor.getByRole('button', { name: 'Crop & rotate' }).click();
      await editor.getByRole('button', { name: 'Rotate', exact: true }).click();
      await editor.getByRole('button', { name: 'More', exact: true }).click();
      await editor.getByRole('menuitemcheckbox', { name: 'Vertical', exact: true }).click();
    });
    const { size, px } = await samples(got, [
      [0.5, 0.1],
      [0.5, 0.9],
    ]);
    // A quarter turn swaps the sides, so 40 x 20 becomes 20 x 40.
    expect(size).toEqual([20, 40]);
    const [top, bottom] = px as [number[], number[]];
    // Index 2 is the blue channel and index 0 the red one: blue must dominate at the top and red
    // at the bottom.
    expect(top[2]! > 150 && top[0]! < 100).toBe(true);
    expect(bottom[0]! > 150 && bottom[2]! < 100).toBe(true);
  }, 90_000);

  it('freehand strokes carry the arrow heads picked in the "more" menu, and a custom pen draws in its own colour', async () => {
    const grey = await s.picture('grey.png', 400, 200, '#808080');
    const got = await editAndSend(grey, 'arrows', async (editor) => {
      const box = (await editor.locator('[data-testid=editor-canvas]').boundingBox())!;
      // Draws left to right over the middle half of the width at the given fraction of the height.
      // The twelve steps send moves in between, which give a freehand stroke its points.
      const stroke = async (y: number) => {
        await s.a.page.mouse.move(box.x + box.width * 0.25, box.y + box.height * y);
        await s.a.page.mouse.down();
        await s.a.page.mouse.move(box.x + box.width * 0.75, box.y + box.height * y, { steps: 12 });
        await s.a.page.mouse.up();
      };
      // Opens the menu anew for each choice. The chosen item applies to the strokes drawn after
      // it.
      const more = async (item: string) => {
        await editor.getByRole('button', { name: 'More', exact: true }).click();
        await editor.getByRole('menuitemradio', { name: item, exact: true }).click();
      };
      // x 100..300 at y 40 plain, at y 100 with both heads; a pen of its own at y 160
      await stroke(0.2);
      // The plain stroke is already on the picture when the heads are switched on, so it also
      // shows that a new setting leaves earlier strokes alone.
      await more('Freestyle, arrows at both ends');
      await stroke(0.5);
      await more('Pen 3');
      await stroke(0.8);
    });
    const { px } = await samples(got, [
      // 11 px in from each end, 5 px off the shaft: inside a head, outside the 6 px line
      [111 / 400, 45 / 200],
      [289 / 400, 45 / 200],
      [111 / 400, 105 / 200],
      [289 / 400, 105 / 200],
      // on the middle of the pen's line
      [0.5, 0.8],
    ]);
    // Names a colour within wide margins. White is tested before red because both have a high red
    // channel. Anything else comes back as its numbers, so a failed comparison prints the real
    // colour.
    const kind = ([r, g, b]: number[]) => (r! > 200 && g! > 200 && b! > 200 ? 'white' : r! > 200 && g! < 120 ? 'red' : Math.abs(r! - 128) < 30 && Math.abs(b! - 128) < 30 ? 'grey' : [r, g, b].join(','));
    // The first two points lie at the same offset from the plain stroke as the next two from the
    // arrowed one. Grey there and red here can come only from the heads.
    expect(px.map(kind)).toEqual(['grey', 'grey', 'red', 'red', 'white']);
  }, 90_000);

  it('a picture that cannot be decoded closes the editor with a toast and stays in the preview', async () => {
    const broken = join(dir, 'broken.png');
    // The name ends in .png but the content is plain text, so the file is accepted as a photo and
    // fails only when it is decoded.
    writeFileSync(broken, Buffer.from('not a picture at all'));
    // These steps are repeated here because editAndSend waits for an editor that never opens in
    // this case.
    const chooser = s.a.page.waitForEvent('filechooser');
    await tile(s.a, 'attachment');
    await s.a.page.getByRole('menuitem', { name: 'Photo', exact: true }).click();
    await (await chooser).setFiles(broken);
    const preview = s.a.page.locator('[data-testid=media-preview]');
    await preview.locator('[data-testid=preview-edit]').click();
    await s.a.page.locator('[data-testid=toast]', { hasText: 'Could not open the image editor' }).waitFor();
    // Both the editor and its loading state must be gone, or a leftover layer would cover the
    // preview.
    expect(await s.a.page.locator('[data-testid=image-editor], [data-testid=image-editor-loading]').count()).toBe(0);
    // the preview is free to open the editor again, and its only picture can be dropped
    await expect.poll(() => preview.locator('[data-testid=preview-edit]').isEnabled()).toBe(true);
    // Deleting the only picture leaves nothing to send, so the preview itself must close.
    await preview.locator('[data-testid=preview-delete]').click();
    await preview.waitFor({ state: 'detached' });
  }, 60_000);

  it('a filled rectangle dragged on a large picture lands where it was dragged in the sent picture', async () => {
    const big = await s.picture('big-blue.png', 3200, 1600, '#22d');
    const got = await editAndSend(big, 'boxed', async (editor) => {
      await editor.getByRole('button', { name: 'Rectangle', exact: true }).click();
      await editor.getByRole('button', { name: 'Fill', exact: true }).click();
      // The canvas is smaller on screen than the picture, so positions are fractions of its box.
      // They then hold for the picture at any scale.
      const box = (await editor.locator('[data-testid=editor-canvas]').boundingBox())!;
      // From (0.1, 0.1) to (0.4, 0.9) the box covers x 320 to 1280 and y 160 to 1440 of the 3200 x
      // 1600 source.
      await s.a.page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.1);
      await s.a.page.mouse.down();
      await s.a.page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.9, { steps: 5 });
      await s.a.page.mouse.up();
    });
    const { size, px } = await samples(got, [
      [0.25, 0.5],
      [0.12, 0.12],
      [0.38, 0.88],
      [0.05, 0.5],
      [0.75, 0.5],
      [0.25, 0.95],
    ]);
    // Only the ratio is checked, to within 0.05, so the sent picture may be smaller than the
    // source. The samples are fractions and hold either way.
    expect(size[0]! / size[1]!).toBeCloseTo(2, 1);
    const isRed = ([r, , b]: number[]) => r! > 200 && b! < 100;
    const isBlue = ([r, , b]: number[]) => b! > 180 && r! < 80;
    // The first three points are the middle of the box and spots just inside two opposite corners.
    // The others lie left of it, right of it and below it, so a shifted or wrongly scaled box
    // fails.
    expect(px.map((p) => (isRed(p) ? 'red' : isBlue(p) ? 'blue' : p.join(',')))).toEqual(['red', 'red', 'red', 'blue', 'blue', 'blue']);
  }, 90_000);

  it('a drawing made before a turn and a square crop stays on the picture where it was drawn', async () => {
    const blue = await s.picture('wide-blue.png', 400, 200, '#22d');
    const got = await editAndSend(blue, 'drawn then turned', async (editor) => {
      await editor.getByRole('button', { name: 'Rectangle', exact: true }).click();
      await editor.getByRole('button', { name: 'Fill', exact: true }).click();
      const box = (await editor.locator('[data-testid=editor-canvas]').boundingBox())!;
      // x 160..280, y 60..100 of the 400 by 200 picture
      await s.a.page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.3);
      await s.a.page.mouse.down();
      await s.a.page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.5, { steps: 5 });
      await s.a.page.mouse.up();
      await editor.getByRole('button', { name: 'Crop & rotate' }).click();
      // A clockwise turn takes the point (x, y) of the 400 x 200 picture to (200 - y, x), so the
      // box's y range of 60 to 100 becomes x 100 to 140.
      await editor.getByRole('button', { name: 'Rotate', exact: true }).click();
      await editor.getByRole('button', { name: '1*1', exact: true }).click();
    });
    // turned right the box lies at x 100..140, y 160..280 of 200 by 400; the square keeps y 100..300
    const { size, px } = await samples(got, [
      [0.6, 0.6],
      [0.55, 0.35],
      [0.65, 0.85],
      [0.6, 0.2],
      [0.3, 0.6],
      [0.8, 0.6],
    ]);
    // The square starts at y 100 of the turned picture, so (0.55, 0.35) is pixel (110, 70) here
    // and (110, 170) there, inside the box. (0.6, 0.2) is (120, 140) there, above the box, and so
    // stays blue.
    expect(size).toEqual([200, 200]);
    const isRed = ([r, , b]: number[]) => r! > 200 && b! < 100;
    const isBlue = ([r, , b]: number[]) => b! > 180 && r! < 80;
    expect(px.map((p) => (isRed(p) ? 'red' : isBlue(p) ? 'blue' : p.join(',')))).toEqual(['red', 'red', 'red', 'blue', 'blue', 'blue']);
  }, 90_000);
});
