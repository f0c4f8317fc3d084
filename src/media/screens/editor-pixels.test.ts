/*
 * Checks the editor's in-place pixel work on tiny pictures whose results can be worked out by
 * hand. Helpers build a picture, a mask or the whole pixel stage then changes its buffer, and the
 * red channel is read back as rows to compare. Because the buffer is overwritten, each test builds
 * its own picture.
 */
import { describe, expect, it } from 'vitest';
import { blurRect, finishPixels, pixelate, type PixelEdits, type Pixels } from './editor-pixels';

/** A W×H picture whose red channel counts the pixels by tens; green, blue and alpha fixed. */
const fixture = (w: number, h: number): Pixels => {
  const data = new Uint8ClampedArray(w * h * 4);
  // Each pixel takes four bytes, so pixel i starts at i * 4. Reds above 255 would be clamped,
  // which starts at pixel 26.
  for (let i = 0; i < w * h; i++) data.set([i * 10, 7, 9, 255], i * 4);
  return { width: w, height: h, data };
};
const reds = (p: Pixels): number[][] =>
  Array.from({ length: p.height }, (_, y) => Array.from({ length: p.width }, (_, x) => p.data[(y * p.width + x) * 4]!));

/**
 * Lets a case spread in all the tunes and then override just the one it is about.
 */
const tunes = { brightness: 0, contrast: 0, saturation: 0, exposure: 0, hue: 0, temperature: 0, fade: 0, tint: 0 };

describe('pixelate', () => {
  it('replaces each block by its average, blocks cut at the area and the picture edges', () => {
    const p = fixture(4, 4);
    // reds by row: 0 10 20 30 / 40 50 60 70 / 80 90 100 110 / 120 130 140 150
    pixelate(p, { x: 1, y: 0, width: 10, height: 3 }, 2);
    // Blocks are counted from x = 1: columns 1 and 2 form one, and column 3 is left as a narrow
    // one. The first averages 10, 20, 50 and 60 to 35. Row 2 is a block of its own height, so 90
    // and 100 give 95.
    expect(reds(p)).toEqual([
      [0, 35, 35, 50],
      [40, 35, 35, 50],
      [80, 95, 95, 110],
      [120, 130, 140, 150],
    ]);
    // the other channels average too and stay as they were when all equal
    expect([...p.data.slice(4, 8)]).toEqual([35, 7, 9, 255]);
  });

  it('an area outside the picture or of no size changes nothing', () => {
    const p = fixture(3, 3);
    const before = reds(p);
    pixelate(p, { x: 5, y: 5, width: 4, height: 4 }, 2);
    // This area ends exactly at x = 0, so it touches the picture's edge without covering a pixel.
    pixelate(p, { x: -4, y: 0, width: 4, height: 3 }, 2);
    pixelate(p, { x: 1, y: 1, width: 0, height: 2 }, 2);
    blurRect(p, { x: 5, y: 5, width: 4, height: 4 }, 2);
    expect(reds(p)).toEqual(before);
  });
});

describe('blurred areas', () => {
  /** A W×H dark picture with one white pixel at (cx, cy). */
  const dot = (w: number, h: number, cx: number, cy: number): Pixels => {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let i = 0; i < w * h; i++) data.set([0, 0, 0, 255], i * 4);
    data.set([255, 255, 255, 255], (cy * w + cx) * 4);
    return { width: w, height: h, data };
  };

  it('spreads a bright pixel over its neighbours, symmetrically, keeping the light it had', () => {
    const p = dot(21, 21, 10, 10);
    blurRect(p, { x: 0, y: 0, width: 21, height: 21 }, 2);
    const r = reds(p);
    // Two box passes of 5 pixels leave the centre a weight of 0.2 each way, so about 255 * 0.04 ≈
    // 10 remains.
    expect(r[10]![10]).toBeLessThan(40);
    expect(r[10]![11]).toBeGreaterThan(0);
    expect(r[10]![9]).toBe(r[10]![11]);
    expect(r[9]![10]).toBe(r[11]![10]);
    // Each pass reaches 2 pixels, so light travels 4 at most and column 0 is too far away.
    expect(r[10]![0]).toBe(0);
    const total = r.flat().reduce((a, b) => a + b, 0);
    // Storing whole bytes rounds every blurred pixel, so the total can only be near 255.
    expect(Math.abs(total - 255)).toBeLessThan(30);
  });

  it('changes only the area, but draws on the pixels around it; a flat picture stays flat up to its edges', () => {
    const p = dot(20, 10, 12, 5);
    // the area stops short of the bright pixel, which still bleeds into it
    blurRect(p, { x: 0, y: 0, width: 11, height: 10 }, 2);
    const r = reds(p);
    expect(r[5]![12]).toBe(255);
    expect(r[5]![10]).toBeGreaterThan(0);
    // Column 13 lies beyond the area and is never written back, although the blur read it as
    // margin.
    expect(r[5]![13]).toBe(0);
    const flat = fixture(6, 6);
    for (let i = 0; i < 36; i++) flat.data[i * 4] = 90;
    // The area overhangs every side. Repeating the edge pixels keeps each average at 90, where
    // zeros from beyond the picture would darken the border.
    blurRect(flat, { x: -3, y: -3, width: 20, height: 20 }, 3);
    expect(new Set(reds(flat).flat())).toEqual(new Set([90]));
  });
});

describe('the pixel stage of the export', () => {
  it('colours first, then the pixelated areas scaled with the frame', () => {
    // 4×2: left half bright and dark, right half untouched by the area
    const p: Pixels = { width: 4, height: 2, data: new Uint8ClampedArray(4 * 2 * 4) };
    const left = [200, 0, 200, 0];
    for (let i = 0; i < 8; i++) p.data.set([i % 4 < 2 ? left[i % 4]! : 60, 0, 0, 255], i * 4);
    // The area is given in frame pixels; scale 2 turns it into a 2 by 2 block at the top left
    // corner.
    const e: PixelEdits = { ...tunes, exposure: 100, filter: null, areas: [{ kind: 'pixelate', x: 0, y: 0, width: 1, height: 1, size: 1 }] };
    finishPixels(p, e, 2);
    // doubled and clamped to 255 and 0 before averaging (averaging first would give 200)
    expect(reds(p)).toEqual([
      [128, 128, 120, 120],
      [128, 128, 120, 120],
    ]);
  });

  it('a grey preset with no areas makes every pixel grey and keeps alpha', () => {
    const p = fixture(2, 2);
    // An alpha unlike the other pixels' 255 would show if the colour step overwrote it.
    p.data[3] = 40;
    finishPixels(p, { ...tunes, filter: 'Moon', areas: [] });
    for (let i = 0; i < 4; i++) {
      const [r, g, b] = p.data.slice(i * 4, i * 4 + 3);
      expect(r).toBe(g);
      expect(g).toBe(b);
    }
    expect(p.data[3]).toBe(40);
  });
});
